import { hashPassword } from './passwords.ts';
import { salesDataset } from './salesSeed.ts';

/** The records one account owns: nobody else's requests reach them. */
export interface AccountRecords {
  spaces: Array<Record<string, unknown> & { id: string; name: string; type: 'data' | 'general' }>;
  conversations: Array<Record<string, unknown> & { id: string; space_id: string }>;
  messages: Map<string, Array<Record<string, unknown>>>;
  /** Free-form tables that later route modules add (dashboards, datasets, ...). */
  tables: Map<string, Array<Record<string, unknown>>>;
}

/**
 * The stand-in backend's records; each test's backend starts from a fresh seed (`npm start` keeps them in
 * a file). The record fields are the seed account's (ada's); every other account's are in `accounts`,
 * and its requests see them through `accountState`, shaped like this one.
 */
export interface BackendState extends AccountRecords {
  users: Array<{ id: string; name: string; email: string; password_hash: string; verified: boolean; default_lang: string }>;
  /** token -> user id */
  tokens: Map<string, string>;
  /** Every other account's records, by user id, made on its first request. */
  accounts: Map<string, AccountRecords>;
  seq: number;
  /** Sees each mail as it is "sent" (`npm start` prints its link). */
  onMail?: (mail: { kind: 'verify' | 'reset'; email: string; token: string }) => void;
}

export const SEED_EMAIL = 'ada@example.com';
export const SEED_PASSWORD = 'correct horse';
export const SEED_TOKEN = 'seed-token';

let seedHash: string | null = null;
// Hashed once per process: every test's backend starts from this seed.
function seedPasswordHash(): string {
  seedHash ??= hashPassword(SEED_PASSWORD);
  return seedHash;
}

/** The user whose records are the state's own fields. */
export const SEED_USER_ID = 'u1';

type SpaceRecord = AccountRecords['spaces'][number];

/** A Space as the backend makes one: what the caller names, and nothing yet in its lists and settings. */
export function spaceRecord(fields: Pick<SpaceRecord, 'id' | 'name' | 'type'> & { icon: string } & Record<string, unknown>): SpaceRecord {
  // Named fields keep their places in the record's key order; the rest follow.
  const record: SpaceRecord = {
    id: fields.id,
    name: fields.name,
    description: '',
    icon: fields.icon,
    type: fields.type,
    is_default: false,
    default_tier: 'standard',
    datasets: [],
    skill_ids: [],
    mcp_config: { mcpServers: {} },
    instructions: '',
    joins: [],
    expressions: [],
    queries: [],
    queries_count: 0,
  };
  return Object.assign(record, fields);
}

/** The Spaces every account starts with: Sales over a year of orders, and a general helper. */
function seedSpaces(creator: string, now: string): AccountRecords['spaces'] {
  const dates = { last_used_at: now, created_at: now, creator_name: creator };
  return [
    spaceRecord({ id: 'sp-data', name: 'Sales', description: 'Sales data', icon: '📊', type: 'data', is_default: true, datasets: [salesDataset()], ...dates }),
    spaceRecord({ id: 'sp-general', name: 'Helper', description: 'General assistant', icon: '🤖', type: 'general', ...dates }),
  ];
}

export function seedState(): BackendState {
  const now = '2026-12-01T09:00:00';
  return {
    users: [{ id: SEED_USER_ID, name: 'Ada', email: SEED_EMAIL, password_hash: seedPasswordHash(), verified: true, default_lang: 'en' }],
    tokens: new Map([[SEED_TOKEN, SEED_USER_ID]]),
    spaces: seedSpaces('Ada', now),
    conversations: [{ id: 'conv-1', space_id: 'sp-data', title: 'Revenue by month', channel: 'web', created_at: now, updated_at: now }],
    messages: new Map([['conv-1', []]]),
    tables: new Map(),
    accounts: new Map(),
    seq: 1,
  };
}

/** A new account's records: its own seeded Spaces, and nothing of anybody else's. */
export function seedAccount(creator: string): AccountRecords {
  return { spaces: seedSpaces(creator, new Date().toISOString().slice(0, 19)), conversations: [], messages: new Map(), tables: new Map() };
}

const RECORD_FIELDS = ['spaces', 'conversations', 'messages', 'tables'] as const;
const views = new WeakMap<BackendState, Map<string, BackendState>>();

/**
 * The state as one account's requests see it: that account's records, and the backend's users, tokens
 * and id counter. The seed user's is the state itself; the same view comes back for the same account,
 * so what route modules keep per state (scripts, waits) stays that account's.
 */
export function accountState(state: BackendState, userId: string): BackendState {
  if (userId === SEED_USER_ID) return state;
  let byUser = views.get(state);
  if (!byUser) {
    byUser = new Map();
    views.set(state, byUser);
  }
  const known = byUser.get(userId);
  if (known) return known;
  let records = state.accounts.get(userId);
  if (!records) {
    records = seedAccount(state.users.find((u) => u.id === userId)?.name ?? '');
    state.accounts.set(userId, records);
  }
  const own = records;
  const view = Object.create(state) as BackendState;
  for (const field of RECORD_FIELDS) {
    Object.defineProperty(view, field, {
      get: () => own[field],
      set: (v) => {
        (own as unknown as Record<string, unknown>)[field] = v;
      },
      enumerable: true,
    });
  }
  // Ids come from one counter, so no two accounts' records share one.
  Object.defineProperty(view, 'seq', {
    get: () => state.seq,
    set: (v: number) => {
      state.seq = v;
    },
    enumerable: true,
  });
  byUser.set(userId, view);
  return view;
}

/** Every account's view, the seed user's first: for the few public routes that look a record up by its link. */
export function everyAccount(state: BackendState): BackendState[] {
  return [state, ...[...state.accounts.keys()].map((id) => accountState(state, id))];
}

export function nextId(state: BackendState, prefix: string): string {
  state.seq += 1;
  return `${prefix}-${state.seq}`;
}
