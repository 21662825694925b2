/*
 * Checks the setup decision apart from the machine it runs on. The plan cases pass the missing
 * packages and the user's rights straight to setupPlan, so nothing is probed or installed. The
 * other cases call the real probes in NEEDS with an env made for them, where a temporary file
 * plays the browser or fc-list.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { NEEDS, setupPlan } from './system-setup.ts';

const chromium = { pkg: 'chromium', what: 'Chromium' };
const mariadb = { pkg: 'mariadb-server', what: 'MariaDB' };
/**
 * The flag decides between advice and a stop when installing is not possible: cjk with emoji gives
 * "advise", while chromium with emoji gives "stop", since one required package is enough.
 */
const emoji = { pkg: 'fonts-noto-color-emoji', what: 'an emoji font', optional: true };
const cjk = { pkg: 'fonts-noto-cjk', what: 'CJK fonts', optional: true };

it.each([
  ['nothing missing', 'start', [], { root: false, apt: false }, { kind: 'ready' }],
  [
    'root on Debian installs',
    'test',
    [chromium, mariadb],
    { root: true, apt: true },
    { kind: 'install', packages: ['chromium', 'mariadb-server'], note: 'npm test needs Chromium, MariaDB: installing chromium mariadb-server with apt-get' },
  ],
  [
    'a user on Debian is told the sudo command',
    'start',
    [chromium],
    { root: false, apt: true },
    { kind: 'stop', message: expect.stringContaining('\n    sudo apt-get install -y --no-install-recommends chromium\n') },
  ],
  [
    'root without apt is told what to install',
    'test',
    [mariadb],
    { root: true, apt: false },
    { kind: 'stop', message: expect.stringMatching(/^npm test needs MariaDB, which this machine lacks[\s\S]*package manager\n/) },
  ],
  [
    'root on Debian installs the missing fonts with the browser',
    'start',
    [chromium, cjk, emoji],
    { root: true, apt: true },
    {
      kind: 'install',
      packages: ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'],
      note: expect.stringContaining('installing chromium fonts-noto-cjk fonts-noto-color-emoji'),
    },
  ],
  [
    'a user without fonts is told the command and the client starts',
    'start',
    [cjk, emoji],
    { root: false, apt: true },
    { kind: 'advise', message: expect.stringContaining('\n    sudo apt-get install -y --no-install-recommends fonts-noto-cjk fonts-noto-color-emoji\n') },
  ],
  [
    'a user without the browser and fonts gets one command for all',
    'start',
    [chromium, emoji],
    { root: false, apt: true },
    { kind: 'stop', message: expect.stringContaining('install -y --no-install-recommends chromium fonts-noto-color-emoji\n') },
  ],
] as const)('%s', (_name, purpose, missing, can, plan) => {
  // The table is readonly through "as const", and setupPlan takes a mutable array, hence the copy.
  expect(setupPlan(purpose, [...missing], can)).toEqual(plan);
});

it.each([
  ['an executable file', 0o755, true],
  ['a file that cannot run', 0o644, false],
])('NB_CHROMIUM naming %s counts as Chromium being there: %s', (_name, mode, present) => {
  const file = join(mkdtempSync(join(tmpdir(), 'nb-setup-')), 'chromium');
  writeFileSync(file, '#!/bin/sh\n');
  // The mode is what the probe tests: with 0o644 no execute bit is set, so the X_OK check fails
  // even for root.
  chmodSync(file, mode);
  // Index 0 relies on Chromium staying first in NEEDS.start.
  expect(NEEDS.start[0].present({ NB_CHROMIUM: file, PATH: '' })).toBe(present);
  expect(NEEDS.start[0].present({ PATH: '' })).toBe(false);
});

// Off Linux hasFont answers true without asking fontconfig, so the case expecting false could not
// hold there.
it.skipIf(process.platform !== 'linux').each([
  ['fontconfig knows none', '', false],
  ['fontconfig names one', 'Noto Color Emoji\n', true],
])('the emoji font counts as there when %s', (_name, listed, present) => {
  const dir = mkdtempSync(join(tmpdir(), 'nb-setup-'));
  // The newline is written as a backslash and n, which the script's printf turns back into a line
  // end. The script exits with 0, so the output alone decides: empty means no font, while a
  // failing status would count as present.
  writeFileSync(join(dir, 'fc-list'), `#!/bin/sh\nprintf '${listed.replace(/\n/g, '\\n')}'\n`);
  chmodSync(join(dir, 'fc-list'), 0o755);
  const need = NEEDS.start.find((n) => n.pkg === 'fonts-noto-color-emoji')!;
  // PATH holds just this folder, so the stub runs instead of an installed fc-list.
  expect(need.present({ PATH: dir })).toBe(present);
});
