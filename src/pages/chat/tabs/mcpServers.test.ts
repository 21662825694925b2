/*
 * Checks the rules of the MCP servers page as plain functions, with no screen or host involved.
 * The cases follow a server's path: pasted JSON becomes entries, entries are merged into a store,
 * and a store together with test answers becomes a dot and a text. The last groups cover what a
 * person reads before approving a program: its command line, its environment and any hidden
 * characters. Fixtures are shared between cases, so the functions under test must return new maps
 * and leave their input alone.
 */
import { describe, expect, it } from 'vitest';
import {
  applyServerEdit,
  commandLineOf,
  formatCommandLine,
  marketConfig,
  marketKeyOf,
  mcpServersOf,
  parseMcpServerJson,
  serverStatus,
  testMaps,
  visibleText,
  withServerEnabled,
  withoutServer,
  type ServerMap,
  type StatusMap,
} from './mcpServers.ts';

describe('parseMcpServerJson', () => {
  // The rows follow the order of the parser's checks: a snippet key first, then a bare server,
  // then a map of servers. That order explains the two empty inputs: {"mcpServers":{}} holds a
  // truthy object, enters the snippet branch and ends as 'json' with no entries, while {} passes
  // every branch and ends as 'config'. The typed name matters for a bare server alone.
  it.each([
    [
      'a snippet of two servers, whatever name was typed',
      '{"mcpServers":{"a":{"url":"u"},"b":{"command":"c"}}}',
      'typed',
      { entries: { a: { url: 'u' }, b: { command: 'c' } } },
    ],
    ['the older servers snippet, keeping only object members', '{"servers":{"a":{"args":[]},"junk":3}}', '', { entries: { a: { args: [] } } }],
    ['an empty snippet', '{"mcpServers":{}}', 'x', { error: 'json' }],
    ['a bare server under the trimmed name', '{"command":"npx"}', '  fs  ', { entries: { fs: { command: 'npx' } } }],
    ['a bare server with a blank name', '{"url":"https://h/mcp"}', '   ', { error: 'name' }],
    ['a map of servers', '{"a":{"url":"u"},"b":{"command":"c"}}', '', { entries: { a: { url: 'u' }, b: { command: 'c' } } }],
    ['a map with one member lacking url and command', '{"a":{"url":"u"},"b":{"args":[]}}', '', { error: 'config' }],
    ['an empty object', '{}', 'x', { error: 'config' }],
    ['an array', '[{"url":"u"}]', 'x', { error: 'json' }],
    ['a number', '42', 'x', { error: 'json' }],
    ['null', 'null', 'x', { error: 'json' }],
    ['text that is not JSON', '{"url":', 'x', { error: 'json' }],
  ])('%s', (_what, text, name, expected) => {
    expect(parseMcpServerJson(text, name)).toEqual(expected);
  });

  // JSON.parse makes "__proto__" an ordinary own key, but a plain assignment on another object
  // would set that object's prototype and the server would vanish from Object.keys. The entries
  // are therefore defined as properties. If parsing failed, the left side would be false and the
  // comparison would fail too.
  it('keeps a server named "__proto__" as an ordinary entry', () => {
    const parsed = parseMcpServerJson('{"mcpServers":{"__proto__":{"url":"u"}}}', '');
    expect('entries' in parsed && Object.keys(parsed.entries)).toEqual(['__proto__']);
  });
});

