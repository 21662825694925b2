// Scheduled-task records as the backend sends them and as the schedule dialogs show them.
import { translate } from '../../i18n/index.tsx';
import { parseServerTime } from '../chat/relativeTime.ts';

export interface ScheduledTask {
  id: string;
  name?: string | null;
  question?: string | null;
  frequency?: string | null;
  cron?: string | null;
  time_str?: string | null;
  notify?: string[] | null;
  enabled?: boolean | null;
  tier?: string | null;
  last_run_at?: string | null;
  next_run_at?: string | null;
  last_run_status?: string | null;
  last_run_error?: string | null;
  [field: string]: unknown;
}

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
  lastRunStatus: string;
  lastRunError: string;
}

export interface RunNowResult {
  ok?: boolean;
  error?: string | null;
  errors?: Record<string, string> | null;
}

export interface NotifyChannel {
  id: 'dingtalk' | 'feishu' | 'wechat';
  label: string;
  icon: string;
}

// Looked up once when this code loads, as the dialogs have always shown them.
export const notifyChannels: readonly NotifyChannel[] = [
  { id: 'dingtalk', label: translate('sched.chDingtalk'), icon: '🔔' },
  { id: 'feishu', label: translate('sched.chFeishu'), icon: '🪶' },
  { id: 'wechat', label: translate('sched.chWecom'), icon: '💬' },
];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A backend time as local "YYYY-MM-DD HH:mm"; a text that does not read as a time is shown as it is. */
export function formatTaskTime(value: string | null | undefined): string {
  if (!value) return '--';
  const d = parseServerTime(value);
  if (!d) return String(value);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function normalizeScheduledTask(task: ScheduledTask): ScheduledTaskView {
  const enabled = Boolean(task.enabled);
  return {
    id: task.id,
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
    lastRunStatus: textOr(task.last_run_status, ''),
    lastRunError: textOr(task.last_run_error, ''),
  };
}

export const scheduleFrequencies = ['hourly', 'daily', 'weekly', 'monthly', 'cron'] as const;

/** The cron text of a fixed frequency at a time of day ("HH:mm"); custom cron keeps the given one. */
export function cronFor(frequency: string, time: string, custom: string): string {
  const [h, m] = /^\d{1,2}:\d{2}$/.test(time) ? time.split(':').map(Number) : [9, 0];
  switch (frequency) {
    case 'hourly': return `${m} * * * *`;
    case 'daily': return `${m} ${h} * * *`;
    case 'weekly': return `${m} ${h} * * 1`;
    case 'monthly': return `${m} ${h} 1 * *`;
    default: return custom;
  }
}
