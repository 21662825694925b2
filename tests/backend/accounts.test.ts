// Every account's records are its own: a new account starts with its own seeded Spaces, and nothing
// another account makes reaches it, through any route.
import { afterEach, expect, it } from 'vitest';
import { startBackend, type Backend } from './server.ts';
import { SEED_TOKEN } from './state.ts';
import { lastMailToken } from './routes/auth.ts';

/**
 * `call` and `signUp` use this without a check, so a test must assign it from `startBackend()`
 * before calling either.
 */
let backend: Backend | null = null;
// Runs after a failed test too, so the server doesn't outlive it. The `?.` covers a test that
// failed before the backend had started.
afterEach(async () => {
  await backend?.close();
  backend = null;
});

type Body = Record<string, unknown>;

/**
 * Sends one request, signed in when a token is given, and returns the status with the body. An
 * error status is returned and not thrown, so a test can expect a 404 the same way as a 200.
 */
async function call(method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${backend!.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text first and parsed from that. An
  // empty body becomes null. Reading to the end also means that a streamed answer has finished by
  // the time `call` returns.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    /* an event stream or a page stays text */
  }
  return { status: res.status, body: parsed };
}

async function signUp(email: string): Promise<string> {
  expect((await call('POST', '/api/auth/register', null, { email, password: 'secret12', name: email.split('@')[0] })).status).toBe(200);
  const verified = await call('POST', '/api/auth/email/verify', null, { token: lastMailToken(backend!.state, 'verify', email) });
  return (verified.body as Body).access_token as string;
}

/** What an account reads from every route it can read without naming a record: lists, and its Sales Space's tabs. */
async function everythingReadable(token: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  // Walks the backend's own route table, so a GET route added later is covered without changing
  // this test.
  for (const { method, pattern } of backend!.routes()) {
    if (method !== 'GET') continue;
    // Lists the path's placeholders: "/api/spaces/:id/conversations" gives one, ":id", which is
    // filled with the Sales Space's id. Paths with two or more placeholders, or with one outside a
    // Space, are skipped.
    const params = pattern.match(/:\w+/g) ?? [];
    let path = pattern;
    if (params.length === 1 && pattern.startsWith('/api/spaces/:id')) path = pattern.replace(':id', 'sp-data');
    else if (params.length > 0) continue;
    // The status is kept with the body, so a route that starts to answer differently shows up even
    // when its body stays the same.
    out[path] = await call('GET', path, token);
  }
  // Reports made up to "now" (usage) differ by the clock alone.
  return JSON.parse(JSON.stringify(out, (_k, v: unknown) => (typeof v === 'string' && /^\d{4}-\d\d-\d\d[ T]\d\d:\d\d/.test(v) ? 'a time' : v))) as Record<
    string,
    unknown
  >;
}

