/*
 * Edits and deletes a Space, attaches datasets to it or detaches them, and holds the seeded
 * dataset list that attaching picks from. Each route finds the Space by its index in
 * `state.spaces` and answers 404 before changing anything. Edits put a new object at that index
 * instead of altering the old one. An attached dataset is a copy inside the Space, so later
 * changes to the table's own top-level fields do not reach it.
 */
import type { Router, Reply } from '../router.ts';
import type { BackendState } from '../state.ts';
import { authed } from '../auth.ts';
import { salesDataset } from '../salesSeed.ts';

const DATASETS = 'datasets';

export function seedDatasets(): Array<Record<string, unknown>> {
  return [
    {
      id: 'ds-orders',
      name: 'orders',
      description: 'Orders of the shop',
      engine: 'duckdb',
      status: 'ready',
      has_file: true,
      file_name: 'orders.csv',
      file_format: 'csv',
      created_at: '2026-12-01T09:00:00',
      columns: [
        { name: 'order_id', type: 'integer' },
        { name: 'region', type: 'string' },
        { name: 'amount', type: 'float' },
      ],
    },
    {
      id: 'ds-users',
      name: 'users',
      description: '',
      engine: 'duckdb',
      status: 'ready',
      has_file: true,
      file_name: 'users.xlsx',
      file_format: 'xlsx',
      created_at: '2026-12-01T09:00:00',
      columns: [
        { name: 'user_id', type: 'integer' },
        { name: 'signup', type: 'timestamp' },
      ],
    },
    salesDataset(),
  ];
}

/** The user's cloud datasets (seeded on first read; tests may replace the table). */
export function datasetsOf(state: BackendState): Array<Record<string, unknown>> {
  // Seeds only when the table is absent, so a test that sets an empty list keeps it empty.
  if (!state.tables.has(DATASETS)) state.tables.set(DATASETS, seedDatasets());
  return state.tables.get(DATASETS)!;
}

/**
 * One object answers for all four routes, so no route may alter it for its own request.
 */
const notFound: Reply = { status: 404, body: { detail: 'Space not found' } };

/** Editing and deleting one Space and attaching cloud datasets to it. */
export default function spaceEditRoutes(r: Router, state: BackendState): void {
  r.patch(
    '/api/spaces/:id',
    authed(state, (ctx) => {
      const i = state.spaces.findIndex((s) => s.id === ctx.params.id);
      if (i < 0) return notFound;
      // `id` and `type` are taken out, so a patch cannot change them. The remaining fields replace
      // the stored ones, and fields the body leaves out keep their values.
      const { id: _id, type: _type, ...fields } = (ctx.body ?? {}) as Record<string, unknown>;
      state.spaces[i] = { ...state.spaces[i], ...fields };
      return { body: state.spaces[i] };
    }),
  );

  r.del(
    '/api/spaces/:id',
    authed(state, (ctx) => {
      const i = state.spaces.findIndex((s) => s.id === ctx.params.id);
      if (i < 0) return notFound;
      state.spaces.splice(i, 1);
      // The Space's conversations go with it, or they would point to a Space that is gone. The
      // filter makes a new array, so a reference taken earlier still shows the old list.
      state.conversations = state.conversations.filter((c) => c.space_id !== ctx.params.id);
      return { status: 204 };
    }),
  );

  r.post(
    '/api/spaces/:id/datasets',
    authed(state, (ctx) => {
      const i = state.spaces.findIndex((s) => s.id === ctx.params.id);
      if (i < 0) return notFound;
      const datasetId = (ctx.body as { dataset_id?: unknown } | null)?.dataset_id;
      const ds = datasetsOf(state).find((d) => d.id === datasetId);
      if (!ds) return { status: 404, body: { detail: 'Dataset not found' } };
      const attached = (state.spaces[i].datasets as Array<{ id: string }> | undefined) ?? [];
      // Attaching the same dataset twice changes nothing and still answers with the Space. The
      // copy is shallow: its `columns` array is the one in the table.
      if (!attached.some((d) => d.id === ds.id)) {
        state.spaces[i] = { ...state.spaces[i], datasets: [...attached, { ...ds }] };
      }
      return { body: state.spaces[i] };
    }),
  );

  r.del(
    '/api/spaces/:id/datasets/:datasetId',
    authed(state, (ctx) => {
      const i = state.spaces.findIndex((s) => s.id === ctx.params.id);
      if (i < 0) return notFound;
      const attached = (state.spaces[i].datasets as Array<{ id: string }> | undefined) ?? [];
      // Detaching an id that is not attached is no error: the list comes out the same. The dataset
      // stays in the user's table.
      state.spaces[i] = { ...state.spaces[i], datasets: attached.filter((d) => d.id !== ctx.params.datasetId) };
      return { body: state.spaces[i] };
    }),
  );
}
