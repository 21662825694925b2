/*
 * Runs the path resolver and the request answerer against a real temporary folder, built once and
 * only read by the cases. The first group calls resolveBundlePath directly, so paths arrive raw,
 * before a URL parser can tidy them; the others pass whole addresses to answerBundleRequest and
 * look at status, headers and body. The text files placed outside the renderer folder really
 * exist, so a refusal to serve them is not just a missing file.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerBundleRequest, resolveBundlePath } from './scheme.ts';

let root: string;
let renderer: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'nb-scheme-'));
  renderer = join(root, 'renderer');
  mkdirSync(join(renderer, 'assets'), { recursive: true });
  // Its name begins with the renderer folder's own, so a prefix check without the trailing
  // separator would let it through.
  mkdirSync(join(root, 'renderer-secrets'));
  writeFileSync(join(root, 'renderer-secrets', 'key.txt'), 'secret');
  writeFileSync(join(root, 'outside.txt'), 'outside');
  writeFileSync(join(renderer, 'index.html'), '<!doctype html><p>page</p>');
  // Each file holds its own name, which lets a test tell by the body which one was served. `.bin`
  // has no entry in the type table and so shows the fallback type.
  for (const f of ['app.js', 'app.css', 'engine.wasm', 'logo.svg', 'data.json', 'icon.png', 'font.woff2', 'blob.bin']) {
    writeFileSync(join(renderer, 'assets', f), f);
  }
});

describe('bundle paths', () => {
  // An empty path falls back to index.html, `%61` decodes to `a`, and `..` is accepted as long as
  // the normalised result stays inside.
  it.each([
    ['/', 'index.html'],
    ['', 'index.html'],
    ['///index.html', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/assets/../index.html', 'index.html'],
    ['/assets/%61pp.js', 'assets/app.js'],
  ])('%j resolves inside the renderer folder to %s', (path, file) => {
    expect(resolveBundlePath(renderer, path)).toBe(join(renderer, file));
  });

  // Different checks refuse these: `%2F` and `%5C` before decoding, a NUL or a drive letter after
  // it, and `%2e%2e`, which decodes to `..`, only once the joined path is normalised and compared
  // with the root.
  it.each([
    ['/../outside.txt'],
    ['/assets/../../outside.txt'],
    ['/%2e%2e/outside.txt'],
    ['/..%2Foutside.txt'],
    ['/..%2foutside.txt'],
    ['/..%5Coutside.txt'],
    ['/%2Fetc%2Fpasswd'],
    ['/../renderer-secrets/key.txt'],
    ['/C:/Windows/win.ini'],
    ['/c:%5CWindows'],
    ['/assets/app.js%00.png'],
  ])('%j is forbidden', (path) => {
    expect(resolveBundlePath(renderer, path)).toBe('forbidden');
  });

  it('a bad percent escape fails the request instead of serving something', () => {
    // The last escape is cut short, so decodeURIComponent throws; bundleFile turns that into a
    // 400.
    expect(() => resolveBundlePath(renderer, '/%E0%A4%A')).toThrow();
  });
});

describe('bundle answers', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/app.js', 'text/javascript; charset=utf-8'],
    ['assets/app.css', 'text/css; charset=utf-8'],
    ['assets/engine.wasm', 'application/wasm'],
    ['assets/logo.svg', 'image/svg+xml'],
    ['assets/data.json', 'application/json; charset=utf-8'],
    ['assets/icon.png', 'image/png'],
    ['assets/font.woff2', 'font/woff2'],
    ['assets/blob.bin', 'application/octet-stream'],
  ])('%s is served as %s', async (file, type) => {
    const res = await answerBundleRequest(renderer, `https://bundle.app.invalid/${file}?v=1#frag`);
    expect(res.status).toBe(200);
    expect(res.headers['Content-Type']).toBe(type);
  });

  it('the page itself carries a script policy that allows only the bundle', async () => {
    const res = await answerBundleRequest(renderer, 'https://bundle.app.invalid/');
    expect(res.body.toString()).toContain('<p>page</p>');
    expect(res.headers['Content-Security-Policy']).toMatch(/script-src 'self'/);
    expect(res.headers['Content-Security-Policy']).not.toMatch(/unsafe-inline/);
  });

  // A URL parser collapses a plain `/../` by itself but keeps `..%2F` inside one segment, so these
  // paths reach the resolver as written. `assets` exists but is a folder, hence its 404.
  it.each([
    ['https://bundle.app.invalid/..%2Foutside.txt', 403, 'Forbidden'],
    ['https://bundle.app.invalid/%2e%2e%2Frenderer-secrets%2Fkey.txt', 403, 'Forbidden'],
    ['https://bundle.app.invalid/missing.js', 404, 'Not Found'],
    ['https://bundle.app.invalid/assets', 404, 'Not Found'],
    ['https://bundle.app.invalid/%E0%A4%A', 400, 'Bad Request'],
  ])('%s answers %i', async (url, status, body) => {
    const res = await answerBundleRequest(renderer, url);
    expect(res.status).toBe(status);
    expect(res.body.toString()).toBe(body);
  });
});

describe('settings given to the page as it is served', () => {
  const served = { backend: 'http://127.0.0.1:8787/"><script>x</script>' };

  it('the page document carries the backend origin, its attribute text escaped', async () => {
    const answer = await answerBundleRequest(renderer, 'https://bundle.app.invalid/index.html', served);
    const html = answer.body.toString();
    expect(html).toContain('<meta name="nb-backend" content="http://127.0.0.1:8787/&quot;&gt;&lt;script&gt;x&lt;/script&gt;">');
    // The page has no script of its own, so a raw tag here could only come from the setting.
    expect(html).not.toContain('<script>');
  });

  it('the page document waits for an origin known only after the start; the other files do not', async () => {
    let give!: (origin: string) => void;
    const later = new Promise<string>((done) => (give = done));
    // Left pending on purpose: it cannot finish until `give` is called below, so awaiting it here
    // would hang the test.
    const page = answerBundleRequest(renderer, 'https://bundle.app.invalid/index.html', { backend: later });
    const other = await answerBundleRequest(renderer, 'https://bundle.app.invalid/assets/app.js', { backend: later });
    expect(other.body.toString()).toBe('app.js');
    give('http://127.0.0.1:8790');
    const answer = await page;
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('<meta name="nb-backend" content="http://127.0.0.1:8790">');
  });

  it.each([
    ['another file of the bundle', 'https://bundle.app.invalid/assets/app.js', served],
    ['the page without a backend given', 'https://bundle.app.invalid/', {}],
  ])('%s is served as it lies', async (_name, url, settings) => {
    const answer = await answerBundleRequest(renderer, url, settings);
    expect(answer.body.toString()).not.toContain('nb-backend');
  });
});
