// The engine's start in the desktop shell, as a page starts it (its Worker, its module fetched and compiled,
// a database opened, a first answer), on the first start with a new profile and on the later ones, which may
// take the module from the browser's cache.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/main.ts';
import { benchPage } from './kit.ts';

export interface ShellStartFigures {
  firstMs: number;
  laterMs: number[];
}

const system = { openExternal: async () => {}, openPath: async () => '', showItemInFolder: async () => '', trashItem: async () => {} };

export async function shellEngineStart(starts: number): Promise<ShellStartFigures> {
  const rendererDir = benchPage('engine-shell', { VITE_TEST_HOOKS: '1' });
  const root = mkdtempSync(join(tmpdir(), 'bench-engine-shell-'));
  const times: number[] = [];
  try {
    for (let i = 0; i < starts; i += 1) {
      const host = await startHost({
        headless: process.env.NB_HEADLESS === '1' || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY),
        rendererDir,
        paths: { userData: join(root, 'user-data'), home: root, documents: root, temp: root },
        env: { ...process.env, NB_DEV_URL: '' },
        argv: ['bench'],
        system,
      });
      if (!host) throw new Error('another instance holds the lock');
      try {
        const win = host.mainWindow()!;
        // The test build's hooks load with the page; a second engine of its own starts from nothing.
        const ms = await win.evaluate(`new Promise((done, fail) => {
          const run = () => {
            if (!window.__localEngine) return setTimeout(run, 20);
            const t0 = performance.now();
            window.__localEngine.withTimeout(300000).runLocalSql('SELECT 1').then(() => done(performance.now() - t0), fail);
          };
          run();
        })`);
        times.push(ms as number);
      } finally {
        await host.quit();
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return { firstMs: times[0], laterMs: times.slice(1) };
}
