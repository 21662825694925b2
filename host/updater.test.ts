import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNativeTexts } from './native-i18n.ts';
import { createTestIpc } from './test-support/ipc.ts';
import { fakeDialogs, fakeSystem } from './test-support/shell-fakes.ts';
import { checkFromMenu, registerUpdater, type UpdaterEnv } from './updater.ts';
import { downloadTo, type Progress } from './updater/download.ts';
import { checkForUpdates, updateInfoFrom, type UpdateInfo } from './updater/feed.ts';
import { appBundlePath, createInstaller, shq, swapScript, type UpdateProgressEvent } from './updater/installers.ts';
import { cmpVersion } from './updater/version-order.ts';

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** One loopback server, http and https on the same routes; each test sets the routes it needs. */
let routes: Record<string, Route> = {};
const seen: string[] = [];
const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
  const path = (req.url ?? '').split('?')[0];
  seen.push(req.url ?? '');
  const route = routes[path];
  if (route) route(req, res);
  else res.writeHead(404).end();
};
let plain: http.Server;
let secure: https.Server;
let httpBase = '';
let httpsBase = '';
let ca = '';
let work = '';

const texts = createNativeTexts({ userData: mkdtempSync(join(tmpdir(), 'nb-upd-lang-')), systemLocale: () => 'en-US' });
const nt = texts.nt;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'nb-upd-'));
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(work, 'key.pem'), '-out', join(work, 'cert.pem'),
    '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  ca = readFileSync(join(work, 'cert.pem'), 'utf8');
  plain = http.createServer(handler);
  secure = https.createServer({ key: readFileSync(join(work, 'key.pem')), cert: ca }, handler);
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  await new Promise<void>((r) => secure.listen(0, '127.0.0.1', r));
  httpBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  httpsBase = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
});

afterAll(async () => {
  plain.closeAllConnections();
  secure.closeAllConnections();
  await new Promise((r) => plain.close(r));
  await new Promise((r) => secure.close(r));
  rmSync(work, { recursive: true, force: true });
});

afterEach(() => {
  routes = {};
  seen.length = 0;
  vi.useRealTimers();
});

const json = (body: unknown, status = 200): Route => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body));
};
const silent: Route = () => { /* never answers */ };
const bytes = (data: Buffer, o: { length?: boolean } = {}): Route => (_req, res) => {
  res.writeHead(200, o.length === false ? {} : { 'content-length': String(data.length) });
  res.end(data);
};

