// The desktop shell on Chromium: one browser with the host's own profile, driven over its DevTools pipe.
// Windows are page targets; the bundle is answered by request interception at APP_ORIGIN (no port);
// the bridge script and its binding are installed before a window's page runs.
// A window's menu keys, its zoom and the messages to its page change for reasons of their own:
// window-keys.ts, window-zoom.ts, page-delivery.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { TRANSPORT, bridgeScript, decodeWire, type BridgeValues } from '../bridge.ts';
import { CdpConnection, type CdpParams } from './cdp.ts';
import { chromiumArgs, prepareProfile } from './chromium-args.ts';
import type { PageBoxes } from './dialogs.ts';
import { serial } from '../../common/serial.ts';
import { errorText } from '../error-text.ts';
import { parsePageMessage, type IpcRegistry } from './ipc.ts';
import type { MenuItem } from './menu.ts';
import type { BrowseAction } from './file-dialog.ts';
import type { FileInputRequest } from './file-chooser.ts';
import { HOST_DIALOG_UI } from './host-dialog-ui.ts';
import { PageDelivery } from './page-delivery.ts';
import { answerBundleRequest, type ServedSettings } from './scheme.ts';
import { isExternalAddress } from './system.ts';
import type { IpcSender, ShellSystem } from './types.ts';
import { WindowKeys } from './window-keys.ts';
import type { Rect } from './window-place.ts';
import { WindowZoom } from './window-zoom.ts';

/** The fixed origin that stands for the bundle's own scheme; `.invalid` never resolves, so nothing leaks. */
export const APP_ORIGIN = 'https://bundle.app.invalid';
export const APP_URL = `${APP_ORIGIN}/`;

const CHILD_MARK = 'nb-child-';

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface WindowOptions {
  kind: 'main' | 'preview';
  url: string;
  width: number;
  height: number;
  left?: number;
  top?: number;
  /** Opens as a child of this window (shown with it); without one the system places the window. */
  parent?: ShellWindow;
  /** The caption the window starts with, until its page sets a title of its own. */
  caption?: string;
  /** Places the window from the screen's work area (null without a screen); overrides the size and place above. */
  place?: (area: Rect | null) => Partial<Rect> & { width: number; height: number };
}

export interface ShellWindow {
  readonly id: number;
  readonly kind: 'main' | 'preview';
  readonly sender: IpcSender;
  isDestroyed(): boolean;
  getBounds(): Promise<WindowBounds>;
  setBounds(bounds: Partial<WindowBounds>): Promise<void>;
  /** Restores a minimised window, shows it and gives it the focus. */
  restoreAndFocus(): Promise<void>;
  reload(ignoreCache?: boolean): Promise<void>;
  /** Runs an expression in the window's page and answers its value (promises awaited). */
  evaluate(expression: string): Promise<unknown>;
  close(): Promise<void>;
  onClosed(listener: () => void): void;
}

export interface PageDialogEvent {
  windowId: number;
  type: string;
  message: string;
  /** Answers the box (only needed without a person at the window, as in tests). */
  answer(accept: boolean, text?: string): Promise<void>;
}

export interface ShellOptions {
  chromium: string;
  /** The browser's own profile folder. */
  profileDir: string;
  headless: boolean;
  rendererDir: string;
  /** Development server address; "" serves the bundle. */
  devUrl: string;
  /** What the bundle's page is told as it is served (the backend origin). */
  served?: ServedSettings;
  ipc: IpcRegistry;
  system: ShellSystem;
  /** The values of the bridge script for a window that is about to run a page. */
  bridgeValues(sender: IpcSender): Omit<BridgeValues, 'origins' | 'accelerators' | 'isMac' | 'caption'>;
  /** When the last window has closed (the shell does not quit by itself). */
  onAllWindowsClosed?: () => void;
  onPageDialog?: (dialog: PageDialogEvent) => void;
  /** Answers a page's file chooser with the host's dialog: the chosen paths, [] when cancelled. */
  chooseFiles?: (request: FileInputRequest) => Promise<string[]>;
  extraArgs?: string[];
  /** The browser's environment (display, locale). */
  env?: NodeJS.ProcessEnv;
  /**
   * A window whose page has not answered the DevTools pipe for `answerMs` (looked at every `everyMs`) is
   * handed to `onUnresponsive`; a page showing one of its own boxes is waiting for the user, not hung.
   */
  watch?: { everyMs: number; answerMs: number; onUnresponsive(win: ShellWindow): void };
}

