/*
 * Drives the dataset page through a real browser page and checks both what the user sees and what
 * reached the test backend. The first group covers cloud data: uploads, database connections,
 * table imports and list filtering. The second installs a host bridge with file and database
 * handlers, so that local files and a running PostgreSQL server can become local datasets. Tests
 * act through the page, then read requests and state from the backend object to confirm the
 * effect. The opened page is held in one module variable, which a hook closes after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import en from '../../src/i18n/locales/en.json';
import { registerDbBridge } from '../../host/db.ts';
import { registerFileBridge } from '../../host/files.ts';
import { createFileSecretBox } from '../../host/secret-box.ts';
import { startPostgres, type RunningDb } from '../../host/test-support/databases.ts';
import { fakeDialogs } from '../../host/test-support/shell-fakes.ts';
import { connectionsOf, failDatasetCreate } from '../backend/routes/datasets.ts';
import { datasetsOf } from '../backend/routes/spaceEdits.ts';
import { openPage, type OpenedPage } from './harness.ts';
import { installHostBridge } from './hostBridge.ts';

/**
 * Tests assign this before their first assertion, so a failing test still gets its page closed.
 * Resetting it to null keeps the hook from closing the same page twice when a later test fails
 * before opening its own.
 */
let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/**
 * A locator is resolved again on every use, so the same helper can find the open dialog, wait for
 * it to detach, or count zero once it is gone.
 */
const addDialog = (page: Page) => page.getByRole('dialog', { name: en.dataset.newDataset });

