/*
 * Pins the on-screen text of result values, from a raw value and a type text to the exact string.
 * The first table calls displayText without a form, so its numerals take the current UI language,
 * and the expected decimal points hold only where that language writes a point. The single test
 * after it goes through columnValueText, which finds the type by column name and hands over to
 * displayText. The last table passes language and grouping itself, to show which values are
 * localized and which keep their text.
 */
import { expect, it } from 'vitest';
import { columnValueText, displayText } from './valueDisplay';

/**
 * The added Z makes the text UTC, which is how momentParts reads it back; without it a date-time
 * text counts as local time and the expected dates would shift with the machine's zone. Pass a
 * date and time with no zone of its own.
 */
const at = (iso: string) => Date.parse(`${iso}Z`);

// Date.parse gives whole milliseconds, so finer rows add a fraction: 0.123 is 123 microseconds. In
// the TIMESTAMP_NS row a double near 1.78e12 holds 0.0015 as about 0.001465; times 1000 that lands
// on 1.5, and Math.round gives 2, hence .000002. In the BC row, year -43 reads as 1 - (-43) = 44.
it.each([
  // Dates and timestamps arrive from the engine as epoch milliseconds.
  ['a DATE', at('2026-06-15T00:00:00'), 'DATE', '2026-06-15'],
  ['a DATE before 1970', at('1969-12-31T00:00:00'), 'DATE', '1969-12-31'],
  ['a TIMESTAMP at midnight', at('2026-06-15T00:00:00'), 'TIMESTAMP', '2026-06-15 00:00:00'],
  ['a TIMESTAMP with a time', at('2026-06-15T08:30:05'), 'TIMESTAMP', '2026-06-15 08:30:05'],
  ['a TIMESTAMP with microseconds', at('2026-06-15T08:30:05.000') + 0.123, 'TIMESTAMP', '2026-06-15 08:30:05.000123'],
  ['a TIMESTAMP with half a second', at('2026-06-15T08:30:05.500'), 'TIMESTAMP', '2026-06-15 08:30:05.5'],
  ['a TIMESTAMP_MS keeps its milliseconds', at('2026-06-15T08:30:05.120'), 'TIMESTAMP_MS', '2026-06-15 08:30:05.12'],
  ['a TIMESTAMP_S has no fraction', at('2026-06-15T08:30:05'), 'TIMESTAMP_S', '2026-06-15 08:30:05'],
  ['a TIMESTAMP_NS to the microsecond it carries', at('2026-06-15T08:30:05.000') + 0.0015, 'TIMESTAMP_NS', '2026-06-15 08:30:05.000002'],
  ['a TIMESTAMP WITH TIME ZONE in UTC', at('2026-06-15T08:30:05'), 'TIMESTAMP WITH TIME ZONE', '2026-06-15 08:30:05+00'],
  ['a date column known by its class, at midnight', at('2026-06-15T00:00:00'), 'timestamp', '2026-06-15'],
  ['a date column known by its class, with a time', at('2026-06-15T08:30:05.250'), 'timestamp', '2026-06-15 08:30:05.25'],
  ['a DATE that is already text', '2026-06-15', 'DATE', '2026-06-15'],
  ['a TIMESTAMP that is already text', '2026-06-15 08:30:05', 'TIMESTAMP', '2026-06-15 08:30:05'],
  // Doubles: no binary noise past 15 significant digits.
  ['a double with noise', 80792.38999999997, 'DOUBLE', '80792.39'],
  ['a sum with noise, no type known', 0.1 + 0.2, undefined, '0.3'],
  ['a negative double with noise', -1234.5600000000002, undefined, '-1234.56'],
  ['a double that needs 15 digits', 1 / 3, 'DOUBLE', '0.333333333333333'],
  ['a small double', 1.5e-7, 'DOUBLE', '1.5e-7'],
  ['a double too large for integers', Math.PI * 1e25, 'DOUBLE', '3.14159265358979e+25'],
  ['an integer', 42, 'INTEGER', '42'],
  ['an integer in a double column', 1500, 'DOUBLE', '1500'],
  ['the largest safe integer', 9007199254740991, undefined, '9007199254740991'],
  ['a BIGINT beyond the safe range, as text', '9007199254740993', 'BIGINT', '9007199254740993'],
  ['a DECIMAL keeps every digit it came with', 1234567890.123456, 'DECIMAL(18,6)', '1234567890.123456'],
  ['a millisecond count in a number column', 1781481600000, 'BIGINT', '1781481600000'],
  ['null', null, 'DATE', ''],
  ['an absent value', undefined, undefined, ''],
  ['a text', 'North', 'VARCHAR', 'North'],
  ['a boolean', true, 'BOOLEAN', 'true'],
  ['a list of doubles', [0.1 + 0.2, 2], 'DOUBLE[]', '[0.3,2]'],
  ['a record', { a: 1, b: 'x' }, undefined, '{"a":1,"b":"x"}'],
  // Nested values are read by the type of each part.
  ['a list of dates', [at('2026-06-15T00:00:00'), null], 'DATE[]', '["2026-06-15",null]'],
  ['a struct member of a quoted name', { 'a, b': at('2026-06-15T08:30:05') }, 'STRUCT("a, b" TIMESTAMP)', '{"a, b":"2026-06-15 08:30:05"}'],
  ['a list of structs of lists', [{ d: [at('2026-06-15T00:00:00')], n: '12.50' }], 'STRUCT(d DATE[], n DECIMAL(10,2))[]', '[{"d":["2026-06-15"],"n":12.50}]'],
  ['a map of date keys', { [String(at('2026-06-15T00:00:00'))]: 0.1 + 0.2 }, 'MAP(DATE, DOUBLE)', '{"2026-06-15":0.3}'],
  ['a FLOAT', Math.fround(0.1), 'FLOAT', '0.1'],
  ['a list of FLOAT', [Math.fround(0.1), Math.fround(3.4028235e38)], 'FLOAT[]', '[0.1,3.4028235e+38]'],
  ['a BC TIMESTAMP', Date.UTC(-43, 2, 15, 10), 'TIMESTAMP', '0044-03-15 (BC) 10:00:00'],
  ['an infinite DATE', 'infinity', 'DATE', 'infinity'],
])('%s reads as its text', (_what, value, type, text) => {
  expect(displayText(value, type)).toBe(text);
});

