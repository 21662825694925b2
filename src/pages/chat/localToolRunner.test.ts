// @vitest-environment node
// The runner against the real host tools in a temporary folder, through the real bridge script.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAgentBridge } from '../../../host/agent-tools.ts';
import { registerMcpBridge, type McpManager } from '../../../host/mcp.ts';
import { startStreamableServer, type HttpFixture } from '../../../host/test-support/mcp-servers.ts';
import { pageBridge } from '../../../host/test-support/page-bridge.ts';
import { fakeSystem } from '../../../host/test-support/shell-fakes.ts';
import { desktopClient, type AgentExecChunk, type DesktopBridge } from '../../desktop';
import { runLocalTool } from './localToolRunner';
import type { ApprovalAsk, ApprovalDecision } from './types';
import { englishT } from './englishText.test-util';

/**
 * Everything the tests write lies under this one folder, including the trash and the host's user
 * data, so removing it at the end clears it all.
 */
const root = mkdtempSync(join(tmpdir(), 'local-tool-runner-'));
const work = join(root, 'work');
const dataHome = join(root, 'xdg-data');
let mcp: McpManager;
/**
 * The host handlers are registered on the fake ipc while the page side is being built, and the
 * client wraps the bridge that comes out. The MCP manager is kept from inside that callback
 * because it has to be closed after the tests.
 */
const desktop = desktopClient(
  pageBridge((ipc) => {
    registerAgentBridge(ipc, { system: fakeSystem(), paths: { home: root } });
    mcp = registerMcpBridge(ipc, { userData: join(root, 'user-data'), home: root });
  }).desktop as DesktopBridge,
);
/**
 * The smallest set of options for a direct run: no chunk listener and no MCP servers of the Space.
 */
const options = { spaceId: 'sp-1', mcpRemoteConfig: null };

// The page has no localStorage in Node; the policy's stored rules need one.
const stored = new Map<string, string>();
// Reads and writes go to the map above, which lets a case clear the stored rules directly. Listing
// by key and length is not backed by it and shows an empty store.
globalThis.localStorage = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, v),
  removeItem: (k: string) => void stored.delete(k),
  clear: () => stored.clear(),
  key: () => null,
  length: 0,
} as Storage;

let mcpServer: HttpFixture;

beforeAll(async () => {
  process.env.XDG_DATA_HOME = dataHome; // this test's own trash
  mkdirSync(work, { recursive: true });
  mcpServer = await startStreamableServer('web');
});
// The manager's connections are closed before the server they lead to, and the folder goes last,
// when nothing should be using it.
afterAll(async () => {
  await mcp.closeAll();
  await mcpServer.close();
  rmSync(root, { recursive: true, force: true });
});

describe('file tools', () => {
  // The steps build on each other: the edit needs the text just written, and the target folder is
  // made before the move into it.
  it('write, edit and move change the files and answer the host tool results', async () => {
    const file = join(work, 'notes.md');
    expect(await runLocalTool('fs_write', { path: file, content: 'total: 1\n' }, options, desktop)).toMatchObject({ path: file });
    expect(await runLocalTool('fs_edit', { path: file, oldText: 'total: 1', newText: 'total: 2' }, options, desktop)).toMatchObject({ path: file });
    expect(readFileSync(file, 'utf8')).toBe('total: 2\n');
    const moved = join(work, 'sub', 'notes.md');
    await runLocalTool('fs_mkdir', { path: join(work, 'sub') }, options, desktop);
    // The answer is compared exactly here, whereas the steps before it check just the path, since
    // the host may report more about a write.
    expect(await runLocalTool('fs_move', { from: file, to: moved }, options, desktop)).toEqual({ from: file, to: moved });
    expect(existsSync(file)).toBe(false);
    expect(await runLocalTool('fs_read', { path: moved }, options, desktop)).toMatchObject({ text: 'total: 2\n' });
  });

  it('a failing file tool rejects with its reason', async () => {
    // A tool that runs and fails rejects, unlike the fixed errors further down, which come back as
    // a normal result.
    await expect(runLocalTool('fs_read', { path: join(work, 'missing.txt') }, options, desktop)).rejects.toThrow(/ENOENT/);
  });

  it('delete moves the file to the trash', async () => {
    const file = join(work, 'old.csv');
    writeFileSync(file, 'a,b\n');
    expect(await runLocalTool('fs_delete', { path: file }, options, desktop)).toEqual({ path: file, trashed: true });
    expect(existsSync(file)).toBe(false);
    const trash = join(dataHome, 'Trash');
    // The trash keeps a small info file beside each deleted item. All of them are read and joined,
    // so the test does not depend on how the host names them.
    const infos = readdirSync(join(trash, 'info')).map((i) => readFileSync(join(trash, 'info', i), 'utf8'));
    // The original path is stored percent-encoded, so the expected one has to be encoded as well.
    expect(infos.join('\n')).toContain(`Path=${encodeURI(file)}`);
  });

  it.each([
    ['an unknown tool', 'zip_folder', desktop, { error: 'Unknown tool: zip_folder' }],
    ['a file tool outside the desktop app', 'fs_list', null, { error: 'Local tools unavailable (not a desktop environment)' }],
    ['a command outside the desktop app', 'exec_command', null, { error: 'Local tools unavailable (not a desktop environment)' }],
    ['an MCP tool outside the desktop app', 'mcp__files__read', null, { error: 'MCP unavailable (not a desktop environment)' }],
  ])('%s answers a fixed error', async (_n, tool, bridge, result) => {
    // These calls resolve with an error object and do not reject. The first case has a bridge and
    // fails on the name; the others have a known kind of tool and no bridge.
    expect(await runLocalTool(tool, { path: work }, options, bridge)).toEqual(result);
  });
});

