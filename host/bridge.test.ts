/*
 * Runs the bridge script in a fresh VM context, with a plain object as the page's global, and
 * checks what the page can see and what crosses the wire. A page call ends in the fake host
 * binding, which decodes the message and appends it to `sent`; a host message goes the other way
 * through `receive`, which encodes it first. Request ids are read back from `sent`, so a test has
 * to call an operation before it can answer it. Every `pageWith` call builds its own context,
 * message log and listeners, so no page state carries over between pages.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { noticeOps, requestOps } from '../common/desktop-contract.ts';
import { TRANSPORT, bridgeScript, decodeWire, encodeWire, wirePieces, type BridgeValues } from './bridge.ts';

/**
 * The origin here equals the default origin of `pageWith`, which is what lets the script install
 * itself. The shortcut tests count on `Ctrl+R` being the sole listed combination, or spread this
 * record and replace the list.
 */
const VALUES: BridgeValues = {
  platform: 'linux',
  versions: { shell: '0.1.0', chrome: '156', node: '20' },
  locale: 'de-DE',
  home: '/home/ada',
  version: '0.1.0',
  origins: ['https://bundle.app.invalid'],
  accelerators: ['Ctrl+R'],
  isMac: false,
};

/**
 * One message as the host decodes it. Requests carry an `id`; one-way notes have none. `arg` is
 * missing, not undefined, when the page sent no argument.
 */
interface Sent {
  k: string;
  id?: number;
  ch: string;
  arg?: unknown;
}

/** Runs the bridge script in a bare global of the given origin, with a host binding that records messages. */
function pageWith(origin = 'https://bundle.app.invalid', values: BridgeValues = VALUES, hostGone = false) {
  const sent: Sent[] = [];
  const keyListeners: Array<(e: unknown) => void> = [];
  const window: Record<string, unknown> = {
    location: { origin },
    // Keeps keydown handlers so that `key` can call them directly; a handler for another event
    // type would be dropped.
    addEventListener: (type: string, fn: (e: unknown) => void) => type === 'keydown' && keyListeners.push(fn),
    // A new VM context has no `btoa` or `atob`. Latin-1 maps each character 0–255 to one byte, as
    // the browser functions do; UTF-8 would turn character 254 into two bytes and break byte
    // arrays.
    btoa: (s: string) => Buffer.from(s, 'latin1').toString('base64'),
    atob: (s: string) => Buffer.from(s, 'base64').toString('latin1'),
    console,
  };
  // Has to be in place before the script runs: the script takes its reference once at start and
  // gives up when the binding is not a function.
  window[TRANSPORT.send] = (text: string) => {
    if (hostGone) throw new Error('the host is gone');
    sent.push(decodeWire(text) as Sent);
  };
  // The script uses both bare names such as `location` and `window.…`; the self-reference makes
  // both reach the same object.
  window.window = window;
  // The object itself becomes the context's global, so whatever the script defines on its window
  // can be read from `window` out here.
  const ctx = createContext(window);
  runInContext(bridgeScript(values), ctx);
  const desktop = window.desktop as Record<string, Record<string, (...a: unknown[]) => unknown>> & Record<string, unknown>;
  // The receiver is looked up at call time, so building a page that was refused the bridge does
  // not fail; only calling `receive` on it would.
  const receive = (message: unknown) => (window[TRANSPORT.receive] as (t: string) => void)(encodeWire(message));
  const key = (e: Record<string, unknown>) => {
    // The result of `key` tells whether the page's handler claimed the event through
    // `preventDefault`. Modifiers default to false and the given event overrides them.
    let prevented = false;
    const event = { ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...e, preventDefault: () => (prevented = true), stopPropagation: () => {} };
    for (const fn of keyListeners) fn(event);
    return prevented;
  };
  return { window, desktop, sent, receive, key };
}