function env(over: Partial<UpdaterEnv> = {}): UpdaterEnv {
  return {
    feed: `${httpBase}/feed.json`, platform: 'linux', arch: 'x64', current: '0.1.5', packaged: false, execPath: '/usr/bin/node',
    pid: 1, tempDir: work, ditto: '/usr/bin/ditto', bash: '/bin/bash', open: 'open', xattr: 'xattr',
    spawnDetached: () => {}, quit: () => {}, manifestIdleMs: 300, downloadIdleMs: 300, ca, ...over,
  };
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe('version comparison', () => {
  it.each([
    ['0.1.70', '0.1.69', true], ['0.2.0', '0.1.99', true], ['1.0.0', '0.9.9', true], ['0.1.10', '0.1.9', true],
    ['0.1.69', '0.1.69', false], ['0.1.68', '0.1.69', false], ['0.1', '0.1.0', false], ['0.1.1', '0.1', true], ['v0.2.0', '0.1.0', true],
    ['1.0.0-rc.1', '1.0.0', false], ['1.0.0', '1.0.0-rc.1', true], ['1.0.0-rc.2', '1.0.0-rc.1', true], ['1.0.0-rc.10', '1.0.0-rc.9', true],
    ['1.0.0-beta', '1.0.0-alpha', true], ['1.0.0-alpha.1', '1.0.0-alpha', true], ['1.0.0-alpha', '1.0.0-alpha.1', false],
    ['1.0.0-1', '1.0.0-alpha', false], ['1.0.0-rc.1', '0.9.9', true], ['1.0.0+build.5', '1.0.0', false], ['1.0.1-rc.1', '1.0.0', true],
  ])('%s against %s is newer: %s', (a, b, newer) => {
    expect(cmpVersion(a, b) > 0).toBe(newer);
  });
});

describe('the check', () => {
  const manifest = {
    version: '0.2.0', notes: 'Faster charts', pubDate: '2026-12-01',
    downloads: { arm64: 'https://d/arm.dmg', x64: 'https://d/x64.dmg' },
    zip: { arm64: 'https://d/arm.zip', x64: 'https://d/x64.zip' },
    sha256: { arm64: 'aa', x64: 'bb' },
    win: { url: 'https://d/setup.exe', sha256: 'cc' },
  };

  it.each([
    ['a newer version', manifest, { available: true, version: '0.2.0', notes: 'Faster charts', url: 'https://d/x64.dmg', zipUrl: 'https://d/x64.zip', sha256: 'bb' }],
    ['the running version', { ...manifest, version: '0.1.5' }, { available: false, version: '0.1.5' }],
    ['no version', { notes: 'x' }, { available: false, version: '0.1.5' }],
  ])('a manifest with %s', async (_name, body, expected) => {
    routes['/feed.json'] = json(body);
    const info = await checkForUpdates(env());
    expect(info).toMatchObject({ current: '0.1.5', canInstall: false, ...expected });
  });

  it.each([
    ['a server failure', json({}, 500), 'HTTP 500'],
    ['a redirect (not followed)', (_q: http.IncomingMessage, res: http.ServerResponse) => void res.writeHead(302, { location: '/x' }).end(), 'HTTP 302'],
    ['malformed JSON', json('{"version":'), 'JSON'],
    ['a server that stays silent', silent, 'timeout'],
  ] as Array<[string, Route, string]>)('%s answers the error form', async (_name, route, message) => {
    routes['/feed.json'] = route;
    const answer = await checkForUpdates(env());
    expect(answer.available).toBe(false);
    expect(answer).toHaveProperty('current', '0.1.5');
    expect((answer as { error: string }).error).toContain(message);
  });

  it('joins the cache-buster with "&" when the feed has a query already', async () => {
    routes['/feed.json'] = json(manifest);
    await checkForUpdates(env({ feed: `${httpBase}/feed.json?channel=beta` }));
    expect(seen[0]).toMatch(/^\/feed\.json\?channel=beta&t=\d+$/);
    await checkForUpdates(env());
    expect(seen[1]).toMatch(/^\/feed\.json\?t=\d+$/);
  });

  it.each([
    ['the other architecture\'s package is checked with its own digest', { version: '1', zip: { arm64: 'https://a.zip' }, sha256: { arm64: 'a1' } }, { zipUrl: 'https://a.zip', sha256: 'a1' }],
    ['a digest only under the other key leaves none', { version: '1', zip: { arm64: 'https://a.zip' }, sha256: { x64: 'x1' } }, { zipUrl: 'https://a.zip', sha256: '' }],
    ['the browser download falls back to arm64', { version: '1', downloads: { arm64: 'https://a.dmg' } }, { url: 'https://a.dmg', zipUrl: '' }],
  ])('on x64: %s', (_name, m, expected) => {
    expect(updateInfoFrom(m, env())).toMatchObject(expected);
  });

  it('on Windows the setup program is the download and the package, with its digest', () => {
    const info = updateInfoFrom(manifest, env({ platform: 'win32', packaged: true }));
    expect(info).toMatchObject({ url: 'https://d/setup.exe', zipUrl: 'https://d/setup.exe', sha256: 'cc', canInstall: true });
  });

  it('an installable macOS bundle can install in place; translocated, mounted or development copies cannot', () => {
    const apps = mkdtempSync(join(work, 'apps-'));
    const exec = join(apps, 'Sablo.app', 'Contents', 'MacOS', 'Sablo');
    expect(appBundlePath(exec)).toBe(join(apps, 'Sablo.app'));
    const mac = (over: Partial<UpdaterEnv>) => updateInfoFrom(manifest, env({ platform: 'darwin', packaged: true, execPath: exec, ...over })).canInstall;
    expect(mac({})).toBe(true);
    expect(mac({ packaged: false })).toBe(false);
    expect(mac({ execPath: '/private/var/folders/AppTranslocation/X/Sablo.app/Contents/MacOS/Sablo' })).toBe(false);
    expect(mac({ execPath: '/Volumes/Sablo/Sablo.app/Contents/MacOS/Sablo' })).toBe(false);
    expect(mac({ execPath: join(apps, 'NotABundle', 'Contents', 'MacOS', 'Sablo') })).toBe(false);
    expect(mac({ execPath: '/nonexistent-folder/Sablo.app/Contents/MacOS/Sablo' })).toBe(false);
    expect(updateInfoFrom(manifest, env({ platform: 'linux', packaged: true })).canInstall).toBe(false);
  });
});

describe('downloads', () => {
  const data = Buffer.alloc(300_000, 7);

  it('follows a chain of redirects into the file, with the same progress callback', async () => {
    routes['/a'] = (_q, res) => void res.writeHead(301, { location: '/b' }).end();
    routes['/b'] = (_q, res) => void res.writeHead(307, { location: `${httpBase}/c` }).end();
    routes['/c'] = bytes(data);
    const reports: Progress[] = [];
    const file = join(work, 'chain.bin');
    await downloadTo(`${httpBase}/a`, file, (p) => reports.push(p));
    expect(readFileSync(file).equals(data)).toBe(true);
    expect(reports.at(-1)).toEqual({ transferred: data.length, total: data.length, percent: 100 });
  });

  it('reports at most every 120 ms after the first piece, plus the last', async () => {
    routes['/slow'] = (_q, res) => {
      res.writeHead(200, { 'content-length': String(40 * 1000) });
      let n = 0;
      const tick = setInterval(() => {
        res.write(Buffer.alloc(1000));
        if (++n === 40) { clearInterval(tick); res.end(); }
      }, 10);
    };
    const times: number[] = [];
    const reports: Progress[] = [];
    await downloadTo(`${httpBase}/slow`, join(work, 'slow.bin'), (p) => { reports.push(p); times.push(Date.now()); });
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.length).toBeLessThan(10);
    expect(reports[0].transferred).toBeGreaterThan(0);
    for (let i = 1; i < times.length - 1; i += 1) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(115);
    expect(reports.at(-1)).toEqual({ transferred: 40_000, total: 40_000, percent: 100 });
  });

  it('without a size every report says total 0 and percent 0', async () => {
    routes['/nosize'] = bytes(data, { length: false });
    const reports: Progress[] = [];
    await downloadTo(`${httpBase}/nosize`, join(work, 'nosize.bin'), (p) => reports.push(p));
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((p) => p.total === 0 && p.percent === 0)).toBe(true);
  });

  it.each([
    ['a status other than 200', (_q: http.IncomingMessage, res: http.ServerResponse) => void res.writeHead(403).end(), 'HTTP 403'],
    ['a redirect without a Location', (_q: http.IncomingMessage, res: http.ServerResponse) => void res.writeHead(302).end(), 'HTTP 302'],
    ['a body cut off mid-way', (_q: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200, { 'content-length': '100000' });
      res.write(Buffer.alloc(5000), () => res.destroy());
    }, 'closed'],
    ['a server that goes silent', (_q: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200, { 'content-length': '100000' });
      res.write(Buffer.alloc(10));
    }, 'Download timed out'],
  ] as Array<[string, Route, string]>)('%s fails the download', async (_name, route, message) => {
    routes['/bad'] = route;
    await expect(downloadTo(`${httpBase}/bad`, join(work, 'bad.bin'), () => {}, { idleMs: 300, timeoutText: nt('dlTimeout') }))
      .rejects.toThrow(message);
  });

  it.each([
    ['to plain http', () => `${httpBase}/pkg.bin`],
    ['to another scheme', () => 'file:///etc/passwd'],
  ])('a package asked for over https is never followed %s', async (_what, to) => {
    routes['/moved'] = (_q, res) => void res.writeHead(302, { location: to() }).end();
    routes['/pkg.bin'] = bytes(data);
    await expect(downloadTo(`${httpsBase}/moved`, join(work, 'moved.bin'), () => {}, { ca, insecureText: nt('insecureRedirect') }))
      .rejects.toThrow(nt('insecureRedirect'));
    expect(seen).toEqual(['/moved']);
  });

  it.each([
    ['a size announced above the cap', (_q: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200, { 'content-length': String(10 * 1024 * 1024) });
      res.write(Buffer.alloc(1000));
    }],
    ['an endless body without a size', (_q: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200);
      const tick = setInterval(() => { if (!res.write(Buffer.alloc(16 * 1024))) return; }, 1);
      res.on('close', () => clearInterval(tick));
    }],
  ] as Array<[string, Route]>)('%s stops the download at the cap', async (_what, route) => {
    routes['/huge'] = route;
    const file = join(work, 'huge.bin');
    await expect(downloadTo(`${httpBase}/huge`, file, () => {}, { maxBytes: 256 * 1024, tooLargeText: 'too large' })).rejects.toThrow('too large');
    expect(existsSync(file) ? statSync(file).size : 0).toBeLessThanOrEqual(256 * 1024 + 64 * 1024);
  });

  it('an endless redirect loop gives up', async () => {
    routes['/loop'] = (_q, res) => void res.writeHead(302, { location: '/loop' }).end();
    await expect(downloadTo(`${httpBase}/loop`, join(work, 'loop.bin'), () => {})).rejects.toThrow(/redirects/);
  });
});

