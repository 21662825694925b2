/*
 * Checks both ways a report is made: widgets planned by the backend and run through a local SQL
 * function, and a finished report read from a stream of events. Each case passes generateReport a
 * fake backend as its second argument, so no request leaves the test. Which way is taken depends
 * on the arguments alone: a table list that is not empty together with a runner means local,
 * anything else means the stream. The cases then look at the calls made, the progress texts and
 * the report or error that comes out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StreamEvent } from '../../api/sse';
import { BackendError } from '../../api/client';
import { generateReport, type GenerateReportArgs, type ReportBackend } from './generateReport';

const tables = [{ name: 'local_sales', columns: [{ name: 'month', type: 'text' }] }];

/**
 * The report call resolves to the plan, and the stream call hands every event to the handler
 * before it resolves. Both are spies, so a case can check which one was used or make it reject.
 */
function backend(plan: unknown, events: StreamEvent[] = []): ReportBackend & { report: ReturnType<typeof vi.fn>; reportStream: ReturnType<typeof vi.fn> } {
  return {
    report: vi.fn(async () => plan),
    reportStream: vi.fn(async (_id: string, _fields: object, handler: (e: StreamEvent) => void) => {
      for (const e of events) handler(e);
    }),
  };
}

/**
 * The layout is deliberately in another order than the widgets and has an item for a widget that
 * does not exist. The first widget has its axes the wrong way round, with the numeric column on x.
 */
const plan = {
  name: 'Sales',
  summary: '**up**',
  executed: false,
  extra: 'kept',
  widgets: [
    { id: 'w1', title: 'By month', chart_type: 'bar', sql: 'SELECT 1', config: { xField: 'total', yField: 'month' } },
    { id: 'w2', title: 'Broken', chart_type: 'line', sql: 'SELECT broken', config: {} },
    { id: 'w3', title: 'Share', chart_type: 'pie', sql: 'SELECT 3', config: { nameField: 'month', valueField: 'total' } },
  ],
  layout: [
    { i: 'w3', x: 6, y: 0, w: 6, h: 5 },
    { i: 'w2', x: 0, y: 5, w: 6, h: 5 },
    { i: 'w1', x: 0, y: 0, w: 6, h: 5 },
    { i: 'gone', x: 0, y: 9, w: 1, h: 1 },
  ],
};

/**
 * Totals arrive as text, one with a thousands separator and one empty, so that coercion has both a
 * number and a gap to produce.
 */
const rows = [
  { month: 'Jan', total: '1,200' },
  { month: 'Feb', total: '' },
];

describe('generateReport, the local road', () => {
  it('runs each planned widget in turn, drops the failed one, coerces and repairs the rest and keeps their layout items', async () => {
    const api = backend(plan);
    const statuses: string[] = [];
    const order: string[] = [];
    // Counts the queries in progress. The short wait inside the runner leaves room for a second
    // one to start, so the check for 1 fails if the widgets are run in parallel.
    let running = 0;
    const runLocalSql = vi.fn(async (sql: string) => {
      order.push(sql);
      running += 1;
      expect(running).toBe(1);
      await new Promise((r) => setTimeout(r, 5));
      running -= 1;
      // The runner's error is caught for this widget alone; it is left out and the third query
      // still runs.
      if (sql === 'SELECT broken') throw new Error('Binder Error');
      return { columns: ['month', 'total'], rows };
    });
    const onThinking = vi.fn();
    const report = await generateReport(
      {
        spaceId: 'sp',
        question: 'Sales?',
        tier: 'pro',
        conversationId: 'c1',
        localTables: tables,
        runLocalSql,
        onStatus: (s) => statuses.push(s),
        onThinking,
      },
      api,
    );

    expect(api.report).toHaveBeenCalledWith('sp', { question: 'Sales?', tier: 'pro', conversation_id: 'c1', tables });
    expect(api.reportStream).not.toHaveBeenCalled();
    expect(order).toEqual(['SELECT 1', 'SELECT broken', 'SELECT 3']);
    // The count covers all planned widgets, including the one that fails, so the numbers run to
    // 3/3 although two widgets are kept.
    expect(statuses).toEqual(['Planning charts…', 'Local run 1/3: By month', 'Local run 2/3: Broken', 'Local run 3/3: Share']);
    expect(onThinking).not.toHaveBeenCalled();
    expect(report.widgets?.map((w) => w.id)).toEqual(['w1', 'w3']);
    // The kept items follow the plan's layout, where w3 comes before w1, and not the order of the
    // widgets. The items for w2 and for the unknown id are gone.
    expect(report.layout?.map((l) => l.i)).toEqual(['w3', 'w1']);
    expect(report.layout?.[0]).toEqual(plan.layout[0]);
    // With total turned into numbers, the repair can tell which column is the measure and swaps
    // the two fields. The empty total becomes null and not 0, so it does not pass for a real
    // value.
    expect(report.widgets?.[0]).toMatchObject({
      config: { xField: 'month', yField: 'total' },
      data: {
        columns: ['month', 'total'],
        rows: [
          { month: 'Jan', total: 1200 },
          { month: 'Feb', total: null },
        ],
      },
    });
    // Fields the code knows nothing about come through because the result is spread from the plan.
    expect(report).toMatchObject({ name: 'Sales', executed: false, extra: 'kept', summary: '**up**' });
  });

  it.each([
    ['every query returning columns but no rows', async () => ({ columns: ['a'], rows: [] })],
    [
      'every query failing',
      async () => {
        throw new Error('no table');
      },
    ],
  ])('fails with the all-failed text for %s', async (_name, run) => {
    // A query that works but returns no rows drops its widget just as an error does, so both cases
    // end with nothing kept.
    await expect(generateReport({ spaceId: 'sp', question: 'q', localTables: tables, runLocalSql: run }, backend(plan))).rejects.toThrow(
      'All local data queries failed, please try a different question',
    );
  });

  it('a plan without widgets fails with the all-failed text', async () => {
    // Without a widget array the loop has nothing to run, and the empty result gives the same
    // error as failed queries.
    await expect(generateReport({ spaceId: 'sp', question: 'q', localTables: tables, runLocalSql: vi.fn() }, backend({ name: 'x' }))).rejects.toThrow(
      'All local data queries failed',
    );
  });

  it('a failed plan request fails with its message', async () => {
    const api = backend(null);
    // A failure of the plan request is not caught on the local road, so its own message reaches
    // the caller and not the all-failed text.
    api.report.mockRejectedValue(new BackendError('Quota exceeded', 402, 'Quota exceeded'));
    await expect(generateReport({ spaceId: 'sp', question: 'q', localTables: tables, runLocalSql: vi.fn() }, api)).rejects.toThrow('Quota exceeded');
  });
});

