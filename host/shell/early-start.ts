// The browser started as the launcher's first step, before it checks the system, builds and loads the host:
// Chromium's own start is the longest step before the first window, and it needs none of that. It is started
// only under the instance lock (a second start must not reach the running browser's profile), on its blank
// start page, and the shell adopts it once the host is ready; the page loads only after that, as before.
import { BrowserProcess } from './browser-process.ts';
import { chromiumArgs, prepareProfile, profileDirOf } from './chromium-args.ts';
import { findChromium } from './find-chromium.ts';
import { requestInstanceLock, type InstanceLock } from './instance-lock.ts';
import { shellPaths } from './paths.ts';

/** A browser the shell may take over: how it was started, and its process (null when it could not start). */
export interface StartedBrowser {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  process: Promise<BrowserProcess | null>;
}

/** What the launcher hands the host: the lock of the data folder and the browser started under it. */
export interface EarlyStart {
  userData: string;
  lock: InstanceLock;
  browser: StartedBrowser;
  /** Ends the browser and gives the lock back (a host that cannot use them). */
  discard(): Promise<void>;
}

/** The development server the host is told to load, "" for the bundle. */
export function devUrlOf(env: NodeJS.ProcessEnv): string {
  return (env.NB_DEV_URL ?? '').replace(/\/+$/, '');
}

/** Without a display (or when told), the browser runs with no window. */
export function headlessByDefault(env: NodeJS.ProcessEnv): boolean {
  return env.NB_HEADLESS === '1' || (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY);
}

export interface EarlyOptions {
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  /** Default: the per-user folder of `env`. */
  userData?: string;
  /** Default: `headlessByDefault(env)`. */
  headless?: boolean;
}

/**
 * Takes the instance lock and starts the browser the way the shell would; null when another instance holds the
 * lock (it has been handed `argv` and told to show itself), in which case nothing was started.
 */
export async function startEarly(o: EarlyOptions = {}): Promise<EarlyStart | null> {
  const env = o.env ?? process.env;
  const userData = o.userData ?? shellPaths(env).userData;
  const lock = await requestInstanceLock(userData, o.argv ?? process.argv);
  if (!lock) return null;
  const browser = spawnBrowser(env, profileDirOf(userData), o.headless ?? headlessByDefault(env));
  return {
    userData,
    lock,
    browser,
    discard: async () => {
      await discardBrowser(browser);
      await lock.release();
    },
  };
}

// `npm start`'s bootstrap runs this module from a small bundle of its own, ahead of the launcher's bundle (which
// holds another copy of it): the start is handed over through the process, one per process.
const AHEAD = Symbol.for('nimbrel-desktop.early-start');
type WithAhead = { [AHEAD]?: Promise<EarlyStart | null> };

/** Starts as `startEarly()` does, for the launcher to take with `takeEarlyStart`. */
export function startEarlyAhead(): void {
  const held = globalThis as WithAhead;
  held[AHEAD] ??= startEarly();
}

/** The start made by `startEarlyAhead`, once; undefined when there was none. */
export function takeEarlyStart(): Promise<EarlyStart | null> | undefined {
  const held = globalThis as WithAhead;
  const ahead = held[AHEAD];
  delete held[AHEAD];
  return ahead;
}

function spawnBrowser(env: NodeJS.ProcessEnv, profileDir: string, headless: boolean): StartedBrowser {
  let command = '';
  let args: string[] = [];
  let started: Promise<BrowserProcess | null>;
  try {
    command = findChromium(env);
    args = chromiumArgs({ profileDir, headless, devUrl: devUrlOf(env) });
    prepareProfile(profileDir);
    // A browser that cannot start here is started again by the shell, which then tells why it cannot.
    started = BrowserProcess.start(command, args, env).catch(() => null);
  } catch {
    started = Promise.resolve(null);
  }
  return { command, args, env, process: started };
}

/** Ends a started browser that is not taken over, and waits until it is gone. */
export async function discardBrowser(started: StartedBrowser): Promise<void> {
  const browser = await started.process;
  if (!browser?.running) return;
  const exited = new Promise<void>((resolve) => browser.proc.once('exit', () => resolve()));
  browser.signal('SIGKILL');
  await exited;
}

/**
 * The started browser when it runs with exactly the command line and environment the shell would use, else
 * null: one started otherwise is ended first (it holds the profile the shell's own browser needs).
 */
export async function adoptBrowser(
  started: StartedBrowser | undefined,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<BrowserProcess | null> {
  if (!started) return null;
  const browser = await started.process;
  const same = started.command === command && started.env === env && JSON.stringify(started.args) === JSON.stringify(args);
  if (browser?.running && same) return browser;
  await discardBrowser(started);
  return null;
}