describe('shell quoting and the swap script', () => {
  it.each([
    ['/Applications/Sablo.app', `'/Applications/Sablo.app'`],
    [`/Users/o'neil/Apps/Sablo.app`, `'/Users/o'\\''neil/Apps/Sablo.app'`],
    ['$(rm -rf ~)', `'$(rm -rf ~)'`],
  ])('%s', (raw, quoted) => {
    expect(shq(raw)).toBe(quoted);
    expect(execFileSync('bash', ['-c', `printf %s ${quoted}`], { encoding: 'utf8' })).toBe(raw);
  });

  /** A fake bundle folder, a new one to swap in, and fake ditto/open/xattr programs. */
  function swapFixture(dittoBody: string) {
    const root = mkdtempSync(join(work, 'swap-'));
    const app = join(root, 'Applications', `Sab'lo.app`);
    const next = join(root, 'staging', 'x', 'Sablo.app');
    for (const [dir, version] of [[app, 'old'], [next, 'new']]) {
      mkdirSync(join(dir, 'Contents', 'MacOS'), { recursive: true });
      writeFileSync(join(dir, 'Contents', 'Info.plist'), version);
      writeFileSync(join(dir, 'Contents', 'MacOS', 'Sablo'), `${version} binary`);
    }
    const bin = join(root, 'bin');
    mkdirSync(bin);
    const tool = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
      return join(bin, name);
    };
    const opened = join(root, 'opened.log');
    return {
      root, app, next, opened, staging: join(root, 'staging'),
      ditto: tool('ditto', dittoBody), open: tool('open', `echo "$1" >> ${shq(opened)}`), xattr: tool('xattr', 'exit 0'),
    };
  }

  async function deadPid(): Promise<number> {
    const child = spawn('true');
    await new Promise((r) => child.on('close', r));
    return child.pid ?? 999_999;
  }

  async function runSwap(f: ReturnType<typeof swapFixture>) {
    const script = join(f.root, 'swap.sh');
    writeFileSync(script, swapScript({ pid: await deadPid(), ...f }), { mode: 0o755 });
    return new Promise<number>((r) => spawn('/bin/bash', [script], { stdio: 'ignore' }).on('close', (code) => r(code ?? -1)));
  }

  it('with a working copy tool the new bundle is in place, the old one gone, and it is started', async () => {
    const f = swapFixture('exec cp -R "$1" "$2"');
    expect(await runSwap(f)).toBe(0);
    expect(readFileSync(join(f.app, 'Contents', 'Info.plist'), 'utf8')).toBe('new');
    expect(readdirSync(join(f.root, 'Applications'))).toEqual([`Sab'lo.app`]);
    expect(readFileSync(f.opened, 'utf8').trim()).toBe(f.app);
    expect(existsSync(f.staging)).toBe(false);
  });

  it('a copy that fails half-way leaves the old bundle whole, and starts it again', async () => {
    const f = swapFixture('mkdir -p "$2/Contents"; cp "$1/Contents/Info.plist" "$2/Contents/"; echo "ditto: No space left on device" >&2; exit 1');
    expect(await runSwap(f)).not.toBe(0);
    expect(readFileSync(join(f.app, 'Contents', 'Info.plist'), 'utf8')).toBe('old');
    expect(readFileSync(join(f.app, 'Contents', 'MacOS', 'Sablo'), 'utf8')).toBe('old binary');
    expect(readdirSync(join(f.root, 'Applications'))).toEqual([`Sab'lo.app`]);
    expect(readFileSync(f.opened, 'utf8').trim()).toBe(f.app);
  });
});

