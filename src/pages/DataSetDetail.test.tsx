import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useNavigate, type NavigateFunction } from 'react-router-dom';
import { standInBackendPerFile } from '../../tests/backend/pageTestBackend.ts';
import { datasetsOf } from '../../tests/backend/routes/spaceEdits.ts';
import { LanguageProvider } from '../i18n/index.tsx';
import DataSetDetail from './DataSetDetail.tsx';

const standIn = standInBackendPerFile({ lang: 'en' });
afterEach(cleanup);
const DESCRIPTIONS: Record<string, string> = { 'ds-orders': 'Orders of the shop', 'ds-users': 'People who signed up' };
beforeEach(() => {
  // Drops what the previous case wrote, so each case starts from the descriptions set here.
  standIn.backend.state.tables.delete('datasets');
  for (const d of datasetsOf(standIn.backend.state)) d.description = DESCRIPTIONS[String(d.id)];
});

/**
 * The router's navigate, handed out by Steer so the test can change route from outside React.
 */
let go: NavigateFunction = () => {};
function Steer() {
  const navigate = useNavigate();
  useEffect(() => {
    go = navigate;
  }, [navigate]);
  return null;
}
const descriptionSection = () => screen.getByRole('heading', { name: 'Description' }).closest('section')!;
const descriptionEdit = () => within(descriptionSection()).getByRole('button', { name: 'Edit' });
const stored = (id: string) => datasetsOf(standIn.backend.state).find((d) => d.id === id)!.description;

it.each([
  ['ds-orders', 'ds-users'],
  ['ds-users', 'ds-orders'],
])('a description saved on %s is stored there; %s shows its own, free to edit', async (from, to) => {
  const held = standIn.backend.hold('PATCH', '/api/datasets/:id', { times: 1 });
  render(
    <LanguageProvider>
      <MemoryRouter initialEntries={[`/dataset/${from}`]}>
        <Steer />
        <Routes>
          <Route path="/dataset/:id" element={<DataSetDetail />} />
        </Routes>
      </MemoryRouter>
    </LanguageProvider>,
  );
  await screen.findByText(DESCRIPTIONS[from]);
  fireEvent.click(descriptionEdit());
  fireEvent.change(within(descriptionSection()).getByRole('textbox'), { target: { value: 'written here' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  // The request must have reached the backend before the route changes, or nothing would be in
  // flight.
  await waitFor(() => expect(held.waiting).toBe(1));
  go(`/dataset/${to}`);
  await screen.findByText(DESCRIPTIONS[to]);
  held.release();
  await waitFor(() => expect(stored(from)).toBe('written here'));
  expect(standIn.backend.received('/api/datasets/:id', 'PATCH').map((r) => r.path)).toEqual([`/api/datasets/${from}`]);
  expect(stored(to)).toBe(DESCRIPTIONS[to]);
  expect(screen.getByText(DESCRIPTIONS[to])).toBeTruthy();
  expect(screen.queryByText('written here')).toBeNull();
  // A saving flag carried over from the first page would leave this Save disabled.
  fireEvent.click(descriptionEdit());
  expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);
});
