// Plays a day of use of the chat page in headless Chromium against the stand-in backend: switching
// to a 20-answer and a 200-answer conversation, moving between two Spaces, then 200 answers asked
// one after another in one conversation. Prints switch and move times, send-to-drawn, busy time and
// key-press paint at answers 1–20 and 181–200 with their ratios, page elements, listeners and heap
// after a forced collection, what stays alive after leaving for the Space list, and key presses in the
// composer while an answer streams, and the heap after visiting many long conversations one after
// another (the conversation cache is bounded, so it levels off). `BENCH_CONV_ASKED`, `BENCH_CONV_STORED`,
// `BENCH_CONV_ROUNDS` and `BENCH_CONV_VISITS` shrink it.
import { cpus } from 'node:os';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../host/shell/find-chromium.ts';
import { startBackend } from '../tests/backend/server.ts';
import { SEED_TOKEN } from '../tests/backend/state.ts';
import { scriptChat } from '../tests/backend/routes/chat.ts';
import { answerMark, playAnswer, seedLongConversation } from '../tests/backend/longConversation.ts';
import { detachedAnswerViews } from '../tests/e2e/detached.ts';
import { Figures, benchPage, mean, median, runBench, sizeFromEnv } from './kit.ts';

const ASKED = Math.max(2, sizeFromEnv('BENCH_CONV_ASKED', 200));
const STORED = Math.max(2, sizeFromEnv('BENCH_CONV_STORED', 200));
const WINDOW = Math.min(20, Math.floor(ASKED / 2));
const ROUNDS = Math.max(1, sizeFromEnv('BENCH_CONV_ROUNDS', 5));
/** Long conversations visited one after another; the i-th holds STORED − i answers, so each ends with its own mark. */
const VISITS = Math.min(STORED - 1, Math.max(1, sizeFromEnv('BENCH_CONV_VISITS', 12)));
/** Key presses timed while an answer streams. */
const STREAM_KEYS = Math.max(3, sizeFromEnv('BENCH_CONV_STREAM_KEYS', 40));

type Probe = { __keyPaint: number[] };

