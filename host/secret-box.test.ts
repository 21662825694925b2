/*
 * Exercises the file-backed secret box on real key files, with a new temporary directory for each
 * test. Creating a second box on the same path stands for a restart, since each box reads its key
 * once and then holds it in memory.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFileSecretBox } from './secret-box.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'secret-box-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

it('seals with a fresh nonce each time and opens with the key kept in a user-only file, across restarts', () => {
  // The 'keys' folder does not exist yet, so sealing must create it too.
  const keyFile = join(dir, 'keys', 'secret.key');
  const box = createFileSecretBox(keyFile);
  const a = box.encrypt('pässword');
  const b = box.encrypt('pässword');
  expect(a).not.toBe(b);
  expect(a).not.toContain('pässword');
  // The mask drops the file-type bits that `mode` also carries.
  expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  expect(createFileSecretBox(keyFile).decrypt(a)).toBe('pässword');
});

// The first two cases fail at the GCM tag check: 'other.key' is absent, so a new random key is
// made, and other closing characters alter the sealed body. The third lacks the prefix and is
// refused before any decoding.
it.each([
  ['another key', (sealed: string) => ({ sealed, keyFile: 'other.key' })],
  ['a changed byte', (sealed: string) => ({ sealed: sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'), keyFile: 'secret.key' })],
  ['a text that was never sealed', () => ({ sealed: 'plain', keyFile: 'secret.key' })],
])('refuses to open a secret under %s', (_n, alter) => {
  const sealed = createFileSecretBox(join(dir, 'secret.key')).encrypt('top secret value');
  const { sealed: tried, keyFile } = alter(sealed);
  expect(() => createFileSecretBox(join(dir, keyFile)).decrypt(tried)).toThrow();
});

it('a damaged key file is kept aside and a new key made, so sealing goes on working', () => {
  const keyFile = join(dir, 'secret.key');
  // This decodes to far fewer than 32 bytes, which marks the key as damaged.
  writeFileSync(keyFile, 'short');
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  const box = createFileSecretBox(keyFile);
  expect(box.decrypt(box.encrypt('x'))).toBe('x');
  expect(logged).toHaveBeenCalled();
  expect(
    readdirSync(dir)
      .filter((f) => f.startsWith('secret.key.damaged-'))
      .map((f) => readFileSync(join(dir, f), 'utf8')),
  ).toEqual(['short']);
});
