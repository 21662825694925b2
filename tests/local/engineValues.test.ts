// Result cells of the page's engine against native DuckDB: every value reads as DuckDB writes it, in
// the rows and in the JSON the page posts to the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DuckDBInstance, type DuckDBConnection } from '@duckdb/node-api';
import { createBlockingEngine, type BlockingEngine } from './blockingEngine.ts';
import { displayText } from '../../src/components/valueDisplay.ts';

/**
 * One engine, one native connection and one temporary directory serve all the tests here. Tables
 * made by one test stay in the engine for the next, so a new test needs table names of its own.
 */
let engine: BlockingEngine;
let native: DuckDBConnection;
let dir: string;
beforeAll(async () => {
  engine = createBlockingEngine();
  native = await (await DuckDBInstance.create(':memory:', { threads: '1' })).connect();
  dir = mkdtempSync(join(tmpdir(), 'engine-values-'));
});
afterAll(() => {
  // The connection closes before the directory goes, since the Parquet tests write files there
  // through it and read them back.
  native.closeSync();
  rmSync(dir, { recursive: true, force: true });
});

/** Native DuckDB's text of each value (of each item, for a list). */
async function nativeText(expr: string, list: boolean): Promise<unknown> {
  // Each item is cast to text inside the list, and only then does the list become JSON, so items
  // stay apart even when their text holds commas or quotes. The list [1, NULL] gives ["1",null].
  const sql = list ? `SELECT to_json(list_transform(${expr}, lambda x: x::VARCHAR))::VARCHAR AS v` : `SELECT (${expr})::VARCHAR AS v`;
  const text = (await native.runAndReadAll(sql)).getRowObjectsJson()[0].v as string | null;
  // A list comes back as an array of strings and nulls, the same shape cellText gives the page's
  // cell, so the two compare directly.
  return list && text !== null ? JSON.parse(text) : text;
}

/** The page's cell as text: what a table shows and the posted JSON carries. */
const cellText = (cell: unknown): unknown => (cell === null ? null : Array.isArray(cell) ? cell.map(cellText) : String(cell));

describe('every engine type reads as native DuckDB writes it', () => {
  // Each case holds a label, a SQL expression and whether it is a list, which picks the query in
  // nativeText. Backslashes are doubled for JavaScript: '\\xFF' reaches DuckDB as \xFF, one byte.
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
    // range(2) repeats the same value in two rows, so one expected text holds for both.
    const result = await engine.runLocalSql(`SELECT ${expr} AS v FROM range(2)`);
    // Both rows: the first list of a result is read from other offsets than the later ones.
    expect(result.rows.map((r) => cellText(r.v))).toEqual([expected, expected]);
    // The round trip through JSON catches what the first check lets pass: JSON.stringify turns a
    // NaN or Infinity number into null, while String() would still show a word for it.
    expect(JSON.parse(JSON.stringify(result.rows)).map((r: { v: unknown }) => cellText(r.v))).toEqual([expected, expected]);
  });

  it("MAX over a NaN row reaches the backend as DuckDB's text, not as a missing value", async () => {
    // DuckDB orders NaN above every other DOUBLE, so MAX gives NaN and MIN gives minus infinity:
    // neither result has a JSON number.
    const sql = "SELECT MAX(x) AS m, MIN(x) AS lo FROM (VALUES (1.0::DOUBLE), ('nan'::DOUBLE), ('-inf'::DOUBLE)) t(x)";
    // The casts go around the aggregates, not around x, which would compare the values as text.
    // The replace needs the select list exactly as written in sql; if the two drift apart, it
    // matches nothing and the casts are lost.
    const expected = (
      await native.runAndReadAll(sql.replace('MAX(x) AS m, MIN(x) AS lo', 'MAX(x)::VARCHAR AS m, MIN(x)::VARCHAR AS lo'))
    ).getRowObjectsJson()[0];
    const posted = JSON.parse(JSON.stringify((await engine.runLocalSql(sql)).rows));
    expect(posted).toEqual([expected]);
  });

  it('a query over a table of BIT and TIMETZ columns, ended by a semicolon, reads both as text', async () => {
    // The values arrive as plain text and become BIT and TIMETZ only in the next statement, so the
    // table has to be created after this call.
    await engine.registerRows('bits_src', [{ b: '101', t: '12:00:00+02', n: 1 }]);
    await engine.runLocalSql('CREATE OR REPLACE TABLE bits_t AS SELECT b::BIT AS b, t::TIMETZ AS t, n FROM bits_src');
    // SELECT * names no type in the query text, so the column types have to come from the table.
    // The ending "; " matters too: a query placed in a subquery with its semicolon would not
    // parse.
    const result = await engine.runLocalSql('SELECT * FROM bits_t; ');
    expect(result.rows).toEqual([{ b: '101', t: '12:00:00+02', n: 1 }]);
  });
});

