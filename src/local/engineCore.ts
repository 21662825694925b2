import type { DatasetColumn, LocalQueryResult, QueryResult } from '../desktop.ts';
import { toColumnsAndRows, type ArrowTableLike } from './cells.ts';
import { rewriteCasts } from './castRewrite.ts';
import { columnTypeClass } from './columnType.ts';
import { excelSheetToCsv, isExcelExt } from './excel.ts';
import { jsonFileToArrayText, planRows, rowsToJson } from './jsonText.ts';
import { quoteIdent, quoteLiteral, safeIdent } from './localIdent.ts';
import { translate } from '../i18n/index.tsx';

/** One connection of the engine client, in the shape both its Worker and its blocking build can give. */
export interface EngineConnection {
  query(sql: string): Promise<ArrowTableLike>;
  insertJSONFromPath(path: string, options: { name: string; schema: string }): Promise<void>;
  insertArrowFromIPCStream(bytes: Uint8Array, options: { name: string; schema: string }): Promise<void>;
  close(): Promise<void>;
}

export interface EngineDatabase {
  registerFileBuffer(name: string, bytes: Uint8Array): Promise<void>;
  dropFile(name: string): Promise<void>;
  connect(): Promise<EngineConnection>;
}

export interface EngineDeps {
  /** Starts the engine client and opens its in-memory database; called once. */
  open(): Promise<EngineDatabase>;
  /** Decodes Parquet bytes into an Arrow IPC stream. */
  parquetToArrowIpc(bytes: Uint8Array): Promise<Uint8Array>;
}

export interface LocalTableSource {
  id?: string | null;
  name?: string | null;
  ext?: string | null;
  bytes: Uint8Array | ArrayBuffer;
  sheet?: string | null;
}

export interface LoadedLocalTable {
  table: string;
  columns: DatasetColumn[];
  rowCount: number;
  preview: QueryResult;
}

export interface LocalEngine {
  /**
   * Loads a file as the view `safeIdent(id || name)`, replacing an earlier load of it. In the page, CSV
   * bytes move to the engine's Worker without a copy, so the caller's buffer is empty afterwards.
   */
  loadLocalTable(source: LocalTableSource, options?: { previewRows?: number }): Promise<LoadedLocalTable>;
  /** Row objects as the view `safeIdent(name, true)`; answers the view name. */
  registerRows(name: string, rows: unknown): Promise<string>;
  /** Row objects as a view of exactly `name` (a cloud dataset's own name). */
  registerRowsExact(name: string, rows: unknown): Promise<string>;
  /** Runs SQL with every CAST( made TRY_CAST(; answers all rows and the time taken. */
  runLocalSql(sql: string): Promise<LocalQueryResult>;
}

type Reader = 'csv' | 'json' | 'parquet';

export function readerForExt(ext?: string | null): Reader {
  const e = (ext ?? '').toLowerCase();
  if (e === 'csv' || e === 'tsv' || e === 'txt') return 'csv';
  if (e === 'json' || e === 'jsonl' || e === 'ndjson') return 'json';
  if (e === 'parquet' || e === 'pq') return 'parquet';
  throw new Error(translate('local.unsupportedExt', { e }));
}

// Data that the engine client can only import (JSON, Parquet) lives in tables of this schema, one per
// view; the view is pointed at it and the table it replaces is dropped.
const IMPORT_SCHEMA = 'nb_local';

/** What a view reads: a registered file, or an imported table. */
interface ViewSource { file?: string; table?: string }

function asBytes(bytes: Uint8Array | ArrayBuffer): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

const encoder = new TextEncoder();

/**
 * Some engine calls (the imports) fail with their error as a JSON record; users get DuckDB's own
 * wording of it, as queries give it.
 */
