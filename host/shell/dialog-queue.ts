// Boxes in a window: the page's own (alert, confirm, leave the page), which make its window wait for the
// user, and the shell's own dialogs for systems without a dialog tool, drawn in a world of the shell's own in
// the main (else any) window, one at a time.
import { serial } from '../../common/serial.ts';
import type { DevTools } from './cdp.ts';
import type { PageBoxes } from './dialogs.ts';
import type { BrowseAction } from './file-dialog.ts';
import { HOST_DIALOG_UI } from './host-dialog-ui.ts';
import type { WindowRegistry } from './window-registry.ts';

export interface PageDialogEvent {
  windowId: number;
  type: string;
  message: string;
  /** Answers the box (only needed without a person at the window, as in tests). */
  answer(accept: boolean, text?: string): Promise<void>;
}

export class DialogQueue {
  private readonly turn = serial();

  constructor(
    cdp: DevTools,
    private readonly registry: WindowRegistry,
    onPageDialog?: (dialog: PageDialogEvent) => void,
  ) {
    cdp.on('Page.javascriptDialogClosed', (_p, s) => {
      const win = registry.bySession(s)?.window;
      if (win) win.boxOpen = false;
    });
    cdp.on('Page.javascriptDialogOpening', (p, s) => {
      const t = registry.bySession(s);
      if (!t?.window) return;
      t.window.boxOpen = true;
      onPageDialog?.({
        windowId: t.window.id,
        type: p.type as string,
        message: p.message as string,
        answer: async (accept, promptText) => {
          await cdp.send('Page.handleJavaScriptDialog', { accept, ...(promptText === undefined ? {} : { promptText }) }, t.sessionId);
        },
      });
    });
  }

  /** The shell's own dialogs in the main (else any) window; null while there is no window. */
  boxes(): PageBoxes | null {
    const windows = this.registry.windows();
    const win = windows.find((w) => w.kind === 'main') ?? windows[0];
    if (!win) return null;
    const run = <T>(call: string): Promise<T> => this.turn(() => win.evaluateInOwnWorld(`${HOST_DIALOG_UI};\n${call}`) as Promise<T>);
    return {
      browse: (view) => run<BrowseAction>(`globalThis.__nbHostDialog.browse(${JSON.stringify(view)})`),
      message: (view) => run<number>(`globalThis.__nbHostDialog.message(${JSON.stringify(view)})`),
    };
  }
}
