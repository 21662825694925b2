/*
 * Answers how much the signed-in user consumed over a period. A report stored for that period
 * wins; otherwise one is computed by a fixed rule, in which only the time of the latest call
 * depends on the clock. The stored reports sit in a table of the backend state, one row per
 * period.
 */
import { authed } from '../auth.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

const REPORTS = 'usage.reports';

/**
 * Points in the chart of each period. The keys are also the list of periods the route accepts, so
 * a new period starts here.
 */
const POINTS: Record<string, number> = { today: 24, '7d': 7, '30d': 30, month: 28 };

/** A report made up for a period: figures differ per period, so a test sees which one is shown. */
export function sampleUsageReport(range: string): Record<string, unknown> {
  // The fallback of 7 serves direct callers only, as the route refuses an unknown period before it
  // gets here.
  const points = POINTS[range] ?? 7;
  const hourly = range === 'today';
  // Short repeating cycles make the figures easy to work out. For `7d` the calls are 1, 2, 3, 4,
  // 5, 1, 2, which is 18, and the tokens are 13000 + 12800 + 900 = 26700.
  const byDay = Array.from({ length: points }, (_, i) => ({
    date: hourly ? `${String(i).padStart(2, '0')}:00` : `2026-12-${String(i + 1).padStart(2, '0')}`,
    calls: (i % 5) + 1,
    tokens_flagship: 1000 * ((i % 3) + 1),
    tokens_standard: 800 * ((i % 4) + 1),
    tokens_lite: 300 * (i % 2),
  }));
  const calls = byDay.reduce((n, p) => n + p.calls, 0);
  const sum = (k: 'tokens_flagship' | 'tokens_standard' | 'tokens_lite') => byDay.reduce((n, p) => n + p[k], 0);
  const total = sum('tokens_flagship') + sum('tokens_standard') + sum('tokens_lite');
  // The latest call two minutes before the request, written as the backend writes UTC times.
  const twoMinutesAgo = new Date(Date.now() - 125_000).toISOString().slice(0, 19).replace('T', ' ');
  // The parts are built to add up. Output tokens are what the rounded input leaves: 26700 splits
  // into 18690 and 8010. The tiers' costs of 8 and 4 per call make the summary's 12, and rounding
  // one half up and the other down keeps an odd number of calls whole.
  return {
    summary: {
      calls,
      success_rate: 0.9567,
      total_tokens: total,
      input_tokens: Math.round(total * 0.7),
      output_tokens: total - Math.round(total * 0.7),
      cost_fen: calls * 12,
      avg_latency_ms: 1234,
      queries: calls - 1,
    },
    by_day: byDay,
    by_tier: {
      flagship: { calls: Math.ceil(calls / 2), tokens: sum('tokens_flagship'), cost_fen: calls * 8 },
      standard: { calls: Math.floor(calls / 2), tokens: sum('tokens_standard'), cost_fen: calls * 4 },
    },
    recent: [
      {
        id: 'call-1',
        status: 'ok',
        tier: 'flagship',
        content_preview: 'Revenue by month',
        fallback_used: false,
        total_tokens: 1500,
        cost_fen: 30,
        created_at: twoMinutesAgo,
      },
      {
        id: 'call-2',
        status: 'fallback_ok',
        tier: 'standard',
        content_preview: 'Top customers',
        fallback_used: true,
        total_tokens: 999,
        cost_fen: 12,
        created_at: '2026-12-01 08:00:00',
      },
      {
        id: 'call-3',
        status: 'timeout',
        tier: 'lite',
        content_preview: '',
        fallback_used: false,
        total_tokens: 0,
        cost_fen: 0,
        created_at: '2026-11-30 09:00:00',
      },
    ],
    granularity: hourly ? 'hour' : 'day',
  };
}

/** The report the backend answers for a period from now on (tests set it). */
export function setUsageReport(state: BackendState, range: string, report: Record<string, unknown>): void {
  // Drops the earlier report of this period first, because the route takes the first matching row
  // and would go on answering the old one.
  const rows = (state.tables.get(REPORTS) ?? []).filter((r) => r.range !== range);
  state.tables.set(REPORTS, [...rows, { range, report }]);
}

/** The signed-in user's usage of a Space over a period. */
export default function usageRoutes(r: Router, state: BackendState): void {
  r.get(
    '/api/usage/me',
    authed(state, (ctx) => {
      const range = ctx.query.get('range') ?? 'today';
      // `Object.hasOwn` looks at own keys only, so an inherited name such as `toString` is refused
      // too.
      if (!Object.hasOwn(POINTS, range)) return { status: 422, body: { detail: `Unknown range ${range}` } };
      // Looked up on each request, so a report set while the backend runs shows in the next
      // answer.
      const set = (state.tables.get(REPORTS) ?? []).find((row) => row.range === range);
      return { body: set ? set.report : sampleUsageReport(range) };
    }),
  );
}
