/*
 * Checks the functions that turn a local dataset link into display text, and the generator of new
 * dataset ids. The display cases start from one complete file link and override just the fields
 * that matter, so each expected string can be traced to a few values.
 */
import { describe, expect, it } from 'vitest';
import type { LocalDatasetLink } from '../desktop.ts';
import { localBadges, localDescription, localLocation, localMetaLine, newLocalDatasetId } from './localRecord.ts';

/**
 * The null row count means unknown, and no description is set, so localDescription falls back to
 * the path unless a case overrides it.
 */
const fileLink = (over: Partial<LocalDatasetLink> = {}): LocalDatasetLink => ({
  datasetId: 'local-k3x9q2ab',
  kind: 'file',
  path: '/Users/me/sales.csv',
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
const cols = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `c${i}`, type: 'string' }));
const mysql = { kind: 'mysql' as const, host: '127.0.0.1', port: 3306, user: 'root', password: 'pw', database: 'shop' };

describe('localBadges', () => {
  it.each([
    ['a parquet file', fileLink({ ext: 'parquet' }), ['Local', 'PARQUET']],
    ['a file without extension', fileLink({ ext: '' }), ['Local', 'File']],
    ['a PostgreSQL table', fileLink({ kind: 'postgres', ext: '' }), ['Local', 'PostgreSQL direct']],
    ['a MySQL table', fileLink({ kind: 'mysql', ext: '' }), ['Local', 'MySQL direct']],
  ])('%s', (_what, link, labels) => {
    const badges = localBadges(link);
    expect(badges.map((b) => b.label)).toEqual(labels);
    expect(badges[0].cls).toMatch(/green|emerald/);
    expect(badges[1].cls).toMatch(/gray/);
  });
});

describe('localMetaLine', () => {
  // A null count drops the rows part, while 0 is a known count and is shown. The file's ID is its
  // dataset id with the hyphen turned into an underscore; a database table keeps its own name.
  it.each([
    ['a file with a row count', fileLink({ columns: cols(5), rowCount: 1234 }), '5 columns · 1,234 rows · ID local_k3x9q2ab'],
    ['a database table without a count', fileLink({ kind: 'mysql', table: 'orders', columns: cols(8), rowCount: null }), '8 columns · ID orders'],
    ['an empty table', fileLink({ kind: 'postgres', table: '订单', columns: cols(1), rowCount: 0 }), '1 columns · 0 rows · ID 订单'],
  ])('%s', (_what, link, line) => {
    expect(localMetaLine(link)).toBe(line);
  });
});

describe('localLocation and localDescription', () => {
  // With a null config the host, port and database each become empty text, leaving ": / " and then
  // " · table t", hence the two spaces in a row.
  it.each([
    ['a MySQL table', fileLink({ kind: 'mysql', config: mysql, table: 'orders', path: '' }), '127.0.0.1:3306 / shop · table orders'],
    ['a table whose config lacks parts', fileLink({ kind: 'postgres', config: null, table: 't', path: '' }), ': /  · table t'],
    ['a workbook sheet', fileLink({ path: '/d/plan.xlsx', sheet: 'Sheet1' }), '/d/plan.xlsx · Sheet1'],
    ['a file', fileLink(), '/Users/me/sales.csv'],
  ])('%s', (_what, link, text) => {
    expect(localLocation(link)).toBe(text);
  });

  it('the description wins over the location unless it is empty', () => {
    expect(localDescription(fileLink({ description: 'Monthly sales' }))).toBe('Monthly sales');
    expect(localDescription(fileLink({ description: '' }))).toBe('/Users/me/sales.csv');
  });
});

it('new dataset ids are "local-" and eight base-36 characters', () => {
  const ids = Array.from({ length: 50 }, newLocalDatasetId);
  // Fewer than eight characters are possible because a random fraction can have a short base-36
  // form: 0.5 gives "0.i", and cutting off "0." leaves "i".
  for (const id of ids) expect(id).toMatch(/^local-[0-9a-z]{1,8}$/);
  expect(new Set(ids).size).toBe(ids.length);
});
