// The page's engine behind the small interface the local-table helpers use; its module (and the
// engine's wasm) loads on first use, not with the page.
import type { LocalEngine } from './localTables';

let engine: Promise<LocalEngine> | null = null;

export function loadPageEngine(): Promise<LocalEngine> {
  engine ??= import('./localEngine').then((m) => ({
    localTableName: m.localTableName,
    loadLocalTable: (input) => m.loadLocalTable(input),
    registerRows: m.registerRows,
    registerRowsExact: m.registerRowsExact,
    runLocalSql: m.runLocalSql,
    generation: m.engineGeneration,
    start: m.startLocalEngine,
  }));
  engine.catch(() => { engine = null; });
  return engine;
}
