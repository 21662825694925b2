import type { DatasetColumn, LocalQueryResult, QueryResult } from '../desktop.ts';
import { toColumnsAndRows, type ArrowTableLike, type ArrowTypeLike } from './cells.ts';
import { rewriteCasts } from './castRewrite.ts';
import { resultColumnTypes } from './resultTypes.ts';
import { columnTypeClass } from './columnType.ts';
import { excelSheetRows, isExcelExt } from './excel.ts';
import { hasLongDigitRun, parseJsonRows } from './jsonText.ts';
import { mendDecoded, planParquet } from './parquetTypes.ts';
import { columnsToArrow, rowsToArrow } from './rowTable.ts';
import { quoteIdent, quoteLiteral, safeIdent } from './localIdent.ts';
import { translate } from '../i18n/index.tsx';
import { EngineRestartedError } from './engineRestarted.ts';
import { keyedSerial, serial } from '../../common/serial.ts';

/** One connection of the engine client, in the shape both its Worker and its blocking build can give. */
export interface EngineConnection {
  query(sql: string): Promise<ArrowTableLike>;
  insertArrowFromIPCStream(bytes: Uint8Array, options: { name: string; schema: string }): Promise<void>;
  close(): Promise<void>;
}

export interface EngineDatabase {
  registerFileBuffer(name: string, bytes: Uint8Array): Promise<void>;
  dropFile(name: string): Promise<void>;
  connect(): Promise<EngineConnection>;
  /** Ends the engine at once, whatever it is running (the Worker is terminated). */
  terminate?(): void | Promise<void>;
}

export interface EngineDeps {
  /** Starts the engine client and opens its in-memory database; called once. */
  open(): Promise<EngineDatabase>;
  /** Decodes Parquet bytes into an Arrow IPC stream. */
  parquetToArrowIpc(bytes: Uint8Array): Promise<Uint8Array>;
  /** The largest CSV read into a table (default `CSV_TABLE_BYTES`). */
  csvTableBytes?: number;
  /** How long one operation may run (default `ENGINE_CALL_TIMEOUT_MS`). */
  callTimeoutMs?: number;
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
  /**
   * Row objects as the view `safeIdent(name, true)`; answers the view name. `columnTypes` gives the SQL
   * type of columns a database described, so they keep it in the engine.
   */
  registerRows(name: string, rows: unknown, columnTypes?: Readonly<Record<string, string>>): Promise<string>;
  /** Row objects as a view of exactly `name` (a cloud dataset's own name). */
  registerRowsExact(name: string, rows: unknown): Promise<string>;
  /** Runs SQL with every CAST( made TRY_CAST(; answers all rows and the time taken. */
  runLocalSql(sql: string): Promise<LocalQueryResult>;
  /** Counts the engine's restarts: after one, nothing loaded before is there any more. */
  generation(): number;
  /** Starts the engine ahead of the first load or query; a failed start fails them as it would have. */
  start(): Promise<void>;
}

type Reader = 'csv' | 'json' | 'parquet';

export function readerForExt(ext?: string | null): Reader {
  const e = (ext ?? '').toLowerCase();
  if (e === 'csv' || e === 'tsv' || e === 'txt') return 'csv';
  if (e === 'json' || e === 'jsonl' || e === 'ndjson') return 'json';
  if (e === 'parquet' || e === 'pq') return 'parquet';
  throw new Error(translate('local.unsupportedExt', { e }));
}

/** The folder name every registered file is given: the only place the engine's SQL may read. */
export const REGISTERED_FILES = '/nb-files/';

// Loaded data lives in tables of this schema, one per view; the view is pointed at it and the table it
// replaces is dropped.
const IMPORT_SCHEMA = 'nb_local';

/**
 * CSV files up to this size are read once into a table, so queries do not parse the file again; a
 * larger one stays a view over its bytes, as the engine's memory would not hold both.
 */
export const CSV_TABLE_BYTES = 256 * 1024 * 1024;

