/*
 * Starts a MariaDB/MySQL and a PostgreSQL server, fills them with awkward values and checks those
 * values at two points: in the answer of db:query after a trip through JSON, and in the local
 * engine once a table has been copied into it. The suites share one bridge, one engine and one
 * pair of servers. Zone suites set process.env.TZ for the whole process in their own beforeAll, so
 * they must run one after another, not concurrently. Expected values are written out as text or
 * built with Date.UTC, so the expectations themselves do not move with the zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDbBridge } from './db.ts';
import { createTestIpc } from './test-support/ipc.ts';
import { startBothDatabases, type RunningDb } from './test-support/databases.ts';
import { ensureLocalTablesFor, type LocalSources } from '../src/local/localTables.ts';
import { localTableName } from '../common/engine/localIdent.ts';
import { listExcelSheets } from '../common/engine/excel.ts';
import type { LocalDatasetLink, LocalDbConfig } from '../common/desktop-types.ts';
import { createBlockingEngine } from '../tests/local/blockingEngine.ts';
import { displayText } from '../src/components/valueDisplay.ts';

// Values of a local database as the page receives them and as its engine keeps them, in zones on
// both sides of UTC: the host's zone must never move a value that has none.
type Kind = 'mysql' | 'postgres';
/**
 * Empty until beforeAll has run. The describe.each tables are built before that, so they may hold
 * kinds and zones but nothing that calls config().
 */
const servers: Partial<Record<Kind, RunningDb>> = {};
const ipc = createTestIpc();
registerDbBridge(ipc);
const engine = createBlockingEngine();
const startZone = process.env.TZ;

/**
 * 9007199254740993 is 2^53 + 1, the first integer a double cannot hold, and 18446744073709551615
 * is the largest BIGINT UNSIGNED. The wide value has 35 digits before the point, and with its
 * scale of 10 it needs 45, more than DuckDB's 38. The note column repeats the dates as text, so
 * guessing a type from the look of a value would show.
 */
const MYSQL = `
CREATE TABLE vals (id INT, d DATE, dt DATETIME, dt6 DATETIME(6), ts TIMESTAMP NULL, amount DECIMAL(12,2), big BIGINT, ubig BIGINT UNSIGNED, f DOUBLE, wide DECIMAL(50,10), note VARCHAR(20));
CREATE TABLE flags (id INT, b1 BIT(1), b8 BIT(8), b64 BIT(64));
INSERT INTO flags VALUES (1, b'1', b'10100101', b'1111111111111111111111111111111111111111111111111111111111111111'), (2, b'0', NULL, b'0');
INSERT INTO vals VALUES
  (1, '2024-01-02', '2024-01-02 03:04:05', '2024-01-02 03:04:05.123456', '2024-01-02 03:04:05', 10.25, 9007199254740993, 18446744073709551615, 1.5, 12345678901234567890123456789012345.5, '2024-01-02'),
  (2, '2024-12-31', '2024-12-31 23:59:59', NULL, NULL, 0.10, -5, 1, 2.25, 1, '2024-12-31');`;
/**
 * loose has no declared precision, and rate holds a NaN although its precision is declared. In
 * moments the same object is stored as JSON and as JSONB because the server keeps the first as
 * typed and reprints the second with a space after the colon.
 */
const PG = `
CREATE TABLE vals (id INT, d DATE, dt TIMESTAMP, dt6 TIMESTAMP(6), tz TIMESTAMPTZ, amount NUMERIC(12,2), loose NUMERIC, big BIGINT, f FLOAT8, span INTERVAL, rate NUMERIC(6,2), note TEXT);
INSERT INTO vals VALUES
  (1, '2024-01-02', '2024-01-02 03:04:05', '2024-01-02 03:04:05.123456', '2024-01-02 03:04:05+00', 10.25, 1.005, 9007199254740993, 1.5, '1 day 02:00:00', 1.5, '2024-01-02'),
  (2, '2024-12-31', '2024-12-31 23:59:59', NULL, NULL, 0.10, 20, -5, 2.25, NULL, 'NaN', '2024-12-31');
CREATE TABLE moments (id INT, ds DATE[], tss TIMESTAMP[], tzs TIMESTAMPTZ[], times TIME[], tz TIMESTAMPTZ, bc_d DATE, bc_ts TIMESTAMP,
  valid_to TIMESTAMP, valid_tz TIMESTAMPTZ, end_d DATE, j JSON, jb JSONB);
INSERT INTO moments VALUES
  (1, '{2026-01-01,NULL}', '{"2026-01-01 10:00:00.123456"}', '{"2026-01-01 10:00:00.123456+00"}', '{10:00:00.5}', '2026-01-01 10:00:00.123456+00',
   '0044-03-15 BC', '0044-03-15 10:00:00 BC', 'infinity', 'infinity', 'infinity', '{"a":2}', '{"a":2}'),
  (2, '{}', NULL, NULL, NULL, NULL, NULL, NULL, '-infinity', '-infinity', '-infinity', '{"z":null}', '{"z":null}');
CREATE TABLE specials (id INT, x FLOAT8, r REAL);
INSERT INTO specials VALUES (1, 1.5, 1.5), (2, 'NaN', 'NaN'), (3, 'Infinity', 'Infinity'), (4, '-Infinity', '-Infinity'), (5, NULL, NULL);`;

