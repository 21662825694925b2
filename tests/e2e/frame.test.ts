/*
 * Checks routing, the rail, the Space panel, the language switch and the account menu in a real
 * page against a test backend. A test opens its page through openPage, whose prepare callback
 * changes the backend's state or scripts an answer before the page asks for it. Tests about timing
 * hold an answer or a code chunk, look at the page while it waits, then let it go. The open page
 * sits in one shared variable that the hook after each test closes, so a test that opens a second
 * page must close the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../src/i18n/locales/en.json';
import { translateIn } from '../../src/i18n/index.tsx';
import type { Backend } from '../backend/server.ts';
import { SEED_EMAIL, SEED_PASSWORD, SEED_TOKEN } from '../backend/state.ts';
import { afterNextFrames, openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/**
 * Reads the address anew at each call, so it can be polled while a redirect is still on its way.
 */
const hashOf = (o: OpenedPage) => new URL(o.page.url()).hash;

describe('the home route', () => {
  // Clears the flag on all Spaces, so the home route has no default to choose.
  const noDefault = (b: Backend) => {
    for (const s of b.state.spaces) s.is_default = false;
  };
  // Columns are the name, the stored values, the backend change and the expected address. Together
  // the rows fix the order of choice: last opened Space if it still exists, then the default, then
  // the first, then the Space list. A failed or malformed answer counts as having no Spaces.
  it.each<[string, Record<string, string>, ((b: Backend) => void) | undefined, string]>([
    ['the last opened Space even when another is the default', { nb_last_space: 'sp-general' }, undefined, '#/spaces/sp-general/chat'],
    ['the default Space when the last opened one is gone', { nb_last_space: 'sp-deleted' }, undefined, '#/spaces/sp-data/chat'],
    [
      'the first Space without a default',
      {},
      (b) => {
        noDefault(b);
        // Reversing brings sp-general to the front, so the result differs from sp-data, the answer
        // of the default row above.
        b.state.spaces.reverse();
      },
      '#/spaces/sp-general/chat',
    ],
    [
      'the Space list without Spaces',
      {},
      (b) => {
        // Empties the array in place, so whoever already holds a reference to it sees no Spaces
        // either.
        b.state.spaces.length = 0;
      },
      '#/spaces',
    ],
    ['the Space list when the list fails', {}, (b) => b.script('GET', '/api/spaces', { status: 500, body: { detail: 'db down' } }), '#/spaces'],
    ['the Space list when the list is not a list', {}, (b) => b.script('GET', '/api/spaces', { body: { spaces: [] } }), '#/spaces'],
  ])('opens %s', async (_name, storage, prepare, hash) => {
    opened = await openPage({ hash: '#/', storage, prepare });
    await expect.poll(() => hashOf(opened!)).toBe(hash);
  });

  it('a page opened while the home route waits for the Space list stays open when the list arrives', async () => {
    // Filled inside the prepare callback, which the type checker cannot follow; hence the "held!"
    // further down.
    let held: ReturnType<Backend['hold']> | null = null;
    opened = await openPage({
      hash: '#/',
      prepare: (b) => {
        // The hold is set before the page loads, so the very first request for the list is caught.
        held = b.hold('GET', '/api/spaces');
      },
    });
    const { page } = opened;
    // The request has reached the backend, so the home route is really waiting before the address
    // changes.
    await expect.poll(() => held!.waiting).toBeGreaterThan(0);
    // The dashboards page's code is on its way while the Space list answers: the home route is still drawn.
    let sendCode!: () => void;
    // Taking the resolver out of the promise lets the test decide when the chunk is delivered.
    const codeHeld = new Promise<void>((r) => {
      sendCode = r;
    });
    let asked = false;
    await page.route(/\/assets\/DashboardList-[^/]+\.js$/, async (route) => {
      asked = true;
      await codeHeld;
      await route.continue();
    });
    await page.evaluate(() => {
      location.hash = '#/dashboards';
    });
    // Once the chunk has been asked for, the router has acted on the new address. Releasing the
    // list earlier would test an ordinary redirect from home.
    await expect.poll(() => asked).toBe(true);
    // The wait is set up before the release; a response that arrived first would be missed and the
    // test would hang until its timeout.
    const listAnswered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/spaces');
    held!.release();
    await listAnswered;
    // Gives the home route time to act on the list while it is still drawn. This is the moment
    // when a late redirect would replace the new address.
    await afterNextFrames(page);
    sendCode();
    await page.getByTestId('dashboard-list').waitFor();
    // A second pause after the dashboards are drawn catches a redirect that comes with the change
    // of page.
    await afterNextFrames(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/dashboards');
  });

  it('an unknown path goes home, which sends a signed-out visitor to sign in', async () => {
    // The path has one segment too many for a dashboard address. Signed out, the visitor ends at
    // sign-in, which shows that the fallback does not bypass the guard.
    opened = await openPage({ hash: '#/dashboards/7/extra', signedIn: false });
    await expect.poll(() => hashOf(opened!)).toBe('#/login');
  });
});

describe('the frame', () => {
  // The two flags say whether the rail and the floating switcher are present, counted as exactly 1
  // or 0 below.
  it.each([
    ['#/login', false, true],
    ['#/share/dashboard/abc', false, false],
    ['#/preview?path=/tmp/a.csv&name=a.csv', false, false],
    ['#/billing/result?order_id=1', true, false],
    ['#/dashboards', true, false],
  ])('%s: rail %s, floating language switcher %s', async (hash, rail, switcher) => {
    opened = await openPage({ hash });
    const { page } = opened;
    await page.locator('[data-testid]').first().waitFor();
    // count() does not wait, so an absent rail could just mean that the page is still loading.
    // Some marked element must exist and the loading sign must be gone before counting.
    await page.waitForFunction(() => !document.querySelector('[data-testid="page-loading"]'));
    expect(await page.getByTestId('nav-rail').count()).toBe(rail ? 1 : 0);
    expect(await page.getByTestId('lang-switcher').count()).toBe(switcher ? 1 : 0);
  });

  it.each([
    ['a dead session: the sign-in page follows', 'dead-token', '#/login'],
    ['a live session: the frame follows', undefined, '#/spaces/sp-data/chat'],
  ])('shows no signed-in frame while the session is checked, %s', async (_name, token, then) => {
    // Resolving this promise answers the session check; until then the page cannot know whether
    // its token is good.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    opened = await openPage({
      hash: '#/',
      storage: token ? { nb_token: token } : {},
      // The handler waits first and then judges the request's own token: "dead-token" gets 401,
      // the seeded one gets the user. Both rows thus share one script.
      prepare: (b) =>
        b.script('GET', '/api/auth/me', async (ctx) => {
          await held;
          return ctx.headers.authorization === `Bearer ${SEED_TOKEN}`
            ? { body: { id: 'u1', name: 'Ada', email: SEED_EMAIL, default_lang: 'en' } }
            : { status: 401, body: { detail: 'Unauthorized' } };
        }),
    });
    const { page } = opened;
    // Until the session is known: the guard's waiting text, or the sign-in page once a read is refused.
    await page.getByText(en.common.loading).or(page.locator('form button[type=submit]')).first().waitFor();
    // The session answer is still held here, so a rail found now would have been drawn before the
    // check was over.
    expect(await page.getByTestId('nav-rail').count()).toBe(0);
    answer();
    await expect.poll(() => hashOf(opened!)).toBe(then);
    // The address can change before the page is drawn, so the test also waits for something that
    // belongs to the expected page.
    await (then === '#/login' ? page.locator('form button[type=submit]') : page.getByTestId('nav-rail')).waitFor();
  });

  it('the rail chat button opens the default Space from the Space list, and reopens the open Space', async () => {
    opened = await openPage({ hash: '#/spaces' });
    const { page } = opened;
    const chat = page.getByTestId('nav-rail').getByRole('button', { name: en.nav.conversations });
    await page.getByTestId('space-list').waitFor();
    // The Space list counts as part of the chat section, so the button is already marked as
    // current there.
    expect(await chat.getAttribute('aria-current')).toBe('page');
    await chat.click();
    await expect.poll(() => hashOf(opened!)).toBe('#/spaces/sp-data/chat');
    // Opens the Space that is not the default, so the next click can tell "stay in the open Space"
    // from "go to the default one".
    await page.goto(`${opened.backend.url}/#/spaces/sp-general/chat`);
    await page.getByTestId('space-picker').getByText('Helper').waitFor();
    await chat.click();
    expect(new URL(page.url()).hash).toBe('#/spaces/sp-general/chat');
    await page.getByTestId('nav-rail').getByRole('button', { name: en.nav.dashboards }).click();
    await expect.poll(() => hashOf(opened!)).toBe('#/dashboards');
    // From the dashboards the button leads to the default sp-data, although sp-general was open
    // just before. Unlike the home route, it does not return to the last opened Space here.
    await chat.click();
    await expect.poll(() => hashOf(opened!)).toBe('#/spaces/sp-data/chat');
  });

  it('the rail chat button opens the Space list for an account without Spaces', async () => {
    opened = await openPage({
      hash: '#/dashboards',
      prepare: (b) => {
        b.state.spaces.length = 0;
      },
    });
    const { page } = opened;
    await page.getByTestId('dashboard-list').waitFor();
    // The rail has read the (empty) list by then.
    await page.waitForLoadState('networkidle');
    await page.getByTestId('nav-rail').getByRole('button', { name: en.nav.conversations }).click();
    await expect.poll(() => hashOf(opened!)).toBe('#/spaces');
    await page.getByTestId('space-list').waitFor();
  });

  it('the Space panel waits for the chat page, offers only a new chat in a general Space, and switches Space from its picker', async () => {
    opened = await openPage({ hash: '#/dashboards' });
    const { page } = opened;
    // The chat page's code is held, so the panel is seen before the page it waits for, however fast it loads.
    let release!: () => void;
    // The route below keeps the chunk back until release() is called, which makes the loading
    // state last as long as the checks need.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/assets/ChatInterface-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // The added query makes this a full page load. With a change of hash alone the document would
    // stay, along with any code it had already loaded.
    await page.goto(`${opened.backend.url}/?again#/spaces/sp-general/chat`);
    const panel = page.getByTestId('space-panel');
    await panel.getByTestId('space-picker').getByText('Helper').waitFor();
    await panel.getByText(en.common.loading).waitFor();
    // The panel is usable in part before the chat page: the picker shows the Space, but a new chat
    // has to wait for the page.
    expect(await panel.getByRole('button', { name: en.space.newChat }).isDisabled()).toBe(true);
    // sp-general offers no Space data button, while sp-data does, as the end of this test shows.
    expect(await panel.getByRole('button', { name: en.space.spaceData }).count()).toBe(0);
    release();
    await panel.getByText(en.common.loading).waitFor({ state: 'detached' });

    await panel.getByTestId('space-picker').click();
    await panel.getByRole('menuitem', { name: /Sales/ }).click();
    await expect.poll(() => hashOf(opened!)).toBe('#/spaces/sp-data/chat');
    await panel.getByRole('button', { name: en.space.spaceData }).waitFor();
  });

  it('a page whose code cannot be fetched shows a failure inside the frame; another page still opens', async () => {
    opened = await openPage({ hash: '#/spaces' });
    const { page } = opened;
    await page.getByTestId('space-list').waitFor();
    // Set once the Space list is drawn, and for this one chunk, so the frame and the other pages
    // load normally.
    await page.route('**/assets/DashboardList-*.js', (r) => r.abort('connectionrefused'));
    await page.getByTestId('nav-rail').getByRole('button', { name: en.nav.dashboards }).click();
    await page.getByRole('alert').getByText(en.common.loadFailed).waitFor();
    // The rail still has to work after the failure: the error belongs to one page and must clear
    // when another is opened.
    await page.getByTestId('nav-rail').getByRole('button', { name: en.nav.datasets }).click();
    await page.getByTestId('datasets-page').waitFor();
  });

  it('the panel stays collapsed across a restart', async () => {
    opened = await openPage({ hash: '#/spaces/sp-data/chat' });
    const { page } = opened;
    await page.getByRole('button', { name: en.space.collapseList }).click();
    await page.getByRole('button', { name: en.space.expandList }).waitFor();
    // The stored flag is checked before the reload, so a failure shows whether the saving or the
    // restoring went wrong.
    expect(await page.evaluate(() => localStorage.getItem('vtSpacePanelCollapsed'))).toBe('1');
    await page.reload();
    await page.getByRole('button', { name: en.space.expandList }).waitFor();
  });
});

