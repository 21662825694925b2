// Opening a web address with the system's browser for the page (payment pages), answering the
// opener's failure so the page can show the address to copy instead.
import { BRIDGE } from '../common/desktop-contract.ts';
import { errorText } from './error-text.ts';
import type { HostIpc, ShellSystem } from './shell/types.ts';

export function registerSystemBridge(ipc: HostIpc, deps: { system: Pick<ShellSystem, 'openExternal'> }): void {
  ipc.handle(BRIDGE.system.openExternal, async (url) => {
    if (!/^https?:\/\//i.test(url)) return { error: `not a web address: ${url}` };
    try {
      await deps.system.openExternal(url);
      return { ok: true as const };
    } catch (err) {
      return { error: errorText(err) };
    }
  });
}