/** The new-dataset dialog's PostgreSQL wizard, filled with the test server's connection and the given password. */
async function openPgWizard(page: Page, pgdb: RunningDb, password: string) {
  await page.getByRole('button', { name: en.dataset.newDataset, exact: true }).click();
  await addDialog(page).locator('[data-connector="PostgreSQL"]').click();
  // The wizard opens on top of the new-dataset dialog, which offers PostgreSQL as a connector and
  // so can match the text filter too. Taking the last match in document order picks the nested
  // dialog.
  const wizard = page.getByRole('dialog').filter({ hasText: 'PostgreSQL' }).last();
  await wizard.getByLabel(en.localDb.host).fill(pgdb.host);
  await wizard.getByLabel(en.localDb.port).fill(String(pgdb.port));
  await wizard.getByLabel(en.localDb.username).fill(pgdb.user);
  await wizard.getByLabel(en.localDb.password).fill(password);
  await wizard.getByLabel(en.localDb.database).fill(pgdb.database);
  return wizard;
}
/**
 * Reads the hash once, without waiting. Call it only after something on the page shows that the
 * navigation has settled.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);

describe('cloud data', () => {
  // Slows the upload enough to observe it midway, then lets it finish and follows the description
  // prompt to the columns tab.
  it('an uploaded file shows its progress, offers its descriptions and opens its columns', async () => {
    opened = await openPage({ hash: '#/dataset' });
    const { page, backend, context } = opened;
    await page.getByRole('button', { name: en.dataset.newDataset, exact: true }).click();
    // A plain browser has no local mode.
    expect(
      await addDialog(page)
        .getByRole('tab', { name: new RegExp(en.dataset.localTab) })
        .count(),
    ).toBe(0);
    // Throttling goes through a DevTools protocol session, which needs a Chromium browser.
    // Throughput is in bytes per second and -1 means no limit.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 2_000_000 });
    // Each row is 9 bytes, so 400,000 rows plus the 14-byte header make about 3.6 MB. At 2,000,000
    // bytes per second the upload lasts nearly two seconds, long enough to catch a partial value.
    const csv = `region,amount\n${'north,12\n'.repeat(400_000)}`;
    await addDialog(page)
      .getByTestId('upload-input')
      .setInputFiles({ name: 'sales.2024.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    const bar = addDialog(page).getByRole('progressbar');
    await bar.waitFor();
    // Requires a value strictly between 0 and 100. A missing bar gives NaN, for which both
    // comparisons are false, so the wait simply goes on.
    await page.waitForFunction(() => {
      const v = Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'));
      return v > 0 && v < 100;
    });
    await addDialog(page).getByText(en.dataset.uploading).waitFor();
    // The limit is lifted only after the partial progress has been seen; lifting it earlier could
    // let the upload end before the check.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const prompt = page.getByRole('dialog', { name: en.autoDescribe.title });
    // Only the last extension is dropped from the file name: sales.2024.csv becomes sales.2024.
    await prompt.getByText(en.autoDescribe.body.replace('{name}', 'sales.2024')).waitFor({ timeout: 30_000 });
    // The prompt has already named the dataset, so it exists in the backend state by now and the
    // lookup needs no polling.
    const made = datasetsOf(backend.state).find((d) => d.name === 'sales.2024')!;
    expect(made.columns).toEqual([
      { name: 'region', type: 'string' },
      { name: 'amount', type: 'string' },
    ]);
    await prompt.getByRole('button', { name: en.autoDescribe.skip }).click();
    // Waiting for the navigation first gives the empty request list below its meaning: skipping
    // has taken full effect and still no describe request was sent.
    await page.waitForFunction((id) => location.hash === `#/dataset/${id}?tab=columns`, made.id);
    expect(backend.received(`/api/datasets/${made.id}/columns/describe`, 'POST')).toEqual([]);
  });

  it('an upload that finishes after its dialog closed shows up in the list and offers its descriptions', async () => {
    opened = await openPage({ hash: '#/dataset' });
    const { page, context } = opened;
    await page.getByRole('button', { name: en.dataset.newDataset, exact: true }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 2_000_000 });
    const csv = `region,amount\n${'north,12\n'.repeat(400_000)}`;
    await addDialog(page)
      .getByTestId('upload-input')
      .setInputFiles({ name: 'late.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    // The progress bar shows that the upload is under way. Closing the dialog before that would
    // not exercise an upload that outlives it.
    await addDialog(page).getByRole('progressbar').waitFor();
    // Playwright refuses to click a locator that matches several elements, so the first close
    // button is chosen explicitly.
    await addDialog(page).getByRole('button', { name: en.common.close }).first().click();
    await addDialog(page).waitFor({ state: 'detached' });
    // Full speed returns only after the dialog has detached, which keeps the end of the upload
    // behind the closing.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.getByTestId('cloud-card').filter({ hasText: 'late' }).waitFor({ timeout: 30_000 });
    await page.getByRole('dialog', { name: en.autoDescribe.title }).getByText(en.autoDescribe.body.replace('{name}', 'late')).waitFor();
    // The finished upload must not bring the dialog back; only the description prompt is expected.
    expect(await addDialog(page).count()).toBe(0);
  });

  it("a refused upload shows the backend's reason, and the same file can be sent again", async () => {
    opened = await openPage({ hash: '#/dataset' });
    const { page, backend } = opened;
    await page.getByRole('button', { name: en.dataset.newDataset, exact: true }).click();
    const input = addDialog(page).getByTestId('upload-input');
    const file = { name: 'tool.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') };
    await input.setInputFiles(file);
    // The expected text is a literal rather than a locale entry, because the reason comes from the
    // backend and is shown as received.
    await addDialog(page).getByRole('alert').getByText('Unsupported file type').waitFor();
    await input.setInputFiles(file);
    await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
    // Two upload requests prove that the refusal did not block a second send of the identical
    // file. Polling is needed because setting the input does not wait for the request to arrive.
    await expect.poll(() => backend.received('/api/datasets/upload', 'POST').length).toBe(2);
    expect(await addDialog(page).count()).toBe(1);
  });

  it('a MySQL connection: its settings are sent once, three ticked tables become exactly three datasets across a failed try', async () => {
    opened = await openPage({ hash: '#/dataset?new=1' });
    const { page, backend } = opened;
    await addDialog(page).waitFor();
    // The new=1 parameter opens the dialog and is then removed from the hash, so the address no
    // longer asks for it.
    expect(await hash(page)).toBe('#/dataset');
    await addDialog(page).locator('[data-connector="MySQL"]').click();
    const create = page.getByRole('dialog', { name: en.dataset.configConnection.replace('{type}', 'MySQL') });
    // The name field stays empty in this test. The placeholder shows mysql-default, while the name
    // actually sent is checked further down against mysql- plus a generated suffix.
    expect(await create.locator('[data-field="__name"]').getAttribute('placeholder')).toBe('mysql-default');
    await create.locator('[data-field="port"]').fill('3307');
    // The first attempt uses a password that the backend refuses. The dialog must stay open with
    // the other fields intact, since only the password is typed again.
    await create.locator('[data-field="password"]').fill('wrong');
    await create.getByRole('button', { name: en.dataset.createConnection }).click();
    await create.getByRole('alert').getByText('Connection test failed: access denied for user').waitFor();
    await create.locator('[data-field="password"]').fill('s3cret');
    // Pressing Enter inside a field submits the form, so this second attempt does not use the
    // button.
    await create.locator('[data-field="database"]').press('Enter');

    const importer = page.getByRole('dialog', { name: /Import tables from mysql-/ });
    await importer.waitFor();
    // The add-data dialog has closed; the import dialog belongs to the page.
    expect(await addDialog(page).count()).toBe(0);
    const sent = backend.received('/api/connections', 'POST').map((r) => r.body as { name: string; type: string; config: Record<string, unknown> });
    // One request for the refused attempt and one for the accepted one; a double submit would make
    // it three.
    expect(sent).toHaveLength(2);
    expect(sent[1].name).toMatch(/^mysql-[0-9a-z]+$/);
    // The port was typed as text but must be sent as the number 3307. Host and user were never
    // typed, so they show the form's defaults.
    expect(sent[1].config).toEqual({ host: 'localhost', port: 3307, user: 'root', password: 's3cret', database: '' });
    // Both storages are merged into one string, so a password kept under any key of either would
    // be found.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))).not.toContain('s3cret');

    const conn = connectionsOf(backend.state)[0];
    // Must be set before the import starts. With customers in the middle, the failure has one
    // table before it and one after it, which shows both what is kept and what is not yet tried.
    failDatasetCreate(backend.state, 'customers');
    for (const table of ['payments', 'customers', 'orders']) await importer.getByLabel(table).check();
    await importer.getByText(en.dataset.selectedNTables.replace('{n}', '3')).waitFor();
    await importer.getByRole('button', { name: en.dataset.importNTables.replace('{n}', '3') }).click();
    await importer.getByRole('alert').getByText('Cannot read table customers').waitFor();
    // After the first run payments is created, customers has failed, and orders carries neither
    // mark because the run stopped at the failure.
    expect(await importer.getByTestId('table-created').count()).toBe(1);
    expect(await importer.getByTestId('table-failed').count()).toBe(1);
    // The button still counts three ticked tables, although only two are left to create.
    await importer.getByRole('button', { name: en.dataset.importNTables.replace('{n}', '3') }).click();
    await importer.waitFor({ state: 'detached' });

    const tables = backend.received('/api/datasets', 'POST').map((r) => (r.body as { source_table: string }).source_table);
    // The first run sends payments and customers, the second customers and orders. That is four
    // requests for three datasets: a table already created is not sent again.
    expect(tables).toEqual(['payments', 'customers', 'customers', 'orders']);
    const mine = datasetsOf(backend.state).filter((d) => d.connection_id === conn.id);
    expect(mine.map((d) => d.name)).toEqual([`${conn.name}.payments`, `${conn.name}.customers`, `${conn.name}.orders`]);
    expect(mine[0].description).toBe('Table payments from MySQL');
    // Three datasets: no description offer.
    await page.getByRole('heading', { name: en.dataset.title, level: 1 }).waitFor();
    expect(await page.getByRole('dialog', { name: en.autoDescribe.title }).count()).toBe(0);
    await page
      .getByTestId('cloud-card')
      .filter({ hasText: `${conn.name}.orders` })
      .getByRole('button', { name: en.dataset.test })
      .click();
    // The request path carries the connection's id, so testing from a dataset card tests the
    // connection behind it.
    await expect.poll(() => backend.received(`/api/connections/${conn.id}/test`, 'POST').length).toBe(1);
  });

  it('a connection dialog cancelled while its connection is being made opens the import step once it exists', async () => {
    opened = await openPage({ hash: '#/dataset' });
    const { page, backend } = opened;
    await page.getByRole('button', { name: en.dataset.newDataset, exact: true }).click();
    await addDialog(page).locator('[data-connector="MySQL"]').click();
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    // The definite assignment mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Only the POST is held back; reads of the same path continue at once, so the page keeps
    // working while the connection is pending.
    await page.route('**/api/connections', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    const create = page.getByRole('dialog', { name: en.dataset.configConnection.replace('{type}', 'MySQL') });
    await create.locator('[data-field="password"]').fill('s3cret');
    await create.getByRole('button', { name: en.dataset.createConnection }).click();
    // The changed button label shows that creation is in progress. Cancelling before this point
    // would test an ordinary cancel instead.
    await create.getByRole('button', { name: en.dataset.connecting }).waitFor();
    await create.getByRole('button', { name: en.dataset.cancel }).click();
    await create.waitFor({ state: 'detached' });
    // Released only after the dialog is gone, so the answer reaches a page whose connection dialog
    // no longer exists.
    release();
    const importer = page.getByRole('dialog', { name: /Import tables from mysql-/ });
    await importer.getByLabel('orders').waitFor();
    expect(connectionsOf(backend.state)).toHaveLength(1);
    expect(await addDialog(page).count()).toBe(0);
    await importer.getByLabel('orders').check();
    await importer.getByRole('button', { name: en.dataset.importNTables.replace('{n}', '1') }).click();
    await importer.waitFor({ state: 'detached' });
    const conn = connectionsOf(backend.state)[0];
    await page
      .getByTestId('cloud-card')
      .filter({ hasText: `${conn.name}.orders` })
      .waitFor();
    // Cancelling and continuing in the import step must not create the connection a second time.
    expect(backend.received('/api/connections', 'POST')).toHaveLength(1);
  });

  it('a table import left while it runs still shows its dataset in the list, and opens nothing more', async () => {
    opened = await openPage({ hash: '#/dataset?new=1' });
    const { page, backend } = opened;
    await addDialog(page).locator('[data-connector="MySQL"]').click();
    // No field is filled in: the form's defaults are enough for the test backend to accept the
    // connection.
    await page
      .getByRole('dialog', { name: en.dataset.configConnection.replace('{type}', 'MySQL') })
      .getByRole('button', { name: en.dataset.createConnection })
      .click();
    const importer = page.getByRole('dialog', { name: /Import tables from mysql-/ });
    await importer.getByLabel('orders').check();
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The pattern ends at the collection path, so uploads and requests for a single dataset are
    // not held. Creation waits until release is called.
    await page.route('**/api/datasets', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await importer.getByRole('button', { name: en.dataset.importNTables.replace('{n}', '1') }).click();
    await importer.getByRole('button', { name: en.dataset.importing }).waitFor();
    // Leaves the dialog while its only table is still being created. The detach wait that follows
    // ensures that the dataset arrives after the dialog has gone.
    await importer.getByRole('button', { name: en.dataset.skip }).click();
    await importer.waitFor({ state: 'detached' });
    release();
    const conn = connectionsOf(backend.state)[0];
    await page
      .getByTestId('cloud-card')
      .filter({ hasText: `${conn.name}.orders` })
      .waitFor();
    // One dataset, yet the dialog was left: no description offer.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it("a nested dialog's backdrop closes only itself; a connector that is not available says why", async () => {
    opened = await openPage({ hash: '#/dataset' });
    const { page } = opened;
    await page.getByRole('button', { name: en.dataset.newDataset, exact: true }).click();
    expect(await addDialog(page).locator('[data-connector="Kafka"]').getAttribute('title')).toBe(en.dataset.notImplemented.replace('{type}', 'Kafka'));
    expect(await addDialog(page).locator('[data-connector="SQLite"]').getAttribute('title')).toBe('Needs a file in object storage');
    // Forcing skips Playwright's actionability checks, which would otherwise wait for a disabled
    // control to become enabled. The point is that even a direct click opens nothing.
    await addDialog(page).locator('[data-connector="Kafka"]').click({ force: true });
    expect(await page.getByTestId('create-connection').count()).toBe(0);
    await addDialog(page).locator('[data-connector="S3"]').click();
    // The position counts from the element's top left corner, so the click lands on the backdrop
    // rather than on the panel inside it.
    await page.getByTestId('create-connection').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('create-connection').waitFor({ state: 'detached' });
    // The outer dialog must survive the click that closed the inner one.
    await addDialog(page).waitFor();
  });

  it('search and category tabs filter the rows', async () => {
    opened = await openPage({
      hash: '#/dataset',
      // Adds a log connection with one dataset to the backend state, so the category tabs have
      // something to tell apart. The dataset refers to its connection by id c9.
      prepare: (b) => {
        connectionsOf(b.state).push({ id: 'c9', name: 'logs', type: 'SLS', category: 'log', icon: '📜', status: 'connected' });
        datasetsOf(b.state).push({ id: 'ds-access', name: 'access_log', connection_id: 'c9', source_table: 'access', status: 'ready' });
      },
    });
    const { page } = opened;
    // Takes a snapshot of the names in display order. It is a function so that polling can run it
    // again after each filter change.
    const names = () => page.getByTestId('cloud-card').evaluateAll((cards) => cards.map((c) => c.querySelector('[data-testid="dataset-name"]')?.textContent));
    // Reading all cards does not wait and would give an empty list on a page still loading, so the
    // first card is awaited.
    await page.getByTestId('cloud-card').first().waitFor();
    expect(await names()).toEqual(['orders', 'users', 'sales', 'access_log']);
    await page.getByRole('tab', { name: en.dataset.log }).click();
    await expect.poll(names).toEqual(['access_log']);
    await page.getByRole('tab', { name: en.dataset.database }).click();
    await page.getByText(en.dataset.emptyWithSearch).waitFor();
    await page.getByRole('tab', { name: en.dataset.all }).click();
    // Upper-case ORD must find orders, so matching ignores case.
    await page.getByPlaceholder(en.dataset.searchDataset).fill('ORD');
    await expect.poll(names).toEqual(['orders']);
    // Among the values seeded for access_log, only the connection type SLS contains this text. The
    // search therefore looks beyond dataset names.
    await page.getByPlaceholder(en.dataset.searchDataset).fill('sls');
    await expect.poll(names).toEqual(['access_log']);
  });
});

