/*
 * Pins the exact text that dates, money and numbers take in the five UI languages, one table row
 * per language. Most cases pass the language as an argument, so they do not depend on the language
 * currently set. The screen-date cases instead switch the shared current language with setLang
 * before calling the helpers, and put it back after each test. Expected strings are compared
 * character for character, including the kind of space.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lastSyncText } from '../components/datasetRecords.ts';
import { formatRelativeTime } from '../components/relativeTime.ts';
import { localDateTimeText } from '../pages/dashboard/widgetRun.ts';
import { formatCount, formatFen, formatInCurrency, formatMoney } from '../layout/money.ts';
import { updatedDate } from '../pages/chat/tabs/skillList.ts';
import { lastUsedText } from '../pages/space-list/spaceListModel.ts';
import { dateText, dateTimeText, localNumeral, percentText } from './format.ts';
import { currentLang, setLang } from './index.tsx';

/**
 * German output puts a no-break space before € and %. An ordinary space looks the same in a
 * failure message but does not compare equal.
 */
const NB = '\u00a0';
/**
 * Units of each currency per yuan, while the amounts below are in fen, 100 to the yuan: 1,250,000
 * fen is 12,500 yuan, and times 0.14 gives $1,750.00.
 */
const RATES = { USD: 0.14, JPY: 20, KRW: 190, EUR: 0.128 };
// Local times, so the table holds in every time zone.
const EVENING = new Date(2026, 11, 1, 21, 5);
/**
 * Single-digit month, day and hour show the padding: only the 24-hour forms write 09:00, and no
 * form pads the day or month.
 */
const MORNING = new Date(2026, 0, 9, 9, 0);

describe('dates and times in each UI language', () => {
  it.each([
    ['en', '12/1/2026', '12/1/2026, 9:05 PM', '1/9/2026, 9:00 AM'],
    ['zh', '2026/12/1', '2026/12/1 21:05', '2026/1/9 09:00'],
    ['ja', '2026/12/1', '2026/12/1 21:05', '2026/1/9 09:00'],
    ['ko', '2026. 12. 1.', '2026. 12. 1. 21:05', '2026. 1. 9. 09:00'],
    ['de', '1.12.2026', '1.12.2026, 21:05', '9.1.2026, 09:00'],
  ])('%s: date %j, date and time %j and %j', (lang, day, evening, morning) => {
    expect(dateText(EVENING, lang)).toBe(day);
    expect(dateTimeText(EVENING, lang)).toBe(evening);
    expect(dateTimeText(MORNING, lang)).toBe(morning);
  });

  it('an unreadable time gives an empty text', () => {
    // Covers both input types: an invalid Date and a NaN timestamp.
    expect([dateText(new Date('x'), 'de'), dateTimeText(Number.NaN, 'ja')]).toEqual(['', '']);
  });
});

describe("the screens' dates follow the language chosen, not the browser's", () => {
  // Read while the suite is being collected, before any test body has called setLang.
  const before = currentLang();
  afterEach(() => setLang(before, false));
  const now = new Date(2026, 11, 10, 12).getTime();
  // Twenty days before now, and both helpers given this pair are expected to print a calendar
  // date.
  const old = new Date(2026, 10, 20, 12).getTime();
  it.each([
    ['de', '20.11.2026', '20.11.2026', '1.12.2026, 09:00', '1.12.2026, 09:00', '20.11.2026'],
    ['ko', '2026. 11. 20.', '2026. 11. 20.', '2026. 12. 1. 09:00', '2026. 12. 1. 09:00', '2026. 11. 20.'],
    ['ja', '2026/11/20', '2026/11/20', '2026/12/1 09:00', '2026/12/1 09:00', '2026/11/20'],
  ])('in %s', (lang, datasetList, monitor, spaceCard, shareDialog, skill) => {
    setLang(lang, false);
    expect(lastSyncText(old, now)).toBe(datasetList);
    expect(formatRelativeTime(old, now)).toBe(monitor);
    // The ISO string is in UTC, so 09:00 is expected only if it is converted back to local time.
    expect(lastUsedText(new Date(2026, 11, 1, 9).toISOString())).toBe(spaceCard);
    expect(localDateTimeText('2026-12-01T09:00:00')).toBe(shareDialog);
    expect(updatedDate(new Date(old).toISOString(), lang)).toBe(skill);
  });
});

