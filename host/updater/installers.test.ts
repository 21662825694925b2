/*
 * Tests the macOS swap script by running it in bash on throwaway folders, and the installer by
 * downloading packages from a local server. The swap tests replace ditto, open and xattr with
 * small shell scripts, so a copy can be made to fail and a start can be recorded. The installer
 * tests inject spawnDetached and quit functions that only record their calls, so neither the swap
 * script nor a setup program is run there. Each test works in its own temporary folders, whose
 * contents afterwards show what was kept and what was removed.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bytes, nt, sha, updateServer } from '../test-support/update-server.ts';
import type { UpdaterEnv } from '../updater.ts';
import type { UpdateInfo } from './feed.ts';
import { createInstaller, shq, swapScript, type UpdateProgressEvent } from './installers.ts';

const srv = updateServer();

describe('shell quoting and the swap script', () => {
  it.each([
    ['/Applications/Sablo.app', `'/Applications/Sablo.app'`],
    [`/Users/o'neil/Apps/Sablo.app`, `'/Users/o'\\''neil/Apps/Sablo.app'`],
    ['$(rm -rf ~)', `'$(rm -rf ~)'`],
  ])('%s', (raw, quoted) => {
    expect(shq(raw)).toBe(quoted);
    // Bash reads the quoted word back as the raw text. Single quotes stop it from running the
    // $(...) row, and the apostrophe in o'neil is written by closing the quotes, adding an escaped
    // quote and opening them again.
    expect(execFileSync('bash', ['-c', `printf %s ${quoted}`], { encoding: 'utf8' })).toBe(raw);
  });

  /** A fake bundle folder, a new one to swap in, and fake ditto/open/xattr programs. */
  function swapFixture(dittoBody: string) {
    const root = mkdtempSync(join(srv.work, 'swap-'));
    // The apostrophe in the bundle name makes the script fail if a path is put into it without
    // quoting.
    const app = join(root, 'Applications', `Sab'lo.app`);
    const next = join(root, 'staging', 'x', 'Sablo.app');
    for (const [dir, version] of [
      [app, 'old'],
      [next, 'new'],
    ]) {
      mkdirSync(join(dir, 'Contents', 'MacOS'), { recursive: true });
      // The version text is written into both files, so reading them after a swap tells which
      // bundle each came from.
      writeFileSync(join(dir, 'Contents', 'Info.plist'), version);
      writeFileSync(join(dir, 'Contents', 'MacOS', 'Sablo'), `${version} binary`);
    }
    const bin = join(root, 'bin');
    mkdirSync(bin);
    const tool = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/bash\n${body}\n`);
      // The script calls these by path, so they must be executable.
      chmodSync(join(bin, name), 0o755);
      return join(bin, name);
    };
    // The fake open appends its first argument here, which lets a test read back which bundle was
    // started.
    const opened = join(root, 'opened.log');
    return {
      root,
      app,
      next,
      opened,
      staging: join(root, 'staging'),
      ditto: tool('ditto', dittoBody),
      open: tool('open', `echo "$1" >> ${shq(opened)}`),
      xattr: tool('xattr', 'exit 0'),
    };
  }

  // Gives the id of a process that has already ended, so a script that waits for the app to quit
  // has nothing to wait for. The close event must come first, or the process could still be
  // running.
  async function deadPid(): Promise<number> {
    const child = spawn('true');
    await new Promise((r) => child.on('close', r));
    return child.pid ?? 999_999;
  }

  async function runSwap(f: ReturnType<typeof swapFixture>) {
    const script = join(f.root, 'swap.sh');
    writeFileSync(script, swapScript({ pid: await deadPid(), ...f }), { mode: 0o755 });
    // The result is the exit code, or -1 when a signal ended bash and there is no code.
    return new Promise<number>((r) => spawn('/bin/bash', [script], { stdio: 'ignore' }).on('close', (code) => r(code ?? -1)));
  }

  it('with a working copy tool the new bundle is in place, the old one gone, and it is started', async () => {
    // With exec, the exit status the script sees is that of cp itself.
    const f = swapFixture('exec cp -R "$1" "$2"');
    expect(await runSwap(f)).toBe(0);
    expect(readFileSync(join(f.app, 'Contents', 'Info.plist'), 'utf8')).toBe('new');
    // The bundle must be the only entry, so neither a set-aside old copy nor a temporary new one
    // may stay next to it.
    expect(readdirSync(join(f.root, 'Applications'))).toEqual([`Sab'lo.app`]);
    expect(readFileSync(f.opened, 'utf8').trim()).toBe(f.app);
    expect(existsSync(f.staging)).toBe(false);
  });

  it('a copy that fails half-way leaves the old bundle whole, and starts it again', async () => {
    // This copy tool writes the new Info.plist, leaves out the binary and then exits with 1, like
    // a disk that fills up part-way.
    const f = swapFixture('mkdir -p "$2/Contents"; cp "$1/Contents/Info.plist" "$2/Contents/"; echo "ditto: No space left on device" >&2; exit 1');
    expect(await runSwap(f)).not.toBe(0);
    expect(readFileSync(join(f.app, 'Contents', 'Info.plist'), 'utf8')).toBe('old');
    // Both files are read because a half-made copy would have a new Info.plist and no binary. Two
    // old values show that the bundle was not mixed.
    expect(readFileSync(join(f.app, 'Contents', 'MacOS', 'Sablo'), 'utf8')).toBe('old binary');
    expect(readdirSync(join(f.root, 'Applications'))).toEqual([`Sab'lo.app`]);
    expect(readFileSync(f.opened, 'utf8').trim()).toBe(f.app);
  });
});

