/*
 * Pins down how a scheduled task from the backend becomes the flat view that is shown: gaps get
 * defaults, times move from UTC to local time, and a paused task hides its next run. Expected
 * times are computed by a helper here, so the tests pass in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatTaskTime, normalizeScheduledTask } from './scheduleRecords';

// A backend time in UTC, written the way this machine's local clock shows it.
function local(iso: string): string {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1; the padding turns 8:05 into 08:05.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

describe('normalizeScheduledTask', () => {
  it('fills every missing field with its default and never fails', () => {
    // Compared whole, so a field added to the view must be added here too.
    expect(normalizeScheduledTask({ id: 't1' })).toEqual({
      id: 't1',
      name: '',
      question: '',
      frequency: 'daily',
      cron: '',
      time: '',
      notify: [],
      enabled: false,
      tier: null,
      lastRun: '--',
      nextRun: 'Paused',
      nextRunZone: '',
      lastRunStatus: '',
      lastRunError: '',
    });
  });

  it('keeps what the backend sent and shows zone-less times as UTC in local time', () => {
    const view = normalizeScheduledTask({
      id: 't2',
      name: 'GMV',
      question: 'Yesterday?',
      frequency: 'weekly',
      cron: '0 9 * * 1',
      time_str: '09:00',
      notify: ['feishu'],
      enabled: true,
      tier: 'lite',
      last_run_at: '2026-12-01 08:05:00',
      next_run_at: '2026-12-08T09:00:00Z',
      last_run_status: 'error',
      last_run_error: 'boom',
    });
    // Checks the listed fields alone. Both spellings of a time, with and without the Z, must be
    // read as UTC.
    expect(view).toMatchObject({
      name: 'GMV',
      frequency: 'weekly',
      time: '09:00',
      notify: ['feishu'],
      enabled: true,
      tier: 'lite',
      lastRun: local('2026-12-01T08:05:00Z'),
      nextRun: local('2026-12-08T09:00:00Z'),
      lastRunStatus: 'error',
      lastRunError: 'boom',
    });
  });

  it('a paused task shows the paused text whatever its next run says', () => {
    expect(normalizeScheduledTask({ id: 't3', enabled: false, next_run_at: '2026-12-08 09:00:00' }).nextRun).toBe('Paused');
  });

  // Text that is no date is passed through as it came.
  it.each([
    [null, '--'],
    ['', '--'],
    ['soon', 'soon'],
  ])('the time %j is shown as %j', (value, shown) => {
    expect(formatTaskTime(value)).toBe(shown);
  });
});
