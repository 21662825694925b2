// Runs agent commands and code: streamed output, a time-out, a cap on what is kept, and cancel
// that ends the whole process tree.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';

export const EXEC_DEFAULT_TIMEOUT_MS = 120_000;
export const EXEC_MAX_TIMEOUT_MS = 30 * 60_000;
/** Characters kept (and streamed) per output stream; the rest is counted and dropped. */
export const EXEC_KEEP_CHARS = 1024 * 1024;
/** After the main process exits, how long to wait for its output pipes to drain. */
const DRAIN_MS = 500;
/** How long a stopped tree gets to end on SIGTERM before SIGKILL. */
const KILL_GRACE_MS = 2000;

/**
 * The fields are unknown because run checks each one itself. A non-blank command wins over
 * language with code, and an unusable execId, cwd or timeoutMs falls back to a default.
 */
export interface ExecRequest {
  execId?: unknown;
  cwd?: unknown;
  timeoutMs?: unknown;
  command?: unknown;
  language?: unknown;
  code?: unknown;
}

export interface ExecChunk {
  execId: string;
  stream: 'stdout' | 'stderr';
  data: string;
  truncated?: true;
}

/**
 * A cancelled run and a timed-out run both have killed set; timedOut tells them apart. code is
 * null when a signal ended the process.
 */
export interface ExecResult {
  code: number | null;
  stdout: string;
  stderr: string;
  killed: boolean;
  timedOut: boolean;
  truncated: boolean;
}

interface Interpreter {
  ext: string;
  argv: (file: string) => [string, string[]];
}

