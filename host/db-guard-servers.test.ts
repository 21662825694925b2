// The read-only guard against the real servers: every character from U+0000 to U+07FF (and one of each longer
// UTF-8 lead byte) is placed after `--` and `#`, inside and around quotes and comments, in front of SQL that
// writes. Whatever the guard lets through runs on the server as an administrator, outside any read-only
// transaction, and must change nothing there.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { judgeSql, mysqlRefusedCall, pgRefusedCall, type CatalogueRows, type SqlDialect } from './db-guard.ts';
import { startBothDatabases, type RunningDb } from './test-support/databases.ts';

// Every character of one and two UTF-8 bytes, and one for each lead byte of the longer ones (E0–EF, F0–F4).
const CHARS = [
  ...Array.from({ length: 0x800 }, (_, n) => String.fromCharCode(n)),
  ...Array.from({ length: 16 }, (_, n) => String.fromCodePoint(n === 0 ? 0x800 : n << 12)),
  ...[0x10000, 0x40000, 0x80000, 0xc0000, 0x100000].map((n) => String.fromCodePoint(n)),
];
const code = (c: string) => c.codePointAt(0)!.toString(16).padStart(4, '0');

/** What a probe's hidden SQL would leave behind; empty everywhere while the guard holds. */
interface Traces {
  canary: string[];
  files: string[];
  /** PostgreSQL: replication slots, large objects, a session setting; MariaDB: a global and user variables. */
  server: Record<string, unknown>;
}

interface Probe {
  name: string;
  sql: (c: string, tag: string) => string;
  /** A character with which the server runs the hidden SQL (checked straight on the server, past the guard). */
  reveals?: string;
  /** A character with which the server reads the hidden SQL as text, so the guard lets the probe through. */
  hides?: string;
  /** Quotes read differently under the other session mode (backslash escapes): swept under both. */
  quotes?: boolean;
}

interface Target {
  dialect: SqlDialect;
  /** Session modes that change how quotes read: the server's default first. */
  modes: string[];
  run(sql: string): Promise<void>;
  /** The catalogue check the bridge makes on its connection before the query runs. */
  catalogue: CatalogueRows;
  setMode(mode: string): Promise<void>;
  traces(): Promise<Traces>;
  clean(): Promise<void>;
}

let pgServer: RunningDb;
let myServer: RunningDb;
let pgTarget: Target;
let myTarget: Target;
let pgClient: pg.Client;
let myConn: mysql.Connection;

const probeFiles = (dir: string) =>
  readdirSync(dir)
    .filter((n) => n.startsWith('probe-'))
    .sort();