/**
 * Rows per Arrow batch when Parquet is decoded: the engine's import pays per batch, and the decoder's
 * default of 1,024 rows made it several times slower.
 */
export const PARQUET_BATCH_ROWS = 65_536;

/**
 * One load or query may run this long. A runaway query (a cross join) would otherwise hold the
 * engine's one thread, and every later query, until the page is reloaded: past it the engine is
 * ended and started afresh, and datasets are loaded again when next used.
 */
export const ENGINE_CALL_TIMEOUT_MS = 60_000;

/**
 * The engine's start (fetching and compiling its module) belongs to no one call and is not held to a
 * call's limit: on a busy machine it can take longer than a short query may run.
 */
export const ENGINE_START_TIMEOUT_MS = 120_000;

export function engineTimeoutMessage(ms: number): string {
  return `The local engine stopped this work after ${Math.round(ms / 1000)} s and restarted; data is loaded again on its next use.`;
}

export { EngineRestartedError };

/** The running time one call has used so far, and how it is failed. */
interface Budget {
  spentMs: number;
  failed: boolean;
  fail(err: Error): void;
}

/** What a view reads: a registered file, or an imported table. */
interface ViewSource { file?: string; table?: string }

function asBytes(bytes: Uint8Array | ArrayBuffer): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

/** Why a function or type of an extension (JSON's above all) is missing from the local engine. */
export const NO_EXTENSIONS = 'The local engine has no extensions, so no JSON functions or JSON type: they would have to be fetched over the network, which it never does.';

/**
 * Some engine calls (the imports) fail with their error as a JSON record; users get DuckDB's own
 * wording of it, as queries give it.
 */
