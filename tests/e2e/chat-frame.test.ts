/*
 * Drives the chat page of a Space in a real page and checks both what it draws and which requests
 * reach the test backend. Each test starts with openChat, which keeps the page in `opened` so that
 * the afterEach hook can close it however the test ends. Seeds and scripted replies go in through
 * the `prepare` callback, or later through `o.backend` when only a later request should meet them.
 * A reply held behind a gate leaves time to look at the page between the click and the answer.
 * Locator reads such as textContent take one snapshot, so tests first wait for or poll the change
 * they depend on.
 */
import { afterEach, expect, it } from 'vitest';
import { seedQuota, setQuota } from '../backend/routes/billing.ts';
import { addScheduledTask } from '../backend/routes/scheduledTasks.ts';
import { addBenchmarkQuestion } from '../backend/routes/benchmark.ts';
import type { Backend } from '../backend/server.ts';
import { afterNextFrames, gate, type OpenedPage, openPage } from './harness.ts';

/**
 * Held at module level because the hook cannot reach a test's locals. There is one slot, so the
 * tests here must run one after another.
 */
let opened: OpenedPage | null = null;
afterEach(async () => {
  // Still null when openPage itself threw, hence the optional call.
  await opened?.close();
  // Without the reset, a next test that fails inside openPage would make the hook close this page
  // a second time.
  opened = null;
});

/**
 * Resolves only once the Space's name is on screen, so callers can click or read straight away.
 * Every id other than 'sp-data' is expected to show 'Helper'; a further Space needs its own case
 * here or the wait times out.
 */
async function openChat(spaceId: string, prepare?: (b: Backend) => void): Promise<OpenedPage> {
  // Assigned before the wait below, so the hook closes the page even if the name never appears.
  opened = await openPage({ hash: `#/spaces/${spaceId}/chat`, prepare });
  await opened.page
    .getByTestId('chat-space-name')
    .getByText(spaceId === 'sp-data' ? 'Sales' : 'Helper')
    .waitFor();
  return opened;
}

/**
 * A string `name` matches as a case-insensitive substring in Playwright, so 'Scheduled tasks'
 * still finds the entry once a count is added to it. A name contained in two entries would fail as
 * ambiguous.
 */
async function openMenuEntry(o: OpenedPage, name: string): Promise<void> {
  await o.page.getByTestId('more-button').click();
  await o.page.getByRole('menuitem', { name }).click();
}

it.each([
  ['sp-data', ['Chat', 'Monitor', 'Benchmark'], true],
  ['sp-general', ['Chat', 'MCP', 'Skill', 'Monitor', 'Benchmark'], false],
])('%s shows the tabs %j; MCP access offered: %s', async (spaceId, tabs, mcpAccess) => {
  const o = await openChat(spaceId);
  // The comparison includes order, so moving a tab breaks it as much as adding one.
  expect(await o.page.getByRole('tab').allTextContents()).toEqual(tabs);
  await o.page.getByTestId('more-button').click();
  const entries = await o.page.getByRole('menuitem').allTextContents();
  expect(entries.includes('MCP Access')).toBe(mcpAccess);
  // Shows that the menu had been drawn when it was read: for sp-general the check above would also
  // pass on an empty list.
  expect(entries).toContain('Scheduled tasks');
});

