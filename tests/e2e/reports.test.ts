// Reports asked in a data Space's chat: over a local CSV the backend only plans and the page runs the
// charts; over a cloud dataset the backend streams the finished report. Both end in a card whose viewer
// shows charts and summary and saves a dashboard that then opens.
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage } from './harness.ts';
import { installFakeDesktop } from './fakeDesktop.ts';
import { dashboardsOf } from '../backend/routes/dashboards.ts';
import { setDatasetRows } from '../backend/routes/datasets.ts';
import type { Backend } from '../backend/server.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

type Row = Record<string, unknown>;

async function askReport(page: Page, question: string): Promise<void> {
  const input = page.getByTestId('composer-input');
  await input.click();
  await input.fill('/');
  await input.press('Enter');
  await page.getByTestId('report-chip').waitFor();
  await input.fill(question);
  await input.press('Enter');
}

/** Saves from the open viewer and waits for the new board; answers the request body. */
async function saveAndOpenBoard(page: Page, backend: Backend): Promise<Row> {
  await page.getByTestId('report-save').click();
  await page.waitForURL(/#\/dashboards\/dash-/);
  expect(await page.getByTestId('report-viewer').count()).toBe(0);
  const [saved] = backend.received('/api/dashboards/from-report', 'POST');
  return saved.body as Row;
}

it('a report over a local CSV: planned by the backend, run in the page, saved with its rows as a dashboard', async () => {
  opened = await openPage();
  const { page, backend, context } = opened;
  await installFakeDesktop(context, [
    {
      datasetId: 'local-ab12cd34',
      name: 'sales.csv',
      path: '/data/sales.csv',
      ext: 'csv',
      spaces: ['sp-data'],
      text: 'region,amount\nNorth,10\nSouth,5\nNorth,7\n',
      columns: [
        { name: 'region', type: 'string' },
        { name: 'amount', type: 'integer' },
      ],
    },
  ]);
  await page.goto(`${backend.url}/#/spaces/sp-data/chat`);
  await page.reload();
  await askReport(page, 'Sales by region');

  const card = page.getByTestId('report-message');
  await card.and(page.locator('[data-state="done"]')).waitFor();
  // Three of the plan's four charts ran; the one over a table nobody has was dropped.
  expect(await card.innerText()).toContain('3 charts generated');
  const [plan] = backend.received('/api/spaces/:id/report', 'POST');
  expect(plan.body).toMatchObject({ question: 'Sales by region', tables: [{ name: 'local_ab12cd34' }], lang: 'en' });
  expect(backend.received('/api/spaces/:id/report/stream')).toHaveLength(0);

  await card.getByTestId('report-view').click();
  const viewer = page.getByTestId('report-viewer');
  await viewer.getByTestId('report-summary').getByText('Findings').waitFor();
  expect(await viewer.getByTestId('report-viewer-count').innerText()).toBe('3 charts · unsaved report');
  await viewer.getByTestId('report-widget').first().locator('svg').first().waitFor();
  // The table chart shows the CSV's rows as the engine read them.
  await viewer.getByText('South').first().waitFor();

  const body = await saveAndOpenBoard(page, backend);
  const widgets = body.widgets as Row[];
  expect(body).toMatchObject({ space_id: 'sp-data', name: 'Report: Sales by region' });
  expect(widgets.map((w) => (w.data as { rows: Row[] }).rows)).toEqual([
    [
      { category: 'North', total: 17 },
      { category: 'South', total: 5 },
    ],
    [
      { category: 'North', total: 17 },
      { category: 'South', total: 5 },
    ],
    [
      { region: 'North', amount: 10 },
      { region: 'South', amount: 5 },
      { region: 'North', amount: 7 },
    ],
  ]);
  // The pie's mapping named columns the SQL did not return; it was fitted to the result.
  expect(widgets[1].config).toEqual({ nameField: 'category', valueField: 'total' });
  const dash = dashboardsOf(backend.state).at(-1)!;
  expect(page.url()).toContain(`#/dashboards/${String(dash.id)}`);
  await page.getByRole('heading', { name: 'Report: Sales by region' }).waitFor();
  await page.locator('[data-widget-id]').first().waitFor();
  expect(await page.locator('[data-widget-id]').count()).toBe(3);
});

it('a report over a local CSV of orders groups them by a category and by month, and names the file as the user knows it', async () => {
  opened = await openPage();
  const { page, backend, context } = opened;
  const lines = ['order_id,order_date,customer_name,category,amount'];
  let id = 0;
  for (const month of ['01', '02', '03']) {
    for (const [category, amount] of [
      ['Books', 10],
      ['Games', 25],
      ['Music', 5],
    ] as const) {
      for (const day of ['03', '17']) lines.push(`${++id},2026-${month}-${day},Customer ${id},${category},${amount}.5`);
    }
  }
  await installFakeDesktop(context, [
    {
      datasetId: 'local-gxyrddrh',
      name: 'shop_orders.csv',
      path: '/data/shop_orders.csv',
      ext: 'csv',
      spaces: ['sp-data'],
      text: `${lines.join('\n')}\n`,
      columns: [
        { name: 'order_id', type: 'integer' },
        { name: 'order_date', type: 'timestamp' },
        { name: 'customer_name', type: 'string' },
        { name: 'category', type: 'string' },
        { name: 'amount', type: 'float' },
      ],
    },
  ]);
  await page.goto(`${backend.url}/#/spaces/sp-data/chat`);
  await page.reload();
  // Opening the Space told the backend the names of its local datasets.
  await expect
    .poll(() => backend.received('/api/spaces/:id/local-datasets', 'PUT').at(-1)?.body)
    .toEqual({ datasets: [{ name: 'shop_orders.csv', kind: 'file', columns: 5 }] });
  await askReport(page, 'Shop overview');
  const card = page.getByTestId('report-message');
  await card.and(page.locator('[data-state="done"]')).waitFor();
  // The report's conversation is named after it in Recent, as a question's would be.
  await page.getByTestId('conversation-item').filter({ hasText: 'Shop overview' }).waitFor();
  await card.getByTestId('report-view').click();
  const viewer = page.getByTestId('report-viewer');
  const summary = viewer.getByTestId('report-summary');
  await summary.getByText('shop_orders.csv').waitFor();
  expect(await summary.innerText()).toContain('Totals of amount are grouped by category, and by the month of order_date.');
  expect(await viewer.innerText()).not.toContain('local_');

  const body = await saveAndOpenBoard(page, backend);
  const widgets = body.widgets as Array<{ title: string; data: { rows: Row[] } }>;
  expect(widgets.map((w) => w.title)).toEqual(['amount by category', 'amount share by category', 'amount by month', 'shop_orders.csv rows']);
  // Three categories, not a bar per customer or per day; three months, not a point per day.
  expect(widgets[0].data.rows).toEqual([
    { category: 'Games', total: 153 },
    { category: 'Books', total: 63 },
    { category: 'Music', total: 33 },
  ]);
  expect(widgets[2].data.rows.map((r) => r.total)).toEqual([83, 83, 83]);
  // The Space's card counts the report as one of its queries.
  await page.goto(`${backend.url}/#/spaces`);
  await page.getByTestId('space-card').filter({ hasText: 'Sales' }).getByText('1 queries').waitFor();
});

it('a report over a cloud dataset: streamed with its reasoning, shown at once, saved without rows', async () => {
  opened = await openPage({
    hash: '#/spaces/sp-data/chat',
    prepare: (b) => {
      b.state.spaces[0] = { ...b.state.spaces[0], datasets: [{ id: 'ds-orders', name: 'orders', engine: 'duckdb' }] };
      setDatasetRows(b.state, 'ds-orders', [
        { region: 'East', amount: 4 },
        { region: 'West', amount: 9 },
        { region: 'East', amount: 1 },
      ]);
    },
  });
  const { page, backend } = opened;
  await askReport(page, 'Orders overview');
  const card = page.getByTestId('report-message');
  await card.and(page.locator('[data-state="done"]')).waitFor();
  expect(backend.received('/api/spaces/:id/report', 'POST')).toHaveLength(0);
  const [stream] = backend.received('/api/spaces/:id/report/stream', 'POST');
  expect(stream.body).toEqual({ question: 'Orders overview', tier: 'standard', conversation_id: expect.any(String), lang: 'en' });

  await card.getByTestId('report-view').click();
  const viewer = page.getByTestId('report-viewer');
  expect(await viewer.getByTestId('report-running-local').count()).toBe(0);
  await viewer.getByTestId('report-summary').locator('table').getByText('orders').waitFor();
  // The summary's table is drawn as an answer's: its header texts stand apart, not run together.
  const gap = await viewer
    .getByTestId('report-summary')
    .locator('th')
    .evaluateAll((ths) => {
      const [a, b] = ths.map((th) => {
        const r = document.createRange();
        r.selectNodeContents(th);
        return r.getBoundingClientRect();
      });
      return b.left - a.right;
    });
  expect(gap).toBeGreaterThanOrEqual(16);
  await viewer.getByTestId('report-widget').first().locator('svg').first().waitFor();
  expect(await viewer.getByTestId('report-viewer-count').innerText()).toBe('3 charts · unsaved report');

  // Escape closes the viewer; a press inside it does not.
  await viewer.getByTestId('report-summary').click();
  expect(await viewer.count()).toBe(1);
  await page.keyboard.press('Escape');
  expect(await viewer.count()).toBe(0);
  await card.getByTestId('report-view').click();

  const body = await saveAndOpenBoard(page, backend);
  expect((body.widgets as Row[]).map((w) => w.data)).toEqual([null, null, null]);
  // The board runs the saved SQL on the backend over the Space's dataset.
  await page.locator('[data-widget-id]').first().getByTestId('widget-body').and(page.locator('[data-status="ok"]')).waitFor();
  expect(backend.received('/api/dashboards/:id/widgets/:widgetId/run', 'POST').length).toBeGreaterThan(0);
});

it('a report whose stream fails shows the failure on its card, and the viewer cannot be opened', async () => {
  opened = await openPage({
    hash: '#/spaces/sp-data/chat',
    prepare: (b) =>
      b.scriptStream('POST', '/api/spaces/:id/report/stream', [
        { event: 'thinking_delta', data: { delta: 'Reading the schema' } },
        { event: 'status', data: { text: 'Writing SQL' } },
        { delay: 400 },
        { event: 'error', data: { detail: { message: 'The model is overloaded' } } },
      ]),
  });
  const { page } = opened;
  await askReport(page, 'Anything');
  const card = page.getByTestId('report-message');
  await card.getByTestId('report-status').getByText('Writing SQL').waitFor();
  await card.getByTestId('report-thinking').getByText('Reading the schema').waitFor();
  await card.getByTestId('report-thinking-toggle').click();
  expect(await card.getByTestId('report-thinking').count()).toBe(0);
  await card.and(page.locator('[data-state="error"]')).waitFor();
  expect(await card.innerText()).toBe('Report generation failed: The model is overloaded');
  expect(await card.getByTestId('report-view').count()).toBe(0);
});
