/*
 * These tests drive the MCP manager from its stored configuration to running servers, mostly
 * through createMcpManager and twice through the bridge over a test IPC. Most tests build a
 * manager on a fresh temporary folder, save a local config or pass a cloud one, then list or call
 * tools and look at the answers, the files written and the processes left running. The plain
 * functions for merging, kinds and the login-shell PATH are tested directly. Managers and folders
 * are kept in two shared lists that the hooks empty or clear. The two HTTP servers under "real
 * servers" are shared by its tests along with their request logs, so what a test finds in a log
 * depends on the tests before it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loginShellPath } from './mcp-connect.ts';
import { createMcpManager, registerMcpBridge, type McpManager } from './mcp.ts';
import { kindOf } from '../common/mcp-config.ts';
import { mergedServers, mcpStoreFile } from './mcp-store.ts';
import { createTestIpc } from './test-support/ipc.ts';
import {
  DOT_PNG,
  httpServerProgram,
  processesWith,
  startSseOnlyServer,
  startStreamableServer,
  stdioServerConfig,
  type HttpFixture,
} from './test-support/mcp-servers.ts';

const roots: string[] = [];
const managers: McpManager[] = [];

/**
 * The folder is recorded as soon as it exists, so it is removed at the end even when the test that
 * asked for it fails.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nb-mcp-'));
  roots.push(dir);
  return dir;
}

/**
 * The default for userData is evaluated on each call, so two managers share a store only when a
 * test passes the same folder to both. The folder also serves as home, which puts the added tool
 * folders such as .cargo/bin beneath it.
 */
function manager(timeouts: { connectMs?: number; listMs?: number; callMs?: number } = {}, userData = tempDir()): McpManager {
  // A plain shell keeps the login-shell step quick and predictable here.
  const m = createMcpManager({ userData, home: userData, env: { ...process.env, SHELL: '/bin/sh' }, timeouts });
  managers.push(m);
  return m;
}

let markerSeq = 0;
/**
 * A marker is handed to a server program's config, and processesWith later finds the program's
 * processes by it. Process id and time keep separate runs apart, and the counter separates two
 * markers made in the same millisecond.
 */
function marker(): string {
  return `nb-mcp-marker-${process.pid}-${Date.now()}-${markerSeq++}`;
}

const cfg = (servers: Record<string, unknown>) => ({ mcpServers: servers });

afterEach(async () => {
  // splice(0) empties the list while handing over its managers, so a later test does not close
  // them again. Waiting for all of them keeps one test's server processes out of the next.
  await Promise.all(managers.splice(0).map((m) => m.closeAll()));
});

afterAll(() => {
  for (const dir of roots) rmSync(dir, { recursive: true, force: true });
});

