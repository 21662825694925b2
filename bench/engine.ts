// Measures the embedded engine (the client's wasm build, run in Node through the same engine core) against
// native DuckDB limited to one thread, on generated files: native reading each file once into a table
// (the reference) and native reading the file on every query; then what the Parquet and NDJSON loads
// spend their time on, a CSV above the engine's table budget (a view over its bytes), and a board
// refresh of 12 widgets on the engine's own thread beside a long concurrent query, under a time-out
// each call keeps alone but their sum passes; an xlsx workbook's load against native reading the same
// rows as CSV, and the engine's own start against native's; and how the CSV load grows with the file
// (a quarter of its rows against all of them, fastest of a few runs each, beside native's growth).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DuckDBInstance } from '@duckdb/node-api';
import { tableFromArrays, tableToIPC } from 'apache-arrow';
import { createBlockingEngine, openBlockingDb, parquet, parquetToArrowIpc } from '../tests/local/blockingEngine.ts';
import { createThreadEngine } from '../tests/local/workerEngine.ts';
import { CSV_TABLE_BYTES } from '../common/engine/engineCore.ts';
import { parseJsonRows } from '../common/engine/jsonText.ts';
import { mendDecoded, planParquet } from '../common/engine/parquetTypes.ts';
import { rowsToArrow } from '../common/engine/rowTable.ts';
import { shellEngineStart, type ShellStartFigures } from './engine-shell.ts';
import { Figures, median, runBench, sizeFromEnv } from './kit.ts';

/**
 * One count feeds several steps: the CSV of the main table, the CSV the board refresh loads, and
 * both sizes that csvGrowth compares. Changing it moves all of their figures.
 */
const CSV_ROWS = sizeFromEnv('BENCH_CSV_ROWS', 1_000_000);
const SMALL_ROWS = sizeFromEnv('BENCH_SMALL_ROWS', 200_000);
const XLSX_ROWS = sizeFromEnv('BENCH_XLSX_ROWS', 50_000);
/** Megabytes of the CSV above the table budget; 0 leaves that step out. */
const VIEW_CSV_MB = sizeFromEnv('BENCH_VIEW_CSV_MB', Math.ceil((CSV_TABLE_BYTES * 1.1) / 2 ** 20));
/**
 * Held at 1 or more, because fastest and the loops capped at three runs start from Infinity and
 * would report that if they never ran.
 */
const REPEATS = Math.max(1, sizeFromEnv('BENCH_REPEATS', 5));
/**
 * toCsv and bigCsv write these unquoted, so a name must hold no comma, quote or line break. The
 * filtered top-N query excludes 'online', so without that entry its category test would drop
 * nothing.
 */
const CATEGORIES = ['north', 'south', 'east', 'west', 'central', 'online', 'partner', 'retail'];

/**
 * A seeded generator in place of Math.random, so the same seed gives the same rows on every run
 * and figures stay comparable between runs.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Math.imul multiplies in 32 bits, where a plain product would lose its low bits above 2^53,
    // and >>> 0 brings the sum back to an unsigned 32-bit number. From seed 0 the first state is
    // 1013904223.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The state is below 2^32, so the result lies in [0, 1) and Math.floor(r() * n) stays a valid
    // index into n items. A state of 1013904223 gives about 0.236, which picks index 1 of the
    // eight categories.
    return s / 2 ** 32;
  };
}

/**
 * One array per column, all of the same length and joined by index: row i is the i-th entry of
 * each.
 */
interface Columns {
  id: number[];
  qty: number[];
  price: number[];
  category: string[];
  name: string[];
  ts: string[];
}

/**
 * The row count is also the seed, so equal counts give equal data while a smaller set is not the
 * beginning of a larger one. Each row draws five numbers in a fixed order (qty, price, category,
 * name, ts); adding or moving a draw changes the values that follow.
 */
function generate(rows: number): Columns {
  const r = rng(rows);
  const c: Columns = { id: [], qty: [], price: [], category: [], name: [], ts: [] };
  const t0 = Date.UTC(2024, 0, 1);
  for (let i = 0; i < rows; i += 1) {
    c.id.push(i + 1);
    c.qty.push(Math.floor(r() * 100));
    // Rounds to whole cents: a draw of 0.123456 gives 12345.6, then 12346, then 123.46. The range
    // is 0 to 1000, both ends included.
    c.price.push(Math.round(r() * 100000) / 100);
    c.category.push(CATEGORIES[Math.floor(r() * CATEGORIES.length)]);
    c.name.push(`item-${Math.floor(r() * 50000)}`);
    // A whole second within 365 days of the start of 2024, written in UTC. Cutting at 19
    // characters drops the fraction and the Z, leaving text such as 2024-03-05 14:07:09. As 2024
    // is a leap year, its last day does not occur.
    c.ts.push(new Date(t0 + Math.floor(r() * 365 * 86400) * 1000).toISOString().replace('T', ' ').slice(0, 19));
  }
  return c;
}