/** How long a closing browser may take before it is told to end, and then before it is killed. */
const BROWSER_GRACE_MS = { close: 2500, term: 1500 };

/**
 * Ends the browser's process group when the host is gone however it went (a crash, SIGKILL): a shell that
 * ignores the terminal's signals and waits for its input, a pipe the host holds, to close.
 */
const REAPER_SCRIPT = `trap '' INT TERM HUP; read _; kill -TERM -- -"$1" 2>/dev/null; sleep ${BROWSER_GRACE_MS.term / 1000}; kill -KILL -- -"$1" 2>/dev/null`;

interface Target {
  targetId: string;
  sessionId: string;
  window: WindowImpl | null;
  contexts: Map<number, string>; // execution context id -> origin
  /** Requests still being answered, by the execution context that sent them: aborted when it goes. */
  waiting: Map<number, AbortController>;
  ready: Promise<void>;
}

function abandonAll(target: Target | undefined, contextId?: number): void {
  if (!target) return;
  for (const [id, controller] of target.waiting) {
    if (contextId === undefined || id === contextId) {
      controller.abort();
      target.waiting.delete(id);
    }
  }
}

class WindowImpl implements ShellWindow {
  destroyed = false;
  readonly zoom = new WindowZoom((expression) => this.evaluate(expression));
  reloadedAfterFailure = false;
  /** One of the page's own boxes (alert, confirm, leave the page) is open: the page waits for the user. */
  boxOpen = false;
  /** A look at whether the page answers is under way. */
  looking = false;
  readonly delivery: PageDelivery;
  private readonly closedListeners: Array<() => void> = [];
  readonly sender: IpcSender;

  constructor(
    readonly id: number,
    public kind: 'main' | 'preview',
    readonly target: Target,
    private readonly shell: ChromiumShell,
  ) {
    this.delivery = new PageDelivery(
      (expression, contextId) =>
        this.cdp.send('Runtime.evaluate', { expression, ...(contextId === undefined ? {} : { contextId }) }, target.sessionId),
      () => this.destroyed,
    );
    this.sender = { windowId: id, send: (channel, payload) => shell.deliver(this, { k: 'evt', ch: channel, payload }) };
  }

  private get cdp() {
    return this.shell.cdp;
  }

  isDestroyed() {
    return this.destroyed;
  }

  async getBounds(): Promise<WindowBounds> {
    const r = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.target.targetId });
    return r.bounds as WindowBounds;
  }

  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.target.targetId });
    const { windowState, ...rect } = bounds;
    // A window leaves the minimised, maximised or full-screen state before it takes a size.
    if (windowState) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    if (Object.keys(rect).length) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: rect });
  }

  async restoreAndFocus(): Promise<void> {
    if ((await this.getBounds()).windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.cdp.send('Target.activateTarget', { targetId: this.target.targetId });
    await this.cdp.send('Page.bringToFront', {}, this.target.sessionId);
  }

  async reload(ignoreCache = false): Promise<void> {
    await this.cdp.send('Page.reload', { ignoreCache }, this.target.sessionId);
  }

  async evaluate(expression: string): Promise<unknown> {
    const r = await this.cdp.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, userGesture: true },
      this.target.sessionId,
    );
    const details = r.exceptionDetails as { exception?: { description?: string }; text?: string } | undefined;
    if (details) throw new Error(details.exception?.description ?? details.text ?? 'the page threw');
    return (r.result as { value?: unknown }).value;
  }

  /** Runs an expression in a world of the shell's own in this window: the page's scripts cannot reach it. */
  async evaluateInOwnWorld(expression: string): Promise<unknown> {
    const { executionContextId } = await this.cdp.send(
      'Page.createIsolatedWorld',
      { frameId: this.target.targetId, worldName: 'nb-host-dialogs' },
      this.target.sessionId,
    );
    const r = await this.cdp.send(
      'Runtime.evaluate',
      { expression, contextId: executionContextId, awaitPromise: true, returnByValue: true, userGesture: true },
      this.target.sessionId,
    );
    const details = r.exceptionDetails as { exception?: { description?: string }; text?: string } | undefined;
    if (details) throw new Error(details.exception?.description ?? details.text ?? 'the dialog failed');
    return (r.result as { value?: unknown }).value;
  }

  async close(): Promise<void> {
    if (!this.destroyed) await this.cdp.send('Target.closeTarget', { targetId: this.target.targetId });
  }

  onClosed(listener: () => void): void {
    if (this.destroyed) listener();
    else this.closedListeners.push(listener);
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }
}

