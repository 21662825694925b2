/*
 * Runs the request registry without a real window: each test builds its own registry, registers
 * handlers or listeners, and passes page messages straight to dispatch. A request comes back as a
 * reply carrying its id, while a notice comes back as null. Most cases are about failure, since a
 * throwing handler must still produce the reply shape its operation declares.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE, requestOps } from '../../common/desktop-contract.ts';
import { createIpc } from './ipc.ts';
import type { IpcSender } from './types.ts';

const sender: IpcSender = { windowId: 1, send: () => {} };
const opOf = (channel: string) => requestOps().find(({ op }) => op.channel === channel)!.op;

describe('request dispatch', () => {
  const config = { kind: 'mysql' };
  // The argument has to pass parseRequest before the handler runs, otherwise the error text would
  // not be the handler's. Outer ok is about the transport: db:test replies ok true with an inner
  // ok false, while workdir:set fails the request itself.
  it.each<[string, unknown, unknown]>([
    ['workdir:set', '/x', { k: 'res', id: 1, ok: false, error: '该目录不可写或不存在' }],
    ['db:query', { config, sql: 'SELECT 1' }, { k: 'res', id: 1, ok: false, error: '该目录不可写或不存在' }],
    ['db:test', config, { k: 'res', id: 1, ok: true, value: { ok: false, error: '该目录不可写或不存在' } }],
    ['updates:download', { available: true, current: '0.1.0' }, { k: 'res', id: 1, ok: true, value: { ok: false, error: '该目录不可写或不存在' } }],
    ['mcp:list-tools', { spaceId: 's1', remoteConfig: null }, { k: 'res', id: 1, ok: true, value: { error: '该目录不可写或不存在' } }],
    ['agent:fs-read', '/x', { k: 'res', id: 1, ok: true, value: { error: '该目录不可写或不存在' } }],
    ['updates:check', undefined, { k: 'res', id: 1, ok: true, value: { available: false, error: '该目录不可写或不存在' } }],
  ])('a handler of %s that throws answers in its failure style', async (channel, arg, reply) => {
    const ipc = createIpc();
    ipc.handle(opOf(channel), () => {
      throw new Error('该目录不可写或不存在');
    });
    expect(await ipc.dispatch({ k: 'req', id: 1, ch: channel, arg }, sender)).toEqual(reply);
  });

  it('passes the request record and the sender, and answers the awaited value', async () => {
    const ipc = createIpc();
    ipc.handle(opOf('links:patch'), async (arg, from) => ({ arg, windowId: from.windowId }));
    const reply = await ipc.dispatch({ k: 'req', id: 7, ch: 'links:patch', arg: { datasetId: 'a', patch: { name: 'n' } } }, sender);
    expect(reply).toEqual({ k: 'res', id: 7, ok: true, value: { arg: { datasetId: 'a', patch: { name: 'n' } }, windowId: 1 } });
  });

  it('a channel without an answer rejects, and a second answer for one channel is refused', async () => {
    const ipc = createIpc();
    // Dispatch resolves with a failed reply here instead of rejecting, and the error names the
    // channel.
    expect(await ipc.dispatch({ k: 'req', id: 2, ch: 'files:pick' }, sender)).toMatchObject({ ok: false, error: expect.stringContaining('files:pick') });
    ipc.handle(BRIDGE.files.pick, () => []);
    // The duplicate throws before the map is touched, so the first handler stays in place.
    expect(() => ipc.handle(BRIDGE.files.pick, () => [])).toThrow(/already/);
  });

  it('a notice reaches every listener even when one of them throws, and answers nothing', async () => {
    const ipc = createIpc();
    const got: unknown[] = [];
    // The throwing listener goes first, so the second being reached shows that each call is caught
    // separately.
    ipc.on('app:set-ui-lang', () => {
      throw new Error('boom');
    });
    ipc.on('app:set-ui-lang', (code) => got.push(code));
    expect(await ipc.dispatch({ k: 'note', ch: 'app:set-ui-lang', arg: 'de' }, sender)).toBeNull();
    expect(got).toEqual(['de']);
  });
});
