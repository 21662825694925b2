// The chat page's handling of scheduled tasks on behalf of the schedule dialogs: loading, the
// optimistic toggle and delete with their rollback, run now with its notice, and save.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage, scheduledTasksApi } from '../../../api/index.ts';
import type { TaskRun } from '../../../api/records.ts';
import { translate } from '../../../i18n/index.tsx';
import { useOwnedWrites } from '../../../useOwnedWrites.tsx';
import { channelLabel, normalizeScheduledTask, type RunNowResult, type ScheduledTask, type ScheduledTaskView } from './scheduleRecords.ts';

export interface ScheduleNotice {
  taskId: string | null;
  status: 'success' | 'partial' | 'error';
  title: string;
  message: string;
  details: string[];
}

export interface ScheduleApi {
  list(spaceId: string): Promise<unknown>;
  create(spaceId: string, body: object): Promise<unknown>;
  patch(spaceId: string, taskId: string, body: object): Promise<unknown>;
  remove(spaceId: string, taskId: string): Promise<unknown>;
  runNow(spaceId: string, taskId: string): Promise<TaskRun>;
}

/** The view a new task's form starts from. */
export function newTaskView(): ScheduledTaskView {
  return {
    id: null,
    name: '',
    question: '',
    frequency: 'daily',
    time: '09:00',
    cron: '0 9 * * *',
    notify: ['dingtalk'],
    enabled: true,
    tier: null,
    lastRun: '--',
    nextRun: '--',
    nextRunZone: '',
    lastRunStatus: '',
    lastRunError: '',
  };
}

export function enabledCount(tasks: readonly ScheduledTaskView[]): number {
  return tasks.filter((t) => t.enabled).length;
}

export function normalizeTaskList(reply: unknown): ScheduledTaskView[] {
  return Array.isArray(reply) ? (reply as ScheduledTask[]).map(normalizeScheduledTask) : [];
}

function errorNotice(taskId: string | null, title: string, error: unknown): ScheduleNotice {
  return { taskId, status: 'error', title, message: failureMessage(error, translate('sched.retryLater')), details: [] };
}

/** The body a save sends: the form's fields only (never its tier). */
export function saveBody(form: ScheduledTaskView): Record<string, unknown> {
  return {
    name: form.name,
    question: form.question,
    frequency: form.frequency,
    cron: form.cron,
    time_str: form.time || '',
    notify: form.notify ?? [],
    enabled: Boolean(form.enabled),
  };
}

/** The task as shown the moment its switch flips, before the backend answers. */
export function toggledView(task: ScheduledTaskView): ScheduledTaskView {
  const enabled = !task.enabled;
  return { ...task, enabled, nextRun: enabled ? task.nextRun : translate('sched.pausedBadge') };
}

function isRecord(reply: unknown): reply is Record<string, unknown> {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply);
}

/** A task id as the backend sends it: a text, or a number, which the client keeps as its digits. */
function taskIdOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The notice a run's reply gives. A reply without content (204, an empty body or object) says the run
 * happened and counts as "ran"; a reply that says `ok` false is a failed run even when it does not say why.
 */
export function runNowNotice(taskId: string, name: string, reply: TaskRun | undefined): ScheduleNotice {
  const result: RunNowResult = isRecord(reply) ? reply : {};
  const errors = result.errors && typeof result.errors === 'object' ? Object.entries(result.errors) : [];
  const base = { taskId, details: [] as string[] };
  if (result.ok === true && errors.length === 0) {
    return { ...base, status: 'success', title: translate('sched.runSuccess', { name }), message: translate('sched.runSuccessMsg') };
  }
  if (result.error) return { ...base, status: 'error', title: translate('sched.runFailed', { name }), message: String(result.error) };
  if (errors.length > 0) {
    const details = errors.map(([channel, message]) => `${channelLabel(channel)}: ${String(message)}`);
    return { ...base, status: 'partial', title: translate('sched.partialPush', { name }), message: translate('sched.partialPushMsg'), details };
  }
  if (result.ok === false) {
    return { ...base, status: 'error', title: translate('sched.runFailed', { name }), message: translate('sched.retryLater') };
  }
  return { ...base, status: 'success', title: translate('sched.ran', { name }), message: translate('sched.ranMsg') };
}

/** A task record from a save or switch reply; an answer that is no task (no id, or `ok` false) is a failure. */
export function taskFromReply(reply: unknown): ScheduledTaskView {
  const id = isRecord(reply) ? taskIdOf(reply.id) : '';
  if (!isRecord(reply) || reply.ok === false || id === '') {
    throw new Error(isRecord(reply) && typeof reply.error === 'string' ? reply.error : '');
  }
  return normalizeScheduledTask({ ...reply, id } as ScheduledTask);
}

export interface ScheduleState {
  tasks: ScheduledTaskView[];
  loadError: string;
  runningId: string | null;
  notice: ScheduleNotice | null;
  formTask: ScheduledTaskView | null;
  dismissNotice(): void;
  openCreate(): void;
  openEdit(task: ScheduledTaskView): void;
  closeForm(): void;
  toggle(taskId: string): Promise<void>;
  remove(taskId: string): Promise<void>;
  runNow(taskId: string): Promise<void>;
  save(form: ScheduledTaskView): Promise<void>;
}

/**
 * The schedule state of the chat page for one Space. The list loads each time `listOpen` becomes
 * true (and when the Space changes while it is open); late replies of an older load are dropped.
 */
