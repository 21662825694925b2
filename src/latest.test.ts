/*
 * Pins down how checks from one `latest()` helper expire. Each test keeps the returned functions
 * and calls them again after a later `begin` or `cancel`, since the same check must change its
 * answer over time.
 */
import { describe, expect, it } from 'vitest';
import { latest } from './latest.ts';

describe('latest', () => {
  it('a load stays the latest until another begins; then only the newer one is', () => {
    const loads = latest();
    const first = loads.begin();
    expect(first()).toBe(true);
    const second = loads.begin();
    expect([first(), second()]).toEqual([false, true]);
  });

  it('a check taken for the latest load ends with it, without ending that load itself', () => {
    const loads = latest();
    const load = loads.begin();
    const part = loads.check();
    expect([load(), part()]).toEqual([true, true]);
    // The count goes from 1 to 2 here; `load` and `part` both hold 1, so both turn false together.
    loads.begin();
    expect([load(), part()]).toEqual([false, false]);
  });

  it('cancel ends every load begun so far, and a later one is live again', () => {
    const loads = latest();
    const a = loads.begin();
    const b = loads.check();
    loads.cancel();
    expect([a(), b()]).toEqual([false, false]);
    expect(loads.begin()()).toBe(true);
  });

  it('two helpers never end each other’s loads', () => {
    const space = latest();
    const links = latest();
    const s = space.begin();
    links.begin();
    links.cancel();
    expect(s()).toBe(true);
  });
});