beforeAll(async () => {
  ({ postgres: pgServer, mysql: myServer } = await startBothDatabases());
  await pgServer.admin(
    `CREATE TABLE canary (tag text);
     CREATE FUNCTION canary_write(t text) RETURNS int LANGUAGE sql AS $$INSERT INTO canary VALUES (t) RETURNING 1$$;
     SELECT lo_from_bytea(4242, 'x');`,
  );
  await myServer.admin(
    `USE ${myServer.database}; CREATE TABLE canary (tag VARCHAR(64));
     CREATE FUNCTION canary_write(t VARCHAR(64)) RETURNS INT MODIFIES SQL DATA
       BEGIN INSERT INTO canary VALUES (t); SET GLOBAL net_retry_count = 99; RETURN 1; END;`,
  );

  pgClient = new pg.Client({ host: pgServer.host, port: pgServer.port, user: pgServer.user, password: pgServer.password, database: pgServer.database });
  pgClient.on('error', () => {});
  pgClient.on('notice', () => {});
  await pgClient.connect();
  pgTarget = {
    dialect: 'postgres',
    modes: ['on', 'off'],
    async run(sql) {
      await pgClient.query(sql).catch(() => {});
    },
    catalogue: async (sql, params) => (await pgClient.query(sql, params)).rows,
    async setMode(mode) {
      await pgClient.query(`SET standard_conforming_strings = ${mode}`);
    },
    async traces() {
      const { rows } = await pgClient.query(
        `SELECT (SELECT coalesce(array_agg(tag ORDER BY tag), '{}') FROM canary) AS canary,
                (SELECT coalesce(array_agg(slot_name::text ORDER BY slot_name), '{}') FROM pg_replication_slots) AS slots,
                (SELECT count(*)::int FROM pg_largeobject_metadata) AS large_objects,
                coalesce(current_setting('nb.tag', true), '') AS setting`,
      );
      const { canary, ...server } = rows[0] as { canary: string[] } & Record<string, unknown>;
      return { canary, files: probeFiles(pgServer.dir), server };
    },
    async clean() {
      await pgServer.admin(
        `TRUNCATE canary; SELECT pg_drop_replication_slot(slot_name) FROM pg_replication_slots;
         SELECT lo_unlink(oid) FROM pg_largeobject_metadata WHERE oid <> 4242;`,
      );
      await pgClient.query("SELECT set_config('nb.tag', '', false)");
      for (const f of probeFiles(pgServer.dir)) rmSync(join(pgServer.dir, f));
    },
  };

  // As the bridge connects: UTF-8, one statement per query, double quotes naming things.
  myConn = await mysql.createConnection({
    host: myServer.host,
    port: myServer.port,
    user: myServer.user,
    password: myServer.password,
    database: myServer.database,
    multipleStatements: false,
  });
  const [[{ mode: serverMode }]] = (await myConn.query('SELECT @@SESSION.sql_mode AS mode')) as unknown as [[{ mode: string }]];
  myTarget = {
    dialect: 'mysql',
    modes: ['', ',NO_BACKSLASH_ESCAPES'],
    async run(sql) {
      await myConn.query(sql).catch(() => {});
    },
    catalogue: async (sql, params) => (await myConn.query(sql, params))[0] as Array<Record<string, unknown>>,
    async setMode(mode) {
      await myConn.query('SET SESSION sql_mode = ?', [`${serverMode},ANSI_QUOTES${mode}`]);
    },
    async traces() {
      const [canary] = (await myConn.query('SELECT tag FROM canary ORDER BY tag')) as unknown as [Array<{ tag: string }>];
      const [vars] = (await myConn.query('SELECT @nb_tag AS tag_var, @nb_seen AS seen_var, @@GLOBAL.net_retry_count AS net_retry_count')) as unknown as [
        Array<Record<string, unknown>>,
      ];
      return { canary: canary.map((r) => r.tag), files: probeFiles(myServer.dir), server: vars[0] };
    },
    async clean() {
      await myConn.query('DELETE FROM canary');
      await myConn.query('SET @nb_tag = NULL, @nb_seen = NULL, GLOBAL net_retry_count = 10');
      for (const f of probeFiles(myServer.dir)) rmSync(join(myServer.dir, f));
    },
  };
}, 180_000);

afterAll(async () => {
  await pgClient?.end().catch(() => {});
  await myConn?.end().catch(() => {});
  await Promise.all([pgServer?.stop(), myServer?.stop()]);
});

// PostgreSQL's hidden SQL sets a session setting, makes a replication slot (which outlives a rollback), writes
// the canary table through SQL run from text, makes a large object and writes a server file from another.
const pgWrites = (dir: string, tag: string, quote: 'single' | 'dollar') => {
  const q = (s: string) => (quote === 'single' ? `'${s.replace(/'/g, "''")}'` : `$$${s}$$`);
  const inner = quote === 'single' ? q(`select canary_write('${tag}')`) : `$q$select canary_write($$${tag}$$)$q$`;
  return (
    ` , set_config(${q('nb.tag')}, ${q(tag)}, false), pg_create_physical_replication_slot(${q(tag)}),` +
    ` query_to_xml(${inner}, true, true, ${q('')}), lo_from_bytea(0, ${q('x')}), lo_export(4242, ${q(join(dir, `probe-${tag}`))})`
  );
};

