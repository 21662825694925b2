/*
 * Checks the path of a top-up from the settings reply, through the choice of method and amount, to
 * the order body and the wait for payment; a last table covers which update notices appear.
 * Settings, language and rates are passed in as plain values, so the early groups need no network
 * or page. The order watcher gets its fetch function from the test and runs on fake timers, which
 * lets minutes of waiting pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_SETTINGS, customAmountBounds, defaultMethod, rechargeBody, settingsFrom, watchOrder, type OrderEnd, type RechargeSettings } from './recharge';
import { acceptsUpdate } from './updateNotice';

/**
 * Units of each currency per yuan.
 */
const RATES = { USD: 0.14, EUR: 0.128, JPY: 21 };
const stripe = (methods: string[], currencies: string[] = ['USD']) => ({ enabled: true, payment_methods: methods, currencies });

describe('billing settings', () => {
  it('fills the defaults: 100 to 1,000,000 fen, Alipay on, no packages, the card provider only when enabled', () => {
    expect(settingsFrom({})).toEqual(INITIAL_SETTINGS);
    // Zero and null limits count as not set, and a null Alipay flag leaves it on; the next case
    // shows that false turns it off.
    expect(settingsFrom({ min_recharge_fen: 0, max_recharge_fen: null, alipay_enabled: null })).toMatchObject({ min: 100, max: 1_000_000, alipay: true });
    expect(settingsFrom({ alipay_enabled: false, stripe: { enabled: false, payment_methods: ['card'] } })).toMatchObject({ alipay: false, stripe: null });
    // The 7 among the methods is dropped because it is not text.
    expect(settingsFrom({ stripe: { enabled: true, payment_methods: ['card', 7], currencies: ['USD'] } }).stripe).toEqual(stripe(['card']));
  });

  // With the same settings, English starts on the first card provider method and Chinese on
  // Alipay. Each falls back to the other kind when its own is not offered.
  it.each([
    ['en, card and link', 'en', { stripe: stripe(['card', 'link']) }, 'stripe:card'],
    ['zh, same settings', 'zh', { stripe: stripe(['card', 'link']) }, 'alipay'],
    ['zh, Alipay off', 'zh', { alipay_enabled: false, stripe: stripe(['card']) }, 'stripe:card'],
    ['en, no card provider', 'en', {}, 'alipay'],
    ['nothing offered keeps the method', 'en', { alipay_enabled: false }, 'stripe:kept'],
  ])('default method: %s', (_name, lang, reply, expected) => {
    // The third argument is the method held so far, returned unchanged when nothing is on offer.
    const m = defaultMethod(lang, settingsFrom(reply), { kind: 'stripe', code: 'kept' });
    expect(m.kind === 'alipay' ? 'alipay' : `stripe:${m.code}`).toBe(expected);
  });
});

