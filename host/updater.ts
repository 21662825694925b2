// The updater: reads the update manifest, tells the page about a newer version, and installs it in place
// where this installation allows it (macOS through a detached swap script, Windows through its setup
// program); everywhere else the page sends the user to the browser download.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, createReadStream, createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { dirname, join, resolve } from 'node:path';
import { BRIDGE } from '../common/desktop-contract.ts';
import { SYNC_READS } from './bridge.ts';
import type { NativeTexts } from './native-i18n.ts';
import { errorText } from './error-text.ts';
import type { HostIpc, IpcSender, ShellDialogs, ShellSystem } from './shell/types.ts';

/** The maker's static-file host; NB_UPDATE_FEED replaces the whole address. */
export const DEFAULT_FEED_HOST = 'static.sablo.app';
export const DEFAULT_FEED = `https://${DEFAULT_FEED_HOST}/desktop/desktop-latest.json`;

export const MANIFEST_IDLE_MS = 6000;
export const DOWNLOAD_IDLE_MS = 120_000;
export const PROGRESS_EVERY_MS = 120;
export const BACKGROUND_CHECK_MS = 4000;
const MAX_REDIRECTS = 10;
/** No package of this application comes near this; a feed whose package does is not followed further. */
export const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;
const NO_APP_IN_PACKAGE = '更新包中未找到应用';

type ArchMap = { arm64?: string; x64?: string };

export interface UpdateManifest {
  version?: string;
  notes?: string;
  pubDate?: string;
  downloads?: ArchMap;
  zip?: ArchMap;
  sha256?: ArchMap;
  win?: { url?: string; sha256?: string };
}

export interface UpdateInfo {
  available: boolean;
  version: string;
  current: string;
  notes: string;
  pubDate: string;
  url: string;
  zipUrl: string;
  sha256: string;
  canInstall: boolean;
  manual?: true;
}

export type UpdateCheckAnswer = UpdateInfo | { available: false; current: string; error: string };

export type UpdateProgressEvent =
  | { type: 'progress'; percent: number; transferred: number; total: number }
  | { type: 'stage'; stage: 'verify' | 'extract' | 'relaunch' };

export interface Progress {
  transferred: number;
  total: number;
  percent: number;
}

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

