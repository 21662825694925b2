// SQL over cloud datasets: a Space's query (every attached dataset) and one dataset's query.
import type { Router, Reply } from '../router.ts';
import type { BackendState } from '../state.ts';
import { authed } from '../auth.ts';
import { runSqlOver, type SqlTable } from '../sqlRunner.ts';
import { cloudTableName } from '../../../src/local/localTables.ts';
import { datasetsOf } from './spaceEdits.ts';

const ROWS = 'datasetRows';

function seedRows(): Array<Record<string, unknown>> {
  const regions = ['North', 'South', 'East', 'West'];
  return [
    {
      dataset_id: 'ds-orders',
      rows: Array.from({ length: 12 }, (_, n) => ({ order_id: n + 1, region: regions[n % 4], amount: 10 * (n + 1) })),
    },
    {
      dataset_id: 'ds-users',
      rows: Array.from({ length: 3 }, (_, n) => ({ user_id: n + 1, signup: `2026-0${n + 1}-01 09:00:00` })),
    },
  ];
}

/** The rows of a cloud dataset as the stand-in holds them. */
export function datasetRowsOf(state: BackendState, id: string): Array<Record<string, unknown>> {
  if (!state.tables.has(ROWS)) state.tables.set(ROWS, seedRows());
  const found = state.tables.get(ROWS)!.find((r) => r.dataset_id === id);
  return (found?.rows as Array<Record<string, unknown>> | undefined) ?? [];
}

/** Gives a dataset the rows its queries read. */
export function setDatasetRows(state: BackendState, id: string, rows: Array<Record<string, unknown>>): void {
  datasetRowsOf(state, id);
  const table = state.tables.get(ROWS)!.filter((r) => r.dataset_id !== id);
  table.push({ dataset_id: id, rows });
  state.tables.set(ROWS, table);
}

function tableOf(state: BackendState, ds: Record<string, unknown>): SqlTable {
  return { name: cloudTableName(String(ds.name ?? '')), rows: datasetRowsOf(state, String(ds.id)) };
}

/** The tables a Space's SQL reads: each attached dataset under its backend table name. */
export function spaceTables(state: BackendState, spaceId: string): SqlTable[] | null {
  const space = state.spaces.find((s) => s.id === spaceId);
  if (!space) return null;
  const attached = (space.datasets as Array<{ id: string; name?: string }> | undefined) ?? [];
  return attached.map((d) => tableOf(state, datasetsOf(state).find((x) => x.id === d.id) ?? d));
}

export function datasetTables(state: BackendState, datasetId: string): SqlTable[] | null {
  const ds = datasetsOf(state).find((d) => d.id === datasetId);
  return ds ? [tableOf(state, ds)] : null;
}

/** The SQL's answer, or the engine's message as a 400. */
export async function answerSql(tables: SqlTable[] | null, sql: unknown, missing: string): Promise<Reply> {
  if (!tables) return { status: 404, body: { detail: missing } };
  if (typeof sql !== 'string' || !sql.trim()) return { status: 400, body: { detail: 'sql is required' } };
  try {
    return { body: await runSqlOver(tables, sql) };
  } catch (err) {
    return { status: 400, body: { detail: err instanceof Error ? err.message : String(err) } };
  }
}

export default function queryRoutes(r: Router, state: BackendState): void {
  r.post('/api/spaces/:id/query', authed(state, (ctx) =>
    answerSql(spaceTables(state, ctx.params.id), (ctx.body as { sql?: unknown } | null)?.sql, 'Space not found')));
  r.post('/api/datasets/:id/query', authed(state, (ctx) =>
    answerSql(datasetTables(state, ctx.params.id), (ctx.body as { sql?: unknown } | null)?.sql, 'Dataset not found')));
}
