/*
 * Walks through the life of a Space in the browser: making one, finding it in the list, attaching
 * data to it and editing its knowledge settings. Tests that need local files go through
 * `openDesktop`, which joins the page to the real host file bridge over a link store on disk; the
 * others call `openPage` directly. Results are checked in three places: on the page, in the
 * requests and state of the test backend, and in the stored link file. `opened` is shared with the
 * hook that closes the page after each test, while `dir` lasts for the whole run and holds every
 * file the tests write.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import en from '../../src/i18n/locales/en.json';
import { BRIDGE } from '../../common/desktop-contract.ts';
import { registerFileBridge } from '../../host/files.ts';
import { createFileSecretBox } from '../../host/secret-box.ts';
import { fakeDialogs } from '../../host/test-support/shell-fakes.ts';
import type { Backend } from '../backend/server.ts';
import { datasetsOf } from '../backend/routes/spaceEdits.ts';
import { openPage, type OpenedPage, type OpenOptions } from './harness.ts';
import { installHostBridge } from './hostBridge.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  // Cleared so that a later test that fails before opening its page does not close this one a
  // second time.
  opened = null;
});

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'nb-spaces-'));
});
// With `force`, removal does not fail when the folder is already gone.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A ready-made link record. Path and Spaces vary; the id, name and columns are fixed and need not
 * match the file, so `pane.csv` with its single column `a` is still listed as `sales` with two
 * columns. As the id is fixed, a store should hold one such record at a time.
 */
const csvLink = (path: string, spaces: string[] = []) => ({
  datasetId: 'local-sales001',
  kind: 'file',
  path,
  name: 'sales',
  mode: 'local',
  ext: 'csv',
  sheet: '',
  config: null,
  table: '',
  columns: [
    { name: 'region', type: 'text' },
    { name: 'amount', type: 'integer' },
  ],
  rowCount: 2,
  spaces,
  addedAt: 1,
});

/**
 * The page with the real desktop bridge over the host's own link store in a folder of the test's;
 * `failPatches` makes that many link writes fail, as a full disk would.
 */
async function openDesktop(
  hash: string,
  links: unknown[],
  opts: { failPatches?: number; prepare?: OpenOptions['prepare']; dialogs?: ReturnType<typeof fakeDialogs> } = {},
) {
  // A new folder for each call, so links stored by one test do not turn up in another. The link
  // file has to be written before the bridge is registered on this folder.
  const userData = mkdtempSync(join(dir, 'user-'));
  writeFileSync(join(userData, 'local-links.json'), JSON.stringify(links));
  // Lives outside the handler, so the count runs on across calls and across a reload of the page.
  let failures = opts.failPatches ?? 0;
  opened = await openPage({ hash, prepare: opts.prepare });
  // The bridge needs the backend's url, so it can be installed only after the page has been
  // opened.
  await installHostBridge(opened.context, opened.backend.url, (ipc) => {
    const failing: typeof ipc = {
      ...ipc,
      // Every handler is registered through this wrapper, but only the one for the link patch
      // channel is replaced. The others reach the real `ipc` unchanged.
      handle: (op, handler) =>
        ipc.handle(
          op,
          (op.channel === BRIDGE.links.patch.channel
            ? (arg: never, sender: never) => {
                // The count is compared first and lowered afterwards. With `failPatches: 1` the
                // first write sees 1 and throws, the second sees 0 and goes through, and later
                // ones see negative numbers and go through too. The throw comes before the real
                // handler, so a failed write leaves the file as it was.
                if (failures-- > 0) throw new Error('No space left on device');
                return (handler as (a: never, s: never) => unknown)(arg, sender);
              }
            : handler) as typeof handler,
        ),
    };
    registerFileBridge(failing, { dialogs: opts.dialogs ?? fakeDialogs(), paths: { userData }, secrets: createFileSecretBox(join(userData, 'secret.key')) });
  });
  // The page first started without the bridge; loading it again starts it with the bridge in
  // place.
  await opened.page.reload();
  return {
    page: opened.page,
    backend: opened.backend,
    // Reads the file again at each call, so a test sees what has been written by then and not a
    // copy from the start.
    storedLinks: () => JSON.parse(readFileSync(join(userData, 'local-links.json'), 'utf8')) as Array<{ datasetId: string; spaces: string[] }>,
  };
}