describe('Parquet files written by native DuckDB load with every value as native reads it', () => {
  // Each case holds a label, the query that fills the file, and column names that serve only to
  // build the file name.
  it.each([
    [
      'INTERVAL and UUID columns beside others',
      `SELECT i AS n, INTERVAL (i) HOUR + INTERVAL (i % 14) MONTH + INTERVAL '3 days 00:00:01.5' AS iv,
      uuid '12345678-1234-5678-1234-567812345678' AS u, 'x' || i AS s FROM range(3) t(i)`,
      ['iv', 'u'],
    ],
    [
      'lists of them, nulls and several row groups',
      `SELECT i AS n, CASE WHEN i % 7 = 0 THEN NULL ELSE INTERVAL (i) MINUTE END AS iv,
      [INTERVAL (i) DAY, NULL, INTERVAL '1 year 2 months'] AS ivl, CASE WHEN i % 5 = 0 THEN NULL ELSE gen_random_uuid() END AS u,
      [uuid '00000000-0000-0000-0000-0000000000ff'] AS ul FROM range(2500) t(i)`,
      ['iv', 'ivl', 'u', 'ul'],
    ],
  ])('%s', async (_what, select, mended) => {
    // The joined names give iv_u.parquet and iv_ivl_u_ul.parquet, so the cases don't write to the
    // same file.
    const file = join(dir, `${mended.join('_')}.parquet`);
    // The 2500 rows of the second case exceed the requested group size, while the 3 rows of the
    // first do not.
    await native.run(`COPY (${select}) TO '${file}' (FORMAT parquet, ROW_GROUP_SIZE 1000)`);
    // The id local-pqtypes1 is queried below as local_pqtypes1. Both cases use it, so the second
    // load has to take the place of the first.
    const loaded = await engine.loadLocalTable({ id: 'local-pqtypes1', ext: 'parquet', bytes: readFileSync(file) });
    // Names and types are compared as ordered pairs, so a column that moves fails the test just as
    // a changed type does.
    const nativeTypes = (await native.runAndReadAll(`DESCRIBE SELECT * FROM '${file}'`)).getRowObjectsJson().map((r) => [r.column_name, r.column_type]);
    expect(loaded.columns.map((c) => [c.name, c.duckType])).toEqual(nativeTypes);
    // List columns are cast item by item and written as JSON, as in nativeText; other columns are
    // cast whole.
    const texts = nativeTypes.map(([name, type]) =>
      String(type).endsWith('[]') ? `to_json(list_transform("${name}", lambda x: x::VARCHAR))::VARCHAR AS "${name}"` : `"${name}"::VARCHAR AS "${name}"`,
    );
    // In this query n is also the alias of a text column, and text would sort 10 before 2; the
    // cast orders the rows by number, as the engine's query does. Only text starting with "[" is
    // parsed, which here means the list columns.
    const expected = (await native.runAndReadAll(`SELECT ${texts.join(', ')} FROM '${file}' ORDER BY CAST(n AS BIGINT)`))
      .getRowObjectsJson()
      .map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'string' && v.startsWith('[') ? JSON.parse(v) : v])));
    const ours = (await engine.runLocalSql('SELECT * FROM local_pqtypes1 ORDER BY n')).rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, cellText(v)])),
    );
    expect(ours).toEqual(expected);
  });
});

