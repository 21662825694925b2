/*
 * Sends requests through a registry built by createIpc and checks both sides of the handler
 * boundary: the reply the caller gets and the argument the handler was given. Recording handlers
 * stand behind the contract's request operations, so a test can tell a request refused before its
 * handler from one passed on with a repaired argument. The cases cover refusals, fallbacks, and
 * the removal of undeclared fields.
 */
import { describe, expect, it } from 'vitest';
import { requestOps } from '../common/desktop-contract.ts';
import { createIpc, type Reply } from './shell/ipc.ts';
import type { IpcSender } from './shell/types.ts';

const sender: IpcSender = { windowId: 1, send: () => {} };

/** A registry answering every operation of the contract with what its handler was given. */
function recordingHost() {
  // A new registry and list for each call, so nothing recorded in one case can satisfy or break
  // the next.
  const ipc = createIpc();
  const seen: unknown[] = [];
  // With a handler on every request channel, an empty `seen` means the request was stopped
  // earlier, not that nobody was registered to take it.
  for (const { op } of requestOps()) {
    ipc.handle(op, (arg) => {
      seen.push(arg);
      return { handled: arg };
    });
  }
  // The fixed id is enough because each test sends a single request; the full reply compared in
  // the fallback cases repeats it.
  const send = (ch: string, arg: unknown): Promise<Reply | null> => ipc.dispatch({ k: 'req', id: 1, ch, arg }, sender);
  return { send, seen };
}

/**
 * Valid as it stands: the cases below spoil one part of it at a time, and the last group expects
 * it back unchanged.
 */
const config = { kind: 'mysql', host: 'h', port: 3306, user: 'u', password: 'p', database: 'd' };
const rejects = (error: RegExp) => ({ ok: false, error: expect.stringMatching(error) });
/**
 * The dispatch itself succeeds here and the failure sits inside the value, so the outer `ok` is
 * true while the inner one is false; `rejects` fails the outer one instead.
 */
const okFalse = (error: RegExp) => ({ ok: true, value: { ok: false, error: expect.stringMatching(error) } });
const errorField = (error: RegExp) => ({ ok: true, value: { error: expect.stringMatching(error) } });

describe('a malformed request is answered at the door, in its operation failure style, before any handler runs', () => {
  // The patterns also pin where the fault is reported: a bad field is prefixed with its path, such
  // as `items.0.id: ` for the first item, while an argument wrong as a whole has no prefix.
  it.each<[string, unknown, object]>([
    ['files:read', 42, rejects(/^a file path is required$/)],
    ['files:read', '', rejects(/^a file path is required$/)],
    ['files:pick', { multiple: 'yes' }, rejects(/^multiple: .*boolean/)],
    ['workdir:set', 5, rejects(/expected string/)],
    ['workdir:save', { content: 'x' }, rejects(/^filename: /)],
    ['workdir:save', { filename: 'a.csv', base64: 7 }, rejects(/^base64: /)],
    ['db:tables', null, rejects(/^No database configuration given$/)],
    ['db:schema', { config }, rejects(/^table: /)],
    ['db:query', { config, sql: 5 }, rejects(/^sql: .*string/)],
    ['db:query', { sql: 'SELECT 1' }, rejects(/^config: No database configuration given$/)],
    ['db:query', { config: { ...config, port: [1] }, sql: 'SELECT 1' }, rejects(/^config\.port: /)],
    ['db:query', { config, sql: 'SELECT 1', maxRows: -1 }, rejects(/^maxRows: /)],
    ['db:test', { ...config, kind: 1 }, okFalse(/^kind: .*string/)],
    ['db:test', 'mysql://h', okFalse(/^No database configuration given$/)],
    ['agent:fs-read', { path: 5 }, errorField(/^path: path must be text$/)],
    ['agent:fs-read', { path: '/a', limit: 'all' }, errorField(/^limit: /)],
    ['agent:fs-move', { from: '/a' }, errorField(/^to: to is required$/)],
    ['agent:fs-edit', { path: '/a', oldText: 'x' }, errorField(/^newText: newText is required$/)],
    ['agent:exec', { execId: 'e1', timeoutMs: 'soon' }, errorField(/^timeoutMs: /)],
    ['agent:exec-cancel', {}, errorField(/^execId: /)],
    ['agent:preview-window', { name: 'a.csv' }, errorField(/^path: /)],
    ['mcp:config-set', { config: { mcpServers: {} } }, errorField(/^spaceId: /)],
    ['mcp:list-tools', { spaceId: 's1', remoteConfig: [{ url: 'u' }] }, errorField(/^remoteConfig: expected a configuration object/)],
    ['mcp:list-tools', { remoteConfig: null }, errorField(/^spaceId: /)],
    ['mcp:call-tool', { spaceId: 's1', server: 'a', args: {} }, errorField(/^bareName: /)],
    ['skills:sync', { items: [{ id: 1 }], keepIds: [] }, errorField(/^items\.0\.id: /)],
    ['skills:sync', { items: [{ id: 'k', bytes: [1, 2] }], keepIds: [] }, errorField(/^items\.0\.bytes: expected bytes$/)],
  ])('%s %j', async (channel, arg, answer) => {
    const { send, seen } = recordingHost();
    // A partial match, because the reply also carries fields such as `k` and `id` that these
    // expectations leave out.
    expect(await send(channel, arg)).toMatchObject(answer);
    expect(seen).toEqual([]);
  });
});

