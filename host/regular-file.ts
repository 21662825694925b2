// Opens only regular files: a named pipe, socket or device would hold a thread of the pool for ever.
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { Stats } from 'node:fs';

export class NotRegularFileError extends Error {}

/**
 * The file opened for reading with its stats. Opened without blocking (a pipe with no writer would wait),
 * then examined through the handle itself, so nothing can be swapped in between; anything but a regular
 * file fails with a clear error.
 */
export async function openRegularFile(path: string): Promise<{ handle: FileHandle; stats: Stats }> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = await handle.stat();
    if (stats.isDirectory()) throw new NotRegularFileError(`${path} is a folder`);
    if (!stats.isFile()) throw new NotRegularFileError(`${path} is not a regular file (a pipe, socket or device cannot be read)`);
    return { handle, stats };
  } catch (err) {
    await handle.close();
    throw err;
  }
}

/** The whole content of a regular file. */
export async function readRegularFile(path: string, maxBytes = Infinity): Promise<{ bytes: Buffer; stats: Stats }> {
  const { handle, stats } = await openRegularFile(path);
  try {
    if (stats.size > maxBytes) throw new Error(`${path} is too large to open here (${formatMiB(stats.size)}; the limit is ${formatMiB(maxBytes)})`);
    return { bytes: await handle.readFile(), stats };
  } finally {
    await handle.close();
  }
}

const formatMiB = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MiB`;
