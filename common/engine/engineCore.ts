import type { DatasetColumn, LocalQueryResult, QueryResult } from '../desktop-types.ts';
import { toColumnsAndRows, type ArrowTableLike, type ArrowTypeLike } from './cells.ts';
import { rewriteCasts } from './castRewrite.ts';
import { resultColumnTypes } from './resultTypes.ts';
import { columnTypeClass } from './columnType.ts';
import { excelSheetRows, isExcelExt } from './excel.ts';
import { hasLongDigitRun, parseJsonRows } from './jsonText.ts';
import { mendDecoded, planParquet } from './parquetTypes.ts';
import { columnsToArrow, rowsToArrow } from './rowTable.ts';
import { quoteIdent, quoteLiteral, safeIdent } from './localIdent.ts';
import type { EngineText } from './engineText.ts';
import { EngineRestartedError } from './engineRestarted.ts';
import { fetchFileBytes } from './fileFetch.ts';
import { keyedSerial, serial } from '../serial.ts';

/** One connection of the engine client, in the shape both its Worker and its blocking build can give. */
export interface EngineConnection {
  query(sql: string): Promise<ArrowTableLike>;
  /** A new table from the stream, or (`create` false) its rows appended to an existing one. */
  insertArrowFromIPCStream(bytes: Uint8Array, options: { name: string; schema: string; create?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export interface EngineDatabase {
  registerFileBuffer(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Registers a file the engine reads from an address of the page's origin, by HTTP range requests, never
   * whole; absent where the engine client has no HTTP reads (the blocking build in Node).
   */
  registerFileURL?(name: string, url: string): Promise<void>;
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
  /**
   * Decodes a Parquet file read from an address by ranges (its footer, then one row group at a time),
   * handing each batch over as an Arrow IPC stream; absent where no such reader is given.
   */
  parquetUrlToArrowIpc?(url: string, size: number): AsyncIterable<Uint8Array>;
  /** Reads what an address answers (default: `fetch`); a failure carries the reason the server gave. */
  fetchBytes?(url: string, range?: { start: number; end: number }): Promise<Uint8Array>;
  /** Words the engine's own failures in the user's language. */
  text: EngineText;
  /** The largest CSV read into a table (default `CSV_TABLE_BYTES`). */
  csvTableBytes?: number;
  /** The largest Parquet file fetched whole when it has an address (default `PARQUET_WHOLE_BYTES`). */
  parquetWholeBytes?: number;
  /** How long one operation may run (default `ENGINE_CALL_TIMEOUT_MS`). */
  callTimeoutMs?: number;
}

export interface LocalTableSource {
  id?: string | null;
  name?: string | null;
  ext?: string | null;
  /** The file's bytes; absent when `url` gives them. */
  bytes?: Uint8Array | ArrayBuffer;
  /**
   * Where the file's bytes are served (the host's file route, with ranges): a CSV or Parquet file above
   * its budget is then read by ranges and never held whole; anything else is fetched whole.
   */
  url?: string | null;
  /** The file's size, with `url`. */
  size?: number | null;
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

/** An address of the page's own origin made whole, as the engine's Worker needs it. */
function absoluteUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  return typeof location === 'undefined' ? url : new URL(url, location.href).href;
}

export function readerForExt(ext: string | null | undefined, text: EngineText): Reader {
  const e = (ext ?? '').toLowerCase();
  if (e === 'csv' || e === 'tsv' || e === 'txt') return 'csv';
  if (e === 'json' || e === 'jsonl' || e === 'ndjson') return 'json';
  if (e === 'parquet' || e === 'pq') return 'parquet';
  throw new Error(text('local.unsupportedExt', { e }));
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
 * Parquet files up to this size are fetched whole and decoded at once (fewer requests); a larger one is
 * read by ranges, one row group at a time, so neither the file nor its whole decoding is ever held.
 */
export const PARQUET_WHOLE_BYTES = 64 * 1024 * 1024;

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

/** What a view reads: a registered file (with the address it is read from, if any), or an imported table. */
interface ViewSource {
  file?: string;
  url?: string;
  table?: string;
}

function asBytes(bytes: Uint8Array | ArrayBuffer): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

/** The footer of a Parquet file read by ranges, framed as a file of its own for the schema check. */
async function parquetFooter(read: (start: number, end: number) => Promise<Uint8Array>, size: number): Promise<Uint8Array> {
  if (size < 12) return new Uint8Array(0);
  const tail = await read(size - 8, size - 1);
  const length = tail[0] | (tail[1] << 8) | (tail[2] << 16) | (tail[3] << 24);
  if (length <= 0 || length > size - 12) return new Uint8Array(0);
  const footer = await read(size - 8 - length, size - 9);
  const framed = new Uint8Array(4 + length + 8);
  framed.set([0x50, 0x41, 0x52, 0x31]);
  framed.set(footer, 4);
  framed.set(tail, 4 + length);
  return framed;
}

/** Why a function or type of an extension (JSON's above all) is missing from the local engine. */
export const NO_EXTENSIONS =
  'The local engine has no extensions, so no JSON functions or JSON type: they would have to be fetched over the network, which it never does.';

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
        (value) => {
          if (!budget.failed) {
            inFlight.delete(budget);
            resolve(value);
          }
        },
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
    return workerQueue(
      () =>
        new Promise<T>((resolve, reject) => {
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
        }),
    );
  }

  // One start per engine; a failed start stays failed so every caller sees the same error.
  function getLocalEngine(): Promise<EngineDatabase> {
    // The start has a time-out of its own: it belongs to no one call.
    started ??= onWorker(
      null,
      async () => {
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
      },
      Math.max(timeoutMs, ENGINE_START_TIMEOUT_MS),
    );
    return started;
  }

  /** A connection for one call; each of its steps goes to the Worker in turn, on the call's clock. */
  async function withConnection<T>(budget: Budget, work: (conn: EngineConnection, db: EngineDatabase) => Promise<T>): Promise<T> {
    const engineDb = await getLocalEngine();
    const byUrl = engineDb.registerFileURL?.bind(engineDb);
    const db: EngineDatabase = {
      registerFileBuffer: (name, bytes) => onWorker(budget, () => engineDb.registerFileBuffer(name, bytes)),
      registerFileURL: byUrl ? (name, url) => onWorker(budget, () => byUrl(name, url)) : undefined,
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
  async function importArrow(
    conn: EngineConnection,
    ipc: Uint8Array,
    casts: ReadonlyMap<string, string>,
    lenient: ReadonlySet<string> = new Set(),
  ): Promise<string> {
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

  /** Arrow batches, as they are decoded, appended to one new table of the import schema; null for none. */
  async function importParquetBatches(conn: EngineConnection, batches: AsyncIterable<Uint8Array>): Promise<string | null> {
    seq += 1;
    const table = `src_${seq}`;
    let created = false;
    try {
      for await (const ipc of batches) {
        await conn.insertArrowFromIPCStream(ipc, { name: table, schema: IMPORT_SCHEMA, create: !created });
        created = true;
      }
    } catch (err) {
      if (created) await conn.query(`DROP TABLE IF EXISTS ${IMPORT_SCHEMA}.${table}`);
      throw err;
    }
    return created ? table : null;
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
    return longIntegerSelect(conn, doubles, reader(`, types={${doubles.map((c) => `${quoteLiteral(c)}: 'VARCHAR'`).join(', ')}}`));
  }

  /** Reads the DOUBLE columns of `asText` (a reader giving them as text) as DOUBLE, HUGEINT or text. */
  async function longIntegerSelect(conn: EngineConnection, doubles: readonly string[], asText: string): Promise<string> {
    const checks = doubles.flatMap((c, i) => {
      const v = `trim(${quoteIdent(c)})`;
      return [
        `bool_or(regexp_matches(${v}, '[0-9]{16}')) AS long_${i}`,
        `bool_and(${v} IS NULL OR regexp_full_match(${v}, '[+-]?[0-9]+')) AS int_${i}`,
        `bool_and(${v} IS NULL OR TRY_CAST(${v} AS HUGEINT) IS NOT NULL) AS huge_${i}`,
      ];
    });
    const found = toColumnsAndRows(await conn.query(`SELECT ${checks.join(', ')} FROM ${asText}`)).rows[0] ?? {};
    const casts = doubles
      .map((c, i) => {
        const type = !found[`long_${i}`] ? 'DOUBLE' : found[`int_${i}`] && found[`huge_${i}`] ? 'HUGEINT' : null;
        return type ? `CAST(trim(${quoteIdent(c)}) AS ${type}) AS ${quoteIdent(c)}` : null;
      })
      .filter((c): c is string => c !== null);
    return `SELECT * ${casts.length > 0 ? `REPLACE (${casts.join(', ')}) ` : ''}FROM ${asText}`;
  }

  /**
   * The reader of a CSV read by ranges: its dialect and column types are found once, over the whole file,
   * and written into the call, so a query over the view reads the file once and never infers them again.
   */
  async function sniffedCsvSelect(conn: EngineConnection, file: string): Promise<string> {
    const sniffed = toColumnsAndRows(
      await conn.query(
        'SELECT Delimiter AS d, Quote AS q, Escape AS e, NewLineDelimiter AS nl, Comment AS c, SkipRows AS skip, HasHeader AS header, ' +
          `DateFormat AS df, TimestampFormat AS tf, UNNEST(Columns, recursive := true) FROM sniff_csv(${quoteLiteral(file)}, sample_size = -1)`,
      ),
    ).rows;
    const first = sniffed[0] ?? {};
    // The sniffer writes "(empty)" for an option that has no character.
    const text = (v: unknown) => (v === null || v === undefined || v === '(empty)' ? '' : String(v));
    const options = [
      'auto_detect=false',
      `delim=${quoteLiteral(text(first.d))}`,
      `quote=${quoteLiteral(text(first.q))}`,
      `escape=${quoteLiteral(text(first.e))}`,
      `new_line=${quoteLiteral(text(first.nl))}`,
      `skip=${Number(first.skip ?? 0)}`,
      `comment=${quoteLiteral(text(first.c))}`,
      `header=${first.header === true ? 'true' : 'false'}`,
    ];
    if (text(first.df)) options.push(`dateformat=${quoteLiteral(text(first.df))}`);
    if (text(first.tf)) options.push(`timestampformat=${quoteLiteral(text(first.tf))}`);
    const columns = sniffed.map((r) => [String(r.name ?? ''), String(r.type ?? 'VARCHAR')] as const);
    const reader = (asText: ReadonlySet<string>) =>
      `read_csv(${quoteLiteral(file)}, ${options.join(', ')}, columns={${columns
        .map(([name, type]) => `${quoteLiteral(name)}: ${quoteLiteral(asText.has(name) ? 'VARCHAR' : type)}`)
        .join(', ')}})`;
    const doubles = columns.filter(([, type]) => type === 'DOUBLE').map(([name]) => name);
    if (doubles.length === 0) return `SELECT * FROM ${reader(new Set())}`;
    return longIntegerSelect(conn, doubles, reader(new Set(doubles)));
  }

  function loadLocalTable(source: LocalTableSource, options: { previewRows?: number } = {}): Promise<LoadedLocalTable> {
    return inLane(safeIdent(source.id || source.name), () => guarded((budget) => loadInLane(budget, source, options)));
  }

  async function loadInLane(budget: Budget, source: LocalTableSource, options: { previewRows?: number }): Promise<LoadedLocalTable> {
    const ext = (source.ext ?? '').toLowerCase();
    // An extension no reader takes fails before anything is fetched.
    const kind = isExcelExt(ext) ? 'sheet' : readerForExt(ext, deps.text);
    const url = source.bytes ? null : absoluteUrl(source.url);
    if (!source.bytes && !url) throw new Error('A local file needs its bytes or an address that serves them');
    const size = source.bytes ? asBytes(source.bytes).byteLength : Math.max(0, source.size ?? 0);
    const fetchBytes = deps.fetchBytes ?? ((at: string, range?: { start: number; end: number }) => fetchFileBytes(at, deps.text, range));
    const readRange = (start: number, end: number) => fetchBytes(url!, { start, end });
    // Above its budget a CSV stays a view the engine reads by ranges from the address, and a Parquet file
    // is decoded one row group at a time; neither is ever held whole in the page.
    const csvByRanges = kind === 'csv' && url !== null && size > (deps.csvTableBytes ?? CSV_TABLE_BYTES);
    let parquetByRanges =
      kind === 'parquet' && url !== null && deps.parquetUrlToArrowIpc !== undefined && size > (deps.parquetWholeBytes ?? PARQUET_WHOLE_BYTES);
    // Columns the decoder gets wrong are mended over the whole file's bytes, so such a file is read whole.
    if (parquetByRanges && planParquet(await parquetFooter(readRange, size)).columns) parquetByRanges = false;
    if (csvByRanges) await readRange(0, 0);
    let bytes: Uint8Array | null = source.bytes ? asBytes(source.bytes) : null;
    if (!bytes && !csvByRanges && !parquetByRanges) bytes = await fetchBytes(url!);
    // A workbook's sheet is read from its typed cells into rows, before the engine is asked for anything.
    const sheet = kind === 'sheet' ? await excelSheetRows(bytes!, source.sheet, deps.text) : null;
    const reader = kind;
    const previewRows = Math.max(0, Math.floor(options.previewRows ?? 50));
    let parquet: { ipc: Uint8Array; casts: ReadonlyMap<string, string> } | null = null;
    if (reader === 'parquet' && !parquetByRanges) {
      const plan = planParquet(bytes!);
      const ipc = await deps.parquetToArrowIpc(plan.bytes);
      parquet = plan.columns ? mendDecoded(ipc, plan.columns) : { ipc, casts: new Map() };
    }
    return withConnection(budget, async (conn, db) => {
      const view = safeIdent(source.id || source.name);
      const quoted = quoteIdent(view);
      if (reader === 'csv' && csvByRanges && db.registerFileURL) {
        // Each load registers a file name of its own, so a new address never meets the old one's handle.
        seq += 1;
        const file = `${REGISTERED_FILES}${view}.${seq}.${ext}`;
        await db.registerFileURL(file, url!);
        try {
          await conn.query(`CREATE OR REPLACE VIEW ${quoted} AS ${await sniffedCsvSelect(conn, file)}`);
        } catch (err) {
          await db.dropFile(file);
          throw err;
        }
        await replaceSource(conn, db, view, { file, url: url! });
      } else if (reader === 'csv') {
        bytes ??= await fetchBytes(url!);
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
          const built = columnsToArrow(
            sheet.names.map((n, i) => [n, sheet.columns[i]] as const),
            sheet.rowCount,
            sheet.columnTypes,
          );
          await viewOverImport(conn, db, view, built.ipc ? await importArrow(conn, built.ipc, built.casts, built.lenient) : null);
        } else {
          // A header without rows: its columns, as text, and no row.
          await conn.query(
            `CREATE OR REPLACE VIEW ${quoted} AS SELECT ${sheet.names.map((n) => `CAST(NULL AS VARCHAR) AS ${quoteIdent(n)}`).join(', ')} WHERE false`,
          );
          await replaceSource(conn, db, view, {});
        }
      } else if (reader === 'json') {
        await viewOverImport(conn, db, view, await importRows(conn, parseJsonRows(bytes!, ext)));
      } else if (parquetByRanges) {
        await viewOverImport(conn, db, view, await importParquetBatches(conn, deps.parquetUrlToArrowIpc!(url!, size)));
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
    return inLane(view, () =>
      guarded((budget) =>
        withConnection(budget, async (conn, db) => {
          await viewOverImport(conn, db, view, await importRows(conn, Array.isArray(rows) ? rows : [], columnTypes));
          return view;
        }),
      ),
    );
  }

  async function registerRowsExact(name: string, rows: unknown): Promise<string> {
    return inLane(name, () =>
      guarded((budget) =>
        withConnection(budget, async (conn, db) => {
          await viewOverImport(conn, db, name, await importRows(conn, Array.isArray(rows) ? rows : []));
          return name;
        }),
      ),
    );
  }

  async function runLocalSql(sql: string): Promise<LocalQueryResult> {
    const text = rewriteCasts(sql);
    return guarded((budget) =>
      withConnection(budget, async (conn) => {
        const t0 = performance.now();
        const result = await readQuery(conn, text).catch((err: unknown) => unreadableFile(err));
        return { ...result, tookMs: Math.round(performance.now() - t0) };
      }),
    );
  }

  /**
   * A view read by ranges fails with the engine's words about an inner file name when its file went away
   * (moved, deleted, or the host no longer serves it): the user is told that instead, as a load says it.
   */
  async function unreadableFile(err: unknown): Promise<never> {
    const message = err instanceof Error ? err.message : '';
    const gone = [...sources.values()].find((s) => s.url && s.file && message.includes(s.file));
    if (gone)
      await (deps.fetchBytes ?? ((at: string, range?: { start: number; end: number }) => fetchFileBytes(at, deps.text, range)))(gone.url!, {
        start: 0,
        end: 0,
      });
    throw err;
  }

  const start = () => getLocalEngine().then(() => undefined);

  return { loadLocalTable, registerRows, registerRowsExact, runLocalSql, generation: () => restarts, start };
}
