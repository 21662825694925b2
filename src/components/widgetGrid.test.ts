/*
 * Checks where widgets land on the grid, which SQL counts as local to the page, and how a backend
 * time reads. Each table feeds plain values to one function and compares what it returns, so no
 * engine or backend takes part. The layout cases compare whole items in order, so a changed size,
 * a lost field or a reordered list fails them.
 */
import { describe, expect, it } from 'vitest';
import { defaultWidgetLayout, mergeWidgetLayout, type LayoutItem } from './widgetGrid';
import { isLocalSql, localDateTimeText, runsLocally } from '../pages/dashboard/widgetRun';
import { dateTimeText } from '../i18n/format.ts';

const ids = (...list: string[]) => list.map((id) => ({ id }));
/**
 * The defaults repeat the item size in widgetGrid.ts, so a call with only x and y describes a
 * freshly placed widget; the two must change together.
 */
const at = (i: string, x: number, y: number, w = 6, h = 5): LayoutItem => ({ i, x, y, w, h, minW: 3, minH: 3 });

describe('where widgets stand on the grid', () => {
  it('places widgets two to a band, each half a row wide, five rows high', () => {
    expect(defaultWidgetLayout(ids('a', 'b', 'c', 'd', 'e'))).toEqual([at('a', 0, 0), at('b', 6, 0), at('c', 0, 5), at('d', 6, 5), at('e', 0, 10)]);
  });

  // Only kept items set the starting row: 'gone' would end at row 24, but it is dropped first, so
  // the bottom is max(0 + 9, 2 + 3) = 9. In the last case the bottom is 2 and 'z' is the third
  // missing widget, so y = 2 + floor(2 / 2) * 5 = 7.
  it.each<[string, LayoutItem[] | null | undefined, string[], LayoutItem[]]>([
    ['no stored layout places every widget as the default does', undefined, ['a', 'b', 'c'], [at('a', 0, 0), at('b', 6, 0), at('c', 0, 5)]],
    ['an empty stored layout places every widget as the default does', [], ['a', 'b'], [at('a', 0, 0), at('b', 6, 0)]],
    [
      'stale items go and new widgets stand below the lowest kept item',
      [
        { i: 'gone', x: 0, y: 20, w: 4, h: 4 },
        { i: 'a', x: 0, y: 0, w: 4, h: 9 },
        { i: 'b', x: 4, y: 2, w: 8, h: 3, moved: false },
      ],
      ['b', 'new1', 'a', 'new2'],
      [{ i: 'a', x: 0, y: 0, w: 4, h: 9 }, { i: 'b', x: 4, y: 2, w: 8, h: 3, moved: false }, at('new1', 0, 9), at('new2', 6, 9)],
    ],
    ['a complete layout comes back unchanged, in its stored order', [at('b', 6, 0, 3, 3), at('a', 0, 0)], ['a', 'b'], [at('b', 6, 0, 3, 3), at('a', 0, 0)]],
    [
      'a third missing widget starts the next band',
      [at('a', 0, 0, 12, 2)],
      ['a', 'x', 'y', 'z'],
      [at('a', 0, 0, 12, 2), at('x', 0, 2), at('y', 6, 2), at('z', 0, 7)],
    ],
  ])('%s', (_name, stored, widgets, expected) => {
    expect(mergeWidgetLayout(stored, ids(...widgets))).toEqual(expected);
  });
});

// The expected answers follow the text alone: a match in a comment or a string literal counts too.
// An ASCII letter, digit or underscore before "local_" rules it out, while a Chinese character
// does not, and something must follow the underscore.
describe('which SQL runs in the page', () => {
  it.each<[string | null | undefined, boolean]>([
    ['SELECT * FROM LOCAL_Sales', true],
    ['select * from local_ab12cd34', true],
    ['SELECT * FROM "local_x"', true],
    ['SELECT * FROM 销售,local_x', true],
    ['SELECT * FROM 销售local_x', true],
    ['SELECT * FROM my_local_x', false],
    ['SELECT * FROM local2_x', false],
    ['SELECT local_ FROM t', false],
    ['SELECT * FROM t -- local_note', true],
    ["SELECT 'local_x' AS label", true],
    ['SELECT * FROM local_', false],
    ['SELECT * FROM orders', false],
    [null, false],
    [undefined, false],
  ])('%s: %s', (sql, local) => {
    expect(isLocalSql(sql)).toBe(local);
  });

  it.each<[string, { spaceId?: string | null; datasetId?: string | null }, boolean]>([
    // A local database table's engine name is its table name, which a cloud dataset may share: the
    // backend runs it, in the Space it is attached to too.
    ['SELECT * FROM orders', { spaceId: 'sp-a' }, false],
    ['SELECT * FROM 销售_2024', { spaceId: 'sp-a' }, false],
    ['SELECT * FROM orders', { datasetId: 'ds-orders' }, false],
    // A file's table names itself, whatever the widget is bound to.
    ['SELECT * FROM local_ab12cd34', { spaceId: 'sp-b' }, true],
    ['SELECT * FROM local_ab12cd34', {}, true],
    ['SELECT * FROM local_ab12cd34 JOIN orders USING (id)', { datasetId: 'ds-orders' }, true],
  ])('%s bound to %j runs in the page: %s', (sql, bound, local) => {
    expect(runsLocally({ sql, ...bound })).toBe(local);
  });
});

// A date-time text without a zone is local time, one with Z is UTC, so the expected dates are
// built with new Date and Date.UTC; month 2 is March. Going through dateTimeText keeps these rows
// independent of the machine's zone.
describe('a backend time as local text', () => {
  it.each<[string | null | undefined, string]>([
    [null, '—'],
    ['', '—'],
    ['not a time', 'not a time'],
    ['2026-03-04T05:06:07', dateTimeText(new Date(2026, 2, 4, 5, 6, 7))],
    ['2026-03-04T05:06:07Z', dateTimeText(new Date(Date.UTC(2026, 2, 4, 5, 6, 7)))],
  ])('%s reads %s', (value, text) => {
    expect(localDateTimeText(value)).toBe(text);
  });
});
