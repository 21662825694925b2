/*
 * Checks how the tables an SQL text names are found, loaded into the page's engine and kept loaded
 * while queries run. The fakes for the engine, the desktop bridge and the cloud query write to one
 * shared call log, so the tests can compare the exact order of reads, loads and runs across all
 * three. The set of loaded names is passed in by the caller, and the later tests vary who shares
 * it and when the engine restarts.
 */
import { describe, expect, it } from 'vitest';
import { desktopClient, type DesktopBridge, type LocalDatasetLink, type LocalDbConfig } from '../desktop';
import { cloudTableName, ensureLocalTablesFor, namesTable, runOnLocalTables, tableSchemas, type LocalSources, type PageEngine } from './localTables';
import type { SpaceDataset } from '../api/records.ts';
import { EngineRestartedError } from '../../common/engine/engineRestarted';

const db: LocalDbConfig = { kind: 'postgres', host: 'h', port: 5432, user: 'u', password: 'p', database: 'd' };

function link(over: Partial<LocalDatasetLink>): LocalDatasetLink {
  return {
    datasetId: 'ds',
    kind: 'file',
    path: '/data/x.csv',
    name: 'x',
    mode: 'local',
    ext: 'csv',
    sheet: '',
    config: null,
    table: '',
    columns: [],
    rowCount: null,
    spaces: ['sp'],
    addedAt: 0,
    ...over,
  };
}

// The engine's naming rule for the names used here: files by dataset id, database tables by table.
const tableName = (l: LocalDatasetLink) => (l.kind === 'file' ? l.datasetId : l.table);

function setup(links: LocalDatasetLink[], datasets: SpaceDataset[] = [], opts: { failDataset?: boolean; failRead?: boolean } = {}) {
  // One list for all the fakes: the order between a read, a load and a run is what most cases here
  // check.
  const calls: string[] = [];
  const engine: PageEngine = {
    localTableName: tableName,
    async loadLocalTable(input) {
      calls.push(`load ${input.id} ${input.ext} ${input.bytes?.byteLength}`);
      return { table: String(input.id), columns: [], rowCount: 0, preview: { columns: [], rows: [] } };
    },
    async registerRows(name, rows) {
      // Database rows arrive through this method and cloud rows through registerRowsExact, so the
      // log prefix shows which path a table took.
      calls.push(`rows ${name} ${(rows as unknown[]).length}`);
      return name;
    },
    async registerRowsExact(name, rows) {
      calls.push(`exact ${name} ${(rows as unknown[]).length}`);
      return name;
    },
    async runLocalSql(sql) {
      calls.push(`run ${sql}`);
      return { columns: ['n'], rows: [{ n: 1 }], tookMs: 1 };
    },
    listExcelSheets: async () => [],
    // A constant generation means the engine never restarts, so names in the loaded set stay
    // valid. The restart tests override it.
    generation: () => 0,
    start: async () => {},
  };
  const bridge = {
    files: {
      async read(path: string) {
        calls.push(`read ${path}`);
        // The delay keeps a load open long enough for a second request to overlap it. Without it,
        // calls that fail to wait for each other could still pass.
        await new Promise((r) => setTimeout(r, 5));
        if (opts.failRead) throw new Error(`cannot read ${path}`);
        // The extension differs from the link's csv on purpose: "load orders tsv 3" in the log
        // shows that the type reported by the read wins over the one stored in the link.
        return { name: 'x', ext: 'tsv', size: 3, mtimeMs: 0, bytes: new Uint8Array(3) };
      },
    },
    db: {
      async query(_c: LocalDbConfig, sql: string, maxRows?: number) {
        calls.push(`db ${sql} ${maxRows}`);
        return { columns: ['a'], rows: [{ a: 1 }, { a: 2 }], tookMs: 1 };
      },
    },
  } as unknown as Pick<DesktopBridge, 'files' | 'db'>;
  const sources: LocalSources = {
    links,
    datasets,
    bridge: desktopClient(bridge),
    async queryDataset(id, sql) {
      calls.push(`cloud ${id} ${sql}`);
      if (opts.failDataset) throw new Error('offline');
      return { rows: [{ v: 1 }] };
    },
  };
  return { calls, engine, sources };
}

