/*
 * Checks the schedule form through its rendered controls, and the cron text built by cronFor
 * directly. renderForm mounts the form with a spy as onSave, and the tests read the saved task
 * from the arguments of that spy. Buttons are found by their English labels, so the tests rely on
 * the provider starting in English.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../i18n/index.tsx';
import { newTaskView } from '../chat/schedules.ts';
import { cronFor } from './schedule.ts';
import { ScheduleFormModal } from './ScheduleFormModal.tsx';

// Removes the form after each test; a leftover one would make getByTestId find two matches and
// throw.
afterEach(cleanup);

function renderForm(task = newTaskView()) {
  const onSave = vi.fn();
  render(<LanguageProvider><ScheduleFormModal task={task} onClose={() => undefined} onSave={onSave} /></LanguageProvider>);
  return onSave;
}

it('an edited task keeps its cron until the user changes its timetable', () => {
  // The cron deliberately disagrees with the other fields: daily at 09:00 would give '0 9 * * *',
  // so a needless recalculation would show up in the first save.
  const onSave = renderForm({ ...newTaskView(), id: 't1', name: 'GMV', question: 'Q', frequency: 'daily', time: '09:00', cron: '30 8 * * *' });
  fireEvent.change(screen.getByTestId('task-name'), { target: { value: 'GMV daily' } });
  fireEvent.click(screen.getByTestId('task-save'));
  expect(onSave.mock.calls[0][0]).toMatchObject({ id: 't1', name: 'GMV daily', cron: '30 8 * * *' });

  fireEvent.click(screen.getByRole('button', { name: 'Every Monday' }));
  fireEvent.click(screen.getByTestId('task-save'));
  // The same form is saved a second time, hence calls[1]. The new frequency rebuilds the cron from
  // the unchanged 09:00.
  expect(onSave.mock.calls[1][0]).toMatchObject({ frequency: 'weekly', cron: '0 9 * * 1' });
});

it('save stays off without a channel, and a blank name or question', () => {
  renderForm({ ...newTaskView(), name: 'N', question: 'Q' });
  const save = screen.getByTestId('task-save') as HTMLButtonElement;
  expect(save.disabled).toBe(false);
  // The buttons toggle: this click takes away the only selected channel, and the Feishu click then
  // adds one back.
  fireEvent.click(screen.getByRole('button', { name: /DingTalk/ }));
  expect(save.disabled).toBe(true);
  fireEvent.click(screen.getByRole('button', { name: /Feishu/ }));
  expect(save.disabled).toBe(false);
  fireEvent.change(screen.getByTestId('task-name'), { target: { value: '   ' } });
  expect(save.disabled).toBe(true);
});

// The last column follows from Number dropping leading zeros: weekly at 18:05 gives '5 18 * * 1'.
// Hourly uses only the minute, and cron ignores the time and returns the custom text.
it.each([
  ['hourly', '07:45', '45 * * * *'],
  ['daily', '07:45', '45 7 * * *'],
  ['weekly', '18:05', '5 18 * * 1'],
  ['monthly', '00:00', '0 0 1 * *'],
  ['cron', '07:45', '*/5 * * * *'],
])('the %s timetable at %s is "%s"', (frequency, time, cron) => {
  expect(cronFor(frequency, time, '*/5 * * * *')).toBe(cron);
});
