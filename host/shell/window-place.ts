// Where the main window opens: the size asked for when the screen's work area holds it, else the work area;
// where the user last left it when that still lies on the screen. The place is kept in window-state.json.
import { join } from 'node:path';
import { readJsonFile, writeTagged } from '../json-file.ts';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The main window as the user last left it: its normal place, and whether it was maximised over it. */
export interface WindowState extends Rect {
  version: 1;
  maximized: boolean;
}

const WINDOW_STATE_FILE = 'window-state.json';

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function isWindowState(v: unknown): v is WindowState {
  const s = v as Partial<WindowState> | null;
  return (
    Boolean(s) &&
    s!.version === 1 &&
    [s!.left, s!.top].every(isWhole) &&
    [s!.width, s!.height].every((n) => isWhole(n) && n > 0) &&
    typeof s!.maximized === 'boolean'
  );
}

export function readWindowState(userData: string): WindowState | null {
  try {
    const v = readJsonFile(join(userData, WINDOW_STATE_FILE));
    return isWindowState(v) ? v : null;
  } catch {
    return null; // an unreadable file places the window as on a first start
  }
}

export function writeWindowState(userData: string, state: WindowState): void {
  writeTagged('[window]', join(userData, WINDOW_STATE_FILE), state, isWindowState);
}

/**
 * The main window's place. Without a work area (no screen, as headless) only the size is given.
 * A kept place is used when its window lies on the work area (after shrinking to fit it); a place left on a
 * screen that is gone or smaller now is moved back onto this one.
 */
export function placeWindow(o: {
  size: { width: number; height: number };
  area: Rect | null;
  kept: Rect | null;
}): Partial<Rect> & { width: number; height: number } {
  const { area, kept } = o;
  if (!area) return kept ? { width: kept.width, height: kept.height } : { ...o.size };
  const width = Math.min(kept?.width ?? o.size.width, area.width);
  const height = Math.min(kept?.height ?? o.size.height, area.height);
  const clamp = (at: number, start: number, span: number, size: number) => Math.min(Math.max(at, start), start + span - size);
  if (kept) return { width, height, left: clamp(kept.left, area.left, area.width, width), top: clamp(kept.top, area.top, area.height, height) };
  return {
    width,
    height,
    left: area.left + Math.floor((area.width - width) / 2),
    top: area.top + Math.floor((area.height - height) / 2),
  };
}

/** The window's bounds as the shell reads them (the normal rectangle, or the state it is in). */
interface PlacedWindow {
  isDestroyed(): boolean;
  getBounds(): Promise<Rect & { windowState: string }>;
}

/**
 * Keeps the place the user gives the window: read every `everyMs` and on `flush` (before quitting), stored
 * when it changed. A maximised window keeps its last normal place under it; minimised and full screen change nothing.
 */
export function keepWindowPlace(win: PlacedWindow, userData: string, o: { everyMs?: number } = {}): { flush(): Promise<void>; stop(): void } {
  let last = readWindowState(userData);
  const look = async () => {
    if (win.isDestroyed()) return;
    let b: Rect & { windowState: string };
    try {
      b = await win.getBounds();
    } catch {
      return; // the window went away meanwhile
    }
    let next: WindowState;
    if (b.windowState === 'normal') next = { version: 1, left: b.left, top: b.top, width: b.width, height: b.height, maximized: false };
    else if (b.windowState === 'maximized' && last) next = { ...last, maximized: true };
    else return;
    if (last && (Object.keys(next) as Array<keyof WindowState>).every((k) => next[k] === last![k])) return;
    last = next;
    try {
      writeWindowState(userData, next);
    } catch {
      // logged by the write; the window's place is not worth failing anything for
    }
  };
  const timer = setInterval(() => void look(), o.everyMs ?? 1500);
  timer.unref();
  return { flush: look, stop: () => clearInterval(timer) };
}
