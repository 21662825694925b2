// A local file for the engine: where the bridge can open it, an address of the host's file route (bytes
// travel as a stream, with ranges, never as text, at any size), which the engine reads as it needs; a
// bridge without that route reads the file's bytes.
import type { DesktopClient } from '../desktop.ts';
import { fetchFileBytes } from '../../common/engine/fileFetch.ts';
import { failureMessage } from '../api/failureMessage.ts';
import { translate } from '../i18n/index.tsx';

export interface LocalFileSource {
  name: string;
  ext: string;
  size: number;
  mtimeMs: number;
  /** The bytes, when the bridge read them. */
  bytes?: Uint8Array;
  /** Where the bytes are served, when the bridge opened the file. */
  url?: string;
}

type Files = Pick<DesktopClient['files'], 'read'> & Partial<Pick<DesktopClient['files'], 'open'>>;

export async function openFileSource(files: Files, path: string): Promise<LocalFileSource> {
  try {
    if (!files.open) return await files.read(path);
    const opened = await files.open(path);
    return { name: opened.name, ext: opened.ext, size: opened.size, mtimeMs: opened.mtimeMs, url: opened.url };
  } catch (err) {
    // The host's own text (a system error code) goes inside a sentence in the page's language, as a
    // failed read of the file's bytes does; a failure without a text is left for the screen's own.
    const reason = failureMessage(err);
    if (!reason) throw err;
    throw new Error(translate('local.fileUnreadable', { reason }), { cause: err });
  }
}

/** The file's whole bytes (for readers that need them all, such as a workbook's sheet list). */
export async function sourceBytes(source: LocalFileSource): Promise<Uint8Array> {
  if (source.bytes) return source.bytes;
  return fetchFileBytes(source.url!, translate);
}
