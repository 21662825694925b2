// @vitest-environment node
// Widget runs in the page's engine (its blocking build), over a fake bridge that counts what it is asked.
import { describe, expect, it } from 'vitest';
import { createLocalRunSession, runIfLocal, runWidgetLocally, spaceDatasetsReader, warmEngineFor, type LocalRunServices } from './widgetRun';
import type { LocalDatasetLink, LocalDbConfig } from '../../desktop';
import { localTableName } from '../../../common/engine/localIdent';
import { listExcelSheets } from '../../../common/engine/excel';
import { createBlockingEngine } from '../../../tests/local/blockingEngine';

const pg: LocalDbConfig = { kind: 'postgres', host: 'h', port: 5432, user: 'u', password: 'p', database: 'd' };

/**
 * The id "local-ab12cd34" gives the engine table `local_ab12cd34`; the name "sales" plays no part
 * in it. As a file link it serves every Space, despite its empty `spaces`.
 */
const fileLink: LocalDatasetLink = {
  datasetId: 'local-ab12cd34',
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
};
/**
 * The quote inside the table name tests both namings: doubled in the SQL sent to the database,
 * replaced by an underscore in the engine's name `we_ird`.
 */
const dbLink: LocalDatasetLink = {
  ...fileLink,
  datasetId: 'local-db000001',
  kind: 'postgres',
  path: '',
  ext: '',
  config: pg,
  table: 'we"ird',
  spaces: ['sp-a'],
};
// A database table of another Space whose name a cloud dataset shares.
const ordersLink: LocalDatasetLink = { ...dbLink, datasetId: 'local-db000002', table: 'orders', spaces: ['sp-other'] };

// One engine for the file: starting one takes seconds on a busy machine.
const engine = createBlockingEngine();

/**
 * Gives a test its own services and the log of what they were asked, in call order. `opts.rows`
 * holds the cloud answers by dataset id.
 */
function services(opts: { rows?: Record<string, Array<Record<string, unknown>>> } = {}) {
  const asked: string[] = [];
  // Three data rows: North adds up to 17 and South to 5, and a count over the file is 3.
  const csv = 'region,amount\nNorth,10\nSouth,5\nNorth,7\n';
  const s: LocalRunServices = {
    // Every call hands out the one shared engine, so what an earlier test registered may still be
    // there; a new session's empty `loaded` set is what makes its runs load again.
    engine: async () => ({ ...engine, localTableName, listExcelSheets }),
    bridge: () =>
      ({
        links: {
          list: async () => {
            asked.push('links');
            return [fileLink, dbLink, ordersLink];
          },
        },
        files: {
          read: async (path: string) => {
            asked.push(`read ${path}`);
            return { name: 'sales.csv', ext: 'csv', size: csv.length, mtimeMs: 0, bytes: new TextEncoder().encode(csv) };
          },
        },
        db: {
          // Two rows whatever the SQL says, so a local database table counts 2 and its `k` sums to
          // 3. The cap is logged after the SQL, which is why a limit can show twice in one entry.
          query: async (_c: LocalDbConfig, sql: string, cap?: number) => {
            asked.push(`db ${sql} ${cap}`);
            return { columns: ['k'], rows: [{ k: 1 }, { k: 2 }], tookMs: 1 };
          },
        },
      }) as unknown as ReturnType<LocalRunServices['bridge']>,
    // Answers by id and ignores the SQL, which can be checked through the log only.
    queryDataset: async (id, sql) => {
      asked.push(`cloud ${id} ${sql}`);
      return { rows: opts.rows?.[id] ?? [] };
    },
  };
  return { s, asked };
}

