/*
 * Feeds pairs of versions to `cmpVersion` and checks only whether the result is above zero, so a
 * `false` row covers equal versions (0.1 against 0.1.0) as well as older ones (1.0.0-1 against
 * 1.0.0-alpha).
 */
import { describe, expect, it } from 'vitest';
import { cmpVersion } from './version-order.ts';

describe('version comparison', () => {
  // 0.1.10 against 0.1.9 and rc.10 against rc.9 fail under plain text comparison.
  it.each([
    ['0.1.70', '0.1.69', true],
    ['0.2.0', '0.1.99', true],
    ['1.0.0', '0.9.9', true],
    ['0.1.10', '0.1.9', true],
    ['0.1.69', '0.1.69', false],
    ['0.1.68', '0.1.69', false],
    ['0.1', '0.1.0', false],
    ['0.1.1', '0.1', true],
    ['v0.2.0', '0.1.0', true],
    ['1.0.0-rc.1', '1.0.0', false],
    ['1.0.0', '1.0.0-rc.1', true],
    ['1.0.0-rc.2', '1.0.0-rc.1', true],
    ['1.0.0-rc.10', '1.0.0-rc.9', true],
    ['1.0.0-beta', '1.0.0-alpha', true],
    ['1.0.0-alpha.1', '1.0.0-alpha', true],
    ['1.0.0-alpha', '1.0.0-alpha.1', false],
    ['1.0.0-1', '1.0.0-alpha', false],
    ['1.0.0-rc.1', '0.9.9', true],
    ['1.0.0+build.5', '1.0.0', false],
    ['1.0.1-rc.1', '1.0.0', true],
  ])('%s against %s is newer: %s', (a, b, newer) => {
    expect(cmpVersion(a, b) > 0).toBe(newer);
  });
});
