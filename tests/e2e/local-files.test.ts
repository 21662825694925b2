// Local files read by the engine from the host's file route, in the built page's real engine Worker: the
// route is answered as the shell answers it (the request goes on to the host's loopback file server), and
// every request it sees is written down.
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DuckDBInstance } from '@duckdb/node-api';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { FILE_ROUTE, hostFileStreams } from '../../host/file-stream.ts';
import { openPage, type OpenedPage } from './harness.ts';

/**
 * What a load gives back. duckType holds the DuckDB type name, such as HUGEINT, which the tests
 * compare between two ways of reading the same file.
 */
interface Loaded {
  table: string;
  rowCount: number;
  columns: Array<{ name: string; type: string; duckType: string }>;
}
/**
 * A source carries either its whole bytes, or a url together with the file's size. The tests load
 * the same file both ways and expect the same answer.
 */
interface Engine {
  loadLocalTable(source: { id: string; ext: string; bytes?: Uint8Array; url?: string; size?: number }): Promise<Loaded>;
  runLocalSql(sql: string): Promise<{ columns: string[]; rows: Array<Record<string, unknown>> }>;
}
/**
 * withOptions gives back a plain Engine, so the budgets of a test are set in one call on the hook
 * itself.
 */
type HookedWindow = { __localEngine: Engine & { withOptions(options: Record<string, number>): Engine } };

/**
 * range is null when the request had no Range header, which means that the whole file was asked
 * for.
 */
interface Served {
  method: string;
  range: string | null;
}

let opened: OpenedPage | null = null;
let dir = '';
/**
 * Replaced by a new array each time openEnginePage runs, so a test sees only the requests of its
 * own page.
 */