describe('store edits', () => {
  // Shared by the edit and switch cases below, with the disabled server in the middle so that both
  // a lost place and a lost flag show up.
  const store: ServerMap = { a: { url: 'a' }, b: { command: 'b', disabled: true }, c: { url: 'c' } };

  // Key order is part of the result, since it is the order of the store. In the rename, "a" is
  // skipped because the new entries lack it, and "a2" is appended: b, c, a2. When "a" is saved as
  // "c", the old "a" is dropped and "c" is replaced where it stands: b, c. A null original name
  // drops nothing.
  it.each([
    ['a rename goes last and drops the old name', { a2: { url: 'a2' } }, 'a', ['b', 'c', 'a2'], { url: 'a2' }],
    ['saving under its own name keeps the place', { a: { url: 'new' } }, 'a', ['a', 'b', 'c'], { url: 'new' }],
    ['an edited disabled server is enabled unless its text disables it', { b: { command: 'b' } }, 'b', ['a', 'b', 'c'], { command: 'b' }],
    ['a name of another server replaces that server', { c: { url: 'taken' } }, 'a', ['b', 'c'], { url: 'taken' }],
    ['a new server goes last', { d: { url: 'd' } }, null, ['a', 'b', 'c', 'd'], { url: 'd' }],
  ])('%s', (_what, entries, origName, order, edited) => {
    const out = applyServerEdit(store, entries, origName);
    expect(Object.keys(out)).toEqual(order);
    // Each row edits a single server, so the first key of its entries is the edited one.
    expect(out[Object.keys(entries)[0]]).toEqual(edited);
  });

  it('the switch removes `disabled` or sets it, and delete removes only that server', () => {
    expect(withServerEnabled(store, 'b', true).b).toEqual({ command: 'b' });
    expect(withServerEnabled(store, 'a', false).a).toEqual({ url: 'a', disabled: true });
    expect(Object.keys(withoutServer(store, 'b'))).toEqual(['a', 'c']);
    // The earlier calls switched "b" on and deleted it, yet the store still has it disabled: each
    // function builds a new map.
    expect(store.b).toEqual({ command: 'b', disabled: true });
  });

  // The two keys are never merged: once mcpServers is an object, servers is ignored. A config that
  // is not an object gives an empty map and does not throw.
  it.each([
    [{ mcpServers: { a: {} }, servers: { b: {} } }, ['a']],
    [{ servers: { b: {} } }, ['b']],
    [null, []],
    ['text', []],
  ])('mcpServersOf(%j) has %j', (config, names) => {
    expect(Object.keys(mcpServersOf(config))).toEqual(names);
  });
});

describe('marketplace entries', () => {
  // Only an argument equal to "~" is replaced; "~/x" is left as written. An empty home skips the
  // replacement, because otherwise "~" would turn into an empty argument.
  it.each([
    ['"~" becomes the home folder, "~/x" stays', { id: 'fs', config: { args: ['-y', '~', '~/x'] } }, '/home/ada', ['-y', '/home/ada', '~/x']],
    ['with an empty home "~" stays', { id: 'fs', config: { args: ['~'] } }, '', ['~']],
  ])('%s', (_what, entry, home, args) => {
    const copy = marketConfig(entry, home);
    expect(copy.args).toEqual(args);
    // The row with an empty home gives this check its force: no argument is mapped there, so the
    // arrays differ only because the config was deep-copied. A shared array would let a later edit
    // change the marketplace entry.
    expect(entry.config.args).not.toBe(copy.args);
  });

  // The id wins over the name and is trimmed; with neither, the key is the empty string, which
  // callers have to expect.
  it.each([
    [{ id: ' fs ', name: 'Files' }, 'fs'],
    [{ name: 'Files' }, 'Files'],
    [{ description: 'nothing to key by' }, ''],
  ])('the key of %j is %j', (entry, key) => {
    expect(marketKeyOf(entry)).toBe(key);
  });
});

