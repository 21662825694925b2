/*
 * Builds a local engine for Node tests: it opens an in-memory DuckDB, wraps its synchronous calls
 * in the promise-based interface the engine core expects, and supplies Parquet decoding and the
 * catalogue texts. The engine and `database()` share one opened database, so a test that lists
 * registered files sees the one its queries ran on.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PARQUET_BATCH_ROWS, createLocalEngine, type EngineConnection, type EngineDatabase, type LocalEngine } from '../../common/engine/engineCore.ts';
import { translate } from '../../src/i18n/index.tsx';

// The engine client's blocking build runs the same engine core in Node, without a Worker.
const require = createRequire(import.meta.url);
type Blocking = typeof import('@duckdb/duckdb-wasm/blocking');
const duckdb = require('@duckdb/duckdb-wasm/dist/duckdb-node-blocking.cjs') as Blocking;
const parquet = require('parquet-wasm') as typeof import('parquet-wasm');
const dist = dirname(require.resolve('@duckdb/duckdb-wasm/dist/duckdb-node-blocking.cjs'));

type BlockingDb = Awaited<ReturnType<Blocking['createDuckDB']>>;

export interface BlockingEngine extends LocalEngine {
  /** The opened database, for looking at what stays registered. */
  database(): Promise<BlockingDb>;
}

export async function openBlockingDb(): Promise<BlockingDb> {
  const bundles = {
    mvp: { mainModule: join(dist, 'duckdb-mvp.wasm'), mainWorker: join(dist, 'duckdb-node-mvp.worker.cjs') },
    eh: { mainModule: join(dist, 'duckdb-eh.wasm'), mainWorker: join(dist, 'duckdb-node-eh.worker.cjs') },
  };
  const db = await duckdb.createDuckDB(bundles, new duckdb.VoidLogger(), duckdb.NODE_RUNTIME);
  // The module has to be instantiated before `open` can create a database in it; no path is given,
  // so the data stays in memory.
  await db.instantiate(() => {});
  db.open({});
  return db;
}

/**
 * The async methods also turn an exception thrown by the blocking build into a rejected promise.
 */
function adapt(db: BlockingDb): EngineDatabase {
  return {
    async registerFileBuffer(name, bytes) {
      db.registerFileBuffer(name, bytes);
    },
    async dropFile(name) {
      db.dropFile(name);
    },
    async connect(): Promise<EngineConnection> {
      const conn = db.connect();
      return {
        async query(sql) {
          return conn.query(sql);
        },
        async insertArrowFromIPCStream(bytes, options) {
          conn.insertArrowFromIPCStream(bytes, options);
        },
        async close() {
          conn.close();
        },
      };
    },
  };
}

export function parquetToArrowIpc(bytes: Uint8Array): Promise<Uint8Array> {
  return Promise.resolve(parquet.readParquet(bytes, { batchSize: PARQUET_BATCH_ROWS }).intoIPCStream());
}

/** A fresh engine over its own in-memory database; `open` may be replaced to try a failing start. */
export function createBlockingEngine(open: () => Promise<BlockingDb> = openBlockingDb, options: { csvTableBytes?: number } = {}): BlockingEngine {
  let db: Promise<BlockingDb> | null = null;
  // The promise is kept, not the database, so callers arriving during the start share it. A failed
  // start is kept as well: later calls get the same rejection and `open` is not tried again.
  const database = () => (db ??= open());
  const engine = createLocalEngine({ open: async () => adapt(await database()), parquetToArrowIpc, text: translate, ...options });
  return { ...engine, database };
}

export { parquet };
