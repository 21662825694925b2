// Small JSON files of the per-user data folder, read and written synchronously so that every
// read-change-write runs in one step of the event loop and two requests never interleave.
import { closeSync, copyFileSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';

/** What a stored file must hold to be used as it is. */
export type Shape = (value: unknown) => boolean;

/** The text of the file, undefined when it is missing; a file that exists but cannot be read fails with its reason. */
function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    // Read as empty, the next write would replace the user's file.
    throw new Error(`${file} cannot be read: ${(err as Error).message}`, { cause: err });
  }
}

/** The parsed content, or undefined when the file is missing or not JSON; an unreadable file fails. */
export function readJsonFile(file: string): unknown {
  const text = readText(file);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A file that reads as empty (not JSON, or not of its shape) is copied aside before it is replaced, so nothing is lost. */
function keepUnusable(file: string, fits: Shape): void {
  const content = readText(file);
  if (content === undefined) return;
  let usable: boolean;
  try {
    usable = fits(JSON.parse(content));
  } catch {
    usable = false;
  }
  if (!usable) copyFileSync(file, `${file}.unreadable-${Date.now()}`);
}

/** Writes to a temporary file beside the target and renames it over, so a crash never leaves a truncated file. */
export function writeJsonFileAtomic(file: string, value: unknown, fits: Shape = () => true): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    const fd = openSync(tmp, 'w', 0o600);
    try {
      // Writes until every byte is in, so a write the system cuts short (a full disk) fails instead.
      writeFileSync(fd, JSON.stringify(value, null, 2), 'utf8');
      fsyncSync(fd); // on disk before the rename makes it the file
    } finally {
      closeSync(fd);
    }
    keepUnusable(file, fits);
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** Writes, logging a failure with its tag and passing it on, so the caller's operation fails too. */
export function writeTagged(tag: string, file: string, value: unknown, fits?: Shape): void {
  try {
    writeJsonFileAtomic(file, value, fits);
  } catch (err) {
    console.error(`${tag} write failed`, err);
    throw err;
  }
}
