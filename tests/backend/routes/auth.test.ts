/*
 * Runs the sign-in routes over real HTTP: each test starts its own backend, sends JSON with fetch
 * and checks status and body. Link tokens are read straight from the backend's state, which lives
 * in the same process, so no mail has to arrive. Accounts and used links therefore don't carry
 * over from one test to the next.
 */
import { afterEach, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { lastMailToken } from './auth.ts';

let backend: Backend | null = null;
// Closes the server even when an expectation failed midway; the null check covers a start that
// itself failed.
afterEach(async () => {
  await backend?.close();
  backend = null;
});

/**
 * Without a body this is a GET, with one a POST. Every reply is parsed as JSON, so a route
 * answering with an empty body would make the call throw.
 */
async function call(path: string, body?: unknown, token?: string, method = body === undefined ? 'GET' : 'POST') {
  const res = await fetch(`${backend!.url}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

it('a new account signs in only after its emailed link is used, and the link works once', async () => {
  backend = await startBackend();
  const reg = await call('/api/auth/register', { email: 'Bo@Example.com', password: 'secret1', name: 'Bo' });
  expect(reg).toEqual({ status: 200, body: { email: 'bo@example.com' } });
  // The password is right here, so 403 rather than 401 shows that only the missing verification
  // blocks the sign-in.
  expect((await call('/api/auth/login', { email: 'bo@example.com', password: 'secret1' })).status).toBe(403);

  const token = lastMailToken(backend.state, 'verify', 'bo@example.com');
  const verified = await call('/api/auth/email/verify', { token });
  expect(verified.status).toBe(200);
  expect((verified.body.user as Record<string, unknown>).email).toBe('bo@example.com');
  expect((await call('/api/auth/me', undefined, verified.body.access_token as string)).body.name).toBe('Bo');
  // The first use marked the token as used, so the same token no longer finds a mail.
  expect((await call('/api/auth/email/verify', { token })).status).toBe(400);

  const login = await call('/api/auth/login', { email: 'bo@example.com', password: 'secret1' });
  expect(login.status).toBe(200);
  expect((await call('/api/spaces', undefined, login.body.access_token as string)).status).toBe(200);
});

it('a reset link sets the new password once; a wrong password is refused with a detail', async () => {
  backend = await startBackend();
  await call('/api/auth/password/forgot', { email: 'ada@example.com' });
  const token = lastMailToken(backend.state, 'reset', 'ada@example.com');
  expect((await call('/api/auth/password/reset', { token, new_password: 'brand new pw' })).status).toBe(200);
  expect((await call('/api/auth/password/reset', { token, new_password: 'again new pw' })).status).toBe(400);
  expect((await call('/api/auth/login', { email: 'ada@example.com', password: 'brand new pw' })).status).toBe(200);
  expect(await call('/api/auth/login', { email: 'ada@example.com', password: 'correct horse' })).toEqual({
    status: 401,
    body: { detail: 'Wrong email or password' },
  });
});

it('protected reads refuse a request without a known token', async () => {
  backend = await startBackend();
  // The token was never issued, so it leads to no user and each path answers 401.
  for (const path of ['/api/spaces', '/api/me/quota', '/api/auth/me']) {
    expect((await call(path, undefined, 'made-up')).status).toBe(401);
  }
  expect((await call('/api/public/fx-rates')).body.rates).toMatchObject({ USD: 0.14 });
});
