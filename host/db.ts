// Answers of the `db` group: local MySQL and PostgreSQL databases. Every operation opens its own
// connection and closes it, also on failure, with a few open at once per server and the rest waiting their
// turn; page queries run one statement inside a read-only transaction.
import type { Connection as CallbackConnection, FieldPacket } from 'mysql2';
import type mysql from 'mysql2/promise';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type pg from 'pg';
import { BRIDGE, type DbConfigArg } from '../common/desktop-contract.ts';
import type { HostIpc } from './shell/types.ts';
import { coarseDbType, FORBIDDEN, judgeSqlAsync, MAX_SQL_BYTES, mysqlRefusedCall, pgRefusedCall, READ_ONLY_ONLY, type CatalogueRows } from './db-guard.ts';
import { columnTypesOf, MYSQL_VALUE_OPTIONS, mysqlColumnType, pgColumnType } from './db-values.ts';
import { errorText } from './error-text.ts';

export type DbConfig = DbConfigArg;

export interface DbBridgeDeps {
  connectTimeoutMs?: number;
  /** How long one page query may run; on PostgreSQL the server itself ends it. */
  queryTimeoutMs?: number;
  /** Connections open at once to one server; further operations wait their turn. */
  connectionsPerServer?: number;
}

/** Few enough that a board opening many widgets leaves the server's other clients their connections. */
export const CONNECTIONS_PER_SERVER = 4;

type Row = Record<string, unknown>;
export interface QueryAnswer {
  columns: string[];
  rows: Row[];
  tookMs: number;
  /** SQL type of each column whose type the database told (`DECIMAL(10,2)`, `BIGINT`, `DATE`, …). */
  columnTypes: Record<string, string>;
}

/** One open connection, whichever the database. */
interface Session {
  rows(sql: string, params: unknown[]): Promise<Row[]>;
  /**
   * Runs page SQL as one statement in a read-only transaction, rolled back after. Rows are read only up
   * to the cap, so memory follows the cap, not the table; an abandoned request ends the statement. The
   * functions it calls are first cleared by the server's catalogue on the same connection.
   */
  readOnly(
    sql: string,
    cap: number,
    calls: string[],
    abandoned?: AbortSignal,
  ): Promise<{ rows: Row[]; fields: string[] | null; types: Record<string, string> }>;
}

const DEFAULT_MAX_ROWS = 500;

interface PgCanceller {
  cancel(client: pg.Client, query: unknown): void;
}

/** The drivers load on the first database call, not with the host's start. */
const drivers = () => import('./db-drivers.ts');

