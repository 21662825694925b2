// Answers of the `agent` group (but the preview window): the local agent's file and command tools.
// Whether a call may run is settled by the page before it calls; every failure is answered as { error }.
import { constants } from 'node:fs';
import { chmod, copyFile, cp, lstat, mkdir, readdir, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { BRIDGE } from '../common/desktop-contract.ts';
import type { HostIpc, ShellPaths, ShellSystem } from './shell/types.ts';
import { createExecRunner, type ExecRunner } from './agent-exec.ts';
import { searchFiles } from './agent-search.ts';
import { openRegularFile, readRegularFile } from './regular-file.ts';
import { realTarget } from './real-path.ts';
import { opensInert } from './open-rule.ts';
import { errorText } from './error-text.ts';

export const READ_DEFAULT_LIMIT = 256 * 1024;
export const LIST_MAX_ENTRIES = 1000;

export interface AgentBridgeDeps {
  system: Pick<ShellSystem, 'openPath' | 'showItemInFolder' | 'trashItem'>;
  paths: Pick<ShellPaths, 'home'>;
  /** Moves an item to the system's trash; default: the freedesktop trash on Linux, the shell elsewhere. */
  trash?: (path: string) => Promise<void>;
  /** Folder for commands that name none. */
  defaultCwd?: () => string;
  /** How long one search's pattern may run (default SEARCH_BUDGET_MS). */
  searchBudgetMs?: number;
}

type Args = Record<string, unknown>;

function pathArg(args: Args, key = 'path'): string {
  const p = args[key];
  if (typeof p !== 'string' || p === '') throw new Error(`${key} is required`);
  if (!isAbsolute(p)) throw new Error(`${key} must be an absolute path: ${p}`);
  return p;
}

function textArg(args: Args, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw new Error(`${key} must be text`);
  return v;
}

const kindOf = (st: { isDirectory(): boolean; isSymbolicLink(): boolean }) => (st.isSymbolicLink() ? 'symlink' : st.isDirectory() ? 'dir' : 'file');

async function writeAtomic(requested: string, data: string): Promise<void> {
  // Through a link the file it points to changes; renaming over the link would replace the link instead.
  const path = await realpath(requested).catch(() => requested);
  await mkdir(dirname(path), { recursive: true });
  const tmp = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    await writeFile(tmp, data, 'utf8');
    const existing = await stat(path).catch(() => null);
    if (existing) await chmod(tmp, existing.mode); // an edit keeps the file's permissions
    await rename(tmp, path);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

function countOccurrences(text: string, part: string): number {
  let n = 0;
  for (let i = text.indexOf(part); i !== -1; i = text.indexOf(part, i + part.length)) n++;
  return n;
}

async function defaultTrash(system: AgentBridgeDeps['system'], path: string): Promise<void> {
  if (process.platform === 'linux') {
    const { default: trash } = await import('trash');
    await trash(path, { glob: false });
    return;
  }
  await system.trashItem(path);
}

export function createAgentTools(deps: AgentBridgeDeps, runner: ExecRunner) {
  /** Shows the item in the file manager; the opener's failure reaches the page instead of vanishing. */
  const reveal = async (path: string) => {
    const failed = await deps.system.showItemInFolder(path);
    if (failed) throw new Error(failed);
  };
  const trash = deps.trash ?? ((p: string) => defaultTrash(deps.system, p));
  return {
    async fsList(args: Args) {
      const root = pathArg(args);
      const recursive = args.recursive === true;
      const entries: Array<{ name: string; path: string; type: string; size: number; mtimeMs: number }> = [];
      let truncated = false;
      const visit = async (dir: string): Promise<void> => {
        const names = (await readdir(dir)).sort();
        for (const name of names) {
          if (entries.length >= LIST_MAX_ENTRIES) {
            truncated = true;
            return;
          }
          const full = join(dir, name);
          const st = await lstat(full).catch(() => null);
          if (!st) continue;
          entries.push({ name: recursive ? full.slice(root.length + 1) : name, path: full, type: kindOf(st), size: st.size, mtimeMs: Math.floor(st.mtimeMs) });
          if (recursive && st.isDirectory()) await visit(full);
        }
      };
      await visit(root);
      return { path: root, entries, truncated };
    },

    async fsRead(args: Args) {
      const path = pathArg(args);
      const asked = Number(args.limit);
      const limit = Number.isFinite(asked) && asked > 0 ? Math.floor(asked) : READ_DEFAULT_LIMIT;
      const { handle, stats: st } = await openRegularFile(path);
      // A UTF-16 code unit takes at most 3 bytes of UTF-8, so this many bytes always covers the limit.
      let buf: Buffer;
      try {
        const want = Math.min(st.size, limit * 3);
        buf = Buffer.alloc(want);
        const { bytesRead } = await handle.read(buf, 0, want, 0);
        buf = buf.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
      if (buf.subarray(0, 8192).includes(0)) throw new Error(`${path} is a binary file`);
      let text = buf.toString('utf8');
      const truncated = text.length > limit || buf.length < st.size;
      if (text.length > limit) text = text.slice(0, limit);
      return { path, text, size: st.size, truncated };
    },

    async fsStat(args: Args) {
      const path = pathArg(args);
      const st = await lstat(path).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT' || err.code === 'ENOTDIR') return null;
        throw err;
      });
      if (!st) return { path, exists: false };
      return { path, exists: true, type: kindOf(st), size: st.size, mtimeMs: Math.floor(st.mtimeMs) };
    },

    async fsSearch(args: Args) {
      const root = pathArg(args);
      const pattern = typeof args.pattern === 'string' && args.pattern !== '' ? args.pattern : typeof args.query === 'string' ? args.query : '';
      const glob = typeof args.glob === 'string' && args.glob !== '' ? args.glob : undefined;
      if (!pattern && !glob) throw new Error('pattern or glob is required');
      const budgetMs = deps.searchBudgetMs;
      return { path: root, ...(await searchFiles({ root, pattern: pattern || undefined, glob, ignoreCase: args.ignoreCase === true, budgetMs })) };
    },

    async fsWrite(args: Args) {
      const path = pathArg(args);
      const content = typeof args.content === 'string' ? args.content : '';
      await writeAtomic(path, content);
      return { path, bytes: Buffer.byteLength(content) };
    },

    async fsEdit(args: Args) {
      const path = pathArg(args);
      const oldText = textArg(args, 'oldText');
      const newText = textArg(args, 'newText');
      if (oldText === '') throw new Error('oldText must not be empty');
      const text = (await readRegularFile(path)).bytes.toString('utf8');
      const n = countOccurrences(text, oldText);
      if (n === 0) throw new Error(`The text to replace was not found in ${path}`);
      if (n > 1) throw new Error(`The text to replace occurs ${n} times in ${path}; give more surrounding text so that it is unique`);
      const at = text.indexOf(oldText);
      await writeAtomic(path, text.slice(0, at) + newText + text.slice(at + oldText.length));
      return { path, replacements: 1 };
    },

    async fsMkdir(args: Args) {
      const path = pathArg(args);
      const existed = await stat(path).then(
        (s) => s.isDirectory(),
        () => false,
      );
      await mkdir(path, { recursive: true });
      return { path, created: !existed };
    },

    async fsMove(args: Args) {
      const from = pathArg(args, 'from');
      const to = pathArg(args, 'to');
      await lstat(from);
      if (
        await lstat(to).then(
          () => true,
          () => false,
        )
      )
        throw new Error(`${to} already exists`);
      await mkdir(dirname(to), { recursive: true });
      try {
        await rename(from, to);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
        // Another volume: copy, then remove the original only once the copy is complete.
        const st = await lstat(from);
        if (st.isDirectory()) await cp(from, to, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
        else await copyFile(from, to, constants.COPYFILE_EXCL);
        await rm(from, { recursive: true, force: true });
      }
      return { from, to };
    },

    /** Where a path really leads, so the page judges it by that and not by its text. */
    async fsRealPath(args: Args) {
      const path = pathArg(args);
      return { path: await realTarget(path, args.followLast !== false) };
    },

    async fsDelete(args: Args) {
      const path = pathArg(args);
      await lstat(path); // a missing item fails clearly instead of "trashing" nothing
      await trash(path);
      return { path, trashed: true };
    },

    async openPath(args: Args) {
      const path = pathArg(args);
      // Only an inert document opens; anything else (which might run) is shown in the file manager instead.
      if (!(await opensInert(path))) {
        await reveal(path);
        return { ok: true, revealed: true };
      }
      const error = await deps.system.openPath(path);
      if (error) throw new Error(error);
      return { ok: true };
    },

    async revealPath(args: Args) {
      await reveal(pathArg(args));
      return { ok: true };
    },

    async execCancel(args: Args) {
      const execId = args.execId;
      if (typeof execId !== 'string' || !runner.cancel(execId)) throw new Error(`No running command with id ${String(execId)}`);
      return { ok: true };
    },
  };
}

const TOOLS = [
  'fsList',
  'fsRead',
  'fsStat',
  'fsSearch',
  'fsWrite',
  'fsEdit',
  'fsMkdir',
  'fsMove',
  'fsDelete',
  'fsRealPath',
  'openPath',
  'revealPath',
  'execCancel',
] as const;

/** Registers the agent channels; answers the runner so the host can end running commands when it quits. */
export function registerAgentBridge(ipc: HostIpc, deps: AgentBridgeDeps): ExecRunner {
  const runner = createExecRunner({ cwd: deps.defaultCwd ?? (() => deps.paths.home) });
  const tools = createAgentTools(deps, runner);
  for (const name of TOOLS) {
    ipc.handle(BRIDGE.agent[name], async (arg) => {
      try {
        return await tools[name](arg);
      } catch (err) {
        return { error: errorText(err) };
      }
    });
  }
  ipc.handle(BRIDGE.agent.exec, async (arg, sender) => {
    try {
      return await runner.run(arg, (chunk) => {
        try {
          sender.send(BRIDGE.agent.onExecChunk.channel, chunk);
        } catch {
          // the window went away; the run goes on and still answers
        }
      });
    } catch (err) {
      return { error: errorText(err) };
    }
  });
  return runner;
}
