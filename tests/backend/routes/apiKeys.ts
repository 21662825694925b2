import type { Router } from '../router.ts';
import { nextId, type BackendState } from '../state.ts';
import { authed } from '../auth.ts';

const KEYS = 'apiKeys';

type KeyRow = Record<string, unknown> & { id: string; space_id: string; key: string };

function keys(state: BackendState): KeyRow[] {
  if (!state.tables.has(KEYS)) state.tables.set(KEYS, []);
  return state.tables.get(KEYS) as KeyRow[];
}

/** Makes a key of a Space as the backend would; tests seed lists with it (`last_used_at` and the like in `fields`). */
export function addApiKey(state: BackendState, spaceId: string, fields: Record<string, unknown> = {}): KeyRow {
  const id = nextId(state, 'key');
  const key = `sk-${id}-${Math.random().toString(36).slice(2, 10)}`;
  const row: KeyRow = { id, space_id: spaceId, name: '', key_prefix: key.slice(0, 8), key, last_used_at: null, ...fields };
  keys(state).push(row);
  return row;
}

const listed = ({ key: _key, space_id: _space, ...rest }: KeyRow) => rest;

/** Keys of a Space for outside callers; the whole value is answered only when a key is made. */
export default function apiKeyRoutes(r: Router, state: BackendState): void {
  r.get(
    '/api/spaces/:id/api-keys',
    authed(state, (ctx) => ({
      body: keys(state)
        .filter((k) => k.space_id === ctx.params.id)
        .map(listed),
    })),
  );

  r.post(
    '/api/spaces/:id/api-keys',
    authed(state, (ctx) => {
      const name = String((ctx.body as { name?: unknown } | null)?.name ?? '');
      const { space_id: _space, ...made } = addApiKey(state, ctx.params.id, { name });
      return { body: made };
    }),
  );

  r.del(
    '/api/api-keys/:keyId',
    authed(state, (ctx) => {
      if (!keys(state).some((k) => k.id === ctx.params.keyId)) return { status: 404, body: { detail: 'API key not found' } };
      state.tables.set(
        KEYS,
        keys(state).filter((k) => k.id !== ctx.params.keyId),
      );
      return { status: 204 };
    }),
  );
}
