import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useNavigate, type NavigateFunction } from 'react-router-dom';
import { standInBackendPerFile } from '../../tests/backend/pageTestBackend.ts';
import { addDashboard, dashboardsOf } from '../../tests/backend/routes/dashboards.ts';
import { LanguageProvider } from '../i18n/index.tsx';
import DashboardView from './DashboardView.tsx';

const standIn = standInBackendPerFile({ lang: 'en' });
afterEach(cleanup);
beforeEach(() => {
  standIn.backend.state.tables.delete('dashboards');
  // No widgets are given, only one stored layout item. A save is therefore visible as the layout
  // going from one item to none, while the untouched board keeps its one.
  addDashboard(standIn.backend.state, { id: 'dash-a', name: 'Board A', layout: [{ i: 'old', x: 0, y: 0, w: 1, h: 1 }] });
  addDashboard(standIn.backend.state, { id: 'dash-b', name: 'Board B', layout: [{ i: 'kept', x: 0, y: 0, w: 1, h: 1 }] });
});

/**
 * Filled by `Steer` in an effect, so it navigates only after the render.
 */
let go: NavigateFunction = () => {};
function Steer() {
  const navigate = useNavigate();
  useEffect(() => {
    go = navigate;
  }, [navigate]);
  return null;
}

it.each([
  ['dash-a', 'dash-b'],
  ['dash-b', 'dash-a'],
])('a layout saved on %s goes to it; %s opens as it is and its answer does not reach it', async (from, to) => {
  const held = standIn.backend.hold('PATCH', '/api/dashboards/:id', { times: 1 });
  render(
    <LanguageProvider>
      <MemoryRouter initialEntries={[`/dashboards/${from}`]}>
        <Steer />
        <Routes>
          <Route path="/dashboards/:id" element={<DashboardView />} />
        </Routes>
      </MemoryRouter>
    </LanguageProvider>,
  );
  const name = (id: string) => String(dashboardsOf(standIn.backend.state).find((d) => d.id === id)!.name);
  await screen.findByRole('heading', { name: name(from) });
  fireEvent.click(screen.getByRole('button', { name: /Edit layout/ }));
  fireEvent.click(screen.getByRole('button', { name: /Done/ }));
  // Leaving before the PATCH has arrived would not test an answer that comes late.
  await waitFor(() => expect(held.waiting).toBe(1));
  go(`/dashboards/${to}`);
  await screen.findByRole('heading', { name: name(to) });
  // The first board was still in edit mode when it was left; the new one must not inherit that.
  expect(screen.getByRole('button', { name: /Edit layout/ }).getAttribute('aria-pressed')).toBe('false');
  // Edit mode is turned on before the release because a stray answer would turn it off, which the
  // last checks would notice.
  fireEvent.click(screen.getByRole('button', { name: /Edit layout/ }));
  held.release();
  await waitFor(() => expect(dashboardsOf(standIn.backend.state).find((d) => d.id === from)!.layout).toEqual([]));
  expect(standIn.backend.received('/api/dashboards/:id', 'PATCH').map((r) => r.path)).toEqual([`/api/dashboards/${from}`]);
  expect(dashboardsOf(standIn.backend.state).find((d) => d.id === to)!.layout).toHaveLength(1);
  // The answer for the other board leaves this one in the edit mode its user chose.
  expect(screen.getByRole('button', { name: /Done/ }).getAttribute('aria-pressed')).toBe('true');
  expect(screen.queryByTestId('layout-error')).toBeNull();
});
