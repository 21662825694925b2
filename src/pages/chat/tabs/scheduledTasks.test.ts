/*
 * Checks the scheduled-task logic from both ends: the pure helpers that build notices, views and
 * request bodies, and the hook that holds the dialogs' state. The hook is driven first with a
 * hand-made api object whose methods are overridden per case, which makes failures and odd replies
 * easy to stage, and then with its default api against a test backend that keeps rows per Space.
 * Hook cases wait for the opening load before acting, because toggle and run now look their task
 * up in the loaded list. Most of the rules pinned here concern what remains after a failure, a
 * late reply or a move to another Space.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { standInBackendPerFile } from '../../../../tests/backend/pageTestBackend.ts';
import { addScheduledTask } from '../../../../tests/backend/routes/scheduledTasks.ts';
import { BackendError } from '../../../api/index.ts';
import { newTaskView, runNowNotice, saveBody, toggledView, useScheduledTasks, type ScheduleApi } from './scheduledTasks';

// The order of checks in runNowNotice decides these rows: a clean `ok`, then an error text, then
// channel errors, then a bare `ok` false, and otherwise "ran". The reply with both `error: 'down'`
// and a feishu error therefore ends as an error with no detail lines, while `ok: false` with only
// a slack error is still partial.
describe('runNowNotice', () => {
  it.each([
    ['ok with no channel errors', { ok: true, errors: {} }, 'success', '"GMV" ran successfully', 'The answer has been written', []],
    ['an error text', { ok: false, error: 'quota exceeded' }, 'error', '"GMV" failed to run', 'quota exceeded', []],
    [
      'one failed channel',
      { ok: true, errors: { feishu: 'bad hook' } },
      'partial',
      '"GMV" ran; some channels failed',
      'The answer was written',
      ['Feishu: bad hook'],
    ],
    [
      'a channel id that is not known',
      { ok: false, errors: { slack: 'no' } },
      'partial',
      '"GMV" ran; some channels failed',
      'The answer was written',
      ['slack: no'],
    ],
    ['ok false and errors too', { ok: false, error: 'down', errors: { feishu: 'x' } }, 'error', '"GMV" failed to run', 'down', []],
    ['ok false without error or errors', { ok: false }, 'error', '"GMV" failed to run', 'Please try again later', []],
    ['ok false with empty errors', { ok: false, errors: {} }, 'error', '"GMV" failed to run', 'Please try again later', []],
    ['no content (204)', null, 'success', '"GMV" ran', 'See the result', []],
    ['an empty body', '', 'success', '"GMV" ran', 'See the result', []],
    ['an empty object', {}, 'success', '"GMV" ran', 'See the result', []],
    ['a reply saying neither ok nor failure', { queued: true }, 'success', '"GMV" ran', 'See the result', []],
  ])('%s', (_label, reply, status, title, message, details) => {
    // The cast lets the table pass shapes outside the reply type, such as an empty string.
    // Anything that is not a plain object is treated as `{}` and falls through to the last case.
    const notice = runNowNotice('t1', 'GMV', reply as never);
    expect(notice.status).toBe(status);
    // Titles are compared by their beginning, so `"GMV" ran` would also fit `"GMV" ran
    // successfully`. The message column is what separates the two success notices.
    expect(notice.title.startsWith(title as string)).toBe(true);
    expect(notice.message.startsWith(message as string)).toBe(true);
    expect(notice.details).toEqual(details);
    expect(notice.taskId).toBe('t1');
  });

  // The lines come from Object.entries, which keeps insertion order for such keys, so wechat stays
  // ahead of dingtalk although the channel table lists them the other way round. With neither `ok`
  // nor `error` in the reply, the channel errors alone make it partial.
  it('detail lines follow the order of the errors map', () => {
    expect(runNowNotice('t1', 'x', { errors: { wechat: 'a', dingtalk: 'b' } }).details).toEqual(['WeCom: a', 'DingTalk: b']);
  });
});

describe('toggledView', () => {
  const task = { ...newTaskView(), id: 't1', nextRun: '2026-12-08 09:00' };
  it('pausing shows the paused badge as the next run', () => {
    expect(toggledView(task)).toMatchObject({ enabled: false, nextRun: 'Paused' });
  });
  // The next run is only known once the backend answers, so the optimistic view has nothing better
  // than the text it already had. The answered record then replaces the whole row.
  it('enabling keeps the old next-run text', () => {
    expect(toggledView({ ...task, enabled: false, nextRun: 'Paused' })).toMatchObject({ enabled: true, nextRun: 'Paused' });
  });
});

it('a save sends the form fields only, never its tier', () => {
  const form = { ...newTaskView(), id: 't1', name: 'N', question: 'Q', tier: 'lite', time: '', notify: [] };
  // toEqual compares the whole body, so an extra key such as `tier` or `id` would fail here. The
  // frequency and cron values are the defaults of newTaskView, and the emptied time is sent as an
  // empty string rather than left out.
  expect(saveBody(form)).toEqual({
    name: 'N',
    question: 'Q',
    frequency: 'daily',
    cron: '0 9 * * *',
    time_str: '',
    notify: [],
    enabled: true,
  });
});

/**
 * The default replies all succeed. `create` and `patch` spread the body they were sent into their
 * answer, so a name in the body wins over 'GMV', and a patch holding only `enabled` still gives a
 * record with an id, which taskFromReply requires.
 */
