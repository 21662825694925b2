/*
 * Pins how dataset links become table names and how names are quoted for SQL. safeIdent is tested
 * alone first, then through localTableName, which picks the source text by the link's kind;
 * quoteIdent is tested apart, since it keeps every character instead of replacing some.
 */
import { describe, expect, it } from 'vitest';
import type { LocalDatasetLink } from '../desktop-types.ts';
import { localTableName, quoteIdent, safeIdent } from './localIdent.ts';

describe('safeIdent', () => {
  // With CJK on, only U+4E00 to U+9FFF is kept, so kana and Hangul still collapse to "_".
  // Underscores are allowed characters, so "a__b" stays while "a--b" becomes "a_b".
  it.each([
    ['local-ab12cd34', false, 'local_ab12cd34'],
    ['2024 sales', false, '_2024_sales'],
    ['a--b', false, 'a_b'],
    ['a__b', false, 'a__b'],
    ['', false, 'data'],
    [undefined, false, 'data'],
    [null, false, 'data'],
    ['订单表', true, '订单表'],
    ['订单表', false, '_'],
    ['カナ', true, '_'],
    ['カナ', false, '_'],
    ['한글 표', true, '_'],
    ['café.csv', false, 'caf_csv'],
    ['销售 2024', true, '销售_2024'],
    ['"x"; drop table y', false, '_x_drop_table_y'],
  ])('%j (CJK %s) gives %j', (value, cjk, expected) => {
    expect(safeIdent(value, cjk)).toBe(expected);
  });
});

/**
 * Overrides are spread last, so each case states only the fields it depends on.
 */
const link = (over: Partial<LocalDatasetLink>): LocalDatasetLink => ({
  datasetId: 'local-k3x9q2ab',
  kind: 'file',
  path: '/data/sales.csv',
  name: 'sales',
  mode: 'local',
  ext: 'csv',
  sheet: '',
  config: null,
  table: '',
  columns: [],
  rowCount: null,
  spaces: [],
  addedAt: 0,
  ...over,
});

describe('localTableName', () => {
  it.each([
    ['a file answers to its id, whatever its file name', link({ name: '订单 2024' }), 'local_k3x9q2ab'],
    ['a file without an id falls back to its name', link({ datasetId: '', name: 'my sheet' }), 'my_sheet'],
    ['a database table keeps CJK', link({ kind: 'mysql', table: '订单' }), '订单'],
    ['a database table is made safe', link({ kind: 'postgres', table: 'order-items' }), 'order_items'],
  ])('%s', (_what, l, expected) => {
    expect(localTableName(l)).toBe(expected);
  });

  // Database kinds ignore datasetId, so both links give "orders"; the name alone does not tell
  // them apart.
  it('two database links of one table name in different databases share a view name', () => {
    const a = link({ kind: 'mysql', table: 'orders', datasetId: 'local-a' });
    const b = link({ kind: 'postgres', table: 'orders', datasetId: 'local-b' });
    expect(localTableName(a)).toBe(localTableName(b));
  });
});

it('quoteIdent doubles embedded quotes so a name cannot close its quotes early', () => {
  expect(quoteIdent('a"b')).toBe('"a""b"');
  // The quote after x is doubled, so the rest of the text stays inside the identifier.
  expect(quoteIdent('x"; DROP VIEW y; --')).toBe('"x""; DROP VIEW y; --"');
});
