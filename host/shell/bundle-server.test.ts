// The bundle's content-named files come from a loopback server with caching headers, only under its secret path
// and only from the content-named folder; in the shell a second start with the same profile takes them from the
// browser's cache, while the page's document is still answered fresh.
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from '../main.ts';
import { startBundleServer, type BundleServer } from './bundle-server.ts';

/**
 * The server tests only pass URLs of this origin to `target`, which turns them into loopback
 * addresses or null; none of them is requested as it stands.
 */
const APP = 'https://bundle.app.invalid';

/**
 * Builds the smallest bundle that covers the cases: a document, two content-named files and a link
 * out of the folder. It returns the `renderer` folder, not `root`, so `outside.txt` lies one level
 * above anything the server is given.
 */
function makeRenderer(root: string, page = '<!doctype html><title>x</title><p>page</p>'): string {
  const dir = join(root, 'renderer');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets', 'engine-Ab12.wasm'), Buffer.alloc(3 * 1024 * 1024, 7));
  writeFileSync(join(dir, 'assets', 'app-Cd34.js'), 'console.log(1)');
  writeFileSync(join(root, 'outside.txt'), 'outside');
  // The link's own path is inside `assets` and only what it points to is outside, so a check of
  // the path's text alone would let it through.
  symlinkSync(join(root, 'outside.txt'), join(dir, 'assets', 'link-Ef56.txt'));
  return dir;
}

/**
 * Servers still to be closed after a test. A test that closes one itself resets this list, or
 * `afterEach` would close it a second time.
 */
let servers: BundleServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * The state file sits in `root`, so two calls with the same `root` share it; the test of the kept
 * address depends on that.
 */
async function serve(root: string, rendererDir: string): Promise<BundleServer> {
  const server = await startBundleServer({ rendererDir, stateFile: join(root, 'bundle-server.json') });
  servers.push(server);
  return server;
}

/** A GET whose path goes out as written: fetch would resolve the dot segments before sending. */
function rawGet(url: string): Promise<{ status: number; body: string; cacheControl?: string }> {
  // Only the host and port are taken from the parsed URL, because its `pathname` already has the
  // dot segments resolved.
  const { hostname, port } = new URL(url);
  const path = url.slice(url.indexOf('/', 'http://'.length));
  return new Promise((done, fail) => {
    get({ hostname, port, path }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body, cacheControl: res.headers['cache-control'] }));
    }).on('error', fail);
  });
}

describe('the bundle server', () => {
  it('streams a content-named file with its type, a validator and immutable caching, and answers 304 to the validator', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nb-bundle-server-'));
    const server = await serve(root, makeRenderer(root));
    const url = server.target(`${APP}/assets/engine-Ab12.wasm`)!;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w-]{32}\/assets\/engine-Ab12\.wasm$/);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/wasm');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('content-length')).toBe(String(3 * 1024 * 1024));
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.alloc(3 * 1024 * 1024, 7))).toBe(true);
    const etag = res.headers.get('etag')!;
    expect(etag).toMatch(/^".+"$/);
    // The validator from the first answer is sent back, and the file has not changed since, so the
    // answer must be a bare 304 without the 3 MiB body.
    const again = await fetch(url, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    expect((await fetch(server.target(`${APP}/assets/app-Cd34.js`)!)).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  });

  it('leaves the page document and every other file to the pipe', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nb-bundle-server-'));
    const server = await serve(root, makeRenderer(root));
    // `index.html` exists and still gets null, so the path decides, not whether there is a file.
    // `/assetsx/a.js` guards against a prefix match that forgets the closing slash.
    for (const path of ['/index.html', '/', '/logo.svg', '/assetsx/a.js']) expect(server.target(`${APP}${path}`), path).toBeNull();
  });

  it('answers nothing outside its secret path and the content-named folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nb-bundle-server-'));
    const server = await serve(root, makeRenderer(root));
    const good = new URL(server.target(`${APP}/assets/app-Cd34.js`)!);
    // Keeps the origin and the secret segment without a trailing slash: `/KEY/assets/app-Cd34.js`
    // is cut to `/KEY`.
    const base = `${good.origin}${good.pathname.slice(0, good.pathname.indexOf('/assets/'))}`;
    // Without the secret: nobody's request. With it: the page's own refusals, never kept by a cache.
    const refused: Array<[string, number, string]> = [
      [`${good.origin}/assets/app-Cd34.js`, 404, ''],
      [`${good.origin}/${'x'.repeat(32)}/assets/app-Cd34.js`, 404, ''],
      [`${base}/index.html`, 404, ''],
      [`${base}/assets/%2e%2e/index.html`, 403, 'Forbidden'],
      [`${base}/assets/../index.html`, 403, 'Forbidden'],
      [`${base}/assets/..%2findex.html`, 403, 'Forbidden'],
      [`${base}/assets/link-Ef56.txt`, 403, 'Forbidden'],
      [`${base}/assets/missing-Gh78.js`, 404, 'Not Found'],
      [`${base}/assets/`, 404, 'Not Found'],
    ];
    // The row of 32 x's has the secret's length and permitted characters, so it can only fail on
    // its value. An empty body goes with a wrong secret or a path that does not begin in
    // `/assets/`.
    for (const [url, status, body] of refused) {
      const res = await rawGet(url);
      // The URL is part of both objects so that a mismatch names the row that failed.
      expect({ url, status: res.status, body: res.body }).toEqual({ url, status, body });
      if (body) expect(res.cacheControl).toBe('no-store');
    }
    // A plain GET of this address would succeed, so the method alone causes the 404.
    expect((await fetch(good, { method: 'POST', body: 'x' })).status).toBe(404);
  });

  it('keeps its address for the next start where the port is free, and moves when it is taken', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nb-bundle-server-'));
    const renderer = makeRenderer(root);
    const first = await serve(root, renderer);
    const address = first.target(`${APP}/assets/app-Cd34.js`)!;
    // The port must be free before the second start, or that start would have to move.
    await first.close();
    servers = [];
    const second = await serve(root, renderer);
    // The whole address is compared, so the secret has to survive the restart as well as the port:
    // cached entries are found by their full URL.
    expect(second.target(`${APP}/assets/app-Cd34.js`)).toBe(address);
    await second.close();
    servers = [];
    // Another program now holds the port: the server takes another and keeps that one instead.
    const squatter = createServer();
    // Waiting for the listen callback makes sure the port is really held before the third server
    // tries it.
    await new Promise<void>((done) => squatter.listen(Number(new URL(address).port), '127.0.0.1', done));
    try {
      const third = await serve(root, renderer);
      const moved = third.target(`${APP}/assets/app-Cd34.js`)!;
      expect(new URL(moved).port).not.toBe(new URL(address).port);
      expect((await fetch(moved)).status).toBe(200);
      // The new port must replace the old one in the state file, since that is where a later start
      // finds its address.
      expect(JSON.parse(readFileSync(join(root, 'bundle-server.json'), 'utf8')).port).toBe(Number(new URL(moved).port));
    } finally {
      squatter.close();
    }
  });
});