describe('generateReport, the stream road', () => {
  // The chart names a field that does not exist. Finding it unchanged in the result shows that a
  // streamed report is passed on without the repair of the local road.
  const finished = { name: 'Cloud', executed: true, widgets: [{ id: 'a', chart_type: 'bar', config: { xField: 'nope' } }], layout: [] };

  it.each<[string, Partial<GenerateReportArgs>]>([
    ['no local tables', { localTables: null, runLocalSql: vi.fn() }],
    ['an empty table list', { localTables: [], runLocalSql: vi.fn() }],
    ['no runner', { localTables: tables, runLocalSql: null }],
  ])('is taken with %s, sends nulls for absent tier and conversation, and passes reasoning and status on', async (_name, road) => {
    // The events include a delta and a status without text, two reports and an unknown type, so
    // one stream covers the defaults, the replacement and the ignored case.
    const api = backend(plan, [
      { type: 'thinking_delta', data: { delta: 'Look' } },
      { type: 'thinking_delta', data: {} },
      { type: 'status', data: { text: 'Writing SQL' } },
      { type: 'status', data: {} },
      { type: 'report', data: { name: 'first' } },
      { type: 'other', data: { name: 'ignored' } },
      { type: 'report', data: finished },
    ]);
    const thinking: string[] = [];
    const statuses: string[] = [];
    const report = await generateReport(
      {
        spaceId: 'sp',
        question: 'q',
        ...road,
        onThinking: (d) => thinking.push(d),
        onStatus: (s) => statuses.push(s),
      },
      api,
    );
    expect(api.report).not.toHaveBeenCalled();
    // The third argument is the event handler, a new function on each call, so it is cut off
    // before comparing.
    expect(api.reportStream.mock.calls[0].slice(0, 2)).toEqual(['sp', { question: 'q', tier: null, conversation_id: null }]);
    // An event whose text is missing still reaches the listener, as an empty string.
    expect(thinking).toEqual(['Look', '']);
    expect(statuses).toEqual(['Writing SQL', '']);
    // The later report replaces the one named first.
    expect(report).toEqual(finished);
  });

  // The outcome is decided after the stream ends, and an error is checked before the report. That
  // is why a complete report followed by an error still fails, and why the last of two errors is
  // the one shown.
  it.each<[string, StreamEvent[], string]>([
    [
      'a report followed by an error',
      [
        { type: 'report', data: finished },
        { type: 'error', data: { detail: 'Model overloaded' } },
      ],
      'Model overloaded',
    ],
    ['an error whose detail is a record with a message', [{ type: 'error', data: { detail: { message: 'Bad SQL' } } }], 'Bad SQL'],
    ['an error whose detail record has no message', [{ type: 'error', data: { detail: { code: 3 } } }], 'Generation failed'],
    ['an error without data', [{ type: 'error', data: null }], 'Generation failed'],
    [
      'a later error replacing an earlier one',
      [
        { type: 'error', data: { detail: 'one' } },
        { type: 'error', data: { detail: 'two' } },
      ],
      'two',
    ],
    ['a stream ending with neither report nor error', [{ type: 'status', data: { text: 'x' } }], 'Report generation failed, please retry'],
  ])('fails for %s', async (_name, events, message) => {
    await expect(generateReport({ spaceId: 'sp', question: 'q' }, backend(null, events))).rejects.toThrow(message);
  });

  it('a stream that cannot be opened fails with its message', async () => {
    const api = backend(null);
    // Here the stream call itself rejects, which is different from an error event: the message
    // passes through unchanged and is not read from a detail.
    api.reportStream.mockRejectedValue(new BackendError('Stream failed (503)', 503, null));
    await expect(generateReport({ spaceId: 'sp', question: 'q' }, api)).rejects.toThrow('Stream failed (503)');
  });
});
