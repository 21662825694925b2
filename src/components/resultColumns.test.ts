/*
 * Feeds `columnNames` well-formed and malformed column lists and compares the names it returns,
 * order included.
 */
import { describe, expect, it } from 'vitest';
import { columnNames } from './resultColumns';

describe('the column names a result is drawn by', () => {
  // Inputs are typed `unknown` so malformed ones compile; a record without a `name` is dropped
  // just like null.
  it.each<[string, unknown, string[]]>([
    ['names as they come', ['region', 'total'], ['region', 'total']],
    ['a repeated name once', ['a', 'b', 'a'], ['a', 'b']],
    ['a record with a name as its name', [{ name: 'region', type: 'VARCHAR' }, 'total'], ['region', 'total']],
    ['a number as its text', [1, 'x'], ['1', 'x']],
    ['entries that name nothing left out', [null, { type: 'INT' }, ['a'], true, 'ok'], ['ok']],
    ['no list as none', { region: 'VARCHAR' }, []],
    ['absent as none', undefined, []],
  ])('%s', (_name, columns, names) => {
    expect(columnNames(columns)).toEqual(names);
  });
});
