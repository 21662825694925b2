// The menu's shortcuts on this shell: the page's bridge reports a pressed combination, and the item's role acts
// on the window it came from (the shell has no menu bar to click).
import { ACCELERATOR_NOTICE } from '../bridge.ts';
import { errorText } from '../error-text.ts';
import type { IpcRegistry } from './ipc.ts';
import { shortcutsOf, type MenuItem, type MenuRole } from './menu.ts';
import type { WindowZoom } from './window-zoom.ts';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What a shortcut acts on: one of the shell's windows. */
export interface KeyedWindow {
  readonly zoom: WindowZoom;
  reload(ignoreCache?: boolean): Promise<void>;
  getBounds(): Promise<{ windowState: WindowState }>;
  setBounds(bounds: { windowState: WindowState }): Promise<void>;
  close(): Promise<void>;
}

export class WindowKeys {
  private items: MenuItem[] = [];
  private roles = new Map<string, MenuRole>();

  constructor(private readonly o: { isMac: boolean; development: boolean; quit: () => Promise<void> }) {}

  get menu(): MenuItem[] {
    return this.items;
  }

  set menu(items: MenuItem[]) {
    this.items = items;
    this.roles = shortcutsOf(items, this.o.isMac, this.o.development);
  }

  /** The combinations a page's bridge catches and reports; every other key stays with the page. */
  get combos(): string[] {
    return [...this.roles.keys()];
  }

  /** Takes the bridge's notices; `windowOf` finds the window that sent one. */
  listen(ipc: IpcRegistry, windowOf: (id: number) => KeyedWindow | undefined): void {
    ipc.on(ACCELERATOR_NOTICE, (combo, sender) => {
      const role = typeof combo === 'string' ? this.roles.get(combo) : undefined;
      const win = windowOf(sender.windowId);
      if (role && win) this.perform(role, win).catch((err: unknown) => console.error(`[shell] ${role} failed:`, errorText(err)));
    });
  }

  private async perform(role: MenuRole, win: KeyedWindow): Promise<void> {
    switch (role) {
      case 'reload':
        return win.reload();
      case 'forceReload':
        return win.reload(true);
      case 'resetZoom':
      case 'zoomIn':
      case 'zoomOut':
        return win.zoom.step(role);
      case 'togglefullscreen': {
        const { windowState } = await win.getBounds();
        return win.setBounds({ windowState: windowState === 'fullscreen' ? 'normal' : 'fullscreen' });
      }
      case 'minimize':
        return win.setBounds({ windowState: 'minimized' });
      case 'zoom': {
        const { windowState } = await win.getBounds();
        return win.setBounds({ windowState: windowState === 'maximized' ? 'normal' : 'maximized' });
      }
      case 'close':
        return win.close();
      case 'quit':
        return this.o.quit();
      default:
        // Developer tools outside development: the key is taken and does nothing (during development the
        // browser's own shortcut is left alone and opens them).
        return;
    }
  }
}
