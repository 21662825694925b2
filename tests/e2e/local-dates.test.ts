// A local CSV with a date and an amount, as a user reads it: in the chat's result table, on a dashboard
// card, in the widget editor and on a report chart's axis the date reads as a date, never as the engine's
// milliseconds, and the amount without floating-point noise; what goes back to the backend stays the
// engine's values. The widget editor names the CSV's table as SQL knows it.
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage } from './harness.ts';
import { installFakeDesktop } from './fakeDesktop.ts';
import { postedLocalResults, scriptChat } from '../backend/routes/chat.ts';
import { addDashboard } from '../backend/routes/dashboards.ts';

/**
 * Set by each test or by its helper and closed in afterEach, so the page goes away even when an
 * assertion throws halfway. Setting it back to null keeps a later test that fails before opening
 * from closing the same page twice.
 */
let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

type Row = Record<string, unknown>;

/**
 * Months count from zero in Date.UTC, so 5 is June: midnight UTC of 2026-06-15, 1781481600000
 * milliseconds.
 */
const JUNE_15 = Date.UTC(2026, 5, 15);
/**
 * Two of the three rows fall on June 15, so grouping by day gives two rows, and 80792.38999999997
 * + 7.25 carries floating-point noise into the sum. The dataset id also gives the SQL name, with
 * the hyphen turned into an underscore: local-4jznf5se is queried as local_4jznf5se.
 */
const shopOrders = {
  datasetId: 'local-4jznf5se',
  name: 'shop_orders',
  path: '/home/test/shop_orders.csv',
  ext: 'csv',
  spaces: ['sp-data'],
  text: 'order_date,region,amount\n2026-06-15,North,80792.38999999997\n2026-06-16,South,12.5\n2026-06-15,South,7.25\n',
  columns: [
    { name: 'order_date', type: 'timestamp' },
    { name: 'region', type: 'string' },
    { name: 'amount', type: 'float' },
  ],
};
/**
 * The ORDER BY matters: the tests compare rows and axis ticks by position.
 */
const byDay = 'SELECT order_date, SUM(amount) AS total FROM local_4jznf5se GROUP BY order_date ORDER BY order_date';

/** The texts of the x axis ticks of the charts inside `selector`, once drawn. */
async function xTicks(page: Page, selector: string): Promise<string[]> {
  // Reading all texts does not wait for anything, so the first tick is awaited before the list is
  // taken.
  const ticks = page.locator(`${selector} .recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value`);
  await ticks.first().waitFor();
  return ticks.allTextContents();
}

/** Sales with the local CSV linked, asked "Sales by day": the agent answers it with a local SQL request. */
/** Opens the data Space afresh, asks for the report "Sales by day" and opens its viewer once it is done. */
async function askReportAndView(page: Page, backendUrl: string): Promise<void> {
  // Going to an address that differs only in its hash does not load the document again. The reload
  // does, so the app starts over with the fake desktop the callers have installed by then.
  await page.goto(`${backendUrl}/#/spaces/sp-data/chat`);
  await page.reload();
  const input = page.getByTestId('composer-input');
  await input.click();
  // The slash and Enter put the composer into report mode. The chip is awaited before the question
  // is typed, or the second Enter might send it as an ordinary chat message.
  await input.fill('/');
  await input.press('Enter');
  await page.getByTestId('report-chip').waitFor();
  await input.fill('Sales by day');
  await input.press('Enter');
  const card = page.getByTestId('report-message');
  // Both conditions must hold on the same element: the report's card, and its state being done.
  // The viewer is opened only after that, when there is a finished report to show.
  await card.and(page.locator('[data-state="done"]')).waitFor({ timeout: 60_000 });
  await card.getByTestId('report-view').click();
}

/**
 * Opens the Space, scripts the agent's turn, asks the question and returns once the answer text
 * stands. With sendToolCall false the turn streams its result without a tool_call event before it,
 * so the table has to find its date types without that event.
 */