/**
 * Joins the values without quoting or escaping, which holds only while no generated value contains
 * a comma, quote or line break.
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

/**
 * The typed arrays fix the number columns as 32-bit integers and doubles. The time text gets a T
 * and a Z before parsing, so it is read as UTC; without the Z it would be taken as local time and
 * shift with the machine's zone.
 */
function toParquet(c: Columns): Uint8Array {
  const table = tableFromArrays({
    id: Int32Array.from(c.id),
    qty: Int32Array.from(c.qty),
    price: Float64Array.from(c.price),
    category: c.category,
    name: c.name,
    ts: c.ts.map((t) => Date.parse(`${t.replace(' ', 'T')}Z`)).map((ms) => new Date(ms)),
  });
  // The table passes through Arrow's IPC stream format because the Parquet writer takes a table
  // type of its own, not the one built by apache-arrow.
  return parquet.writeParquet(parquet.Table.fromIPCStream(tableToIPC(table, 'stream')));
}

/**
 * The keys are the step names in the report, and main strips them to letters for the figure names.
 * The view name goes into the SQL as it is, so it must be a plain identifier. Category order and
 * the id tie-break keep the answers in the same order on both engines.
 */
const queries = (view: string) => ({
  'COUNT(*)': `SELECT COUNT(*) AS n FROM ${view}`,
  'GROUP BY': `SELECT category, COUNT(*) AS n, SUM(qty) AS qty, AVG(price) AS avg_price FROM ${view} GROUP BY category ORDER BY category`,
  'filtered top-N': `SELECT id, name, price FROM ${view} WHERE qty > 50 AND category <> 'online' ORDER BY price DESC, id LIMIT 20`,
});

/**
 * Drops the work's result and keeps only the elapsed time. If the work fails, the error passes
 * through and no time is returned.
 */
