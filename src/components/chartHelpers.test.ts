/*
 * Exercises the chart helpers on small rows and configs: which columns count as measures, numeric
 * texts turned into numbers, rows ordered by x, and the texts of ticks, scorecards and table
 * cells. Where toBe is used on a list, identity itself is checked: a helper with nothing to change
 * must hand back the very list it was given. The cases build their own data and share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  coerceNumericMeasures,
  formatDateTick,
  formatScorecardValue,
  measureFields,
  paletteColor,
  scorecardParts,
  sortRowsByX,
  recordRows,
  tableColumns,
  valueText,
} from './chartHelpers';

describe('measureFields', () => {
  // The first position wins for a repeat: 'a' comes back in yFields and 'c' in barFields, and both
  // keep their earlier place. The xField 'month' is absent because it is not a measure.
  it('takes every measure field in order, flattening lists, dropping empty names and repeats', () => {
    expect(
      measureFields({
        xField: 'month',
        yField: 'a',
        yFields: ['b', '', 'a'],
        valueField: 'c',
        valueFields: ['d'],
        sizeField: 'e',
        barFields: ['f', 'c'],
        lineFields: ['g'],
      }),
    ).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });
});

describe('coerceNumericMeasures', () => {
  // The empty and blank rows pin the check made before Number(), which would turn them into 0. A
  // grouping comma or a unit makes Number() give NaN, so '1,234' and '12px' stay text, and so does
  // the text 'NaN' itself.
  it.each([
    [' 12 ', 12],
    ['1e3', 1000],
    ['-3.5', -3.5],
    ['0x1F', 31],
    ['0b101', 5],
    ['0o17', 15],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['1,234', '1,234'],
    ['', ''],
    ['   ', '   '],
    ['12px', '12px'],
    ['NaN', 'NaN'],
    [null, null],
    [7, 7],
  ])('measure value %j becomes %j', (input, expected) => {
    const [row] = coerceNumericMeasures([{ x: 'a', y: input }], { yField: 'y' });
    expect(row.y).toStrictEqual(expected);
  });

  it('never converts the x or name columns', () => {
    // All three values look numeric, but only y is named by a measure field, so 7 and 8 stay texts
    // and can still serve as labels.
    const rows = [{ x: '7', n: '8', y: '9' }];
    expect(coerceNumericMeasures(rows, { xField: 'x', nameField: 'n', yField: 'y' })).toEqual([{ x: '7', n: '8', y: 9 }]);
  });

  it('hands back the same list when nothing changes, and keeps unchanged rows and the input intact', () => {
    const unchanged = [
      { x: 'a', y: 1 },
      { x: 'b', y: 'n/a' },
    ];
    expect(coerceNumericMeasures(unchanged, { yField: 'y' })).toBe(unchanged);
    // An empty config names no measure fields, so the function returns before it looks at a row.
    expect(coerceNumericMeasures(unchanged, {})).toBe(unchanged);

    const mixed = [
      { x: 'a', y: 1 },
      { x: 'b', y: '2' },
    ];
    const out = coerceNumericMeasures(mixed, { yField: 'y' });
    expect(out).not.toBe(mixed);
    // A row is copied just before its first converted value is written. The first row needs no
    // conversion and is shared by both lists, while the second is a new object and its source
    // keeps the text '2'.
    expect(out[0]).toBe(mixed[0]);
    expect(out[1]).toEqual({ x: 'b', y: 2 });
    expect(mixed[1].y).toBe('2');
  });

  it('passes entries that are not records and data that is not a list', () => {
    const rows = [null, 3, { y: '4' }];
    expect(coerceNumericMeasures(rows, { yField: 'y' })).toEqual([null, 3, { y: 4 }]);
    const notList = { y: '1' };
    expect(coerceNumericMeasures(notList, { yField: 'y' })).toBe(notList);
  });
});

describe('sortRowsByX', () => {
  const xs = (rows: Array<Record<string, unknown>>) => rows.map((r) => r.x);

  // Date texts without a zone are read as UTC, so '2024-01-01 10:00' sorts after 09:30Z on a
  // machine in any time zone. Plain words fit neither the number nor the date reading and keep
  // their order.
  it.each([
    ['numeric texts', ['3', '1', '2'], ['1', '2', '3']],
    ['numbers', [10, -2, 3.5], [-2, 3.5, 10]],
    ['numbers compare as numbers, not text', ['10', '9', '100'], ['9', '10', '100']],
    ['dates', ['2024-03-01', '2024-01-15', '2023-12-31'], ['2023-12-31', '2024-01-15', '2024-03-01']],
    [
      'date-times with T, space and zones',
      ['2024-01-01 10:00', '2024-01-01T09:30:00Z', '2024-01-01T08:00:00+00:00'],
      ['2024-01-01T08:00:00+00:00', '2024-01-01T09:30:00Z', '2024-01-01 10:00'],
    ],
    ['plain words stay as they are', ['north', 'east', 'south'], ['north', 'east', 'south']],
  ])('sorts %s', (_label, input, expected) => {
    expect(
      xs(
        sortRowsByX(
          input.map((x) => ({ x })),
          'x',
        ),
      ),
    ).toEqual(expected);
  });

  it('chooses the reading from the first non-null x value', () => {
    const rows = [{ x: null }, { x: 'north' }, { x: '1' }];
    // The null is skipped and 'north' decides: it is neither number nor date, so the later '1'
    // does not start a numeric sort and the same list comes back.
    expect(sortRowsByX(rows, 'x')).toBe(rows);
    const numeric = [{ x: null }, { x: '5' }, { x: 'bad' }, { x: '2' }];
    // Here '5' selects the numeric reading. The null and 'bad' cannot be read that way, so they
    // follow 2 and 5 in their original order.
    expect(xs(sortRowsByX(numeric, 'x'))).toEqual(['2', '5', null, 'bad']);
  });

  it('is stable for equal x values and works on a copy', () => {
    const rows = [
      { x: 2, k: 'a' },
      { x: 1, k: 'b' },
      { x: 2, k: 'c' },
    ];
    const out = sortRowsByX(rows, 'x');
    // Rows a and c tie on x = 2; their difference of 0 falls through to the original index, which
    // keeps a before c.
    expect(out.map((r) => r.k)).toEqual(['b', 'a', 'c']);
    expect(rows.map((r) => r.k)).toEqual(['a', 'b', 'c']);
  });

  it('leaves a single row, a missing x column and non-lists unchanged', () => {
    const one = [{ x: '2' }];
    expect(sortRowsByX(one, 'x')).toBe(one);
    const two = [{ x: '2' }, { x: '1' }];
    expect(sortRowsByX(two, '')).toBe(two);
    expect(sortRowsByX(two, undefined)).toBe(two);
    const notList = { x: 1 };
    expect(sortRowsByX(notList, 'x')).toBe(notList);
  });
});

describe('formatDateTick', () => {
  // The midnight pattern is tried first and accepts only zero fractions and an optional Z. With
  // +08:00 or .5 it fails, and the second pattern then copies month, day, hour and minute as
  // written, with no zone conversion. '2024-5-6' lacks two-digit parts, fits neither and passes
  // through.
  it.each([
    ['2024-05-06T00:00:00.000Z', '2024-05-06'],
    ['2024-05-06 00:00:00', '2024-05-06'],
    ['2024-05-06T00:00:00.0', '2024-05-06'],
    ['2024-05-06', '2024-05-06'],
    ['2024-05-06 13:45:10', '05-06 13:45'],
    ['2024-05-06T13:45', '05-06 13:45'],
    ['2024-05-06T00:00:00+08:00', '05-06 00:00'],
    ['2024-05-06T00:00:00.5Z', '05-06 00:00'],
    ['May 6', 'May 6'],
    ['2024-5-6', '2024-5-6'],
    [42, 42],
    [null, null],
  ])('%j shows as %j', (input, expected) => {
    expect(formatDateTick(input)).toBe(expected);
  });
});

describe('scorecard', () => {
  // The unit is chosen from the absolute value before rounding: 999999 is below a million, so it
  // is divided by 1000 to 999.999 and rounds to 1,000.00K rather than 1.00M. Taking the absolute
  // value also gives -1500 its K.
  it.each([
    [999, undefined, '999'],
    [1000, undefined, '1.00K'],
    [999999, undefined, '1,000.00K'],
    [1000000, undefined, '1.00M'],
    [-1500, undefined, '-1.50K'],
    [-2500000, undefined, '-2.50M'],
    [0.5, undefined, '0.5'],
    [0.1234, 'percent', '12.3%'],
    [null, undefined, '—'],
    [undefined, undefined, '—'],
    ['n/a', undefined, 'n/a'],
  ])('%j (format %j) shows %j', (value, format, expected) => {
    expect(formatScorecardValue(value, format)).toBe(expected);
  });

  // The language sets the decimal and grouping marks, while the K and M suffixes stay the same.
  // German percent text has a no-break space before the sign, written as an escape here because it
  // looks like an ordinary space.
  it.each([
    ['de', 999999, undefined, '1.000,00K'],
    ['de', 0.1234, 'percent', '12,3\u00a0%'],
    ['de', 987.65, undefined, '987,65'],
    ['ja', 1234567.8, undefined, '1.23M'],
    ['ko', 0.5, 'percent', '50.0%'],
  ])('in %s, %j (format %j) shows %j', (lang, value, format, expected) => {
    expect(formatScorecardValue(value, format, undefined, lang)).toBe(expected);
  });

  it('reads the first row of valueField, else yField; the caption is title, else the column', () => {
    expect(scorecardParts([{ v: 2500, w: 1 }], { valueField: 'v', yField: 'w' })).toEqual({ caption: 'v', figure: '2.50K' });
    expect(scorecardParts([{ w: 3 }], { yField: 'w', title: 'Orders' })).toEqual({ caption: 'Orders', figure: '3' });
    // With no first row the figure falls back to the dash, yet the caption still comes from the
    // config.
    expect(scorecardParts([], { valueField: 'v' })).toEqual({ caption: 'v', figure: '—' });
  });
});

describe('table view and palette', () => {
  // Key c appears only in the second row, so it gets no column; a result whose rows differ in keys
  // shows just those of its first.
  it('takes the columns of the first row only', () => {
    expect(
      tableColumns([
        { a: 1, b: 2 },
        { a: 1, b: 2, c: 3 },
      ]),
    ).toEqual(['a', 'b']);
    expect(tableColumns([])).toEqual([]);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [1.5, '1.5'],
    [true, 'true'],
    ['x', 'x'],
    [{ a: 1 }, '{"a":1}'],
  ])('cell text of %j is %j', (v, text) => {
    expect(valueText(v)).toBe(text);
  });

  it('hands a list of records to the kit as it is, and leaves out other entries', () => {
    const rows = [{ a: 1 }, { a: 2 }];
    expect(recordRows(rows)).toBe(rows);
    // An array is not a record here, so [1] is dropped along with null and the text.
    expect(recordRows([{ a: 1 }, null, 'x', [1]])).toEqual([{ a: 1 }]);
    expect(recordRows({ a: 1 })).toEqual([]);
  });

  it('takes colours by index modulo ten', () => {
    // The palette has ten colours, so index 10 wraps to 0 and an eleventh series repeats the first
    // colour.
    expect(paletteColor(10)).toBe(paletteColor(0));
    expect(paletteColor(2)).toBe('#0ea5e9');
  });
});
