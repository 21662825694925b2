// `npm run bench:start`: how long `npm start` takes from its own process start to the first frame of the
// sign-in page and of a signed-in Space, beside Chromium's own start to its first frame on the same
// screen. The first start of each case builds what is stale and makes the browser profile; it is shown
// apart and the later starts are counted (`BENCH_START_RUNS`, default 7).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../host/shell/find-chromium.ts';
import { SEED_TOKEN } from '../tests/backend/state.ts';
import { Figures, ROOT, median, runBench, sizeFromEnv } from './kit.ts';

const RUNS = Math.max(1, sizeFromEnv('BENCH_START_RUNS', 7));
const headless = process.env.NB_HEADLESS === '1' || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);

interface Run {
  fromSpawn: number;
  fromHost: number;
  imports: number;
  toWindow: number;
}

/** One `npm start` (its own stand-in backend, fresh records) with the bench's host entry; its times. */
function once(root: string, selector: string, prepare = ''): Promise<Run> {
  const spawnedAt = Date.now();
  const child = spawn('npm', ['start', '--silent', '--', '--fresh'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      VITE_API_BASE: '',
      PORT: '0',
      XDG_CONFIG_HOME: join(root, 'config'),
      NB_START_HOST_ENTRY: 'bench/start-run.ts',
      NB_BENCH_ROOT: root,
      NB_BENCH_SELECTOR: selector,
      NB_BENCH_PREPARE: prepare,
    },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((done, fail) =>
    child.on('exit', (code) => {
      const line = out
        .trim()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .at(-1);
      if (code !== 0 || !line) return fail(new Error(`a start failed (exit ${code}): ${out}`));
      const t = JSON.parse(line) as { startedAt: number; imported: number; opened: number; paintedAt: number };
      done({ fromSpawn: t.paintedAt - spawnedAt, fromHost: t.paintedAt - t.startedAt, imports: t.imported - t.startedAt, toWindow: t.opened - t.imported });
    }),
  );
}

/** Chromium alone, the same way headless or not, from its spawn to the first frame of a small page. */
async function chromiumOwn(): Promise<number> {
  const spawnedAt = Date.now();
  const browser = await chromium.launch({ executablePath: findChromium(), headless, args: ['--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto('data:text/html,<p>first pixel</p>');
    const paintedAt = await page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => done(performance.timeOrigin + performance.now()))));
    return paintedAt - spawnedAt;
  } finally {
    await browser.close();
  }
}

const ms = (x: number) => `${Math.round(x)} ms`;
const figures = new Figures('start');

async function scenario(name: string, key: string, selector: string, signIn: boolean, anchor: number) {
  const root = mkdtempSync(join(tmpdir(), 'nb-bench-start-'));
  // The first start makes the profile (and, for the signed-in case, stores the session).
  const prepare = signIn
    ? `localStorage.getItem('nb_token') || (localStorage.setItem('nb_token', ${JSON.stringify(SEED_TOKEN)}), localStorage.setItem('nb_lang', 'en'), location.reload())`
    : "localStorage.setItem('nb_lang', 'en')";
  const first = await once(root, signIn ? '#root' : selector, prepare);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(root, selector));
  rmSync(root, { recursive: true, force: true });
  const col = (k: keyof Run) => `${ms(median(runs.map((r) => r[k])))} (${ms(Math.min(...runs.map((r) => r[k])))}–${ms(Math.max(...runs.map((r) => r[k])))})`;
  const fromSpawn = median(runs.map((r) => r.fromSpawn));
  console.log(
    `| ${name} | ${ms(first.fromSpawn)} | ${col('fromSpawn')} | ${(fromSpawn / anchor).toFixed(1)}× | ${col('fromHost')} | ${col('imports')} | ${col('toWindow')} |`,
  );
  figures.put(`${key}.firstStartMs`, first.fromSpawn);
  figures.put(`${key}.fromNpmStartMs`, fromSpawn);
  figures.put(`${key}.toChromium`, fromSpawn / anchor);
  figures.put(`${key}.fromHostMs`, median(runs.map((r) => r.fromHost)));
}

async function main(): Promise<void> {
  const own: number[] = [];
  for (let i = 0; i < RUNS; i++) own.push(await chromiumOwn());
  const anchor = median(own);
  figures.put('chromiumOwnMs', anchor);
  console.log(`\n${RUNS} starts each, ${headless ? 'headless' : 'on the display'}, ${cpus().length} cores, Node ${process.versions.node}; median (min–max)`);
  console.log(`Chromium's own start to its first frame: ${ms(anchor)} (${ms(Math.min(...own))}–${ms(Math.max(...own))})\n`);
  console.log(
    '| first frame of | first start | later starts, from `npm start` | × Chromium | from the host script | host imports | host start to window opened |',
  );
  console.log('|---|---|---|---|---|---|---|');
  await scenario('the sign-in page', 'signIn', 'form button[type=submit]', false, anchor);
  await scenario('a signed-in Space', 'space', '[data-testid=composer-input]', true, anchor);
  figures.print();
}

runBench('start', main);
