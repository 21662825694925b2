// The updater: reads the update manifest, tells the page about a newer version, and installs it in place
// where this installation allows it; everywhere else the page sends the user to the browser download. The
// parts are in updater/: the feed, the order of versions, the download, the digest and the installers.
import { spawn } from 'node:child_process';
import { BRIDGE } from '../common/desktop-contract.ts';
import { SYNC_READS } from './bridge.ts';
import type { NativeTexts } from './native-i18n.ts';
import { errorText } from './error-text.ts';
import type { HostIpc, IpcSender, ShellDialogs, ShellSystem } from './shell/types.ts';
import { DOWNLOAD_IDLE_MS } from './updater/download.ts';
import { MANIFEST_IDLE_MS, checkForUpdates, feedFromEnv, type UpdateCheckAnswer, type UpdateInfo } from './updater/feed.ts';
import { createInstaller, type Installer } from './updater/installers.ts';

export const BACKGROUND_CHECK_MS = 4000;

/** Where the updater runs and the programs it hands work to; tests give their own. */
export interface UpdaterEnv {
  feed: string;
  platform: NodeJS.Platform;
  arch: string;
  current: string;
  /** An installed build (not a development run from the source tree). */
  packaged: boolean;
  execPath: string;
  pid: number;
  tempDir: string;
  ditto: string;
  bash: string;
  open: string;
  xattr: string;
  /** Starts a program that outlives the host, with no standard streams. */
  spawnDetached(command: string, args: string[]): void;
  quit(): void;
  manifestIdleMs: number;
  downloadIdleMs: number;
  /** Extra trusted certificate for https (a test server's); the system's store otherwise. */
  ca?: string;
  /** The largest package taken (default MAX_DOWNLOAD_BYTES). */
  maxDownloadBytes?: number;
}

export function defaultUpdaterEnv(o: { env: NodeJS.ProcessEnv; current: string; tempDir: string; quit: () => void }): UpdaterEnv {
  return {
    feed: feedFromEnv(o.env),
    platform: process.platform,
    arch: process.arch,
    current: o.current,
    // This host always runs from the source tree: nothing here is an installed build.
    packaged: false,
    execPath: process.execPath,
    pid: process.pid,
    tempDir: o.tempDir,
    ditto: '/usr/bin/ditto',
    bash: '/bin/bash',
    open: 'open',
    xattr: 'xattr',
    spawnDetached(command, args) {
      const child = spawn(command, args, { detached: true, stdio: 'ignore' });
      child.on('error', (err) => console.error('[updater] cannot start', command, errorText(err)));
      child.unref();
    },
    quit: o.quit,
    manifestIdleMs: MANIFEST_IDLE_MS,
    downloadIdleMs: DOWNLOAD_IDLE_MS,
  };
}

export interface UpdaterDeps {
  env: UpdaterEnv;
  nt: NativeTexts['nt'];
  dialogs: ShellDialogs;
  system: ShellSystem;
  mainWindow(): { sender: IpcSender; restoreAndFocus(): Promise<void> } | null;
}

/** The menu's check: a notice to the main window when there is an update, else a native dialog. */
export async function checkFromMenu(d: UpdaterDeps): Promise<void> {
  const answer = await checkForUpdates(d.env);
  const win = d.mainWindow();
  if (answer.available) {
    if (!win) return;
    try {
      await win.restoreAndFocus();
      win.sender.send(BRIDGE.updates.onAvailable.channel, { ...answer, manual: true });
    } catch (err) {
      console.error('[updater] cannot reach the main window:', errorText(err));
    }
    return;
  }
  if ('error' in answer) {
    await d.dialogs.showMessage({
      type: 'warning',
      buttons: [d.nt('ok')],
      message: d.nt('checkFailed'),
      detail: d.nt('cantReach').replace('{v}', answer.error),
    });
    return;
  }
  await d.dialogs.showMessage({ type: 'info', buttons: [d.nt('ok')], message: d.nt('upToDate'), detail: d.nt('currentVer').replace('{v}', d.env.current) });
}

/** Answers `app:version` and the `updates` group, and runs the background check once, 4 s after start. */
export function registerUpdater(ipc: HostIpc, d: UpdaterDeps): { stop(): void; installer: Installer } {
  const installer = createInstaller(d.env, d.nt);
  // The update this host offered the page, from its own read of the feed: the only one it installs.
  let offered: UpdateInfo | null = null;
  const check = async (): Promise<UpdateCheckAnswer> => {
    const answer = await checkForUpdates(d.env);
    if (answer.available) offered = answer;
    return answer;
  };
  ipc.handleSync(SYNC_READS.version, () => d.env.current);
  ipc.handle(BRIDGE.updates.check, () => check());
  ipc.handle(BRIDGE.updates.openDownload, (url) => {
    if (/^https?:\/\//i.test(url)) void d.system.openExternal(url).catch((err: unknown) => console.error('[updater] cannot open', errorText(err)));
  });
  // The page only asks to install "the update you offered": no address or digest of its choosing.
  ipc.handle(BRIDGE.updates.download, async (_arg, sender) => {
    if (installer.installing) return { ok: false, error: d.nt('updating') };
    const answer = offered ?? (await check());
    if (!answer.available) return { ok: false, error: 'error' in answer ? answer.error : d.nt('nothingOffered') };
    return installer.downloadAndInstall(answer, (e) => {
      try {
        sender.send(BRIDGE.updates.onProgress.channel, e);
      } catch {
        // The window that asked is gone; the install goes on.
      }
    });
  });
  const timer = setTimeout(() => {
    void check().then((answer) => {
      if (!answer.available) return;
      try {
        d.mainWindow()?.sender.send(BRIDGE.updates.onAvailable.channel, answer);
      } catch {
        // No window to tell: the page checks again when its notice mounts.
      }
    });
  }, BACKGROUND_CHECK_MS);
  timer.unref?.();
  return { stop: () => clearTimeout(timer), installer };
}
