// The desktop shell on Chromium: one browser with the host's own profile, driven over its DevTools pipe.
// Windows are page targets. This module only puts the parts together; each concern is a module of its own:
// the process (browser-process.ts), the windows (window-registry.ts), preparing targets (target-attach.ts),
// the bridge (bridge-dispatch.ts), what pages may load (navigation.ts), file inputs (file-chooser.ts), boxes
// (dialog-queue.ts), failed loads (reloads.ts), hung pages (window-watch.ts), menu keys (window-keys.ts).
import type { BridgeValues } from '../bridge.ts';
import { join } from 'node:path';
import { errorText } from '../error-text.ts';
import { BrowserProcess } from './browser-process.ts';
import { startBundleServer, type BundleServer } from './bundle-server.ts';
import { installBridge, dispatchBridge } from './bridge-dispatch.ts';
import { CdpConnection } from './cdp.ts';
import { chromiumArgs, prepareProfile } from './chromium-args.ts';
import { DialogQueue, type PageDialogEvent } from './dialog-queue.ts';
import { adoptBrowser, type StartedBrowser } from './early-start.ts';
import type { PageBoxes } from './dialogs.ts';
import { answerFileChoosers, type FileInputRequest } from './file-chooser.ts';
import type { IpcRegistry } from './ipc.ts';
import type { MenuItem } from './menu.ts';
import { APP_ORIGIN, guardNavigation, ownRequestPatterns, type HostRoute } from './navigation.ts';
import { reloadAfterFailure } from './reloads.ts';
import type { ServedSettings } from './scheme.ts';
import { attachTargets } from './target-attach.ts';
import type { IpcSender, ShellSystem } from './types.ts';
import { WindowKeys } from './window-keys.ts';
import type { Rect } from './window-place.ts';
import { WindowRegistry, type BrowserWindow, type ShellWindow, type Target } from './window-registry.ts';
import { watchWindows, type WindowWatch } from './window-watch.ts';

export type { PageDialogEvent } from './dialog-queue.ts';
export type { ShellWindow, WindowBounds } from './window-registry.ts';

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
  /** A path of the page's origin the host answers from elsewhere (local files as streams; navigation.ts). */
  hostRoute?: HostRoute;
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
  /** Windows whose page stops answering are handed to `onUnresponsive`. */
  watch?: WindowWatch;
  /** A browser already started (early-start.ts), taken over when it was started exactly as this one would be. */
  started?: StartedBrowser;
  /** Set by `launch`: the server of the bundle's content-named files. */
  bundleFiles?: Promise<BundleServer | null>;
}

/** In the browser's profile: the bundle server's address, kept so that the cache's entries stay valid. */
const BUNDLE_SERVER_FILE = 'nb-bundle-server.json';

export class ChromiumShell {
  readonly cdp: CdpConnection;
  private readonly registry: WindowRegistry;
  private readonly dialogs: DialogQueue;
  private readonly keys: WindowKeys;
  private readonly exitListeners: Array<() => void> = [];
  private readonly isMac = process.platform === 'darwin';
  readonly origins: string[];

  private constructor(
    private readonly browser: BrowserProcess,
    private readonly opts: ShellOptions,
  ) {
    const cdp = (this.cdp = CdpConnection.fromProcess(browser.proc));
    const registry = (this.registry = new WindowRegistry(cdp));
    this.origins = [opts.devUrl ? new URL(opts.devUrl).origin : APP_ORIGIN];
    attachTargets(cdp, registry, { interceptFileChooser: Boolean(opts.chooseFiles), ownPatterns: ownRequestPatterns(opts.devUrl, opts.hostRoute) });
    cdp.on('Target.detachedFromTarget', (p) => {
      const closed = registry.remove(p.sessionId as string);
      if (closed && registry.windows().length === 0) opts.onAllWindowsClosed?.();
    });
    dispatchBridge(cdp, registry, opts.ipc, this.origins);
    guardNavigation(cdp, registry, opts);
    if (opts.chooseFiles) answerFileChoosers(cdp, registry, opts.chooseFiles);
    this.dialogs = new DialogQueue(cdp, registry, opts.onPageDialog);
    reloadAfterFailure(cdp, registry);
    cdp.on('Page.loadEventFired', (_p, s) => registry.bySession(s)?.window?.zoom.loaded());
    cdp.onClose(() => {
      registry.closeAll();
      // A browser that dropped its pipe may keep running: with nobody to drive it, it goes too, once it has had
      // its moment to finish writing its profile (also when a quit was already under way: nothing answers it now).
      void browser.end(cdp);
      setTimeout(() => {
        if (browser.running) browser.signal('SIGKILL');
      }, 1000).unref();
      for (const listener of this.exitListeners) listener();
    });
    if (opts.watch) {
      const stop = watchWindows(cdp, registry, opts.watch);
      browser.proc.once('exit', stop);
    }
    this.keys = new WindowKeys({ isMac: this.isMac, development: Boolean(opts.devUrl), quit: () => this.quit() });
    this.keys.listen(opts.ipc, (id) => registry.byId(id));
  }

