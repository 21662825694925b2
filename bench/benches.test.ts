// Every benchmark, run at a small size, still produces its figures: a benchmark that no longer runs (a
// changed screen, a moved module, a rule its data breaks) fails here rather than on the day it is needed.
// The figures' values are not judged: on a shared machine they say nothing at this size.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { E2E_DIST } from '../tests/e2e/global-setup.ts';

const ROOT = resolve(import.meta.dirname, '..');

interface Case {
  bench: string;
  env: Record<string, string>;
  /** Figures the README reports from this benchmark. */
  figures: string[];
}

const cases: Case[] = [
  { bench: 'sse', env: { BENCH_SSE_EVENTS: '2000', BENCH_SSE_ROUNDS: '1' }, figures: ['readerEventsPerSecond', 'parserEventsPerSecond', 'ratio'] },
  {
    bench: 'engine',
    env: {
      BENCH_CSV_ROWS: '20000',
      BENCH_SMALL_ROWS: '5000',
      BENCH_XLSX_ROWS: '2000',
      BENCH_VIEW_CSV_MB: '1',
      BENCH_REPEATS: '1',
      BENCH_BOARD_TIMEOUT_FLOOR_MS: '30000',
    },
    figures: [
      'csv.load.ratio',
      'parquet.load.ratio',
      'ndjson.load.ratio',
      'csv.GROUPBY.ratio',
      'xlsx.ratio',
      'start.ratio',
      'shellStart.laterMs',
      'shellStart.instantiateMs',
      'shellStart.openMs',
      'board.refreshMs',
      'viewCsv.load.ratio',
      'csvGrowth.wasm',
      'csvGrowth.native',
    ],
  },
  {
    bench: 'stream',
    env: { BENCH_STREAM_EVENTS: '2000', BENCH_STREAM_TABLE_ROWS: '200' },
    figures: ['busyFirstWindowMs', 'busyLastWindowMs', 'endToStart', 'finalEventMs', 'stateSlowestEventMs'],
  },
  {
    bench: 'conversation',
    env: { BENCH_CONV_ASKED: '4', BENCH_CONV_STORED: '20', BENCH_CONV_ROUNDS: '1', BENCH_CONV_STREAM_KEYS: '3', BENCH_CONV_VISITS: '2' },
    figures: [
      'switchLongMedianMs',
      'visitedAllHeapMb',
      'sendToDrawnLastMs',
      'keyPaintLastMs',
      'keyPaintStreamingMedianMs',
      'keyPaintStreamingMaxMs',
      'keyPaintIdleMedianMs',
      'leftHeapMb',
    ],
  },
  {
    bench: 'board',
    env: { BENCH_CSV_ROWS: '2000', BENCH_DB_ROWS: '500', BENCH_BOARD_REFRESHES: '1' },
    figures: [
      'slowestAloneMs',
      'sumAloneMs',
      'boardToSlowestAlone',
      'boardToSumAlone',
      'fileReadsPerRefresh',
      'refreshMedianMs',
      'engineMemoryRatio',
      'widgetRefreshMs',
      'engineLoadMs',
      'widgetRefreshToEngineLoad',
    ],
  },
  {
    bench: 'start',
    env: { BENCH_START_RUNS: '1', NB_HEADLESS: '1' },
    figures: ['chromiumOwnMs', 'signIn.fromNpmStartMs', 'signIn.toChromium', 'space.fromNpmStartMs', 'space.toChromium'],
  },
];

function runBench(c: Case): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, `bench/${c.bench}.ts`)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The suite's own build of the page serves the benchmarks that open it.
    env: { ...process.env, NODE_ENV: 'production', NB_BENCH_DIST: E2E_DIST, ...c.env },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((done) => child.on('exit', (code) => done({ code, out })));
}

describe('benchmarks at a small size', () => {
  it.each(cases)(
    'bench:$bench produces its figures',
    async (c) => {
      const { code, out } = await runBench(c);
      const line = out.split('\n').find((l) => l.startsWith(`figures ${c.bench} `));
      expect({ code, figuresLine: Boolean(line) }, out).toEqual({ code: 0, figuresLine: true });
      const figures = JSON.parse(line!.slice(`figures ${c.bench} `.length)) as Record<string, number>;
      expect(Object.keys(figures)).toEqual(expect.arrayContaining(c.figures));
    },
    300_000,
  );
});