// These tests share one database server and one temporary folder, while each opens its own page
// with its own user-data folder.
describe('local data on the desktop', () => {
  let pgdb: RunningDb;
  let dir: string;

  // Starting the database can take far longer than a normal test step, hence the limit of 120
  // seconds.
  beforeAll(async () => {
    pgdb = await startPostgres();
    await pgdb.admin('CREATE TABLE shop_orders (id integer, total numeric(10,2))');
    await pgdb.admin('INSERT INTO shop_orders VALUES (1, 10.50), (2, 3.25)');
    dir = mkdtempSync(join(tmpdir(), 'nb-datasets-'));
  }, 120_000);
  afterAll(async () => {
    await pgdb?.stop();
    // The per-test user folders and sample files all live under this folder, so one recursive
    // removal clears them.
    rmSync(dir, { recursive: true, force: true });
  });

  // Opens the dataset page with the host bridge in place and returns the fake dialogs, so that a
  // test can queue the files a picker will hand back. Any links passed in are stored as if they
  // had been added earlier.
  async function openDesktop(links: unknown[] = []) {
    // A new folder for each call keeps links added by one test out of the next.
    const userData = mkdtempSync(join(dir, 'user-'));
    mkdirSync(userData, { recursive: true });
    // Written before the file bridge is registered on this folder, so the links are in place for
    // its first read.
    if (links.length) writeFileSync(join(userData, 'local-links.json'), JSON.stringify(links, null, 2));
    const dialogs = fakeDialogs();
    opened = await openPage({ hash: '#/dataset' });
    await installHostBridge(opened.context, opened.backend.url, (ipc) => {
      registerFileBridge(ipc, { dialogs, paths: { userData }, secrets: createFileSecretBox(join(userData, 'secret.key')) });
      registerDbBridge(ipc);
    });
    // The page first loaded without the bridge. Reloading lets it start with the bridge present,
    // and the local section appearing confirms that it did.
    await opened.page.reload();
    await opened.page.getByTestId('local-section').waitFor();
    return dialogs;
  }

  it('a CSV, an Excel workbook and a PostgreSQL table become local datasets', async () => {
    const csv = join(dir, 'sales.csv');
    writeFileSync(csv, 'region,amount\nnorth,12\nsouth,7\n');
    const xlsx = join(dir, 'budget.xlsx');
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ['team', 'cost'],
        ['ops', 3],
      ]),
      'Q1',
    );
    // A second sheet in the same workbook shows that each sheet becomes a dataset of its own.
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ['team', 'cost'],
        ['dev', 5],
      ]),
      'Q2',
    );
    writeFileSync(xlsx, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }));
    const dialogs = await openDesktop();
    const { page } = opened!;
    await page.getByText(en.dataset.noLocalPickLocal).waitFor();
    // One queued entry answers one dialog, here with two chosen paths. It has to be queued before
    // the click that opens the picker.
    dialogs.answers.push([csv, xlsx]);
    await page.getByRole('button', { name: en.dataset.newDataset, exact: true }).click();
    // With the bridge present the local tab exists and is selected from the start, unlike in the
    // plain browser of the first group.
    expect(
      await addDialog(page)
        .getByRole('tab', { name: `🔒 ${en.dataset.localTab}` })
        .getAttribute('aria-selected'),
    ).toBe('true');
    // Parentheses in the label would form a regular expression group and never match the literal
    // characters. Replacing each with a dot lets it match any one character, so (csv) becomes
    // .csv. and still fits.
    await addDialog(page)
      .getByRole('button', { name: new RegExp(en.dataset.localFileTypes.replace(/[()]/g, '.')) })
      .click();
    await addDialog(page).waitFor({ state: 'detached', timeout: 30_000 });
    const local = page.getByTestId('local-card');
    // One CSV plus two workbook sheets gives three cards. The count is polled first because
    // reading the texts below does not wait for cards to appear.
    await expect.poll(() => local.count()).toBe(3);
    expect(await local.allTextContents()).toEqual([
      expect.stringContaining('sales'),
      expect.stringContaining('budget · Q1'),
      expect.stringContaining('budget · Q2'),
    ]);
    // The file has three lines, but the header is not counted, which leaves two rows.
    await local
      .first()
      .getByText(/2 columns · 2 rows/)
      .waitFor();

    const wizard = await openPgWizard(page, pgdb, pgdb.password);
    await wizard.getByRole('button', { name: en.localDb.nextSelectTables }).click();
    await wizard.getByLabel('shop_orders').check();
    await wizard.getByRole('button', { name: en.localDb.createLocalDataset }).click();
    // The three file datasets stay and the table adds a fourth.
    await expect.poll(() => local.count(), { timeout: 20_000 }).toBe(4);
    await local.filter({ hasText: 'shop_orders' }).getByText('PostgreSQL direct').waitFor();
    // After the whole flow, the opened page must have collected no errors.
    expect(opened!.errors).toEqual([]);
  });

  it("a connection test the database refuses shows the driver's message; one it accepts shows success", async () => {
    await openDesktop();
    const { page } = opened!;
    // Appending to the real password guarantees a wrong one, whatever password the test server was
    // started with.
    const wizard = await openPgWizard(page, pgdb, `${pgdb.password}-wrong`);
    await wizard.getByRole('button', { name: en.mcp.testConnection }).click();
    await wizard
      .getByRole('alert')
      .filter({ hasText: /password authentication failed/ })
      .waitFor();
    expect(await wizard.getByText(en.localDb.connectOk).count()).toBe(0);
    // Only the password is replaced; the other fields must have kept their values through the
    // failed test.
    await wizard.getByLabel(en.localDb.password).fill(pgdb.password);
    await wizard.getByRole('button', { name: en.mcp.testConnection }).click();
    await wizard.getByText(en.localDb.connectOk).waitFor();
    // Checked after the success text appears, since counting does not wait. The earlier refusal
    // must not remain beside the success message.
    expect(await wizard.getByRole('alert').count()).toBe(0);
  });

  it('removing a local link asks first, keeps the file, and re-syncs the Spaces that held it', async () => {
    const file = join(dir, 'kept.csv');
    writeFileSync(file, 'a\n1\n');
    // The link names two Spaces that hold the dataset, so its removal has to update both of them.
    await openDesktop([
      {
        datasetId: 'local-abc12345',
        kind: 'file',
        path: file,
        name: 'kept',
        mode: 'local',
        ext: 'csv',
        sheet: '',
        config: null,
        table: '',
        columns: [{ name: 'a', type: 'integer' }],
        rowCount: 1,
        spaces: ['sp-data', 'sp-general'],
        addedAt: 1,
      },
    ]);
    const { page, backend } = opened!;
    const card = page.getByTestId('local-card').filter({ hasText: 'kept' });
    await card.getByRole('button', { name: en.common.remove }).click();
    await page.getByTestId('page-dialog').getByText(en.dataset.confirmRemoveLocal.replace('{name}', 'kept')).waitFor();
    // Cancelling first proves that the question really guards the removal: the card must still be
    // there before the second try.
    await page.getByTestId('page-dialog').getByRole('button', { name: en.common.cancel }).click();
    expect(await card.count()).toBe(1);
    await card.getByRole('button', { name: en.common.remove }).click();
    await page.getByTestId('page-dialog-ok').click();
    await card.waitFor({ state: 'detached' });
    // Each Space gets its own request, so both are polled separately rather than assumed to arrive
    // together.
    await expect.poll(() => backend.received('/api/spaces/sp-data/local-datasets', 'PUT').length).toBe(1);
    // The removed link was the only one, so the list sent for the Space is empty.
    expect(backend.received('/api/spaces/sp-data/local-datasets', 'PUT')[0].body).toEqual({ datasets: [] });
    await expect.poll(() => backend.received('/api/spaces/sp-general/local-datasets', 'PUT').length).toBe(1);
    const { existsSync } = await import('node:fs');
    // Only the link is removed; the user's file must still be on disk.
    expect(existsSync(file)).toBe(true);
  });
});
