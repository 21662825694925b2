// Content and file-name search for the agent, in-process: no external search binary.
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import picomatch from 'picomatch';

export const SEARCH_MAX_MATCHES = 200;
export const SEARCH_MAX_FILES = 20_000;
export const SEARCH_MAX_FILE_BYTES = 4 * 1024 * 1024;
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

export async function searchFiles(opts: SearchOptions): Promise<{ matches: SearchMatch[]; truncated: boolean; filesSearched: number }> {
  const info = await stat(opts.root);
  const regex = opts.pattern ? toRegExp(opts.pattern, opts.ignoreCase === true) : null;
  const globMatch = opts.glob ? picomatch(opts.glob, { dot: true, basename: !opts.glob.includes('/') }) : null;
  const matches: SearchMatch[] = [];
  let filesSearched = 0;
  const files = info.isDirectory() ? walk(opts.root) : (async function* () { yield opts.root; })();

  for await (const file of files) {
    if (globMatch && !globMatch(relative(opts.root, file).split('\\').join('/') || file)) continue;
    if (++filesSearched > SEARCH_MAX_FILES) return { matches, truncated: true, filesSearched: SEARCH_MAX_FILES };
    if (!regex) {
      matches.push({ path: file });
    } else {
      const size = (await stat(file).catch(() => null))?.size ?? 0;
      if (size > SEARCH_MAX_FILE_BYTES || (await looksBinary(file).catch(() => true))) continue;
      const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
      let n = 0;
      try {
        for await (const line of lines) {
          n++;
          if (regex.test(line)) {
            matches.push({ path: file, line: n, text: line.length > LINE_CHARS ? line.slice(0, LINE_CHARS) + '…' : line });
            if (matches.length >= SEARCH_MAX_MATCHES) break;
          }
        }
      } catch {
        // a file that vanished or cannot be read mid-search is passed over
      } finally {
        lines.close();
      }
    }
    if (matches.length >= SEARCH_MAX_MATCHES) return { matches, truncated: true, filesSearched };
  }
  return { matches, truncated: false, filesSearched };
}
