/*
 * Runs the HTTP client against a backend started for these tests: a test scripts a reply, makes
 * the call, then checks both the outcome and the request the backend received. The backend is
 * shared by the tests, while the base URL, localStorage, the page's hash and the request log are
 * reset before each one. Most replies are scripted at a fresh path, so tests do not answer each
 * other's requests. The groups go from URLs and the token through JSON replies and failures to
 * uploads, share links and downloads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { File as NodeFile } from 'node:buffer';
import { failureMessage } from './failureMessage.ts';
import { startBackend, type Backend } from '../../tests/backend/server.ts';
import type { Reply } from '../../tests/backend/router.ts';
import {
  apiOrigin,
  apiRequest,
  apiUrl,
  apiVerbs,
  BackendError,
  createShareClient,
  downloadWithAuth,
  fileNameFromDisposition,
  getToken,
  postFormWithProgress,
  setToken,
} from './client.ts';

/**
 * Assigned in beforeAll, so the helpers below may use it inside hooks and tests but not while the
 * describe blocks are being collected, for instance in an it.each table.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// The client reads VITE_API_BASE anew on each call, so stubbing it here redirects the already
// imported module. A page with an nb-backend meta element would override the stub, since the
// served origin comes first.
beforeEach(() => {
  vi.stubEnv('VITE_API_BASE', backend.url);
  localStorage.clear();
  // Not an account route, so a 401 signs out unless the test picks another hash.
  window.location.hash = '#/spaces';
  // Emptied in place, so the backend object keeps the same array.
  backend.requests.length = 0;
});
// Tests may stub the base URL again themselves; this undoes their stubs along with the one from
// beforeEach.
afterEach(() => {
  vi.unstubAllEnvs();
});

/** Scripts one reply at a fresh path and returns the path. */
let seq = 0;
/**
 * The method has to match the call under test. The counter is never reset between tests: the first
 * calls give /api/t/1 and /api/t/2, and a reply left unused in one test cannot answer a later one.
 */
function once(reply: Reply, method = 'GET'): string {
  const path = `/api/t/${++seq}`;
  backend.script(method, path, reply, { times: 1 });
  return path;
}

/**
 * Turns an expected rejection into a value the test can inspect. Both handlers go to a single then
 * on purpose: an error thrown in the success handler does not reach the second one, so an
 * unexpected success reports "expected a failure" instead of failing the class check.
 */
function failure(p: Promise<unknown>): Promise<BackendError> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (err: unknown) => {
      expect(err).toBeInstanceOf(BackendError);
      return err as BackendError;
    },
  );
}

describe('URLs', () => {
  it.each([
    { base: '', path: 'api/spaces', want: '/api/spaces' },
    { base: '', path: '/api/spaces', want: '/api/spaces' },
    { base: 'https://b.example', path: 'api/spaces?x=1', want: 'https://b.example/api/spaces?x=1' },
    { base: 'https://b.example/', path: '/api/spaces', want: 'https://b.example/api/spaces' },
    { base: 'https://b.example:8443//', path: '/api/me', want: 'https://b.example:8443//api/me' },
  ])('base "$base" and path "$path" give $want', ({ base, path, want }) => {
    vi.stubEnv('VITE_API_BASE', base);
    expect(apiUrl(path)).toBe(want);
  });

  // An empty base gives relative URLs from apiUrl, but apiOrigin must still name a host, so it
  // falls back to the page's location.
  it("the origin is the page's own when no base is set", () => {
    vi.stubEnv('VITE_API_BASE', '');
    expect(apiOrigin()).toBe(window.location.origin);
    vi.stubEnv('VITE_API_BASE', 'https://b.example/');
    expect(apiOrigin()).toBe('https://b.example');
  });
});

