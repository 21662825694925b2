// The host in a real headless Chromium: start-up order, the bridge, the bundle origin, windows, menu, dialogs.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { BRIDGE, op } from '../common/desktop-contract.ts';
import type { LocalFileContent } from '../common/desktop-types.ts';
import { TRANSPORT } from './bridge.ts';
import { startHost, type Host, type HostContext } from './main.ts';
import type { PageDialogEvent, ShellWindow } from './shell/browser.ts';
import type { IpcRegistry } from './shell/ipc.ts';
import { requestInstanceLock } from './shell/instance-lock.ts';
import { withLoopLag } from './test-support/event-loop.ts';
import type { IpcSender, ShellPaths, ShellSystem } from './shell/types.ts';

/**
 * Written into the bundle as engine.wasm. It must stay a module the browser accepts, because the
 * origin test has the page compile it.
 */
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

/** A built page in miniature: an external script, an inline one (which the policy must block) and a foreign frame. */
function makeRenderer(root: string): string {
  const dir = join(root, 'renderer');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // Each element serves a test: the stylesheet and the two scripts show what the policy lets
  // through, the file input drives the upload dialog, and the frame tries to reach the host from a
  // foreign origin.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><title>Fixture</title><link rel="stylesheet" href="/assets/app.css"></head><body>
<p id="t">page</p>
<input type="file" id="pick" accept=".csv,text/plain" multiple>
<script>window.inlineRan = true;</script>
<script src="/assets/app.js"></script>
<iframe id="foreign" src="data:text/html,<script src='https://bundle.app.invalid/assets/foreign.js'></script>"></iframe>
</body></html>`,
  );
  // atStart is taken while the script loads, so it shows whether the bridge and its values were
  // there before the page's own code ran. The arrays collect events until a test reads them.
  writeFileSync(
    join(dir, 'assets', 'app.js'),
    `window.atStart = window.desktop ? { version: desktop.app.version, locale: desktop.locale, home: desktop.home } : null;
window.frameReports = [];
addEventListener('message', (e) => frameReports.push(e.data));
window.picked = [];
const pick = document.getElementById('pick');
pick.addEventListener('change', () => picked.push([...pick.files].map((f) => f.name)));
pick.addEventListener('cancel', () => picked.push('cancelled'));`,
  );
  // Runs in a frame of another origin inside our page, where the host's binding exists but must not answer.
  writeFileSync(
    join(dir, 'assets', 'foreign.js'),
    `const binding = typeof window.__nbHostSend;
if (binding === 'function') __nbHostSend(JSON.stringify({ k: 'req', id: 1, ch: 'test:probe', arg: 'from a foreign frame' }));
parent.postMessage({ origin: location.origin, bridge: typeof window.desktop, binding }, '*');`,
  );
  writeFileSync(join(dir, 'assets', 'app.css'), 'body { color: rgb(1, 2, 3); }');
  // An image of the bundle that carries a script: with the policy on every answer it never runs.
  writeFileSync(join(dir, 'assets', 'pic.svg'), `<svg xmlns="http://www.w3.org/2000/svg"><script>parent.svgRan = typeof desktop;</script></svg>`);
  // A link inside the bundle that points outside it. The target is written two lines further down,
  // which works because a symbolic link may be made before its target exists.
  symlinkSync(join(root, 'secret.txt'), join(dir, 'assets', 'leak.txt'));
  writeFileSync(join(dir, 'assets', 'engine.wasm'), WASM);
  // The path tests look for this very text in the answers, so the wording here and there must stay
  // the same.
  writeFileSync(join(root, 'secret.txt'), 'not for the page');
  return dir;
}

/**
 * Everything lies under the test's own root, so two hosts under test share neither the instance
 * lock nor stored files.
 */
function makePaths(root: string): ShellPaths {
  return { userData: join(root, 'user-data'), home: join(root, 'home'), documents: join(root, 'docs'), temp: root };
}

interface Recorder {
  opened: string[];
  system: ShellSystem;
}

/**
 * The returned array is the one openExternal pushes to, so a test can watch it grow. Nothing is
 * really opened on the machine that runs the tests.
 */
function recordingSystem(): Recorder {
  const opened: string[] = [];
  return {
    opened,
    system: {
      openExternal: async (url) => void opened.push(url),
      openPath: async () => '',
      showItemInFolder: async () => '',
      trashItem: async () => {},
    },
  };
}

/** The value `read` gives once `ok` holds; fails the test when it does not hold within `ms`. */
function until<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  // waitFor tries again whenever the callback throws, so a value that is not right yet and a read
  // that fails are both retried until the time is up. The last error is what the test then
  // reports.
  return vi.waitFor(
    async () => {
      const v = await read();
      if (!ok(v)) throw new Error(`still waiting; last value: ${JSON.stringify(v)}`);
      return v;
    },
    { timeout: ms, interval: 50 },
  );
}

/**
 * An evaluation may fail while a document is being replaced; the catch counts that as not ready,
 * so the polling goes on.
 */
const pageReady = (win: ShellWindow) =>
  until(
    () => win.evaluate('document.readyState').catch(() => ''),
    (s) => s === 'complete',
  );

// The tests below share one host and one window and run in order. Later ones build on what earlier
// ones left, such as the chosen language, and the last one closes the window, so a new test
// belongs before it.
describe('the host in a headless window', () => {
  let root: string;
  let host: Host;
  let win: ShellWindow;
  let ctx!: HostContext;
  const trace: string[] = [];
  const probes: unknown[] = [];
  const dialogs: PageDialogEvent[] = [];
  const dialogAnswers: Array<[boolean, string?]> = [];
  const rec = recordingSystem();
  let execSender: IpcSender | null = null;
  let heldAbandoned: AbortSignal | null = null;

  // Registers fixed answers for a few bridge operations, so that the tests can see from the page
  // how the transport treats each kind of result or failure. It also keeps the host context,
  // through which the dialog tests open dialogs directly.
  function testModule(ipc: IpcRegistry, c: HostContext): void {
    ctx = c;
    // The fixture's foreign frame is the one sender on this channel, so probes must stay empty for
    // as long as the host refuses that frame.
    ipc.handle(op('test:probe', 'rejects', z.unknown()), (arg) => void probes.push(arg));
    ipc.handle(BRIDGE.workdir.set, () => {
      throw new Error('该目录不可写或不存在');
    });
    ipc.handle(BRIDGE.db.test, () => ({ ok: false, error: 'Access denied for user' }) as const);
    // Throws just as workdir.set does, yet the page gets an object with an error field instead of
    // a rejection: the operation's declared failure style decides the form.
    ipc.handle(BRIDGE.mcp.listTools, () => {
      throw new Error('MCP 服务未配置');
    });
    // Answers the transport cannot carry: a BigInt, and a record that contains itself.
    ipc.handle(BRIDGE.db.tables, () => [1n] as unknown as string[]);
    // A record that holds itself cannot be turned into JSON, so the failure arises after the
    // handler has returned normally.
    ipc.handle(BRIDGE.mcp.callTool, () => {
      const raw: Record<string, unknown> = {};
      raw.self = raw;
      return { content: '', isError: false, raw };
    });
    // A Buffer is a subclass of Uint8Array; the page must still receive a plain Uint8Array with
    // the same three bytes.
    ipc.handle(BRIDGE.files.read, (path) => ({ name: String(path), bytes: Buffer.from([0, 255, 7]) }) as unknown as LocalFileContent);
    // Keeps the request's abort signal and never answers, so the request is still open when the
    // test reloads the page.
    ipc.handle(BRIDGE.db.schema, (_arg, sender) => {
      heldAbandoned = sender.abandoned ?? null;
      return new Promise<never>(() => {}); // answers only when the page is gone: never
    });
    // Reports the class and the values of the bytes as the host received them, so the page can
    // compare them with what it sent.
    ipc.handle(BRIDGE.skills.sync, ({ items }) => {
      return { roots: { sizes: items.map((i) => `${i?.bytes?.constructor.name}:${Array.from(i?.bytes ?? []).join(',')}`).join(';') } };
    });
    ipc.handle(BRIDGE.agent.exec, (req, sender) => {
      // Kept so that a test can send another chunk after this request has been answered.
      execSender = sender;
      const execId = req.execId ?? '';
      sender.send('agent:exec-chunk', { execId, stream: 'stdout', data: 'one' });
      sender.send('agent:exec-chunk', { execId, stream: 'stdout', data: 'two' });
      return { code: 0, stdout: 'onetwo', stderr: '', killed: false };
    });
  }

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'nb-host-'));
    // LANG makes the host Korean, which the start-up and menu tests rely on. The update feed
    // points at a local port where no server is expected, so the update check fails with a refused
    // connection instead of reaching the network.
    const started = await startHost({
      headless: true,
      paths: makePaths(root),
      rendererDir: makeRenderer(root),
      env: { ...process.env, NB_DEV_URL: '', NB_UPDATE_FEED: 'http://127.0.0.1:1/desktop-latest.json', LANG: 'ko_KR.UTF-8', LC_ALL: '', LC_MESSAGES: '' },
      argv: ['host'],
      system: rec.system,
      trace: (e) => trace.push(e),
      modules: [testModule],
      onPageDialog: (d) => {
        dialogs.push(d);
        // An unexpected box of the page is dismissed when the queue is empty, so it cannot block
        // the tests; it is still recorded in dialogs.
        const [accept, text] = dialogAnswers.shift() ?? [false];
        void d.answer(accept, text);
      },
    });
    host = started!;
    win = host.mainWindow()!;
    // Once the document is complete, the fixture's script has run and atStart is set.
    await pageReady(win);
  });

  afterAll(async () => {
    // The last test has already ended the host by closing its window, so quit is called here on a
    // host that is gone. The optional call covers a start that failed.
    await host?.quit();
  });

  it('registers every answer before the first window opens, so the page starts with its start-up reads in place', async () => {
    const opened = trace.indexOf('window:main');
    // A missing event would give -1 and a window opened before any registration 0; both fail here.
    expect(opened).toBeGreaterThan(0);
    const registrations = trace.filter((e) => !e.startsWith('window:'));
    // With the trace a, b, window:main the slice is a, b, the same as the registrations. A handler
    // c added after the window would appear in registrations alone, and the comparison would fail.
    expect(trace.slice(0, opened)).toEqual(registrations);
    expect(registrations).toEqual(
      expect.arrayContaining([
        'sync:app:get-locale',
        'sync:app:get-home',
        'sync:app:version',
        'handle:agent:preview-window',
        'on:app:set-ui-lang',
        'handle:test:probe',
      ]),
    );
    const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
    // The page shows ko-KR for the ko_KR.UTF-8 given in the environment, so the host turns the
    // system's form into a browser locale.
    expect(await win.evaluate('window.atStart')).toEqual({ version, locale: 'ko-KR', home: join(root, 'home') });
  });

  it('serves the bundle at its own origin with a script policy that blocks inline scripts', async () => {
    expect(await win.evaluate('location.href')).toBe('https://bundle.app.invalid/index.html');
    // The inline script would have set this to true; undefined shows that the policy stopped it,
    // while the external script did run.
    expect(await win.evaluate('window.inlineRan')).toBeUndefined();
    expect(await win.evaluate('getComputedStyle(document.body).color')).toBe('rgb(1, 2, 3)');
    // Streaming compilation rejects an answer that is not served as application/wasm, so this
    // checks the content type along with the policy.
    const wasm = await win.evaluate("WebAssembly.instantiateStreaming(fetch('/assets/engine.wasm')).then(() => 'compiled', (e) => String(e))");
    expect(wasm).toBe('compiled');
  });

  // The separators are percent-encoded, because the browser would resolve a plain ../ itself and
  // the host would never see it. The last row is the control: an ordinary file still answers 200.
  it.each([
    ['/..%2F..%2Fsecret.txt', 403],
    ['/%2e%2e%2fsecret.txt', 403],
    ['/%2Fetc%2Fpasswd', 403],
    ['/assets/..%5C..%5Csecret.txt', 403],
    ['/assets/missing.js', 404],
    ['/assets/leak.txt', 403],
    ['/assets/app.js', 200],
  ])('a page request of %s answers %i', async (path, status) => {
    const got = await win.evaluate(`fetch(${JSON.stringify(path)}).then(async (r) => [r.status, await r.text()])`);
    expect((got as [number, string])[0]).toBe(status);
    // The status alone would not show a refusal that still carries the file's text, so the body is
    // checked as well.
    expect((got as [number, string])[1]).not.toContain('not for the page');
  });

  it('calls another origin directly, without that origin allowing it', async () => {
    // A server that sends no cross-origin headers: with the browser's same-origin checks on, this would fail.
    const api = createServer((req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization ?? null }));
    });
    await new Promise<void>((r) => api.listen(0, '127.0.0.1', () => r()));
    try {
      const url = `http://127.0.0.1:${(api.address() as AddressInfo).port}/api/auth/me`;
      // A PATCH with an Authorization header would need a preflight under the usual cross-origin
      // rules, and this server grants none. The method and header it echoes prove that the real
      // request arrived.
      const got = await win.evaluate(
        `fetch(${JSON.stringify(url)}, { method: 'PATCH', headers: { Authorization: 'Bearer t0k', 'Content-Type': 'application/json' }, body: '{}' }).then((r) => r.json())`,
      );
      expect(got).toEqual({ method: 'PATCH', auth: 'Bearer t0k' });
    } finally {
      await new Promise<void>((r) => api.close(() => r()));
    }
  });

  it('runs no script of an image served from the bundle', async () => {
    // The image is loaded as a frame's document, because a script in an SVG never runs inside an
    // img element and the test would prove nothing. The short wait after load gives the script
    // time to leave its mark.
    const ran = await win.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.onload = () => setTimeout(() => resolve(window.svgRan ?? 'no script ran'), 100);
      frame.src = '/assets/pic.svg';
      document.body.append(frame);
    })`);
    expect(ran).toBe('no script ran');
  });

  it('answers requests in each failure style: rejects, ok false, error field, available false', async () => {
    const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
    // The first three answers come from the test module. The update check is not registered there,
    // and it fails against the dead feed address set at start-up.
    const got = await win.evaluate(`Promise.all([
      desktop.workdir.set('/read-only').then(() => 'resolved', (e) => 'rejected: ' + e.message),
      desktop.db.test({ kind: 'mysql' }),
      desktop.mcp.listTools('s1', null),
      desktop.updates.check().then((v) => v, (e) => 'rejected: ' + e.message),
    ])`);
    expect(got).toEqual([
      'rejected: 该目录不可写或不存在',
      { ok: false, error: 'Access denied for user' },
      { error: 'MCP 服务未配置' },
      { available: false, current: version, error: expect.stringContaining('ECONNREFUSED') },
    ]);
  });

  it('fails a request whose answer cannot reach the page in its own style, and keeps answering', async () => {
    // Each request races a three-second timer, so a lost answer shows up as the text no answer
    // instead of hanging the whole test.
    const got = await win.evaluate(`(async () => {
      const late = (p) => Promise.race([p, new Promise((r) => setTimeout(() => r('no answer'), 3000))]);
      return Promise.all([
        late(desktop.db.tables({ kind: 'mysql' }).then(() => 'resolved', (e) => 'rejected: ' + e.message)),
        late(desktop.mcp.callTool({ spaceId: 's1', server: 'a', bareName: 'b', args: {} })),
        late(desktop.db.test({ kind: 'mysql' })),
      ]);
    })()`);
    const [tables, call, after] = got as [string, { error?: string }, unknown];
    // The rejection carries the reason from the failed conversion, which names BigInt, so the page
    // learns why no answer came.
    expect(tables).toMatch(/^rejected: .*BigInt/);
    expect(call.error).toMatch(/circular/i);
    // This request went out in the same batch as the two that fail, so its normal answer shows
    // that they did not stop the transport.
    expect(after).toEqual({ ok: false, error: 'Access denied for user' });
  });

  it('carries byte arrays both ways', async () => {
    // The values 0, 250 and 255 are chosen from the ends of the byte range, where treating bytes
    // as text would change them.
    const got = await win.evaluate(`Promise.all([
      desktop.files.read('/a.parquet').then((r) => [r.name, r.bytes instanceof Uint8Array, Array.from(r.bytes)]),
      desktop.skills.sync({ items: [{ id: 'k', bytes: new Uint8Array([1, 2, 250]) }], keepIds: [] }),
    ])`);
    expect(got).toEqual([['/a.parquet', true, [0, 255, 7]], { roots: { sizes: 'Uint8Array:1,2,250' } }]);
  });

  it('delivers host notices to every subscription until it unsubscribes', async () => {
    // Two listeners subscribe and both get the chunks of one run. The list b is parked on window
    // so that the test can look at it after this evaluation has ended.
    const got = await win.evaluate(`(async () => {
      const a = [], b = [];
      const offA = desktop.agent.onExecChunk((c) => a.push(c.data));
      desktop.agent.onExecChunk((c) => b.push(c.data));
      const result = await desktop.agent.exec({ execId: 'e1', command: 'echo' });
      await new Promise((r) => setTimeout(r, 200));
      offA(); offA();
      window.__later = b;
      return { result, a, b: [...b] };
    })()`);
    expect(got).toEqual({ result: { code: 0, stdout: 'onetwo', stderr: '', killed: false }, a: ['one', 'two'], b: ['one', 'two'] });
    // The request is long answered, but its sender still reaches the page. Listener b must get
    // this chunk, so neither the first nor the repeated offA call may remove a subscription other
    // than its own.
    execSender!.send('agent:exec-chunk', { execId: 'e1', data: 'three' });
    expect(
      await until(
        () => win.evaluate('window.__later'),
        (b) => (b as string[]).length === 3,
      ),
    ).toEqual(['one', 'two', 'three']);
  });

  it('refuses a request from a foreign frame inside the page and gives that frame no bridge', async () => {
    const reports = await until(
      () => win.evaluate('window.frameReports'),
      (r) => (r as unknown[]).length > 0,
    );
    // The origin is null because a data: address has an opaque origin. The raw binding does exist
    // in the frame, so it is the host that has to turn its message away.
    expect(reports).toEqual([{ origin: 'null', bridge: 'undefined', binding: 'function' }]);
    await win.evaluate('desktop.workdir.set("/").catch(() => {})'); // a later round trip: the probe would have landed by now
    expect(probes).toEqual([]);
  });

  it('stores a new UI language, rebuilds the menu in it, and ignores the one in effect or a full locale', async () => {
    const file = join(root, 'user-data', 'ui-lang.json');
    const topLabels = () => host.shell.getMenu().map((m) => m.label);
    expect(topLabels()).toEqual(['편집', '보기', '윈도우']);
    // Korean is already in effect and zh-CN is a full locale, not a language code, so neither may
    // be stored.
    await win.evaluate("desktop.setUiLang('ko'); desktop.setUiLang('zh-CN')");
    // Setting the language returns no answer to wait for. A request sent after it does, so when
    // this one returns the host has handled the earlier notices.
    await win.evaluate('desktop.workdir.set("/").catch(() => {})');
    expect(existsSync(file)).toBe(false);
    await win.evaluate("desktop.setUiLang('de')");
    await until(
      () => topLabels(),
      (l) => l[0] === 'Bearbeiten',
    );
    expect(topLabels()).toEqual(['Bearbeiten', 'Ansicht', 'Fenster']);
    // The file is compared as exact text, so a change of its layout or an added field fails here.
    expect(readFileSync(file, 'utf8')).toBe('{"lang":"de"}');
  });

  it('refuses navigation away from the page and hands web addresses to the system', async () => {
    // The marker lives in the current document and would vanish with it, so finding it later
    // proves that the page never went away.
    await win.evaluate('window.marker = 1; location.href = "https://example.com/away"');
    await until(
      () => rec.opened,
      (o) => o.includes('https://example.com/away'),
    );
    expect(await win.evaluate('[location.origin, window.marker]')).toEqual(['https://bundle.app.invalid', 1]);
    // The refused load ends as aborted (-3), which is no failure to reload after.
    await new Promise((r) => setTimeout(r, 1200));
    // A reload within the wait would have cleared the marker.
    expect(await win.evaluate('window.marker')).toBe(1);
  });

  it('opens no new window for the page: web and mail addresses go to the system, other schemes nowhere', async () => {
    // One evaluation each: the browser allows one new window per user gesture.
    for (const url of ['https://example.com/pay', 'mailto:a@b.example', 'ftp://files.example/x']) {
      // The trailing true becomes the result of the evaluation, in place of the window object that
      // open may return.
      await win.evaluate(`window.open(${JSON.stringify(url)}, '_blank'); true`);
    }
    await until(
      () => rec.opened,
      (o) => o.includes('mailto:a@b.example'),
    );
    // An address that must not arrive cannot be awaited, so a fixed pause gives a wrong ftp
    // hand-over time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(rec.opened).toEqual(expect.arrayContaining(['https://example.com/pay', 'mailto:a@b.example']));
    expect(rec.opened.some((u) => u.startsWith('ftp:'))).toBe(false);
    expect(host.shell.windows()).toHaveLength(1);
  });

  it('runs the menu shortcuts in the page: reload and zoom', async () => {
    // The shortcuts are dispatched as events inside the page, so they work only if a listener in
    // the page handles them. One step up from the normal size sets the zoom to 1.1.
    await win.evaluate("window.beforeReload = 1; dispatchEvent(new KeyboardEvent('keydown', { key: '=', ctrlKey: true }))");
    expect(
      await until(
        () => win.evaluate('document.documentElement.style.zoom'),
        (z) => z === '1.1',
      ),
    ).toBe('1.1');
    await win.evaluate("dispatchEvent(new KeyboardEvent('keydown', { key: '0', ctrlKey: true }))");
    expect(
      await until(
        () => win.evaluate('document.documentElement.style.zoom'),
        (z) => z === '',
      ),
    ).toBe('');
    await win.evaluate("dispatchEvent(new KeyboardEvent('keydown', { key: 'r', ctrlKey: true }))");
    // While the page is being replaced an evaluation may fail; the catch answers 1, which reads as
    // the old document still being there. Undefined means that a new document has started.
    await until(
      () => win.evaluate('window.beforeReload').catch(() => 1),
      (v) => v === undefined,
    );
    await pageReady(win);
    // The new document must have its bridge again, not just the first one loaded.
    expect(await win.evaluate('[typeof window.beforeReload, typeof desktop]')).toEqual(['undefined', 'object']);
  });

  it('tells a handler its request was abandoned when the page that asked goes away', async () => {
    // The promise is discarded with void, because it never settles and the evaluation would
    // otherwise wait for it.
    await win.evaluate("void desktop.db.schema({ kind: 'mysql' }, 'held')");
    await until(() => heldAbandoned !== null, Boolean);
    // Checked before the reload, so that the abort seen afterwards can only come from the page
    // going away.
    expect(heldAbandoned!.aborted).toBe(false);
    await win.reload();
    await pageReady(win);
    expect(await until(() => heldAbandoned!.aborted, Boolean)).toBe(true);
  });

  it('keeps the developer tools shortcut from the page outside development', async () => {
    // dispatchEvent returns false when a listener cancelled the event, so the negation gives true
    // for a key that was taken. The event must be cancelable, or the result would be true whatever
    // the listeners do.
    const taken = await win.evaluate(
      "['F12', 'I'].map((key) => !dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey: key === 'I', shiftKey: key === 'I', cancelable: true })))",
    );
    expect(taken).toEqual([true, true]);
  });

  it('opens a preview window on the preview route with names holding & and # intact', async () => {
    const answer = await win.evaluate("desktop.agent.previewWindow({ path: '/tmp/a&b #1.csv', name: 'a&b #1.csv' })");
    expect(answer).toEqual({ ok: true });
    const preview = await until(() => host.shell.windows().find((w) => w.kind === 'preview'), Boolean);
    await pageReady(preview!);
    const [m, b] = [await win.getBounds(), await preview!.getBounds()];
    // The preview is centred on the main window. With a main window 1280 wide at left 100, for
    // example, its left edge is 100 + (1280 - 920) / 2 = 280. A main window narrower than 920
    // gives a negative offset.
    expect(b).toMatchObject({ width: 920, height: 840, left: m.left + Math.round((m.width - 920) / 2), top: m.top + Math.round((m.height - 840) / 2) });
    // The route and its parameters sit in the hash. Were the name not encoded, its & would start a
    // new parameter and break the path in two.
    const params = await preview!.evaluate("Object.fromEntries(new URLSearchParams(location.hash.split('?')[1]))");
    expect(params).toEqual({ path: '/tmp/a&b #1.csv', name: 'a&b #1.csv' });
    // A preview window gets the bridge too, not just the main one.
    expect(await preview!.evaluate('typeof desktop.agent.previewWindow')).toBe('function');
    expect(await preview!.evaluate('document.title')).toBe('a&b #1.csv');
    await preview!.close();
    await until(
      () => host.shell.windows().length,
      (n) => n === 1,
    );
    // Opening and closing a preview must not change which window counts as the main one.
    expect(host.mainWindow()).toBe(win);
  });

  it('captions a preview without a name with the native text in the host language', async () => {
    await win.evaluate("desktop.setUiLang('ja')");
    // The menu is rebuilt on a language change, so its first label shows when the host has taken
    // the new language; asking for the preview earlier could caption it in the old one.
    await until(
      () => host.shell.getMenu()[0].label,
      (l) => l === '編集',
    );
    expect(await win.evaluate("desktop.agent.previewWindow({ path: '/tmp/x.csv', name: '' })")).toEqual({ ok: true });
    const preview = await until(() => host.shell.windows().find((w) => w.kind === 'preview'), Boolean);
    await pageReady(preview!);
    // The document starts with the fixture's own title, so the test waits until the host has
    // replaced it.
    expect(
      await until(
        () => preview!.evaluate('document.title'),
        (t) => t !== 'Fixture',
      ),
    ).toBe('プレビュー');
    await preview!.close();
    await until(
      () => host.shell.windows().length,
      (n) => n === 1,
    );
  });

  describe("without a dialog tool, the shell's own dialogs in the window", () => {
    // Real input events into the window, at the places the dialog drew its controls.
    const session = () => (win as unknown as { target: { sessionId: string } }).target.sessionId;
    const input = (method: string, params: Record<string, unknown>) => host.shell.cdp.send(method, params, session());
    // Runs the given code with d bound to the dialog's shadow root and gives null while no dialog
    // is open. The code must return its value itself, since it becomes the body of a function.
    const inDialog = <T>(body: string) =>
      win.evaluate(`(() => { const d = document.querySelector('nb-host-dialog')?.shadowRoot; if (!d) return null; ${body} })()`) as Promise<T>;
    // Waits for the control to be drawn and gives its middle in window coordinates, which is what
    // the mouse events need.
    const centre = (selector: string) =>
      until(
        () =>
          inDialog<{ x: number; y: number } | null>(
            `const r = d.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;`,
          ),
        (v) => v !== null,
      );
    async function click(selector: string, o: { modifiers?: number; twice?: boolean } = {}) {
      const at = (await centre(selector))!;
      // A double click is two full press and release pairs, the second with a click count of 2;
      // two pairs with a count of 1 would be two single clicks.
      for (const clickCount of o.twice ? [1, 2] : [1]) {
        for (const type of ['mousePressed', 'mouseReleased']) {
          await input('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount, modifiers: o.modifiers ?? 0 });
        }
      }
    }
    async function press(key: string, code: number) {
      // Enter carries a text as a real keyboard's does, without which the browser raises keydown
      // but no keypress.
      await input('Input.dispatchKeyEvent', { type: 'keyDown', key, code: key, windowsVirtualKeyCode: code, ...(key === 'Enter' ? { text: '\r' } : {}) });
      await input('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, windowsVirtualKeyCode: code });
    }
    const rows = () => inDialog<string[]>("return [...d.querySelectorAll('.row')].map((r) => r.dataset.name);");
    // The bit for Ctrl in the modifiers field of the browser's input commands.
    const CTRL = 2;

    it('a data-file pick: into a folder, the filter, several files with Ctrl', async () => {
      const home = join(root, 'home', 'picks');
      mkdirSync(join(home, 'sub'), { recursive: true });
      for (const f of ['a.csv', 'b.parquet', 'c.txt']) writeFileSync(join(home, f), 'x');
      // Not awaited here: the promise settles when the dialog is answered, and the steps that
      // answer it come next.
      const picking = ctx.dialogs.showOpen({
        title: 'Choose a local data file',
        multiple: true,
        filters: [
          { name: 'Data files', extensions: ['csv', 'parquet'] },
          { name: 'All files', extensions: ['*'] },
        ],
      });
      await click('[data-name="picks"]', { twice: true });
      // The folder stays visible under the filter, or the user could not go into it, while c.txt
      // is hidden because its extension is not in the first filter.
      expect(await until(rows, (r) => r?.[0] === 'sub')).toEqual(['sub', 'a.csv', 'b.parquet']);
      expect(await inDialog<string>("return d.querySelector('h2').textContent;")).toBe('Choose a local data file');
      // Setting a select's value from code raises no change event, so it is sent by hand. The
      // value 1 is the position of the second filter, which shows every file.
      await inDialog("const s = d.querySelector('[data-role=filter]'); s.value = '1'; s.dispatchEvent(new Event('change')); return 0;");
      expect(await until(rows, (r) => r?.length === 4)).toEqual(['sub', 'a.csv', 'b.parquet', 'c.txt']);
      await click('[data-name="a.csv"]');
      // A plain click replaces the selection, so Ctrl is held to add the second file to the first.
      await click('[data-name="c.txt"]', { modifiers: CTRL });
      await click('[data-role="confirm"]');
      expect(await picking).toEqual([join(home, 'a.csv'), join(home, 'c.txt')]);
      // The dialog's element must leave the page again, or the next test would find the old one.
      expect(await win.evaluate("document.querySelector('nb-host-dialog') === null")).toBe(true);
    });

    it('a folder pick with a new folder, typed into the dialog; Escape cancels', async () => {
      const picking = ctx.dialogs.showOpen({ title: 'Choose working directory', buttonLabel: 'Use as working directory', directory: true, createFolder: true });
      await click('[data-role="new-folder"]');
      await click('[data-role="folder-name"]');
      // Inserts the whole text at the focus, which the click before has put into the name field.
      await input('Input.insertText', { text: 'made here' });
      await press('Enter', 13);
      await until(rows, (r) => Boolean(r?.includes('made here')));
      // The new folder is selected at once, so the confirm button picks it without another click.
      expect(await inDialog<string>("return d.querySelector('.row.sel')?.dataset.name;")).toBe('made here');
      await click('[data-role="confirm"]');
      expect(await picking).toEqual([join(root, 'home', 'made here')]);
      expect(existsSync(join(root, 'home', 'made here'))).toBe(true);

      const cancelled = ctx.dialogs.showOpen({ title: 'x', directory: true });
      // The click puts the focus into the dialog, so that Escape reaches it.
      await click('[data-role="list"]');
      await press('Escape', 27);
      // A cancelled dialog answers with an empty list, not with null or a rejection.
      expect(await cancelled).toEqual([]);
    });

    it("a file input of the page opens the host's dialog with what it accepts, and gets the files chosen", async () => {
      const dir = join(root, 'home', 'uploads');
      mkdirSync(dir, { recursive: true });
      for (const f of ['a.csv', 'b.txt', 'c.zip']) writeFileSync(join(dir, f), `content of ${f}`);
      // The list is emptied first, so whatever turns up in it belongs to this pick.
      await win.evaluate("window.picked = []; document.getElementById('pick').click()");
      await click('[data-name="uploads"]', { twice: true });
      // The input accepts .csv and text/plain. b.txt is offered because of its type, and c.zip is
      // left out.
      expect(await until(rows, (r) => r?.[0] === 'a.csv')).toEqual(['a.csv', 'b.txt']);
      // The title is taken from the host's texts rather than spelled out, because an earlier test
      // has changed the language.
      expect(await inDialog<string>("return d.querySelector('h2').textContent;")).toBe(host.texts.nt('pickFiles'));
      await click('[data-name="a.csv"]');
      await click('[data-name="b.txt"]', { modifiers: CTRL });
      await click('[data-role="confirm"]');
      expect(
        await until(
          () => win.evaluate('window.picked'),
          (p) => (p as unknown[]).length > 0,
        ),
      ).toEqual([['a.csv', 'b.txt']]);
      // Reading the text shows that the page got usable files and not just their names.
      expect(await win.evaluate("document.getElementById('pick').files[1].text()")).toBe('content of b.txt');

      // Cancelled, the input hears so and keeps what it had.
      await win.evaluate("window.picked = []; document.getElementById('pick').click()");
      await click('[data-role="list"]');
      await press('Escape', 27);
      expect(
        await until(
          () => win.evaluate('window.picked'),
          (p) => (p as unknown[]).length > 0,
        ),
      ).toEqual(['cancelled']);
      // The two files of the first pick are still there, so cancelling did not clear the input.
      expect(await win.evaluate("document.getElementById('pick').files.length")).toBe(2);
    });

    it.each([
      ['de', 'Abbrechen', 'Öffnen', 'Neuer Ordner', 'Dieser Ordner ist leer'],
      ['ja', 'キャンセル', '開く', '新規フォルダ', 'このフォルダは空です'],
    ])('speaks the language the page told the host (%s)', async (lang, cancel, open, newFolder, empty) => {
      await win.evaluate(`desktop.setUiLang(${JSON.stringify(lang)})`);
      // The language notice has no answer, so the test polls the host's texts before it opens a
      // dialog that must use them.
      await until(
        () => host.texts.getLang(),
        (l) => l === lang,
      );
      // An empty folder is needed for the dialog to draw its note about having nothing to show,
      // the fourth text compared.
      mkdirSync(join(root, 'home', `empty-${lang}`), { recursive: true });
      const picking = ctx.dialogs.showOpen({ title: 'x', createFolder: true, defaultPath: join(root, 'home', `empty-${lang}`) });
      const words = () =>
        inDialog<string[]>(
          "return ['cancel', 'confirm', 'new-folder'].map((r) => d.querySelector(`[data-role=${r}]`).textContent).concat(d.querySelector('.empty').textContent);",
        );
      expect(await until(words, (w) => w !== null)).toEqual([cancel, open, newFolder, empty]);
      // Answering the dialog closes it, so the next row starts without one left open.
      await click('[data-role="cancel"]');
      expect(await picking).toEqual([]);
    });

    it("a message box carries the product's name and answers the pressed button; the page's own boxes are never used", async () => {
      const asking = ctx.dialogs.showMessage({ message: 'Replace?', buttons: ['Replace', 'Keep'] });
      expect(
        await until(
          () => inDialog<string | null>("return d.querySelector('h2')?.textContent ?? null;"),
          (t) => t !== null,
        ),
      ).toBe('Sablo');
      await click('[data-role="button-1"]');
      // The answer is the position in the buttons list: Keep is second, so 1.
      expect(await asking).toBe(1);
      // This list has been filling since the host started, so it covers the earlier tests as well
      // as this dialog.
      expect(dialogs).toEqual([]);
    });
  });

  it('a later start hands over to this one and the main window is shown again', async () => {
    // Minimising first makes the effect visible, as a window in its normal state would look the
    // same before and after.
    await win.setBounds({ windowState: 'minimized' });
    expect((await win.getBounds()).windowState).toBe('minimized');
    // The running host holds the lock of this folder, so the second request gets null instead of a
    // lock, and the running host learns of the attempt.
    expect(await requestInstanceLock(join(root, 'user-data'), ['again'])).toBeNull();
    expect(
      await until(
        async () => (await win.getBounds()).windowState,
        (s) => s === 'normal',
      ),
    ).toBe('normal');
  });

  it('quits when the last window closes', async () => {
    // Ends the shared host, so no test that needs the window can follow. A host that failed to
    // quit would leave the next line waiting until the time limit.
    await win.close();
    await host.exited;
    expect(host.shell.windows()).toHaveLength(0);
  });
});

describe('the host modules', () => {
  it('answer their groups from the first page on, with their own failures', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nb-wired-'));
    const trace: string[] = [];
    // No modules are passed, unlike the other starts with a fixture, so the answers below come
    // from the host's own ones.
    const host = (await startHost({
      headless: true,
      paths: makePaths(root),
      rendererDir: makeRenderer(root),
      env: { ...process.env, NB_DEV_URL: '' },
      system: recordingSystem().system,
      trace: (e) => trace.push(e),
    }))!;
    try {
      const before = trace.slice(0, trace.indexOf('window:main'));
      expect(before).toEqual(
        expect.arrayContaining(['handle:files:pick', 'handle:links:patch', 'handle:workdir:set', 'handle:db:query', 'handle:agent:exec', 'handle:skills:sync']),
      );
      const win = host.mainWindow()!;
      await pageReady(win);
      // secret.txt is a regular file, so no folder can be made beneath it and the choice of
      // working directory fails for real. The links list is empty because this fresh data folder
      // has no registry yet.
      const got = await win.evaluate(`Promise.all([
        desktop.workdir.set(${JSON.stringify(join(root, 'secret.txt', 'under-a-file'))}).then(() => 'resolved', (e) => e.message),
        desktop.links.list(),
        desktop.skills.sync({ items: [{ id: '..' }], keepIds: [] }),
      ])`);
      expect(got).toEqual(['该目录不可写或不存在', [], { roots: { '..': null } }]);
      // The quit shortcut works although this system's menu has no quit item. The browser may be gone
      // before it answers the evaluation that pressed the keys, so only the exit is awaited.
      void win.evaluate("dispatchEvent(new KeyboardEvent('keydown', { key: 'q', ctrlKey: true }))").catch(() => undefined);
      await host.exited;
      expect(host.shell.windows()).toHaveLength(0);
    } finally {
      // On success the host has already ended; this call matters when an expectation above failed
      // and the browser would otherwise stay behind.
      await host.quit();
    }
  });
});

describe('heavy messages through the real shell', () => {
  let root: string;
  let host: Host;
  let win: ShellWindow;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'nb-heavy-'));
    host = (await startHost({
      headless: true,
      paths: makePaths(root),
      rendererDir: makeRenderer(root),
      env: { ...process.env, NB_DEV_URL: '' },
      system: recordingSystem().system,
    }))!;
    win = host.mainWindow()!;
    await pageReady(win);
  });
  afterAll(async () => {
    await host?.quit();
  });

  it('reads a 150 MB file into the page whole, and answers other requests while it sends it', async () => {
    const big = join(root, 'big.bin');
    // 150 MiB is 157,286,400 bytes, about 210 million characters as base64, and below the 320 MiB
    // limit for a read. The markers at both ends reveal a piece that was lost or put in the wrong
    // place.
    const bytes = Buffer.alloc(150 * 1024 * 1024, 7);
    bytes.write('head', 0);
    bytes.write('tail', bytes.length - 4);
    writeFileSync(big, bytes);
    // Counts the pieces of long messages on their way to the page.
    const cdp = host.shell.cdp;
    // The original method is kept bound to its object, because the wrapper below calls it on its
    // own.
    const send = cdp.send.bind(cdp);
    let pieces = 0;
    // Counts the piece messages and passes every call on unchanged, so the transport under test
    // behaves as usual.
    cdp.send = (method, params, sessionId) => {
      if (method === 'Runtime.evaluate' && String(params?.expression).startsWith(`window.${TRANSPORT.piece}`)) pieces++;
      return send(method, params, sessionId);
    };
    try {
      let settled = false;
      // Measures how long the host's event loop was blocked while the whole exchange ran.
      const { value: got, lagMs } = await withLoopLag(async () => {
        const reading = win
          .evaluate(
            `desktop.files.read(${JSON.stringify(big)}).then((r) => {
              const d = new TextDecoder();
              return [r.size, r.bytes.length, d.decode(r.bytes.subarray(0, 4)), d.decode(r.bytes.subarray(-4)), r.bytes[75 * 1024 * 1024]];
            })`,
          )
          .finally(() => (settled = true));
        // Once the answer is on its way, another request is answered before the answer is all there.
        await until(
          () => pieces,
          (n) => n > 0,
          60_000,
        );
        expect(await win.evaluate('desktop.links.list()')).toEqual([]);
        // The small request has come back while the large one is still open, which proves that the
        // pieces leave room for other answers.
        expect(settled).toBe(false);
        return reading;
      });
      // The byte at 75 MiB lies in the middle of the file, so the middle is checked as well as
      // both ends.
      expect(got).toEqual([bytes.length, bytes.length, 'head', 'tail', 7]);
      // The host's own event loop was never held for long while it read and sent the file.
      expect(lagMs).toBeLessThan(500);
    } finally {
      // The connection is shared with the next test, so the wrapper is taken off even when an
      // expectation failed.
      cdp.send = send;
    }
  }, 120_000);

  it('ends the browser when the host ends because the browser dropped its pipe', async () => {
    // Read while the browser runs, as the process has to be looked up after the host is gone.
    const pid = host.shell.browserPid!;
    expect(pid).toBeGreaterThan(0);
    // Chromium closes its end on a message of 100 MiB or more; the host is then gone, and so must the browser be.
    void host.shell.cdp.send('Runtime.evaluate', { expression: `'${'x'.repeat(101 * 1024 * 1024)}'.length` }).catch(() => {});
    await host.exited;
    const alive = () => {
      try {
        // Signal 0 delivers nothing; it throws when no such process exists, which is the sign that
        // the browser has ended.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Left alone, a browser without its pipe lingers (for seconds here, for good in a window).
    expect(await until(alive, (a) => !a, 2500)).toBe(false);
  }, 60_000);
});

describe('a page that stops answering', () => {
  it('is noticed, and its window is opened anew in its place with a page that answers', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nb-hung-'));
    // The limit is lowered to 1.5 seconds, so that the hung page is noticed well within the 20
    // seconds allowed below.
    const host = (await startHost({
      headless: true,
      paths: makePaths(root),
      rendererDir: makeRenderer(root),
      modules: [],
      unresponsiveMs: 1500,
      env: { ...process.env, NB_DEV_URL: '', NB_UPDATE_FEED: 'http://127.0.0.1:1/desktop-latest.json' },
      system: recordingSystem().system,
    }))!;
    try {
      const hung = host.mainWindow()!;
      await pageReady(hung);
      // The renderer's main thread never comes back: no input, no repaint, no answer on the pipe.
      void hung.evaluate('for (;;) {}').catch(() => {});
      // Both null and the old window count as not yet, since there may be a moment without a main
      // window during the exchange.
      const fresh = await until(
        () => host.mainWindow(),
        (w) => w !== null && w !== hung,
        20_000,
      );
      expect(fresh).not.toBe(hung);
      await pageReady(fresh!);
      // Reading text from the fixture shows that the new window has loaded the page and answers,
      // not just that it exists.
      expect(await fresh!.evaluate("document.getElementById('t').textContent")).toBe('page');
      expect(
        await until(
          () => hung.isDestroyed(),
          (d) => d,
        ),
      ).toBe(true);
      // The hung window must also have left the shell's list, or the host would still count it as
      // open.
      expect(host.shell.windows()).toEqual([fresh]);
    } finally {
      await host.quit();
    }
  }, 60_000);

  it('a page showing one of its own boxes waits for the user and is left alone', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nb-box-'));
    const boxes: PageDialogEvent[] = [];
    const host = (await startHost({
      headless: true,
      paths: makePaths(root),
      rendererDir: makeRenderer(root),
      modules: [],
      unresponsiveMs: 1000,
      env: { ...process.env, NB_DEV_URL: '', NB_UPDATE_FEED: 'http://127.0.0.1:1/desktop-latest.json' },
      system: recordingSystem().system,
      // The box is stored and not answered, so it stays open until the test decides.
      onPageDialog: (d) => void boxes.push(d),
    }))!;
    try {
      const win = host.mainWindow()!;
      await pageReady(win);
      // The evaluation cannot finish while the box is open, so its promise is kept and awaited at
      // the end.
      const asked = win.evaluate("confirm('Leave?')");
      await until(
        () => boxes.length,
        (n) => n > 0,
      );
      // Three looks' time with the box open.
      await new Promise((r) => setTimeout(r, 4000));
      // The page has been blocked for four seconds against a limit of one, yet the window is the
      // same object: an open box does not count as hanging.
      expect(host.mainWindow()).toBe(win);
      await boxes[0].answer(true);
      // Accepting the box makes confirm return true, so the page went on from where it had
      // stopped.
      expect(await asked).toBe(true);
    } finally {
      await host.quit();
    }
  }, 60_000);
});

describe('a browser that cannot start', () => {
  // Two ways to fail: a program that exists but exits at once, and a path where there is nothing.
  // Each must name its own cause in the message.
  it.each([['/bin/false'], ['/nonexistent/chromium']])('%s fails the start clearly and leaves the lock free', async (chromium) => {
    const root = mkdtempSync(join(tmpdir(), 'nb-nobrowser-'));
    const paths = makePaths(root);
    await expect(startHost({ headless: true, paths, env: { ...process.env, NB_CHROMIUM: chromium } })).rejects.toThrow(
      chromium === '/bin/false' ? /Chromium \(\/bin\/false\) stopped at start/ : /Chromium was not found at \/nonexistent\/chromium/,
    );
    // A held lock would give null, as the hand-over test shows, so getting one here proves that
    // the failed start released its own.
    const lock = await requestInstanceLock(paths.userData);
    expect(lock).not.toBeNull();
    await lock!.release();
  });
});

describe('a development run', () => {
  let server: Server;
  let requests: number[] = [];
  let failFor = 0; // ms after the first request during which every request fails

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(Date.now());
      // The first request has just been stored, so its distance is 0. With failFor at 0 the test 0
      // < 0 is false and it is answered; with Infinity no request ever is.
      if (Date.now() - requests[0] < failFor) {
        // Dropping the connection gives the browser a failed load, where an error status would
        // still be an answer with a document.
        req.socket.destroy();
        return;
      }
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><p>dev</p><script>window.atStart = typeof desktop === "object" && desktop.isDesktop</script>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  async function start(fails: number) {
    // The failure window is counted from the first entry, so the list must start empty for each
    // host.
    requests = [];
    failFor = fails;
    const root = mkdtempSync(join(tmpdir(), 'nb-dev-'));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const host = (await startHost({
      headless: true,
      paths: makePaths(root),
      rendererDir: makeRenderer(root),
      env: { ...process.env, NB_DEV_URL: url },
      system: recordingSystem().system,
    }))!;
    return { host, url };
  }

  // The browser retries a dropped connection a few times within one load; loads are told apart by the pause between them.
  const loads = () => requests.filter((t, i) => i === 0 || t - requests[i - 1] > 300).length;

  it('loads the development server with the bridge, after one reload when the first load fails', async () => {
    const { host, url } = await start(600);
    try {
      const win = host.mainWindow()!;
      expect(
        await until(
          () => win.evaluate('window.atStart').catch(() => null),
          (v) => v === true,
        ),
      ).toBe(true);
      expect(await win.evaluate('location.href')).toBe(`${url}/`);
      // Requests more than 300 ms apart count as separate loads. Times of 0, 50, 120 and 1100 ms
      // give two: the first with its quick retries, and the reload at 1100.
      expect(loads()).toBe(2);
      // During development the browser's own developer tools shortcut is left alone.
      expect(await win.evaluate("dispatchEvent(new KeyboardEvent('keydown', { key: 'F12', cancelable: true }))")).toBe(true);
    } finally {
      await host.quit();
    }
  });

  it('reloads only once when loads keep failing', async () => {
    const { host } = await start(Infinity);
    try {
      // Long enough for a second reload to show itself, since its absence cannot be awaited.
      await new Promise((r) => setTimeout(r, 3500));
      // The first load and one reload; a host that kept trying would give a higher count.
      expect(loads()).toBe(2);
    } finally {
      await host.quit();
    }
  });
});
