// Sharing a board by link: the share dialog, and the public page opened in a browser context of its
// own: password, read-only grid, no SQL in any answer, an expired, a throttled and a deleted link.
import { afterEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, type OpenedPage } from './harness.ts';
import { addDashboard } from '../backend/routes/dashboards.ts';
import { setDatasetRows } from '../backend/routes/datasets.ts';
import { expireShare, SHARE_ATTEMPT_LIMIT } from '../backend/routes/shares.ts';
import type { Backend } from '../backend/server.ts';

let opened: OpenedPage | null = null;
/**
 * Contexts opened by visitor() and closed by the hook, so tests never close them themselves.
 */
const visitors: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contexts, so the next test starts with none.
  // They go before the owner's page because they live in the same browser.
  for (const c of visitors.splice(0)) await c.close();
  await opened?.close();
  opened = null;
});

type Row = Record<string, unknown>;
/**
 * The keyword must stay in capitals: the leak check searches the answers for the literal 'SELECT'
 * and would find nothing to object to if this were lower case.
 */
const SQL = 'SELECT region, SUM(amount) AS secret_total FROM orders GROUP BY region ORDER BY region';

/**
 * Seeds one dataset and a board with one table widget over it. Grouping gives North 3 + 5 = 8 and
 * South 4; as 8 is in no input row, seeing it on the page shows that the query really ran.
 */
function board(b: Backend): Row {
  // The copy keeps the Space's other fields but replaces its dataset list; the id has to match the
  // one the rows are stored under next.
  b.state.spaces[0] = { ...b.state.spaces[0], datasets: [{ id: 'ds-orders', name: 'orders', engine: 'duckdb' }] };
  setDatasetRows(b.state, 'ds-orders', [
    { region: 'North', amount: 3 },
    { region: 'South', amount: 4 },
    { region: 'North', amount: 5 },
  ]);
  return addDashboard(b.state, {
    name: 'Regional sales',
    description: 'Totals per region',
    widgets: [{ title: 'By region', chart_type: 'table', space_id: 'sp-data', sql: SQL }],
  });
}

/** Makes a link in the board's share dialog and answers its address. */
async function createLink(page: Page, opts: { expiry?: string; password?: string } = {}): Promise<string> {
  await page.getByTestId('dash-share').click();
  const dialog = page.getByTestId('share-dialog');
  if (opts.expiry) await dialog.getByTestId(`share-expiry-${opts.expiry}`).click();
  // Compared with undefined rather than by truthiness, so an empty password would still tick the
  // box instead of quietly making an open link.
  if (opts.password !== undefined) {
    await dialog.getByTestId('share-use-password').check();
    // Checked before the field is filled: with the box ticked and no password typed, no link may
    // be made.
    expect(await dialog.getByTestId('share-generate').isDisabled()).toBe(true);
    await dialog.getByTestId('share-password-field').fill(opts.password);
  }
  await dialog.getByTestId('share-generate').click();
  const url = await dialog.getByTestId('share-url').inputValue();
  // Closing the dialog lets the next call start again from the board's share button.
  await dialog.getByRole('button', { name: 'Done' }).click();
  return url;
}

/** A browser context with nothing of the owner's: no session, no storage. Every answer's text is kept. */
async function visitor(o: OpenedPage): Promise<{ page: Page; answers: string[] }> {
  // A new context shares the browser process but not cookies or storage. browser() is null only
  // for a context without a browser object of its own, such as a persistent one, hence the
  // assertion.
  const context = await o.context.browser()!.newContext({ viewport: { width: 1280, height: 800 } });
  visitors.push(context);
  const page = await context.newPage();
  const answers: string[] = [];
  // Registered before the caller navigates, so the first answers are caught too. Bodies are read
  // asynchronously and may arrive after the page has moved on, which is why the test polls the
  // length of `answers`; a body that can no longer be read is skipped instead of raising an
  // unhandled rejection.
  page.on('response', (res) => {
    if (new URL(res.url()).pathname.startsWith('/api/'))
      void res.text().then(
        (t) => answers.push(t),
        () => undefined,
      );
  });
  return { page, answers };
}

