/*
 * Sends key notices through a real IPC registry and checks what they make a window do. The windows
 * are fakes that write each request into one shared log, prefixed with their id, so a case sees
 * both the action and the window it reached. Notices are handled without the sender waiting for
 * the action, so the cases poll for the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCELERATOR_NOTICE } from '../bridge.ts';
import { createIpc } from './ipc.ts';
import type { MenuItem } from './menu.ts';
import { WindowKeys, type KeyedWindow } from './window-keys.ts';
import { WindowZoom } from './window-zoom.ts';

const MENU: MenuItem[] = [
  { label: 'View', submenu: [{ role: 'reload' }, { role: 'forceReload' }, { role: 'zoomIn' }, { role: 'zoomOut' }, { role: 'togglefullscreen' }] },
  { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'close' }] },
];

function setUp(state: 'normal' | 'fullscreen' = 'normal') {
  const asked: string[] = [];
  const quit = vi.fn(async () => {});
  const win = (id: number): KeyedWindow => ({
    zoom: new WindowZoom(async (expression) => asked.push(`${id} ${expression}`)),
    reload: async (ignoreCache) => void asked.push(`${id} reload${ignoreCache ? ' ignoring the cache' : ''}`),
    getBounds: async () => ({ windowState: state }),
    setBounds: async ({ windowState }) => void asked.push(`${id} ${windowState}`),
    close: async () => void asked.push(`${id} close`),
  });
  // Two windows exist and presses come from the second by default, so an action that went to the
  // wrong one would show up as a `1 ...` entry.
  const windows = new Map([1, 2].map((id) => [id, win(id)]));
  const ipc = createIpc();
  const keys = new WindowKeys({ isMac: false, development: false, quit });
  keys.menu = MENU;
  keys.listen(ipc, (id) => windows.get(id));
  // `combo` is unknown, so a case can also send a notice that is not a string.
  const press = (combo: unknown, windowId = 2) => ipc.dispatch({ k: 'note', ch: ACCELERATOR_NOTICE, arg: combo }, { windowId, send: () => {} });
  return { asked, quit, keys, press };
}

afterEach(() => vi.restoreAllMocks());

describe('menu keys on a window', () => {
  // Each row gives the combination, the window's state before the press and the expected log. F11
  // needs the state because it toggles: the window's bounds are read first and the opposite is
  // set. Zoom starts at 1, so one step gives 1.1 or 0.9.
  it.each<[string, 'normal' | 'fullscreen', string[]]>([
    ['Ctrl+R', 'normal', ['2 reload']],
    ['Ctrl+Shift+R', 'normal', ['2 reload ignoring the cache']],
    ['Ctrl+=', 'normal', ["2 document.documentElement.style.zoom = '1.1'"]],
    ['Ctrl+-', 'normal', ["2 document.documentElement.style.zoom = '0.9'"]],
    ['F11', 'normal', ['2 fullscreen']],
    ['F11', 'fullscreen', ['2 normal']],
    ['Ctrl+M', 'normal', ['2 minimized']],
    ['Ctrl+W', 'normal', ['2 close']],
  ])('%s on a %s window asks the window that sent it for %j', async (combo, state, asked) => {
    const t = setUp(state);
    await t.press(combo);
    await vi.waitFor(() => expect(t.asked).toEqual(asked));
  });

  it('reports the combinations of the menu, quit and the developer tools among them', () => {
    // Ctrl+Q and F12 belong to no item of the menu above; they are added when the shortcuts are
    // worked out.
    expect(setUp().keys.combos).toEqual(expect.arrayContaining(['Ctrl+R', 'Ctrl+=', 'Ctrl+W', 'Ctrl+Q', 'F12']));
  });

  it('ignores a key outside the menu, a notice that is no combination and one from no window', async () => {
    const t = setUp();
    await t.press('Ctrl+0');
    await t.press('Ctrl+Shift+I');
    await t.press({ combo: 'Ctrl+R' });
    // No window has the id 9, so the lookup finds none and the known key does nothing.
    await t.press('Ctrl+R', 9);
    // A valid press comes last as a marker: once its entry arrives, anything the ignored presses
    // had caused would stand in the log before it.
    await t.press('Ctrl+R');
    await vi.waitFor(() => expect(t.asked).toEqual(['2 reload']));
  });

  it('quits on the quit key; a quit that fails is logged and the host goes on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = setUp();
    // Only the first call rejects; the second press below finds a working quit and shows that the
    // listener survived the failure.
    t.quit.mockRejectedValueOnce(new Error('the pipe is gone'));
    await t.press('Ctrl+Q');
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('[shell] quit failed:', 'the pipe is gone'));
    await t.press('Ctrl+Q');
    await vi.waitFor(() => expect(t.quit).toHaveBeenCalledTimes(2));
  });
});
