/*
 * Drives dispatchBridge through a fake browser connection, without a real page. A request goes in
 * as a Runtime.bindingCalled event, passes the checks on its origin and context, and reaches a
 * handler registered on the ipc object; the answer is read back from cdp.received(). The handler
 * records its senders, which shows whether it ran and gives access to the signal that tells it the
 * page is gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { op } from '../../common/desktop-contract.ts';
import { TRANSPORT, encodeWire } from '../bridge.ts';
import { fakeBrowser, openFakeWindow } from '../test-support/fake-devtools.ts';
import { dispatchBridge } from './bridge-dispatch.ts';
import { createIpc } from './ipc.ts';
import type { IpcSender } from './types.ts';

const OWN = 'https://bundle.app.invalid';

function setUp() {
  const { cdp, registry } = fakeBrowser();
  const ipc = createIpc();
  dispatchBridge(cdp, registry, ipc, [OWN]);
  const senders: IpcSender[] = [];
  ipc.handle(op('probe:echo', 'rejects', z.string()), (arg, sender) => {
    senders.push(sender);
    // The argument 'wait' leaves the promise pending until the signal aborts, so a test can
    // destroy the context while a request is still open; other arguments are echoed at once.
    return sender.abandoned
      ? new Promise((resolve, reject) => {
          if (arg === 'wait') sender.abandoned!.addEventListener('abort', () => reject(new Error('abandoned')));
          else resolve({ echoed: arg });
        })
      : { echoed: arg };
  });
  // Session and context are separate arguments so that a test can send from a context the window
  // does not have.
  const call = (sessionId: string, contextId: number, id: number, arg: unknown) =>
    cdp.emit(
      'Runtime.bindingCalled',
      { name: TRANSPORT.send, executionContextId: contextId, payload: encodeWire({ k: 'req', id, ch: 'probe:echo', arg }) },
      sessionId,
    );
  return { cdp, registry, senders, call };
}

afterEach(() => vi.restoreAllMocks());

describe("the bridge between a window's page and the host", () => {
  it('takes a request from a page of its own origin to its handler and answers the context that sent it', async () => {
    const { cdp, registry, senders, call } = setUp();
    const win = await openFakeWindow(cdp, registry, OWN);
    call(win.target.sessionId, 1, 7, 'hello');
    // Polled because the answer arrives asynchronously. It must carry the request's id, 7, and go
    // to context 1, where the request came from.
    await expect.poll(() => cdp.received()).toEqual([{ message: { k: 'res', id: 7, ok: true, value: { echoed: 'hello' } }, contextId: 1 }]);
    expect(senders.map((s) => s.windowId)).toEqual([win.id]);
  });

  // Each row breaks one condition only: the first has a known context but a foreign origin, the
  // second the right origin but context 99.
  it.each([
    ['a page of a foreign origin', 'https://evil.example', 1],
    ['a frame the shell does not know', OWN, 99],
  ])('drops a message from %s unanswered, before any handler runs', async (_name, origin, contextId) => {
    const { cdp, registry, senders, call } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const win = await openFakeWindow(cdp, registry, origin);
    call(win.target.sessionId, contextId, 1, 'steal');
    // Waiting for the logged refusal proves that the message was processed; without it the empty
    // lists below could just mean that nothing had happened yet.
    await expect.poll(() => error.mock.calls.length).toBe(1);
    expect(String(error.mock.calls[0][0])).toMatch(/refused a bridge message/);
    expect(senders).toEqual([]);
    expect(cdp.received()).toEqual([]);
  });

  it.each([
    [
      'its context is destroyed',
      (emit: (m: string, p: Record<string, unknown>) => void) => emit('Runtime.executionContextDestroyed', { executionContextId: 1 }),
    ],
    ["the page's contexts are cleared", (emit: (m: string, p: Record<string, unknown>) => void) => emit('Runtime.executionContextsCleared', {})],
  ])('abandons what a page still waits for when %s', async (_name, go) => {
    const { cdp, registry, senders, call } = setUp();
    const win = await openFakeWindow(cdp, registry, OWN);
    call(win.target.sessionId, 1, 3, 'wait');
    // The handler must have started before the context goes away, or there would be no signal to
    // look at.
    await expect.poll(() => senders.length).toBe(1);
    // Checked beforehand so that the abort below can only come from the emitted event.
    expect(senders[0].abandoned?.aborted).toBe(false);
    go((m, p) => cdp.emit(m, p, win.target.sessionId));
    expect(senders[0].abandoned?.aborted).toBe(true);
  });
});