export function feedFromEnv(env: NodeJS.ProcessEnv): string {
  const feed = (env.NB_UPDATE_FEED ?? '').trim();
  return feed || DEFAULT_FEED;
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

function get(url: string, ca: string | undefined, onResponse: (res: http.IncomingMessage) => void): http.ClientRequest {
  return url.startsWith('http://') ? http.get(url, onResponse) : https.get(url, ca ? { ca } : {}, onResponse);
}

/** GETs the manifest once (no redirects) and parses it; fails with "HTTP n", "timeout" or the cause. */
export function fetchJson(url: string, idleMs = MANIFEST_IDLE_MS, ca?: string): Promise<unknown> {
  const address = `${url}${url.includes('?') ? '&' : '?'}t=${Date.now()}`;
  return new Promise((resolveJson, reject) => {
    const req = get(address, ca, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300) {
        res.resume();
        reject(new Error(`HTTP ${status}`));
        return;
      }
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        try {
          resolveJson(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    });
    req.setTimeout(idleMs, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}

/**
 * Versions such as 0.1.69, with semantic-versioning pre-releases: above zero exactly when `a` is newer
 * than `b`. A pre-release ranks below its release (1.0.0-rc.1 < 1.0.0), its identifiers compared one by
 * one (numbers by value and below words); build metadata (+…) plays no part.
 */
export function cmpVersion(a: string, b: string): number {
  const split = (v: string) => {
    const bare = v.trim().replace(/^v/i, '').split('+')[0];
    const dash = bare.indexOf('-');
    const main = (dash < 0 ? bare : bare.slice(0, dash)).split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
    const pre = dash < 0 ? [] : bare.slice(dash + 1).split('.');
    return { main, pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.main.length, y.main.length); i += 1) {
    const p = x.main[i] ?? 0;
    const q = y.main[i] ?? 0;
    if (p !== q) return p > q ? 1 : -1;
  }
  if (x.pre.length === 0 || y.pre.length === 0) return x.pre.length === y.pre.length ? 0 : x.pre.length === 0 ? 1 : -1;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i += 1) {
    const p = x.pre[i];
    const q = y.pre[i];
    if (p === undefined || q === undefined) return p === undefined ? -1 : 1;
    if (p === q) continue;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    if (pn && qn) return Number(p) > Number(q) ? 1 : -1;
    if (pn !== qn) return pn ? -1 : 1;
    return p > q ? 1 : -1;
  }
  return 0;
}

/** The application bundle: two folders above the folder of the running executable. */
export function appBundlePath(execPath: string): string {
  return resolve(dirname(execPath), '..', '..');
}

export function canInstallInPlace(env: Pick<UpdaterEnv, 'packaged' | 'platform' | 'execPath'>): boolean {
  try {
    if (!env.packaged) return false;
    if (env.platform === 'win32') return true;
    if (env.platform !== 'darwin') return false;
    const bundle = appBundlePath(env.execPath);
    if (!bundle.endsWith('.app') || bundle.includes('/AppTranslocation/') || bundle.startsWith('/Volumes/')) return false;
    accessSync(dirname(bundle), constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function pickArch(map: ArchMap | undefined, arch: string): { key: 'arm64' | 'x64' | ''; value: string } {
  for (const key of [arch === 'arm64' ? 'arm64' : 'x64', 'arm64', 'x64'] as const) {
    const value = text(map?.[key]);
    if (value) return { key, value };
  }
  return { key: '', value: '' };
}

/** Builds the update info from a manifest, for this system and processor. */
export function updateInfoFrom(manifest: unknown, env: Pick<UpdaterEnv, 'platform' | 'arch' | 'current' | 'packaged' | 'execPath'>): UpdateInfo {
  const m = (manifest && typeof manifest === 'object' ? manifest : {}) as UpdateManifest;
  const version = text(m.version);
  let url: string;
  let zipUrl: string;
  let sha256: string;
  if (env.platform === 'win32') {
    url = zipUrl = text(m.win?.url);
    sha256 = text(m.win?.sha256);
  } else {
    url = pickArch(m.downloads, env.arch).value;
    const zip = pickArch(m.zip, env.arch);
    zipUrl = zip.value;
    // A package taken from the other processor's entry is checked with that entry's digest.
    sha256 = zip.key ? text(m.sha256?.[zip.key]) : '';
  }
  return {
    available: Boolean(version) && cmpVersion(version, env.current) > 0,
    version: version || env.current,
    current: env.current,
    notes: text(m.notes),
    pubDate: text(m.pubDate),
    url,
    zipUrl,
    sha256,
    canInstall: Boolean(zipUrl && sha256) && canInstallInPlace(env),
  };
}

/** Never fails: a failed read answers the error form. */
export async function checkForUpdates(env: UpdaterEnv): Promise<UpdateCheckAnswer> {
  try {
    return updateInfoFrom(await fetchJson(env.feed, env.manifestIdleMs, env.ca), env);
  } catch (err) {
    return { available: false, current: env.current, error: errorText(err) };
  }
}

/** Streams a download into `target`, following redirects; progress at most every 120 ms, plus the last. */
export interface DownloadOptions {
  idleMs?: number;
  timeoutText?: string;
  ca?: string;
  /** The most bytes taken (default MAX_DOWNLOAD_BYTES); past it the download fails with `tooLargeText`. */
  maxBytes?: number;
  tooLargeText?: string;
  /** The failure of a redirect from https to another scheme. */
  insecureText?: string;
}

export function downloadTo(
  url: string, target: string, onProgress: (p: Progress) => void, o: DownloadOptions = {}, hops = 0,
): Promise<void> {
  const maxBytes = o.maxBytes ?? MAX_DOWNLOAD_BYTES;
  const tooLarge = () => new Error(o.tooLargeText ?? `The download is larger than ${Math.round(maxBytes / 1048576)} MiB`);
  const idleMs = o.idleMs ?? DOWNLOAD_IDLE_MS;
  return new Promise((resolveDone, reject) => {
    let settled = false;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      reject(err instanceof Error ? err : new Error(String(err)));
    };
    const req = get(url, o.ca, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        if (hops >= MAX_REDIRECTS) return fail(new Error('Too many redirects'));
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          return fail(new Error(`HTTP ${status}`));
        }
        // A package asked for over https never continues in the clear (or on any other scheme).
        if (next.protocol !== 'https:' && (url.startsWith('https:') || next.protocol !== 'http:')) {
          return fail(new Error(o.insecureText ?? 'Redirected to an address that is not https'));
        }
        settled = true;
        downloadTo(next.toString(), target, onProgress, o, hops + 1).then(resolveDone, reject);
        return;
      }
      if (status !== 200) {
        res.resume();
        return fail(new Error(`HTTP ${status}`));
      }
      const total = Number(res.headers['content-length'] ?? 0) || 0;
      if (total > maxBytes) {
        res.destroy();
        return fail(tooLarge());
      }
      let transferred = 0;
      let lastReport = -Infinity;
      const out = createWriteStream(target);
      const cut = () => {
        out.destroy();
        fail(new Error('The connection closed before the download finished'));
      };
      out.on('error', (err) => {
        req.destroy();
        fail(err);
      });
      res.on('data', (chunk: Buffer) => {
        transferred += chunk.length;
        if (transferred > maxBytes) {
          out.destroy();
          req.destroy();
          fail(tooLarge());
          return;
        }
        const now = Date.now();
        if (now - lastReport > PROGRESS_EVERY_MS || (total > 0 && transferred === total)) {
          lastReport = now;
          onProgress({ transferred, total, percent: total > 0 ? Math.round((transferred / total) * 100) : 0 });
        }
      });
      res.on('aborted', cut);
      res.on('error', (err) => {
        out.destroy();
        fail(err);
      });
      res.pipe(out);
      out.on('close', () => {
        if (settled) return;
        if (total > 0 && transferred < total) return cut();
        settled = true;
        resolveDone();
      });
    });
    req.setTimeout(idleMs, () => req.destroy(new Error(o.timeoutText ?? 'timeout')));
    req.on('error', fail);
  });
}

export function sha256File(path: string): Promise<string> {
  return new Promise((resolveHash, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (c) => hash.update(c))
      .on('error', reject)
      .on('end', () => resolveHash(hash.digest('hex')));
  });
}

/** Shell quoting: single quotes, each inner quote as '\''. */
export function shq(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

/**
 * The script that swaps the bundle once the host has quit. The new bundle is copied beside the old one
 * first; the old one is moved aside, the new one moved in, and the old one deleted only then, so a failed
 * step leaves (or puts back) a working application, which is started again.
 */
export function swapScript(o: { pid: number; app: string; next: string; staging: string; ditto: string; open: string; xattr: string }): string {
  return [
    '#!/bin/bash',
    `PID=${o.pid}`,
    `APP=${shq(o.app)}`,
    `NEW=${shq(o.next)}`,
    `STAGING=${shq(o.staging)}`,
    'for i in $(seq 1 100); do kill -0 "$PID" 2>/dev/null || break; sleep 0.2; done',
    'sleep 0.4',
    'COPY="$APP.incoming"',
    'OLD="$APP.replaced"',
    'rm -rf "$COPY" "$OLD"',
    `if ! ${shq(o.ditto)} "$NEW" "$COPY"; then rm -rf "$COPY"; ${shq(o.open)} "$APP"; exit 1; fi`,
    `if ! mv "$APP" "$OLD"; then rm -rf "$COPY"; ${shq(o.open)} "$APP"; exit 1; fi`,
    `if ! mv "$COPY" "$APP"; then mv "$OLD" "$APP"; rm -rf "$COPY"; ${shq(o.open)} "$APP"; exit 1; fi`,
    'rm -rf "$OLD"',
    `${shq(o.xattr)} -dr com.apple.quarantine "$APP" 2>/dev/null`,
    `${shq(o.open)} "$APP"`,
    'rm -rf "$STAGING"',
  ].join('\n') + '\n';
}

function runTool(command: string, args: string[]): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => { stderr += c.toString('utf8'); });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolveRun() : reject(new Error(stderr.trim() || `${command} exited with ${code}`))));
  });
}