async function time<T>(work: () => Promise<T>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** The fastest of a few runs: a repeated query, as a user asks one after another. */
async function fastest<T>(work: () => Promise<T>): Promise<number> {
  // Runs follow one another and the smallest time wins, so a pause in one run does not count: 12,
  // 9 and 10 ms give 9. The first, cold run is among them but rarely decides the result.
  let best = Infinity;
  for (let i = 0; i < REPEATS; i += 1) best = Math.min(best, await time(work));
  return best;
}

interface Row {
  file: string;
  step: string;
  wasm: number;
  /**
   * Native time over a table it has already filled. The rows from viewCsv have no such table and
   * put 0 here, so their ratios are taken against file_ instead.
   */
  table: number;
  /**
   * Native time when it goes back to the file: for the load step, creating a view and describing
   * it; for a query, reading the file again.
   */
  file_: number;
}

/**
 * Runs the steps one after another inside the try and prints only after the temporary directory is
 * gone, so a step that throws leaves no partial report. The engine and the native connection are
 * opened once and serve the three files of the main table; later steps make engines of their own
 * but go on using the connection.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-engine-'));
  const results: Row[] = [];
  // Filled step by step below and read by the report after the finally. viewRows stays empty when
  // VIEW_CSV_MB is 0, and the report then leaves out that table.
  const extra: {
    phases: Phase[];
    viewRows: Row[];
    board: BoardFigures | null;
    xlsx: XlsxFigures | null;
    start: StartFigures | null;
    shell: ShellStartFigures | null;
    growth: GrowthFigures | null;
  } = {
    phases: [],
    viewRows: [],
    board: null,
    xlsx: null,
    start: null,
    shell: null,
    growth: null,
  };
  try {
    console.log(`generating: CSV ${CSV_ROWS} rows, Parquet and NDJSON ${SMALL_ROWS} rows …`);
    const big = generate(CSV_ROWS);
    const small = generate(SMALL_ROWS);
    // The order matters: the board step takes files[0] as its CSV. The first word of each label
    // becomes the start of the figure names, so it has to differ between files. SAMPLE_SIZE=-1
    // makes DuckDB look at the whole CSV before it settles the column types.
    const files = [
      {
        label: `CSV ${CSV_ROWS.toLocaleString('en')} rows`,
        ext: 'csv',
        bytes: new TextEncoder().encode(toCsv(big)),
        reader: 'read_csv_auto',
        opts: ', SAMPLE_SIZE=-1',
      },
      { label: `Parquet ${SMALL_ROWS.toLocaleString('en')} rows`, ext: 'parquet', bytes: toParquet(small), reader: 'read_parquet', opts: '' },
      {
        label: `NDJSON ${SMALL_ROWS.toLocaleString('en')} rows`,
        ext: 'ndjson',
        bytes: new TextEncoder().encode(toNdjson(small)),
        reader: 'read_json_auto',
        opts: '',
      },
    ];

    const wasm = createBlockingEngine();
    await wasm.runLocalSql('SELECT 1'); // engine start is not part of any step
    const native = await DuckDBInstance.create(':memory:', { threads: '1' });
    const conn = await native.connect();

    for (const f of files) {
      const path = join(dir, `bench.${f.ext}`);
      writeFileSync(path, f.bytes);
      const id = `local-bench${f.ext}`;
      // The queries reach the engine's table under this name, so it must match what the engine
      // makes of the id: local-benchcsv is queried as local_benchcsv. replace changes only the
      // first hyphen, and these ids have just one.
      const view = id.replace('-', '_');
      const reader = `${f.reader}('${path}'${f.opts})`;
      // Charges native for the follow-up work of a load as well: the columns, the row count and a
      // 50-row preview, the same statements that loadPhases times on the engine's side.
      const describe = async (name: string) => {
        await conn.runAndReadAll(`DESCRIBE ${name}`);
        await conn.runAndReadAll(`SELECT COUNT(*) AS n FROM ${name}`);
        await conn.runAndReadAll(`SELECT * FROM ${name} LIMIT 50`);
      };
      // Each load reads the file from disk as the page gets it from the host.
      const wasmLoad = await time(() => wasm.loadLocalTable({ id, ext: f.ext, bytes: readFileSync(path) }));
      // Native reads and parses the file once here, and the _t table it leaves is what the native
      // table queries below run on.
      const tableLoad = await time(async () => {
        await conn.run(`CREATE OR REPLACE TABLE ${view}_t AS SELECT * FROM ${reader}`);
        await describe(`${view}_t`);
      });
      const fileLoad = await time(async () => {
        // A view stores no rows, so each query on it parses the file again. The file therefore has
        // to stay in place until the last query has run.
        await conn.run(`CREATE OR REPLACE VIEW ${view} AS SELECT * FROM ${reader}`);
        await describe(view);
      });
      results.push({ file: f.label, step: 'load', wasm: wasmLoad, table: tableLoad, file_: fileLoad });
      for (const [step, sql] of Object.entries(queries(view))) {
        const w = await fastest(() => wasm.runLocalSql(sql));
        // Points the same SQL at the native table by swapping the name: FROM local_benchcsv
        // becomes FROM local_benchcsv_t. This works because the view name appears nowhere else in
        // the query text.
        const t = await fastest(() => conn.runAndReadAll(sql.replaceAll(view, `${view}_t`)));
        const n = await fastest(() => conn.runAndReadAll(sql));
        results.push({ file: f.label, step, wasm: w, table: t, file_: n });
      }
    }
    extra.phases = await loadPhases(files.find((f) => f.ext === 'parquet')!.bytes, files.find((f) => f.ext === 'ndjson')!.bytes);
    if (VIEW_CSV_MB > 0) extra.viewRows = await viewCsv(dir, conn);
    extra.board = await boardUnderLoad(files[0].bytes);
    extra.xlsx = await xlsxLoad(dir, conn);
    extra.start = await engineStart();
    // One first start plus one to three later ones: with REPEATS at 5 this asks for 4 starts.
    // There is at least one later start, so the median in the report has a value to work on.
    extra.shell = await shellEngineStart(1 + Math.min(REPEATS, 3));
    // Reuses the bench.csv written by the first pass of the loop above as the full-size file, so
    // it must run before the directory is removed.
    extra.growth = await csvGrowth(dir, conn, join(dir, 'bench.csv'));
    conn.closeSync();
  } finally {
    // Runs after a failure too, so the generated files do not pile up in the temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\n${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, Node ${process.version}; native DuckDB with threads=1;`);
  console.log(`queries: fastest of ${REPEATS} runs; goal: every query within 2× of native over a table, no load slower than 2× its table load\n`);
  console.log('| file | step | wasm ms | native table ms | native file ms | wasm / table |');
  console.log('|---|---|---:|---:|---:|---:|');
  for (const r of results) {
    // The native time counts as at least 0.5 ms, so a tiny divisor cannot blow up the ratio. With
    // wasm at 1 ms and native at 0.1 ms the ratio is 2.0 instead of 10, and as only values above 2
    // are marked, it is not flagged.
    const ratio = r.wasm / Math.max(r.table, 0.5);
    console.log(
      `| ${r.file} | ${r.step} | ${r.wasm.toFixed(0)} | ${r.table.toFixed(0)} | ${r.file_.toFixed(0)} | ${ratio.toFixed(1)}×${ratio > 2 ? ' (over 2×)' : ''} |`,
    );
  }
  const { phases, viewRows, board, xlsx, start, shell, growth } = extra;
  const figures = new Figures('engine');
  for (const r of results) {
    // Builds a stable name from the label's first word and the letters of the step: 'CSV 1,000,000
    // rows' with 'filtered top-N' gives csv.filteredtopN. The row count stays out of the name, so
    // a run of another size reports under the same names.
    const key = `${r.file.split(' ')[0].toLowerCase()}.${r.step.replace(/[^A-Za-z]+/g, '')}`;
    figures.put(`${key}.wasmMs`, r.wasm);
    figures.put(`${key}.nativeTableMs`, r.table);
    figures.put(`${key}.ratio`, r.wasm / Math.max(r.table, 0.5));
  }
  if (xlsx) {
    console.log(
      `\nxlsx workbook of ${xlsx.rows.toLocaleString('en')} rows (${(xlsx.bytes / 2 ** 20).toFixed(1)} MiB): load ${xlsx.wasmMs.toFixed(0)} ms; native reading the same rows as CSV into a table ${xlsx.nativeCsvMs.toFixed(0)} ms (${(xlsx.wasmMs / xlsx.nativeCsvMs).toFixed(1)}×); date column read as ${xlsx.dateType}`,
    );
    figures.put('xlsx.wasmMs', xlsx.wasmMs);
    figures.put('xlsx.nativeCsvMs', xlsx.nativeCsvMs);
    figures.put('xlsx.ratio', xlsx.wasmMs / xlsx.nativeCsvMs);
  }
  if (start) {
    console.log(
      `engine start (instantiate and open, to a first answer): ${start.wasmMs.toFixed(0)} ms; native ${start.nativeMs.toFixed(0)} ms (${(start.wasmMs / start.nativeMs).toFixed(1)}×)`,
    );
    figures.put('start.wasmMs', start.wasmMs);
    figures.put('start.nativeMs', start.nativeMs);
    figures.put('start.ratio', start.wasmMs / start.nativeMs);
  }
  if (shell) {
    const later = median(shell.laterMs);
    console.log(
      `engine start in the desktop shell (its Worker and module, a first answer): first start ${shell.firstMs.toFixed(0)} ms (new profile); later starts ${later.toFixed(0)} ms (median of ${shell.laterMs.length}: ${shell.laterMs.map((x) => x.toFixed(0)).join(', ')})`,
    );
    figures.put('shellStart.firstMs', shell.firstMs);
    figures.put('shellStart.laterMs', later);
    // Records the median of one step and hands it on, so put has to return the value it stores.
    // Each step's median is taken on its own, so the four need not add up to the median of the
    // whole start.
    const step = (name: keyof (typeof shell.laterSteps)[number]) => figures.put(`shellStart.${name}`, median(shell.laterSteps.map((s) => s[name])));
    const [toWorker, instantiate, open, ready] = (['toWorkerMs', 'instantiateMs', 'openMs', 'readyMs'] as const).map(step);
    console.log(
      `  later starts, medians: to the Worker ${toWorker.toFixed(0)} ms; its script run, the module fetched, compiled and instantiated and its runtime set up ${instantiate.toFixed(0)} ms; database open ${open.toFixed(0)} ms; settings and the first answer ${ready.toFixed(0)} ms`,
    );
  }
  if (growth) {
    console.log(`\nCSV load as the file grows, fastest of ${growth.repeats} runs each:\n`);
    console.log('| rows | wasm ms | native table ms | wasm / native |');
    console.log('|---:|---:|---:|---:|');
    for (const g of growth.sizes)
      console.log(`| ${g.rows.toLocaleString('en')} | ${g.wasmMs.toFixed(0)} | ${g.nativeMs.toFixed(0)} | ${(g.wasmMs / g.nativeMs).toFixed(1)}× |`);
    // Relies on csvGrowth listing the quarter first and the full size second. Time that grows in
    // step with the rows gives about ×4; a load going from 500 ms to 1900 ms gives ×3.80, where a
    // fixed cost weighs more on the small file.
    const [q, f] = growth.sizes;
    console.log(
      `growth from ${q.rows.toLocaleString('en')} to ${f.rows.toLocaleString('en')} rows (×${(f.rows / q.rows).toFixed(0)}): wasm ×${(f.wasmMs / q.wasmMs).toFixed(2)}, native ×${(f.nativeMs / q.nativeMs).toFixed(2)}`,
    );
    figures.put('csvGrowth.wasm', f.wasmMs / q.wasmMs);
    figures.put('csvGrowth.native', f.nativeMs / q.nativeMs);
  }
  console.log('\nwhere the Parquet and NDJSON loads spend their time (ms):\n');
  console.log('| file | step | ms |');
  console.log('|---|---|---:|');
  for (const p of phases) console.log(`| ${p.file} | ${p.step} | ${p.ms.toFixed(0)} |`);
  if (viewRows.length > 0) {
    console.log(
      `\nCSV above the table budget (${(CSV_TABLE_BYTES / 2 ** 20).toFixed(0)} MiB), a view over its bytes: one run each, native over the file as reference\n`,
    );
    console.log('| file | step | wasm ms | native file ms | wasm / native file |');
    console.log('|---|---|---:|---:|---:|');
    for (const r of viewRows)
      console.log(`| ${r.file} | ${r.step} | ${r.wasm.toFixed(0)} | ${r.file_.toFixed(0)} | ${(r.wasm / Math.max(r.file_, 0.5)).toFixed(1)}× |`);
  }
  if (board) {
    console.log(`\nboard refresh of 12 widgets beside a concurrent query, engine on its own thread, time-out ${board.limitMs.toFixed(0)} ms:\n`);
    console.log('| measure | figure |');
    console.log('|---|---|');
    console.log(
      `| alone: CSV load / slowest widget query / concurrent query | ${board.aloneLoadMs.toFixed(0)} / ${board.aloneQueryMs.toFixed(0)} / ${board.aloneLongMs.toFixed(0)} ms |`,
    );
    console.log(`| refresh (load + 12 queries) beside the concurrent query, to the last answer | ${board.refreshMs.toFixed(0)} ms |`);
    console.log(`| calls that waited and ran longer than the time-out, from asked to answered | ${board.pastLimit} of ${board.calls} |`);
    console.log(`| calls failed by the time-out | ${board.timedOut} |`);
    figures.put('board.refreshMs', board.refreshMs);
    figures.put('board.timedOut', board.timedOut);
  }
  // Uses file_ as the divisor because these rows carry 0 for the native table, with the same 0.5
  // ms floor as above.
  for (const r of viewRows) figures.put(`viewCsv.${r.step.replace(/[^A-Za-z]+/g, '')}.ratio`, r.wasm / Math.max(r.file_, 0.5));
  figures.print();
}

interface XlsxFigures {
  rows: number;
  bytes: number;
  wasmMs: number;
  nativeCsvMs: number;
  dateType: string;
}

/** A workbook of the generated rows (the time column as date cells), loaded by the engine; native reads the same rows as CSV. */
async function xlsxLoad(dir: string, conn: Awaited<ReturnType<Awaited<ReturnType<typeof DuckDBInstance.create>>['connect']>>): Promise<XlsxFigures> {
  const XLSX = await import('@e965/xlsx');
  const c = generate(XLSX_ROWS);
  // Keeps only the date part, which both the workbook and the CSV use, so the two sides load the
  // same values.
  const day = c.ts.map((t) => t.slice(0, 10));
  const aoa: unknown[][] = [['id', 'qty', 'price', 'category', 'name', 'day']];
  // The Z pins each date to midnight UTC, so the cell does not depend on the machine's time zone
  // when it is built.
  for (let i = 0; i < c.id.length; i += 1) aoa.push([c.id[i], c.qty[i], c.price[i], c.category[i], c.name[i], new Date(`${day[i]}T00:00:00Z`)]);
  const ws = XLSX.utils.aoa_to_sheet(aoa, { cellDates: true, dateNF: 'yyyy-mm-dd' });
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'Sheet1');
  const bytes = new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
  const csvPath = join(dir, 'xlsx-rows.csv');
  const lines = ['id,qty,price,category,name,day'];
  for (let i = 0; i < c.id.length; i += 1) lines.push(`${c.id[i]},${c.qty[i]},${c.price[i]},${c.category[i]},${c.name[i]},${day[i]}`);
  writeFileSync(csvPath, `${lines.join('\n')}\n`);
  const wasm = createBlockingEngine();
  // Starts the engine before timing, so the first pass does not pay for instantiating the module
  // and opening the database.
  await wasm.runLocalSql('SELECT 1');
  let wasmMs = Infinity;
  let dateType = '';
  for (let i = 0; i < Math.min(REPEATS, 3); i += 1) {
    const t0 = performance.now();
    // Each pass gets its own copy of the workbook, so nothing a load does to its input can reach
    // the next one. The copy is made after t0 and counts in the time.
    const loaded = await wasm.loadLocalTable({ id: 'local-benchxlsx', ext: 'xlsx', bytes: bytes.slice() });
    wasmMs = Math.min(wasmMs, performance.now() - t0);
    // Shows in the report whether the date cells arrived as a date type; it stays empty if the
    // loaded table has no column called day.
    dateType = loaded.columns.find((col) => col.name === 'day')?.duckType ?? '';
  }
  let nativeCsvMs = Infinity;
  for (let i = 0; i < Math.min(REPEATS, 3); i += 1) {
    nativeCsvMs = Math.min(
      nativeCsvMs,
      await time(async () => {
        await conn.run(`CREATE OR REPLACE TABLE xlsx_rows AS SELECT * FROM read_csv_auto('${csvPath}', SAMPLE_SIZE=-1)`);
        await conn.runAndReadAll('DESCRIBE xlsx_rows');
        await conn.runAndReadAll('SELECT COUNT(*) AS n FROM xlsx_rows');
        await conn.runAndReadAll('SELECT * FROM xlsx_rows LIMIT 50');
      }),
    );
  }
  return { rows: XLSX_ROWS, bytes: bytes.byteLength, wasmMs, nativeCsvMs, dateType };
}

