// Small JSON files of the per-user data folder, read and written synchronously so that every
// read-change-write runs in one step of the event loop and two requests never interleave.
import { closeSync, copyFileSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';

/** The parsed content, or undefined when the file is missing, unreadable or not JSON. */
export function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** A file that reads as empty because it is not JSON is copied aside before it is replaced, so nothing is lost. */
function keepUnparsable(file: string): void {
  let content: string;
  try {
    content = readFileSync(file, 'utf8');
  } catch {
    return;
  }
  try {
    JSON.parse(content);
  } catch {
    copyFileSync(file, `${file}.unreadable-${Date.now()}`);
  }
}

/** Writes to a temporary file beside the target and renames it over, so a crash never leaves a truncated file. */
export function writeJsonFileAtomic(file: string, value: unknown): void {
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
    keepUnparsable(file);
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** Writes, logging a failure with its tag and passing it on, so the caller's operation fails too. */
export function writeTagged(tag: string, file: string, value: unknown): void {
  try {
    writeJsonFileAtomic(file, value);
  } catch (err) {
    console.error(`${tag} write failed`, err);
    throw err;
  }
}
