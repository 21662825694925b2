/*
 * Drives the dataset pages in a browser: the full page of a cloud dataset, its quick look, and the
 * analysis dialog for data on this machine. Cloud tests seed the backend's state before the page
 * opens, act on the page, and then compare the request bodies the backend received. Local tests
 * write a links file, put the real file and database bridge into the browser context and reload,
 * so that the page starts with it. Labels come from the English locale file where it has them. The
 * page under test is shared through one variable, which a hook closes after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import en from '../../src/i18n/locales/en.json';
import { registerDbBridge } from '../../host/db.ts';
import { registerFileBridge } from '../../host/files.ts';
import { createFileSecretBox } from '../../host/secret-box.ts';
import { startPostgres, type RunningDb } from '../../host/test-support/databases.ts';
import { fakeDialogs } from '../../host/test-support/shell-fakes.ts';
import { connectionsOf, finishDescribe, setDatasetRows } from '../backend/routes/datasets.ts';
import { datasetsOf } from '../backend/routes/spaceEdits.ts';
import type { Backend } from '../backend/server.ts';
import { afterNextFrames, countRequests, openPage, type OpenedPage } from './harness.ts';
import { installHostBridge } from './hostBridge.ts';

/**
 * Assigned by each test or by `openWith`, and closed by the hook below also when a test fails.
 */
let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/**
 * The bodies of the POST requests to one path, in the order they came. Comparing the whole list
 * checks the number of calls along with their content.
 */
const bodies = (b: Backend, path: string) => b.received(path, 'POST').map((r) => r.body as Record<string, unknown>);
/**
 * `exact` keeps a tab's name from also matching a longer one that contains it.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Adds one dataset for each of two further dialects. The SLS one has no engine of its own and is
 * known by its connection's type; the MaxCompute one carries its engine in the record.
 */
function seedDialects(b: Backend) {
  connectionsOf(b.state).push({ id: 'c-sls', name: 'logs', type: 'SLS', category: 'log', icon: '📜', status: 'connected' });
  datasetsOf(b.state).push(
    { id: 'ds-sls', name: 'access', connection_id: 'c-sls', source_table: 'nginx', status: 'ready', columns: [{ name: 'host', type: 'string' }] },
    { id: 'ds-mc', name: 'Daily Sales', engine: 'maxcompute', source_table: 'ods_sales', status: 'ready', columns: [{ name: 'amount', type: 'float' }] },
  );
}