describe('the choice before an order', () => {
  // Keeps the default limits of 100 and 1,000,000 fen, so the cases below sit just outside them:
  // 0.99 yuan is 99 fen and 10000.01 yuan is 1,000,001.
  const s: RechargeSettings = { ...settingsFrom({ packages: [{ id: 'p1', amount_fen: 5000 }] }), stripe: stripe(['card'], ['EUR', 'USD']) };
  const alipay = { kind: 'alipay' } as const;

  // Typed amounts are in the display currency: 14 dollars / 0.14 is 100 yuan, sent as 10000 fen. A
  // package is sent by its id alone, without an amount, and only if the settings still list it.
  // Card orders add the provider, the method and a pay currency; Alipay orders carry none of
  // these.
  it.each([
    ['a package', { packageId: 'p1', custom: '', method: alipay }, 'zh', { body: { package_id: 'p1' } }],
    ['a package gone from the list', { packageId: 'old', custom: '', method: alipay }, 'zh', { error: { key: 'recharge.selectPackage' } }],
    ['zero', { packageId: null, custom: '0', method: alipay }, 'zh', { error: { key: 'recharge.invalidAmount' } }],
    ['a negative amount', { packageId: null, custom: '-5', method: alipay }, 'zh', { error: { key: 'recharge.invalidAmount' } }],
    ['text', { packageId: null, custom: 'abc', method: alipay }, 'zh', { error: { key: 'recharge.invalidAmount' } }],
    [
      '99 fen, below the default minimum',
      { packageId: null, custom: '0.99', method: alipay },
      'zh',
      { error: { key: 'recharge.amountTooLow', vars: { amt: '¥1.00' } } },
    ],
    [
      'above the maximum',
      { packageId: null, custom: '10000.01', method: alipay },
      'zh',
      { error: { key: 'recharge.amountTooHigh', vars: { amt: '¥10,000.00' } } },
    ],
    ['a custom yuan amount', { packageId: null, custom: '12.34', method: alipay }, 'zh', { body: { amount_fen: 1234 } }],
    [
      'dollars typed in English, paid by card',
      { packageId: null, custom: '14', method: { kind: 'stripe', code: 'card' } as const },
      'en',
      { body: { amount_fen: 10000, provider: 'stripe', payment_method: 'card', pay_currency: 'USD' } },
    ],
    [
      'a package by card in German pays in euros',
      { packageId: 'p1', custom: '', method: { kind: 'stripe', code: 'card' } as const },
      'de',
      { body: { package_id: 'p1', provider: 'stripe', payment_method: 'card', pay_currency: 'EUR' } },
    ],
  ])('%s', (_name, choice, lang, expected) => {
    expect(rechargeBody(choice, s, lang, RATES)).toEqual(expected);
  });

  // The lower bound must round up and the upper bound down. At 0.1349, 100 fen is 0.1349 dollars;
  // shown as 0.13 it would convert back to 96 fen and be refused. Likewise 999,999 fen is
  // 1348.99865 dollars, and 1349.00 would convert back to 1,000,000 fen, one over the limit.
  it.each([
    ['a rate whose minimum would round down', { USD: 0.1349 }, 'en', 100, 1_000_000, '0.14', '1349.00'],
    ['a rate whose maximum would round up', { USD: 0.1349 }, 'en', 100, 999_999, '0.14', '1348.99'],
    ['the yuan', {}, 'zh', 100, 1_000_000, '1.00', '10000.00'],
    ['the yen', { JPY: 21.0049 }, 'ja', 123, 456_789, '25.84', '95948.07'],
  ])('custom bounds with %s are shown so that each is accepted', (_name, rates, lang, min, max, lower, upper) => {
    const settings = { ...s, min, max };
    const bounds = customAmountBounds(settings, lang, rates);
    expect(bounds).toEqual({ lower, upper });
    for (const shown of [bounds.lower, bounds.upper]) {
      // Asks only for acceptance, not for the exact limit, because rounding to cents shifts the
      // fen.
      expect(rechargeBody({ packageId: null, custom: shown, method: alipay }, settings, lang, rates)).toHaveProperty('body');
    }
  });

  it('an amount under the minimum is refused naming the shown minimum, which is itself accepted', () => {
    const rates = { USD: 0.1349 };
    expect(rechargeBody({ packageId: null, custom: '0.13', method: alipay }, s, 'en', rates)).toEqual({
      error: { key: 'recharge.amountTooLow', vars: { amt: '$0.14' } },
    });
    // 0.14 / 0.1349 × 100 is 103.8, so the smallest amount that can be typed orders 104 fen, not
    // 100.
    expect(rechargeBody({ packageId: null, custom: '0.14', method: alipay }, s, 'en', rates)).toEqual({ body: { amount_fen: 104 } });
  });

  // The package itself is valid; the order is refused because there is no currency to charge it
  // in.
  it('a card method whose provider accepts no currency sends no order', () => {
    const none = { ...s, stripe: stripe(['card'], []) };
    expect(rechargeBody({ packageId: 'p1', custom: '', method: { kind: 'stripe', code: 'card' } }, none, 'en', RATES)).toEqual({
      error: { key: 'recharge.noRateForCurrency' },
    });
  });
});

