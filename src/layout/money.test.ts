/*
 * Pins down how amounts in fen become display text, how typed amounts become fen again, and how
 * quotas and paid use are summed up. Most cases are tables that pass language and rates
 * explicitly, so they do not depend on the rates the module holds. The last group does test that
 * held state: it replaces fetch and imports the module afresh, because the rates are read once per
 * module instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  displayToFen,
  formatCount,
  formatFen,
  formatInCurrency,
  formatMoney,
  paidUseToday,
  pickPayCurrency,
  quotaBarTone,
  quotaMode,
  quotaPercent,
  type Quota,
} from './money';

/**
 * Rates are units per yuan, so 1000 fen is 10 yuan and gives 10 × 0.14 = 1.40 dollars.
 */
const USD_ONLY = { USD: 0.14 };
const ALL = { USD: 0.14, JPY: 20, KRW: 190, EUR: 0.128 };

// Five fen is 0.007 dollars, which shows as "<0.01" rather than zero; that form is for positive
// amounts only, so -1 fen shows plain zero. A language without a usable rate falls back to
// dollars, then yuan. Zero, negative and string rates count as absent, hence '21' for yen gives
// yuan.
describe('formatMoney', () => {
  it.each([
    ['en', USD_ONLY, 1000, '$1.40'],
    ['en', USD_ONLY, 5, '$<0.01'],
    ['en', USD_ONLY, 0, '$0.00'],
    ['en', USD_ONLY, null, ''],
    ['en', USD_ONLY, undefined, ''],
    ['en', USD_ONLY, -1000, '-$1.40'],
    ['en', USD_ONLY, -1, '$0.00'],
    ['ja', ALL, 1, '¥0.20'],
    ['ja', USD_ONLY, 1000, '$1.40'],
    ['ja', {}, 1000, '¥10.00'],
    ['ja', { JPY: 0, USD: -1 }, 1000, '¥10.00'],
    ['ja', { JPY: '21' }, 1000, '¥10.00'],
    ['zh', ALL, 12345, '¥123.45'],
    ['ko', ALL, 1000, '₩1,900.00'],
    ['de', ALL, 1000, '1,28\u00a0€'],
    ['de', ALL, 5, '<0,01\u00a0€'],
    ['de', {}, 123456, '1.234,56\u00a0¥'],
    ['fr', ALL, 1000, '$1.40'],
    ['en', null, 1000, '¥10.00'],
  ])('%s with %j: %s fen shows %j', (lang, rates, fen, text) => {
    expect(formatMoney(fen, lang, rates)).toBe(text);
  });
});

// Here the currency is fixed, so a missing rate gives empty text instead of a fallback. Yen and
// won drop their decimals (10 × 20.6 = 206), the franc has no symbol in the table, and the yuan
// needs no rate.
it.each([
  [1000, 'KRW', ALL, '₩1,900'],
  [1000, 'JPY', { JPY: 20.6 }, '¥206'],
  [1000, 'EUR', ALL, '€1.28'],
  [1000, 'EUR', USD_ONLY, ''],
  [1000, 'CHF', { CHF: 0.12 }, '1.20'],
  [1000, 'CNY', {}, '¥10.00'],
])('formatInCurrency of %s fen in %s with %j is %j', (fen, cur, rates, text) => {
  expect(formatInCurrency(fen, cur, rates)).toBe(text);
});

// The way back divides by the rate: 1.4 / 0.14 × 100 = 1000 fen. Half a fen rounds up (0.005 yuan
// gives 1), and zero, negative or NaN input gives 0.
it.each([
  [1.4, 'en', USD_ONLY, 1000],
  [0, 'en', USD_ONLY, 0],
  [-3, 'en', USD_ONLY, 0],
  [Number.NaN, 'en', USD_ONLY, 0],
  [5, 'en', {}, 500],
  [190, 'ko', ALL, 100],
  [0.005, 'zh', {}, 1],
  [0.004, 'zh', {}, 0],
])('displayToFen of %s in %s with %j is %s fen', (amount, lang, rates, fen) => {
  expect(displayToFen(amount, lang, rates)).toBe(fen);
});

it('without any rate, an amount typed in yuan (the display currency then) becomes fen', () => {
  expect(displayToFen(2, 'de', {})).toBe(200);
});

// The order is own currency, dollars, then the first in the list. Chinese skips its own, so the
// yuan is reached only as the first entry of a list without dollars.
it.each([
  ['zh', ['CNY', 'USD'], 'USD'],
  ['zh', ['CNY'], 'CNY'],
  ['zh', [], null],
  ['zh', null, null],
  ['de', ['EUR', 'USD'], 'EUR'],
  ['de', ['JPY', 'KRW'], 'JPY'],
  ['ja', ['USD', 'JPY'], 'JPY'],
  ['ko', ['EUR'], 'EUR'],
])('pickPayCurrency for %s from %j is %j', (lang, list, cur) => {
  expect(pickPayCurrency(lang, list)).toBe(cur);
});

// A missing amount reads as zero here, whereas formatMoney leaves it empty.
it.each([
  [null, '0.00'],
  [undefined, '0.00'],
  [0, '0.00'],
  [1, '0.01'],
  [123456, '1,234.56'],
])('formatFen of %s is %s', (fen, text) => {
  expect(formatFen(fen)).toBe(text);
});

// Unit and decimals are chosen before rounding, which is why 9999 shows as 10.0k and 999,999 as
// 1000k instead of 1.0M.
it.each([
  [0, '0'],
  [999, '999'],
  [1000, '1.0k'],
  [1234, '1.2k'],
  [9999, '10.0k'],
  [12345, '12k'],
  [999_999, '1000k'],
  [1_234_567, '1.2M'],
  [9_999_999, '10.0M'],
  [12_345_678, '12M'],
  [null, '–'],
  [undefined, '–'],
])('formatCount of %s is %s', (n, text) => {
  expect(formatCount(n)).toBe(text);
});

