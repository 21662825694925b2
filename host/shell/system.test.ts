/*
 * Checks which addresses count as external and what showing a file answers on Linux. The file
 * manager cases start a real child process: a small `xdg-open` script goes into a temporary
 * folder, PATH is pointed there, and the script's note tells what it was handed. One variable
 * holds that folder, so the hook after each case can remove it and restore PATH.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSystem, isExternalAddress } from './system.ts';

describe('addresses handed to the system', () => {
  it.each([
    ['https://pay.example/order', true],
    ['HTTP://example.com', true],
    ['MailTo:someone@example.com', true],
    ['ftp://files.example/x', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['httpx://example.com', false],
    ['about:blank', false],
  ])('%s: %s', (url, external) => {
    expect(isExternalAddress(url)).toBe(external);
  });
});

let dir: string | null = null;
afterEach(() => {
  vi.unstubAllEnvs();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** An `xdg-open` on PATH that notes what it was given and ends with `code`. */
function fakeOpener(code: number): string {
  dir = mkdtempSync(join(tmpdir(), 'opener-'));
  const script = join(dir, 'xdg-open');
  writeFileSync(script, `#!/bin/sh\necho "$1" > "${join(dir, 'given')}"\nexit ${code}\n`);
  chmodSync(script, 0o755);
  // PATH holds this folder alone, so no installed opener can start instead. The script still runs,
  // as `/bin/sh` is an absolute path and `echo` and `exit` are built into the shell.
  vi.stubEnv('PATH', dir);
  return dir;
}

it.runIf(process.platform === 'linux').each([
  [0, ''],
  [4, 'xdg-open exited with 4'],
])('showing a file in the file manager opens its folder; an opener ending with %i answers %j', async (code, answer) => {
  const at = fakeOpener(code);
  expect(await createSystem().showItemInFolder('/data/out/report.csv')).toBe(answer);
  expect(readFileSync(join(at, 'given'), 'utf8').trim()).toBe('/data/out');
});

it.runIf(process.platform === 'linux')('without an opener at all, showing a file answers why', async () => {
  dir = mkdtempSync(join(tmpdir(), 'no-opener-'));
  // With an empty folder as PATH, spawn reports ENOENT, which comes back as text and not as a
  // rejection.
  vi.stubEnv('PATH', dir);
  expect(await createSystem().showItemInFolder('/data/out/report.csv')).toMatch(/ENOENT/);
});