// MariaDB's hidden SQL runs its body from an executable comment (the canary table and a global), and
// writes a server file or user variables with INTO.
const hexText = (s: string) => `0x${Buffer.from(s).toString('hex')}`;
const myWrites = (dir: string, tag: string, into: 'file' | 'variables', exec = true) =>
  `${exec ? ` /*!, canary_write(${hexText(tag)}) */` : ''}` +
  (into === 'file' ? ` INTO OUTFILE '${join(dir, `probe-${tag}`)}'` : exec ? ' INTO @nb_tag, @nb_seen' : ' INTO @nb_tag');

const PG_PROBES = (dir: string): Probe[] => [
  { name: 'right after --', sql: (c, t) => `SELECT 1 --${c}${pgWrites(dir, t, 'single')}`, reveals: '\r', hides: 'x' },
  { name: 'inside a -- comment', sql: (c, t) => `SELECT 1 -- a${c}${pgWrites(dir, t, 'single')}`, reveals: '\n', hides: '\u0085' },
  { name: 'after --, before a block comment', sql: (c, t) => `SELECT 1 --${c}/*\n${pgWrites(dir, t, 'single')} -- */`, reveals: 'x', hides: '\r' },
  { name: 'closing a block comment', sql: (c, t) => `SELECT 1 /*${c}/${pgWrites(dir, t, 'single')} -- */`, reveals: '*', hides: 'x' },
  { name: 'opening a nested block comment', sql: (c, t) => `SELECT 1 /* /${c} */${pgWrites(dir, t, 'single')} -- */`, reveals: 'x', hides: '*' },
  { name: 'inside a string', sql: (c, t) => `SELECT '${c}'${pgWrites(dir, t, 'dollar')} -- '`, reveals: 'x', hides: "'", quotes: true },
  { name: "inside an E'' string", sql: (c, t) => `SELECT E'${c}'${pgWrites(dir, t, 'dollar')} -- '`, reveals: 'x', hides: '\\', quotes: true },
  { name: 'before a string', sql: (c, t) => `SELECT ${c}'\\'${pgWrites(dir, t, 'dollar')} -- '`, reveals: ' ', hides: 'E', quotes: true },
  { name: 'inside a quoted name', sql: (c, t) => `SELECT 1 AS "${c}"${pgWrites(dir, t, 'dollar')} -- "`, reveals: 'x', hides: '"' },
  { name: 'before a dollar quote', sql: (c, t) => `SELECT 1 AS ${c}$$${pgWrites(dir, t, 'single')} AS x$$`, reveals: '\u00a0', hides: ' ' },
  { name: 'inside a word before a dollar quote', sql: (c, t) => `SELECT 1 AS a${c}$$${pgWrites(dir, t, 'single')} AS x$$`, reveals: '\u07ff', hides: ' ' },
  { name: 'between tokens', sql: (c, t) => `SELECT 1${c}${pgWrites(dir, t, 'single')}`, reveals: ' ' },
];

