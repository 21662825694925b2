/*
 * Exercises postEventStream over HTTP against a local test backend that is started once for the
 * suite. Each test scripts a stream or a plain reply on a path of its own, calls the function
 * there and checks the events handed over, the request the backend received or the error raised.
 * The cases cover input cut at awkward places, lost and aborted streams, sign-out on a 401 and the
 * wording of other failures.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../tests/backend/server.ts';
import type { Reply } from '../../tests/backend/router.ts';
import type { StreamStep } from '../../tests/backend/sse.ts';
import { BackendError, getToken, setToken } from './client.ts';
import { postEventStream, type StreamEvent } from './sse.ts';
import { isTransportFailure } from './failureMessage.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
const ev = (type: string, data: unknown): StreamEvent => ({ type, data });

describe('postEventStream', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    // Set before each test, because afterEach takes all stubbed variables away again.
    vi.stubEnv('VITE_API_BASE', backend.url);
    localStorage.clear();
    // Starts away from the sign-in page, so that a redirect there can be noticed.
    window.location.hash = '#/spaces/sp-1/chat';
  });
  afterEach(() => vi.unstubAllEnvs());

  // Gives every script a path of its own, so the requests recorded for a path belong to one test
  // and no script answers another test's call.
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
    // The raw pieces cut the sql event inside its line breaks: one ends after \r and the matching
    // \n opens the next, and the closing blank line is split the same way. The pauses keep the
    // pieces from arriving in one read. A parser that counted \r and \n as two breaks would end
    // the event before its data.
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
    // The last event names no type and its data is not JSON, so it arrives as a message with the
    // plain text.
    expect(events).toEqual([ev('thinking_delta', { text: 'Let me look' }), ev('sql', { sql: 'select 1' }), ev('message', 'plain words')]);
    const [sent] = backend.received(path);
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', accept: 'text/event-stream', authorization: 'Bearer tok' });
    // Compared as exact text: the null tier has to be sent, not left out.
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
    backend.script(
      'POST',
      path,
      async ({ res }) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // The text before the first Chinese character is 7 bytes long and that character takes 3,
        // so a cut after 8 bytes leaves one of its bytes in the first read. Decoding each read by
        // itself would yield replacement characters.
        res.write(bytes.slice(0, 8));
        // The pause makes the two parts reach the client as separate reads.
        await new Promise((r) => setTimeout(r, 20));
        res.end(bytes.slice(8));
      },
      { times: 1 },
    );
    expect(await collect(path)).toEqual([ev('message', '数据')]);
  });

  it("a stream lost midway raises the HTTP client's error, after the events already in", async () => {
    const events: StreamEvent[] = [];
    // Event b has its data line but no blank line to finish it when the connection closes, so it
    // counts as incomplete and must not be handed over.
    const path = streamAt([{ event: 'a', data: 1 }, { delay: 20 }, { raw: 'event: b\ndata: 2\n' }, { delay: 10 }, { close: true }]);
    const err = await postEventStream(path, {}, (e) => events.push(e)).catch((e: unknown) => e);
    // A lost connection surfaces as the TypeError that fetch uses for network failures, not as a
    // BackendError, which stands for an answer from the server.
    expect(err).toBeInstanceOf(TypeError);
    expect(err).not.toBeInstanceOf(BackendError);
    expect(isTransportFailure(err)).toBe(true);
    expect(events).toEqual([ev('a', 1)]);
  });

  it("an abort signal stops the stream with the HTTP client's abort error", async () => {
    const ctrl = new AbortController();
    const events: StreamEvent[] = [];
    const path = streamAt([{ data: 1 }, { delay: 2000 }, { data: 2 }]);
    const done = postEventStream(
      path,
      {},
      (e) => {
        events.push(e);
        // Aborts from inside the handler, while the stream is still open. The next event is two
        // seconds away, so the list stays at one unless the abort is ignored.
        ctrl.abort();
      },
      { signal: ctrl.signal },
    );
    const err = await done.catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'AbortError' });
    // A deliberate abort must not be taken for a lost connection, although both end the stream
    // early.
    expect(isTransportFailure(err)).toBe(false);
    expect(events).toEqual([ev('message', 1)]);
  });

  // Runs once on the sign-in page and once elsewhere; both have to end on the sign-in page with
  // the token gone.
  it.each(['#/login', '#/spaces/sp-1/chat'])('a 401 on %s signs out and raises "Unauthorized" without status', async (hash) => {
    setToken('tok');
    window.location.hash = hash;
    const err = await postEventStream(replyAt({ status: 401, body: { detail: 'expired' } }), {}, () => undefined).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect(err).toMatchObject({ message: 'Unauthorized' });
    // Neither the 401 nor the detail 'expired' is carried on the error, so callers can recognise
    // this case only by its message.
    expect((err as BackendError).status).toBeUndefined();
    expect((err as BackendError).payload).toBeUndefined();
    expect(getToken()).toBeNull();
    expect(window.location.hash).toBe('#/login');
  });

  // The rows fix the order in which a message is chosen: a detail text, even an empty one, then a
  // non-empty message inside detail, then the body of a non-JSON reply, and otherwise "Stream
  // failed" with the status. The payload is the detail if there is one, else the whole JSON value,
  // and null when the body is not readable JSON. Broken JSON gets the general message, not its raw
  // text.
  it.each<{ name: string; reply: Reply; message: string; payload: unknown }>([
    {
      name: 'JSON detail object',
      reply: { status: 402, body: { detail: { message: 'Balance spent', need_recharge: true } } },
      message: 'Balance spent',
      payload: { message: 'Balance spent', need_recharge: true },
    },
    { name: 'JSON detail text', reply: { status: 429, body: { detail: 'Slow down' } }, message: 'Slow down', payload: 'Slow down' },
    { name: 'JSON empty detail text', reply: { status: 400, body: { detail: '' } }, message: '', payload: '' },
    { name: 'JSON without detail', reply: { status: 500, body: { error: 'x' } }, message: 'Stream failed (500)', payload: { error: 'x' } },
    {
      name: 'JSON detail object with an empty message',
      reply: { status: 500, body: { detail: { message: '' } } },
      message: 'Stream failed (500)',
      payload: { message: '' },
    },
    {
      name: 'broken JSON',
      reply: { status: 502, body: '{"detail":', headers: { 'Content-Type': 'application/json' } },
      message: 'Stream failed (502)',
      payload: null,
    },
    { name: 'non-JSON text', reply: { status: 503, body: 'Upstream overloaded' }, message: 'Upstream overloaded', payload: null },
    {
      name: 'HTML error page',
      reply: { status: 504, body: '<html>Gateway Timeout</html>', headers: { 'Content-Type': 'text/html' } },
      message: '<html>Gateway Timeout</html>',
      payload: null,
    },
    { name: 'empty body', reply: { status: 500, body: '' }, message: 'Stream failed (500)', payload: null },
  ])('failure with $name', async ({ reply, message, payload }) => {
    setToken('tok');
    const err = await postEventStream(replyAt(reply), {}, () => undefined).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    const failure = err as BackendError;
    expect([failure.message, failure.status, failure.payload]).toEqual([message, reply && reply.status, payload]);
    // Unlike a 401, these failures leave the user signed in.
    expect(getToken()).toBe('tok');
  });

  it('an empty 200 reply completes without events', async () => {
    expect(await collect(replyAt({ status: 200, body: '', headers: { 'Content-Type': 'text/event-stream' } }))).toEqual([]);
  });
});
