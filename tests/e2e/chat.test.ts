/*
 * Puts questions through the composer and follows them to the drawn answer, with a scripted turn
 * playing the backend's side of the stream. The `road` given to scriptChat goes with the endpoint
 * the page should choose: cloud with /stream, hybrid with /stream-hybrid, agent with
 * /stream-local-agent. On the last two the turn asks the page for local data through sqlRequest or
 * toolRequest and continues with what the page posts back. Those tests install a fake desktop on
 * the browser context after openPage, so they must reload before asking. Gates hold a turn halfway
 * where the unfinished state matters, and the page is shared with the afterEach hook through
 * `opened`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { gate, type OpenedPage, openPage } from './harness.ts';
import { installFakeDesktop } from './fakeDesktop.ts';
import { postedLocalResults, scriptChat } from '../backend/routes/chat.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/**
 * Returns when the question has been sent, not when it is answered, so callers wait for the text
 * they expect. Playwright's click waits for an enabled button, so a question asked while the
 * composer is busy is held until it can be sent.
 */
async function ask(o: OpenedPage, text: string): Promise<void> {
  await o.page.getByTestId('composer-input').fill(text);
  await o.page.getByTestId('composer-send').click();
}

it('a cloud question streams reasoning, SQL, a table, a chart and text into the answer', async () => {
  const released = gate();
  opened = await openPage({
    hash: '#/spaces/sp-data/chat',
    prepare: (b) =>
      scriptChat(
        b.state,
        async (turn) => {
          turn.send('thinking_delta', { delta: 'Looking at the sales table.' });
          turn.send('text_delta', { delta: 'Working… ' });
          // Splits the turn in two, so the checks before `released.open()` see an answer that is
          // certain to be unfinished.
          await released.opened;
          turn.send('tool_call', { tool: 'run_sql', sql: 'SELECT region, SUM(amount) AS total FROM sales GROUP BY region' });
          turn.send('tool_result', {
            columns: ['region', 'total'],
            rows: [
              { region: 'North', total: 120 },
              { region: 'South', total: 80 },
            ],
          });
          turn.send('chart', { type: 'bar', config: { xField: 'region', yField: 'total' } });
          turn.send('text', { text: 'North sold the most.' });
          turn.done({ input_tokens: 12, fallback_used: false });
        },
        { road: 'cloud' },
      ),
  });
  const { page, backend } = opened;
  await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  await ask(opened, 'Which region sold the most?');

  const answer = page.getByTestId('agent-message');
  await answer.getByTestId('answer-text').getByText('Working…').waitFor();
  await answer.getByTestId('stream-cursor').waitFor();
  // One thinking event has been sent so far, so exactly one step is expected; the match is partial
  // because a step may hold more than the delta.
  expect(await answer.getByTestId('thinking-step').allTextContents()).toEqual([expect.stringContaining('Looking at the sales table.')]);
  expect(await page.getByTestId('composer-send').isDisabled()).toBe(true);

  released.open();
  await answer.getByTestId('answer-text').getByText('North sold the most.').waitFor();
  await answer.getByTestId('stream-cursor').waitFor({ state: 'detached' });
  await answer.getByText('Thinking · 3 steps').waitFor();
  // The ended answer folds its steps, as a fresh view of it would show them.
  await answer.getByTestId('thinking-step').first().waitFor({ state: 'detached' });
  // Cells next to each other may have no whitespace between them in textContent, so `\s*` allows
  // for none.
  expect(await answer.getByTestId('table-block').textContent()).toMatch(/North\s*120/);
  await answer.getByTestId('chart-block').waitFor();

  const [stream] = backend.received('/api/conversations/:id/messages/stream', 'POST');
  // The whole body is compared, so a field added to or dropped from the request shows up here.
  expect(stream.body).toEqual({
    content: 'Which region sold the most?',
    tier: 'standard',
    attachments: [],
    web_search: false,
    lang: 'en',
  });
  const [created] = backend.received('/api/spaces/:id/conversations', 'POST');
  // The conversation is created under a placeholder title, not under the question.
  expect(created.body).toMatchObject({ title: 'New chat' });
  expect(opened.errors).toEqual([]);
});