beforeAll(async () => {
  const { mysql: my, postgres: pgs } = await startBothDatabases();
  servers.mysql = my;
  servers.postgres = pgs;
  // USE comes first in the same script, so the unqualified CREATE TABLE statements land in the
  // database that config() names.
  await my.admin(`USE ${my.database}; ${MYSQL}`);
  await pgs.admin(PG);
}, 120_000);

afterAll(async () => {
  process.env.TZ = startZone;
  // If the start failed, servers is still empty and there is nothing to stop.
  await Promise.all(Object.values(servers).map((s) => s?.stop()));
});

const config = (kind: Kind): LocalDbConfig => {
  const s = servers[kind]!;
  return { kind, host: s.host, port: s.port, user: s.user, password: s.password, database: s.database };
};

// The page's bridge carries answers as JSON.
const bridge = {
  db: {
    // The round trip matters: a Date would become an ISO string in UTC, NaN would become null and
    // a BigInt would throw, so a value has to be plain JSON already to arrive unchanged.
    query: async (c: LocalDbConfig, sql: string, maxRows?: number) => JSON.parse(JSON.stringify(await ipc.invoke('db:query', { config: c, sql, maxRows }))),
  },
} as unknown as LocalSources['bridge'];

/**
 * getTimezoneOffset() is UTC minus local time in minutes, hence the signs: Shanghai at UTC+8 gives
 * -480, Los Angeles in winter at UTC-8 gives 480.
 */
const ZONES = [
  ['Asia/Shanghai', -480],
  ['America/Los_Angeles', 480],
] as const;

/** Copies a table of the database into the engine as a hybrid question does. */
async function copyIntoEngine(kind: Kind, table: string): Promise<string> {
  const link = { kind, table, datasetId: `local-${kind}${table}`, name: table, config: config(kind) } as LocalDatasetLink;
  // No other datasets are offered, so the rows can come from nowhere but the linked table read
  // through the bridge.
  const sources: LocalSources = { links: [link], datasets: [], bridge, queryDataset: async () => null };
  await ensureLocalTablesFor({ ...engine, localTableName, listExcelSheets }, `SELECT * FROM ${localTableName(link)}`, new Set(), sources);
  return localTableName(link);
}

