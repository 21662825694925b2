// Local tables of a Space in the page's embedded engine: which tables a piece of SQL names, loading
// them from files, local databases and cloud datasets, and running SQL over them.
import type { DesktopClient, LocalDatasetLink, LocalQueryResult } from '../desktop';
import { openFileSource } from './fileBytes.ts';
import type { LocalTableSchema } from '../../common/engine/columnType.ts';
import type { SpaceDataset } from '../api/records.ts';
import { quoteIdent } from '../../common/engine/localIdent';
import { serial } from '../../common/serial';
import { EngineRestartedError } from '../../common/engine/engineRestarted.ts';
import type { LocalEngine } from '../../common/engine/engineCore.ts';

/**
 * The page's embedded engine as page code sees it (loaded by `loadPageEngine`): the engine's calls, with
 * its name for a link's table and a workbook's sheets.
 */
export interface PageEngine extends LocalEngine {
  localTableName(link: LocalDatasetLink): string;
  /** The sheets of a workbook that hold data; the workbook reader loads on first use. */
  listExcelSheets(bytes: Uint8Array): Promise<string[]>;
}

export interface LocalSources {
  links: readonly LocalDatasetLink[];
  datasets: readonly SpaceDataset[];
  bridge: Pick<DesktopClient, 'files' | 'db'> | null;
  /** The dataset query endpoint: rows of a cloud dataset. */
  queryDataset(id: string, sql: string): Promise<{ rows?: Array<Record<string, unknown>> } | null>;
  /**
   * Which dataset each loaded copy came from, where the loaded names serve several Spaces (a board):
   * a dataset of the same name from another Space is copied again over it.
   */
  copiedFrom?: Map<string, string>;
}

/** Rows copied into the engine per local database table or cloud dataset. */
export const localRowLimit = 50000;

const WORD = /[A-Za-z0-9_]/;

/** The name stands in the SQL as a whole word: no ASCII letter, digit or "_" right before or after. */
export function namesTable(sql: string, name: string): boolean {
  if (!name) return false;
  for (let at = sql.indexOf(name); at >= 0; at = sql.indexOf(name, at + 1)) {
    const before = at > 0 ? sql[at - 1] : '';
    const after = sql[at + name.length] ?? '';
    if (!WORD.test(before) && !WORD.test(after)) return true;
  }
  return false;
}

/** The backend's table name of a cloud dataset ("Q1 Sales" -> "q1_sales", "—" -> "t"; a record without a name "t"). */
export function cloudTableName(name: string | null | undefined): string {
  let s = (name ?? '')
    .trim()
    .replace(/[^A-Za-z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '');
  if (s === '') s = 't';
  if (/^[0-9]/.test(s)) s = `t_${s}`;
  return s.toLowerCase();
}

/** How the Space's local tables are described to the backend: one per link, in link order. */
export function tableSchemas(links: readonly LocalDatasetLink[], tableName: (link: LocalDatasetLink) => string): LocalTableSchema[] {
  return links.map((link) => ({
    name: tableName(link),
    columns: (link.columns ?? []).map((c) => ({ name: c.name, type: c.type })),
  }));
}

/**
 * Loads every local or cloud table the SQL names and `loaded` lacks, adding each name to `loaded`.
 * A local table that cannot be loaded fails the call; a cloud dataset that cannot be read is left
 * out, so a later request tries it again.
 */
export async function ensureLocalTablesFor(engine: PageEngine, sql: string, loaded: Set<string>, sources: LocalSources): Promise<void> {
  for (const link of sources.links) {
    const name = engine.localTableName(link);
    if (loaded.has(name) || !namesTable(sql, name)) continue;
    const bridge = sources.bridge;
    if (!bridge) throw new Error('Local data needs the desktop app');
    if (link.kind === 'mysql' || link.kind === 'postgres') {
      if (!link.config) throw new Error(`No connection settings for ${link.table}`);
      const res = await bridge.db.query(link.config, `SELECT * FROM ${quoteIdent(link.table)} LIMIT ${localRowLimit}`, localRowLimit);
      await engine.registerRows(link.table, res.rows, res.columnTypes);
    } else {
      const file = await openFileSource(bridge.files, link.path);
      await engine.loadLocalTable({
        id: link.datasetId,
        name: link.name,
        ext: file.ext || link.ext,
        bytes: file.bytes,
        url: file.url,
        size: file.size,
        sheet: link.sheet,
      });
    }
    loaded.add(name);
  }
  for (const ds of sources.datasets) {
    // A dataset without a name has no table a query could name.
    const name = ds.name;
    if (!name) continue;
    const stale = sources.copiedFrom !== undefined && sources.copiedFrom.get(name) !== ds.id;
    if ((loaded.has(name) && !stale) || !namesTable(sql, name) || (ds.engine ?? 'duckdb') !== 'duckdb') continue;
    try {
      const reply = await sources.queryDataset(ds.id, `SELECT * FROM ${quoteIdent(cloudTableName(name))} LIMIT ${localRowLimit}`);
      await engine.registerRowsExact(name, Array.isArray(reply?.rows) ? reply.rows : []);
      loaded.add(name);
      sources.copiedFrom?.set(name, ds.id);
    } catch {
      // Left unloaded on purpose: the next request that names it tries again.
    }
  }
}

/**
 * Runs loads and queries on the engine one job at a time, so a view is never replaced under a
 * running query and two requests that name the same table load it once.
 */
export const withEngine = serial();

// The engine generation each set of loaded names was filled in.
const loadedIn = new WeakMap<Set<string>, number>();

/**
 * Loads what the SQL needs and runs it, as one job on the engine. A job stopped only because the
 * engine was restarted for another call's runaway query runs once more, its tables loaded again.
 */
export function runOnLocalTables(engine: () => Promise<PageEngine>, sql: string, loaded: Set<string>, sources: LocalSources): Promise<LocalQueryResult> {
  const run = async () => {
    const e = await engine();
    // A restarted engine (after a time-out) holds nothing: load again what the SQL names.
    const generation = e.generation();
    const seen = loadedIn.get(loaded);
    if (seen !== undefined && seen !== generation) loaded.clear();
    loadedIn.set(loaded, generation);
    await ensureLocalTablesFor(e, sql, loaded, sources);
    return e.runLocalSql(sql);
  };
  return withEngine(() =>
    run().catch((err: unknown) => {
      if (!(err instanceof EngineRestartedError)) throw err;
      return run();
    }),
  );
}
