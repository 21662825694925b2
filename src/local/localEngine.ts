// The page's embedded SQL engine: one engine client in one Worker, started on first use and kept for
// the page's life. The work itself is in engineCore.ts, shared with the blocking build used in Node.
import mvpModule from '@duckdb/duckdb-wasm/dist/duckdb-mvp.wasm?url';
import mvpWorker from '@duckdb/duckdb-wasm/dist/duckdb-browser-mvp.worker.js?url';
import ehModule from '@duckdb/duckdb-wasm/dist/duckdb-eh.wasm?url';
import ehWorker from '@duckdb/duckdb-wasm/dist/duckdb-browser-eh.worker.js?url';
import parquetModule from 'parquet-wasm/esm/parquet_wasm_bg.wasm?url';
import { PARQUET_BATCH_ROWS, createLocalEngine, type EngineDatabase } from '../../common/engine/engineCore.ts';
import { confinedWorker } from './confinedWorker.ts';
import { asyncEngineDatabase } from '../../common/engine/asyncEngineDatabase.ts';
import { apiOrigin } from '../api/client.ts';
import { translate } from '../i18n/index.tsx';
import { listExcelSheets } from '../../common/engine/excel.ts';
import { localTableName } from '../../common/engine/localIdent.ts';
import type { PageEngine } from './localTables.ts';

export const engineBundles = {
  mvp: { mainModule: mvpModule, mainWorker: mvpWorker },
  eh: { mainModule: ehModule, mainWorker: ehWorker },
};

async function openWorkerEngine(): Promise<EngineDatabase> {
  const duckdb = await import('@duckdb/duckdb-wasm');
  // `eh` where the runtime has native wasm exceptions, else `mvp`; no threaded build is offered.
  const bundle = await duckdb.selectBundle(engineBundles);
  // The engine needs nothing from elsewhere: it may reach the page's own origin and the backend's only.
  const worker = confinedWorker(bundle.mainWorker!, [window.location.origin, new URL(apiOrigin()).origin]);
  const db = new duckdb.AsyncDuckDB(new duckdb.VoidLogger(), worker);
  await db.instantiate(new URL(bundle.mainModule, window.location.href).href);
  await db.open({});
  return asyncEngineDatabase(db);
}

type ParquetModule = typeof import('parquet-wasm/esm/parquet_wasm.js');
let parquet: Promise<ParquetModule> | null = null;

async function parquetToArrowIpc(bytes: Uint8Array): Promise<Uint8Array> {
  parquet ??= import('parquet-wasm/esm/parquet_wasm.js').then(async (mod) => {
    await mod.default({ module_or_path: parquetModule });
    return mod;
  });
  const mod = await parquet;
  return mod.readParquet(bytes, { batchSize: PARQUET_BATCH_ROWS }).intoIPCStream();
}

/** An engine of its own Worker; the page keeps one, tests make others with a shorter time-out. */
export function createWorkerEngine(options: { callTimeoutMs?: number } = {}): PageEngine {
  const engine = createLocalEngine({ open: openWorkerEngine, parquetToArrowIpc, text: translate, ...options });
  return { ...engine, localTableName, listExcelSheets };
}

/** The page's one engine; page code reaches it through `loadPageEngine`. */
export const pageEngine = createWorkerEngine();