describe('the language switch', () => {
  it('re-renders the rail in the chosen language, keeps it on this machine and on the account', async () => {
    opened = await openPage({ hash: '#/dashboards' });
    const { page, backend } = opened;
    const rail = page.getByTestId('nav-rail');
    await rail.getByText(en.nav.datasets).waitFor();
    await page.getByTestId('lang-switcher-compact').getByRole('button').first().click();
    await page.getByRole('menuitemradio', { name: '한국어' }).click();

    // The expected words come from the Korean texts themselves, so a reworded translation does not
    // break the test.
    await rail.getByRole('button', { name: translateIn('ko', 'nav.conversations') }).waitFor();
    await rail.getByRole('button', { name: translateIn('ko', 'nav.datasets') }).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('nb_lang')])).toEqual(['ko', 'ko']);
    expect(await page.getByTestId('lang-switcher-compact').getByRole('button').first().getAttribute('title')).toBe('한국어');
    // The rail changes without waiting for the account request, so this is polled. Comparing the
    // whole list also proves that exactly one PATCH was sent.
    await expect.poll(() => backend.received('/api/auth/me', 'PATCH').map((r) => r.body)).toEqual([{ default_lang: 'ko' }]);
    expect(backend.state.users[0].default_lang).toBe('ko');

    // The language already shown sends nothing.
    await page.getByTestId('lang-switcher-compact').getByRole('button').first().click();
    await page.getByRole('menuitemradio', { name: '한국어' }).click();
    expect(backend.received('/api/auth/me', 'PATCH')).toHaveLength(1);
  });

  it('on the sign-in page it switches without an account request', async () => {
    opened = await openPage({ hash: '#/login', signedIn: false });
    const { page, backend } = opened;
    await page.getByTestId('lang-switcher').getByRole('button').click();
    await page.getByRole('menuitemradio', { name: 'Deutsch' }).click();
    // The new label shows that the switch has taken effect before storage and requests are read
    // once.
    await page.getByTestId('lang-switcher').getByText('Deutsch').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('nb_lang'))).toBe('de');
    expect(backend.received('/api/auth/me', 'PATCH')).toHaveLength(0);
  });

  // Two pages with the same account language, German: the first machine has no choice of its own
  // and follows the account, the second has 'en' stored and keeps it.
  it("applies the account's language after sign-in without storing it, unless this machine chose one", async () => {
    opened = await openPage({
      hash: '#/login',
      signedIn: false,
      prepare: (b) => {
        b.state.users[0].default_lang = 'de';
      },
    });
    const { page } = opened;
    await page.getByLabel(en.auth.email).fill(SEED_EMAIL);
    await page.getByLabel(en.auth.password).fill(SEED_PASSWORD);
    await page.getByRole('button', { name: en.auth.signIn }).click();
    await page.waitForFunction(() => document.documentElement.lang === 'de');
    // An account language written to storage would look like a choice made on this machine, and
    // would then outrank a later change on the account.
    expect(await page.evaluate(() => localStorage.getItem('nb_lang'))).toBeNull();
    // The variable is about to be overwritten and the hook closes only what it holds at the end,
    // so the first page is closed here.
    await opened.close();

    opened = await openPage({
      hash: '#/dashboards',
      storage: { nb_lang: 'en' },
      prepare: (b) => {
        b.state.users[0].default_lang = 'de';
      },
    });
    await opened.page.getByTestId('nav-rail').waitFor();
    await opened.page.getByTestId('dashboard-list').waitFor();
    expect(await opened.page.evaluate(() => document.documentElement.lang)).toBe('en');
  });
});

