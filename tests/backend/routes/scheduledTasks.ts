/*
 * Keeps the scheduled tasks of all Spaces in one in-memory table and offers routes to list,
 * create, change, delete and run them. Create and change bodies pass through pick, which lets
 * through only the editable fields, while a direct call to addScheduledTask accepts any field.
 * Nothing is executed here: a run just stamps the task as done.
 */
import type { Router } from '../router.ts';
import { nextId, type BackendState } from '../state.ts';
import { authed } from '../auth.ts';

const TASKS = 'scheduledTasks';

type Task = Record<string, unknown> & { id: string; space_id: string };

/**
 * Returns the stored array itself; the push and the splice below depend on that.
 */
function tasks(state: BackendState): Task[] {
  if (!state.tables.has(TASKS)) state.tables.set(TASKS, []);
  return state.tables.get(TASKS) as Task[];
}

/** Puts a task into a Space's schedule (tests seed the list with it). */
export function addScheduledTask(state: BackendState, spaceId: string, fields: Record<string, unknown>): Task {
  // The given fields come last so they override any default. A direct caller can set even id and
  // space_id, but the create route cannot, since pick drops them.
  const task: Task = {
    id: nextId(state, 'task'),
    space_id: spaceId,
    name: '',
    question: '',
    frequency: 'daily',
    cron: '0 9 * * *',
    time_str: '09:00',
    notify: ['dingtalk'],
    enabled: true,
    tier: null,
    last_run_at: null,
    next_run_at: '2026-12-02 09:00:00',
    last_run_status: null,
    last_run_error: null,
    ...fields,
  };
  tasks(state).push(task);
  return task;
}

const FIELDS = ['name', 'question', 'frequency', 'cron', 'time_str', 'notify', 'enabled'] as const;

function pick(body: unknown): Record<string, unknown> {
  const b = (body ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // Only undefined counts as absent, so false, null and '' overwrite the stored value.
  for (const f of FIELDS) if (b[f] !== undefined) out[f] = b[f];
  return out;
}

const notFound = { status: 404, body: { detail: 'Task not found' } };

export default function scheduledTaskRoutes(r: Router, state: BackendState): void {
  const find = (spaceId: string, taskId: string) => tasks(state).find((t) => t.space_id === spaceId && t.id === taskId);

  r.get(
    '/api/spaces/:id/scheduled-tasks',
    authed(state, (ctx) => {
      return { body: tasks(state).filter((t) => t.space_id === ctx.params.id) };
    }),
  );

  r.post(
    '/api/spaces/:id/scheduled-tasks',
    authed(state, (ctx) => {
      return { body: addScheduledTask(state, ctx.params.id, pick(ctx.body)) };
    }),
  );

  r.patch(
    '/api/spaces/:id/scheduled-tasks/:taskId',
    authed(state, (ctx) => {
      const task = find(ctx.params.id, ctx.params.taskId);
      if (!task) return notFound;
      Object.assign(task, pick(ctx.body));
      return { body: task };
    }),
  );

  r.del(
    '/api/spaces/:id/scheduled-tasks/:taskId',
    authed(state, (ctx) => {
      const list = tasks(state);
      const i = list.findIndex((t) => t.space_id === ctx.params.id && t.id === ctx.params.taskId);
      if (i < 0) return notFound;
      list.splice(i, 1);
      return { status: 204 };
    }),
  );

  r.post(
    '/api/spaces/:id/scheduled-tasks/:taskId/run',
    authed(state, (ctx) => {
      const task = find(ctx.params.id, ctx.params.taskId);
      if (!task) return notFound;
      // A fixed time keeps the result the same on every run; next_run_at and last_run_error keep
      // their values.
      Object.assign(task, { last_run_at: '2026-12-01 10:00:00', last_run_status: 'ok' });
      return { body: { ok: true, error: null, errors: {} } };
    }),
  );
}
