// Host start-up: the instance lock, every bridge answer, the menu, then the main window.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BRIDGE } from '../common/desktop-contract.ts';
import { SYNC_READS, UI_LANG_NOTICE } from './bridge.ts';
import { createNativeTexts, menuTemplate, type NativeTexts } from './native-i18n.ts';
import { createFileSecretBox } from './secret-box.ts';
import { FILE_ROUTE, hostFileStreams } from './file-stream.ts';
import { ChromiumShell, type PageDialogEvent, type ShellWindow } from './shell/browser.ts';
import { APP_URL } from './shell/navigation.ts';
import { profileDirOf } from './shell/chromium-args.ts';
import { devUrlOf, headlessByDefault, type EarlyStart } from './shell/early-start.ts';
import { createDialogs, findDialogTool } from './shell/dialogs.ts';
import { chooserDialog } from './shell/file-chooser.ts';
import { findChromium } from './shell/find-chromium.ts';
import { ALREADY_RUNNING, requestInstanceLock } from './shell/instance-lock.ts';
import { errorText } from './error-text.ts';
import { createIpc, type IpcRegistry } from './shell/ipc.ts';
import type { MenuItem } from './shell/menu.ts';
import { shellPaths, systemLocale } from './shell/paths.ts';
import { createSystem } from './shell/system.ts';
import { keepWindowPlace, placeWindow, readWindowState } from './shell/window-place.ts';
import type { IpcSender, SecretBox, ShellDialogs, ShellPaths, ShellSystem } from './shell/types.ts';
import { registerSystemBridge } from './system-bridge.ts';
import { checkFromMenu, defaultUpdaterEnv, registerUpdater, type UpdaterDeps } from './updater.ts';

const HOST_DIR = dirname(fileURLToPath(import.meta.url));
/** The built page: `dist` beside the host's folder (where `npm run build` puts it). */
export const RENDERER_DIR = resolve(HOST_DIR, '..', 'dist');

export function packageVersion(): string {
  return (JSON.parse(readFileSync(resolve(HOST_DIR, '..', 'package.json'), 'utf8')) as { version: string }).version;
}

/** The main window's size when the screen's work area holds it. */
const MAIN_SIZE = { width: 1320, height: 860 };

/** What the host modules get to answer their channels. */
export interface HostContext {
  paths: ShellPaths;
  /** The host's environment (programs it starts inherit it). */
  env: NodeJS.ProcessEnv;
  dialogs: ShellDialogs;
  system: ShellSystem;
  secrets: SecretBox;
  nt: NativeTexts['nt'];
  mainWindow(): ShellWindow | null;
  /** Runs when the host quits (ending child processes and the like); the host waits for a returned promise. */
  onQuit(listener: () => void | Promise<void>): void;
}

export interface HostOptions {
  env?: NodeJS.ProcessEnv;
  paths?: ShellPaths;
  rendererDir?: string;
  headless?: boolean;
  argv?: string[];
  /** Sees every registration and window opening, in order ("handle:files:pick", "window:main"). */
  trace?: (entry: string) => void;
  onPageDialog?: (dialog: PageDialogEvent) => void;
  /** Stands in for the system's openers (tests). */
  system?: ShellSystem;
  /** Host modules' registrations, run in the ready step before any window exists (default: all of them). */
  modules?: Array<(ipc: IpcRegistry, ctx: HostContext) => void>;
  /** How long a window's page may leave the host unanswered before its window is made anew (default 10 s). */
  unresponsiveMs?: number;
  /**
   * The backend origin when it is known only after the start (`npm start`'s stand-in starts while the browser
   * does); the page's document waits for it. Default: `VITE_API_BASE`.
   */
  backend?: Promise<string>;
  /** The lock and browser `npm start` took before loading the host; used when they are for this data folder. */
  early?: EarlyStart;
}