function portOf(port: unknown, fallback: number): number {
  const n = Number(port);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Ends a statement that ran past its time-out: the server would otherwise keep running it after we hang up. */
async function killMysqlThread(options: mysql.ConnectionOptions, threadId: number | null): Promise<void> {
  if (!threadId) return;
  try {
    const { mysql } = await drivers();
    const killer = await mysql.createConnection(options);
    try {
      await killer.query(`KILL ${Number(threadId)}`);
    } finally {
      await killer.end().catch(() => killer.destroy());
    }
  } catch {
    // best effort: the call has already failed with the time-out
  }
}

/**
 * Ends the session and waits, at most `ms`, for the server to hang up: QUIT answers as soon as it is sent,
 * while the server still holds the connection.
 */
async function closeMysql(conn: mysql.Connection, ms: number): Promise<void> {
  const raw = (conn as unknown as { connection: CallbackConnection }).connection;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hungUp = new Promise<void>((resolve) => {
    raw.once('end', resolve);
    raw.once('error', resolve);
    timer = setTimeout(() => {
      conn.destroy();
      resolve();
    }, ms);
  });
  await conn.end().catch(() => conn.destroy());
  await hungUp;
  clearTimeout(timer);
}

async function withMysql<T>(config: DbConfig, deps: Required<DbBridgeDeps>, op: (s: Session) => Promise<T>): Promise<T> {
  const options: mysql.ConnectionOptions = {
    host: config.host,
    port: portOf(config.port, 3306),
    user: config.user,
    password: config.password,
    database: config.database,
    connectTimeout: deps.connectTimeoutMs,
    ...MYSQL_VALUE_OPTIONS,
    multipleStatements: false,
  };
  const { mysql } = await drivers();
  const conn = await mysql.createConnection(options);
  let dropped = false;
  // Hanging up alone leaves the statement running on the server: end it there too.
  const drop = async () => {
    if (dropped) return;
    dropped = true;
    conn.destroy();
    await killMysqlThread(options, conn.threadId);
  };
  // The client answers a time-out but keeps waiting for the statement: drop the connection and end the statement.
  const runWithFields = async (sql: string, values?: unknown[]) => {
    try {
      return await conn.query({ sql, values, timeout: deps.queryTimeoutMs });
    } catch (err) {
      if ((err as { code?: string }).code === 'PROTOCOL_SEQUENCE_TIMEOUT') await drop();
      throw err;
    }
  };
  // Rows as they arrive; one row past the cap ends the statement, so a huge table is never held.
  const stream = (sql: string, cap: number, abandoned?: AbortSignal) =>
    new Promise<{ rows: Row[]; fields: FieldPacket[] }>((resolve, reject) => {
      const rows: Row[] = [];
      let fields: FieldPacket[] = [];
      let settled = false;
      const finish = (err: unknown) => {
        if (settled) return;
        settled = true;
        abandoned?.removeEventListener('abort', onAbort);
        if (err) reject(err);
        else resolve({ rows, fields });
      };
      const onAbort = () => {
        finish(new Error('the request was abandoned'));
        void drop();
      };
      if (abandoned?.aborted) return onAbort();
      abandoned?.addEventListener('abort', onAbort);
      // The promise API buffers every row; its underlying connection streams them.
      (conn as unknown as { connection: CallbackConnection }).connection
        .query({ sql, timeout: deps.queryTimeoutMs })
        // A statement without a result set reports its fields as undefined.
        .on('fields', (got: FieldPacket[] | undefined) => (fields = got ?? []))
        .on('result', (row: unknown) => {
          if (settled || !fields.length) return;
          if (rows.length < cap) rows.push(row as Row);
          else {
            finish(null);
            void drop();
          }
        })
        .on('error', (err: Error) => {
          if (settled) return;
          finish(err);
          if ((err as { code?: string }).code === 'PROTOCOL_SEQUENCE_TIMEOUT') void drop();
        })
        .on('end', () => finish(null));
    });
  const run = async (sql: string, values?: unknown[]) => (await runWithFields(sql, values))[0];
  try {
    await run("SET SESSION sql_mode = CONCAT(@@sql_mode, ',ANSI_QUOTES')");
    return await op({
      async rows(sql, params) {
        return (await run(sql, params)) as Row[];
      },
      async readOnly(sql, cap, calls, abandoned) {
        // The session default also covers statements that end a transaction implicitly.
        await run('SET SESSION TRANSACTION READ ONLY');
        await run('START TRANSACTION READ ONLY');
        try {
          const refused = await mysqlRefusedCall(async (q, params) => (await run(q, params)) as Row[], calls);
          if (refused) throw new Error(refused);
          const { rows, fields } = await stream(sql, cap, abandoned);
          return { rows, fields: null, types: columnTypesOf(fields, (f) => f.name, mysqlColumnType) };
        } finally {
          if (!dropped) await run('ROLLBACK').catch(() => {});
        }
      },
    });
  } finally {
    if (!dropped) await closeMysql(conn, deps.connectTimeoutMs);
  }
}

async function withPg<T>(config: DbConfig, deps: Required<DbBridgeDeps>, op: (s: Session) => Promise<T>): Promise<T> {
  const { pg, Cursor, pgValueTypes } = await drivers();
  const connection: pg.ClientConfig = {
    host: config.host,
    port: portOf(config.port, 5432),
    user: config.user,
    password: config.password,
    database: config.database,
    connectionTimeoutMillis: deps.connectTimeoutMs,
    // Set when the session starts, so the server ends a long statement even if this host is gone.
    statement_timeout: deps.queryTimeoutMs,
    types: pgValueTypes,
  };
  const client = new pg.Client(connection);
  // A connection dropped by the server later surfaces through the failing query, not as an unhandled event.
  client.on('error', () => {});
  await client.connect();
  try {
    return await op({
      async rows(sql, params) {
        return (await client.query(sql, params)).rows as Row[];
      },
      async readOnly(sql, cap, calls, abandoned) {
        await client.query('BEGIN READ ONLY');
        const catalogue: CatalogueRows = async (q, params) => (await client.query(q, params)).rows as Row[];
        let refused: string | null;
        try {
          refused = await pgRefusedCall(catalogue, calls);
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {});
          throw err;
        }
        if (refused) {
          await client.query('ROLLBACK').catch(() => {});
          throw new Error(refused);
        }
        // A cursor runs the extended protocol, which takes exactly one statement, and fetches only `cap` rows.
        const cursor = client.query(new Cursor<Row>(sql, undefined, { types: pgValueTypes }));
        // The client's own cancel request: a side connection that asks the server to end this statement.
        const onAbort = () => (new pg.Client(connection) as unknown as PgCanceller).cancel(client, cursor);
        abandoned?.addEventListener('abort', onAbort);
        try {
          if (abandoned?.aborted) throw new Error('the request was abandoned');
          // Reading 0 rows would read them all: read one and keep none.
          const { rows, fields } = await new Promise<{ rows: Row[]; fields: pg.FieldDef[] }>((resolve, reject) =>
            cursor.read(Math.min(Math.max(cap, 1), 2 ** 31 - 1), (err, got, result) =>
              err ? reject(err) : resolve({ rows: got.slice(0, cap), fields: result.fields ?? [] }),
            ),
          );
          await cursor.close();
          return { rows, fields: fields.map((f) => f.name), types: columnTypesOf(fields, (f) => f.name, pgColumnType) };
        } finally {
          abandoned?.removeEventListener('abort', onAbort);
          await client.query('ROLLBACK').catch(() => {});
        }
      },
    });
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * A host name with several addresses (localhost as ::1 and 127.0.0.1) that all fail to connect gives an
 * error without a message of its own; the page shows the message, so it names every address's failure.
 */
function withMessage(err: unknown): unknown {
  if (!(err instanceof AggregateError) || err.message !== '' || err.errors.length === 0) return err;
  const text = [...new Set(err.errors.map((e: unknown) => errorText(e)))].join('; ');
  return Object.assign(new Error(text, { cause: err }), { code: (err as { code?: unknown }).code });
}

/** Turns to connect, per server: at most `limit` held at once, handed out first come, first served. */
function serverTurns(limit: number) {
  const servers = new Map<string, { held: number; waiting: Array<() => void> }>();
  return async function turn<T>(server: string, abandoned: AbortSignal | undefined, run: () => Promise<T>): Promise<T> {
    let entry = servers.get(server);
    if (!entry) servers.set(server, (entry = { held: 0, waiting: [] }));
    const q = entry;
    if (q.held >= limit) {
      await new Promise<void>((resolve, reject) => {
        const ready = () => {
          abandoned?.removeEventListener('abort', gone);
          resolve();
        };
        // A request whose page has gone leaves the queue without connecting.
        const gone = () => {
          q.waiting.splice(q.waiting.indexOf(ready), 1);
          reject(new Error('the request was abandoned'));
        };
        if (abandoned?.aborted) return reject(new Error('the request was abandoned'));
        abandoned?.addEventListener('abort', gone, { once: true });
        q.waiting.push(ready);
      });
    } else q.held++;
    try {
      return await run();
    } finally {
      // The turn passes straight to the next in line, so `held` never drops below what is running.
      const next = q.waiting.shift();
      if (next) next();
      else if (--q.held === 0) servers.delete(server);
    }
  };
}

type Turns = ReturnType<typeof serverTurns>;

/** 127.0.0.0/8 and ::1 are one machine's loopback, however a name or a numeral spells it. */
function addressKey(address: string): string {
  if (address === '::1' || /^(?:::ffff:)?127\./.test(address)) return 'loopback';
  return address.toLowerCase();
}

/**
 * The server an operation reaches, keyed on the addresses its host resolves to and the port, so that
 * `localhost`, `127.0.0.1` and `127.0.0.01` share one set of turns. A name that does not resolve keeps its
 * text (its connection fails anyway).
 */
async function serverKey(c: DbConfig, fallbackPort: number): Promise<string> {
  const host = String(c.host ?? '').trim() || 'localhost';
  const addresses = isIP(host)
    ? [host]
    : await lookup(host, { all: true, verbatim: true }).then(
        (found) => found.map((a) => a.address),
        () => [host],
      );
  const key = [...new Set(addresses.map(addressKey))].sort().join(',');
  return `${c.kind}\0${key}\0${portOf(c.port, fallbackPort)}`;
}

async function withDb<T>(
  c: DbConfig,
  deps: Required<DbBridgeDeps>,
  turns: Turns,
  abandoned: AbortSignal | undefined,
  op: (s: Session, c: DbConfig) => Promise<T>,
): Promise<T> {
  const fail = (err: unknown): never => {
    throw withMessage(err);
  };
  if (c.kind === 'mysql') return turns(await serverKey(c, 3306), abandoned, () => withMysql(c, deps, (s) => op(s, c))).catch(fail);
  if (c.kind === 'postgres') return turns(await serverKey(c, 5432), abandoned, () => withPg(c, deps, (s) => op(s, c))).catch(fail);
  throw new Error(`不支持的本地数据库类型: ${String(c.kind)}`);
}

// PostgreSQL answers only tables visible on the search path: the names the page's queries can reach unqualified.
const PG_TABLES =
  'SELECT c.relname AS name FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace ' +
  "WHERE c.relkind IN ('r','p') AND n.nspname NOT IN ('pg_catalog','information_schema') AND pg_catalog.pg_table_is_visible(c.oid) " +
  'ORDER BY c.relname';
const PG_SCHEMA =
  'SELECT column_name AS name, data_type AS dt FROM information_schema.columns WHERE table_name = $1 AND table_schema = (' +
  'SELECT n.nspname FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace ' +
  "WHERE c.relname = $1 AND c.relkind IN ('r','p','v','m','f') AND pg_catalog.pg_table_is_visible(c.oid) LIMIT 1) " +
  'ORDER BY ordinal_position';
const MYSQL_TABLES = 'SELECT TABLE_NAME AS name FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? ORDER BY TABLE_NAME';
const MYSQL_SCHEMA =
  'SELECT COLUMN_NAME AS name, DATA_TYPE AS dt FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION';

export function registerDbBridge(ipc: HostIpc, deps: DbBridgeDeps = {}): void {
  const full: Required<DbBridgeDeps> = { connectTimeoutMs: 8000, queryTimeoutMs: 30_000, connectionsPerServer: CONNECTIONS_PER_SERVER, ...deps };
  const turns = serverTurns(full.connectionsPerServer);

  ipc.handle(BRIDGE.db.test, async (config, sender) => {
    try {
      await withDb(config, full, turns, sender.abandoned, (s) => s.rows('SELECT 1', []));
      return { ok: true } as const;
    } catch (err) {
      return { ok: false, error: (err as Error).message } as const;
    }
  });

  ipc.handle(BRIDGE.db.tables, (config, sender) =>
    withDb(config, full, turns, sender.abandoned, async (s, c) => {
      const rows = c.kind === 'mysql' ? await s.rows(MYSQL_TABLES, [c.database]) : await s.rows(PG_TABLES, []);
      return rows.map((r) => String(r.name));
    }),
  );

  ipc.handle(BRIDGE.db.schema, ({ config, table }, sender) => {
    return withDb(config, full, turns, sender.abandoned, async (s, c) => {
      const rows = c.kind === 'mysql' ? await s.rows(MYSQL_SCHEMA, [c.database, table]) : await s.rows(PG_SCHEMA, [table]);
      return rows.map((r) => ({ name: String(r.name), type: coarseDbType(r.dt), dbType: String(r.dt) }));
    });
  });

  ipc.handle(BRIDGE.db.query, async ({ config, sql, maxRows }, sender): Promise<QueryAnswer> => {
    // Before anything reads the text: the guard and the driver hold the host's only thread while they do.
    const bytes = sql.length > MAX_SQL_BYTES ? sql.length : Buffer.byteLength(sql);
    if (bytes > MAX_SQL_BYTES) {
      throw new Error(`The query is ${(bytes / 1048576).toFixed(1)} MiB or more; the limit is ${MAX_SQL_BYTES / 1048576} MiB`);
    }
    const dialect = config.kind === 'mysql' || config.kind === 'postgres' ? config.kind : null;
    if (FORBIDDEN.test(sql)) throw new Error(READ_ONLY_ONLY);
    const verdict = dialect ? await judgeSqlAsync(sql, dialect) : { ok: true as const, calls: [] };
    if (!verdict.ok) throw new Error(verdict.reason);
    const cap = maxRows === undefined ? DEFAULT_MAX_ROWS : Math.floor(maxRows);
    const started = Date.now();
    const { rows, fields, types } = await withDb(config, full, turns, sender.abandoned, (s) => s.readOnly(sql, cap, verdict.calls, sender.abandoned));
    const columns = fields ?? (rows[0] ? Object.keys(rows[0]) : []);
    return { columns, rows, tookMs: Date.now() - started, columnTypes: types };
  });
}