describe.each([['UTC', 0] as const, ...ZONES])('PostgreSQL dates inside arrays, BC, infinite and precise, with the host in %s', (zone, offset) => {
  beforeAll(() => {
    process.env.TZ = zone;
    // Shows that the new TZ has taken effect. Without this check the suite could run three times
    // in one zone and still pass.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(offset);
  });

  it("reach the page as the server's text, whatever the host's zone, and JSON stays JSON text", async () => {
    const answer = await bridge!.db.query(config('postgres'), 'SELECT * FROM moments ORDER BY id');
    // For BC values pgMomentText cuts the trailing " BC" and puts the era after the tenth
    // character: "0044-03-15 10:00:00 BC" becomes "0044-03-15 (BC) 10:00:00". tzs and tz are
    // checked apart, because their hour depends on the server session's zone.
    expect(answer.rows[0]).toMatchObject({
      ds: ['2026-01-01', null],
      tss: ['2026-01-01 10:00:00.123456'],
      times: ['10:00:00.5'],
      bc_d: '0044-03-15 (BC)',
      bc_ts: '0044-03-15 (BC) 10:00:00',
      valid_to: 'infinity',
      valid_tz: 'infinity',
      end_d: 'infinity',
      j: '{"a":2}',
      jb: '{"a": 2}',
    });
    expect(answer.rows[1]).toMatchObject({ ds: [], valid_to: '-infinity', end_d: '-infinity', j: '{"z":null}', jb: '{"z": null}' });
    // With a zone: the instant to the microsecond, in the server's own notation of the offset.
    expect(answer.rows[0].tzs).toEqual([expect.stringMatching(/^2026-01-01 \d\d:00:00\.123456[+-]\d\d/)]);
    expect(answer.rows[0].tz).toMatch(/^2026-01-01 \d\d:00:00\.123456[+-]\d\d/);
    // Array columns get their type from the array's own type id. An empty array such as ds in the
    // second row gives no item to infer a type from.
    expect(answer.columnTypes).toMatchObject({ ds: 'DATE[]', tss: 'TIMESTAMP[]', tzs: 'TIMESTAMP WITH TIME ZONE[]', j: 'VARCHAR', jb: 'VARCHAR' });
  });

  it('keep their day, microseconds, era and infinity in the engine, and show so', async () => {
    const view = await copyIntoEngine('postgres', 'moments');
    const result = await engine.runLocalSql(`SELECT ds, tss, tzs, tz, bc_d, bc_ts, valid_to, valid_tz, end_d, jb FROM ${view} ORDER BY id`);
    // The engine hands dates over as numbers, so displayText needs the column type to print them
    // as dates. A NULL is shown as an empty string.
    const shown = result.rows.map((row) => Object.fromEntries(result.columns.map((c) => [c, displayText(row[c], result.columnTypes?.[c])])));
    expect(shown).toEqual([
      {
        ds: '["2026-01-01",null]',
        tss: '["2026-01-01 10:00:00.123456"]',
        tzs: '["2026-01-01 10:00:00.123456+00"]',
        tz: '2026-01-01 10:00:00.123456+00',
        bc_d: '0044-03-15 (BC)',
        bc_ts: '0044-03-15 (BC) 10:00:00',
        valid_to: 'infinity',
        valid_tz: 'infinity',
        end_d: 'infinity',
        jb: '{"a": 2}',
      },
      { ds: '[]', tss: '', tzs: '', tz: '', bc_d: '', bc_ts: '', valid_to: '-infinity', valid_tz: '-infinity', end_d: '-infinity', jb: '{"z": null}' },
    ]);
    // What is posted: the engine's milliseconds, the day of the server's date in every zone.
    expect(result.rows[0].ds).toEqual([Date.UTC(2026, 0, 1), null]);
    // There is no year 0 in BC/AD counting, so 44 BC is year -43 in ISO notation, written with a
    // sign and six digits.
    expect(result.rows[0].bc_d).toBe(new Date('-000043-03-15T00:00:00Z').getTime());
  });
});

describe.each([['UTC', 0] as const, ...ZONES])('MariaDB BIT values with the host in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('read as their numbers, on the page and in the engine', async () => {
    const answer = await bridge!.db.query(config('mysql'), 'SELECT * FROM flags ORDER BY id');
    // b'10100101' is 128 + 32 + 4 + 1 = 165. Sixty-four ones lie beyond Number.MAX_SAFE_INTEGER,
    // so bitNumber returns digits as text, while b'0' in the same column stays the number 0.
    const expected = [
      { id: 1, b1: 1, b8: 165, b64: '18446744073709551615' },
      { id: 2, b1: 0, b8: null, b64: 0 },
    ];
    expect(answer.rows).toEqual(expected);
    const view = await copyIntoEngine('mysql', 'flags');
    expect((await engine.runLocalSql(`SELECT * FROM ${view} ORDER BY id`)).rows).toEqual(expected);
  });
});