describe('the cloud dataset page', () => {
  // The steps build on each other: the generated descriptions must have arrived before a column is
  // edited, because the edit sends the whole list back.
  it('renames, edits a column, and follows the generated descriptions from the address', async () => {
    opened = await openPage({
      hash: '#/dataset/ds-orders?tab=columns&gen=1',
      prepare: (b) => {
        // Only `order_id` has a description, so two columns are waiting for one. Its `note` is a
        // field the page has no use for and must hand back unchanged.
        datasetsOf(b.state)[0].columns = [
          { name: 'order_id', type: 'integer', desc: 'Key', note: 'kept' },
          { name: 'region', type: 'string' },
          { name: 'amount', type: 'float' },
        ];
      },
    });
    const { page, backend } = opened;
    const rows = page.getByTestId('catalog-column');
    await rows.first().waitFor();
    expect(await tab(page, en.dsDetail.tabColumns).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => rows.filter({ hasText: en.dsDetail.aiGenerating }).count()).toBe(2);
    // `gen=1` is taken out of the address once it has been acted on, while the chosen tab stays. A
    // reload of this address would not carry the request again.
    expect(await page.evaluate(() => location.hash)).toBe('#/dataset/ds-orders?tab=columns');
    // Generation stays open on the backend until this call. The page has to notice the change by
    // itself, for which the next line gives it 8 seconds.
    finishDescribe(backend.state, 'ds-orders');
    await rows.filter({ hasText: 'Generated: amount' }).waitFor({ timeout: 8000 });
    expect(await rows.filter({ hasText: en.dsDetail.aiGenerating }).count()).toBe(0);

    // A column's description: the whole list goes back, unknown fields kept.
    await rows.nth(1).hover();
    await rows.nth(1).getByRole('button', { name: en.common.edit }).click();
    await rows.nth(1).locator('textarea').fill('Sales region');
    await rows.nth(1).getByRole('button', { name: en.common.save }).click();
    await rows.nth(1).getByText('Sales region').waitFor();
    const patches = backend.received('/api/datasets/ds-orders', 'PATCH').map((r) => r.body);
    // Exactly one save. It holds the typed text for region and the generated one for amount, so
    // the page had taken over the new descriptions before it sent its list.
    expect(patches).toEqual([
      {
        columns: [
          { name: 'order_id', type: 'integer', desc: 'Key', note: 'kept' },
          { name: 'region', type: 'string', desc: 'Sales region' },
          { name: 'amount', type: 'float', desc: 'Generated: amount' },
        ],
      },
    ]);

    // The columns have edit buttons of the same name. Going through the heading's parent picks the
    // one that belongs to the title.
    await page.getByRole('heading', { name: 'orders', level: 1 }).locator('..').getByRole('button', { name: en.common.edit }).click();
    // Three blanks count as no name: a dialog says so, and the field is still open for the next
    // try once it is closed.
    await page.getByTestId('rename-input').fill('   ');
    await page.getByRole('button', { name: en.common.save }).click();
    await page.getByTestId('page-dialog').getByText(en.dsDetail.nameEmpty).waitFor();
    await page.getByTestId('page-dialog-ok').click();
    await page.getByTestId('rename-input').fill('  Shop orders ');
    await page.getByRole('button', { name: en.common.save }).click();
    await page.getByRole('heading', { name: 'Shop orders', level: 1 }).waitFor();
    // A rename sends the trimmed name alone, without the columns, so it cannot overwrite them.
    expect(backend.received('/api/datasets/ds-orders', 'PATCH').at(-1)!.body).toEqual({ name: 'Shop orders' });
    await tab(page, en.dsDetail.tabOverview).click();
    // The alias follows the new name, in lower case and with an underscore for the blank: "Shop
    // orders" gives `shop_orders`.
    await page.getByTestId('dataset-meta').getByText('shop_orders').waitFor();
  });

  it('a dataset record without a name shows the alias "t" and starts its SQL from it', async () => {
    opened = await openPage({
      hash: '#/dataset/ds-noname',
      prepare: (b) => {
        // The record has neither a name nor a source table, so nothing is there to derive an alias
        // from, and the fixed "t" is used.
        datasetsOf(b.state).push({ id: 'ds-noname', status: 'ready', columns: [{ name: 'v', type: 'integer' }] });
      },
    });
    const { page } = opened;
    const alias = page.getByTestId('dataset-meta').getByText(en.dsDetail.tableAlias).locator('..');
    await alias.getByText('t', { exact: true }).waitFor();
    await tab(page, en.dsDetail.tabSql).click();
    // The ready SQL puts the alias in double quotes, as it does with a real name.
    expect(await page.getByTestId('dataset-sql').inputValue()).toBe('SELECT *\nFROM "t"\nLIMIT 50');
  });

  // Goes through three datasets on one page. For each it checks the ready text, the endpoint that
  // got the request and the exact body.
  it("runs SQL in each dialect through its own endpoint; a failing query shows the backend's message", async () => {
    opened = await openPage({ hash: '#/dataset/ds-orders', prepare: seedDialects });
    const { page, backend } = opened;
    await tab(page, en.dsDetail.tabSql).click();
    const sql = page.getByTestId('dataset-sql');
    expect(await sql.inputValue()).toBe('SELECT *\nFROM "orders"\nLIMIT 50');
    await page.getByRole('button', { name: en.dsDetail.run }).click();
    await page.getByTestId('sql-timing').getByText(en.dsDetail.took.replace('{ms}', '12').replace('{n}', '3')).waitFor();
    // Checked before the failing query is sent, so the list holds just the first run.
    expect(bodies(backend, '/api/datasets/ds-orders/query')).toEqual([{ sql: 'SELECT *\nFROM "orders"\nLIMIT 50' }]);
    await sql.fill('SELECT broken FROM orders');
    await page.getByRole('button', { name: en.dsDetail.run }).click();
    await page
      .getByRole('alert')
      .getByText(/Parser Error: syntax error at or near "broken"/)
      .waitFor();
    // Emptied, the text comes back as the default.
    await sql.fill('');
    expect(await sql.inputValue()).toBe('SELECT *\nFROM "orders"\nLIMIT 50');

    await page.goto(`${backend.url}/#/dataset/ds-sls`);
    await tab(page, en.dsDetail.tabSql).click();
    await page
      .getByTestId('sql-note')
      .getByText(/SLS query syntax/)
      .waitFor();
    // With both ends of the time range emptied, the request still carries one: the last hour,
    // `now-1h` to `now`.
    await page.getByTestId('sls-from').fill('');
    await page.getByTestId('sls-to').fill('');
    await page.getByRole('button', { name: en.dsDetail.run }).click();
    await page
      .getByTestId('sql-timing')
      .getByText(/took 12 ms/)
      .waitFor();
    expect(bodies(backend, '/api/datasets/ds-sls/query-sls')).toEqual([
      { query: '* | SELECT count(*) AS c FROM log', time_from: 'now-1h', time_to: 'now', limit: 100 },
    ]);

    await page.goto(`${backend.url}/#/dataset/ds-mc`);
    await tab(page, en.dsDetail.tabSql).click();
    await page.getByTestId('sql-note').getByText(en.dsDetail.mcSyntax).waitFor();
    await page.getByRole('button', { name: en.dsDetail.run }).click();
    await page
      .getByTestId('sql-timing')
      .getByText(/took 12 ms/)
      .waitFor();
    // The MaxCompute text uses the source table `ods_sales` without quotes, not the dataset's name
    // "Daily Sales".
    expect(bodies(backend, '/api/datasets/ds-mc/query-maxcompute')).toEqual([{ sql: 'SELECT *\nFROM ods_sales\nLIMIT 50', limit: 100 }]);
  });

  // Checks three things on a large result: the time to the first draw, the number of rows in the
  // document, and how soon the page gets its next frame.
  it('a result of 100,000 rows draws only what is in view and scrolls to its last row', async () => {
    opened = await openPage({
      hash: '#/dataset/ds-orders',
      // Every seventh row, starting with 0, holds a nested object in `note`; the others hold null.
      // So the first screen has both an object and NULL cells to draw.
      prepare: (b) =>
        setDatasetRows(
          b.state,
          'ds-orders',
          Array.from({ length: 100_000 }, (_, i) => ({ n: i, label: `row ${i}`, note: i % 7 ? null : { at: i } })),
        ),
    });
    const { page } = opened;
    await tab(page, en.dsDetail.tabSql).click();
    // The clock runs from before the click until the table is there, so it covers the query, the
    // transfer of the rows and the first draw.
    const started = Date.now();
    await page.getByRole('button', { name: en.dsDetail.run }).click();
    const table = page.getByTestId('dataset-preview-table');
    await table.waitFor();
    expect(Date.now() - started).toBeLessThan(8000);
    expect(await table.locator('tbody tr[data-row]').count()).toBeLessThan(100);
    await table.getByText('NULL').first().waitFor();
    await table.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Rows count from 0, so 99999 is the last of 100,000. It is drawn only once the table has
    // followed the scroll to its end.
    await table.locator('tr[data-row="99999"]').getByText('row 99999').waitFor();
    // The page answers while the table is on screen.
    const took = await page.evaluate(
      () =>
        new Promise<number>((r) => {
          // A frame can come only when the main thread is free. If the page were busy with its
          // rows, the callback would be late and the measured time long.
          const t0 = performance.now();
          requestAnimationFrame(() => r(performance.now() - t0));
        }),
    );
    expect(took).toBeLessThan(500);
  });
});

