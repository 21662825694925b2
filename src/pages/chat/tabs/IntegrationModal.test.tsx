import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { standInBackendPerFile } from '../../../../tests/backend/pageTestBackend.ts';
import { integrationsApi } from '../../../api/index.ts';
import { LanguageProvider } from '../../../i18n/index.tsx';
import { IntegrationModal } from './IntegrationModal.tsx';

const standIn = standInBackendPerFile({ lang: 'en' });
afterEach(cleanup);
beforeEach(() => standIn.backend.state.tables.delete('integrations'));

/**
 * Read anew on each call, because the table is deleted between tests and may not exist until a
 * save creates it.
 */
const stored = () => (standIn.backend.state.tables.get('integrations') ?? []) as Array<{ space_id: string; config: Record<string, string> }>;
const dialogFor = (spaceId: string) => (
  <LanguageProvider>
    <IntegrationModal spaceId={spaceId} onClose={() => {}} />
  </LanguageProvider>
);

// Run in both directions, so the result can't depend on which Space comes first.
it.each([
  ['sp-data', 'sp-general'],
  ['sp-general', 'sp-data'],
])('a save made in %s goes to it; the dialog of %s shows its own platforms and form', async (from, to) => {
  // Holds the save's answer back, so that the Space can change while the request is under way.
  const held = standIn.backend.hold('POST', '/api/spaces/:id/integrations', { times: 1 });
  const view = render(dialogFor(from));
  fireEvent.click(within((await screen.findAllByTestId('platform-card'))[0]).getByText('Add'));
  const modal = screen.getByTestId('integration-modal');
  fireEvent.change(modal.querySelector('[data-field=app_id]')!, { target: { value: 'cli_from' } });
  fireEvent.click(within(modal).getByRole('button', { name: 'Save config' }));
  // The request must have reached the backend before the Space changes; otherwise the test
  // wouldn't cover a save in flight.
  await waitFor(() => expect(held.waiting).toBe(1));
  view.rerender(dialogFor(to));
  await screen.findAllByTestId('platform-card');
  held.release();
  await waitFor(() => expect(stored()).toHaveLength(1));
  expect(stored()[0]).toMatchObject({ space_id: from, config: { app_id: 'cli_from' } });
  // Waits for the new Space's own list request before reading the badges.
  await waitFor(() => expect(standIn.backend.received('/api/spaces/:id/integrations', 'GET').map((r) => r.path)).toContain(`/api/spaces/${to}/integrations`));
  expect(screen.getAllByTestId('platform-card').map((c) => within(c).getByTestId('status-badge').textContent)).toEqual([
    'Not configured',
    'Not configured',
    'Not configured',
  ]);
  expect(screen.queryByRole('button', { name: 'Saved' })).toBeNull();
  // No form is open: the field typed into belonged to the discarded dialog.
  expect(screen.getByTestId('integration-modal').querySelector('[data-field=app_id]')).toBeNull();
});

it('a disconnect refused without a reason says nothing of a save or a test, and keeps the integration', async () => {
  render(dialogFor('sp-data'));
  fireEvent.click(within((await screen.findAllByTestId('platform-card'))[0]).getByText('Add'));
  const modal = screen.getByTestId('integration-modal');
  fireEvent.change(modal.querySelector('[data-field=app_id]')!, { target: { value: 'cli_a' } });
  fireEvent.click(within(modal).getByRole('button', { name: 'Save config' }));
  // This button appears only once the reloaded row has a status, so finding it means the save has
  // been stored and read back.
  const disconnect = await within(modal).findByRole('button', { name: 'Disconnect' });
  // The empty message leaves the dialog with no reason to show.
  const remove = vi.spyOn(integrationsApi, 'remove').mockRejectedValue(new Error(''));
  fireEvent.click(disconnect);
  await waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  // The save button is enabled again only when the disconnect has run to its end, so the absence
  // check below isn't made too early.
  await waitFor(() => expect(within(modal).getByRole('button', { name: 'Save config' }).hasAttribute('disabled')).toBe(false));
  expect(within(modal).queryByTestId('integration-status')).toBeNull();
  expect(stored()).toHaveLength(1);
  // The spy sits on the shared API object and would otherwise outlast this test.
  remove.mockRestore();
});
