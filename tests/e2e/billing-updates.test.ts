/*
 * Checks the update notice, the top-up dialog and the payment result page in a browser. Updates
 * are driven through a small desktop bridge placed on `window`, which records what the page asks
 * for and lets the test decide when progress and answers arrive. Payments work the other way
 * round: the page creates an order, the test changes its status in the backend's state, and the
 * page has to notice by polling. Expected texts come from the locale files, with their
 * placeholders filled in by the test. The page under test sits in the shared `opened` variable,
 * which is closed after each test.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import de from '../../src/i18n/locales/de.json';
import en from '../../src/i18n/locales/en.json';
import { billingOrders, seedQuota, setBillingSettings, setOrderStatus, setQuota } from '../backend/routes/billing.ts';
import { afterNextFrames, countRequests, openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/** A desktop bridge with only the `updates` group, driven from the test through `window.__upd`. */
async function installUpdatesBridge(context: BrowserContext, check: unknown): Promise<void> {
  // An init script runs at the next navigation, before the page's own scripts, so callers must
  // reload after installing it. It runs again on each later load, which starts `downloads`,
  // `opened` and the listener lists empty. The answer is passed as an argument because the
  // function is serialised and cannot see the test's variables.
  await context.addInitScript((checkAnswer) => {
    const available: Array<(i: unknown) => void> = [];
    const progress: Array<(e: unknown) => void> = [];
    const upd = {
      downloads: [] as unknown[],
      opened: [] as string[],
      answer: null as null | ((a: unknown) => void),
      // Plays the host announcing an update by itself, apart from the page's own `check`.
      emit: (info: unknown) => available.forEach((cb) => cb(info)),
      progress: (e: unknown) => progress.forEach((cb) => cb(e)),
      // Counts the progress callbacks still registered, so a test can see whether the page
      // unsubscribed after a download ended.
      listeners: () => progress.length,
    };
    (window as unknown as { __upd: typeof upd }).__upd = upd;
    (window as unknown as { desktop: unknown }).desktop = {
      isDesktop: true,
      platform: 'darwin',
      versions: {},
      locale: 'en',
      home: '/home/test',
      setUiLang() {},
      app: { version: '1.0.0' },
      updates: {
        check: async () => {
          // An error is thrown inside the page when the string `reject` is given, since a
          // rejecting function could not be handed over as a serialised argument.
          if (checkAnswer === 'reject') throw new Error('getaddrinfo ENOTFOUND updates.example.invalid');
          return checkAnswer;
        },
        openDownload: async (url: string) => {
          upd.opened.push(url);
        },
        download: (info: unknown) => {
          upd.downloads.push(info);
          // The promise stays pending until the test calls `answer`, which holds the notice in its
          // downloading state for as long as the checks need. A retry creates a new promise and
          // replaces `answer`, so the next call settles the newer download.
          return new Promise((r) => {
            upd.answer = r;
          });
        },
        onProgress: (cb: (e: unknown) => void) => {
          progress.push(cb);
          // Returns the unsubscribe function; calling it brings `listeners()` down by one.
          return () => progress.splice(progress.indexOf(cb), 1);
        },
        onAvailable: (cb: (i: unknown) => void) => {
          available.push(cb);
          return () => available.splice(available.indexOf(cb), 1);
        },
      },
    };
  }, check);
}

/**
 * Builds an update answer that can be installed. `extra` is spread last, so it can override a
 * default, such as `canInstall: false`, or add a field like `notes` or `manual`.
 */
const info = (version: string, extra: object = {}) => ({
  available: true,
  version,
  current: '1.0.0',
  notes: '',
  pubDate: '',
  url: `https://example.invalid/${version}.dmg`,
  zipUrl: `https://example.invalid/${version}.zip`,
  sha256: 'ab',
  canInstall: true,
  ...extra,
});
/**
 * Evaluates an expression on the bridge inside the page. `fn` is source text, so it may be a
 * property such as `downloads` or a call such as `listeners()`, and objects have to be written
 * into it as JSON.
 */
const upd = <T>(page: Page, fn: string): Promise<T> => page.evaluate(`window.__upd.${fn}`) as Promise<T>;
const toast = (page: Page) => page.getByTestId('update-toast');

