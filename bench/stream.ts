// Plays one 20,000-event answer (text deltas, steps, a 5,000-row table) through the real chat page in
// headless Chromium and prints the page's main-thread busy time per 1,000 events at the start and at
// the end of the stream, with the end's ratio to the start. `BENCH_STREAM_EVENTS` (a multiple of 1,000)
// and `BENCH_STREAM_TABLE_ROWS` shrink it.
import { cpus } from 'node:os';
import { chromium } from 'playwright-core';
import { findChromium } from '../host/shell/find-chromium.ts';
import { startBackend } from '../tests/backend/server.ts';
import { SEED_TOKEN } from '../tests/backend/state.ts';
import { scriptChat } from '../tests/backend/routes/chat.ts';
import { ChatStore } from '../src/pages/chat/store.ts';
import type { ChatDeps, StreamSink } from '../src/pages/chat/types.ts';
import { Figures, benchPage, runBench, sizeFromEnv } from './kit.ts';

const WINDOW = 1_000;
/**
 * Rounds to whole windows and keeps at least two, so the first and last window are never the same
 * one: 2,400 plays 2,000 events, and 300 rounds to none and is raised to 2,000.
 */
const EVENTS = Math.max(2, Math.round(sizeFromEnv('BENCH_STREAM_EVENTS', 20_000) / WINDOW)) * WINDOW;
const CHUNK = 25;
const TABLE_ROWS = sizeFromEnv('BENCH_STREAM_TABLE_ROWS', 5_000);
/** NB_BENCH_ONE_PARAGRAPH=1 plays the text as one unbroken paragraph, the worst case for drawing. */
const ONE_PARAGRAPH = process.env.NB_BENCH_ONE_PARAGRAPH === '1';

/**
 * The n-th text delta of a Markdown answer as an agent writes one: paragraphs, a list, a fenced
 * block with a blank line inside, a table, over and over.
 */
function textDelta(n: number): string {
  if (ONE_PARAGRAPH) return 'lorem ipsum ';
  // One cycle is 120 deltas: 0–79 text with a paragraph break every 20, 80–91 the list, 92–107 the
  // fenced block, 108–119 the table. The tests go upwards and depend on that order: if `k < 107`
  // came before `k === 99`, the blank line inside the fence would turn into code.
  const k = n % 120;
  if (k < 80) return k % 20 === 19 ? 'lorem ipsum.\n\n' : 'lorem ipsum ';
  if (k < 92) return k === 91 ? '- item lorem ipsum\n\n' : '- item lorem ipsum\n';
  if (k === 92) return '```python\n';
  if (k === 99) return '\n';
  if (k < 107) return 'total = total + 1\n';
  if (k === 107) return '```\n\n';
  if (k === 108) return '| region | amount |\n';
  if (k === 109) return '|---|---:|\n';
  // Here k runs from 110 to 119, so the rows go from R110 with 770 to R119 with 833. The last row
  // adds a blank line, which ends the table before the next cycle's paragraph.
  return k === 119 ? `| R${k} | ${k * 7} |\n\n` : `| R${k} | ${k * 7} |\n`;
}

/** The text that ends window w: the bench waits until it is drawn. */
function windowMark(w: number): string {
  return `Part ${w + 1} done.`;
}

type BenchEvent = { event: string; data: unknown };

/** What each event of the answer is: mostly text, a step every 40 events, the big table once. */
const events: BenchEvent[] = (() => {
  const all: BenchEvent[] = [];
  // Counts text deltas only, so a step between two of them does not skip a piece of the Markdown
  // cycle.
  let n = 0;
  for (let i = 0; i < EVENTS; i++) {
    // Event 200 would otherwise be text (200 % 40 is 0), so the table displaces no step.
    if (i === 200) {
      const rows = Array.from({ length: TABLE_ROWS }, (_, r) => ({ id: r, region: `R${r % 17}`, amount: (r * 37) % 1000 }));
      all.push({ event: 'tool_result', data: { columns: ['id', 'region', 'amount'], rows } });
    } else if (i % 40 === 10) all.push({ event: 'tool_call', data: { tool: 'fs_read', args: { path: `/w/file-${i}.txt` } } });
    else if (i % 40 === 20) all.push({ event: 'tool_result', data: { tool: 'fs_read', result: { text: `content ${i}` } } });
    else if (i % 40 === 30) all.push({ event: 'thinking', data: { title: `Step ${i}`, content: 'Next part of the plan.' } });
    else if ((i + 1) % WINDOW === 0) {
      // A window's last event never falls on a step, because 1,000 is a multiple of 40: i = 999
      // leaves 39 and gives "Part 1 done.". Changing WINDOW or the step positions must keep this,
      // or `main` waits for a mark that is not sent.
      const mark = windowMark(Math.floor(i / WINDOW));
      all.push({ event: 'text_delta', data: { delta: ONE_PARAGRAPH ? `${mark} ` : `${mark}\n\n` } });
    } else all.push({ event: 'text_delta', data: { delta: textDelta(n++) } });
  }
  return all;
})();