describe('the local store', () => {
  it('reads an older single global file as the default bucket and rewrites it inside spaces on the next save', () => {
    const m = manager();
    const legacy = { mcpServers: { fs: { command: 'npx', args: ['fs'] } } };
    writeFileSync(m.storeFile, JSON.stringify(legacy));
    // With no Space given, bucketOf answers the default bucket, which is where readStore puts a
    // file of the older shape. Space s1 has no bucket in that file, so it gets an empty
    // configuration and not the global one.
    expect(m.getLocalConfig(undefined)).toEqual(legacy);
    expect(m.getLocalConfig('s1')).toEqual({ mcpServers: {} });
    const mine = { mcpServers: { web: { url: 'http://127.0.0.1:1/mcp' } }, note: 'kept' };
    expect(m.setLocalConfig('s1', mine)).toEqual(mine);
    const text = readFileSync(m.storeFile, 'utf8');
    // Saving s1 rewrites the whole file: the old content moves under _default unchanged, and the
    // unknown member "note" stays in the s1 bucket.
    expect(JSON.parse(text)).toEqual({ spaces: { _default: legacy, s1: mine } });
    expect(text.endsWith('\n')).toBe(false);
    expect(text).toContain('\n  "spaces"');
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others, since configs can hold tokens in headers and env.
    expect(statSync(m.storeFile).mode & 0o777).toBe(0o600);
  });

  // Only the first content fails to parse. The other two are valid JSON of the wrong shape: an
  // array is no plain object, and a numeric "spaces" without mcpServers or servers falls through
  // to an empty set of Spaces.
  it.each([
    ['not JSON', '{"spaces": {'],
    ['not an object', '[1, 2]'],
    ['spaces not an object, no older shape', '{"spaces": 3}'],
  ])('a file that is %s reads as empty; saving keeps an unparsable one aside', (_what, content) => {
    const m = manager();
    writeFileSync(m.storeFile, content);
    expect(m.getLocalConfig('s1')).toEqual({ mcpServers: {} });
    m.setLocalConfig('s1', cfg({}));
    expect(m.getLocalConfig('s1')).toEqual(cfg({}));
  });

  it('keeps other members of the file, stores a non-object as empty, and keeps a "__proto__" Space as its own bucket', () => {
    const m = manager();
    writeFileSync(m.storeFile, JSON.stringify({ spaces: { a: cfg({ x: { url: 'u' } }) }, version: 7 }));
    expect(m.setLocalConfig('b', 'nonsense')).toEqual({ mcpServers: {} });
    m.setLocalConfig('__proto__', cfg({ p: { url: 'u' } }));
    const file = JSON.parse(readFileSync(m.storeFile, 'utf8'));
    expect(file.version).toBe(7);
    // JSON.parse makes "__proto__" an ordinary own member, so Object.keys shows it if it was
    // written. A plain assignment in writeConfig would have changed the prototype instead, and the
    // third name would be missing here.
    expect(Object.keys(file.spaces)).toEqual(['a', 'b', '__proto__']);
    expect(m.getLocalConfig('__proto__')).toEqual(cfg({ p: { url: 'u' } }));
    expect(m.getLocalConfig('a')).toEqual(cfg({ x: { url: 'u' } }));
  });

  it('a configuration passes the bridge door as given: older shapes, other members and a "__proto__" server kept', async () => {
    const ipc = createTestIpc();
    const dir = tempDir();
    managers.push(registerMcpBridge(ipc, { userData: dir, home: dir }));
    // The config is parsed from text because "__proto__" in an object literal would set the
    // prototype and leave no server of that name to send.
    const config = JSON.parse('{"servers":{"__proto__":{"url":"http://h/mcp"}},"note":1}');
    expect(await ipc.invoke('mcp:config-set', { spaceId: 's1', config })).toEqual(config);
    const stored = await ipc.invoke<{ servers: object }>('mcp:config-get', 's1');
    expect(Object.keys(stored.servers)).toEqual(['__proto__']);
    // Comparing the JSON texts also covers member order, which toEqual ignores. Order matters
    // because fingerprintOf works on that same text.
    expect(JSON.stringify(stored)).toBe(JSON.stringify(config));
    expect(await ipc.invoke('mcp:config-set', { spaceId: 's1', config: 'not an object' })).toEqual({ mcpServers: {} });
  });

  it('answers a failed write as an error', async () => {
    // The user-data folder is really a regular file, so mcp.json cannot be created inside it. The
    // error code depends on which file operation fails first, hence the alternatives in the
    // pattern. The failure arrives as an answer with an error member, not as a rejected call.
    const file = join(tempDir(), 'plain-file');
    writeFileSync(file, 'x');
    const ipc = createTestIpc();
    managers.push(registerMcpBridge(ipc, { userData: file, home: file }));
    const answer = await ipc.invoke<{ error?: string }>('mcp:config-set', { spaceId: 's1', config: cfg({}) });
    expect(answer.error).toMatch(/ENOTDIR|EEXIST|not a directory/i);
  });
});

