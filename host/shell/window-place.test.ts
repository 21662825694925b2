// The main window's place: fitted to the screen's work area, kept where the user left it, on a real 1280×800 screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../main.ts';
import { placeWindow, readWindowState, writeWindowState, type Rect } from './window-place.ts';
import type { ShellPaths } from './types.ts';

/**
 * Larger than the 1280×800 screen both ways, so the rows without a kept place show whether the
 * size is cut to the work area.
 */
const SIZE = { width: 1320, height: 860 };
const SCREEN: Rect = { left: 0, top: 0, width: 1280, height: 800 };

describe('placing the main window', () => {
  // Each row holds the work area, the place kept from last time and the expected result. Centring
  // on 1920×1080 gives left (1920 - 1320) / 2 = 300 and top (1080 - 860) / 2 = 110. A kept place
  // too far right and down is pushed back until its far edges touch the screen's: 1280 - 1000 =
  // 280 and 800 - 640 = 160.
  it.each<[string, Rect | null, Rect | null, Partial<Rect>]>([
    ['a large screen: the size asked for, centred', { left: 0, top: 0, width: 1920, height: 1080 }, null, { width: 1320, height: 860, left: 300, top: 110 }],
    ['a 1280×800 screen: the work area', SCREEN, null, { width: 1280, height: 800, left: 0, top: 0 }],
    ['a work area below a top panel and beside a dock', { left: 64, top: 27, width: 1216, height: 773 }, null, { width: 1216, height: 773, left: 64, top: 27 }],
    ['a place the user chose, kept', SCREEN, { left: 100, top: 40, width: 1000, height: 640 }, { width: 1000, height: 640, left: 100, top: 40 }],
    [
      'a place on a screen that is gone, moved back onto this one',
      SCREEN,
      { left: 2500, top: 900, width: 1000, height: 640 },
      { width: 1000, height: 640, left: 280, top: 160 },
    ],
    [
      'a place larger than this screen, shrunk to its work area',
      SCREEN,
      { left: -50, top: 0, width: 1900, height: 1000 },
      { width: 1280, height: 800, left: 0, top: 0 },
    ],
    ['no screen (headless): the size only', null, null, { width: 1320, height: 860 }],
  ])('%s', (_name, area, kept, placed) => {
    expect(placeWindow({ size: SIZE, area, kept })).toEqual(placed);
  });

  it('reads a damaged or foreign state file as none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nb-place-'));
    // This is valid JSON of the wrong shape, so parsing alone would not reject it; the fields have
    // to be checked as well.
    writeFileSync(join(dir, 'window-state.json'), '{"left": "x"}');
    expect(readWindowState(dir)).toBeNull();
    // Writing over the damaged file must leave a state that reads back whole.
    writeWindowState(dir, { version: 1, left: 1, top: 2, width: 900, height: 600, maximized: false });
    expect(readWindowState(dir)).toEqual({ version: 1, left: 1, top: 2, width: 900, height: 600, maximized: false });
  });
});

/** An X server of the given size on a free display; the server picks the number. */
async function startX(width: number, height: number): Promise<{ display: string; proc: ChildProcess }> {
  // `-displayfd 3` makes the server write its display number to descriptor 3, the fourth `stdio`
  // entry below, which is a pipe for that reason.
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    (proc.stdio[3] as Readable).on('data', (d: Buffer) => {
      out += d.toString();
      // The number may arrive in pieces, so it counts only once its newline is there: `99` and a
      // newline become `:99`.
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    proc.once('error', reject);
    // A server that ends before naming its display fails the setup at once instead of leaving it
    // to time out. After the promise has resolved, the exit caused by `kill` changes nothing.
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { display, proc };
}

describe('the main window on a 1280×800 screen', () => {
  let x: { display: string; proc: ChildProcess };
  let root: string;
  let paths: ShellPaths;
  beforeAll(async () => {
    x = await startX(1280, 800);
    root = mkdtempSync(join(tmpdir(), 'nb-place-host-'));
    mkdirSync(join(root, 'renderer'));
    writeFileSync(join(root, 'renderer', 'index.html'), '<!doctype html><title>x</title><p>page</p>');
    // Both starts use the same user data folder, which is how the second one can find the place
    // the first one saved.
    paths = { userData: join(root, 'user-data'), home: root, documents: root, temp: root };
  });
  afterAll(() => {
    // `x` is still unset when the server could not start, and the clean-up must not fail on top of
    // that.
    x?.proc.kill();
  });

  // The window has to be a real one, so the host runs with a head and DISPLAY names the server
  // started above.
  const start = async () =>
    (await startHost({
      headless: false,
      paths,
      rendererDir: join(root, 'renderer'),
      modules: [],
      argv: ['host'],
      env: { ...process.env, DISPLAY: x.display, WAYLAND_DISPLAY: '', NB_DEV_URL: '', NB_UPDATE_FEED: 'http://127.0.0.1:1/feed.json' },
    }))!;
  // Picks out the four numbers, because the bounds also carry the window's state and `toEqual`
  // would stumble over it.
  const rect = async (h: Awaited<ReturnType<typeof start>>) => {
    const { left, top, width, height } = await h.mainWindow()!.getBounds();
    return { left, top, width, height };
  };

  it('opens within the work area, and where the user left it on the next start', async () => {
    const first = await start();
    try {
      // All of it on the screen, and nearly all the screen (the browser keeps a window a pixel short of the
      // work area, so that no window manager takes it for full screen).
      const opened = await rect(first);
      expect(opened.left).toBeGreaterThanOrEqual(0);
      expect(opened.top).toBeGreaterThanOrEqual(0);
      expect(opened.left + opened.width).toBeLessThanOrEqual(1280);
      expect(opened.top + opened.height).toBeLessThanOrEqual(800);
      // Together with the edges checked above, this leaves at most 10 pixels unused in each
      // direction.
      expect([opened.width, opened.height]).toEqual([expect.toSatisfy((w: number) => w >= 1270), expect.toSatisfy((h: number) => h >= 790)]);
      // The user moves and resizes the window.
      await first.mainWindow()!.setBounds({ left: 120, top: 60, width: 1000, height: 620 });
      expect(await rect(first)).toEqual({ left: 120, top: 60, width: 1000, height: 620 });
    } finally {
      // Quits even when a check failed, so no browser is left running on the user data folder that
      // the next start needs.
      await first.quit();
    }
    const second = await start();
    try {
      // The place fits the screen, with its right edge at 120 + 1000 = 1120 and its bottom at 60 +
      // 620 = 680, so it has to come back exactly, neither moved nor shrunk.
      expect(await rect(second)).toEqual({ left: 120, top: 60, width: 1000, height: 620 });
    } finally {
      await second.quit();
    }
  });
});
