// Installing an update in place, where this installation allows it: macOS through a detached script that swaps
// the application bundle once the host has quit, Windows through its setup program. Nothing runs unverified.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { errorText } from '../error-text.ts';
import type { NativeTexts } from '../native-i18n.ts';
import type { UpdaterEnv } from '../updater.ts';
import { sha256File } from './digest.ts';
import { MAX_DOWNLOAD_BYTES, downloadTo, type Progress } from './download.ts';

const NO_APP_IN_PACKAGE = '更新包中未找到应用';

export type UpdateProgressEvent =
  { type: 'progress'; percent: number; transferred: number; total: number } | { type: 'stage'; stage: 'verify' | 'extract' | 'relaunch' };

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
  return (
    [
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
    ].join('\n') + '\n'
  );
}

function runTool(command: string, args: string[]): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => {
      stderr += c.toString('utf8');
    });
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
          idleMs: env.downloadIdleMs,
          timeoutText: nt('dlTimeout'),
          ca: env.ca,
          maxBytes,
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
      writeFileSync(
        script,
        swapScript({
          pid: env.pid,
          app: appBundlePath(env.execPath),
          next: join(unpacked, bundle),
          staging,
          ditto: env.ditto,
          open: env.open,
          xattr: env.xattr,
        }),
        { mode: 0o755 },
      );
      report({ type: 'stage', stage: 'relaunch' });
      env.spawnDetached(env.bash, [script]);
      setTimeout(() => env.quit(), 300);
    } catch (err) {
      rmSync(staging, { recursive: true, force: true });
      throw err;
    }
  }

  return {
    get installing() {
      return installing;
    },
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