describe('in the shell', () => {
  it('a second start with the same profile takes the content-named files from the browser cache; the document is fetched anew', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nb-bundle-cache-'));
    const rendererDir = makeRenderer(root);
    const seen: Array<{ bytes: number; first: number; last: number; stamp: string | null }> = [];
    for (const [run, fill] of [
      ['first', 7],
      ['second', 9],
    ] as const) {
      // Both files change between the starts. A content-named file never changes in a real build, so the
      // old bytes on the second start can only come from the cache; the document must say the new run.
      writeFileSync(join(rendererDir, 'index.html'), `<!doctype html><meta name="run" content="${run}"><p>page</p>`);
      // The first run writes sevens and the second nines, so a file fetched again on the second
      // start would show 9.
      writeFileSync(join(rendererDir, 'assets', 'engine-Ab12.wasm'), Buffer.alloc(3 * 1024 * 1024, fill));
      // Both runs get the same `userData` folder, which is what lets the second browser find the
      // first one's cache.
      const host = (await startHost({
        headless: true,
        paths: { userData: join(root, 'user-data'), home: root, documents: root, temp: root },
        rendererDir,
        modules: [],
        argv: ['cache'],
        env: { ...process.env, NB_DEV_URL: '', NB_UPDATE_FEED: 'http://127.0.0.1:1/feed.json' },
        system: { openExternal: async () => {}, openPath: async () => '', showItemInFolder: async () => '', trashItem: async () => {} },
      }))!;
      try {
        const win = host.mainWindow()!;
        // Evaluating can fail while the page is still loading; the empty string counts as not
        // ready, and the poll tries again.
        await expect.poll(() => win.evaluate('document.readyState').catch(() => '')).toBe('complete');
        // The fetch runs inside the page, so it goes through the browser's cache as the page's own
        // requests do. Only the length, two bytes and the stamp come back, not the 3 MiB.
        seen.push(
          (await win.evaluate(`(async () => {
          const res = await fetch('/assets/engine-Ab12.wasm');
          const bytes = new Uint8Array(await res.arrayBuffer());
          return { bytes: bytes.length, first: bytes[0], last: bytes[bytes.length - 1], stamp: document.querySelector('meta[name=run]')?.content ?? null };
        })()`)) as (typeof seen)[number],
        );
      } finally {
        // The first browser must have ended before the next round starts another on the same
        // profile, also when an expectation failed.
        await host.quit();
      }
    }
    const size = 3 * 1024 * 1024;
    // The second row carries both proofs: the sevens are the first run's bytes, while the stamp
    // comes from the rewritten document.
    expect(seen).toEqual([
      { bytes: size, first: 7, last: 7, stamp: 'first' },
      { bytes: size, first: 7, last: 7, stamp: 'second' },
    ]);
  }, 90_000);
});
