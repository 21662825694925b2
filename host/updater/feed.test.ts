/*
 * Checks how a manifest becomes an update offer, both through checkForUpdates against a local
 * server and directly through updateInfoFrom. The server tests set the /feed.json route and read
 * the answer, or the request log for the address that was asked. The direct tests need no request:
 * they vary the manifest or the environment and look at the chosen address, digest and canInstall.
 * The environments come from srv.env, where the running version is 0.1.5, and a test overrides
 * just the fields it is about.
 */
import { mkdtempSync } from 'node:fs';
import type http from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { json, silent, updateServer, type Route } from '../test-support/update-server.ts';
import type { UpdaterEnv } from '../updater.ts';
import { checkForUpdates, updateInfoFrom } from './feed.ts';
import { appBundlePath } from './installers.ts';

const srv = updateServer();

describe('the check', () => {
  // Each architecture has its own address and digest, so a value taken from the wrong entry shows
  // up in the comparison.
  const manifest = {
    version: '0.2.0',
    notes: 'Faster charts',
    pubDate: '2026-12-01',
    downloads: { arm64: 'https://d/arm.dmg', x64: 'https://d/x64.dmg' },
    zip: { arm64: 'https://d/arm.zip', x64: 'https://d/x64.zip' },
    sha256: { arm64: 'aa', x64: 'bb' },
    win: { url: 'https://d/setup.exe', sha256: 'cc' },
  };

  it.each([
    [
      'a newer version',
      manifest,
      { available: true, version: '0.2.0', notes: 'Faster charts', url: 'https://d/x64.dmg', zipUrl: 'https://d/x64.zip', sha256: 'bb' },
    ],
    ['the running version', { ...manifest, version: '0.1.5' }, { available: false, version: '0.1.5' }],
    ['no version', { notes: 'x' }, { available: false, version: '0.1.5' }],
  ])('a manifest with %s', async (_name, body, expected) => {
    srv.routes['/feed.json'] = json(body);
    const info = await checkForUpdates(srv.env());
    // toMatchObject compares only the listed fields. In the row without a version, the empty text
    // makes available false and the version falls back to the running 0.1.5.
    expect(info).toMatchObject({ current: '0.1.5', canInstall: false, ...expected });
  });

  it.each([
    ['a server failure', json({}, 500), 'HTTP 500'],
    ['a redirect (not followed)', (_q: http.IncomingMessage, res: http.ServerResponse) => void res.writeHead(302, { location: '/x' }).end(), 'HTTP 302'],
    ['malformed JSON', json('{"version":'), 'JSON'],
    ['a server that stays silent', silent, 'timeout'],
  ] as Array<[string, Route, string]>)('%s answers the error form', async (_name, route, message) => {
    srv.routes['/feed.json'] = route;
    // The call is awaited without a catch because checkForUpdates turns a failed read into an
    // answer. The redirect row fails like the server error, since fetchJson rejects any status
    // from 300 up.
    const answer = await checkForUpdates(srv.env());
    expect(answer.available).toBe(false);
    expect(answer).toHaveProperty('current', '0.1.5');
    expect((answer as { error: string }).error).toContain(message);
  });

  it('joins the cache-buster with "&" when the feed has a query already', async () => {
    srv.routes['/feed.json'] = json(manifest);
    await checkForUpdates(srv.env({ feed: `${srv.httpBase}/feed.json?channel=beta` }));
    expect(srv.seen[0]).toMatch(/^\/feed\.json\?channel=beta&t=\d+$/);
    await checkForUpdates(srv.env());
    // The second request uses the default feed, which has no query, so the time stamp is joined
    // with "?". The log keeps request order, so it is entry 1.
    expect(srv.seen[1]).toMatch(/^\/feed\.json\?t=\d+$/);
  });

  it.each([
    [
      "the other architecture's package is checked with its own digest",
      { version: '1', zip: { arm64: 'https://a.zip' }, sha256: { arm64: 'a1' } },
      { zipUrl: 'https://a.zip', sha256: 'a1' },
    ],
    [
      'a digest only under the other key leaves none',
      { version: '1', zip: { arm64: 'https://a.zip' }, sha256: { x64: 'x1' } },
      { zipUrl: 'https://a.zip', sha256: '' },
    ],
    ['the browser download falls back to arm64', { version: '1', downloads: { arm64: 'https://a.dmg' } }, { url: 'https://a.dmg', zipUrl: '' }],
  ])('on x64: %s', (_name, m, expected) => {
    // The lookup tries x64, then arm64. With only an arm64 zip the key becomes arm64, and the
    // digest is read under that key alone: a1 in the first row, empty in the second, where x1
    // belongs to the other key.
    expect(updateInfoFrom(m, srv.env())).toMatchObject(expected);
  });

  it('on Windows the setup program is the download and the package, with its digest', () => {
    // The win entry has one address and one digest, so the processor plays no part here, and the
    // same address fills both url and zipUrl.
    const info = updateInfoFrom(manifest, srv.env({ platform: 'win32', packaged: true }));
    expect(info).toMatchObject({ url: 'https://d/setup.exe', zipUrl: 'https://d/setup.exe', sha256: 'cc', canInstall: true });
  });

  it('an installable macOS bundle can install in place; translocated, mounted or development copies cannot', () => {
    // The parent folder is real but the bundle inside it is never created, so the accepted case
    // rests on the path and its folder, not on an existing Sablo.app.
    const apps = mkdtempSync(join(srv.work, 'apps-'));
    const exec = join(apps, 'Sablo.app', 'Contents', 'MacOS', 'Sablo');
    expect(appBundlePath(exec)).toBe(join(apps, 'Sablo.app'));
    // Starts from an environment that is accepted and changes one field per call. The manifest has
    // a zip and its digest for x64, so a false answer comes from the in-place check and not from
    // missing package data.
    const mac = (over: Partial<UpdaterEnv>) => updateInfoFrom(manifest, srv.env({ platform: 'darwin', packaged: true, execPath: exec, ...over })).canInstall;
    expect(mac({})).toBe(true);
    expect(mac({ packaged: false })).toBe(false);
    expect(mac({ execPath: '/private/var/folders/AppTranslocation/X/Sablo.app/Contents/MacOS/Sablo' })).toBe(false);
    expect(mac({ execPath: '/Volumes/Sablo/Sablo.app/Contents/MacOS/Sablo' })).toBe(false);
    expect(mac({ execPath: join(apps, 'NotABundle', 'Contents', 'MacOS', 'Sablo') })).toBe(false);
    expect(mac({ execPath: '/nonexistent-folder/Sablo.app/Contents/MacOS/Sablo' })).toBe(false);
    // The package data and the packaged flag are still there, so the platform alone decides this
    // one.
    expect(updateInfoFrom(manifest, srv.env({ platform: 'linux', packaged: true })).canInstall).toBe(false);
  });
});
