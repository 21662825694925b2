/*
 * Runs the chat routes against a real backend started for each test, over HTTP and server-sent
 * events. Some tests script the agent's turn with scriptChat, and the others let the default
 * answer play over seeded or local data. The client half lives here too: readEvents parses the
 * stream while its callback posts local SQL or tool results back, which is what lets a waiting
 * turn go on. Scripts must be registered before the question is posted.
 */
import { afterEach, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { SEED_TOKEN } from '../state.ts';
import { scriptChat } from './chat.ts';

/**
 * Shared with afterEach so that the server is closed even when a test fails midway.
 */
let backend: Backend | null = null;
afterEach(async () => {
  await backend?.close();
  // Cleared so that a test failing before its own start does not close the previous backend again.
  backend = null;
});

const auth = { Authorization: `Bearer ${SEED_TOKEN}`, 'Content-Type': 'application/json' };

/** Reads a stream's events as they come, handing each one to `onEvent`. */
async function readEvents(res: Response, onEvent: (type: string, data: Record<string, unknown>) => void | Promise<void>): Promise<void> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buf = '';
  for (;;) {
    const { done, value } = await reader.read();
    // Text left in the buffer without a closing blank line is dropped when the stream ends.
    if (done) return;
    // The stream option holds back a character whose bytes are split between two chunks until the
    // rest arrives.
    buf += decoder.decode(value, { stream: true });
    let at: number;
    // Chunks do not line up with events: one may carry several, or end inside one. From "event:
    // a\ndata: {}\n\neve" the loop takes one block and keeps "eve" for the next read.
    while ((at = buf.indexOf('\n\n')) >= 0) {
      const block = buf.slice(0, at);
      buf = buf.slice(at + 2);
      // An event without a name counts as 'message', the default of server-sent events.
      const type = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
      const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? '{}') as Record<string, unknown>;
      // Awaited, so events are handled strictly one after another, and a result posted by the
      // callback has been answered before the next event is looked at.
      await onEvent(type, data);
    }
  }
}

it('a hybrid stream waits for local SQL results by request id, several in flight, answered out of order', async () => {
  backend = await startBackend();
  // A const keeps its non-null type inside the closures below, which the reassigned outer variable
  // would not.
  const b = backend;
  scriptChat(
    b.state,
    async (turn) => {
      // Both requests go out before either is answered. Promise.all keeps call order, so first
      // stays the result of SELECT 1 although it arrives second.
      const [first, second] = await Promise.all([turn.sqlRequest('SELECT 1'), turn.sqlRequest('SELECT 2')]);
      turn.send('text', { text: `${JSON.stringify(first.rows)} ${JSON.stringify(second.rows)}` });
      turn.done();
    },
    { road: 'hybrid' },
  );
  // The stream route answers 404 for a conversation it does not know, so one is created first.
  const conv = (await (
    await fetch(`${b.url}/api/spaces/sp-data/conversations`, { method: 'POST', headers: auth, body: '{"title":"t","channel":"mac"}' })
  ).json()) as { id: string };
  const res = await fetch(`${b.url}/api/conversations/${conv.id}/messages/stream-hybrid`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ content: 'q', tier: null, tables: [], lang: 'en' }),
  });
  const seen: string[] = [];
  const requests: Array<{ request_id: string; sql: string }> = [];
  await readEvents(res, async (type, data) => {
    seen.push(type);
    if (type === 'local_sql_request') requests.push(data as { request_id: string; sql: string });
    // Holds back until both requests have arrived; answering the first at once would not show two
    // in flight.
    if (requests.length === 2 && type === 'local_sql_request') {
      // Answer the second request first.
      for (const r of [...requests].reverse()) {
        // The row echoes the SQL of its request, so a result delivered to the wrong waiter would
        // show in the text.
        await fetch(`${b.url}/api/conversations/${conv.id}/local-sql-result`, {
          method: 'POST',
          headers: auth,
          body: JSON.stringify({ request_id: r.request_id, columns: ['x'], rows: [{ x: r.sql }], took_ms: 1 }),
        });
      }
    }
    if (type === 'text') expect(data.text).toBe('[{"x":"SELECT 1"}] [{"x":"SELECT 2"}]');
  });
  // Also proves that the text event came, since the check inside the callback would pass unnoticed
  // if it never ran.
  expect(seen).toEqual(['user_message', 'local_sql_request', 'local_sql_request', 'text', 'done']);
  expect(requests[0].request_id).not.toBe(requests[1].request_id);
  const stored = (await (await fetch(`${b.url}/api/conversations/${conv.id}/messages`, { headers: auth })).json()) as Array<Record<string, unknown>>;
  // The user's message is stored under content and the agent's under text, hence the fallback
  // between the two.
  expect(stored.map((m) => [m.role, m.content ?? m.text])).toEqual([
    ['user', 'q'],
    ['agent', '[{"x":"SELECT 1"}] [{"x":"SELECT 2"}]'],
  ]);
});

