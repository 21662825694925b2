/*
 * Draws the dialog that lists scheduled tasks, and a banner that reports how the last action on
 * them went. It holds no state of its own: tasks, error text, running id and notice arrive as
 * props, and a click goes back out through a callback. The list hands its whole props object to
 * the cards, so a card reaches the handlers directly. What the user sees changes when the owner
 * renders again with new props. The banner is exported and needs just a notice and a dismiss
 * handler, so it can be shown without the list.
 */
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { Button } from '../../../components/Button.tsx';
import { AlertTriangle, CalendarClock, CheckCircle2, Loader2, Pencil, Play, Plus, Trash2, X } from 'lucide-react';
import { useT } from '../../../i18n/index.tsx';
import type { ScheduleNotice } from './scheduledTasks.ts';
import { channelLabel, noticeStyle, type ScheduledTaskView } from './scheduleRecords.ts';

/**
 * The handlers return nothing, so the dialog neither waits for an action nor learns its result.
 * Success and failure come back later through notice, runningId and a changed tasks array.
 */
export interface ScheduleListModalProps {
  tasks: ScheduledTaskView[];
  /**
   * An empty string hides the alert. The alert sits above the list and does not replace it, so
   * tasks that are still in the props stay visible and usable.
   */
  loadError: string;
  /**
   * Id of the task being run, or null when none is. The list tests it against null before
   * comparing it with a task's id, because that id may be missing too: null would equal null, and
   * an idle card would spin.
   */
  runningId: string | null;
  notice: ScheduleNotice | null;
  onDismissNotice: () => void;
  onClose: () => void;
  onCreate: () => void;
  onEdit: (task: ScheduledTaskView) => void;
  onToggle: (taskId: string) => void;
  onDelete: (taskId: string) => void;
  onRunNow: (taskId: string) => void;
}

/** The outcome of the last schedule action, in the colours of its status. */
export function ScheduleNoticeBanner({ notice, onDismiss }: { notice: ScheduleNotice | null; onDismiss: () => void }) {
  // The hook is called before the early return because React needs the same hooks in the same
  // order on each render, with or without a notice.
  const t = useT();
  if (!notice) return null;
  const style = noticeStyle(notice.status);
  // A partial outcome gets the warning triangle just like an error; any other status gets the
  // check mark. The colours come from noticeStyle, so a new status needs a look in both places.
  const Icon = notice.status === 'error' || notice.status === 'partial' ? AlertTriangle : CheckCircle2;
  return (
    <div
      role="status"
      className={joinClassNames('mb-3 rounded-lg border px-3 py-2 text-sm', style.box)}
      data-testid="schedule-notice"
      data-status={notice.status}
    >
      <div className="flex items-start gap-2">
        <Icon className={joinClassNames('mt-0.5 h-4 w-4 shrink-0', style.accent)} aria-hidden />
        <div className="min-w-0 flex-1">
          <div className="font-medium">{notice.title}</div>
          {notice.message ? <div className="mt-0.5 text-xs">{notice.message}</div> : null}
          {notice.details.length > 0 ? (
            <ul className="mt-1 space-y-0.5 font-mono text-xs">
              {notice.details.map((d, i) => (
                <li key={i}>· {d}</li>
              ))}
            </ul>
          ) : null}
        </div>
        <button
          type="button"
          className={joinClassNames('rounded p-0.5 hover:bg-black/5', style.accent)}
          title={t('sched.close')}
          aria-label={t('sched.close')}
          onClick={onDismiss}
        >
          <X className="h-3.5 w-3.5" />
        </button>
      </div>
    </div>
  );
}

/**
 * One row of the list. The switch draws task.enabled and keeps no local copy, so after a click it
 * moves once the owner passes a changed task. While running is true the run button is disabled and
 * spins, which blocks a second start, but the switch, edit and delete stay usable. Edit and delete
 * appear while the pointer is over the row.
 */
