// Dashboards against the stand-in backend: creation, the widget editor, edit mode and the stored
// layout, a narrow window, a failed save, and a widget over a local CSV.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerDbBridge } from '../../host/db.ts';
import { registerFileBridge } from '../../host/files.ts';
import { createFileSecretBox } from '../../host/secret-box.ts';
import { startPostgres, type RunningDb } from '../../host/test-support/databases.ts';
import { fakeDialogs } from '../../host/test-support/shell-fakes.ts';
import { openPage, type OpenedPage } from './harness.ts';
import { installFakeDesktop } from './fakeDesktop.ts';
import { installHostBridge } from './hostBridge.ts';
import { addDashboard, dashboardsOf } from '../backend/routes/dashboards.ts';
import type { Backend } from '../backend/server.ts';
import { setDatasetRows } from '../backend/routes/datasets.ts';

/**
 * Each test puts its page here as soon as `openPage` answers, so the hook below can close it even
 * when the test fails halfway.
 */
let opened: OpenedPage | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before it had a page. Setting null afterwards
  // keeps the next test's hook from closing this page again.
  await opened?.close();
  opened = null;
});

type Row = Record<string, unknown>;

/**
 * Puts a dataset into the first Space and fills it with rows. It changes the backend's state, so
 * tests run it in `prepare`, as the whole of it or as its first step.
 */
function attachOrders(b: Backend): void {
  // The Space is replaced by a copy whose dataset list holds this one entry. Datasets it listed
  // before are dropped; its other fields stay.
  b.state.spaces[0] = { ...b.state.spaces[0], datasets: [{ id: 'ds-orders', name: 'orders', engine: 'duckdb' }] };
  const regions = ['North', 'South', 'East', 'West'];
  // Twelve rows, with the regions repeating every four: n = 0, 4 and 8 are North with amounts 10,
  // 50 and 90. So a GROUP BY region gives four rows, and COUNT(*) gives 12, a number a later test
  // looks for.
  setDatasetRows(
    b.state,
    'ds-orders',
    Array.from({ length: 12 }, (_, n) => ({ order_id: n + 1, region: regions[n % 4], amount: 10 * (n + 1) })),
  );
}

/**
 * A table widget whose SQL answers its own number, so it needs no dataset. The title follows the
 * number too: `bySpace(1)` is "W1", the name the delete question shows.
 */
const bySpace = (n: number) => ({ title: `W${n}`, chart_type: 'table', space_id: 'sp-data', sql: `SELECT ${n} AS n` });

/** A board with `count` table widgets and, when given, a stored layout of their items in order. */
function boardWith(b: Backend, count: number, layout?: (ids: string[]) => Row[]): Row {
  const dash = addDashboard(b.state, { name: 'Ops board', widgets: Array.from({ length: count }, (_, n) => bySpace(n + 1)) });
  // The layout refers to widgets by id, and the ids are there only after `addDashboard` has run.
  // That is why it comes as a function of the ids and is set afterwards.
  if (layout) dash.layout = layout((dash.widgets as Row[]).map((w) => String(w.id)));
  return dash;
}

/**
 * Reads the layout from the backend's state, not from the page, so it shows what a save really
 * stored. An unknown board or one without a layout answers an empty list.
 */
function storedLayout(b: Backend, id: unknown): Row[] {
  return (dashboardsOf(b.state).find((d) => d.id === id)?.layout as Row[]) ?? [];
}

/** The card's box once it has drawn and stopped moving (the grid animates its items). */
async function itemBox(page: Page, widgetId: unknown) {
  const card = page.locator(`[data-widget-id="${String(widgetId)}"]`);
  const body = card.getByTestId('widget-body');
  // Both end states finish the wait. A widget that failed is then reported at once by the next
  // check, with the card's own text as the message, instead of by a timeout that says nothing
  // about the cause.
  await body.and(page.locator('[data-status="ok"], [data-status="err"]')).waitFor();
  expect(await body.getAttribute('data-status'), await body.innerText()).toBe('ok');
  // The card counts as still when two readings 250 ms apart are equal. They are compared as JSON
  // text because each `boundingBox` call gives a new object, which `===` would never find equal.
  let last = JSON.stringify(await card.boundingBox());
  for (;;) {
    await page.waitForTimeout(250);
    const now = JSON.stringify(await card.boundingBox());
    if (now === last) return JSON.parse(now) as { x: number; y: number; width: number; height: number };
    last = now;
  }
}

