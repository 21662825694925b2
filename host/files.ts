// Answers of the `files` and `links` groups: data-file dialog, whole-file reads and stats, and the link registry.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { BRIDGE } from '../common/desktop-contract.ts';
import type { HostIpc, SecretBox, ShellDialogs, ShellPaths } from './shell/types.ts';
import { linksFilePath, newLinkRecord, readLinks, writeLinks, type LinkRecord } from './links.ts';
import { englishNativeText, type NativeText } from './native-text.ts';
import { readRegularFile } from './regular-file.ts';
import { hostFileStreams, type FileStreams } from './file-stream.ts';

export const DATA_EXTENSIONS = ['csv', 'tsv', 'xlsx', 'xls', 'json', 'jsonl', 'ndjson', 'parquet'];
/**
 * The largest file `read` hands to the page. Above the engine's CSV table budget (256 MiB), so a larger
 * CSV reaches the engine as a view; below what the bridge carries, since a file travels as base64 in one
 * text of the page, which the browser caps at 512 Mi characters (384 MiB of file).
 */
export const READ_MAX_BYTES = 320 * 1024 * 1024;

export interface FileBridgeDeps {
  dialogs: ShellDialogs;
  paths: Pick<ShellPaths, 'userData'>;
  secrets: SecretBox;
  nt?: NativeText;
  now?: () => number;
  readMaxBytes?: number;
  /** Where `open` mints its tickets (default: the host's own, which its shell routes). */
  streams?: FileStreams;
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

export function registerFileBridge(ipc: HostIpc, deps: FileBridgeDeps): void {
  const nt = deps.nt ?? englishNativeText;
  const now = deps.now ?? Date.now;
  const file = linksFilePath(deps.paths.userData);

  ipc.handle(BRIDGE.files.pick, async ({ multiple }) => {
    const chosen = await deps.dialogs.showOpen({
      title: nt('pickDataFile'),
      multiple: multiple === true,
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

  ipc.handle(BRIDGE.files.read, async (path) => {
    const { bytes, stats } = await readRegularFile(path, deps.readMaxBytes ?? READ_MAX_BYTES);
    return {
      name: basename(path),
      ext: fileExt(path),
      size: stats.size,
      mtimeMs: Math.floor(stats.mtimeMs),
      bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    };
  });

  // The engine's road: the bytes as a stream the page fetches, with no size limit and no text in between.
  ipc.handle(BRIDGE.files.open, async (path) => {
    const opened = await (deps.streams ?? hostFileStreams()).open(path);
    return { name: basename(path), ext: fileExt(path), ...opened };
  });

  ipc.handle(BRIDGE.files.stat, (path) => {
    const st = path !== '' ? examine(path) : null;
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

  ipc.handle(BRIDGE.links.list, () => readLinks(file, deps.secrets));

  ipc.handle(BRIDGE.links.add, (arg) =>
    change((links) => {
      const record = newLinkRecord(arg, now());
      if (!record) return null;
      return [...links.filter((l) => l.datasetId !== record.datasetId), record];
    }),
  );

  // The schema has already dropped identity, `addedAt` and unknown keys from the patch.
  ipc.handle(BRIDGE.links.patch, ({ datasetId, patch }) => change((links) => links.map((l) => (l.datasetId === datasetId ? { ...l, ...patch } : l))));

  ipc.handle(BRIDGE.links.remove, (datasetId) => change((links) => links.filter((l) => l.datasetId !== datasetId)));
}