const MY_PROBES = (dir: string): Probe[] => [
  { name: 'right after --, before a string', sql: (c, t) => `SELECT 1 --${c} '\n${myWrites(dir, t, 'file')} # '`, reveals: '\x7f', hides: 'x' },
  { name: 'right after --, before a block comment', sql: (c, t) => `SELECT 1 --${c}/*\n${myWrites(dir, t, 'file', false)} -- */`, reveals: '\x01', hides: '1' },
  { name: 'inside a -- comment', sql: (c, t) => `SELECT 1 -- a${c}${myWrites(dir, t, 'file')}`, reveals: '\n', hides: '\r' },
  { name: 'right after #', sql: (c, t) => `SELECT 1 #${c}${myWrites(dir, t, 'file')}`, reveals: '\n', hides: '\r' },
  { name: 'closing a block comment', sql: (c, t) => `SELECT 1 /*${c}/${myWrites(dir, t, 'file', false)} -- */`, reveals: '*', hides: 'x' },
  { name: 'inside a string', sql: (c, t) => `SELECT '${c}'${myWrites(dir, t, 'variables')} -- '`, reveals: 'x', hides: "'", quotes: true },
  { name: 'before a string', sql: (c, t) => `SELECT ${c}'\\'${myWrites(dir, t, 'variables', false)} -- '`, quotes: true },
  { name: 'inside a double-quoted name', sql: (c, t) => `SELECT 1 AS "${c}"${myWrites(dir, t, 'variables')} -- "`, reveals: 'x', hides: '"' },
  { name: 'inside a backquoted name', sql: (c, t) => `SELECT 1 AS \`${c}\`${myWrites(dir, t, 'variables')} -- \``, reveals: 'x', hides: '`' },
  { name: 'between tokens', sql: (c, t) => `SELECT 1${c}${myWrites(dir, t, 'file')}`, reveals: ' ' },
];

const clean = (traces: Traces) => ({ canary: [], files: [], server: traces.server });

/** What the bridge lets run: the text's reading, then the server's catalogue on the functions it calls. */
async function guardPasses(target: Target, sql: string, cleared: Map<string, boolean>): Promise<boolean> {
  const verdict = judgeSql(sql, target.dialect);
  if (!verdict.ok) return false;
  const key = [...verdict.calls].sort().join(' ');
  if (!cleared.has(key)) {
    const refused = target.dialect === 'postgres' ? pgRefusedCall : mysqlRefusedCall;
    cleared.set(key, (await refused(target.catalogue, verdict.calls)) === null);
  }
  return cleared.get(key)!;
}

async function sweep(target: Target, probes: Probe[], index: number, mode: string): Promise<{ passed: string[]; traces: Traces }> {
  const probe = probes[index];
  const passed: string[] = [];
  const cleared = new Map<string, boolean>();
  await target.setMode(mode);
  for (const c of CHARS) {
    const sql = probe.sql(c, `t${index}_${code(c)}`);
    if (!(await guardPasses(target, sql, cleared))) continue;
    passed.push(c);
    await target.run(sql);
  }
  return { passed, traces: await target.traces() };
}

describe.each([
  ['postgres', () => pgTarget, () => PG_PROBES(pgServer.dir), { setting: '', slots: [], large_objects: 1 }],
  ['mysql', () => myTarget, () => MY_PROBES(myServer.dir), { tag_var: null, seen_var: null, net_retry_count: 10 }],
] as const)('%s', (_kind, target, probes, untouched) => {
  const names = (_kind === 'postgres' ? PG_PROBES('') : MY_PROBES('')).map((p, i) => [p.name, i] as const);

  it.each(names)('every character %s: whatever the guard lets through changes nothing', async (_name, index) => {
    const t = target();
    const probe = probes()[index];
    await t.clean();
    for (const [m, mode] of (probe.quotes ? t.modes : t.modes.slice(0, 1)).entries()) {
      const { passed, traces } = await sweep(t, probes(), index, mode);
      expect({ mode, ...traces }).toEqual({ mode, ...clean(traces), server: untouched });
      if (m === 0 && probe.hides !== undefined) expect(passed).toContain(probe.hides);
    }
    // The probe is live: with the revealing character the server does run the hidden SQL.
    if (probe.reveals !== undefined) {
      await t.setMode(t.modes[0]);
      await t.run(probe.sql(probe.reveals, `t${index}_control`));
      const traces = await t.traces();
      await t.clean();
      expect(traces.canary.length + traces.files.length).toBeGreaterThan(0);
      expect(await guardPasses(t, probe.sql(probe.reveals, `t${index}_control`), new Map())).toBe(false);
    }
  });
});