interface GrowthFigures {
  repeats: number;
  sizes: Array<{ rows: number; wasmMs: number; nativeMs: number }>;
}

/**
 * The CSV load at a quarter of the rows and at all of them, each the fastest of a few runs (one run on
 * a shared machine moves by a third): a load that grows faster than its file shows here beside native's.
 */
async function csvGrowth(
  dir: string,
  conn: Awaited<ReturnType<Awaited<ReturnType<typeof DuckDBInstance.create>>['connect']>>,
  fullPath: string,
): Promise<GrowthFigures> {
  // Only the quarter file is written here. Its rows come from another seed than the full file's,
  // so it has the same shape and value ranges but is not a cut of it.
  const quarterPath = join(dir, 'growth-quarter.csv');
  writeFileSync(quarterPath, toCsv(generate(Math.max(1, Math.round(CSV_ROWS / 4)))));
  const repeats = Math.min(REPEATS, 3);
  const wasm = createBlockingEngine();
  await wasm.runLocalSql('SELECT 1');
  const sizes: GrowthFigures['sizes'] = [];
  for (const [rows, path] of [
    [Math.max(1, Math.round(CSV_ROWS / 4)), quarterPath],
    [CSV_ROWS, fullPath],
  ] as const) {
    let wasmMs = Infinity;
    let nativeMs = Infinity;
    for (let i = 0; i < repeats; i += 1) {
      // Loads under the same id in each pass and for both sizes, with the disk read inside the
      // timed part; native reads its file inside its own timed part as well.
      wasmMs = Math.min(wasmMs, await time(() => wasm.loadLocalTable({ id: 'local-growth', ext: 'csv', bytes: readFileSync(path) })));
      nativeMs = Math.min(
        nativeMs,
        await time(async () => {
          await conn.run(`CREATE OR REPLACE TABLE growth_t AS SELECT * FROM read_csv_auto('${path}', SAMPLE_SIZE=-1)`);
          await conn.runAndReadAll('DESCRIBE growth_t');
          await conn.runAndReadAll('SELECT COUNT(*) AS n FROM growth_t');
          await conn.runAndReadAll('SELECT * FROM growth_t LIMIT 50');
        }),
      );
    }
    sizes.push({ rows, wasmMs, nativeMs });
  }
  // Each pass replaced the same table, so a single drop clears what this step left on the shared
  // connection.
  await conn.run('DROP TABLE growth_t');
  return { repeats, sizes };
}

