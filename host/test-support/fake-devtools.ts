// A DevTools peer in memory for the shell's parts: it records every command, answers each from a table the
// test fills (an empty record otherwise), and sends the events the test asks for, as the browser would.
import { TRANSPORT, decodeWire } from '../bridge.ts';
import type { CdpParams, DevTools } from '../shell/cdp.ts';
import { attachTargets } from '../shell/target-attach.ts';
import { WindowRegistry, type BrowserWindow, type Target } from '../shell/window-registry.ts';

export interface SentCommand {
  method: string;
  params: CdpParams;
  sessionId?: string;
}

type Answer = (params: CdpParams, sessionId: string | undefined) => CdpParams | Promise<CdpParams>;
type Listener = (params: CdpParams, sessionId: string | undefined) => void;

export class FakeDevTools implements DevTools {
  readonly sent: SentCommand[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeListeners: Array<() => void> = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** How the peer answers `method` from now on; a throwing answer fails the command. */
  answer(method: string, answer: Answer): void {
    this.answers.set(method, answer);
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    this.sent.push({ method, params, ...(sessionId === undefined ? {} : { sessionId }) });
    if (this.closed) return Promise.reject(new Error(`${method}: the browser is gone`));
    const answer = this.answers.get(method);
    return Promise.resolve().then(() => (answer ? answer(params, sessionId) : {}));
  }

  on(method: string, listener: Listener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /** Sends an event to the shell's listeners. */
  emit(method: string, params: CdpParams = {}, sessionId?: string): void {
    for (const listener of this.listeners.get(method) ?? []) listener(params, sessionId);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners) listener();
  }

  /** The commands sent with `method`, in order. */
  sentOf(method: string): SentCommand[] {
    return this.sent.filter((c) => c.method === method);
  }

  /** The whole (one-piece) messages the shell handed to a page's bridge, with the context they went to. */
  received(): Array<{ message: unknown; contextId?: number }> {
    const call = new RegExp(`^window\\.${TRANSPORT.receive} && window\\.${TRANSPORT.receive}\\((".*")\\)$`, 's');
    return this.sentOf('Runtime.evaluate').flatMap(({ params }) => {
      const m = call.exec(String(params.expression));
      if (!m) return [];
      const contextId = params.contextId as number | undefined;
      return [{ message: decodeWire(JSON.parse(m[1]) as string), ...(contextId === undefined ? {} : { contextId }) }];
    });
  }
}

/** A registry over the fake peer with the shell's target preparation listening. */
export function fakeBrowser(o: { interceptFileChooser?: boolean } = {}): { cdp: FakeDevTools; registry: WindowRegistry } {
  const cdp = new FakeDevTools();
  const registry = new WindowRegistry(cdp);
  attachTargets(cdp, registry, { interceptFileChooser: o.interceptFileChooser ?? false });
  return { cdp, registry };
}

let nextTarget = 1;

/** The browser attaches a new page target; resolves once the shell has prepared it. */
export async function attachPage(cdp: FakeDevTools, registry: WindowRegistry, info: { openerId?: string } = {}): Promise<Target> {
  const n = nextTarget++;
  const targetId = `target-${n}`;
  cdp.emit('Target.attachedToTarget', { sessionId: `session-${n}`, targetInfo: { targetId, type: 'page', url: 'about:blank', ...info } });
  return registry.targetReady(targetId);
}

/** A prepared page target made a window of the shell, with its page's own context at `origin`. */
export async function openFakeWindow(cdp: FakeDevTools, registry: WindowRegistry, origin = 'https://bundle.app.invalid'): Promise<BrowserWindow> {
  const target = await attachPage(cdp, registry);
  const win = registry.open(target, 'main');
  cdp.emit('Runtime.executionContextCreated', { context: { id: 1, origin, auxData: { isDefault: true } } }, target.sessionId);
  return win;
}