it('a local-agent stream waits for a tool result, and each road refuses a missing token', async () => {
  backend = await startBackend();
  const b = backend;
  scriptChat(
    b.state,
    async (turn) => {
      // The given id is used instead of a generated one, and the turn stops here until a result
      // with that id is posted.
      const out = await turn.toolRequest('fs_list', { path: '/w' }, 'tool-1');
      turn.send('tool_result', { tool: 'fs_list', result: out.result });
      turn.done();
    },
    { road: 'agent' },
  );
  // Sent without the Authorization header. The token is checked before the conversation or the
  // script is touched, so the scripted turn is still there for the real request below.
  for (const path of ['stream', 'stream-hybrid', 'stream-local-agent']) {
    const res = await fetch(`${b.url}/api/conversations/conv-1/messages/${path}`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
  }
  // No conversation is created here: the test relies on the starting state holding conv-1.
  const res = await fetch(`${b.url}/api/conversations/conv-1/messages/stream-local-agent`, { method: 'POST', headers: auth, body: '{"content":"list"}' });
  const results: unknown[] = [];
  await readEvents(res, async (type, data) => {
    if (type === 'local_tool_request') {
      await fetch(`${b.url}/api/conversations/conv-1/local-tool-result`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ request_id: data.request_id, result: { entries: ['a.txt'] } }),
      });
    }
    if (type === 'tool_result') results.push(data.result);
  });
  expect(results).toEqual([{ entries: ['a.txt'] }]);
});

// Follows one answer through three features: the stream stores the agent message with its Space,
// the dashboard copies the chart from that message, and the widget runs its SQL again.
it("a chart saved from a plain question in the seeded Sales Space runs on its dashboard over the Space's data", async () => {
  backend = await startBackend();
  const b = backend;
  // Returns the raw response, because one caller reads it as a stream and others as JSON.
  const post = async (path: string, body: unknown) => fetch(`${b.url}${path}`, { method: 'POST', headers: auth, body: JSON.stringify(body) });
  const conv = (await (await post('/api/spaces/sp-data/conversations', { title: 't', channel: 'web' })).json()) as { id: string };
  const events: Array<[string, Record<string, unknown>]> = [];
  await readEvents(
    await post(`/api/conversations/${conv.id}/messages/stream`, { content: 'Which region sold the most?', tier: null, lang: 'en' }),
    (type, data) => {
      events.push([type, data]);
    },
  );
  // The default answer sends a chart when the plan has one and more than one row came back.
  expect(events.find(([t]) => t === 'chart')?.[1]).toEqual({ type: 'bar', config: { xField: 'region', yField: 'total_amount' } });
  expect(String(events.find(([t]) => t === 'text_delta')?.[1].delta)).toMatch(/^North has the highest total amount/);
  // The done event carries the id under which the answer was stored, and saving the chart needs
  // it.
  const messageId = String(events.find(([t]) => t === 'done')?.[1].agent_message_id);

  const saved = (await (await post('/api/dashboards/from-message', { message_id: messageId, new_dashboard_name: 'Regions' })).json()) as {
    dashboard_id: string;
    widget_id: string;
  };
  const board = (await (await fetch(`${b.url}/api/dashboards/${saved.dashboard_id}`, { headers: auth })).json()) as { widgets: Array<{ space_id: unknown }> };
  // Without the Space on the widget, the run below would not know which data to query.
  expect(board.widgets[0].space_id).toBe('sp-data');
  const run = await post(`/api/dashboards/${saved.dashboard_id}/widgets/${saved.widget_id}/run`, {});
  expect(run.status).toBe(200);
  const data = (await run.json()) as { rows: Array<{ region: string }> };
  // The order is part of the check: North comes first, in line with the answer's text.
  expect(data.rows.map((r) => r.region)).toEqual(['North', 'East', 'South', 'West']);
});

/** Plays one question on a road, answering each local SQL request with `local`; gives the events. */
async function askOn(b: Backend, road: 'stream' | 'stream-hybrid', spaceId: string, body: Record<string, unknown>, local: Array<Record<string, unknown>> = []) {
  // A new conversation for each question, so no earlier messages are in play.
  const conv = (await (await fetch(`${b.url}/api/spaces/${spaceId}/conversations`, { method: 'POST', headers: auth, body: '{}' })).json()) as { id: string };
  const res = await fetch(`${b.url}/api/conversations/${conv.id}/messages/${road}`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ tier: null, lang: 'en', ...body }),
  });
  const events: Array<[string, Record<string, unknown>]> = [];
  await readEvents(res, async (type, data) => {
    events.push([type, data]);
    // The column names come from the first row's keys; with no local rows the reply has neither
    // columns nor rows.
    if (type === 'local_sql_request') {
      await fetch(`${b.url}/api/conversations/${conv.id}/local-sql-result`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ request_id: data.request_id, columns: Object.keys(local[0] ?? {}), rows: local, took_ms: 1 }),
      });
    }
  });
  const text = events
    .filter(([t]) => t === 'text_delta')
    .map(([, d]) => String(d.delta))
    .join('');
  const thinking = events
    .filter(([t]) => t === 'thinking_delta')
    .map(([, d]) => String(d.delta))
    .join('');
  // A tool_call is sent just before the SQL runs, so ranSql tells that a query was attempted, not
  // that it succeeded.
  return { events, text, thinking, ranSql: events.some(([t]) => t === 'tool_call') };
}