export function readableEngineError(err: unknown): unknown {
  if (err instanceof Error && /exists in the \w+ extension/.test(err.message) && !err.message.includes(NO_EXTENSIONS)) {
    return new Error(`${err.message}\n${NO_EXTENSIONS}`);
  }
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

// Arrow type ids under which DuckDB hands over BIT (as BLOB) and TIMETZ (as TIME, its offset dropped).
const ARROW_BINARY = 4;
const ARROW_TIME = 9;
const LOSSY_TYPES = /\bTIME WITH TIME ZONE\b|\bBIT\b/g;

function mayHoldLossyType(type: ArrowTypeLike): boolean {
  return type.typeId === ARROW_BINARY || type.typeId === ARROW_TIME || (type.children ?? []).some((c) => mayHoldLossyType(c.type));
}

/** A result's rows with the engine type of each column, which screens need to show dates and numbers. */
function withTypes(table: ArrowTableLike): QueryResult {
  const result = toColumnsAndRows(table);
  return { ...result, columnTypes: resultColumnTypes(table, result.columns) };
}

/**
 * Runs a query and reads its cells. The engine's Arrow export has no form for BIT and TIMETZ: where
 * the result may hold them, DuckDB's own types are looked up and those columns are read again as the
 * text DuckDB writes for them ("10101", "12:00:00+02"). Only a statement DESCRIBE accepts (a query) is
 * run again.
 */
async function readQuery(conn: EngineConnection, sql: string): Promise<QueryResult> {
  const first = await conn.query(sql);
  if (!first.schema.fields.some((f) => mayHoldLossyType(f.type))) return withTypes(first);
  const body = sql.replace(/[\s;]+$/, '');
  let described: QueryResult;
  try {
    described = toColumnsAndRows(await conn.query(`DESCRIBE SELECT * FROM (${body}\n)`));
  } catch {
    return withTypes(first);
  }
  const casts = described.rows.flatMap((row) => {
    const type = String(row.column_type ?? '');
    if (!type.match(LOSSY_TYPES)) return [];
    const q = quoteIdent(String(row.column_name ?? ''));
    return [`CAST(${q} AS ${type.replace(LOSSY_TYPES, 'VARCHAR')}) AS ${q}`];
  });
  if (casts.length === 0) return withTypes(first);
  return withTypes(await conn.query(`SELECT * REPLACE (${casts.join(', ')}) FROM (${body}\n)`));
}

export function createLocalEngine(deps: EngineDeps): LocalEngine {
  let started: Promise<EngineDatabase> | null = null;
  const sources = new Map<string, ViewSource>();
  let seq = 0;
  /** Loads of one view run in the order they were asked, so each answer describes its own load. */
  let inLane = keyedSerial<string>();
  let restarts = 0;
  const timeoutMs = deps.callTimeoutMs ?? ENGINE_CALL_TIMEOUT_MS;
  /** The calls in flight (running or waiting), all failed together when the engine is restarted. */
  const inFlight = new Set<Budget>();
  /**
   * The engine's Worker does one thing at a time; its work is handed over here one step at a time, so
   * a call's clock runs only while one of its own steps runs, never while it waits behind others.
   */
  let workerQueue = serial();

  /**
   * Ends the engine and forgets what it held; the next call starts a new one. The call that ran past its
   * time fails with the time-out; every other call in flight is failed as restarted, never for that time.
   */
  function restart(runaway: Budget | null): void {
    const dead = started;
    started = null;
    restarts += 1;
    sources.clear();
    inLane = keyedSerial<string>();
    workerQueue = serial();
    void dead?.then((db) => db.terminate?.()).catch(() => undefined);
    const timedOut = new Error(engineTimeoutMessage(timeoutMs));
    for (const budget of [...inFlight]) budget.fail(budget === runaway ? timedOut : new EngineRestartedError());
  }

  /** Every operation runs under the time-out, counted over the running time of its steps. */
  function guarded<T>(work: (budget: Budget) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const budget: Budget = {
        spentMs: 0,
        failed: false,
        fail(err) {
          if (budget.failed) return;
          budget.failed = true;
          inFlight.delete(budget);
          reject(err);
        },
      };
      inFlight.add(budget);
      work(budget).then(
        (value) => { if (!budget.failed) { inFlight.delete(budget); resolve(value); } },
        (err: unknown) => budget.fail(err instanceof Error ? err : new Error(String(err))),
      );
    });
  }

  /**
   * Hands one step to the Worker when the steps before it are done; its clock starts then. Past the
   * time left to its call the engine is restarted.
   */
  function onWorker<T>(budget: Budget | null, step: () => Promise<T>, limitMs = timeoutMs): Promise<T> {
    const generation = restarts;
    return workerQueue(() => new Promise<T>((resolve, reject) => {
      if (generation !== restarts || budget?.failed) {
        reject(new EngineRestartedError());
        return;
      }
      const startedAt = Date.now();
      const timer = setTimeout(() => restart(budget), limitMs - (budget?.spentMs ?? 0));
      let running: Promise<T>;
      try {
        running = step();
      } catch (err) {
        running = Promise.reject(err);
      }
      running.then(resolve, reject).finally(() => {
        clearTimeout(timer);
        if (budget) budget.spentMs += Date.now() - startedAt;
      });
    }));
  }

  // One start per engine; a failed start stays failed so every caller sees the same error.
  function getLocalEngine(): Promise<EngineDatabase> {
    // The start has a time-out of its own: it belongs to no one call.
    started ??= onWorker(null, async () => {
      const db = await deps.open();
      const conn = await db.connect();
      try {
        // Nothing is ever fetched: no extension is installed or loaded behind the user's back.
        await conn.query('SET autoinstall_known_extensions = false');
        await conn.query('SET autoload_known_extensions = false');
        await conn.query(`CREATE SCHEMA IF NOT EXISTS ${IMPORT_SCHEMA}`);
        // SQL comes from the agent and from boards: it may read only the files the page registered, never
        // an address or another file, and cannot set that back (the configuration is locked last).
        await conn.query(`SET allowed_directories = [${quoteLiteral(REGISTERED_FILES)}]`);
        await conn.query('SET enable_external_access = false');
        await conn.query('SET lock_configuration = true');
      } finally {
        await conn.close();
      }
      return db;
    }, Math.max(timeoutMs, ENGINE_START_TIMEOUT_MS));
    return started;
  }

  /** A connection for one call; each of its steps goes to the Worker in turn, on the call's clock. */
  async function withConnection<T>(budget: Budget, work: (conn: EngineConnection, db: EngineDatabase) => Promise<T>): Promise<T> {
    const engineDb = await getLocalEngine();
    const db: EngineDatabase = {
      registerFileBuffer: (name, bytes) => onWorker(budget, () => engineDb.registerFileBuffer(name, bytes)),
      dropFile: (name) => onWorker(budget, () => engineDb.dropFile(name)),
      connect: () => Promise.reject(new Error('one connection per call')),
    };
    const raw = await onWorker(budget, () => engineDb.connect());
    const conn: EngineConnection = {
      query: (sql) => onWorker(budget, () => raw.query(sql)),
      insertArrowFromIPCStream: (bytes, options) => onWorker(budget, () => raw.insertArrowFromIPCStream(bytes, options)),
      close: () => Promise.reject(new Error('closed by its call')),
    };
    try {
      return await work(conn, db);
    } catch (err) {
      throw readableEngineError(err);
    } finally {
      // The answer does not wait for the close, which may queue behind another call's long query; a
      // close that fails leaves nothing for the user to redo.
      onWorker(null, () => raw.close()).catch(() => undefined);
    }
  }

  /** Points `view` at `next` and lets go of what it read before, so reloading never piles up copies. */
  async function replaceSource(conn: EngineConnection, db: EngineDatabase, view: string, next: ViewSource): Promise<void> {
    const prev = sources.get(view);
    sources.set(view, next);
    if (prev?.table && prev.table !== next.table) await conn.query(`DROP TABLE IF EXISTS ${IMPORT_SCHEMA}.${prev.table}`);
    if (prev?.file && prev.file !== next.file) await db.dropFile(prev.file);
  }

  /** Builds row values into a new table of the import schema; null when the rows hold no column at all. */
  async function importRows(conn: EngineConnection, rows: readonly unknown[], columnTypes?: Readonly<Record<string, string>>): Promise<string | null> {
    const built = rowsToArrow(rows, columnTypes);
    if (!built.ipc) return null;
    return importArrow(conn, built.ipc, built.casts, built.lenient);
  }

  /**
   * An Arrow stream as a new table of the import schema. Arrow has no type for some columns (HUGEINT,
   * DECIMAL, dates given as text, Parquet's INTERVAL and UUID): they arrive as text and are cast once here.
   */
  async function importArrow(conn: EngineConnection, ipc: Uint8Array, casts: ReadonlyMap<string, string>, lenient: ReadonlySet<string> = new Set()): Promise<string> {
    seq += 1;
    const table = `src_${seq}`;
    if (casts.size === 0) {
      await conn.insertArrowFromIPCStream(ipc, { name: table, schema: IMPORT_SCHEMA });
      return table;
    }
    const stage = `stage_${seq}`;
    await conn.insertArrowFromIPCStream(ipc, { name: stage, schema: IMPORT_SCHEMA });
    try {
      const replaced = [...casts].map(([name, type]) => {
        const q = quoteIdent(name);
        return `${lenient.has(name) ? 'TRY_CAST' : 'CAST'}(${q} AS ${type}) AS ${q}`;
      });
      await conn.query(`CREATE TABLE ${IMPORT_SCHEMA}.${table} AS SELECT * REPLACE (${replaced.join(', ')}) FROM ${IMPORT_SCHEMA}.${stage}`);
    } finally {
      await conn.query(`DROP TABLE IF EXISTS ${IMPORT_SCHEMA}.${stage}`);
    }
    return table;
  }

  /** Creates or replaces `view` over an imported table; no table gives the reader's empty shape. */
  async function viewOverImport(conn: EngineConnection, db: EngineDatabase, view: string, table: string | null): Promise<void> {
    const quoted = quoteIdent(view);
    if (table === null) {
      await conn.query(`CREATE OR REPLACE VIEW ${quoted} AS SELECT CAST(NULL AS VARCHAR) AS "json" WHERE false`);
      await replaceSource(conn, db, view, {});
      return;
    }
    try {
      await conn.query(`CREATE OR REPLACE VIEW ${quoted} AS SELECT * FROM ${IMPORT_SCHEMA}.${table}`);
    } catch (err) {
      await conn.query(`DROP TABLE IF EXISTS ${IMPORT_SCHEMA}.${table}`);
      throw err;
    }
    await replaceSource(conn, db, view, { table });
  }

  /**
   * The CSV reader's sniffer types a column of integers beyond 64 bits as DOUBLE, which drops digits:
   * such a column is read as text and becomes HUGEINT when every value fits, else stays text.
   */
  async function csvSelect(conn: EngineConnection, file: string, mayHoldLongIntegers: boolean): Promise<string> {
    const reader = (types = '') => `read_csv_auto(${quoteLiteral(file)}, SAMPLE_SIZE=-1${types})`;
    if (!mayHoldLongIntegers) return `SELECT * FROM ${reader()}`;
    const described = toColumnsAndRows(await conn.query(`DESCRIBE SELECT * FROM ${reader()}`)).rows;
    const doubles = described.filter((r) => r.column_type === 'DOUBLE').map((r) => String(r.column_name));
    if (doubles.length === 0) return `SELECT * FROM ${reader()}`;
    const asText = `, types={${doubles.map((c) => `${quoteLiteral(c)}: 'VARCHAR'`).join(', ')}}`;
    const checks = doubles.flatMap((c, i) => {
      const v = `trim(${quoteIdent(c)})`;
      return [
        `bool_or(regexp_matches(${v}, '[0-9]{16}')) AS long_${i}`,
        `bool_and(${v} IS NULL OR regexp_full_match(${v}, '[+-]?[0-9]+')) AS int_${i}`,
        `bool_and(${v} IS NULL OR TRY_CAST(${v} AS HUGEINT) IS NOT NULL) AS huge_${i}`,
      ];
    });
    const found = toColumnsAndRows(await conn.query(`SELECT ${checks.join(', ')} FROM ${reader(asText)}`)).rows[0] ?? {};
    const casts = doubles.map((c, i) => {
      const type = !found[`long_${i}`] ? 'DOUBLE' : found[`int_${i}`] && found[`huge_${i}`] ? 'HUGEINT' : null;
      return type ? `CAST(trim(${quoteIdent(c)}) AS ${type}) AS ${quoteIdent(c)}` : null;
    }).filter((c): c is string => c !== null);
    return `SELECT * ${casts.length > 0 ? `REPLACE (${casts.join(', ')}) ` : ''}FROM ${reader(asText)}`;
  }

  function loadLocalTable(source: LocalTableSource, options: { previewRows?: number } = {}): Promise<LoadedLocalTable> {
    return inLane(safeIdent(source.id || source.name), () => guarded((budget) => loadInLane(budget, source, options)));
  }

  async function loadInLane(budget: Budget, source: LocalTableSource, options: { previewRows?: number }): Promise<LoadedLocalTable> {
    const ext = (source.ext ?? '').toLowerCase();
    const bytes = asBytes(source.bytes);
    // A workbook's sheet is read from its typed cells into rows, before the engine is asked for anything.
    const sheet = isExcelExt(ext) ? await excelSheetRows(bytes, source.sheet) : null;
    const reader = sheet ? 'sheet' : readerForExt(ext);
    const previewRows = Math.max(0, Math.floor(options.previewRows ?? 50));
    let parquet: { ipc: Uint8Array; casts: ReadonlyMap<string, string> } | null = null;
    if (reader === 'parquet') {
      const plan = planParquet(bytes);
      const ipc = await deps.parquetToArrowIpc(plan.bytes);
      parquet = plan.columns ? mendDecoded(ipc, plan.columns) : { ipc, casts: new Map() };
    }
    return withConnection(budget, async (conn, db) => {
      const view = safeIdent(source.id || source.name);
      const quoted = quoteIdent(view);
      if (reader === 'csv') {
        const file = `${REGISTERED_FILES}${view}.${ext}`;
        const long = hasLongDigitRun(bytes);
        const asTable = bytes.byteLength <= (deps.csvTableBytes ?? CSV_TABLE_BYTES);
        await db.registerFileBuffer(file, bytes);
        const select = await csvSelect(conn, file, long);
        if (asTable) {
          seq += 1;
          const table = `src_${seq}`;
          try {
            await conn.query(`CREATE TABLE ${IMPORT_SCHEMA}.${table} AS ${select}`);
          } finally {
            await db.dropFile(file);
          }
          if (sources.get(view)?.file === file) sources.set(view, {});
          await viewOverImport(conn, db, view, table);
        } else {
          await conn.query(`CREATE OR REPLACE VIEW ${quoted} AS ${select}`);
          await replaceSource(conn, db, view, { file });
        }
      } else if (sheet) {
        if (sheet.rowCount > 0) {
          const built = columnsToArrow(sheet.names.map((n, i) => [n, sheet.columns[i]] as const), sheet.rowCount, sheet.columnTypes);
          await viewOverImport(conn, db, view, built.ipc ? await importArrow(conn, built.ipc, built.casts, built.lenient) : null);
        }
        else {
          // A header without rows: its columns, as text, and no row.
          await conn.query(`CREATE OR REPLACE VIEW ${quoted} AS SELECT ${sheet.names.map((n) => `CAST(NULL AS VARCHAR) AS ${quoteIdent(n)}`).join(', ')} WHERE false`);
          await replaceSource(conn, db, view, {});
        }
      } else if (reader === 'json') {
        await viewOverImport(conn, db, view, await importRows(conn, parseJsonRows(bytes, ext)));
      } else {
        await viewOverImport(conn, db, view, await importArrow(conn, parquet!.ipc, parquet!.casts));
      }
      const described = toColumnsAndRows(await conn.query(`DESCRIBE ${quoted}`));
      const columns: DatasetColumn[] = described.rows.map((row) => {
        const duckType = String(row.column_type ?? '');
        return { name: String(row.column_name ?? ''), type: columnTypeClass(duckType), duckType };
      });
      const counted = toColumnsAndRows(await conn.query(`SELECT COUNT(*) AS n FROM ${quoted}`));
      const rowCount = Number(counted.rows[0]?.n ?? 0);
      const preview = await readQuery(conn, `SELECT * FROM ${quoted} LIMIT ${previewRows}`);
      return { table: view, columns, rowCount, preview };
    });
  }

  async function registerRows(name: string, rows: unknown, columnTypes?: Readonly<Record<string, string>>): Promise<string> {
    const view = safeIdent(name, true);
    return inLane(view, () => guarded((budget) => withConnection(budget, async (conn, db) => {
      await viewOverImport(conn, db, view, await importRows(conn, Array.isArray(rows) ? rows : [], columnTypes));
      return view;
    })));
  }

  async function registerRowsExact(name: string, rows: unknown): Promise<string> {
    return inLane(name, () => guarded((budget) => withConnection(budget, async (conn, db) => {
      await viewOverImport(conn, db, name, await importRows(conn, Array.isArray(rows) ? rows : []));
      return name;
    })));
  }

  async function runLocalSql(sql: string): Promise<LocalQueryResult> {
    const text = rewriteCasts(sql);
    return guarded((budget) => withConnection(budget, async (conn) => {
      const t0 = performance.now();
      const result = await readQuery(conn, text);
      return { ...result, tookMs: Math.round(performance.now() - t0) };
    }));
  }

  const start = () => getLocalEngine().then(() => undefined);

  return { loadLocalTable, registerRows, registerRowsExact, runLocalSql, generation: () => restarts, start };
}
