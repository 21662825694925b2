/*
 * Drives the navigation guard through a fake browser: a test emits DevTools events on a window's
 * session, then looks at the commands sent back or the calls recorded by the fake system. A paused
 * request is expected to be fulfilled, failed or continued, matched by its requestId. Results are
 * polled because the answer may come after emit has returned. The closing table calls mayNavigate
 * directly and needs no browser.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeBrowser, openFakeWindow } from '../test-support/fake-devtools.ts';
import { fakeSystem } from '../test-support/shell-fakes.ts';
import { guardNavigation, mayNavigate } from './navigation.ts';

/**
 * Stands in for the built page folder; it is made once while the module loads, shared by the tests
 * and removed after the last one.
 */
const dist = mkdtempSync(join(tmpdir(), 'nb-nav-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>app</title></head></html>');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * With the default empty devUrl the bundle address is the page's own. The guard is attached before
 * a test opens its window.
 */
function setUp(devUrl = '') {
  const { cdp, registry } = fakeBrowser();
  const system = fakeSystem();
  guardNavigation(cdp, registry, { rendererDir: dist, devUrl, system, served: { backend: 'https://api.example' } });
  return { cdp, registry, system };
}

describe('what a window may load', () => {
  it("answers the bundle's files itself, from the built folder, the page with what it is told as it is served", async () => {
    const { cdp, registry } = setUp();
    const win = await openFakeWindow(cdp, registry);
    // frameId equals the window's target id, which marks the request as the main frame's own
    // document.
    cdp.emit(
      'Fetch.requestPaused',
      { requestId: 'r1', request: { url: 'https://bundle.app.invalid/index.html' }, resourceType: 'Document', frameId: win.target.targetId },
      win.target.sessionId,
    );
    await expect.poll(() => cdp.sentOf('Fetch.fulfillRequest').length).toBe(1);
    const { params } = cdp.sentOf('Fetch.fulfillRequest')[0];
    expect(params.requestId).toBe('r1');
    expect(params.responseCode).toBe(200);
    // The body travels as base64. The meta tag is absent from the file on disk, so it must have
    // been added while serving, right after the opening head tag.
    expect(Buffer.from(params.body as string, 'base64').toString()).toBe(
      '<!doctype html><html><head><meta name="nb-backend" content="https://api.example"><title>app</title></head></html>',
    );
  });

  // The last column lists the addresses the system should be asked to open. Both rows abort the
  // request; they differ only in that list, which stays empty for file:.
  it.each([
    ['a web address, which goes to the system', 'https://example.com/docs', ['https://example.com/docs']],
    ['another scheme, which goes nowhere', 'file:///etc/passwd', []],
  ])("refuses a window's navigation away from its page to %s", async (_name, url, opened) => {
    const { cdp, registry, system } = setUp();
    const win = await openFakeWindow(cdp, registry);
    cdp.emit('Fetch.requestPaused', { requestId: 'r2', request: { url }, resourceType: 'Document', frameId: win.target.targetId }, win.target.sessionId);
    await expect.poll(() => cdp.sentOf('Fetch.failRequest').map((c) => c.params)).toEqual([{ requestId: 'r2', errorReason: 'Aborted' }]);
    expect(system.calls.filter(([call]) => call === 'openExternal').map(([, u]) => u)).toEqual(opened);
  });

  it("lets the page's own frames and requests to elsewhere through, and blocks a session it does not know", async () => {
    const { cdp, registry } = setUp();
    const win = await openFakeWindow(cdp, registry);
    // child-frame differs from the target id, so this is a frame inside the page, and its foreign
    // host does not stop it.
    cdp.emit(
      'Fetch.requestPaused',
      { requestId: 'frame', request: { url: 'https://maps.example/' }, resourceType: 'Document', frameId: 'child-frame' },
      win.target.sessionId,
    );
    // The address is the bundle's own, so only the unknown session can be the reason for the
    // block. It fails as BlockedByClient, unlike the Aborted of a refused navigation.
    cdp.emit('Fetch.requestPaused', { requestId: 'stray', request: { url: 'https://bundle.app.invalid/index.html' } }, 'unknown-session');
    await expect.poll(() => cdp.sentOf('Fetch.continueRequest').map((c) => c.params)).toEqual([{ requestId: 'frame' }]);
    await expect.poll(() => cdp.sentOf('Fetch.failRequest').map((c) => c.params)).toEqual([{ requestId: 'stray', errorReason: 'BlockedByClient' }]);
  });

  it('hands a web or mail address a page opens as a window to the system, and opens nothing else', async () => {
    const { cdp, registry, system } = setUp();
    const win = await openFakeWindow(cdp, registry);
    // Four addresses go in and two are expected out, in order: the javascript: and about:blank
    // ones must leave no call behind.
    for (const url of ['https://example.com/', 'mailto:ada@example.com', 'javascript:alert(1)', 'about:blank#nb-child-3'])
      cdp.emit('Page.windowOpen', { url }, win.target.sessionId);
    await expect.poll(() => system.calls.map(([, u]) => u)).toEqual(['https://example.com/', 'mailto:ada@example.com']);
  });

  it.each([
    ['the bundle', '', 'https://bundle.app.invalid/index.html#/chat', true],
    ['the bundle origin alone', '', 'https://bundle.app.invalid', true],
    ['a look-alike host', '', 'https://bundle.app.invalid.example.com/', false],
    ['the development server', 'http://localhost:5173', 'http://localhost:5173/?x=1', true],
    ["a port that starts like the development server's", 'http://localhost:5173', 'http://localhost:51730/', false],
    ['the bundle while a development server serves', 'http://localhost:5173', 'https://bundle.app.invalid/index.html', false],
  ])('decides whether a window may load %s', (_name, devUrl, url, allowed) => {
    expect(mayNavigate(url, devUrl)).toBe(allowed);
  });
});