export interface Host {
  ipc: IpcRegistry;
  shell: ChromiumShell;
  texts: NativeTexts;
  paths: ShellPaths;
  mainWindow(): ShellWindow | null;
  createWindow(): Promise<ShellWindow>;
  openPreviewWindow(file: { path?: string; name?: string }): Promise<ShellWindow>;
  quit(): Promise<void>;
  /** Settles once the browser and the host are gone. */
  exited: Promise<void>;
}

// The bridge groups answered by the other host modules, in start-up order. They load while the
// browser starts (their imports, database drivers and the MCP client among them, take a while).
async function hostModules(): Promise<Array<(ipc: IpcRegistry, ctx: HostContext) => void>> {
  const [{ registerFileBridge }, { registerWorkdirBridge }, { registerDbBridge }, { registerAgentBridge }, { registerMcpBridge }, { registerSkillsSync }] =
    await Promise.all([
      import('./files.ts'),
      import('./workdir.ts'),
      import('./db.ts'),
      import('./agent-tools.ts'),
      import('./mcp.ts'),
      import('./skills-sync.ts'),
    ]);
  return [
    (ipc, ctx) => registerFileBridge(ipc, { dialogs: ctx.dialogs, paths: ctx.paths, secrets: ctx.secrets, nt: ctx.nt }),
    (ipc, ctx) => registerWorkdirBridge(ipc, { dialogs: ctx.dialogs, system: ctx.system, paths: ctx.paths, nt: ctx.nt }),
    (ipc) => registerDbBridge(ipc),
    (ipc, ctx) => {
      const runner = registerAgentBridge(ipc, { system: ctx.system, paths: ctx.paths });
      ctx.onQuit(() => runner.cancelAll());
    },
    (ipc, ctx) => {
      const mcp = registerMcpBridge(ipc, { userData: ctx.paths.userData, home: ctx.paths.home, env: ctx.env });
      ctx.onQuit(() => mcp.closeAll());
    },
    (ipc, ctx) => registerSkillsSync(ipc, { paths: ctx.paths }),
    (ipc, ctx) => registerSystemBridge(ipc, { system: ctx.system }),
  ];
}