describe('the quick look', () => {
  // The quick look sends each dialect to the same plain endpoint, unlike the full page, which has
  // one for each.
  it.each([
    ['an SLS dataset', 'access', 'ds-sls'],
    ['a MaxCompute dataset', 'Daily Sales', 'ds-mc'],
  ])('analyses a question about %s through the plain dataset query, the SQL as generated', async (_kind, name, id) => {
    opened = await openPage({ hash: '#/dataset', prepare: seedDialects });
    const { page, backend } = opened;
    await page.getByTestId('cloud-card').filter({ hasText: name }).click();
    const look = page.getByTestId('cloud-dataset');
    await look.getByRole('heading', { name }).waitFor();
    await tab(page, en.dsDetail.tabAnalyze).click();
    await look.getByRole('button', { name: en.dsDetail.suggest2 }).click();
    // The result shows up without a click on the run button: a generated query is run at once.
    // That is the first of the two requests compared below.
    await look.getByText(en.dsDetail.cloudRunResult.replace('{n}', '3').replace('{ms}', '12')).waitFor();
    const sql = `SELECT COUNT(*) AS n FROM "${name}"`;
    expect(bodies(backend, `/api/datasets/${id}/query`)).toEqual([{ sql }]);
    await look.getByRole('button', { name: en.dsDetail.cloudRun }).click();
    await expect.poll(() => bodies(backend, `/api/datasets/${id}/query`)).toEqual([{ sql }, { sql }]);
    // No request at all went to the endpoints of the two dialects.
    expect(backend.requests.filter((r) => /query-(sls|maxcompute)$/.test(r.path))).toEqual([]);
  });

  // First a reply of white space only, then a real one whose text is emptied. The SQL step must be
  // missing in the first case and stay in the second.
  it('keeps the SQL step when its text is emptied; a reply of blanks gives none', async () => {
    opened = await openPage({ hash: '#/dataset' });
    const { page, backend } = opened;
    await page.getByTestId('cloud-card').filter({ hasText: 'orders' }).click();
    const look = page.getByTestId('cloud-dataset');
    await tab(page, en.dsDetail.tabAnalyze).click();
    backend.script('POST', '/api/datasets/local/generate-sql', { body: { sql: '  \n ' } }, { times: 1 });
    // The wait is set up before the click and awaited after it. Set up later, it could miss a
    // quick reply and then never end.
    const generated = page.waitForResponse((r) => r.url().endsWith('/api/datasets/local/generate-sql'));
    await look.getByRole('button', { name: en.dsDetail.suggest1 }).click();
    await generated;
    // The button is enabled again once the page has dealt with the reply. Before that, finding no
    // SQL step would prove nothing.
    await expect.poll(() => look.getByRole('button', { name: en.dsDetail.suggest1 }).isEnabled()).toBe(true);
    expect(await look.getByTestId('analyze-sql').count()).toBe(0);
    expect(await look.getByRole('button', { name: en.dsDetail.cloudRun }).count()).toBe(0);

    // The scripted reply is used up, so the same question now gets the backend's normal SQL, which
    // runs by itself.
    await look.getByRole('button', { name: en.dsDetail.suggest1 }).click();
    await look.getByText(en.dsDetail.cloudRunResult.replace('{n}', '3').replace('{ms}', '12')).waitFor();
    const editor = look.getByTestId('analyze-sql');
    await editor.fill('');
    await editor.waitFor();
    // A run with an empty text must send nothing. The list below has only the generated and the
    // typed query; an empty one would stand between them.
    await look.getByRole('button', { name: en.dsDetail.cloudRun }).click();
    await editor.fill('SELECT region FROM "orders"');
    await look.getByRole('button', { name: en.dsDetail.cloudRun }).click();
    await expect
      .poll(() => bodies(backend, '/api/datasets/ds-orders/query').map((b) => b.sql))
      .toEqual(['SELECT COUNT(*) AS n FROM "orders"', 'SELECT region FROM "orders"']);
  });

  it('asks with Enter, never while an input method composes, and opens the full page', async () => {
    opened = await openPage({ hash: '#/dataset', prepare: seedDialects });
    const { page, backend } = opened;
    await page.getByTestId('cloud-card').filter({ hasText: 'access' }).click();
    const look = page.getByTestId('cloud-dataset');
    await look.getByRole('heading', { name: 'access' }).waitFor();
    await look.getByText(en.dsDetail.tableType).waitFor();
    await tab(page, en.dsDetail.tabAnalyze).click();
    await look.getByRole('button', { name: en.dsDetail.suggest1 }).click();
    await look.getByText(en.dsDetail.cloudRunResult.replace('{n}', '3').replace('{ms}', '12')).waitFor();
    // A suggestion also puts its text into the question field, as if it had been typed.
    expect(await look.getByTestId('analyze-question').inputValue()).toBe(en.dsDetail.suggest1);
    // The request names the dialect `duckdb` although the dataset is an SLS one, which fits the
    // plain query endpoint the quick look uses.
    expect(bodies(backend, '/api/datasets/local/generate-sql')).toEqual([
      { question: en.dsDetail.suggest1, table: 'access', columns: [{ name: 'host', type: 'string' }], dialect: 'duckdb' },
    ]);
    // Enter while an input method composes asks nothing.
    const input = look.getByTestId('analyze-question');
    // Counts from here on, so the question asked by the suggestion is not in it. That is why this
    // count ends at 1 while the backend's list ends at 2.
    const asks = countRequests(page, '/api/datasets/local/generate-sql');
    await input.fill('totals per host');
    // Browsers report a key pressed during composition with `isComposing` and the key code 229.
    // Such an Enter confirms the composed text and must not send the question.
    await input.dispatchEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true });
    await input.press('Enter');
    // The plain Enter's request is out; one the composing Enter had sent would have gone before it.
    await expect.poll(asks).toBeGreaterThan(0);
    // Gives a second request some frames to appear before the exact count is taken.
    await afterNextFrames(page);
    expect(asks()).toBe(1);
    await expect.poll(() => bodies(backend, '/api/datasets/local/generate-sql').length).toBe(2);
    await look.getByRole('button', { name: en.dsDetail.openFullPage }).click();
    await page.waitForFunction(() => location.hash === '#/dataset/ds-sls');
    // Opening the full page also takes the quick look off the screen.
    expect(await look.count()).toBe(0);
  });

  it('follows the generated descriptions and reads the sample once', async () => {
    opened = await openPage({ hash: '#/dataset' });
    const { page, backend } = opened;
    await page.getByTestId('cloud-card').filter({ hasText: 'orders' }).click();
    const look = page.getByTestId('cloud-dataset');
    // The button changes to its busy label and keeps it until `finishDescribe` ends the
    // generation; the description and then the first label follow.
    await look.getByRole('button', { name: en.dsDetail.genDesc }).click();
    await look.getByRole('button', { name: en.dsDetail.genning }).waitFor();
    finishDescribe(backend.state, 'ds-orders');
    await look.getByText('Generated: region').waitFor({ timeout: 8000 });
    await look.getByRole('button', { name: en.dsDetail.genDesc }).waitFor();
    await tab(page, en.dsDetail.tabSample).click();
    await look.getByText(en.dsDetail.firstNRows.replace('{n}', '3')).waitFor();
    await tab(page, en.dsDetail.tabOverview).click();
    await tab(page, en.dsDetail.tabSample).click();
    // The sample tab was opened twice with another tab in between, yet the backend was asked once:
    // the rows are kept while the dialog is open.
    expect(backend.received('/api/datasets/ds-orders/preview', 'GET')).toHaveLength(1);
  });
});

