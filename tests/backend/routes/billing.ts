import { authed } from '../auth.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

/** Units of each currency that one yuan buys. */
export const SEED_FX_RATES = { USD: 0.14, JPY: 21, KRW: 190, EUR: 0.128 };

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

/** Replaces the quota every account sees (tests shape the account's billing state with it). */
export function setQuota(state: BackendState, quota: Record<string, unknown>): void {
  state.tables.set(QUOTA_TABLE, [quota]);
}

export default function billingRoutes(r: Router, state: BackendState): void {
  r.get('/api/me/quota', authed(state, () => ({ body: state.tables.get(QUOTA_TABLE)?.[0] ?? seedQuota() })));
  r.get('/api/public/fx-rates', () => ({ body: { base: 'CNY', rates: SEED_FX_RATES } }));
}
