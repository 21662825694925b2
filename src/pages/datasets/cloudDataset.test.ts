/*
 * Checks the helpers behind cloud datasets: which SQL dialect applies, which query the console
 * starts with, how the source is worded, what a column save sends, and how the watch for generated
 * descriptions polls and ends. All but the watch are plain calls with an expected value. The watch
 * runs on fake timers through a small harness that replays prepared replies and records the time
 * of each read and the way it ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dataset } from '../../components/datasetRecords';
import { columnsWithDesc, datasetKind, defaultCloudSql, sourceText, watchDescriptions, type WatchEnd } from './cloudDataset';

describe('dialects', () => {
  // The connection's type counts in any letter case, and sls there wins even over an engine of
  // maxcompute. Other engines and types, such as duckdb with MySQL, fall to plain.
  it.each([
    [{ engine: 'sls' }, null, 'sls'],
    [{}, { type: 'SLS' }, 'sls'],
    [{ engine: 'maxcompute' }, { type: 'sls' }, 'sls'],
    [{}, { type: 'MaxCompute' }, 'maxcompute'],
    [{ engine: 'maxcompute' }, null, 'maxcompute'],
    [{ engine: 'duckdb' }, { type: 'MySQL' }, 'plain'],
    [{}, null, 'plain'],
  ] as const)('%j on %j is %s', (d, conn, kind) => {
    expect(datasetKind(d, conn)).toBe(kind);
  });

  // A source table is used as it stands; otherwise the name is turned into an identifier. "Daily
  // Sales" becomes daily_sales, and "7 orders.csv" becomes t_7_orders_csv, with a prefix because
  // it starts with a digit.
  it.each([
    ['sls', { name: 'x' }, '* | SELECT count(*) AS c FROM log'],
    ['maxcompute', { name: 'Daily Sales', source_table: 'ods_sales' }, 'SELECT *\nFROM ods_sales\nLIMIT 50'],
    ['maxcompute', { name: 'Daily Sales' }, 'SELECT *\nFROM daily_sales\nLIMIT 50'],
    ['plain', { name: '7 orders.csv' }, 'SELECT *\nFROM "t_7_orders_csv"\nLIMIT 50'],
  ] as const)('the %s default for %j', (kind, d, sql) => {
    expect(defaultCloudSql(kind, d as Dataset)).toBe(sql);
  });
});

// Without a connection_id the dataset is a file, named by its format or FILE. With one whose
// connection is not found, the table name stands alone, and a dash when that is absent too.
it.each([
  [{ id: 'a', name: 'a', file_format: 'csv' }, null, 'CSV'],
  [{ id: 'a', name: 'a' }, null, 'FILE'],
  [{ id: 'a', name: 'a', connection_id: 'c', source_table: 'orders' }, { id: 'c', name: 'shop', type: 'MySQL' }, 'MySQL · orders'],
  [{ id: 'a', name: 'a', connection_id: 'gone', source_table: 'orders' }, null, 'orders'],
  [{ id: 'a', name: 'a', connection_id: 'gone' }, null, '—'],
])('source of %j', (d, conn, text) => {
  expect(sourceText(d as Dataset, conn)).toBe(text);
});

it('a column save sends every column as held, with only the edited one changed', () => {
  const cols = [
    { name: 'a', desc: 'x', extra: 1 },
    { name: 'b', type: 'string' },
  ];
  // Fields the editor does not know, like extra, must survive the save, and the typed text keeps
  // its spaces.
  expect(columnsWithDesc(cols, 1, ' new ')).toEqual([
    { name: 'a', desc: 'x', extra: 1 },
    { name: 'b', type: 'string', desc: ' new ' },
  ]);
});

describe('the description watch', () => {
  // Real timers return after each test, even a failed one, so the fake clock does not leak into
  // the next.
  afterEach(() => vi.useRealTimers());
  const ds = (descs: Record<string, string>): Dataset => ({ id: 'd', name: 'd', columns: Object.entries(descs).map(([name, desc]) => ({ name, desc })) });

  function start(replies: Array<Dataset | Error>, tracked: string[]) {
    vi.useFakeTimers();
    const reads: number[] = [];
    const ends: WatchEnd[] = [];
    let i = 0;
    // Taken after the fake clock is installed, so the recorded times are exact offsets from the
    // start.
    const t0 = Date.now();
    const w = watchDescriptions({
      read: async () => {
        reads.push(Date.now() - t0);
        // Once the list is used up its last reply repeats, so a single reply can serve a watch
        // that polls for minutes.
        const r = replies[Math.min(i++, replies.length - 1)];
        if (r instanceof Error) throw r;
        return r;
      },
      onDataset: () => {},
      onEnd: (e) => ends.push(e),
      tracked,
      firstMs: 1500,
      everyMs: 3000,
      limitMs: 180_000,
    });
    return { reads, ends, w };
  }

  // Replies arrive at once here, so the waits add up plainly: 1500, then 4500 and 7500. The third
  // reply describes both columns and ends the watch.
  it('reads 1.5 s after the start, then 3 s after each reply, until every tracked column is described', async () => {
    const s = start([ds({ a: '', b: '' }), ds({ a: 'A', b: '' }), ds({ a: 'A', b: 'B' })], ['a', 'b']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.reads).toEqual([1500, 4500, 7500]);
    expect(s.ends).toEqual([{ kind: 'done' }]);
  });

  // Column a is missing from the reply and b already has text, so the first read at 1500 ms is
  // enough.
  it('a tracked column that disappears counts as done; one described by somebody else too', async () => {
    const s = start([ds({ b: 'by hand' })], ['a', 'b']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.ends).toEqual([{ kind: 'done' }]);
  });

  // A description of only spaces counts as none, so the second case ends as a timeout rather than
  // as partial.
  it.each([
    ['some described by the limit', ds({ a: 'A', b: '', c: '' }), { kind: 'partial', done: 1, total: 3 }],
    ['none described', ds({ a: '', b: '', c: ' ' }), { kind: 'timeout' }],
  ])('%s', async (_n, reply, end) => {
    const s = start([reply], ['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(s.ends).toEqual([end]);
    // Reads fall at 1500 plus multiples of 3000. The one at 178500 is still within the limit and
    // the next, at 181500, is past it, so a last read happens after the limit before the watch
    // gives up.
    expect(s.reads.at(-1)).toBeGreaterThan(180_000);
  });

  it('a failed read ends it; a stopped watch reads nothing more and ends never', async () => {
    const failing = start([new Error('offline')], ['a']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(failing.ends).toEqual([{ kind: 'failed', error: new Error('offline') }]);
    const stopped = start([ds({ a: '' })], ['a']);
    // Just past the first read at 1500 ms, so the watch is stopped while waiting for its second.
    await vi.advanceTimersByTimeAsync(1600);
    stopped.w.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stopped.reads).toHaveLength(1);
    expect(stopped.ends).toEqual([]);
  });
});
