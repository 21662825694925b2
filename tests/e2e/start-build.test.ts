// `npm start` builds the page once: the backend's address is not in the bundle, the host hands it to the
// page as it serves it, so a second start on another backend (another port) runs the same build.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startHost } from '../../host/main.ts';
import { buildPage } from '../../scripts/page-build.ts';
import { startBackend } from '../backend/server.ts';
import { SEED_TOKEN } from '../backend/state.ts';

const system = { openExternal: async () => {}, openPath: async () => '', showItemInFolder: async () => '', trashItem: async () => {} };

it('the page built once serves a second start with another backend port', async () => {
  const root = mkdtempSync(join(tmpdir(), 'nb-start-build-'));
  const out = join(root, 'renderer');
  expect(buildPage(out, { ...process.env, VITE_API_BASE: 'http://127.0.0.1:1' })).toBe(true);
  const bundle = readFileSync(join(out, 'index.html'), 'utf8');

  const ports: number[] = [];
  for (const name of ['First backend', 'Second backend']) {
    const backend = await startBackend();
    backend.state.spaces[0].name = name;
    ports.push(Number(new URL(backend.url).port));
    // The next start finds nothing changed and builds nothing, whatever backend it is given.
    expect(buildPage(out, { ...process.env, VITE_API_BASE: backend.url })).toBe(false);
    const host = await startHost({
      headless: true,
      rendererDir: out,
      paths: { userData: join(root, 'user-data'), home: root, documents: root, temp: root },
      env: { ...process.env, NB_DEV_URL: '', VITE_API_BASE: backend.url },
      system,
      argv: ['test'],
    });
    try {
      const win = host!.mainWindow()!;
      await win.evaluate(
        `localStorage.setItem('nb_token', ${JSON.stringify(SEED_TOKEN)}); localStorage.setItem('nb_lang', 'en'); location.hash = '#/spaces'; location.reload()`,
      );
      await expect.poll(() => win.evaluate('document.body.innerText').catch(() => ''), { timeout: 30_000 }).toContain(name);
    } finally {
      await host?.quit();
      await backend.close();
    }
  }
  expect(ports[0]).not.toBe(ports[1]);
  expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe(bundle);
}, 180_000);
