/*
 * Pins the exact text of the CSV export: how single values are quoted, how a typed result becomes
 * lines, and how the file is named. Expected strings are written out in full, byte order mark
 * included, so a change in separators, quoting or number format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvFileName, resultCsvText } from './answerFiles';
import { setLang } from '../i18n/index.tsx';

describe('CSV export', () => {
  it.each([
    ['a"b', '"a""b"'],
    ['1,5', '"1,5"'],
    ['two\nlines', '"two\nlines"'],
    ['cr\ronly', 'cr\ronly'],
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
    [false, 'false'],
    ['plain', 'plain'],
  ])('the value %j is written as %j', (value, field) => {
    // A quote, comma or line feed puts the field in quotes, with inner quotes doubled; a lone
    // carriage return does not.
    expect(csvField(value)).toBe(field);
  });

  it('starts with the byte order mark, quotes header names and has no line feed at the end', () => {
    // The second row has a null and lacks the other column, so both fields are empty and its line
    // is just a comma.
    const text = resultCsvText({ columns: ['city, state', 'n'], rows: [{ n: 1, 'city, state': 'Oslo' }, { n: null }] });
    expect(text).toBe('\uFEFF"city, state",n\nOslo,1\n,');
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('writes each value as the result table shows it: dates and timestamps as such, numbers plain, nested parts by their types', () => {
    // Months count from 0 in Date.UTC, so 2 is March. The list is written as JSON text, whose
    // quotes are then doubled for CSV.
    const result = {
      columns: ['day', 'at', 'total', 'tags'],
      columnTypes: { day: 'DATE', at: 'TIMESTAMP', total: 'DOUBLE', tags: 'DATE[]' },
      rows: [{ day: Date.UTC(2026, 2, 1), at: Date.UTC(2026, 2, 1, 10, 30), total: 80792.38999999997, tags: [Date.UTC(2026, 0, 1)] }],
    };
    expect(resultCsvText(result)).toBe('\uFEFFday,at,total,tags\n2026-03-01,2026-03-01 10:30:00,80792.39,"[""2026-01-01""]"');
    // The table shows the UI language's decimal mark; the file keeps a plain number.
    setLang('de');
    try {
      expect(resultCsvText(result).split('\n')[1]).toBe('2026-03-01,2026-03-01 10:30:00,80792.39,"[""2026-01-01""]"');
    } finally {
      // The language outlives the test, so it is reset even on failure.
      setLang('en');
    }
  });

  it('a result without rows is the mark and the header line', () => {
    expect(resultCsvText({ columns: ['a', 'b'], rows: [] })).toBe('\uFEFFa,b');
  });

  it('names the file after the UTC time', () => {
    expect(csvFileName(new Date(Date.UTC(2026, 0, 5, 7, 8, 9)))).toBe('query_result_2026-01-05-07-08-09.csv');
  });
});
