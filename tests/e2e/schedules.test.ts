// Scheduled tasks in the browser: a task created, edited, run and deleted through the dialogs, with
// the notices each outcome gives, and the next run shown with the zone it is written in.
import { afterEach, expect, it } from 'vitest';
import en from '../../src/i18n/locales/en.json';
import { addScheduledTask } from '../backend/routes/scheduledTasks.ts';
import type { Backend } from '../backend/server.ts';
import { openPage, type OpenedPage } from './harness.ts';

/**
 * openSchedules fills this before its first wait, so a test that fails on the way to the dialog
 * still gets its page closed by the hook.
 */
let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/**
 * Goes from the Space's chat page through the more menu to the task list, and returns once the
 * list is visible, so callers can click in it at once. `prepare` is handed to openPage and gives a
 * test the backend, to seed tasks or script replies.
 */
async function openSchedules(prepare?: (b: Backend) => void, timezoneId?: string): Promise<OpenedPage> {
  opened = await openPage({ hash: '#/spaces/sp-data/chat', prepare, timezoneId });
  await opened.page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  await opened.page.getByTestId('more-button').click();
  await opened.page.getByRole('menuitem', { name: 'Scheduled tasks' }).click();
  await opened.page.getByTestId('schedule-list').waitFor();
  return opened;
}

it('a task is created from a preset and a time, edited, run and deleted', async () => {
  // The zone is pinned because the next run is compared below as an exact wall-clock time with its
  // offset, which would otherwise follow the machine's own zone.
  const o = await openSchedules(undefined, 'Europe/Berlin');
  const { page, backend } = o;
  const list = page.getByTestId('schedule-list');
  await list.getByRole('button', { name: 'New task' }).click();
  let form = page.getByTestId('schedule-form');
  // The spaces around the name are part of the test: the request body and the later notice must
  // carry them untrimmed. getByText normalises whitespace, so the card is still found by the bare
  // name.
  await form.getByTestId('task-name').fill(' Weekly GMV ');
  await form.getByTestId('task-question').fill('GMV last week?');
  // The preset supplies the weekday and the time field the hour and minute: Monday at 14:30
  // becomes minute 30, hour 14, any day, any month, weekday 1.
  await form.getByRole('button', { name: 'Every Monday' }).click();
  await form.getByTestId('task-time').fill('14:30');
  expect(await form.getByTestId('task-cron').inputValue()).toBe('30 14 * * 1');
  // Only this channel is clicked, yet the body below lists dingtalk as well: that one is already
  // selected in a new form, and the click adds to it.
  await form.getByRole('button', { name: /Feishu/ }).click();
  await form.getByTestId('task-save').click();
  await form.waitFor({ state: 'detached' });
  expect(backend.received('/api/spaces/:id/scheduled-tasks', 'POST')[0].body).toEqual({
    name: ' Weekly GMV ',
    question: 'GMV last week?',
    frequency: 'weekly',
    cron: '30 14 * * 1',
    time_str: '14:30',
    notify: ['dingtalk', 'feishu'],
    enabled: true,
  });
  const card = page.getByTestId('schedule-task');
  await card.getByText('Weekly GMV').waitFor();
  expect(await page.getByTestId('schedule-notice').getAttribute('data-status')).toBe('success');
  expect(await card.textContent()).toContain('DingTalk / Feishu');
  // The stand-in backend's next run is 09:00 UTC, which Berlin reads as 10:00 in winter.
  expect(await card.getByTestId('task-next-run').textContent()).toBe('Next: 2026-12-02 10:00GMT+1');

  await card.hover();
  await card.getByTitle('Edit').click();
  form = page.getByTestId('schedule-form');
  expect(await form.getByRole('heading').textContent()).toBe('Edit scheduled task');
  await form.getByRole('button', { name: 'Custom Cron' }).click();
  // A custom expression replaces the derived one, but the earlier time stays in the form and is
  // still sent, hence `time_str` 14:30 beside a cron that no longer uses it.
  await form.getByTestId('task-cron').fill('*/15 * * * *');
  await form.getByRole('button', { name: 'Save changes' }).click();
  await form.waitFor({ state: 'detached' });
  expect(backend.received('/api/spaces/:id/scheduled-tasks/:taskId', 'PATCH')[0].body).toMatchObject({
    frequency: 'cron',
    cron: '*/15 * * * *',
    time_str: '14:30',
  });
  await card.getByText('*/15 * * * *').waitFor();
  // textContent joins the title and the message with nothing between them, so the quoted name
  // follows "saved" directly.
  expect(await page.getByTestId('schedule-notice').textContent()).toBe('Changes saved" Weekly GMV " has been updated.');

  await card.getByRole('button', { name: 'Run now' }).click();
  // Polled because the notice of the save may still be showing when the run starts, and a single
  // read could return its text.
  await expect.poll(() => page.getByTestId('schedule-notice').textContent()).toContain('ran successfully');
  expect(backend.received('/api/spaces/:id/scheduled-tasks/:taskId/run', 'POST')).toHaveLength(1);

  await card.hover();
  await card.getByTitle('Delete').click();
  await list.getByText('No scheduled tasks yet').waitFor();
  expect(backend.state.tables.get('scheduledTasks')).toEqual([]);
  expect(o.errors).toEqual([]);
});

