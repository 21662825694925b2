// The stand-in backend's records in one JSON file, so that `npm start` keeps accounts, Spaces and
// dashboards from one run to the next. Tests never pass a file and start from the fresh seed.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AccountRecords, BackendState } from './state.ts';

const VERSION = 1;

interface StoredState {
  version: number;
  users: BackendState['users'];
  tokens: Array<[string, string]>;
  spaces: BackendState['spaces'];
  conversations: BackendState['conversations'];
  messages: Array<[string, Array<Record<string, unknown>>]>;
  tables: Array<[string, Array<Record<string, unknown>>]>;
  /** Every other account's records (absent in files written before accounts were kept apart). */
  accounts?: Array<[string, StoredRecords]>;
  seq: number;
}

interface StoredRecords {
  spaces: AccountRecords['spaces'];
  conversations: AccountRecords['conversations'];
  messages: Array<[string, Array<Record<string, unknown>>]>;
  tables: Array<[string, Array<Record<string, unknown>>]>;
}

export function encodeState(state: BackendState): string {
  const stored: StoredState = {
    version: VERSION,
    users: state.users,
    tokens: [...state.tokens],
    spaces: state.spaces,
    conversations: state.conversations,
    messages: [...state.messages],
    tables: [...state.tables],
    accounts: [...state.accounts].map(([id, a]) => [
      id,
      { spaces: a.spaces, conversations: a.conversations, messages: [...a.messages], tables: [...a.tables] },
    ]),
    seq: state.seq,
  };
  return `${JSON.stringify(stored, null, 2)}\n`;
}

function decodeState(text: string): BackendState {
  const s = JSON.parse(text) as Partial<StoredState>;
  if (s.version !== VERSION) throw new Error(`unknown version ${String(s.version)}`);
  const list = <T>(v: T[] | undefined, name: string): T[] => {
    if (!Array.isArray(v)) throw new Error(`${name} is not a list`);
    return v;
  };
  if (typeof s.seq !== 'number') throw new Error('seq is not a number');
  return {
    users: list(s.users, 'users'),
    tokens: new Map(list(s.tokens, 'tokens')),
    spaces: list(s.spaces, 'spaces'),
    conversations: list(s.conversations, 'conversations'),
    messages: new Map(list(s.messages, 'messages')),
    tables: new Map(list(s.tables, 'tables')),
    accounts: new Map(
      list(s.accounts ?? [], 'accounts').map(([id, a]) => [
        id,
        {
          spaces: list(a.spaces, 'spaces'),
          conversations: list(a.conversations, 'conversations'),
          messages: new Map(list(a.messages, 'messages')),
          tables: new Map(list(a.tables, 'tables')),
        },
      ]),
    ),
    seq: s.seq,
  };
}

/**
 * The state kept in `file`, or null when there is none yet. A file that cannot be read as state is
 * moved aside (never overwritten) and the backend starts from the seed.
 */
export function loadStateFile(file: string, log: (line: string) => void = console.error): BackendState | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    return decodeState(text);
  } catch (err) {
    const aside = `${file}.unreadable-${Date.now()}`;
    renameSync(file, aside);
    log(`[backend] ${file} could not be read (${err instanceof Error ? err.message : String(err)}); it was moved to ${aside} and the backend starts fresh`);
    return null;
  }
}

/** Writes the state whole to a temporary file, then renames it over the old one, so a crash never leaves half a file. */
export function saveStateFile(file: string, state: BackendState): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.tmp-${process.pid}`;
  writeFileSync(temp, encodeState(state), { mode: 0o600 });
  renameSync(temp, file);
}
