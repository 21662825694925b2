/*
 * Drives reloadAfterFailure with a fake DevTools connection and a fake window, emitting failure
 * events and counting the Page.reload commands sent. setUp installs the handlers, opens the window
 * and only then switches to fake timers, so each case moves the clock itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBrowser, openFakeWindow } from '../test-support/fake-devtools.ts';
import { RELOAD_AFTER_FAILURE_MS, reloadAfterFailure } from './reloads.ts';

afterEach(() => vi.useRealTimers());

async function setUp() {
  const { cdp, registry } = fakeBrowser();
  reloadAfterFailure(cdp, registry);
  const win = await openFakeWindow(cdp, registry);
  vi.useFakeTimers();
  const reloads = () => cdp.sentOf('Page.reload').length;
  return { cdp, win, reloads };
}

describe('a window whose page failed', () => {
  it.each([
    ['its page did not load', 'Page.frameNavigated', { frame: { id: 'main', unreachableUrl: 'http://localhost:5173/' } }],
    ['its page process was lost', 'Inspector.targetCrashed', {}],
  ])('is reloaded once, a moment after %s, and not again when it fails again', async (_name, event, params) => {
    const { cdp, win, reloads } = await setUp();
    cdp.emit(event, params, win.target.sessionId);
    // At 799 of the 800 ms nothing may have been sent; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_FAILURE_MS - 1);
    expect(reloads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads()).toBe(1);
    // The window's flag stays set after the reload, so a second failure starts no timer.
    cdp.emit(event, params, win.target.sessionId);
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_FAILURE_MS * 2);
    expect(reloads()).toBe(1);
  });

  it('is not reloaded for a frame inside its page, nor once it has closed', async () => {
    const { cdp, win, reloads } = await setUp();
    cdp.emit('Page.frameNavigated', { frame: { id: 'ad', parentId: 'main', unreachableUrl: 'https://ads.example/' } }, win.target.sessionId);
    // This crash does start the timer; closing the window before it fires leaves the check inside
    // the timer to stop the reload.
    cdp.emit('Inspector.targetCrashed', {}, win.target.sessionId);
    win.markClosed();
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_FAILURE_MS * 2);
    expect(reloads()).toBe(0);
  });
});