it('pausing a task whose switch the backend refuses shows it paused, then rolls it back with the error', async () => {
  // The PATCH stays unanswered until `answer.open()`, so whatever changes before that comes from
  // the page alone.
  const answer = gate();
  const o = await openChat('sp-data', (b) => {
    addScheduledTask(b.state, 'sp-data', { name: 'Daily GMV', question: 'GMV?', enabled: true, next_run_at: '2026-12-02 09:00:00' });
    b.script(
      'PATCH',
      '/api/spaces/:id/scheduled-tasks/:taskId',
      async () => {
        await answer.opened;
        return { status: 500, body: { detail: 'scheduler is down' } };
      },
      { times: 1 },
    );
  });
  // The backend holds an enabled task, but the menu counts only a list loaded on this page.
  await o.page.getByTestId('more-button').click();
  // textContent takes in nested text, so an enabled count inside the entry would break this
  // equality.
  expect(await o.page.getByRole('menuitem').first().textContent()).toBe('Scheduled tasks');
  await o.page.getByRole('menuitem', { name: 'Scheduled tasks' }).click();
  const task = o.page.getByTestId('schedule-task');
  const toggle = task.getByRole('switch');
  await task.getByText('Daily GMV').waitFor();
  // Kept as the page printed it, so the rollback can be compared without repeating the date format
  // here.
  const nextRunBefore = await task.getByTestId('task-next-run').textContent();
  expect(await toggle.getAttribute('aria-checked')).toBe('true');

  await toggle.click();
  // The gate is still shut, so this flip cannot be the result of a reply.
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
  expect(await task.getByTestId('task-next-run').textContent()).toContain('Next: Paused');

  answer.open();
  const notice = o.page.getByTestId('schedule-notice');
  await notice.waitFor();
  expect(await notice.getAttribute('data-status')).toBe('error');
  expect(await notice.textContent()).toContain('Failed to toggle status');
  expect(await notice.textContent()).toContain('scheduler is down');
  // Read once, without polling: the switch has to be back by the time the error notice is visible,
  // and so does the next run below.
  expect(await toggle.getAttribute('aria-checked')).toBe('true');
  expect(await task.getByTestId('task-next-run').textContent()).toBe(nextRunBefore);
  // The switch sends its one field and not the whole task.
  expect(o.backend.received('/api/spaces/:id/scheduled-tasks/:taskId', 'PATCH')[0].body).toEqual({ enabled: false });
});

it('deleting a task takes it out at once and brings it back with the error when the backend refuses', async () => {
  const answer = gate();
  const o = await openChat('sp-data', (b) => {
    // The first of two tasks is the one deleted, so the final check also covers position: putting
    // it back at the end would give Weekly orders before Daily GMV.
    addScheduledTask(b.state, 'sp-data', { name: 'Daily GMV' });
    addScheduledTask(b.state, 'sp-data', { name: 'Weekly orders' });
    b.script(
      'DELETE',
      '/api/spaces/:id/scheduled-tasks/:taskId',
      async () => {
        await answer.opened;
        return { status: 423, body: { detail: 'task is running' } };
      },
      { times: 1 },
    );
  });
  await openMenuEntry(o, 'Scheduled tasks');
  // A function, so that each poll reads the cards afresh. The name is found by its styling class,
  // which ties this test to the card's markup.
  const names = () => o.page.getByTestId('schedule-task').locator('.font-medium').allTextContents();
  await expect.poll(names).toEqual(['Daily GMV', 'Weekly orders']);
  // Edit and delete show while the pointer is over the card.
  await o.page.getByTestId('schedule-task').first().hover();
  await o.page.getByTestId('schedule-task').first().getByTitle('Delete').click();
  // The DELETE is still waiting at the gate, so the card has gone before any reply.
  await expect.poll(names).toEqual(['Weekly orders']);
  answer.open();
  const notice = o.page.getByTestId('schedule-notice');
  await notice.waitFor();
  expect(await notice.textContent()).toContain('Delete failed');
  expect(await notice.textContent()).toContain('task is running');
  expect(await names()).toEqual(['Daily GMV', 'Weekly orders']);
});

it('a task created in the form joins the list and the more menu counts it as enabled', async () => {
  const o = await openChat('sp-data');
  await openMenuEntry(o, 'Scheduled tasks');
  await o.page.getByTestId('schedule-list').getByText('No scheduled tasks yet').waitFor();
  await o.page.getByTestId('schedule-list').getByRole('button', { name: 'New task' }).click();
  const form = o.page.getByTestId('schedule-form');
  const save = form.getByTestId('task-save');
  // Name and question are still empty here. The later click needs no wait of its own, since
  // Playwright holds it until the button is enabled.
  expect(await save.isDisabled()).toBe(true);
  await form.getByTestId('task-name').fill('Weekly orders');
  await form.getByTestId('task-question').fill('How many orders last week?');
  await save.click();
  await form.waitFor({ state: 'detached' });
  await o.page.getByTestId('schedule-task').getByText('Weekly orders').waitFor();
  expect(await o.page.getByTestId('schedule-notice').textContent()).toContain('"Weekly orders" will run automatically on schedule.');
  // Only the name and the question were typed; the rest are the form's defaults. `cron` and
  // `time_str` state the same time twice, 09:00 every day, so the two have to change together.
  expect(o.backend.received('/api/spaces/:id/scheduled-tasks', 'POST')[0].body).toEqual({
    name: 'Weekly orders',
    question: 'How many orders last week?',
    frequency: 'daily',
    cron: '0 9 * * *',
    time_str: '09:00',
    notify: ['dingtalk'],
    enabled: true,
  });

  await o.page.getByTestId('schedule-list').locator('header').getByRole('button', { name: 'Close' }).click();
  await o.page.getByTestId('more-button').click();
  // The list has been loaded on this page and holds one task sent with `enabled: true`, so the
  // count reads 1. In the pausing test the list had not been loaded yet and the entry carried no
  // count.
  await o.page
    .getByRole('menuitem', { name: /Scheduled tasks/ })
    .getByText('1 enabled')
    .waitFor();
});

