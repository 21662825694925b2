/*
 * Drives the form through its rendered controls and checks what it hands to onSave, then checks
 * cronAtTime directly. The first test keeps one form mounted throughout, so each step starts from
 * the state the previous one left.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../../i18n/index.tsx';
import { newTaskView } from './scheduledTasks.ts';
import { cronAtTime } from './scheduleRecords.ts';
import { ScheduleFormModal } from './ScheduleFormModal.tsx';

afterEach(cleanup);

/**
 * Returns the onSave spy, through which a test reads the submitted task.
 */
function renderForm(task = newTaskView()) {
  const onSave = vi.fn();
  render(
    <LanguageProvider>
      <ScheduleFormModal task={task} onClose={() => undefined} onSave={onSave} />
    </LanguageProvider>,
  );
  return onSave;
}

it('an edited task keeps its expression until a preset or a time change rewrites it', () => {
  // The cron says 08:30 while the time says 09:00, so a rebuild triggered by renaming would show
  // up as '0 9 * * *'.
  const onSave = renderForm({ ...newTaskView(), id: 't1', name: 'GMV', question: 'Q', frequency: 'daily', time: '09:00', cron: '30 8 * * *' });
  // The spy is not reset between saves, hence the last call is the one read.
  const save = () => {
    fireEvent.click(screen.getByTestId('task-save'));
    return onSave.mock.calls.at(-1)![0];
  };
  fireEvent.change(screen.getByTestId('task-name'), { target: { value: 'GMV daily' } });
  expect(save()).toMatchObject({ id: 't1', name: 'GMV daily', cron: '30 8 * * *' });

  fireEvent.change(screen.getByTestId('task-time'), { target: { value: '14:30' } });
  expect(save()).toMatchObject({ frequency: 'daily', time: '14:30', cron: '30 14 * * *' });
  // A preset takes its own expression; the time input keeps showing what the user chose.
  fireEvent.click(screen.getByRole('button', { name: 'Every Monday' }));
  expect(save()).toMatchObject({ frequency: 'weekly', time: '14:30', cron: '0 9 * * 1' });
  expect((screen.getByTestId('task-time') as HTMLInputElement).value).toBe('14:30');
  // Only minute and hour change; the Monday field of the weekly preset stays.
  fireEvent.change(screen.getByTestId('task-time'), { target: { value: '09:05' } });
  expect(save()).toMatchObject({ cron: '5 9 * * 1' });

  fireEvent.click(screen.getByRole('button', { name: 'Custom Cron' }));
  expect(screen.queryByTestId('task-time')).toBeNull();
  fireEvent.change(screen.getByTestId('task-cron'), { target: { value: '*/5 * * * *' } });
  // The time input is hidden here, yet the form still carries its last value.
  expect(save()).toMatchObject({ frequency: 'cron', cron: '*/5 * * * *', time: '09:05' });
  fireEvent.click(screen.getByRole('button', { name: 'Hourly' }));
  expect(screen.queryByTestId('task-time')).toBeNull();
  expect(save()).toMatchObject({ frequency: 'hourly', cron: '0 * * * *', time: '09:05' });
});

it('save stays off without a channel, and a blank name or question', () => {
  // A new task already has a cron expression and one channel, since filling in name and question
  // is enough to enable saving. Clicking DingTalk removes that channel.
  renderForm({ ...newTaskView(), name: 'N', question: 'Q' });
  const save = screen.getByTestId('task-save') as HTMLButtonElement;
  expect(save.disabled).toBe(false);
  fireEvent.click(screen.getByRole('button', { name: /DingTalk/ }));
  expect(save.disabled).toBe(true);
  fireEvent.click(screen.getByRole('button', { name: /Feishu/ }));
  expect(save.disabled).toBe(false);
  fireEvent.change(screen.getByTestId('task-name'), { target: { value: '   ' } });
  expect(save.disabled).toBe(true);
});

// Columns are frequency, time and expected expression. The null in the last row is what makes the
// form keep its existing cron when the time is cleared.
it.each([
  ['daily', '14:30', '30 14 * * *'],
  ['weekly', '09:05', '5 9 * * 1'],
  ['monthly', '07:00', '0 7 1 * *'],
  ['cron', '07:45', '45 7 * * *'],
  ['daily', '', null],
])('under %s the time %j gives %j', (frequency, time, cron) => {
  expect(cronAtTime(frequency, time)).toBe(cron);
});