describe('the in-place install', () => {
  /** A zip holding `Sablo.app` (or only other entries), made with Python's zip module. */
  function zipWith(entries: Record<string, string>): Buffer {
    const dir = mkdtempSync(join(srv.work, 'zip-'));
    for (const [name, body] of Object.entries(entries)) {
      // An entry name can contain folders, so the ".." creates the parent of the file and not a
      // folder with the file's name.
      mkdirSync(join(dir, 'src', name, '..'), { recursive: true });
      writeFileSync(join(dir, 'src', name), body);
    }
    // The zip module adds folders with their contents, so each top-level name is passed once:
    // Sablo.app/Contents/Info.plist gives Sablo.app. Running in src keeps the names inside the
    // archive relative.
    const tops = [...new Set(Object.keys(entries).map((n) => n.split('/')[0]))];
    execFileSync('python3', ['-m', 'zipfile', '-c', join(dir, 'p.zip'), ...tops], { cwd: join(dir, 'src') });
    return readFileSync(join(dir, 'p.zip'));
  }

  function macEnv(over: Partial<UpdaterEnv> = {}) {
    const root = mkdtempSync(join(srv.work, 'mac-'));
    const exec = join(root, 'Apps', 'Sablo.app', 'Contents', 'MacOS', 'Sablo');
    mkdirSync(join(exec, '..'), { recursive: true });
    const ditto = join(root, 'ditto');
    // Stands in for both uses of ditto: with -x, arguments 3 and 4 are the archive and the folder
    // to unpack into; otherwise it copies argument 1 to argument 2.
    writeFileSync(ditto, '#!/bin/bash\nif [ "$1" = "-x" ]; then exec python3 -m zipfile -e "$3" "$4"; fi\nexec cp -R "$1" "$2"\n');
    chmodSync(ditto, 0o755);
    // The installer gets a temporary folder of its own, so an empty listing later proves that the
    // staging folder was removed.
    const temp = join(root, 'tmp');
    mkdirSync(temp);
    const spawned: Array<[string, string[]]> = [];
    // When the program was started and when the host quit, by the clock: the quit waits a set time after the start.
    let spawnedAt = 0;
    const quitAt: number[] = [];
    const e = srv.env({
      platform: 'darwin',
      packaged: true,
      execPath: exec,
      ditto,
      tempDir: temp,
      spawnDetached: (c, a) => {
        spawned.push([c, a]);
        spawnedAt = performance.now();
      },
      quit: () => void quitAt.push(performance.now()),
      ...over,
    });
    // The quit count and delay are functions because the quit comes after the install has
    // answered; plain values would be read too early.
    return { env: e, temp, spawned, quits: () => quitAt.length, quitDelay: () => quitAt[0] - spawnedAt };
  }

  const infoFor = (zipUrl: string, digest: string): UpdateInfo => ({
    available: true,
    version: '0.2.0',
    current: '0.1.5',
    notes: '',
    pubDate: '',
    url: '',
    zipUrl,
    sha256: digest,
    canInstall: true,
  });

  it('macOS: downloads, verifies, unpacks, writes the swap script and quits 300 ms after starting it', async () => {
    const pkg = zipWith({ 'Sablo.app/Contents/Info.plist': 'new' });
    srv.routes['/pkg.zip'] = bytes(pkg);
    const m = macEnv();
    const events: UpdateProgressEvent[] = [];
    // The digest is passed in upper case, so this install succeeds only if the comparison ignores
    // case.
    const answer = await createInstaller(m.env, nt).downloadAndInstall(infoFor(`${srv.httpsBase}/pkg.zip`, sha(pkg).toUpperCase()), (e) => events.push(e));
    expect(answer).toEqual({ ok: true });
    expect(events[0]).toEqual({ type: 'progress', percent: 0, transferred: 0, total: 0 });
    // Progress events are filtered out because their number depends on how the download arrives,
    // while the order of the stages is fixed.
    expect(events.filter((e) => e.type === 'stage').map((e) => (e as { stage: string }).stage)).toEqual(['verify', 'extract', 'relaunch']);
    expect(m.spawned).toHaveLength(1);
    const [bash, [script]] = m.spawned[0];
    expect(bash).toBe('/bin/bash');
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(script).mode & 0o777).toBe(0o755);
    // The script lies at the top of the staging folder and the archive is unpacked into x beside
    // it, so the new bundle's path can be worked out from the script's own.
    expect(readFileSync(script, 'utf8')).toContain(`NEW=${shq(join(script, '..', 'x', 'Sablo.app'))}`);
    await expect.poll(() => m.quits()).toBe(1);
    // Timers work in whole milliseconds while performance.now has fractions, so a 300 ms wait can
    // measure slightly under 300. One millisecond is allowed for that.
    expect(m.quitDelay()).toBeGreaterThanOrEqual(300 - 1);
  });

  it('Windows: runs the verified setup program with its three arguments and quits 500 ms later', async () => {
    const setup = Buffer.from('MZ fake setup');
    srv.routes['/setup.exe'] = bytes(setup);
    // The macOS fixture is reused, as its overrides are applied last and replace the platform.
    const m = macEnv({ platform: 'win32' });
    const answer = await createInstaller(m.env, nt).downloadAndInstall(infoFor(`${srv.httpsBase}/setup.exe`, sha(setup)), () => {});
    expect(answer).toEqual({ ok: true });
    const [program, args] = m.spawned[0];
    expect(program.endsWith('Sablo-Setup.exe')).toBe(true);
    // The setup program must still be there after the answer, because it is started from the
    // folder it was downloaded to.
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
    // Without a package no route is set, which is how the failing download gets its HTTP 404.
    if (pkg) srv.routes['/pkg.zip'] = bytes(pkg);
    const m = macEnv();
    const installer = createInstaller(m.env, nt);
    // A null digest stands for the package's real one, so the archive without an application
    // passes the digest check and fails only after unpacking.
    const answer = await installer.downloadAndInstall(infoFor(`${srv.httpsBase}/pkg.zip`, digest ?? sha(pkg!)), () => {});
    expect(answer).toEqual({ ok: false, error: message });
    expect(m.spawned).toEqual([]);
    expect(readdirSync(m.temp)).toEqual([]);
    // The flag must be cleared after a failure too, or later installs would be refused as already
    // running.
    expect(installer.installing).toBe(false);
  });

  it.each([
    ['no digest', infoFor('https://127.0.0.1:1/pkg.zip', ''), nt('shaMismatch')],
    ['an address that is not https', infoFor('http://127.0.0.1:1/pkg.zip', 'aa'), nt('badUrl')],
    ['no address', infoFor('', 'aa'), nt('badUrl')],
  ])('%s is refused before anything is downloaded', async (_name, info, message) => {
    const m = macEnv();
    // Each row breaks one condition: the first has an https address but no digest, the others have
    // a digest but no usable address.
    expect(await createInstaller(m.env, nt).downloadAndInstall(info, () => {})).toEqual({ ok: false, error: message });
    expect(srv.seen).toEqual([]);
    expect(readdirSync(m.temp)).toEqual([]);
  });

  it('an installation that cannot install in place says so', async () => {
    // The address and digest are of an acceptable form, so the refusal comes from the unpackaged
    // copy.
    const m = macEnv({ packaged: false });
    expect(await createInstaller(m.env, nt).downloadAndInstall(infoFor(`${srv.httpsBase}/pkg.zip`, 'aa'), () => {})).toEqual({
      ok: false,
      error: nt('cantInPlace'),
    });
  });

  it('a second install while one downloads is refused, and the first goes on', async () => {
    const pkg = zipWith({ 'Sablo.app/a': '1' });
    let release: () => void = () => {};
    srv.routes['/pkg.zip'] = (_q, res) => {
      res.writeHead(200, { 'content-length': String(pkg.length) });
      // Ten bytes are sent and the rest is held back until release is called, which keeps the
      // first install in its download for as long as the test needs.
      res.write(pkg.subarray(0, 10));
      release = () => res.end(pkg.subarray(10));
    };
    const m = macEnv();
    const installer = createInstaller(m.env, nt);
    const first = installer.downloadAndInstall(infoFor(`${srv.httpsBase}/pkg.zip`, sha(pkg)), () => {});
    // The second install must start only once the first has reached the server. The route handler
    // also replaces the empty release function, without which the first download would never
    // finish.
    await vi.waitFor(() => expect(srv.seen).toHaveLength(1));
    expect(await installer.downloadAndInstall(infoFor(`${srv.httpsBase}/pkg.zip`, sha(pkg)), () => {})).toEqual({ ok: false, error: nt('updating') });
    release();
    // The digest covers both parts of the body, so success here shows that the refused call did
    // not disturb the first download.
    expect(await first).toEqual({ ok: true });
  });
});