async function askSalesByDay(sendToolCall: boolean): Promise<OpenedPage> {
  opened = await openPage({
    hash: '#/spaces/sp-data/chat',
    prepare: (b) =>
      scriptChat(
        b.state,
        async (turn) => {
          if (sendToolCall) turn.send('tool_call', { tool: 'run_sql', sql: byDay });
          // The turn stops here until the page has run the SQL and posted its rows under this id.
          // The rows then go back in tool_result as the page sent them, milliseconds included,
          // which leaves showing a date to the page.
          const res = await turn.sqlRequest(byDay, 'req-day');
          turn.send('tool_result', { columns: res.columns, rows: res.rows });
          turn.send('text_delta', { delta: 'Two days of orders.' });
          turn.done();
        },
        { road: 'hybrid' },
      ),
  });
  const { page, context } = opened;
  // The page is already open at this point, so the fake desktop goes onto the context and the
  // reload starts the app with it. Without the CSV linked there, the local SQL request would have
  // no table to read.
  await installFakeDesktop(context, [shopOrders]);
  await page.reload();
  await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  await page.getByTestId('composer-input').fill('Sales by day');
  await page.getByTestId('composer-send').click();
  // The script sends this text after the table's rows, so once it shows, callers can go on to the
  // result table.
  await page.getByTestId('answer-text').getByText('Two days of orders.').waitFor({ timeout: 60_000 });
  return opened;
}

it("the chat's result table shows the local date as a date and the amount without noise; the backend gets the values", async () => {
  const { page, backend, errors } = await askSalesByDay(true);

  const table = page.getByTestId('result-table');
  // One array of cell texts per table row. evaluateAll takes what is there at that moment and does
  // not wait.
  const cells = await table.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
  expect(cells).toEqual([
    ['2026-06-15', '80799.64'],
    ['2026-06-16', '12.5'],
  ]);
  const posted = postedLocalResults(backend.state).find((r) => r.body.request_id === 'req-day')!.body;
  // The expected total is computed with the same floating-point addition rather than written as
  // 80799.64, so a value rounded for display before posting would fail here. 86_400_000 is one day
  // in milliseconds.
  expect(posted.rows).toEqual([
    { order_date: JUNE_15, total: 80792.38999999997 + 7.25 },
    { order_date: JUNE_15 + 86_400_000, total: 12.5 },
  ]);
  // The exact key list pins the request body: sending the column types or display texts along as
  // an extra field would break this.
  expect(Object.keys(posted).sort()).toEqual(['columns', 'request_id', 'rows', 'took_ms']);

  // The CSV written into the working directory says what the table shows.
  await page.getByRole('button', { name: 'CSV' }).click();
  const savedFiles = () => page.evaluate(() => (window as unknown as { __fakeDesktopSaved?: Array<{ content: string }> }).__fakeDesktopSaved ?? []);
  // The click returns before the file is written, so the count is polled. Exactly one file must
  // have been saved.
  await expect.poll(async () => (await savedFiles()).length).toBe(1);
  const [csv] = await savedFiles();
  // The file starts with a byte order mark and ends without a newline. Joining the cells by plain
  // commas works because none of these values needs quoting.
  expect(csv.content).toBe(`\uFEFForder_date,total\n${cells.map((row) => row.join(',')).join('\n')}`);
  expect(errors).toEqual([]);
});