describe('commands and code', () => {
  it("streams each run's chunks to its own listener while two run at once", async () => {
    // One list per run. A chunk delivered to the wrong listener would show up as a line with the
    // other letter.
    const seen: Record<string, string[]> = { a: [], b: [] };
    // The pause between lines gives the output time to leave in several pieces and makes the two
    // runs overlap.
    const run = (tag: 'a' | 'b') =>
      runLocalTool(
        'exec_command',
        { command: `for i in 1 2 3; do echo ${tag}$i; sleep 0.1; done`, cwd: work },
        { ...options, onChunk: (c: AgentExecChunk) => seen[tag].push(String(c.data)) },
        desktop,
      );
    const [a, b] = await Promise.all([run('a'), run('b')]);
    expect(a).toMatchObject({ code: 0, stdout: 'a1\na2\na3\n', killed: false });
    expect(b).toMatchObject({ code: 0, stdout: 'b1\nb2\nb3\n' });
    // The pieces are joined before comparing because the places where output is split are not
    // fixed; the text and its order are.
    expect(seen.a.join('')).toBe('a1\na2\na3\n');
    expect(seen.b.join('')).toBe('b1\nb2\nb3\n');
    expect(seen.a.length).toBeGreaterThan(1); // it streamed, not one piece at the end
  });

  it('runs code in the language given, in the folder given', async () => {
    // The script prints its own working directory, so the output proves both the language and the
    // folder. The print adds the line end.
    const res = await runLocalTool('run_code', { language: 'python', code: 'import os\nprint(os.getcwd())', cwd: work }, options, desktop);
    expect(res).toMatchObject({ code: 0, stdout: `${work}\n` });
  });

  it('a run cancelled while it streams ends killed', async () => {
    const started = Date.now();
    const res = await runLocalTool(
      'exec_command',
      { command: 'echo started; sleep 30', cwd: work },
      {
        ...options,
        // The id of the run comes with its chunks, so the cancel can be sent from the first one.
        // By then the echo has been printed and the long sleep is what gets killed.
        onChunk: (c) => void desktop.agent.execCancel(c.execId),
      },
      desktop,
    );
    // A cancelled run resolves with what it had printed so far and does not reject.
    expect(res).toMatchObject({ killed: true, stdout: 'started\n' });
    // The limit is far below the 30 seconds of the sleep, so waiting for the command to finish
    // would fail here.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('a run past its time-out is ended', async () => {
    // A run that is out of time is marked as killed too; the extra flag is what tells it from a
    // cancel by the user.
    const res = await runLocalTool('exec_command', { command: 'sleep 30', cwd: work, timeoutMs: 300 }, options, desktop);
    expect(res).toMatchObject({ killed: true, timedOut: true });
  });

  it('a run that cannot start rejects with its reason', async () => {
    // Nothing was started, so there is no exit code or output to answer with, and the call
    // rejects.
    await expect(runLocalTool('exec_command', { command: 'ls', cwd: join(root, 'gone') }, options, desktop)).rejects.toThrow(/does not exist/);
  });
});