/**
 * Three columns, the same number the test registers for shop_orders.csv. The file's name is put on
 * this table only when the number of datasets and the column counts agree.
 */
const shopTables = [
  {
    name: 'local_gxyrddrh',
    columns: [
      { name: 'order_date', type: 'timestamp' },
      { name: 'category', type: 'string' },
      { name: 'amount', type: 'float' },
    ],
  },
];
/**
 * Midnight UTC as milliseconds, so 2026-01-01 becomes 1767225600000.
 */
const ms = (day: string) => Date.parse(`${day}T00:00:00Z`);

it("a question that fits the Space's data is answered with SQL; one that names nothing of it gets what the data can answer", async () => {
  backend = await startBackend();
  const cloudFit = await askOn(backend, 'stream', 'sp-data', { content: 'Which region sold the most?' });
  expect(cloudFit.ranSql).toBe(true);
  expect(cloudFit.text).toMatch(/^North has the highest total amount/);
  // Nothing in the sales data matches this question, so the plan has no SQL: no tool call, no
  // chart, and a text listing what can be asked.
  const cloudMiss = await askOn(backend, 'stream', 'sp-data', { content: 'Which employee took the most sick days?' });
  expect(cloudMiss.ranSql).toBe(false);
  expect(cloudMiss.events.some(([t]) => t === 'chart')).toBe(false);
  expect(cloudMiss.text).toContain('I can answer questions about **sales** (region, product, order_date, amount, units)');

  // A local CSV: the page told its name when the Space opened; its dates come back as milliseconds.
  const put = await fetch(`${backend.url}/api/spaces/sp-data/local-datasets`, {
    method: 'PUT',
    headers: auth,
    body: JSON.stringify({ datasets: [{ name: 'shop_orders.csv', kind: 'file', columns: 3 }] }),
  });
  expect(put.status).toBe(204);
  // The rows are what the page would post back. The answer must turn the milliseconds into months
  // and pick 150 in 2026-03 as the highest.
  const localFit = await askOn(backend, 'stream-hybrid', 'sp-data', { content: 'Amount by month', tables: shopTables }, [
    { month: ms('2026-01-01'), total_amount: 120 },
    { month: ms('2026-02-01'), total_amount: 90 },
    { month: ms('2026-03-01'), total_amount: 150 },
  ]);
  // Shows that the label is used in place of the table name local_gxyrddrh.
  expect(localFit.thinking).toBe('Looking at shop_orders.csv.');
  expect(localFit.text).toBe('The total amount by month from 2026-01 to 2026-03; the highest was 150 in 2026-03.');
  const localMiss = await askOn(backend, 'stream-hybrid', 'sp-data', { content: 'Which employee took the most sick days?', tables: shopTables });
  expect(localMiss.ranSql).toBe(false);
  expect(localMiss.text).toContain('**shop_orders.csv** (order_date, category, amount), for example "Which category has the highest amount?"');
  // Each question counts on the Space's card.
  const spaces = (await (await fetch(`${backend.url}/api/spaces`, { headers: auth })).json()) as Array<{ id: string; queries_count: number }>;
  // Two cloud and two local questions. Counting happens when a question is asked, so the two that
  // ran no SQL are included.
  expect(spaces.find((s) => s.id === 'sp-data')?.queries_count).toBe(4);
});

it("suggested questions fit each Space's data, and a Space without data is offered none", async () => {
  backend = await startBackend();
  const b = backend;
  const post = async (body: unknown) =>
    (await fetch(`${b.url}/api/spaces`, { method: 'POST', headers: auth, body: JSON.stringify(body) })).json() as Promise<{ id: string }>;
  // Attaches a cloud dataset, whose columns the backend can read to build its questions.
  const shop = await post({ name: 'Shop', type: 'data', dataset_ids: ['ds-orders'] });
  const local = await post({ name: 'Local shop', type: 'data' });
  // Tells the backend a name, a kind and a column count but no column names, which is why this
  // Space is offered a question by file name alone.
  await fetch(`${b.url}/api/spaces/${local.id}/local-datasets`, {
    method: 'PUT',
    headers: auth,
    body: JSON.stringify({ datasets: [{ name: 'shop_orders.csv', kind: 'file', columns: 3 }] }),
  });
  const empty = await post({ name: 'Empty', type: 'data' });
  const offered = async (id: string) =>
    ((await (await fetch(`${b.url}/api/spaces/${id}/example-questions`, { headers: auth })).json()) as { questions: string[] }).questions;
  // The seeded sales dataset, when it is the one dataset attached, brings its own fixed list.
  expect(await offered('sp-data')).toEqual(['Which region sold the most?', 'Amount by month', 'Top 3 products by units']);
  expect(await offered(shop.id)).toEqual(['Which region has the highest amount?', 'Top 5 region by amount']);
  expect(await offered(local.id)).toEqual(['What is in shop_orders.csv?']);
  expect(await offered(empty.id)).toEqual([]);
});