const isWin = process.platform === 'win32';
const INTERPRETERS: Record<string, Interpreter> = {
  python: { ext: '.py', argv: (f) => [isWin ? 'python' : 'python3', [f]] },
  javascript: { ext: '.js', argv: (f) => [process.execPath, [f]] },
  bash: { ext: '.sh', argv: (f) => ['bash', [f]] },
  sh: { ext: '.sh', argv: (f) => ['sh', [f]] },
  powershell: { ext: '.ps1', argv: (f) => ['powershell', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', f]] },
};
const LANGUAGE_ALIASES: Record<string, string> = { python3: 'python', py: 'python', js: 'javascript', node: 'javascript', shell: 'bash', zsh: 'bash' };

function interpreterFor(language: string): Interpreter {
  const key = language.trim().toLowerCase();
  // Aliases are tried first, then the name itself: " PY " becomes py, then python, while bash has
  // no alias and is looked up directly.
  const found = INTERPRETERS[LANGUAGE_ALIASES[key] ?? key];
  if (!found) throw new Error(`Unsupported language: ${language}`);
  return found;
}

function killTree(child: ChildProcess, signal: NodeJS.Signals): void {
  // A child that failed to spawn has no pid, so there is nothing to signal.
  if (child.pid === undefined) return;
  if (isWin) {
    // With /F the tree is ended by force at once, so the signal asked for makes no difference on
    // Windows.
    execFile('taskkill', ['/pid', String(child.pid), '/T', '/F'], () => {});
    return;
  }
  try {
    // The run leads its own process group, so this reaches every process it started.
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

/** One output stream: decodes whole characters, keeps and streams up to the cap, counts the rest. */
class OutputKeeper {
  /**
   * Holds back the bytes of an unfinished character until the next buffer completes it.
   */
  private readonly decoder = new StringDecoder('utf8');
  private kept = '';
  private droppedBytes = 0;

  constructor(
    private readonly stream: 'stdout' | 'stderr',
    private readonly emit: (chunk: Omit<ExecChunk, 'execId'>) => void,
  ) {}

  push(buf: Buffer): void {
    // Once anything has been dropped, later output is only counted, so memory stays bounded
    // however much the command prints.
    if (this.droppedBytes > 0) {
      this.droppedBytes += buf.length;
      return;
    }
    const text = this.decoder.write(buf);
    const room = EXEC_KEEP_CHARS - this.kept.length;
    if (text.length <= room) {
      this.kept += text;
      if (text) this.emit({ stream: this.stream, data: text });
      return;
    }
    // The cap counts characters but the loss is counted in bytes: with room for 2, the text 日本語
    // keeps 日本 and records 3 dropped bytes. Text that fits exactly drops nothing.
    const part = text.slice(0, room);
    this.kept += part;
    this.droppedBytes = Buffer.byteLength(text.slice(room));
    if (part) this.emit({ stream: this.stream, data: part });
  }

  /**
   * Must run once, after the last push: it flushes bytes still held by the decoder, or, if the cap
   * was hit, sends the note as a last chunk flagged truncated. The note is also added to the
   * returned text, which therefore runs past the cap.
   */
  finish(): { text: string; truncated: boolean } {
    if (this.droppedBytes === 0) {
      const rest = this.decoder.end();
      if (rest) {
        this.kept += rest;
        this.emit({ stream: this.stream, data: rest });
      }
      return { text: this.kept, truncated: false };
    }
    const note = `\n[output truncated: ${this.droppedBytes} more bytes were not kept]\n`;
    this.emit({ stream: this.stream, data: note, truncated: true });
    return { text: this.kept + note, truncated: true };
  }
}

export interface ExecRunner {
  run(req: ExecRequest, onChunk: (chunk: ExecChunk) => void): Promise<ExecResult>;
  cancel(execId: string): boolean;
  /** Ends every run still going (host shutdown). */
  cancelAll(): void;
}

export function createExecRunner(defaults: { cwd: () => string }): ExecRunner {
  // Maps the id of each run in progress to the function that stops it.
  const running = new Map<string, () => void>();

  const run = async (req: ExecRequest, onChunk: (chunk: ExecChunk) => void): Promise<ExecResult> => {
    const execId = typeof req.execId === 'string' && req.execId !== '' ? req.execId : randomUUID();
    // Nothing is awaited between this check and running.set, so two calls with the same id cannot
    // both get through.
    if (running.has(execId)) throw new Error(`A command with id ${execId} is already running`);
    const cwd = typeof req.cwd === 'string' && req.cwd !== '' ? req.cwd : defaults.cwd();
    if (!statSync(cwd, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`Working folder does not exist: ${cwd}`);
    const asked = Number(req.timeoutMs);
    // A missing, zero, negative or non-numeric value gives the default of 120,000 ms; 3,600,000 is
    // cut to 1,800,000.
    const timeoutMs = Number.isFinite(asked) && asked > 0 ? Math.min(asked, EXEC_MAX_TIMEOUT_MS) : EXEC_DEFAULT_TIMEOUT_MS;

    let child: ChildProcess;
    let scratch: string | null = null;
    if (typeof req.command === 'string' && req.command.trim() !== '') {
      // detached makes the child lead its own process group, which killTree depends on to signal
      // the negative pid. stdin is ignored, so a command that reads it sees the end of input
      // instead of waiting.
      child = spawn(req.command, { cwd, shell: true, detached: !isWin, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } else if (typeof req.language === 'string' && typeof req.code === 'string') {
      const interp = interpreterFor(req.language);
      scratch = join(tmpdir(), `agent-run-${randomUUID()}${interp.ext}`);
      // The code may hold private data, so only the owner can read the scratch file; the finally
      // block removes it after the run.
      writeFileSync(scratch, req.code, { mode: 0o600 });
      const [file, args] = interp.argv(scratch);
      child = spawn(file, args, { cwd, detached: !isWin, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } else {
      throw new Error('Nothing to run: give a command, or a language with code');
    }

    const send = (c: Omit<ExecChunk, 'execId'>) => onChunk({ execId, ...c });
    const out = new OutputKeeper('stdout', send);
    const err = new OutputKeeper('stderr', send);
    child.stdout!.on('data', (b: Buffer) => out.push(b));
    child.stderr!.on('data', (b: Buffer) => err.push(b));

    let killed = false;
    let timedOut = false;
    let graceTimer: NodeJS.Timeout | undefined;
    // Shared by cancel, cancelAll and the time-out. The killed flag makes later calls do nothing,
    // so there is one grace timer per run.
    const stop = () => {
      if (killed) return;
      killed = true;
      killTree(child, 'SIGTERM');
      graceTimer = setTimeout(() => killTree(child, 'SIGKILL'), KILL_GRACE_MS);
    };
    running.set(execId, stop);
    const timer = setTimeout(() => {
      timedOut = true;
      stop();
    }, timeoutMs);

    try {
      const code = await new Promise<number | null>((resolve, reject) => {
        // Raised when the program cannot be started, for example when the interpreter is not
        // installed; run then rejects.
        child.once('error', reject);
        child.once('exit', (exitCode) => {
          // Output can still sit in the pipes; a background process keeping them open must not hold the answer.
          let settled = false;
          const done = () => {
            if (settled) return;
            settled = true;
            resolve(exitCode);
          };
          // close comes once both pipes have ended and normally wins. Otherwise the pipes are
          // destroyed after DRAIN_MS and the answer holds what arrived by then.
          child.once('close', done);
          setTimeout(() => {
            child.stdout!.destroy();
            child.stderr!.destroy();
            done();
          }, DRAIN_MS);
        });
      });
      const o = out.finish();
      const e = err.finish();
      // This note is only in the final stderr; it is not streamed as a chunk.
      const note = timedOut ? `\n[stopped after ${timeoutMs} ms]\n` : '';
      return { code, stdout: o.text, stderr: e.text + note, killed, timedOut, truncated: o.truncated || e.truncated };
    } finally {
      clearTimeout(timer);
      if (killed && graceTimer) {
        // Finish the tree now: the leader is gone, but what it started may still be ending.
        clearTimeout(graceTimer);
        killTree(child, 'SIGKILL');
      }
      // From here the id can be used again, and cancel answers false for it.
      running.delete(execId);
      if (scratch) rmSync(scratch, { force: true });
    }
  };

  return {
    run,
    // True means that stopping was requested, not that the process has ended; the promise from run
    // settles later.
    cancel(execId) {
      const stop = running.get(execId);
      if (!stop) return false;
      stop();
      return true;
    },
    cancelAll() {
      for (const stop of running.values()) stop();
    },
  };
}
