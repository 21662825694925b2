// Opens a board of 12 widgets over one local 1,000,000-row CSV and one local PostgreSQL table in the
// built page (headless Chromium, the real bridge script over the real host file and database modules)
// and prints the time to every widget drawn against the slowest of the 12 one-widget boards opened alone
// and against their sum, the file reads per refresh and the engine's memory over 20 refreshes; and one
// widget's refresh over the CSV against the engine's own load of that file.
// `BENCH_CSV_ROWS`, `BENCH_DB_ROWS` and `BENCH_BOARD_REFRESHES` shrink it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../host/shell/find-chromium.ts';
import { registerDbBridge } from '../host/db.ts';
import { registerFileBridge } from '../host/files.ts';
import { createFileSecretBox } from '../host/secret-box.ts';
import { startPostgres } from '../host/test-support/databases.ts';
import { fakeDialogs } from '../host/test-support/shell-fakes.ts';
import { installHostBridge } from '../tests/e2e/hostBridge.ts';
import { startBackend } from '../tests/backend/server.ts';
import { SEED_TOKEN } from '../tests/backend/state.ts';
import { addDashboard } from '../tests/backend/routes/dashboards.ts';
import { Figures, benchPage, median, runBench, sizeFromEnv } from './kit.ts';

const CSV_ROWS = sizeFromEnv('BENCH_CSV_ROWS', 1_000_000);
const DB_ROWS = sizeFromEnv('BENCH_DB_ROWS', 50_000);
/**
 * At least one refresh is needed: the per-refresh figures divide by this number, and the median
 * and slowest times need a sample to work on.
 */
const REFRESHES = Math.max(1, sizeFromEnv('BENCH_BOARD_REFRESHES', 20));
/** The seeded data Space: the board's widgets belong to it, and both local datasets are attached to it. */
const SPACE_ID = 'sp-data';
/**
 * The link file stores the CSV under this id while the queries name the table below, with an
 * underscore in place of the hyphen. Nothing here derives one from the other, so they have to be
 * changed together.
 */
const CSV_ID = 'local-bench001';
const CSV_TABLE = 'local_bench001';

/**
 * The last query breaks ties by id because amounts repeat: at 1,000,000 rows, 1,000 rows share the
 * top amount of 999, and without the id the ten rows picked could differ between runs.
 */
const csvSql = [
  `SELECT region, SUM(amount) AS total FROM ${CSV_TABLE} GROUP BY region ORDER BY region`,
  `SELECT day, COUNT(*) AS n FROM ${CSV_TABLE} GROUP BY day ORDER BY day`,
  `SELECT region, AVG(amount) AS mean FROM ${CSV_TABLE} GROUP BY region ORDER BY region`,
  `SELECT COUNT(*) AS n FROM ${CSV_TABLE}`,
  `SELECT region, MAX(amount) AS top FROM ${CSV_TABLE} GROUP BY region ORDER BY region`,
  `SELECT id, amount FROM ${CSV_TABLE} ORDER BY amount DESC, id LIMIT 10`,
];
// SQL over a local database table alone runs on the backend (the table's name may be a cloud dataset's
// too); naming the board's file, here in a comment, makes these the page's own local widgets as well.
const dbSql = [
  'SELECT team, SUM(cost) AS total FROM bench_costs GROUP BY team ORDER BY team',
  'SELECT team, COUNT(*) AS n FROM bench_costs GROUP BY team ORDER BY team',
  'SELECT COUNT(*) AS n FROM bench_costs',
  'SELECT team, AVG(cost) AS mean FROM bench_costs GROUP BY team ORDER BY team',
  'SELECT team, MIN(cost) AS low FROM bench_costs GROUP BY team ORDER BY team',
  'SELECT id, cost FROM bench_costs ORDER BY cost DESC, id LIMIT 10',
].map((sql) => `${sql} -- beside ${CSV_TABLE}`);
/**
 * W1 to W6 query the CSV and W7 to W12 the database table, with bar and table alternating by
 * index. The CSV queries have to stay first, since `main` takes the first one-widget board for the
 * comparison with the engine's load of that file.
 */
