/*
 * Plays the billing side of the backend: quota, top-up settings, exchange rates and recharge
 * orders, held in the state's tables with seed values used until a test stores its own. A recharge
 * request creates a pending order and leaves the balance alone. The money arrives when a test
 * calls setOrderStatus with 'paid', which writes a new quota that the next quota request returns.
 */
import { authed } from '../auth.ts';
import type { Router } from '../router.ts';
import { nextId, type BackendState } from '../state.ts';

/** Units of each currency that one yuan buys. */
export const SEED_FX_RATES = { USD: 0.14, JPY: 21, KRW: 190, EUR: 0.128 };

/**
 * Builds a fresh object on each call, so a change made to one copy does not reach another state.
 */
export function seedQuota(): Record<string, unknown> {
  return {
    balance_fen: 1250,
    daily_calls: { used: 3, limit: 20 },
    daily_tokens: { used: 12_000, limit: 100_000 },
    monthly_tokens: { used: 450_000, limit: 2_000_000 },
    paid_today_by_tier: {},
    need_recharge: false,
    tiers: [
      { key: 'flagship', label: 'Flagship', description: '', icon: 'sparkles' },
      { key: 'standard', label: 'Standard', description: '', icon: 'zap' },
      { key: 'lite', label: 'Lite', description: '', icon: 'leaf' },
    ],
  };
}

const QUOTA_TABLE = 'billing.quota';
const SETTINGS_TABLE = 'billing.settings';
const ORDERS_TABLE = 'billing.orders';

interface StandInSettings {
  packages: Array<{ id: string; name: string; amount_fen: number; bonus_fen: number }>;
  min_recharge_fen: number;
  max_recharge_fen: number;
  alipay_enabled?: boolean | null;
  stripe?: { enabled: boolean; payment_methods: string[]; currencies: string[] } | null;
}

/**
 * Amounts are in fen, 100 to the yuan: the ¥50 package charges 5000 and credits 5500 with its
 * bonus.
 */
export function seedBillingSettings(): StandInSettings {
  return {
    packages: [
      { id: 'pkg-10', name: '¥10', amount_fen: 1000, bonus_fen: 0 },
      { id: 'pkg-50', name: '¥50', amount_fen: 5000, bonus_fen: 500 },
      { id: 'pkg-100', name: '¥100', amount_fen: 10_000, bonus_fen: 1500 },
    ],
    min_recharge_fen: 100,
    max_recharge_fen: 1_000_000,
    alipay_enabled: true,
    stripe: { enabled: true, payment_methods: ['card', 'link'], currencies: ['USD', 'EUR', 'JPY'] },
  };
}

/** Replaces the billing settings the top-up dialog reads. */
export function setBillingSettings(state: BackendState, settings: Partial<StandInSettings>): void {
  // Merges over the seed, not over what was set before, so a second call drops the first one's
  // changes. The merge is one level deep: a given stripe object replaces the seeded one whole.
  state.tables.set(SETTINGS_TABLE, [{ ...seedBillingSettings(), ...settings }]);
}

function ordersOf(state: BackendState): Array<Record<string, unknown>> {
  if (!state.tables.has(ORDERS_TABLE)) state.tables.set(ORDERS_TABLE, []);
  return state.tables.get(ORDERS_TABLE)!;
}

/**
 * Hands out the stored list, so orders made later show up in it.
 */
export function billingOrders(state: BackendState): Array<Record<string, unknown>> {
  return ordersOf(state);
}

/** Moves an order on, as the payment provider would; a paid order credits the balance once. */
export function setOrderStatus(state: BackendState, id: string, status: 'pending' | 'paid' | 'failed' | 'expired'): void {
  const order = ordersOf(state).find((o) => o.id === id);
  if (!order) throw new Error(`no order ${id}`);
  // Compares with the stored status, which is written last; setting 'paid' twice in a row
  // therefore credits once.
  if (status === 'paid' && order.status !== 'paid') {
    // Until setQuota has run there is no stored quota, so the credit starts from the seed. Paying
    // a ¥50 package then gives 1250 + 5000 + 500 = 6750 fen.
    const quota = state.tables.get(QUOTA_TABLE)?.[0] ?? seedQuota();
    setQuota(state, { ...quota, balance_fen: Number(quota.balance_fen ?? 0) + Number(order.amount_fen ?? 0) + Number(order.bonus_fen ?? 0) });
  }
  order.status = status;
}