describe('money in each UI language', () => {
  it.each([
    // language, 1.25 million fen, 5 fen, −5 yuan, 1,500 yuan charged in yen and in won, yuan sums
    ['en', '$1,750.00', `$<0.01`, '-$0.70', '¥30,000', '₩285,000', '1,234.56'],
    ['zh', '¥12,500.00', '¥0.05', '-¥5.00', '¥30,000', '₩285,000', '1,234.56'],
    ['ja', '¥250,000.00', '¥1.00', '-¥100.00', '¥30,000', '₩285,000', '1,234.56'],
    ['ko', '₩2,375,000.00', '₩9.50', '-₩950.00', '¥30,000', '₩285,000', '1,234.56'],
    ['de', `1.600,00${NB}€`, `<0,01${NB}€`, `-0,64${NB}€`, `30.000${NB}¥`, `285.000${NB}₩`, '1.234,56'],
  ])('%s: %j, %j, %j, %j, %j, %j', (lang, large, tiny, negative, yen, won, yuan) => {
    expect(formatMoney(1_250_000, lang, RATES)).toBe(large);
    // 0.05 yuan times 0.14 is $0.007, under one cent, so a bound is shown; in yen it is exactly
    // 1.00 and needs none.
    expect(formatMoney(5, lang, RATES)).toBe(tiny);
    expect(formatMoney(-500, lang, RATES)).toBe(negative);
    expect(formatInCurrency(150_000, 'JPY', RATES, lang)).toBe(yen);
    expect(formatInCurrency(150_000, 'KRW', RATES, lang)).toBe(won);
    expect(formatFen(123_456, lang)).toBe(yuan);
  });

  it('before the rates arrive every language shows yuan, in its own form', () => {
    // 160 fen is 1.60 yuan; with no rates the amount stays unconverted, yet German still uses its
    // comma and trailing sign.
    expect([formatMoney(160, 'en', {}), formatMoney(160, 'ja', {}), formatMoney(160, 'de', {})]).toEqual(['¥1.60', '¥1.60', `1,60${NB}¥`]);
  });
});

describe('numbers in each UI language', () => {
  it.each([
    // language, table cell, axis or tooltip, a year on an axis, a long negative, a share, a compact count
    ['en', '63775.4', '63,775.4', '2,026', '-1,234,567.125', '95.7%', '1.2k'],
    ['zh', '63775.4', '63,775.4', '2,026', '-1,234,567.125', '95.7%', '1.2k'],
    ['ja', '63775.4', '63,775.4', '2,026', '-1,234,567.125', '95.7%', '1.2k'],
    ['ko', '63775.4', '63,775.4', '2,026', '-1,234,567.125', '95.7%', '1.2k'],
    ['de', '63775,4', '63.775,4', '2.026', '-1.234.567,125', `95,7${NB}%`, '1,2k'],
  ])('%s: %j, %j, %j, %j, %j, %j', (lang, cell, grouped, year, long, share, count) => {
    expect(localNumeral('63775.4', lang)).toBe(cell);
    expect(localNumeral('63775.4', lang, true)).toBe(grouped);
    // Grouping splits a year too, which is why it is off unless asked for.
    expect(localNumeral('2026', lang, true)).toBe(year);
    expect(localNumeral('-1234567.125', lang, true)).toBe(long);
    expect(percentText(0.957, 1, lang)).toBe(share);
    expect(formatCount(1234, lang)).toBe(count);
  });

  it('keeps every digit of a numeral and leaves other texts as they are', () => {
    // The whole part is 2^53 + 1, which a JavaScript number cannot hold; parsing it would end in
    // 992.
    expect(localNumeral('9007199254740993.000001', 'de', true)).toBe('9.007.199.254.740.993,000001');
    // 1e+21 does match the numeral pattern but has no fraction to re-mark; the other three fail
    // the match and are returned at once.
    expect([localNumeral('1e+21', 'de'), localNumeral('2026-12-01', 'de'), localNumeral('NaN', 'de'), localNumeral('', 'de')]).toEqual([
      '1e+21',
      '2026-12-01',
      'NaN',
      '',
    ]);
  });
});