/** Drags the first widget by its strip into the right column, below the second. */
async function dragBelow(page: Page, moving: unknown, under: unknown): Promise<void> {
  // The search starts at the card's parent, the grid item, because the grid's own handles belong
  // to the item around the card.
  const handle = page
    .locator(`[data-widget-id="${String(moving)}"]`)
    .locator('xpath=..')
    .getByTestId('widget-drag-handle');
  // The drag handle is drawn in edit mode only, so the caller must have clicked "Edit layout"
  // before. Otherwise there is no box to measure here.
  const box = (await handle.boundingBox())!;
  const target = await itemBox(page, under);
  await page.mouse.move(box.x + 40, box.y + 10);
  await page.mouse.down();
  // The drop point is 60 px under the lower edge of the second card: with a top of 100 and a
  // height of 300 the mouse ends at 460. The 15 steps send moves on the way, so that the grid sees
  // a drag and not one jump.
  await page.mouse.move(target.x + 40, target.y + target.height + 60, { steps: 15 });
  await page.mouse.up();
}

/** Opens a board of two table widgets, waits for both to draw and answers the board and their ids. */
async function openTwoWidgetBoard(): Promise<{ page: Page; backend: Backend; dash: Row; first: unknown; second: unknown }> {
  // Filled inside `prepare`, which has run by the time `openPage` answers. The board's address
  // needs this id, so the page can go to the board only after that.
  let dash: Row = {};
  opened = await openPage({
    prepare: (b) => {
      dash = boardWith(b, 2);
    },
  });
  const { page, backend } = opened;
  await page.goto(`${backend.url}/#/dashboards/${String(dash.id)}`);
  const [first, second] = (dash.widgets as Row[]).map((w) => w.id);
  await itemBox(page, second);
  return { page, backend, dash, first, second };
}

// Walks through the editor's steps in order: Space, SQL, chart type, field mapping. "Next" is
// checked while it is still locked, and the result is read from the backend's state at the end.
it('creates a dashboard and adds a widget through the editor: SQL preview, chart type, mapping', async () => {
  opened = await openPage({ hash: '#/dashboards', prepare: attachOrders });
  const { page, backend } = opened;
  await page.getByTestId('dash-empty').getByText('No dashboards yet').waitFor();
  await page.getByRole('button', { name: 'New dashboard' }).first().click();
  const create = page.getByRole('dialog', { name: 'New dashboard' });
  // The blanks around the name are there on purpose: the stored name is expected without them.
  await create.getByPlaceholder('e.g. Sales overview').fill('  Sales overview  ');
  await create.getByRole('button', { name: 'PieIcon' }).click();
  await create.getByRole('button', { name: 'Create' }).click();
  await page.getByText('This dashboard is still empty').waitFor();
  expect(dashboardsOf(backend.state).map((d) => [d.name, d.icon])).toEqual([['Sales overview', 'PieIcon']]);

  await page.getByRole('button', { name: 'Add first chart' }).click();
  const editor = page.getByRole('dialog', { name: 'Add chart' });
  const next = editor.getByRole('button', { name: 'Next' });
  // No Space is chosen yet, so there is nothing the SQL could run on and the step cannot be left.
  expect(await next.isDisabled()).toBe(true);
  await editor.getByRole('button', { name: /^Sales/ }).click();
  await next.click();
  // The step starts with a ready text, but that alone does not open "Next". Further down, the
  // click on it comes after a preview has run.
  expect(await editor.locator('textarea').inputValue()).toBe('SELECT 1');
  expect(await next.isDisabled()).toBe(true);
  await editor.locator('textarea').fill('SELECT region, SUM(amount) AS total FROM orders GROUP BY region ORDER BY region');
  await editor.getByRole('button', { name: 'Run preview' }).click();
  // One row for each of the four regions, with the columns region and total. The table under it
  // must hold the same four rows.
  await editor.getByTestId('preview-size').getByText('4 rows × 2 cols').waitFor();
  expect(await editor.getByTestId('result-table').locator('tbody tr').count()).toBe(4);
  await next.click();
  await editor.getByRole('button', { name: /^Bar\s*Category comparison/ }).click();
  await next.click();
  await editor.getByLabel('X-axis field (xField)').selectOption('region');
  await editor.getByLabel('Y-axis field (yField)').selectOption('total');
  await editor.getByTestId('editor-live-chart').locator('.recharts-bar-rectangle').first().waitFor();
  // The title field has no text yet and is found by its placeholder, which is the chosen chart
  // type.
  await editor.getByPlaceholder('bar').fill('Revenue by region');
  await editor.getByRole('button', { name: 'Add to dashboard' }).click();

  const card = page.getByTestId('widget-card');
  await card.getByTestId('widget-title').getByText('Revenue by region').waitFor();
  await card.locator('.recharts-bar-rectangle').first().waitFor();
  const widget = (dashboardsOf(backend.state)[0].widgets as Row[])[0];
  // The widget was built on a Space, so `space_id` is set and `dataset_id` is null.
  // `toMatchObject` leaves room for fields not listed here, such as the id.
  expect(widget).toMatchObject({
    title: 'Revenue by region',
    chart_type: 'bar',
    space_id: 'sp-data',
    dataset_id: null,
    sql: 'SELECT region, SUM(amount) AS total FROM orders GROUP BY region ORDER BY region',
    config: { xField: 'region', yField: 'total' },
  });
});

