/*
 * Pins down which local tables a Space's SQL can name and how an engine failure reads to the user
 * who wrote that SQL. Engine messages are passed in as plain strings or Errors, so no engine runs.
 * The expected sentences are spelled out in English, so rewording those texts fails here.
 */
import { expect, it } from 'vitest';
import type { LocalDatasetLink } from '../desktop';
import { missingTableName, spaceSqlTables, sqlFailureText } from './sqlTables';

/**
 * `extra` is spread last, so a case can turn the default CSV file link into a database link.
 */
const link = (datasetId: string, name: string, spaces: string[], extra: Partial<LocalDatasetLink> = {}): LocalDatasetLink => ({
  datasetId,
  kind: 'file',
  path: `/data/${name}.csv`,
  name,
  mode: 'local',
  ext: 'csv',
  sheet: '',
  config: null,
  table: '',
  columns: [],
  rowCount: null,
  spaces,
  addedAt: 0,
  ...extra,
});

it("lists the Space's own local tables by their SQL names beside the names the user gave them", () => {
  // The file link's SQL name comes from its id (`local-4jznf5se` gives `local_4jznf5se`), the
  // database link's from its table, `orders`.
  const links = [
    link('local-4jznf5se', 'shop_orders', ['sp1']),
    link('local-other001', 'elsewhere', ['sp2']),
    link('local-db000001', 'Orders (PG)', ['sp1'], { kind: 'postgres', table: 'orders' }),
  ];
  expect(spaceSqlTables(links, 'sp1')).toEqual([
    { sqlName: 'local_4jznf5se', shownName: 'shop_orders' },
    { sqlName: 'orders', shownName: 'Orders (PG)' },
  ]);
  expect(spaceSqlTables(links, null)).toEqual([]);
});

// Only the words before "does not exist" count, with surrounding quotes dropped; a quoted column
// or keyword in another failure must give null.
it.each([
  ['Catalog Error: Table with name shop_orders does not exist!\nDid you mean "pg_attrdef"?\n\nLINE 1: SELECT * FROM shop_orders', 'shop_orders'],
  ['Catalog Error: Table with name "shop orders" does not exist!', 'shop orders'],
  ['Catalog Error: Table or view with name x does not exist!', 'x'],
  ['Binder Error: Referenced column "y" not found in FROM clause!', null],
  ['Parser Error: syntax error at or near "FORM"', null],
])('the failure %j names the missing table %j', (message, name) => {
  expect(missingTableName(message)).toBe(name);
});

it("a missing table reads as a sentence naming the tables SQL can use, one a line, without the engine's guess", () => {
  const err = new Error('Catalog Error: Table with name shop_orders does not exist!\nDid you mean "pg_attrdef"?');
  const text = sqlFailureText(err, [
    { sqlName: 'local_4jznf5se', shownName: 'shop_orders' },
    { sqlName: 'orders', shownName: 'Orders' },
  ]);
  expect(text).toBe('There is no table "shop_orders" here. SQL can name these tables:\nlocal_4jznf5se (shop_orders)\norders (Orders)');
  // With nothing to list, a different sentence is used instead of an empty list.
  expect(sqlFailureText(err, [])).toBe('There is no table "shop_orders" here, and no local table that this SQL can name.');
});

it('any other failure keeps its own text', () => {
  // A table is on offer here, so it is the kind of failure, not an empty list, that keeps the text
  // unchanged.
  expect(sqlFailureText(new Error('Parser Error: syntax error at or near "FORM"'), [{ sqlName: 't', shownName: 'T' }])).toBe(
    'Parser Error: syntax error at or near "FORM"',
  );
});
