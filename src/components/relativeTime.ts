import { translate } from '../i18n/index.tsx';
import { dateText } from '../i18n/format.ts';

const ZONE_SUFFIX = /[+-]\d{2}:?\d{2}$/;

/**
 * A backend time as a Date. The backend writes UTC without a zone ("2026-12-01 09:00:00"), so a text
 * with no "Z" and no trailing offset is read as UTC; anything else is read as it stands.
 * Null when it does not read as a time.
 */
export function parseServerTime(value: string | number | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  let date: Date;
  if (typeof value === 'string' && !/[Zz]/.test(value) && !ZONE_SUFFIX.test(value)) {
    date = new Date(`${value.replace(' ', 'T')}Z`);
  } else {
    date = new Date(value);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

/** A short "how long ago" text for a backend time, in the UI language of this call. */
export function formatRelativeTime(time: string | number | Date | null | undefined, now: number = Date.now()): string {
  const date = parseServerTime(time);
  if (!date) return '';
  const s = (now - date.getTime()) / 1000;
  if (s < MINUTE) return translate('chatUI.justNow');
  if (s < HOUR) return translate('chatUI.minAgo', { n: Math.floor(s / MINUTE) });
  if (s < DAY) return translate('chatUI.hourAgo', { n: Math.floor(s / HOUR) });
  if (s < 7 * DAY) return translate('chatUI.dayAgo', { n: Math.floor(s / DAY) });
  return dateText(date);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A backend time as local "yyyy-mm-dd hh:mm"; '' when there is none or it does not read as a time. */
export function formatDateTime(time: string | number | Date | null | undefined): string {
  const d = parseServerTime(time);
  if (!d) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