describe('local analysis', () => {
  let pgdb: RunningDb;
  let dir: string;

  beforeAll(async () => {
    pgdb = await startPostgres();
    // The table's name has a double quote in it, written twice inside the quoted identifier. It
    // makes any place that builds SQL without proper quoting fail.
    await pgdb.admin('CREATE TABLE "odd""name" (id integer, amount float8)');
    await pgdb.admin('INSERT INTO "odd""name" VALUES (1, 2.5), (2, 4)');
    await pgdb.admin('CREATE TABLE canary (v integer)');
    dir = mkdtempSync(join(tmpdir(), 'nb-analysis-'));
  }, 120_000);
  afterAll(async () => {
    await pgdb?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Opens the dataset list with the given links and answers the analysis dialog of the first local
  // card. The list must not be empty, and entries after the first are not opened.
  async function openWith(links: unknown[]) {
    // Links file and secret key live in a folder of their own for each call, so tests do not see
    // each other's data.
    const userData = mkdtempSync(join(dir, 'user-'));
    writeFileSync(join(userData, 'local-links.json'), JSON.stringify(links, null, 2));
    opened = await openPage({ hash: '#/dataset' });
    await installHostBridge(opened.context, opened.backend.url, (ipc) => {
      registerFileBridge(ipc, { dialogs: fakeDialogs(), paths: { userData }, secrets: createFileSecretBox(join(userData, 'secret.key')) });
      registerDbBridge(ipc);
    });
    // The page was opened before the bridge was installed. Only the reload gives it a document
    // that starts with the bridge and can list the links.
    await opened.page.reload();
    await opened.page.getByTestId('local-card').first().click();
    return opened.page.getByTestId('local-analysis');
  }

  it("a CSV: its sample, SQL in the page's engine, AI descriptions from names and types only", async () => {
    const csv = join(dir, 'sales.csv');
    writeFileSync(csv, 'region,amount\nnorth,12\nsouth,7\neast,3\n');
    // The link knows one column, with a description, while the file has two. The dialog must
    // therefore read the columns from the file and still keep what the link says about region.
    const dialog = await openWith([
      {
        datasetId: 'local-k3x9q2ab',
        kind: 'file',
        path: csv,
        name: 'sales',
        mode: 'local',
        ext: 'csv',
        sheet: '',
        config: null,
        table: '',
        columns: [{ name: 'region', type: 'string', desc: 'Where' }],
        rowCount: 3,
        spaces: [],
        addedAt: 1,
      },
    ]);
    const { page, backend } = opened!;
    await dialog.getByText(en.dsDetail.fieldsCount.replace('{n}', '2')).waitFor({ timeout: 20_000 });
    await dialog
      .getByTestId('local-counts')
      .getByText(/2 columns · 3 rows/)
      .waitFor();
    await dialog.getByRole('button', { name: en.dsDetail.genDesc }).click();
    await dialog.getByText('About amount').waitFor();
    expect(await dialog.getByText('Where').count()).toBe(1);
    // Names and types are all that is sent: no rows, and not even the description the user had
    // written. The `integer` of amount was found by reading the file.
    expect(bodies(backend, '/api/datasets/local/describe-columns')).toEqual([
      {
        name: 'sales',
        columns: [
          { name: 'region', type: 'string' },
          { name: 'amount', type: 'integer' },
        ],
      },
    ]);
    await tab(page, en.dsDetail.tabSample).click();
    await dialog.getByText(en.dsDetail.firstNRows.replace('{n}', '3')).waitFor();
    await tab(page, en.dsDetail.tabSql).click();
    // The table's name in SQL is the dataset's id with an underscore for the hyphen, not its
    // display name "sales".
    expect(await dialog.getByTestId('local-sql').inputValue()).toBe('SELECT *\nFROM "local_k3x9q2ab"\nLIMIT 50');
    // 12 + 7 + 3 = 22, in a single row. The time differs from run to run, so the status line is
    // matched with a pattern.
    await dialog.getByTestId('local-sql').fill('SELECT SUM(amount) AS total FROM local_k3x9q2ab');
    await dialog.getByRole('button', { name: en.dsDetail.run }).click();
    await dialog
      .getByTestId('local-sql-status')
      .getByText(/^1 rows · \d+ms · local DuckDB$/)
      .waitFor();
    await dialog.getByTestId('dataset-result-table').getByText('22').waitFor();
  });

  it('a CSV with a date: the sample reads the date as a date, and SQL naming the dataset by its own name is told the SQL name', async () => {
    const csv = join(dir, 'shop_orders.csv');
    // The first amount has the typical tail of a floating-point sum. The sample is expected to
    // show it rounded, as 80792.39.
    writeFileSync(csv, 'order_date,amount\n2026-06-15,80792.38999999997\n2026-06-16,12.5\n');
    const dialog = await openWith([
      {
        datasetId: 'local-4jznf5se',
        kind: 'file',
        path: csv,
        name: 'shop_orders',
        mode: 'local',
        ext: 'csv',
        sheet: '',
        config: null,
        table: '',
        columns: [],
        rowCount: 2,
        spaces: [],
        addedAt: 1,
      },
    ]);
    const { page } = opened!;
    await dialog.getByText(en.dsDetail.fieldsCount.replace('{n}', '2')).waitFor({ timeout: 20_000 });
    await tab(page, en.dsDetail.tabSample).click();
    const sample = dialog.getByTestId('dataset-result-table');
    await sample.getByText('2026-06-15').waitFor();
    // The cells come row by row. The dates stand without a time of day, and 12.5 gets no extra
    // digits.
    expect(await sample.locator('tbody td').allTextContents()).toEqual(['2026-06-15', '80792.39', '2026-06-16', '12.5']);
    await tab(page, en.dsDetail.tabSql).click();
    // Uses the name the user sees, which is not a table name here. The message must give the name
    // that works, `local_4jznf5se`, with the familiar one beside it.
    await dialog.getByTestId('local-sql').fill('SELECT * FROM shop_orders');
    await dialog.getByRole('button', { name: en.dsDetail.run }).click();
    await dialog.getByRole('alert').waitFor();
    expect(await dialog.getByRole('alert').innerText()).toBe('There is no table "shop_orders" here. SQL can name these tables:\nlocal_4jznf5se (shop_orders)');
  });

  it('a PostgreSQL table: its sample under a quoted name, SQL in its own database, a write refused', async () => {
    // The link holds the table's name as it is, with a single quote character and no escaping.
    // Quoting is left to the code that builds the query for the sample.
    const dialog = await openWith([
      {
        datasetId: 'local-pg000001',
        kind: 'postgres',
        path: '',
        name: 'odd"name',
        mode: 'local',
        ext: '',
        sheet: '',
        table: 'odd"name',
        config: { kind: 'postgres', host: pgdb.host, port: pgdb.port, user: pgdb.user, password: pgdb.password, database: pgdb.database },
        columns: [],
        rowCount: 2,
        spaces: [],
        addedAt: 1,
      },
    ]);
    const { page } = opened!;
    await dialog.getByText(en.dsDetail.fieldsCount.replace('{n}', '2')).waitFor({ timeout: 20_000 });
    await tab(page, en.dsDetail.tabSample).click();
    await dialog.getByText(en.dsDetail.firstNRows.replace('{n}', '2')).waitFor();
    await tab(page, en.dsDetail.tabSql).click();
    // In SQL typed by hand the quote in the name has to be doubled by the writer. Ordered by id,
    // the first value is 2.5.
    await dialog.getByTestId('local-sql').fill('SELECT CAST(amount AS double) AS a FROM "odd""name" ORDER BY id');
    await dialog.getByRole('button', { name: en.dsDetail.run }).click();
    await dialog.getByTestId('dataset-result-table').getByText('2.5').waitFor();
    await dialog.getByTestId('local-sql').fill('DELETE FROM canary');
    await dialog.getByRole('button', { name: en.dsDetail.run }).click();
    // The refusal says in Chinese that only read-only queries are allowed. It reaches the dialog
    // in these words although the page is in English.
    await dialog.getByRole('alert').getByText('仅允许只读查询').waitFor();
    expect(await pgdb.admin('SELECT count(*)::int AS n FROM canary')).toEqual([{ n: 0 }]);
  });

  // The link points to a file that was never written, and its row count is null. The card must
  // still open, with the failure inside the dialog.
  it('a moved file shows the failure in the dialog', async () => {
    const dialog = await openWith([
      {
        datasetId: 'local-gone0001',
        kind: 'file',
        path: join(dir, 'nowhere.csv'),
        name: 'gone',
        mode: 'local',
        ext: 'csv',
        sheet: '',
        config: null,
        table: '',
        columns: [],
        rowCount: null,
        spaces: [],
        addedAt: 1,
      },
    ]);
    await dialog.getByRole('alert').waitFor({ timeout: 20_000 });
    // Worded in the page's language, with the host's reason inside, not the system's text alone.
    expect(await dialog.getByRole('alert').textContent()).toMatch(
      /^The file could not be read \(.*nowhere\.csv.*\)\. It may have been moved or deleted; open it again\.$/,
    );
  });
});