it('run now reports the channels that failed to receive the answer', async () => {
  const o = await openChat('sp-data', (b) => {
    addScheduledTask(b.state, 'sp-data', { name: 'GMV', notify: ['feishu', 'dingtalk'] });
    // The task notifies two channels and the reply names an error for one of them, so the outcome
    // is neither a full success nor a failure: the notice has to say 'partial' and list Feishu
    // alone.
    b.script('POST', '/api/spaces/:id/scheduled-tasks/:taskId/run', { body: { ok: true, errors: { feishu: 'webhook rejected' } } });
  });
  await openMenuEntry(o, 'Scheduled tasks');
  await o.page.getByTestId('schedule-task').getByRole('button', { name: 'Run now' }).click();
  const notice = o.page.getByTestId('schedule-notice');
  await notice.waitFor();
  expect(await notice.getAttribute('data-status')).toBe('partial');
  expect(await notice.locator('li').allTextContents()).toEqual(['· Feishu: webhook rejected']);
});

it('deleting the Space goes to the Space list', async () => {
  const o = await openChat('sp-data');
  await openMenuEntry(o, 'Delete Space');
  const dialog = o.page.getByRole('dialog');
  expect(await dialog.textContent()).toContain('Delete Space 「Sales」?');
  await o.page.getByTestId('confirm-delete-space').click();
  // The `$` matters: without it the chat route, which also begins with #/spaces, would match and
  // the wait would end before the page had moved.
  await o.page.waitForURL(/#\/spaces$/);
  expect(o.backend.received('/api/spaces/:id', 'DELETE').map((r) => r.path)).toEqual(['/api/spaces/sp-data']);
  // Looks at the backend's own state as well, so the route change alone is not enough to pass.
  expect(o.backend.state.spaces.map((s) => s.id)).toEqual(['sp-general']);
});

it("a refused Space deletion keeps the confirmation open with the reply's reason", async () => {
  const o = await openChat('sp-data', (b) => {
    b.script('DELETE', '/api/spaces/:id', { status: 409, body: { detail: 'The default Space cannot be deleted' } });
  });
  await openMenuEntry(o, 'Delete Space');
  await o.page.getByTestId('confirm-delete-space').click();
  await o.page.getByRole('dialog').getByRole('alert').getByText('The default Space cannot be deleted').waitFor();
  expect(o.page.url()).toMatch(/#\/spaces\/sp-data\/chat$/);
  // The button has to be usable again after the refusal, so that the deletion can be tried once
  // more from the same dialog.
  expect(await o.page.getByTestId('confirm-delete-space').isDisabled()).toBe(false);
});

it("a deletion refused with a plain-text error page shows the status text, not the page's markup", async () => {
  const o = await openChat('sp-data', (b) => {
    // The body is a string with no `detail` to show, which leaves the status: 502 reads 'Bad
    // Gateway'. The exact comparison below fails if any of the HTML comes along.
    b.script('DELETE', '/api/spaces/:id', { status: 502, body: '<html><body><h1>502</h1>upstream gone</body></html>' });
  });
  await openMenuEntry(o, 'Delete Space');
  await o.page.getByTestId('confirm-delete-space').click();
  const alert = o.page.getByRole('dialog').getByRole('alert');
  await alert.waitFor();
  expect(await alert.textContent()).toBe('Bad Gateway');
});

it('the overview editor saves the name, and the whole page shows the answered Space', async () => {
  const o = await openChat('sp-data');
  await o.page.getByTitle('Edit space (overview)').click();
  const view = o.page.getByTestId('space-view');
  expect(await view.getAttribute('data-view')).toBe('about');
  await view.getByTestId('about-name').fill('Sales EU');
  await view.getByTestId('about-save').click();
  // The view's header and, after closing, the chat's own header are both awaited, since the new
  // name has to reach each of them.
  await view.locator('header').getByText('Sales EU').waitFor();
  await view.getByRole('button', { name: 'Back to chat' }).click();
  await view.waitFor({ state: 'detached' });
  await o.page.getByTestId('chat-space-name').getByText('Sales EU').waitFor();
  // The editor sends the description along with the name although only the name was edited.
  expect(o.backend.received('/api/spaces/:id', 'PATCH')[0].body).toEqual({ name: 'Sales EU', description: 'Sales data' });
});

it('the data pop-over attaches a cloud dataset and a second click detaches it', async () => {
  const o = await openChat('sp-general');
  const button = o.page.getByTestId('data-button');
  expect((await button.textContent())?.trim()).toBe('Data');
  await button.click();
  const row = o.page.getByTestId('data-popover').getByRole('button', { name: /orders/ });
  await row.click();
  await button.getByText('Data · 1').waitFor();
  await row.click();
  // Waiting for the text 'Data' would succeed too early, because 'Data · 1' contains it. The whole
  // trimmed label is polled instead.
  await expect.poll(async () => (await button.textContent())?.trim()).toBe('Data');
  expect(o.backend.received('/api/spaces/:id/datasets', 'POST')[0].body).toEqual({ dataset_id: 'ds-orders' });
  // The filter uses the route pattern; the recorded path shows which Space and dataset were
  // actually named.
  expect(o.backend.received('/api/spaces/:id/datasets/:datasetId', 'DELETE').map((r) => r.path)).toEqual(['/api/spaces/sp-general/datasets/ds-orders']);
});

// Each row overrides part of the seeded quota. With 10 of 10 calls used, a balance of 0 shows the
// banner and a balance of 500 hides it; `need_recharge` shows it even at 500.
it.each([
  ['shows when the calls are used up and the balance is 0', { daily_calls: { used: 10, limit: 10 }, balance_fen: 0 }, true],
  ['stays hidden when the calls are used up but money is left', { daily_calls: { used: 10, limit: 10 }, balance_fen: 500 }, false],
  ['shows when the backend asks for a top-up whatever the balance', { need_recharge: true, balance_fen: 500 }, true],
])('the used-up banner %s', async (_label, quota, shown) => {
  const o = await openChat('sp-data', (b) => setQuota(b.state, { ...seedQuota(), ...quota }));
  // The hidden case checks for an absence, which would hold trivially before the quota arrived.
  // The waits from here on make sure the page has had its chance to draw the banner.
  await expect.poll(() => o.backend.received('/api/me/quota', 'GET').length).toBeGreaterThan(0);
  // The page has the quota's answer in hand and has drawn the frames after it.
  await o.page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => e.name.includes('/api/me/quota') && (e as PerformanceResourceTiming).responseEnd > 0),
  );
  await afterNextFrames(o.page);
  expect(await o.page.getByTestId('quota-banner').count()).toBe(shown ? 1 : 0);
});