/** Replaces the quota every account sees (tests shape the account's billing state with it). */
export function setQuota(state: BackendState, quota: Record<string, unknown>): void {
  // Nothing is merged: a field missing from the given quota is missing from the response.
  state.tables.set(QUOTA_TABLE, [quota]);
}

export default function billingRoutes(r: Router, state: BackendState): void {
  r.get(
    '/api/me/quota',
    authed(state, () => ({ body: state.tables.get(QUOTA_TABLE)?.[0] ?? seedQuota() })),
  );
  // Registered without authed, so it answers with no token.
  r.get('/api/public/fx-rates', () => ({ body: { base: 'CNY', rates: SEED_FX_RATES } }));
  r.get(
    '/api/billing/settings',
    authed(state, () => ({ body: state.tables.get(SETTINGS_TABLE)?.[0] ?? { ...seedBillingSettings() } })),
  );
  r.post(
    '/api/billing/recharge',
    authed(state, ({ body, headers }) => {
      // Read on each request, so settings changed by a test apply to the next recharge.
      const settings = (state.tables.get(SETTINGS_TABLE)?.[0] ?? seedBillingSettings()) as unknown as StandInSettings;
      const b = (body ?? {}) as Record<string, unknown>;
      let amount: number;
      let bonus = 0;
      // A package_id takes precedence over any amount_fen sent with it, and a package's price is
      // not held against the minimum and maximum.
      if (b.package_id !== undefined) {
        const pkg = settings.packages.find((p) => p.id === b.package_id);
        if (!pkg) return { status: 400, body: { detail: 'Unknown package' } };
        amount = pkg.amount_fen;
        bonus = pkg.bonus_fen;
      } else {
        amount = Number(b.amount_fen);
        // A missing or non-numeric amount becomes NaN and fails the integer test, so it gets the
        // same 400. Both limits are allowed values: with the seed, 100 passes and 99 does not.
        if (!Number.isInteger(amount) || amount < settings.min_recharge_fen || amount > settings.max_recharge_fen) {
          return { status: 400, body: { detail: 'Amount out of range' } };
        }
      }
      // Taken before the order is built because redirect_url contains it.
      const id = nextId(state, 'ord');
      const order = {
        id,
        status: 'pending',
        amount_fen: amount,
        bonus_fen: bonus,
        out_trade_no: `T${Date.now()}${state.seq}`,
        provider: b.provider ?? 'alipay',
        payment_method: b.payment_method ?? null,
        pay_currency: b.pay_currency ?? null,
        redirect_url: `http://${headers.host ?? '127.0.0.1'}/api/billing/pay/${id}`,
      };
      // The stored object is the one setOrderStatus changes, so a client polling the order route
      // sees its new status.
      ordersOf(state).push(order);
      return { body: order };
    }),
  );
  r.get(
    '/api/billing/orders/:id',
    authed(state, ({ params }) => {
      const order = ordersOf(state).find((o) => o.id === params.id);
      return order ? { body: order } : { status: 404, body: { detail: 'Order not found' } };
    }),
  );
  // The provider's payment page: a plain page, so a window opened on it has something to show.
  r.get('/api/billing/pay/:id', ({ res, params }) => {
    // Characters other than letters, digits, underscore and hyphen are dropped from the id before
    // it goes into the markup. The order is not looked up, so the page shows for an unknown id as
    // well.
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(`<!doctype html><title>Pay</title><p>Paying order ${params.id.replace(/[^\w-]/g, '')}</p>`);
  });
}