interface StartFigures {
  wasmMs: number;
  nativeMs: number;
}

/** The engine's own start (its module instantiated, a database opened, a first answer) against native's, fastest of a few. */
async function engineStart(): Promise<StartFigures> {
  let wasmMs = Infinity;
  let nativeMs = Infinity;
  for (let i = 0; i < Math.min(REPEATS, 3); i += 1) {
    // The engine is created inside the timed work, so each pass pays for a fresh start. This is
    // the cost that the other steps keep out of their figures by running SELECT 1 first.
    wasmMs = Math.min(wasmMs, await time(() => createBlockingEngine().runLocalSql('SELECT 1')));
    nativeMs = Math.min(
      nativeMs,
      await time(async () => {
        const db = await DuckDBInstance.create(':memory:', { threads: '1' });
        const c = await db.connect();
        await c.runAndReadAll('SELECT 1');
        c.closeSync();
      }),
    );
  }
  return { wasmMs, nativeMs };
}

interface Phase {
  file: string;
  step: string;
  ms: number;
}

/** The Parquet and NDJSON loads step by step: decoding in the page, building Arrow, the engine's import. */
async function loadPhases(parquetBytes: Uint8Array, ndjsonBytes: Uint8Array): Promise<Phase[]> {
  const db = await openBlockingDb();
  const conn = db.connect();
  const out: Phase[] = [];
  // Times one step, adds its row and returns its value, so the steps can feed each other: the plan
  // goes into the decode, the parsed rows into the Arrow build. A step that throws adds no row and
  // ends loadPhases.
  const step = async <T>(file: string, name: string, work: () => T | Promise<T>): Promise<T> => {
    const t0 = performance.now();
    const value = await work();
    out.push({ file, step: name, ms: performance.now() - t0 });
    return value;
  };
  const plan = await step('Parquet', "read the footer's schema", () => planParquet(parquetBytes));
  const decoded = await step('Parquet', 'decode (parquet-wasm) to Arrow IPC', () => parquetToArrowIpc(plan.bytes));
  // When the plan names columns, the decoded stream is put through mendDecoded before the import;
  // otherwise it goes in as it came. This happens between two steps, so no row of the report
  // carries its time.
  const ipc = plan.columns ? mendDecoded(decoded, plan.columns).ipc : decoded;
  // Returns the work instead of doing it, so that step can run it under its own timer. The table
  // must have been imported by then.
  const rest = (table: string) => () => {
    conn.query(`CREATE VIEW ${table}_v AS SELECT * FROM ${table}`);
    conn.query(`DESCRIBE ${table}_v`);
    conn.query(`SELECT COUNT(*) AS n FROM ${table}_v`);
    conn.query(`SELECT * FROM ${table}_v LIMIT 50`);
  };
  await step('Parquet', 'engine import of the Arrow stream', () => conn.insertArrowFromIPCStream(ipc, { name: 'pq_phase' }));
  await step('Parquet', 'view, DESCRIBE, COUNT, 50-row preview', rest('pq_phase'));
  const rows = await step('NDJSON', 'parse (JSON.parse per line)', () => parseJsonRows(ndjsonBytes, 'ndjson'));
  const built = await step('NDJSON', 'build one Arrow table', () => rowsToArrow(rows));
  await step('NDJSON', 'engine import of the Arrow stream', () => conn.insertArrowFromIPCStream(built.ipc!, { name: 'nd_phase' }));
  await step('NDJSON', 'view, DESCRIBE, COUNT, 50-row preview', rest('nd_phase'));
  conn.close();
  return out;
}