describe('the in-place install', () => {
  /** A zip holding `Sablo.app` (or only other entries), made with Python's zip module. */
  function zipWith(entries: Record<string, string>): Buffer {
    const dir = mkdtempSync(join(work, 'zip-'));
    for (const [name, body] of Object.entries(entries)) {
      mkdirSync(join(dir, 'src', name, '..'), { recursive: true });
      writeFileSync(join(dir, 'src', name), body);
    }
    const tops = [...new Set(Object.keys(entries).map((n) => n.split('/')[0]))];
    execFileSync('python3', ['-m', 'zipfile', '-c', join(dir, 'p.zip'), ...tops], { cwd: join(dir, 'src') });
    return readFileSync(join(dir, 'p.zip'));
  }

  function macEnv(over: Partial<UpdaterEnv> = {}) {
    const root = mkdtempSync(join(work, 'mac-'));
    const exec = join(root, 'Apps', 'Sablo.app', 'Contents', 'MacOS', 'Sablo');
    mkdirSync(join(exec, '..'), { recursive: true });
    const ditto = join(root, 'ditto');
    writeFileSync(ditto, '#!/bin/bash\nif [ "$1" = "-x" ]; then exec python3 -m zipfile -e "$3" "$4"; fi\nexec cp -R "$1" "$2"\n');
    chmodSync(ditto, 0o755);
    const temp = join(root, 'tmp');
    mkdirSync(temp);
    const spawned: Array<[string, string[]]> = [];
    // When the program was started and when the host quit, by the clock: the quit waits a set time after the start.
    let spawnedAt = 0;
    const quitAt: number[] = [];
    const e = env({
      platform: 'darwin', packaged: true, execPath: exec, ditto, tempDir: temp,
      spawnDetached: (c, a) => {
        spawned.push([c, a]);
        spawnedAt = performance.now();
      },
      quit: () => void quitAt.push(performance.now()), ...over,
    });
    return { env: e, temp, spawned, quits: () => quitAt.length, quitDelay: () => quitAt[0] - spawnedAt };
  }

  const infoFor = (zipUrl: string, digest: string): UpdateInfo => ({
    available: true, version: '0.2.0', current: '0.1.5', notes: '', pubDate: '', url: '', zipUrl, sha256: digest, canInstall: true,
  });

  it('macOS: downloads, verifies, unpacks, writes the swap script and quits 300 ms after starting it', async () => {
    const pkg = zipWith({ 'Sablo.app/Contents/Info.plist': 'new' });
    routes['/pkg.zip'] = bytes(pkg);
    const m = macEnv();
    const events: UpdateProgressEvent[] = [];
    const answer = await createInstaller(m.env, nt).downloadAndInstall(infoFor(`${httpsBase}/pkg.zip`, sha(pkg).toUpperCase()), (e) => events.push(e));
    expect(answer).toEqual({ ok: true });
    expect(events[0]).toEqual({ type: 'progress', percent: 0, transferred: 0, total: 0 });
    expect(events.filter((e) => e.type === 'stage').map((e) => (e as { stage: string }).stage)).toEqual(['verify', 'extract', 'relaunch']);
    expect(m.spawned).toHaveLength(1);
    const [bash, [script]] = m.spawned[0];
    expect(bash).toBe('/bin/bash');
    expect(statSync(script).mode & 0o777).toBe(0o755);
    expect(readFileSync(script, 'utf8')).toContain(`NEW=${shq(join(script, '..', 'x', 'Sablo.app'))}`);
    await expect.poll(() => m.quits()).toBe(1);
    expect(m.quitDelay()).toBeGreaterThanOrEqual(300 - 1);
  });

  it('Windows: runs the verified setup program with its three arguments and quits 500 ms later', async () => {
    const setup = Buffer.from('MZ fake setup');
    routes['/setup.exe'] = bytes(setup);
    const m = macEnv({ platform: 'win32' });
    const answer = await createInstaller(m.env, nt).downloadAndInstall(infoFor(`${httpsBase}/setup.exe`, sha(setup)), () => {});
    expect(answer).toEqual({ ok: true });
    const [program, args] = m.spawned[0];
    expect(program.endsWith('Sablo-Setup.exe')).toBe(true);
    expect(readFileSync(program).equals(setup)).toBe(true);
    expect(args).toEqual(['--updated', '/S', '--force-run']);
    await expect.poll(() => m.quits()).toBe(1);
    expect(m.quitDelay()).toBeGreaterThanOrEqual(500 - 1);
  });

  it.each([
    ['a digest that differs', () => zipWith({ 'Sablo.app/a': '1' }), 'ffff', nt('shaMismatch')],
    ['an archive without an application', () => zipWith({ 'readme/a.txt': '1' }), null, '更新包中未找到应用'],
    ['a download that fails', () => null, 'ffff', 'HTTP 404'],
  ])('%s fails, runs nothing and removes the staging folder', async (_name, makePkg, digest, message) => {
    const pkg = makePkg();
    if (pkg) routes['/pkg.zip'] = bytes(pkg);
    const m = macEnv();
    const installer = createInstaller(m.env, nt);
    const answer = await installer.downloadAndInstall(infoFor(`${httpsBase}/pkg.zip`, digest ?? sha(pkg!)), () => {});
    expect(answer).toEqual({ ok: false, error: message });
    expect(m.spawned).toEqual([]);
    expect(readdirSync(m.temp)).toEqual([]);
    expect(installer.installing).toBe(false);
  });

  it.each([
    ['no digest', infoFor('https://127.0.0.1:1/pkg.zip', ''), nt('shaMismatch')],
    ['an address that is not https', infoFor('http://127.0.0.1:1/pkg.zip', 'aa'), nt('badUrl')],
    ['no address', infoFor('', 'aa'), nt('badUrl')],
  ])('%s is refused before anything is downloaded', async (_name, info, message) => {
    const m = macEnv();
    expect(await createInstaller(m.env, nt).downloadAndInstall(info, () => {})).toEqual({ ok: false, error: message });
    expect(seen).toEqual([]);
    expect(readdirSync(m.temp)).toEqual([]);
  });

  it('an installation that cannot install in place says so', async () => {
    const m = macEnv({ packaged: false });
    expect(await createInstaller(m.env, nt).downloadAndInstall(infoFor(`${httpsBase}/pkg.zip`, 'aa'), () => {}))
      .toEqual({ ok: false, error: nt('cantInPlace') });
  });

  it('a second install while one downloads is refused, and the first goes on', async () => {
    const pkg = zipWith({ 'Sablo.app/a': '1' });
    let release: () => void = () => {};
    routes['/pkg.zip'] = (_q, res) => {
      res.writeHead(200, { 'content-length': String(pkg.length) });
      res.write(pkg.subarray(0, 10));
      release = () => res.end(pkg.subarray(10));
    };
    const m = macEnv();
    const installer = createInstaller(m.env, nt);
    const first = installer.downloadAndInstall(infoFor(`${httpsBase}/pkg.zip`, sha(pkg)), () => {});
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(await installer.downloadAndInstall(infoFor(`${httpsBase}/pkg.zip`, sha(pkg)), () => {})).toEqual({ ok: false, error: nt('updating') });
    release();
    expect(await first).toEqual({ ok: true });
  });
});