describe('a widget run in the page', { timeout: 60_000 }, () => {
  it('runs over a linked file, and the runs of one session read the file once', async () => {
    const { s, asked } = services();
    const session = createLocalRunSession(s);
    const sql = 'SELECT region, SUM(amount) AS total FROM local_ab12cd34 GROUP BY region ORDER BY region';
    const first = await runWidgetLocally(sql, { session, services: s });
    const second = await runWidgetLocally('SELECT COUNT(*) AS n FROM local_ab12cd34', { session, services: s });
    // Matches part of the result, leaving the run time and the column types unchecked.
    expect(first).toMatchObject({
      columns: ['region', 'total'],
      rows: [
        { region: 'North', total: 17 },
        { region: 'South', total: 5 },
      ],
    });
    expect(first.local).toBeUndefined();
    expect(second.rows).toEqual([{ n: 3 }]);
    // The exact log shows that the second run asked for neither the links nor the file: the
    // session keeps the links' promise and the loaded names.
    expect(asked).toEqual(['links', 'read /data/sales.csv']);

    // A new session starts with nothing loaded, so the same SQL reads the file a second time.
    await runWidgetLocally(sql, { session: createLocalRunSession(s), services: s });
    expect(asked.filter((a) => a.startsWith('read'))).toHaveLength(2);
  });

  it('copies a local database table under a quoted name, at most 50,000 rows', async () => {
    const { s, asked } = services();
    // The Space id is needed: without "sp-a" the link is filtered out before the run, as a
    // database table serves only the Spaces it is attached to.
    const out = await runWidgetLocally('SELECT SUM(k) AS s FROM we_ird', { services: s, spaceId: 'sp-a' });
    expect(out.rows).toEqual([{ s: 3 }]);
    // The first 50000 is the LIMIT in the SQL, the second the cap passed beside it.
    expect(asked).toContain('db SELECT * FROM "we""ird" LIMIT 50000 50000');
  });

  it('copies only the Space datasets of the duckdb engine that the SQL names, under their own names', async () => {
    const { s, asked } = services({ rows: { 'ds-q1': [{ v: 4 }, { v: 6 }] } });
    // "Q1 Sale" is the beginning of the name the SQL uses, so a match on part of a name would copy
    // it too.
    const datasets = [
      { id: 'ds-q1', name: 'Q1 Sales', engine: 'duckdb' },
      { id: 'ds-logs', name: 'logs', engine: 'sls' },
      { id: 'ds-q', name: 'Q1 Sale', engine: null },
    ];
    const out = await runWidgetLocally('SELECT SUM(v) AS s FROM "Q1 Sales"', { spaceDatasets: datasets, services: s });
    expect(out.rows).toEqual([{ s: 10 }]);
    // The widget's SQL says "Q1 Sales", while the copy is asked for under the cloud table name
    // `q1_sales`.
    expect(asked.filter((a) => a.startsWith('cloud'))).toEqual(['cloud ds-q1 SELECT * FROM "q1_sales" LIMIT 50000']);
  });

  // The session remembers which dataset id each copy came from. The second run finds "orders"
  // copied from `a` and copies `b`; the third finds `b` already there, so three runs make two
  // cloud queries.
  it('copies again a dataset of the same name from another Space within one session', async () => {
    const { s, asked } = services({ rows: { a: [{ v: 1 }], b: [{ v: 2 }] } });
    const session = createLocalRunSession(s);
    const one = await runWidgetLocally('SELECT v FROM orders', { session, services: s, spaceDatasets: [{ id: 'a', name: 'orders' }] });
    const two = await runWidgetLocally('SELECT v FROM orders', { session, services: s, spaceDatasets: [{ id: 'b', name: 'orders' }] });
    const again = await runWidgetLocally('SELECT v FROM orders', { session, services: s, spaceDatasets: [{ id: 'b', name: 'orders' }] });
    expect([one.rows, two.rows, again.rows]).toEqual([[{ v: 1 }], [{ v: 2 }], [{ v: 2 }]]);
    expect(asked.filter((a) => a.startsWith('cloud'))).toHaveLength(2);
  });

  // Answers the same dataset for any Space id. The tests below can share the reader, although it
  // keeps what it has read.
  const ordersDatasets = spaceDatasetsReader(async () => ({ datasets: [{ id: 'ds-orders', name: 'orders', engine: 'duckdb' }] }));

  // The SQL has no word starting "local_", so `runIfLocal` answers null before it looks at the
  // binding. The empty log proves that not even the links were read.
  it.each<[string, { spaceId?: string; datasetId?: string }]>([
    ['a widget on the cloud dataset', { datasetId: 'ds-orders' }],
    ['a Space widget over its own cloud dataset', { spaceId: 'sp-data' }],
  ])("%s of a local table's name in another Space goes to the backend", async (_name, bound) => {
    const { s, asked } = services({ rows: { 'ds-orders': [{ id: 1 }] } });
    const out = await runIfLocal({ sql: 'SELECT COUNT(*) AS n FROM orders', ...bound }, createLocalRunSession(s), ordersDatasets, s);
    expect(out).toBeNull();
    expect(asked).toEqual([]);
  });

  it("a local run in one Space copies its own cloud dataset, not another Space's local table of that name", async () => {
    // Twelve cloud rows against the two of the fake database, so the count tells which "orders"
    // was read.
    const { s, asked } = services({ rows: { 'ds-orders': Array.from({ length: 12 }, (_, id) => ({ id })) } });
    // `local_ab12cd34` is what makes this SQL run in the page. The local "orders" is attached to
    // "sp-other", so for "sp-data" it is dropped and the name is left to the cloud dataset.
    const out = await runIfLocal(
      { sql: 'SELECT (SELECT COUNT(*) FROM orders) AS n, (SELECT COUNT(*) FROM local_ab12cd34) AS f', spaceId: 'sp-data' },
      createLocalRunSession(s),
      ordersDatasets,
      s,
    );
    expect(out?.rows).toEqual([{ n: 12, f: 3 }]);
    expect(asked.filter((a) => a.startsWith('db'))).toEqual([]);
  });

  it('cards of two Spaces on one board each read their own "orders" from one shared session', async () => {
    const { s } = services({ rows: { 'ds-orders': Array.from({ length: 12 }, (_, id) => ({ k: id })) } });
    const session = createLocalRunSession(s);
    const count = { sql: 'SELECT COUNT(*) AS n, (SELECT COUNT(*) FROM local_ab12cd34) AS f FROM orders' };
    // This Space has no cloud datasets, as its reader finds no record, so "orders" can come only
    // from the local link attached to "sp-other".
    const own = () =>
      runIfLocal(
        { ...count, spaceId: 'sp-other' },
        session,
        spaceDatasetsReader(async () => null),
        s,
      );
    const cloud = () => runIfLocal({ ...count, spaceId: 'sp-data' }, session, ordersDatasets, s);
    const seen: unknown[] = [];
    // One run at a time, alternating, so each finds the name held by the other Space's data. The
    // third run sees the holder "dataset" and loads the local table again; the fourth sees a link
    // as holder, forgets the earlier copy and copies anew. Without the `holders` record the last
    // two would read stale rows.
    for (const run of [own, cloud, own, cloud]) seen.push((await run())?.rows?.[0]?.n);
    // The local table has 2 rows, the cloud dataset's copy 12.
    expect(seen).toEqual([2, 12, 2, 12]);
  });

  // Being attached to the Space does not matter here: only a file's "local_" name sends SQL to the
  // page, and "orders" is none.
  it('SQL over a local database table alone runs on the backend, also in the Space it is attached to', async () => {
    const { s, asked } = services();
    const out = await runIfLocal(
      { sql: 'SELECT SUM(k) AS s FROM orders', spaceId: 'sp-other' },
      createLocalRunSession(s),
      spaceDatasetsReader(async () => null),
      s,
    );
    expect(out).toBeNull();
    expect(asked).toEqual([]);
  });

  it('a widget bound to a dataset whose SQL names a local file runs in the page and copies no cloud dataset', async () => {
    const { s, asked } = services({ rows: { 'ds-orders': [{ id: 1 }] } });
    // With both ids given the dataset wins: `runIfLocal` sets the Space to null, so no Space
    // datasets are looked up and no database link serves.
    const out = await runIfLocal(
      { sql: 'SELECT COUNT(*) AS f FROM local_ab12cd34', datasetId: 'ds-orders', spaceId: 'sp-data' },
      createLocalRunSession(s),
      ordersDatasets,
      s,
    );
    expect(out?.rows).toEqual([{ f: 3 }]);
    expect(asked.filter((a) => a.startsWith('cloud') || a.startsWith('db'))).toEqual([]);
  });

  it("fails with the engine's message when no link on this machine gives the table", async () => {
    const { s, asked } = services();
    // The missing table is not caught before the run; the links are read, none gives the name, and
    // the error that names it reaches the caller.
    await expect(runWidgetLocally('SELECT * FROM local_missing', { services: s })).rejects.toThrow(/local_missing/);
    expect(asked).toEqual(['links']);
  });
});

