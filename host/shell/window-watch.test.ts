/*
 * Runs the watch under fake timers over three windows: one that never answers, one that answers at
 * once and one with a box open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBrowser, openFakeWindow } from '../test-support/fake-devtools.ts';
import type { ShellWindow } from './window-registry.ts';
import { watchWindows } from './window-watch.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('watching whether pages answer', () => {
  it('reports a page that stops answering once, and leaves alone one that answers or shows a box of its own', async () => {
    const { cdp, registry } = fakeBrowser();
    const hung = await openFakeWindow(cdp, registry);
    const fine = await openFakeWindow(cdp, registry);
    const boxed = await openFakeWindow(cdp, registry);
    boxed.boxOpen = true;
    // A promise that never settles keeps the hung window marked as being looked at, so later
    // rounds skip it.
    cdp.answer('Runtime.evaluate', (_p, sessionId) => (sessionId === hung.target.sessionId ? new Promise(() => {}) : {}));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The watch must start after this, or its interval would run on the real clock.
    vi.useFakeTimers();
    const reported: ShellWindow[] = [];
    const stop = watchWindows(cdp, registry, { everyMs: 1000, answerMs: 3000, onUnresponsive: (w) => reported.push(w) });
    // The first look is at 1000 ms and its report at 4000 ms. The answering window is looked at
    // about ten times meanwhile.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reported).toEqual([hung]);
    expect(cdp.sentOf('Runtime.evaluate').filter((c) => c.sessionId === boxed.target.sessionId)).toEqual([]);
    expect(cdp.sentOf('Runtime.evaluate').filter((c) => c.sessionId === fine.target.sessionId).length).toBeGreaterThan(5);
    stop();
  });
});
