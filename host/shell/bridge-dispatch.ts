// The page's bridge messages: each comes through the binding in one execution context of a window's page,
// is taken only from a page of the shell's own origin, goes to the host's handler and is answered in the
// context that sent it. A context that goes (a reload, a navigation) abandons what it still waits for.
import { TRANSPORT, bridgeScript, decodeWire, type BridgeValues } from '../bridge.ts';
import type { CdpParams, DevTools } from './cdp.ts';
import { parsePageMessage, type IpcRegistry } from './ipc.ts';
import { abandonAll, type Target, type WindowRegistry } from './window-registry.ts';

export function dispatchBridge(cdp: DevTools, registry: WindowRegistry, ipc: IpcRegistry, origins: readonly string[]): void {
  cdp.on('Runtime.executionContextCreated', (p, s) => {
    const c = p.context as { id: number; origin: string; auxData?: { isDefault?: boolean } };
    if (s && c.auxData?.isDefault) registry.bySession(s)?.contexts.set(c.id, c.origin);
  });
  cdp.on('Runtime.executionContextDestroyed', (p, s) => {
    const target = registry.bySession(s);
    target?.contexts.delete(p.executionContextId as number);
    abandonAll(target, p.executionContextId as number);
  });
  cdp.on('Runtime.executionContextsCleared', (_p, s) => {
    const target = registry.bySession(s);
    target?.contexts.clear();
    abandonAll(target);
  });
  cdp.on('Runtime.bindingCalled', (p, s) => void bindingCalled(p, s));

  async function bindingCalled(p: CdpParams, sessionId: string | undefined): Promise<void> {
    if (p.name !== TRANSPORT.send) return;
    const target = registry.bySession(sessionId);
    const contextId = p.executionContextId as number;
    const origin = target?.contexts.get(contextId);
    const win = target?.window;
    // Only pages of our own origin speak to the host; a foreign frame's message is dropped unanswered.
    if (!win || !origin || !origins.includes(origin)) {
      console.error(`[shell] refused a bridge message from ${origin ?? 'an unknown frame'}`);
      return;
    }
    let message;
    try {
      message = parsePageMessage(decodeWire(p.payload as string));
    } catch {
      message = null;
    }
    if (!message) return;
    let controller = target.waiting.get(contextId);
    if (!controller) target.waiting.set(contextId, (controller = new AbortController()));
    const reply = await ipc.dispatch(message, { ...win.sender, abandoned: controller.signal });
    if (!reply) return;
    win.delivery.answer(reply, contextId, (reason) => ipc.failure(message.ch, reply.id, reason));
  }
}

/** Puts the bridge script in place for every document the target loads from now on, before its own scripts. */
export async function installBridge(cdp: DevTools, target: Target, values: BridgeValues): Promise<void> {
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript(values) }, target.sessionId);
}
