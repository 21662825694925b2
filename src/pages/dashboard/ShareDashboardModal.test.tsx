import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { standInBackendPerFile } from '../../../tests/backend/pageTestBackend.ts';
import { addDashboard } from '../../../tests/backend/routes/dashboards.ts';
import { LanguageProvider } from '../../i18n';
import { DialogsProvider } from '../../components/AppDialog';
import { ShareDashboardModal } from './ShareDashboardModal';

const standIn = standInBackendPerFile();
let dashId = '';
beforeAll(() => {
  dashId = String(addDashboard(standIn.backend.state, { name: 'Ops' }).id);
});
afterEach(() => {
  cleanup();
  // Puts real time back even when the clipboard test fails midway, since the waiting queries in
  // other tests depend on it.
  vi.useRealTimers();
});

const SHARES = '/api/dashboards/:id/shares';

/**
 * Confirm answers true, so a delete goes ahead without a dialog to click through; the alert mock
 * is returned for tests that check its message.
 */
function open(alert = vi.fn(async () => undefined)) {
  const onClose = vi.fn();
  render(
    <LanguageProvider>
      <DialogsProvider value={{ alert, confirm: vi.fn(async () => true) }}>
        <ShareDashboardModal dashId={dashId} dashName="Ops" onClose={onClose} />
      </DialogsProvider>
    </LanguageProvider>,
  );
  return { onClose, alert };
}

const generate = () => screen.getByTestId('share-generate') as HTMLButtonElement;

describe('ShareDashboardModal', () => {
  it('30 days sends only the expiry; a ticked box with no password disables generating', async () => {
    open();
    fireEvent.click(screen.getByTestId('share-use-password'));
    expect(generate().disabled).toBe(true);
    // The second click unticks the box again, so the request below must carry no password field.
    fireEvent.click(screen.getByTestId('share-use-password'));
    fireEvent.click(screen.getByTestId('share-expiry-30d'));
    fireEvent.click(generate());
    await screen.findByTestId('share-created');
    expect(standIn.backend.received(SHARES, 'POST')[0].body).toEqual({ expires_in_days: 30 });
    expect(screen.getByTestId('share-created').textContent).toContain('Password protected: Off');
  });

  it('the link is shown once: another tab and back brings the form, with the expiry kept and the password emptied', async () => {
    open();
    fireEvent.click(screen.getByTestId('share-expiry-7d'));
    fireEvent.click(screen.getByTestId('share-use-password'));
    fireEvent.change(screen.getByTestId('share-password-field'), { target: { value: 'pw' } });
    fireEvent.click(generate());
    await screen.findByTestId('share-url');
    fireEvent.click(screen.getByTestId('share-tab-existing'));
    fireEvent.click(screen.getByTestId('share-tab-new'));
    // Leaving the tab drops the created link. The two checks after this one tell apart what the
    // form keeps, the 7-day choice, from what it empties, the password.
    expect(screen.queryByTestId('share-url')).toBeNull();
    expect(screen.getByTestId('share-expiry-7d').getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByTestId('share-password-field') as HTMLInputElement).value).toBe('');
  });

  it('copy shows Copied for 1500 ms; a refused clipboard shows nothing', async () => {
    const writeText = vi.fn(async () => undefined);
    // Replaces the clipboard with a mock whose outcome the test controls; `configurable` allows
    // the property to be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    open();
    fireEvent.click(generate());
    await screen.findByTestId('share-url');
    // Switched on only once the link is shown, because findByTestId itself waits on timers.
    vi.useFakeTimers();
    // The async act lets the clipboard promise settle before the label is read.
    await act(async () => {
      fireEvent.click(screen.getByTestId('share-copy'));
    });
    expect(writeText).toHaveBeenCalledWith((screen.getByTestId('share-url') as HTMLInputElement).value);
    expect(screen.getByTestId('share-copy').textContent).toBe('Copied');
    act(() => {
      // Stops one millisecond short of 1500 to show the label still stands; the single millisecond
      // after it brings the label back.
      vi.advanceTimersByTime(1499);
    });
    expect(screen.getByTestId('share-copy').textContent).toBe('Copied');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('share-copy').textContent).toBe('Copy');
    // Rejects the next write only, so the label must stay at Copy.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('share-copy'));
    });
    expect(screen.getByTestId('share-copy').textContent).toBe('Copy');
  });

  it('lists links with their state and views; a failed create shows its message', async () => {
    // The first link expired one second before this moment. It also has no view_count, which must
    // read as 0 views, and a null last view, which must leave that element out. The second has a
    // null expiry, shown as Never.
    const now = Date.now();
    standIn.backend.script(
      'GET',
      SHARES,
      {
        body: [
          { id: 's1', has_password: true, expires_at: new Date(now - 1000).toISOString(), created_at: '2026-01-01T10:00:00', last_viewed_at: null },
          { id: 's2', has_password: false, expires_at: null, view_count: 4, created_at: '2026-01-02T10:00:00', last_viewed_at: '2026-01-03T10:00:00' },
        ],
      },
      { times: 1 },
    );
    // The backend's detail text is expected in the form word for word.
    standIn.backend.script('POST', SHARES, { status: 422, body: { detail: 'password must be 1 to 255 characters' } }, { times: 1 });
    open();
    fireEvent.click(generate());
    expect((await screen.findByTestId('share-create-error')).textContent).toBe('password must be 1 to 255 characters');
    fireEvent.click(screen.getByTestId('share-tab-existing'));
    await waitFor(() => expect(screen.getAllByTestId('share-row')).toHaveLength(2));
    // Relies on the rows being drawn in the order of the response.
    const [expired, valid] = screen.getAllByTestId('share-row');
    expect(expired.getAttribute('data-expired')).toBe('true');
    expect(expired.textContent).toContain('Expired');
    expect(expired.textContent).toContain('0 views');
    expect(expired.querySelector('[data-testid="share-last-viewed"]')).toBeNull();
    expect(valid.textContent).toContain('Valid');
    expect(valid.textContent).toContain('4 views');
    expect(valid.textContent).toContain('Expires: Never');
    expect(valid.querySelector('[data-testid="share-last-viewed"]')).not.toBeNull();
  });

  it('a failed delete alerts its message and keeps the list', async () => {
    standIn.backend.script('GET', SHARES, { body: [{ id: 's9', expires_at: null, created_at: null }] }, { times: 1 });
    // The detail of the failed request becomes the end of the alert: 'Busy' gives 'Delete failed:
    // Busy'.
    standIn.backend.script('DELETE', '/api/dashboards/:id/shares/:shareId', { status: 500, body: { detail: 'Busy' } }, { times: 1 });
    const { alert } = open();
    fireEvent.click(screen.getByTestId('share-tab-existing'));
    fireEvent.click(await screen.findByTestId('share-delete'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Delete failed: Busy'));
    // Checked after the alert has appeared, so a row removed in spite of the failure would be
    // noticed.
    expect(screen.getAllByTestId('share-row')).toHaveLength(1);
  });
});
