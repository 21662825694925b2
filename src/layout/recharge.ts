// The top-up dialog's rules: the billing settings as the dialog uses them, the default payment method,
// the checks of a choice before an order is made, and the watch over an order until it ends.
import type { TextKey } from '../i18n';
import { moneyText } from '../i18n/format.ts';
import { displayCurrencyInfo, displayToFen, pickPayCurrency, type FxRates } from './money';

export interface RechargePackage {
  id: string;
  name?: string;
  amount_fen: number;
  bonus_fen?: number;
}

export interface StripeSettings {
  enabled: boolean;
  payment_methods: string[];
  currencies: string[];
}

export interface RechargeSettings {
  packages: RechargePackage[];
  min: number;
  max: number;
  alipay: boolean;
  stripe: StripeSettings | null;
}

export type OrderStatus = 'pending' | 'paid' | 'failed' | 'expired';

import type { RechargeOrder } from '../api/records.ts';

export type { RechargeOrder };

/** Alipay, or one of the card provider's method codes. */
export type PayMethod = { kind: 'alipay' } | { kind: 'stripe'; code: string };

export const DEFAULT_MIN_FEN = 100;
export const DEFAULT_MAX_FEN = 1_000_000;
export const POLL_EVERY_MS = 2000;
export const POLL_LIMIT_MS = 300_000;

export const INITIAL_SETTINGS: RechargeSettings = { packages: [], min: DEFAULT_MIN_FEN, max: DEFAULT_MAX_FEN, alipay: true, stripe: null };

/** Fixed labels of the card provider's methods that have no text of their own. */
export const paymentMethodLabels: Record<string, string> = { alipay: 'Alipay', link: 'Link', paypal: 'PayPal' };

const positive = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function settingsFrom(reply: unknown): RechargeSettings {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const packages = Array.isArray(r.packages)
    ? r.packages
        .filter(
          (p): p is RechargePackage =>
            !!p && typeof p === 'object' && (typeof (p as RechargePackage).id === 'string' || typeof (p as RechargePackage).id === 'number'),
        )
        .map((p) => ({ ...p, id: String(p.id), amount_fen: Number(p.amount_fen) || 0 }))
    : [];
  const stripe = r.stripe && typeof r.stripe === 'object' ? (r.stripe as Record<string, unknown>) : null;
  return {
    packages,
    min: positive(r.min_recharge_fen) || DEFAULT_MIN_FEN,
    max: positive(r.max_recharge_fen) || DEFAULT_MAX_FEN,
    alipay: r.alipay_enabled !== false,
    stripe: stripe && stripe.enabled === true ? { enabled: true, payment_methods: texts(stripe.payment_methods), currencies: texts(stripe.currencies) } : null,
  };
}

/** Outside Chinese the card provider's first method leads; else Alipay where offered. */
export function defaultMethod(lang: string, s: RechargeSettings, current: PayMethod): PayMethod {
  const firstStripe = s.stripe?.payment_methods[0];
  if (lang !== 'zh' && firstStripe) return { kind: 'stripe', code: firstStripe };
  if (s.alipay) return { kind: 'alipay' };
  if (firstStripe) return { kind: 'stripe', code: firstStripe };
  return current;
}

export interface ChoiceError {
  key: TextKey;
  vars?: Record<string, string>;
}

export type RechargeBody =
  | { package_id: string; provider?: 'stripe'; payment_method?: string; pay_currency?: string }
  | { amount_fen: number; provider?: 'stripe'; payment_method?: string; pay_currency?: string };

/**
 * The custom amount's bounds in the display currency, two decimals: the minimum rounded up and the
 * maximum rounded down, so that typing a shown bound is always accepted.
 */
export function customAmountBounds(s: RechargeSettings, lang: string, rates: FxRates | null): { lower: string; upper: string } {
  const { rate } = displayCurrencyInfo(lang, rates);
  const fenOf = (cents: number) => displayToFen(cents / 100, lang, rates);
  // The products are computed in cents; the small margin keeps a float's last digit from moving a bound.
  let low = Math.ceil(s.min * rate - 1e-6);
  while (fenOf(low) < s.min) low += 1;
  let high = Math.floor(s.max * rate + 1e-6);
  while (high > 0 && fenOf(high) > s.max) high -= 1;
  return { lower: (low / 100).toFixed(2), upper: (high / 100).toFixed(2) };
}