describe('the bridge and the menu', () => {
  const newer = { version: '9.0.0', downloads: { x64: 'https://d/x64.dmg' } };

  function setup(over: Partial<UpdaterEnv> = {}) {
    const ipc = createTestIpc();
    const dialogs = fakeDialogs();
    const messages: unknown[] = [];
    dialogs.showMessage = async (o) => { messages.push(o); return 0; };
    const system = fakeSystem();
    let focused = 0;
    const win = { sender: ipc.sender, restoreAndFocus: async () => { focused += 1; } };
    const deps = { env: env(over), nt, dialogs, system, mainWindow: () => win };
    return { ipc, messages, system, deps, focused: () => focused };
  }

  it('answers the version, the check and opens only http and https downloads', async () => {
    routes['/feed.json'] = json(newer);
    const s = setup();
    const reg = registerUpdater(s.ipc, s.deps);
    expect(s.ipc.readSync('app:version')).toBe('0.1.5');
    expect(await s.ipc.invoke('updates:check')).toMatchObject({ available: true, version: '9.0.0', url: 'https://d/x64.dmg' });
    for (const url of ['https://d/a.dmg', 'HTTP://d/b.dmg', 'file:///etc/passwd', 'javascript:alert(1)', 'ftp://d/c']) await s.ipc.invoke('updates:open-download', url);
    expect(s.system.calls).toEqual([['openExternal', 'https://d/a.dmg'], ['openExternal', 'HTTP://d/b.dmg']]);
    reg.stop();
  });

  it('without an update on the feed there is nothing to install, whatever the page names', async () => {
    routes['/feed.json'] = json({ version: '0.1.5' });
    const s = setup();
    const reg = registerUpdater(s.ipc, s.deps);
    expect(await s.ipc.invoke('updates:download', { available: true, current: '1', zipUrl: `${httpsBase}/evil.exe`, sha256: 'aa' }))
      .toEqual({ ok: false, error: nt('nothingOffered') });
    expect(seen.map((u) => u.split('?')[0])).toEqual(['/feed.json']);
    reg.stop();
  });

  it('a hostile page gets only the package the feed offered installed, never the one it names', async () => {
    const setupExe = Buffer.from('MZ the real setup');
    const evil = Buffer.from('MZ the page\'s own program');
    routes['/feed.json'] = json({ version: '9.0.0', win: { url: `${httpsBase}/setup.exe`, sha256: sha(setupExe) } });
    routes['/setup.exe'] = bytes(setupExe);
    routes['/evil.exe'] = bytes(evil);
    const spawned: Array<[string, string[]]> = [];
    const s = setup({ platform: 'win32', packaged: true, spawnDetached: (c, a) => void spawned.push([c, a]) });
    const reg = registerUpdater(s.ipc, s.deps);
    expect(await s.ipc.invoke('updates:check')).toMatchObject({ available: true, canInstall: true });
    const answer = await s.ipc.invoke('updates:download', { available: true, current: '0.1.5', zipUrl: `${httpsBase}/evil.exe`, sha256: sha(evil), canInstall: true });
    expect(answer).toEqual({ ok: true });
    expect(seen.map((u) => u.split('?')[0])).toEqual(['/feed.json', '/setup.exe']);
    expect(spawned).toHaveLength(1);
    expect(readFileSync(spawned[0][0]).equals(setupExe)).toBe(true);
    reg.stop();
  });

  it('a feed offering a release candidate of the running version offers nothing', async () => {
    routes['/feed.json'] = json({ version: '0.1.5-rc.1', downloads: { x64: 'https://d/x64.dmg' } });
    const s = setup();
    const reg = registerUpdater(s.ipc, s.deps);
    expect(await s.ipc.invoke('updates:check')).toMatchObject({ available: false });
    reg.stop();
  });

  it('the background check tells the main window 4 s after start, once', async () => {
    routes['/feed.json'] = json(newer);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The host's timers are fake; real time passes through setImmediate turns only.
    const settle = async (ms: number, done: () => boolean) => {
      const end = performance.now() + ms;
      while (!done() && performance.now() < end) await new Promise((r) => setImmediate(r));
    };
    const s = setup();
    registerUpdater(s.ipc, s.deps);
    vi.advanceTimersByTime(3900);
    await settle(150, () => seen.length > 0);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(200);
    await settle(3000, () => s.ipc.sent.length > 0);
    expect(s.ipc.sent).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    await settle(100, () => false);
    expect(seen).toHaveLength(1);
    expect(s.ipc.sent[0]).toMatchObject({ channel: 'updates:available', payload: { available: true, version: '9.0.0' } });
    expect(s.ipc.sent[0].payload).not.toHaveProperty('manual');
  });

  it.each([
    ['an update', json(newer), 'notice'],
    ['nothing newer', json({ version: '0.1.5' }), 'upToDate'],
    ['a failed read', json({}, 503), 'checkFailed'],
  ] as Array<[string, Route, string]>)('the menu check with %s', async (_name, route, outcome) => {
    routes['/feed.json'] = route;
    const s = setup();
    await checkFromMenu(s.deps);
    if (outcome === 'notice') {
      expect(s.ipc.sent).toEqual([{ channel: 'updates:available', payload: expect.objectContaining({ version: '9.0.0', manual: true }) }]);
      expect(s.focused()).toBe(1);
      expect(s.messages).toEqual([]);
    } else if (outcome === 'upToDate') {
      expect(s.messages).toEqual([{ type: 'info', buttons: ['OK'], message: nt('upToDate'), detail: 'Current version v0.1.5.' }]);
    } else {
      expect(s.messages).toEqual([{ type: 'warning', buttons: ['OK'], message: nt('checkFailed'), detail: 'Could not reach the update service: HTTP 503' }]);
    }
  });
});