const widgets = [...csvSql, ...dbSql].map((sql, n) => ({
  title: `W${n + 1}`,
  chart_type: n % 2 === 0 ? 'bar' : 'table',
  space_id: SPACE_ID,
  sql,
  config: { xField: 'region', yField: 'total' },
}));

/**
 * The rows depend on the index alone, so runs of the same size read the same file. Row 30, for
 * example, gives `30,North,110,2026-01-03`: 30 % 5 is 0, 1110 % 1000 is 110 and 30 % 28 + 1 is 3.
 * The day stays within 1 to 28 and is always a valid January date.
 */
function csvText(rows: number): string {
  const regions = ['North', 'South', 'East', 'West', 'Centre'];
  const parts: string[] = ['id,region,amount,day\n'];
  for (let i = 0; i < rows; i++) parts.push(`${i},${regions[i % 5]},${(i * 37) % 1000},2026-01-${String((i % 28) + 1).padStart(2, '0')}\n`);
  return parts.join('');
}

/** Milliseconds from opening the board until every card has drawn its answer (or failed). */
async function openBoard(page: Page, url: string, cards: number): Promise<number> {
  const t0 = performance.now();
  await page.goto(url);
  // Going to an address that differs only after the `#` keeps the current document, so the reload
  // makes sure the page starts afresh. The clock is already running, so both navigations count in
  // the result.
  await page.reload();
  await waitDrawn(page, cards);
  return performance.now() - t0;
}

/**
 * Shared by opening and refreshing: a card counts as settled once its status is no longer
 * `loading`, whether it drew or failed. Polling every 50 ms limits how finely the times built on
 * it can be read.
 */
async function waitDrawn(page: Page, cards: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const bodies = [...document.querySelectorAll('[data-testid="widget-body"]')];
      // The exact count matters: `every` is true for an empty list, so without it a page that has
      // not yet put up its cards would pass as drawn.
      return bodies.length === n && bodies.every((b) => b.getAttribute('data-status') !== 'loading');
    },
    cards,
    { timeout: 600_000, polling: 50 },
  );
  // A failed widget also leaves the `loading` state, so it is looked for after the wait; throwing
  // here keeps a quick failure from being recorded as a quick draw.
  const failed = await page.locator('[data-testid="widget-body"][data-status="err"]').allInnerTexts();
  if (failed.length > 0) throw new Error(`widgets failed: ${failed.join(' | ')}`);
}

/**
 * Asks the page's own engine through SQL, so the numbers cover that page alone. A table count that
 * rises between two calls shows tables kept from earlier loads, which helps explain a rise in
 * bytes.
 */
async function engineMemory(page: Page): Promise<{ bytes: number; tables: number }> {
  return page.evaluate(async () => {
    const engine = (window as unknown as { __localEngine: { runLocalSql(sql: string): Promise<{ rows: Array<Record<string, unknown>> }> } }).__localEngine;
    // DuckDB sums whole numbers into a wider type; the cast brings the total back to 64 bits
    // before `Number` turns it into a plain number.
    const mem = await engine.runLocalSql('SELECT CAST(SUM(memory_usage_bytes) AS BIGINT) AS b FROM duckdb_memory()');
    const tables = await engine.runLocalSql("SELECT COUNT(*) AS n FROM duckdb_tables() WHERE schema_name = 'nb_local'");
    return { bytes: Number(mem.rows[0]?.b ?? 0), tables: Number(tables.rows[0]?.n ?? 0) };
  });
}

/**
 * One widget over the CSV refreshed on its own board (the file opened through the bridge and read by the
 * engine from the host's file route, then the widget's query), against the engine's own load of the same
 * file from bytes already in the page, in the same page and engine.
 */
