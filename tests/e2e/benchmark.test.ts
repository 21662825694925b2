// The benchmark tab in the browser against the stand-in backend, whose runs move only when the test
// moves them: cases added and deleted, a run started and followed to its end, refreshes paused while
// the page is hidden.
import { afterEach, expect, it } from 'vitest';
import { addBenchmarkQuestion, addEvaluation, advanceEvaluation, benchmarkEvaluations, benchmarkQuestions } from '../backend/routes/benchmark.ts';
import type { Backend } from '../backend/server.ts';
import { afterNextFrames, countRequests, openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/**
 * Opens the Space's chat and switches to the benchmark tab. `prepare` receives the backend so that
 * cases and runs can be seeded for the page to find. The page gets a controllable clock, which
 * lets tests run ten seconds of polling without waiting for them. Waiting for the Space name first
 * keeps the tab click from landing before the Space is shown.
 */
async function openBenchmark(prepare?: (b: Backend) => void): Promise<OpenedPage> {
  opened = await openPage({ hash: '#/spaces/sp-data/chat', prepare, clock: true });
  await opened.page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  await opened.page.getByRole('tab', { name: 'Benchmark' }).click();
  await opened.page.getByTestId('benchmark-view').waitFor();
  return opened;
}

/**
 * Replaces the `document.hidden` getter. It must be configurable, or the second call, which turns
 * the page visible again, would throw. No `visibilitychange` event is sent, so page code sees the
 * new value when it next reads the property.
 */
async function setHidden(o: OpenedPage, hidden: boolean): Promise<void> {
  await o.page.evaluate((h) => Object.defineProperty(document, 'hidden', { configurable: true, get: () => h }), hidden);
}

it('a double click on the confirm button adds one case; the list then shows it with its cut baseline', async () => {
  // The first save is held, so the second click lands while it is on its way.
  let held: ReturnType<Backend['hold']> | null = null;
  const { page, backend } = await openBenchmark((b) => {
    // With `times: 1` just the first POST is held. A second one would pass straight through and
    // show up in the received list checked below.
    held = b.hold('POST', '/api/spaces/:id/benchmark/questions', { times: 1 });
  });
  const view = page.getByTestId('benchmark-view');
  // Without cases there is nothing to run, so the button stays disabled; it is checked again after
  // the first case is saved.
  expect(await view.getByRole('button', { name: 'Run all evaluations' }).isDisabled()).toBe(true);
  await view.getByRole('tab', { name: 'Questions (0)' }).click();
  await view.getByText('No benchmark cases yet — click "Add case" at the top right to start').waitFor();

  await view.getByRole('button', { name: 'Add case' }).click();
  const modal = page.getByTestId('case-modal');
  expect(await modal.getByRole('heading').textContent()).toBe('Add benchmark case');
  const save = modal.getByTestId('case-save');
  expect(await save.isDisabled()).toBe(true);
  // The spaces around the question are there to be trimmed: the body checked below carries the
  // text without them, while the SQL arrives with its line breaks unchanged.
  await modal.getByTestId('case-question').fill('  Revenue by region?  ');
  await modal.getByTestId('case-sql').fill('SELECT region,\n  SUM(amount)\nFROM orders\nGROUP BY region\nORDER BY 2 DESC\nLIMIT 10\n;');
  await save.dblclick();
  // Waits until the save has reached the backend, so that the release cannot come before the
  // request it is meant to let go.
  await expect.poll(() => held!.waiting).toBe(1);
  held!.release();
  await modal.waitFor({ state: 'detached' });
  await view.getByRole('tab', { name: 'Questions (1)' }).waitFor();
  expect(backend.received('/api/spaces/:id/benchmark/questions', 'POST').map((r) => r.body)).toEqual([
    {
      question: 'Revenue by region?',
      expected_sql: 'SELECT region,\n  SUM(amount)\nFROM orders\nGROUP BY region\nORDER BY 2 DESC\nLIMIT 10\n;',
      notes: '',
    },
  ]);
  expect(benchmarkQuestions(backend.state, 'sp-data')).toHaveLength(1);
  // The SQL has seven lines, counting the lone semicolon. The list shows the first three and then
  // the total.
  expect(await view.getByTestId('baseline-sql').textContent()).toBe('SELECT region,\n  SUM(amount)\nFROM orders\n  ... 7 lines total');
  expect(await view.getByRole('button', { name: 'Run all evaluations' }).isDisabled()).toBe(false);

  // A refused confirmation keeps the case; a confirmed one deletes it.
  await view.getByTestId('question-row').getByRole('button', { name: 'Delete' }).click();
  await page.getByTestId('page-dialog').getByRole('button', { name: 'Cancel' }).click();
  await view.getByTestId('question-row').getByRole('button', { name: 'Delete' }).click();
  await page.getByTestId('page-dialog-ok').click();
  await view.getByRole('tab', { name: 'Questions (0)' }).waitFor();
  // Two clicks on Delete but one request: the cancelled dialog must not have sent anything.
  expect(backend.received('/api/benchmark/questions/:qid', 'DELETE')).toHaveLength(1);
});

it("a run starts with the Space's tier, is followed result by result and ends with its accuracy", async () => {
  const o = await openBenchmark((b) => {
    // Sets the tier that the started run has to pick up; the POST body below must carry `lite`
    // although nobody chose it in the page.
    b.state.spaces[0] = { ...b.state.spaces[0], default_tier: 'lite' };
    addBenchmarkQuestion(b.state, 'sp-data', { question: 'Revenue by region?', expected_sql: 'SELECT 1' });
    addBenchmarkQuestion(b.state, 'sp-data', { question: 'A question that will fail', expected_sql: 'SELECT 2' });
    // A case without expected SQL cannot be judged. It still counts towards progress, but ends as
    // skipped and stays out of the accuracy.
    addBenchmarkQuestion(b.state, 'sp-data', { question: 'Without a baseline' });
  });
  const { page, backend } = o;
  const view = page.getByTestId('benchmark-view');
  await view.getByText('No evaluations yet').waitFor();
  await view.getByRole('button', { name: 'Run all evaluations' }).click();
  const detail = page.getByTestId('evaluation-detail');
  await detail.getByText('Evaluation #1').waitFor();
  expect(backend.received('/api/spaces/:id/benchmark/evaluations', 'POST')[0].body).toEqual({ name: '', tier: 'lite' });
  const id = benchmarkEvaluations(backend.state)[0].id;
  const summary = detail.getByTestId('evaluation-summary');
  expect(await summary.textContent()).toBe('Tier: Lite · Progress 0 / 3');
  expect(await detail.getByTestId('result-filter').locator('option').allTextContents()).toEqual([
    'Filter: all (3)',
    'Passed only (0)',
    'Failed only (0)',
    'No baseline (0)',
    'Running (3)',
  ]);

  // While the page is hidden the detail does not ask again, however the run moves and time passes.
  const reads = countRequests(page, `/api/benchmark/evaluations/${String(id)}`);
  await setHidden(o, true);
  // Taken after the page is hidden, so reads made earlier do not count against the pause.
  const before = reads();
  advanceEvaluation(backend.state, id);
  advanceEvaluation(backend.state, id);
  // Fires the page's timers for ten seconds of its own clock. The two frames of waiting that
  // follow give a request started by them time to be counted.
  await page.clock.runFor(10_000);
  await afterNextFrames(page);
  expect(reads()).toBe(before);
  expect(await summary.textContent()).toBe('Tier: Lite · Progress 0 / 3');
  await setHidden(o, false);
  // Visible again, the page has to catch up by itself with the steps taken meanwhile; the poll
  // repeats the read until it does.
  await expect.poll(() => detail.getByTestId('evaluation-result').getByTestId('verdict-badge').textContent()).toBe('Running');
  await detail.getByText('Agent is generating a response...').waitFor();

  // Steps the run until the backend reports it completed, so the test does not depend on how many
  // steps three cases take.
  while (benchmarkEvaluations(backend.state)[0].status !== 'completed') advanceEvaluation(backend.state, id);
  // One passed and one failed give 1/2, or 50%. The third case is skipped, so it is in the
  // progress of 3 but not in the divisor.
  await expect.poll(() => summary.textContent()).toBe('Tier: Lite · Progress 3 / 3 · accuracy 50% (1/2) · skipped 1');
  expect(await detail.getByTestId('run-status').getAttribute('data-status')).toBe('completed');
  expect(await detail.getByTestId('verdict-badge').textContent()).toBe('Passed · result sets equivalent');

  await detail.getByTestId('result-filter').selectOption('fail');
  expect(await detail.getByTestId('result-row').allTextContents()).toEqual(['A question that will fail']);
  await detail.getByText('Row counts differ: 2 vs 3').waitFor();
  // A finished run has no running results left, which makes this filter the way to reach the empty
  // message.
  await detail.getByTestId('result-filter').selectOption('running');
  await detail.getByText('No items match the filter').waitFor();

  await detail.getByRole('button', { name: 'Evaluations' }).click();
  const row = view.getByTestId('evaluation-row');
  await expect.poll(() => row.getByTestId('evaluation-accuracy').textContent()).toBe('50% (1/2)');
  expect(await row.textContent()).toContain('Lite');
  expect(o.errors).toEqual([]);
});

it("the run list refreshes while a run is under way and shows each run's accuracy", async () => {
  const { page, backend } = await openBenchmark((b) => {
    addEvaluation(b.state, 'sp-data', { name: 'Nothing judged', status: 'completed', passed_count: 0, failed_count: 0 });
    addEvaluation(b.state, 'sp-data', { name: 'Two of three', status: 'completed', passed_count: 2, failed_count: 1 });
    // Leaves `progress` undefined on purpose: the row must then read 0 of 4. One case has already
    // passed, yet no accuracy is shown before the run completes.
    addEvaluation(b.state, 'sp-data', { name: 'Under way', status: 'running', progress: undefined, total_count: 4, passed_count: 1, failed_count: 0 });
  });
  const view = page.getByTestId('benchmark-view');
  const rows = view.getByTestId('evaluation-row');
  await expect.poll(() => rows.count()).toBe(3);
  // Reads status and accuracy of every row as pairs. The expected order is the reverse of the
  // seeding order, with the run added last on top.
  const cells = async () =>
    Promise.all((await rows.all()).map(async (r) => [await r.locator('td').nth(1).textContent(), await r.getByTestId('evaluation-accuracy').textContent()]));
  expect(await cells()).toEqual([
    ['Running (0/4)', '—'],
    ['Completed', '67% (2/3)'],
    ['Completed', '— (no baseline)'],
  ]);

  // Changes the record inside the backend without telling the page, so the new text can only come
  // from the list's own refresh. Three passed of four judged make 75%, as two of three round to
  // 67%; a completed run with nothing judged names the missing baseline instead of dividing by
  // zero.
  Object.assign(benchmarkEvaluations(backend.state)[0], { status: 'completed', progress: 4, passed_count: 3, failed_count: 1 });
  await expect.poll(cells).toEqual([
    ['Completed', '75% (3/4)'],
    ['Completed', '67% (2/3)'],
    ['Completed', '— (no baseline)'],
  ]);
  // With nothing under way the list is not asked again, however much time passes.
  const listReads = countRequests(page, '/benchmark/evaluations');
  // Counting began after the last run was seen as completed, so a read here would mean that
  // polling went on with nothing left to follow.
  await page.clock.runFor(10_000);
  await afterNextFrames(page);
  expect(listReads()).toBe(0);

  await rows.nth(1).getByRole('button', { name: 'Delete' }).click();
  await page.getByTestId('page-dialog-ok').click();
  await expect.poll(() => rows.count()).toBe(2);
  await view.getByRole('tab', { name: 'Evaluations (2)' }).waitFor();
});
