import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import en from '../i18n/locales/en.json';
import { ReplyShapeError } from '../api/reply.ts';

const api = vi.hoisted(() => ({ register: vi.fn(), login: vi.fn(), me: vi.fn(), verifyEmail: vi.fn() }));
vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  authApi: api,
}));

const { AuthProvider, checkSessionAtEntry, useAuth } = await import('./auth');
type AuthValue = import('./auth').AuthValue;

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.clearAllMocks();
});

function session(): { current: AuthValue } {
  const ref = { current: null as unknown as AuthValue };
  function Probe() {
    ref.current = useAuth();
    return null;
  }
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  return ref;
}

it.each([
  ['a token: signed in at once', { access_token: 'tk', user: { name: 'Bo', email: 'bo@x' } }, { kind: 'verified', user: { name: 'Bo', email: 'bo@x' } }, 'tk'],
  [
    'no token: waiting, with the reply address and text',
    { email: 'b@x', message: 'Check your inbox' },
    { kind: 'pending', email: 'b@x', message: 'Check your inbox' },
    null,
  ],
  ['no token and nothing else: waiting on the address sent', {}, { kind: 'pending', email: 'bo@x', message: '' }, null],
])('a sign-up answered with %s', async (_name, reply, outcome, token) => {
  api.register.mockResolvedValue(reply);
  const auth = session();
  let result: unknown;
  await act(async () => {
    result = await auth.current.register('bo@x', 'secret1', 'Bo', '');
  });
  expect(result).toEqual(outcome);
  expect(localStorage.getItem('nb_token')).toBe(token);
  expect(api.register).toHaveBeenCalledWith({ email: 'bo@x', password: 'secret1', name: 'Bo' });
});

it('an invite code goes with the sign-up when given', async () => {
  api.register.mockResolvedValue({});
  const auth = session();
  await act(async () => {
    await auth.current.register('bo@x', 'secret1', 'Bo', 'INV-7');
  });
  expect(api.register).toHaveBeenCalledWith({ email: 'bo@x', password: 'secret1', name: 'Bo', invite_code: 'INV-7' });
});

it.each([
  ['a text page', '<html>portal</html>'],
  ['a record without a token', { user: { name: 'Bo', email: 'bo@x' } }],
  ['nothing', null],
])('a sign-in answered with %s fails and stores no session', async (_name, reply) => {
  api.login.mockResolvedValue(reply);
  const auth = session();
  await act(async () => {
    await expect(auth.current.login('bo@x', 'pw')).rejects.toThrow(en.auth.requestFailed);
  });
  expect(localStorage.getItem('nb_token')).toBeNull();
  expect(auth.current.user).toBeNull();
});

it.each([
  ['refuses the token', () => Promise.reject(new Error('Not authenticated'))],
  ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  // The family refuses a page of text where the user record was due.
  ['answers a text page', () => Promise.reject(new ReplyShapeError('User', ['the reply should be object, not string']))],
])('a start check whose backend %s drops the stored token and ends signed out', async (_name, reply) => {
  localStorage.setItem('nb_token', 'old');
  api.me.mockImplementation(reply);
  const auth = session();
  expect(auth.current.loading).toBe(true);
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
  expect(auth.current).toMatchObject({ loading: false, user: null });
  expect(localStorage.getItem('nb_token')).toBeNull();
});

it.each([
  ['the same token: the session takes up the check started at the entry', 'tk1', 1],
  ['a token stored since: the session checks that one', 'tk2', 2],
])('%s', async (_name, storedSince, checks) => {
  localStorage.setItem('nb_token', 'tk1');
  api.me.mockResolvedValue({ name: 'Ada', email: 'ada@x' });
  checkSessionAtEntry();
  expect(api.me).toHaveBeenCalledTimes(1);
  localStorage.setItem('nb_token', storedSince);
  const auth = session();
  await act(async () => {
    await Promise.resolve();
  });
  expect(auth.current).toMatchObject({ loading: false, user: { name: 'Ada', email: 'ada@x' } });
  expect(api.me).toHaveBeenCalledTimes(checks);
});

it('a check started at the entry that fails ends signed out like any start check', async () => {
  localStorage.setItem('nb_token', 'old');
  api.me.mockImplementation(() => Promise.reject(new Error('Not authenticated')));
  checkSessionAtEntry();
  await Promise.resolve();
  const auth = session();
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
  expect(auth.current).toMatchObject({ loading: false, user: null });
  expect(localStorage.getItem('nb_token')).toBeNull();
  expect(api.me).toHaveBeenCalledTimes(1);
});

it('sign-out drops the token and the user without asking the backend', async () => {
  localStorage.setItem('nb_token', 'live');
  api.me.mockResolvedValue({ name: 'Ada', email: 'ada@x' });
  const auth = session();
  await act(async () => {
    await Promise.resolve();
  });
  expect(auth.current.user).toEqual({ name: 'Ada', email: 'ada@x' });
  act(() => auth.current.logout());
  expect(auth.current.user).toBeNull();
  expect(localStorage.getItem('nb_token')).toBeNull();
});

it('the session hook outside its provider says so', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within AuthProvider');
});
