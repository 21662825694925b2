/*
 * Checks age texts and time parsing against one fixed instant passed in as the current time, so
 * the machine's clock plays no part. The expected phrases are English, so these cases need English
 * as the active language.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime, parseServerTime } from './relativeTime';
import { dateText } from '../i18n/format.ts';

const NOW = Date.parse('2026-12-10T12:00:00Z');
/**
 * A negative age gives a later instant: -3600 is 13:00 UTC.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('formatRelativeTime', () => {
  // Ages are rounded down: 86399 s is 23.99 hours and reads as 23.
  it.each([
    ['59 seconds', 59, 'just now'],
    ['a time in the future', -3600, 'just now'],
    ['60 seconds', 60, '1 min ago'],
    ['59 min 59 s', 3599, '59 min ago'],
    ['3600 seconds', 3600, '1 h ago'],
    ['23 h 59 min', 86399, '23 h ago'],
    ['6 days 23 hours', 6 * 86400 + 23 * 3600, '6 d ago'],
  ])('%s ago gives "%s"', (_label, seconds, expected) => {
    expect(formatRelativeTime(ago(seconds as number), NOW)).toBe(expected);
  });

  it('from exactly 7 days on gives the local calendar date', () => {
    // Exactly 604800 s is no longer under seven days. The expected date goes through `dateText`
    // because the local day depends on the machine's zone.
    const at = NOW - 7 * 86400 * 1000;
    expect(formatRelativeTime(new Date(at).toISOString(), NOW)).toBe(dateText(new Date(at)));
  });

  it('reads a date and time without a zone as UTC', () => {
    expect(formatRelativeTime('2026-12-10 11:58:00', NOW)).toBe('2 min ago');
  });

  it.each([[''], [null], [undefined], ['not a time']])('%j gives an empty text', (value) => {
    expect(formatRelativeTime(value as string, NOW)).toBe('');
  });
});

describe('parseServerTime', () => {
  it.each([
    ['2026-12-10 11:58:00', '2026-12-10T11:58:00.000Z'],
    ['2026-12-10T11:58:00', '2026-12-10T11:58:00.000Z'],
    ['2026-12-10T11:58:00Z', '2026-12-10T11:58:00.000Z'],
    ['2026-12-10T13:58:00+02:00', '2026-12-10T11:58:00.000Z'],
    ['2026-12-10T13:58:00+0200', '2026-12-10T11:58:00.000Z'],
  ])('%s is %s', (text, iso) => {
    // Comparing in UTC keeps the result independent of the machine's zone; 13:58 at +02:00 becomes
    // 11:58.
    expect(parseServerTime(text)?.toISOString()).toBe(iso);
  });
});