function fakeApi(overrides: Partial<ScheduleApi> = {}): ScheduleApi {
  return {
    list: vi.fn(async () => [{ id: 't1', name: 'GMV', enabled: true, next_run_at: '2026-12-08 09:00:00' }]),
    create: vi.fn(async (_s, body) => ({ id: 't9', ...body })),
    patch: vi.fn(async (_s, id, body) => ({ id, name: 'GMV', ...body })),
    remove: vi.fn(async () => null),
    runNow: vi.fn(async () => ({ ok: true, errors: {} })),
    ...overrides,
  };
}

async function openList(api: ScheduleApi) {
  // The api object must be created outside the render callback. The hook's load depends on its
  // identity, so a new object on each render would start the load again after every state change.
  const hook = renderHook(() => useScheduledTasks('sp-1', true, api));
  // Acting before the list has arrived would test nothing: toggle returns at once when it finds no
  // task with that id.
  await waitFor(() => expect(hook.result.current.tasks).toHaveLength(1));
  return hook;
}

describe('useScheduledTasks', () => {
  it('a run whose list refresh fails ends with the failed-run notice', async () => {
    let reads = 0;
    const api = fakeApi({
      list: vi.fn(async () => {
        reads += 1;
        // The first read serves the opening load and must succeed. The second is the refresh that
        // runNow makes after the run, and it alone fails.
        if (reads > 1) throw new BackendError('list down', 500);
        return [{ id: 't1', name: 'GMV', enabled: true }];
      }),
    });
    const { result } = await openList(api);
    await act(() => result.current.runNow('t1'));
    expect(result.current.notice).toMatchObject({ status: 'error', title: '"GMV" failed to run', message: 'list down' });
    // The run's notice tells it; the list's error box belongs to the list's own load.
    expect(result.current.loadError).toBe('');
    // A failed load leaves the task list untouched, so the row from the first read is still there.
    expect(result.current.tasks).toHaveLength(1);
    expect(result.current.runningId).toBeNull();
  });

  it('a failed run gives the failed notice and clears the running id', async () => {
    const api = fakeApi({
      runNow: vi.fn(async () => {
        // The empty message makes the notice fall back to the retry text that errorNotice
        // supplies.
        throw new BackendError('', 502);
      }),
    });
    const { result } = await openList(api);
    await act(() => result.current.runNow('t1'));
    expect(result.current.notice).toMatchObject({ status: 'error', title: '"GMV" failed to run', message: 'Please try again later' });
    expect(result.current.runningId).toBeNull();
  });

  it('a failed delete brings the whole list back with an error notice', async () => {
    const api = fakeApi({
      remove: vi.fn(async () => {
        throw new BackendError('locked', 409);
      }),
    });
    const { result } = await openList(api);
    await act(() => result.current.remove('t1'));
    // The row is taken out before the request is sent, and the catch puts back the list as it was
    // at the moment of the call.
    expect(result.current.tasks.map((t) => t.id)).toEqual(['t1']);
    expect(result.current.notice).toMatchObject({ status: 'error', title: 'Delete failed', message: 'locked' });
  });

  it('a failed save keeps the form open and reports the failure', async () => {
    const api = fakeApi({
      create: vi.fn(async () => {
        throw new BackendError('bad cron', 422);
      }),
    });
    const { result } = await openList(api);
    act(() => result.current.openCreate());
    const form = { ...result.current.formTask!, name: 'New', question: 'Q?' };
    await act(() => result.current.save(form));
    // The form is closed only after a successful answer, as the last step inside the try, so a
    // throw skips it and the typed text survives. The notice has a null taskId because a new task
    // has no id yet.
    expect(result.current.formTask).not.toBeNull();
    expect(result.current.notice).toMatchObject({ taskId: null, status: 'error', title: 'Save failed', message: 'bad cron' });
  });

  it('a created task is appended and the form closes', async () => {
    const api = fakeApi();
    const { result } = await openList(api);
    act(() => result.current.openCreate());
    await act(() => result.current.save({ ...result.current.formTask!, name: 'New', question: 'Q?' }));
    expect(result.current.tasks.map((t) => t.id)).toEqual(['t1', 't9']);
    expect(result.current.formTask).toBeNull();
    expect(result.current.notice).toMatchObject({ taskId: 't9', title: 'Task created', message: '"New" will run automatically on schedule.' });
  });

  it('an edited task is replaced by the answered record, the notice names it and the form closes', async () => {
    // The answer's name is placed after the spread body and so differs from the typed 'GMV EU'.
    // That shows whether the row and the notice follow the backend's record or the form.
    const api = fakeApi({ patch: vi.fn(async (_s, id, body) => ({ id, ...body, name: 'GMV (EU)', next_run_at: '2026-12-09 09:00:00' })) });
    const { result } = await openList(api);
    act(() => result.current.openEdit(result.current.tasks[0]));
    await act(() => result.current.save({ ...result.current.formTask!, name: 'GMV EU', tier: 'lite' }));
    // A tier is set on the form just before saving, so this proves that saveBody leaves it out of
    // the request.
    expect(api.patch).toHaveBeenCalledWith('sp-1', 't1', expect.not.objectContaining({ tier: expect.anything() }));
    expect(result.current.tasks).toHaveLength(1);
    expect(result.current.tasks[0]).toMatchObject({ id: 't1', name: 'GMV (EU)' });
    expect(result.current.formTask).toBeNull();
    expect(result.current.notice).toMatchObject({ taskId: 't1', status: 'success', title: 'Changes saved', message: '"GMV (EU)" has been updated.' });
  });

  it('a toggle the backend accepts shows the answered record', async () => {
    const api = fakeApi({ patch: vi.fn(async (_s, id) => ({ id, name: 'GMV', enabled: false, last_run_status: 'ok' })) });
    const { result } = await openList(api);
    await act(() => result.current.toggle('t1'));
    expect(api.patch).toHaveBeenCalledWith('sp-1', 't1', { enabled: false });
    expect(result.current.tasks[0]).toMatchObject({ enabled: false, nextRun: 'Paused', lastRunStatus: 'ok' });
    expect(result.current.notice).toBeNull();
  });

  // These replies resolve instead of rejecting. taskFromReply turns them into a throw, which sends
  // them through the same catch as a network failure, with the reply's own error text when it has
  // one.
  it.each([
    ['an empty reply', null, 'Please try again later'],
    ['ok false with its error', { ok: false, error: 'quota' }, 'quota'],
    ['ok false alone', { ok: false }, 'Please try again later'],
  ])('a save answered with %s is a failure that keeps the form open', async (_label, reply, message) => {
    const api = fakeApi({ create: vi.fn(async () => reply), patch: vi.fn(async () => reply) });
    const { result } = await openList(api);
    act(() => result.current.openCreate());
    await act(() => result.current.save({ ...result.current.formTask!, name: 'New', question: 'Q?' }));
    expect(result.current.formTask).not.toBeNull();
    expect(result.current.tasks.map((t) => t.id)).toEqual(['t1']);
    expect(result.current.notice).toMatchObject({ status: 'error', title: 'Save failed', message });

    await act(() => result.current.toggle('t1'));
    // The optimistic switch showed the task as disabled, and the rollback restores the row found
    // before the flip.
    expect(result.current.tasks[0]).toMatchObject({ id: 't1', enabled: true });
    expect(result.current.notice).toMatchObject({ status: 'error', title: 'Failed to toggle status', message });
  });

  it('a list reply that arrives after the list closed is dropped', async () => {
    let release: (v: unknown) => void = () => {};
    const api = fakeApi({
      list: vi.fn(
        () =>
          new Promise((resolve) => {
            // The resolver is kept so that the test chooses when the list answers, here after the
            // list has closed.
            release = resolve;
          }),
      ),
    });
    const hook = renderHook(({ open }) => useScheduledTasks('sp-1', open, api), { initialProps: { open: true } });
    // Closing raises the load mark from 1 to 2. The pending load still carries 1, so its reply no
    // longer matches and is not written.
    hook.rerender({ open: false });
    await act(async () => release([{ id: 'late' }]));
    expect(hook.result.current.tasks).toEqual([]);
  });
});

