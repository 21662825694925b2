/*
 * Pins the order in which type texts are classed, the first match winning: a date or time name,
 * then any text holding INT (so 'INTERVAL' and 'INTEGER[]'), then the fractional types, else
 * string.
 */
import { expect, it } from 'vitest';
import { columnTypeClass } from './columnType.ts';

it.each([
  ['TIMESTAMP WITH TIME ZONE', 'timestamp'],
  ['TIMESTAMP_S', 'timestamp'],
  ['DATE', 'timestamp'],
  ['time', 'timestamp'],
  ['INTEGER[]', 'integer'],
  ['INTERVAL', 'integer'],
  ['UBIGINT', 'integer'],
  ['HUGEINT', 'integer'],
  ['DECIMAL(18,3)', 'float'],
  ['DOUBLE', 'float'],
  ['real', 'float'],
  ['BOOLEAN', 'string'],
  ['VARCHAR', 'string'],
  ['BLOB', 'string'],
  ['STRUCT(x DOUBLE)', 'float'],
  [undefined, 'string'],
  ['', 'string'],
])('%j is of class %j', (duckType, expected) => {
  expect(columnTypeClass(duckType)).toBe(expected);
});
