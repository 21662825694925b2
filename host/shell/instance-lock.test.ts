/*
 * Exercises the one-holder-per-folder lock over real local sockets, first with two requests inside
 * this process, then with a real child process as the later start. Every test takes a fresh
 * temporary folder, so their locks cannot meet, and releases what it holds at the end. The
 * child-process tests point HOME and XDG_CONFIG_HOME into that folder, so the child is expected to
 * reach the data folder already locked here.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { lockAddress, requestInstanceLock } from './instance-lock.ts';

const folder = () => mkdtempSync(join(tmpdir(), 'nb-lock-'));

it('a second start hands its arguments to the running one and gets no lock', async () => {
  const dir = folder();
  const first = await requestInstanceLock(dir, ['first']);
  expect(first).not.toBeNull();
  // Register before the second start: a hand-over calls the listeners present at that moment and
  // is not kept for later ones.
  const handed = new Promise<string[]>((r) => first!.onSecondInstance(r));
  expect(await requestInstanceLock(dir, ['node', 'main.ts', '--x'])).toBeNull();
  expect(await handed).toEqual(['node', 'main.ts', '--x']);
  await first!.release();
  const again = await requestInstanceLock(dir);
  expect(again).not.toBeNull();
  await again!.release();
});

it.skipIf(process.platform === 'win32')('a socket left by a crashed run does not block the next start', async () => {
  const dir = folder();
  // A plain file at the socket path makes listening fail as in use and connecting fail too, which
  // leads to the unlink and the second listen.
  writeFileSync(lockAddress(dir), '');
  const lock = await requestInstanceLock(dir);
  expect(lock).not.toBeNull();
  await lock!.release();
});

it('the host started while one runs quits at once without opening a browser', async () => {
  const home = folder();
  const userData = join(home, '.config', 'nimbrel-desktop');
  mkdirSync(userData, { recursive: true });
  const running = await requestInstanceLock(userData);
  // spawnSync blocks this process's event loop, so the listener can run only after the child has
  // exited; hence the promise is awaited after the status checks.
  const shown = new Promise<void>((r) => running!.onSecondInstance(() => r()));
  const started = Date.now();
  const second = spawnSync(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), 'host/main.ts'], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), NB_CHROMIUM: '/nonexistent/chromium' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  // The browser path does not exist, so a zero exit shows the child stopped before needing it.
  expect(second.status).toBe(0);
  expect(second.stdout).toMatch(/already running/);
  expect(Date.now() - started).toBeLessThan(30_000);
  await shown;
  await running!.release();
});

it('npm start while one runs hands over before it starts a browser or anything else', async () => {
  const home = folder();
  const userData = join(home, '.config', 'nimbrel-desktop');
  mkdirSync(userData, { recursive: true });
  // A stand-in for the browser that only notes that it ran.
  const ran = join(home, 'browser-ran');
  const fake = join(home, 'fake-chromium');
  writeFileSync(fake, `#!/bin/sh\necho started >> ${JSON.stringify(ran)}\n`);
  chmodSync(fake, 0o755);
  const running = await requestInstanceLock(userData);
  const shown = new Promise<void>((r) => running!.onSecondInstance(() => r()));
  const second = spawnSync(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), 'scripts/start.ts'], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), NB_CHROMIUM: fake, VITE_API_BASE: 'http://127.0.0.1:1' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  expect(second.status).toBe(0);
  expect(second.stdout.trim()).toMatch(/^Sablo is already running/);
  await shown;
  expect(existsSync(ran)).toBe(false);
  await running!.release();
});