function eventAt(i: number): BenchEvent {
  return events[i];
}

/**
 * The same answer through the page's state alone (no drawing), in Node: the cost of the reducer and
 * the cache write per window of events, and the slowest single event.
 */
async function stateOnly(): Promise<{ perWindow: number[]; slowest: number }> {
  let sink: StreamSink | null = null;
  let end!: () => void;
  const never = () => new Promise<never>(() => {});
  const deps: ChatDeps = {
    backend: {
      getSpace: async (id) => ({ id, name: 'Bench', type: 'data' }),
      conversations: async () => [],
      createConversation: async () => ({ id: 'c1', title: '' }),
      messages: async () => [],
      exampleQuestions: async () => ({ questions: ['q'] }),
      quota: async () => ({}),
      listSkills: async () => [],
      skillPackage: never,
      sendStreamHybrid: never,
      sendStreamLocalAgent: never,
      // Hands the store's event callback out to the loop below and stays pending until `end` is
      // called, as an open stream would.
      sendStream: (_question, onEvent) => {
        sink = onEvent;
        return new Promise<void>((r) => {
          end = r;
        });
      },
      localSqlResult: async () => undefined,
      localToolResult: async () => undefined,
      queryDataset: never,
      syncSpaceLocalDatasets: async () => undefined,
    },
    desktop: () => null,
    engine: never,
    tableName: (l) => l.datasetId,
    translator: () => (key) => key,
    alert: () => {},
    now: () => Date.now(),
    today: () => '2026-01-01',
    rememberLastSpace: () => {},
    runLocalTool: async () => ({}),
    generateReport: null,
  };
  const store = new ChatStore(deps);
  store.start();
  store.enterSpace('sp');
  // The space loads through promises, so each turn of the loop yields to let them settle before a
  // question is written.
  while (!store.getSnapshot().space) await new Promise((r) => setTimeout(r, 1));
  store.setComposer({ text: 'A long answer, please' });
  // Not awaited yet: the stream behind it stays open until `end` runs further down.
  const sending = store.sendQuestion();
  while (!sink) await new Promise((r) => setTimeout(r, 1));
  // The cast is needed because the compiler does not see the assignment made inside `sendStream`
  // and still takes `sink` for null.
  const onEvent = sink as StreamSink;
  const perWindow: number[] = [];
  let slowest = 0;
  for (let w = 0; w < EVENTS / WINDOW; w++) {
    const t0 = performance.now();
    // There is no await in these loops, so the times cover what the store does synchronously
    // within `onEvent`; work it defers runs after the last window.
    for (let i = w * WINDOW; i < (w + 1) * WINDOW; i++) {
      const e = eventAt(i);
      const t = performance.now();
      onEvent({ type: e.event, data: e.data });
      slowest = Math.max(slowest, performance.now() - t);
    }
    perWindow.push(performance.now() - t0);
  }
  onEvent({ type: 'done', data: {} });
  end();
  await sending;
  store.stop();
  return { perWindow, slowest };
}

