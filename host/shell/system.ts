// Opening addresses and paths with the system's own programs.
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { errorText } from '../error-text.ts';
import type { ShellSystem } from './types.ts';

/** Addresses that may leave the application for the system's browser or mail program. */
export function isExternalAddress(url: string): boolean {
  return /^(https?|mailto):/i.test(url);
}

function opener(): { cmd: string; args: (target: string) => string[] } {
  if (process.platform === 'darwin') return { cmd: 'open', args: (t) => [t] };
  if (process.platform === 'win32') return { cmd: 'explorer.exe', args: (t) => [t] };
  return { cmd: 'xdg-open', args: (t) => [t] };
}

/** Runs a program to its end; resolves with its exit code, rejects when it cannot start. */
export function run(cmd: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    // Outside Windows the child leads its own process group, so a signal sent to the host's group
    // does not end the program it opened.
    const child = spawn(cmd, args, { stdio: 'ignore', detached: process.platform !== 'win32' });
    child.once('error', reject);
    // The code is null when a signal ended the child; that counts as 1, a failure.
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

export function createSystem(): ShellSystem {
  const open = opener();
  return {
    async openExternal(url) {
      if (!isExternalAddress(url)) throw new Error(`not an external address: ${url}`);
      const code = await run(open.cmd, open.args(url));
      // On Windows the exit code is not trusted, so only a program that cannot start makes this
      // reject.
      if (code !== 0 && process.platform !== 'win32') throw new Error(`${open.cmd} exited with ${code}`);
    },
    // Failures are returned as text here, a failed start included, while openExternal throws them.
    async openPath(path) {
      try {
        const code = await run(open.cmd, open.args(path));
        return code === 0 || process.platform === 'win32' ? '' : `${open.cmd} exited with ${code}`;
      } catch (err) {
        return errorText(err);
      }
    },
    async showItemInFolder(path) {
      // macOS and Windows are asked to select the item itself. `xdg-open` only gets the folder:
      // for `/data/out/report.csv` it opens `/data/out`.
      const [cmd, args] =
        process.platform === 'darwin'
          ? ['open', ['-R', path]]
          : process.platform === 'win32'
            ? ['explorer.exe', [`/select,${path}`]]
            : ['xdg-open', [dirname(path)]];
      try {
        const code = await run(cmd, args);
        // Explorer answers 1 even when it showed the item.
        return code === 0 || process.platform === 'win32' ? '' : `${cmd} exited with ${code}`;
      } catch (err) {
        return errorText(err);
      }
    },
    async trashItem(path) {
      if (process.platform !== 'linux') throw new Error('moving to the trash is not available here');
      // `--` ends the options, so a path that begins with a dash is still taken as a path. A
      // missing `gio` rejects through `run`.
      const code = await run('gio', ['trash', '--', path]);
      if (code !== 0) throw new Error(`gio trash exited with ${code}`);
    },
  };
}