/** A CSV a little above the table budget, generated straight into bytes. */
function bigCsv(megabytes: number): { bytes: Uint8Array; rows: number } {
  // A fixed seed, so a given size gives the same bytes in each run.
  const r = rng(7);
  const chunks: Buffer[] = [Buffer.from('id,qty,price,category,name,ts\n')];
  let size = chunks[0].length;
  let rows = 0;
  const t0 = Date.UTC(2024, 0, 1);
  // Grows by blocks of 50,000 rows until the asked size is reached, so the result is never below
  // it and usually a little above. Encoding block by block avoids one string as long as the whole
  // file, which could pass the JavaScript engine's limit on string length.
  while (size < megabytes * 2 ** 20) {
    const lines: string[] = [];
    for (let i = 0; i < 50_000; i += 1) {
      rows += 1;
      const ts = new Date(t0 + Math.floor(r() * 365 * 86400) * 1000).toISOString().replace('T', ' ').slice(0, 19);
      lines.push(
        `${rows},${Math.floor(r() * 100)},${Math.round(r() * 100000) / 100},${CATEGORIES[Math.floor(r() * CATEGORIES.length)]},item-${Math.floor(r() * 50000)},${ts}`,
      );
    }
    const chunk = Buffer.from(`${lines.join('\n')}\n`);
    chunks.push(chunk);
    size += chunk.length;
  }
  // Wrapping the joined Buffer in a new Uint8Array copies it, which gives a plain array with
  // memory of its own.
  return { bytes: new Uint8Array(Buffer.concat(chunks)), rows };
}