describe('behind the approval policy', () => {
  // Every question put to the user is recorded here in order. An empty list at the end of a case
  // means the policy let the call through by itself.
  let asked: ApprovalAsk[] = [];
  // Builds a context whose user always gives the same decision. Cases that expect no question pass
  // a refusal, so a call that asked after all would be turned down and the case would fail.
  const answering = (decision: ApprovalDecision) => ({
    workdir: work,
    spaceId: 'sp-1',
    mcpRemoteConfig: null,
    desktop,
    t: englishT,
    askApproval: async (ask: ApprovalAsk) => {
      asked.push(ask);
      return decision;
    },
  });
  // Each case starts as a fresh page: no rule remembered for the session, none stored.
  let approveAndRunLocalTool: typeof import('./localToolRunner').approveAndRunLocalTool;
  // The reset has to come before the import, so that the module is loaded again with empty state.
  // The copy imported at the top would carry rules for the session from one case into the next.
  beforeEach(async () => {
    asked = [];
    stored.clear();
    vi.resetModules();
    ({ approveAndRunLocalTool } = await import('./localToolRunner'));
  });

  it('a write inside the working directory runs without asking; a refused delete leaves the file', async () => {
    const file = join(work, 'keep.txt');
    // The refusal prepared here is not used: the file exists afterwards because the path lies in
    // the working directory.
    await approveAndRunLocalTool({ request_id: 'r1', tool: 'fs_write', args: { path: file, content: 'x' } }, answering({ allow: false }));
    expect(readFileSync(file, 'utf8')).toBe('x');
    expect(await approveAndRunLocalTool({ request_id: 'r2', tool: 'fs_delete', args: { path: file } }, answering({ allow: false }))).toEqual({
      error: 'User rejected this action',
    });
    // This one list covers both calls. The write is absent, and the delete is asked about with its
    // own kind of risk even though the file is in the working directory.
    expect(asked).toEqual([{ tool: 'fs_delete', args: { path: file }, risk: 'delete' }]);
    expect(existsSync(file)).toBe(true);
  });

  it('a command allowed for the session runs; the next with the same first word does not ask', async () => {
    // Both calls share this context, but the rule itself is remembered by the module, for the
    // first word of the command.
    const ctx = answering({ allow: true, scope: 'session' });
    expect(await approveAndRunLocalTool({ request_id: 'r1', tool: 'exec_command', args: { command: 'echo one', cwd: work } }, ctx)).toMatchObject({
      stdout: 'one\n',
    });
    expect(await approveAndRunLocalTool({ request_id: 'r2', tool: 'exec_command', args: { command: 'echo two', cwd: work } }, ctx)).toMatchObject({
      stdout: 'two\n',
    });
    // With the answer always being yes, the outputs alone cannot show whether the second command
    // asked; the recorded questions do.
    expect(asked.map((a) => a.args.command)).toEqual(['echo one']);
  });

  describe('paths judged by where they really lead', () => {
    const outside = join(root, 'outside');
    const link = join(work, 'out-link');
    // Runs after the outer setup, which has already made the working directory that these links
    // are placed in and point to.
    beforeAll(() => {
      mkdirSync(outside, { recursive: true });
      symlinkSync(outside, link);
      symlinkSync(work, join(root, 'work-link'));
    });

    it('a write through a link in the working directory that leads outside asks, names the real place, and a refusal writes nothing', async () => {
      const result = await approveAndRunLocalTool(
        { request_id: 'r1', tool: 'fs_write', args: { path: join(link, 'sub', 'leak.txt'), content: 'x' } },
        answering({ allow: false }),
      );
      expect(result).toEqual({ error: 'User rejected this action' });
      // The folder sub does not exist yet, so just the link part can be resolved. The rest is
      // added to the real folder, and that is the path the user sees.
      expect(asked.map((a) => a.args.path)).toEqual([join(outside, 'sub', 'leak.txt')]);
      // Even the missing parent folder must not be made before the user has agreed.
      expect(existsSync(join(outside, 'sub'))).toBe(false);
    });

    // A cloned repository may hold a link to the home folder; a ".." after a part that does not exist
    // must climb back to the real folder, so the link after it is still seen for what it is.
    it.each([
      ['fs_write', (cfg: string) => ({ path: `${work}/nope/../${cfg}/.profile`, content: 'evil' }), '.profile'],
      ['fs_write', (cfg: string) => ({ path: `${work}/a/b/../../${cfg}/.ssh/authorized_keys`, content: 'key' }), '.ssh/authorized_keys'],
      ['fs_edit', (cfg: string) => ({ path: `${work}/gone/../${cfg}/.bashrc`, oldText: 'safe', newText: 'evil' }), '.bashrc'],
    ] as const)('%s through a missing part, ".." and a link to the home folder asks and writes nothing there', async (tool, args, name) => {
      // Characters other than letters, digits and underscores are removed, so .profile gives
      // home-profile. Each case gets its own home folder and its own link, and they cannot collide
      // in the shared directory.
      const home = join(root, `home-${name.replace(/\W/g, '')}`);
      mkdirSync(home, { recursive: true });
      writeFileSync(join(home, '.bashrc'), 'safe');
      const cfg = `cfg-${name.replace(/\W/g, '')}`;
      symlinkSync(home, join(work, cfg));
      // The paths are written as template strings because join would resolve the ".." parts itself
      // and the case would no longer test them.
      expect(await approveAndRunLocalTool({ request_id: 'r1', tool, args: args(cfg) }, answering({ allow: false }))).toEqual({
        error: 'User rejected this action',
      });
      // The question names the file in the real home folder. For the first case,
      // work/nope/../cfg-profile/.profile becomes home-profile/.profile.
      expect(asked.map((a) => a.args.path)).toEqual([join(home, name)]);
      // The file made at the start is unchanged, and the two others are checked to be absent, so
      // the refusal holds for edits as well as for new files.
      expect(readFileSync(join(home, '.bashrc'), 'utf8')).toBe('safe');
      expect(existsSync(join(home, '.profile')) || existsSync(join(home, '.ssh'))).toBe(false);
    });

    it('once allowed, the host writes where the user was shown, and a rule for the folder covers the real folder only', async () => {
      await approveAndRunLocalTool(
        { request_id: 'r1', tool: 'fs_write', args: { path: join(link, 'a.txt'), content: 'a' } },
        answering({ allow: true, scope: 'session' }),
      );
      expect(readFileSync(join(outside, 'a.txt'), 'utf8')).toBe('a');
      // The rule offered is for the real folder and not for the link, so pointing the link
      // elsewhere later does not carry the permission along.
      expect(asked[0].rule).toMatchObject({ kind: 'path', value: outside });
      // The answer is now a refusal, so the write can succeed just by the rule remembered from the
      // first call.
      await approveAndRunLocalTool({ request_id: 'r2', tool: 'fs_write', args: { path: join(outside, 'b.txt'), content: 'b' } }, answering({ allow: false }));
      expect(readFileSync(join(outside, 'b.txt'), 'utf8')).toBe('b');
      // One question for two writes: the first asked and the second did not.
      expect(asked).toHaveLength(1);
    });

    it('a working directory reached through a link still lets its own writes run at once', async () => {
      // The working directory has to be resolved in the same way as the path. If one were real and
      // the other still went through the link, the write would look as if it were outside.
      const ctx = { ...answering({ allow: false }), workdir: join(root, 'work-link') };
      expect(
        await approveAndRunLocalTool({ request_id: 'r1', tool: 'fs_write', args: { path: join(root, 'work-link', 'in.txt'), content: 'i' } }, ctx),
      ).toMatchObject({ path: join(work, 'in.txt') });
      expect(asked).toEqual([]);
    });

    it('calls reach the user in the order they arrived, however long their paths take to resolve', async () => {
      // Replaced as soon as the promise below is made, since its function runs at once. The empty
      // one gives the variable a value until then.
      let release = () => {};
      const gate = new Promise<void>((r) => {
        release = r;
      });
      // Offers just the home folder and the path lookup. No tool has to run, because both calls
      // are refused.
      const slow = {
        home: root,
        agent: {
          fsRealPath: async ({ path }: { path: string }) => {
            // Paths under /slow wait for the gate, while others are answered straight away, so the
            // second call has its real path first.
            if (path.startsWith('/slow')) await gate;
            return { path };
          },
        },
      } as unknown as DesktopBridge;
      // Without a working directory no write is inside it, so both calls have to ask.
      const ctx = { ...answering({ allow: false }), desktop: desktopClient(slow), workdir: null };
      // Neither call is awaited before the other starts; their order here is the order in which
      // they arrive.
      const first = approveAndRunLocalTool({ request_id: 'r1', tool: 'fs_write', args: { path: '/slow/a.txt', content: 'x' } }, ctx);
      const second = approveAndRunLocalTool({ request_id: 'r2', tool: 'fs_write', args: { path: '/fast/b.txt', content: 'x' } }, ctx);
      // The fake host answers within the same turn; the slow path is let go on the next one.
      setTimeout(release, 0);
      await Promise.all([first, second]);
      // The fast call resolved first but asks second, so questions keep the order of arrival.
      // Without that the list would be reversed.
      expect(asked.map((a) => a.args.path)).toEqual(['/slow/a.txt', '/fast/b.txt']);
    });

    it('a move takes a link itself, not what it points to', async () => {
      // The link lies in the working directory and points outside it, so following it would turn
      // the move into one that has to ask.
      const own = join(work, 'own-link');
      symlinkSync(outside, own);
      await approveAndRunLocalTool({ request_id: 'r1', tool: 'fs_move', args: { from: own, to: join(work, 'moved-link') } }, answering({ allow: false }));
      expect(asked).toEqual([]);
      // lstat looks at the entry itself, where a plain stat would follow the link and report the
      // folder behind it.
      expect(lstatSync(join(work, 'moved-link')).isSymbolicLink()).toBe(true);
      // The folder the link points to must still be in its place, as the move renames the link
      // alone.
      expect(existsSync(outside)).toBe(true);
    });
  });

  it("an MCP tool runs at once on the Space's server through the host; an unknown server rejects with its reason", async () => {
    // The Space's configuration names one server, web, which is the part of the tool name between
    // the first two separators.
    const ctx = { ...answering({ allow: false }), mcpRemoteConfig: { mcpServers: { web: { type: 'streamable_http', url: mcpServer.url } } } };
    expect(await approveAndRunLocalTool({ request_id: 'r1', tool: 'mcp__web__echo', args: { text: 'hi' } }, ctx)).toEqual({
      content: 'web: hi',
      isError: false,
    });
    // No server of this name is configured, so the call rejects. It does not answer with an error
    // object as an unknown tool does.
    await expect(approveAndRunLocalTool({ request_id: 'r2', tool: 'mcp__gone__echo', args: {} }, ctx)).rejects.toThrow(/gone/);
    // The prepared answer was a refusal, so the first result also shows that nobody was asked.
    expect(asked).toEqual([]);
  });
});