describe('watching an order', () => {
  // Fake timers are switched on inside the tests, so they are undone here, also after a failed
  // test.
  afterEach(() => vi.useRealTimers());

  // Plays the replies one per request and records what was asked and how the wait ended. Both
  // arrays fill up only as the test advances the clock.
  function run(replies: Array<unknown>, o: { hidden?: () => boolean } = {}) {
    vi.useFakeTimers();
    const asked: string[] = [];
    const ends: OrderEnd[] = [];
    let i = 0;
    const watch = watchOrder({
      id: 'ord-1',
      fetchOrder: async (id) => {
        asked.push(id);
        // The last reply repeats for further requests, so a single 'pending' can stand for an
        // order that stays open.
        const r = replies[Math.min(i++, replies.length - 1)];
        // An Error in the list acts as a failed request.
        if (r instanceof Error) throw r;
        return r;
      },
      onOrder: () => {},
      onEnd: (e) => ends.push(e),
      hidden: o.hidden,
    });
    return { asked, ends, watch };
  }

  // Twenty seconds leave room for many more ticks, so four requests prove that asking stops at
  // 'paid'. The failed request in second place does not end the wait.
  it('three pending answers then paid end the wait once', async () => {
    const r = run([{ status: 'pending' }, new Error('offline'), { status: 'pending' }, { status: 'paid', amount_fen: 500 }, { status: 'paid' }]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.ends).toEqual([{ kind: 'paid', order: { status: 'paid', amount_fen: 500 } }]);
    expect(r.asked).toHaveLength(4);
  });

  it('ticks do not wait for each other, and a late second "paid" is dropped', async () => {
    vi.useFakeTimers();
    // Holds each request's resolver so that the test can answer them late and out of order.
    const pending: Array<(v: unknown) => void> = [];
    const ends: OrderEnd[] = [];
    watchOrder({ id: 'o', fetchOrder: () => new Promise((res) => pending.push(res)), onOrder: () => {}, onEnd: (e) => ends.push(e) });
    await vi.advanceTimersByTimeAsync(6000);
    expect(pending).toHaveLength(3);
    // The second request is answered first and ends the wait; the later 'paid' and 'expired' must
    // not report a second end.
    pending[1]({ status: 'paid' });
    pending[0]({ status: 'paid' });
    pending[2]({ status: 'expired' });
    // Moves no time, but lets the resolved promises run their callbacks before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(ends.map((e) => e.kind)).toEqual(['paid']);
  });

  // The end carries a translation key, not finished text.
  it.each([
    ['failed', 'recharge.payFailed'],
    ['expired', 'recharge.orderExpiredRetry'],
  ])('a %s order ends the wait with its text', async (status, key) => {
    const r = run([{ status }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.ends).toEqual([{ kind: 'failed', order: { status }, error: key }]);
  });

  // The time limit runs on while requests are held back: 299 seconds pass quietly and the 300th
  // ends the wait. The order is null because no answer ever came.
  it('while the page is hidden nothing is asked, yet the wait ends after 5 minutes', async () => {
    const r = run([{ status: 'pending' }], { hidden: () => true });
    await vi.advanceTimersByTimeAsync(299_000);
    expect(r.asked).toEqual([]);
    expect(r.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.ends).toEqual([{ kind: 'failed', order: null, error: 'recharge.payTimeout' }]);
  });

  it('a stopped watch asks nothing more and never ends', async () => {
    const r = run([{ status: 'paid' }]);
    r.watch.stop();
    // Goes past both the first tick and the five-minute limit, so neither may still fire after the
    // stop.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(r.asked).toEqual([]);
    expect(r.ends).toEqual([]);
  });
});

// Ignoring applies to one version, so 2.1 shows although 2.0 was ignored. A notice marked manual
// shows even for the ignored version.
describe('which update notices show', () => {
  const info = (version: string, extra: object = {}) => ({ available: true, current: '1.0', version, ...extra });
  it.each([
    ['a new version', info('2.0'), null, true],
    ['the ignored version', info('2.0'), '2.0', false],
    ['the ignored version from the menu check', info('2.0', { manual: true }), '2.0', true],
    ['a newer one than the ignored', info('2.1'), '2.0', true],
    ['an answer that is not available', { available: false, current: '1.0', error: 'timeout' }, null, false],
    ['no answer', null, null, false],
  ])('%s', (_name, i, ignored, shown) => {
    expect(acceptsUpdate(i, ignored)).toBe(shown);
  });
});
