// Only in the browser-test build: lets tests drive the engine before a screen offers it.
import { createPageEngine, loadLocalTable, runLocalSql } from './localEngine.ts';
import { confinedWorker } from './confinedWorker.ts';

declare global {
  interface Window {
    __localEngine?: {
      loadLocalTable: typeof loadLocalTable;
      runLocalSql: typeof runLocalSql;
      /** A second engine whose calls time out after `ms`. */
      withTimeout(ms: number): ReturnType<typeof createPageEngine>;
      /** A second engine with other budgets (how large a file is read whole). */
      withOptions(options: Parameters<typeof createPageEngine>[0]): ReturnType<typeof createPageEngine>;
      /** The engine Worker's confinement, around a script of the test's own. */
      confinedWorker: typeof confinedWorker;
    };
  }
}

window.__localEngine = { loadLocalTable, runLocalSql, withTimeout: (ms) => createPageEngine({ callTimeoutMs: ms }), withOptions: (options) => createPageEngine(options), confinedWorker };
