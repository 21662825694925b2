/*
 * Renders the scheduled tasks of a Space as a dialog with a switch, a run button, an edit button
 * and a delete button per task. It keeps no state: tasks, errors, the running task and the notice
 * all come in as props, and each click only calls a handler. The result of an action becomes
 * visible when the parent passes new props. A load error and a notice appear above the list and do
 * not replace it.
 */
import { joinClassNames } from '../../components/joinClassNames.ts';
import { CalendarClock, Pencil, Play, Plus, Trash2, X } from 'lucide-react';
import { useT } from '../../i18n/index.tsx';
import type { ScheduleNotice } from '../chat/schedules.ts';
import { notifyChannels, type ScheduledTaskView } from './schedule.ts';

/**
 * The contract with the parent, which owns the data and does the work. Toggle, delete and run pass
 * an id and are skipped for a task whose id is null, as a view not yet saved may have; edit passes
 * the whole view, so it works without one.
 */
export interface ScheduleListModalProps {
  /**
   * Shown in the order given. With no tasks the body offers the create button and the footer is
   * left out; otherwise the footer has it, so exactly one is on screen.
   */
  tasks: ScheduledTaskView[];
  /**
   * An empty string means no error.
   */
  loadError: string;
  /**
   * Holds one id, so at most one saved task shows as running. Its run button is disabled
   * meanwhile, which keeps a second click from starting it again.
   */
  runningId: string | null;
  /**
   * Outcome of an action, shown until the parent sets it back to null. The message may be empty
   * and the details may be an empty list; both are then left out.
   */
  notice: ScheduleNotice | null;
  onDismissNotice: () => void;
  onClose: () => void;
  onCreate: () => void;
  /**
   * Receives the view object from tasks itself, not a copy, so an editor should not change it in
   * place.
   */
  onEdit: (task: ScheduledTaskView) => void;
  /**
   * The switch is drawn from task.enabled, so it moves only once the parent passes the changed
   * task.
   */
  onToggle: (taskId: string) => void;
  /**
   * Called straight from the click; asking the user to confirm is up to the handler.
   */
  onDelete: (taskId: string) => void;
  onRunNow: (taskId: string) => void;
}

/**
 * Record over the status type makes the compiler demand a style for every status, so a new status
 * cannot be left without one.
 */
const NOTICE_STYLE: Record<ScheduleNotice['status'], string> = {
  success: 'border-emerald-200 bg-emerald-50 text-emerald-800',
  partial: 'border-amber-200 bg-amber-50 text-amber-800',
  error: 'border-rose-200 bg-rose-50 text-rose-700',
};