describe('the desktop object', () => {
  it('carries the constants and start-up reads before any request, and hides the raw binding', () => {
    const { window, desktop, sent } = pageWith();
    expect(desktop.isDesktop).toBe(true);
    expect(desktop.platform).toBe('linux');
    expect(desktop.locale).toBe('de-DE');
    expect(desktop.home).toBe('/home/ada');
    expect(desktop.app).toEqual({ version: '0.1.0' });
    expect(desktop.versions).toEqual(VALUES.versions);
    // The script keeps its own reference and deletes the global one, so later page code finds
    // nothing under that name.
    expect(window[TRANSPORT.send]).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('has exactly the groups, operations and subscriptions of the contract', () => {
    const { desktop } = pageWith();
    // Keeps object-valued members only, which leaves out `isDesktop`, the plain strings and the
    // `setUiLang` function.
    const surface = Object.fromEntries(
      Object.entries(desktop)
        .filter(([, v]) => v && typeof v === 'object' && !Array.isArray(v))
        .map(([group, members]) => [group, Object.keys(members as object).sort()]),
    );
    const declared: Record<string, string[]> = {};
    for (const { group, name } of [...requestOps(), ...noticeOps()]) (declared[group] ??= []).push(name);
    expect(surface).toEqual({
      versions: ['chrome', 'node', 'shell'],
      app: ['version'],
      ...Object.fromEntries(Object.entries(declared).map(([group, names]) => [group, names.sort()])),
    });
    // The expectation above is derived from the contract and would follow it if a group vanished
    // there; this literal list would not, so adding or removing a group means editing it.
    expect(Object.keys(declared).sort()).toEqual(['agent', 'db', 'files', 'links', 'mcp', 'skills', 'system', 'updates', 'workdir']);
  });

  it('is not given to a page of another origin', () => {
    const { window } = pageWith('http://evil.example');
    expect(window.desktop).toBeUndefined();
  });
});

const cfg = { kind: 'mysql', host: 'h', port: 3306, user: 'u', password: 'p', database: 'd' };

describe('requests', () => {
  // Columns are group, operation, call arguments, expected channel and expected `arg`. The rows
  // cover the ways of packing: no argument, a single value passed as it is, an empty record by
  // default (`files.pick()` sends `{}`), and positional arguments gathered under field names,
  // where an omitted one such as `maxRows` leaves no key.
  it.each<[string, string, unknown[], string, unknown]>([
    ['files', 'pick', [], 'files:pick', {}],
    ['files', 'pick', [{ multiple: true }], 'files:pick', { multiple: true }],
    ['files', 'read', ['/d/a.csv'], 'files:read', '/d/a.csv'],
    ['links', 'list', [], 'links:list', undefined],
    ['links', 'patch', ['local-1', { name: 'n' }], 'links:patch', { datasetId: 'local-1', patch: { name: 'n' } }],
    ['links', 'remove', ['local-1'], 'links:remove', 'local-1'],
    ['workdir', 'set', [], 'workdir:set', undefined],
    ['workdir', 'set', ['/w'], 'workdir:set', '/w'],
    ['workdir', 'save', [{ filename: 'a.csv', content: 'x' }], 'workdir:save', { filename: 'a.csv', content: 'x' }],
    ['db', 'schema', [cfg, 't'], 'db:schema', { config: cfg, table: 't' }],
    ['db', 'query', [cfg, 'select 1'], 'db:query', { config: cfg, sql: 'select 1' }],
    ['db', 'query', [cfg, 'select 1', 10], 'db:query', { config: cfg, sql: 'select 1', maxRows: 10 }],
    ['agent', 'fsList', [{ path: '/' }], 'agent:fs-list', { path: '/' }],
    ['agent', 'fsDelete', [{ path: '/x' }], 'agent:fs-delete', { path: '/x' }],
    ['agent', 'exec', [{ execId: 'e1', command: 'ls' }], 'agent:exec', { execId: 'e1', command: 'ls' }],
    ['agent', 'execCancel', ['e1'], 'agent:exec-cancel', { execId: 'e1' }],
    ['agent', 'openPath', ['/x'], 'agent:open-path', { path: '/x' }],
    ['agent', 'revealPath', ['/x'], 'agent:reveal-path', { path: '/x' }],
    ['agent', 'previewWindow', [{ path: '/x', name: 'x' }], 'agent:preview-window', { path: '/x', name: 'x' }],
    ['mcp', 'getLocalConfig', ['s1'], 'mcp:config-get', 's1'],
    ['mcp', 'setLocalConfig', ['s1', { mcpServers: {} }], 'mcp:config-set', { spaceId: 's1', config: { mcpServers: {} } }],
    ['mcp', 'listTools', ['s1', null], 'mcp:list-tools', { spaceId: 's1', remoteConfig: null }],
    ['mcp', 'callTool', [{ spaceId: 's1', server: 'a', bareName: 'b', args: {} }], 'mcp:call-tool', { spaceId: 's1', server: 'a', bareName: 'b', args: {} }],
    ['updates', 'check', [], 'updates:check', undefined],
    ['system', 'openExternal', ['https://x/y'], 'system:open-external', 'https://x/y'],
    ['updates', 'openDownload', ['https://x/y'], 'updates:open-download', 'https://x/y'],
  ])('%s.%s%j sends %s with its request record', (group, name, args, channel, arg) => {
    const { desktop, sent } = pageWith();
    // The promise is left pending since nobody answers. The message is posted synchronously inside
    // the call, so `sent` can be checked straight away.
    void desktop[group][name](...args);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ k: 'req', ch: channel });
    expect(sent[0].arg).toEqual(arg);
    // `toEqual` cannot tell a missing key from an undefined value, so presence is checked
    // separately.
    expect('arg' in sent[0]).toBe(arg !== undefined);
  });

  it('each answer settles only its own promise: a value resolves, a host failure rejects with its message unchanged', async () => {
    const { desktop, sent, receive } = pageWith();
    const first = desktop.workdir.set('/ro');
    const second = desktop.db.test(cfg);
    // Answered in reverse order, so only matching by id can settle the right promise. The inner
    // `ok: false` is part of the value; the outer `ok` alone decides between resolve and reject.
    receive({ k: 'res', id: sent[1].id, ok: true, value: { ok: false, error: 'refused' } });
    receive({ k: 'res', id: sent[0].id, ok: false, error: '该目录不可写或不存在' });
    await expect(second).resolves.toEqual({ ok: false, error: 'refused' });
    // Anchored at both ends because a plain string would match as a substring and let an added
    // prefix through.
    await expect(first).rejects.toThrow(/^该目录不可写或不存在$/);
  });

  it('byte arrays cross intact in both directions', async () => {
    const { desktop, sent, receive } = pageWith();
    const bytes = new Uint8Array([0, 1, 254, 255, 128]);
    // This array belongs to the test's realm, so `instanceof` fails inside the page and the
    // encoder has to recognise it by its `[object Uint8Array]` tag.
    const answer = desktop.skills.sync({ items: [{ id: 'k', bytes }], keepIds: [] });
    const item = (sent[0].arg as { items: Array<{ bytes: Uint8Array }> }).items[0];
    expect(Array.from(item.bytes)).toEqual([0, 1, 254, 255, 128]);
    // A Buffer has a `toJSON` of its own; the encoder looks at the holder's original value, so it
    // still travels as bytes.
    receive({ k: 'res', id: sent[0].id, ok: true, value: { name: 'a', bytes: Buffer.from([9, 8, 7]) } });
    const got = (await answer) as { bytes: Uint8Array };
    // Compared by tag because the page builds the array with its own realm's `Uint8Array`, which
    // is not the test's.
    expect(Object.prototype.toString.call(got.bytes)).toBe('[object Uint8Array]');
    expect(Array.from(got.bytes)).toEqual([9, 8, 7]);
  });

  it('long answers delivered in interleaved pieces each settle once, whole, with a short one between them', async () => {
    const { window, desktop, sent } = pageWith();
    const first = desktop.links.list();
    const second = desktop.files.read('/big.bin');
    const short = desktop.links.list();
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => i % 256);
    const wires = [
      [...wirePieces({ k: 'res', id: sent[0].id, ok: true, value: [{ name: 'x'.repeat(50) }] }, 16)],
      [...wirePieces({ k: 'res', id: sent[1].id, ok: true, value: { name: 'big.bin', bytes } }, 100)],
    ];
    // With at least three pieces each, both messages have two pieces buffered and their last
    // outstanding when the short answer arrives. The first wire is 100 characters, so 7 pieces of
    // up to 16.
    expect(Math.min(...wires.map((w) => w.length))).toBeGreaterThan(2);
    const piece = window[TRANSPORT.piece] as (serial: number, t: string) => void;
    const receive = window[TRANSPORT.receive] as (t: string, serial?: number) => void;
    for (let i = 0; i < Math.max(...wires.map((w) => w.length)) - 1; i++) {
      // The index in `wires` serves as the serial number. Each message's last piece is held back,
      // as it must go through the receiver, which joins the pieces and forgets the serial.
      wires.forEach((w, serial) => i < w.length - 1 && piece(serial, w[i]));
      // Sent without a serial, so it is parsed as a whole message and leaves the buffered pieces
      // alone.
      if (i === 1) receive(encodeWire({ k: 'res', id: sent[2].id, ok: true, value: [] }));
    }
    expect(await short).toEqual([]);
    wires.forEach((w, serial) => receive(w[w.length - 1], serial));
    expect(await first).toEqual([{ name: 'x'.repeat(50) }]);
    expect(Array.from(((await second) as { bytes: Uint8Array }).bytes)).toEqual(Array.from(bytes));
  });

  it.each([
    ['bytes', { a: 1, bytes: new Uint8Array([1, 2, 3, 4, 5, 250]), b: 'tail' }],
    ['several byte arrays', { list: [new Uint8Array(0), new Uint8Array([7]), new Uint8Array(300).fill(9)] }],
    ['no bytes', { text: '"quoted" \\ and \u2028 and a mark-like "x:0"' }],
  ])('pieces of any size join into the whole wire form (%s)', (_name, value) => {
    const whole = encodeWire(value);
    expect(decodeWire(whole)).toEqual(value);
    // Sizes below 4 matter because bytes are encoded at least 3 at a time: at size 1 a slice still
    // gives 4 base64 characters, which are then cut one by one. Size 64 takes 48 bytes per slice.
    // Multiples of 3 keep padding out of the middle.
    for (const size of [1, 2, 3, 5, 7, 64]) {
      const pieces = [...wirePieces(value, size)];
      expect(pieces.every((p) => p.length <= size)).toBe(true);
      expect(pieces.join('')).toBe(whole);
    }
  });

  it.each(['__proto__', 'constructor', 'prototype'])('a record key %s is dropped on the way in and on the way out', async (key) => {
    const { desktop, sent, window } = pageWith();
    const answer = desktop.links.list();
    // Written as JSON text because parsing it yields `__proto__` as an ordinary own key, whereas
    // an object literal would set the prototype instead.
    const hostile = `{"k":"res","id":${sent[0].id},"ok":true,"value":[{"datasetId":"a","${key}":{"polluted":true}}]}`;
    (window[TRANSPORT.receive] as (t: string) => void)(hostile);
    const [record] = (await answer) as Array<Record<string, unknown>>;
    // The page's own Object.prototype, whose prototype is null; a planted prototype would sit in between.
    expect(Object.getPrototypeOf(Object.getPrototypeOf(record))).toBeNull();
    expect(Object.keys(record)).toEqual(['datasetId']);
    expect((record as { polluted?: unknown }).polluted).toBeUndefined();
    // The host's decoder gets the same key one level down, since its filter applies at every
    // depth.
    const atDoor = decodeWire(`{"datasetId":"a","patch":{"spaces":[],"${key}":{"polluted":true}}}`) as { patch: object };
    expect(Object.keys(atDoor.patch)).toEqual(['spaces']);
  });

  it('setUiLang is one-way and returns normally even when the host cannot take it', () => {
    const { window, sent } = pageWith();
    // Hands back the function detached from its object, so the calls below also show that it does
    // not depend on `this`.
    const setUiLang = (w: Record<string, unknown>) => (w.desktop as { setUiLang(code: string): unknown }).setUiLang;
    expect(setUiLang(window)('de')).toBeUndefined();
    expect(sent).toEqual([{ k: 'note', ch: 'app:set-ui-lang', arg: 'de' }]);
    expect(() => setUiLang(pageWith(undefined, VALUES, true).window)('ja')).not.toThrow();
  });

  it('a request the transport cannot send rejects instead of hanging', async () => {
    // The throw from the binding is caught inside the request, which removes its pending entry and
    // rejects with that same error.
    await expect(pageWith(undefined, VALUES, true).desktop.links.list()).rejects.toThrow('the host is gone');
  });
});