it("binary values of copied rows (a database's bytea or BLOB) read as DuckDB writes a BLOB, not as byte indexes", async () => {
  // The bytes are one above ASCII, a zero, "a", a single quote and "b". A raw Uint8Array in JSON
  // would read {"0":255,"1":0,...}.
  const bytes = Uint8Array.from([0xff, 0x00, 0x61, 0x27, 0x62]);
  const view = await engine.registerRows('binary_rows', [
    { b: bytes, n: 1 },
    { b: null, n: 2 },
  ]);
  // The same five bytes as a SQL literal: the doubled quote stands for the single byte 0x27.
  const expected = (await native.runAndReadAll("SELECT ('\\xFF\\x00a''b')::BLOB::VARCHAR AS b")).getRowObjectsJson()[0].b;
  expect((await engine.runLocalSql(`SELECT b, n FROM ${view} ORDER BY n`)).rows).toEqual([
    { b: expected, n: 1 },
    { b: null, n: 2 },
  ]);
});

/** JSON with every number kept as its text, so exact digits are compared as written. */
function parseKeepingDigits(text: string): unknown {
  // The read position is shared by all nested calls. Each call of value() leaves it just past what
  // it read, which lets lists and objects recurse without passing offsets around.
  let at = 0;
  const space = () => {
    while (/\s/.test(text[at] ?? '')) at += 1;
  };
  // Numbers and booleans come back as strings, so a bare 12.50 and a quoted "12.50" compare equal,
  // while 12.5 and 12.50 do not. Only null keeps its own value.
  const value = (): unknown => {
    space();
    const c = text[at];
    if (c === '[') {
      at += 1;
      const items: unknown[] = [];
      space();
      // An empty list is settled first, since value() would throw on the closing bracket.
      if (text[at] === ']') {
        at += 1;
        return items;
      }
      for (;;) {
        items.push(value());
        space();
        // The character after an item is read and stepped over at once: a closing bracket ends the
        // list, a comma leads to the next item.
        if (text[at++] === ']') return items;
      }
    }
    if (c === '{') {
      at += 1;
      const out: Record<string, unknown> = {};
      space();
      if (text[at] === '}') {
        at += 1;
        return out;
      }
      for (;;) {
        space();
        // A key is a JSON string, so value() reads it through its string branch; the step after it
        // passes the colon.
        const k = value() as string;
        space();
        at += 1;
        out[k] = value();
        space();
        if (text[at++] === '}') return out;
      }
    }
    if (c === '"') {
      let end = at + 1;
      // A backslash takes the next character with it, so an escaped quote inside the text doesn't
      // end the string.
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const s = JSON.parse(text.slice(at, end + 1)) as string;
      at = end + 1;
      return s;
    }
    // The matched text is kept because JSON.parse would lose digits: 9007199254740993 would become
    // 9007199254740992.
    const m = /^(null|true|false|-?\d+(\.\d+)?([eE][+-]?\d+)?)/.exec(text.slice(at));
    if (!m) throw new Error(`not JSON at ${at}: ${text}`);
    at += m[0].length;
    return m[0] === 'null' ? null : m[0];
  };
  const out = value();
  space();
  // Anything left after the first value is an error, so a correct beginning can't hide wrong text
  // behind it.
  if (at !== text.length) throw new Error(`trailing text: ${text}`);
  return out;
}

