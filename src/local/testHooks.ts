// Only in the browser-test build: lets tests drive the engine before a screen offers it.
import { createWorkerEngine, pageEngine } from './localEngine.ts';
import { confinedWorker } from './confinedWorker.ts';

declare global {
  interface Window {
    __localEngine?: {
      loadLocalTable: typeof pageEngine.loadLocalTable;
      runLocalSql: typeof pageEngine.runLocalSql;
      /** A second engine whose calls time out after `ms`. */
      withTimeout(ms: number): ReturnType<typeof createWorkerEngine>;
      /** A second engine with other budgets (how large a file is read whole). */
      withOptions(options: Parameters<typeof createWorkerEngine>[0]): ReturnType<typeof createWorkerEngine>;
      /** The engine Worker's confinement, around a script of the test's own. */
      confinedWorker: typeof confinedWorker;
    };
  }
}

window.__localEngine = {
  loadLocalTable: pageEngine.loadLocalTable,
  runLocalSql: pageEngine.runLocalSql,
  withTimeout: (ms) => createWorkerEngine({ callTimeoutMs: ms }),
  withOptions: (options) => createWorkerEngine(options),
  confinedWorker,
};