describe('subscriptions', () => {
  it('every registered callback gets each notice; unsubscribing removes exactly one registration, twice does nothing', () => {
    const { desktop, receive } = pageWith();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const cb = (x: unknown) => a.push(x);
    // The same callback is registered twice on purpose. The first notice adds 2 entries to `a`;
    // after `offA1`, called twice, one registration is left and the second notice adds 1, making
    // 3.
    const offA1 = desktop.agent.onExecChunk(cb) as () => void;
    desktop.agent.onExecChunk(cb);
    desktop.agent.onExecChunk((x: unknown) => b.push(x));
    receive({ k: 'evt', ch: 'agent:exec-chunk', payload: { execId: 'e1', data: 'hi' } });
    expect(a).toHaveLength(2);
    offA1();
    offA1();
    receive({ k: 'evt', ch: 'agent:exec-chunk', payload: { execId: 'e1', data: 'again' } });
    expect(a).toHaveLength(3);
    expect(b).toEqual([
      { execId: 'e1', data: 'hi' },
      { execId: 'e1', data: 'again' },
    ]);
  });

  it('a notice of one kind never reaches the subscriptions of another', () => {
    const { desktop, receive } = pageWith();
    const progress: unknown[] = [];
    const available: unknown[] = [];
    desktop.updates.onProgress((x: unknown) => progress.push(x));
    desktop.updates.onAvailable((x: unknown) => available.push(x));
    receive({ k: 'evt', ch: 'updates:available', payload: { available: true, current: '0.1.0' } });
    expect(progress).toEqual([]);
    expect(available).toEqual([{ available: true, current: '0.1.0' }]);
  });
});

