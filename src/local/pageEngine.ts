// The page's one way to its embedded engine: the engine's module (and its wasm) loads on first use,
// not with the page.
import type { PageEngine } from './localTables.ts';

let engine: Promise<PageEngine> | null = null;

export function loadPageEngine(): Promise<PageEngine> {
  engine ??= import('./localEngine').then((m) => m.pageEngine);
  engine.catch(() => {
    engine = null;
  });
  return engine;
}