it("looks a column's type up by its name", () => {
  const types = { order_date: 'DATE', amount: 'DOUBLE' };
  expect(columnValueText(at('2026-06-15T00:00:00'), 'order_date', types)).toBe('2026-06-15');
  expect(columnValueText(80792.38999999997, 'amount', types)).toBe('80792.39');
  // The same number as the order_date value above, but this name has no type, so it is a plain
  // safe integer and keeps its digits.
  expect(columnValueText(1781481600000, 'other', types)).toBe('1781481600000');
  expect(columnValueText(1781481600000, 'order_date', null)).toBe('1781481600000');
});

// A string is localized only under an exact type: the DECIMAL one takes the German comma, the
// VARCHAR '12.50' stays. The list keeps its points because nested values return as JSON before
// localNumeral is reached. The HUGEINT has to be grouped as text, since a double cannot hold its
// 20 digits.
it.each<[unknown, string | null, string, boolean, string]>([
  // A table cell: the decimal mark of the language, no separators (a year or an id stays as it is).
  [63775.4, 'DOUBLE', 'de', false, '63775,4'],
  [2026, 'INTEGER', 'de', false, '2026'],
  [80792.38999999997, 'DOUBLE', 'ja', false, '80792.39'],
  ['12345678901234567890.125', 'DECIMAL(38,3)', 'de', false, '12345678901234567890,125'],
  ['12.50', 'VARCHAR', 'de', false, '12.50'],
  [at('2026-06-15T00:00:00'), 'DATE', 'de', false, '2026-06-15'],
  [[1.5, 2], 'DOUBLE[]', 'de', false, '[1.5,2]'],
  // An axis, a tooltip: grouped as well.
  [63775.4, 'DOUBLE', 'de', true, '63.775,4'],
  [-1234567, 'BIGINT', 'en', true, '-1,234,567'],
  ['12345678901234567890', 'HUGEINT', 'ko', true, '12,345,678,901,234,567,890'],
])('%j of type %s in %s (grouped: %s) shows %j', (value, type, lang, grouped, text) => {
  expect(displayText(value, type, { lang, grouped })).toBe(text);
});
