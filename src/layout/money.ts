import { useEffect, useSyncExternalStore } from 'react';
import { apiOrigin } from '../api';
import type { Quota, QuotaMeter } from '../api/records.ts';
import { currentLang } from '../i18n';
import { fixedText, moneyText } from '../i18n/format.ts';

/** Units of each currency that one yuan buys; only numbers above 0 count. */
export type FxRates = Record<string, unknown>;

export type { Quota, QuotaMeter, TierPaidUse } from '../api/records.ts';

export type QuotaMode = 'free' | 'paid' | 'empty';
export type BarTone = 'rose' | 'amber' | 'dark';

const LANG_CURRENCY: Record<string, string> = { zh: 'CNY', en: 'USD', ja: 'JPY', ko: 'KRW', de: 'EUR' };
const SYMBOLS: Record<string, string> = { CNY: '¥', USD: '$', JPY: '¥', KRW: '₩', EUR: '€' };
const WHOLE_UNIT_CURRENCIES = new Set(['JPY', 'KRW']);

// The page reads the rates once; null until that read has ended.
let heldRates: FxRates | null = null;
let ratesRequest: Promise<FxRates> | null = null;
const rateListeners = new Set<() => void>();

function ratesFromReply(reply: unknown): FxRates {
  const rates = reply && typeof reply === 'object' ? (reply as { rates?: unknown }).rates : undefined;
  return rates && typeof rates === 'object' && !Array.isArray(rates) ? { ...(rates as FxRates) } : {};
}

/** Starts the page's one exchange-rate read (a plain request, no session); the promise never fails. */
export function loadFxRates(): Promise<FxRates> {
  ratesRequest ??= fetch(`${apiOrigin()}/api/public/fx-rates`)
    .then(async (res) => (res.ok ? ratesFromReply(await res.json()) : {}))
    .catch((): FxRates => ({}))
    .then((rates) => {
      heldRates = rates;
      for (const l of [...rateListeners]) l();
      return rates;
    });
  return ratesRequest;
}

/** The rates read so far, or null before they arrive. */
export function fxRates(): FxRates | null {
  return heldRates;
}

function subscribeRates(listener: () => void): () => void {
  rateListeners.add(listener);
  return () => rateListeners.delete(listener);
}

/** For screens that show converted amounts: redraws the caller once the rates arrive. */
export function useFxRates(): FxRates | null {
  useEffect(() => {
    void loadFxRates();
  }, []);
  return useSyncExternalStore(subscribeRates, fxRates, fxRates);
}

function rateOf(rates: FxRates | null | undefined, cur: string): number {
  if (cur === 'CNY') return 1;
  const r = rates?.[cur];
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : 0;
}

/** The currency a UI language shows money in (USD for a language without one). */
export function languageCurrency(lang: string): string {
  return LANG_CURRENCY[lang] ?? 'USD';
}

export function currencySymbol(cur: string): string {
  return SYMBOLS[cur] ?? '';
}

/** The currency actually used for a language: its own when a rate exists, else USD, else yuan. */
export function displayCurrencyInfo(lang: string = currentLang(), rates: FxRates | null = heldRates) {
  const wanted = languageCurrency(lang);
  const cur = rateOf(rates, wanted) > 0 ? wanted : rateOf(rates, 'USD') > 0 ? 'USD' : 'CNY';
  return { cur, symbol: currencySymbol(cur), rate: rateOf(rates, cur) };
}

export function toDisplayAmount(fen: number | null | undefined, lang: string = currentLang(), rates: FxRates | null = heldRates) {
  const { cur, symbol, rate } = displayCurrencyInfo(lang, rates);
  return { cur, symbol, amount: ((fen ?? 0) / 100) * rate };
}

/**
 * An amount in fen as text in the language's display currency, two decimals in every currency, set
 * as the language writes money ("$1.60", "1,60 €", "₩2,375.00"); empty for no amount.
 */
export function formatMoney(fen: number | null | undefined, lang: string = currentLang(), rates: FxRates | null = heldRates): string {
  if (fen === null || fen === undefined || Number.isNaN(fen)) return '';
  const { cur, symbol, amount } = toDisplayAmount(fen, lang, rates);
  if (fen > 0 && amount < 0.01) return moneyText(0.01, cur, symbol, 2, lang, true);
  return moneyText(amount, cur, symbol, 2, lang);
}