async function main(): Promise<void> {
  // Finishes before the backend and the browser start, so neither competes with it for the
  // processor.
  const state = await stateOnly();
  const backend = await startBackend({ staticDir: benchPage('page') });
  const gates: Array<() => void> = [];
  const waitGate = (w: number) =>
    new Promise<void>((r) => {
      // The executor runs at once, so all gates are filled before the script or the page can use
      // them. With 20,000 events, gates 0–19 open the windows and gate 20 the final event.
      gates[w] = r;
    });
  // One gate per window and one more before the final event.
  const released: Array<Promise<void>> = Array.from({ length: EVENTS / WINDOW + 1 }, (_, w) => waitGate(w));
  scriptChat(backend.state, async (turn) => {
    for (let w = 0; w < EVENTS / WINDOW; w++) {
      // Holds the window back until the page has drawn the one before; otherwise the busy times of
      // neighbouring windows would mix.
      await released[w];
      for (let i = w * WINDOW; i < (w + 1) * WINDOW; i++) {
        const e = eventAt(i);
        turn.send(e.event, e.data);
        // Several events per network chunk, as a real stream arrives.
        if ((i + 1) % CHUNK === 0) await new Promise((r) => setImmediate(r));
      }
    }
    await released[EVENTS / WINDOW];
    turn.done();
  });

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Runs before the page's own scripts, so the session token and the observer are in place when
    // the app starts.
    await context.addInitScript((token: string) => {
      localStorage.setItem('nb_token', token);
      const long: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = long;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    }, SEED_TOKEN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // `TaskDuration` is a running total in seconds, so a reading of 1.25 becomes 1,250 ms and only
    // the difference between two readings means anything.
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    await page.goto(`${backend.url}/#/spaces/sp-data/chat`);
    await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
    await page.getByTestId('composer-input').fill('A long answer, please');
    await page.getByTestId('composer-send').click();
    await page.getByTestId('agent-message').waitFor({ state: 'attached' });
    await page.evaluate(() => {
      // Drops the long tasks of loading. The array is emptied, not replaced, because the observer
      // keeps pushing into this same one.
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });

    const perWindow: number[] = [];
    for (let w = 0; w < EVENTS / WINDOW; w++) {
      // Read before the gate opens, so the window's first work is counted too.
      const before = await busy();
      gates[w]();
      // The block drawn last, before the cursor, ends with this window's closing words.
      await page.waitForFunction(
        (mark: string) => (document.querySelector('[data-testid="stream-cursor"]')?.previousElementSibling?.textContent ?? '').trimEnd().endsWith(mark),
        windowMark(w),
        { polling: 20, timeout: 120_000 },
      );
      perWindow.push((await busy()) - before);
    }
    // Copied before the last gate opens, which keeps the streaming tasks apart from those of the
    // reply's end; `long` below holds both.
    const longStreaming = await page.evaluate(() => [...(window as unknown as { __longTasks: number[] }).__longTasks]);
    const beforeEnd = await busy();
    gates[EVENTS / WINDOW]();
    await page.getByTestId('stream-cursor').waitFor({ state: 'detached', timeout: 60_000 });
    const endCost = (await busy()) - beforeEnd;
    const long = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);

    // The table arrives at event 200, so its cost is part of this first window and of the divisor
    // in end/start.
    const start = perWindow[0];
    const end = perWindow[perWindow.length - 1];
    const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
    const textKb = events.reduce((n, e) => n + (e.event === 'text_delta' ? (e.data as { delta: string }).delta.length : 0), 0) / 1024;
    console.log(`bench:stream — ${EVENTS} events (${TABLE_ROWS}-row table, a step every 40 events, ${CHUNK} events per chunk), ${cpus().length} cores`);
    console.log(
      `answer text: ${ONE_PARAGRAPH ? 'one unbroken paragraph' : 'Markdown paragraphs, lists, fenced code, tables'}, ${textKb.toFixed(0)} KB at the end`,
    );
    console.log(`main-thread busy per ${WINDOW} events: start ${fmt(start)}, end ${fmt(end)}, end/start ${(end / start).toFixed(2)}`);
    console.log(`all windows: ${perWindow.map((v) => v.toFixed(0)).join(' ')}`);
    // The length is tested first because `Math.max` of an empty list is -Infinity.
    console.log(`long tasks (> 50 ms) while streaming: ${longStreaming.length}${longStreaming.length ? `, longest ${fmt(Math.max(...longStreaming))}` : ''}`);
    console.log(
      `final event and end of the reply: ${fmt(endCost)} busy; long tasks overall ${long.length}${long.length ? `, longest ${fmt(Math.max(...long))}` : ''}`,
    );
    const s0 = state.perWindow[0];
    const s1 = state.perWindow[state.perWindow.length - 1];
    console.log(
      `page state alone (Node, no drawing) per ${WINDOW} events: start ${fmt(s0)}, end ${fmt(s1)}, end/start ${(s1 / s0).toFixed(2)}; slowest event ${fmt(state.slowest)}`,
    );
    const figures = new Figures('stream');
    figures.put('busyFirstWindowMs', start);
    figures.put('busyLastWindowMs', end);
    figures.put('endToStart', end / start);
    figures.put('longTasksStreaming', longStreaming.length);
    figures.put('finalEventMs', endCost);
    figures.put('stateFirstWindowMs', s0);
    figures.put('stateLastWindowMs', s1);
    figures.put('stateSlowestEventMs', state.slowest);
    // Throws if a figure is not finite, for instance a ratio whose first window measured 0.
    figures.print();
  } finally {
    // Reached after a timed-out wait or a refused figure as well; the error then goes on to
    // `runBench`, which exits with 1.
    await browser.close();
    await backend.close();
  }
}

runBench('stream', main);