  static async launch(opts: ShellOptions): Promise<ChromiumShell> {
    const args = chromiumArgs(opts);
    const env = opts.env ?? process.env;
    const adopted = adoptBrowser(opts.started, opts.chromium, args, env);
    // Starts while the browser does; a server that cannot start leaves the files to the pipe, as before.
    const bundleFiles = opts.devUrl
      ? Promise.resolve(null)
      : startBundleServer({ rendererDir: opts.rendererDir, stateFile: join(opts.profileDir, BUNDLE_SERVER_FILE) }).catch((err: unknown) => {
          console.error('[shell] the bundle files are answered over the pipe:', errorText(err));
          return null;
        });
    let browser = await adopted;
    if (!browser) {
      prepareProfile(opts.profileDir);
      browser = await BrowserProcess.start(opts.chromium, args, env);
    }
    const shell = new ChromiumShell(browser, { ...opts, bundleFiles });
    void bundleFiles.then((server) => server && shell.onExit(() => void server.close()));
    try {
      await shell.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    } catch {
      const reason = browser.startFailure();
      throw new Error(`Chromium (${opts.chromium}) stopped at start${reason ? `: ${reason}` : ''}`);
    }
    // The browser's first window becomes our first window once it is prepared.
    const { targetInfos } = await shell.cdp.send('Target.getTargets');
    const pages = (targetInfos as Array<{ targetId: string; type: string }>).filter((t) => t.type === 'page');
    await Promise.all(pages.map((t) => shell.registry.targetReady(t.targetId)));
    return shell;
  }

  windows(): ShellWindow[] {
    return this.registry.windows();
  }

  /** The browser's process id (tests check it ends with the host). */
  get browserPid(): number | undefined {
    return this.browser.proc.pid;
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
    const parent = o.parent && !o.parent.isDestroyed() ? this.registry.byId(o.parent.id) : undefined;
    const target = parent ? await this.openChildTarget(parent, o) : await this.registry.freshTarget();
    const win = this.registry.open(target, o.kind);
    const rect = o.place
      ? o.place(this.opts.headless ? null : await this.workAreaOf(target))
      : { width: o.width, height: o.height, ...(o.left === undefined ? {} : { left: o.left, top: o.top }) };
    // The bridge goes in while the window takes its place; the page loads as soon as the bridge is there.
    const placed = win.setBounds(rect).catch(() => {});
    await installBridge(this.cdp, target, {
      ...this.opts.bridgeValues(win.sender),
      origins: this.origins,
      accelerators: this.keys.combos,
      isMac: this.isMac,
      ...(o.caption ? { caption: o.caption } : {}),
    });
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
  private async openChildTarget(parent: BrowserWindow, o: WindowOptions): Promise<Target> {
    const { token, claimed } = this.registry.expectChild(parent.target.targetId);
    const { executionContextId } = await this.cdp.send(
      'Page.createIsolatedWorld',
      { frameId: parent.target.targetId, worldName: 'nb-shell' },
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

  /** The shell's own dialogs, for systems without a dialog tool; null while there is no window. */
  pageBoxes(): PageBoxes | null {
    return this.dialogs.boxes();
  }

  /** Closes the browser; one that does not end in time is told to, and then killed. */
  quit(): Promise<void> {
    return this.browser.end(this.cdp);
  }
}