export class ChromiumShell {
  readonly cdp: CdpConnection;
  private readonly targets = new Map<string, Target>(); // by session id
  private readonly pendingReady = new Map<string, () => void>(); // by target id
  private readonly windowList: WindowImpl[] = [];
  private readonly spare: Target[] = [];
  /** Openers whose next new page is a child window the shell asked for, and who waits for it. */
  private readonly claimNext = new Set<string>();
  private readonly ownChildren = new Map<string, Array<(t: Target) => void>>();
  private nextWindowId = 1;
  private readonly dialogTurn = serial();
  private readonly keys: WindowKeys;
  private readonly exitListeners: Array<() => void> = [];
  private readonly isMac = process.platform === 'darwin';
  private reaper: ChildProcess | null = null;
  private ending: Promise<void> | null = null;
  readonly origins: string[];

  private constructor(
    private readonly proc: ChildProcess,
    private readonly opts: ShellOptions,
  ) {
    this.cdp = CdpConnection.fromProcess(proc);
    this.origins = [opts.devUrl ? new URL(opts.devUrl).origin : APP_ORIGIN];
    this.cdp.on('Target.attachedToTarget', (p) => void this.attached(p));
    this.cdp.on('Target.detachedFromTarget', (p) => this.detached(p.sessionId as string));
    this.cdp.on('Runtime.bindingCalled', (p, s) => void this.bindingCalled(p, s));
    this.cdp.on('Runtime.executionContextCreated', (p, s) => {
      const c = p.context as { id: number; origin: string; auxData?: { isDefault?: boolean } };
      if (s && c.auxData?.isDefault) this.targets.get(s)?.contexts.set(c.id, c.origin);
    });
    this.cdp.on('Runtime.executionContextDestroyed', (p, s) => {
      const target = this.targets.get(s ?? '');
      target?.contexts.delete(p.executionContextId as number);
      abandonAll(target, p.executionContextId as number);
    });
    this.cdp.on('Runtime.executionContextsCleared', (_p, s) => {
      const target = this.targets.get(s ?? '');
      target?.contexts.clear();
      abandonAll(target);
    });
    this.cdp.on('Fetch.requestPaused', (p, s) => void this.requestPaused(p, s ?? ''));
    this.cdp.on('Page.windowOpen', (p, s) => {
      const url = p.url as string;
      const opener = this.targets.get(s ?? '');
      if (opener && url.startsWith(`about:blank#${CHILD_MARK}`)) this.claimNext.add(opener.targetId);
      else this.windowOpenRefused(url);
    });
    this.cdp.on('Page.frameNavigated', (p, s) => this.frameNavigated(p, s ?? ''));
    this.cdp.on('Page.fileChooserOpened', (p, s) => void this.fileChooserOpened(p, s ?? ''));
    this.cdp.on('Page.loadEventFired', (_p, s) => {
      this.targets.get(s ?? '')?.window?.zoom.loaded();
    });
    this.cdp.on('Inspector.targetCrashed', (_p, s) => this.loadFailed(s ?? ''));
    this.cdp.on('Page.javascriptDialogClosed', (_p, s) => {
      const win = this.targets.get(s ?? '')?.window;
      if (win) win.boxOpen = false;
    });
    this.cdp.on('Page.javascriptDialogOpening', (p, s) => {
      const t = this.targets.get(s ?? '');
      if (t?.window) t.window.boxOpen = true;
      if (!t?.window || !opts.onPageDialog) return;
      opts.onPageDialog({
        windowId: t.window.id,
        type: p.type as string,
        message: p.message as string,
        answer: async (accept, promptText) => {
          await this.cdp.send('Page.handleJavaScriptDialog', { accept, ...(promptText === undefined ? {} : { promptText }) }, t.sessionId);
        },
      });
    });
    this.cdp.onClose(() => {
      for (const target of this.targets.values()) abandonAll(target);
      for (const win of this.windowList) win.markClosed();
      // A browser that dropped its pipe may keep running: with nobody to drive it, it goes too, once it has had
      // its moment to finish writing its profile (also when a quit was already under way: nothing answers it now).
      void this.endBrowser(BROWSER_GRACE_MS);
      setTimeout(() => {
        if (this.browserRunning) this.signalBrowser('SIGKILL');
      }, 1000).unref();
      for (const listener of this.exitListeners) listener();
    });
    // However the host ends, the browser's processes end with it, the helpers it started among them.
    const endBrowser = () => this.signalBrowser('SIGKILL');
    process.once('exit', endBrowser);
    proc.once('exit', () => {
      process.off('exit', endBrowser);
      // Its helpers (zygote, renderers, GPU) outlive a browser that was killed: they go too.
      this.signalBrowser('SIGKILL');
      this.reaper?.kill('SIGKILL');
    });
    if (opts.watch) {
      const { everyMs } = opts.watch;
      const timer = setInterval(() => this.lookAtWindows(), everyMs);
      timer.unref();
      proc.once('exit', () => clearInterval(timer));
    }
    this.keys = new WindowKeys({ isMac: this.isMac, development: Boolean(opts.devUrl), quit: () => this.quit() });
    this.keys.listen(opts.ipc, (id) => this.windowList.find((w) => w.id === id));
  }

