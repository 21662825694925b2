// The local dataset link registry: local-links.json in the per-user data folder.
// Database passwords are sealed with the shell's secret box on disk and answered in plain form.
import { basename, join } from 'node:path';
import type { NewLinkArg } from '../common/desktop-contract.ts';
import type { LocalDatasetLink } from '../common/desktop-types.ts';
import type { SecretBox } from './shell/types.ts';
import { readJsonFile, writeTagged } from './json-file.ts';

/** A stored record: what this host wrote; records of older files may lack fields added since, and are answered as they are. */
export type LinkRecord = LocalDatasetLink;

/** Where a sealed password sits inside a stored `config`, in place of `password`. */
const SEALED_FIELD = 'passwordSealed';

export function linksFilePath(userData: string): string {
  return join(userData, 'local-links.json');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function openConfig(config: unknown, secrets: SecretBox): unknown {
  if (!isRecord(config) || typeof config[SEALED_FIELD] !== 'string') return config;
  const { [SEALED_FIELD]: sealed, ...rest } = config;
  let password = '';
  try {
    password = secrets.decrypt(sealed as string);
  } catch (err) {
    // A key lost or replaced: the user types the password again; the rest of the record stays usable.
    console.error('[links] cannot decrypt a stored password', (err as Error).message);
  }
  return { ...rest, password };
}

function sealConfig(config: unknown, secrets: SecretBox): unknown {
  if (!isRecord(config) || !('password' in config)) return config;
  const { password, ...rest } = config;
  if (typeof password !== 'string' || password === '') return { ...rest, password: '' };
  if (!secrets.isAvailable()) {
    // Never in clear: without protection the password is not kept at all.
    console.error('[links] no secret protection available; the password is not stored');
    return { ...rest, password: '' };
  }
  return { ...rest, [SEALED_FIELD]: secrets.encrypt(password) };
}

/** The registry as stored: a list of records. Anything else is copied aside before it is replaced. */
const isRegistry = (v: unknown): boolean => Array.isArray(v) && v.every(isRecord);

export function readLinks(file: string, secrets: SecretBox): LinkRecord[] {
  const data = readJsonFile(file);
  if (!Array.isArray(data)) return [];
  return data
    .filter((r): r is LinkRecord => isRecord(r))
    .map((r) => ('config' in r ? { ...r, config: openConfig(r.config, secrets) as LocalDatasetLink['config'] } : r));
}

export function writeLinks(file: string, links: readonly LinkRecord[], secrets: SecretBox): void {
  const sealed = links.map((r) => ('config' in r ? { ...r, config: sealConfig(r.config, secrets) } : r));
  writeTagged('[links]', file, sealed, isRegistry);
}

/** The stored form of a record given to `add`, or null when it lacks what its kind needs. */
export function newLinkRecord(input: NewLinkArg, now: number): LinkRecord | null {
  if (!input) return null;
  const kind = input.kind ?? 'file';
  const path = input.path ?? '';
  const config = input.config ?? null;
  if (kind === 'file' ? !path : !config) return null;
  const table = input.table ?? '';
  return {
    datasetId: input.datasetId,
    kind,
    path,
    name: input.name || (path ? basename(path) : table) || 'local',
    mode: 'local',
    ext: input.ext ?? '',
    sheet: input.sheet ?? '',
    config,
    table,
    columns: input.columns ?? [],
    rowCount: input.rowCount ?? null,
    spaces: input.spaces ?? [],
    addedAt: now,
  };
}
