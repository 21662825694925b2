/*
 * Pins how report results are read as numbers and how a chart's field mapping is fitted to the
 * columns that came back. The number test comes first because the other two groups rest on it:
 * coercion and repair both apply it to the first row to decide which columns are numeric. A change
 * to what counts as number-like therefore shifts their results too. Identity checks stand beside
 * the value checks, since callers can tell a returned input from a fresh copy.
 */
import { describe, expect, it } from 'vitest';
import { coerceNumericColumns, isNumericLike, repairChartFields } from './reportFields';

describe('isNumericLike', () => {
  it.each([
    [12, true],
    [Number.NaN, true],
    [-Infinity, true],
    [true, false],
    [false, false],
    ['1,234', true],
    [' 42 ', true],
    ['-1.5e3', true],
    ['+.5', true],
    ['5.', true],
    ['Infinity', true],
    ['-Infinity', true],
    ['0x1F', true],
    ['0X1f', true],
    ['0o17', true],
    ['0b101', true],
    ['-0x1F', false],
    ['infinity', false],
    ['NaN', false],
    ['', false],
    ['   ', false],
    [',', false],
    ['12abc', false],
    ['January', false],
    ['1 2', false],
    ['.', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [[1], false],
  ])('%o → %s', (value, expected) => {
    // A value of type number passes without a look at it, so NaN passes, while the text 'NaN'
    // fails because its parse gives NaN. '-0x1F' fails since Number() takes no sign before a radix
    // prefix, and ',' is empty once its commas are dropped.
    expect(isNumericLike(value)).toBe(expected);
  });
});

describe('coerceNumericColumns', () => {
  it('reads number texts of a column whose first value is number-like; blank is no value, other texts stay', () => {
    const rows = [
      { month: 'January', sales: '1,234', n: 3 },
      { month: 'February', sales: ' 56 ', n: '4' },
      { month: 'March', sales: 'n/a ', n: 5 },
      { month: 'April', sales: '', n: 6 },
      { month: 'May', sales: '  ', n: 7 },
      { month: 'June', sales: null, n: 8 },
      { month: 'July', sales: '0x10', n: 9 },
    ];
    // The first row settles the columns: '1,234' makes sales numeric, 'January' leaves month
    // alone. 'n/a ' keeps its trailing blank because an unreadable text stays as it was, not
    // trimmed.
    expect(coerceNumericColumns(['month', 'sales', 'n'], rows)).toEqual([
      { month: 'January', sales: 1234, n: 3 },
      { month: 'February', sales: 56, n: 4 },
      { month: 'March', sales: 'n/a ', n: 5 },
      { month: 'April', sales: null, n: 6 },
      { month: 'May', sales: null, n: 7 },
      { month: 'June', sales: null, n: 8 },
      { month: 'July', sales: 16, n: 9 },
    ]);
    // Conversion writes into a shallow copy of each row, so the caller's rows keep their texts.
    expect(rows[0].sales).toBe('1,234');
  });

  it.each([
    ['a first value of null', [{ v: null }, { v: '12' }]],
    ['a first value that is no number', [{ v: 'Jan' }, { v: '12' }]],
    ['a first value that is blank', [{ v: '' }, { v: '12' }]],
  ])('leaves the rows as they are for %s', (_name, rows) => {
    // With no numeric column the very same array comes back. The '12' in the second row has no
    // say.
    expect(coerceNumericColumns(['v'], rows)).toBe(rows);
  });

  it.each([[[]], [null], [undefined]])('gives back empty or absent rows unchanged (%j)', (rows) => {
    expect(coerceNumericColumns(['v'], rows)).toBe(rows);
  });

  it('judges only the named columns', () => {
    const rows = [{ a: '1', b: '2' }];
    // Column a holds a number-like text too, but stays '1' because it is not listed.
    expect(coerceNumericColumns(['b'], rows)).toEqual([{ a: '1', b: 2 }]);
    // Absent columns count as an empty list, so nothing is numeric and the input array itself
    // returns.
    expect(coerceNumericColumns(null, rows)).toBe(rows);
  });
});

describe('repairChartFields', () => {
  // Five numeric columns exceed the limit of four for stacked bars but only equal the radar limit
  // of five, so the radar case adds q6 to show the cut.
  const textAndNumbers = ['region', 'q1', 'q2', 'q3', 'q4', 'q5'];
  // q2 is a text on purpose: it must count as numeric just as the real numbers do.
  const row = { region: 'North', q1: 1, q2: '2', q3: 3, q4: 4, q5: 5 };

  // Each entry gives name, chart type, config, columns, first row and expected mapping. In the
  // area case no text column exists, so the default category falls back to the first column, a,
  // and x stays equal to y.
  it.each([
    [
      'bar with swapped fields',
      'bar',
      { xField: 'sales', yField: 'region' },
      ['region', 'sales'],
      { region: 'N', sales: 3 },
      { xField: 'region', yField: 'sales' },
    ],
    [
      'line with a missing x and a valid y list kept',
      'line',
      { yFields: ['q1', 'q2'], yField: 'gone' },
      textAndNumbers,
      row,
      { xField: 'region', yFields: ['q1', 'q2'], yField: 'gone' },
    ],
    ['line with an invalid y list drops it', 'line', { xField: 'region', yFields: ['nope'] }, textAndNumbers, row, { xField: 'region', yField: 'q1' }],
    [
      'area of only numbers: x equal to y moves to the default category',
      'area',
      { xField: 'a', yField: 'a' },
      ['a', 'b'],
      { a: 1, b: 2 },
      { xField: 'a', yField: 'a' },
    ],
    [
      'composed keeps its bar and line fields',
      'composed',
      { barFields: ['x'], lineFields: ['y'] },
      ['region', 'q1'],
      row,
      { xField: 'region', yField: 'q1', barFields: ['x'], lineFields: ['y'] },
    ],
    [
      'stacked bar over five numeric columns gets the first four',
      'bar_stacked',
      {},
      textAndNumbers,
      row,
      { xField: 'region', yFields: ['q1', 'q2', 'q3', 'q4'] },
    ],
    ['grouped bar without numeric columns gets the default value alone', 'bar_grouped', {}, ['a', 'b'], { a: 'x', b: 'y' }, { xField: 'a', yFields: ['b'] }],
    [
      'radar with a missing value field gets at most five numeric columns',
      'radar',
      { valueFields: ['nope'] },
      [...textAndNumbers, 'q6'],
      { ...row, q6: 6 },
      { nameField: 'region', valueFields: ['q1', 'q2', 'q3', 'q4', 'q5'] },
    ],
    [
      'radar without numeric columns gets the default value alone',
      'radar',
      { valueFields: ['nope'] },
      ['a'],
      { a: 'x' },
      { nameField: 'a', valueFields: ['a'] },
    ],
    [
      'pie over numbers only keeps a numeric name field',
      'pie',
      { nameField: 'a', valueField: 'b' },
      ['a', 'b'],
      { a: 1, b: 2 },
      { nameField: 'a', valueField: 'b' },
    ],
    [
      'donut with a text value field gets the first numeric one',
      'donut',
      { nameField: 'region', valueField: 'region' },
      ['region', 'q1'],
      row,
      { nameField: 'region', valueField: 'q1' },
    ],
    ['scatter over two text columns keeps x and takes it for y too', 'scatter', { xField: 'b' }, ['a', 'b'], { a: 'x', b: 'y' }, { xField: 'b', yField: 'b' }],
    [
      'scatter with x and y the same takes another numeric column for y',
      'scatter',
      { xField: 'q2', yField: 'q2' },
      textAndNumbers,
      row,
      { xField: 'q2', yField: 'q1' },
    ],
    ['scatter with only x set to the second numeric column', 'scatter', { xField: 'q2' }, ['region', 'q1', 'q2'], row, { xField: 'q2', yField: 'q1' }],
    [
      'scatter without fields takes the first two numeric columns',
      'scatter',
      { sizeField: 'zz' },
      textAndNumbers,
      row,
      { xField: 'q1', yField: 'q2', sizeField: 'zz' },
    ],
    ['scorecard of one text column takes it', 'scorecard', { valueField: 'x' }, ['only'], { only: 'a' }, { valueField: 'only' }],
    ['scorecard of two text columns takes the last', 'scorecard', {}, ['a', 'b'], { a: 'x', b: 'y' }, { valueField: 'b' }],
    ['table changes nothing', 'table', { xField: 'nope' }, ['a'], { a: 1 }, { xField: 'nope' }],
    ['an unknown type changes nothing', 'sunburst', { xField: 'nope' }, ['a'], { a: 1 }, { xField: 'nope' }],
  ])('%s', (_name, type, config, columns, first, expected) => {
    // The snapshot must be taken before the call; compared with it afterwards, the config shows
    // any change, even inside its lists.
    const given = structuredClone(config);
    expect(repairChartFields(type, config, columns, first)).toEqual(expected);
    expect(config).toEqual(given);
  });

  it('bar with a numeric x among text columns moves x to the first text column other than y', () => {
    // x is replaced because q1 is numeric while a text column exists; y is already valid, so the
    // two differ before the check for equal fields.
    expect(repairChartFields('bar', { xField: 'q1', yField: 'q1' }, ['q1', 'region'], { q1: 1, region: 'N' })).toEqual({ xField: 'region', yField: 'q1' });
  });

  it.each([
    ['pie', { nameField: 'label', valueField: 'value' }, { nameField: 'day', valueField: 'total' }],
    ['bar', { xField: 'x', yField: 'y' }, { xField: 'day', yField: 'total' }],
  ])('a %s over a date column (milliseconds from the engine) takes the date as its category, not its value', (type, config, expected) => {
    // Months count from zero in Date.UTC, so 5 is June.
    const first = { day: Date.UTC(2026, 5, 15), total: 12.5 };
    // Without the column types, day would pass the number test as milliseconds and, standing
    // first, become the default value.
    expect(repairChartFields(type, config, ['day', 'total'], first, { day: 'DATE', total: 'DOUBLE' })).toEqual(expected);
  });

  it('an absent first row counts every column as text', () => {
    // A null row reads as an empty one, so no cell is number-like; x takes the first column and y
    // the last.
    expect(repairChartFields('bar', {}, ['a', 'b'], null)).toEqual({ xField: 'a', yField: 'b' });
  });

  it.each([[[]], [null]])('without columns gives a copy of the config, or an empty record (%j)', (columns) => {
    const config = { xField: 'a' };
    const out = repairChartFields('bar', config, columns, {});
    expect(out).toEqual(config);
    // The copy is made before the columns are checked, so even this early return hands back a
    // separate object.
    expect(out).not.toBe(config);
    expect(repairChartFields('bar', null, columns, {})).toEqual({});
  });
});