// Takes a snapshot of all that Bo can read, lets Ada write widely, then takes it again and expects
// no difference. Ids of Ada's records are then tried directly, since the snapshot leaves out
// routes that need one.
it('a new account starts with its own seeded Spaces, and nothing another account makes reaches it by any route', async () => {
  backend = await startBackend();
  const bo = await signUp('bo@example.com');
  const boSpaces = (await call('GET', '/api/spaces', bo)).body as Body[];
  expect(boSpaces.map((s) => [s.name, s.creator_name])).toEqual([
    ['Sales', 'bo'],
    ['Helper', 'bo'],
  ]);
  expect((await call('GET', '/api/spaces/sp-data/conversations', bo)).body).toEqual([]);
  const before = await everythingReadable(bo);
  // Guards the comparison further down: if the walk found no routes, two empty snapshots would be
  // equal and prove nothing.
  expect(Object.keys(before).length).toBeGreaterThan(15);

  // Ada makes records in every family, several inside the Sales Space both accounts have.
  const ada = SEED_TOKEN;
  // The order matters, because the conversation and the dashboard are picked out later as
  // `made[2]` and `made[3]`. The requests run one after another.
  const made = [
    await call('POST', '/api/spaces', ada, { name: 'Ada only', type: 'data' }),
    await call('PATCH', '/api/spaces/sp-data', ada, { instructions: 'Ada writes here', queries_count: 3 }),
    await call('POST', '/api/spaces/sp-data/conversations', ada, {}),
    await call('POST', '/api/dashboards', ada, { name: 'Ada board' }),
    await call('POST', '/api/skills', ada, { name: 'Ada skill' }),
    await call('POST', '/api/connections', ada, { name: 'Ada db', type: 'mysql', config: { host: 'db' } }),
    await call('POST', '/api/spaces/sp-data/api-keys', ada, { name: 'Ada key' }),
    await call('POST', '/api/spaces/sp-data/benchmark/questions', ada, { question: 'Ada asks?' }),
    await call('POST', '/api/spaces/sp-data/scheduled-tasks', ada, { name: 'Ada task', question: 'Which region sold the most?', cron: '0 9 * * *' }),
    await call('POST', '/api/datasets', ada, { name: 'ada_table', connection_id: 'conn-x', source_table: 'ada_table' }),
  ];
  // Every write has to succeed, or Bo's unchanged snapshot would say nothing about it. Comparing
  // the filtered list with an empty one makes a failure print the statuses that were wrong.
  expect(made.map((m) => m.status).filter((s) => s >= 300)).toEqual([]);
  const conv = made[2].body as Body;
  await call('POST', `/api/conversations/${String(conv.id)}/messages/stream`, ada, { content: 'Which region sold the most?' });
  // Two, because Ada's list holds one conversation besides the one made above, while Bo's list for
  // the same Space id began empty.
  expect(((await call('GET', '/api/spaces/sp-data/conversations', ada)).body as Body[]).length).toBe(2);

  // Both snapshots have their times replaced by a fixed text, so only real differences in the
  // records count.
  expect(await everythingReadable(bo)).toEqual(before);
  // Ada's records are not found by their ids either.
  const dash = made[3].body as Body;
  expect((await call('GET', `/api/dashboards/${String(dash.id)}`, bo)).status).toBe(404);
  // This route answers with an empty list where the other two answer 404, so the body is checked
  // and not the status.
  expect((await call('GET', `/api/conversations/${String(conv.id)}/messages`, bo)).body).toEqual([]);
  expect((await call('POST', `/api/conversations/${String(conv.id)}/messages/stream`, bo, { content: 'Hi' })).status).toBe(404);

  // The other way round: what Bo makes stays Bo's, and his share link opens for anybody.
  const boDash = (await call('POST', '/api/dashboards', bo, { name: 'Bo board' })).body as Body;
  await call('POST', `/api/dashboards/${String(boDash.id)}/widgets`, bo, {
    title: 'Regions',
    chart_type: 'table',
    space_id: 'sp-data',
    sql: 'SELECT COUNT(DISTINCT region) AS n FROM sales',
  });
  expect(((await call('GET', '/api/dashboards', ada)).body as Body[]).map((d) => d.name)).not.toContain('Bo board');
  const share = (await call('POST', `/api/dashboards/${String(boDash.id)}/shares`, bo, {})).body as Body;
  // The share token is the last segment of the link's path. It is exchanged, without any account
  // token, for the access token that the next two requests carry.
  const access = (await call('POST', `/api/public/dashboards/share/${String(share.url).split('/').at(-1)}/verify`, null, {})).body as Body;
  // Uses `fetch` directly because `call` can only send a `Bearer` header, and shared boards expect
  // the `ShareToken` scheme.
  const board = await fetch(`${backend.url}/api/public/dashboards/share/access`, { headers: { Authorization: `ShareToken ${String(access.access_token)}` } });
  const shown = (await board.json()) as { dashboard_name: string; widgets: Array<{ id: string }> };
  expect(shown.dashboard_name).toBe('Bo board');
  const run = await fetch(`${backend.url}/api/public/dashboards/share/widgets/${shown.widgets[0].id}/run`, {
    method: 'POST',
    headers: { Authorization: `ShareToken ${String(access.access_token)}` },
  });
  // The widget's query counts the distinct regions of the seeded sales, which are four.
  expect(await run.json()).toMatchObject({ rows: [{ n: 4 }] });
});