describe('token store', () => {
  it('keeps the token under nb_token; nothing or an empty text removes it', () => {
    setToken('abc');
    expect(localStorage.getItem('nb_token')).toBe('abc');
    expect(getToken()).toBe('abc');
    setToken('');
    expect(localStorage.getItem('nb_token')).toBeNull();
    // Stored again so that the null case has a token to remove; the empty text has already cleared
    // the first one.
    setToken('abc');
    setToken(null);
    expect(getToken()).toBeNull();
  });

  it('each request reads the token when it is built', async () => {
    const path = '/api/echo';
    // Scripted without a limit, unlike the replies from once, because three requests use the same
    // path.
    backend.script('GET', path, { body: { ok: true } });
    await apiRequest(path);
    setToken('t-1');
    await apiRequest(path);
    setToken(null);
    await apiRequest(path);
    // The received requests are compared in sending order: before the token, with it, and after
    // its removal. A client that cached the token would fail on the first or the last change.
    expect(backend.received(path).map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer t-1', undefined]);
  });
});

describe('apiRequest replies', () => {
  // A reply is parsed when its content type contains "application/json";
  // "application/problem+json" does not contain that text, so its body stays a string. An empty or
  // broken JSON body becomes null instead of an error, and so does a 204, whose body is not read.
  it.each<{ name: string; reply: Reply; want: unknown }>([
    { name: 'JSON', reply: { body: { a: [1, null] } }, want: { a: [1, null] } },
    { name: 'JSON with a charset', reply: { body: '{"a":1}', headers: { 'Content-Type': 'application/json; charset=utf-8' } }, want: { a: 1 } },
    { name: 'empty JSON body', reply: { body: '', headers: { 'Content-Type': 'application/json' } }, want: null },
    { name: 'broken JSON body', reply: { body: '{"a":', headers: { 'Content-Type': 'application/json' } }, want: null },
    { name: 'plain text', reply: { body: 'pong' }, want: 'pong' },
    { name: 'problem+json read as text', reply: { body: '{"a":1}', headers: { 'Content-Type': 'application/problem+json' } }, want: '{"a":1}' },
    { name: '204', reply: { status: 204 }, want: null },
  ])('$name', async ({ reply, want }) => {
    expect(await apiRequest(once(reply))).toEqual(want);
  });

  it('sends JSON bodies without absent fields, keeps nulls, and sets no content type without a body', async () => {
    setToken('tok');
    const withBody = once({ body: {} }, 'POST');
    await apiVerbs.post(withBody, { b: 2, gone: undefined, none: null, a: 1 });
    const [sent] = backend.received(withBody);
    // Compared as exact text, since a parsed object would not show the key order. JSON.stringify
    // keeps insertion order, drops the undefined field and writes the null one.
    expect(sent.rawBody.toString()).toBe('{"b":2,"none":null,"a":1}');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBe('Bearer tok');

    // With no body at all, jsonInit adds neither a body nor a content type.
    const bare = once({ status: 204 }, 'POST');
    await apiVerbs.post(bare);
    const [empty] = backend.received(bare);
    expect(empty.rawBody.length).toBe(0);
    expect(empty.headers['content-type']).toBeUndefined();
  });

  // The caller's headers are copied first and the bearer header is set afterwards; swapping those
  // steps in apiRequest would let "Basic x" through.
  it("keeps extra headers, and the stored token wins over a caller's Authorization", async () => {
    setToken('tok');
    const path = once({ body: {} });
    await apiRequest(path, { headers: { 'X-Trace': '7', Authorization: 'Basic x' } });
    const [sent] = backend.received(path);
    expect(sent.headers['x-trace']).toBe('7');
    expect(sent.headers.authorization).toBe('Bearer tok');
  });

  it.each([
    ['get', 'GET', undefined],
    ['del', 'DELETE', undefined],
    ['patch', 'PATCH', { x: 1 }],
    ['put', 'PUT', { x: 1 }],
  ] as const)('%s sends %s', async (verb, method, body) => {
    const path = once({ body: { ok: 1 } }, method);
    // The cast gives the verbs one common signature; get and del ignore the second argument.
    const call = apiVerbs[verb] as (p: string, b?: unknown) => Promise<unknown>;
    expect(await call(path, body)).toEqual({ ok: 1 });
    const [sent] = backend.received(path, method);
    // A request without a body is recorded with an empty text as its body, hence the fallback for
    // get and del.
    expect(sent.body).toEqual(body ?? '');
  });

  it('postForm sends the multipart form unchanged with its boundary', async () => {
    const path = once({ body: { id: 'd1' } }, 'POST');
    const form = new FormData();
    form.append('name', 'sales');
    form.append('description', '');
    await apiVerbs.postForm(path, form);
    const [sent] = backend.received(path);
    // The client sets no content type for forms, so that fetch can write one with the boundary it
    // generated. A fixed multipart header would lack it and the form could not be split into
    // parts.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const text = sent.rawBody.toString();
    // Parts keep the order in which they were appended. The field value must also appear bare,
    // since quotes around it would mean it had been JSON-encoded.
    expect(text.indexOf('name="name"')).toBeLessThan(text.indexOf('name="description"'));
    expect(text).not.toContain('"sales"');
  });

  it('postForm carries a file part', async () => {
    const path = once({ body: {} }, 'POST');
    const { FormData: UndiciForm } = await nodeForm();
    const form = new UndiciForm();
    // The file is created without a type, so its part goes out as application/octet-stream.
    form.append('file', new NodeFile(['a,b\n1,2\n'], 'sales.csv') as unknown as Blob, 'sales.csv');
    await apiVerbs.postForm(path, form);
    expect(backend.received(path)[0].rawBody.toString()).toContain('filename="sales.csv"\r\nContent-Type: application/octet-stream\r\n\r\na,b\n1,2\n');
  });
});

/** Node's own FormData (the test page's one cannot carry Node's file objects). */
async function nodeForm(): Promise<{ FormData: typeof FormData }> {
  // Parsing a form reply yields an instance of the FormData class that fetch itself uses, and its
  // constructor is taken from there because the global name refers to the page's class.
  const sample = await new Response(new URLSearchParams('a=1')).formData();
  return { FormData: sample.constructor as typeof FormData };
}

describe('apiRequest failures', () => {
  // The message is the detail text or the detail object's message, then the status text, then
  // "Request failed"; empty texts are skipped. The payload follows a different rule: any detail
  // that is not null, else the whole reply. So a 400 with an empty detail shows "Bad Request" but
  // keeps "" as its payload, while a null detail keeps the full object.
  it.each<{ name: string; reply: Reply; message: string; payload: unknown }>([
    { name: 'detail text', reply: { status: 500, body: { detail: 'Boom' } }, message: 'Boom', payload: 'Boom' },
    {
      name: 'detail object with a message',
      reply: { status: 402, body: { detail: { message: 'Balance spent', need_recharge: true } } },
      message: 'Balance spent',
      payload: { message: 'Balance spent', need_recharge: true },
    },
    { name: 'empty detail text', reply: { status: 400, body: { detail: '' } }, message: 'Bad Request', payload: '' },
    { name: 'detail object with an empty message', reply: { status: 409, body: { detail: { message: '' } } }, message: 'Conflict', payload: { message: '' } },
    { name: 'detail list', reply: { status: 422, body: { detail: [{ loc: ['name'] }] } }, message: 'Unprocessable Entity', payload: [{ loc: ['name'] }] },
    { name: 'null detail', reply: { status: 400, body: { detail: null, code: 3 } }, message: 'Bad Request', payload: { detail: null, code: 3 } },
    { name: 'non-JSON text', reply: { status: 500, body: 'Internal crash' }, message: 'Internal Server Error', payload: 'Internal crash' },
    {
      name: 'HTML error page',
      reply: { status: 502, body: '<html><body>Bad gateway</body></html>', headers: { 'Content-Type': 'text/html' } },
      message: 'Bad Gateway',
      payload: '<html><body>Bad gateway</body></html>',
    },
    {
      name: 'problem+json',
      reply: { status: 500, body: '{"detail":"x"}', headers: { 'Content-Type': 'application/problem+json' } },
      message: 'Internal Server Error',
      payload: '{"detail":"x"}',
    },
    { name: 'broken JSON', reply: { status: 503, body: '{', headers: { 'Content-Type': 'application/json' } }, message: 'Service Unavailable', payload: null },
    { name: 'no status text and no detail', reply: { status: 500, statusText: '', body: {} }, message: 'Request failed', payload: {} },
    { name: 'no status text, text body', reply: { status: 418, statusText: '', body: 'teapot' }, message: 'Request failed', payload: 'teapot' },
  ])('$name', async ({ reply, message, payload }) => {
    // Stored so that the last check can show that these statuses leave the session alone; only a
    // 401 ends it.
    setToken('tok');
    const err = await failure(apiRequest(once(reply)));
    expect(err.message).toBe(message);
    expect(err.status).toBe(reply && reply.status);
    expect(err.payload).toEqual(payload);
    expect(getToken()).toBe('tok');
  });

  it("a transport failure is the HTTP client's own error", async () => {
    // A backend that has been started and closed gives a well-formed URL where nothing answers any
    // more.
    const gone = await startBackend();
    await gone.close();
    vi.stubEnv('VITE_API_BASE', gone.url);
    // Caught by hand, because the failure helper insists on a BackendError and this must be a
    // different type.
    const err = await apiRequest('/api/spaces').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TypeError);
    expect(err).not.toBeInstanceOf(BackendError);
    // On screen it reads as a sentence, not as the HTTP client's wording.
    expect(failureMessage(err)).toBe('Cannot reach the server. Check your network connection, then try again.');
  });
});