it('a hybrid question over a local CSV runs its SQL in the page engine and posts the columns and rows', async () => {
  opened = await openPage({
    hash: '#/spaces/sp-data/chat',
    prepare: (b) =>
      scriptChat(
        b.state,
        async (turn) => {
          // Two requests in flight at once, the second naming the same table, awaited together.
          const [totals, count] = await Promise.all([
            turn.sqlRequest('SELECT region, SUM(amount) AS total FROM orders GROUP BY region ORDER BY region', 'req-a'),
            turn.sqlRequest('SELECT COUNT(*) AS n FROM orders WHERE amount > 50', 'req-b'),
          ]);
          // The failure has to come back as an `error` on the result. If no reply came, the turn
          // would hang here and the answer text awaited below would never be written.
          const broken = await turn.sqlRequest('SELECT * FROM missing_table', 'req-c');
          // Written only after all three requests have been answered, so seeing 'Totals:' on the
          // page means every result has been posted.
          turn.send('text_delta', { delta: `Totals: ${JSON.stringify(totals.rows)}; count ${JSON.stringify(count.rows)}; ${broken.error ? 'error' : 'ok'}` });
          turn.done();
        },
        { road: 'hybrid' },
      ),
  });
  const { page, backend, context } = opened;
  // The fake host is in place from the reload on, before any page script runs.
  await installFakeDesktop(context, [
    {
      datasetId: 'orders',
      name: 'orders.csv',
      path: '/home/test/orders.csv',
      ext: 'csv',
      text: 'region,amount\nNorth,70\nSouth,30\nNorth,50\nSouth,90\n',
      spaces: ['sp-data'],
      columns: [
        { name: 'region', type: 'string' },
        { name: 'amount', type: 'integer' },
      ],
    },
  ]);
  await page.reload();
  await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  await ask(opened, 'Totals by region');
  // The queries run in the page itself, so the longer timeout leaves room for its SQL engine to
  // start.
  await page
    .getByTestId('answer-text')
    .getByText(/Totals:/)
    .waitFor({ timeout: 60_000 });

  const [stream] = backend.received('/api/conversations/:id/messages/stream-hybrid', 'POST');
  // The question carries the table's name and column types but neither rows nor the file path; the
  // data stays in the page until a query asks for it.
  expect(stream.body).toEqual({
    content: 'Totals by region',
    tier: 'standard',
    lang: 'en',
    tables: [
      {
        name: 'orders',
        columns: [
          { name: 'region', type: 'string' },
          { name: 'amount', type: 'integer' },
        ],
      },
    ],
  });
  // Keyed by request id, because two requests were in flight together and may be answered in
  // either order.
  const posted = Object.fromEntries(postedLocalResults(backend.state).map((r) => [r.body.request_id, r.body]));
  // From the CSV: North is 70 + 50 = 120 and South is 30 + 90 = 120.
  expect(posted['req-a']).toMatchObject({
    columns: ['region', 'total'],
    rows: [
      { region: 'North', total: 120 },
      { region: 'South', total: 120 },
    ],
  });
  // The duration differs from run to run, so only its type is checked.
  expect(Number.isInteger(posted['req-a'].took_ms)).toBe(true);
  // Only 70 and 90 lie above 50; the row with exactly 50 is left out, which gives 2.
  expect(posted['req-b']).toMatchObject({ columns: ['n'], rows: [{ n: 2 }] });
  expect(posted['req-c'].error).toMatch(/missing_table/);
  // Three queries, two of them at once over the same table, must lead to a single read of the
  // file.
  expect(await page.evaluate(() => (window as unknown as { __fakeDesktopReads: string[] }).__fakeDesktopReads)).toEqual(['/home/test/orders.csv']);
  expect(opened.errors).toEqual([]);
});