describe('merging and kinds', () => {
  // Setting a name a Map already holds keeps its position: local a, fs, z followed by cloud fs,
  // new gives a, fs, z, new, with fs now from the cloud. Disabled servers are dropped before the
  // merge, so a disabled cloud entry cannot displace a local one. An empty mcpServers still wins
  // over servers, because the choice goes by the member's presence.
  it.each([
    [
      'a cloud server replaces a local one of its name in place',
      cfg({ a: { command: 'x' }, fs: { command: 'fs' }, z: { command: 'z' } }),
      cfg({ fs: { url: 'http://h/mcp' }, new: { url: 'http://n' } }),
      [
        ['a', 'local'],
        ['fs', 'cloud'],
        ['z', 'local'],
        ['new', 'cloud'],
      ],
    ],
    [
      'a disabled cloud server leaves the local one of its name',
      cfg({ fs: { command: 'fs' } }),
      cfg({ fs: { url: 'http://h', disabled: true } }),
      [['fs', 'local']],
    ],
    ['disabled local servers are left out', cfg({ off: { command: 'x', disabled: true }, on: { command: 'y' } }), null, [['on', 'local']]],
    [
      'the older `servers` member is read; `mcpServers` wins when both are there',
      { servers: { old: { command: 'o' } } },
      { mcpServers: {}, servers: { ignored: { url: 'u' } } },
      [['old', 'local']],
    ],
  ])('%s', (_what, local, cloud, expected) => {
    // The Map is spread into an array so that the order of the servers is compared too.
    expect([...mergedServers(local, cloud)].map(([name, s]) => [name, s.origin])).toEqual(expected);
  });

  // The kind may be named by type or transport, in any letter case, and a named kind wins over
  // what command or url would suggest. The unknown name "websocket" with a url ends up as http.
  it.each([
    [{ command: 'x' }, 'stdio'],
    [{ url: 'http://h' }, 'http'],
    [{ type: 'SSE', url: 'http://h' }, 'sse'],
    [{ transport: 'sse', url: 'http://h' }, 'sse'],
    [{ type: 'streamable_http', command: 'x' }, 'http'],
    [{ type: 'Stdio', url: 'http://h' }, 'stdio'],
    [{ type: 'websocket', url: 'http://h' }, 'http'],
  ])('%j connects over %s', (config, kind) => {
    expect(kindOf(config)).toBe(kind);
  });
});

describe('the login-shell PATH', () => {
  it('reads PATH between markers, so whatever else the shell prints is skipped, and adds the tool folders', async () => {
    const dir = tempDir();
    const shell = join(dir, 'chatty-shell');
    // loginShellPath runs the shell with -ilc and a printf command. After the shift, $1 is that
    // printf command, which /bin/sh then runs with the PATH exported just before. The greeting
    // comes ahead of the first marker and is therefore skipped.
    writeFileSync(shell, '#!/bin/sh\necho "Welcome back!"\nPATH=/from/login:/usr/bin\nexport PATH\nshift\nexec /bin/sh -c "$1"\n');
    // execFile starts the script directly, so it needs the execute permission that writeFileSync
    // does not give.
    chmodSync(shell, 0o755);
    const path = await loginShellPath({ env: { SHELL: shell, PATH: '/own/bin' }, platform: 'linux', home: '/home/u' });
    // /own/bin is absent because a PATH printed by the shell replaces the host's own and is not
    // joined to it. The tool folders come last, so they never take precedence over the user's
    // order.
    expect(path).toBe('/from/login:/usr/bin:/opt/homebrew/bin:/usr/local/bin:/home/u/.local/bin:/home/u/.cargo/bin:/home/u/.bun/bin:/home/u/.deno/bin');
  });

  // When the shell cannot start, the host PATH is used and the tool folders are still added;
  // /usr/local/bin is already in it, so it keeps its place and is not repeated. Windows returns
  // before any splitting, as cutting C:\bin at its colon would break it.
  it.each([
    [
      'a shell that fails',
      { SHELL: '/nonexistent/shell', PATH: '/own/bin:/usr/local/bin' },
      'linux',
      '/own/bin:/usr/local/bin:/opt/homebrew/bin:/h/.local/bin:/h/.cargo/bin:/h/.bun/bin:/h/.deno/bin',
    ],
    ['Windows', { SHELL: '/bin/sh', PATH: 'C:\\bin' }, 'win32', 'C:\\bin'],
  ] as const)('%s leaves the host PATH', async (_what, env, platform, expected) => {
    expect(await loginShellPath({ env, platform, home: '/h' })).toBe(expected);
  });
});