describe('values inside lists, structs and maps read and show as native DuckDB writes each part', () => {
  // Each value stands in a list, a struct and a map; native DuckDB's text of each part is the oracle.
  const leaves: Array<[string, string]> = [
    ['a DATE', "DATE '2026-03-02'"],
    ['a DATE before 1970', "DATE '1969-07-20'"],
    ['a BC DATE', "DATE '0044-03-15 (BC)'"],
    ['an infinite DATE', "'infinity'::DATE"],
    ['a TIME', "TIME '23:59:59.5'"],
    ['a TIMESTAMP with microseconds', "TIMESTAMP '2026-01-01 10:00:00.123456'"],
    ['a TIMESTAMP_S', "TIMESTAMP_S '2026-01-01 00:00:01'"],
    ['a TIMESTAMP_MS', "TIMESTAMP_MS '2026-01-01 00:00:01.12'"],
    ['a TIMESTAMP_NS just before 1970', "TIMESTAMP_NS '1969-12-31 23:59:59.999999'"],
    ['a TIMESTAMP WITH TIME ZONE', "TIMESTAMPTZ '2026-01-01 10:00:00.5+00'"],
    ['an infinite TIMESTAMP', "'infinity'::TIMESTAMP"],
    ['a minus infinite TIMESTAMP', "'-infinity'::TIMESTAMP"],
    ['a TIMETZ', "TIMETZ '12:00:00+02'"],
    ['a DECIMAL with trailing zeros', '12.50::DECIMAL(10,2)'],
    ['a DECIMAL(10,3)', '12.345::DECIMAL(10,3)'],
    ['a wide DECIMAL', '12345678901234567890.123456789::DECIMAL(38,9)'],
    ['an INTERVAL', "INTERVAL '1 year 2 months 3 days 04:05:06.789'"],
    ['a BLOB', "'a\\x00b'::BLOB"],
    ['a HUGEINT', '170141183460469231731687303715884105727::HUGEINT'],
    ['a UHUGEINT', '340282366920938463463374607431768211455::UHUGEINT'],
    ['a BIGINT past the safe range', '9007199254740993::BIGINT'],
    ['a FLOAT', '0.1::FLOAT'],
    ['a large FLOAT', '3.4028235e38::FLOAT'],
    ['a DOUBLE', '1.5::DOUBLE'],
    ['a UUID', "uuid '12345678-1234-5678-1234-567812345678'"],
  ];
  // The list carries a NULL beside the value, so each type is also read next to a missing item.
  // The names m and k are used again in leafTexts and in the comparison of the three containers.
  const wrap = {
    list: (x: string) => `[${x}, NULL]`,
    struct: (x: string) => `{'m': ${x}}`,
    map: (x: string) => `MAP {'k': ${x}}`,
  };
  // Every part is cast to text before to_json, so the expected JSON holds strings and nulls and
  // plain JSON.parse loses no digits. A map is taken apart into entries, cast, and built again.
  const leafTexts = {
    list: 'to_json(list_transform(v, lambda x: x::VARCHAR))',
    struct: "to_json({'m': v.m::VARCHAR})",
    map: "to_json(map_from_entries(list_transform(map_entries(v), lambda e: {'key': e.key::VARCHAR, 'value': e.value::VARCHAR})))",
  };
  // The 25 values in three containers make 75 cases. "as const" keeps each kind a literal type, so
  // it can index wrap and leafTexts.
  const cases = leaves.flatMap(([what, expr]) => (['list', 'struct', 'map'] as const).map((kind) => [`${what} in a ${kind}`, kind, expr] as const));

  beforeAll(async () => {
    // Native DuckDB writes a TIMESTAMPTZ in the session's time zone; without this the expected
    // text would depend on the machine.
    await native.run("SET TimeZone = 'UTC'");
  });

  it.each(cases)('%s', async (_what, kind, expr) => {
    const select = `SELECT ${wrap[kind](expr)} AS v`;
    const expected = JSON.parse((await native.runAndReadAll(`SELECT ${leafTexts[kind]}::VARCHAR AS j FROM (${select})`)).getRowObjectsJson()[0].j as string);
    // Several rows: later rows are read from other offsets than the first.
    const result = await engine.runLocalSql(`${select} FROM range(3)`);
    // The column type goes along with the value because the bare cell doesn't tell, for example,
    // how many decimals a DECIMAL has.
    for (const row of result.rows) expect(parseKeepingDigits(displayText(row.v, result.columnTypes?.v))).toEqual(expected);
  });

  it.each(leaves)('%s is read alike as a list item, a struct member and a map value', async (_what, expr) => {
    const result = await engine.runLocalSql(`SELECT ${wrap.list(expr)} AS l, ${wrap.struct(expr)} AS s, ${wrap.map(expr)} AS m FROM range(2)`);
    // This compares the posted cells themselves, before displayText, so a difference that the
    // display would even out still fails.
    for (const row of JSON.parse(JSON.stringify(result.rows)) as Array<{ l: unknown[]; s: { m: unknown }; m: { k: unknown } }>) {
      expect(row.m.k).toEqual(row.l[0]);
      expect(row.s.m).toEqual(row.l[0]);
    }
  });

  it('map entries of a result read in several chunks stay with their own rows', async () => {
    // 5000 rows are more than DuckDB's usual vector of 2048, so the result spans several chunks.
    // Each row's values derive from i, so an entry from another row shows.
    const sql = `SELECT i, MAP {'d': DATE '2026-01-01' + CAST(i AS INTEGER), 'e': DATE '2026-01-01'} AS m, MAP {'n': (i / 1000)::DECIMAL(10,3)} AS n
      FROM range(5000) t(i) ORDER BY i`;
    const result = await engine.runLocalSql(sql);
    const day = Date.UTC(2026, 0, 1);
    // Row 1234 must hold d as day + 1234 * 86,400,000 milliseconds, e as day itself, and show n as
    // {"n":1.234}. Collecting the wrong rows makes a failure print just those.
    const wrong = result.rows.filter(
      (r, i) =>
        r.i !== i ||
        JSON.stringify(r.m) !== JSON.stringify({ d: day + i * 86_400_000, e: day }) ||
        displayText(r.n, result.columnTypes?.n) !== `{"n":${(i / 1000).toFixed(3)}}`,
    );
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a nested list of structs', "[{'d': DATE '2026-03-02', 'xs': [TIMESTAMP '2026-01-01 00:00:00']}]"],
    ['a map of date keys to lists', "MAP {DATE '2026-01-01': [12.50::DECIMAL(10,2)]}"],
    ['a fixed-size array of dates', "[DATE '2026-01-01', DATE '2026-01-02']::DATE[2]"],
  ])("%s shows as native DuckDB's JSON of it, with native's text for every date", async (_what, expr) => {
    const expected = (await native.runAndReadAll(`SELECT to_json(${expr})::VARCHAR AS j`)).getRowObjectsJson()[0].j as string;
    const result = await engine.runLocalSql(`SELECT ${expr} AS v`);
    // Native JSON writes the DECIMAL(10,2) as 12.5 while the page keeps its scale, so the expected
    // text is adjusted; in the other two cases the replace finds nothing.
    expect(parseKeepingDigits(displayText(result.rows[0].v, result.columnTypes?.v))).toEqual(parseKeepingDigits(expected.replace('12.5]', '12.50]')));
  });

  it.each([
    ['a top-level FLOAT', '0.1::FLOAT'],
    ['a FLOAT of many digits', '16777219::FLOAT'],
    ['a TIMESTAMP_NS one nanosecond before 1970', "TIMESTAMP_NS '1969-12-31 23:59:59.999999999'"],
    ['an infinite DATE', "'infinity'::DATE"],
    ['a minus infinite TIMESTAMP', "'-infinity'::TIMESTAMP"],
    ['a BC TIMESTAMP', "TIMESTAMP '0044-03-15 (BC) 10:00:00'"],
  ])('%s shows as native DuckDB writes it', async (_what, expr) => {
    // This local text hides the function of the same name. For the nanosecond case,
    // 23:59:59.999999999 is cut below to 23:59:59.999999.
    const nativeText = String((await native.runAndReadAll(`SELECT (${expr})::VARCHAR AS t`)).getRowObjectsJson()[0].t);
    const result = await engine.runLocalSql(`SELECT ${expr} AS v FROM range(2)`);
    // The page shows microseconds at most: a nanosecond value is cut to them, never rounded up.
    // Whole numbers show without DuckDB's ".0", as doubles do.
    for (const row of result.rows) expect(displayText(row.v, result.columnTypes?.v)).toBe(nativeText.replace(/(\.\d{6})\d+/, '$1').replace(/\.0$/, ''));
  });
});