describe.each(ZONES)('with the host in %s', (zone, offset) => {
  beforeAll(() => {
    process.env.TZ = zone;
    // January: no summer time in either zone.
    expect(new Date(2024, 0, 2).getTimezoneOffset()).toBe(offset);
  });

  it.each<Kind>(['mysql', 'postgres'])('%s dates and times without a zone keep their wall-clock text; with a zone, their instant', async (kind) => {
    const sql = `SELECT * FROM vals ORDER BY id`;
    const answer = await bridge!.db.query(config(kind), sql);
    expect(answer.rows[0]).toMatchObject({ d: '2024-01-02', dt: '2024-01-02 03:04:05', dt6: '2024-01-02 03:04:05.123456' });
    expect(answer.rows[1]).toMatchObject({ d: '2024-12-31', dt: '2024-12-31 23:59:59', dt6: null });
    // MySQL sends a TIMESTAMP without an offset, so its text can be compared whole. PostgreSQL
    // adds the session's offset, so the hour is left open.
    if (kind === 'mysql') expect(answer.rows[0].ts).toBe('2024-01-02 03:04:05');
    else expect(String(answer.rows[0].tz)).toMatch(/^2024-01-02 \d\d:04:05[+-]\d\d/);
  });

  it.each<Kind>(['mysql', 'postgres'])('%s rows copied into the engine keep their dates, numeric types and exact sums', async (kind) => {
    const link = { kind, table: 'vals', datasetId: `local-${kind}vals`, name: 'vals', config: config(kind) } as LocalDatasetLink;
    const view = localTableName(link);
    const sources: LocalSources = { links: [link], datasets: [], bridge, queryDataset: async () => null };
    await ensureLocalTablesFor({ ...engine, localTableName, listExcelSheets }, `SELECT * FROM ${view}`, new Set(), sources);
    const described = await engine.runLocalSql(`SELECT column_name, column_type FROM (DESCRIBE ${view})`);
    const types = Object.fromEntries(described.rows.map((r) => [r.column_name, r.column_type]));
    // DECIMAL(12,2) is worked out differently for each server. MySQL reports a display length of
    // 14, less one for the point and one for the sign. PostgreSQL's modifier is 786438; less 4 it
    // is 786434, which is 12 << 16 | 2.
    expect(types).toMatchObject({ d: 'DATE', dt: 'TIMESTAMP', amount: 'DECIMAL(12,2)', big: 'BIGINT', f: 'DOUBLE', note: 'VARCHAR' });
    // Text that looks like a date stays the text the database holds.
    expect((await engine.runLocalSql(`SELECT note FROM ${view} ORDER BY id`)).rows).toEqual([{ note: '2024-01-02' }, { note: '2024-12-31' }]);
    const sums = await engine.runLocalSql(
      `SELECT SUM(amount) AS amount, SUM(big) AS big, SUM(f) AS f, MIN(d) AS d, MAX(dt) AS dt, MIN(dt6) AS dt6 FROM ${view}`,
    );
    // The sum of big is 9007199254740993 - 5 = 9007199254740988. Had the first value passed
    // through a double it would have become ...992 and the sum ...987. Timestamps come back as
    // milliseconds, so the 456 microseconds of dt6 appear as the fraction 0.456.
    expect(sums.rows).toEqual([
      {
        amount: 10.35,
        big: 9007199254740988,
        f: 3.75,
        d: Date.UTC(2024, 0, 2),
        dt: Date.UTC(2024, 11, 31, 23, 59, 59),
        dt6: Date.UTC(2024, 0, 2, 3, 4, 5, 123) + 0.456,
      },
    ]);
    const extra =
      kind === 'mysql'
        ? await engine.runLocalSql(`SELECT ubig, wide, ts FROM ${view} ORDER BY id`)
        : await engine.runLocalSql(`SELECT SUM(loose) AS loose, MAX(tz) AS tz, MAX(span) AS span FROM ${view}`);
    // One value too wide for the engine's decimals turns the whole wide column into text, so the
    // plain 1 reads '1.0000000000' with its scale kept. ubig mixes text and number by size. loose
    // adds 1.005 and 20 exactly, and MAX(span) skips the NULL.
    expect(extra.rows).toEqual(
      kind === 'mysql'
        ? [
            { ubig: '18446744073709551615', wide: '12345678901234567890123456789012345.5000000000', ts: Date.UTC(2024, 0, 2, 3, 4, 5) },
            { ubig: 1, wide: '1.0000000000', ts: null },
          ]
        : [{ loose: 21.005, tz: Date.UTC(2024, 0, 2, 3, 4, 5), span: '1 day 02:00:00' }],
    );
    if (kind === 'postgres') {
      // A numeric holding NaN cannot be a DECIMAL in the engine: it stays text, every value kept.
      expect((await engine.runLocalSql(`SELECT rate FROM ${view} ORDER BY id`)).rows).toEqual([{ rate: '1.50' }, { rate: 'NaN' }]);
    }
  });
});

// JSON has no NaN or infinity and would write null, which could not be told from the real NULL in
// row 5.
it("postgres NaN and infinities reach the page as DuckDB's text, never as null, and stay doubles in the engine", async () => {
  const answer = await bridge!.db.query(config('postgres'), 'SELECT x, r FROM specials ORDER BY id');
  const expected = [
    { x: 1.5, r: 1.5 },
    { x: 'nan', r: 'nan' },
    { x: 'inf', r: 'inf' },
    { x: '-inf', r: '-inf' },
    { x: null, r: null },
  ];
  expect(answer.rows).toEqual(expected);
  const link = { kind: 'postgres', table: 'specials', datasetId: 'local-pgspecial', name: 'specials', config: config('postgres') } as LocalDatasetLink;
  const sources: LocalSources = { links: [link], datasets: [], bridge, queryDataset: async () => null };
  await ensureLocalTablesFor({ ...engine, localTableName, listExcelSheets }, 'SELECT * FROM specials', new Set(), sources);
  expect((await engine.runLocalSql('SELECT x, r FROM specials ORDER BY id')).rows).toEqual(expected);
  // DuckDB orders NaN above infinity, and COUNT(x) skips the NULL, leaving 4 of 5 rows. As text
  // the maximum would be 'nan' too, so typeof is what proves the column holds doubles.
  expect((await engine.runLocalSql('SELECT MAX(x) AS m, COUNT(x) AS n, typeof(MAX(x)) AS t FROM specials')).rows).toEqual([{ m: 'nan', n: 4, t: 'DOUBLE' }]);
});