/** The scheduled tasks of a Space; every change goes through the page's handlers. */
export function ScheduleListModal(props: ScheduleListModalProps) {
  const { tasks, loadError, runningId, notice } = props;
  const t = useT();
  // Counts the enabled tasks for the footer: three tasks with one paused give total 3 and on 2.
  const on = tasks.filter((x) => x.enabled).length;
  // A click on the backdrop closes the dialog, and the inner panel stops propagation; without
  // that, every click inside would bubble up and close it too. In each row, a notify id without an
  // entry in notifyChannels is shown as the raw id. The next-run text is printed as it comes,
  // because normalizeScheduledTask has already formatted it or replaced it with the paused text.
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/30" onClick={props.onClose} data-testid="schedule-backdrop">
      <div role="dialog" aria-modal="true" aria-labelledby="sched-title" className="flex max-h-[85%] w-[640px] max-w-full flex-col rounded-2xl bg-white shadow-xl" onClick={(e) => e.stopPropagation()} data-testid="schedule-list">
        <header className="flex items-start gap-3 border-b border-gray-100 px-6 py-4">
          <CalendarClock className="mt-0.5 h-5 w-5 text-indigo-500" aria-hidden />
          <div className="flex-1">
            <h2 id="sched-title" className="text-base font-semibold text-gray-900">{t('sched.title')}</h2>
            <p className="mt-0.5 text-xs text-gray-500">{t('sched.sub')}</p>
          </div>
          <button type="button" className="rounded-md p-1 text-gray-400 hover:bg-gray-100" aria-label={t('sched.close')} onClick={props.onClose}><X className="h-4 w-4" /></button>
        </header>
        <div className="min-h-0 flex-1 overflow-y-auto px-6 py-4">
          {notice ? (
            <div role="status" className={joinClassNames('mb-3 rounded-lg border px-3 py-2 text-sm', NOTICE_STYLE[notice.status])} data-testid="schedule-notice" data-status={notice.status}>
              <div className="flex items-start gap-2">
                <div className="flex-1">
                  <div className="font-medium">{notice.title}</div>
                  {notice.message ? <div className="mt-0.5">{notice.message}</div> : null}
                  {notice.details.length > 0 ? <ul className="mt-1 list-disc pl-5">{notice.details.map((d, i) => <li key={i}>{d}</li>)}</ul> : null}
                </div>
                <button type="button" aria-label="×" onClick={props.onDismissNotice}><X className="h-3.5 w-3.5" /></button>
              </div>
            </div>
          ) : null}
          {loadError ? <div role="alert" className="mb-3 rounded-lg bg-rose-50 px-3 py-2 text-sm text-rose-600" data-testid="schedule-load-error">{loadError}</div> : null}
          {tasks.length === 0 ? (
            <div className="flex flex-col items-center gap-3 py-10 text-sm text-gray-500">
              {t('sched.noTasks')}
              <button type="button" className="inline-flex items-center gap-1 rounded-lg bg-indigo-600 px-3 py-1.5 text-sm text-white" onClick={props.onCreate}>
                <Plus className="h-4 w-4" aria-hidden />{t('sched.newTask')}
              </button>
            </div>
          ) : (
            <ul className="space-y-2">
              {tasks.map((task) => (
                <li key={task.id ?? ''} className="rounded-xl border border-gray-200 px-4 py-3" data-testid="schedule-task" data-task-id={task.id ?? ''}>
                  <div className="flex items-center gap-3">
                    <button
                      type="button" role="switch" aria-checked={task.enabled}
                      title={t(task.enabled ? 'sched.clickPause' : 'sched.clickEnable')}
                      className={joinClassNames('relative h-5 w-9 shrink-0 rounded-full transition-colors', task.enabled ? 'bg-indigo-600' : 'bg-gray-300')}
                      onClick={() => task.id && props.onToggle(task.id)}
                    >
                      <span className={joinClassNames('absolute top-0.5 h-4 w-4 rounded-full bg-white transition-all', task.enabled ? 'left-[18px]' : 'left-0.5')} />
                    </button>
                    <div className="min-w-0 flex-1">
                      <div className="flex items-center gap-2">
                        <span className="truncate text-sm font-medium text-gray-900">{task.name}</span>
                        {!task.enabled ? <span className="rounded bg-gray-100 px-1.5 text-[11px] text-gray-500">{t('sched.pausedBadge')}</span> : null}
                      </div>
                      <div className="truncate text-xs text-gray-500">{task.question}</div>
                      <div className="mt-0.5 text-xs text-gray-400" data-testid="task-next-run">
                        {t('sched.nextColon', { t: task.nextRun })} · {task.notify.map((id) => notifyChannels.find((c) => c.id === id)?.label ?? id).join(' / ')}
                      </div>
                    </div>
                    <button type="button" disabled={runningId === task.id} onClick={() => task.id && props.onRunNow(task.id)}
                      className="inline-flex items-center gap-1 rounded-lg border border-gray-200 px-2 py-1 text-xs text-gray-700 hover:bg-gray-50 disabled:opacity-50">
                      <Play className="h-3 w-3" aria-hidden />{runningId === task.id ? t('sched.runningEllipsis') : t('sched.runNow')}
                    </button>
                    <button type="button" className="rounded-md p-1 text-gray-400 hover:bg-gray-100" title={t('sched.edit')} onClick={() => props.onEdit(task)}><Pencil className="h-3.5 w-3.5" /></button>
                    <button type="button" className="rounded-md p-1 text-gray-400 hover:bg-rose-50 hover:text-rose-600" title={t('common.delete')} onClick={() => task.id && props.onDelete(task.id)}><Trash2 className="h-3.5 w-3.5" /></button>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </div>
        {tasks.length > 0 ? (
          <footer className="flex items-center justify-between border-t border-gray-100 px-6 py-3 text-xs text-gray-500">
            {t('sched.tasksSummary', { total: tasks.length, on })}
            <button type="button" className="inline-flex items-center gap-1 rounded-lg bg-indigo-600 px-3 py-1.5 text-sm text-white" onClick={props.onCreate}>
              <Plus className="h-4 w-4" aria-hidden />{t('sched.newTask')}
            </button>
          </footer>
        ) : null}
      </div>
    </div>
  );
}
