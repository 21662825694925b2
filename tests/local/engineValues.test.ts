// Result cells of the page's engine against native DuckDB: every value reads as DuckDB writes it, in
// the rows and in the JSON the page posts to the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DuckDBInstance, type DuckDBConnection } from '@duckdb/node-api';
import { createBlockingEngine, type BlockingEngine } from './blockingEngine.ts';

let engine: BlockingEngine;
let native: DuckDBConnection;
let dir: string;
beforeAll(async () => {
  engine = createBlockingEngine();
  native = await (await DuckDBInstance.create(':memory:', { threads: '1' })).connect();
  dir = mkdtempSync(join(tmpdir(), 'engine-values-'));
});
afterAll(() => {
  native.closeSync();
  rmSync(dir, { recursive: true, force: true });
});

/** Native DuckDB's text of each value (of each item, for a list). */
async function nativeText(expr: string, list: boolean): Promise<unknown> {
  const sql = list ? `SELECT to_json(list_transform(${expr}, lambda x: x::VARCHAR))::VARCHAR AS v` : `SELECT (${expr})::VARCHAR AS v`;
  const text = (await native.runAndReadAll(sql)).getRowObjectsJson()[0].v as string | null;
  return list && text !== null ? JSON.parse(text) : text;
}

/** The page's cell as text: what a table shows and the posted JSON carries. */
const cellText = (cell: unknown): unknown => (cell === null ? null : Array.isArray(cell) ? cell.map(cellText) : String(cell));

describe('every engine type reads as native DuckDB writes it', () => {
  it.each([
    ['a list of intervals of hours', '[INTERVAL 1 hour, INTERVAL 2 hour, INTERVAL 3 hour]', true],
    ['a list of one negative microsecond', "[INTERVAL '-1 microsecond']", true],
    ['a list of mixed intervals', "[INTERVAL '1 year 2 months 3 days 04:05:06.789', NULL, INTERVAL '-36 hours']", true],
    ['a UHUGEINT past 64 bits', '18446744073709551616::UHUGEINT', false],
    ['the largest UHUGEINT', '340282366920938463463374607431768211455::UHUGEINT', false],
    ['a small UHUGEINT', '42::UHUGEINT', false],
    ['a list of UHUGEINT', '[1::UHUGEINT, 340282366920938463463374607431768211455::UHUGEINT]', true],
    ['a BLOB of bytes and quotes', "'\\xFF\\x00a''b\"\\x5C ~'::BLOB", false],
    ['a BLOB of plain text', "'abc'::BLOB", false],
    ['an empty BLOB', "''::BLOB", false],
    ['a BIT string', "'10101'::BIT", false],
    ['a BIT string of whole bytes', "'1111000011110000'::BIT", false],
    ['a list of BIT strings', "['1'::BIT, '0110'::BIT]", true],
    ['a TIMETZ east of UTC', "TIMETZ '12:00:00+02'", false],
    ['a TIMETZ with a fraction west of UTC', "TIMETZ '23:59:59.5-03:30'", false],
    ['a list of TIMETZ', "[TIMETZ '01:02:03+00', TIMETZ '04:05:06-11']", true],
    ['a UUID', "uuid '12345678-1234-5678-1234-567812345678'", false],
    ['NaN', "'nan'::DOUBLE", false],
    ['infinity', "'inf'::DOUBLE", false],
    ['minus infinity', "'-inf'::DOUBLE", false],
    ['a FLOAT NaN', "'nan'::FLOAT", false],
    ['NaN inside a list', "[1.5, 'nan'::DOUBLE, '-inf'::DOUBLE]", true],
  ])('%s (%s)', async (_what, expr, list) => {
    const expected = await nativeText(expr, list);
    const result = await engine.runLocalSql(`SELECT ${expr} AS v FROM range(2)`);
    // Both rows: the first list of a result is read from other offsets than the later ones.
    expect(result.rows.map((r) => cellText(r.v))).toEqual([expected, expected]);
    expect(JSON.parse(JSON.stringify(result.rows)).map((r: { v: unknown }) => cellText(r.v))).toEqual([expected, expected]);
  });

  it('MAX over a NaN row reaches the backend as DuckDB\'s text, not as a missing value', async () => {
    const sql = "SELECT MAX(x) AS m, MIN(x) AS lo FROM (VALUES (1.0::DOUBLE), ('nan'::DOUBLE), ('-inf'::DOUBLE)) t(x)";
    const expected = (await native.runAndReadAll(sql.replace('MAX(x) AS m, MIN(x) AS lo', 'MAX(x)::VARCHAR AS m, MIN(x)::VARCHAR AS lo'))).getRowObjectsJson()[0];
    const posted = JSON.parse(JSON.stringify((await engine.runLocalSql(sql)).rows));
    expect(posted).toEqual([expected]);
  });

  it('a query over a table of BIT and TIMETZ columns, ended by a semicolon, reads both as text', async () => {
    await engine.registerRows('bits_src', [{ b: '101', t: '12:00:00+02', n: 1 }]);
    await engine.runLocalSql('CREATE OR REPLACE TABLE bits_t AS SELECT b::BIT AS b, t::TIMETZ AS t, n FROM bits_src');
    const result = await engine.runLocalSql('SELECT * FROM bits_t; ');
    expect(result.rows).toEqual([{ b: '101', t: '12:00:00+02', n: 1 }]);
  });
});

