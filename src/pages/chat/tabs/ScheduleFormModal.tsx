/*
 * Shows a modal dialog that edits a local copy of a scheduled task. Most controls patch a single
 * field, while the frequency buttons and the time input also rewrite the cron expression. Nothing
 * reaches the parent until the save button passes the whole form to onSave; the cancel button, the
 * X and a click on the backdrop only call onClose. The dialog does not hide itself, so the parent
 * has to stop rendering it.
 */
import { useState } from 'react';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { Button } from '../../../components/Button.tsx';
import { Check, Power, X } from 'lucide-react';
import { useT } from '../../../i18n/index.tsx';
import { cronAtTime, notifyChannels, scheduleFrequencies, type ScheduledTaskView } from './scheduleRecords.ts';

/**
 * Shared by the text, cron and time inputs, which append their own classes to it.
 */
const FIELD = 'mt-1 block w-full rounded-lg border border-gray-200 px-3 py-2 text-sm outline-none focus:border-indigo-400';

/** Creates (no id) or edits a scheduled task; the page saves it and closes the form. */
export function ScheduleFormModal({ task, onClose, onSave }: { task: ScheduledTaskView; onClose: () => void; onSave: (form: ScheduledTaskView) => void }) {
  const t = useT();
  // The prop is only the initial value. Passing another task to a mounted form does not replace
  // what is being edited, so the parent has to mount a fresh form for each task.
  const [form, setForm] = useState<ScheduledTaskView>(task);
  // Merges into the latest state, not the state of the render that created the handler, so updates
  // made in quick succession don't undo each other. It touches just the fields given: typing in
  // the cron box changes neither the frequency nor the time.
  const set = (patch: Partial<ScheduledTaskView>) => setForm((f) => ({ ...f, ...patch }));
  // A preset writes its own expression (custom keeps the one typed); a time change rebuilds it.
  const choosePreset = (value: string, cron: string | null) => setForm((f) => ({ ...f, frequency: value, cron: cron ?? f.cron }));
  // Time and cron are set in one update, from the frequency held at that moment. Under 'weekly',
  // 09:05 gives '5 9 * * 1'. Clearing the input sends an empty string, for which cronAtTime
  // returns null, and the previous expression stays.
  const changeTime = (time: string) => setForm((f) => ({ ...f, time, cron: cronAtTime(f.frequency, time) ?? f.cron }));
  // Text made only of spaces counts as blank, and at least one channel must be chosen. The
  // trimming serves this test alone; the saved values keep their spaces. The cron text only has to
  // be non-blank to pass.
  const canSave = form.name.trim() !== '' && form.question.trim() !== '' && form.cron.trim() !== '' && form.notify.length > 0;
  // Builds a new array each time, because the initial one still belongs to the task prop and must
  // not be changed in place. A channel that is switched off and on again moves to the end: ['a',
  // 'b'] becomes ['b'], then ['b', 'a'].
  const toggleChannel = (id: string) => setForm((f) => ({ ...f, notify: f.notify.includes(id) ? f.notify.filter((x) => x !== id) : [...f.notify, id] }));

  // The backdrop closes the dialog on click, so the inner box has to stop propagation; otherwise a
  // click on any field would bubble up and close it. The time input is left out for 'cron' and
  // 'hourly', but form.time is kept and reappears when another preset is picked. The heading and
  // the save label depend on task.id, so an empty id gives the wording for a new task. There is no
  // form element around the fields, which leaves the save button as the one way to submit.
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/30" onClick={onClose} data-testid="schedule-form-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="sched-form-title"
        className="flex max-h-[90%] w-[560px] max-w-full flex-col rounded-2xl bg-white shadow-xl"
        onClick={(e) => e.stopPropagation()}
        data-testid="schedule-form"
      >
        <header className="flex items-start gap-3 border-b border-gray-100 px-6 py-4">
          <div className="flex-1">
            <h2 id="sched-form-title" className="text-base font-semibold text-gray-900">
              {task.id ? t('sched.editTask') : t('sched.newTask')}
            </h2>
            <p className="mt-0.5 text-xs text-gray-500">{t('sched.formSub')}</p>
          </div>
          <button type="button" className="rounded-md p-1 text-gray-400 hover:bg-gray-100" aria-label={t('sched.close')} onClick={onClose}>
            <X className="h-4 w-4" />
          </button>
        </header>
        <div className="min-h-0 flex-1 space-y-4 overflow-y-auto px-6 py-4 text-sm">
          <label className="block">
            {t('sched.taskName')}
            <input
              className={FIELD}
              value={form.name}
              placeholder={t('sched.taskNamePh')}
              onChange={(e) => set({ name: e.target.value })}
              data-testid="task-name"
            />
          </label>
          <label className="block">
            {t('sched.questionContent')}
            <textarea
              className={FIELD}
              rows={3}
              value={form.question}
              placeholder={t('sched.questionPh')}
              onChange={(e) => set({ question: e.target.value })}
              data-testid="task-question"
            />
            <span className="mt-1 block text-xs text-gray-400">{t('sched.questionHint')}</span>
          </label>
          <div>
            {t('sched.triggerFreq')}
            <div className="mt-1 flex flex-wrap gap-1.5">
              {scheduleFrequencies.map((f) => (
                <button
                  key={f.value}
                  type="button"
                  aria-pressed={form.frequency === f.value}
                  onClick={() => choosePreset(f.value, f.cron)}
                  className={joinClassNames(
                    'rounded-lg border px-2.5 py-1 text-xs',
                    form.frequency === f.value ? 'border-gray-900 bg-gray-900 text-white' : 'border-gray-200 text-gray-600 hover:bg-gray-50',
                  )}
                >
                  {f.label}
                </button>
              ))}
            </div>
            <div className="mt-3 flex items-end gap-3">
              <label className="block flex-1">
                {t('sched.cronExpr')}
                <input
                  className={joinClassNames(FIELD, 'font-mono')}
                  value={form.cron}
                  placeholder="0 9 * * *"
                  onChange={(e) => set({ cron: e.target.value })}
                  data-testid="task-cron"
                />
              </label>
              {form.frequency !== 'cron' && form.frequency !== 'hourly' ? (
                <input
                  type="time"
                  className={joinClassNames(FIELD, 'w-32')}
                  value={form.time}
                  onChange={(e) => changeTime(e.target.value)}
                  aria-label={t('sched.timeOfDay')}
                  data-testid="task-time"
                />
              ) : null}
            </div>
          </div>
          <div>
            {t('sched.notifyMethod')}
            <div className="mt-1 flex flex-wrap gap-1.5">
              {notifyChannels.map((c) => (
                <button
                  key={c.id}
                  type="button"
                  aria-pressed={form.notify.includes(c.id)}
                  onClick={() => toggleChannel(c.id)}
                  className={joinClassNames(
                    'inline-flex items-center gap-1 rounded-lg border px-2.5 py-1 text-xs',
                    form.notify.includes(c.id) ? 'border-gray-900 bg-gray-900 text-white' : 'border-gray-200 text-gray-600 hover:bg-gray-50',
                  )}
                >
                  <span aria-hidden>{c.icon}</span>
                  {c.label}
                  {form.notify.includes(c.id) ? <Check className="h-3 w-3" aria-hidden /> : null}
                </button>
              ))}
            </div>
            <span className="mt-1 block text-xs text-gray-400">{t('sched.notifyHint')}</span>
          </div>
          <label className="flex items-start gap-2">
            <input type="checkbox" className="mt-1" checked={form.enabled} onChange={(e) => set({ enabled: e.target.checked })} />
            <span>
              <span className="inline-flex items-center gap-1">
                {t('sched.enableNow')}
                <Power className="h-3 w-3 text-gray-400" aria-hidden />
              </span>
              <span className="block text-xs text-gray-400">{t('sched.enableNowSub')}</span>
            </span>
          </label>
        </div>
        <footer className="flex justify-end gap-2 border-t border-gray-100 px-6 py-3">
          <Button type="button" variant="outline" size="sm" onClick={onClose}>
            {t('common.cancel')}
          </Button>
          <Button type="button" size="sm" disabled={!canSave} onClick={() => onSave(form)} data-testid="task-save">
            {task.id ? t('sched.saveChanges') : t('sched.createTask')}
          </Button>
        </footer>
      </div>
    </div>
  );
}