it.each([
  ["the Space's default tier", 'lite', 'lite'],
  ['null when the Space has none', undefined, null],
])('the Benchmark tab counts its lists and a new evaluation takes %s', async (_label, defaultTier, tier) => {
  const o = await openChat('sp-data', (b) => {
    // Index 0 has to be sp-data, the Space opened here. Its entry is replaced by a copy with the
    // tier set, or left undefined for the second row.
    b.state.spaces[0] = { ...b.state.spaces[0], default_tier: defaultTier };
    addBenchmarkQuestion(b.state, 'sp-data', { question: 'How many orders?' });
    addBenchmarkQuestion(b.state, 'sp-data', { question: 'Top region?' });
  });
  await o.page.getByRole('tab', { name: 'Benchmark' }).click();
  const view = o.page.getByTestId('benchmark-view');
  await view.getByRole('tab', { name: 'Questions (2)' }).waitFor();
  expect(await view.getByRole('tab').allTextContents()).toEqual(['Evaluations (0)', 'Questions (2)']);
  await view.getByRole('button', { name: 'Run all evaluations' }).click();
  await o.page.getByTestId('evaluation-detail').getByText('Evaluation #1').waitFor();
  // For the second row `tier` must be sent as null: toMatchObject does not accept a missing field
  // in its place.
  expect(o.backend.received('/api/spaces/:id/benchmark/evaluations', 'POST')[0].body).toMatchObject({ tier });
});