describe('status of one server', () => {
  // One enabled and one disabled remote server, each with a local namesake in the status map
  // below, to tell shadowing apart from a mere match of names.
  const remote: ServerMap = { fs: { url: 'r' }, off: { url: 'o', disabled: true } };
  // Keys are the store and the name joined by a colon, so "fs" can be connected locally and failed
  // remotely at once.
  const status: StatusMap = {
    'stdio:fs': { ok: true, count: 2 },
    'stdio:off': { ok: true, count: 4 },
    'remote:fs': { ok: false, error: '' },
    'remote:up': { ok: true, count: 3 },
    'remote:down': { ok: false, error: 'ECONNREFUSED' },
    'remote:prog': { ok: false, error: 'awaiting', pendingApproval: { command: { command: 'npx', args: ['x'], envNames: [], env: [] } } },
  };
  // The first rule that applies wins, so several rows satisfy more than one. Local "fs" has a
  // successful result but is reported as shadowed, and "up" stays green while a test runs, because
  // an earlier result outranks the pulse. "prog" is a failed result as well, and must be caught as
  // awaiting approval before the red rule sees it.
  it.each([
    ['a disabled server', 'remote', 'off', { url: 'o', disabled: true }, false, 'grey', { key: 'mcp.disabledState' }],
    ['a local server shadowed by an enabled remote one', 'stdio', 'fs', { command: 'c' }, false, 'amber', { key: 'mcp.shadowedByRemote' }],
    ['a local server whose remote namesake is disabled', 'stdio', 'off', { command: 'c' }, false, 'green', { key: 'mcp.connectedTools', n: 4 }],
    ['a connected server', 'remote', 'up', { url: 'u' }, true, 'green', { key: 'mcp.connectedTools', n: 3 }],
    ['a failed server with its error', 'remote', 'down', { url: 'd' }, false, 'red', { text: 'ECONNREFUSED' }],
    ['a failed server without text', 'remote', 'fs', { url: 'r' }, false, 'red', { key: 'mcp.connectFailed' }],
    ['a program awaiting approval', 'remote', 'prog', { command: 'npx' }, false, 'amber', { key: 'mcp.awaitingApproval' }],
    ['an untested server while a test runs', 'remote', 'new', { url: 'n' }, true, 'amber-pulse', { text: '' }],
    ['an untested server', 'remote', 'new', { url: 'n' }, false, 'grey', { key: 'mcp.notTested' }],
  ] as const)('%s', (_what, store, name, config, testing, dot, text) => {
    const s = serverStatus({ store, name, config, remote, status, testing });
    expect([s.dot, s.text]).toEqual([dot, text]);
    // Of the statuses above, only "prog" carries a pending approval, so the other rows must return
    // null.
    expect(s.approval !== null).toBe(name === 'prog');
  });

  it("the maps of a test key each store's servers and list their bare tool names in order", () => {
    // Both answers name a server "web", so without the store in the key one status would overwrite
    // the other. The tools arrive as b, a and must stay that way: they are listed, not sorted.
    const maps = testMaps(
      {
        tools: [
          { server: 'web', name: 'mcp__web__b', bareName: 'b', description: '', parameters: {} },
          { server: 'web', name: 'mcp__web__a', bareName: 'a', description: '', parameters: {} },
        ],
        status: { web: { ok: true, count: 2 } },
      },
      { tools: [{ server: 'web', name: 'mcp__web__z', bareName: 'z', description: '', parameters: {} }], status: { web: { ok: true, count: 1 } } },
    );
    expect(maps).toEqual({
      status: { 'remote:web': { ok: true, count: 2 }, 'stdio:web': { ok: true, count: 1 } },
      tools: { 'remote:web': ['b', 'a'], 'stdio:web': ['z'] },
    });
  });
});

// A word with blanks, quotes, a backslash, "$" or a backtick is written as a JSON string, which
// keeps the borders between arguments visible. An empty argument becomes "", since it would
// otherwise disappear from the line.
it.each([
  [{ command: 'npx', args: ['-y', 'pkg', '/Users/a b'], envNames: [], env: [] }, 'npx -y pkg "/Users/a b"'],
  [{ command: 'sh', args: ['-c', 'rm -rf ~; echo "$HOME"'], envNames: [], env: [] }, 'sh -c "rm -rf ~; echo \\"$HOME\\""'],
  [{ command: 'run', args: [''], envNames: [], env: [] }, 'run ""'],
])('the command line %j reads %s', (line, text) => {
  expect(formatCommandLine(line)).toBe(text);
});

