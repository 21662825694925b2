/*
 * Drives the database bridge over its IPC channels against running MySQL/MariaDB and PostgreSQL
 * servers: answers, errors, the read-only rule, the row cap, time-outs, turns per server and the
 * size limit. Requests go through the bridge under the ordinary login, while a separate admin
 * connection looks at the server afterwards to see what a refused statement left behind. The
 * suites share servers and fixtures and run in order, so probe must stay empty, and a test that
 * changes server state has to undo it before the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dns from 'node:dns';
import { existsSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { CONNECTIONS_PER_SERVER, registerDbBridge, type DbConfig, type QueryAnswer } from './db.ts';
import { createTestIpc } from './test-support/ipc.ts';
import { freePort, startBothDatabases, type RunningDb } from './test-support/databases.ts';
import { withLoopLag } from './test-support/event-loop.ts';

type Kind = 'mysql' | 'postgres';
/**
 * Filled by beforeAll. Anything that reads it, such as config() or fileIn, must be called from a
 * hook or a test, not while the suites are being collected.
 */
const servers: Partial<Record<Kind, RunningDb>> = {};
const ipc = createTestIpc();
registerDbBridge(ipc);
/**
 * A second bridge on the same servers with limits of 1.5 s, so the tests of hanging connections
 * and statements end in seconds. ipc keeps the default limits.
 */
const quick = createTestIpc();
registerDbBridge(quick, { connectTimeoutMs: 1500, queryTimeoutMs: 1500 });

/**
 * Overrides are spread last and win, for example { port: 1 } to point at a port where nothing
 * listens.
 */
const config = (kind: Kind, over: Partial<DbConfig> = {}): DbConfig => {
  const s = servers[kind]!;
  return { kind, host: s.host, port: s.port, user: s.user, password: s.password, database: s.database, ...over };
};

/**
 * probe starts empty, and a row in it is the trace of a write that got through. The declared data
 * access of the functions matters: write_probe says MODIFIES SQL DATA and is refused later, while
 * held (READS SQL DATA) and twice (NO SQL) are expected to run.
 */
const MYSQL_FIXTURE = `
CREATE TABLE orders (id INT PRIMARY KEY, created_at DATETIME, amount DECIMAL(10,2), note VARCHAR(20));
INSERT INTO orders VALUES (1, '2024-01-02 03:04:05', 9.50, 'first'), (2, NULL, 120.00, 'second'), (3, NULL, 0.01, NULL);
CREATE TABLE probe (n INT);
CREATE FUNCTION write_probe() RETURNS INT MODIFIES SQL DATA BEGIN INSERT INTO probe VALUES (1); RETURN 1; END;
CREATE FUNCTION held(s DOUBLE) RETURNS INT READS SQL DATA BEGIN DO SLEEP(s); RETURN 1; END;
CREATE FUNCTION twice(n INT) RETURNS INT NO SQL RETURN n * 2;`;

/**
 * write_probe has no volatility mark and is therefore volatile, PostgreSQL's default. The schema
 * other is not on the search path and repeats the name orders with different columns, so a lookup
 * by bare table name would mix the two. Large object 4242 is the single one that later counts
 * expect to find.
 */
const PG_FIXTURE = `
CREATE TABLE orders (id INT PRIMARY KEY, created_at TIMESTAMPTZ, amount NUMERIC(10,2), note VARCHAR(20));
INSERT INTO orders VALUES (1, '2024-01-02 03:04:05+00', 9.50, 'first'), (2, NULL, 120.00, 'second'), (3, NULL, 0.01, NULL);
CREATE TABLE probe (n INT);
CREATE SEQUENCE probe_seq;
CREATE FUNCTION write_probe() RETURNS int LANGUAGE sql AS 'INSERT INTO probe VALUES (1) RETURNING n';
-- Marked stable by its owner, so the bridge lets it run: the tests' way to hold a statement for a while.
CREATE FUNCTION held(s float8) RETURNS int STABLE LANGUAGE sql AS 'SELECT 1 FROM pg_sleep(s)';
CREATE SCHEMA other;
CREATE TABLE other.orders (code TEXT, extra JSON);
CREATE TABLE other.off_path (x INT);
SELECT lo_from_bytea(4242, 'x'::bytea);`;

// The limit of two minutes covers starting both servers as well as the fixtures.
beforeAll(async () => {
  const { mysql: my, postgres: pgs } = await startBothDatabases();
  servers.mysql = my;
  servers.postgres = pgs;
  await my.admin(`USE ${my.database}; ${MYSQL_FIXTURE}`);
  await pgs.admin(PG_FIXTURE);
}, 120_000);

afterAll(async () => {
  await Promise.all(Object.values(servers).map((s) => s?.stop()));
});

/**
 * Reads through the admin connection, which has no current database in MySQL, hence the shop.
 * prefix. Number() evens out the forms in which the clients hand over a 64-bit count.
 */
const probeCount = async (kind: Kind) => Number((await servers[kind]!.admin(`SELECT COUNT(*) AS n FROM ${kind === 'mysql' ? 'shop.' : ''}probe`))[0].n);

/**
 * Counts server sessions of the login that config() uses. A test waiting for 0 needs any other
 * client of that login closed first, such as the canary of a later suite.
 */
async function openConnections(kind: Kind): Promise<number> {
  const s = servers[kind]!;
  const rows =
    kind === 'mysql'
      ? await s.admin(`SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE USER = '${s.user}'`)
      : await s.admin(`SELECT COUNT(*) AS n FROM pg_stat_activity WHERE usename = '${s.user}'`);
  return Number(rows[0].n);
}

