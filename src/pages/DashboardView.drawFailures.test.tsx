// The board keeps standing when one of its parts fails to draw: a card, or the widget editor.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInBackendPerFile } from '../../tests/backend/pageTestBackend.ts';
import { addDashboard } from '../../tests/backend/routes/dashboards.ts';
import { LanguageProvider } from '../i18n';
import type { Widget } from '../components/widgetGrid';
import DashboardView from './DashboardView';

// The grid measures its box, which this document has not got: its items stand in a plain list.
vi.mock('../components/WidgetGrid', () => ({
  // This replaces the whole module, so the drag handle class the board imports from it must be
  // supplied too. Layout and edit mode are ignored here.
  WidgetGrid: ({ children }: { children: ReactNode }) => <div>{children}</div>,
  widgetDragHandleClass: 'widget-drag-handle',
}));
// A card and an editor that fail while they draw.
vi.mock('../components/WidgetCard', () => ({
  WidgetCard: ({ widget }: { widget: Widget }) => {
    // Only this title fails, so one board can hold a failing card and a working one side by side.
    if (widget.title === 'Broken') throw new Error('cannot draw');
    return <div data-testid="card">{widget.title}</div>;
  },
}));
vi.mock('./dashboard/WidgetEditorModal', () => ({
  WidgetEditorModal: () => {
    // Throws at every render, so an editor that is opened again fails again.
    throw new Error('editor fault');
  },
}));

const standIn = standInBackendPerFile();
// Takes the previous test's board out of the document; otherwise single-match queries such as
// `getByTestId('card')` could find two boards.
afterEach(() => {
  cleanup();
});

/**
 * Stores a board with one failing and one working widget and opens it through its route, since the
 * view reads the id from there. It returns before the record has loaded, so callers begin with a
 * `findBy` query.
 */
function openBoard() {
  const dash = addDashboard(standIn.backend.state, {
    name: 'Ops',
    widgets: [
      { title: 'Broken', space_id: 'sp-data', sql: 'SELECT 1' },
      { title: 'Fine', space_id: 'sp-data', sql: 'SELECT 2' },
    ],
  });
  render(
    <MemoryRouter initialEntries={[`/dashboards/${String(dash.id)}`]}>
      <LanguageProvider>
        <Routes>
          <Route path="/dashboards/:id" element={<DashboardView />} />
        </Routes>
      </LanguageProvider>
    </MemoryRouter>,
  );
}

describe('the board with a part that fails to draw', () => {
  it("shows the failed card's message in its place and the other cards beside it", async () => {
    // React reports errors caught by a boundary on the console; the expected ones are kept out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    openBoard();
    expect((await screen.findByTestId('widget-card-failed')).textContent).toBe('This chart could not be drawn.');
    // `getByTestId` throws on more than one match, so this also proves that the failed widget left
    // no card behind.
    expect(screen.getByTestId('card').textContent).toBe('Fine');
    expect(screen.getByRole('heading', { name: 'Ops' })).toBeTruthy();
  });

  it('closes a failing editor into its own message; Close leaves the board as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    openBoard();
    fireEvent.click(await screen.findByRole('button', { name: 'Add chart' }));
    const failed = await screen.findByTestId('widget-editor-failed');
    expect(failed.textContent).toContain('Something went wrong in the chart editor. Nothing was saved; close it and try again.');
    // More than one button may be called Close; the last in document order is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    expect(screen.queryByTestId('widget-editor-failed')).toBeNull();
    expect(screen.getByTestId('card').textContent).toBe('Fine');
    // Opened again, the editor is drawn anew (and fails anew here).
    fireEvent.click(screen.getByRole('button', { name: 'Add chart' }));
    // The wait is itself the assertion: it rejects if the message does not come back.
    await screen.findByTestId('widget-editor-failed');
  });
});