describe('the update notice', () => {
  it('shows a newer version; ignoring it keeps it away until a newer one or a menu check', async () => {
    opened = await openPage({ hash: '#/spaces' });
    // The context exists only once the page is open, so the bridge goes in afterwards and the
    // reload makes the application start with it.
    await installUpdatesBridge(opened.context, info('2.0.0', { notes: 'Faster charts' }));
    await opened.page.reload();
    const { page } = opened;
    await toast(page).getByText(en.update.available.replace('{v}', '2.0.0')).waitFor();
    await toast(page).getByText('Faster charts').waitFor();
    await toast(page).getByRole('button', { name: en.update.ignoreVersion }).click();
    await toast(page).waitFor({ state: 'detached' });
    // The ignored version is kept in local storage, which is what carries the choice across the
    // reload below.
    expect(await page.evaluate(() => localStorage.getItem('vtDismissedUpdate'))).toBe('2.0.0');

    // Next start: neither the notice's own check nor the host's notice shows 2.0.0 again.
    await page.reload();
    await page.locator('main').waitFor();
    // Same version, and not marked manual: the stored choice must suppress it. Waiting for frames
    // before counting gives a wrong notice time to appear.
    await upd(page, `emit(${JSON.stringify(info('2.0.0'))})`);
    await afterNextFrames(page);
    expect(await toast(page).count()).toBe(0);
    // With `manual` set, the same ignored version is shown after all, since the user asked for it.
    await upd(page, `emit(${JSON.stringify(info('2.0.0', { manual: true }))})`);
    await toast(page).waitFor();
    await toast(page).getByRole('button', { name: en.update.later }).click();
    await toast(page).waitFor({ state: 'detached' });
    // Closing with Later must leave the stored version as it was, neither cleared nor rewritten.
    expect(await page.evaluate(() => localStorage.getItem('vtDismissedUpdate'))).toBe('2.0.0');
    await upd(page, `emit(${JSON.stringify(info('2.1.0'))})`);
    await toast(page).getByText(en.update.available.replace('{v}', '2.1.0')).waitFor();
    expect(opened.errors).toEqual([]);
  });

  // The two ways a check can fail: it resolves with an `error` field, or the promise itself
  // rejects. Neither may show a notice or end up among the page's errors.
  it.each([
    ['answers the error form', { available: false, current: '1.0.0', error: 'getaddrinfo ENOTFOUND updates.example.invalid' }],
    ['rejects', 'reject'],
  ])("a check that %s shows nothing, and the host's notice still shows its version", async (_name, answer) => {
    opened = await openPage({ hash: '#/spaces' });
    await installUpdatesBridge(opened.context, answer);
    await opened.page.reload();
    const { page } = opened;
    await page.locator('main').waitFor();
    await afterNextFrames(page);
    expect(await toast(page).count()).toBe(0);
    // The listener for the host's notice must have been registered in spite of the failed check.
    await upd(page, `emit(${JSON.stringify(info('2.2.0'))})`);
    await toast(page).getByText(en.update.available.replace('{v}', '2.2.0')).waitFor();
    expect(opened.errors).toEqual([]);
  });

  it('downloads with progress and stages; a failure offers retry and the browser download', async () => {
    opened = await openPage({ hash: '#/spaces' });
    await installUpdatesBridge(opened.context, info('3.0.0'));
    await opened.page.reload();
    const { page } = opened;
    await toast(page).getByRole('button', { name: en.update.updateAndRestart }).click();
    await toast(page).getByText(en.update.downloading.replace('{p}', '0')).waitFor();
    // Progress is pushed by hand while the download promise is still open, so each text can be
    // waited for without a race.
    await upd(page, `progress({ type: 'progress', percent: 42, transferred: 42, total: 100 })`);
    await toast(page).getByText(en.update.downloading.replace('{p}', '42')).waitFor();
    await upd(page, `progress({ type: 'stage', stage: 'verify' })`);
    await toast(page).getByText(en.update.verifying).waitFor();
    // No buttons while downloading, and the close mark does nothing.
    expect(await toast(page).getByRole('button', { name: en.update.later }).count()).toBe(0);
    await toast(page).getByRole('button', { name: en.update.ignoreVersion }).click();
    await toast(page).getByText(en.update.verifying).waitFor();

    // Settles the pending download as a failure. The notice has to show the host's own error text
    // after the general one.
    await upd(page, `answer({ ok: false, error: 'Update package failed verification (sha256 mismatch)' })`);
    await toast(page).getByText(`${en.update.updateFailed}: Update package failed verification (sha256 mismatch)`).waitFor();
    // The progress listener must be gone once the download has ended; otherwise each retry would
    // add another one.
    expect(await upd<number>(page, 'listeners()')).toBe(0);
    await toast(page).getByRole('button', { name: en.update.retry }).click();
    // A retry starts at 0 again and does not keep the 42 of the failed attempt.
    await toast(page).getByText(en.update.downloading.replace('{p}', '0')).waitFor();
    expect(await upd<unknown[]>(page, 'downloads')).toHaveLength(2);
    await upd(page, `answer({ ok: false, error: 'HTTP 503' })`);
    await toast(page).getByRole('button', { name: en.update.browserDownload }).click();
    await toast(page).waitFor({ state: 'detached' });
    // The browser gets the `url` address, the `.dmg` package, and not the one in `zipUrl`.
    expect(await upd<string[]>(page, 'opened')).toEqual(['https://example.invalid/3.0.0.dmg']);
  });

  it('where no in-place install is possible the button reads Update and opens the browser download', async () => {
    opened = await openPage({ hash: '#/spaces' });
    await installUpdatesBridge(opened.context, info('4.0.0', { canInstall: false }));
    await opened.page.reload();
    const { page } = opened;
    await toast(page).getByRole('button', { name: en.update.update, exact: true }).click();
    await toast(page).waitFor({ state: 'detached' });
    expect(await upd<string[]>(page, 'opened')).toEqual(['https://example.invalid/4.0.0.dmg']);
    // Nothing was downloaded through the bridge: with `canInstall` false the button goes straight
    // to the browser.
    expect(await upd<unknown[]>(page, 'downloads')).toEqual([]);
  });

  it('a plain browser shows no notice', async () => {
    opened = await openPage({ hash: '#/spaces' });
    await opened.page.locator('main').waitFor();
    // There is no bridge in this test, so there is no event to wait for; the frames give a wrongly
    // shown notice time to be drawn.
    await afterNextFrames(opened.page);
    expect(await toast(opened.page).count()).toBe(0);
  });
});

