// The browser's process: started in a process group of its own, closed in order (asked, then told, then
// killed), and ended with every helper it started however the host itself ends.
import { spawn, type ChildProcess } from 'node:child_process';
import type { DevTools } from './cdp.ts';

export interface Grace {
  /** How long a closing browser may take before it is told to end… */
  close: number;
  /** …and then before it is killed. */
  term: number;
}

export const BROWSER_GRACE_MS: Grace = { close: 2500, term: 1500 };

/**
 * Ends the browser's process group when the host is gone however it went (a crash, SIGKILL): a shell that
 * ignores the terminal's signals and waits for its input, a pipe the host holds, to close.
 */
const reaperScript = (termMs: number) =>
  `trap '' INT TERM HUP; read _; kill -TERM -- -"$1" 2>/dev/null; sleep ${termMs / 1000}; kill -KILL -- -"$1" 2>/dev/null`;

export class BrowserProcess {
  private reaper: ChildProcess | null = null;
  private ending: Promise<void> | null = null;
  /** The browser's own chatter is not ours to show, but its last words explain a failed start. */
  private lastWords = '';

  constructor(
    readonly proc: ChildProcess,
    private readonly grace: Grace = BROWSER_GRACE_MS,
  ) {
    proc.stderr?.on('data', (d: Buffer) => (this.lastWords = (this.lastWords + d.toString()).slice(-2000)));
    // However the host ends, the browser's processes end with it, the helpers it started among them.
    const endBrowser = () => this.signal('SIGKILL');
    process.once('exit', endBrowser);
    proc.once('exit', () => {
      process.off('exit', endBrowser);
      // Its helpers (zygote, renderers, GPU) outlive a browser that was killed: they go too.
      this.signal('SIGKILL');
      this.reaper?.kill('SIGKILL');
    });
    if (ownGroup() && proc.pid) this.startReaper(proc.pid);
  }

  /** Starts the browser with its DevTools pipe on fds 3 and 4; settles once it runs. */
  static async start(command: string, args: string[], env: NodeJS.ProcessEnv, grace?: Grace): Promise<BrowserProcess> {
    // A process group of its own: the terminal's Ctrl+C and hang-up reach the host, which ends the browser in
    // order, and the group is what ends every helper process the browser started.
    const proc = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env, detached: ownGroup() });
    const browser = new BrowserProcess(proc, grace);
    await new Promise<void>((resolve, reject) => {
      proc.once('error', (err: NodeJS.ErrnoException) =>
        reject(err.code === 'ENOENT' ? new Error(`Chromium was not found at ${command}; install it or set NB_CHROMIUM to its path`) : err),
      );
      proc.once('spawn', () => resolve());
    });
    return browser;
  }

  get running(): boolean {
    return this.proc.exitCode === null && this.proc.signalCode === null;
  }

  /** Why a browser that stopped at start did: its last error lines, "" when it said none. */
  startFailure(): string {
    return this.lastWords
      .split('\n')
      .filter((l) => /error|fatal|missing/i.test(l))
      .slice(-2)
      .join(' ')
      .trim();
  }

  /** Closes the browser over `cdp`; one that does not end in time is told to, and then killed. */
  end(cdp: DevTools): Promise<void> {
    if (!this.running) return Promise.resolve();
    const grace = this.grace;
    this.ending ??= (async () => {
      const exited = new Promise<void>((resolve) => this.proc.once('exit', () => resolve()));
      const within = (ms: number) => Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms).unref())]);
      // Without its pipe the browser cannot be asked to close: it gets a moment to finish writing its profile, then goes.
      const pipeGone = cdp.isClosed;
      if (!pipeGone) void cdp.send('Browser.close').catch(() => {});
      if (await within(pipeGone ? Math.min(grace.close, 1000) : grace.close)) return;
      if (pipeGone) {
        this.signal('SIGKILL');
        return exited;
      }
      console.error('[shell] the browser did not close in time: ending it');
      this.signal('SIGTERM');
      if (await within(grace.term)) return;
      this.signal('SIGKILL');
      await exited;
    })();
    return this.ending;
  }

  /** Signals the browser's whole process group (the browser alone where there are no groups). */
  signal(signal: NodeJS.Signals): void {
    const pid = this.proc.pid;
    if (!pid) return;
    try {
      if (!ownGroup()) throw new Error('no process groups');
      process.kill(-pid, signal);
    } catch {
      if (this.running) this.proc.kill(signal);
    }
  }

  private startReaper(pgid: number): void {
    try {
      const reaper = spawn('/bin/sh', ['-c', reaperScript(this.grace.term), 'nb-reaper', String(pgid)], {
        stdio: ['pipe', 'ignore', 'ignore'],
        detached: true,
      });
      reaper.on('error', () => {}); // without a shell the host's own exit handler still ends the browser
      reaper.unref();
      (reaper.stdin as unknown as { unref?: () => void } | null)?.unref?.();
      this.reaper = reaper;
    } catch {
      this.reaper = null;
    }
  }
}

function ownGroup(): boolean {
  return process.platform !== 'win32';
}
