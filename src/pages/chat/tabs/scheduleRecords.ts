// Scheduled-task records as the backend sends them and as the schedule dialogs show them.
import { translate } from '../../../i18n/index.tsx';
import { formatDateTime, parseServerTime } from '../../../components/relativeTime.ts';

import type { ScheduledTask, TaskRun } from '../../../api/records.ts';

export type { ScheduledTask };

export interface ScheduledTaskView {
  id: string | null;
  name: string;
  question: string;
  frequency: string;
  cron: string;
  time: string;
  notify: string[];
  enabled: boolean;
  tier: string | null;
  lastRun: string;
  nextRun: string;
  /** The local zone `nextRun` is written in; empty when it is not a time. */
  nextRunZone: string;
  lastRunStatus: string;
  lastRunError: string;
}

/** The record a "run now" may answer with. */
export type RunNowResult = Extract<TaskRun, object>;

export interface NotifyChannel {
  id: 'dingtalk' | 'feishu' | 'wechat';
  label: string;
  icon: string;
}

// Looked up once when this code loads, as the dialogs have always shown them.
export const notifyChannels: readonly NotifyChannel[] = [
  { id: 'dingtalk', label: translate('sched.chDingtalk'), icon: '🔷' },
  { id: 'feishu', label: translate('sched.chFeishu'), icon: '🟦' },
  { id: 'wechat', label: translate('sched.chWecom'), icon: '🟢' },
];

export function channelLabel(id: string): string {
  return notifyChannels.find((c) => c.id === id)?.label ?? id;
}

export interface NoticeStyle {
  box: string;
  accent: string;
}

const SUCCESS_STYLE: NoticeStyle = { box: 'border-emerald-200 bg-emerald-50 text-emerald-800', accent: 'text-emerald-600' };

export const noticeStyles: Readonly<Record<string, NoticeStyle>> = {
  success: SUCCESS_STYLE,
  partial: { box: 'border-amber-200 bg-amber-50 text-amber-800', accent: 'text-amber-600' },
  error: { box: 'border-rose-200 bg-rose-50 text-rose-800', accent: 'text-rose-600' },
};

export function noticeStyle(status: string): NoticeStyle {
  return Object.hasOwn(noticeStyles, status) ? noticeStyles[status] : SUCCESS_STYLE;
}

/** A backend time as local "YYYY-MM-DD HH:mm"; a text that does not read as a time is shown as it is. */
export function formatTaskTime(value: string | null | undefined): string {
  if (!value) return '--';
  return formatDateTime(value) || String(value);
}

/**
 * The local zone a backend time is shown in ("GMT+1"), so the user sees which clock the next run is
 * written in; empty when the time does not read.
 */
export function localZoneOf(value: string | null | undefined): string {
  const d = parseServerTime(value);
  if (!d) return '';
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'shortOffset' }).formatToParts(d).find((p) => p.type === 'timeZoneName');
  return part?.value ?? '';
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function normalizeScheduledTask(task: ScheduledTask): ScheduledTaskView {
  const enabled = Boolean(task.enabled);
  return {
    id: String(task.id),
    name: textOr(task.name, ''),
    question: textOr(task.question, ''),
    frequency: textOr(task.frequency, 'daily'),
    cron: textOr(task.cron, ''),
    time: textOr(task.time_str, ''),
    notify: Array.isArray(task.notify) ? [...task.notify] : [],
    enabled,
    tier: typeof task.tier === 'string' ? task.tier : null,
    lastRun: formatTaskTime(task.last_run_at),
    nextRun: enabled ? formatTaskTime(task.next_run_at) : translate('chatUI.paused'),
    nextRunZone: enabled ? localZoneOf(task.next_run_at) : '',
    lastRunStatus: textOr(task.last_run_status, ''),
    lastRunError: textOr(task.last_run_error, ''),
  };
}

export const scheduleFrequencies: ReadonlyArray<{ value: string; label: string; cron: string | null }> = [
  { value: 'hourly', label: translate('sched.freqHourly'), cron: '0 * * * *' },
  { value: 'daily', label: translate('sched.freqDaily'), cron: '0 9 * * *' },
  { value: 'weekly', label: translate('sched.freqWeekly'), cron: '0 9 * * 1' },
  { value: 'monthly', label: translate('sched.freqMonthly'), cron: '0 9 1 * *' },
  { value: 'cron', label: translate('sched.freqCron'), cron: null },
];

/**
 * The expression a time of day ("HH:mm") gives under a frequency. Null when the text holds no hour
 * and minute (an emptied time input), so the expression stays as it was.
 */
export function cronAtTime(frequency: string, time: string): string | null {
  const match = /^(\d{1,2}):(\d{2})/.exec(time);
  if (!match) return null;
  const head = `${Number(match[2])} ${Number(match[1])}`;
  if (frequency === 'monthly') return `${head} 1 * *`;
  if (frequency === 'weekly') return `${head} * * 1`;
  return `${head} * * *`;
}
