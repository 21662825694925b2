import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevTools } from '../test-support/fake-devtools.ts';
import { BrowserProcess } from './browser-process.ts';

// A grace the test waits out is short; one it must never reach is long, so a busy machine cannot reach it.
const SHORT = 300;
const LONG = 30_000;
const started: BrowserProcess[] = [];

/** A stand-in browser: a shell that runs until it is ended (ignoring SIGTERM when asked to). */
async function browser(ignoresTerm: boolean, grace: { close: number; term: number }): Promise<BrowserProcess> {
  const script = `${ignoresTerm ? "trap '' TERM; " : ''}while :; do sleep 0.05; done`;
  const b = await BrowserProcess.start('/bin/sh', ['-c', script], process.env, grace);
  started.push(b);
  return b;
}

const ended = (b: BrowserProcess) =>
  new Promise<NodeJS.Signals | null>((resolve) => {
    if (!b.running) resolve(b.proc.signalCode);
    else b.proc.once('exit', (_code, signal) => resolve(signal));
  });

afterEach(() => {
  vi.restoreAllMocks();
  for (const b of started.splice(0)) b.signal('SIGKILL');
});

describe.skipIf(process.platform === 'win32')("the browser's process", () => {
  it('is asked to close over its pipe, and is not told to end when it does', async () => {
    const b = await browser(false, { close: LONG, term: LONG });
    const cdp = new FakeDevTools();
    // The browser closes itself when asked.
    cdp.answer('Browser.close', () => {
      b.proc.kill('SIGINT');
      return {};
    });
    const signal = vi.spyOn(b, 'signal');
    await b.end(cdp);
    expect(cdp.sentOf('Browser.close')).toHaveLength(1);
    expect(await ended(b)).toBe('SIGINT');
    // Only the helpers it may leave behind are ended, once it has gone; it is never told to end.
    expect(signal.mock.calls).toEqual([['SIGKILL']]);
  });

  it.each([
    ['ends on SIGTERM', false, LONG, 'SIGTERM'],
    ['ignores SIGTERM too', true, SHORT, 'SIGKILL'],
  ])('is told to end, then killed, when it neither closes when asked and %s', async (_name, ignoresTerm, term, last) => {
    const b = await browser(ignoresTerm, { close: SHORT, term });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await b.end(new FakeDevTools());
    expect(await ended(b)).toBe(last);
  });

  it('is killed without being asked when its pipe is already gone', async () => {
    const b = await browser(true, { close: SHORT, term: LONG });
    const cdp = new FakeDevTools();
    cdp.close();
    await b.end(cdp);
    expect(await ended(b)).toBe('SIGKILL');
    expect(cdp.sentOf('Browser.close')).toEqual([]);
  });

  it('says a missing program plainly', async () => {
    await expect(BrowserProcess.start('/nonexistent/chromium', [], process.env)).rejects.toThrow(
      'Chromium was not found at /nonexistent/chromium; install it or set NB_CHROMIUM to its path',
    );
  });
});
