// The engine's start in the desktop shell, as a page starts it (its Worker, its module fetched and compiled,
// a database opened, a first answer), on the first start with a new profile and on the later ones, which may
// take the module from the browser's cache; each start split into its steps by the page's marks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/main.ts';
import { ENGINE_START_MARKS } from '../src/local/startMarks.ts';
import { benchPage } from './kit.ts';

/** One start's steps, in ms: up to the Worker, its script and module (instantiated), the open, the rest. */
export interface StartSteps {
  toWorkerMs: number;
  instantiateMs: number;
  openMs: number;
  /** The engine's settings and the first answer. */
  readyMs: number;
}

export interface ShellStartFigures {
  firstMs: number;
  laterMs: number[];
  /** The steps of each later start. */
  laterSteps: StartSteps[];
}

const system = { openExternal: async () => {}, openPath: async () => '', showItemInFolder: async () => '', trashItem: async () => {} };

export async function shellEngineStart(starts: number): Promise<ShellStartFigures> {
  const rendererDir = benchPage('engine-shell', { VITE_TEST_HOOKS: '1' });
  const root = mkdtempSync(join(tmpdir(), 'bench-engine-shell-'));
  const times: number[] = [];
  const steps: StartSteps[] = [];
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
        const run = (await win.evaluate(`new Promise((done, fail) => {
          const run = () => {
            if (!window.__localEngine) return setTimeout(run, 20);
            const t0 = performance.now();
            window.__localEngine.withTimeout(300000).runLocalSql('SELECT 1').then(async () => {
              const t1 = performance.now();
              const mark = (name) => performance.getEntriesByName(name, 'mark').filter((m) => m.startTime >= t0).at(-1)?.startTime ?? NaN;
              const marks = { worker: mark(${JSON.stringify(ENGINE_START_MARKS.worker)}), instantiated: mark(${JSON.stringify(ENGINE_START_MARKS.instantiated)}), opened: mark(${JSON.stringify(ENGINE_START_MARKS.opened)}) };
              done({ t0, t1, marks });
            }, fail);
          };
          run();
        })`)) as { t0: number; t1: number; marks: Record<keyof typeof ENGINE_START_MARKS, number | null> };
        const { t0, t1 } = run;
        // A missing mark comes back as null: it must stay no figure, not count as zero.
        const mark = (name: keyof typeof ENGINE_START_MARKS) => run.marks[name] ?? NaN;
        const marks = { worker: mark('worker'), instantiated: mark('instantiated'), opened: mark('opened') };
        times.push(t1 - t0);
        steps.push({
          toWorkerMs: marks.worker - t0,
          instantiateMs: marks.instantiated - marks.worker,
          openMs: marks.opened - marks.instantiated,
          readyMs: t1 - marks.opened,
        });
      } finally {
        await host.quit();
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return { firstMs: times[0], laterMs: times.slice(1), laterSteps: steps.slice(1) };
}
