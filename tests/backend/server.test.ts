import { afterEach, expect, it } from 'vitest';
import { startBackend, type Backend } from './server.ts';

let backend: Backend | null = null;
afterEach(async () => { await backend?.close(); backend = null; });

it('a scripted reply answers only as many times as asked, then the path is unknown again', async () => {
  backend = await startBackend();
  backend.script('GET', '/api/things/:id', ({ params }) => ({ status: 429, body: { detail: `busy ${params.id}` } }), { times: 1 });
  const first = await fetch(`${backend.url}/api/things/a%2Fb`);
  expect(first.status).toBe(429);
  expect(await first.json()).toEqual({ detail: 'busy a/b' });
  expect((await fetch(`${backend.url}/api/things/x`)).status).toBe(404);
  expect(backend.received('/api/things/:id', 'GET').map((r) => r.path)).toEqual(['/api/things/a%2Fb', '/api/things/x']);
});

it('a scripted stream plays its events, in order, with JSON bodies recorded', async () => {
  backend = await startBackend();
  backend.scriptStream('POST', '/api/s', [{ event: 'a', data: { n: 1 } }, { delay: 5 }, { data: 'two\nlines' }]);
  const res = await fetch(`${backend.url}/api/s`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ q: 1 }),
  });
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  expect(await res.text()).toBe('event: a\ndata: {"n":1}\n\ndata: two\ndata: lines\n\n');
  expect(backend.received('/api/s', 'POST')[0].body).toEqual({ q: 1 });
});