describe('401 on JSON requests', () => {
  // Account routes are matched by prefix, so a query such as "?invite=x" still counts. There a 401
  // means wrong credentials and both token and hash stay; on other hashes, the empty one included,
  // the token is removed and the page moves to the sign-in route. A detail text replaces either
  // fallback message, but an empty one does not.
  it.each([
    { hash: '#/login', body: {}, message: 'Incorrect email or password', signedOut: false },
    { hash: '#/register?invite=x', body: {}, message: 'Incorrect email or password', signedOut: false },
    { hash: '#/reset-password?token=t', body: { detail: 'Link expired' }, message: 'Link expired', signedOut: false },
    { hash: '#/spaces', body: {}, message: 'Session expired, please sign in again', signedOut: true },
    { hash: '#/spaces/sp-1/chat', body: { detail: 'Token revoked' }, message: 'Token revoked', signedOut: true },
    { hash: '', body: { detail: { message: 'Signed in elsewhere' } }, message: 'Signed in elsewhere', signedOut: true },
    { hash: '#/dashboards', body: { detail: '' }, message: 'Session expired, please sign in again', signedOut: true },
  ])('on "$hash" with $body', async ({ hash, body, message, signedOut }) => {
    setToken('tok');
    window.location.hash = hash;
    const err = await failure(apiRequest(once({ status: 401, body })));
    expect(err.message).toBe(message);
    expect(err.status).toBe(401);
    // Tests for the key rather than its value, since an empty detail is still the expected
    // payload.
    expect(err.payload).toEqual('detail' in body ? body.detail : body);
    expect(getToken()).toBe(signedOut ? null : 'tok');
    expect(window.location.hash).toBe(signedOut ? '#/login' : hash);
  });

  // A plain text reply never supplies the message, so the session fallback is shown and the text
  // survives in the payload.
  it('a 401 with a non-JSON body keeps the text as payload', async () => {
    const err = await failure(apiRequest(once({ status: 401, body: 'nope' })));
    expect([err.message, err.payload]).toEqual(['Session expired, please sign in again', 'nope']);
  });
});

