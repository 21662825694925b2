/*
 * Checks how the browser path is chosen, passing a made-up environment so the real PATH plays no
 * part.
 */
import { mkdtempSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { findChromium } from './find-chromium.ts';

it('takes the setting first, else the first executable name on PATH, else fails clearly', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nb-chromium-'));
  writeFileSync(join(dir, 'chromium-browser'), '');
  expect(() => findChromium({ PATH: dir })).toThrow(/Chromium was not found/);
  // Until now the file lacks the execute bit, so the X_OK check skips it.
  chmodSync(join(dir, 'chromium-browser'), 0o755);
  expect(findChromium({ PATH: dir })).toBe(join(dir, 'chromium-browser'));
  expect(findChromium({ PATH: dir, NB_CHROMIUM: '/opt/c' })).toBe('/opt/c');
});