// The balance matters only once a limited meter is used up: 19 of 20 calls stays free whatever the
// balance. One exhausted meter is enough, use beyond the limit counts as exhausted, and a missing
// balance counts as 0.
describe('quotaMode', () => {
  const meter = (used: number, limit: number | null) => ({ used, limit });
  it.each<[string, Quota | null, string]>([
    ['no record', null, 'free'],
    ['daily calls used up, balance 0', { daily_calls: meter(20, 20), balance_fen: 0 }, 'empty'],
    ['daily calls used up, balance 1', { daily_calls: meter(20, 20), balance_fen: 1 }, 'paid'],
    ['daily calls used up, no balance field', { daily_calls: meter(25, 20) }, 'empty'],
    ['used up, negative balance', { monthly_tokens: meter(9, 5), balance_fen: -10 }, 'empty'],
    ['limit 0 is no limit', { daily_calls: meter(50, 0), balance_fen: 0 }, 'free'],
    ['null limit is no limit', { daily_tokens: meter(50, null), balance_fen: 0 }, 'free'],
    ['nothing used up, balance 0', { daily_calls: meter(3, 20), daily_tokens: meter(10, 100), balance_fen: 0 }, 'free'],
    ['nothing used up, balance high', { daily_calls: meter(19, 20), balance_fen: 99999 }, 'free'],
    ['one of three used up', { daily_calls: meter(1, 20), daily_tokens: meter(100, 100), monthly_tokens: meter(1, 1e6), balance_fen: 5 }, 'paid'],
  ])('%s gives %s', (_name, quota, mode) => {
    expect(quotaMode(quota)).toBe(mode);
  });
});

// Both tone thresholds are inclusive, at 80 and 100. Use of 150 is capped to 100 before the tone
// is chosen, and a zero or null limit gives an empty bar.
it.each([
  [90, 100, 90, 'amber'],
  [100, 100, 100, 'rose'],
  [79, 100, 79, 'dark'],
  [80, 100, 80, 'amber'],
  [150, 100, 100, 'rose'],
  [5, 0, 0, 'dark'],
  [5, null, 0, 'dark'],
  [null, 100, 0, 'dark'],
  [-5, 100, 0, 'dark'],
])('a bar at %s of %s is %s per cent and %s', (used, limit, percent, tone) => {
  expect(quotaPercent(used, limit)).toBe(percent);
  expect(quotaBarTone(quotaPercent(used, limit))).toBe(tone);
});

it('paid use lists only tiers with tokens, in tier order, with their sums', () => {
  const use = paidUseToday({
    paid_today_by_tier: {
      lite: { tokens: 2000, cost_fen: 5 },
      flagship: { tokens: 10_000, cost_fen: 245 },
      standard: { tokens: 0, cost_fen: 0 },
      experimental: { tokens: 500, cost_fen: 1 },
    },
  });
  // The input names lite first, but rows follow PAID_TIERS. A tier outside that list gets no row,
  // so its 500 tokens and 1 fen are missing from the sums too.
  expect(use.rows.map((r) => r.tier)).toEqual(['flagship', 'lite']);
  expect([use.tokens, use.costFen]).toEqual([12_000, 250]);
  // 250 fen is 2.5 yuan, and 2.5 × 0.14 = 0.35 dollars.
  expect(`${formatCount(use.tokens)} tokens · ${formatMoney(use.costFen, 'en', { USD: 0.14 })}`).toBe('12k tokens · $0.35');
});

describe('the exchange-rate read', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The request and its rates live in module variables; without the reset, the next import would
    // return the same instance with its finished read.
    vi.resetModules();
  });

  it('is sent once per page, also when it fails, and leaves amounts in yuan after a failure', async () => {
    const fetchMock = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', fetchMock);
    const money = await import('./money');
    expect(await money.loadFxRates()).toEqual({});
    expect(await money.loadFxRates()).toEqual({});
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // With no rates argument the held set is used, here the empty one left by the failure.
    expect(money.formatMoney(1000, 'en')).toBe('¥10.00');
  });

  it('holds the reply rates, sent without a session, and converts with them', async () => {
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) =>
      Promise.resolve(
        new Response(JSON.stringify({ rates: { USD: 0.14 } }), {
          headers: { 'Content-Type': 'application/json' },
        }),
      ),
    );
    vi.stubGlobal('fetch', fetchMock);
    // A stored session token gives the later check something to find if the request ever carried
    // it.
    localStorage.setItem('nb_token', 'secret');
    const money = await import('./money');
    // Null means the read has not ended; an empty object would mean it ended without rates.
    expect(money.fxRates()).toBeNull();
    await money.loadFxRates();
    expect(money.formatMoney(1000, 'en')).toBe('$1.40');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/public\/fx-rates$/);
    expect(JSON.stringify(init ?? {})).not.toContain('secret');
    localStorage.removeItem('nb_token');
  });

  // Each case fails at a different step: the 500 is refused despite its valid rates, the second
  // reply parses but has no rates, and the HTML page fails to parse as JSON.
  it.each([
    ['a failed status', () => new Response('{"rates":{"USD":1}}', { status: 500, headers: { 'Content-Type': 'application/json' } })],
    ['a reply without rates', () => new Response('{"base":"CNY"}', { headers: { 'Content-Type': 'application/json' } })],
    ['an HTML page', () => new Response('<html>oops</html>', { headers: { 'Content-Type': 'text/html' } })],
  ])('%s leaves an empty set of rates', async (_name, reply) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(reply())),
    );
    const money = await import('./money');
    expect(await money.loadFxRates()).toEqual({});
  });
});