// Columns are the label, the scripted reply, the notice's status, its title and its message. The
// message comes from `error` in the body or `detail` of a refused request, and falls back to a
// general text when neither is given.
it.each([
  ['ok false without a reason', { body: { ok: false } }, 'error', '"GMV" failed to run', 'Please try again later'],
  ['a refused run', { status: 502, body: { detail: 'agent unavailable' } }, 'error', '"GMV" failed to run', 'agent unavailable'],
  [
    'ok false with its reason, channels failing too',
    { body: { ok: false, error: 'quota used up', errors: { feishu: 'x' } } },
    'error',
    '"GMV" failed to run',
    'quota used up',
  ],
])('a run answered with %s shows a failure notice and the run button comes back', async (_label, reply, status, title, message) => {
  const { page } = await openSchedules((b) => {
    addScheduledTask(b.state, 'sp-data', { name: 'GMV' });
    b.script('POST', '/api/spaces/:id/scheduled-tasks/:taskId/run', reply);
  });
  await page.getByTestId('schedule-task').getByRole('button', { name: 'Run now' }).click();
  const notice = page.getByTestId('schedule-notice');
  await notice.waitFor();
  expect(await notice.getAttribute('data-status')).toBe(status);
  // The comparison is exact, so in the last row the channel's own error 'x' must not appear beside
  // the main reason.
  expect(await notice.textContent()).toBe(`${title}${message}`);
  await page.getByTestId('schedule-task').getByRole('button', { name: 'Run now' }).waitFor();
  await notice.getByRole('button', { name: 'Close' }).click();
  await notice.waitFor({ state: 'detached' });
});

it('a run answered with no content (204) counts as ran: a plain notice, and the run button comes back', async () => {
  const { page } = await openSchedules((b) => {
    addScheduledTask(b.state, 'sp-data', { name: 'GMV' });
    // A 204 has no body, so there is no `ok` flag to read; its absence must not be taken for a
    // failure.
    b.script('POST', '/api/spaces/:id/scheduled-tasks/:taskId/run', { status: 204 });
  });
  await page.getByTestId('schedule-task').getByRole('button', { name: 'Run now' }).click();
  const notice = page.getByTestId('schedule-notice');
  await notice.waitFor();
  expect(await notice.getAttribute('data-status')).toBe('success');
  expect(await notice.textContent()).toBe(`${en.sched.ran.replace('{name}', 'GMV')}${en.sched.ranMsg}`);
  await page.getByTestId('schedule-task').getByRole('button', { name: 'Run now' }).waitFor();
});

it('a save the backend refuses keeps the form open and reports it under the form', async () => {
  const { page } = await openSchedules((b) => {
    // `times: 1` limits the refusal to the first save, so the second click below goes through with
    // the same input.
    b.script('POST', '/api/spaces/:id/scheduled-tasks', { status: 422, body: { detail: 'bad cron' } }, { times: 1 });
  });
  await page.getByTestId('schedule-list').getByRole('button', { name: 'New task' }).click();
  const form = page.getByTestId('schedule-form');
  await form.getByTestId('task-name').fill('GMV');
  await form.getByTestId('task-question').fill('GMV?');
  await form.getByTestId('task-save').click();
  const notice = page.getByTestId('schedule-notice');
  await notice.waitFor();
  expect(await notice.textContent()).toBe('Save failedbad cron');
  // The typed values must survive the refusal, since the second save is sent without filling
  // anything in again.
  expect(await form.getByTestId('task-name').inputValue()).toBe('GMV');
  await form.getByTestId('task-save').click();
  await form.waitFor({ state: 'detached' });
  // An exact match is needed because a plain 'GMV' would also match the question 'GMV?'.
  await page.getByTestId('schedule-task').getByText('GMV', { exact: true }).waitFor();
});
