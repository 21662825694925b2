import { afterEach, describe, expect, it } from 'vitest';
import en from '../../src/i18n/locales/en.json';
import { withKeptCompounds } from '../../src/i18n/keptCompounds.ts';
import { lastMailToken } from '../backend/routes/auth.ts';
import { SEED_EMAIL, SEED_PASSWORD, SEED_TOKEN } from '../backend/state.ts';
import { openPage, type OpenedPage } from './harness.ts';

/**
 * Kept outside the tests so that the hook can close the page even when an assertion throws halfway
 * through.
 */
let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  // Without the reset, a test whose openPage rejects would leave the previous page here and the
  // hook would close it a second time.
  opened = null;
});

/**
 * Reads the URL anew at each call, so it can be polled. The app's routes live behind the `#`,
 * query included: a reset link yields `#/reset-password?token=…` as one string.
 */
const hashOf = (o: OpenedPage) => new URL(o.page.url()).hash;

/**
 * Waits for no outcome, because callers also use it for refused, slow and aborted sign-ins; each
 * caller has to wait for the result it expects.
 */
async function signIn(o: OpenedPage, email: string, password: string) {
  await o.page.getByLabel(en.auth.email).fill(email);
  // A label is otherwise matched as a case-insensitive substring, so a second label containing the
  // password text would make the locator ambiguous and the fill would throw.
  await o.page.getByLabel(en.auth.password, { exact: true }).fill(password);
  await o.page.getByRole('button', { name: en.auth.signIn }).click();
}

