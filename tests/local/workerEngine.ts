// The engine client's async build on a real thread in Node (a worker_threads Worker dressed as a web
// Worker), under the same engine core: calls overlap as they do in the page. Used by the benchmark.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createLocalEngine, type EngineDatabase, type LocalEngine } from '../../common/engine/engineCore.ts';
import { parquetToArrowIpc } from './blockingEngine.ts';
import { asyncEngineDatabase } from '../../common/engine/asyncEngineDatabase.ts';
import { translate } from '../../src/i18n/index.tsx';

const require = createRequire(import.meta.url);
type Async = typeof import('@duckdb/duckdb-wasm');
const duckdb = require('@duckdb/duckdb-wasm/dist/duckdb-node.cjs') as Async;
const dist = dirname(require.resolve('@duckdb/duckdb-wasm/dist/duckdb-node.cjs'));

// The worker script expects a web Worker's globals: `onmessage` and `postMessage`.
const BOOTSTRAP = `
const { parentPort, workerData } = require('node:worker_threads');
globalThis.postMessage = (message, transfer) => parentPort.postMessage(message, transfer);
parentPort.on('message', (data) => globalThis.onmessage && globalThis.onmessage({ data }));
require(workerData);
`;

class ThreadWorker extends EventTarget {
  private readonly thread: Worker;

  constructor(script: string) {
    super();
    this.thread = new Worker(BOOTSTRAP, { eval: true, workerData: script });
    this.thread.on('message', (data: unknown) => this.dispatchEvent(new MessageEvent('message', { data })));
    this.thread.on('error', (error: Error) => this.dispatchEvent(Object.assign(new Event('error'), { error })));
  }

  postMessage(message: unknown, transfer?: readonly Transferable[]): void {
    this.thread.postMessage(message, transfer as never);
  }

  terminate(): void {
    void this.thread.terminate();
  }
}

async function openThreadEngine(): Promise<EngineDatabase> {
  const worker = new ThreadWorker(join(dist, 'duckdb-node-eh.worker.cjs'));
  const db = new duckdb.AsyncDuckDB(new duckdb.VoidLogger(), worker as unknown as globalThis.Worker);
  await db.instantiate(join(dist, 'duckdb-eh.wasm'));
  await db.open({});
  return asyncEngineDatabase(db);
}

/** An engine on its own thread, with the page's time-out unless told otherwise. */
export function createThreadEngine(options: { callTimeoutMs?: number } = {}): LocalEngine {
  return createLocalEngine({ open: openThreadEngine, parquetToArrowIpc, text: translate, ...options });
}