it('a board shared with a password and 7 days opens read-only in a fresh browser, with no SQL in any answer', async () => {
  let dash: Row = {};
  opened = await openPage({
    prepare: (b) => {
      dash = board(b);
    },
  });
  const { page, backend } = opened;
  await page.goto(`${backend.url}/#/dashboards/${String(dash.id)}`);
  const url = await createLink(page, { expiry: '7d', password: 'open sesame' });
  const [create] = backend.received('/api/dashboards/:id/shares', 'POST');
  expect(create.body).toEqual({ password: 'open sesame', expires_in_days: 7 });
  // Anchored at both ends, so the address carries the token and nothing after it.
  expect(url).toMatch(new RegExp(`^${backend.url}/#/share/dashboard/[\\w-]+$`));

  const { page: guest, answers } = await visitor(opened);
  await guest.goto(url);
  const form = guest.getByTestId('share-password');
  await form.getByText('Access password required').waitFor();
  // count() does not wait, so it is read only after the password form is up; on a page still
  // loading, zero would prove nothing.
  expect(await guest.getByTestId('nav-rail').count()).toBe(0);
  await form.getByTestId('share-password-input').fill('wrong');
  await form.getByTestId('share-password-submit').click();
  await form.getByTestId('share-password-error').getByText('Incorrect password').waitFor();
  expect(await form.getByTestId('share-password-input').inputValue()).toBe('wrong');
  await form.getByTestId('share-password-input').fill('open sesame');
  // The wrong password went through the button and this one goes through the Enter key, so both
  // ways of submitting are covered.
  await form.getByTestId('share-password-input').press('Enter');

  await guest.getByTestId('shared-dashboard-name').getByText('Regional sales').waitFor();
  expect(await guest.getByTestId('shared-dashboard-validity').innerText()).toMatch(/^Valid until /);
  const card = guest.getByTestId('shared-widget');
  await card.getByText('South').waitFor();
  expect(await card.getByText('8').count()).toBe(1);
  expect(await card.getByRole('button', { name: 'Edit' }).count()).toBe(0);
  expect(await guest.getByTestId('widget-drag-handle').count()).toBe(0);
  const stored = await guest.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('share_jwt:')));
  // The storage key ends in the link's token, its last path segment, so tokens of different links
  // are kept apart.
  expect(stored).toEqual([`share_jwt:${url.split('/').at(-1)}`]);

  // A reload in the same session skips the password.
  const verifies = () => backend.received('/api/public/dashboards/share/:token/verify', 'POST').length;
  // Compared with its own earlier value, because the password attempts above have already been
  // counted.
  const before = verifies();
  await guest.reload();
  await card.getByText('South').waitFor();
  expect(verifies()).toBe(before);

  const runs = backend.received('/api/public/dashboards/share/widgets/:id/run', 'POST');
  // every() is true for an empty list, so the check on the bodies needs at least one run to mean
  // anything.
  expect(runs.length).toBeGreaterThan(0);
  // The visitor names a widget by its id and sends no query text.
  expect(runs.every((r) => r.rawBody.length === 0)).toBe(true);
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(4);
  for (const text of answers) {
    expect(text).not.toContain('SELECT');
    expect(text).not.toContain('"sql"');
  }

  // The owner sees the link as valid, viewed once per verification.
  await page.getByTestId('dash-share').click();
  await page.getByTestId('share-tab-existing').click();
  const row = page.getByTestId('share-row');
  await row.waitFor();
  expect(await row.getByTestId('share-state').innerText()).toBe('Valid');
  // The wrong password and the reload have not added to the count.
  expect(await row.getByTestId('share-views').innerText()).toBe('1 views');
  await row.getByTestId('share-last-viewed').waitFor();
});

it('an expired link, too many wrong passwords and a deleted link each end on the dead page', async () => {
  let dash: Row = {};
  opened = await openPage({
    prepare: (b) => {
      dash = board(b);
    },
  });
  const { page, backend } = opened;
  await page.goto(`${backend.url}/#/dashboards/${String(dash.id)}`);
  const plain = await createLink(page);
  // Without options the request carries neither a password nor an expiry.
  expect(backend.received('/api/dashboards/:id/shares', 'POST')[0].body).toEqual({});
  const guarded = await createLink(page, { password: 'pw' });

  // Opened once (its token kept), then the owner deletes it: the kept token is refused and dropped.
  const { page: guest } = await visitor(opened);
  await guest.goto(plain);
  await guest.getByTestId('shared-widget').getByText('South').waitFor();
  await page.getByTestId('dash-share').click();
  await page.getByTestId('share-tab-existing').click();
  await expect.poll(() => page.getByTestId('share-row').count()).toBe(2);
  // The first row has to be the plain link, which was made before the guarded one; deleting the
  // other would leave the guest's reload working.
  await page.getByTestId('share-row').first().getByTestId('share-delete').click();
  await page.getByTestId('page-dialog').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.getByTestId('share-row').count()).toBe(1);
  // sessionStorage survives a reload, so the guest comes back with the token of the deleted link.
  await guest.reload();
  await guest.getByTestId('shared-dashboard-dead').getByText('Link expired').waitFor();
  expect(await guest.getByTestId('shared-dashboard-reason').innerText()).toBe('This share link is no longer valid');
  expect(await guest.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('share_jwt:')))).toEqual([]);

  // Wrong passwords until the backend throttles.
  const { page: prober } = await visitor(opened);
  await prober.goto(guarded);
  const input = prober.getByTestId('share-password-input');
  // Each guess up to the limit is still answered as incorrect; the refusal starts with the attempt
  // after it.
  for (let n = 0; n < SHARE_ATTEMPT_LIMIT; n++) {
    await input.fill(`guess ${n}`);
    await input.press('Enter');
    await prober.getByTestId('share-password-error').getByText('Incorrect password').waitFor();
    await expect.poll(() => input.isDisabled()).toBe(false);
  }
  // This is the right password, so the refusal can only come from the number of attempts.
  await input.fill('pw');
  await input.press('Enter');
  await prober.getByTestId('share-password-error').getByText('Too many attempts, please try again later').waitFor();
  // Opening it afresh is refused as too frequent.
  const { page: late } = await visitor(opened);
  // The new context holds nothing from the earlier guesses, so the throttle is not tied to one
  // browser session.
  await late.goto(guarded);
  await late.getByTestId('shared-dashboard-reason').getByText('Too many requests, please try again later').waitFor();

  // An expired link: the backend's reason on the dead page; the owner's list shows it expired.
  expireShare(backend.state, guarded.split('/').at(-1)!);
  const { page: after } = await visitor(opened);
  // The same link was throttled a moment ago, but the reason expected now is its expiry.
  await after.goto(guarded);
  await after.getByTestId('shared-dashboard-reason').getByText('This share link has expired').waitFor();
  // The share dialog is still open from the deletion; leaving the list and returning to it brings
  // in the expiry. The guarded link is now its only row.
  await page.getByTestId('share-tab-new').click();
  await page.getByTestId('share-tab-existing').click();
  await expect.poll(() => page.getByTestId('share-row').first().getAttribute('data-expired')).toBe('true');
  expect(await page.getByTestId('share-state').first().innerText()).toBe('Expired');
});