it('a 401 on a question stream signs out and goes to the sign-in route', async () => {
  opened = await openPage({ hash: '#/spaces/sp-data/chat' });
  const { page, backend } = opened;
  await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  await ask(opened, 'Which region sold the most?');
  await page
    .getByTestId('answer-text')
    .getByText(/^North has the highest total amount/)
    .waitFor();
  // The page keeps its token while the backend forgets it, so the next question is answered with a
  // 401. The first answer shows that the session worked until then.
  backend.state.tokens.clear();
  await ask(opened, 'second');
  await page.waitForFunction(() => location.hash === '#/login');
  expect(await page.evaluate(() => localStorage.getItem('nb_token'))).toBeNull();
});

it('two conversations stream at once and neither one’s events land in the other', async () => {
  // Alpha has two gates so that it can send its last text and still be open: `alpha` releases the
  // text, `alphaEnd` the end of the turn.
  const go = { alpha: gate(), beta: gate(), alphaEnd: gate() };
  opened = await openPage({
    hash: '#/spaces/sp-data/chat',
    prepare: (b) =>
      scriptChat(b.state, async (turn) => {
        // The same script serves both conversations, so the question's text tells the turns apart.
        const alpha = turn.body.content === 'alpha question';
        turn.send('text_delta', { delta: alpha ? 'alpha-1 ' : 'beta-1 ' });
        await (alpha ? go.alpha.opened : go.beta.opened);
        turn.send('text_delta', { delta: alpha ? 'alpha-2' : 'beta-2' });
        if (alpha) await go.alphaEnd.opened;
        turn.done();
      }),
  });
  const { page } = opened;
  const panel = page.getByTestId('space-panel');
  const items = panel.getByTestId('conversation-item');
  await page.getByTestId('chat-space-name').getByText('Sales').waitFor();

  await ask(opened, 'alpha question');
  await page.getByTestId('answer-text').getByText('alpha-1').waitFor();
  // Conversation rows are buttons too, and a new conversation starts out titled 'New chat', so the
  // rows are excluded to leave the button that starts one.
  await panel.locator('button:not([data-testid="conversation-item"])', { hasText: 'New chat' }).click();
  await ask(opened, 'beta question');
  await page.getByTestId('answer-text').getByText('beta-1').waitFor();
  // The two conversations started here and one that was already in the list.
  expect(await items.count()).toBe(3);

  // Beta is on screen when both are released, so alpha's second delta arrives for a conversation
  // that is not shown.
  go.alpha.open();
  go.beta.open();
  await page.getByTestId('answer-text').getByText('beta-1 beta-2').waitFor();
  await page.getByTestId('stream-cursor').waitFor({ state: 'detached' });
  // An exact list: a delta of alpha's that strayed into beta would appear here.
  expect(await page.getByTestId('answer-text').allTextContents()).toEqual(['beta-1 beta-2']);

  go.alphaEnd.open();
  // The alpha conversation finished while beta was shown: its row carries the finished mark.
  const alphaRow = items.filter({ hasText: 'alpha question' });
  await alphaRow.getByTitle('Query complete').waitFor();
  await alphaRow.click();
  // The part that arrived in the background has to be there in full when the conversation is
  // opened.
  await page.getByTestId('answer-text').getByText('alpha-1 alpha-2').waitFor();
  expect(await page.getByTestId('user-message').allTextContents()).toEqual(['alpha question']);
  expect(await page.getByTestId('answer-text').allTextContents()).toEqual(['alpha-1 alpha-2']);
  // Opening the conversation clears its finished mark.
  expect(await alphaRow.getByTitle('Query complete').count()).toBe(0);
  expect(opened.errors).toEqual([]);
});