export function readableEngineError(err: unknown): unknown {
  if (!(err instanceof Error) || !err.message.startsWith('{')) return err;
  try {
    const record = JSON.parse(err.message) as { exception_type?: unknown; exception_message?: unknown };
    if (typeof record.exception_message !== 'string') return err;
    const kind = typeof record.exception_type === 'string' && record.exception_type ? `${record.exception_type} Error: ` : '';
    return new Error(kind + record.exception_message);
  } catch {
    return err;
  }
}

export function createLocalEngine(deps: EngineDeps): LocalEngine {
  let started: Promise<EngineDatabase> | null = null;
  const sources = new Map<string, ViewSource>();
  let seq = 0;

  // One start per engine; a failed start stays failed so every caller sees the same error.
  function getLocalEngine(): Promise<EngineDatabase> {
    started ??= (async () => {
      const db = await deps.open();
      const conn = await db.connect();
      try {
        // Nothing is ever fetched: no extension is installed or loaded behind the user's back.
        await conn.query('SET autoinstall_known_extensions = false');
        await conn.query('SET autoload_known_extensions = false');
        await conn.query(`CREATE SCHEMA IF NOT EXISTS ${IMPORT_SCHEMA}`);
      } finally {
        await conn.close();
      }
      return db;
    })();
    return started;
  }

  async function withConnection<T>(work: (conn: EngineConnection, db: EngineDatabase) => Promise<T>): Promise<T> {
    const db = await getLocalEngine();
    const conn = await db.connect();
    try {
      return await work(conn, db);
    } catch (err) {
      throw readableEngineError(err);
    } finally {
      await conn.close();
    }
  }

  /** Points `view` at `next` and lets go of what it read before, so reloading never piles up copies. */
  async function replaceSource(conn: EngineConnection, db: EngineDatabase, view: string, next: ViewSource): Promise<void> {
    const prev = sources.get(view);
    sources.set(view, next);
    if (prev?.table && prev.table !== next.table) await conn.query(`DROP TABLE IF EXISTS ${IMPORT_SCHEMA}.${prev.table}`);
    if (prev?.file && prev.file !== next.file) await db.dropFile(prev.file);
  }

  /** Imports JSON rows into a new table of the import schema; null when the rows hold no column at all. */
  async function importTable(conn: EngineConnection, db: EngineDatabase, fileBase: string, arrayText: string): Promise<string | null> {
    seq += 1;
    const table = `src_${seq}`;
    const file = `${fileBase}_${seq}.json`;
    await db.registerFileBuffer(file, encoder.encode(arrayText));
    try {
      await conn.insertJSONFromPath(file, { name: table, schema: IMPORT_SCHEMA });
    } catch (err) {
      if (/at least one column/i.test(err instanceof Error ? err.message : String(err))) return null;
      throw err;
    } finally {
      await db.dropFile(file);
    }
    return table;
  }

  /** The import text of a parsed row list, widened where the import would refuse or misread it. */
  function importText(rows: unknown[], original?: string): { text: string; order: string[] } {
    const plan = planRows(rows);
    return { text: plan.widened ? rowsToJson(plan.widened) : original ?? rowsToJson(rows), order: plan.order };
  }

  /**
   * Creates or replaces `view` over an imported table, its columns in the rows' key order (the import
   * sorts them); no rows at all give the reader's empty shape.
   */
  async function viewOverImport(
    conn: EngineConnection,
    db: EngineDatabase,
    view: string,
    table: string | null,
    order: readonly string[] = [],
  ): Promise<void> {
    const quoted = quoteIdent(view);
    if (table === null) {
      await conn.query(`CREATE OR REPLACE VIEW ${quoted} AS SELECT CAST(NULL AS VARCHAR) AS "json" WHERE false`);
      await replaceSource(conn, db, view, {});
      return;
    }
    try {
      const imported = toColumnsAndRows(await conn.query(`DESCRIBE ${IMPORT_SCHEMA}.${table}`)).rows.map((r) => String(r.column_name));
      const present = new Set(imported);
      const first = order.filter((key) => present.has(key));
      const listed = new Set(first);
      const select = [...first, ...imported.filter((name) => !listed.has(name))].map(quoteIdent).join(', ');
      await conn.query(`CREATE OR REPLACE VIEW ${quoted} AS SELECT ${select} FROM ${IMPORT_SCHEMA}.${table}`);
    } catch (err) {
      await conn.query(`DROP TABLE IF EXISTS ${IMPORT_SCHEMA}.${table}`);
      throw err;
    }
    await replaceSource(conn, db, view, { table });
  }

  async function loadLocalTable(source: LocalTableSource, options: { previewRows?: number } = {}): Promise<LoadedLocalTable> {
    let ext = (source.ext ?? '').toLowerCase();
    let bytes = asBytes(source.bytes);
    if (isExcelExt(ext)) {
      bytes = await excelSheetToCsv(bytes, source.sheet);
      ext = 'csv';
    }
    const reader = readerForExt(ext);
    const previewRows = Math.max(0, Math.floor(options.previewRows ?? 50));
    const parquetIpc = reader === 'parquet' ? await deps.parquetToArrowIpc(bytes) : null;
    return withConnection(async (conn, db) => {
      const view = safeIdent(source.id || source.name);
      const quoted = quoteIdent(view);
      if (reader === 'csv') {
        const file = `${view}.${ext}`;
        await db.registerFileBuffer(file, bytes);
        await conn.query(`CREATE OR REPLACE VIEW ${quoted} AS SELECT * FROM read_csv_auto(${quoteLiteral(file)}, SAMPLE_SIZE=-1)`);
        await replaceSource(conn, db, view, { file });
      } else if (reader === 'json') {
        const text = jsonFileToArrayText(bytes, ext);
        const parsed: unknown = JSON.parse(text);
        const json = importText(Array.isArray(parsed) ? parsed : [parsed], Array.isArray(parsed) ? text : undefined);
        const table = await importTable(conn, db, view, json.text);
        await viewOverImport(conn, db, view, table, json.order);
      } else {
        seq += 1;
        const table = `src_${seq}`;
        await conn.insertArrowFromIPCStream(parquetIpc!, { name: table, schema: IMPORT_SCHEMA });
        await viewOverImport(conn, db, view, table);
      }
      const described = toColumnsAndRows(await conn.query(`DESCRIBE ${quoted}`));
      const columns: DatasetColumn[] = described.rows.map((row) => {
        const duckType = String(row.column_type ?? '');
        return { name: String(row.column_name ?? ''), type: columnTypeClass(duckType), duckType };
      });
      const counted = toColumnsAndRows(await conn.query(`SELECT COUNT(*) AS n FROM ${quoted}`));
      const rowCount = Number(counted.rows[0]?.n ?? 0);
      const preview = toColumnsAndRows(await conn.query(`SELECT * FROM ${quoted} LIMIT ${previewRows}`));
      return { table: view, columns, rowCount, preview };
    });
  }

  async function registerRows(name: string, rows: unknown): Promise<string> {
    return withConnection(async (conn, db) => {
      const view = safeIdent(name, true);
      const json = importText(Array.isArray(rows) ? rows : []);
      const table = await importTable(conn, db, `${view}.rows`, json.text);
      await viewOverImport(conn, db, view, table, json.order);
      return view;
    });
  }

  async function registerRowsExact(name: string, rows: unknown): Promise<string> {
    return withConnection(async (conn, db) => {
      const json = importText(Array.isArray(rows) ? rows : []);
      const table = await importTable(conn, db, `${safeIdent(name, true)}.rows`, json.text);
      await viewOverImport(conn, db, name, table, json.order);
      return name;
    });
  }

  async function runLocalSql(sql: string): Promise<LocalQueryResult> {
    const text = rewriteCasts(sql);
    return withConnection(async (conn) => {
      const t0 = performance.now();
      const result = toColumnsAndRows(await conn.query(text));
      return { ...result, tookMs: Math.round(performance.now() - t0) };
    });
  }

  return { loadLocalTable, registerRows, registerRowsExact, runLocalSql };
}