/** What the install reads of the info the page hands back. */
export interface InstallRequest {
  zipUrl?: string;
  sha256?: string;
}

export interface Installer {
  downloadAndInstall(info: InstallRequest, report: (e: UpdateProgressEvent) => void): Promise<{ ok: true } | { ok: false; error: string }>;
  readonly installing: boolean;
}

export function createInstaller(env: UpdaterEnv, nt: NativeTexts['nt']): Installer {
  let installing = false;

  async function install(info: { zipUrl: string; sha256: string }, report: (e: UpdateProgressEvent) => void): Promise<void> {
    const staging = mkdtempSync(join(env.tempDir, 'vt-update-'));
    try {
      const progress = (p: Progress) => report({ type: 'progress', ...p });
      const fetchTo = async (file: string) => {
        progress({ percent: 0, transferred: 0, total: 0 });
        const maxBytes = env.maxDownloadBytes ?? MAX_DOWNLOAD_BYTES;
        await downloadTo(info.zipUrl, file, progress, {
          idleMs: env.downloadIdleMs, timeoutText: nt('dlTimeout'), ca: env.ca, maxBytes,
          tooLargeText: nt('tooLarge', Math.round(maxBytes / 1048576)),
          insecureText: nt('insecureRedirect'),
        });
        report({ type: 'stage', stage: 'verify' });
        if ((await sha256File(file)).toLowerCase() !== info.sha256.toLowerCase()) throw new Error(nt('shaMismatch'));
      };
      if (env.platform === 'win32') {
        const setup = join(staging, 'Sablo-Setup.exe');
        await fetchTo(setup);
        report({ type: 'stage', stage: 'relaunch' });
        env.spawnDetached(setup, ['--updated', '/S', '--force-run']);
        setTimeout(() => env.quit(), 500);
        return;
      }
      const zip = join(staging, 'update.zip');
      await fetchTo(zip);
      report({ type: 'stage', stage: 'extract' });
      const unpacked = join(staging, 'x');
      mkdirSync(unpacked);
      await runTool(env.ditto, ['-x', '-k', zip, unpacked]);
      const bundle = readdirSync(unpacked).find((name) => name.endsWith('.app'));
      if (!bundle) throw new Error(NO_APP_IN_PACKAGE);
      const script = join(staging, 'swap.sh');
      writeFileSync(script, swapScript({
        pid: env.pid, app: appBundlePath(env.execPath), next: join(unpacked, bundle), staging, ditto: env.ditto, open: env.open, xattr: env.xattr,
      }), { mode: 0o755 });
      report({ type: 'stage', stage: 'relaunch' });
      env.spawnDetached(env.bash, [script]);
      setTimeout(() => env.quit(), 300);
    } catch (err) {
      rmSync(staging, { recursive: true, force: true });
      throw err;
    }
  }

  return {
    get installing() { return installing; },
    async downloadAndInstall(info, report) {
      if (installing) return { ok: false, error: nt('updating') };
      try {
        if (!canInstallInPlace(env)) throw new Error(nt('cantInPlace'));
        const zipUrl = info.zipUrl ?? '';
        const sha256 = info.sha256 ?? '';
        if (!zipUrl.startsWith('https://')) throw new Error(nt('badUrl'));
        // Nothing runs unverified: without a digest nothing is even downloaded.
        if (!sha256) throw new Error(nt('shaMismatch'));
        installing = true;
        await install({ zipUrl, sha256 }, report);
        return { ok: true };
      } catch (err) {
        installing = false;
        return { ok: false, error: errorText(err) };
      }
    },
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
    await d.dialogs.showMessage({ type: 'warning', buttons: [d.nt('ok')], message: d.nt('checkFailed'), detail: d.nt('cantReach').replace('{v}', answer.error) });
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
