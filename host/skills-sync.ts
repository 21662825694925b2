// Answers `skills:sync`: keeps every skill package of the account unpacked in its own folder of the
// per-user data folder, and tells the page where each skill's SKILL.md folder lies.
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { BRIDGE, type SkillSyncArg } from '../common/desktop-contract.ts';
import { errorText } from './error-text.ts';
import { serial } from '../common/serial.ts';
import type { HostIpc, ShellPaths } from './shell/types.ts';

export const SKILLS_DIR_NAME = 'skills';
/** Unpacked bytes allowed for one sync, all its packages together: small archives must not fill the disk. */
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
/** Entries allowed for one sync, all its packages together: each costs files, folders and time. */
export const MAX_ENTRIES = 10_000;
// Unpacking happens in a private folder inside the skills folder, so a crash leaves only a folder that
// the next prune removes, and the rename into place never crosses file systems.
const STAGING_PREFIX = '.unpack-';

export type SkillSyncAnswer = { roots: Record<string, string | null> } | { error: string };

export interface SkillsSyncDeps {
  paths: Pick<ShellPaths, 'userData'>;
  maxUnpackedBytes?: number;
  maxEntries?: number;
}

/** What a sync may still unpack; each package takes its share out of it. */
interface UnpackBudget {
  bytes: number;
  entries: number;
}

// Control characters in a name (line breaks, escapes, DEL) only serve to mislead whoever lists the folder.
const hasControl = (name: string) => [...name].some((c) => c.charCodeAt(0) < 0x20 || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) <= 0x9f));

/** An id that is one plain path component; anything else never becomes a path. */
export function isPlainId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !id.includes('\\') && !id.includes('\0');
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function openZip(bytes: Uint8Array): Promise<yauzl.ZipFile> {
  return new Promise((done, fail) => {
    yauzl.fromBuffer(
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      { lazyEntries: true, strictFileNames: true, validateEntrySizes: true },
      (err, zip) => (err ? fail(err) : done(zip)),
    );
  });
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((done, fail) => zip.openReadStream(entry, (err, stream) => (err ? fail(err) : done(stream))));
}

/**
 * Unpacks a zip archive into `dir`, which must exist and be empty. Refuses the whole archive on an entry
 * that is a link, names a path outside `dir` or holds a control character, or when its entries or their
 * unpacked bytes pass what `budget` has left; what it unpacked is taken out of `budget`.
 */
export async function unpackZip(bytes: Uint8Array, dir: string, budget: UnpackBudget = { bytes: MAX_UNPACKED_BYTES, entries: MAX_ENTRIES }): Promise<void> {
  const zip = await openZip(bytes);
  const root = resolve(dir);
  let written = 0;
  try {
    // The count is in the archive's directory: too many entries are refused before any is read.
    if (zip.entryCount > budget.entries) throw new Error(`package has too many entries (${zip.entryCount})`);
    await new Promise<void>((done, fail) => {
      const next = async (entry: yauzl.Entry): Promise<void> => {
        if (hasControl(entry.fileName)) throw new Error(`entry name holds a control character: ${JSON.stringify(entry.fileName)}`);
        if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) throw new Error(`link entry: ${entry.fileName}`);
        // The reader already refuses absolute names and `..` segments; this holds whatever the platform's paths do.
        const target = resolve(root, entry.fileName);
        if (target !== root && !target.startsWith(root + sep)) throw new Error(`entry path leaves its folder: ${entry.fileName}`);
        if (entry.fileName.endsWith('/')) {
          await mkdir(target, { recursive: true });
          return;
        }
        // The reader fails a stream that gives more bytes than its entry declares, so the declared sizes bound the total.
        written += entry.uncompressedSize;
        if (written > budget.bytes) throw new Error('package too large when unpacked');
        await mkdir(dirname(target), { recursive: true });
        await pipeline(await entryStream(zip, entry), createWriteStream(target, { flags: 'wx' }));
      };
      zip.on('entry', (entry: yauzl.Entry) => {
        next(entry).then(() => zip.readEntry(), fail);
      });
      zip.on('end', () => done());
      zip.on('error', fail);
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  budget.bytes -= written;
  budget.entries -= zip.entryCount;
}

/** The shallowest folder (breadth-first, listing order) directly holding a regular file SKILL.md in any letter case. */
export async function skillRoot(dir: string): Promise<string> {
  const queue = [dir];
  while (queue.length > 0) {
    const folder = queue.shift()!;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    // Dirent types come from the listing itself, so links are neither followed nor taken for the file.
    if (entries.some((e) => e.isFile() && e.name.toLowerCase() === 'skill.md')) return folder;
    for (const e of entries) if (e.isDirectory()) queue.push(join(folder, e.name));
  }
  return dir;
}

async function exists(path: string): Promise<boolean> {
  return (await lstat(path).catch(() => null)) !== null;
}

/** Unpacks one package into `target`, replacing what is there only once the unpack has fully succeeded. */
async function installPackage(bytes: Uint8Array, skillsDir: string, target: string, budget: UnpackBudget): Promise<void> {
  const staging = await mkdtemp(join(skillsDir, STAGING_PREFIX));
  try {
    await unpackZip(bytes, staging, budget);
    await rm(target, { recursive: true, force: true });
    await rename(staging, target);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** One sync: prune to `keepIds`, unpack the items that bring bytes, answer the roots. */
export async function syncSkills(skillsDir: string, payload: SkillSyncArg, limits: { maxBytes?: number; maxEntries?: number } = {}): Promise<SkillSyncAnswer> {
  // One budget for the whole sync, so many packages cannot add up to what one may not.
  const budget: UnpackBudget = { bytes: limits.maxBytes ?? MAX_UNPACKED_BYTES, entries: limits.maxEntries ?? MAX_ENTRIES };
  const { items } = payload;
  const keepIds = payload.keepIds.filter(isPlainId);
  try {
    await mkdir(skillsDir, { recursive: true });
    const keep = new Set(keepIds);
    for (const name of await readdir(skillsDir)) {
      if (!keep.has(name)) await rm(join(skillsDir, name), { recursive: true, force: true });
    }
  } catch (err) {
    return { error: errorText(err) };
  }

  // No prototype: an id such as "__proto__" is a key like any other.
  const roots: Record<string, string | null> = Object.create(null) as Record<string, string | null>;
  for (const item of items) {
    if (!item?.id) continue;
    const id = item.id;
    if (!isPlainId(id)) {
      roots[id] = null;
      continue;
    }
    const folder = join(skillsDir, id);
    try {
      if (item.bytes) await installPackage(item.bytes, skillsDir, folder, budget);
      if (await exists(folder)) roots[id] = await skillRoot(folder);
    } catch (err) {
      console.error(`[skills] package ${id} not unpacked:`, errorText(err));
      roots[id] = null;
    }
  }
  for (const id of keepIds) {
    if (id in roots) continue;
    const folder = join(skillsDir, id);
    if (await exists(folder)) roots[id] = await skillRoot(folder);
  }
  return { roots };
}

export function skillsDirOf(userData: string): string {
  return join(userData, SKILLS_DIR_NAME);
}

/** Installs `skills:sync`; syncs run one after another, so a prune never meets another sync's unpacking. */
export function registerSkillsSync(ipc: HostIpc, deps: SkillsSyncDeps): void {
  const dir = skillsDirOf(deps.paths.userData);
  const inTurn = serial();
  ipc.handle(BRIDGE.skills.sync, (payload) => inTurn(() => syncSkills(dir, payload, { maxBytes: deps.maxUnpackedBytes, maxEntries: deps.maxEntries })));
}
