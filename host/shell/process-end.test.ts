// The browser never outlives the client: every way `npm start` or the host can end, checked against the process list.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const LAUNCHER = join(ROOT, 'host/test-support/launcher-process.ts');

interface Running {
  npm: ChildProcess;
  hostPid: number;
  browserPid: number;
}

/** Live (not zombie) processes: pid → process group. */
function processList(): Map<number, number> {
  const out = execFileSync('ps', ['-eo', 'pid=,pgid=,stat='], { encoding: 'utf8' });
  const live = new Map<number, number>();
  for (const line of out.split('\n')) {
    const [pid, pgid, stat] = line.trim().split(/\s+/);
    if (pid && !stat?.startsWith('Z')) live.set(Number(pid), Number(pgid));
  }
  return live;
}

/** What is left of a run: the host, npm, and every process of the browser's group (its helpers included). */
function leftOf(run: Running): string[] {
  const live = processList();
  const left: string[] = [];
  if (live.has(run.hostPid)) left.push(`host ${run.hostPid}`);
  if (run.npm.exitCode === null && run.npm.signalCode === null) left.push(`npm ${run.npm.pid}`);
  for (const [pid, pgid] of live) if (pgid === run.browserPid) left.push(`browser process ${pid}`);
  return left;
}

/**
 * `npm start` as it is written in package.json (a shell that hands over to node), on the test host; `hold` stops it
 * once the browser is started, before the host.
 */
async function startByNpm(hold = false): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'nb-npm-start-'));
  const pids = join(dir, 'pids.json');
  const script = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts.start as string;
  expect(script).toMatch(/^exec node scripts\/start\.mjs$/);
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'npm-start-probe',
      private: true,
      scripts: { start: `cd ${JSON.stringify(ROOT)} && ${script.replace('node scripts/start.mjs', `node --import tsx ${JSON.stringify(LAUNCHER)}`)}` },
    }),
  );
  const npm = spawn('npm', ['start', '--silent'], {
    cwd: dir,
    stdio: 'ignore',
    env: { ...process.env, NB_TEST_PIDS: pids, NB_HEADLESS: '1', NB_TEST_HOLD: hold ? '1' : '' },
  });
  await expect.poll(() => existsSync(pids) && readFileSync(pids, 'utf8').length > 0, { timeout: 60_000, interval: 100 }).toBe(true);
  const { hostPid, browserPid } = JSON.parse(readFileSync(pids, 'utf8')) as { hostPid: number; browserPid: number };
  return { npm, hostPid, browserPid };
}

let running: Running | null = null;
afterEach(() => {
  // Whatever a failed case left behind goes, by its own ids.
  if (!running) return;
  for (const pid of [running.hostPid, -running.browserPid, running.npm.pid ?? 0]) {
    try {
      if (pid) process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  running = null;
});

describe('the browser ends with the client', () => {
  it.each<[string, (run: Running) => void]>([
    ['SIGINT to npm start', (r) => r.npm.kill('SIGINT')],
    ['SIGTERM to npm start', (r) => r.npm.kill('SIGTERM')],
    ['SIGHUP to npm start', (r) => r.npm.kill('SIGHUP')],
    ['SIGKILL to npm start', (r) => r.npm.kill('SIGKILL')],
    ['SIGINT to the host', (r) => process.kill(r.hostPid, 'SIGINT')],
    ['SIGTERM to the host', (r) => process.kill(r.hostPid, 'SIGTERM')],
    ['SIGHUP to the host', (r) => process.kill(r.hostPid, 'SIGHUP')],
    ['a crash of the host', (r) => process.kill(r.hostPid, 'SIGUSR2')],
    ['SIGKILL to the host', (r) => process.kill(r.hostPid, 'SIGKILL')],
    // A stopped browser takes no signal but SIGKILL: it stands for one that is hung and deaf to SIGTERM.
    [
      'a browser deaf to SIGTERM, and SIGTERM to npm start',
      (r) => {
        process.kill(r.browserPid, 'SIGSTOP');
        r.npm.kill('SIGTERM');
      },
    ],
  ])(
    '%s',
    async (_name, end) => {
      running = await startByNpm();
      expect(leftOf(running)).toContain(`browser process ${running.browserPid}`);
      end(running);
      const run = running;
      await expect.poll(() => leftOf(run), { interval: 100 }).toEqual([]);
    },
    90_000,
  );
});

// The browser starts before the host is loaded: a start ended in between leaves nothing either.
describe('the browser started ahead of the host ends with the start', () => {
  it.each<[string, (run: Running) => void]>([
    ['SIGINT to npm start', (r) => r.npm.kill('SIGINT')],
    ['SIGTERM to npm start', (r) => r.npm.kill('SIGTERM')],
    ['SIGKILL to npm start', (r) => r.npm.kill('SIGKILL')],
    ['SIGKILL to the launcher', (r) => process.kill(r.hostPid, 'SIGKILL')],
  ])(
    '%s',
    async (_name, end) => {
      running = await startByNpm(true);
      expect(leftOf(running)).toContain(`browser process ${running.browserPid}`);
      end(running);
      const run = running;
      await expect.poll(() => leftOf(run), { interval: 100 }).toEqual([]);
    },
    90_000,
  );
});
