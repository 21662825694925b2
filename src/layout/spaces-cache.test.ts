/*
 * Drives the shared Space list through a fake API and a fake clock, counting requests to tell a
 * cached answer from a new one. The cache sits in module variables that outlive a single case,
 * while the token, the list mock and the clock are set anew before each. The remaining cases cover
 * the choice of the home Space and its storage.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

/**
 * The mock factory runs ahead of ordinary top-level code, so the object it reads must be hoisted
 * too. The token is looked up on each call, which lets a case switch session by assignment.
 */
const api = vi.hoisted(() => ({ token: 'A' as string | null, list: vi.fn() }));
vi.mock('../api', () => ({ getToken: () => api.token, spacesApi: { list: api.list } }));

const space = (id: string, isDefault = false) => ({ id, name: id, type: 'data' as const, is_default: isDefault });

const { freshSpaces, homeSpace, listSpacesCached, readLastSpace, readSpacesAtEntry, rememberLastSpace } = await import('./spaces-cache');

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  api.token = 'A';
  api.list.mockReset().mockImplementation(() => Promise.resolve([{ id: 's1' }]));
  // Start each case from a stale cache.
  vi.setSystemTime(Date.now() + 60_000);
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

it('callers within 15 s under one token share one request; later ones, a new token or force ask again', async () => {
  await listSpacesCached();
  vi.advanceTimersByTime(10_000);
  await listSpacesCached();
  expect(api.list).toHaveBeenCalledTimes(1);
  // The list is now exactly 15,000 ms old and still served, because only a greater age expires it;
  // one more second does.
  vi.advanceTimersByTime(5_000);
  await listSpacesCached();
  expect(api.list).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(1_000);
  await listSpacesCached();
  expect(api.list).toHaveBeenCalledTimes(2);
  api.token = 'B';
  await listSpacesCached();
  expect(api.list).toHaveBeenCalledTimes(3);
  await listSpacesCached(true);
  expect(api.list).toHaveBeenCalledTimes(4);
});

it('a request still running is shared, and a failed one is forgotten', async () => {
  let fail!: (e: Error) => void;
  // This request stays pending until the case rejects it, so both calls below overlap with it.
  api.list.mockImplementationOnce(
    () =>
      new Promise((_ok, no) => {
        fail = no;
      }),
  );
  const a = listSpacesCached();
  const b = listSpacesCached();
  expect(a).toBe(b);
  fail(new Error('down'));
  await expect(a).rejects.toThrow('down');
  await expect(b).rejects.toThrow('down');
  // One second is far below the age limit, so the second request can only come from the failure
  // having cleared the cache.
  vi.advanceTimersByTime(1_000);
  await expect(listSpacesCached()).resolves.toEqual([{ id: 's1' }]);
  expect(api.list).toHaveBeenCalledTimes(2);
});

it.each([
  ['the last opened Space when listed', 's2', 's2'],
  ['the default when the last one is gone', 'gone', 's3'],
  ['the default when none was opened', null, 's3'],
])('home leads to %s', (_name, last, id) => {
  // Two Spaces are marked default, to show that the first of them wins.
  const spaces = [space('s1'), space('s2'), space('s3', true), space('s4', true)];
  expect(homeSpace(spaces, last)?.id).toBe(id);
});

it('home leads to the first Space without a default, and nowhere without Spaces', () => {
  expect(homeSpace([space('x'), space('y')], null)?.id).toBe('x');
  expect(homeSpace([], 'x')).toBeNull();
});

it('the last opened Space survives in storage; an empty id is not stored; a broken storage reads as none', () => {
  rememberLastSpace('42');
  rememberLastSpace('');
  expect(readLastSpace()).toBe('42');
  const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new Error('denied');
  });
  expect(readLastSpace()).toBeNull();
  // The cleanup above restores no spies, so this one is undone here.
  spy.mockRestore();
});

// The numbers are total requests after the first and second home read. Under the same token the
// entry read is used up first (1), then a new one starts (2); under another token it is discarded,
// giving 2 and 3.
it.each([
  ['the same session: the read started at entry, once', 'A', 1, 2],
  ['a session changed meanwhile: a new read', 'B', 2, 3],
])('the home route takes %s', async (_name, tokenAtHome, readsAfterHome, readsAfterNext) => {
  readSpacesAtEntry();
  expect(api.list).toHaveBeenCalledTimes(1);
  api.token = tokenAtHome;
  await freshSpaces();
  expect(api.list).toHaveBeenCalledTimes(readsAfterHome);
  await freshSpaces();
  expect(api.list).toHaveBeenCalledTimes(readsAfterNext);
});