// Moves the first card, resizes the second, and checks the outcome twice: as grid units in the
// stored layout and as pixels on the page before and after a reload.
it('moves and resizes a widget in edit mode, saves the layout, and a reload keeps it', async () => {
  const { page, backend, dash, first, second } = await openTwoWidgetBoard();
  expect(await page.getByTestId('widget-drag-handle').count()).toBe(0);

  await page.getByRole('button', { name: 'Edit layout' }).click();
  await dragBelow(page, first, second);
  const resize = page
    .locator(`[data-widget-id="${String(second)}"]`)
    .locator('xpath=..')
    .locator('.react-resizable-handle');
  // After the drop the grid still animates both cards. The resize corner must be measured when
  // they stand still, or the mouse would press where the corner was a moment ago.
  await itemBox(page, first);
  await itemBox(page, second);
  const r = (await resize.boundingBox())!;
  // The press goes to the middle of the corner; the release is 200 px right of and 120 px below
  // the corner's top left point, so the card is pulled larger.
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
  await page.mouse.down();
  await page.mouse.move(r.x + 200, r.y + 120, { steps: 12 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Done' }).click();
  // "Edit layout" comes back only once the save has succeeded; after a failed one the page stays
  // in edit mode. Reading the stored layout before this point could still give the old one.
  await page.getByRole('button', { name: 'Edit layout' }).waitFor();

  const saved = storedLayout(backend, dash.id);
  const itemOf = (id: unknown) => saved.find((l) => l.i === id)!;
  // Column 6 is the start of the right half of the 12 columns. A drag changes the place only, so
  // the size is still 6 by 5, and y is at least 5 because the second card's original five rows lie
  // above.
  expect(itemOf(first)).toMatchObject({ x: 6, w: 6, h: 5 });
  expect(Number(itemOf(first).y)).toBeGreaterThanOrEqual(5);
  // The area is compared, not the exact size, as the pixels pulled do not have to match a fixed
  // number of grid steps. The size 6 by 5 gives 30, so 30 would mean no change, while 6 by 6 gives
  // 36.
  expect(Number(itemOf(second).w) * Number(itemOf(second).h)).toBeGreaterThan(30);
  // Both measurements are made in the same window size, so equal places in the grid must give
  // equal pixels.
  const before = [await itemBox(page, first), await itemBox(page, second)];
  await page.reload();
  const after = [await itemBox(page, first), await itemBox(page, second)];
  expect(after).toEqual(before);
});

// Measures the grip by its box and the resize corner by its computed style, with the mouse kept
// away from both.
it('in edit mode every card shows its grip and a resize corner of at least 12 px without hovering it', async () => {
  const { page, first } = await openTwoWidgetBoard();
  await page.getByRole('button', { name: 'Edit layout' }).click();
  const item = page.locator(`[data-widget-id="${String(first)}"]`).locator('xpath=..');
  const grip = item.getByTestId('widget-drag-grip');
  await grip.waitFor();
  const gripBox = (await grip.boundingBox())!;
  expect(gripBox.width).toBeGreaterThanOrEqual(24);
  expect(gripBox.height).toBeGreaterThanOrEqual(12);
  // Parks the mouse in the window's top left corner, so that the styles read next are not those of
  // a hovered card.
  await page.mouse.move(0, 0);
  const corner = await item
    .locator('.react-resizable-handle')
    .first()
    .evaluate((el) => {
      // The visible corner is the `::after` of the handle. A pseudo-element has no box that can be
      // asked for, so its size comes from the computed style, where `parseFloat` turns "12px" into
      // 12.
      const after = getComputedStyle(el, '::after');
      return { opacity: getComputedStyle(el).opacity, width: parseFloat(after.width), height: parseFloat(after.height), border: after.borderRightWidth };
    });
  expect(Number(corner.opacity)).toBe(1);
  expect(Math.min(corner.width, corner.height)).toBeGreaterThanOrEqual(12);
  await page.getByRole('button', { name: 'Done' }).click();
  // Outside edit mode the grip must be gone from the document, not just hidden; the state
  // `detached` waits for exactly that.
  await grip.waitFor({ state: 'detached' });
});

// Deletes a widget at a width of 700 px and checks that the save writes the stored places back,
// not those of the narrow view. A second, wide page then shows the result.
it('a board opened in a narrow window keeps the stored 12-column places when a widget is deleted', async () => {
  let dash: Row = {};
  opened = await openPage({
    viewport: { width: 700, height: 900 },
    prepare: (b) => {
      // W1 stands on the left; W2 and W3 share the right half, W2 in rows 0 to 4 and W3 from row 5
      // on. Places taken from a view with fewer columns would lose the x of 6.
      dash = boardWith(b, 3, ([a, c, d]) => [
        { i: a, x: 0, y: 0, w: 4, h: 4, minW: 3, minH: 3 },
        { i: c, x: 6, y: 0, w: 6, h: 5, minW: 3, minH: 3 },
        { i: d, x: 6, y: 5, w: 6, h: 4, minW: 3, minH: 3 },
      ]);
    },
  });
  const { page, backend, context } = opened;
  await page.goto(`${backend.url}/#/dashboards/${String(dash.id)}`);
  const [a, c, d] = (dash.widgets as Row[]).map((w) => w.id);
  await itemBox(page, d);
  const card = page.locator(`[data-widget-id="${String(a)}"]`);
  await card.getByTestId('widget-menu').click();
  await card.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByTestId('page-dialog').getByText('Delete chart "W1"?').waitFor();
  await page.getByTestId('page-dialog-ok').click();
  await page.locator(`[data-widget-id="${String(c)}"]`).waitFor();
  // The card waited for above was on the page all along, so it does not show that the save has
  // gone out. The poll waits for the PATCH before the stored layout is read.
  await expect.poll(() => backend.received('/api/dashboards/:id', 'PATCH').length).toBe(1);
  // Only the entry of the deleted widget is missing. W2 and W3 keep their columns and rows
  // although the left half is now empty, and their minimum sizes are kept as well.
  expect(storedLayout(backend, dash.id)).toEqual([
    { i: c, x: 6, y: 0, w: 6, h: 5, minW: 3, minH: 3 },
    { i: d, x: 6, y: 5, w: 6, h: 4, minW: 3, minH: 3 },
  ]);

  // A new page in the same context gets its own window size and reads the board afresh from the
  // backend, so nothing the narrow page holds in memory can help it.
  const wide = await context.newPage();
  await wide.setViewportSize({ width: 1440, height: 900 });
  await wide.goto(`${backend.url}/#/dashboards/${String(dash.id)}`);
  const boxC = await itemBox(wide, c);
  const boxD = await itemBox(wide, d);
  const grid = (await wide.getByTestId('widget-grid').boundingBox())!;
  // Both stand in the right half, one above the other.
  expect(boxC.x - grid.x).toBeGreaterThan(grid.width / 2 - 20);
  // The 2 px here and in the next line leave room for fractions of a pixel; the stored x of both
  // is the same 6.
  expect(Math.abs(boxD.x - boxC.x)).toBeLessThan(2);
  expect(boxD.y).toBeGreaterThan(boxC.y + boxC.height - 2);
});

// Lets the first save fail and the second go through. In between, the card must stay where it was
// dropped and the grid must remain editable.
it('a failed layout save shows the failure and stays in edit mode with the layout on screen', async () => {
  const { page, backend, dash, first, second } = await openTwoWidgetBoard();
  await page.getByRole('button', { name: 'Edit layout' }).click();
  await dragBelow(page, first, second);
  // The failure message can push the whole grid down, so heights are compared from the grid's top.
  // A card at 400 in a grid starting at 150 gives 250, and still gives 250 when both have moved by
  // 40.
  const gridTop = async () => (await page.getByTestId('widget-grid').boundingBox())!.y;
  const moved = await itemBox(page, first);
  const movedInGrid = moved.y - (await gridTop());

  // `times: 1` uses the failure up on the first "Done". The second click below reaches the
  // backend's normal route and is stored.
  backend.script('PATCH', '/api/dashboards/:id', { status: 500, body: { detail: 'The layout could not be stored' } }, { times: 1 });
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('layout-error').getByText('The layout could not be stored').waitFor();
  expect(await page.getByTestId('widget-grid').getAttribute('data-editable')).toBe('true');
  const stayed = await itemBox(page, first);
  expect([stayed.x, stayed.y - (await gridTop())]).toEqual([moved.x, movedInGrid]);

  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Edit layout' }).waitFor();
  expect(await page.getByTestId('layout-error').count()).toBe(0);
  // The first card started in the top row, so a y above 0 shows that the second save sent the
  // dragged layout, not the one from before the edit.
  expect(Number(storedLayout(backend, dash.id).find((l) => l.i === first)!.y)).toBeGreaterThan(0);
});

// Two widgets query one local file. The numbers they show, the requests the backend got and the
// count of file reads together show where the data came from.
it('a widget over a local CSV runs in the page with live data, reading the file once per refresh', async () => {
  let dash: Row = {};
  opened = await openPage({
    prepare: (b) => {
      // The snapshot holds values the file does not have. Had the page fallen back to it, the
      // cards would show "Old" and not the sums of the CSV.
      const snapshot = { columns: ['region', 'total'], rows: [{ region: 'Old', total: 1 }] };
      dash = addDashboard(b.state, {
        name: 'Local board',
        widgets: [
          {
            title: 'By region',
            chart_type: 'table',
            space_id: 'sp-data',
            sql: 'SELECT region, SUM(amount) AS total FROM local_ab12cd34 GROUP BY region ORDER BY region',
            snapshot,
          },
          { title: 'Rows', chart_type: 'table', space_id: 'sp-data', sql: 'SELECT COUNT(*) AS n FROM local_ab12cd34', snapshot },
        ],
      });
    },
  });
  const { page, backend, context } = opened;
  // SQL names this dataset `local_ab12cd34`: its id with an underscore for the hyphen. The text
  // holds three rows, two of them North with 10 and 7, hence the 17 and the 3 expected below.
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
  await page.goto(`${backend.url}/#/dashboards/${String(dash.id)}`);
  // The step before changes only the part after the # and keeps the document that is already open.
  // The fake desktop was added to the context after that document had loaded, so a reload is
  // needed for the page to see it.
  await page.reload();
  const [byRegion, rows] = (dash.widgets as Row[]).map((w) => page.locator(`[data-widget-id="${String(w.id)}"]`));
  await byRegion.getByText('North').waitFor();
  expect(await byRegion.getByText('17').count()).toBe(1);
  await rows.getByText('3', { exact: true }).waitFor();
  expect(await page.getByTestId('widget-local-snapshot').count()).toBe(0);
  // Neither widget was sent to the backend; both queries ran in the page.
  expect(backend.received('/api/dashboards/:id/widgets/:widgetId/run')).toHaveLength(0);
  const reads = () => page.evaluate(() => (window as unknown as { __fakeDesktopReads: string[] }).__fakeDesktopReads.length);
  // One read for two widgets: the cards share what was loaded. The refresh below adds one more for
  // both together, so the count goes to 2, not to 3.
  expect(await reads()).toBe(1);

  await page.getByRole('button', { name: 'Refresh data' }).click();
  await expect.poll(reads).toBe(2);
  await byRegion.getByText('North').waitFor();
});

// A list that could not be loaded must not look like an empty one. This is checked for the list of
// boards and for the list of Spaces in the chart editor.
it('failed lists show their failure, not the empty-account texts', async () => {
  let dash: Row = {};
  opened = await openPage({
    prepare: (b) => {
      dash = boardWith(b, 1);
    },
  });
  const { page, backend } = opened;
  // One failure only, so that the later requests of this test get the normal answer.
  backend.script('GET', '/api/dashboards', { status: 503, body: { detail: 'Dashboards are resting' } }, { times: 1 });
  await page.goto(`${backend.url}/#/dashboards`);
  await page.getByRole('alert').getByText('Dashboards are resting').waitFor();
  expect(await page.getByText('No dashboards yet').count()).toBe(0);

  await page.goto(`${backend.url}/#/dashboards/${String(dash.id)}`);
  // The board and the rail have read what they need; the next Space list asked for is the editor's.
  await page.getByTestId('widget-body').and(page.locator('[data-status="ok"], [data-status="err"]')).waitFor();
  await expect.poll(() => backend.received('/api/spaces', 'GET').length).toBeGreaterThan(0);
  backend.script('GET', '/api/spaces', { status: 503, body: { detail: 'Spaces are resting' } }, { times: 1 });
  await page.getByRole('button', { name: 'Add chart' }).click();
  const editor = page.getByRole('dialog', { name: 'Add chart' });
  await editor.getByRole('alert').getByText('Spaces are resting').waitFor();
  expect(await editor.getByText('No available Space yet').count()).toBe(0);
});

// The scripted reply mixes column shapes and repeats a name. The mapping choices, the result table
// and the page as a whole are checked against it.
it('a preview whose columns come as records or twice offers each name once, and the board stays', async () => {
  let dash: Row = {};
  opened = await openPage({
    prepare: (b) => {
      attachOrders(b);
      dash = addDashboard(b.state, {
        name: 'Odd',
        widgets: [
          {
            title: 'Shares',
            chart_type: 'pie',
            space_id: 'sp-data',
            sql: 'SELECT region, amount FROM orders',
            config: { nameField: 'region', valueField: 'amount' },
          },
        ],
      });
    },
  });
  const { page, backend, errors } = opened;
  // The first column is a record with name and type, the others are plain strings, and "amount"
  // comes twice. Reduced to names and with the repeat dropped, region and amount remain.
  backend.script('POST', '/api/spaces/:id/query', {
    body: {
      columns: [{ name: 'region', type: 'VARCHAR' }, 'amount', 'amount'],
      rows: [
        { region: 'North', amount: 10 },
        { region: 'South', amount: 5 },
      ],
    },
  });
  await page.goto(`${backend.url}/#/dashboards/${String(dash.id)}`);
  const card = page.getByTestId('widget-card');
  await card.getByTestId('widget-menu').click();
  await card.getByRole('menuitem', { name: 'Edit' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit chart' });
  await editor.getByRole('button', { name: /Field mapping/ }).click();
  await editor.getByPlaceholder('pie').fill('Shares by region');
  const names = editor.getByLabel('Category field (nameField)');
  // Polled because the choices follow from the preview's reply. The first entry is the empty
  // choice; a repeated column would show up as a fourth.
  await expect.poll(() => names.locator('option').allInnerTexts()).toEqual(['— none —', 'region', 'amount']);
  await names.selectOption('amount');
  await editor.getByRole('button', { name: /Write SQL/ }).click();
  await editor.getByTestId('result-table').getByText('North').waitFor();
  expect(await editor.getByTestId('result-table').locator('th').allInnerTexts()).toEqual(['region', 'amount']);
  // The heading is still there and `openPage` collected no errors, so the odd columns did not
  // bring down the board behind the editor.
  expect(await page.getByRole('heading', { name: 'Odd' }).count()).toBe(1);
  expect(errors).toEqual([]);
});

// The result table keeps only part of its rows in the document, while the chart draws a bar for
// each. So the two are counted in different ways.
it('a preview of 500 rows counts them all, draws them all and scrolls to the last one', async () => {
  let dash: Row = {};
  opened = await openPage({
    prepare: (b) => {
      attachOrders(b);
      // The end of `range` is exclusive in DuckDB: 1 to 501 gives x from 1 to 500, which is 500
      // rows, with y from 2 to 1000.
      dash = addDashboard(b.state, {
        name: 'Big',
        widgets: [
          {
            title: 'Many',
            chart_type: 'bar',
            space_id: 'sp-data',
            sql: 'SELECT range AS x, range * 2 AS y FROM range(1, 501)',
            config: { xField: 'x', yField: 'y' },
          },
        ],
      });
    },
  });
  const { page, backend } = opened;
  await page.goto(`${backend.url}/#/dashboards/${String(dash.id)}`);
  const card = page.getByTestId('widget-card');
  await card.getByTestId('widget-menu').click();
  await card.getByRole('menuitem', { name: 'Edit' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit chart' });
  await editor.getByRole('button', { name: /Write SQL/ }).click();
  await editor.getByTestId('preview-size').getByText('500 rows × 2 cols').waitFor();
  const table = editor.getByTestId('result-table');
  // The size label already says 500, yet fewer than 60 rows are in the document: the table draws
  // those near the view only.
  expect(await table.locator('tbody tr[data-row]').count()).toBeLessThan(60);
  await table.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  // `data-row` counts from 0, so the last of 500 rows is 499. It appears only after the scroll
  // above has made the table draw its end.
  await table.locator('tr[data-row="499"]').waitFor();
  await editor.getByRole('button', { name: /Field mapping/ }).click();
  await expect.poll(() => editor.getByTestId('editor-live-chart').locator('.recharts-bar-rectangle').count()).toBe(500);
});

// Runs once for each widget size. The legend may move to another side from size to size, so the
// check accepts either place but no overlap.
it.each([
  [12, 5],
  [6, 5],
  [4, 6],
])('a pie widget %i columns wide and %i rows high draws every slice, its legend beside or below it', async (w, h) => {
  let dash: Row = {};
  // Totals from 100 to 300 in steps of 40, 1200 together. The smallest slice is a twelfth of the
  // pie, so none is too thin to be drawn.
  const rows = ['North', 'East', 'South', 'West', 'Central', 'Online'].map((region, i) => ({ region, total: 100 + i * 40 }));
  opened = await openPage({
    prepare: (b) => {
      // The SQL names neither of the mapped fields. The six slices expected below match the rows
      // of the snapshot.
      dash = addDashboard(b.state, {
        name: 'Pies',
        widgets: [
          {
            title: 'Share',
            chart_type: 'pie',
            space_id: 'sp-data',
            sql: 'SELECT 1',
            config: { nameField: 'region', valueField: 'total' },
            snapshot: { columns: ['region', 'total'], rows },
          },
        ],
      });
      dash.layout = [{ i: (dash.widgets as Row[])[0].id, x: 0, y: 0, w, h }];
    },
  });
  const { page, backend } = opened;
  await page.goto(`${backend.url}/#/dashboards/${String(dash.id)}`);
  const card = page.getByTestId('widget-card');
  await expect.poll(() => card.locator('.recharts-pie-sector').count()).toBe(rows.length);
  // The pie grows in as it first draws.
  const pieBox = async () => (await card.locator('.recharts-pie').boundingBox())!;
  // The slices are there before the pie has its size. The poll waits for a box of more than 6400
  // square px, since one measured too early would pass the legend check too easily.
  await expect
    .poll(async () => {
      const b = await pieBox();
      return b.width * b.height;
    })
    .toBeGreaterThan(80 * 80);
  const pie = await pieBox();
  const legend = (await card.getByTestId('pie-legend').boundingBox())!;
  // The legend has to begin at or after the pie's right edge, or at or below its lower edge. With
  // a pie at x 20 and 200 wide, that means from x 220 on. Both boxes go into the message of a
  // failure.
  expect(legend.x >= pie.x + pie.width || legend.y >= pie.y + pie.height, JSON.stringify({ pie, legend })).toBe(true);
});

describe("widgets over this machine's data, through the real host bridge", () => {
  let pgdb: RunningDb;
  let dir: string;

  // One database and one folder serve both tests of this group. Starting the database can outlast
  // the usual limit of a hook, hence the two minutes.
  beforeAll(async () => {
    pgdb = await startPostgres();
    await pgdb.admin('CREATE TABLE orders (id integer)');
    // Three rows here against the twelve of the cloud dataset also called orders: the number on a
    // card tells which of the two answered.
    await pgdb.admin('INSERT INTO orders VALUES (1), (2), (3)');
    dir = mkdtempSync(join(tmpdir(), 'nb-board-'));
  }, 120_000);
  afterAll(async () => {
    await pgdb?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Opens the board with the links stored in the host's own file and the real file and database bridge. */
  async function openBoard(links: unknown[], widgets: Row[]) {
    // A fresh folder for each board, so that links and the secret key of one test do not reach the
    // next.
    const userData = mkdtempSync(join(dir, 'user-'));
    // Written before the bridge is registered and the board is opened, so the links are in place
    // when the page first asks for them.
    writeFileSync(join(userData, 'local-links.json'), JSON.stringify(links, null, 2));
    let dash: Row = {};
    opened = await openPage({
      prepare: (b) => {
        attachOrders(b);
        dash = addDashboard(b.state, { name: 'Mixed', widgets });
      },
    });
    await installHostBridge(opened.context, opened.backend.url, (ipc) => {
      registerFileBridge(ipc, { dialogs: fakeDialogs(), paths: { userData }, secrets: createFileSecretBox(join(userData, 'secret.key')) });
      registerDbBridge(ipc);
    });
    // The board opens as a new document, so its first draw already has the bridge: a hash change on the
    // page already open would draw it without the bridge and run every widget on the backend first.
    await opened.page.goto('about:blank');
    await opened.page.goto(`${opened.backend.url}/#/dashboards/${String(dash.id)}`);
    const ids = (dash.widgets as Row[]).map((w) => String(w.id));
    return { ids, cards: ids.map((w) => opened!.page.locator(`[data-widget-id="${w}"]`)) };
  }

  it('SQL naming no local file runs on the backend, over a table of a local database attached to its own Space too', async () => {
    // The link belongs to `sp-general` alone, while the cloud dataset of the same name is in
    // `sp-data`. The same SQL is then run in three places.
    const pgLink = {
      datasetId: 'local-pg0rders',
      kind: 'postgres',
      path: '',
      name: 'orders',
      mode: 'local',
      ext: '',
      sheet: '',
      table: 'orders',
      config: { kind: 'postgres', host: pgdb.host, port: pgdb.port, user: pgdb.user, password: pgdb.password, database: pgdb.database },
      columns: [{ name: 'id', type: 'integer' }],
      rowCount: 3,
      spaces: ['sp-general'],
      addedAt: 1,
    };
    const sql = 'SELECT COUNT(*) AS n FROM orders';
    const {
      ids,
      cards: [onDataset, onSpace, onOwnSpace],
    } = await openBoard(
      [pgLink],
      [
        { title: 'Dataset orders', chart_type: 'table', space_id: null, dataset_id: 'ds-orders', sql },
        { title: 'Space orders', chart_type: 'table', space_id: 'sp-data', sql },
        { title: 'Local orders', chart_type: 'table', space_id: 'sp-general', sql },
      ],
    );
    const { backend } = opened!;
    await onDataset.getByText('12', { exact: true }).waitFor({ timeout: 20_000 });
    await onSpace.getByText('12', { exact: true }).waitFor();
    // A local database table's engine name is its table name: SQL over it alone is the backend's to run.
    await expect
      .poll(() =>
        backend
          .received('/api/dashboards/:id/widgets/:widgetId/run')
          .map((r) => r.path.split('/')[5])
          .sort(),
      )
      .toEqual([...ids].sort());
    await onOwnSpace
      .getByText(/Data query failed|^\d+$/)
      .first()
      .waitFor();
    // The third card may end in a failure or in some number, and both are accepted above. A 3 is
    // not, as it would be the row count of the local table.
    expect(await onOwnSpace.getByText('3', { exact: true }).count()).toBe(0);
    // No Space copy of the cloud dataset was made for the backend's widgets.
    expect(backend.received('/api/datasets/ds-orders/query', 'POST')).toHaveLength(0);
  });

  // Changes the file twice and refreshes in two ways. What each card shows tells whether it has
  // read the file again.
  it("a card's own Refresh reads its file again, after the board's refresh read it for every card", async () => {
    const csv = join(dir, 'refresh.csv');
    writeFileSync(csv, 'region,amount\nNorth,10\nSouth,5\nNorth,7\n');
    const link = {
      datasetId: 'local-rf000001',
      kind: 'file',
      path: csv,
      name: 'refresh',
      mode: 'local',
      ext: 'csv',
      sheet: '',
      config: null,
      table: '',
      columns: [
        { name: 'region', type: 'string' },
        { name: 'amount', type: 'integer' },
      ],
      rowCount: 3,
      spaces: ['sp-data'],
      addedAt: 1,
    };
    const {
      cards: [rows, total],
    } = await openBoard(
      [link],
      [
        { title: 'Rows', chart_type: 'table', space_id: 'sp-data', sql: 'SELECT COUNT(*) AS n FROM local_rf000001' },
        { title: 'Total', chart_type: 'table', space_id: 'sp-data', sql: 'SELECT SUM(amount) AS s FROM local_rf000001' },
      ],
    );
    const { page } = opened!;
    // The first answer gets up to 20 seconds, as the page has to load and read the file before it
    // can count.
    await rows.getByText('3', { exact: true }).waitFor({ timeout: 20_000 });
    await total.getByText('22', { exact: true }).waitFor();
    // The board's refresh reads the changed file for every card: both show what it holds now.
    writeFileSync(csv, 'region,amount\nNorth,10\nSouth,5\nNorth,7\nEast,1\n');
    await page.getByRole('button', { name: 'Refresh data' }).click();
    await rows.getByText('4', { exact: true }).waitFor();
    // The new row adds 1 to the sum: 10 + 5 + 7 + 1 = 23. Both cards have changed, so the one
    // click served them both.
    await total.getByText('23', { exact: true }).waitFor();

    writeFileSync(csv, 'region,amount\nNorth,10\nSouth,5\nNorth,7\nEast,100\nWest,1\n');
    // The file now has five rows with a sum of 123. The card with the count goes to 5, while the
    // other, not refreshed, must still show 23 from the read before.
    await rows.getByRole('button', { name: 'Refresh' }).click();
    await rows.getByText('5', { exact: true }).waitFor();
    // Only that card ran again.
    expect(await total.getByText('23', { exact: true }).count()).toBe(1);
  });
});