/** Clicks `selector`, then waits for the frame in which the last answer shows `mark` with its chart; ms. */
function clickUntilDrawn(page: Page, selector: string, mark: string, hasText?: string): Promise<number> {
  return page.evaluate(
    async ({ selector, mark, hasText }) => {
      const target = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => !hasText || e.textContent?.includes(hasText));
      if (!target) throw new Error(`nothing to click: ${selector} ${hasText ?? ''}`);
      const started = performance.now();
      target.click();
      await new Promise<void>((done) => {
        const check = () => {
          const answers = document.querySelectorAll('[data-testid="agent-message"]');
          const last = answers[answers.length - 1];
          const list = document.querySelector('[data-testid="message-list"]');
          const drawn =
            last && last.textContent?.includes(mark) && last.querySelector('svg.recharts-surface') && !document.querySelector('[data-testid="stream-cursor"]');
          if (drawn && list && list.scrollHeight - list.scrollTop - list.clientHeight < 2) done();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      // The paint of that frame.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - started;
    },
    { selector, mark, hasText },
  );
}

/** Opens a conversation from the Space panel once the panel lists it; ms as `clickUntilDrawn`. */
async function openConversation(page: Page, title: string, answers: number): Promise<number> {
  await page.getByTestId('conversation-item').filter({ hasText: title }).waitFor();
  return clickUntilDrawn(page, '[data-testid="conversation-item"]', answerMark(answers), title);
}

/** Moves to another Space's chat and waits for the frame that shows it; ms. */
function moveToSpace(page: Page, spaceId: string, name: string): Promise<number> {
  return page.evaluate(
    async ({ spaceId, name }) => {
      const started = performance.now();
      location.hash = `#/spaces/${spaceId}/chat`;
      await new Promise<void>((done) => {
        const check = () => {
          const shown =
            document.querySelector('[data-testid="chat-space-name"]')?.textContent?.includes(name) && document.querySelector('[data-testid="composer-input"]');
          if (shown) done();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - started;
    },
    { spaceId, name },
  );
}

async function metrics(cdp: CDPSession, page: Page) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: all } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => all.find((m) => m.name === name)?.value ?? 0;
  const inDocument = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { nodes: get('Nodes'), inDocument, listeners: get('JSEventListeners'), heapMb: get('JSHeapUsedSize') / 2 ** 20 };
}

/** One key press in the composer: from the event to the paint that shows it (Event Timing, 8 ms steps, 16 ms floor). */
async function keyPaint(page: Page): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as Probe).__keyPaint.length = 0;
  });
  await page.getByTestId('composer-input').press('x');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
  const seen = await page.evaluate(() => [...(window as unknown as Probe).__keyPaint]);
  return seen.length > 0 ? Math.max(...seen) : 16;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const range = (xs: number[]) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))} (median ${ms(median(xs))})`;

/** The answer streamed while keys are pressed: text deltas a few milliseconds apart until told to end. */
const STREAM_MARK = 'End of the streamed answer.';

async function main(): Promise<void> {
  const backend = await startBackend({ staticDir: benchPage('page') });
  seedLongConversation(backend.state, { id: 'c-200', spaceId: 'sp-data', title: 'Two hundred answers', answers: STORED });
  seedLongConversation(backend.state, { id: 'c-20', spaceId: 'sp-data', title: 'Twenty answers', answers: 20 });
  seedLongConversation(backend.state, { id: 'c-g20', spaceId: 'sp-general', title: 'Twenty general answers', answers: 20 });
  for (let i = 1; i <= VISITS; i++)
    seedLongConversation(backend.state, { id: `c-visit-${i}`, spaceId: 'sp-data', title: `Visited long ${i}.`, answers: STORED - i });
  let asked = 0;
  let streaming = false;
  let stopStreaming = () => {};
  scriptChat(backend.state, async (turn) => {
    asked += 1;
    if (asked <= ASKED) {
      playAnswer(turn, asked);
      return;
    }
    // The last question's answer keeps streaming (a delta every 10 ms, a step now and then) until the keys are timed.
    const stopped = new Promise<void>((r) => {
      stopStreaming = r;
    });
    let over = false;
    void stopped.then(() => {
      over = true;
    });
    streaming = true;
    for (let i = 0; !over; i++) {
      if (i % 50 === 0) turn.send('thinking', { title: `Step ${i}`, content: 'Reading more of the table.' });
      turn.send('text_delta', { delta: i % 20 === 19 ? 'lorem ipsum.\n\n' : 'lorem ipsum ' });
      await new Promise((r) => setTimeout(r, 10));
    }
    turn.send('text_delta', { delta: STREAM_MARK });
    turn.done();
  });

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The functions this script hands the page are compiled with a naming helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript((token: string) => {
      localStorage.setItem('nb_token', token);
      const seen: number[] = [];
      (window as unknown as Probe).__keyPaint = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name.startsWith('key')) seen.push(e.duration);
      }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    }, SEED_TOKEN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics: all } = await cdp.send('Performance.getMetrics');
      return (all.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    await page.goto(`${backend.url}/#/spaces/sp-data/chat`);
    await page.getByTestId('chat-space-name').getByText('Sales').waitFor();

    // Switching: alternate between the two stored conversations.
    const switch20: number[] = [];
    const switch200: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      switch20.push(await openConversation(page, 'Twenty answers', 20));
      switch200.push(await openConversation(page, 'Two hundred answers', STORED));
    }
    const loaded200 = await metrics(cdp, page);

    // Many long conversations visited one after another: the heap after the half and after all of them.
    let visitedHalf = loaded200;
    for (let i = 1; i <= VISITS; i++) {
      await openConversation(page, `Visited long ${i}.`, STORED - i);
      if (i === Math.ceil(VISITS / 2)) visitedHalf = await metrics(cdp, page);
    }
    const visitedAll = await metrics(cdp, page);

    // Moving between two Spaces, each showing a conversation of 20 answers when it is left.
    const moves: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await openConversation(page, 'Twenty answers', 20);
      moves.push(await moveToSpace(page, 'sp-general', 'Helper'));
      await openConversation(page, 'Twenty general answers', 20);
      moves.push(await moveToSpace(page, 'sp-data', 'Sales'));
    }

    // 200 answers asked one after another in a new chat.
    await page.getByRole('button', { name: 'New chat' }).first().click();
    const sendToDrawn: number[] = [];
    const busyPer: number[] = [];
    const keys: number[] = [];
    let at20 = loaded200;
    for (let n = 1; n <= ASKED; n++) {
      await page.getByTestId('composer-input').fill(`Question ${n}: how did sales go?`);
      const before = await busy();
      sendToDrawn.push(await clickUntilDrawn(page, '[data-testid="composer-send"]', answerMark(n)));
      busyPer.push((await busy()) - before);
      keys.push(await keyPaint(page));
      if (n === WINDOW) at20 = await metrics(cdp, page);
    }
    const streamed200 = await metrics(cdp, page);

    // Key presses in the composer while the next answer streams, against the same presses idle.
    await page.getByTestId('composer-input').fill('One more question, answered at length');
    await page.getByTestId('composer-send').click();
    while (!streaming) await new Promise((r) => setTimeout(r, 10));
    await page.getByTestId('stream-cursor').waitFor();
    const streamKeys: number[] = [];
    for (let i = 0; i < STREAM_KEYS; i++) streamKeys.push(await keyPaint(page));
    const stillStreaming = await page.getByTestId('stream-cursor').count();
    stopStreaming();
    await page.getByTestId('agent-message').last().getByText(STREAM_MARK).waitFor();
    if (stillStreaming === 0) throw new Error('the answer ended before the keys were timed');
    const idleKeys: number[] = [];
    for (let i = 0; i < STREAM_KEYS; i++) idleKeys.push(await keyPaint(page));

    // Back to the Space list as a user goes: the toolbar's back link.
    await page.getByTestId('chat-page').getByRole('link', { name: 'Data Spaces' }).click();
    await page.getByTestId('chat-page').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    const left = await metrics(cdp, page);
    const leftAnswers = await detachedAnswerViews(cdp);

    const head = (xs: number[]) => mean(xs.slice(0, WINDOW));
    const tail = (xs: number[]) => mean(xs.slice(-WINDOW));
    const row = (name: string, xs: number[]) =>
      console.log(`${name}: answers 1–${WINDOW} ${ms(head(xs))}, ${ASKED - WINDOW + 1}–${ASKED} ${ms(tail(xs))}, ratio ${(tail(xs) / head(xs)).toFixed(2)}`);
    const state = (name: string, m: Awaited<ReturnType<typeof metrics>>) =>
      console.log(
        `${name}: ${m.inDocument.toLocaleString('en')} elements in the page (${m.nodes.toLocaleString('en')} nodes alive), ${m.listeners.toLocaleString('en')} listeners, heap ${m.heapMb.toFixed(1)} MB`,
      );

    console.log(`bench:conversation — answers of a few steps, a 200-row result, a line chart and Markdown; ${cpus().length} cores`);
    console.log(`switch to a 20-answer conversation: ${range(switch20)}`);
    console.log(`switch to a 200-answer conversation: ${range(switch200)}`);
    console.log(`move to another Space's chat: ${range(moves)}`);
    row('send to drawn', sendToDrawn);
    row('main-thread busy per answer', busyPer);
    row('key press to paint', keys);
    state('200 stored answers open', loaded200);
    state(`after visiting ${Math.ceil(VISITS / 2)} more long conversations`, visitedHalf);
    state(`after visiting ${VISITS} more long conversations`, visitedAll);
    state(`after ${WINDOW} asked answers`, at20);
    state(`after ${ASKED} asked answers`, streamed200);
    state('left for the Space list', left);
    console.log(`answer views alive after leaving: ${leftAnswers}`);
    console.log(
      `key press to paint while an answer streams: median ${ms(median(streamKeys))}, max ${ms(Math.max(...streamKeys))}; idle: median ${ms(median(idleKeys))}, max ${ms(Math.max(...idleKeys))} (${STREAM_KEYS} presses each; ratio of medians ${(median(streamKeys) / median(idleKeys)).toFixed(2)})`,
    );

    const figures = new Figures('conversation');
    figures.put('switchShortMedianMs', median(switch20));
    figures.put('switchLongMedianMs', median(switch200));
    figures.put('moveSpaceMedianMs', median(moves));
    figures.put('sendToDrawnFirstMs', head(sendToDrawn));
    figures.put('sendToDrawnLastMs', tail(sendToDrawn));
    figures.put('busyPerAnswerFirstMs', head(busyPer));
    figures.put('busyPerAnswerLastMs', tail(busyPer));
    figures.put('keyPaintFirstMs', head(keys));
    figures.put('keyPaintLastMs', tail(keys));
    figures.put('storedOpenElements', loaded200.inDocument);
    figures.put('storedOpenHeapMb', loaded200.heapMb);
    figures.put('visitedHalfHeapMb', visitedHalf.heapMb);
    figures.put('visitedAllHeapMb', visitedAll.heapMb);
    figures.put('askedHeapMb', streamed200.heapMb);
    figures.put('leftNodes', left.nodes);
    figures.put('leftHeapMb', left.heapMb);
    figures.put('answerViewsAliveAfterLeaving', leftAnswers);
    figures.put('keyPaintStreamingMedianMs', median(streamKeys));
    figures.put('keyPaintStreamingMaxMs', Math.max(...streamKeys));
    figures.put('keyPaintIdleMedianMs', median(idleKeys));
    figures.put('keyPaintIdleMaxMs', Math.max(...idleKeys));
    figures.print();
  } finally {
    await browser.close();
    await backend.close();
  }
}

runBench('conversation', main);