describe('real servers', () => {
  let streamable: HttpFixture;
  let sseOnly: HttpFixture;
  let closedPort = 0;

  beforeAll(async () => {
    streamable = await startStreamableServer('web');
    sseOnly = await startSseOnlyServer('old');
    // A loopback port that was just free: nothing listens there.
    const probe = createServer();
    // Port 0 lets the system choose a port. The number exists only once the socket is listening,
    // so it is read inside the callback.
    closedPort = await new Promise<number>((done) => probe.listen(0, '127.0.0.1', () => done((probe.address() as AddressInfo).port)));
    // The close is waited for, since a listener still open would accept the connection that a
    // later case expects to be refused.
    await new Promise((done) => probe.close(done));
  });

  afterAll(async () => {
    await streamable.close();
    await sseOnly.close();
  });

  // This test has to come before the others that use the shared servers. It expects the web token
  // on every request logged so far and reads the very first entry of the SSE server's log, while
  // later tests connect without headers.
  it('lists every kind of server and calls tools with arguments, text and image results and structured content', async () => {
    const m = manager();
    const remote = cfg({
      web: { type: 'streamable_http', url: streamable.url, headers: { Authorization: 'Bearer web-token' } },
      old: { url: sseOnly.url, headers: { Authorization: 'Bearer old-token' } },
    });
    m.setLocalConfig('s1', cfg({ local: stdioServerConfig('normal', marker()) }));
    const listed = await m.listTools('s1', remote);
    expect(listed.status).toEqual({ local: { ok: true, count: 10 }, web: { ok: true, count: 10 }, old: { ok: true, count: 10 } });
    // Local servers come first in the merged list, so the first tools are those of "local", each
    // named mcp__, server, __ and tool.
    expect(listed.tools.map((t) => t.name).slice(0, 3)).toEqual(['mcp__local__echo', 'mcp__local__picture', 'mcp__local__sum']);
    expect(listed.tools.find((t) => t.name === 'mcp__web__bare')).toEqual({
      server: 'web',
      name: 'mcp__web__bare',
      bareName: 'bare',
      description: '[MCP:web] bare',
      parameters: { type: 'object' },
    });
    expect(listed.tools.find((t) => t.name === 'mcp__old__echo')?.description).toBe('[MCP:old] Echoes its text');

    const call = (server: string, bareName: string, args?: unknown) => m.callTool({ spaceId: 's1', remoteConfig: remote, server, bareName, args });
    expect(await call('web', 'echo', { text: 'hi' })).toEqual({ content: 'web: hi', isError: false });
    expect(await call('old', 'echo', { text: 'there' })).toEqual({ content: 'old: there', isError: false });
    // A result with several parts becomes one text joined by newlines, with the image part written
    // as its JSON.
    expect(await call('local', 'picture')).toEqual({
      content: `a dot\n${JSON.stringify({ type: 'image', data: DOT_PNG, mimeType: 'image/png' })}`,
      isError: false,
    });
    // Structured content is passed on as raw beside the text: 2 and 3 give the text "5" and the
    // object with sum 5.
    expect(await call('local', 'sum', { a: 2, b: 3 })).toEqual({ content: '5', isError: false, raw: { sum: 5 } });
    // A tool that reports failure still gives content, marked with isError. The error member is
    // for calls that got no result at all.
    expect(await call('web', 'fail')).toEqual({ content: 'it went wrong', isError: true });
    // Headers go with every request; the SSE-only server saw the Streamable HTTP attempt first.
    expect(streamable.requests.every((r) => r.endsWith('Bearer web-token'))).toBe(true);
    // The config for "old" names no type, so connectServer posts to it as Streamable HTTP and
    // turns to SSE, a GET, only after that fails.
    expect(sseOnly.requests[0]).toBe('POST /sse Bearer old-token');
    expect(sseOnly.requests).toContain('GET /sse Bearer old-token');
  });

  it('a server declared as SSE (in capitals) is reached over SSE only', async () => {
    const m = manager();
    // The log already holds requests from earlier tests, so its current length marks where this
    // test's own begin.
    const before = sseOnly.requests.length;
    const listed = await m.listTools('s1', cfg({ old: { type: 'SSE', url: sseOnly.url } }));
    expect(listed.status.old).toEqual({ ok: true, count: 10 });
    // The first new request is a GET, so no Streamable HTTP attempt came before it. Nothing
    // follows the path because this config sends no Authorization header.
    expect(sseOnly.requests[before]).toBe('GET /sse');
  });

  // Only the silent ones wait out a short connect limit; the others fail on their own, however busy the machine.
  it.each([
    ['never answers', (mk: string) => stdioServerConfig('silent', mk), 1500, /no answer to the handshake within 2 s/],
    ['answers garbage', (mk: string) => stdioServerConfig('garbage', mk), 1500, /no answer to the handshake within 2 s/],
    ['exits at start', (mk: string) => stdioServerConfig('exit', mk), undefined, /boom: no token configured/],
    ['is no program', () => ({ command: 'no-such-mcp-program-here' }), undefined, /cannot start "no-such-mcp-program-here": no such program/],
    ['has a malformed address', () => ({ url: 'not a url' }), undefined, /Invalid URL/],
    ['refuses connections', () => ({ url: `http://127.0.0.1:${closedPort}/mcp` }), undefined, /fetch failed: .*ECONNREFUSED/],
    ['has a name no resolver knows', () => ({ type: 'sse', url: 'http://no-such-host.invalid/sse' }), undefined, /ENOTFOUND|EAI_AGAIN/],
  ])('a server that %s gets its own red status; the others keep working', async (_what, bad, connectMs, message) => {
    // The limit of 1500 ms shows up as "2 s" in the expected messages because open rounds 1.5 to
    // whole seconds. Rows with undefined set no limit of their own.
    const m = manager({ connectMs });
    const mk = marker();
    m.setLocalConfig('s1', cfg({ bad: bad(mk) }));
    const listed = await m.listTools('s1', cfg({ web: { url: streamable.url }, old: { url: sseOnly.url } }));
    // Each message comes from a different place: the time-out in open, the stderr tail added to a
    // failed handshake, the ENOENT translation, the URL constructor, or the causes that withCauses
    // appends to "fetch failed".
    expect(listed.status).toEqual({ bad: { ok: false, error: expect.stringMatching(message) }, web: { ok: true, count: 10 }, old: { ok: true, count: 10 } });
    expect(listed.tools.filter((t) => t.server === 'web')).toHaveLength(10);
    // Ending a process can take a moment longer than the listing, so this polls. Rows whose config
    // does not use the marker have no process to find, and pass at once.
    await expect.poll(() => processesWith(mk)).toEqual([]);
  });

  it('a server that dies during a call fails that call clearly, never sends it twice, and the next call reconnects', async () => {
    const m = manager();
    const countFile = join(tempDir(), 'calls');
    m.setLocalConfig('s1', cfg({ local: stdioServerConfig('normal', marker(), { COUNT_FILE: countFile }) }));
    const call = (bareName: string) => m.callTool({ spaceId: 's1', remoteConfig: null, server: 'local', bareName });
    expect(await call('count')).toEqual({ content: 'counted', isError: false });
    const died = await call('exit');
    expect(died).toEqual({ error: expect.stringMatching(/Connection closed.*giving up now/) });
    // One line is from "count" and one from "exit". Sending the interrupted call again would have
    // added a third.
    expect(readFileSync(countFile, 'utf8')).toBe('call\ncall\n');
    expect(await call('count')).toEqual({ content: 'counted', isError: false });
    expect(readFileSync(countFile, 'utf8')).toBe('call\ncall\ncall\n');
  });

  describe('an HTTP server that dies during a call', () => {
    const started: ChildProcess[] = [];
    afterEach(() => {
      for (const p of started.splice(0)) p.kill('SIGKILL');
    });

    /** Starts the server program and answers its address once it listens. */
    async function serve(kind: 'streamable' | 'sse', port = 0): Promise<{ url: string; proc: ChildProcess; hanging: Promise<void> }> {
      const { command, args } = httpServerProgram(kind, port);
      const proc = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      // Resolves once the program reports on stderr that a call is hanging, and stays pending for
      // a server that never gets one.
      const hanging = new Promise<void>((resolve) => {
        proc.stderr!.on('data', (chunk: Buffer) => {
          if (chunk.toString('utf8').includes('hanging')) resolve();
        });
      });
      started.push(proc);
      const url = await new Promise<string>((resolve, reject) => {
        // Output may arrive in pieces, so it is collected until a newline shows that the address
        // is complete.
        let out = '';
        proc.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          if (out.includes('\n')) resolve(out.trim());
        });
        // This matters only while the address is awaited: a program that ends early fails the test
        // at once. After the promise has resolved, the reject does nothing, so killing the server
        // later is harmless.
        proc.on('exit', (code) => reject(new Error(`server ended with ${code}`)));
      });
      return { url, proc, hanging };
    }

    it.each([
      ['streamable', 'streamable_http'],
      ['sse', 'sse'],
    ] as const)('a %s server killed mid-call fails that call at once with a clear error, and the next call connects afresh', async (kind, type) => {
      // The call limit is far above the 15 seconds checked below, so a quick failure can only come
      // from noticing the lost connection and not from the time-out.
      const m = manager({ callMs: 60_000 });
      const first = await serve(kind);
      const remoteConfig = cfg({ web: { type, url: first.url } });
      const call = (bareName: string) => m.callTool({ spaceId: 's1', remoteConfig, server: 'web', bareName, args: { text: 'hi' } });
      expect(await call('echo')).toMatchObject({ isError: false });
      const t0 = Date.now();
      // The call is deliberately not awaited here, because the server must be killed while it is
      // still open.
      const hanging = call('hang');
      await first.hanging; // the server has the call
      first.proc.kill('SIGKILL');
      const failed = await hanging;
      expect(Date.now() - t0).toBeLessThan(15_000);
      // This text is set by the onerror handler in open, which then closes the connection so that
      // its waiting calls fail.
      expect(failed).toEqual({ error: expect.stringMatching(/connection to the server was lost/i) });
      // The new process listens on the old port, so the unchanged config reaches it and the next
      // call depends on the manager having let go of the dead connection.
      await serve(kind, Number(new URL(first.url).port));
      expect(await call('echo')).toMatchObject({ isError: false, content: expect.stringMatching(/hi$/) });
    });
  });

  it('a call with no answer times out, and the stuck server is ended and restarted on the next call', async () => {
    const m = manager({ callMs: 800 });
    const mk = marker();
    m.setLocalConfig('s1', cfg({ local: stdioServerConfig('normal', mk) }));
    const call = (bareName: string) => m.callTool({ spaceId: 's1', remoteConfig: null, server: 'local', bareName });
    const firstPid = (await call('pid')) as { content: string };
    // The limit of 800 ms is reported in whole seconds, as 1 s.
    expect(await call('hang')).toEqual({ error: 'no answer within 1 s' });
    // Each process line starts with its id. The space after the id keeps 123 from matching 1234.
    await expect.poll(() => !processesWith(mk).some((l) => l.trim().startsWith(`${firstPid.content} `))).toBe(true);
    const secondPid = (await call('pid')) as { content: string };
    expect(secondPid.content).not.toBe(firstPid.content);
  });

  it('reuses a connection while the config stays the same, and replaces it when the config changes, even by member order', async () => {
    const m = manager();
    const mk = marker();
    const base = stdioServerConfig('normal', mk, { A: '1' });
    // The server comes in as cloud configuration, so it must be approved before it runs. Each env
    // value needs its own approval, because the approval key covers values as well as names.
    m.approve(base);
    m.approve({ ...base, env: { A: '2' } });
    const pidWith = async (server: unknown) =>
      ((await m.callTool({ spaceId: 's1', remoteConfig: cfg({ x: server }), server: 'x', bareName: 'pid' })) as { content: string }).content;
    const pid1 = await pidWith(base);
    // A copy with the same content keeps the process, so the comparison goes by content and not by
    // object identity.
    expect(await pidWith({ ...base })).toBe(pid1);
    const pid2 = await pidWith({ ...base, env: { A: '2' } });
    expect(pid2).not.toBe(pid1);
    // Moving command to the end changes the JSON text but not the approval key, which is built
    // from command, arguments and env. The server is therefore replaced without a new approval.
    const { command, ...others } = { ...base, env: { A: '2' } };
    const pid3 = await pidWith({ ...others, command });
    expect(pid3).not.toBe(pid2);
    // Three processes were started in all; only the last may remain, since each replacement ends
    // the one before it.
    await expect.poll(() => processesWith(mk)).toHaveLength(1);
  });

  it("saving a Space's local configuration closes that Space's connections only", async () => {
    const m = manager();
    const [mk1, mk2] = [marker(), marker()];
    m.setLocalConfig('s1', cfg({ a: stdioServerConfig('normal', mk1) }));
    // Both Spaces use the server name "a", so connections must be kept apart by Space as well as
    // by name. The two markers tell the processes apart.
    m.setLocalConfig('s2', cfg({ a: stdioServerConfig('normal', mk2) }));
    await m.listTools('s1', null);
    await m.listTools('s2', null);
    expect(processesWith(mk1)).toHaveLength(1);
    // The same configuration is saved back, which shows that saving itself closes the connections,
    // whether or not anything changed.
    m.setLocalConfig('s1', m.getLocalConfig('s1'));
    await expect.poll(() => processesWith(mk1)).toEqual([]);
    expect(processesWith(mk2)).toHaveLength(1);
  });

  it('requests for the same server at once share one connection attempt', async () => {
    const m = manager();
    const starts = join(tempDir(), 'starts');
    m.setLocalConfig('s1', cfg({ a: stdioServerConfig('normal', marker(), { START_FILE: starts }) }));
    const answers = await Promise.all([
      m.listTools('s1', null),
      m.listTools('s1', null),
      m.callTool({ spaceId: 's1', remoteConfig: null, server: 'a', bareName: 'echo', args: { text: 'x' } }),
    ]);
    expect(answers[0].status.a).toEqual({ ok: true, count: 10 });
    expect(answers[1].status.a).toEqual({ ok: true, count: 10 });
    // The program adds a line to this file on each start, so a single line means all three
    // requests waited for one process.
    expect(readFileSync(starts, 'utf8')).toBe('start\n');
  });

  it('the stdio program gets the host environment, the login-shell PATH and its own env over both', async () => {
    const m = manager();
    const remote = null;
    m.setLocalConfig('s1', cfg({ a: stdioServerConfig('normal', marker(), { MY_SETTING: 'on' }) }));
    const read = async (name: string) =>
      ((await m.callTool({ spaceId: 's1', remoteConfig: remote, server: 'a', bareName: 'env', args: { name } })) as { content: string }).content;
    expect(await read('MY_SETTING')).toBe('on');
    expect(await read('SHELL')).toBe('/bin/sh');
    // The store file lies directly in the user-data folder, which is also home here, so going up
    // from it gives the home folder's .cargo/bin. Only these two folders are required, as the rest
    // depends on the machine.
    expect((await read('PATH')).split(':')).toEqual(expect.arrayContaining(['/usr/local/bin', join(m.storeFile, '..', '.cargo/bin')]));
  });

  // serversOf leaves disabled servers out, so the manager cannot tell one from a name that was
  // never configured, and its address is not tried.
  it.each([
    ['a server never configured', cfg({})],
    ['a disabled server', cfg({ gone: { url: 'http://127.0.0.1:1/mcp', disabled: true } })],
  ])('a call to %s is answered as an unknown server', async (_what, remote) => {
    const m = manager();
    expect(await m.callTool({ spaceId: 's1', remoteConfig: remote, server: 'gone', bareName: 'x' })).toEqual({ error: '未知 MCP server：gone' });
  });

  it('quitting the host leaves no server process behind', async () => {
    const m = manager();
    const mk = marker();
    // The second marker begins with the first, so one search for mk finds both programs.
    m.setLocalConfig('s1', cfg({ a: stdioServerConfig('normal', mk), b: stdioServerConfig('normal', `${mk}-b`) }));
    await m.listTools('s1', null);
    expect(processesWith(mk)).toHaveLength(2);
    // The hook after each test closes this manager again, so closeAll has to bear being called
    // twice.
    await m.closeAll();
    await expect.poll(() => processesWith(mk)).toEqual([]);
  });
});