it('a local-agent question posts the machine context and gets local data answered in the page, 50 rows at most', async () => {
  // Ids 0 to 119, with kind 'a' where the id divides by 3 and 'b' otherwise.
  const rows = Array.from({ length: 120 }, (_, i) => `${i},${i % 3 === 0 ? 'a' : 'b'}`).join('\n');
  opened = await openPage({
    hash: '#/spaces/sp-general/chat',
    prepare: (b) =>
      scriptChat(
        b.state,
        async (turn) => {
          // The query has no LIMIT, so the cut to 50 rows is the page's doing; `row_count` still
          // has to report all 120.
          const data = await turn.toolRequest('query_local_data', { sql: 'SELECT * FROM events ORDER BY id' }, 'q-1');
          // The turn stops here until the approval dialog has been answered.
          const refused = await turn.toolRequest('fs_delete', { path: '/home/test/work/x.txt' }, 'd-1');
          const result = data.result as { rows: unknown[]; row_count: number };
          turn.send('text', { text: `got ${result.rows.length} of ${result.row_count}; delete: ${JSON.stringify(refused.result)}` });
          turn.done();
        },
        { road: 'agent' },
      ),
  });
  const { page, backend, context } = opened;
  await installFakeDesktop(
    context,
    [
      {
        datasetId: 'events',
        name: 'events.csv',
        path: '/home/test/events.csv',
        ext: 'csv',
        text: `id,kind\n${rows}\n`,
        spaces: ['sp-general'],
        columns: [
          { name: 'id', type: 'integer' },
          { name: 'kind', type: 'string' },
        ],
      },
    ],
    { platform: 'darwin', mcpTools: [{ server: 'files', name: 'mcp__files__find', bareName: 'find', description: 'Find', parameters: {} }] },
  );
  await page.reload();
  await page.getByTestId('chat-space-name').getByText('Helper').waitFor();
  await ask(opened, 'Summarise my events');
  // A delete always asks; refused, it goes back as an error.
  await page.getByTestId('approval-dialog').getByRole('button', { name: 'Deny' }).click({ timeout: 60_000 });
  await page
    .getByTestId('answer-text')
    .getByText(/got 50 of 120/)
    .waitFor({ timeout: 60_000 });

  const [stream] = backend.received('/api/conversations/:id/messages/stream-local-agent', 'POST');
  // Worked out in the browser, so that the date follows the page's time zone and not that of the
  // test process. getMonth counts from 0, hence the + 1.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  expect(stream.body).toEqual({
    content: 'Summarise my events',
    tier: 'standard',
    workdir: '/home/test/work',
    mcp_tools: [{ server: 'files', name: 'mcp__files__find', bareName: 'find', description: 'Find', parameters: {} }],
    web_search: false,
    attachments: [],
    skill_paths: {},
    tables: [
      {
        name: 'events',
        columns: [
          { name: 'id', type: 'integer' },
          { name: 'kind', type: 'string' },
        ],
      },
    ],
    platform: 'darwin',
    today,
    lang: 'en',
  });
  const posted = Object.fromEntries(postedLocalResults(backend.state).map((r) => [r.body.request_id, r.body.result as Record<string, unknown>]));
  expect(posted['q-1']).toMatchObject({ columns: ['id', 'kind'], row_count: 120 });
  // Index 49 is the last row kept. It holds id 49, and 49 % 3 is 1, so its kind is 'b'.
  expect((posted['q-1'].rows as unknown[])[49]).toEqual({ id: 49, kind: 'b' });
  // A refusal is posted as an ordinary result carrying an error, which lets the turn go on and
  // finish its answer.
  expect(posted['d-1']).toEqual({ error: 'User rejected this action' });
});