/**
 * The search stays inside the side panel, because the same words may also name a button elsewhere
 * on the page.
 */
const panelButton = (page: Page, name: string) => page.getByTestId('space-panel').getByRole('button', { name });
const view = (page: Page) => page.getByTestId('space-view');

describe('making a Space', () => {
  it('with no local data yet, the local tab opens the add-data dialog and comes back with the imported file chosen', async () => {
    const csv = join(dir, 'visits.csv');
    writeFileSync(csv, 'city,visits\nOslo,3\nLima,5\n');
    const dialogs = fakeDialogs();
    // The file picker's answer is queued before the page asks for it: one answer, a list with one
    // path.
    dialogs.answers.push([csv]);
    const { page, storedLinks } = await openDesktop('#/spaces', [], { dialogs });
    await page.getByTestId('space-card').first().waitFor();
    await page.getByRole('button', { name: en.spaceList.newSpace }).click();
    const create = page.getByRole('dialog', { name: en.spaceList.connectData });
    await create.getByText(en.spaceList.noLocalData).waitFor();
    await create.getByRole('button', { name: en.spaceList.addDataHere }).click();

    const add = page.getByTestId('add-data');
    await add.getByText(en.dataset.localFileTypes).click();
    // The add dialog must be gone before the create dialog is looked at again; that one has stayed
    // open with its state.
    await add.waitFor({ state: 'detached' });
    const row = create.getByTestId('local-source').filter({ hasText: 'visits' });
    await row.waitFor();
    // Nothing in the test clicks this row: the import itself has to leave it chosen.
    expect(await row.getAttribute('aria-pressed')).toBe('true');
    expect(await create.getByTestId('create-footer').textContent()).toBe(en.spaceList.selectedCount.replace('{n}', '1'));
    // Read from disk, so the import is known to have been stored and not merely listed on the
    // page.
    expect(storedLinks().map((l) => l.datasetId)).toHaveLength(1);
    expect(opened!.errors).toEqual([]);
  });

  it('a data Space with a cloud dataset and a local CSV: a failed link is retried on the same Space, which opens with both', async () => {
    const csv = join(dir, 'sales.csv');
    writeFileSync(csv, 'region,amount\nnorth,12\nsouth,7\n');
    // The record already belongs to `sp-general`, so the test can tell adding a Space to a link
    // from overwriting its list. The one failure is meant for the first attempt to link the new
    // Space.
    const { page, backend, storedLinks } = await openDesktop('#/spaces', [csvLink(csv, ['sp-general'])], { failPatches: 1 });
    await page.getByTestId('space-card').first().waitFor();
    await page.getByRole('button', { name: en.spaceList.newSpace }).click();
    const dialog = page.getByRole('dialog', { name: en.spaceList.connectData });
    await dialog.getByRole('tab', { name: `${en.spaceList.localData} 1` }).waitFor();
    expect(await page.getByTestId('create-footer').textContent()).toBe(en.spaceList.selectAtLeastOne);
    // With nothing chosen yet the footer asks for a source and Next stays off.
    expect(await dialog.getByRole('button', { name: en.spaceList.next }).isDisabled()).toBe(true);
    await dialog.getByTestId('local-source').filter({ hasText: 'sales' }).getByText(en.spaceList.colsLocalOnly.replace('{n}', '2')).waitFor();
    // No filter is needed: a click on a locator fails when several elements match, and the store
    // holds a single record.
    await dialog.getByTestId('local-source').click();
    await dialog.getByRole('tab', { name: new RegExp(en.spaceList.remoteDatasets) }).click();
    await dialog.getByTestId('cloud-source').filter({ hasText: 'orders' }).getByText(en.spaceList.tablesN.replace('{n}', '1')).waitFor();
    await dialog.getByTestId('cloud-source').filter({ hasText: 'orders' }).click();
    // The two choices were made on different tabs, so a count of 2 shows that changing tabs keeps
    // the first.
    expect(await page.getByTestId('create-footer').textContent()).toBe(en.spaceList.selectedCount.replace('{n}', '2'));
    await dialog.getByRole('button', { name: en.spaceList.next }).click();

    const info = page.getByRole('dialog', { name: en.spaceList.setInfo });
    expect(await info.getByTestId('source-chip').allTextContents()).toEqual(['📄ordersFile', `sales${en.spaceList.local}`]);
    const create = info.getByRole('button', { name: en.spaceList.create });
    // Spaces alone are not a name. The next one is padded instead, and the request must carry it
    // trimmed, while the field keeps it as typed even after the failure.
    await info.getByPlaceholder(en.spaceList.spaceNamePlaceholder).fill('   ');
    expect(await create.isDisabled()).toBe(true);
    await info.getByPlaceholder(en.spaceList.spaceNamePlaceholder).fill('  Shop analysis ');
    await create.click();
    // The Space itself has been made at this point; it is the link write that failed. The dialog
    // has to remember that Space for the second click.
    await info.getByRole('alert').getByText('No space left on device').waitFor();
    expect(await info.getByPlaceholder(en.spaceList.spaceNamePlaceholder).inputValue()).toBe('  Shop analysis ');
    await create.click();

    await page.waitForFunction(() => /^#\/spaces\/sp-\d+\/chat$/.test(location.hash));
    const made = backend.state.spaces.filter((s) => s.name === 'Shop analysis');
    // Create was clicked twice, yet there is one Space and one POST. A retry that started from the
    // beginning would leave a second `Shop analysis`. The body lists just the cloud dataset, since
    // the local one is tied to the Space through its link record.
    expect(made).toHaveLength(1);
    expect(backend.received('/api/spaces', 'POST').map((r) => r.body)).toEqual([
      { name: 'Shop analysis', description: '', type: 'data', dataset_ids: ['ds-orders'] },
    ]);
    const id = made[0].id;
    expect(await page.evaluate(() => location.hash)).toBe(`#/spaces/${id}/chat`);
    // The new id is added after `sp-general`, which keeps its link.
    expect(storedLinks()[0].spaces).toEqual(['sp-general', id]);
    // The backend is told of local datasets by a separate request that may still be on its way
    // when the chat opens, hence the poll. The last PUT counts, as earlier ones may have carried
    // an older list.
    await expect
      .poll(() => backend.received(`/api/spaces/${id}/local-datasets`, 'PUT').at(-1)?.body)
      .toEqual({ datasets: [{ name: 'sales', kind: 'file', columns: 2 }] });

    await panelButton(page, en.space.spaceData).click();
    await view(page).getByTestId('space-local-card').filter({ hasText: 'sales' }).waitFor();
    await view(page).getByTestId('space-cloud-card').filter({ hasText: 'orders' }).getByText('CSV').waitFor();
    expect(await view(page).getByText(en.spaceDataView.remoteCount.replace('{n}', '1')).count()).toBe(1);
  });

  it('a general Space needs no data and changes no local record', async () => {
    const csv = join(dir, 'kept.csv');
    writeFileSync(csv, 'a\n1\n');
    const { page, backend, storedLinks } = await openDesktop('#/spaces', [csvLink(csv)]);
    await page.getByRole('button', { name: en.spaceList.newSpace }).click();
    // A local record is chosen first and the kind changed afterwards. The choice must have no
    // effect on a general Space: the request has an empty `dataset_ids` and the record's `spaces`
    // stays empty.
    await page.getByTestId('local-source').click();
    // A string in a RegExp matches part of the button's name, which may hold more text than this
    // subtitle.
    await page.getByRole('button', { name: new RegExp(en.spaceList.generalSub) }).click();
    await page.getByRole('dialog', { name: en.spaceList.createSpace }).getByText(en.spaceList.generalDesc).waitFor();
    await page.getByRole('button', { name: en.spaceList.next }).click();
    await page.getByPlaceholder(en.spaceList.spaceNamePlaceholder).fill('Writer');
    await page.getByRole('button', { name: en.spaceList.create }).click();
    await page.waitForFunction(() => /^#\/spaces\/sp-\d+\/chat$/.test(location.hash));
    expect(backend.received('/api/spaces', 'POST')[0].body).toEqual({ name: 'Writer', description: '', type: 'general', dataset_ids: [] });
    expect(storedLinks()[0].spaces).toEqual([]);
  });

  it('without any data the dialog leads to the Datasets page', async () => {
    opened = await openPage({
      hash: '#/spaces',
      prepare: (b) => {
        // Setting the length empties the very array that `datasetsOf` returned; assigning a new
        // array to a local name would leave the backend's list untouched.
        datasetsOf(b.state).length = 0;
      },
    });
    const { page } = opened;
    await page.getByRole('button', { name: en.spaceList.newSpace }).click();
    await page.getByText(en.spaceList.noDatasets).waitFor();
    expect(await page.getByTestId('create-footer').textContent()).toBe(en.spaceList.noDatasetsShort);
    // With no data at all Next is absent, not merely disabled as it is while nothing has been
    // chosen.
    expect(await page.getByRole('button', { name: en.spaceList.next }).count()).toBe(0);
    await page.getByRole('button', { name: en.spaceList.goToDatasets }).click();
    await page.waitForFunction(() => location.hash === '#/dataset');
    // Leaving for the Datasets page must also close the dialog.
    expect(await page.getByTestId('create-space').count()).toBe(0);
  });
});

describe('the Space list', () => {
  // Builds 200 Spaces whose fields follow from the index, so each expected result can be worked
  // out. Every fiftieth from 7 on has the forecast description, every third is general, every
  // tenth has no last use, and those with an even index carry the icon name `nope` and must be
  // listed all the same.
  const many = (b: Backend) => {
    for (let i = 0; i < 200; i++) {
      b.state.spaces.push({
        id: `sp-many-${i}`,
        name: `Team ${i}`,
        description: i % 50 === 7 ? 'Quarterly FORECAST' : `Numbers of team ${i}`,
        type: i % 3 ? 'data' : 'general',
        icon: i % 2 ? 'TrendingUp' : 'nope',
        queries_count: i,
        last_used_at: i % 10 ? '2026-12-01 09:00:00' : null,
      });
    }
  };

  it('200 Spaces in cards and in a table, searched by name and description alike', async () => {
    opened = await openPage({ hash: '#/spaces', prepare: many });
    const { page } = opened;
    const cards = page.getByTestId('space-card');
    // The 200 made here and the two the backend starts with.
    await expect.poll(() => cards.count()).toBe(202);
    const search = page.getByPlaceholder(en.spaceList.searchSpace);
    await search.fill('forecast');
    await expect.poll(() => cards.count()).toBe(4);
    // The word stands in the descriptions in capitals and was typed in small letters, so this
    // covers both case and the search beyond names. The indexes are those with `i % 50 === 7`.
    expect(await cards.locator('[data-testid="space-name"]').allTextContents()).toEqual(['Team 7', 'Team 57', 'Team 107', 'Team 157']);
    await search.fill('team 19');
    // Team 19 and Team 190 to 199.
    await expect.poll(() => cards.count()).toBe(11);
    await page.getByRole('button', { name: en.spaceList.listView }).click();
    const rows = page.getByTestId('space-row');
    // The search text outlives the change from cards to table.
    await expect.poll(() => rows.count()).toBe(11);
    const first = rows.filter({ hasText: 'Team 190' });
    // For index 190, `190 % 10` is 0, so `last_used_at` is null and the last cell is a dash; `190`
    // is its `queries_count`.
    expect(await first.locator('td').allTextContents()).toEqual([expect.stringContaining('Team 190'), '--', '190', '—']);
    await search.fill('');
    await expect.poll(() => rows.count()).toBe(202);
    // The text also matches Team 30 to Team 39. `first()` takes Team 3, which comes before them in
    // the list.
    await rows.filter({ hasText: 'Team 3' }).first().click();
    await page.waitForFunction(() => location.hash === '#/spaces/sp-many-3/chat');
  });

  it('a failed load says why and is tried again on request', async () => {
    let down = true;
    opened = await openPage({
      hash: '#/spaces',
      // The answer is a function, worked out for each request. Setting `down` to false is
      // therefore enough to make the retry succeed, without scripting the route again.
      prepare: (b) => b.script('GET', '/api/spaces', () => (down ? { status: 503, body: { detail: 'Backend is restarting' } } : { body: b.state.spaces })),
    });
    const { page } = opened;
    await page.getByTestId('space-list').getByRole('alert').getByText('Backend is restarting').waitFor();
    expect(await page.getByTestId('space-card').count()).toBe(0);
    down = false;
    await page.getByRole('button', { name: en.common.retry }).click();
    await page.getByTestId('space-card').filter({ hasText: 'Sales' }).waitFor();
    // The old message must go once the list has loaded, not stay above the cards.
    expect(await page.getByTestId('space-list').getByRole('alert').count()).toBe(0);
  });
});

describe('the data pane', () => {
  it('attaches and detaches a cloud dataset and a local record; a failed local write is shown and changes nothing', async () => {
    const csv = join(dir, 'pane.csv');
    writeFileSync(csv, 'a\n1\n');
    const { page, backend, storedLinks } = await openDesktop('#/spaces/sp-data/chat', [csvLink(csv)], { failPatches: 1 });
    await panelButton(page, en.space.spaceData).click();
    const pane = view(page);
    // The text shown for an empty local section is itself the way into the add dialog.
    await pane.getByText(en.spaceDataView.noLocal).click();
    const add = page.getByRole('dialog', { name: en.spaceDataView.addToSpace });
    await add.getByTestId('addable-local').filter({ hasText: 'sales' }).click();
    await page.getByTestId('page-dialog').getByText('No space left on device').waitFor();
    await page.getByTestId('page-dialog-ok').click();
    // The first write failed, so neither the file nor the pane may show the link. The add dialog
    // is still open, and the same record can be clicked again.
    expect(storedLinks()[0].spaces).toEqual([]);
    expect(await pane.getByTestId('space-local-card').count()).toBe(0);
    await add.getByTestId('addable-local').click();
    await add.waitFor({ state: 'detached' });
    await pane.getByTestId('space-local-card').filter({ hasText: 'sales' }).waitFor();
    // The single scripted failure is used up, so this second attempt was stored.
    expect(storedLinks()[0].spaces).toEqual(['sp-data']);

    await pane.getByRole('button', { name: en.spaceDataView.addData, exact: true }).click();
    await add.getByRole('tab', { name: en.spaceDataView.remoteData }).click();
    // Comparing whole arrays fixes the number and the order of the offered datasets as well as
    // their texts.
    expect(await add.getByTestId('addable-remote').allTextContents()).toEqual([
      expect.stringContaining('Orders of the shop'),
      expect.stringContaining('XLSX file'),
    ]);
    await add.getByTestId('addable-remote').filter({ hasText: 'users' }).click();
    const card = pane.getByTestId('space-cloud-card').filter({ hasText: 'users' });
    await card.getByText(en.local.colsN.replace('{n}', '2')).waitFor();
    expect(backend.received('/api/spaces/:id/datasets', 'POST').map((r) => r.body)).toEqual([{ dataset_id: 'ds-users' }]);

    // Padded and in capitals, so the search has to trim and to ignore case.
    await pane.getByPlaceholder(en.spaceDataView.searchData).fill('  SAL ');
    // The search keeps what matches (the local record and the seeded cloud "sales") and hides "users".
    await expect.poll(() => pane.getByTestId('space-cloud-card').filter({ hasText: 'users' }).count()).toBe(0);
    expect(await pane.getByTestId('space-cloud-card').filter({ hasText: 'sales' }).count()).toBe(1);
    expect(await pane.getByTestId('space-local-card').count()).toBe(1);
    // Clearing the search brings the `users` card back, which the next step needs.
    await pane.getByPlaceholder(en.spaceDataView.searchData).fill('');

    await card.getByRole('button', { name: en.spaceDataView.detachFromSpace }).click();
    await page.getByTestId('page-dialog').getByRole('button', { name: en.common.cancel }).click();
    // The dialog was cancelled, so no DELETE may have been sent. The same button is then pressed
    // again and confirmed.
    expect(backend.received('/api/spaces/:id/datasets/:datasetId', 'DELETE')).toEqual([]);
    await card.getByRole('button', { name: en.spaceDataView.detachFromSpace }).click();
    await page.getByTestId('page-dialog-ok').click();
    await card.waitFor({ state: 'detached' });

    await pane.getByTestId('space-local-card').getByRole('button', { name: en.spaceDataView.detachFromSpace }).click();
    await page.getByTestId('page-dialog').getByText(en.spaceDataView.confirmDetachLocal.replace('{name}', 'sales')).waitFor();
    await page.getByTestId('page-dialog-ok').click();
    await pane.getByText(en.spaceDataView.noLocal).waitFor();
    // Detaching empties the record's list of Spaces but keeps the record: index 0 still exists.
    // The backend is then sent an empty list, so that it no longer counts the dataset as part of
    // the Space.
    expect(storedLinks()[0].spaces).toEqual([]);
    await expect.poll(() => backend.received('/api/spaces/sp-data/local-datasets', 'PUT').at(-1)?.body).toEqual({ datasets: [] });
  });

  it('after a move to another Space, nothing of the old one is detached or attached until the new one has loaded', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      // The function given to a Promise runs at once, so `release` is set before anything can call
      // it.
      release = r;
    });
    opened = await openPage({
      hash: '#/spaces/sp-data/chat',
      prepare: (b) => {
        // A copy of the dataset, so a change to the Space's entry does not reach the backend's own
        // list. This first dataset is `orders`.
        b.state.spaces[0].datasets = [{ ...datasetsOf(b.state)[0] }];
        b.script(
          'GET',
          '/api/spaces/sp-general',
          async () => {
            // The new Space's load waits here until the test calls `release`. With `times: 1` only
            // one request is held; later loads get the usual answer.
            await held;
            return { body: b.state.spaces[1] };
          },
          { times: 1 },
        );
      },
    });
    const { page, backend } = opened;
    await panelButton(page, en.space.spaceData).click();
    const card = view(page).getByTestId('space-cloud-card').filter({ hasText: 'orders' });
    await card.waitFor();
    await page.getByTestId('space-panel').getByTestId('space-picker').click();
    await page.getByRole('menuitem', { name: /Helper/ }).click();
    // The address has already changed while the Space's data is still held back, which is the
    // state under test.
    await page.waitForFunction(() => location.hash === '#/spaces/sp-general/chat');
    // The pane is the new Space's: nothing of the old one is shown, so nothing of it can be detached.
    await card.waitFor({ state: 'detached' });
    await view(page).getByRole('button', { name: en.spaceDataView.addData, exact: true }).click();
    const add = page.getByRole('dialog', { name: en.spaceDataView.addToSpace });
    await add.getByRole('tab', { name: en.spaceDataView.remoteData }).click();
    // The dataset is listed but cannot be attached, since it is not yet known what the new Space
    // already holds.
    expect(await add.getByTestId('addable-remote').filter({ hasText: 'users' }).isDisabled()).toBe(true);
    release();
    await expect.poll(() => add.getByTestId('addable-remote').filter({ hasText: 'users' }).isDisabled()).toBe(false);
    await add.getByTestId('addable-remote').filter({ hasText: 'orders' }).click();
    await add.waitFor({ state: 'detached' });
    // The path shows which Space the write went to. `orders` also belonged to the old Space, so a
    // write sent there would be easy to miss by name alone.
    expect(backend.received('/api/spaces/:id/datasets', 'POST').map((r) => r.path)).toEqual(['/api/spaces/sp-general/datasets']);
    expect(backend.received('/api/spaces/:id/datasets/:datasetId', 'DELETE')).toEqual([]);
    await view(page).getByTestId('space-cloud-card').filter({ hasText: 'orders' }).waitFor();
  });
});