describe('menu shortcuts', () => {
  it('a listed combination is taken from the page and handed to the host; others stay with the page', () => {
    const { key, sent } = pageWith();
    // Single characters are upper-cased before the lookup, so `r` with Ctrl reads as `Ctrl+R`.
    expect(key({ key: 'r', ctrlKey: true })).toBe(true);
    expect(key({ key: 'r' })).toBe(false);
    expect(key({ key: 'c', ctrlKey: true })).toBe(false);
    expect(sent).toEqual([{ k: 'note', ch: 'shell:accelerator', arg: 'Ctrl+R' }]);
  });

  // Shift is left out of the name for `+`, which many layouts can type only with Shift, but kept
  // for letters. Names longer than one character, such as `F11`, pass unchanged.
  it.each([
    [{ key: '+', ctrlKey: true, shiftKey: true }, 'Ctrl+Plus'],
    [{ key: 'R', ctrlKey: true, shiftKey: true }, 'Ctrl+Shift+R'],
    [{ key: 'F11' }, 'F11'],
    [{ key: '-', ctrlKey: true }, 'Ctrl+-'],
  ])('%j reads as %s', (event, combo) => {
    // The list holds just the expected combination, so any other reading of the event would leave
    // it with the page and fail the next check.
    const { key, sent } = pageWith('https://bundle.app.invalid', { ...VALUES, accelerators: [combo] });
    expect(key(event)).toBe(true);
    expect(sent[0].arg).toBe(combo);
  });
});