/** Starts the host; null when another instance holds the lock (it has been told to show itself). */
export async function startHost(o: HostOptions = {}): Promise<Host | null> {
  const env = o.env ?? process.env;
  const paths = o.paths ?? shellPaths(env);
  const devUrl = devUrlOf(env);
  const rendererDir = o.rendererDir ?? RENDERER_DIR;
  const version = packageVersion();

  // Load: the lock first; a second instance registers nothing.
  const early = o.early?.userData === paths.userData ? o.early : undefined;
  if (o.early && !early) await o.early.discard();
  const lock = early ? early.lock : await requestInstanceLock(paths.userData, o.argv ?? process.argv);
  if (!lock) return null;

  const ipc = createIpc(o.trace);
  const texts = createNativeTexts({ userData: paths.userData, systemLocale: () => systemLocale(env) });
  let shell: ChromiumShell | null = null;
  let mainWindow: ShellWindow | null = null;
  let menu: MenuItem[] = [];
  const quitListeners: Array<() => void | Promise<void>> = [];
  let updater: UpdaterDeps | null = null;
  let quitHost: () => void = () => {};

  function buildMenu(): void {
    const checkUpdate = () => {
      if (updater) void checkFromMenu(updater).catch((err: unknown) => console.error('[updater] menu check failed:', errorText(err)));
    };
    menu = menuTemplate(process.platform, texts.nt, { checkUpdate });
    shell?.setMenu(menu);
  }

  ipc.handleSync(SYNC_READS.locale, () => systemLocale(env));
  ipc.handleSync(SYNC_READS.home, () => paths.home);
  ipc.on(UI_LANG_NOTICE, (code) => {
    if (!texts.setNativeLang(code)) return;
    try {
      buildMenu();
    } catch (err) {
      console.error('[menu] rebuild failed:', errorText(err));
    }
  });

  // Ready: the services the host modules use, then every answer before the first window.
  const system = o.system ?? createSystem();
  const headless = o.headless ?? headlessByDefault(env);
  if (headless && o.headless === undefined && env.NB_HEADLESS !== '1') console.log('[shell] no display found: running without a visible window');
  let browserVersion = '';
  // The browser starts while the host registers its answers: its start is the longest step before the first window.
  // (A browser that cannot be found rejects here too, so the lock is given back below.)
  const launching = Promise.resolve().then(() =>
    ChromiumShell.launch({
      chromium: findChromium(env),
      profileDir: profileDirOf(paths.userData),
      headless,
      rendererDir,
      devUrl,
      started: early?.browser,
      // The backend origin reaches the page as it is served, so one build serves any backend.
      served: { backend: o.backend ?? env.VITE_API_BASE ?? '' },
      hostRoute: { prefix: FILE_ROUTE, target: (url) => hostFileStreams().target(url) },
      ipc,
      system,
      onPageDialog: o.onPageDialog,
      chooseFiles: (request) => dialogs.showOpen(chooserDialog(request, texts.nt)),
      env,
      bridgeValues: (sender: IpcSender) => ({
        platform: process.platform,
        versions: { shell: version, chrome: browserVersion, node: process.versions.node },
        locale: readSyncOr(ipc, SYNC_READS.locale, sender, ''),
        home: readSyncOr(ipc, SYNC_READS.home, sender, ''),
        version: String(ipc.readSync(SYNC_READS.version, sender)),
      }),
      onAllWindowsClosed: () => {
        if (process.platform !== 'darwin') void host.quit();
      },
      watch: { everyMs: 2000, answerMs: o.unresponsiveMs ?? 10_000, onUnresponsive: (win) => void renewWindow(win) },
    }),
  );
  launching.catch(() => undefined); // awaited below, after the registrations
  const dialogs = createDialogs({ tool: findDialogTool(env), page: () => shell?.pageBoxes() ?? null, home: paths.home, text: texts.nt });
  const ctx: HostContext = {
    paths,
    env,
    dialogs,
    system,
    secrets: createFileSecretBox(join(paths.userData, 'secret.key')),
    nt: texts.nt,
    mainWindow: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null),
    onQuit: (listener) => void quitListeners.push(listener),
  };
  try {
    for (const register of o.modules ?? (await hostModules())) register(ipc, ctx);
  } catch (err) {
    await launching.then(
      (browser) => browser.quit(),
      () => undefined,
    );
    await lock.release();
    throw err;
  }

  ipc.handle(BRIDGE.agent.previewWindow, async (file) => {
    await openPreviewWindow(file);
    return { ok: true as const };
  });
  updater = {
    env: defaultUpdaterEnv({ env, current: version, tempDir: paths.temp, quit: () => quitHost() }),
    nt: texts.nt,
    dialogs,
    system,
    mainWindow: ctx.mainWindow,
  };
  const updates = registerUpdater(ipc, updater);
  quitListeners.push(() => updates.stop());
  buildMenu();

  let started: ChromiumShell;
  try {
    started = await launching;
  } catch (err) {
    // Without a browser there is no instance to hand over to: the next start must get the lock.
    await lock.release();
    throw err;
  }
  shell = started;
  browserVersion = String((await started.cdp.send('Browser.getVersion')).product ?? '').replace(/^[^/]*\//, '');
  started.setMenu(menu);

  const exited = new Promise<void>((resolveExit) =>
    started.onExit(() => {
      // Every step runs (one failing does not stop the others) and the host waits for all of them.
      const steps = quitListeners.map((listener) =>
        Promise.resolve()
          .then(listener)
          .catch((err: unknown) => {
            console.error('[host] shutdown step failed:', errorText(err));
          }),
      );
      void Promise.all(steps)
        .then(() => lock.release())
        .then(resolveExit);
    }),
  );

  let keptPlace: ReturnType<typeof keepWindowPlace> | null = null;
  quitListeners.push(() => keptPlace?.stop());

  async function createWindow(): Promise<ShellWindow> {
    o.trace?.('window:main');
    const kept = readWindowState(paths.userData);
    const win = await started.openWindow({
      kind: 'main',
      url: devUrl || `${APP_URL}index.html`,
      width: MAIN_SIZE.width,
      height: MAIN_SIZE.height,
      place: (area) => placeWindow({ size: MAIN_SIZE, area, kept }),
    });
    if (kept?.maximized) await win.setBounds({ windowState: 'maximized' }).catch(() => {});
    mainWindow = win;
    keptPlace?.stop();
    keptPlace = headless ? null : keepWindowPlace(win, paths.userData);
    win.onClosed(() => {
      if (mainWindow === win) mainWindow = null;
    });
    return win;
  }

  // A page that stopped answering (its renderer hung or waits on nothing) cannot be reloaded from inside: the
  // window is made anew, in its place, and the hung one closed; the page starts again from its stored state.
  async function renewWindow(win: ShellWindow): Promise<void> {
    try {
      if (win === mainWindow) {
        await keptPlace?.flush();
        const fresh = await createWindow();
        console.error(`[host] the main window stopped answering and was opened anew (window ${fresh.id})`);
      }
      await win.close();
    } catch (err) {
      console.error('[host] cannot renew a window that stopped answering:', errorText(err));
    }
  }

  async function openPreviewWindow(file: { path?: string; name?: string }): Promise<ShellWindow> {
    const q = `path=${encodeURIComponent(file.path ?? '')}&name=${encodeURIComponent(file.name ?? '')}`;
    const url = devUrl ? `${devUrl}/#/preview?${q}` : `${APP_URL}index.html#/preview?${q}`;
    const parent = ctx.mainWindow();
    let at: { left?: number; top?: number } = {};
    if (parent) {
      const b = await parent.getBounds();
      at = { left: b.left + Math.round((b.width - 920) / 2), top: b.top + Math.round((b.height - 840) / 2) };
    }
    o.trace?.('window:preview');
    const caption = file.name || texts.nt('preview');
    return started.openWindow({ kind: 'preview', url, width: 920, height: 840, caption, ...at, ...(parent ? { parent } : {}) });
  }

  lock.onSecondInstance(() => {
    const win = ctx.mainWindow();
    if (win) win.restoreAndFocus().catch((err: unknown) => console.error('[shell] cannot show the main window:', errorText(err)));
  });

  const host: Host = {
    ipc,
    shell: started,
    texts,
    paths,
    mainWindow: ctx.mainWindow,
    createWindow,
    openPreviewWindow,
    quit: async () => {
      await keptPlace?.flush();
      await started.quit();
      await exited;
    },
    exited,
  };
  quitHost = () => void host.quit();
  await createWindow();
  return host;
}

function readSyncOr(ipc: IpcRegistry, channel: string, sender: IpcSender, fallback: string): string {
  try {
    return String(ipc.readSync(channel, sender) ?? fallback);
  } catch {
    return fallback;
  }
}

/** The signals that end the client: Ctrl+C, a stop, and the terminal going away. */
const ENDING_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Ties the host process to its ends: the signals above quit it in order (the browser with it). A crash ends
 * the browser's processes through the exit handler of the shell.
 */
export function endWithProcess(host: Host): void {
  for (const signal of ENDING_SIGNALS) process.on(signal, () => void host.quit());
}

/** Runs the client in this process until it quits, then ends the process. */
export async function runHost(o: HostOptions = {}): Promise<void> {
  let host: Host | null;
  try {
    host = await startHost(o);
  } catch (err) {
    console.error('[host] start failed:', errorText(err));
    process.exit(1);
  }
  if (!host) {
    console.log(ALREADY_RUNNING);
    process.exit(0);
  }
  endWithProcess(host);
  await host.exited;
  process.exit(0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void runHost();
