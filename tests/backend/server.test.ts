/*
 * Drives a real backend over HTTP, on a port the system picks, and checks its answers to scripted
 * replies, streams, encoded paths, tokens, status texts and oversized bodies. Each test starts its
 * own backend and puts it in `backend`, where the hook finds it to close. Scripts are registered
 * before the request they answer, because the server looks them up as a request comes in.
 */
import { afterEach, expect, it } from 'vitest';
import { startBackend, type Backend } from './server.ts';
import { authed } from './auth.ts';
import { SEED_TOKEN } from './state.ts';

let backend: Backend | null = null;
afterEach(async () => {
  // Closing destroys the open sockets first, so a kept-alive fetch connection cannot hold up the
  // next test.
  await backend?.close();
  backend = null;
});

it('a scripted reply answers only as many times as asked, then the path is unknown again', async () => {
  backend = await startBackend();
  // `times: 1` leaves one use: the first match takes `left` from 1 to 0 and drops the script, so
  // the second request falls through to the normal routes and their 404.
  backend.script('GET', '/api/things/:id', ({ params }) => ({ status: 429, body: { detail: `busy ${params.id}` } }), { times: 1 });
  const first = await fetch(`${backend.url}/api/things/a%2Fb`);
  expect(first.status).toBe(429);
  expect(await first.json()).toEqual({ detail: 'busy a/b' });
  expect((await fetch(`${backend.url}/api/things/x`)).status).toBe(404);
  // Requests are recorded before a route is looked up, so the 404 is listed too, with paths still
  // encoded.
  expect(backend.received('/api/things/:id', 'GET').map((r) => r.path)).toEqual(['/api/things/a%2Fb', '/api/things/x']);
});

it('a scripted stream plays its events, in order, with JSON bodies recorded', async () => {
  backend = await startBackend();
  // The delay writes nothing, the unnamed step gets no `event:` line, and the two-line string
  // becomes two `data:` lines.
  backend.scriptStream('POST', '/api/s', [{ event: 'a', data: { n: 1 } }, { delay: 5 }, { data: 'two\nlines' }]);
  const res = await fetch(`${backend.url}/api/s`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ q: 1 }),
  });
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  expect(await res.text()).toBe('event: a\ndata: {"n":1}\n\ndata: two\ndata: lines\n\n');
  expect(backend.received('/api/s', 'POST')[0].body).toEqual({ q: 1 });
});

it('route parameters are decoded once, and a malformed encoding matches nothing', async () => {
  backend = await startBackend();
  backend.script('GET', '/api/echo/:id', ({ params }) => ({ body: params }));
  expect(await (await fetch(`${backend.url}/api/echo/a%2F..%2Fb`)).json()).toEqual({ id: 'a/../b' });
  // The last escape is cut short and cannot be decoded, which must end as no match rather than a
  // 500.
  const bad = await fetch(`${backend.url}/api/echo/%E0%A4%A`);
  expect(bad.status).toBe(404);
});

it('an authed route refuses unknown tokens with 401 and hands the user to the handler', async () => {
  backend = await startBackend();
  const state = backend.state;
  backend.script(
    'GET',
    '/api/whoami',
    authed(state, (_ctx, user) => ({ body: { name: user.name } })),
  );
  const anon = await fetch(`${backend.url}/api/whoami`);
  expect([anon.status, await anon.json()]).toEqual([401, { detail: 'Not authenticated' }]);
  const stale = await fetch(`${backend.url}/api/whoami`, { headers: { Authorization: 'Bearer gone' } });
  expect(stale.status).toBe(401);
  const ok = await fetch(`${backend.url}/api/whoami`, { headers: { Authorization: `Bearer ${SEED_TOKEN}` } });
  expect(await ok.json()).toEqual({ name: 'Ada' });
});

it('a reply may carry its own status text, even an empty one', async () => {
  backend = await startBackend();
  // Only a missing text falls back to the standard phrase, so the empty one is sent as it stands.
  backend.script('GET', '/api/a', { status: 500, statusText: '', body: {} });
  backend.script('GET', '/api/b', { status: 503, body: 'down' });
  expect((await fetch(`${backend.url}/api/a`)).statusText).toBe('');
  expect((await fetch(`${backend.url}/api/b`)).statusText).toBe('Service Unavailable');
});

it('a request body past the limit is answered 413 without being kept, whether its length is told or not', async () => {
  backend = await startBackend();
  const { request } = await import('node:http');
  const url = new URL(`${backend.url}/api/things`);
  const chunk = Buffer.alloc(1024 * 1024, 120);
  // A streamed body of up to 200 MB: the answer must come before it is all sent.
  const streamed = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
    let sent = 0;
    // Without a Content-Length Node sends the body chunked, so the backend must count bytes as
    // they arrive.
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'Content-Type': 'application/json' } });
    req.on('response', (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, sent });
    });
    // Once 64 MiB are written the 413 may already be on its way, so a broken write is no failure;
    // an earlier error is.
    req.on('error', (err) => (sent >= 64 * 1024 * 1024 ? undefined : reject(err)));
    const pump = () => {
      while (sent < 200 * 1024 * 1024) {
        sent += chunk.length;
        // Waiting for `drain` lets the response event run between writes; a loop that ignored it
        // would count all 200 MiB before any answer could be seen.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
  expect(streamed.status).toBe(413);
  expect(streamed.sent).toBeLessThan(200 * 1024 * 1024);
  // Told a length past the limit, it answers at once, before any of the body.
  const told = await new Promise<number>((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'Content-Length': String(300 * 1024 * 1024) } });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', reject);
    // Node holds the headers back until a first write or end, and neither comes here.
    req.flushHeaders();
  });
  expect(told).toBe(413);
  // The 413 returns before the request is recorded, so neither oversized request shows up.
  expect(backend.received('/api/things', 'POST')).toEqual([]);
  expect((await fetch(`${backend.url}/api/things`, { method: 'POST', body: 'small' })).status).toBe(404);
}, 60_000);
