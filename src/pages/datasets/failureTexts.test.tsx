// What a dataset dialog says when a write fails without a reason of its own: a text naming that write.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, expect, it, vi } from 'vitest';
import { connectionsApi, datasetsApi } from '../../api/index.ts';
import { DialogsProvider } from '../../components/AppDialog.tsx';
import { LanguageProvider } from '../../i18n/index.tsx';
import CloudDatasetModal from './CloudDatasetModal.tsx';
import { CreateConnectionDialog } from './ConnectionDialogs.tsx';

// The spies sit on API objects that both tests import, so they are restored after each test, and
// the rendered tree is removed so that later queries do not find old dialogs.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Shared by the tests of this file through the dialogs stub, so a test that checks it empties it
 * first.
 */
const alerts: string[] = [];
/**
 * Stands in for the app's dialogs: alert records its text instead of showing it, and confirm
 * agrees at once.
 */
const dialogs = { alert: async (m: string) => void alerts.push(m), confirm: async () => true };
const wrap = (node: ReactNode) => (
  <LanguageProvider>
    <MemoryRouter>
      <DialogsProvider value={dialogs}>{node}</DialogsProvider>
    </MemoryRouter>
  </LanguageProvider>
);

it('a quick look whose description save fails alerts a failed save, not a failed load', async () => {
  alerts.length = 0;
  vi.spyOn(datasetsApi, 'get').mockResolvedValue({ id: 'ds-1', name: 'orders', description: '', columns: [] } as never);
  // An empty message is a failure without a reason, which makes the dialog fall back on its own
  // text.
  vi.spyOn(datasetsApi, 'patch').mockRejectedValue(new Error(''));
  render(wrap(<CloudDatasetModal datasetId="ds-1" onClose={() => {}} />));
  // The buttons appear after the mocked read resolves, hence the waiting query. Several may be
  // named Edit, and the first is used.
  fireEvent.click((await screen.findAllByRole('button', { name: 'Edit' }))[0]);
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  // Comparing the whole array also fails on a second alert. Nothing follows the colon because the
  // error's message is empty.
  await waitFor(() => expect(alerts).toEqual(['Save failed: ']));
});

it('a connection the backend refuses without a reason says it was not created, not that an import failed', async () => {
  vi.spyOn(connectionsApi, 'create').mockRejectedValue(new Error(''));
  render(
    wrap(<CreateConnectionDialog connector={{ type: 'MySQL', category: 'db', impl: true }} allowLocalPaths={false} onClose={() => {}} onCreated={() => {}} />),
  );
  const dialog = screen.getByTestId('create-connection');
  // Submits the form directly, without filling in fields or pressing its button.
  fireEvent.submit(dialog.querySelector('form')!);
  await screen.findByText('Create failed');
  // queryByText gives null when nothing matches, where getByText would throw.
  expect(screen.queryByText('Import failed')).toBeNull();
});
