// What a build was made from, so `npm start` builds the page and the host only when that changed.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Every file under the given paths (files or folders, relative to `root`), sorted. */
export function filesUnder(root: string, paths: readonly string[]): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    let st;
    try {
      st = statSync(resolve(root, rel));
    } catch {
      return;
    }
    if (st.isDirectory()) for (const name of readdirSync(resolve(root, rel))) walk(join(rel, name));
    else out.push(relative(root, resolve(root, rel)));
  };
  for (const p of paths) walk(p);
  return [...new Set(out)].sort();
}

/** One text for the files' names, sizes and change times (a missing file counts too), and any extra values. */
export function inputsStamp(root: string, files: readonly string[], extra: unknown = null): string {
  const hash = createHash('sha256');
  for (const file of [...new Set(files)].sort()) {
    let line: string;
    try {
      const st = statSync(resolve(root, file));
      line = `${file}\t${st.size}\t${st.mtimeMs}`;
    } catch {
      line = `${file}\tmissing`;
    }
    hash.update(`${line}\n`);
  }
  hash.update(JSON.stringify(extra));
  return hash.digest('hex');
}

export function readStamp<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

export function writeStamp(file: string, value: unknown): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(value));
}
