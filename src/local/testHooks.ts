// Only in the browser-test build: lets tests drive the engine before a screen offers it.
import { loadLocalTable, runLocalSql } from './localEngine.ts';

declare global {
  interface Window {
    __localEngine?: { loadLocalTable: typeof loadLocalTable; runLocalSql: typeof runLocalSql };
  }
}

window.__localEngine = { loadLocalTable, runLocalSql };
