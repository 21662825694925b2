// SQL over cloud datasets: a Space's query over every attached dataset, and the tables a widget run reads.
import type { Router, Reply } from '../router.ts';
import type { BackendState } from '../state.ts';
import { authed } from '../auth.ts';
import { runSqlOver, type SqlTable } from '../sqlRunner.ts';
import { cloudTableName } from '../../../src/local/localTables.ts';
import { datasetsOf } from './spaceEdits.ts';
import { rowsOf } from './datasets.ts';

function tableOf(state: BackendState, ds: Record<string, unknown>): SqlTable {
  const columns = ((ds.columns as Array<{ name: string }> | undefined) ?? []).map((c) => c.name);
  return { name: cloudTableName(String(ds.name ?? '')), rows: rowsOf(state, ds), columns };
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
  r.post(
    '/api/spaces/:id/query',
    authed(state, (ctx) => answerSql(spaceTables(state, ctx.params.id), (ctx.body as { sql?: unknown } | null)?.sql, 'Space not found')),
  );
}