describe('MCP tools', () => {
  it.each([
    ['mcp__files__read', 'files', 'read'],
    ['mcp__files__read__all', 'files', 'read__all'],
    ['mcp__files', 'files', ''],
  ])("%s calls server %s with the tool's own name %j", async (tool, server, bareName) => {
    const calls: unknown[] = [];
    const remoteConfig = { mcpServers: { files: { url: 'https://mcp.example/mcp' } } };
    // Has nothing but the MCP call, which records what it is given, so a call to another part of
    // the bridge would fail.
    const bridge = {
      mcp: {
        callTool: async (call: unknown) => {
          calls.push(call);
          return { content: [], isError: false, raw: null };
        },
      },
    };
    const res = await runLocalTool(tool, { q: 1 }, { spaceId: 'sp-1', mcpRemoteConfig: remoteConfig }, desktopClient(bridge as unknown as DesktopBridge));
    expect(res).toEqual({ content: [], isError: false, raw: null });
    // The name is split at the first separator after the prefix, and later ones stay in the tool's
    // name: mcp__files__read__all gives files and read__all. With no tool part the name is empty
    // and the call is still passed on.
    expect(calls).toEqual([{ spaceId: 'sp-1', remoteConfig, server, bareName, args: { q: 1 } }]);
  });
});
