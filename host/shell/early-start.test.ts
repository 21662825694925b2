// The browser `npm start` starts before the host: taken over by the shell when it was started as the shell would
// start it, ended otherwise, never started while another instance runs, and never left behind by a failed start.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type Host, type HostOptions } from '../main.ts';
import { startEarly, type EarlyStart } from './early-start.ts';
import { requestInstanceLock } from './instance-lock.ts';
import type { ShellSystem } from './types.ts';

/**
 * Every call resolves without acting, so a host started by these tests opens and trashes nothing
 * on the machine running them.
 */
const system: ShellSystem = { openExternal: async () => {}, openPath: async () => '', showItemInFolder: async () => '', trashItem: async () => {} };

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks that the process can be signalled and throws
    // when the pid no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

interface Case {
  root: string;
  userData: string;
  env: NodeJS.ProcessEnv;
  options: HostOptions;
}

/** A data folder and a page whose script records whether the bridge was there when it ran. */
function setUp(): Case {
  // A fresh root for each case gives it a data folder of its own, so the instance lock and browser
  // profile of one test never meet those of another.
  const root = mkdtempSync(join(tmpdir(), 'nb-early-'));
  const renderer = join(root, 'renderer');
  mkdirSync(join(renderer, 'assets'), { recursive: true });
  writeFileSync(join(renderer, 'index.html'), '<!doctype html><title>x</title><script src="/assets/app.js"></script>');
  // With `typeof`, a missing bridge records false; naming `desktop` directly would throw and leave
  // the variable unset.
  writeFileSync(join(renderer, 'assets', 'app.js'), 'window.bridgeAtStart = typeof desktop === "object" && desktop.isDesktop === true;');
  const userData = join(root, 'user-data');
  // One object serves both the early start and the host options, because adoptBrowser compares
  // environments by identity. The empty NB_DEV_URL overrides any value inherited from the
  // developer's own environment, so devUrlOf gives "" and the bundle is loaded.
  const env = { ...process.env, NB_DEV_URL: '', NB_UPDATE_FEED: 'http://127.0.0.1:1/feed.json' };
  const options = {
    headless: true,
    env,
    rendererDir: renderer,
    modules: [],
    system,
    argv: ['test'],
    paths: { userData, home: root, documents: root, temp: root },
  };
  return { root, userData, env, options };
}

/**
 * The process promise gives null when the browser could not start, so this throws there and the
 * test fails at its setup.
 */
const earlyPid = async (early: EarlyStart) => (await early.browser.process)!.proc.pid!;

let host: Host | null = null;
/**
 * Tests record a pid as soon as they know it, so that a browser is still ended when a later
 * expectation fails.
 */
