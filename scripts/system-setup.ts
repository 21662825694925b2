// What `npm start` and `npm test` need from the system (Chromium and, on Linux, fonts for CJK text and emoji;
// for the tests also MariaDB, PostgreSQL, Python and Xvfb), installed first where this user can (root with apt-get),
// else named with the one command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../host/shell/find-chromium.ts';

export type Purpose = 'start' | 'test';

/** A system package and how to tell it is there. */
interface Need {
  pkg: string;
  what: string;
  /** The screens work without it (they only draw worse): its absence is told, never a reason to stop. */
  optional?: boolean;
  present(env: NodeJS.ProcessEnv): boolean;
}

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const CHROMIUM: Need = {
  pkg: 'chromium',
  what: 'Chromium',
  present: (env) => {
    try {
      accessSync(findChromium(env), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
};
const MARIADB: Need = {
  pkg: 'mariadb-server',
  what: 'MariaDB',
  present: (env) => ['/usr/sbin/mariadbd', '/usr/sbin/mysqld', '/usr/bin/mariadbd'].some((p) => existsSync(p)) || onPath('mariadbd', env),
};
const POSTGRES: Need = {
  pkg: 'postgresql',
  what: 'PostgreSQL',
  present: () => {
    try {
      return readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')));
    } catch {
      return false;
    }
  },
};
/** Whether fontconfig knows a font matching `pattern`; without fontconfig there is nothing to tell, so yes. */
function hasFont(pattern: string, env: NodeJS.ProcessEnv): boolean {
  if (process.platform !== 'linux' || !onPath('fc-list', env)) return true;
  const found = spawnSync('fc-list', [pattern, 'family'], { encoding: 'utf8', env });
  return found.status !== 0 || found.stdout.trim() !== '';
}
// Without them Chinese, Japanese and Korean texts and the emoji icons show as empty boxes.
const CJK_FONTS: Need = { pkg: 'fonts-noto-cjk', what: 'CJK fonts', optional: true, present: (env) => hasFont(':lang=zh', env) };
const EMOJI_FONT: Need = { pkg: 'fonts-noto-color-emoji', what: 'an emoji font', optional: true, present: (env) => hasFont(':charset=1f4c4', env) };
const PYTHON: Need = { pkg: 'python3', what: 'Python 3', present: (env) => onPath('python3', env) };
// The window tests run the client on a screen of a known size.
const XVFB: Need = { pkg: 'xvfb', what: 'an X server (Xvfb)', present: (env) => onPath('Xvfb', env) };

export const NEEDS: Record<Purpose, Need[]> = {
  start: [CHROMIUM, CJK_FONTS, EMOJI_FONT],
  test: [CHROMIUM, CJK_FONTS, EMOJI_FONT, MARIADB, POSTGRES, PYTHON, XVFB],
};

export type Plan =
  { kind: 'ready' } | { kind: 'install'; packages: string[]; note: string } | { kind: 'advise'; message: string } | { kind: 'stop'; message: string };

/** What to do about the missing packages: nothing, install them, tell about them, or stop with the command to run. */
export function setupPlan(purpose: Purpose, missing: Array<Pick<Need, 'pkg' | 'what' | 'optional'>>, can: { root: boolean; apt: boolean }): Plan {
  if (missing.length === 0) return { kind: 'ready' };
  const packages = missing.map((m) => m.pkg);
  const whats = missing.map((m) => m.what).join(', ');
  const command = `npm ${purpose}`;
  if (can.root && can.apt) {
    return { kind: 'install', packages, note: `${command} needs ${whats}: installing ${packages.join(' ')} with apt-get` };
  }
  const chromiumHint = packages.includes('chromium') ? ' (for Chromium, NB_CHROMIUM may name its path instead)' : '';
  const install = can.apt
    ? `sudo apt-get install -y --no-install-recommends ${packages.join(' ')}`
    : `# install ${whats} with this system's package manager${chromiumHint}`;
  if (missing.every((m) => m.optional)) {
    return { kind: 'advise', message: `This machine lacks ${whats}: some texts and icons will show as empty boxes. To install them:\n\n    ${install}\n` };
  }
  return { kind: 'stop', message: `${command} needs ${whats}, which this machine lacks. Run:\n\n    ${install}\n\nthen ${command} again.` };
}

/** Checks the system for `purpose`, installing what is missing where it can; exits the process where it cannot. */
export function ensureSystem(purpose: Purpose, env: NodeJS.ProcessEnv = process.env): void {
  const missing = NEEDS[purpose].filter((n) => !n.present(env));
  if (env.NB_CHROMIUM && missing.includes(CHROMIUM)) {
    // Installing would not help: the setting names the browser to use.
    console.error(`NB_CHROMIUM names ${env.NB_CHROMIUM}, which is not a program that can run; fix or unset it.`);
    process.exit(1);
  }
  const plan = setupPlan(purpose, missing, { root: process.getuid?.() === 0, apt: onPath('apt-get', env) });
  if (plan.kind === 'ready') return;
  if (plan.kind === 'advise') {
    console.log(plan.message);
    return;
  }
  if (plan.kind === 'stop') {
    console.error(plan.message);
    process.exit(1);
  }
  console.log(`${plan.note}…`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log('$ apt-get update');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: aptEnv });
  console.log(`$ apt-get install -y --no-install-recommends ${plan.packages.join(' ')}`);
  const done = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...plan.packages], { stdio: 'inherit', env: aptEnv });
  if (done.status !== 0) {
    console.error(`apt-get could not install ${plan.packages.join(' ')}; install them, then run npm ${purpose} again.`);
    process.exit(1);
  }
  const still = NEEDS[purpose].filter((n) => !n.optional && !n.present(env));
  if (still.length > 0) {
    console.error(`${still.map((n) => n.what).join(', ')} still not found after installing; set NB_CHROMIUM or install them by hand.`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const purpose = process.argv[2];
  if (purpose !== 'start' && purpose !== 'test') {
    console.error('usage: system-setup.ts start|test');
    process.exit(2);
  }
  ensureSystem(purpose);
}