describe('the knowledge settings', () => {
  // Gives the first Space copies of all the backend's datasets, so that the join editor has both
  // `orders` and `users` to offer.
  const withData = (b: Backend) => {
    const s = b.state.spaces[0];
    s.datasets = datasetsOf(b.state).map((d) => ({ ...d }));
  };

  it('the instructions stop at 8000 UTF-16 units; a longer stored text may only get shorter', async () => {
    opened = await openPage({ hash: '#/spaces/sp-data/chat' });
    const { page, backend } = opened;
    await panelButton(page, en.space.spaceInstructions).click();
    const box = view(page).getByTestId('instructions-text');
    await box.fill('a'.repeat(7998));
    // Pressing a key on the box also gives it the focus, and `insertText` goes to whatever has the
    // focus.
    await box.press('End');
    await page.keyboard.insertText('😀😀');
    // Each of these characters takes two UTF-16 units: 7998 + 4 would be 8002. One fits and makes
    // exactly 8000; the second is dropped whole, as the saved text below shows, and not cut in
    // half.
    expect(await view(page).getByTestId('instructions-count').textContent()).toBe('8000 / 8000');
    await view(page).getByTestId('instructions-save').click();
    await expect.poll(() => backend.received('/api/spaces/:id', 'PATCH').length).toBe(1);
    expect((backend.received('/api/spaces/:id', 'PATCH')[0].body as { instructions: string }).instructions).toBe(`${'a'.repeat(7998)}😀`);

    // Set in the backend directly, past the limit the page puts on typing, and then loaded by the
    // page.
    backend.state.spaces[0].instructions = 'b'.repeat(8005);
    await page.reload();
    await panelButton(page, en.space.spaceInstructions).click();
    const count = view(page).getByTestId('instructions-count');
    await expect.poll(() => count.textContent()).toBe('8005 / 8000');
    await box.press('End');
    await page.keyboard.type('c');
    expect(await count.textContent()).toBe('8005 / 8000');
    // The typed letter was refused, so the text equals the stored one and there is nothing to
    // save.
    expect(await view(page).getByTestId('instructions-save').isDisabled()).toBe(true);
    await page.keyboard.press('Backspace');
    expect(await count.textContent()).toBe('8004 / 8000');
    await page.keyboard.type('c');
    // Room freed by deleting is not given back while the text is over the limit: from 8004 a
    // letter is refused although 8005 was accepted as stored.
    expect(await count.textContent()).toBe('8004 / 8000');
    await view(page).getByTestId('instructions-save').click();
    await expect.poll(() => backend.received('/api/spaces/:id', 'PATCH').length).toBe(2);
    // A text still over 8000 can be saved as long as it has become shorter.
    expect((backend.received('/api/spaces/:id', 'PATCH')[1].body as { instructions: string }).instructions).toBe('b'.repeat(8004));
  });

  it('a join, an expression and a query are kept across a reload, each list sent whole', async () => {
    opened = await openPage({ hash: '#/spaces/sp-data/chat', prepare: withData });
    const { page, backend } = opened;
    await panelButton(page, en.space.spaceInstructions).click();
    // This locator is resolved at each use, so it still works after the reload further down.
    const v = view(page);
    await v.getByRole('tab', { name: 'Joins' }).click();
    await v.getByRole('button', { name: en.cfgInstr.addJoin }).click();
    const join = page.getByRole('dialog', { name: en.cfgInstr.defineJoin });
    // Saving an empty join must bring up a message and leave the editor open. It sends nothing, as
    // the exact list of requests below confirms.
    await join.getByRole('button', { name: en.common.save }).click();
    await page.getByTestId('page-dialog').getByText(en.cfgInstr.alertSelectJoin).waitFor();
    await page.getByTestId('page-dialog-ok').click();
    await join.getByTestId('join-left-table').selectOption('orders');
    await join.getByTestId('join-left-field').selectOption('order_id');
    await join.getByTestId('join-right-table').selectOption('users');
    await join.getByTestId('join-right-field').selectOption('user_id');
    // Another table on one side clears only that side's field.
    await join.getByTestId('join-right-table').selectOption('orders');
    expect([await join.getByTestId('join-left-field').inputValue(), await join.getByTestId('join-right-field').inputValue()]).toEqual(['order_id', '']);
    await join.getByTestId('join-right-table').selectOption('users');
    await join.getByTestId('join-right-field').selectOption('user_id');
    await join.getByRole('button', { name: en.common.save }).click();
    await join.waitFor({ state: 'detached' });
    await v.getByTestId('join-row').getByText('orders.order_id = users.user_id').waitFor();

    await v.getByRole('tab', { name: en.cfgInstr.sqlExpr }).click();
    await v.getByRole('button', { name: en.chatUI.add }).click();
    // The menu says `Measure`, while the stored type is `MEASURE`.
    await v.getByRole('menuitem', { name: 'Measure' }).click();
    const expr = page.getByRole('dialog', { name: en.cfgInstr.newExpr });
    await expr.getByPlaceholder(en.cfgInstr.namePlaceholder).fill('revenue');
    await expr.getByPlaceholder(en.cfgInstr.exprPhMeasure).fill('sum(amount)');
    await expr.getByRole('button', { name: en.common.save }).click();
    await expr.waitFor({ state: 'detached' });

    await v.getByRole('tab', { name: en.dsDetail.tabSql }).click();
    await v.getByRole('button', { name: en.chatUI.add }).click();
    await v.getByRole('menuitem', { name: en.cfgInstr.sqlFunction }).click();
    // The name is typed but not saved yet, so after the tab switch it can only come from the
    // editor's kept state.
    await v.getByPlaceholder(en.cfgInstr.queryNamePhFunc).fill('top_regions');
    // The editor stays as it was left across a tab switch.
    await v.getByRole('tab', { name: en.cfgInstr.tabText }).click();
    await v.getByRole('tab', { name: en.dsDetail.tabSql }).click();
    expect(await v.getByPlaceholder(en.cfgInstr.queryNamePhFunc).inputValue()).toBe('top_regions');
    await v.getByPlaceholder(en.cfgInstr.funcCodePlaceholder).fill('SELECT region FROM orders');
    await v.getByRole('button', { name: en.cfgInstr.params }).click();
    await v.getByPlaceholder(en.cfgInstr.paramsPlaceholder).fill('n');
    await v.getByRole('button', { name: en.common.save }).click();
    await v.getByTestId('query-row').waitFor();

    const bodies = backend.received('/api/spaces/:id', 'PATCH').map((r) => r.body as Record<string, Array<Record<string, unknown>>>);
    // One request per save, each with just the list that was edited. Sending the other lists along
    // could overwrite them with older copies.
    expect(bodies.map((b) => Object.keys(b))).toEqual([['joins'], ['expressions'], ['queries']]);
    // The id is made anew for each entry, so only its prefix can be checked. Fields left blank are
    // sent as empty strings, not left out.
    expect(bodies[1].expressions).toEqual([
      { id: expect.stringMatching(/^expr-/), type: 'MEASURE', name: 'revenue', code: 'sum(amount)', synonyms: '', description: '', tables: '' },
    ]);
    expect(bodies[2].queries).toEqual([
      { id: expect.stringMatching(/^query-/), name: 'top_regions', code: 'SELECT region FROM orders', params: 'n', usage: '', type: 'Function' },
    ]);

    // After the reload the rows have to come from what the backend stored.
    await page.reload();
    await panelButton(page, en.space.spaceInstructions).click();
    await v.getByRole('tab', { name: en.dsDetail.tabSql }).click();
    await v.getByTestId('query-row').getByText('top_regions').waitFor();
    await v.getByRole('tab', { name: 'Joins' }).click();
    await v.getByTestId('join-row').getByText('orders.order_id = users.user_id').waitFor();
    await v.getByRole('tab', { name: en.cfgInstr.sqlExpr }).click();
    await v.getByTestId('expression-row').getByText('MEASURE').waitFor();

    await v.getByTestId('expression-row').getByRole('button', { name: en.common.delete }).click();
    await page.getByTestId('page-dialog-ok').click();
    await v.getByTestId('expression-row').waitFor({ state: 'detached' });
    // Removing the last entry sends an empty list. Leaving the key out would not tell the backend
    // that the list changed.
    expect(backend.received('/api/spaces/:id', 'PATCH').at(-1)?.body).toEqual({ expressions: [] });
  });
});
