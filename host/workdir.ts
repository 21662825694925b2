// Answers of the `workdir` group: the folder where the local agent works and generated files are saved.
import { errorText } from './error-text.ts';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, linkSync, lstatSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { BRIDGE } from '../common/desktop-contract.ts';
import { opensAsFolder, opensInert } from './open-rule.ts';
import type { HostIpc, ShellDialogs, ShellPaths, ShellSystem } from './shell/types.ts';
import { readSettings, settingsFilePath, writeSettings, type Settings } from './settings.ts';
import { englishNativeText, type NativeText } from './native-text.ts';

export const WORKDIR_DEFAULT_NAME = 'SabloOutput';
export const WORKDIR_LEGACY_NAME = 'VantreoOutput';
export const UNUSABLE_DIR = '该目录不可写或不存在';
const MAX_RECENTS = 8;

export interface WorkdirBridgeDeps {
  dialogs: ShellDialogs;
  system: Pick<ShellSystem, 'showItemInFolder' | 'openPath'>;
  paths: Pick<ShellPaths, 'userData' | 'documents'>;
  /** The first default candidate: the install folder when packaged, the current folder in a development run; null when unknown. */
  installDir?: () => string | null;
  nt?: NativeText;
}

/** Where a packaged application lives: the folder holding the .app bundle on macOS, else the executable's folder. */
export function packagedInstallDir(execPath: string, platform: NodeJS.Platform): string {
  const exeDir = dirname(execPath);
  return platform === 'darwin' ? dirname(dirname(dirname(exeDir))) : exeDir;
}

export function workdirAt(base: string): string {
  return existsSync(join(base, WORKDIR_LEGACY_NAME)) ? join(base, WORKDIR_LEGACY_NAME) : join(base, WORKDIR_DEFAULT_NAME);
}

export function canUseDir(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** A name safe as one file name in the working directory. */
export function safeFileName(name: unknown): string {
  const raw = name === undefined || name === null || name === '' ? 'output' : String(name);
  const cleaned = raw
    .replace(/[/\\:*?"<>|]+/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return cleaned || 'output';
}

// A link whose target is missing still takes the name: the exclusive write below refuses it.
const taken = (path: string): boolean => lstatSync(path, { throwIfNoEntry: false }) !== undefined;

/** The first path that does not exist: the target, else "stem (n).ext". */
export function freeName(target: string): string {
  if (!taken(target)) return target;
  const ext = extname(target);
  const stem = target.slice(0, target.length - ext.length);
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!taken(candidate)) return candidate;
  }
}

export function registerWorkdirBridge(ipc: HostIpc, deps: WorkdirBridgeDeps): void {
  const nt = deps.nt ?? englishNativeText;
  const file = settingsFilePath(deps.paths.userData);
  const installDir = deps.installDir ?? (() => process.cwd());

  const defaultWorkdir = (): string => {
    const bases: string[] = [];
    try {
      const dir = installDir();
      if (dir) bases.push(dir);
    } catch {
      // skipped when the folder cannot be determined
    }
    if (deps.paths.documents) bases.push(deps.paths.documents);
    bases.push(deps.paths.userData);
    const candidates = bases.map(workdirAt);
    return candidates.find(canUseDir) ?? candidates[candidates.length - 1];
  };

  const currentWorkdir = (settings: Settings = readSettings(file)): string => {
    const dir = typeof settings.workdir === 'string' && settings.workdir !== '' ? settings.workdir : defaultWorkdir();
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      // answered all the same; save reports the failure when it writes
    }
    return dir;
  };

  const recentsOf = (settings: Settings): string[] =>
    Array.isArray(settings.workdirRecents) ? settings.workdirRecents.filter((d): d is string => typeof d === 'string') : [];

  const rememberWorkdir = (dir: string): Settings => {
    const settings = readSettings(file);
    const next: Settings = {
      ...settings,
      workdir: dir,
      workdirRecents: [dir, ...recentsOf(settings).filter((d) => d !== dir)].slice(0, MAX_RECENTS),
    };
    writeSettings(file, next);
    return next;
  };

  ipc.handle(BRIDGE.workdir.get, () => {
    const settings = readSettings(file);
    return {
      dir: currentWorkdir(settings),
      isDefault: !(typeof settings.workdir === 'string' && settings.workdir !== ''),
      recents: recentsOf(settings),
      defaultName: WORKDIR_DEFAULT_NAME,
    };
  });

  ipc.handle(BRIDGE.workdir.pick, async () => {
    const chosen = await deps.dialogs.showOpen({ title: nt('pickWorkdir'), buttonLabel: nt('setAsWorkdir'), directory: true, createFolder: true });
    const dir = chosen[0];
    if (!dir) return { canceled: true as const, dir: currentWorkdir() };
    const settings = rememberWorkdir(dir);
    return { canceled: false as const, dir, recents: recentsOf(settings) };
  });

  ipc.handle(BRIDGE.workdir.set, (dir) => {
    if (!dir) return { dir: currentWorkdir() };
    if (!canUseDir(dir)) throw new Error(UNUSABLE_DIR);
    const settings = rememberWorkdir(dir);
    return { dir, recents: recentsOf(settings) };
  });

  ipc.handle(BRIDGE.workdir.reset, () => {
    const { workdir: _dropped, ...rest } = readSettings(file);
    writeSettings(file, rest);
    return { dir: currentWorkdir(rest), isDefault: true as const, recents: recentsOf(rest) };
  });

  ipc.handle(BRIDGE.workdir.reveal, async (path) => {
    const target = path || currentWorkdir();
    const failed = await deps.system.showItemInFolder(target).catch((err: unknown) => errorText(err));
    // Without a file manager the folder is opened instead, but never a file that would run.
    if (failed && ((await opensAsFolder(target)) || (await opensInert(target)))) await deps.system.openPath(target).catch(() => '');
    return true as const;
  });

  ipc.handle(BRIDGE.workdir.save, ({ filename, content, base64 }) => {
    const dir = currentWorkdir();
    mkdirSync(dir, { recursive: true });
    const data = base64 ? Buffer.from(base64, 'base64') : Buffer.from(content ?? '', 'utf8');
    // Written in full beside the target first, so a full disk never leaves a cut file under the user's name.
    const tmp = join(dir, `.${randomBytes(6).toString('hex')}.saving`);
    try {
      writeFileSync(tmp, data, { flag: 'wx' });
      for (;;) {
        const target = freeName(join(dir, safeFileName(filename)));
        try {
          // A link never replaces a file that appeared between the name check and now; a rename would.
          linkSync(tmp, target);
          return { path: target, dir };
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code;
          if (code === 'EEXIST') continue;
          if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw err;
          // A file system without hard links: the name was free a moment ago.
          renameSync(tmp, target);
          return { path: target, dir };
        }
      }
    } finally {
      rmSync(tmp, { force: true });
    }
  });
}
