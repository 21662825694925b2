// Answers of the `files` and `links` groups: data-file dialog, whole-file reads and stats, and the link registry.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import type { HostIpc, SecretBox, ShellDialogs, ShellPaths } from './shell/types.ts';
import { linksFilePath, newLinkRecord, readLinks, writeLinks, type LinkRecord } from './links.ts';
import { englishNativeText, type NativeText } from './native-text.ts';
import { readRegularFile } from './regular-file.ts';

export const DATA_EXTENSIONS = ['csv', 'tsv', 'xlsx', 'xls', 'json', 'jsonl', 'ndjson', 'parquet'];
/** The largest file `read` hands to the page: the page holds it several times over while decoding it. */
export const READ_MAX_BYTES = 256 * 1024 * 1024;

export interface FileBridgeDeps {
  dialogs: ShellDialogs;
  paths: Pick<ShellPaths, 'userData'>;
  secrets: SecretBox;
  nt?: NativeText;
  now?: () => number;
  readMaxBytes?: number;
}

/** What follows the last dot of the file name, lower case; a name that only starts with a dot (".tsv") has one too. */
export function fileExt(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

function examine(path: string): { size: number; mtimeMs: number } | null {
  try {
    const st = statSync(path);
    return { size: st.size, mtimeMs: Math.floor(st.mtimeMs) };
  } catch {
    return null;
  }
}

function requirePath(arg: unknown): string {
  if (typeof arg !== 'string' || arg === '') throw new Error('a file path is required');
  return arg;
}

export function registerFileBridge(ipc: HostIpc, deps: FileBridgeDeps): void {
  const nt = deps.nt ?? englishNativeText;
  const now = deps.now ?? Date.now;
  const file = linksFilePath(deps.paths.userData);

  ipc.handle('files:pick', async (arg) => {
    const multiple = typeof arg === 'object' && arg !== null && (arg as { multiple?: unknown }).multiple === true;
    const chosen = await deps.dialogs.showOpen({
      title: nt('pickDataFile'),
      multiple,
      filters: [
        { name: nt('dataFiles'), extensions: DATA_EXTENSIONS },
        { name: nt('allFiles'), extensions: ['*'] },
      ],
    });
    return chosen.map((path) => {
      const st = examine(path);
      return { path, name: basename(path), ext: fileExt(path), size: st?.size ?? 0, mtimeMs: st?.mtimeMs ?? 0 };
    });
  });

  ipc.handle('files:read', async (arg) => {
    const path = requirePath(arg);
    const { bytes, stats } = await readRegularFile(path, deps.readMaxBytes ?? READ_MAX_BYTES);
    return {
      name: basename(path),
      ext: fileExt(path),
      size: stats.size,
      mtimeMs: Math.floor(stats.mtimeMs),
      bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    };
  });

  ipc.handle('files:stat', (arg) => {
    const st = typeof arg === 'string' && arg !== '' ? examine(arg) : null;
    return st ? { exists: true, ...st } : { exists: false, size: 0, mtimeMs: 0 };
  });

  // Each handler reads, changes and writes synchronously: two requests never interleave.
  const change = (edit: (links: LinkRecord[]) => LinkRecord[] | null): LinkRecord[] => {
    const links = readLinks(file, deps.secrets);
    const next = edit(links);
    if (next === null) return links;
    writeLinks(file, next, deps.secrets);
    return next;
  };

  ipc.handle('links:list', () => readLinks(file, deps.secrets));

  ipc.handle('links:add', (arg) =>
    change((links) => {
      const record = newLinkRecord(arg, now());
      if (!record) return null;
      return [...links.filter((l) => l.datasetId !== record.datasetId), record];
    }),
  );

  ipc.handle('links:patch', (arg) =>
    change((links) => {
      const { datasetId, patch } = (arg ?? {}) as { datasetId?: unknown; patch?: unknown };
      const fields = typeof patch === 'object' && patch !== null && !Array.isArray(patch) ? patch : {};
      return links.map((l) => (l.datasetId === datasetId ? { ...l, ...fields } : l));
    }),
  );

  ipc.handle('links:remove', (arg) => change((links) => links.filter((l) => l.datasetId !== arg)));
}