it('a chat opened again after a reload still shows the local date as a date', async () => {
  const { page, backend, errors } = await askSalesByDay(false);

  // Nothing of the send is left in memory; the stored table holds the engine's milliseconds.
  await page.reload();
  await page.getByTestId('conversation-item').filter({ hasText: 'Sales by day' }).click();
  await page.getByTestId('answer-text').getByText('Two days of orders.').waitFor();
  // Messages are kept in lists per conversation; flattened, the first one by the agent is the
  // answer to the only question asked.
  const stored = [...backend.state.messages.values()].flat().find((m) => m.role === 'agent')!;
  expect((stored.result as { rows: Row[] }).rows[0].order_date).toBe(JUNE_15);
  const cells = await page
    .getByTestId('result-table')
    .locator('tbody tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
  expect(cells).toEqual([
    ['2026-06-15', '80799.64'],
    ['2026-06-16', '12.5'],
  ]);
  expect(errors).toEqual([]);
});

it("after a reload, a local answer's date types stay with it and never reach a later cloud answer with the same column names", async () => {
  // The alias gives this date column the same name, month, as the number column in the cloud
  // answer below.
  const byMonth = 'SELECT MIN(order_date) AS month FROM local_4jznf5se';
  opened = await openPage({
    hash: '#/spaces/sp-data/chat',
    // Each script serves one turn, so the first question gets the local answer and the second the
    // cloud one.
    prepare: (b) => {
      scriptChat(
        b.state,
        async (turn) => {
          const res = await turn.sqlRequest(byMonth, 'req-month');
          turn.send('tool_result', { columns: res.columns, rows: res.rows });
          turn.send('text_delta', { delta: 'Local months.' });
          turn.done();
        },
        { road: 'hybrid', times: 1 },
      );
      // Answered from the cloud: `month` is a month number.
      scriptChat(
        b.state,
        async (turn) => {
          // If the local answer's types were looked up by column name alone, 6 would be taken for
          // six milliseconds after the start of 1970 and shown as a date.
          turn.send('tool_result', { columns: ['month'], rows: [{ month: 6 }, { month: 7 }] });
          turn.send('text_delta', { delta: 'Cloud months.' });
          turn.done();
        },
        { road: 'hybrid', times: 1 },
      );
    },
  });
  const { page, context } = opened;
  await installFakeDesktop(context, [shopOrders]);
  await page.reload();
  await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  // The second question waits for the first answer, which keeps questions and scripts paired and
  // puts both tables into one conversation.
  for (const [question, answer] of [
    ['Months here', 'Local months.'],
    ['Months there', 'Cloud months.'],
  ]) {
    await page.getByTestId('composer-input').fill(question);
    await page.getByTestId('composer-send').click();
    await page.getByTestId('answer-text').getByText(answer).waitFor({ timeout: 60_000 });
  }
  // One flat array per table, across its rows: the cloud answer's two rows of one cell read as
  // ['6', '7'].
  const tables = async () =>
    page.getByTestId('result-table').evaluateAll((ts) => ts.map((t) => [...t.querySelectorAll('tbody td')].map((td) => td.textContent)));
  expect(await tables()).toEqual([['2026-06-15'], ['6', '7']]);

  await page.reload();
  await page.getByTestId('conversation-item').filter({ hasText: 'Months here' }).click();
  await page.getByTestId('answer-text').getByText('Cloud months.').waitFor();
  // Polled, because after a reload the answer text standing does not prove that the tables have
  // their final cells yet.
  await expect.poll(tables).toEqual([['2026-06-15'], ['6', '7']]);
  expect(opened.errors).toEqual([]);
});

it('a dashboard card over the CSV shows dates in its table and on its chart axis; a wrong table name is told the SQL name', async () => {
  let dash: Row = {};
  opened = await openPage({
    prepare: (b) => {
      // Kept outside the callback because the ids of the board and its widgets are needed later
      // for the address and the selectors.
      dash = addDashboard(b.state, {
        name: 'Orders board',
        widgets: [
          { title: 'Orders', chart_type: 'table', space_id: 'sp-data', sql: 'SELECT order_date, amount FROM local_4jznf5se ORDER BY order_date, amount' },
          { title: 'By day', chart_type: 'bar', space_id: 'sp-data', sql: byDay, config: { xField: 'order_date', yField: 'total' } },
          { title: 'Joined', chart_type: 'table', space_id: 'sp-data', sql: 'SELECT * FROM local_4jznf5se JOIN shop_orders USING (region)' },
        ],
      });
    },
  });
  const { page, backend, context } = opened;
  await installFakeDesktop(context, [shopOrders]);
  await page.goto(`${backend.url}/#/dashboards/${String(dash.id)}`);
  await page.reload();
  // The three selectors follow the order of the widgets above: table, bar chart, failing join.
  const [table, bars, joined] = (dash.widgets as Row[]).map((w) => `[data-widget-id="${String(w.id)}"]`);
  await page.locator(table).locator('td').first().waitFor();
  const cells = await page.locator(`${table} td`).allTextContents();
  // All cells in one list, two per row. The query sorts by amount within a day, so 7.25 comes
  // before 80792.39 on June 15.
  expect(cells).toEqual(['2026-06-15', '7.25', '2026-06-15', '80792.39', '2026-06-16', '12.5']);
  expect(await xTicks(page, bars)).toEqual(['2026-06-15', '2026-06-16']);
  // A card whose SQL names the table by the user's name is told the name SQL knows.
  const failure = page.locator(joined).getByRole('alert');
  await failure.waitFor();
  // Only the end is anchored, so the card may put words of its own before the message. The list
  // must end with the one linked table.
  expect(await failure.innerText()).toMatch(/There is no table "shop_orders" here\. SQL can name these tables:\nlocal_4jznf5se \(shop_orders\)$/);
  expect(opened.errors).toEqual([]);
});

it('the widget editor lists the CSV by its SQL name, explains a name SQL cannot use, and previews dates as dates', async () => {
  let dash: Row = {};
  opened = await openPage({
    prepare: (b) => {
      dash = addDashboard(b.state, { name: 'Orders board', widgets: [] });
    },
  });
  const { page, backend, context } = opened;
  // The second file differs in id, name and Space. It belongs to sp-other, so it must not be
  // offered in an editor working on Sales.
  await installFakeDesktop(context, [shopOrders, { ...shopOrders, datasetId: 'local-elsewhe1', name: 'other_space', spaces: ['sp-other'] }]);
  await page.goto(`${backend.url}/#/dashboards/${String(dash.id)}`);
  await page.reload();
  await page.getByRole('button', { name: 'Add first chart' }).click();
  const editor = page.getByRole('dialog', { name: 'Add chart' });
  await editor.getByRole('button', { name: /^Sales/ }).click();
  await editor.getByRole('button', { name: 'Next' }).click();
  const listed = editor.getByTestId('sql-table');
  await listed.first().waitFor();
  // Comparing the whole list, not just looking for an entry, is what proves that the other Space's
  // file is left out.
  expect(await listed.allInnerTexts()).toEqual([expect.stringMatching(/^local_4jznf5se\s+shop_orders$/)]);

  await editor.locator('textarea').fill('SELECT * FROM local_4jznf5se JOIN shop_orders USING (region)');
  await editor.getByRole('button', { name: 'Run preview' }).click();
  const failure = editor.getByTestId('preview-error');
  await failure.waitFor({ timeout: 60_000 });
  expect(await failure.innerText()).toBe('There is no table "shop_orders" here. SQL can name these tables:\nlocal_4jznf5se (shop_orders)');

  await editor.locator('textarea').fill('SELECT order_date, amount FROM local_4jznf5se ORDER BY amount DESC');
  await editor.getByRole('button', { name: 'Run preview' }).click();
  // The failed preview came before this one, so waiting for the size makes sure the cells are read
  // from the second query's result.
  await editor.getByTestId('preview-size').getByText('3 rows × 2 cols').waitFor();
  const cells = await editor
    .getByTestId('result-table')
    .locator('tbody tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
  expect(cells).toEqual([
    ['2026-06-15', '80792.39'],
    ['2026-06-16', '12.5'],
    ['2026-06-15', '7.25'],
  ]);
  expect(opened.errors).toEqual([]);
});

it('a report chart over the CSV has dates on its x axis and as its pie labels', async () => {
  opened = await openPage();
  const { page, backend, context } = opened;
  await installFakeDesktop(context, [shopOrders]);
  // A plan over two days, by day: a bar and a pie of the amount by the date.
  const byDate = 'SELECT order_date AS category, SUM(amount) AS total FROM local_4jznf5se GROUP BY 1 ORDER BY 1';
  // Both widgets use the date under the alias category, once as the bar's x field and once as the
  // pie's name field, so each has to find its date type through the alias.
  const widgets = [
    { id: 'd1', title: 'amount by day', chart_type: 'bar', sql: byDate, config: { xField: 'category', yField: 'total' } },
    { id: 'd2', title: 'amount share', chart_type: 'pie', sql: byDate, config: { nameField: 'category', valueField: 'total' } },
  ];
  // The scripted plan carries SQL but no rows, so the figures have to come from running the
  // queries over the CSV. It must be in place before the report is asked for. The layout puts the
  // widgets side by side: x is 0 for the first and 6 for the second.
  backend.script('POST', '/api/spaces/:id/report', {
    body: { name: 'Sales by day', executed: false, summary: '', widgets, layout: widgets.map((w, n) => ({ i: w.id, x: n * 6, y: 0, w: 6, h: 5 })) },
  });
  await askReportAndView(page, backend.url);
  const viewer = '[data-testid="report-viewer"]';
  expect(await xTicks(page, viewer)).toEqual(['2026-06-15', '2026-06-16']);
  // Slice labels stand once the pie has drawn itself in.
  await page.locator(`${viewer} .recharts-pie-label-text`).first().waitFor();
  // Sorted before comparing, since the order in which slices are drawn is not what is being
  // checked.
  const pieLabels = await page.locator(`${viewer} .recharts-pie-label-text`).allTextContents();
  expect(pieLabels.sort()).toEqual(['2026-06-15', '2026-06-16']);
  // The pie's legend is the list beside it.
  const legend = await page.locator(`${viewer} [data-testid="pie-legend"] li`).allTextContents();
  expect(legend.sort()).toEqual(['2026-06-15', '2026-06-16']);
  // June 15 in milliseconds begins with these digits, so a raw value left anywhere in the viewer's
  // text, tooltips and tables included, would match.
  expect(await page.locator(viewer).innerText()).not.toMatch(/17814/);
  expect(opened.errors).toEqual([]);
});

it('the shared page of a board saved from a report over the CSV reads its dates as dates', async () => {
  opened = await openPage();
  const { page, backend, context } = opened;
  await installFakeDesktop(context, [shopOrders]);
  await askReportAndView(page, backend.url);
  await page.getByTestId('report-save').click();
  // Saving leads to the new board. The share button belongs to that page, so the address is
  // awaited first.
  await page.waitForURL(/#\/dashboards\/dash-/);

  await page.getByTestId('dash-share').click();
  const dialog = page.getByTestId('share-dialog');
  await dialog.getByTestId('share-generate').click();
  const url = await dialog.getByTestId('share-url').inputValue();

  // A visitor: nothing of the owner's page, and no column types with the widgets' rows.
  const visitor = await context.browser()!.newContext({ viewport: { width: 1280, height: 800 } });
  // The new context has neither the owner's storage nor the fake desktop, so the page must manage
  // with what the backend hands out. The finally block closes it even when a check fails.
  try {
    const guest = await visitor.newPage();
    await guest.goto(url);
    const shared = guest.getByTestId('shared-widget');
    await shared.first().waitFor();
    // Ticks of all charts on the page in order: the two regions, then a single month tick, because
    // both order days fall in June and the month is shown by its first day.
    expect(await xTicks(guest, '[data-testid="shared-widget"]')).toEqual(['North', 'South', '2026-06-01']);
    await expect.poll(() => guest.locator('body').innerText()).toContain('2026-06-15');
    expect(await guest.locator('body').innerText()).not.toMatch(/17814/);
  } finally {
    await visitor.close();
  }
  expect(opened.errors).toEqual([]);
});