function TaskCard({ task, running, props }: { task: ScheduledTaskView; running: boolean; props: ScheduleListModalProps }) {
  const t = useT();
  const id = task.id ?? '';
  return (
    <li className="group rounded-xl border border-gray-200 px-4 py-3 hover:border-gray-300" data-testid="schedule-task" data-task-id={id}>
      <div className="flex items-start gap-3">
        <button
          type="button"
          role="switch"
          aria-checked={task.enabled}
          title={t(task.enabled ? 'sched.clickPause' : 'sched.clickEnable')}
          className={joinClassNames('relative mt-0.5 h-5 w-9 shrink-0 rounded-full transition-colors', task.enabled ? 'bg-gray-900' : 'bg-gray-300')}
          onClick={() => props.onToggle(id)}
        >
          <span className={joinClassNames('absolute top-0.5 h-4 w-4 rounded-full bg-white transition-all', task.enabled ? 'left-[18px]' : 'left-0.5')} />
        </button>
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2">
            <span className="truncate text-sm font-medium text-gray-900">{task.name}</span>
            {!task.enabled ? <span className="shrink-0 rounded bg-gray-100 px-1.5 text-[11px] text-gray-500">{t('sched.pausedBadge')}</span> : null}
          </div>
          <div className="line-clamp-2 text-xs text-gray-500">{task.question}</div>
          <div className="mt-1 flex flex-wrap items-center gap-x-3 gap-y-0.5 text-xs text-gray-400">
            <code className="font-mono text-gray-600">{task.cron}</code>
            <span>{task.notify.map(channelLabel).join(' / ')}</span>
            <span data-testid="task-next-run">
              {t('sched.nextColon', { t: task.nextRun })}
              {task.nextRunZone ? <span className="ml-1 text-gray-400">{task.nextRunZone}</span> : null}
            </span>
          </div>
        </div>
        <div className="flex shrink-0 items-center gap-1">
          <button
            type="button"
            disabled={running}
            title={t(running ? 'sched.runningEllipsis' : 'sched.runNow')}
            aria-label={t(running ? 'sched.runningEllipsis' : 'sched.runNow')}
            className="rounded-md p-1.5 text-gray-500 hover:bg-gray-100 disabled:opacity-50"
            onClick={() => props.onRunNow(id)}
          >
            {running ? <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden /> : <Play className="h-3.5 w-3.5" aria-hidden />}
          </button>
          <span className="hidden items-center gap-1 group-hover:flex">
            <button
              type="button"
              className="rounded-md p-1.5 text-gray-400 hover:bg-gray-100"
              title={t('sched.edit')}
              aria-label={t('sched.edit')}
              onClick={() => props.onEdit(task)}
            >
              <Pencil className="h-3.5 w-3.5" />
            </button>
            <button
              type="button"
              className="rounded-md p-1.5 text-gray-400 hover:bg-rose-50 hover:text-rose-600"
              title={t('common.delete')}
              aria-label={t('common.delete')}
              onClick={() => props.onDelete(id)}
            >
              <Trash2 className="h-3.5 w-3.5" />
            </button>
          </span>
        </div>
      </div>
    </li>
  );
}

/** The scheduled tasks of a Space; every change goes through the page's handlers. */
export function ScheduleListModal(props: ScheduleListModalProps) {
  const { tasks, loadError, runningId, notice } = props;
  const t = useT();
  // Paused tasks count towards the total but not here: three tasks with one paused give total 3
  // and on 2 in the footer.
  const on = tasks.filter((x) => x.enabled).length;
  // Built once and placed in either the empty state or the footer. Those two depend on opposite
  // tests of tasks.length, so the button shows exactly once.
  const newTask = (
    <Button type="button" size="sm" onClick={props.onCreate}>
      <Plus className="h-4 w-4" aria-hidden />
      {t('sched.newTask')}
    </Button>
  );
  // A click on the backdrop closes the dialog. The inner box stops propagation, since a click on a
  // switch or button would otherwise bubble up to the backdrop and close the list as well.
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/30" onClick={props.onClose} data-testid="schedule-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="sched-title"
        className="flex max-h-[85vh] w-[640px] max-w-full flex-col rounded-2xl bg-white shadow-xl"
        onClick={(e) => e.stopPropagation()}
        data-testid="schedule-list"
      >
        <header className="flex items-start gap-3 border-b border-gray-100 px-6 py-4">
          <CalendarClock className="mt-0.5 h-5 w-5 text-gray-700" aria-hidden />
          <div className="flex-1">
            <h2 id="sched-title" className="text-base font-semibold text-gray-900">
              {t('sched.title')}
            </h2>
            <p className="mt-0.5 text-xs text-gray-500">{t('sched.sub')}</p>
          </div>
          <button type="button" className="rounded-md p-1 text-gray-400 hover:bg-gray-100" aria-label={t('sched.close')} onClick={props.onClose}>
            <X className="h-4 w-4" />
          </button>
        </header>
        <div className="min-h-0 flex-1 overflow-y-auto px-6 py-4">
          {loadError ? (
            <div role="alert" className="mb-3 rounded-lg bg-rose-50 px-3 py-2 text-sm text-rose-600" data-testid="schedule-load-error">
              {loadError}
            </div>
          ) : null}
          <ScheduleNoticeBanner notice={notice} onDismiss={props.onDismissNotice} />
          {tasks.length === 0 ? (
            <div className="flex flex-col items-center gap-3 py-10 text-sm text-gray-500">
              <CalendarClock className="h-10 w-10 text-gray-300" aria-hidden />
              {t('sched.noTasks')}
              {newTask}
            </div>
          ) : (
            <ul className="space-y-2">
              {tasks.map((task) => (
                <TaskCard key={task.id ?? ''} task={task} running={runningId !== null && runningId === task.id} props={props} />
              ))}
            </ul>
          )}
        </div>
        {tasks.length > 0 ? (
          <footer className="flex items-center justify-between border-t border-gray-100 px-6 py-3 text-xs text-gray-500">
            <span data-testid="schedule-summary">{t('sched.tasksSummary', { total: tasks.length, on })}</span>
            {newTask}
          </footer>
        ) : null}
      </div>
    </div>
  );
}