describe('an operation that never fails takes its fallback for a malformed request', () => {
  // Fallbacks apply per field where they can: a patch whose name is 5 becomes {} but keeps
  // datasetId 'a', while a bare string in place of the object loses both and yields '' and {}.
  it.each<[string, unknown, unknown]>([
    ['files:stat', 42, ''],
    ['links:remove', { id: 'a' }, ''],
    ['links:add', { path: '/no-id.csv' }, null],
    ['links:add', null, null],
    ['links:patch', { datasetId: 'a', patch: { name: 5 } }, { datasetId: 'a', patch: {} }],
    ['links:patch', 'a', { datasetId: '', patch: {} }],
    ['workdir:reveal', 7, undefined],
    ['mcp:config-get', { spaceId: 's1' }, ''],
    ['updates:open-download', 42, ''],
  ])('%s %j', async (channel, arg, handled) => {
    const { send, seen } = recordingHost();
    expect(await send(channel, arg)).toEqual({ k: 'res', id: 1, ok: true, value: { handled } });
    // Needed beside the reply check: for `workdir:reveal` the fallback is undefined, which toEqual
    // treats like an absent property, so only this one-element list shows that the handler ran.
    expect(seen).toEqual([handled]);
  });
});

describe('what reaches a handler is only what its type declares', () => {
  // JSON.parse makes `__proto__` an ordinary own key, whereas an object literal would set the
  // prototype. The slice strips the outer braces of the config text so its fields can follow that
  // key.
  it.each<[string, string, unknown]>([
    ['extra fields', 'db:query', { config: { ...config, ssl: true }, sql: 'SELECT 1', extra: 1 }],
    ['a __proto__ key', 'db:query', JSON.parse(`{"config": ${JSON.stringify(config)}, "sql": "SELECT 1", "__proto__": {"polluted": true}}`)],
    [
      'a nested __proto__ key',
      'db:query',
      JSON.parse(`{"config": {"__proto__": {"polluted": true}, ${JSON.stringify(config).slice(1, -1)}}, "sql": "SELECT 1"}`),
    ],
  ])('%s are dropped', async (_name, channel, arg) => {
    const { send, seen } = recordingHost();
    expect(await send(channel, arg)).toMatchObject({ ok: true });
    expect(seen).toEqual([{ config, sql: 'SELECT 1' }]);
    const got = seen[0] as { config: object };
    // toEqual does not compare prototypes, so a swapped one has to be checked separately, on the
    // argument and on the nested config.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(got.config)).toBe(Object.prototype);
    // A fresh object would show `polluted` if the key had been written to the shared
    // Object.prototype.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('a link patch never changes identity or the time added, and drops keys the record does not know', async () => {
    const { send, seen } = recordingHost();
    await send('links:patch', { datasetId: 'a', patch: { datasetId: 'b', addedAt: 1, mode: 'remote', name: 'n', spaces: ['s1'], bogus: 1 } });
    // The outer datasetId 'a' still names the record; the 'b' inside the patch is dropped together
    // with addedAt, mode and bogus.
    expect(seen).toEqual([{ datasetId: 'a', patch: { name: 'n', spaces: ['s1'] } }]);
  });
});
