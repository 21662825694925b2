/*
 * Checks public dashboard links against a running backend over HTTP: how wrong passwords are
 * throttled per visitor, and that the error for a failing shared widget does not show its query.
 * Each test calls sharedBoard first, which starts the backend, seeds a dataset and returns the
 * token of a new link; call depends on that backend being set. Visitors are told apart by the
 * loopback address a request leaves from.
 */
import http from 'node:http';
import { afterEach, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { addDashboard } from './dashboards.ts';
import { setDatasetRows } from './datasets.ts';
import { SHARE_ATTEMPT_LIMIT, SHARE_ATTEMPT_WINDOW_MS, SHARED_WIDGET_FAILED } from './shares.ts';

let backend: Backend | null = null;
// Real time comes back before the close, and the optional call covers a test that failed before
// its backend started.
afterEach(async () => {
  vi.useRealTimers();
  await backend?.close();
  backend = null;
});

type Answer = { status: number; body: Record<string, unknown>; text: string };

/** One request from a given loopback address, so tests can play several visitors. */
function call(path: string, o: { body?: unknown; token?: string; auth?: string; from?: string } = {}): Promise<Answer> {
  const url = new URL(path, backend!.url);
  const data = o.body === undefined ? undefined : JSON.stringify(o.body);
  return new Promise((resolve, reject) => {
    // A request is a POST when it has a body or its path contains '/run' or ends in '/verify';
    // otherwise it is a GET. The auth header is spread after the token one, so it wins when both
    // are given.
    const req = http.request(
      url,
      {
        method: data === undefined && !path.includes('/run') && !path.endsWith('/verify') ? 'GET' : 'POST',
        localAddress: o.from ?? '127.0.0.1',
        headers: {
          ...(data === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(o.token ? { Authorization: `Bearer ${o.token}` } : {}),
          ...(o.auth ? { Authorization: o.auth } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString('utf8');
        });
        // An empty reply gives {} because JSON.parse would throw on it; text stays raw so a test
        // can search the whole reply.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function sharedBoard(widgets: Array<Record<string, unknown>>, password?: string): Promise<string> {
  backend = await startBackend();
  backend.state.spaces[0] = { ...backend.state.spaces[0], datasets: [{ id: 'ds-orders', name: 'orders', engine: 'duckdb' }] };
  setDatasetRows(backend.state, 'ds-orders', [{ region: 'North', amount: 3 }]);
  const dash = addDashboard(backend.state, { name: 'Board', widgets });
  const login = await call('/api/auth/login', { body: { email: 'ada@example.com', password: 'correct horse' } });
  const created = await call(`/api/dashboards/${String(dash.id)}/shares`, { body: password ? { password } : {}, token: login.body.access_token as string });
  return String(created.body.url).split('/').at(-1)!;
}

const verify = (token: string, password: string | undefined, from: string) =>
  call(`/api/public/dashboards/share/${token}/verify`, { body: password === undefined ? {} : { password }, from });

it('wrong passwords slow down only the visitor who gave them, and only for the window', async () => {
  const token = await sharedBoard([], 'pw');
  // Only Date is faked; real timers keep running, so the HTTP requests can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  for (let n = 0; n < SHARE_ATTEMPT_LIMIT; n++) expect((await verify(token, `guess ${n}`, '127.0.0.2')).status).toBe(401);
  // The right password is used on purpose: a 429 shows that the limit holds even when the password
  // is correct.
  const throttled = await verify(token, 'pw', '127.0.0.2');
  expect(throttled.status).toBe(429);
  // Another visitor is not locked out: the right password opens the link.
  expect((await verify(token, 'pw', '127.0.0.3')).status).toBe(200);
  // Once the window has passed, the first visitor may try again.
  vi.setSystemTime(Date.now() + SHARE_ATTEMPT_WINDOW_MS + 1000);
  expect((await verify(token, 'pw', '127.0.0.2')).status).toBe(200);
});

it.each([
  ['a query the engine refuses', 'SELECT region, secret_total FROM orders WHERE nope = 1'],
  ['a query that does not parse', 'SELEC region FROM orders'],
  ['a table that does not exist', 'SELECT * FROM secret_table_name'],
])("the shared road answers %s without its SQL or the engine's text", async (_what, sql) => {
  const token = await sharedBoard([{ title: 'Broken', chart_type: 'table', space_id: 'sp-data', sql }]);
  // This link has no password, so an empty verify body yields the access token that the next two
  // calls send.
  const access = await call(`/api/public/dashboards/share/${token}/verify`, { body: {} });
  const auth = `ShareToken ${String(access.body.access_token)}`;
  const board = await call('/api/public/dashboards/share/access', { auth });
  const widget = (board.body.widgets as Array<{ id: string }>)[0];
  const run = await call(`/api/public/dashboards/share/widgets/${widget.id}/run`, { auth });
  expect(run.status).toBeGreaterThanOrEqual(400);
  expect(run.body).toEqual({ detail: SHARED_WIDGET_FAILED });
  // Searches the raw reply without regard to case for words taken from the three queries above, so
  // an echo of 'orders' or 'nope' fails the test.
  expect(run.text).not.toMatch(/select|secret|orders|nope/i);
});