describe('which tables an SQL text names', () => {
  // A name counts only when it stands alone, so a longer word around it is no match, and case
  // matters. In the row with a.sales_2024x the first occurrence is part of a longer word, so the
  // search has to go on to the second. An empty name is never found.
  it.each<[string, string, boolean]>([
    ['SELECT * FROM sales_2024', 'sales_2024', true],
    ['SELECT * FROM sales_2024x', 'sales_2024', false],
    ['SELECT * FROM xsales_2024', 'sales_2024', false],
    ['SELECT * FROM "sales_2024" s', 'sales_2024', true],
    ['SELECT * FROM 销售', '销售', true],
    ['SELECT * FROM Sales', 'sales', false],
    ['SELECT a.sales_2024x, b.* FROM sales_2024 b', 'sales_2024', true],
    ['SELECT 1', '', false],
  ])('%s names %s: %s', (sql, name, named) => {
    expect(namesTable(sql, name)).toBe(named);
  });

  // Other characters become underscores, and underscores at the ends are dropped, so "__A-b__"
  // gives "a_b". A name that would start with a digit gets "t_" in front, and one with nothing
  // left becomes "t".
  it.each<[string | null | undefined, string]>([
    ['Q1 Sales', 'q1_sales'],
    ['—', 't'],
    ['  2024 orders ', 't_2024_orders'],
    ['__A-b__', 'a_b'],
    [undefined, 't'],
    [null, 't'],
  ])('cloud table name of %s is %s', (name, out) => expect(cloudTableName(name)).toBe(out));

  it('describes one table per link in link order, with empty columns when the link has none', () => {
    const links = [link({ datasetId: 'b', columns: [{ name: 'id', type: 'integer', desc: 'x' }] }), link({ datasetId: 'a', columns: undefined as never })];
    // The desc of a column is dropped, leaving its name and type.
    expect(tableSchemas(links, tableName)).toEqual([
      { name: 'b', columns: [{ name: 'id', type: 'integer' }] },
      { name: 'a', columns: [] },
    ]);
  });
});