/** The order body for a choice, or the reason it cannot be sent. */
export function rechargeBody(
  choice: { packageId: string | null; custom: string; method: PayMethod },
  s: RechargeSettings,
  lang: string,
  rates: FxRates | null,
): { body: RechargeBody } | { error: ChoiceError } {
  let body: RechargeBody;
  if (choice.packageId !== null) {
    const pkg = s.packages.find((p) => p.id === choice.packageId);
    if (!pkg) return { error: { key: 'recharge.selectPackage' } };
    body = { package_id: pkg.id };
  } else {
    const typed = choice.custom.trim();
    const amount = typed ? Number(typed) : NaN;
    if (!(amount > 0) || !Number.isFinite(amount)) return { error: { key: 'recharge.invalidAmount' } };
    const fen = displayToFen(amount, lang, rates);
    const bounds = customAmountBounds(s, lang, rates);
    const { cur, symbol } = displayCurrencyInfo(lang, rates);
    const money = (bound: string) => moneyText(Number(bound), cur, symbol, 2, lang);
    if (fen < s.min) return { error: { key: 'recharge.amountTooLow', vars: { amt: money(bounds.lower) } } };
    if (fen > s.max) return { error: { key: 'recharge.amountTooHigh', vars: { amt: money(bounds.upper) } } };
    body = { amount_fen: fen };
  }
  if (choice.method.kind === 'stripe') {
    const currency = pickPayCurrency(lang, s.stripe?.currencies ?? []);
    if (!currency) return { error: { key: 'recharge.noRateForCurrency' } };
    body = { ...body, provider: 'stripe', payment_method: choice.method.code, pay_currency: currency };
  }
  return { body };
}

export type OrderEnd = { kind: 'paid'; order: RechargeOrder } | { kind: 'failed'; order: RechargeOrder | null; error: TextKey };

export interface OrderWatch {
  stop(): void;
}

/**
 * Asks for the order every 2 s (none while the page is hidden) until it is paid, failed or expired, or
 * 5 minutes passed. Ticks do not wait for each other, so the order ends exactly once: answers after the
 * end, or after `stop`, are dropped.
 */
export function watchOrder(o: {
  id: string;
  fetchOrder: (id: string) => Promise<unknown>;
  onOrder: (order: RechargeOrder) => void;
  onEnd: (end: OrderEnd) => void;
  hidden?: () => boolean;
  everyMs?: number;
  limitMs?: number;
}): OrderWatch {
  let over = false;
  let last: RechargeOrder | null = null;
  const finish = (end: OrderEnd) => {
    if (over) return;
    over = true;
    clearInterval(tick);
    clearTimeout(limit);
    o.onEnd(end);
  };
  const tick = setInterval(() => {
    if (over || o.hidden?.()) return;
    o.fetchOrder(o.id).then(
      (reply) => {
        if (over || !reply || typeof reply !== 'object') return;
        const order = reply as RechargeOrder;
        last = order;
        o.onOrder(order);
        if (order.status === 'paid') finish({ kind: 'paid', order });
        else if (order.status === 'failed') finish({ kind: 'failed', order, error: 'recharge.payFailed' });
        else if (order.status === 'expired') finish({ kind: 'failed', order, error: 'recharge.orderExpiredRetry' });
      },
      () => {
        /* a failed tick is retried by the next one */
      },
    );
  }, o.everyMs ?? POLL_EVERY_MS);
  const limit = setTimeout(() => finish({ kind: 'failed', order: last, error: 'recharge.payTimeout' }), o.limitMs ?? POLL_LIMIT_MS);
  return {
    stop() {
      over = true;
      clearInterval(tick);
      clearTimeout(limit);
    },
  };
}

/** What the payment result page shows for its query. */
export type BillingState = 'checking' | 'paid' | 'pending' | 'failed' | 'unknown';

export function billingStateOf(status: unknown): BillingState {
  if (status === 'paid') return 'paid';
  if (status === 'pending') return 'pending';
  return 'failed';
}
