// `npm run bench:start`: how long the desktop client takes from its start to the first frame of the
// sign-in page and of a signed-in Space (the stand-in backend answering, the bundle already built).
// Median and spread of several starts each, after one start that warms the browser profile.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBackend } from '../tests/backend/server.ts';
import { SEED_TOKEN } from '../tests/backend/state.ts';
import { HOST_OUT_DIR, buildHost } from './launch-host.ts';

const RUNS = Number(process.env.BENCH_START_RUNS ?? 7);
const OUT = resolve(import.meta.dirname, '../dist-bench-start');
const headless = process.env.NB_HEADLESS === '1' || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);

interface Run { fromSpawn: number; fromHost: number; imports: number; toWindow: number }

const backend = await startBackend();
execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', NB_OUT_DIR: OUT, VITE_API_BASE: backend.url },
});

// The host as `npm start` runs it: built ahead, plain JavaScript from the first line.
buildHost({ 'bench-start-run': 'scripts/bench-start-run.ts' });
const RUNNER = join(HOST_OUT_DIR, 'bench-start-run.mjs');

function once(root: string, selector: string, prepare = ''): Promise<Run> {
  const spawnedAt = Date.now();
  const child = spawn(process.execPath, [RUNNER], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NB_BENCH_ROOT: root, NB_BENCH_RENDERER: OUT, NB_BENCH_SELECTOR: selector, NB_BENCH_PREPARE: prepare },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((done, fail) => child.on('exit', (code) => {
    const line = out.trim().split('\n').filter((l) => l.startsWith('{')).at(-1);
    if (code !== 0 || !line) return fail(new Error(`a start failed (exit ${code}): ${out}`));
    const t = JSON.parse(line) as { startedAt: number; imported: number; opened: number; paintedAt: number };
    done({ fromSpawn: t.paintedAt - spawnedAt, fromHost: t.paintedAt - t.startedAt, imports: t.imported - t.startedAt, toWindow: t.opened - t.imported });
  }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${Math.round(x)} ms`;

async function scenario(name: string, selector: string, signIn: boolean) {
  const root = mkdtempSync(join(tmpdir(), 'nb-bench-start-'));
  // The first start makes the profile (and, for the signed-in case, stores the session); it is not counted.
  const prepare = signIn
    ? `localStorage.getItem('nb_token') || (localStorage.setItem('nb_token', ${JSON.stringify(SEED_TOKEN)}), localStorage.setItem('nb_lang', 'en'), location.reload())`
    : "localStorage.setItem('nb_lang', 'en')";
  await once(root, signIn ? '#root' : selector, prepare);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(root, selector));
  rmSync(root, { recursive: true, force: true });
  const col = (k: keyof Run) => `${ms(median(runs.map((r) => r[k])))} (${ms(Math.min(...runs.map((r) => r[k])))}–${ms(Math.max(...runs.map((r) => r[k])))})`;
  console.log(`| ${name} | ${col('fromSpawn')} | ${col('fromHost')} | ${col('imports')} | ${col('toWindow')} |`);
}

console.log(`\n${RUNS} starts each, ${headless ? 'headless' : 'on the display'}, ${cpus().length} cores, Node ${process.versions.node}; median (min–max)\n`);
console.log('| first frame of | from the process start | from the host script | host imports | host start to window opened |');
console.log('|---|---|---|---|---|');
await scenario('the sign-in page', 'form button[type=submit]', false);
await scenario('a signed-in Space', '[data-testid=composer-input]', true);
await backend.close();
rmSync(OUT, { recursive: true, force: true });