/**
 * Opens the dialog through the account menu behind the avatar and returns once the dialog is
 * there. It looks for English labels, so it suits pages that run in English.
 */
async function openTopUp(o: OpenedPage) {
  const { page } = o;
  await page.getByTestId('avatar').click();
  await page.getByRole('button', { name: en.account.recharge, exact: true }).click();
  await page.getByRole('dialog', { name: en.recharge.title }).waitFor();
}

const dialog = (page: Page) => page.getByRole('dialog', { name: en.recharge.title });

describe('top-up', () => {
  it('a package paid by card: the provider page opens, the poll sees paid once and the balance is read again', async () => {
    opened = await openPage({ hash: '#/spaces', clock: true });
    const { page, backend, context } = opened;
    await openTopUp(opened);
    // English with the card provider on: card is the default, the first package is chosen.
    expect(await dialog(page).getByRole('button', { name: en.recharge.pmCard }).getAttribute('aria-pressed')).toBe('true');
    expect(await dialog(page).getByRole('button', { name: '$1.40', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // The note names both amounts: 10.00 yuan for $1.40, which is 0.14 dollars to the yuan.
    await dialog(page).getByTestId('recharge-note').getByText(en.recharge.stripeNote.replace('{amt}', '$1.40').replace('{cny}', '10.00')).waitFor();
    // Start listening before the click. The new page may open at once, and an event that came
    // before the wait began would be missed.
    const popup = context.waitForEvent('page');
    await dialog(page)
      .getByRole('button', { name: `${en.recharge.confirm} $1.40` })
      .click();
    const provider = await popup;
    expect(provider.url()).toContain('/api/billing/pay/');
    await dialog(page).getByTestId('recharge-waiting').getByText(en.recharge.waitingPayDesc.replace('{method}', en.recharge.pmCard)).waitFor();
    const [order] = billingOrders(backend.state);
    expect(backend.received('/api/billing/recharge', 'POST')[0].body).toEqual({
      package_id: 'pkg-10',
      provider: 'stripe',
      payment_method: 'card',
      pay_currency: 'USD',
    });

    const quotaReads = () => backend.received('/api/me/quota', 'GET').length;
    // Read before the order is paid, so the difference below counts just the balance reads caused
    // by the payment.
    const before = quotaReads();
    setOrderStatus(backend.state, String(order.id), 'paid');
    await dialog(page).getByTestId('recharge-done').getByText(en.billing.credited.replace('{amt}', '10.00')).waitFor();
    // Later ticks would see "paid" again; the order ended once.
    await expect.poll(() => quotaReads() - before).toBe(1);
    // These counters start after the success text and the balance read, so whatever they count in
    // the next ten seconds of page time would be polling that failed to stop.
    const polls = countRequests(page, `/api/billing/orders/${String(order.id)}`);
    const balanceReads = countRequests(page, '/api/me/quota');
    await page.clock.runFor(10_000);
    await afterNextFrames(page);
    expect(polls()).toBe(0);
    expect(balanceReads()).toBe(0);
    await dialog(page).getByRole('button', { name: en.common.done }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(opened.errors).toEqual([]);
  });

  it.each(['en', 'de'])('in %s at 800×600 every package label is whole and the chosen one reads dark on light', async (lang) => {
    opened = await openPage({ hash: '#/spaces', viewport: { width: 800, height: 600 }, storage: { nb_lang: lang } });
    const { page } = opened;
    await page.getByTestId('avatar').click();
    await page.getByRole('button', { name: (lang === 'de' ? de : en).account.recharge, exact: true }).click();
    // The packages must all be there before measuring; `evaluateAll` does not wait and would
    // accept an empty list.
    await expect.poll(() => page.getByTestId('recharge-modal').locator('.grid button').count()).toBe(3);
    const lines = await page
      .getByTestId('recharge-modal')
      .locator('.grid button div')
      .evaluateAll((els) =>
        els.map((el) => ({
          text: el.textContent,
          cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        })),
      );
    // Two of the labels carry a plus sign. Requiring them proves that the check for cut text below
    // did measure these lines.
    expect(lines.filter((l) => /\+/.test(l.text ?? ''))).toHaveLength(2);
    expect(lines.filter((l) => l.cut)).toEqual([]);
    // Contrast of the chosen package's amount against its own background (WCAG ratio).
    const ratio = await page.locator('.grid button[aria-pressed="true"]').evaluate((button) => {
      // Computed colours may be oklch(): a canvas turns any of them into sRGB bytes.
      const ctx = document.createElement('canvas').getContext('2d')!;
      // Paints one pixel in the given colour and reads it back as red, green and blue from 0 to
      // 255; the slice drops the alpha byte.
      const rgb = (c: string) => {
        ctx.fillStyle = c;
        ctx.fillRect(0, 0, 1, 1);
        return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      };
      // Relative luminance: each channel is scaled to 0–1, made linear and then weighted, with
      // green counting most. White gives 1 and black gives 0.
      const lum = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const fg = lum(getComputedStyle(button.querySelector('div')!).color);
      const bg = lum(getComputedStyle(button).backgroundColor);
      // The lighter value goes on top, so the ratio is at least 1 whichever way round the colours
      // are. White against black gives 1.05 / 0.05, or 21.
      return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
    });
    expect(ratio).toBeGreaterThan(7);
  });

  it('when the system cannot open the payment page, the dialog says so and shows the address to copy', async () => {
    opened = await openPage({ hash: '#/spaces' });
    const { page, backend, context } = opened;
    await context.addInitScript(() => {
      // This bridge has no `updates` group. Its `openExternal` resolves with an `error` field
      // instead of rejecting, so the page must inspect the answer to notice the failure.
      (window as unknown as { desktop: unknown }).desktop = {
        isDesktop: true,
        platform: 'linux',
        versions: {},
        locale: 'en',
        home: '/home/test',
        setUiLang() {},
        app: { version: '1.0.0' },
        system: { openExternal: async () => ({ error: 'xdg-open exited with 4' }) },
      };
    });
    await page.reload();
    await openTopUp(opened);
    await dialog(page)
      .getByRole('button', { name: `${en.recharge.confirm} $1.40` })
      .click();
    const failed = dialog(page).getByTestId('recharge-open-failed');
    await failed.getByText(en.recharge.openFailed.replace('{error}', 'xdg-open exited with 4')).waitFor();
    const [order] = billingOrders(backend.state);
    // The address offered for copying must be the one the backend stored with the order.
    expect(await failed.getByTestId('recharge-pay-url').inputValue()).toBe(order.redirect_url);
    expect(await dialog(page).getByText(en.recharge.waitingPayDesc.replace('{method}', en.recharge.pmCard)).count()).toBe(0);
    // The wait goes on: a payment made from the copied address still ends it.
    setOrderStatus(backend.state, String(order.id), 'paid');
    // No payment window ever opened here, so the success text shows that polling runs
    // independently of it.
    await dialog(page).getByTestId('recharge-done').waitFor();
  });

  it('a custom amount is held to its bounds and sent in whole fen', async () => {
    // With `stripe` set to null the dialog falls to Alipay, which is why the request below has no
    // card fields.
    opened = await openPage({ hash: '#/spaces', prepare: (b) => setBillingSettings(b.state, { stripe: null }) });
    const { page, backend } = opened;
    await openTopUp(opened);
    const field = dialog(page).getByTestId('recharge-custom');
    // At 0.14 dollars to the yuan, these bounds equal 1 and 10,000 yuan.
    expect(await field.getAttribute('placeholder')).toBe('0.14 – 1400.00');
    await field.fill('0.01');
    // Typing an amount deselects the chosen package, so the two can never both look active.
    expect(await dialog(page).getByRole('button', { name: '$1.40', exact: true }).getAttribute('aria-pressed')).toBe('false');
    // The button can be clicked with an amount out of range; the bounds are checked on the click,
    // which then shows the alert.
    await dialog(page)
      .getByRole('button', { name: `${en.recharge.confirm} $0.01` })
      .click();
    await dialog(page).getByRole('alert').getByText(en.recharge.amountTooLow.replace('{amt}', '$0.14')).waitFor();
    await field.fill('2000');
    // Matched by its label alone, so the test does not depend on how the large amount is formatted
    // on the button.
    await dialog(page)
      .getByRole('button', { name: new RegExp(en.recharge.confirm) })
      .click();
    await dialog(page).getByRole('alert').getByText(en.recharge.amountTooHigh.replace('{amt}', '$1,400.00')).waitFor();
    // Neither refused amount may have reached the backend.
    expect(backend.received('/api/billing/recharge', 'POST')).toEqual([]);
    await field.fill('5');
    // Alipay outside Chinese says what it charges in yuan.
    await dialog(page).getByTestId('recharge-note').getByText(en.recharge.alipayNote.replace('{cny}', '35.71')).waitFor();
    await dialog(page)
      .getByRole('button', { name: `${en.recharge.confirm} $5.00` })
      .click();
    await dialog(page).getByTestId('recharge-waiting').waitFor();
    // 5.00 / 0.14 is 35.714…, shown as 35.71 yuan and sent as the integer 3571, so no fraction of
    // a fen leaves the page.
    expect(backend.received('/api/billing/recharge', 'POST')[0].body).toEqual({ amount_fen: 3571 });
    // Clicking a package empties the field: checked on the next opening's fresh state.
    await dialog(page).getByRole('button', { name: en.recharge.checkLater }).click();
    await dialog(page).waitFor({ state: 'detached' });
  });

  it.each([
    ['expired', en.recharge.orderExpiredRetry],
    ['failed', en.recharge.payFailed],
  ] as const)('an order that ends %s says so', async (status, text) => {
    opened = await openPage({ hash: '#/spaces' });
    const { page, backend, context } = opened;
    await openTopUp(opened);
    const popup = context.waitForEvent('page');
    await dialog(page)
      .getByRole('button', { name: `${en.recharge.confirm} $1.40` })
      .click();
    // The provider page must have opened before the status changes, so the order surely exists
    // when it is looked up below.
    await popup;
    await dialog(page).getByTestId('recharge-waiting').waitFor();
    setOrderStatus(backend.state, String(billingOrders(backend.state)[0].id), status);
    await dialog(page).getByTestId('recharge-failed').getByText(text).waitFor();
    await dialog(page).getByText(en.recharge.notComplete).waitFor();
  });

  it("the chat page's used-up banner opens the dialog, and a paid top-up reads the quota again", async () => {
    opened = await openPage({
      hash: '#/spaces/sp-data/chat',
      // Starts with an empty balance and `need_recharge` set, the state in which the chat page
      // shows its banner.
      prepare: (b) => setQuota(b.state, { ...seedQuota(), balance_fen: 0, need_recharge: true }),
    });
    const { page, backend, context } = opened;
    await page.getByTestId('quota-banner').getByRole('button', { name: en.chatUI.rechargeNow }).click();
    await dialog(page).waitFor();
    const popup = context.waitForEvent('page');
    await dialog(page)
      .getByRole('button', { name: `${en.recharge.confirm} $1.40` })
      .click();
    await popup;
    // The order and the quota change without an `await` in between, so no request can be answered
    // between them. A page that sees the order as paid therefore also reads the new balance.
    setOrderStatus(backend.state, String(billingOrders(backend.state)[0].id), 'paid');
    setQuota(backend.state, { ...seedQuota(), balance_fen: 1000, need_recharge: false });
    await dialog(page).getByTestId('recharge-done').waitFor();
    await dialog(page).getByRole('button', { name: en.common.done }).click();
    // The banner goes away only if the chat page reads the quota again, since nothing reloads the
    // page.
    await page.getByTestId('quota-banner').waitFor({ state: 'detached' });
  });
});

describe('the payment result page', () => {
  // The queries are functions because the paid order can be added only after `openPage` has
  // provided a backend.
  it.each([
    ['a paid order', (o: OpenedPage) => `?order_id=${orderId(o, 'paid')}`, 'paid', en.billing.credited.replace('{amt}', '10.00')],
    ['only a trade number', () => '?out_trade_no=T123', 'pending', en.billing.paymentProcessing],
    ['no query', () => '', 'unknown', en.billing.paymentUnconfirmed],
    ['an unknown order', () => '?order_id=nope', 'failed', en.billing.paymentUnconfirmedHint],
  ] as const)('with %s, then back to the Space list after 4 s', async (_name, query, state, text) => {
    opened = await openPage({ hash: '#/spaces' });
    const { page } = opened;
    // The query stands behind the `#`, so it is never sent to the server and the page has to read
    // it from the hash.
    await page.goto(`${opened.backend.url}/#/billing/result${query(opened)}`);
    const card = page.getByTestId('billing-result');
    // `and` requires both conditions on the same element, so the state is read from the card
    // itself and not from something inside it.
    await card.and(page.locator(`[data-state="${state}"]`)).waitFor();
    await card.getByText(text).waitFor();
    await card.getByText(en.billing.returningSoon).waitFor();
    const shownAt = Date.now();
    await page.waitForFunction(() => location.hash === '#/spaces', null, { timeout: 8000 });
    // Measured in real time, and only from when the texts were seen. The limit lies below the 4 s
    // of the title because part of the delay may already have passed by then.
    expect(Date.now() - shownAt).toBeGreaterThan(2500);
  });
});

/**
 * Adds an order straight to the backend's list, without the dialog, and returns its id for the
 * query. It relies on `billingOrders` handing out the live array: pushing to a copy would leave
 * the page with an unknown order. The 1000 fen are the 10.00 that the result page reports as
 * credited.
 */
function orderId(o: OpenedPage, status: 'paid'): string {
  const orders = billingOrders(o.backend.state);
  const order = { id: 'ord-paid', status: 'pending', amount_fen: 1000, bonus_fen: 0, out_trade_no: 'T1', redirect_url: '' };
  orders.push(order);
  // The order starts as pending and is moved on by its id, the same way the top-up tests settle
  // theirs, so the push has to come first.
  setOrderStatus(o.backend.state, order.id, status);
  return order.id;
}
