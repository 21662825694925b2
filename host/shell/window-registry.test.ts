/*
 * Drives the window registry over a fake browser whose answers and events each test scripts.
 * Targets come attached from the helpers or through an emitted attach event, pass through the
 * registry's spare list and become windows. The tests then check what the registry answers and
 * which DevTools commands were sent.
 */
import { describe, expect, it } from 'vitest';
import { attachPage, fakeBrowser, openFakeWindow } from '../test-support/fake-devtools.ts';

describe("the shell's windows over the browser's targets", () => {
  it('closes a window whose target goes, and abandons what its page still waited for', async () => {
    const { cdp, registry } = fakeBrowser();
    const win = await openFakeWindow(cdp, registry);
    const other = await openFakeWindow(cdp, registry);
    const waiting = new AbortController();
    // The key is an execution context id. Removal names no context, so the requests of all
    // contexts are aborted, this one included.
    win.target.waiting.set(1, waiting);
    let closed = 0;
    win.onClosed(() => closed++);
    expect(registry.remove(win.target.sessionId)).toBe(win);
    expect([closed, win.isDestroyed(), waiting.signal.aborted]).toEqual([1, true, true]);
    expect(registry.windows()).toEqual([other]);
    // A session that never was a window closes none.
    expect(registry.remove('no-such-session')).toBeNull();
  });

  it('gives a new window a prepared target, asking the browser for one only when none is spare', async () => {
    const { cdp, registry } = fakeBrowser();
    const first = await attachPage(cdp, registry);
    expect(await registry.freshTarget()).toBe(first);
    cdp.answer('Target.createTarget', () => {
      // The attach event is queued as a microtask, so it fires only after this handler has
      // returned the target id.
      queueMicrotask(() =>
        cdp.emit('Target.attachedToTarget', { sessionId: 'new-session', targetInfo: { targetId: 'new-target', type: 'page', url: 'about:blank' } }),
      );
      return { targetId: 'new-target' };
    });
    const made = await registry.freshTarget();
    expect(made.sessionId).toBe('new-session');
    expect(cdp.sentOf('Target.createTarget')).toHaveLength(1);
    // Neither is handed out twice.
    registry.open(first, 'main');
    registry.open(made, 'preview');
    // This target never attaches, so the call below stays pending and cannot be awaited. The poll
    // waits for the second create command, which shows that the spare list was empty.
    cdp.answer('Target.createTarget', () => ({ targetId: 'third' }));
    void registry.freshTarget();
    await expect.poll(() => cdp.sentOf('Target.createTarget').length).toBe(2);
  });

  it('takes a window out of the minimised, maximised or full-screen state before it gives it a size', async () => {
    const { cdp, registry } = fakeBrowser();
    const win = await openFakeWindow(cdp, registry);
    cdp.answer('Browser.getWindowForTarget', () => ({ windowId: 9 }));
    // One call becomes two commands, the state alone first and then the size, both for window id
    // 9.
    await win.setBounds({ windowState: 'normal', width: 800, height: 600 });
    expect(cdp.sentOf('Browser.setWindowBounds').map((c) => c.params)).toEqual([
      { windowId: 9, bounds: { windowState: 'normal' } },
      { windowId: 9, bounds: { width: 800, height: 600 } },
    ]);
  });
});