it("the tier follows the Space: its default until one is chosen, the choice kept over a reload, another Space's own tier", async () => {
  opened = await openPage({
    hash: '#/spaces/sp-data/chat',
    prepare: (b) => {
      b.state.spaces[0] = { ...b.state.spaces[0], default_tier: 'lite' };
    },
  });
  const { page, backend } = opened;
  // The picker holds other buttons once it is open; `aria-haspopup` singles out the one that opens
  // it and shows the current tier.
  const picker = page.getByTestId('tier-picker').locator('button[aria-haspopup]');
  // Gathers every question sent so far, in order, so the expected list grows through the test.
  const tiersSent = () => backend.received('/api/conversations/:id/messages/stream', 'POST').map((r) => (r.body as { tier: unknown }).tier);
  await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  await picker.getByText('Lite').waitFor();
  await ask(opened, 'Which region sold the most?');
  await page
    .getByTestId('answer-text')
    .getByText(/^North has the highest total amount/)
    .waitFor();
  expect(tiersSent()).toEqual(['lite']);
  // Using the default stores nothing; the key appears only once a tier has been chosen.
  expect(await page.evaluate(() => localStorage.getItem('tier:sp-data'))).toBeNull();

  await picker.click();
  await page.getByRole('option').filter({ hasText: 'Flagship' }).getByRole('button').click();
  expect(await page.evaluate(() => localStorage.getItem('tier:sp-data'))).toBe('flagship');
  await page.reload();
  await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  // After the reload the stored choice has to win over the Space's default, which is still 'lite'.
  await picker.getByText('Flagship').waitFor();

  // The page stays while the route moves to another Space: that Space's default is taken up.
  await page.evaluate(() => {
    location.hash = '#/spaces/sp-general/chat';
  });
  await page.getByTestId('chat-space-name').getByText('Helper').waitFor();
  // Nothing was chosen for sp-general and the test sets no default on it, so neither 'Flagship'
  // nor 'Lite' may carry over from the Space just left.
  await picker.getByText('Standard').waitFor();
  await ask(opened, 'second');
  await page.getByTestId('answer-text').getByText('This Space has no data to answer from yet', { exact: false }).waitFor();
  expect(tiersSent()).toEqual(['lite', 'standard']);
  expect(opened.errors).toEqual([]);
});

it('an image from an outside address in an answer is never fetched and shows as a link; own and inline images show', async () => {
  // Every request that reaches the outside server is recorded here, so an empty list at the end
  // means the image was not fetched.
  const hits: string[] = [];
  const outside = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end();
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address below has to be built after this wait.
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
  // Merely loading such an image would hand the query string to the outside server, with no click
  // needed.
  const leak = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/pixel.png?d=secret-rows`;
  // A data URL carries its content with it, so showing this image needs no request.
  const dot = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
  // The afterEach hook closes only the page; the server is closed in `finally`, so a failed
  // assertion does not leave it running.
  try {
    opened = await openPage({
      hash: '#/spaces/sp-data/chat',
      prepare: (b) =>
        scriptChat(
          b.state,
          async (turn) => {
            turn.send('text', { text: `Done. ![the chart](${leak}) ![logo](/favicon.svg) ![dot](${dot})` });
            turn.done({ input_tokens: 1, fallback_used: false });
          },
          { road: 'cloud' },
        ),
    });
    const { page } = opened;
    await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
    await ask(opened, 'Show me');
    const answer = page.getByTestId('agent-message').getByTestId('answer-text');
    const link = answer.getByRole('link', { name: 'the chart' });
    await link.waitFor();
    expect(await link.getAttribute('href')).toBe(leak);
    // The outside image must be missing from the `img` elements altogether, while the page's own
    // file and the inline one stay, in the order written.
    expect(await answer.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual(['logo', 'dot']);
    // The answer's own images have loaded, so a fetch of the outside one would have started with them.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="answer-text"] img')].every((i) => (i as HTMLImageElement).complete));
    expect(hits).toEqual([]);
  } finally {
    await new Promise((r) => outside.close(r));
  }
});
