// Whether each window's page still answers: a page that has not answered the DevTools pipe for `answerMs`
// (looked at every `everyMs`) is reported; a page showing one of its own boxes is waiting for the user, not hung.
import type { DevTools } from './cdp.ts';
import type { ShellWindow, WindowRegistry } from './window-registry.ts';

export interface WindowWatch {
  everyMs: number;
  answerMs: number;
  onUnresponsive(win: ShellWindow): void;
}

/** Starts looking; answers the function that stops it. */
export function watchWindows(cdp: DevTools, registry: WindowRegistry, watch: WindowWatch): () => void {
  const look = () => {
    if (cdp.isClosed) return;
    for (const win of registry.windows()) {
      if (win.looking || win.boxOpen) continue;
      // One look at a time per window: a hung page is reported once, and looked at again once it answers.
      win.looking = true;
      let answered = false;
      void cdp
        .send('Runtime.evaluate', { expression: '0', returnByValue: true }, win.target.sessionId)
        .catch(() => undefined)
        .then(() => {
          answered = true;
          win.looking = false;
        });
      setTimeout(() => {
        if (answered || win.destroyed || win.boxOpen || cdp.isClosed) return;
        console.error(`[shell] window ${win.id} has not answered for ${watch.answerMs} ms`);
        watch.onUnresponsive(win);
      }, watch.answerMs).unref();
    }
  };
  const timer = setInterval(look, watch.everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