  static async launch(opts: ShellOptions): Promise<ChromiumShell> {
    prepareProfile(opts.profileDir);
    const args = chromiumArgs(opts);
    // A process group of its own: the terminal's Ctrl+C and hang-up reach the host, which ends the browser in
    // order, and the group is what ends every helper process the browser started.
    const ownGroup = process.platform !== 'win32';
    const proc = spawn(opts.chromium, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env: opts.env ?? process.env, detached: ownGroup });
    // The browser's own chatter is not ours to show, but its last words explain a failed start.
    let lastWords = '';
    proc.stderr?.on('data', (d: Buffer) => (lastWords = (lastWords + d.toString()).slice(-2000)));
    const shell = new ChromiumShell(proc, opts);
    if (ownGroup && proc.pid) shell.startReaper(proc.pid);
    await new Promise<void>((resolve, reject) => {
      proc.once('error', (err: NodeJS.ErrnoException) =>
        reject(err.code === 'ENOENT' ? new Error(`Chromium was not found at ${opts.chromium}; install it or set NB_CHROMIUM to its path`) : err),
      );
      proc.once('spawn', () => resolve());
    });
    try {
      await shell.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    } catch {
      const reason = lastWords.split('\n').filter((l) => /error|fatal|missing/i.test(l)).slice(-2).join(' ').trim();
      throw new Error(`Chromium (${opts.chromium}) stopped at start${reason ? `: ${reason}` : ''}`);
    }
    // The browser's first window becomes our first window once it is prepared.
    const { targetInfos } = await shell.cdp.send('Target.getTargets');
    const pages = (targetInfos as Array<{ targetId: string; type: string }>).filter((t) => t.type === 'page');
    await Promise.all(pages.map((t) => shell.targetReady(t.targetId)));
    return shell;
  }

  windows(): ShellWindow[] {
    return this.windowList.filter((w) => !w.destroyed);
  }

  /** The browser's process id (tests check it ends with the host). */
  get browserPid(): number | undefined {
    return this.proc.pid;
  }

  onExit(listener: () => void): void {
    this.exitListeners.push(listener);
  }

  /** Replaces the menu; on this shell it has no bar, so its items act through their shortcuts. */
  setMenu(items: MenuItem[]): void {
    this.keys.menu = items;
  }

  getMenu(): MenuItem[] {
    return this.keys.menu;
  }

  async openWindow(o: WindowOptions): Promise<ShellWindow> {
    const parent = o.parent && !o.parent.isDestroyed() ? (o.parent as WindowImpl) : null;
    let target = parent ? await this.openChildTarget(parent, o) : this.spare.shift();
    if (target) {
      const at = this.spare.indexOf(target);
      if (at >= 0) this.spare.splice(at, 1);
    } else {
      const { targetId } = await this.cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      target = await this.targetReady(targetId as string);
      const at = this.spare.indexOf(target);
      if (at >= 0) this.spare.splice(at, 1);
    }
    const win = new WindowImpl(this.nextWindowId++, o.kind, target, this);
    target.window = win;
    this.windowList.push(win);
    const rect = o.place
      ? o.place(this.opts.headless ? null : await this.workAreaOf(target))
      : { width: o.width, height: o.height, ...(o.left === undefined ? {} : { left: o.left, top: o.top }) };
    // The bridge goes in while the window takes its place; the page loads as soon as the bridge is there.
    const placed = win.setBounds(rect).catch(() => {});
    await this.installBridge(target, win, o.caption);
    await Promise.all([placed, this.cdp.send('Page.navigate', { url: o.url }, target.sessionId)]);
    return win;
  }

  /** The work area of the screen the target's window is on (the screen less the system's panels). */
  private async workAreaOf(target: Target): Promise<Rect | null> {
    try {
      const r = await this.cdp.send(
        'Runtime.evaluate',
        { expression: '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })', returnByValue: true },
        target.sessionId,
      );
      const area = (r.result as { value?: Rect }).value;
      return area && area.width > 0 && area.height > 0 ? area : null;
    } catch {
      return null;
    }
  }

  // A child window is opened by its parent's page, so the browser makes it a window of the application
  // (no tabs, no address bar), in a world of its own so the page's scripts cannot change how.
  private async openChildTarget(parent: WindowImpl, o: WindowOptions): Promise<Target> {
    const opener = parent.target.targetId;
    const token = `${CHILD_MARK}${this.nextWindowId}`;
    const claimed = new Promise<Target>((resolve) => {
      const queue = this.ownChildren.get(opener) ?? [];
      this.ownChildren.set(opener, [...queue, resolve]);
    });
    const { executionContextId } = await this.cdp.send(
      'Page.createIsolatedWorld',
      { frameId: opener, worldName: 'nb-shell' },
      parent.target.sessionId,
    );
    const place = o.left === undefined ? '' : `,left=${o.left},top=${o.top}`;
    await this.cdp.send(
      'Runtime.evaluate',
      {
        expression: `void window.open(${JSON.stringify(`about:blank#${token}`)}, '_blank', 'popup,noopener,width=${o.width},height=${o.height}${place}')`,
        contextId: executionContextId,
        userGesture: true,
      },
      parent.target.sessionId,
    );
    return claimed;
  }

  /**
   * The shell's own dialogs, drawn in the main (else any) window, for systems without a dialog tool.
   * They run in a world of their own in the window, and one at a time.
   */
  pageBoxes(): PageBoxes | null {
    const win = (this.windows().find((w) => w.kind === 'main') ?? this.windows()[0]) as WindowImpl | undefined;
    if (!win) return null;
    const run = <T>(call: string): Promise<T> => this.dialogTurn(() => win.evaluateInOwnWorld(`${HOST_DIALOG_UI};\n${call}`) as Promise<T>);
    return {
      browse: (view) => run<BrowseAction>(`globalThis.__nbHostDialog.browse(${JSON.stringify(view)})`),
      message: (view) => run<number>(`globalThis.__nbHostDialog.message(${JSON.stringify(view)})`),
    };
  }

  /** Closes the browser; one that does not end in time is told to, and then killed. */
  quit(): Promise<void> {
    return this.endBrowser(BROWSER_GRACE_MS);
  }

  private get browserRunning(): boolean {
    return this.proc.exitCode === null && this.proc.signalCode === null;
  }

  private endBrowser(grace: { close: number; term: number }): Promise<void> {
    if (!this.browserRunning) return Promise.resolve();
    this.ending ??= (async () => {
      const exited = new Promise<void>((resolve) => this.proc.once('exit', () => resolve()));
      const within = (ms: number) => Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms).unref())]);
      // Without its pipe the browser cannot be asked to close: it gets a moment to finish writing its profile, then goes.
      const pipeGone = this.cdp.isClosed;
      if (!pipeGone) void this.cdp.send('Browser.close').catch(() => {});
      if (await within(pipeGone ? Math.min(grace.close, 1000) : grace.close)) return;
      if (pipeGone) {
        this.signalBrowser('SIGKILL');
        return exited;
      }
      console.error('[shell] the browser did not close in time: ending it');
      this.signalBrowser('SIGTERM');
      if (await within(grace.term)) return;
      this.signalBrowser('SIGKILL');
      await exited;
    })();
    return this.ending;
  }

  /** Signals the browser's whole process group (the browser alone where there are no groups). */
  private signalBrowser(signal: NodeJS.Signals): void {
    const pid = this.proc.pid;
    if (!pid) return;
    try {
      if (process.platform === 'win32') throw new Error('no process groups');
      process.kill(-pid, signal);
    } catch {
      if (this.browserRunning) this.proc.kill(signal);
    }
  }

  private startReaper(pgid: number): void {
    try {
      const reaper = spawn('/bin/sh', ['-c', REAPER_SCRIPT, 'nb-reaper', String(pgid)], { stdio: ['pipe', 'ignore', 'ignore'], detached: true });
      reaper.on('error', () => {}); // without a shell the host's own exit handler still ends the browser
      reaper.unref();
      (reaper.stdin as unknown as { unref?: () => void } | null)?.unref?.();
      this.reaper = reaper;
    } catch {
      this.reaper = null;
    }
  }

  /** Every window's page is asked for a value; one that does not answer in time is reported. */
  private lookAtWindows(): void {
    const watch = this.opts.watch;
    if (!watch || this.cdp.isClosed) return;
    for (const win of this.windows() as WindowImpl[]) {
      if (win.looking || win.boxOpen) continue;
      // One look at a time per window: a hung page is reported once, and looked at again once it answers.
      win.looking = true;
      let answered = false;
      void this.cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true }, win.target.sessionId).catch(() => undefined).then(() => {
        answered = true;
        win.looking = false;
      });
      setTimeout(() => {
        if (answered || win.destroyed || win.boxOpen || this.cdp.isClosed) return;
        console.error(`[shell] window ${win.id} has not answered for ${watch.answerMs} ms`);
        watch.onUnresponsive(win);
      }, watch.answerMs).unref();
    }
  }

  deliver(win: WindowImpl, message: unknown, contextId?: number): void {
    win.delivery.notice(message, contextId);
  }

  private targetReady(targetId: string): Promise<Target> {
    const known = [...this.targets.values()].find((t) => t.targetId === targetId);
    if (known) return known.ready.then(() => known);
    return new Promise((resolve) => {
      this.pendingReady.set(targetId, () => {
        const t = [...this.targets.values()].find((x) => x.targetId === targetId)!;
        resolve(t);
      });
    });
  }

  private async attached(p: CdpParams): Promise<void> {
    const sessionId = p.sessionId as string;
    const info = p.targetInfo as { targetId: string; type: string; openerId?: string; url: string };
    const run = () => this.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
    if (info.type === 'worker') {
      // Dedicated workers fetch the bundle's files too (the SQL engine's wasm).
      await this.cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*` }] }, sessionId).catch(() => {});
      this.targets.set(sessionId, { targetId: info.targetId, sessionId, window: null, contexts: new Map(), waiting: new Map(), ready: Promise.resolve() });
      await run();
      return;
    }
    if (info.type !== 'page') {
      await run();
      return;
    }
    const claim = info.openerId && this.claimNext.has(info.openerId) ? this.ownChildren.get(info.openerId)?.[0] : undefined;
    if (claim && info.openerId) {
      this.claimNext.delete(info.openerId);
      this.ownChildren.set(info.openerId, this.ownChildren.get(info.openerId)!.slice(1));
    }
    if (info.openerId && !claim) {
      // New windows asked for by a page are refused; Page.windowOpen already handed external ones on.
      // The opener's window.open waits for the new page, so it is let run (with every load failed) before it is closed.
      await this.cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId).catch(() => {});
      await run();
      await this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      return;
    }
    let done!: () => void;
    const target: Target = {
      targetId: info.targetId,
      sessionId,
      window: null,
      contexts: new Map(),
      waiting: new Map(),
      ready: new Promise((r) => (done = r)),
    };
    this.targets.set(sessionId, target);
    try {
      await Promise.all([
        this.cdp.send('Page.enable', {}, sessionId),
        this.cdp.send('Runtime.enable', {}, sessionId),
        this.cdp.send('Inspector.enable', {}, sessionId),
        // The browser's own file chooser is not the application's: the host's dialog answers for it.
        ...(this.opts.chooseFiles ? [this.cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }, sessionId)] : []),
        this.cdp.send('Runtime.addBinding', { name: TRANSPORT.send }, sessionId),
        this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
        this.cdp.send(
          'Fetch.enable',
          { patterns: [{ urlPattern: `${APP_ORIGIN}/*` }, { urlPattern: '*', resourceType: 'Document' }] },
          sessionId,
        ),
      ]);
    } catch (err) {
      console.error('[shell] cannot prepare a window:', errorText(err));
    }
    await run();
    this.spare.push(target);
    done();
    claim?.(target);
    this.pendingReady.get(info.targetId)?.();
    this.pendingReady.delete(info.targetId);
  }

  private async installBridge(target: Target, win: WindowImpl, caption?: string): Promise<void> {
    const values: BridgeValues = {
      ...this.opts.bridgeValues(win.sender),
      origins: this.origins,
      accelerators: this.keys.combos,
      isMac: this.isMac,
      ...(caption ? { caption } : {}),
    };
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript(values) }, target.sessionId);
  }

  private detached(sessionId: string): void {
    const target = this.targets.get(sessionId);
    if (!target) return;
    this.targets.delete(sessionId);
    abandonAll(target);
    const spareAt = this.spare.indexOf(target);
    if (spareAt >= 0) this.spare.splice(spareAt, 1);
    if (!target.window) return;
    target.window.markClosed();
    if (this.windows().length === 0) this.opts.onAllWindowsClosed?.();
  }

  private async bindingCalled(p: CdpParams, sessionId: string | undefined): Promise<void> {
    if (p.name !== TRANSPORT.send) return;
    const target = this.targets.get(sessionId ?? '');
    const contextId = p.executionContextId as number;
    const origin = target?.contexts.get(contextId);
    const win = target?.window;
    // Only pages of our own origin speak to the host; a foreign frame's message is dropped unanswered.
    if (!win || !origin || !this.origins.includes(origin)) {
      console.error(`[shell] refused a bridge message from ${origin ?? 'an unknown frame'}`);
      return;
    }
    let message;
    try {
      message = parsePageMessage(decodeWire(p.payload as string));
    } catch {
      message = null;
    }
    if (!message) return;
    let controller = target.waiting.get(contextId);
    if (!controller) target.waiting.set(contextId, (controller = new AbortController()));
    const reply = await this.opts.ipc.dispatch(message, { ...win.sender, abandoned: controller.signal });
    if (!reply) return;
    win.delivery.answer(reply, contextId, (reason) => this.opts.ipc.failure(message.ch, reply.id, reason));
  }

  private async requestPaused(p: CdpParams, sessionId: string): Promise<void> {
    const requestId = p.requestId as string;
    const request = p.request as { url: string };
    const send = (method: string, params: CdpParams) => this.cdp.send(method, { requestId, ...params }, sessionId).catch(() => {});
    const target = this.targets.get(sessionId);
    if (!target) {
      await send('Fetch.failRequest', { errorReason: 'BlockedByClient' });
      return;
    }
    if (request.url.startsWith(`${APP_ORIGIN}/`) && !this.opts.devUrl) {
      const answer = await answerBundleRequest(this.opts.rendererDir, request.url, this.opts.served);
      await send('Fetch.fulfillRequest', {
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
        body: answer.body.toString('base64'),
      });
      return;
    }
    const isTopNavigation = p.resourceType === 'Document' && target.window && p.frameId === target.targetId;
    if (isTopNavigation && !this.mayNavigate(request.url)) {
      // Navigation away from the page is refused; web and mail addresses go to the system instead.
      if (isExternalAddress(request.url)) this.openExternal(request.url);
      await send('Fetch.failRequest', { errorReason: 'Aborted' });
      return;
    }
    await send('Fetch.continueRequest', {});
  }

  private mayNavigate(url: string): boolean {
    const base = this.opts.devUrl || APP_ORIGIN;
    // A prefix that ends where the address's path, query or fragment begins: localhost:5173 is not localhost:51730.
    return url === base || (url.startsWith(base) && '/?#'.includes(url[base.length]));
  }

  private windowOpenRefused(url: string): void {
    if (isExternalAddress(url)) this.openExternal(url);
  }

  private openExternal(url: string): void {
    this.opts.system.openExternal(url).catch((err: unknown) => console.error('[shell] cannot open', url, errorText(err)));
  }

  /** A file input of a window's page asked for files: the host's dialog chooses them, and the input gets them. */
  private async fileChooserOpened(p: CdpParams, sessionId: string): Promise<void> {
    const choose = this.opts.chooseFiles;
    const backendNodeId = p.backendNodeId as number | undefined;
    if (!choose || !this.targets.get(sessionId)?.window || backendNodeId === undefined) return;
    const send = (method: string, params: CdpParams) => this.cdp.send(method, params, sessionId);
    let objectId: string | undefined;
    try {
      objectId = ((await send('DOM.resolveNode', { backendNodeId })).object as { objectId?: string }).objectId;
      const asked = await send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: 'function () { return { accept: String(this.accept || ""), directory: Boolean(this.webkitdirectory) }; }',
        returnByValue: true,
      });
      const { accept, directory } = (asked.result as { value: { accept: string; directory: boolean } }).value;
      const files = await choose({ accept, directory, multiple: p.mode === 'selectMultiple' });
      if (files.length) await send('DOM.setFileInputFiles', { files, backendNodeId });
      // A chooser closed without a choice tells the input so, as the browser's own does.
      else await send('Runtime.callFunctionOn', { objectId, functionDeclaration: "function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }" });
    } catch (err) {
      console.error('[shell] the file chooser failed:', errorText(err));
    } finally {
      if (objectId) await send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }

  private frameNavigated(p: CdpParams, sessionId: string): void {
    const frame = p.frame as { parentId?: string; unreachableUrl?: string };
    if (!frame.parentId && frame.unreachableUrl) this.loadFailed(sessionId);
  }

  // A failed load or a lost page process gets one reload, 800 ms later; later failures none.
  private loadFailed(sessionId: string): void {
    const win = this.targets.get(sessionId)?.window;
    if (!win || win.reloadedAfterFailure || win.destroyed) return;
    win.reloadedAfterFailure = true;
    setTimeout(() => {
      if (!win.destroyed) win.reload().catch(() => {});
    }, 800);
  }
}

