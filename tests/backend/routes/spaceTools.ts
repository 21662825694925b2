import { authed } from '../auth.ts';
import type { Router } from '../router.ts';
import { nextId, type BackendState } from '../state.ts';

/** Rows of a free-form table that belong to one Space. */
function ofSpace(state: BackendState, table: string, spaceId: string): Array<Record<string, unknown>> {
  return (state.tables.get(table) ?? []).filter((row) => row.space_id === spaceId);
}

/** What the chat page's other tabs read: usage report, benchmark lists and new evaluations. */
export default function spaceToolRoutes(r: Router, state: BackendState): void {
  r.get('/api/usage/me', authed(state, (ctx) => ({
    body: state.tables.get('usage.report')?.[0] ?? {
      summary: { calls: 0, success_rate: 0, input_tokens: 0, output_tokens: 0, total_tokens: 0, cost_fen: 0, avg_latency_ms: 0, queries: 0 },
      by_day: [], by_tier: {}, recent: [], granularity: ctx.query.get('range') === 'today' ? 'hour' : 'day',
    },
  })));

  r.get('/api/spaces/:id/benchmark/questions', authed(state, (ctx) => ({ body: ofSpace(state, 'benchmark.questions', ctx.params.id) })));
  r.get('/api/spaces/:id/benchmark/evaluations', authed(state, (ctx) => ({ body: ofSpace(state, 'benchmark.evaluations', ctx.params.id) })));
  r.post('/api/spaces/:id/benchmark/evaluations', authed(state, (ctx) => {
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    const row = { id: nextId(state, 'eval'), space_id: ctx.params.id, name: body.name, tier: body.tier ?? null, status: 'running' };
    state.tables.set('benchmark.evaluations', [...(state.tables.get('benchmark.evaluations') ?? []), row]);
    return { body: row };
  }));
}
