// Content and file-name search for the agent, in-process: no external search binary.
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import picomatch from 'picomatch';

export const SEARCH_MAX_MATCHES = 200;
export const SEARCH_MAX_FILES = 20_000;
export const SEARCH_MAX_FILE_BYTES = 4 * 1024 * 1024;
/** How long a pattern may take over all lines of one search before the search stops with what it found. */
export const SEARCH_BUDGET_MS = 10_000;
const LINE_CHARS = 300;
const SKIPPED_DIRS = new Set(['.git', 'node_modules', '.svn', '.hg']);

export interface SearchMatch {
  path: string;
  line?: number;
  text?: string;
}

export interface SearchOptions {
  root: string;
  /** A regular expression (taken literally when it is not a valid one); absent: list matching files. */
  pattern?: string;
  /** A file-name pattern such as "*.csv" or "src/**\/*.ts", relative to the root. */
  glob?: string;
  ignoreCase?: boolean;
  budgetMs?: number;
}

export interface SearchResult {
  matches: SearchMatch[];
  truncated: boolean;
  filesSearched: number;
  /** Why the search stopped early, when a pattern ran out of time. */
  note?: string;
}

// A pattern from the page can backtrack for minutes on one line ("^(a+)+$"), so lines are matched in a
// worker thread that is ended once the budget is spent; the host's own thread never runs the pattern.
const MATCHER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const regex = new RegExp(workerData.source, workerData.flags);
parentPort.on('message', (lines) => {
  const hits = [];
  for (let i = 0; i < lines.length; i++) if (regex.test(lines[i])) hits.push(i);
  parentPort.postMessage(hits);
});`;

class LineMatcher {
  private readonly worker: Worker;
  private readonly deadline: number;

  constructor(regex: RegExp, budgetMs: number) {
    this.worker = new Worker(MATCHER_SOURCE, { eval: true, workerData: { source: regex.source, flags: regex.flags } });
    this.worker.unref();
    this.deadline = Date.now() + budgetMs;
  }

  /** Indices of the lines that match, or null once the budget has run out (the worker is then ended). */
  match(lines: string[]): Promise<number[] | null> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => {
          cleanup();
          void this.worker.terminate();
          resolve(null);
        },
        Math.max(0, this.deadline - Date.now()),
      );
      const onHits = (hits: number[]) => {
        cleanup();
        resolve(hits);
      };
      const onError = (err: Error) => {
        cleanup();
        reject(err);
      };
      const cleanup = () => {
        clearTimeout(timer);
        this.worker.off('message', onHits).off('error', onError);
      };
      this.worker.on('message', onHits).on('error', onError);
      this.worker.postMessage(lines);
    });
  }

  close(): void {
    void this.worker.terminate();
  }
}

async function readLines(file: string): Promise<string[]> {
  const lines: string[] = [];
  const reader = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
  try {
    for await (const line of reader) lines.push(line);
  } finally {
    reader.close();
  }
  return lines;
}

function toRegExp(pattern: string, ignoreCase: boolean): RegExp {
  const flags = ignoreCase ? 'i' : '';
  try {
    return new RegExp(pattern, flags);
  } catch {
    return new RegExp(pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), flags);
  }
}

async function* walk(dir: string): AsyncGenerator<string> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return; // unreadable folders are passed over
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) yield* walk(full);
    } else if (entry.isFile()) {
      yield full;
    }
  }
}

async function looksBinary(file: string): Promise<boolean> {
  const stream = createReadStream(file, { start: 0, end: 8191 });
  for await (const chunk of stream) if ((chunk as Buffer).includes(0)) return true;
  return false;
}

export async function searchFiles(opts: SearchOptions): Promise<SearchResult> {
  const info = await stat(opts.root);
  if (!info.isDirectory() && !info.isFile()) throw new Error(`${opts.root} is not a regular file (a pipe, socket or device cannot be read)`);
  const regex = opts.pattern ? toRegExp(opts.pattern, opts.ignoreCase === true) : null;
  const matcher = regex ? new LineMatcher(regex, opts.budgetMs ?? SEARCH_BUDGET_MS) : null;
  try {
    return await searchWith(opts, info.isDirectory(), matcher);
  } finally {
    matcher?.close();
  }
}

async function searchWith(opts: SearchOptions, isDirectory: boolean, matcher: LineMatcher | null): Promise<SearchResult> {
  const globMatch = opts.glob ? picomatch(opts.glob, { dot: true, basename: !opts.glob.includes('/') }) : null;
  const matches: SearchMatch[] = [];
  let filesSearched = 0;
  const files = isDirectory
    ? walk(opts.root)
    : (async function* () {
        yield opts.root;
      })();

  for await (const file of files) {
    if (globMatch && !globMatch(relative(opts.root, file).split('\\').join('/') || file)) continue;
    if (++filesSearched > SEARCH_MAX_FILES) return { matches, truncated: true, filesSearched: SEARCH_MAX_FILES };
    if (!matcher) {
      matches.push({ path: file });
    } else {
      const size = (await stat(file).catch(() => null))?.size ?? 0;
      if (size > SEARCH_MAX_FILE_BYTES || (await looksBinary(file).catch(() => true))) continue;
      // A file that vanished or cannot be read mid-search is passed over.
      const lines = await readLines(file).catch(() => [] as string[]);
      const hits = lines.length ? await matcher.match(lines) : [];
      if (hits === null) {
        const seconds = Math.round((opts.budgetMs ?? SEARCH_BUDGET_MS) / 1000);
        return {
          matches,
          truncated: true,
          filesSearched,
          note: `The pattern took too long to match (over ${seconds} s), so the search stopped early; these are the matches found until then.`,
        };
      }
      for (const i of hits) {
        const line = lines[i];
        matches.push({ path: file, line: i + 1, text: line.length > LINE_CHARS ? line.slice(0, LINE_CHARS) + '…' : line });
        if (matches.length >= SEARCH_MAX_MATCHES) break;
      }
    }
    if (matches.length >= SEARCH_MAX_MATCHES) return { matches, truncated: true, filesSearched };
  }
  return { matches, truncated: false, filesSearched };
}