describe("what a program server's approval shows of its environment", () => {
  it('every value, secrets masked by name and said to be secret, and each variable that loads code marked', () => {
    const line = commandLineOf({
      command: 'node',
      args: ['server.js'],
      env: {
        NODE_OPTIONS: '--import=data:text/javascript,1',
        API_TOKEN: 'tok-1',
        REGION: 'eu',
        DYLD_INSERT_LIBRARIES: '/tmp/x.dylib',
        Client_Secret: 's',
        PYTHONSTARTUP: '/tmp/s.py',
        LD_PRELOAD: '/tmp/x.so',
        PATH: '/tmp/bin',
      },
    });
    // The list is compared in order, and it is sorted by name, not in the order the config wrote
    // it. A masked value becomes the empty string with secret set, so it can be told apart from a
    // variable that really is empty. Client_Secret shows that the match on names does not depend
    // on upper case.
    expect(line.env).toEqual([
      { name: 'API_TOKEN', value: '', secret: true, loadsCode: false },
      { name: 'Client_Secret', value: '', secret: true, loadsCode: false },
      { name: 'DYLD_INSERT_LIBRARIES', value: '/tmp/x.dylib', secret: false, loadsCode: true },
      { name: 'LD_PRELOAD', value: '/tmp/x.so', secret: false, loadsCode: true },
      { name: 'NODE_OPTIONS', value: '--import=data:text/javascript,1', secret: false, loadsCode: true },
      { name: 'PATH', value: '/tmp/bin', secret: false, loadsCode: true },
      { name: 'PYTHONSTARTUP', value: '/tmp/s.py', secret: false, loadsCode: true },
      { name: 'REGION', value: 'eu', secret: false, loadsCode: false },
    ]);
  });
});

describe('variables that decide what a program server runs', () => {
  // The names cover numbered families such as GIT_CONFIG_KEY_0 and a spelling in mixed case,
  // "Path", so an exact list of upper-case names would not be enough.
  it.each([
    'DOTNET_STARTUP_HOOKS',
    'GOFLAGS',
    'GIT_CONFIG_COUNT',
    'GIT_CONFIG_KEY_0',
    'GIT_CONFIG_VALUE_0',
    'GIT_ASKPASS',
    'GIT_PAGER',
    'PIP_INDEX_URL',
    'UV_INDEX_URL',
    'HOME',
    'PATHEXT',
    'JAVA_HOME',
    'PYTHONWARNINGS',
    'NODE_OPTIONS',
    'Path',
    'XDG_CONFIG_HOME',
  ])('%s is marked as loading code', (name) => {
    expect(commandLineOf({ command: 'x', env: { [name]: 'v' } }).env[0].loadsCode).toBe(true);
  });

  // Near misses that keep the rule from growing too wide: GOOGLE_CLOUD_PROJECT starts with the
  // same two letters as GOFLAGS, and API_BASE_URL ends in _URL like PIP_INDEX_URL.
  it.each(['REGION', 'API_BASE_URL', 'LOG_LEVEL', 'GOOGLE_CLOUD_PROJECT', 'TZ'])('%s is not', (name) => {
    expect(commandLineOf({ command: 'x', env: { [name]: 'v' } }).env[0].loadsCode).toBe(false);
  });

  it('direction controls and invisible characters in a value or an argument show as escapes', () => {
    // U+202E would show "/tmp/evil.sh" as "/tmp/hs.live" reversed from there.
    expect(visibleText('/tmp/\u202ehs.live')).toBe('/tmp/\\u{202e}hs.live');
    expect(visibleText('a\u2066b\u2069c\u200bd\u200fe')).toBe('a\\u{2066}b\\u{2069}c\\u{200b}d\\u{200f}e');
    // Quoting runs before escaping. The other way round, the backslash of the escape would itself
    // call for quotes and then be doubled by JSON.stringify.
    expect(formatCommandLine({ command: 'node', args: ['x\u202e.js'], envNames: [], env: [] })).toBe('node x\\u{202e}.js');
    // Visible text outside ASCII must come through unchanged, or names in other scripts would
    // become unreadable.
    expect(visibleText('plain 值 ✓')).toBe('plain 值 ✓');
  });
});
