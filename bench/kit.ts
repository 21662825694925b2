// What every benchmark shares: its sizes, the page it runs on, and the figures it hands back.
// Each benchmark ends with one line `figures <name> {…}` (every figure a finite number), which the suite
// reads when it runs every benchmark at a small size; a benchmark that cannot produce them exits 1.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

/** A whole number from the environment, else the default (a benchmark's size). */
export function sizeFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, not "${raw}"`);
  return n;
}

/**
 * The built page a benchmark opens: `NB_BENCH_DIST` names one already built (the suite's), else the page
 * is built into `dist-bench-<name>` (`NB_BENCH_SKIP_BUILD=1` reuses the last such build).
 */
export function benchPage(name: string, env: Record<string, string> = {}): string {
  if (process.env.NB_BENCH_DIST) return resolve(process.env.NB_BENCH_DIST);
  const out = resolve(ROOT, `dist-bench-${name}`);
  if (process.env.NB_BENCH_SKIP_BUILD !== '1') {
    execFileSync(process.execPath, [resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'production', NB_OUT_DIR: out, VITE_API_BASE: '', ...env },
    });
  }
  return out;
}

/** The figures of one run, by name. */
export class Figures {
  private readonly values: Record<string, number> = {};

  constructor(private readonly bench: string) {}

  put(name: string, value: number): number {
    this.values[name] = value;
    return value;
  }

  /** Prints the figures line; a figure that is not a finite number fails the run. */
  print(): void {
    const bad = Object.entries(this.values).filter(([, v]) => !Number.isFinite(v));
    if (bad.length > 0) throw new Error(`figures without a value: ${bad.map(([k, v]) => `${k}=${v}`).join(', ')}`);
    console.log(`figures ${this.bench} ${JSON.stringify(this.values)}`);
  }
}

/** Runs a benchmark's main; a failure is printed and ends the process with 1, so the suite sees it. */
export function runBench(name: string, main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(`bench:${name} could not run:`, err);
      process.exit(1);
    },
  );
}

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