describe('postFormWithProgress', () => {
  // Builds a form with one file of the given number of zero bytes.
  const form = (size: number) => {
    const f = new FormData();
    f.append('file', new Blob([new Uint8Array(size)]), 'big.zip');
    return f;
  };

  it('sends the form with the token, reports the share sent up to the whole, and answers the reply', async () => {
    setToken('tok');
    const path = once({ body: { id: 'sk-9' } }, 'POST');
    const shares: number[] = [];
    expect(await postFormWithProgress(path, form(256 * 1024), (s) => shares.push(s))).toEqual({ id: 'sk-9' });
    const [sent] = backend.received(path, 'POST');
    expect(sent.headers.authorization).toBe('Bearer tok');
    expect(String(sent.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // The body exceeds the file's 262144 bytes because the multipart boundaries and part headers
    // are sent too.
    expect(sent.rawBody.length).toBeGreaterThan(256 * 1024);
    expect(shares.length).toBeGreaterThan(0);
    expect(shares.at(-1)).toBe(1);
    // Shows that progress never goes backwards. The copy matters, since sort works in place and
    // would otherwise compare the array with itself; the comparator matters because the default
    // order compares numbers as text.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
  });

  // The upload rebuilds its XMLHttpRequest reply as a Response and hands it to the same settling
  // step as apiRequest, so messages and sign-out must match. Status text has to survive that step:
  // the "crash" row depends on it for its message.
  it.each<{ name: string; reply: Reply; message: string; signedOut: boolean }>([
    { name: 'a refusal with a detail', reply: { status: 413, body: { detail: 'Package too large' } }, message: 'Package too large', signedOut: false },
    { name: 'a refusal without one', reply: { status: 500, body: 'crash' }, message: 'Internal Server Error', signedOut: false },
    { name: 'a 401', reply: { status: 401, body: {} }, message: 'Session expired, please sign in again', signedOut: true },
  ])('fails like every other request on $name', async ({ reply, message, signedOut }) => {
    setToken('tok');
    const err = await failure(postFormWithProgress(once(reply, 'POST'), form(10), () => {}));
    expect([err.message, err.status]).toEqual([message, reply && reply.status]);
    expect(getToken()).toBe(signedOut ? null : 'tok');
  });

  it('a transport failure rejects with the same error type as fetch', async () => {
    const gone = await startBackend();
    await gone.close();
    vi.stubEnv('VITE_API_BASE', gone.url);
    // XMLHttpRequest reports no error object of its own, so the client creates the TypeError that
    // callers already expect from fetch.
    const err = await postFormWithProgress('/api/skills/upload', form(10), () => {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TypeError);
  });
});

describe('share client', () => {
  it('sends the share token and never the session token', async () => {
    // A session token is stored on purpose, so the header check would notice if the share client
    // picked it up.
    setToken('session');
    const path = once({ body: { ok: 1 } }, 'POST');
    expect(await createShareClient('share-1').post(path, { password: 'pw' })).toEqual({ ok: 1 });
    const [sent] = backend.received(path);
    expect(sent.headers.authorization).toBe('ShareToken share-1');
    expect(sent.body).toEqual({ password: 'pw' });

    // Without a share token the header is left out entirely, even though a session token is still
    // stored.
    const bare = once({ body: [] });
    await createShareClient().get(bare);
    expect(backend.received(bare)[0].headers.authorization).toBeUndefined();
  });

  // Share requests read the reply themselves and skip the settling step that signs out. A visitor
  // to a shared page may hold a session of their own, which must outlive the refusal. The detail
  // text arrives as both message and payload, so the page can tell why it was refused.
  it('a 401 is an ordinary failure: nobody is signed out and the page stays', async () => {
    setToken('session');
    window.location.hash = '#/share/dashboard/abc';
    const err = await failure(createShareClient('abc').get(once({ status: 401, body: { detail: 'password_required' } })));
    expect([err.message, err.status, err.payload]).toEqual(['password_required', 401, 'password_required']);
    expect(getToken()).toBe('session');
    expect(window.location.hash).toBe('#/share/dashboard/abc');
  });

  it('other failures follow the same message rules', async () => {
    const err = await failure(createShareClient('abc').get(once({ status: 429, body: {} })));
    expect([err.message, err.status]).toEqual(['Too Many Requests', 429]);
  });
});

describe('downloads', () => {
  // The extended form wins over the plain one wherever it stands in the header, and both are
  // matched without regard to case. A plain name ends at a quote or semicolon. Names are
  // percent-decoded, but "100%.zip" is not a valid escape, so decoding throws and the raw text is
  // returned.
  it.each([
    { header: null, want: '' },
    { header: 'attachment', want: '' },
    { header: 'attachment; filename=report.zip', want: 'report.zip' },
    { header: 'attachment; filename="my report.zip"', want: 'my report.zip' },
    { header: 'attachment; filename="a.zip"; size=3', want: 'a.zip' },
    { header: "attachment; filename*=UTF-8''Caf%C3%A9%20cr%C3%A8me.zip", want: 'Café crème.zip' },
    { header: "attachment; filename*=utf-8''%E6%8A%80%E8%83%BD.zip; x=1", want: '技能.zip' },
    { header: 'attachment; filename="fallback.zip"; filename*=UTF-8\'\'r%C3%A9el.zip', want: 'réel.zip' },
    { header: 'attachment; filename=100%.zip', want: '100%.zip' },
    { header: 'attachment; FILENAME="upper.zip"', want: 'upper.zip' },
  ])('content disposition $header gives "$want"', ({ header, want }) => {
    expect(fileNameFromDisposition(header)).toBe(want);
  });

  it('gives the bytes and the offered name, with only the bearer header', async () => {
    setToken('tok');
    // Includes 0xff, which is not valid UTF-8, so reading the body as text anywhere on the way
    // would change the bytes.
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    const path = once({ body: bytes, headers: { 'Content-Type': 'application/zip', 'Content-Disposition': 'attachment; filename="pack.zip"' } });
    const { blob, name } = await downloadWithAuth(path);
    expect(name).toBe('pack.zip');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([...bytes]);
    const [sent] = backend.received(path);
    expect(sent.headers.authorization).toBe('Bearer tok');
    expect(sent.headers['content-type']).toBeUndefined();
  });

  // Downloads check the status on their own and ignore the error body, so the "hidden" detail must
  // not surface. Even a 401 neither removes the token nor changes the hash, unlike in apiRequest.
  it.each([404, 401, 500])('a %i reply fails with the fixed text, no status and no payload, keeping the session', async (status) => {
    setToken('tok');
    const err = await failure(downloadWithAuth(once({ status, body: { detail: 'hidden' } })));
    expect(err.message).toBe('Download failed');
    // BackendError assigns status and payload only when they are given, so code that branches on
    // the status cannot tell these failures apart.
    expect(err.status).toBeUndefined();
    expect(err.payload).toBeUndefined();
    expect(getToken()).toBe('tok');
    expect(window.location.hash).toBe('#/spaces');
  });
});
