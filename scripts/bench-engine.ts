// Measures the embedded engine (the client's wasm build, run in Node through the same engine core) against
// native DuckDB limited to one thread, on generated files: native reading each file once into a table
// (the reference) and native reading the file on every query. Prints figures; never fails a build.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DuckDBInstance } from '@duckdb/node-api';
import { tableFromArrays, tableToIPC } from 'apache-arrow';
import { createBlockingEngine, parquet } from '../tests/local/blockingEngine.ts';

const CSV_ROWS = Number(process.env.BENCH_CSV_ROWS ?? 1_000_000);
const SMALL_ROWS = Number(process.env.BENCH_SMALL_ROWS ?? 200_000);
const CATEGORIES = ['north', 'south', 'east', 'west', 'central', 'online', 'partner', 'retail'];

/**
 * A linear congruential generator with 32 bits of state; the same seed gives the same sequence, in
 * the range from 0 up to but excluding 1. `Math.imul` keeps the low 32 bits exact where an
 * ordinary product would lose them to rounding, and `>>> 0` makes the state unsigned. Seed 0
 * yields 1013904223 / 2^32, about 0.236, first.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => { s = (Math.imul(s, 1664525) + 1013904223) >>> 0; return s / 2 ** 32; };
}

/**
 * One array per column, all of equal length: index i across them is one row.
 */
interface Columns { id: number[]; qty: number[]; price: number[]; category: string[]; name: string[]; ts: string[] }

function generate(rows: number): Columns {
  // Seeded with the row count, so runs of the same size measure the same data. Adding or
  // reordering draws below changes all later values.
  const r = rng(rows);
  const c: Columns = { id: [], qty: [], price: [], category: [], name: [], ts: [] };
  const t0 = Date.UTC(2024, 0, 1);
  for (let i = 0; i < rows; i += 1) {
    c.id.push(i + 1);
    c.qty.push(Math.floor(r() * 100));
    // Rounded to cents, from 0 to 1000.
    c.price.push(Math.round(r() * 100000) / 100);
    c.category.push(CATEGORIES[Math.floor(r() * CATEGORIES.length)]);
    c.name.push(`item-${Math.floor(r() * 50000)}`);
    // A whole second within 365 days from 1 January 2024, in UTC, cut to the form '2024-01-01
    // 00:00:00'.
    c.ts.push(new Date(t0 + Math.floor(r() * 365 * 86400) * 1000).toISOString().replace('T', ' ').slice(0, 19));
  }
  return c;
}

/**
 * Nothing is quoted, which holds only while no generated value contains a comma, quote or line
 * break.
 */
function toCsv(c: Columns): string {
  const lines = ['id,qty,price,category,name,ts'];
  for (let i = 0; i < c.id.length; i += 1) lines.push(`${c.id[i]},${c.qty[i]},${c.price[i]},${c.category[i]},${c.name[i]},${c.ts[i]}`);
  return `${lines.join('\n')}\n`;
}

function toNdjson(c: Columns): string {
  const lines: string[] = [];
  for (let i = 0; i < c.id.length; i += 1) {
    lines.push(JSON.stringify({ id: c.id[i], qty: c.qty[i], price: c.price[i], category: c.category[i], name: c.name[i], ts: c.ts[i] }));
  }
  return `${lines.join('\n')}\n`;
}

function toParquet(c: Columns): Uint8Array {
  // The times become dates here, read as UTC by putting back the 'T' and adding 'Z', whereas CSV
  // and NDJSON carry them as text.
  const table = tableFromArrays({
    id: Int32Array.from(c.id), qty: Int32Array.from(c.qty), price: Float64Array.from(c.price),
    category: c.category, name: c.name, ts: c.ts.map((t) => Date.parse(`${t.replace(' ', 'T')}Z`)).map((ms) => new Date(ms)),
  });
  // The table crosses from apache-arrow to the Parquet writer's own table type as an Arrow IPC
  // stream.
  return parquet.writeParquet(parquet.Table.fromIPCStream(tableToIPC(table, 'stream')));
}

/**
 * The same SQL serves all engines, with only the view name changing; the keys become the step
 * names in the printed table. In the top-N query `id` settles the order of equal prices, so the 20
 * rows are determined.
 */
const queries = (view: string) => ({
  'COUNT(*)': `SELECT COUNT(*) AS n FROM ${view}`,
  'GROUP BY': `SELECT category, COUNT(*) AS n, SUM(qty) AS qty, AVG(price) AS avg_price FROM ${view} GROUP BY category ORDER BY category`,
  'filtered top-N': `SELECT id, name, price FROM ${view} WHERE qty > 50 AND category <> 'online' ORDER BY price DESC, id LIMIT 20`,
});

/**
 * Gives elapsed milliseconds and drops the result; a failure in `work` passes on to the caller.
 */
