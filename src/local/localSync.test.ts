/*
 * Checks what syncSpaceLocalDatasets sends to the backend and that it resolves whatever goes
 * wrong. Links come from a fake bridge placed on window, and the request is caught by a stubbed
 * global fetch, so the real API client between them runs as well. Both globals are removed after
 * each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { DesktopBridge, LocalDatasetLink } from '../desktop.ts';
import { syncSpaceLocalDatasets } from './localSync.ts';

/**
 * The spaces parameter is unknown so that a test can pass a malformed value, which the final cast
 * lets through.
 */
const link = (name: string, spaces: unknown, over: Partial<LocalDatasetLink> = {}) =>
  ({
    datasetId: `local-${name}`,
    kind: 'file',
    path: `/d/${name}.csv`,
    name,
    mode: 'local',
    ext: 'csv',
    sheet: '',
    config: null,
    table: '',
    columns: [
      { name: 'a', type: 'integer' },
      { name: 'b', type: 'string' },
    ],
    rowCount: 2,
    spaces,
    addedAt: 0,
    ...over,
  }) as LocalDatasetLink;

/**
 * A function may be given instead of an array so that reading the links can reject.
 */
function withLinks(links: LocalDatasetLink[] | (() => Promise<LocalDatasetLink[]>)) {
  const list = typeof links === 'function' ? links : async () => links;
  window.desktop = { links: { list } } as unknown as DesktopBridge;
}

function stubFetch(status = 204) {
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    void url;
    void init;
    // The body must be null, since a Response with status 204 may not carry one.
    return new Response(null, { status });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// The case without a desktop bridge relies on this cleanup, as its own setup removes nothing.
afterEach(() => {
  delete window.desktop;
  vi.unstubAllGlobals();
});

it('sends the summary of the links attached to the Space, in store order, with nothing else of them', async () => {
  // The "odd" link holds the string 'sp1', whose own includes method would also match, so only the
  // array check keeps it out. The "legacy" link has an empty kind and is reported as a file.
  withLinks([
    link('orders', ['sp1', 'sp2'], { kind: 'mysql', path: '', columns: [{ name: 'id', type: 'integer' }] }),
    link('other', ['sp2']),
    link('sales', ['sp1']),
    link('odd', 'sp1'),
    link('legacy', ['sp1'], { kind: '' as 'file' }),
  ]);
  const fetch = stubFetch();
  await syncSpaceLocalDatasets('sp1');
  expect(fetch).toHaveBeenCalledTimes(1);
  const [url, init] = fetch.mock.calls[0];
  expect(url).toMatch(/\/api\/spaces\/sp1\/local-datasets$/);
  expect(init.method).toBe('PUT');
  // The whole body is compared, so a path, config or column name sent along would fail the test.
  expect(JSON.parse(String(init.body))).toEqual({
    datasets: [
      { name: 'orders', kind: 'mysql', columns: 1 },
      { name: 'sales', kind: 'file', columns: 2 },
      { name: 'legacy', kind: 'file', columns: 2 },
    ],
  });
});

it.each([
  ['a Space with no attached local datasets', () => withLinks([link('x', ['other'])])],
  ['a page without the desktop bridge', () => undefined],
])('%s sends an empty list', async (_what, setup) => {
  setup();
  const fetch = stubFetch();
  await syncSpaceLocalDatasets('sp1');
  // An empty list is still sent rather than skipped.
  expect(JSON.parse(String(fetch.mock.calls[0][1].body))).toEqual({ datasets: [] });
});

it('an empty Space id sends nothing', async () => {
  const fetch = stubFetch();
  await syncSpaceLocalDatasets('');
  expect(fetch).not.toHaveBeenCalled();
});

// The three cases fail at different steps: the response, the request itself, and the reading of
// the links before any request is made.
it.each([
  [
    'the backend refuses',
    () => {
      withLinks([]);
      stubFetch(500);
    },
  ],
  [
    'the network fails',
    () => {
      withLinks([]);
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => {
          throw new TypeError('Failed to fetch');
        }),
      );
    },
  ],
  [
    'the links cannot be read',
    () => {
      withLinks(async () => {
        throw new Error('bridge down');
      });
      stubFetch();
    },
  ],
])('never fails when %s', async (_what, setup) => {
  setup();
  await expect(syncSpaceLocalDatasets('sp1')).resolves.toBeUndefined();
});
