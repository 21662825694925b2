import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createFileSecretBox } from './secret-box.ts';

const createSecretBox = (dir: string) => createFileSecretBox(join(dir, 'secret.key'));

const folder = () => mkdtempSync(join(tmpdir(), 'nb-secret-'));

it('seals a secret so that the text never holds it, and opens it again after a restart', () => {
  const dir = folder();
  const sealed = createSecretBox(dir).encrypt('pä$$wörd');
  expect(sealed).not.toContain('pä$$wörd');
  expect(createSecretBox(dir).decrypt(sealed)).toBe('pä$$wörd');
  expect(createSecretBox(dir).encrypt('pä$$wörd')).not.toBe(sealed);
});

it('keeps its key in a file only the user can read', () => {
  const dir = folder();
  createSecretBox(dir).encrypt('x');
  expect(statSync(join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
  expect(Buffer.from(readFileSync(join(dir, 'secret.key'), 'utf8'), 'base64')).toHaveLength(32);
});

it.each([
  ['another user folder', (s: string) => ({ box: createSecretBox(folder()), sealed: s })],
  ['a changed byte', (s: string) => ({ box: null, sealed: s.slice(0, -4) + (s.endsWith('AAAA') ? 'BBBB' : 'AAAA') })],
  ['plain text', () => ({ box: null, sealed: 'hunter2' })],
])('refuses to open a text sealed elsewhere or tampered with (%s)', (_what, make) => {
  const dir = folder();
  const { box, sealed } = make(createSecretBox(dir).encrypt('secret'));
  expect(() => (box ?? createSecretBox(dir)).decrypt(sealed)).toThrow();
});