async function widgetRefreshAgainstLoad(page: Page, url: string, csvPath: string, repeats: number): Promise<{ refreshMs: number; loadMs: number }> {
  // The first opening is left out of the samples, so the refreshes timed below start from a board
  // that has already drawn once.
  await openBoard(page, url, 1);
  const refreshMs: number[] = [];
  for (let r = 0; r < repeats; r++) {
    const t0 = performance.now();
    await page.getByRole('button', { name: 'Refresh data' }).click();
    // The old answer is still on screen just after the click, and `waitDrawn` would accept it at
    // once. Seeing `loading` first ties the wait to this refresh; if that state is never caught,
    // the run goes on to `waitDrawn` regardless.
    await page
      .waitForFunction(() => document.querySelector('[data-testid="widget-body"]')?.getAttribute('data-status') === 'loading', null, { polling: 10 })
      .catch(() => undefined);
    await waitDrawn(page, 1);
    refreshMs.push(performance.now() - t0);
  }
  const loadMs = await page.evaluate(
    async ({ path, repeats }) => {
      type Hooks = { loadLocalTable(source: { id: string; ext: string; bytes: Uint8Array }): Promise<unknown> };
      const engine = (window as unknown as { __localEngine: Hooks }).__localEngine;
      const desktop = (window as unknown as { desktop: { files: { open(p: string): Promise<{ url: string }> } } }).desktop;
      // Opening and fetching the file happen before any clock starts, so the load times hold only
      // the engine's work on bytes in memory.
      const bytes = new Uint8Array(await (await fetch((await desktop.files.open(path)).url)).arrayBuffer());
      const times: number[] = [];
      for (let r = 0; r < repeats; r++) {
        // The engine takes the buffer it is given: each load gets a copy made before its clock starts.
        const copy = bytes.slice();
        const t0 = performance.now();
        // The id differs from `CSV_ID`, which keeps these loads apart from the dataset the widget
        // on the same page uses.
        await engine.loadLocalTable({ id: 'local-benchown', ext: 'csv', bytes: copy });
        times.push(performance.now() - t0);
      }
      return times;
    },
    { path: csvPath, repeats },
  );
  return { refreshMs: median(refreshMs), loadMs: median(loadMs) };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Data, link file and boards are prepared first, then the browser context, then the measurements:
 * each widget alone, one widget's refresh against the engine's load, and last the full board with
 * its refreshes. The figures come from values gathered on the way, so nothing is printed until
 * every measurement has succeeded.
 */
async function main(): Promise<void> {
  // `engineMemory` and `widgetRefreshAgainstLoad` both reach the engine through
  // `window.__localEngine`, so the page is built with its test hooks on.
  const out = benchPage('board', { VITE_TEST_HOOKS: '1' });
  const dir = mkdtempSync(join(tmpdir(), 'nb-bench-board-'));
  const pg = await startPostgres();
  const backend = await startBackend({ staticDir: out });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // Seven teams, `team0` to `team6`, with costs from 0 to 499. Row 100, for example, is `team2`
    // with cost 300: 100 % 7 is 2 and 1300 % 500 is 300.
    await pg.admin(`CREATE TABLE bench_costs AS SELECT g AS id, 'team' || (g % 7) AS team, (g * 13) % 500 AS cost FROM generate_series(1, ${DB_ROWS}) g`);
    // The widgets connect as `pg.user`, while the admin connection creates the table. An error
    // from the grant is ignored here; if the right to read is really lacking, the database widgets
    // fail and `waitDrawn` reports them.
    await pg.admin(`GRANT SELECT ON bench_costs TO ${pg.user}`).catch(() => undefined);
    const csvPath = join(dir, 'sales.csv');
    writeFileSync(csvPath, csvText(CSV_ROWS));
    const userData = join(dir, 'user');
    mkdirSync(userData, { recursive: true });
    const config = { kind: 'postgres', host: pg.host, port: pg.port, user: pg.user, password: pg.password, database: pg.database };
    // Both links name the Space the widgets belong to, and the file goes into the same `userData`
    // folder that the file bridge is given below.
    writeFileSync(
      join(userData, 'local-links.json'),
      JSON.stringify([
        {
          datasetId: CSV_ID,
          kind: 'file',
          path: csvPath,
          name: 'sales.csv',
          mode: 'local',
          ext: 'csv',
          sheet: '',
          config: null,
          table: '',
          columns: [],
          rowCount: null,
          spaces: [SPACE_ID],
          addedAt: 0,
        },
        {
          datasetId: 'local-benchdb1',
          kind: 'postgres',
          path: '',
          name: 'bench_costs',
          mode: 'local',
          ext: '',
          sheet: '',
          config,
          table: 'bench_costs',
          columns: [],
          rowCount: null,
          spaces: [SPACE_ID],
          addedAt: 0,
        },
      ]),
    );
    const board = addDashboard(backend.state, { name: 'Bench board', widgets });
    // The same twelve widgets again, one per board, in the same order as `widgets`, so `alone[0]`
    // holds W1.
    const alone = widgets.map((w) => addDashboard(backend.state, { name: `Alone ${w.title}`, widgets: [w] }));

    const reads = { files: 0, db: 0 };
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    // Runs before the page's own scripts on every navigation, so each new page finds the token
    // already stored, including after the reload in `openBoard`.
    await context.addInitScript((token) => {
      localStorage.setItem('nb_token', token);
    }, SEED_TOKEN);
    await installHostBridge(context, backend.url, (ipc) => {
      // The original method is kept, bound to its object, before the property is replaced: the
      // replacement calls it, and looking it up on `ipc` again would call itself without end. The
      // two bridges have to register after the replacement, or their handlers would go uncounted.
      const handle = ipc.handle.bind(ipc);
      // Counts the host's file reads and database queries the page asks for.
      (ipc as unknown as { handle: typeof handle }).handle = ((op: { channel: string }, fn: (...a: unknown[]) => unknown) =>
        handle(
          op as never,
          (async (...a: unknown[]) => {
            // Counted before the handler runs, so a call that fails is included too.
            if (op.channel === 'files:read' || op.channel === 'files:open') reads.files += 1;
            if (op.channel === 'db:query') reads.db += 1;
            return fn(...a);
          }) as never,
        )) as typeof handle;
      registerFileBridge(ipc, { dialogs: fakeDialogs(), paths: { userData }, secrets: createFileSecretBox(join(userData, 'secret.key')) });
      registerDbBridge(ipc);
    });

    // Each one-widget board in a page of its own: a fresh engine, as the widget's query alone.
    const aloneMs: number[] = [];
    for (const d of alone) {
      const page = await context.newPage();
      aloneMs.push(await openBoard(page, `${backend.url}/#/dashboards/${String(d.id)}`, 1));
      await page.close();
    }
    const single = await context.newPage();
    // `alone[0]` is W1, a query over the CSV, which makes its refresh comparable with loading that
    // file. Repeats are capped at 7: the default of 20 refreshes gives 7 here, and a run of 1
    // gives 1.
    const widget = await widgetRefreshAgainstLoad(single, `${backend.url}/#/dashboards/${String(alone[0].id)}`, csvPath, Math.min(REFRESHES, 7));
    await single.close();
    const page = await context.newPage();
    // The one-widget pages went through the same counters, so they are cleared to leave only the
    // full board's reads.
    reads.files = 0;
    reads.db = 0;
    const boardMs = await openBoard(page, `${backend.url}/#/dashboards/${String(board.id)}`, widgets.length);
    // A copy, because the counters keep growing during the refreshes and the opening's share is
    // subtracted later. With 2 file reads on opening and 42 at the end, 20 refreshes made 40, or 2
    // each.
    const firstReads = { ...reads };
    const first = await engineMemory(page);
    const refreshMs: number[] = [];
    let last = first;
    for (let r = 0; r < REFRESHES; r++) {
      const t0 = performance.now();
      await page.getByRole('button', { name: 'Refresh data' }).click();
      // One card in `loading` is enough to show the refresh has begun; waiting for all twelve at
      // once could miss it, as quick ones may finish before slow ones start.
      await page
        .waitForFunction(() => [...document.querySelectorAll('[data-testid="widget-body"]')].some((b) => b.getAttribute('data-status') === 'loading'), null, {
          polling: 10,
        })
        .catch(() => undefined);
      await waitDrawn(page, widgets.length);
      refreshMs.push(performance.now() - t0);
      // Measured after the refresh time is recorded, so the memory queries do not lengthen it.
      // Only the last reading is kept and compared with the one taken after opening.
      last = await engineMemory(page);
    }
    const sumAlone = aloneMs.reduce((a, b) => a + b, 0);
    const slowestAlone = Math.max(...aloneMs);
    console.log(
      `machine: ${cpus().length} cores, Node ${process.versions.node}; CSV ${CSV_ROWS.toLocaleString('en')} rows, PostgreSQL table ${DB_ROWS.toLocaleString('en')} rows`,
    );
    console.log(`one widget alone (ms): ${aloneMs.map((m) => Math.round(m)).join(' ')}`);
    console.log(`slowest widget alone: ${Math.round(slowestAlone)} ms; 12 × one widget alone: ${Math.round(sumAlone)} ms`);
    // The two ratios place the board between ideal and serial. If the slowest alone took 2,000 ms,
    // the sum were 12,000 ms and the board took 3,000 ms, this would print 1.50 and 0.25.
    console.log(
      `board of 12, open to all drawn: ${Math.round(boardMs)} ms (${(boardMs / slowestAlone).toFixed(2)} × the slowest alone, ${(boardMs / sumAlone).toFixed(2)} of the sum)`,
    );
    console.log(
      `host reads on opening: files ${firstReads.files}, db:query ${firstReads.db}; over ${REFRESHES} refreshes: files ${reads.files - firstReads.files}, db:query ${reads.db - firstReads.db}`,
    );
    // Sorts a copy by number, as the default sort compares text and would put 1000 before 200.
    // With 20 samples the median printed is the eleventh, the upper of the middle two.
    const sorted = [...refreshMs].sort((a, b) => a - b);
    console.log(`refresh all, median ${Math.round(sorted[Math.floor(sorted.length / 2)])} ms, slowest ${Math.round(sorted[sorted.length - 1])} ms`);
    console.log(
      `engine memory: after opening ${mb(first.bytes)} (${first.tables} tables), after ${REFRESHES} refreshes ${mb(last.bytes)} (${last.tables} tables), ratio ${(last.bytes / Math.max(1, first.bytes)).toFixed(3)}`,
    );
    console.log(
      `one widget's refresh over the CSV: median ${Math.round(widget.refreshMs)} ms; the engine's own load of the file: median ${Math.round(widget.loadMs)} ms (${(widget.refreshMs / widget.loadMs).toFixed(2)} ×)`,
    );
    // `bench/benches.test.ts` looks up some of these names in the printed line, so renaming one
    // means changing its list there as well.
    const figures = new Figures('board');
    figures.put('widgetRefreshMs', widget.refreshMs);
    figures.put('engineLoadMs', widget.loadMs);
    figures.put('widgetRefreshToEngineLoad', widget.refreshMs / widget.loadMs);
    figures.put('slowestAloneMs', slowestAlone);
    figures.put('sumAloneMs', sumAlone);
    figures.put('boardOpenMs', boardMs);
    figures.put('boardToSlowestAlone', boardMs / slowestAlone);
    figures.put('boardToSumAlone', boardMs / sumAlone);
    figures.put('fileReadsOnOpening', firstReads.files);
    figures.put('dbQueriesOnOpening', firstReads.db);
    figures.put('fileReadsPerRefresh', (reads.files - firstReads.files) / REFRESHES);
    figures.put('dbQueriesPerRefresh', (reads.db - firstReads.db) / REFRESHES);
    figures.put('refreshMedianMs', median(refreshMs));
    figures.put('refreshSlowestMs', Math.max(...refreshMs));
    // The floor of 1 byte keeps the division finite should the first reading be 0.
    figures.put('engineMemoryRatio', last.bytes / Math.max(1, first.bytes));
    figures.print();
  } finally {
    // The browser goes first, so no page is still calling the backend or the database when they
    // stop; the folder with the CSV and the link file is removed last.
    await browser.close();
    await backend.close();
    await pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench('board', main);