describe('Parquet files written by native DuckDB load with every value as native reads it', () => {
  it.each([
    ['INTERVAL and UUID columns beside others', `SELECT i AS n, INTERVAL (i) HOUR + INTERVAL (i % 14) MONTH + INTERVAL '3 days 00:00:01.5' AS iv,
      uuid '12345678-1234-5678-1234-567812345678' AS u, 'x' || i AS s FROM range(3) t(i)`, ['iv', 'u']],
    ['lists of them, nulls and several row groups', `SELECT i AS n, CASE WHEN i % 7 = 0 THEN NULL ELSE INTERVAL (i) MINUTE END AS iv,
      [INTERVAL (i) DAY, NULL, INTERVAL '1 year 2 months'] AS ivl, CASE WHEN i % 5 = 0 THEN NULL ELSE gen_random_uuid() END AS u,
      [uuid '00000000-0000-0000-0000-0000000000ff'] AS ul FROM range(2500) t(i)`, ['iv', 'ivl', 'u', 'ul']],
  ])('%s', async (_what, select, mended) => {
    const file = join(dir, `${mended.join('_')}.parquet`);
    await native.run(`COPY (${select}) TO '${file}' (FORMAT parquet, ROW_GROUP_SIZE 1000)`);
    const loaded = await engine.loadLocalTable({ id: 'local-pqtypes1', ext: 'parquet', bytes: readFileSync(file) });
    const nativeTypes = (await native.runAndReadAll(`DESCRIBE SELECT * FROM '${file}'`)).getRowObjectsJson().map((r) => [r.column_name, r.column_type]);
    expect(loaded.columns.map((c) => [c.name, c.duckType])).toEqual(nativeTypes);
    const texts = nativeTypes.map(([name, type]) => (String(type).endsWith('[]')
      ? `to_json(list_transform("${name}", lambda x: x::VARCHAR))::VARCHAR AS "${name}"` : `"${name}"::VARCHAR AS "${name}"`));
    const expected = (await native.runAndReadAll(`SELECT ${texts.join(', ')} FROM '${file}' ORDER BY CAST(n AS BIGINT)`)).getRowObjectsJson()
      .map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'string' && v.startsWith('[') ? JSON.parse(v) : v])));
    const ours = (await engine.runLocalSql('SELECT * FROM local_pqtypes1 ORDER BY n')).rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, cellText(v)])));
    expect(ours).toEqual(expected);
  });
});

it('binary values of copied rows (a database\'s bytea or BLOB) read as DuckDB writes a BLOB, not as byte indexes', async () => {
  const bytes = Uint8Array.from([0xff, 0x00, 0x61, 0x27, 0x62]);
  const view = await engine.registerRows('binary_rows', [{ b: bytes, n: 1 }, { b: null, n: 2 }]);
  const expected = (await native.runAndReadAll("SELECT ('\\xFF\\x00a''b')::BLOB::VARCHAR AS b")).getRowObjectsJson()[0].b;
  expect((await engine.runLocalSql(`SELECT b, n FROM ${view} ORDER BY n`)).rows).toEqual([{ b: expected, n: 1 }, { b: null, n: 2 }]);
});
