// A window whose page failed to load, or whose page process was lost, gets one reload a moment later; later
// failures none, so a page that cannot load does not reload for ever.
import type { CdpParams, DevTools } from './cdp.ts';
import type { WindowRegistry } from './window-registry.ts';

export const RELOAD_AFTER_FAILURE_MS = 800;

export function reloadAfterFailure(cdp: DevTools, registry: WindowRegistry, delayMs = RELOAD_AFTER_FAILURE_MS): void {
  const failed = (sessionId: string | undefined) => {
    const win = registry.bySession(sessionId)?.window;
    if (!win || win.reloadedAfterFailure || win.destroyed) return;
    win.reloadedAfterFailure = true;
    setTimeout(() => {
      if (!win.destroyed) win.reload().catch(() => {});
    }, delayMs);
  };
  cdp.on('Page.frameNavigated', (p: CdpParams, s) => {
    const frame = p.frame as { parentId?: string; unreachableUrl?: string };
    if (!frame.parentId && frame.unreachableUrl) failed(s);
  });
  cdp.on('Inspector.targetCrashed', (_p, s) => failed(s));
}