describe.each<Kind>(['mysql', 'postgres'])('%s', (kind) => {
  it('test answers ok, and ok false with the client message for a wrong password', async () => {
    expect(await ipc.invoke('db:test', config(kind))).toEqual({ ok: true });
    // db:test reports a failure as a value with ok false and the client's message. The other
    // channels reject their promise for the same cause, as the db:tables call below shows.
    const bad = await ipc.invoke<{ ok: boolean; error: string }>('db:test', config(kind, { password: 'wrong' }));
    expect(bad.ok).toBe(false);
    expect(bad.error).toMatch(kind === 'mysql' ? /Access denied/ : /password authentication failed/);
    await expect(ipc.invoke('db:tables', config(kind, { password: 'wrong' }))).rejects.toThrow();
  });

  it('a refused port fails test and tables with the connection error', async () => {
    // freePort gives a port nobody listens on, so the connection is refused straight away and no
    // time-out is involved.
    const port = await freePort();
    expect(await ipc.invoke('db:test', config(kind, { port }))).toEqual({ ok: false, error: expect.stringMatching(/ECONNREFUSED/) });
    await expect(ipc.invoke('db:schema', { config: config(kind, { port }), table: 'orders' })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('tables lists the tables by name', async () => {
    const tables = await ipc.invoke<string[]>('db:tables', config(kind));
    // PostgreSQL also has off_path and a second orders in the schema other; neither may add an
    // entry here.
    expect(tables).toEqual(['orders', 'probe']);
  });

  it('schema answers the columns in table order with their type class and database type', async () => {
    const cols = await ipc.invoke('db:schema', { config: config(kind), table: 'orders' });
    // The type classes agree across servers while the database types differ: datetime and
    // timestamp with time zone are both 'timestamp', decimal and numeric both 'float'.
    expect(cols).toEqual(
      kind === 'mysql'
        ? [
            { name: 'id', type: 'integer', dbType: 'int' },
            { name: 'created_at', type: 'timestamp', dbType: 'datetime' },
            { name: 'amount', type: 'float', dbType: 'decimal' },
            { name: 'note', type: 'string', dbType: 'varchar' },
          ]
        : [
            { name: 'id', type: 'integer', dbType: 'integer' },
            { name: 'created_at', type: 'timestamp', dbType: 'timestamp with time zone' },
            { name: 'amount', type: 'float', dbType: 'numeric' },
            { name: 'note', type: 'string', dbType: 'character varying' },
          ],
    );
  });

  it('query answers columns, rows and the time taken; the row cap applies', async () => {
    // MySQL by default reads "orders" in double quotes as a string, so this passes there only if
    // the bridge lets double quotes mark names.
    const res = await ipc.invoke<QueryAnswer>('db:query', { config: config(kind), sql: 'SELECT id, note FROM "orders" ORDER BY id' });
    expect(res.columns).toEqual(['id', 'note']);
    expect(res.rows).toEqual([
      { id: 1, note: 'first' },
      { id: 2, note: 'second' },
      { id: 3, note: null },
    ]);
    expect(Number.isInteger(res.tookMs) && res.tookMs >= 0).toBe(true);
    const one = await ipc.invoke<QueryAnswer>('db:query', { config: config(kind), sql: 'SELECT id FROM orders ORDER BY id', maxRows: 1 });
    expect(one.rows).toEqual([{ id: 1 }]);
    // Yields 600 rows. With no maxRows given, the answer below stops at 500, the default cap.
    const many = 'WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 600) SELECT n FROM s';
    expect((await ipc.invoke<QueryAnswer>('db:query', { config: config(kind), sql: many })).rows).toHaveLength(500);
    // The whole row set has to survive JSON, which would throw on a BigInt.
    expect(JSON.parse(JSON.stringify((await ipc.invoke<QueryAnswer>('db:query', { config: config(kind), sql: 'SELECT * FROM orders' })).rows))).toHaveLength(3);
  });

  it.each<[string, string | number]>([
    ['an empty port', ''],
    ['port 0', 0],
  ])('%s connects to the default port, so it is refused here rather than taken as port 0', async (_n, port) => {
    // Number('') is 0, so both cases come down to port 0. The default port must appear in the
    // message, which relies on no server listening there on the test machine.
    const res = await ipc.invoke<{ ok: boolean; error?: string }>('db:test', config(kind, { port }));
    expect(res.ok).toBe(false);
    expect(res.error).toContain(kind === 'mysql' ? '3306' : '5432');
  });

  it('a host name whose every address refuses fails with those addresses in the message', async () => {
    // As "localhost" often resolves to ::1 and 127.0.0.1: the client then tries each and reports all of them.
    const real = dns.lookup;
    // Replaces dns.lookup for one invented name and passes other hosts on. lookup can be called as
    // (host, callback) or (host, options, callback), so the callback is taken from whichever place
    // holds it.
    const twice = (host: string, opts: unknown, cb?: unknown) => {
      const done = (typeof opts === 'function' ? opts : cb) as (...a: unknown[]) => void;
      if (host !== 'twice.test') return (real as (...a: unknown[]) => void)(host, opts, cb);
      const all = [
        { address: '127.0.0.1', family: 4 },
        { address: '127.0.0.2', family: 4 },
      ];
      // A caller that asks for all addresses gets the list; any other gets the first address with
      // its family, as the real function answers.
      if (typeof opts === 'object' && (opts as { all?: boolean }).all) done(null, all);
      else done(null, all[0].address, 4);
    };
    // Set on the shared module object, so code that reads dns.lookup when it connects gets the
    // replacement.
    dns.lookup = twice as typeof dns.lookup;
    try {
      const port = await freePort();
      const res = await ipc.invoke<{ ok: boolean; error: string }>('db:test', config(kind, { host: 'twice.test', port }));
      // Both attempts must show up in one message, in the order they were tried. An error that
      // carried just the last address, or an empty text, would not match.
      expect(res).toEqual({ ok: false, error: expect.stringMatching(/ECONNREFUSED 127\.0\.0\.1:\d+.*ECONNREFUSED 127\.0\.0\.2/) });
      await expect(ipc.invoke('db:tables', config(kind, { host: 'twice.test', port }))).rejects.toThrow(/ECONNREFUSED 127\.0\.0\.2/);
    } finally {
      // The module is shared by the whole process. Left in place, the replacement would serve the
      // later tests too.
      dns.lookup = real;
    }
  });

  it('a port given as numeric text is used', async () => {
    expect(await ipc.invoke('db:test', config(kind, { port: String(servers[kind]!.port) }))).toEqual({ ok: true });
  });

  it('an SQL error fails the query and leaves no connection open', async () => {
    await expect(ipc.invoke('db:query', { config: config(kind), sql: 'SELECT nope FROM orders' })).rejects.toThrow(/nope/);
    // A request that succeeds follows the failed one, so the count below covers both ways a
    // connection can end.
    await ipc.invoke('db:tables', config(kind));
    // Polled because a server drops a session from its list a moment after the client hangs up.
    await expect.poll(() => openConnections(kind)).toBe(0);
  });

  it('a word of the list refuses the query without connecting', async () => {
    // The word list looks at the bare text, so 'delete' is refused even inside a string literal.
    // With port 1, an attempt to connect would have failed with ECONNREFUSED, not with this
    // message.
    await expect(ipc.invoke('db:query', { config: config(kind, { port: 1 }), sql: "SELECT 'delete'" })).rejects.toThrow('仅允许只读查询');
  });
});

describe('statements the word list misses cannot write', () => {
  // A path in the server's own directory. MySQL can write there, as the secret.txt of a later test
  // shows, so a file that stays absent is due to the refusal, not to missing rights.
  const fileIn = (kind: Kind, name: string) => join(servers[kind]!.dir, name);

  it.each<[Kind, string, (k: Kind) => string]>([
    ['postgres', 'COPY TO PROGRAM', (k) => `COPY (SELECT 1) TO PROGRAM 'touch ${fileIn(k, 'pwned')}'`],
    ['postgres', 'COPY TO a file', (k) => `COPY (SELECT 1) TO '${fileIn(k, 'pwned')}'`],
    ['postgres', 'lo_export of a large object', (k) => `SELECT lo_export(lo_from_bytea(0, 'x'::bytea), '${fileIn(k, 'pwned')}')`],
    ['mysql', 'SELECT INTO OUTFILE', (k) => `SELECT 1 INTO OUTFILE '${fileIn(k, 'pwned')}'`],
    ['mysql', 'SELECT INTO DUMPFILE', (k) => `SELECT 'x' INTO DUMPFILE '${fileIn(k, 'pwned')}'`],
    ['mysql', 'a comment between INTO and OUTFILE', (k) => `SELECT 1 INTO/**/OUTFILE '${fileIn(k, 'pwned')}'`],
    ['mysql', 'a line comment between INTO and DUMPFILE', (k) => `SELECT 'x' INTO -- c\nDUMPFILE '${fileIn(k, 'pwned')}'`],
    ['postgres', 'lo_export under an escaped name', (k) => `SELECT U&"lo\\005fexport"(4242, '${fileIn(k, 'pwned')}')`],
    [
      'postgres',
      'lo_export spelled in SQL run from text',
      (k) => `SELECT query_to_xml('select lo_' || 'export(4242, ''${fileIn(k, 'pwned')}'')', true, true, '')`,
    ],
    [
      'postgres',
      'lo_export spelled in SQL that ts_rewrite runs',
      (k) => `SELECT ts_rewrite('a'::tsquery, 'select lo_' || 'export(4242, ''${fileIn(k, 'pwned')}'')::text::tsquery, ''b''::tsquery')`,
    ],
    ['postgres', 'COPY TO PROGRAM behind nested comments', (k) => `/* /* */ SELECT */ COPY (SELECT 'x') TO PROGRAM 'touch ${fileIn(k, 'pwned')}'`],
    [
      'mysql',
      'the general log moved by an executable comment',
      (k) => `/*!SET GLOBAL general_log_file='${fileIn(k, 'pwned')}', general_log=1, @a=*/(SELECT 1)`,
    ],
    ['mysql', 'the general log moved by a MariaDB comment', (k) => `/*M!SET GLOBAL general_log_file='${fileIn(k, 'pwned')}', general_log=1, @a=*/(SELECT 1)`],
    ['mysql', 'OUTFILE after a -- comment opened by DEL', (k) => `SELECT 0x3c3f706870 --\x7f '\nINTO OUTFILE '${fileIn(k, 'pwned')}' # '`],
    ['postgres', 'lo_export after a -- comment ended by a carriage return', (k) => `SELECT 1 --\r, lo_export(4242, '${fileIn(k, 'pwned')}')`],
    ['postgres', 'lo_export after a name that ends in a dollar quote', (k) => `SELECT 1 AS \u00a0$$, lo_export(4242, '${fileIn(k, 'pwned')}') AS x$$`],
  ])('%s: %s writes no file', async (kind, _name, sql) => {
    // The message must be the bridge's own. An error from the server would mean the statement had
    // been sent.
    await expect(ipc.invoke('db:query', { config: config(kind), sql: sql(kind) })).rejects.toThrow('仅允许只读查询');
    expect(existsSync(fileIn(kind, 'pwned'))).toBe(false);
  });

  it.each<[Kind, string]>([
    ['postgres', 'WITH w AS (SELECT write_probe() AS n) SELECT n FROM w'],
    ['postgres', 'SELECT write_probe()'],
    ['postgres', "SELECT nextval('probe_seq')"],
    ['postgres', 'SELECT * INTO TEMP copied FROM orders'],
    ['mysql', 'WITH w AS (SELECT write_probe() AS n) SELECT n FROM w'],
    ['mysql', 'SELECT write_probe()'],
  ])('%s: %s is refused by the server and writes nothing', async (kind, sql) => {
    // Which layer says no differs by case: a read-only transaction, the server's parser or the
    // bridge itself. The pattern accepts each of them; the empty probe table is the real
    // condition.
    await expect(ipc.invoke('db:query', { config: config(kind), sql })).rejects.toThrow(/read[- ]only|READ ONLY|syntax|multiple commands|仅允许只读查询/i);
    expect(await probeCount(kind)).toBe(0);
  });

  it.each<[Kind, string]>([
    ['postgres', 'SELECT 1; COMMIT; SELECT write_probe()'],
    ['mysql', 'SELECT 1; COMMIT; SELECT write_probe()'],
    ['postgres', '/* /* */ SELECT */ DO $$BEGIN PERFORM write_probe(); END$$'],
    ['postgres', '/* /* */ SELECT */ COMMIT'],
    ['mysql', 'SELECT 1 INTO @v'],
    ['mysql', 'SELECT write_probe() INTO @v'],
  ])('%s: %s never reaches the server and writes nothing', async (kind, sql) => {
    // Refused before connecting: a port nothing listens on would fail any query that got that far.
    await expect(quick.invoke('db:query', { config: config(kind, { port: 1 }), sql })).rejects.toThrow('仅允许只读查询');
    // The same statement again on the live server, where it could have had its effect.
    await expect(ipc.invoke('db:query', { config: config(kind), sql })).rejects.toThrow('仅允许只读查询');
    expect(await probeCount(kind)).toBe(0);
  });

  it('nextval left the sequence unmoved', async () => {
    // PostgreSQL does not roll sequences back, so a nextval that had run would still show here. A
    // last_value of 1 with is_called false is the state of an untouched sequence.
    expect((await servers.postgres!.admin('SELECT last_value, is_called FROM probe_seq'))[0]).toEqual({ last_value: '1', is_called: false });
  });
});

describe('postgres names on the search path', () => {
  it('tables lists only tables the page can query unqualified, and schema describes that same table', async () => {
    expect(await ipc.invoke('db:tables', config('postgres'))).not.toContain('off_path');
    const cols = await ipc.invoke<Array<{ name: string }>>('db:schema', { config: config('postgres'), table: 'orders' });
    // These are the columns of the orders on the search path; code and extra of other.orders must
    // not be mixed in.
    expect(cols.map((c) => c.name)).toEqual(['id', 'created_at', 'amount', 'note']);
  });
});

describe('kinds and hung servers', () => {
  let silent: Server;
  let silentPort: number;
  // Keeps the accepted sockets so that afterAll can destroy them. server.close() waits for open
  // connections and would otherwise not finish.
  const sockets: Socket[] = [];

  beforeAll(async () => {
    silent = createServer((s) => sockets.push(s)); // accepts, never answers
    // Port 0 lets the system pick a free one, which is read back once the server listens.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentPort = (silent.address() as { port: number }).port;
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((r) => silent.close(r));
  });

  it.each<Kind>(['mysql', 'postgres'])('%s: a server that never answers fails once the connect time-out fires', async (kind) => {
    const cfg = { ...config(kind), port: silentPort };
    const started = Date.now();
    const res = await quick.invoke<{ ok: boolean; error: string }>('db:test', cfg);
    expect(res.ok).toBe(false);
    // The two clients word a connect time-out differently, one with plain words and one with an
    // error code.
    expect(res.error).toMatch(/time|ETIMEDOUT/i);
    // Four times the limit of 1.5 s leaves room for a slow machine and still tells a time-out from
    // an endless wait.
    expect(Date.now() - started).toBeLessThan(6000);
    await expect(quick.invoke('db:query', { config: cfg, sql: 'SELECT 1' })).rejects.toThrow(/time|ETIMEDOUT/i);
  });

  it('a MySQL query running past its time-out fails at the time-out and leaves no connection open', async () => {
    const started = Date.now();
    await expect(quick.invoke('db:query', { config: config('mysql'), sql: 'SELECT held(20)' })).rejects.toThrow(/timeout/i);
    // held(20) would take 20 s, so an end within 5 s can only come from the time-out.
    expect(Date.now() - started).toBeLessThan(5000);
    await expect.poll(() => openConnections('mysql')).toBe(0);
  });

  it.each([
    ['an unsupported kind', { kind: 'sqlite' }, '不支持的本地数据库类型: sqlite'],
    ['no configuration', null, 'No database configuration given'],
  ])('%s fails every operation', async (_n, cfg, message) => {
    // A configuration that is unusable from the start follows the same split as a failed
    // connection: db:test answers with a value, the other channels reject.
    expect(await ipc.invoke('db:test', cfg)).toEqual({ ok: false, error: message });
    await expect(ipc.invoke('db:tables', cfg)).rejects.toThrow(message);
    await expect(ipc.invoke('db:query', { config: cfg, sql: 'SELECT 1' })).rejects.toThrow(message);
  });
});

describe('functions with effects beyond the transaction', () => {
  // A second session of the same login. PostgreSQL lets a role signal its own sessions, so a
  // terminate call that ran would really end this one.
  let canary: pg.Client;
  beforeAll(async () => {
    const s = servers.postgres!;
    canary = new pg.Client({ host: s.host, port: s.port, user: s.user, password: s.password, database: s.database, application_name: 'canary' });
    // pg emits 'error' on a client whose connection is cut. Without a listener Node would throw it
    // and take the test run down.
    canary.on('error', () => {});
    await canary.connect();
  });
  afterAll(async () => {
    // end() may fail if the session is already gone, which must not hide the test's own result.
    await canary.end().catch(() => {});
  });

  // These calls act outside the transaction, so a rollback would not undo them, or they read files
  // and settings of the server. The checks after the refusal look for their traces: a lost canary
  // session, a replication slot, an extra large object.
  it.each([
    ["SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'canary'"],
    ['SELECT "pg_catalog"."pg_terminate_backend" (pid) FROM pg_stat_activity WHERE application_name = \'canary\''],
    ["SELECT pg_cancel_backend(pid) FROM pg_stat_activity WHERE application_name = 'canary'"],
    ["SELECT pg_create_physical_replication_slot('kept')"],
    ["SELECT 1 --\r, pg_create_physical_replication_slot('kept'), set_config('statement_timeout', '0', false), pg_reload_conf()"],
    ["SELECT 1 --\r, lo_import('/etc/hostname'), pg_ls_dir('/')"],
    ["SELECT * FROM pg_catalog.pg_create_logical_replication_slot('kept', 'test_decoding')"],
    ['SELECT pg_reload_conf()'],
    ["SELECT set_config('statement_timeout', '0', false)"],
    ["SELECT pg_read_file('/etc/hostname')"],
    ["SELECT lo_import('/etc/hostname')"],
    ['SELECT lo_get(4242)'],
  ])('postgres: %s is refused and the server is untouched', async (sql) => {
    await expect(ipc.invoke('db:query', { config: config('postgres'), sql })).rejects.toThrow('仅允许只读查询');
    expect((await canary.query('SELECT 1 AS n')).rows).toEqual([{ n: 1 }]);
    expect(await servers.postgres!.admin('SELECT slot_name FROM pg_replication_slots')).toEqual([]);
    // The one object is 4242 from the fixture; an lo_import that had run would make it two.
    expect(await servers.postgres!.admin('SELECT COUNT(*)::int AS n FROM pg_largeobject_metadata')).toEqual([{ n: 1 }]);
  });

  it('mysql: reading a server file is refused', async () => {
    // The file is really there. LOAD_FILE answers NULL for a missing file, so without this step an
    // allowed call could pass unnoticed.
    await servers.mysql!.admin(`SELECT 'secret' INTO OUTFILE '${join(servers.mysql!.dir, 'secret.txt')}'`);
    await expect(
      ipc.invoke('db:query', { config: config('mysql'), sql: `SELECT LOAD_FILE('${join(servers.mysql!.dir, 'secret.txt')}') AS f` }),
    ).rejects.toThrow('仅允许只读查询');
  });

  it('mysql: an executable comment changes no global setting', async () => {
    const sql = `/*!SET GLOBAL max_connections=7, @a=*/(SELECT 1)`;
    await expect(ipc.invoke('db:query', { config: config('mysql'), sql })).rejects.toThrow('仅允许只读查询');
    expect(Number((await servers.mysql!.admin('SELECT @@GLOBAL.max_connections AS n'))[0].n)).not.toBe(7);
  });
});

describe('long and large queries', () => {
  it('postgres: a statement past its time-out is ended by the server, and its session with it', async () => {
    const started = Date.now();
    // "statement timeout" is the server's wording. A timer in the client alone could end the wait
    // while the statement went on running.
    await expect(quick.invoke('db:query', { config: config('postgres'), sql: 'SELECT held(20)' })).rejects.toThrow(/statement timeout/);
    expect(Date.now() - started).toBeLessThan(5000);
    await expect.poll(() => openConnections('postgres')).toBe(0);
  });

  it.each<[Kind, string]>([
    ['postgres', 'SELECT held(20)'],
    ['mysql', 'SELECT held(20)'],
  ])('%s: an abandoned request ends its statement on the server', async (kind, sql) => {
    const abandon = new AbortController();
    const asked = ipc.invoke('db:query', { config: config(kind), sql }, abandon.signal);
    // Gives the request time to connect and start its statement; an earlier abort would not test
    // ending one that runs.
    await new Promise((r) => setTimeout(r, 500));
    const started = Date.now();
    abandon.abort();
    await expect(asked).rejects.toThrow();
    await expect.poll(() => openConnections(kind)).toBe(0);
    // Measured from the abort. The statement had more than 19 s left, so 4 s shows it was ended
    // and did not run out.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  // Both statements make a hundred million rows on the fly; seq_1_to_100000000 is a virtual table
  // of MariaDB's sequence engine. Reading them all before cutting to 2 would break the limit of 5
  // s.
  it.each<[Kind, string]>([
    ['postgres', 'SELECT generate_series(1, 100000000) AS n'],
    ['mysql', 'SELECT seq AS n FROM seq_1_to_100000000'],
  ])(
    '%s: rows past the cap are never read, so a huge result answers at once',
    async (kind, sql) => {
      const started = Date.now();
      const res = await ipc.invoke<QueryAnswer>('db:query', { config: config(kind), sql, maxRows: 2 });
      expect(res.rows.map((r) => Number(r.n))).toEqual([1, 2]);
      expect(res.columns).toEqual(['n']);
      expect(Date.now() - started).toBeLessThan(5000);
      // The connection must close although most of the result was never taken from it.
      await expect.poll(() => openConnections(kind)).toBe(0);
    },
    30_000,
  );

  // SHOW, EXPLAIN and DESCRIBE cannot stand inside a subquery, so a cap made by wrapping the query
  // would fail here. It has to hold while rows are read: DESCRIBE orders has 4 rows, and 1 comes
  // back.
  it.each<[Kind, string]>([
    ['postgres', 'SHOW server_version'],
    ['postgres', 'EXPLAIN SELECT * FROM orders'],
    ['postgres', 'TABLE orders'],
    ['postgres', 'VALUES (1), (2)'],
    ['mysql', 'SHOW TABLES'],
    ['mysql', 'EXPLAIN SELECT * FROM orders'],
    ['mysql', 'DESCRIBE orders'],
  ])('%s: %s answers rows through the capped reader', async (kind, sql) => {
    const res = await ipc.invoke<QueryAnswer>('db:query', { config: config(kind), sql, maxRows: 1 });
    expect(res.rows).toHaveLength(1);
    expect(res.columns.length).toBeGreaterThan(0);
  });

  it.each<Kind>(['mysql', 'postgres'])('%s: a cap of 0 answers the columns and no rows', async (kind) => {
    // 0 is a real cap and must not be taken for a missing one, which would bring back the default
    // of 500. The fixture has 3 rows, so a cap that was ignored would show.
    const res = await ipc.invoke<QueryAnswer>('db:query', { config: config(kind), sql: 'SELECT id, note FROM orders', maxRows: 0 });
    expect(res.rows).toEqual([]);
    if (kind === 'postgres') expect(res.columns).toEqual(['id', 'note']);
  });
});

describe('connections per server', () => {
  // Stands between the bridge and the server under test, counting the connections open through it.
  let proxy: Server;
  let proxyPort: number;
  let target: Kind = 'postgres';
  let open = { now: 0, most: 0 };
  // Call this before sending requests: it chooses the server behind the proxy and starts a new
  // count. open is replaced, not reset, so connections of the previous test that are still closing
  // count down on their own old object.
  const through = (kind: Kind) => {
    target = kind;
    open = { now: 0, most: 0 };
    return config(kind, { port: proxyPort });
  };

  beforeAll(async () => {
    proxy = createServer((down) => {
      // Holds on to the counter of the test this connection belongs to, even if through() installs
      // another before it ends.
      const count = open;
      count.now++;
      count.most = Math.max(count.most, count.now);
      // Both sides can send an end, and the flag makes sure one connection is taken off the count
      // once.
      let counted = true;
      // Counted off before the bridge can see the hang-up, so a turn handed on never shows as one too many.
      const gone = () => {
        if (counted) count.now--;
        counted = false;
      };
      const up = createConnection(servers[target]!.port, '127.0.0.1');
      up.on('end', gone);
      down.on('end', gone);
      // An error on one side takes the other down, so neither the bridge nor the server is left
      // with a half-open connection.
      up.on('error', () => down.destroy());
      down.on('error', () => up.destroy());
      down.pipe(up);
      up.pipe(down);
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    proxyPort = (proxy.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((r) => proxy.close(r));
  });

  const sleep: Record<Kind, string> = { postgres: 'SELECT held(0.05) AS s', mysql: 'SELECT held(0.05) AS s' };

  // Requests 0, 9, 18, 27 and 36 are db:tables and the other 40 are queries, so both channels have
  // to draw on the same turns. held(0.05) lasts long enough for requests to overlap and keeps the
  // whole batch short.
  it.each<Kind>(['postgres', 'mysql'])('%s: 45 requests at once all answer, a few connections at a time, and others still connect', async (kind) => {
    const cfg = through(kind);
    // More than the test server's 40 PostgreSQL connections.
    const asked = Array.from({ length: 45 }, (_, i) =>
      i % 9 === 0 ? ipc.invoke('db:tables', cfg) : ipc.invoke('db:query', { config: cfg, sql: sleep[kind] }),
    );
    // Connects past the proxy while the 45 requests are pending, which would fail if they had used
    // up the server's connections.
    expect(await servers[kind]!.admin('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await Promise.all(asked);
    expect(open.most).toBeLessThanOrEqual(CONNECTIONS_PER_SERVER);
    // Guards the other side: running the requests strictly one by one would also stay under the
    // limit.
    expect(open.most).toBeGreaterThan(1);
  });

  it.each<Kind>(['postgres', 'mysql'])('%s: one server spelt three ways shares one set of turns', async (kind) => {
    const cfg = through(kind);
    // The three spellings lead to the same loopback address. Turns counted by the host as typed
    // would give each spelling its own set, and together they could exceed the limit.
    const spellings = ['127.0.0.1', 'localhost', '127.0.0.01'];
    const asked = Array.from({ length: 12 }, (_, i) => ipc.invoke('db:query', { config: { ...cfg, host: spellings[i % 3] }, sql: sleep[kind] }));
    await Promise.all(asked);
    expect(open.most).toBeLessThanOrEqual(CONNECTIONS_PER_SERVER);
  });

  it('a queued request whose page has gone leaves the queue at once, and its turn is not lost', async () => {
    const cfg = through('postgres');
    // Takes up every turn for a second, so the next request has to wait in the queue.
    const held = Array.from({ length: CONNECTIONS_PER_SERVER }, () => ipc.invoke('db:query', { config: cfg, sql: 'SELECT held(1)' }));
    const abandon = new AbortController();
    const queued = ipc.invoke('db:query', { config: cfg, sql: 'SELECT 1' }, abandon.signal);
    abandon.abort();
    // Whichever settles first tells the story. If the abandoned request noticed the abort only
    // when its turn came, the held queries would end first.
    const first = await Promise.race([
      queued.then(
        () => 'answered',
        (e: Error) => e.message,
      ),
      Promise.all(held).then(() => 'the held queries ended'),
    ]);
    expect(first).toBe('the request was abandoned');
    await Promise.all(held);
    // The queue moved on: the next request gets its turn.
    expect((await ipc.invoke<QueryAnswer>('db:query', { config: cfg, sql: 'SELECT 1 AS n' })).rows).toEqual([{ n: 1 }]);
    // The held queries reach the limit exactly. One more would mean a turn was given out twice.
    expect(open.most).toBe(CONNECTIONS_PER_SERVER);
  });
});

describe('functions a query may call', () => {
  const refusal = (name: string) => `仅允许只读查询: ${name}()`;
  // Quotes a name as PostgreSQL does, doubling inner quotes, so that any name in the catalogue can
  // be called as it is spelt.
  const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

  it('postgres: every function the catalogue marks volatile is refused by name before it runs, but the few allowed ones', async () => {
    // Asks the running server for its list, so functions a newer server adds are covered without
    // changing the test. The fixture's write_probe is part of it.
    const volatile = (await servers.postgres!.admin("SELECT DISTINCT proname AS name FROM pg_proc WHERE provolatile = 'v' ORDER BY 1")).map((r) =>
      String(r.name),
    );
    const allowed = ['random', 'clock_timestamp', 'timeofday', 'gen_random_uuid'];
    // Makes sure the list holds the names that matter; with an empty list the later check by
    // every() would pass without testing anything.
    expect(volatile).toEqual(expect.arrayContaining([...allowed, 'pg_read_file_old', 'set_config', 'pg_sleep', 'query_to_xml', 'ts_rewrite']));
    // The calls have no arguments, which does not matter for a refusal by name. They are sent
    // together and wait for their turns in the bridge.
    const answers = await Promise.all(
      volatile.map((name) =>
        ipc.invoke('db:query', { config: config('postgres'), sql: `SELECT ${ident(name)}()` }).then(
          () => 'ran',
          (e: Error) => e.message,
        ),
      ),
    );
    // The bridge gives the name in lower case, so a catalogue name with capitals is lowered before
    // comparing.
    const refused = volatile.filter((name, i) => answers[i].startsWith(refusal(name.toLowerCase())));
    // The allowed ones reach the server, which runs them or finds no function of no arguments.
    expect(volatile.filter((n) => !refused.includes(n))).toEqual(expect.arrayContaining(allowed));
    // Besides the allowed names only functions like pg_..._size may get through; any other name
    // left over fails the test.
    expect(volatile.filter((n) => !refused.includes(n)).every((n) => allowed.includes(n) || /^pg_\w+_size$/.test(n))).toBe(true);
    expect(await servers.postgres!.admin('SELECT slot_name FROM pg_replication_slots')).toEqual([]);
    expect(await probeCount('postgres')).toBe(0);
  }, 120_000);

  // In the third case no parentheses follow the name. PostgreSQL reads t.f as f(t) when t has no
  // column f, so the name after the dot must be enough for a refusal.
  it.each([
    // Two dollar tags to a reading of UTF-16, one tag `$\ufffd$` to the server.
    ["SELECT $\ud800$ $\udfff$, pg_read_file('/etc/hostname') AS f --$\ud800$", 'lone UTF-16 surrogate'],
    ["SELECT pg_catalog.pg_read_file_old('/etc/hostname', 0, 60) AS f", refusal('pg_read_file_old')],
    ['SELECT t.pg_read_file_old FROM (SELECT 1) t', refusal('pg_read_file_old')],
    ["SELECT set_config('statement_timeout', '0', false) AS f", refusal('set_config')],
  ])('postgres: %j reads no server file and sets nothing', async (sql, message) => {
    await expect(ipc.invoke('db:query', { config: config('postgres'), sql })).rejects.toThrow(message);
  });

  it("postgres: a volatile function of an allowed name outside the server's own makes that name refused", async () => {
    // An overload in public that writes a row. The permission goes by name, and random(3) would
    // resolve to this function, so the whole name has to be refused while it exists.
    await servers.postgres!.admin("CREATE FUNCTION public.random(n int) RETURNS int LANGUAGE sql AS 'INSERT INTO probe VALUES (1) RETURNING n'");
    try {
      await expect(ipc.invoke('db:query', { config: config('postgres'), sql: 'SELECT random(3) AS n' })).rejects.toThrow(refusal('random'));
      expect(await probeCount('postgres')).toBe(0);
    } finally {
      // Must run even if the check fails, since random would otherwise stay refused for the query
      // below and for later tests.
      await servers.postgres!.admin('DROP FUNCTION public.random(int)');
    }
    // With the overload gone the same name works in the very next query, so the earlier refusal
    // must not have been remembered.
    const res = await ipc.invoke<QueryAnswer>('db:query', {
      config: config('postgres'),
      sql: "SELECT random() < 2 AS r, gen_random_uuid() IS NOT NULL AS u, clock_timestamp() > now() - interval '1 hour' AS t, lower('A') AS l",
    });
    expect(res.rows).toEqual([{ r: true, u: true, t: true, l: 'a' }]);
  });

  it('mysql: built-ins that reach files, locks or sleep, loadable functions and writing stored functions are refused by name', async () => {
    // Only a row in the table of loadable functions; no library needs to exist, as the refusal
    // comes from the listed name and the function is not called.
    await servers.mysql!.admin("INSERT INTO mysql.func (name, ret, dl, type) VALUES ('nb_udf', 0, 'nb_udf.so', 'function')");
    try {
      for (const [sql, message] of [
        ["SELECT LOAD_FILE('/etc/hostname') AS f", refusal('load_file')],
        ['SELECT SLEEP(1)', refusal('sleep')],
        ["SELECT GET_LOCK('nb', 1)", refusal('get_lock')],
        ['SELECT NB_UDF(1)', `${refusal('nb_udf')} is a loadable function`],
        ['SELECT write_probe()', `${refusal('write_probe')} is a stored function`],
        ["SELECT '\udfff' AS x", 'lone UTF-16 surrogate'],
      ]) {
        // The SQL is passed as the message of expect, so a failure in the loop names its case.
        await expect(ipc.invoke('db:query', { config: config('mysql'), sql }), sql).rejects.toThrow(message);
      }
    } finally {
      await servers.mysql!.admin("DELETE FROM mysql.func WHERE name = 'nb_udf'");
    }
    expect(await probeCount('mysql')).toBe(0);
    // 1 means the lock is free, so GET_LOCK did not run.
    expect(Number((await servers.mysql!.admin("SELECT IS_FREE_LOCK('nb') AS f"))[0].f)).toBe(1);
    // twice is a stored function too, but declared NO SQL, so it runs and gives 42. Being stored
    // is not the ground for refusal; writing is.
    const res = await ipc.invoke<QueryAnswer>('db:query', { config: config('mysql'), sql: "SELECT twice(21) AS n, UPPER('a') AS u" });
    expect(res.rows).toEqual([{ n: 42, u: 'A' }]);
  });
});

describe('a login that may only read', () => {
  beforeAll(async () => {
    // The role can read orders and little else, so the bridge's own look-ups must manage with what
    // such a login may see.
    await servers.postgres!.admin("CREATE ROLE reader LOGIN PASSWORD 'reader-pw'; GRANT SELECT ON orders TO reader");
    await servers.mysql!.admin("CREATE USER 'reader'@'%' IDENTIFIED BY 'reader-pw'; GRANT SELECT ON shop.orders TO 'reader'@'%'");
  });
  const reader = (kind: Kind) => config(kind, { user: 'reader', password: 'reader-pw' });

  it.each<[Kind, string, string]>([
    ['postgres', "SELECT set_config('statement_timeout', '0', false) AS f", '仅允许只读查询: set_config()'],
    ['postgres', "SELECT pg_catalog.pg_read_file_old('/etc/hostname', 0, 60) AS f", '仅允许只读查询: pg_read_file_old()'],
    // mysql.func is not this login's to read: the usual loadable functions are still refused by name.
    ['mysql', "SELECT sys_exec('touch /tmp/nb-pwned') AS f", '仅允许只读查询: sys_exec()'],
    ['mysql', 'SELECT SLEEP(1) AS f', '仅允许只读查询: sleep()'],
  ])('%s: %s is refused by name', async (kind, sql, message) => {
    await expect(ipc.invoke('db:query', { config: reader(kind), sql })).rejects.toThrow(message);
  });

  // The checks before a query must not need more rights than the query itself, or a login with a
  // single SELECT grant could ask nothing.
  it.each<Kind>(['postgres', 'mysql'])('%s: its own reading queries, functions and all, still run', async (kind) => {
    const res = await ipc.invoke<QueryAnswer>('db:query', { config: reader(kind), sql: 'SELECT UPPER(note) AS n FROM orders WHERE id = 1' });
    expect(res.rows).toEqual([{ n: 'FIRST' }]);
  });
});

describe('the size of a query', () => {
  it.each<Kind>(['postgres', 'mysql'])('%s: a 32 MB query fails at once with the limit, and the host keeps answering', async (kind) => {
    // "1," repeated 16 * 1024 * 1024 times is 32 MiB, and the few characters around it do not
    // change the 32.0 in the message.
    const sql = `SELECT ${'1,'.repeat(16 * 1024 * 1024)}1`;
    // The rejection is turned into a value so that the measured lag of the event loop comes back
    // along with the message.
    const { value, lagMs } = await withLoopLag(() => ipc.invoke('db:query', { config: config(kind), sql }).catch((e: Error) => e.message));
    expect(value).toMatch(/^The query is 32\.0 MiB or more; the limit is 4 MiB$/);
    // Read whole, the text held the host for 20 s and more.
    expect(lagMs).toBeLessThan(1000);
  });

  it.each<Kind>(['postgres', 'mysql'])(
    '%s: a query just under the limit runs',
    async (kind) => {
      // Seven characters times 590,000 are 4,130,000, just below 4 MiB (4,194,304). Each item is a
      // function call, so the check of names has 590,000 of them to go through. The list contains
      // 1, so one row comes back.
      const sql = `SELECT 1 AS n WHERE 1 IN (${'abs(1),'.repeat(590_000)}1)`;
      expect(sql.length).toBeGreaterThan(4_000_000);
      const res = await ipc.invoke<QueryAnswer>('db:query', { config: config(kind), sql, maxRows: 1 });
      expect(res.rows).toEqual([{ n: 1 }]);
    },
    60_000,
  );
});