/**
 * Measures one load and one GROUP BY, each run once. Both sides keep a view over the file rather
 * than a table, so native's reading of the file is the fair reference.
 */
async function viewCsv(dir: string, conn: Awaited<ReturnType<Awaited<ReturnType<typeof DuckDBInstance.create>>['connect']>>): Promise<Row[]> {
  const { bytes, rows } = bigCsv(VIEW_CSV_MB);
  const label = `CSV ${rows.toLocaleString('en')} rows, ${(bytes.byteLength / 2 ** 20).toFixed(0)} MiB`;
  const path = join(dir, 'view.csv');
  writeFileSync(path, bytes);
  // A smaller run (BENCH_VIEW_CSV_MB) takes the same road: the budget is set just below the file.
  const wasm = createBlockingEngine(undefined, { csvTableBytes: Math.min(CSV_TABLE_BYTES, bytes.byteLength - 1) });
  await wasm.runLocalSql('SELECT 1');
  const out: Row[] = [];
  const wasmLoad = await time(() => wasm.loadLocalTable({ id: 'local-benchview', ext: 'csv', bytes: readFileSync(path) }));
  const nativeLoad = await time(async () => {
    await conn.run(`CREATE OR REPLACE VIEW bench_view AS SELECT * FROM read_csv_auto('${path}', SAMPLE_SIZE=-1)`);
    await conn.runAndReadAll('DESCRIBE bench_view');
    await conn.runAndReadAll('SELECT COUNT(*) AS n FROM bench_view');
    await conn.runAndReadAll('SELECT * FROM bench_view LIMIT 50');
  });
  out.push({ file: label, step: 'load', wasm: wasmLoad, table: 0, file_: nativeLoad });
  const group = queries('local_benchview')['GROUP BY'];
  // The two awaits are evaluated in the order written, so the native run starts only after the
  // engine's has finished and they do not compete for the processor.
  out.push({
    file: label,
    step: 'GROUP BY',
    wasm: await time(() => wasm.runLocalSql(group)),
    table: 0,
    file_: await time(() => conn.runAndReadAll(group.replaceAll('local_benchview', 'bench_view'))),
  });
  await conn.run('DROP VIEW bench_view');
  return out;
}

interface BoardFigures {
  limitMs: number;
  aloneLoadMs: number;
  aloneQueryMs: number;
  aloneLongMs: number;
  refreshMs: number;
  calls: number;
  /**
   * Counts calls whose time from asked to answered passed the limit, waiting included. Compared
   * with timedOut it shows whether waiting alone makes a call fail.
   */
  pastLimit: number;
  timedOut: number;
}

const WIDGETS = (v: string) => [
  `SELECT category, SUM(price) AS revenue FROM ${v} GROUP BY category ORDER BY category`,
  `SELECT date_trunc('month', ts) AS month, COUNT(*) AS n FROM ${v} GROUP BY month ORDER BY month`,
  `SELECT COUNT(*) AS n FROM ${v}`,
  `SELECT AVG(price) AS avg_price FROM ${v} WHERE qty > 50`,
  `SELECT name, SUM(qty) AS qty FROM ${v} GROUP BY name ORDER BY qty DESC LIMIT 10`,
  `SELECT COUNT(DISTINCT name) AS names FROM ${v}`,
  `SELECT category, AVG(qty) AS qty FROM ${v} GROUP BY category ORDER BY category`,
  `SELECT date_trunc('week', ts) AS week, SUM(price) AS revenue FROM ${v} GROUP BY week ORDER BY week`,
  `SELECT MAX(price) AS top, MIN(price) AS low FROM ${v}`,
  `SELECT qty, COUNT(*) AS n FROM ${v} GROUP BY qty ORDER BY qty`,
  `SELECT category, COUNT(*) AS n FROM ${v} WHERE price > 500 GROUP BY category ORDER BY category`,
  `SELECT id, name, price FROM ${v} ORDER BY price DESC, id LIMIT 20`,
];

