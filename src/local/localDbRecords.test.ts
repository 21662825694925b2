/*
 * Checks how ticked database tables become dataset links, with no real database behind it. Each
 * case builds a fresh fake bridge whose count answer it chooses, runs createLocalDbRecords through
 * the client, then inspects the links and queries the fake recorded. A count that fails costs only
 * the row count, while a schema that fails ends the run.
 */
import { expect, it, vi } from 'vitest';
import { desktopClient, type DesktopBridge, type LocalDbConfig, type NewLocalDatasetLink } from '../desktop.ts';
import { createLocalDbRecords } from './localDbRecords.ts';

const config: LocalDbConfig = { kind: 'postgres', host: '127.0.0.1', port: '5433', user: 'me', password: 's3cret', database: 'shop' };

function fakeDb(count: (sql: string) => unknown) {
  const added: NewLocalDatasetLink[] = [];
  const queries: string[] = [];
  const desktop = {
    db: {
      schema: vi.fn(async (_c: LocalDbConfig, table: string) => {
        // Schema is read before the count and the add, so this table name fails before anything is
        // recorded for it.
        if (table === 'broken') throw new Error('relation "broken" does not exist');
        return [
          { name: 'id', type: 'integer', dbType: 'int4' },
          { name: 'note', type: 'string', dbType: 'text' },
        ];
      }),
      query: vi.fn(async (_c: LocalDbConfig, sql: string, maxRows?: number) => {
        // The row limit is logged beside the SQL, so a case can check both in one string.
        queries.push(`${sql} [${maxRows}]`);
        const value = count(sql);
        // An Error is returned by the case and thrown here, inside the async mock, so it arrives
        // as a rejected query.
        if (value instanceof Error) throw value;
        return { columns: ['n'], rows: value === undefined ? [] : [{ n: value }], tookMs: 1 };
      }),
      test: vi.fn(),
      tables: vi.fn(),
    },
    links: {
      add: vi.fn(async (l: NewLocalDatasetLink) => {
        added.push(l);
        return [];
      }),
      list: vi.fn(),
      patch: vi.fn(),
      remove: vi.fn(),
    },
  } as unknown as Pick<DesktopBridge, 'db' | 'links'>;
  return { desktop: desktopClient(desktop), added, queries };
}

it('adds one record per table in ticking order, each with its own copy of the configuration', async () => {
  // The count comes as text: '42' must end up as the number 42 in the link.
  const f = fakeDb(() => '42');
  expect(await createLocalDbRecords(f.desktop, config, ['orders', 'customers'])).toBe(2);
  expect(f.added.map((l) => l.name)).toEqual(['shop.orders', 'shop.customers']);
  expect(f.added[0]).toMatchObject({
    kind: 'postgres',
    table: 'orders',
    rowCount: 42,
    config,
    columns: [
      { name: 'id', type: 'integer' },
      { name: 'note', type: 'string' },
    ],
  });
  // toBe compares identity, so equal contents in one shared object would fail here.
  expect(f.added[0].config).not.toBe(f.added[1].config);
  expect(f.added[0].datasetId).not.toBe(f.added[1].datasetId);
  expect(f.queries[0]).toBe('SELECT COUNT(*) AS n FROM "orders" [1]');
});

// No rows counts as 0, but 'many' turns into NaN and so gives null, meaning unknown.
it.each([
  ['a refused count query', () => new Error('仅允许只读查询'), null],
  ['a count that is not a number', () => 'many', null],
  ['an answer without rows', () => undefined, 0],
  ['an empty table', () => 0, 0],
])('%s still adds the table, with row count %j', async (_what, count, expected) => {
  const f = fakeDb(count);
  await createLocalDbRecords(f.desktop, config, ['delete']);
  expect(f.added).toHaveLength(1);
  expect(f.added[0].rowCount).toBe(expected);
});

it('a table name holding double quotes cannot leave its quotes in the count query', async () => {
  const f = fakeDb(() => 1);
  await createLocalDbRecords(f.desktop, config, ['we"ird"; DROP TABLE x; --']);
  // Each inner quote is doubled, so the whole name stays one identifier.
  expect(f.queries[0]).toBe('SELECT COUNT(*) AS n FROM "we""ird""; DROP TABLE x; --" [1]');
});

it('a schema that cannot be read stops creation; tables before it stay added', async () => {
  const f = fakeDb(() => 1);
  await expect(createLocalDbRecords(f.desktop, config, ['orders', 'broken', 'later'])).rejects.toThrow('relation "broken" does not exist');
  // 'later' is missing too, since the loop stops at the first rejection.
  expect(f.added.map((l) => l.table)).toEqual(['orders']);
});
