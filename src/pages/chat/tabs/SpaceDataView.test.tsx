import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { standInBackendPerFile } from '../../../../tests/backend/pageTestBackend.ts';
import type { Space } from '../../../api/index.ts';
import { pageDialogs } from '../../../components/AppDialog.tsx';
import { LanguageProvider } from '../../../i18n/index.tsx';
import { SpaceHolder } from '../../../testing/SpaceHolder.tsx';
import { SpaceDataView } from './SpaceDataView.tsx';

const standIn = standInBackendPerFile({ lang: 'en' });
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const DATASETS: Record<string, Array<{ id: string; name: string }>> = {
  'sp-data': [{ id: 'ds-sales', name: 'sales' }],
  'sp-other': [{ id: 'ds-stock', name: 'stock' }],
};
beforeEach(() => {
  const state = standIn.backend.state;
  // Drops any copy an earlier case added, so exactly one sp-other exists before the loop below
  // gives each Space its single dataset.
  state.spaces = state.spaces.filter((s) => s.id !== 'sp-other');
  state.spaces.push({ ...state.spaces[0], id: 'sp-other', name: 'Stock' });
  for (const [id, datasets] of Object.entries(DATASETS)) {
    const i = state.spaces.findIndex((s) => s.id === id);
    state.spaces[i] = { ...state.spaces[i], datasets: datasets.map((d) => ({ ...d, engine: 'duckdb', status: 'ready' })) };
  }
  vi.spyOn(pageDialogs, 'confirm').mockResolvedValue(true);
});

/**
 * Cloned, so a later change of the backend's state cannot reach a record the page already holds.
 */
const read = (id: string) => structuredClone(standIn.backend.state.spaces.find((s) => s.id === id)) as unknown as Space;
const page = (spaceId: string) => (
  <LanguageProvider>
    <MemoryRouter>
      <SpaceHolder spaceId={spaceId} read={read} editor={SpaceDataView} />
    </MemoryRouter>
  </LanguageProvider>
);
/**
 * Every remove button has the same label, so the one wanted is found by the dataset name in the
 * nearest element with a test id.
 */
const removeOf = (name: string) =>
  within(screen.getByTestId('space-data-view'))
    .getAllByRole('button', { name: 'Remove from space' })
    .find((b) => b.closest('[data-testid]')?.textContent?.includes(name) ?? false)!;

it.each([
  ['sp-data', 'sp-other'],
  ['sp-other', 'sp-data'],
])('a dataset detached in %s leaves it; %s keeps its datasets and its own remove buttons', async (from, to) => {
  const held = standIn.backend.hold('DELETE', '/api/spaces/:id/datasets/:datasetId', { times: 1 });
  const view = render(page(from));
  fireEvent.click(await waitFor(() => removeOf(DATASETS[from][0].name)));
  await waitFor(() => expect(held.waiting).toBe(1));
  view.rerender(page(to));
  await screen.findByText(DATASETS[to][0].name);
  // The first Space's DELETE is still waiting here, so a busy flag shared between Spaces would
  // fail this line.
  expect(removeOf(DATASETS[to][0].name)).toHaveProperty('disabled', false);
  held.release();
  await waitFor(() => expect(read(from).datasets).toEqual([]));
  expect(standIn.backend.received('/api/spaces/:id/datasets/:datasetId', 'DELETE').map((r) => r.path)).toEqual([
    `/api/spaces/${from}/datasets/${DATASETS[from][0].id}`,
  ]);
  expect(screen.getByText(DATASETS[to][0].name)).toBeTruthy();
  expect(read(to).datasets).toHaveLength(1);
});