export function useScheduledTasks(spaceId: string, listOpen: boolean, api: ScheduleApi = scheduledTasksApi): ScheduleState {
  const [tasks, setTasks] = useState<ScheduledTaskView[]>([]);
  const [loadError, setLoadError] = useState('');
  const [runningId, setRunningId] = useState<string | null>(null);
  const [notice, setNotice] = useState<ScheduleNotice | null>(null);
  const [formTask, setFormTask] = useState<ScheduledTaskView | null>(null);
  const tasksRef = useRef(tasks);
  useEffect(() => {
    tasksRef.current = tasks;
  });
  // Identifies the load that may still write: bumped when the list closes or the Space changes.
  const loadMark = useRef(0);
  // An action's answer changes the dialogs only while the Space it was made in is shown.
  const { writes } = useOwnedWrites('space.schedules', spaceId);

  /**
   * Loads the list; answers the failure, if any, so a run can report it. The list's error box is the
   * opening load's; a refresh after a run reports in the run's notice instead.
   */
  const load = useCallback(
    (failureIn: 'box' | 'caller' = 'box'): Promise<{ error: unknown } | null> => {
      const mark = loadMark.current;
      return api.list(spaceId).then(
        (reply) => {
          if (mark !== loadMark.current) return null;
          setTasks(normalizeTaskList(reply));
          setLoadError('');
          return null;
        },
        (error: unknown) => {
          if (mark === loadMark.current && failureIn === 'box') setLoadError(failureMessage(error, translate('sched.loadTasksFailed')));
          return { error };
        },
      );
    },
    [api, spaceId],
  );

  // A closed list forgets its error and notice, so each opening starts clear.
  useEffect(() => {
    loadMark.current += 1;
    if (!listOpen) return;
    void load();
    return () => {
      setLoadError('');
      setNotice(null);
    };
  }, [listOpen, load]);

  // A form belongs to the Space it was opened in: typed for one Space, it is never saved into another.
  useEffect(() => () => setFormTask(null), [spaceId]);

  const replaceTask = (id: string, next: ScheduledTaskView) => setTasks((list) => list.map((t) => (t.id === id ? next : t)));

  const toggle = useCallback(
    async (taskId: string) => {
      const found = tasksRef.current.find((t) => t.id === taskId);
      if (!found) return;
      const mine = writes.shown(spaceId);
      const shown = toggledView(found);
      replaceTask(taskId, shown);
      try {
        const view = taskFromReply(await api.patch(spaceId, taskId, { enabled: shown.enabled }));
        if (mine()) replaceTask(taskId, view);
      } catch (error) {
        if (!mine()) return;
        replaceTask(taskId, found);
        setNotice(errorNotice(taskId, translate('sched.toggleFailed'), error));
      }
    },
    [api, spaceId, writes],
  );

  const remove = useCallback(
    async (taskId: string) => {
      const kept = tasksRef.current;
      const mine = writes.shown(spaceId);
      setTasks(kept.filter((t) => t.id !== taskId));
      try {
        await api.remove(spaceId, taskId);
      } catch (error) {
        if (!mine()) return;
        setTasks(kept);
        setNotice(errorNotice(taskId, translate('sched.deleteFailed'), error));
      }
    },
    [api, spaceId, writes],
  );

  const runNow = useCallback(
    async (taskId: string) => {
      const task = tasksRef.current.find((t) => t.id === taskId);
      const name = task?.name || translate('sched.taskFallback');
      const mine = writes.shown(spaceId);
      const ended = () => setRunningId((running) => (running === taskId ? null : running));
      setRunningId(taskId);
      setNotice(null);
      try {
        const reply = await api.runNow(spaceId, taskId);
        if (!mine()) return ended();
        setNotice(runNowNotice(taskId, name, reply));
      } catch (error) {
        if (mine()) setNotice(errorNotice(taskId, translate('sched.runFailed', { name }), error));
        return ended();
      }
      // A refresh that fails after the run replaces the run's notice: the list may no longer be current.
      const failed = await load('caller');
      if (failed && mine()) setNotice(errorNotice(taskId, translate('sched.runFailed', { name }), failed.error));
      ended();
    },
    [api, spaceId, load, writes],
  );

  const save = useCallback(
    async (form: ScheduledTaskView) => {
      const body = saveBody(form);
      const mine = writes.shown(spaceId);
      try {
        if (form.id) {
          const view = taskFromReply(await api.patch(spaceId, form.id, body));
          if (!mine()) return;
          replaceTask(form.id, view);
          setNotice({
            taskId: form.id,
            status: 'success',
            title: translate('sched.savedChanges'),
            message: translate('sched.savedChangesMsg', { name: view.name || form.name }),
            details: [],
          });
        } else {
          const view = taskFromReply(await api.create(spaceId, body));
          if (!mine()) return;
          setTasks((list) => [...list, view]);
          setNotice({
            taskId: view.id,
            status: 'success',
            title: translate('sched.taskCreated'),
            message: translate('sched.taskCreatedMsg', { name: view.name || form.name }),
            details: [],
          });
        }
        setFormTask(null);
      } catch (error) {
        if (mine()) setNotice(errorNotice(form.id, translate('sched.saveFailed'), error));
      }
    },
    [api, spaceId, writes],
  );

  return {
    tasks,
    loadError,
    runningId,
    notice,
    formTask,
    dismissNotice: useCallback(() => setNotice(null), []),
    openCreate: useCallback(() => setFormTask(newTaskView()), []),
    openEdit: useCallback((task: ScheduledTaskView) => setFormTask(task), []),
    closeForm: useCallback(() => setFormTask(null), []),
    toggle,
    remove,
    runNow,
    save,
  };
}