describe('loading the tables an SQL names', () => {
  it('loads files and database tables it names, once, and nothing it does not name', async () => {
    const { calls, engine, sources } = setup([
      link({ datasetId: 'orders', path: '/d/orders.csv' }),
      link({ datasetId: 'unused', path: '/d/unused.csv' }),
      link({ kind: 'postgres', table: '销售', config: db, datasetId: 'pg1' }),
      link({ kind: 'mysql', table: 'we"ird', config: { ...db, kind: 'mysql' }, datasetId: 'my1' }),
    ]);
    const loaded = new Set<string>();
    // The text holds the name we"ird with a single quote mark, and the table is still found. The
    // query sent to the database doubles that mark, as a quoted SQL identifier requires.
    await ensureLocalTablesFor(engine, 'SELECT * FROM orders JOIN 销售 USING (id) JOIN "we"ird"', loaded, sources);
    // The same set is passed again, so this call adds nothing to the log.
    await ensureLocalTablesFor(engine, 'SELECT count(*) FROM orders', loaded, sources);
    expect(calls).toEqual([
      'read /d/orders.csv',
      'load orders tsv 3',
      'db SELECT * FROM "销售" LIMIT 50000 50000',
      'rows 销售 2',
      'db SELECT * FROM "we""ird" LIMIT 50000 50000',
      'rows we"ird 2',
    ]);
    expect([...loaded]).toEqual(['orders', '销售', 'we"ird']);
  });

  it('copies cloud datasets of the duckdb engine only, by exact name, and retries one that failed', async () => {
    const datasets = [
      { id: 'c1', name: 'Q1 Sales' },
      { id: 'c2', name: 'logs', engine: 'sls' },
      { id: 'c3', name: 'events', engine: 'duckdb' },
    ];
    const failing = setup([], datasets, { failDataset: true });
    const loaded = new Set<string>();
    // A cloud dataset that cannot be fetched does not reject the call. Its name just stays out of
    // the set, which is why the next call with the same set tries it again.
    await ensureLocalTablesFor(failing.engine, 'SELECT * FROM "Q1 Sales", logs', loaded, failing.sources);
    expect(loaded.size).toBe(0);
    const ok = setup([], datasets);
    await ensureLocalTablesFor(ok.engine, 'SELECT * FROM "Q1 Sales", logs, events', loaded, ok.sources);
    // A dataset without an engine counts as duckdb, while "logs" is skipped because of its sls
    // engine. The cloud is asked for "q1_sales", but the rows are registered as "Q1 Sales", so the
    // user's SQL works as written.
    expect(ok.calls).toEqual([
      'cloud c1 SELECT * FROM "q1_sales" LIMIT 50000',
      'exact Q1 Sales 1',
      'cloud c3 SELECT * FROM "events" LIMIT 50000',
      'exact events 1',
    ]);
    expect([...loaded]).toEqual(['Q1 Sales', 'events']);
  });

  it('a local table that cannot be read fails the call and stays unloaded', async () => {
    const { engine, sources } = setup([link({ datasetId: 'orders' })], [], { failRead: true });
    const loaded = new Set<string>();
    // Unlike a cloud dataset, a local table that cannot be read rejects the call. The name may
    // enter the set only after a successful load, or a later call would query a table that is not
    // there.
    await expect(ensureLocalTablesFor(engine, 'SELECT * FROM orders', loaded, sources)).rejects.toThrow('cannot read /data/x.csv');
    expect(loaded.has('orders')).toBe(false);
  });

  // Both calls start before the set holds "orders". The second must wait for the first to finish;
  // checking the set earlier would make it read the file again during the first one's delay.
  it('two requests in flight that name one table load it once and never load under a running query', async () => {
    const { calls, engine, sources } = setup([link({ datasetId: 'orders' })]);
    const loaded = new Set<string>();
    const get = async () => engine;
    const [a, b] = await Promise.all([
      runOnLocalTables(get, 'SELECT 1 FROM orders', loaded, sources),
      runOnLocalTables(get, 'SELECT 2 FROM orders', loaded, sources),
    ]);
    expect(a.rows).toEqual([{ n: 1 }]);
    expect(b.rows).toEqual([{ n: 1 }]);
    expect(calls).toEqual(['read /data/x.csv', 'load orders tsv 3', 'run SELECT 1 FROM orders', 'run SELECT 2 FROM orders']);
  });

  it('after the engine restarted, a table the set holds is loaded again', async () => {
    const { calls, engine, sources } = setup([link({ datasetId: 'orders' })]);
    let generation = 0;
    const restartable: PageEngine = { ...engine, generation: () => generation };
    const loaded = new Set<string>();
    await runOnLocalTables(async () => restartable, 'SELECT 1 FROM orders', loaded, sources);
    await runOnLocalTables(async () => restartable, 'SELECT 2 FROM orders', loaded, sources);
    // A new generation stands for an engine that lost its tables, so the names in the set no
    // longer count. Of the three runs the first and the third load, which gives the two loads
    // expected below.
    generation = 1;
    await runOnLocalTables(async () => restartable, 'SELECT 3 FROM orders', loaded, sources);
    expect(calls.filter((c) => c.startsWith('load'))).toHaveLength(2);
    expect(calls.at(-1)).toBe('run SELECT 3 FROM orders');
  });

  it('a job stopped only because the engine restarted for another call runs once more, its tables loaded again', async () => {
    const { calls, engine, sources } = setup([link({ datasetId: 'orders' })]);
    let generation = 0;
    let stops = 1;
    const restarting: PageEngine = {
      ...engine,
      generation: () => generation,
      async runLocalSql(sql) {
        // True for the first call only: stops goes from 1 to 0, the generation rises and the
        // restart error is thrown. The second attempt finds 0 and reaches the logging engine, so
        // the log has one run but two loads.
        if (stops-- > 0) {
          generation += 1;
          throw new EngineRestartedError();
        }
        return engine.runLocalSql(sql);
      },
    };
    const answer = await runOnLocalTables(async () => restarting, 'SELECT 1 FROM orders', new Set(), sources);
    expect(answer.rows).toEqual([{ n: 1 }]);
    expect(calls).toEqual(['read /data/x.csv', 'load orders tsv 3', 'read /data/x.csv', 'load orders tsv 3', 'run SELECT 1 FROM orders']);
    // A call that itself ran past its time is not run again.
    const timedOut: PageEngine = {
      ...engine,
      // A plain Error, not an EngineRestartedError, so it is passed on to the caller instead of
      // causing another attempt.
      runLocalSql: async () => {
        throw new Error('stopped this work after 60 s');
      },
    };
    await expect(runOnLocalTables(async () => timedOut, 'SELECT 2 FROM orders', new Set(), sources)).rejects.toThrow('stopped this work');
  });

  // With an empty set the second call has to load "orders" again, which would replace the table
  // while the first query is still reading it. The two calls share neither the set nor the engine
  // object, so the waiting cannot depend on either.
  it('a fresh set reloads a table only after the query before it has finished', async () => {
    const { calls, engine, sources } = setup([link({ datasetId: 'orders' })]);
    // Assigned only once the slow query has started, so the test must not call it before then.
    let release!: () => void;
    const slow: PageEngine = {
      ...engine,
      async runLocalSql(sql) {
        calls.push(`start ${sql}`);
        await new Promise<void>((r) => {
          release = r;
        });
        calls.push(`end ${sql}`);
        return { columns: [], rows: [], tookMs: 0 };
      },
    };
    const first = runOnLocalTables(async () => slow, 'SELECT 1 FROM orders', new Set(), sources);
    const second = runOnLocalTables(async () => engine, 'SELECT 2 FROM orders', new Set(), sources);
    // Longer than the 5 ms read, so the first query is running by now and the second call has had
    // time to start loading if it did not wait.
    await new Promise((r) => setTimeout(r, 30));
    expect(calls).toEqual(['read /data/x.csv', 'load orders tsv 3', 'start SELECT 1 FROM orders']);
    release();
    await Promise.all([first, second]);
    // The first three entries were checked above. The second read comes only after the first query
    // has ended.
    expect(calls.slice(3)).toEqual(['end SELECT 1 FROM orders', 'read /data/x.csv', 'load orders tsv 3', 'run SELECT 2 FROM orders']);
  });
});