let served: Served[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'e2e-files-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/**
 * Sets up the request log and the route before handing out the page. Files are loaded only after
 * this returns, so no file request of a test escapes the log.
 */
async function openEnginePage(): Promise<OpenedPage> {
  const page = await openPage({ hash: '#/' });
  served = [];
  await page.context.route(
    (url) => url.pathname.startsWith(FILE_ROUTE),
    async (route) => {
      // Written down before the ticket is looked up, so a request that ends in 404 is logged too.
      // Playwright gives header names in lower case.
      served.push({ method: route.request().method(), range: route.request().headers().range ?? null });
      // Turns the page's address into the one of the loopback file server. Without a target the
      // page gets a 404, which the last test expects to find in the engine's message.
      const target = await hostFileStreams().target(route.request().url());
      if (!target) return route.fulfill({ status: 404, body: '' });
      // Only the address changes: the method and the Range header go on as the engine sent them,
      // and the page does not see the new address.
      await route.continue({ url: target });
    },
  );
  // The page's own script sets the hook, so an evaluate that ran earlier could find it undefined.
  await page.page.waitForFunction(() => (window as unknown as Partial<HookedWindow>).__localEngine !== undefined);
  return page;
}

/**
 * Writes the rows of a SELECT to a Parquet file with the native DuckDB and gives its path. The
 * path and the SELECT go into the statement as they are, so the path must hold no single quote.
 * COPY is awaited, so the file is complete on return.
 */
async function nativeParquet(name: string, select: string, rowGroupSize: number): Promise<string> {
  const file = join(dir, name);
  const native = await (await DuckDBInstance.create(':memory:')).connect();
  await native.run(`COPY (${select}) TO '${file}' (FORMAT parquet, ROW_GROUP_SIZE ${rowGroupSize})`);
  native.closeSync();
  return file;
}

/** The bytes a range request asks for, or null for a request of the whole file. */
function rangeLength(range: string | null, size: number): number | null {
  // Matches a single range only. A list of ranges would give null, the same as no header.
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
  if (!m) return null;
  // The suffix form counts from the end: bytes=-8 asks for the last 8 bytes.
  if (m[1] === '') return Number(m[2]);
  // Both ends are inclusive, hence the + 1: bytes=100-199 is 100 bytes. An open end runs to the
  // last byte, so bytes=900- of a 1000-byte file is 999 - 900 + 1 = 100.
  return (m[2] === '' ? size - 1 : Number(m[2])) - Number(m[1]) + 1;
}

// Types a CSV reader infers, quoting, a header with a quote in it, and integers beyond 64 bits.
const mixedCsv =
  [
    `id;"it's";amount;big;at;day;flag;note`,
    `1;a;10.50;170141183460469231731687303715884105727;2024-01-02 03:04:05;2024-01-02;true;"semi; colon"`,
    `2;;;-12;;;false;"line\nbreak"`,
    `3;"c ""q""";7.25;36893488147419103232;2024-03-04 12:00:00;2024-03-04;;plain`,
    ...Array.from({ length: 200 }, (_, i) => `${i + 4};r${i};${i}.5;${i};2024-05-06 07:08:09;2024-05-06;true;n${i}`),
  ].join('\n') + '\n';

it('a CSV and a Parquet file read by address answer what their whole bytes answer: same rows, same types', async () => {
  const csv = join(dir, 'mixed.csv');
  writeFileSync(csv, mixedCsv);
  const pq = await nativeParquet(
    'mixed.parquet',
    `SELECT i AS id, 'name ' || i AS name, i * 0.25 AS quarter, DATE '2024-01-01' + i::INT AS day,
    CASE WHEN i % 3 = 0 THEN NULL ELSE i % 2 = 0 END AS even, [i, i + 1] AS pair FROM range(3000) t(i)`,
    1000,
  );
  opened = await openEnginePage();
  const files = await Promise.all([csv, pq].map((f) => hostFileStreams().open(f)));
  // The arguments are serialized on their way into the page, so the whole bytes travel as plain
  // number arrays and become a Uint8Array there.
  const got = await opened.page.evaluate(
    async ({ files, bytes }) => {
      const hooks = (window as unknown as HookedWindow).__localEngine;
      // Budgets of one byte: every file with an address is read by ranges.
      const ranged = hooks.withOptions({ csvTableBytes: 1, parquetWholeBytes: 1 });
      // Sorted by id, since without ORDER BY the row order may differ between the two ways of
      // reading. The rows become JSON text, which also fixes the order of the columns; toEqual on
      // objects would ignore it.
      const read = async (engine: Engine, id: string, source: { ext: string; bytes?: Uint8Array; url?: string; size?: number }) => {
        const loaded = await engine.loadLocalTable({ id, ...source });
        const all = await engine.runLocalSql(`SELECT * FROM ${loaded.table} ORDER BY id`);
        return { rowCount: loaded.rowCount, columns: loaded.columns, rows: JSON.stringify(all.rows) };
      };
      const out = [];
      for (const [i, ext] of ['csv', 'parquet'].entries()) {
        // The two loads use different ids, so neither replaces the other's table.
        out.push({
          whole: await read(hooks, `local-whole${i}`, { ext, bytes: new Uint8Array(bytes[i]) }),
          ranged: await read(ranged, `local-range${i}`, { ext, url: files[i].url, size: files[i].size }),
        });
      }
      return out;
    },
    { files, bytes: [Array.from(readFileSync(csv)), Array.from(readFileSync(pq))] },
  );
  for (const { whole, ranged } of got) expect(ranged).toEqual(whole);
  // Three special rows and 200 generated ones. The quoted line break in row 2 must not start
  // another row.
  expect(got[0].whole.rowCount).toBe(203);
  // The first value of big is 2^127 - 1, the largest HUGEINT, so BIGINT cannot hold the column.
  // Empty fields in rows 2 and 3 must not turn a typed column into VARCHAR.
  expect(got[0].whole.columns.map((c) => c.duckType)).toEqual(['BIGINT', 'VARCHAR', 'DOUBLE', 'HUGEINT', 'TIMESTAMP', 'DATE', 'BOOLEAN', 'VARCHAR']);
  expect(got[1].whole.rowCount).toBe(3000);
  // Every request was a range request: nothing was read whole.
  expect(served.filter((s) => s.method === 'GET' && s.range === null)).toEqual([]);
});

it('a Parquet file with INTERVAL and UUID columns, which are mended over the whole file, is read whole and answers the same', async () => {
  const pq = await nativeParquet(
    'spans.parquet',
    `SELECT i AS id, INTERVAL (i) DAY + INTERVAL '1 year 2 months' AS span,
    uuid '12345678-1234-5678-1234-567812345678' AS uid FROM range(50) t(i)`,
    20,
  );
  opened = await openEnginePage();
  const file = await hostFileStreams().open(pq);
  const got = await opened.page.evaluate(
    async ({ f, bytes }) => {
      const hooks = (window as unknown as HookedWindow).__localEngine;
      // The budget of one byte would send this file to range reading; its column types make the
      // engine take the whole file all the same.
      const ranged = hooks.withOptions({ parquetWholeBytes: 1 });
      const read = async (engine: Engine, id: string, source: { bytes?: Uint8Array; url?: string; size?: number }) => {
        const loaded = await engine.loadLocalTable({ id, ext: 'parquet', ...source });
        return { columns: loaded.columns, rows: (await engine.runLocalSql(`SELECT * FROM ${loaded.table} ORDER BY id`)).rows };
      };
      return {
        whole: await read(hooks, 'local-spanw001', { bytes: new Uint8Array(bytes) }),
        byUrl: await read(ranged, 'local-spanr001', { url: f.url, size: f.size }),
      };
    },
    { f: file, bytes: Array.from(readFileSync(pq)) },
  );
  expect(got.byUrl).toEqual(got.whole);
  expect(got.whole.columns.map((c) => c.duckType)).toEqual(['BIGINT', 'INTERVAL', 'UUID']);
  // The footer by ranges, then the file whole.
  expect(served.filter((s) => s.method === 'GET').map((s) => s.range === null)).toEqual([false, false, true]);
});

it('a Parquet file past the old 320 MiB limit is read by ranges, a row group at a time, never whole', async () => {
  // A small file with a hole of 330 MiB before its footer: the footer's offsets still point at its row
  // groups, so it reads as the same file while the disk holds only a few hundred kilobytes.
  const small = readFileSync(await nativeParquet('rows.parquet', `SELECT i AS id, 'row ' || i AS label FROM range(60000) t(i)`, 10000));
  // A Parquet file ends with the footer, its length in 4 little-endian bytes and a 4-byte magic. A
  // 1000-byte file with a 200-byte footer therefore has it at 1000 - 8 - 200 = 792.
  const footerStart = small.length - 8 - small.readUInt32LE(small.length - 8);
  const big = join(dir, 'big.parquet');
  const fd = openSync(big, 'w');
  try {
    // The row groups keep their place at the start, because the footer holds their offsets from
    // the start of the file.
    writeSync(fd, small, 0, footerStart, 0);
    // Footer, length and magic move together, so the file still ends as the format demands. The
    // 330 MiB between are never written, which leaves the hole.
    writeSync(fd, small, footerStart, small.length - footerStart, footerStart + 330 * 2 ** 20);
  } finally {
    closeSync(fd);
  }
  const size = statSync(big).size;
  expect(size).toBeGreaterThan(320 * 2 ** 20);
  opened = await openEnginePage();
  const file = await hostFileStreams().open(big);
  const got = await opened.page.evaluate(async (f) => {
    // No options here: the engine's own budget has to choose ranges for a file of this size.
    const engine = (window as unknown as HookedWindow).__localEngine;
    const loaded = await engine.loadLocalTable({ id: 'local-bigpq001', ext: 'parquet', url: f.url, size: f.size });
    const sum = await engine.runLocalSql('SELECT COUNT(*) AS n, SUM(id) AS total, MAX(label) AS last FROM local_bigpq001');
    return { rowCount: loaded.rowCount, rows: sum.rows };
  }, file);
  // The ids 0 to 59999 add up to 60000 * 59999 / 2 = 1799970000. Labels compare as text, so 'row
  // 9999' comes after 'row 59999'.
  expect(got).toEqual({ rowCount: 60000, rows: [{ n: 60000, total: 1799970000, last: 'row 9999' }] });
  const gets = served.filter((s) => s.method === 'GET');
  // 60000 rows at 10000 a group make six row groups, and the footer takes at least one request
  // more.
  expect(gets.length).toBeGreaterThan(6);
  const lengths = gets.map((s) => rangeLength(s.range, size));
  expect(lengths).not.toContain(null);
  // What was asked for in all is the row groups and the footer: the small file's size, not the big one's.
  expect((lengths as number[]).reduce((a, b) => a + b, 0)).toBeLessThan(small.length * 2);
});

it('a CSV above the table budget stays a view read by ranges: each query reads the file again, and sees it change', async () => {
  const csv = join(dir, 'view.csv');
  writeFileSync(csv, mixedCsv);
  opened = await openEnginePage();
  const file = await hostFileStreams().open(csv);
  const first = await opened.page.evaluate(async (f) => {
    // The CSV has over 200 lines and is well above 1024 bytes, so it is not copied into a table.
    const engine = (window as unknown as HookedWindow).__localEngine.withOptions({ csvTableBytes: 1024 });
    await engine.loadLocalTable({ id: 'local-view0001', ext: 'csv', url: f.url, size: f.size });
    // duckdb_tables() lists tables and not views, so a count of 0 shows that the load made no
    // table.
    const tables = await engine.runLocalSql("SELECT COUNT(*) AS n FROM duckdb_tables() WHERE schema_name = 'nb_local'");
    // Kept on the window because an engine cannot be returned from evaluate, and the second query
    // must use this same one.
    (window as unknown as { rangedEngine: Engine }).rangedEngine = engine;
    return { tables: tables.rows, sum: (await engine.runLocalSql('SELECT SUM(id) AS s FROM local_view0001')).rows };
  }, file);
  // The ids run from 1 to 203: 203 * 204 / 2 = 20706.
  expect(first).toEqual({ tables: [{ n: 0 }], sum: [{ s: 20706 }] });
  const before = served.length;
  // The same columns, other values: the view reads the file as it is now.
  writeFileSync(
    csv,
    mixedCsv.replace(/^(\d+);/gm, (_, id: string) => `${Number(id) * 2};`),
  );
  const again = await opened.page.evaluate(() =>
    (window as unknown as { rangedEngine: Engine }).rangedEngine.runLocalSql('SELECT SUM(id) AS s FROM local_view0001').then((r) => r.rows),
  );
  // Twice 20706, as each id was doubled; the header and the continued line of row 2 do not start
  // with a number and stay. Ids such as 5 became 10, so the file is now also longer than the size
  // given at load.
  expect(again).toEqual([{ s: 41412 }]);
  expect(served.slice(before).every((s) => s.range !== null)).toBe(true);
});

it('an unknown ticket, or a file gone from under its view, fails with a message that says the file could not be read', async () => {
  const csv = join(dir, 'gone.csv');
  writeFileSync(csv, mixedCsv);
  opened = await openEnginePage();
  // Lets the page's script delete the file between the load and the query, inside one evaluate.
  await opened.page.exposeFunction('removeFile', () => rmSync(csv));
  const file = await hostFileStreams().open(csv);
  const got = await opened.page.evaluate(async (f) => {
    const hooks = (window as unknown as HookedWindow).__localEngine;
    const engine = hooks.withOptions({ csvTableBytes: 1024 });
    // Turns either outcome into text. A call that succeeds gives 'answered', which then fails the
    // comparison with the expected message.
    const fail = (p: Promise<unknown>) =>
      p.then(
        () => 'answered',
        (e: Error) => e.message,
      );
    const unknown = await fail(hooks.loadLocalTable({ id: 'local-nope0001', ext: 'csv', url: '/nb-file/no-such-ticket', size: 5000 }));
    const unknownPq = await fail(engine.loadLocalTable({ id: 'local-nope0002', ext: 'parquet', url: '/nb-file/no-such-ticket', size: 5000 }));
    // This load has to succeed while the file is still there, so that the failure comes from the
    // later query.
    await engine.loadLocalTable({ id: 'local-gone0001', ext: 'csv', url: f.url, size: f.size });
    await (window as unknown as { removeFile(): Promise<void> }).removeFile();
    const gone = await fail(engine.runLocalSql('SELECT COUNT(*) FROM local_gone0001'));
    // A failed read must leave the engine able to answer the next query.
    const after = await engine.runLocalSql('SELECT 1 AS one').then((r) => r.rows);
    return { unknown, unknownPq, gone, after };
  }, file);
  expect(got.unknown).toBe('The file could not be read (HTTP 404). It may have been moved or deleted; open it again.');
  expect(got.unknownPq).toBe(got.unknown);
  // The reason in brackets is matched only as far as the file's name; the sentence around it must
  // be the same as for the 404.
  expect(got.gone).toMatch(/^The file could not be read \(.*gone\.csv.*\)\. It may have been moved or deleted; open it again\.$/);
  expect(got.after).toEqual([{ one: 1 }]);
});
