import { hashPassword } from './passwords.ts';
import { salesDataset } from './salesSeed.ts';

/** The stand-in backend's records; each test's backend starts from a fresh seed (`npm start` keeps them in a file). */
export interface BackendState {
  users: Array<{ id: string; name: string; email: string; password_hash: string; verified: boolean; default_lang: string }>;
  /** token -> user id */
  tokens: Map<string, string>;
  spaces: Array<Record<string, unknown> & { id: string; name: string; type: 'data' | 'general' }>;
  conversations: Array<Record<string, unknown> & { id: string; space_id: string }>;
  messages: Map<string, Array<Record<string, unknown>>>;
  /** Free-form tables that later route modules add (dashboards, datasets, ...). */
  tables: Map<string, Array<Record<string, unknown>>>;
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

export function seedState(): BackendState {
  const now = '2026-12-01T09:00:00';
  return {
    users: [{ id: 'u1', name: 'Ada', email: SEED_EMAIL, password_hash: seedPasswordHash(), verified: true, default_lang: 'en' }],
    tokens: new Map([[SEED_TOKEN, 'u1']]),
    spaces: [
      {
        id: 'sp-data', name: 'Sales', description: 'Sales data', icon: '📊', type: 'data', is_default: true,
        default_tier: 'standard', datasets: [salesDataset()], skill_ids: [], mcp_config: { mcpServers: {} }, instructions: '',
        joins: [], expressions: [], queries: [], queries_count: 0, last_used_at: now, created_at: now, creator_name: 'Ada',
      },
      {
        id: 'sp-general', name: 'Helper', description: 'General assistant', icon: '🤖', type: 'general', is_default: false,
        default_tier: 'standard', datasets: [], skill_ids: [], mcp_config: { mcpServers: {} }, instructions: '',
        joins: [], expressions: [], queries: [], queries_count: 0, last_used_at: now, created_at: now, creator_name: 'Ada',
      },
    ],
    conversations: [
      { id: 'conv-1', space_id: 'sp-data', title: 'Revenue by month', channel: 'web', created_at: now, updated_at: now },
    ],
    messages: new Map([['conv-1', []]]),
    tables: new Map(),
    seq: 1,
  };
}

export function nextId(state: BackendState, prefix: string): string {
  state.seq += 1;
  return `${prefix}-${state.seq}`;
}