describe('registration', () => {
  it('register, verify by the mailed link, sign out and in again, and land in the default Space', async () => {
    opened = await openPage({ hash: '#/register', signedIn: false });
    const { page, backend } = opened;
    // The blanks around the address must be gone both from the confirmation text and from the
    // request body checked below.
    await page.getByLabel(en.auth.email).fill('  bo@example.com ');
    await page.getByLabel(en.auth.password).fill('secret12');
    await page.getByRole('button', { name: en.auth.registerAndLogin }).click();

    await page.getByText(en.auth.verifyEmailSentBody.replace('{email}', 'bo@example.com')).waitFor();
    // The number changes while the test runs, so the pattern accepts any count of seconds.
    const resend = page.getByRole('button', { name: /Resend in \d+s/ });
    expect(await resend.isDisabled()).toBe(true);
    // The name defaults to the part of the e-mail before the at sign; an empty invite code is left out.
    expect(backend.received('/api/auth/register', 'POST')[0].body).toEqual({ email: 'bo@example.com', password: 'secret12', name: 'bo' });

    // Takes the place of opening the mail: the token is read from the backend's state by purpose
    // and address.
    const token = lastMailToken(backend.state, 'verify', 'bo@example.com');
    await page.goto(`${backend.url}/#/verify-email?token=${token}`);
    await page.getByText(en.auth.verifySuccess).waitFor();
    // Polled because the page shows its success text first and moves on later. The `!` is needed
    // since TypeScript does not carry the non-null narrowing of a reassigned variable into a
    // closure.
    await expect.poll(() => hashOf(opened!)).toBe('#/spaces');
    // The page must spend the token with one request, however long the success view stays up.
    expect(backend.received('/api/auth/email/verify', 'POST')).toHaveLength(1);

    await page.getByRole('button', { name: en.account.signOut }).click();
    await expect.poll(() => hashOf(opened!)).toBe('#/login');
    // Leaving for the sign-in page is not enough; the stored token has to be gone too.
    expect(await page.evaluate(() => localStorage.getItem('nb_token'))).toBeNull();

    await signIn(opened, 'bo@example.com', 'secret12');
    // Verification led to the Space list, whereas an ordinary sign-in goes straight to the chat of
    // the default Space, shown as Sales in the picker.
    await expect.poll(() => hashOf(opened!)).toBe('#/spaces/sp-data/chat');
    await page.getByTestId('space-picker').getByText('Sales').waitFor();
    // Checked last so that it covers page errors from the whole journey.
    expect(opened.errors).toEqual([]);
  });

  // The waiting view repeats the sign-in with the typed address and password until the backend
  // accepts it, which happens only after the address is verified.
  it('sign-up says what comes next, and the waiting window signs in by itself once the link was opened elsewhere', async () => {
    opened = await openPage({ hash: '#/register', signedIn: false });
    const { page, backend } = opened;
    await page.getByTestId('register-next').getByText(en.auth.registerNextStep).waitFor();
    await page.getByLabel(en.auth.email).fill('cy@example.com');
    await page.getByLabel(en.auth.password).fill('secret12');
    await page.getByRole('button', { name: en.auth.registerAndLogin }).click();
    await page.getByTestId('pending-next').getByText(en.auth.pendingSignInHint).waitFor();
    // Not verified yet: the tries are refused and nobody is signed in.
    await expect.poll(() => backend.received('/api/auth/login', 'POST').length).toBeGreaterThan(0);
    // This means something only after the poll above has seen a try arrive; earlier, the token
    // would be missing anyway.
    expect(await page.evaluate(() => localStorage.getItem('nb_token'))).toBeNull();

    // The mail's link opened in another browser.
    const token = lastMailToken(backend.state, 'verify', 'cy@example.com');
    // Sent from the test process, so the session in the answer never reaches the page, which has
    // to get in through its own next try.
    const verified = await fetch(`${backend.url}/api/auth/email/verify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    // A refused token would otherwise surface only as an unexplained timeout in the poll below.
    expect(verified.ok).toBe(true);
    await expect.poll(() => hashOf(opened!)).toBe('#/spaces');
    await page.getByTestId('space-card').filter({ hasText: 'Sales' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('nb_token'))).not.toBeNull();
    // The last recorded try is the one that got in, and it must carry the credentials from the
    // sign-up form.
    expect(backend.received('/api/auth/login', 'POST').at(-1)?.body).toEqual({ email: 'cy@example.com', password: 'secret12' });
    // The tries refused before verification leave 403 errors behind; those are expected, while an
    // error of another kind still fails the test.
    expect(opened.errors.filter((e) => !/403/.test(e))).toEqual([]);
  });

  it('the pending view counts down from 60 s; a resend restarts the count, a failed one leaves the button usable', async () => {
    opened = await openPage({ hash: '#/register', signedIn: false });
    const { page, backend } = opened;
    // Has to come before the form is sent: a countdown timer armed on the real clock would not be
    // moved by runFor.
    await page.clock.install();
    // The countdown arms its next second after each redraw, so time moves a second at a time.
    const seconds = async (n: number) => {
      for (let i = 0; i < n; i++) {
        await page.clock.runFor(1_000);
        // Waiting for a frame lets the redraw happen before the next second is run; otherwise a
        // second could pass with no timer armed and the count would lag behind.
        await page.evaluate(() => new Promise((ok) => requestAnimationFrame(ok)));
      }
    };
    await page.getByLabel(en.auth.email).fill('cy@example.com');
    await page.getByLabel(en.auth.password).fill('secret12');
    await page.getByRole('button', { name: en.auth.registerAndLogin }).click();
    await page.getByRole('button', { name: 'Resend in 60s' }).waitFor();
    await seconds(3);
    await page.getByRole('button', { name: 'Resend in 57s' }).waitFor();
    // Together with the 3 seconds above this makes 60, so the count is over and the button carries
    // its plain text again.
    await seconds(57);

    const resend = page.getByRole('button', { name: en.auth.resendVerification });
    await resend.click();
    await page.getByText(en.auth.resendMaybeSent).waitFor();
    await page.getByRole('button', { name: 'Resend in 60s' }).waitFor();
    // A resend needs only the address; the password typed at sign-up must not travel with it.
    expect(backend.received('/api/auth/email/resend-verification', 'POST')[0].body).toEqual({ email: 'cy@example.com' });

    // Set after the first resend has succeeded, so the refusal meets the second one.
    backend.script('POST', '/api/auth/email/resend-verification', { status: 429, body: { detail: 'Too many mails, wait a bit' } });
    // The successful resend began a new count, which must run out before the button can be clicked
    // again.
    await seconds(60);
    await resend.click();
    await page.getByText('Too many mails, wait a bit').waitFor();
    // A refused resend starts no new count, so the user can try again at once.
    expect(await resend.isEnabled()).toBe(true);
  });

  it('a verification link without a token sends nothing and offers a new mail', async () => {
    opened = await openPage({ hash: '#/verify-email', signedIn: false });
    await opened.page.getByText(en.auth.verifyInvalidLink).waitFor();
    await opened.page.getByRole('link', { name: en.auth.resendVerification }).waitFor();
    // No method is given, so a request of another kind to this endpoint would count too. The check
    // follows the two waits, when the page has already settled on its invalid-link view.
    expect(opened.backend.received('/api/auth/email/verify')).toHaveLength(0);
  });

  it('a used verification link shows the backend detail', async () => {
    opened = await openPage({ hash: '#/verify-email?token=used-already', signedIn: false });
    await opened.page.getByText('The verification link is invalid or has expired').waitFor();
  });
});

describe('sign-in', () => {
  it.each([
    ['the backend detail', { status: 401, body: { detail: 'Wrong email or password' } }, 'Wrong email or password'],
    ['the catalogue text when the refusal has no detail', { status: 401, body: {} }, en.auth.invalidCredentials],
  ])('a refused password shows %s and keeps what was typed and the stored token', async (_name, reply, text) => {
    // Starts with a token already stored, which makes the later check meaningful: a 401 to the
    // sign-in form itself must not clear the session as a 401 to another request does.
    opened = await openPage({ hash: '#/login' });
    opened.backend.script('POST', '/api/auth/login', reply);
    await signIn(opened, SEED_EMAIL, 'not my password');
    await opened.page.getByTestId('auth-error').getByText(text).waitFor();
    expect(await opened.page.getByLabel(en.auth.email).inputValue()).toBe(SEED_EMAIL);
    expect(await opened.page.getByRole('button', { name: en.auth.signIn }).isEnabled()).toBe(true);
    expect(await opened.page.evaluate(() => localStorage.getItem('nb_token'))).toBe(SEED_TOKEN);
    expect(hashOf(opened!)).toBe('#/login');
  });

  it('an anonymous visit to a signed-in page returns there after sign-in, without its query', async () => {
    // The query is dropped on the way back: `#/dashboards?tab=x` becomes `#/dashboards`.
    opened = await openPage({ hash: '#/dashboards?tab=x', signedIn: false });
    await expect.poll(() => hashOf(opened!)).toBe('#/login');
    await signIn(opened, SEED_EMAIL, SEED_PASSWORD);
    await expect.poll(() => hashOf(opened!)).toBe('#/dashboards');
  });

  it('a 401 on a later request drops the token and goes to the sign-in page, which then leads home', async () => {
    opened = await openPage({ hash: '#/dashboards' });
    const { page, backend } = opened;
    await page.getByTestId('dashboard-list').waitFor();
    // Scripted once the list is on screen, so the refusal hits a session that was working. Opening
    // the avatar menu then sends the quota request.
    backend.script('GET', '/api/me/quota', { status: 401, body: { detail: 'Token expired' } });
    await page.getByTestId('avatar').click();
    await expect.poll(() => hashOf(opened!)).toBe('#/login');
    expect(await page.evaluate(() => localStorage.getItem('nb_token'))).toBeNull();
    await page.getByRole('button', { name: en.auth.signIn }).waitFor();
    // The sign-in page says why the user is there, until the next sign-in.
    expect(await page.getByTestId('session-expired').textContent()).toBe(en.auth.sessionExpired);
    // An expired session carries no page to return to: home, not the dashboards left behind.
    await signIn(opened, SEED_EMAIL, SEED_PASSWORD);
    await expect.poll(() => hashOf(opened!)).toBe('#/spaces/sp-data/chat');
    // After that sign-in the notice is gone: the sign-in page shows it only for an ended session.
    await page.evaluate(() => {
      // Changing only the hash keeps the running app and its memory; a reload could clear the
      // notice by itself and prove nothing.
      location.hash = '#/login';
    });
    await page.getByRole('button', { name: en.auth.signIn }).waitFor();
    // A count is taken at once, without waiting, so the sign-in button is awaited first to be sure
    // the page has been drawn.
    expect(await page.getByTestId('session-expired').count()).toBe(0);
  });

  it('a stored token the backend refuses at start signs out and shows the sign-in page', async () => {
    // Nothing is scripted here: the backend itself does not accept this token, and the app has to
    // notice while it starts.
    opened = await openPage({ hash: '#/spaces', storage: { nb_token: 'dead-token' } });
    await expect.poll(() => hashOf(opened!)).toBe('#/login');
    await opened.page.getByRole('button', { name: en.auth.signIn }).waitFor();
    expect(await opened.page.evaluate(() => localStorage.getItem('nb_token'))).toBeNull();
  });
});

describe('a backend that fails the sign-in form', () => {
  it('that is down: the transport error shows in the red box and the form stays usable', async () => {
    opened = await openPage({ hash: '#/login', signedIn: false });
    // The request is aborted inside the browser, so the page's call fails with no response at all,
    // not even a status.
    await opened.page.route('**/api/auth/login', (r) => r.abort('connectionrefused'));
    await signIn(opened, SEED_EMAIL, SEED_PASSWORD);
    const error = opened.page.getByTestId('auth-error');
    await error.waitFor();
    // Compares the whole text, so the browser's own network error must not be shown beside the
    // catalogue sentence.
    expect(await error.textContent()).toBe(en.common.unreachable);
    expect(await opened.page.getByLabel(en.auth.password, { exact: true }).inputValue()).toBe(SEED_PASSWORD);
    expect(await opened.page.getByRole('button', { name: en.auth.signIn }).isEnabled()).toBe(true);
  });

  it('that is slow: the button shows progress while the fields stay editable, then the answer lands', async () => {
    opened = await openPage({ hash: '#/login', signedIn: false });
    // The promise's executor runs at once and sets this, which TypeScript cannot see; hence the
    // `!`.
    let release!: () => void;
    const gate = new Promise<void>((ok) => {
      release = ok;
    });
    // The reply is held until the test calls release, so the busy state can be examined without
    // depending on timing.
    opened.backend.script('POST', '/api/auth/login', async () => {
      await gate;
      return { status: 503, body: { detail: 'Service busy' } };
    });
    await signIn(opened, SEED_EMAIL, SEED_PASSWORD);
    const busy = opened.page.getByRole('button', { name: en.auth.signingIn });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    // Typed while the request is pending; the last check shows that the late answer does not put
    // the old address back.
    await opened.page.getByLabel(en.auth.email).fill('typed@while.waiting');
    release();
    await opened.page.getByTestId('auth-error').getByText('Service busy').waitFor();
    expect(await opened.page.getByLabel(en.auth.email).inputValue()).toBe('typed@while.waiting');
  });

  // Neither body is JSON. The 502 falls back to its status text, and the 200 must count as a
  // failure too, because a success status alone does not make a session.
  it.each([
    ['an HTML error page', { status: 502, body: '<html><body>Bad gateway</body></html>', headers: { 'Content-Type': 'text/html' } }, 'Bad Gateway'],
    [
      'an HTML page with a success status',
      { status: 200, body: '<html><body>portal</body></html>', headers: { 'Content-Type': 'text/html' } },
      en.auth.requestFailed,
    ],
  ])('that answers %s: a clear error, no session', async (_name, reply, text) => {
    opened = await openPage({ hash: '#/login', signedIn: false });
    opened.backend.script('POST', '/api/auth/login', reply);
    await signIn(opened, SEED_EMAIL, SEED_PASSWORD);
    await opened.page.getByTestId('auth-error').getByText(text).waitFor();
    expect(await opened.page.evaluate(() => localStorage.getItem('nb_token'))).toBeNull();
    expect(hashOf(opened!)).toBe('#/login');
  });
});

describe('a backend that fails the other account forms', () => {
  it.each([
    ['an HTML page with a success status', { status: 200, body: '<html>portal</html>', headers: { 'Content-Type': 'text/html' } }, en.auth.requestFailed],
    ['an error without a detail', { status: 500, body: {} }, 'Internal Server Error'],
  ])('a reset request answered with %s shows the failure and gives the form back', async (_name, reply, text) => {
    opened = await openPage({ hash: '#/forgot-password', signedIn: false });
    opened.backend.script('POST', '/api/auth/password/forgot', reply);
    await opened.page.getByLabel(en.auth.email).fill(SEED_EMAIL);
    await opened.page.getByRole('button', { name: en.auth.sendResetEmail }).click();
    await opened.page.getByTestId('auth-error').getByText(text).waitFor();
    // The error is already visible here, so a success notice wrongly shown along with it would be
    // counted.
    expect(await opened.page.getByTestId('auth-notice').count()).toBe(0);
    expect(await opened.page.getByLabel(en.auth.email).inputValue()).toBe(SEED_EMAIL);
    expect(await opened.page.getByRole('button', { name: en.auth.sendResetEmail }).isEnabled()).toBe(true);
  });

  it('a sign-up that cannot reach the backend keeps every field as typed', async () => {
    opened = await openPage({ hash: '#/register', signedIn: false });
    const { page } = opened;
    await page.route('**/api/auth/register', (r) => r.abort('connectionrefused'));
    await page.getByLabel(en.auth.email).fill('dee@example.com');
    await page.getByLabel(en.auth.name, { exact: true }).fill('Dee');
    await page.getByLabel(en.auth.password).fill('secret12');
    await page.getByLabel(en.auth.inviteCode).fill('INV-1');
    await page.getByRole('button', { name: en.auth.registerAndLogin }).click();
    await page.getByTestId('auth-error').waitFor();
    // Read together and in the order of the labels, so that one comparison covers all four fields.
    const values = await Promise.all(
      [en.auth.email, en.auth.name, en.auth.password, en.auth.inviteCode].map((label) => page.getByLabel(label, { exact: true }).inputValue()),
    );
    expect(values).toEqual(['dee@example.com', 'Dee', 'secret12', 'INV-1']);
    expect(await page.getByRole('button', { name: en.auth.registerAndLogin }).isEnabled()).toBe(true);
  });
});

describe('password reset', () => {
  it('checks the two entries before sending, then resets once and returns to sign-in', async () => {
    opened = await openPage({ hash: '#/forgot-password', signedIn: false });
    const { page, backend } = opened;
    await page.getByLabel(en.auth.email).fill(SEED_EMAIL);
    await page.getByRole('button', { name: en.auth.sendResetEmail }).click();
    await page.getByText(en.auth.resetEmailSent).waitFor();
    // After a successful request both the button and the address are locked, so the same form
    // cannot ask for a second mail.
    expect(await page.getByRole('button', { name: en.auth.sent }).isDisabled()).toBe(true);
    expect(await page.getByLabel(en.auth.email).isDisabled()).toBe(true);

    const token = lastMailToken(backend.state, 'reset', SEED_EMAIL);
    await page.goto(`${backend.url}/#/reset-password?token=${token}`);
    await page.getByLabel(en.auth.newPassword, { exact: true }).fill('new password 1');
    await page.getByLabel(en.auth.confirmNewPassword).fill('new password 2');
    await page.getByRole('button', { name: en.auth.resetPassword }).click();
    await page.getByText(en.auth.pwMismatch).waitFor();
    // The mismatch is caught in the page, which leaves the token unspent for the corrected attempt
    // below.
    expect(backend.received('/api/auth/password/reset')).toHaveLength(0);

    await page.getByLabel(en.auth.confirmNewPassword).fill('new password 1');
    await page.getByRole('button', { name: en.auth.resetPassword }).click();
    await page.getByText(en.auth.pwResetOk).waitFor();
    await expect.poll(() => hashOf(opened!)).toBe('#/login');
    // Shows that the backend really took the new password, beyond the success text.
    await signIn(opened, SEED_EMAIL, 'new password 1');
    await expect.poll(() => hashOf(opened!)).toMatch(/^#\/spaces\//);
  });

  it('a reset link without a token offers only a new reset mail', async () => {
    opened = await openPage({ hash: '#/reset-password', signedIn: false });
    await opened.page.getByText(en.auth.resetInvalidLink).waitFor();
    // Without a token the form is not drawn at all, so nobody fills in a password that could not
    // be sent.
    expect(await opened.page.getByLabel(en.auth.newPassword, { exact: true }).count()).toBe(0);
    await opened.page.getByRole('link', { name: en.auth.forgotTitle }).click();
    await expect.poll(() => hashOf(opened!)).toBe('#/forgot-password');
  });
});

describe('the timed moves after a one-shot success', () => {
  // Carries the seeded token, one the backend knows, so the signed-in page reached after the move
  // can load.
  const verified = { access_token: SEED_TOKEN, user: { name: 'Ada', email: SEED_EMAIL } };
  // Each row gives the name, the endpoint, the start hash, the reply body, the steps that trigger
  // the request, the success text, the delay in milliseconds and the target hash.
  it.each<[string, string, string, () => unknown, (o: OpenedPage) => Promise<void>, string, number, string]>([
    ['a verified e-mail', '/api/auth/email/verify', '#/verify-email?token=t1', () => verified, async () => undefined, en.auth.verifySuccess, 1200, '#/spaces'],
    [
      'a password reset',
      '/api/auth/password/reset',
      '#/reset-password?token=t2',
      () => ({}),
      async (o) => {
        await o.page.getByLabel(en.auth.newPassword, { exact: true }).fill('new password 1');
        await o.page.getByLabel(en.auth.confirmNewPassword).fill('new password 1');
        await o.page.getByRole('button', { name: en.auth.resetPassword }).click();
      },
      en.auth.pwResetOk,
      1500,
      '#/login',
    ],
  ])('%s moves on after exactly its delay', async (_name, endpoint, hash, reply, act, text, delay, target) => {
    // Opens on a neutral page so that the clock can be taken over before the page under test arms
    // its timer.
    opened = await openPage({ hash: '#/login', signedIn: false });
    const { page, backend } = opened;
    backend.script('POST', endpoint, { body: reply() });
    await page.clock.install();
    // The clock can only be paused at a time ahead of it, hence the extra second. From here on,
    // time moves only through runFor.
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.goto(`${backend.url}/${hash}`);
    await act(opened);
    await page.getByText(text).waitFor();
    // Stops 100 ms short: with a delay of 1200 the clock has run 1100 and the page must still be
    // there; the next 100 ms complete the delay.
    await page.clock.runFor(delay - 100);
    expect(hashOf(opened!)).toBe(hash);
    await page.clock.runFor(100);
    // The timer has fired by now, but the route change may land a moment later, so this one is
    // polled.
    await expect.poll(() => hashOf(opened!)).toBe(target);
  });
});

describe('the account card in a short window', () => {
  it.each(['#/register', '#/login'])('%s scrolls to every part of the card, the logo included', async (hash) => {
    opened = await openPage({ hash, signedIn: false, viewport: { width: 1280, height: 420 } });
    const { page } = opened;
    await page.locator('h1').waitFor();
    const reach = await page.evaluate(() => {
      const logo = document.querySelector('img[alt="Sablo"]')!;
      let scroller = logo.parentElement!;
      // Climbs to the nearest ancestor that scrolls. If there is none, the climb runs past the
      // root element, getComputedStyle throws and the test fails.
      while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement!;
      scroller.scrollTop = 0;
      // Negative when the logo starts above the scrollable area. A card 600 high centred in 420
      // would begin at -90, and no scrolling could bring that part into view.
      const logoTop = logo.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      // The browser cuts this down to the furthest possible position, so it means the very bottom.
      scroller.scrollTop = scroller.scrollHeight;
      // The last link in document order serves as the lower end of the card.
      const last = [...document.querySelectorAll('a')].at(-1)!;
      const lastBottom = last.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top;
      return { logoTop, lastBottom, height: scroller.clientHeight };
    });
    expect(reach.logoTop).toBeGreaterThanOrEqual(0);
    // At full scroll the link's bottom edge must lie within the visible height, or its end would
    // stay out of reach.
    expect(reach.lastBottom).toBeLessThanOrEqual(reach.height);
  });
});

describe("the form's own checks", () => {
  it.each(['de', 'ja'] as const)("speak %s, not the browser's language, and nothing is sent", async (lang) => {
    // The cast only lends the other catalogue the English one's shape for type checking; nothing
    // verifies the keys at run time.
    const texts = (await import(`../../src/i18n/locales/${lang}.json`)).default as typeof en;
    // The page's messages are expected in the form withKeptCompounds gives them, so the raw
    // catalogue text has to pass through it before comparing.
    const shown = (text: string) => withKeptCompounds(lang, text);
    opened = await openPage({ hash: '#/register', signedIn: false, storage: { nb_lang: lang } });
    const { page, backend } = opened;
    const email = page.locator('#reg-email');
    const password = page.locator('#reg-password');
    const submit = page.getByRole('button', { name: texts.auth.registerAndLogin });
    // The browser shows this message in its own bubble outside the document, where a text locator
    // cannot find it, so it is read from the field.
    const message = (field: typeof email) => field.evaluate((el) => (el as HTMLInputElement).validationMessage);
    await submit.click();
    await expect.poll(() => message(email)).toBe(shown(texts.common.fieldRequired));
    await email.fill('bo');
    await submit.click();
    await expect.poll(() => message(email)).toBe(shown(texts.common.emailInvalid));
    await email.fill('bo@example.com');
    await password.fill('abc');
    await submit.click();
    // "abc" has 3 characters where 6 are required, and the 6 takes the place of `{n}` in the
    // expected text.
    await expect.poll(() => message(password)).toBe(shown(texts.common.tooShort).replace('{n}', '6'));
    // Once the value is right, the message no longer holds the form back.
    await password.fill('secret12');
    expect(await message(password)).toBe('');
    // Three submits were made, each with one wrong field, and the corrected form is not submitted
    // again, so the list must be empty.
    expect(backend.received('/api/auth/register', 'POST')).toEqual([]);
  });
});
