/*
 * Drives the attach handling with a fake browser that records the commands sent to it. Each case
 * attaches a target, directly or by emitting the browser's events, then reads back what that
 * target's session was sent and what the registry kept. Order matters as much as content, because
 * a target starts running at `Runtime.runIfWaitingForDebugger` and whatever must hold from its
 * first request has to be sent earlier.
 */
import { describe, expect, it } from 'vitest';
import { TRANSPORT } from '../bridge.ts';
import { attachPage, fakeBrowser } from '../test-support/fake-devtools.ts';

describe('preparing the targets the browser attaches', () => {
  it('prepares a page of its own (binding, interception, file chooser) before it lets it run, then keeps it for a window', async () => {
    const { cdp, registry } = fakeBrowser({ interceptFileChooser: true });
    const target = await attachPage(cdp, registry);
    const ofSession = cdp.sent.filter((c) => c.sessionId === target.sessionId).map((c) => c.method);
    const runAt = ofSession.indexOf('Runtime.runIfWaitingForDebugger');
    for (const method of ['Page.enable', 'Runtime.enable', 'Runtime.addBinding', 'Fetch.enable', 'Page.setInterceptFileChooserDialog']) {
      // A command that was never sent has index -1, which would also pass the comparison below, so
      // its presence is checked first.
      expect(ofSession.indexOf(method), method).toBeGreaterThanOrEqual(0);
      expect(ofSession.indexOf(method), method).toBeLessThan(runAt);
    }
    expect(cdp.sentOf('Runtime.addBinding')[0].params).toEqual({ name: TRANSPORT.send });
    expect(cdp.sentOf('Fetch.enable')[0].params).toEqual({
      patterns: [{ urlPattern: 'https://bundle.app.invalid/*' }, { urlPattern: '*', resourceType: 'Document' }],
    });
    // The first window takes the prepared page; the browser is not asked for another.
    expect(await registry.freshTarget()).toBe(target);
    expect(cdp.sentOf('Target.createTarget')).toEqual([]);
  });

  it('lets a window that a page opened by itself run with every load failed, then closes it; it never becomes a window', async () => {
    const { cdp, registry } = fakeBrowser();
    const opener = await attachPage(cdp, registry);
    cdp.emit('Target.attachedToTarget', {
      sessionId: 'popup',
      targetInfo: { targetId: 'popup-target', type: 'page', url: 'https://evil.example/', openerId: opener.targetId },
    });
    // The handler runs on after the event is emitted. Closing is its last command, so once that
    // shows up the earlier ones are recorded too.
    await expect.poll(() => cdp.sentOf('Target.closeTarget').map((c) => c.params)).toEqual([{ targetId: 'popup-target' }]);
    // Interception of every URL comes before the run command; the other way round, the popup could
    // start a load before anything caught it.
    expect(cdp.sent.filter((c) => c.sessionId === 'popup').map((c) => [c.method, c.params])).toEqual([
      ['Fetch.enable', { patterns: [{ urlPattern: '*' }] }],
      ['Runtime.runIfWaitingForDebugger', {}],
    ]);
    expect(registry.bySession('popup')).toBeUndefined();
  });

  it('hands the child window the shell asked for to the one waiting for it', async () => {
    const { cdp, registry } = fakeBrowser();
    const opener = await attachPage(cdp, registry);
    const { token, claimed } = registry.expectChild(opener.targetId);
    // This event has to come before the attach: its marked address announces the opener's next
    // page as expected. Without it the page would have an opener but no claim, and would be closed
    // like the popup above.
    cdp.emit('Page.windowOpen', { url: `about:blank#${token}` }, opener.sessionId);
    cdp.emit('Target.attachedToTarget', {
      sessionId: 'child',
      targetInfo: { targetId: 'child-target', type: 'page', url: 'about:blank', openerId: opener.targetId },
    });
    expect((await claimed).targetId).toBe('child-target');
    expect(cdp.sentOf('Target.closeTarget')).toEqual([]);
  });

  it("has a worker's bundle files answered, and nothing else of it intercepted", async () => {
    const { cdp, registry } = fakeBrowser();
    cdp.emit('Target.attachedToTarget', { sessionId: 'worker', targetInfo: { targetId: 'w', type: 'worker', url: '' } });
    await expect.poll(() => cdp.sentOf('Runtime.runIfWaitingForDebugger').length).toBe(1);
    expect(cdp.sent.filter((c) => c.sessionId === 'worker').map((c) => [c.method, c.params])).toEqual([
      ['Fetch.enable', { patterns: [{ urlPattern: 'https://bundle.app.invalid/*' }] }],
      ['Runtime.runIfWaitingForDebugger', {}],
    ]);
    // A worker is registered without a window. Null also proves the entry exists, since a missing
    // one would give undefined here.
    expect(registry.bySession('worker')?.window).toBeNull();
  });
});
