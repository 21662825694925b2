/*
 * Renders the shared dashboard page behind its real route pattern against a scripted backend and
 * checks what a visitor sees for each kind of answer. Tests of the entry step script the verify
 * request, while those of the board first put a token in session storage so that the page goes
 * straight to the access read. The replies are scripted before the page is opened, because it
 * sends its first request as soon as it mounts.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { standInBackendPerFile } from '../../tests/backend/pageTestBackend.ts';
import type { Reply } from '../../tests/backend/router.ts';
import { LanguageProvider } from '../i18n';
import SharedDashboard from './SharedDashboard';

/**
 * The page is public, so the backend starts without a signed-in user.
 */
const standIn = standInBackendPerFile({ signedIn: false });
afterEach(() => {
  cleanup();
});

/**
 * The `:token` and `:id` segments are patterns, so one script answers whichever link or widget is
 * requested.
 */
const VERIFY = '/api/public/dashboards/share/:token/verify';
const ACCESS = '/api/public/dashboards/share/access';

/**
 * The default `tok` must match the end of the `share_jwt:tok` key that the tests seed; another
 * token would make the page look under a different key.
 */
function open(token = 'tok') {
  render(
    <MemoryRouter initialEntries={[`/share/dashboard/${token}`]}>
      <LanguageProvider>
        <Routes>
          <Route path="/share/dashboard/:token" element={<SharedDashboard />} />
        </Routes>
      </LanguageProvider>
    </MemoryRouter>,
  );
}

describe('SharedDashboard', () => {
  // The third reply has no `access_token`. `verify` turns that into an error, so it reaches the
  // same handler as the two refusals.
  it.each<[string, Reply, string]>([
    ['429 on entry', { status: 429, body: { detail: 'slow down' } }, 'Too many requests, please try again later'],
    ['another refusal with a message', { status: 410, body: { detail: 'This share link has expired' } }, 'This share link has expired'],
    ['an answer without a token', { body: {} }, 'Link is invalid or has expired'],
  ])('%s ends on the dead page', async (_name, reply, reason) => {
    standIn.backend.script('POST', VERIFY, reply, { times: 1 });
    open();
    expect((await screen.findByTestId('shared-dashboard-reason')).textContent).toBe(reason);
  });

  it.each<[string, Reply, string, string]>([
    ['a failed read', { status: 500, body: { detail: 'Database down' } }, 'shared-dashboard-failed', 'Load failed: Database down'],
    ['a board without widgets', { body: { dashboard_name: 'Empty', widgets: [] } }, 'shared-dashboard-empty', 'This dashboard has no charts yet.'],
    ['a refused token', { status: 401, body: {} }, 'shared-dashboard-reason', 'Unauthorized'],
  ])('%s with a kept token shows its state without verifying', async (_name, reply, testId, text) => {
    // Has to come before `open()`: the page reads the stored token once, while mounting.
    sessionStorage.setItem('share_jwt:tok', 'kept');
    standIn.backend.script('GET', ACCESS, reply, { times: 1 });
    open();
    expect((await screen.findByTestId(testId)).textContent).toContain(text);
    // Finding the text is not enough, since a page that verified first could end on the same
    // screen. The request count proves that step was skipped, and the header below proves the kept
    // token was used.
    expect(standIn.backend.received(VERIFY)).toHaveLength(0);
    const [read] = standIn.backend.received(ACCESS);
    expect(read.headers.authorization).toBe('ShareToken kept');
  });

  it('a widget whose run fails says only that it failed, never the text of the answer', async () => {
    sessionStorage.setItem('share_jwt:tok', 'kept');
    standIn.backend.script(
      'GET',
      ACCESS,
      { body: { dashboard_name: 'B', widgets: [{ id: 'w1', title: 'Sales', chart_type: 'table', config: {} }] } },
      { times: 1 },
    );
    // The detail names a column and quotes SQL, so the final check would catch either one leaking
    // anywhere into the document, not just into the alert.
    standIn.backend.script(
      'POST',
      '/api/public/dashboards/share/widgets/:id/run',
      { status: 400, body: { detail: 'Binder Error: column "secret_total" in SELECT secret_total FROM orders' } },
      { times: 1 },
    );
    open();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Data query failed');
    expect(document.body.textContent).not.toMatch(/secret_total|SELECT/);
  });

  it('a refused token is removed from the session', async () => {
    sessionStorage.setItem('share_jwt:tok', 'kept');
    standIn.backend.script('GET', ACCESS, { status: 401, body: { detail: 'gone' } }, { times: 1 });
    open();
    await screen.findByTestId('shared-dashboard-dead');
    await waitFor(() => expect(sessionStorage.getItem('share_jwt:tok')).toBeNull());
  });
});
