import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../tests/backend/server.ts';
import type { Reply } from '../../tests/backend/router.ts';
import type { StreamStep } from '../../tests/backend/sse.ts';
import { BackendError, getToken, setToken } from './client.ts';
import { EventStreamReader, postEventStream, type StreamEvent } from './sse.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Feeds byte chunks through a reader and returns what it dispatched. */
function read(chunks: Uint8Array[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const reader = new EventStreamReader((e) => events.push(e));
  for (const c of chunks) reader.push(c);
  reader.end();
  return events;
}

function cutAt(bytes: Uint8Array, ...cuts: number[]): Uint8Array[] {
  const edges = [0, ...cuts, bytes.length];
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

const ev = (type: string, data: unknown): StreamEvent => ({ type, data });

describe('the block reader', () => {
  it.each<{ name: string; stream: string; want: StreamEvent[] }>([
    { name: 'a typed event with a JSON object', stream: 'event: sql\ndata: {"sql":"select 1"}\n\n', want: [ev('sql', { sql: 'select 1' })] },
    { name: 'multi-line data is joined, not JSON', stream: 'data: a\ndata: b\n\n', want: [ev('message', 'a\nb')] },
    { name: 'multi-line data that is JSON together', stream: 'data: {"a":\ndata: [1,2]}\n\n', want: [ev('message', { a: [1, 2] })] },
    { name: 'a number, a bare data line, and no space after the colon', stream: 'data: 42\n\ndata:\n\ndata:"x"\n\n', want: [ev('message', 42), ev('message', {}), ev('message', 'x')] },
    { name: 'every JSON kind', stream: 'data: null\n\ndata: true\n\ndata: [1]\n\ndata: "t"\n\n', want: [ev('message', null), ev('message', true), ev('message', [1]), ev('message', 't')] },
    { name: 'malformed JSON stays text', stream: 'event: delta\ndata: {"text": "unterminated\n\n', want: [ev('delta', '{"text": "unterminated')] },
    { name: 'values are trimmed', stream: 'event:   status  \ndata:   {"a":1}   \n\n', want: [ev('status', { a: 1 })] },
    { name: 'the last event line wins; an empty one gives the empty type', stream: 'event: a\nevent: b\ndata: 1\n\nevent: x\nevent:\ndata: 2\n\n', want: [ev('b', 1), ev('', 2)] },
    { name: 'comments, id, retry and unknown lines are ignored', stream: ': keep-alive\nid: 7\nretry: 100\nfoo: bar\n data: no\nevent: t\ndata: 1\n\n', want: [ev('t', 1)] },
    { name: 'a comment-only block still arrives', stream: ': ping\n\n', want: [ev('message', {})] },
    { name: 'four LFs hold one empty block', stream: 'data: 1\n\n\n\ndata: 2\n\n', want: [ev('message', 1), ev('message', {}), ev('message', 2)] },
    { name: 'CRLF line ends', stream: 'event: a\r\ndata: {"n":1}\r\n\r\ndata: 2\r\n\r\n', want: [ev('a', { n: 1 }), ev('message', 2)] },
    { name: 'a lone CR is an ordinary character', stream: 'event: a\rdata: 1\n\ndata: x\ry\n\n', want: [ev('a\rdata: 1', {}), ev('message', 'x\ry')] },
    { name: 'a trailing block without its blank line is dropped', stream: 'data: 1\n\ndata: 2\n', want: [ev('message', 1)] },
    { name: 'a trailing CR of the stream is dropped with its block', stream: 'data: 1\n\ndata: 2\r\n\r', want: [ev('message', 1)] },
    { name: 'multi-byte text', stream: 'event: text_delta\ndata: {"t":"Café 数据 😀"}\n\n', want: [ev('text_delta', { t: 'Café 数据 😀' })] },
  ])('$name, whole and cut at every byte', ({ stream, want }) => {
    const bytes = utf8(stream);
    expect(read([bytes])).toEqual(want);
    for (let i = 1; i < bytes.length; i++) expect(read(cutAt(bytes, i)), `cut at byte ${i}`).toEqual(want);
    expect(read(cutAt(bytes, ...bytes.map((_, i) => i).slice(1)))).toEqual(want);
  });

  it('a CR ending one chunk and the LF starting the next make one line break', () => {
    const events = read([utf8('event: a\r'), utf8('\ndata: 1\r\n\r'), utf8('\n')]);
    expect(events).toEqual([ev('a', 1)]);
  });

  it('a CR ending a chunk with no LF after it stays in the text', () => {
    expect(read([utf8('data: a\r'), utf8('b\n\n')])).toEqual([ev('message', 'a\rb')]);
  });

  it('malformed bytes become U+FFFD', () => {
    expect(read([Uint8Array.from([...utf8('data: "a'), 0xff, ...utf8('b"\n\n')])])).toEqual([ev('message', 'a\uFFFDb')]);
  });

  it('each block reaches the handler as soon as its blank line is in', () => {
    const events: StreamEvent[] = [];
    const reader = new EventStreamReader((e) => events.push(e));
    reader.push(utf8('data: 1\n'));
    expect(events).toEqual([]);
    reader.push(utf8('\ndata: 2'));
    expect(events).toEqual([ev('message', 1)]);
  });

  it('a handler that throws still receives the following events', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    const reader = new EventStreamReader((e) => {
      seen.push(e.data);
      if (e.data === 1) throw new Error('render broke');
    });
    reader.push(utf8('data: 1\n\ndata: 2\n\n'));
    reader.push(utf8('data: 3\n\n'));
    expect(seen).toEqual([1, 2, 3]);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});

describe('postEventStream', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    vi.stubEnv('VITE_API_BASE', backend.url);
    localStorage.clear();
    window.location.hash = '#/spaces/sp-1/chat';
  });
  afterEach(() => vi.unstubAllEnvs());

  let seq = 0;
  function streamAt(steps: StreamStep[]): string {
    const path = `/api/stream/${++seq}`;
    backend.scriptStream('POST', path, steps, { times: 1 });
    return path;
  }
  function replyAt(reply: Reply): string {
    const path = `/api/stream/${++seq}`;
    backend.script('POST', path, reply, { times: 1 });
    return path;
  }
  async function collect(path: string, body?: unknown): Promise<StreamEvent[]> {
    const events: StreamEvent[] = [];
    await postEventStream(path, body, (e) => events.push(e));
    return events;
  }

  it('posts JSON with the stream headers and hands over the events in order', async () => {
    setToken('tok');
    const path = streamAt([
      { event: 'thinking_delta', data: { text: 'Let me look' } },
      { delay: 10 },
      { raw: 'event: sql\r' },
      { delay: 10 },
      { raw: '\ndata: {"sql":"select 1"}\r\n\r' },
      { delay: 10 },
      { raw: '\n' },
      { data: 'plain words' },
    ]);
    const events = await collect(path, { content: 'hi', tier: null });
    expect(events).toEqual([ev('thinking_delta', { text: 'Let me look' }), ev('sql', { sql: 'select 1' }), ev('message', 'plain words')]);
    const [sent] = backend.received(path);
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', accept: 'text/event-stream', authorization: 'Bearer tok' });
    expect(sent.rawBody.toString()).toBe('{"content":"hi","tier":null}');
  });

  it('an absent body is sent as an empty object', async () => {
    const path = streamAt([]);
    expect(await collect(path)).toEqual([]);
    expect(backend.received(path)[0].rawBody.toString()).toBe('{}');
  });

  it('a character split between two reads is joined', async () => {
    const bytes = utf8('data: "数据"\n\n');
    const path = `/api/stream/${++seq}`;
    backend.script('POST', path, async ({ res }) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(bytes.slice(0, 8));
      await new Promise((r) => setTimeout(r, 20));
      res.end(bytes.slice(8));
    }, { times: 1 });
    expect(await collect(path)).toEqual([ev('message', '数据')]);
  });

  it('a stream lost midway raises the HTTP client\'s error, after the events already in', async () => {
    const events: StreamEvent[] = [];
    const path = streamAt([{ event: 'a', data: 1 }, { delay: 20 }, { raw: 'event: b\ndata: 2\n' }, { delay: 10 }, { close: true }]);
    const err = await postEventStream(path, {}, (e) => events.push(e)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TypeError);
    expect(err).not.toBeInstanceOf(BackendError);
    expect(events).toEqual([ev('a', 1)]);
  });

  it('an abort signal stops the stream with the HTTP client\'s abort error', async () => {
    const ctrl = new AbortController();
    const events: StreamEvent[] = [];
    const path = streamAt([{ data: 1 }, { delay: 2000 }, { data: 2 }]);
    const done = postEventStream(path, {}, (e) => {
      events.push(e);
      ctrl.abort();
    }, { signal: ctrl.signal });
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    expect(events).toEqual([ev('message', 1)]);
  });

  it.each(['#/login', '#/spaces/sp-1/chat'])('a 401 on %s signs out and raises "Unauthorized" without status', async (hash) => {
    setToken('tok');
    window.location.hash = hash;
    const err = await postEventStream(replyAt({ status: 401, body: { detail: 'expired' } }), {}, () => undefined).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect(err).toMatchObject({ message: 'Unauthorized' });
    expect((err as BackendError).status).toBeUndefined();
    expect((err as BackendError).payload).toBeUndefined();
    expect(getToken()).toBeNull();
    expect(window.location.hash).toBe('#/login');
  });

  it.each<{ name: string; reply: Reply; message: string; payload: unknown }>([
    {
      name: 'JSON detail object', reply: { status: 402, body: { detail: { message: 'Balance spent', need_recharge: true } } },
      message: 'Balance spent', payload: { message: 'Balance spent', need_recharge: true },
    },
    { name: 'JSON detail text', reply: { status: 429, body: { detail: 'Slow down' } }, message: 'Slow down', payload: 'Slow down' },
    { name: 'JSON empty detail text', reply: { status: 400, body: { detail: '' } }, message: '', payload: '' },
    { name: 'JSON without detail', reply: { status: 500, body: { error: 'x' } }, message: 'Stream failed (500)', payload: { error: 'x' } },
    { name: 'JSON detail object with an empty message', reply: { status: 500, body: { detail: { message: '' } } }, message: 'Stream failed (500)', payload: { message: '' } },
    { name: 'broken JSON', reply: { status: 502, body: '{"detail":', headers: { 'Content-Type': 'application/json' } }, message: 'Stream failed (502)', payload: null },
    { name: 'non-JSON text', reply: { status: 503, body: 'Upstream overloaded' }, message: 'Upstream overloaded', payload: null },
    {
      name: 'HTML error page', reply: { status: 504, body: '<html>Gateway Timeout</html>', headers: { 'Content-Type': 'text/html' } },
      message: '<html>Gateway Timeout</html>', payload: null,
    },
    { name: 'empty body', reply: { status: 500, body: '' }, message: 'Stream failed (500)', payload: null },
  ])('failure with $name', async ({ reply, message, payload }) => {
    setToken('tok');
    const err = await postEventStream(replyAt(reply), {}, () => undefined).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    const failure = err as BackendError;
    expect([failure.message, failure.status, failure.payload]).toEqual([message, reply && reply.status, payload]);
    expect(getToken()).toBe('tok');
  });

  it('an empty 200 reply completes without events', async () => {
    expect(await collect(replyAt({ status: 200, body: '', headers: { 'Content-Type': 'text/event-stream' } }))).toEqual([]);
  });
});