it.each([
  ['API access', 'api-access'],
  ['MCP Access', 'mcp-access'],
])('the %s dialog ignores a click beside it, closes from its button and reads the keys at each opening', async (entry, id) => {
  const o = await openChat('sp-data');
  const dialog = o.page.getByTestId(`${id}-modal`);
  // Counts afresh at each call, so it can be polled and compared over time.
  const keyReads = () => o.backend.received('/api/spaces/:id/api-keys', 'GET').length;
  await openMenuEntry(o, entry);
  await dialog.waitFor();
  await expect.poll(keyReads).toBeGreaterThan(0);
  // One opening may read the keys more than once, so the second opening is checked against this
  // baseline and not against a fixed number.
  const firstReads = keyReads();
  // Playwright clicks the centre of an element by default; a point near the corner keeps the click
  // on the backdrop, clear of the dialog.
  await o.page.getByTestId(`${id}-backdrop`).click({ position: { x: 5, y: 5 } });
  // A close would happen in the click's own update.
  expect(await dialog.count()).toBe(1);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
  await openMenuEntry(o, entry);
  await dialog.waitFor();
  await expect.poll(keyReads).toBeGreaterThan(firstReads);
});

it('the integrations dialog closes from its backdrop', async () => {
  const o = await openChat('sp-data');
  await o.page.getByRole('button', { name: 'Integrations' }).click();
  // `exact` keeps longer texts that contain the word from matching as well.
  await o.page.getByTestId('integration-modal').getByText('Feishu', { exact: true }).waitFor();
  await o.page.getByTestId('integration-backdrop').click({ position: { x: 5, y: 5 } });
  await o.page.getByTestId('integration-modal').waitFor({ state: 'detached' });
});

it('a run whose list refresh fails reports the failed run in its notice alone', async () => {
  const o = await openChat('sp-data', (b) => {
    addScheduledTask(b.state, 'sp-data', { name: 'GMV' });
  });
  await openMenuEntry(o, 'Scheduled tasks');
  const task = o.page.getByTestId('schedule-task');
  await task.getByText('GMV').waitFor();
  // Scripted only after the task is on screen, so the first load succeeds and the single 503 falls
  // to the refresh that follows the run. Placed in `prepare`, it would be used up by the first
  // load.
  o.backend.script('GET', '/api/spaces/:id/scheduled-tasks', { status: 503, body: { detail: 'list unavailable' } }, { times: 1 });
  await task.getByRole('button', { name: 'Run now' }).click();
  const notice = o.page.getByTestId('schedule-notice');
  await notice.waitFor();
  await expect.poll(() => notice.getAttribute('data-status')).toBe('error');
  // The title and the reason are separate pieces of the notice; textContent joins them without a
  // space, hence 'runlist'.
  expect(await notice.textContent()).toBe('"GMV" failed to runlist unavailable');
  // The list's error box is its own load's: the run's refresh reports in the notice.
  expect(await o.page.getByTestId('schedule-load-error').count()).toBe(0);
  expect(await task.getByRole('button', { name: 'Run now' }).isDisabled()).toBe(false);
});

it('the instructions view opens from the Space panel and keeps its tab between openings', async () => {
  const o = await openChat('sp-data');
  await o.page.getByRole('button', { name: 'Space instructions' }).click();
  const view = o.page.getByTestId('space-view');
  expect(await view.getAttribute('data-view')).toBe('instructions');
  await view.getByRole('tab', { name: 'SQL expressions' }).click();
  await view.getByRole('button', { name: 'Back to chat' }).click();
  await view.waitFor({ state: 'detached' });
  await o.page.getByRole('button', { name: 'Space instructions' }).click();
  // The view was detached in between, so the selected tab has to outlive the view itself.
  expect(await view.getByRole('tab', { selected: true }).textContent()).toBe('SQL expressions');
  // Choosing a conversation in the panel closes the view.
  await o.page.getByText('Revenue by month').click();
  await view.waitFor({ state: 'detached' });
});

it('Escape closes the "⋯" menu and the panel\'s Space picker, as a press outside does', async () => {
  const { page } = await openChat('sp-data');
  await page.getByTestId('more-button').click();
  await page.getByRole('menu').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  expect(await page.getByTestId('more-button').getAttribute('aria-expanded')).toBe('false');

  const picker = page.getByTestId('space-picker');
  await picker.click();
  await expect.poll(() => picker.getAttribute('aria-expanded')).toBe('true');
  await page.keyboard.press('Escape');
  // The menu is judged by leaving the page, the picker by its aria-expanded, which has to return
  // to 'false'.
  await expect.poll(() => picker.getAttribute('aria-expanded')).toBe('false');
});
