// Per-user folders of the application, named by the package name so a new display name moves nothing.
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShellPaths } from './types.ts';

export const PACKAGE_NAME = 'nimbrel-desktop';

function appDataRoot(env: NodeJS.ProcessEnv, home: string): string {
  if (process.platform === 'darwin') return join(home, 'Library', 'Application Support');
  if (process.platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

// The documents folder of the XDG user-dirs file, else ~/Documents.
function documentsDir(env: NodeJS.ProcessEnv, home: string): string {
  if (process.platform === 'linux') {
    try {
      const dirs = readFileSync(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'), 'utf8');
      const m = /^XDG_DOCUMENTS_DIR="(.*)"$/m.exec(dirs);
      if (m) return m[1].replace(/^\$HOME/, home);
    } catch {
      // no user-dirs file
    }
  }
  return join(home, 'Documents');
}

export function shellPaths(env: NodeJS.ProcessEnv = process.env): ShellPaths {
  const home = env.HOME || homedir();
  return {
    userData: join(appDataRoot(env, home), PACKAGE_NAME),
    documents: documentsDir(env, home),
    home,
    temp: tmpdir(),
  };
}

/** The operating system's UI locale as a tag ("zh-CN"), "" when the system reports none. */
export function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const tag = raw.split(/[.@]/)[0].replace(/_/g, '-');
  if (tag && tag !== 'C' && tag !== 'POSIX') return tag;
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return '';
  }
}
