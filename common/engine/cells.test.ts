/*
 * These tests fix how Arrow cells become plain values for display or JSON-like rows: a number
 * where it keeps the value exactly, text where it would not. The helpers for cells, decimals and
 * column names are checked alone, then together through a small hand-built table.
 */
import { describe, expect, it } from 'vitest';
import { decimalNumeral, normalizeCell, toColumnsAndRows, uniqueColumnNames, type ArrowTableLike } from './cells.ts';

const textObject = (text: string) => ({ toString: () => text });

describe('normalizeCell', () => {
  // 9007199254740993 has no exact double and would round to 9007199254740992, so it must come back
  // as text. Likewise 12.50 and 007 would lose zeros as numbers, and 0.0000001 would print as
  // 1e-7.
  it.each([
    ['BIGINT 42', 42n, 42],
    ['BIGINT at the safe limit', 9007199254740991n, 9007199254740991],
    ['BIGINT past the safe limit', 9007199254740993n, '9007199254740993'],
    ['negative BIGINT past the limit', -9007199254740993n, '-9007199254740993'],
    ['object text 12.50', textObject('12.50'), '12.50'],
    ['object text 12.5', textObject('12.5'), 12.5],
    ['object text 007', textObject('007'), '007'],
    ['object text -0', textObject('-0'), '-0'],
    ['object text 1e5 (not a plain numeral)', textObject('1e5'), undefined],
    ['object text 0.0000001', textObject('0.0000001'), '0.0000001'],
    ['text 42 stays text', '42', '42'],
    ['number', 1.5, 1.5],
    ['boolean', true, true],
    ['null', null, null],
  ])('%s', (_what, cell, expected) => {
    const out = normalizeCell(cell);
    // An expected undefined marks a cell that must come back as the very same object.
    if (expected === undefined) expect(out).toBe(cell);
    else expect(out).toEqual(expected);
  });
});

// The scale counts digits after the point, so -5 at scale 2 needs zeros between sign and digit:
// -0.05.
it.each([
  ['1234', 2, '12.34'],
  ['-5', 2, '-0.05'],
  ['5', 3, '0.005'],
  ['1250', 2, '12.50'],
  ['170141183460469231731687303715884105727', 0, '170141183460469231731687303715884105727'],
  ['0', 2, '0.00'],
])('decimalNumeral(%s, scale %d) is %s', (raw, scale, expected) => {
  expect(decimalNumeral(textObject(raw), scale)).toBe(expected);
});

// In the last row the second id skips to id_2, because a later column already owns id_1.
it.each([
  [
    ['a', 'b'],
    ['a', 'b'],
  ],
  [
    ['id', 'id'],
    ['id', 'id_1'],
  ],
  [
    ['id', 'id', 'id'],
    ['id', 'id_1', 'id_2'],
  ],
  [
    ['id', 'id', 'id_1'],
    ['id', 'id_2', 'id_1'],
  ],
])('uniqueColumnNames(%j) is %j', (names, expected) => {
  expect(uniqueColumnNames(names)).toEqual(expected);
});

// Rows are keyed by column name, so without the renaming the second id would overwrite the first.
it('toColumnsAndRows keeps both values of a repeated column name and scales DECIMAL cells', () => {
  const table: ArrowTableLike = {
    numRows: 2,
    schema: {
      fields: [
        { name: 'id', type: { typeId: 2 } },
        { name: 'id', type: { typeId: 2 } },
        { name: 'price', type: { typeId: 7, scale: 2 } },
      ],
    },
    getChildAt: (j) => ({
      get: (i) =>
        [
          [1n, 2n],
          [10n, 20n],
          [textObject('1250'), null],
        ][j][i],
    }),
  };
  expect(toColumnsAndRows(table)).toEqual({
    columns: ['id', 'id_1', 'price'],
    rows: [
      { id: 1, id_1: 10, price: '12.50' },
      { id: 2, id_1: 20, price: null },
    ],
  });
});
