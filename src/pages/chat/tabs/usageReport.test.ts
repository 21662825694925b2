/*
 * Pins how the monitor writes counts, rates and latencies, which dot a call's status gets, and
 * when a report has token data. Cases without a language argument rely on the current language
 * writing English figures.
 */
import { expect, it } from 'vitest';
import { compactCount, hasTokens, latencySeconds, statusDot, successPct } from './usageReport.ts';

it.each([
  [999, '999'],
  [1000, '1.0k'],
  [1500, '1.5k'],
  [2_500_000, '2,500.0k'],
  [0, '0'],
  [undefined, '—'],
  [null, '—'],
])('compactCount(%j) is %j', (n, text) => {
  expect(compactCount(n)).toBe(text);
});

// A missing rate counts as 1 and reads 100.0, while a real 0 stays 0.0.
it.each([
  [0.9567, '95.7'],
  [undefined, '100.0'],
  [0, '0.0'],
])('a success rate of %j reads %j', (rate, pct) => {
  expect(successPct(rate)).toBe(pct);
});

it.each([
  [1234, '1.2s'],
  [undefined, '0.0s'],
])('an average latency of %j ms reads %j', (ms, text) => {
  expect(latencySeconds(ms)).toBe(text);
});

// Passing 'de' explicitly leaves the current language untouched for other cases.
it('German figures of the monitor carry its decimal mark and separators', () => {
  expect([compactCount(2_500_000, 'de'), successPct(0.9567, 'de'), latencySeconds(1234, 'de')]).toEqual(['2.500,0k', '95,7', '1,2s']);
});

it.each([
  ['ok', 'bg-emerald-500'],
  ['fallback_ok', 'bg-emerald-500'],
  ['rate_limited', 'bg-amber-500'],
  ['timeout', 'bg-rose-500'],
  [undefined, 'bg-rose-500'],
])('a call with status %j has the dot %s', (status, dot) => {
  expect(statusDot(status)).toBe(dot);
});

// The second point has no tier fields at all; `calls` alone does not count.
it('points whose tiers all have zero or no tokens count as no token data', () => {
  expect(
    hasTokens([
      { date: 'd1', calls: 3, tokens_flagship: 0, tokens_standard: 0 },
      { date: 'd2', calls: 1 },
    ]),
  ).toBe(false);
  expect(hasTokens([{ date: 'd1', tokens_lite: 1 }])).toBe(true);
});
