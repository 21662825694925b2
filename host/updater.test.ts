/*
 * Drives the updater's bridge handlers and its menu check against a loopback feed, with an
 * in-memory IPC, fake dialogs and fake system calls around it. Each test sets the server's routes,
 * builds its dependencies with `setup`, then compares what was left behind: paths requested,
 * notices sent, messages shown, programs started. `setup` has to run inside a test, because the
 * feed address exists only once the server is listening.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createTestIpc } from './test-support/ipc.ts';
import { bytes, json, nt, sha, updateServer, type Route } from './test-support/update-server.ts';
import { fakeDialogs, fakeSystem } from './test-support/shell-fakes.ts';
import { checkFromMenu, registerUpdater, type UpdaterEnv } from './updater.ts';

const srv = updateServer();

describe('the bridge and the menu', () => {
  const newer = { version: '9.0.0', downloads: { x64: 'https://d/x64.dmg' } };

  function setup(over: Partial<UpdaterEnv> = {}) {
    const ipc = createTestIpc();
    const dialogs = fakeDialogs();
    const messages: unknown[] = [];
    // The stock fake answers 0 but keeps nothing; this one also records the options, so the dialog
    // texts can be compared.
    dialogs.showMessage = async (o) => {
      messages.push(o);
      return 0;
    };
    const system = fakeSystem();
    let focused = 0;
    // Shares the test IPC's sender, so whatever the updater sends to the main window lands in
    // `ipc.sent`.
    const win = {
      sender: ipc.sender,
      restoreAndFocus: async () => {
        focused += 1;
      },
    };
    const deps = { env: srv.env(over), nt, dialogs, system, mainWindow: () => win };
    // `focused` is a function because copying the number here would freeze it at 0.
    return { ipc, messages, system, deps, focused: () => focused };
  }

  it('answers the version, the check and opens only http and https downloads', async () => {
    srv.routes['/feed.json'] = json(newer);
    const s = setup();
    const reg = registerUpdater(s.ipc, s.deps);
    expect(s.ipc.readSync('app:version')).toBe('0.1.5');
    expect(await s.ipc.invoke('updates:check')).toMatchObject({ available: true, version: '9.0.0', url: 'https://d/x64.dmg' });
    for (const url of ['https://d/a.dmg', 'HTTP://d/b.dmg', 'file:///etc/passwd', 'javascript:alert(1)', 'ftp://d/c'])
      await s.ipc.invoke('updates:open-download', url);
    expect(s.system.calls).toEqual([
      ['openExternal', 'https://d/a.dmg'],
      ['openExternal', 'HTTP://d/b.dmg'],
    ]);
    // Cancels the pending 4 s timer, whose check could otherwise add a request to a later test's
    // `seen`.
    reg.stop();
  });

  it('without an update on the feed there is nothing to install, whatever the page names', async () => {
    srv.routes['/feed.json'] = json({ version: '0.1.5' });
    const s = setup();
    const reg = registerUpdater(s.ipc, s.deps);
    expect(await s.ipc.invoke('updates:download', { available: true, current: '1', zipUrl: `${srv.httpsBase}/evil.exe`, sha256: 'aa' })).toEqual({
      ok: false,
      error: nt('nothingOffered'),
    });
    // No check ran before the download request, so the handler read the feed itself; that is the
    // one request.
    expect(srv.seen.map((u) => u.split('?')[0])).toEqual(['/feed.json']);
    reg.stop();
  });

  it('a hostile page gets only the package the feed offered installed, never the one it names', async () => {
    const setupExe = Buffer.from('MZ the real setup');
    const evil = Buffer.from("MZ the page's own program");
    srv.routes['/feed.json'] = json({ version: '9.0.0', win: { url: `${srv.httpsBase}/setup.exe`, sha256: sha(setupExe) } });
    srv.routes['/setup.exe'] = bytes(setupExe);
    srv.routes['/evil.exe'] = bytes(evil);
    const spawned: Array<[string, string[]]> = [];
    const s = setup({ platform: 'win32', packaged: true, spawnDetached: (c, a) => void spawned.push([c, a]) });
    const reg = registerUpdater(s.ipc, s.deps);
    expect(await s.ipc.invoke('updates:check')).toMatchObject({ available: true, canInstall: true });
    // The digest really matches /evil.exe, so a digest mismatch cannot be what keeps that file
    // out.
    const answer = await s.ipc.invoke('updates:download', {
      available: true,
      current: '0.1.5',
      zipUrl: `${srv.httpsBase}/evil.exe`,
      sha256: sha(evil),
      canInstall: true,
    });
    expect(answer).toEqual({ ok: true });
    // A single feed read: the download reuses the offer stored by the check.
    expect(srv.seen.map((u) => u.split('?')[0])).toEqual(['/feed.json', '/setup.exe']);
    expect(spawned).toHaveLength(1);
    // The recorded command is the path of the downloaded file, so its bytes show which package was
    // taken.
    expect(readFileSync(spawned[0][0]).equals(setupExe)).toBe(true);
    reg.stop();
  });

  it('a feed offering a release candidate of the running version offers nothing', async () => {
    // A pre-release sorts before its release, so 0.1.5-rc.1 is older than the running 0.1.5.
    srv.routes['/feed.json'] = json({ version: '0.1.5-rc.1', downloads: { x64: 'https://d/x64.dmg' } });
    const s = setup();
    const reg = registerUpdater(s.ipc, s.deps);
    expect(await s.ipc.invoke('updates:check')).toMatchObject({ available: false });
    reg.stop();
  });

  it('the background check tells the main window 4 s after start, once', async () => {
    srv.routes['/feed.json'] = json(newer);
    // Must precede registerUpdater, which sets the timer driven here. setImmediate stays real, so
    // the loopback request can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The host's timers are fake; real time passes through setImmediate turns only.
    const settle = async (ms: number, done: () => boolean) => {
      const end = performance.now() + ms;
      while (!done() && performance.now() < end) await new Promise((r) => setImmediate(r));
    };
    const s = setup();
    registerUpdater(s.ipc, s.deps);
    vi.advanceTimersByTime(3900);
    await settle(150, () => srv.seen.length > 0);
    expect(srv.seen).toEqual([]);
    // 3900 + 200 = 4100 ms, just past the 4000 ms delay.
    vi.advanceTimersByTime(200);
    await settle(3000, () => s.ipc.sent.length > 0);
    expect(s.ipc.sent).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    // `done` never holds, so the full 100 ms passes, giving a wrongly repeated check time to show
    // up.
    await settle(100, () => false);
    expect(srv.seen).toHaveLength(1);
    expect(s.ipc.sent[0]).toMatchObject({ channel: 'updates:available', payload: { available: true, version: '9.0.0' } });
    // Only the menu check adds `manual` to the notice.
    expect(s.ipc.sent[0].payload).not.toHaveProperty('manual');
  });

  it.each([
    ['an update', json(newer), 'notice'],
    ['nothing newer', json({ version: '0.1.5' }), 'upToDate'],
    ['a failed read', json({}, 503), 'checkFailed'],
  ] as Array<[string, Route, string]>)('the menu check with %s', async (_name, route, outcome) => {
    srv.routes['/feed.json'] = route;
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
