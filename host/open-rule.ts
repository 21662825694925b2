// Which files the system's opener may open: only kinds of document known to be inert, whose usual
// application shows them without running what they hold. Anything else (programs, scripts, launchers,
// shortcuts, web pages, help files, disk images, add-ins, and kinds not named here) is shown in the file
// manager instead, so opening never starts a program.
import { realpath, stat } from 'node:fs/promises';
import { extname } from 'node:path';

const INERT_DOCUMENTS = new Set([
  // text and data
  'txt',
  'text',
  'md',
  'markdown',
  'log',
  'csv',
  'tsv',
  'json',
  'jsonl',
  'ndjson',
  'yaml',
  'yml',
  'toml',
  'sql',
  'parquet',
  // documents without macros
  'pdf',
  'rtf',
  'docx',
  'xlsx',
  'xls',
  'pptx',
  'odt',
  'ods',
  'odp',
  'epub',
  // pictures, sound and video
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'bmp',
  'tif',
  'tiff',
  'heic',
  'heif',
  'avif',
  'mp3',
  'wav',
  'm4a',
  'aac',
  'flac',
  'ogg',
  'opus',
  'mp4',
  'm4v',
  'mov',
  'webm',
  'mkv',
  'avi',
]);

/**
 * True when the system's opener may open `path` (judged by its name and by where it really leads): an
 * inert document kind by its extension, a regular file, not marked executable.
 */
export async function opensInert(path: string): Promise<boolean> {
  const real = await realpath(path).catch(() => path);
  for (const name of new Set([path, real])) {
    if (!INERT_DOCUMENTS.has(extname(name).slice(1).toLowerCase())) return false;
  }
  const st = await stat(real).catch(() => null);
  // A folder named like a document is a bundle; a file marked executable runs wherever its opener lets it.
  if (st?.isDirectory()) return false;
  return st === null || process.platform === 'win32' || (st.mode & 0o111) === 0;
}

/** True for a folder the opener shows in the file manager: one without an extension (a bundle such as Tool.app runs). */
export async function opensAsFolder(path: string): Promise<boolean> {
  const real = await realpath(path).catch(() => path);
  const st = await stat(real).catch(() => null);
  return !!st?.isDirectory() && extname(path) === '' && extname(real) === '';
}