describe('against the stand-in backend', () => {
  const standIn = standInBackendPerFile({ lang: 'en' });
  // Each test starts with exactly one task in each of the two Spaces, which is what the wait for a
  // length of 1 in openFor relies on.
  beforeEach(() => {
    standIn.backend.state.tables.delete('scheduledTasks');
    addScheduledTask(standIn.backend.state, 'sp-data', { id: 'task-sales', name: 'Sales digest' });
    addScheduledTask(standIn.backend.state, 'sp-general', { id: 'task-helper', name: 'Helper digest' });
  });
  // Reads the rows the backend holds, not the hook's state, to tell where a write really landed.
  const tasksOf = (spaceId: string) =>
    (standIn.backend.state.tables.get('scheduledTasks') as Array<{ space_id: string; name: string }>).filter((t) => t.space_id === spaceId).map((t) => t.name);

  async function openFor(spaceId = 'sp-data') {
    const hook = renderHook(({ id }) => useScheduledTasks(id, true), { initialProps: { id: spaceId } });
    await waitFor(() => expect(hook.result.current.tasks).toHaveLength(1));
    return hook;
  }

  it.each([
    ['204 without a body', { status: 204 }],
    ['200 with an empty body', { status: 200, body: '' }],
  ])('"Run now" answered %s counts as ran', async (_label, reply) => {
    standIn.backend.script('POST', '/api/spaces/:id/scheduled-tasks/:taskId/run', reply, { times: 1 });
    const { result } = await openFor();
    await act(() => result.current.runNow('task-sales'));
    expect(result.current.notice).toMatchObject({ status: 'success', title: '"Sales digest" ran' });
    expect(result.current.runningId).toBeNull();
  });

  // taskIdOf turns the number 42 into '42', so the view, the notice and later lookups all compare
  // ids as text.
  it('a task created with a number for its id counts as created: no failure, and the form closes', async () => {
    standIn.backend.script('POST', '/api/spaces/:id/scheduled-tasks', ({ body }) => ({ body: { ...(body as object), id: 42 } }), { times: 1 });
    const { result } = await openFor();
    act(() => result.current.openCreate());
    await act(() => result.current.save({ ...result.current.formTask!, name: 'Weekly', question: 'How was the week?' }));
    expect(result.current.notice).toMatchObject({ status: 'success', taskId: '42', title: 'Task created' });
    expect(result.current.formTask).toBeNull();
    expect(result.current.tasks.map((t) => t.id)).toEqual(['task-sales', '42']);
    expect(standIn.backend.received('/api/spaces/:id/scheduled-tasks', 'POST')).toHaveLength(1);
  });

  it('a switch answered with a number for its id takes the answer', async () => {
    standIn.backend.script('PATCH', '/api/spaces/:id/scheduled-tasks/:taskId', { body: { id: 7, name: 'Sales digest', enabled: false } }, { times: 1 });
    const { result } = await openFor();
    await act(() => result.current.toggle('task-sales'));
    expect(result.current.notice).toBeNull();
    // The row is found by the id that was toggled, but the answered record replaces it whole, its
    // id included, so 'task-sales' becomes '7'.
    expect(result.current.tasks).toEqual([expect.objectContaining({ id: '7', enabled: false })]);
  });

  it.each([
    ['sp-data', 'sp-general'],
    ['sp-general', 'sp-data'],
  ])('a task created in %s and answered after the move to %s goes into the first alone', async (from, to) => {
    const held = standIn.backend.hold('POST', '/api/spaces/:id/scheduled-tasks', { times: 1 });
    const hook = await openFor(from);
    act(() => hook.result.current.openCreate());
    // The save is not awaited here, because its request is being held and the promise could not
    // settle before the release below.
    const saving = hook.result.current.save({ ...hook.result.current.formTask!, name: 'Made here', question: 'Q?' });
    // The request must have reached the backend before the Space changes, otherwise this would not
    // test an answer that arrives after the move.
    await waitFor(() => expect(held.waiting).toBe(1));
    hook.rerender({ id: to });
    await waitFor(() => expect(hook.result.current.tasks.map((t) => t.name)).toEqual([tasksOf(to)[0]]));
    // The move itself closes the form, through the effect cleanup tied to the Space id, while the
    // save is still pending.
    expect(hook.result.current.formTask).toBeNull();
    held.release();
    await act(() => saving);
    expect(tasksOf(from)).toEqual([expect.any(String), 'Made here']);
    expect(tasksOf(to)).toHaveLength(1);
    // The late answer belongs to the Space that was left, so it adds no row and raises no notice
    // in the one now shown.
    expect(hook.result.current.tasks.map((t) => t.name)).toEqual([tasksOf(to)[0]]);
    expect(hook.result.current.notice).toBeNull();
  });
});