describe('the account menu', () => {
  it('shows the quota with its mode, bars and paid use in the display currency', async () => {
    opened = await openPage({
      hash: '#/dashboards',
      // The amounts share one rate, $0.0014 per fen: 1000 fen shows as $1.40, 245 as $0.34, and 5,
      // worth $0.007, as "<0.01". The paid line adds the tiers up: 12,000 tokens and 250 fen, so
      // "12k tokens · $0.35".
      prepare: (b) =>
        b.script('GET', '/api/me/quota', {
          body: {
            balance_fen: 1000,
            daily_calls: { used: 20, limit: 20 },
            daily_tokens: { used: 90, limit: 100 },
            monthly_tokens: { used: 10, limit: 0 },
            paid_today_by_tier: { flagship: { tokens: 10_000, cost_fen: 245 }, lite: { tokens: 2_000, cost_fen: 5 } },
          },
        }),
    });
    const { page } = opened;
    await page.getByTestId('avatar').click();
    const panel = page.getByTestId('quota-panel');
    await panel.waitFor();
    expect(await page.getByTestId('quota-mode').textContent()).toBe(en.account.modePaid);
    expect(await page.getByTestId('balance').textContent()).toBe('$1.40');
    await panel.getByText('12k tokens · $0.35').waitFor();
    const bars = page.getByTestId('quota-bar');
    // The first bar is 20 of 20 calls and counts as exhausted; the second, 90 of 100 tokens, does
    // not.
    expect(await bars.nth(0).textContent()).toContain(en.account.exhausted);
    expect(await bars.nth(1).textContent()).not.toContain(en.account.exhausted);
    // Widths are used / limit: 20/20 gives 100% and 90/100 gives 90%. The third has limit 0, where
    // a division would make no sense, and stays at 0% despite its 10 used tokens.
    await expect
      .poll(() => page.getByTestId('quota-bar-fill').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width)))
      .toEqual(['100%', '90%', '0%']);
    expect(await page.getByTestId('tier-usage').allTextContents()).toEqual([`${en.tier.flagship}10k tokens · $0.34`, `${en.tier.lite}2.0k tokens · $<0.01`]);

    await page.keyboard.press('Escape');
    expect(await panel.count()).toBe(0);
  });

  it('shows a failed quota read in the popover', async () => {
    // The popover has to open even though the read failed, and it shows the server's own detail
    // text.
    opened = await openPage({ hash: '#/dashboards', prepare: (b) => b.script('GET', '/api/me/quota', { status: 500, body: { detail: 'quota store down' } }) });
    await opened.page.getByTestId('avatar').click();
    await opened.page.getByRole('dialog').getByText('quota store down').waitFor();
  });
});