async function time<T>(work: () => Promise<T>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

const REPEATS = 5;

/** The fastest of a few runs: a repeated query, as a user asks one after another. */
async function fastest<T>(work: () => Promise<T>): Promise<number> {
  let best = Infinity;
  // Runs follow one another, so they never compete for the processor.
  for (let i = 0; i < REPEATS; i += 1) best = Math.min(best, await time(work));
  return best;
}

/**
 * Times are in milliseconds; `file_` has its underscore because `file` already holds the label.
 */
interface Row { file: string; step: string; wasm: number; table: number; file_: number }

/**
 * Figures are collected first and printed after the temporary folder is gone. An error on the way
 * still removes the folder but skips the table altogether.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-engine-'));
  const results: Row[] = [];
  try {
    console.log(`generating: CSV ${CSV_ROWS} rows, Parquet and NDJSON ${SMALL_ROWS} rows …`);
    const big = generate(CSV_ROWS);
    const small = generate(SMALL_ROWS);
    // All contents are built in memory before any timing starts. `SAMPLE_SIZE=-1` makes DuckDB
    // examine the whole CSV when detecting column types.
    const files = [
      { label: `CSV ${CSV_ROWS.toLocaleString('en')} rows`, ext: 'csv', bytes: new TextEncoder().encode(toCsv(big)), reader: 'read_csv_auto', opts: ', SAMPLE_SIZE=-1' },
      { label: `Parquet ${SMALL_ROWS.toLocaleString('en')} rows`, ext: 'parquet', bytes: toParquet(small), reader: 'read_parquet', opts: '' },
      { label: `NDJSON ${SMALL_ROWS.toLocaleString('en')} rows`, ext: 'ndjson', bytes: new TextEncoder().encode(toNdjson(small)), reader: 'read_json_auto', opts: '' },
    ];

    const wasm = createBlockingEngine();
    await wasm.runLocalSql('SELECT 1'); // engine start is not part of any step
    const native = await DuckDBInstance.create(':memory:', { threads: '1' });
    const conn = await native.connect();

    for (const f of files) {
      const path = join(dir, `bench.${f.ext}`);
      writeFileSync(path, f.bytes);
      const id = `local-bench${f.ext}`;
      // `local-benchcsv` becomes `local_benchcsv`. The embedded engine is queried under this name
      // too, so it must match the one that engine derives from the id.
      const view = id.replace('-', '_');
      const reader = `${f.reader}('${path}'${f.opts})`;
      // Schema, row count and the first 50 rows count towards both native load times.
      const describe = async (name: string) => {
        await conn.runAndReadAll(`DESCRIBE ${name}`);
        await conn.runAndReadAll(`SELECT COUNT(*) AS n FROM ${name}`);
        await conn.runAndReadAll(`SELECT * FROM ${name} LIMIT 50`);
      };
      // Each load reads the file from disk as the page gets it from the host.
      const wasmLoad = await time(() => wasm.loadLocalTable({ id, ext: f.ext, bytes: readFileSync(path) }));
      // Reads the file into a table once; later queries on it no longer touch the file.
      const tableLoad = await time(async () => {
        await conn.run(`CREATE OR REPLACE TABLE ${view}_t AS SELECT * FROM ${reader}`);
        await describe(`${view}_t`);
      });
      // A view stores no rows, so the count and preview here, and each later query, go back to the
      // file.
      const fileLoad = await time(async () => {
        await conn.run(`CREATE OR REPLACE VIEW ${view} AS SELECT * FROM ${reader}`);
        await describe(view);
      });
      results.push({ file: f.label, step: 'load', wasm: wasmLoad, table: tableLoad, file_: fileLoad });
      for (const [step, sql] of Object.entries(queries(view))) {
        const w = await fastest(() => wasm.runLocalSql(sql));
        // Points the query at the table by adding the suffix: `FROM local_benchcsv` turns into
        // `FROM local_benchcsv_t`.
        const t = await fastest(() => conn.runAndReadAll(sql.replaceAll(view, `${view}_t`)));
        const n = await fastest(() => conn.runAndReadAll(sql));
        results.push({ file: f.label, step, wasm: w, table: t, file_: n });
      }
    }
    conn.closeSync();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\n${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, Node ${process.version}; native DuckDB with threads=1;`);
  console.log(`queries: fastest of ${REPEATS} runs; goal: every query within 2× of native over a table, no load slower than 2× its table load\n`);
  console.log('| file | step | wasm ms | native table ms | native file ms | wasm / table |');
  console.log('|---|---|---:|---:|---:|---:|');
  for (const r of results) {
    // The reference counts as at least 0.5 ms, so tiny times do not inflate the ratio: 3 ms
    // against 0.1 ms gives 6.0, not 30.
    const ratio = r.wasm / Math.max(r.table, 0.5);
    console.log(`| ${r.file} | ${r.step} | ${r.wasm.toFixed(0)} | ${r.table.toFixed(0)} | ${r.file_.toFixed(0)} | ${ratio.toFixed(1)}×${ratio > 2 ? ' (over 2×)' : ''} |`);
  }
}

main().catch((err: unknown) => {
  // A benchmark reports; it never fails the build.
  console.error('bench:engine could not finish:', err);
});
