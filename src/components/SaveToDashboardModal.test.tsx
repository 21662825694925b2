import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInBackendPerFile } from '../../tests/backend/pageTestBackend.ts';
import { dashboardsOf } from '../../tests/backend/routes/dashboards.ts';
import { LanguageProvider } from '../i18n';
import { SaveToDashboardModal } from './SaveToDashboardModal';

const standIn = standInBackendPerFile();
beforeEach(() => {
  // Setting the length empties the array in place, so the backend's state keeps the same array.
  dashboardsOf(standIn.backend.state).length = 0;
  standIn.backend.state.messages.set('conv-1', [
    { id: 'm-1', role: 'agent', content_text: 'Revenue by month for the last year', sql: 'select 1', chart: { type: 'bar', config: { xField: 'm' } } },
  ]);
});
afterEach(() => {
  cleanup();
});

/**
 * Shows the router's current path, so a test can tell where a link led.
 */
function Where() {
  return <span data-testid="where">{useLocation().pathname}</span>;
}

/**
 * The returned spy only records calls and does not unmount the dialog, so it stays on screen after
 * a close request.
 */
function open(messageId = 'm-1', defaultTitle = '') {
  const onClose = vi.fn();
  render(
    <MemoryRouter initialEntries={['/chat']}>
      <LanguageProvider>
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
        <SaveToDashboardModal messageId={messageId} defaultTitle={defaultTitle} onClose={onClose} />
      </LanguageProvider>
    </MemoryRouter>,
  );
  return onClose;
}

const sentBodies = () => standIn.backend.received('/api/dashboards/from-message', 'POST').map((r) => r.body);
/**
 * The anchored pattern matches the exact name "Save", not a longer label containing it. Queried
 * anew at each call, so the disabled state is current.
 */
const saveButton = () => screen.getByRole('button', { name: /^Save$/ }) as HTMLButtonElement;

describe('SaveToDashboardModal', () => {
  it('with no dashboards opens on a new one; a blank name is sent as the default name and named so', async () => {
    open();
    const name = await screen.findByPlaceholderText('New dashboard');
    expect((screen.getByRole('button', { name: 'Add to existing' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.click(saveButton());
    await screen.findByText('Saved to "New dashboard"');
    // The title was left empty and so goes as null, while the blank name is replaced by the
    // default.
    expect(sentBodies()).toEqual([{ message_id: 'm-1', title: null, new_dashboard_name: 'New dashboard' }]);
    expect(dashboardsOf(standIn.backend.state)).toHaveLength(1);
  });

  it('with dashboards the first is chosen, save adds to it, and the link opens it and closes the dialog', async () => {
    dashboardsOf(standIn.backend.state).push({ id: 'd-1', name: 'Sales', widgets: [] }, { id: 'd-2', name: 'Ops', widgets: [] });
    // The title's leading spaces must reach the backend: only the name of a new dashboard is
    // trimmed.
    const onClose = open('m-1', '   spaces kept');
    await screen.findByText('Sales');
    fireEvent.click(saveButton());
    await screen.findByText('Saved to "Sales"');
    expect(sentBodies()).toEqual([{ message_id: 'm-1', title: '   spaces kept', dashboard_id: 'd-1' }]);
    fireEvent.click(screen.getByText('View dashboard →'));
    expect(screen.getByTestId('where').textContent).toBe('/dashboards/d-1');
    expect(onClose).toHaveBeenCalled();
  });

  // The cut falls after 30 characters, and the thirtieth here is the space after "last", so the
  // expected value ends in a space.
  it.each([
    ['a long text is cut to 30', 'Revenue by month for the last year', 'Revenue by month for the last '],
    ['a short one is kept whole', 'Revenue', 'Revenue'],
    ['an empty one leaves the field empty', '', ''],
  ])('title proposal: %s', async (_l, proposal, expected) => {
    open('m-1', proposal);
    const field = await screen.findByPlaceholderText('Leave empty to use chart type or message text');
    expect((field as HTMLInputElement).value).toBe(expected);
  });

  it('a refused save shows the backend’s message and keeps the form', async () => {
    // No message with this id was seeded, so the backend refuses the save.
    open('tmp-a-1700000000000');
    await screen.findByPlaceholderText('New dashboard');
    fireEvent.click(saveButton());
    await screen.findByText('Message not found');
    expect(saveButton().disabled).toBe(false);
    expect(screen.queryByText(/Saved to/)).toBeNull();
  });

  it('an unreadable list shows its failure; saving waits for a switch to a new dashboard', async () => {
    // Only the first list request fails. The form stays on the existing tab with nothing chosen,
    // which keeps Save disabled until the tab changes.
    standIn.backend.script('GET', '/api/dashboards', { status: 500, body: { detail: 'list is down' } }, { times: 1 });
    open();
    await screen.findByText('list is down');
    expect(screen.getByText(/No dashboards yet/)).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'New dashboard' }));
    fireEvent.change(screen.getByPlaceholderText('New dashboard'), { target: { value: ' Board ' } });
    fireEvent.click(saveButton());
    // ' Board ' was typed; the name is shown trimmed.
    await screen.findByText('Saved to "Board"');
  });

  it('closes from the backdrop and Cancel, not from a click inside', async () => {
    const onClose = open();
    await screen.findByPlaceholderText('New dashboard');
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('save-dash-backdrop'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // One call from the backdrop and one from Cancel; the click inside added none.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2));
  });
});