/** An amount in fen in a given currency (whole units of yen and won); empty when that currency has no rate. */
export function formatInCurrency(fen: number | null | undefined, cur: string, rates: FxRates | null = heldRates, lang: string = currentLang()): string {
  const rate = rateOf(rates, cur);
  if (rate <= 0) return '';
  return moneyText(((fen ?? 0) / 100) * rate, cur, currencySymbol(cur), WHOLE_UNIT_CURRENCIES.has(cur) ? 0 : 2, lang);
}

/** An amount typed in the display currency, as whole fen (nearest, halves up); 0 when it cannot be converted. */
export function displayToFen(amount: number, lang: string = currentLang(), rates: FxRates | null = heldRates): number {
  const { rate } = displayCurrencyInfo(lang, rates);
  if (!(amount > 0) || !(rate > 0)) return 0;
  return Math.round((amount / rate) * 100);
}

/** The currency a card payment is charged in, from the provider's list; the yuan is never chosen by language. */
export function pickPayCurrency(lang: string = currentLang(), supported: readonly string[] | null | undefined = []): string | null {
  const list = supported ?? [];
  const own = languageCurrency(lang);
  if (own !== 'CNY' && list.includes(own)) return own;
  if (list.includes('USD')) return 'USD';
  return list[0] ?? null;
}

/** Yuan with two decimals and no symbol, in the language's marks ("1,234.50", "1.234,50"). */
export function formatFen(fen: number | null | undefined, lang: string = currentLang()): string {
  return fixedText(fen === null || fen === undefined ? 0 : fen / 100, 2, lang, true);
}

/** A compact count: 999, 1.2k, 12k, 1.2M, 12M (1,2k in German); an en dash for no value. */
export function formatCount(n: number | null | undefined, lang: string = currentLang()): string {
  if (n === null || n === undefined || Number.isNaN(n)) return '–';
  if (n >= 1_000_000) return `${fixedText(n / 1_000_000, n < 10_000_000 ? 1 : 0, lang)}M`;
  if (n >= 1_000) return `${fixedText(n / 1_000, n < 10_000 ? 1 : 0, lang)}k`;
  return String(n);
}

function hasLimit(m: QuotaMeter | null | undefined): m is QuotaMeter & { limit: number } {
  return typeof m?.limit === 'number' && m.limit > 0;
}

/** Whether a meter has a limit and its use has reached it. */
export function meterExhausted(m: QuotaMeter | null | undefined): boolean {
  return hasLimit(m) && (m.used ?? 0) >= m.limit;
}

/** Free while no limited meter is used up; then paid from a positive balance, else empty. */
export function quotaMode(quota: Quota | null | undefined): QuotaMode {
  if (!quota) return 'free';
  const exhausted = [quota.daily_calls, quota.daily_tokens, quota.monthly_tokens].some(meterExhausted);
  if (!exhausted) return 'free';
  return (quota.balance_fen ?? 0) > 0 ? 'paid' : 'empty';
}

export function quotaPercent(used: number | null | undefined, limit: number | null | undefined): number {
  if (typeof limit !== 'number' || !(limit > 0)) return 0;
  return Math.min(100, Math.max(0, ((used ?? 0) / limit) * 100));
}

export function quotaBarTone(percent: number): BarTone {
  if (percent >= 100) return 'rose';
  if (percent >= 80) return 'amber';
  return 'dark';
}

export const quotaModeBadges = {
  free: { key: 'account.modeFree', tone: 'green' },
  paid: { key: 'account.modePaid', tone: 'amber' },
  empty: { key: 'account.modeEmpty', tone: 'rose' },
} as const;

/** The tiers of the paid-use rows, in the order they are listed. */
export const PAID_TIERS = ['flagship', 'standard', 'lite'] as const;

/** Tiers with paid tokens today, with the sums of their tokens and cost. */
export function paidUseToday(quota: Quota) {
  const byTier = quota.paid_today_by_tier ?? {};
  const rows = PAID_TIERS.flatMap((tier) => {
    const use = byTier[tier];
    const tokens = use?.tokens ?? 0;
    return tokens > 0 ? [{ tier, tokens, costFen: use?.cost_fen ?? 0 }] : [];
  });
  return {
    rows,
    tokens: rows.reduce((s, r) => s + r.tokens, 0),
    costFen: rows.reduce((s, r) => s + r.costFen, 0),
  };
}