describe('a board as it opens', () => {
  // Counts how often opening a board with these widgets starts the engine; `bridge` false stands
  // for a page outside the desktop app.
  const started = async (widgets: Array<{ sql: string }>, bridge = true) => {
    let starts = 0;
    const { s } = services();
    const withStart: LocalRunServices = {
      ...s,
      bridge: bridge ? s.bridge : () => null,
      engine: async () => ({
        ...(await s.engine()),
        // Replaces the real start, so the count comes from `warmEngineFor` alone.
        start: async () => {
          starts += 1;
        },
      }),
    };
    // Returns nothing to await, hence the timer that follows before the count is read.
    warmEngineFor(widgets, withStart);
    // Two turns of the event loop: the engine module's promise, then its start.
    await new Promise((r) => setTimeout(r, 0));
    return starts;
  };

  // One local widget among others is enough for a start. In the second case "sales" is the linked
  // file's display name, not its table name, so it does not count as local.
  it.each([
    ['a widget over a local file', [{ sql: 'SELECT 1' }, { sql: 'SELECT * FROM local_ab12cd34' }], true, 1],
    ['only widgets the backend runs', [{ sql: 'SELECT * FROM sales' }], true, 0],
    ['a local widget without the desktop bridge', [{ sql: 'SELECT * FROM local_ab12cd34' }], false, 0],
  ] as const)('%s: the engine starts %i time(s) before any widget runs', async (_name, widgets, bridge, expected) => {
    // The copy turns the readonly tuple made by `as const` into the mutable array `started` takes.
    expect(await started([...widgets], bridge)).toBe(expected);
  });
});