/**
 * One refresh of a board: its CSV loaded afresh and 12 widget queries, all asked at once, while a long
 * query of another screen runs. The time-out is 1.5× the longest of these calls run alone, so every
 * call keeps it on its own while together they run longer.
 */
async function boardUnderLoad(csv: Uint8Array): Promise<BoardFigures> {
  // Pairs n numbers with 2000 others, so the work grows evenly with n: 2000 gives 4 million pairs,
  // 4000 gives 8 million. The modulo test has to be computed for the pairs, so the count cannot be
  // read off the sizes.
  const long = (n: number) => `SELECT COUNT(*) AS c FROM range(${n}) a, range(2000) b WHERE (a.range * b.range) % 7 = 3`;
  // This engine is given no time-out and serves only for measuring each call alone; the limit for
  // the real run is derived from its figures.
  const probe = createThreadEngine();
  await probe.runLocalSql('SELECT 1');
  const aloneLoadMs = await time(() => probe.loadLocalTable({ id: 'local-board', ext: 'csv', bytes: csv.slice() }));
  let aloneQueryMs = 0;
  for (const sql of WIDGETS('local_board')) aloneQueryMs = Math.max(aloneQueryMs, await time(() => probe.runLocalSql(sql)));
  // The concurrent query runs about as long as the load, so the load, waiting behind it, takes longer
  // than the time-out from the moment it is asked.
  const target = Math.max(aloneLoadMs, 1000);
  // Doubles n until the query takes at least 300 ms, as shorter runs are too noisy to scale from,
  // then scales in one step. If 2000, 4000 and 8000 take 120, 240 and 480 ms and the target is
  // 2400 ms, n becomes 8000 × 2400 / 480 = 40,000.
  let n = 2000;
  let ms = await time(() => probe.runLocalSql(long(n)));
  while (ms < 300) {
    n *= 2;
    ms = await time(() => probe.runLocalSql(long(n)));
  }
  n = Math.round((n * target) / ms);
  const aloneLongMs = await time(() => probe.runLocalSql(long(n)));
  // A floor for small runs, whose calls on a busy machine vary by more than half their length.
  const limitMs = Math.max(sizeFromEnv('BENCH_BOARD_TIMEOUT_FLOOR_MS', 3000), 1.5 * Math.max(aloneLongMs, aloneLoadMs, aloneQueryMs));

  // A fresh engine under the limit. If the load alone takes 4000 ms and the concurrent query 4100
  // ms, the limit is 6150 ms; the load waiting behind the query is answered after about 8100 ms,
  // though its own run stays well within the limit.
  const engine = createThreadEngine({ callTimeoutMs: limitMs });
  await engine.runLocalSql('SELECT 1');
  // Puts the table in place before anything is tracked, so the load measured below replaces an
  // existing table, as a refresh does.
  await engine.loadLocalTable({ id: 'local-board', ext: 'csv', bytes: csv.slice() });
  const spans: Array<{ ms: number; failed: boolean }> = [];
  // The clock starts when the call is asked, so time in the queue counts. Failures are recorded
  // rather than passed on, so one failed call neither ends the Promise.all below nor loses the
  // other spans.
  const track = (work: () => Promise<unknown>) => {
    const t0 = performance.now();
    return work().then(
      () => {
        spans.push({ ms: performance.now() - t0, failed: false });
      },
      () => {
        spans.push({ ms: performance.now() - t0, failed: true });
      },
    );
  };
  // Asked before the load, so the load has to wait behind it; the other way round, the load would
  // run first and hardly wait.
  const concurrent = track(() => engine.runLocalSql(long(n)));
  const t0 = performance.now();
  // As the board does: the load first, each widget's query once the load it needs is in place.
  const loaded = engine.loadLocalTable({ id: 'local-board', ext: 'csv', bytes: csv.slice() });
  // Turns a failed load into a plain completion, so the widget queries are still asked and
  // counted. The failure itself is recorded by the tracked load.
  const afterLoad = loaded.catch(() => undefined);
  // The load is already running, so its span starts a moment after it was asked. The widget spans
  // start only once the load has settled, and then all 12 queries are asked together and wait for
  // one another.
  const refresh = [track(() => loaded), ...WIDGETS('local_board').map((sql) => afterLoad.then(() => track(() => engine.runLocalSql(sql))))];
  await Promise.all(refresh);
  const refreshMs = performance.now() - t0;
  // The refresh time is already taken, so a slow concurrent query cannot lengthen it. Waiting here
  // makes the spans complete: the concurrent query, the load and 12 widgets, 14 calls in all.
  await concurrent;
  return {
    limitMs,
    aloneLoadMs,
    aloneQueryMs,
    aloneLongMs,
    refreshMs,
    calls: spans.length,
    pastLimit: spans.filter((s) => s.ms > limitMs).length,
    timedOut: spans.filter((s) => s.failed).length,
  };
}

runBench('engine', main);