const leftPids: number[] = [];
afterEach(async () => {
  await host?.quit();
  host = null;
  // `splice(0)` empties the list while handing over its content, so no pid is signalled again
  // after a later test, when the system may have reused the number.
  for (const pid of leftPids.splice(0)) {
    try {
      // A negative pid addresses the whole process group, which reaches the browser's child
      // processes too; it throws when no such group is left.
      process.kill(-pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
});

describe('a browser started before the host', () => {
  it('is the one the shell drives, and the page still gets the bridge before its first script', async () => {
    const c = setUp();
    const early = (await startEarly({ env: c.env, userData: c.userData, headless: true, argv: ['test'] }))!;
    const pid = await earlyPid(early);
    leftPids.push(pid);
    // `c.options.env` is the very object given to startEarly, and the data folder and headless
    // setting match as well, so adoptBrowser finds the start equal to its own.
    host = (await startHost({ ...c.options, early }))!;
    expect(host.shell.browserPid).toBe(pid);
    const win = host.mainWindow()!;
    // Evaluating can reject while the page is still loading; null in its place lets the poll try
    // again.
    await expect.poll(() => win.evaluate('window.bridgeAtStart').catch(() => null)).toBe(true);
    expect(await win.evaluate('location.href')).toBe('https://bundle.app.invalid/index.html');
  });

  it.each<[string, (c: Case, early: EarlyStart) => Promise<Partial<HostOptions>>]>([
    [
      'it ended before the host was ready',
      async (_c, early) => {
        const browser = (await early.browser.process)!;
        // The listener is attached before the signal, otherwise the exit could pass unseen and the
        // wait would never end.
        const gone = new Promise((r) => browser.proc.once('exit', r));
        browser.signal('SIGKILL');
        await gone;
        return {};
      },
    ],
    // The same flags, another environment: the shell would start its browser otherwise.
    ['it was started with another environment', async (c) => ({ env: { ...c.env } })],
    ['it was started for another data folder', async (c) => ({ paths: { ...c.options.paths!, userData: join(c.root, 'other') } })],
  ])('is ended, and the host starts its own, when %s', async (_name, change) => {
    const c = setUp();
    const early = (await startEarly({ env: c.env, userData: c.userData, headless: true, argv: ['test'] }))!;
    const pid = await earlyPid(early);
    leftPids.push(pid);
    // The change is made after the early start and laid over the host's options alone. A copied
    // environment holds equal values but is another object, which is enough for adoptBrowser to
    // refuse the browser; another data folder changes the profile directory in the arguments.
    const changed = await change(c, early);
    host = (await startHost({ ...c.options, ...changed, early }))!;
    expect(host.shell.browserPid).not.toBe(pid);
    // Checked without polling: discardBrowser waits for the exit event, so the refused browser
    // must be gone by the time startHost has resolved.
    expect(alive(pid)).toBe(false);
    const win = host.mainWindow()!;
    await expect.poll(() => win.evaluate('window.bridgeAtStart').catch(() => null)).toBe(true);
  });

  it('is ended with the lock given back when the host fails to start', async () => {
    const c = setUp();
    const early = (await startEarly({ env: c.env, userData: c.userData, headless: true, argv: ['test'] }))!;
    const pid = await earlyPid(early);
    leftPids.push(pid);
    // Throws when the host calls it, which is after the early browser and its lock already exist.
    const failing = () => {
      throw new Error('a module that cannot register');
    };
    await expect(startHost({ ...c.options, modules: [failing], early })).rejects.toThrow('a module that cannot register');
    await expect.poll(() => alive(pid)).toBe(false);
    // A second request in the same folder gives null while the lock is held, so a lock here shows
    // that the failed start released it.
    const lock = await requestInstanceLock(c.userData);
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it('is not started while another instance holds the lock, which is told instead', async () => {
    const c = setUp();
    // A stand-in for the browser that only notes that it ran.
    const ran = join(c.root, 'ran');
    const fake = join(c.root, 'fake-chromium');
    // Appending creates the file on the first run, so its mere existence tells whether the script
    // ran; the JSON quoting keeps the path one shell word.
    writeFileSync(fake, `#!/bin/sh\necho started >> ${JSON.stringify(ran)}\n`);
    chmodSync(fake, 0o755);
    const env = { ...c.env, NB_CHROMIUM: fake };
    // The test itself plays the running instance: it holds the lock and has no browser.
    const running = (await requestInstanceLock(c.userData))!;
    // Listening begins before the second start, so the arguments it hands over cannot be missed.
    const told = new Promise<string[]>((r) => running.onSecondInstance(r));
    expect(await startEarly({ env, userData: c.userData, headless: true, argv: ['second'] })).toBeNull();
    expect(await told).toEqual(['second']);
    expect(existsSync(ran)).toBe(false);
    await running.release();
    // With the lock free the same start does run it.
    const early = (await startEarly({ env, userData: c.userData, headless: true, argv: ['third'] }))!;
    // This is the control for the check above: the file was absent because of the lock, not
    // because the script could not run.
    await expect.poll(() => existsSync(ran)).toBe(true);
    await early.discard();
  });
});
