/*
 * Lists the Spaces and creates new ones from a JSON body. Only a missing or blank name is refused;
 * other unusable fields fall back to defaults.
 */
import { authed } from '../auth.ts';
import type { Router } from '../router.ts';
import { nextId, spaceRecord, type BackendState } from '../state.ts';
import { datasetsOf } from './spaceEdits.ts';

/** The Space list and the creation of a Space, its cloud datasets bound as it is made. */
export default function spacesRoutes(r: Router, state: BackendState): void {
  r.get(
    '/api/spaces',
    authed(state, () => ({ body: state.spaces })),
  );

  r.post(
    '/api/spaces',
    authed(state, (ctx, user) => {
      const b = (ctx.body ?? {}) as Record<string, unknown>;
      const name = typeof b.name === 'string' ? b.name.trim() : '';
      if (!name) return { status: 422, body: { detail: 'A Space needs a name' } };
      const ids = Array.isArray(b.dataset_ids) ? b.dataset_ids : [];
      // Filtering the dataset table rather than walking `ids` drops unknown ids and collapses
      // repeated ones. The result follows the table's order: users, users, orders gives orders,
      // then users.
      const datasets = datasetsOf(state)
        .filter((d) => ids.includes(d.id))
        .map((d) => ({ ...d }));
      // Cuts the milliseconds and the Z: `2026-12-01T09:00:00.000Z` becomes `2026-12-01T09:00:00`.
      const now = new Date().toISOString().slice(0, 19);
      const space = spaceRecord({
        id: nextId(state, 'sp'),
        name,
        description: typeof b.description === 'string' ? b.description : '',
        icon: 'MessageSquare',
        type: b.type === 'general' ? 'general' : 'data',
        datasets,
        last_used_at: null,
        created_at: now,
        creator_name: user.name,
      });
      state.spaces.push(space);
      return { body: space };
    }),
  );
}
