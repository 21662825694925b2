// Runs a piece of host code in a child Node process: under a file-size limit (as a full disk cuts writes
// short) or as another user (so file permissions bite even when the tests run as root).
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const HAS_PRLIMIT = existsSync('/usr/bin/prlimit');

export interface ChildOptions {
  /** Largest file the child may write, in bytes. */
  fileSizeLimit?: number;
  /** When the tests run as root: run the child as this unprivileged uid/gid. */
  unprivileged?: boolean;
}

/** Runs `code` (an ES module body; `process.argv[1]` onward are `args`) and answers what it printed. */
export async function runHostChild(code: string, args: string[], opts: ChildOptions = {}): Promise<string> {
  const node = [process.execPath, '--import', 'tsx', '--input-type=module', '-e', code, ...args];
  const [file, ...argv] = opts.fileSizeLimit === undefined ? node : ['prlimit', `--fsize=${opts.fileSizeLimit}`, ...node];
  const asUser = opts.unprivileged && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const { stdout } = await run(file, argv, { ...asUser, env: { ...process.env, HOME: '/tmp' } });
  return stdout.trim();
}
