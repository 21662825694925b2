// The page's embedded SQL engine: one engine client in one Worker, started on first use and kept for
// the page's life. The work itself is in engineCore.ts, shared with the blocking build used in Node.
import mvpModule from '@duckdb/duckdb-wasm/dist/duckdb-mvp.wasm?url';
import mvpWorker from '@duckdb/duckdb-wasm/dist/duckdb-browser-mvp.worker.js?url';
import ehModule from '@duckdb/duckdb-wasm/dist/duckdb-eh.wasm?url';
import ehWorker from '@duckdb/duckdb-wasm/dist/duckdb-browser-eh.worker.js?url';
import parquetModule from 'parquet-wasm/esm/parquet_wasm_bg.wasm?url';
import { PARQUET_BATCH_ROWS, createLocalEngine, type EngineDatabase } from '../../common/engine/engineCore.ts';
import { confinedWorker } from './confinedWorker.ts';
import { ENGINE_START_MARKS } from './startMarks.ts';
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
  performance.mark(ENGINE_START_MARKS.worker);
  const db = new duckdb.AsyncDuckDB(new duckdb.VoidLogger(), worker);
  await db.instantiate(new URL(bundle.mainModule, window.location.href).href);
  performance.mark(ENGINE_START_MARKS.instantiated);
  // Files registered by address are read by ranges only: a server that cannot answer ranges fails the
  // read rather than having the whole file copied into the engine's memory.
  await db.open({ filesystem: { reliableHeadRequests: true, allowFullHTTPReads: false, forceFullHTTPReads: false } });
  performance.mark(ENGINE_START_MARKS.opened);
  return asyncEngineDatabase(db, duckdb.DuckDBDataProtocol.HTTP);
}

type ParquetModule = typeof import('parquet-wasm/esm/parquet_wasm.js');
let parquet: Promise<ParquetModule> | null = null;

function parquetModuleReady(): Promise<ParquetModule> {
  parquet ??= import('parquet-wasm/esm/parquet_wasm.js').then(async (mod) => {
    await mod.default({ module_or_path: parquetModule });
    return mod;
  });
  return parquet;
}

async function parquetToArrowIpc(bytes: Uint8Array): Promise<Uint8Array> {
  const mod = await parquetModuleReady();
  return mod.readParquet(bytes, { batchSize: PARQUET_BATCH_ROWS }).intoIPCStream();
}

/**
 * Decodes a Parquet file of the page's origin by ranges, one row group's batches at a time; a few row
 * groups are fetched ahead, so decoding does not wait on each request in turn.
 */
async function* parquetUrlToArrowIpc(url: string): AsyncIterable<Uint8Array> {
  const mod = await parquetModuleReady();
  const file = await mod.ParquetFile.fromUrl(url);
  try {
    const reader = (await file.stream({ batchSize: PARQUET_BATCH_ROWS, concurrency: 4 })).getReader() as ReadableStreamDefaultReader<
      ParquetModule['RecordBatch']['prototype']
    >;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value.intoIPCStream();
    }
  } finally {
    file.free();
  }
}

/** An engine of its own Worker; the page keeps one, tests make others with a shorter time-out or other budgets. */
export function createWorkerEngine(options: { callTimeoutMs?: number; csvTableBytes?: number; parquetWholeBytes?: number } = {}): PageEngine {
  const engine = createLocalEngine({ open: openWorkerEngine, parquetToArrowIpc, parquetUrlToArrowIpc, text: translate, ...options });
  return { ...engine, localTableName, listExcelSheets };
}

/** The page's one engine; page code reaches it through `loadPageEngine`. */
export const pageEngine = createWorkerEngine();