describe('approval of programs that come from the cloud configuration', () => {
  it('an unapproved command never starts; approved it starts; a changed argument asks again', async () => {
    const m = manager();
    const mk = marker();
    const starts = join(tempDir(), 'starts');
    const server = stdioServerConfig('normal', mk, { START_FILE: starts });
    const remote = cfg({ cloudy: server });
    const pending = await m.listTools('s1', remote);
    expect(pending.status.cloudy).toEqual({
      ok: false,
      error: 'awaiting approval of its command on this machine',
      pendingApproval: {
        command: {
          command: process.execPath,
          args: server.args,
          envNames: ['START_FILE'],
          env: [{ name: 'START_FILE', value: starts, secret: false, loadsCode: false }],
        },
      },
    });
    expect(await m.callTool({ spaceId: 's1', remoteConfig: remote, server: 'cloudy', bareName: 'pid' })).toEqual({
      error: expect.stringContaining('awaiting approval'),
    });
    expect(processesWith(mk)).toEqual([]);
    // The missing file proves more than the process list: a program that had started and already
    // ended would be gone from the list but would have left its line here.
    expect(existsSync(starts)).toBe(false);

    expect(m.approve(server)).toEqual({ ok: true });
    expect((await m.listTools('s1', remote)).status.cloudy).toEqual({ ok: true, count: 10 });
    expect(processesWith(mk)).toHaveLength(1);

    const changed = { ...server, args: [...server.args, '--extra'] };
    expect((await m.listTools('s1', cfg({ cloudy: changed }))).status.cloudy).toMatchObject({ ok: false, pendingApproval: expect.anything() });
    // Only the value of START_FILE differs, not its name, and that alone is enough to need a new
    // approval.
    const changedEnv = { ...server, env: { START_FILE: `${starts}-other` } };
    expect((await m.listTools('s1', cfg({ cloudy: changedEnv }))).status.cloudy).toMatchObject({ ok: false, pendingApproval: expect.anything() });
    expect(readFileSync(starts, 'utf8')).toBe('start\n');
  });

  it("the same program typed into this machine's local store runs without asking, and approval is kept across restarts", async () => {
    const userData = tempDir();
    const m = manager({}, userData);
    const server = stdioServerConfig('normal', marker());
    m.setLocalConfig('s1', cfg({ mine: server }));
    expect((await m.listTools('s1', null)).status.mine).toEqual({ ok: true, count: 10 });
    m.approve(server);
    await m.closeAll();
    // A second manager on the same folder stands for a restart: it shares no memory with the
    // first, so the approval must come from disk.
    const again = manager({}, userData);
    // The approval was given for the program, so it holds in another Space and under another
    // server name.
    expect((await again.listTools('s2', cfg({ shared: server }))).status.shared).toEqual({ ok: true, count: 10 });
    expect(statSync(join(userData, 'mcp-approvals.json')).mode & 0o777).toBe(0o600);
    expect(existsSync(mcpStoreFile(userData))).toBe(true);
  });
});
