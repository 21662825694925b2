// The browser's page targets and the shell's windows over them: which DevTools session is which window,
// the prepared targets not yet given to a window, and the child windows the shell is waiting for.
import type { CdpParams, DevTools } from './cdp.ts';
import { PageDelivery } from './page-delivery.ts';
import type { IpcSender } from './types.ts';
import { WindowZoom } from './window-zoom.ts';

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface ShellWindow {
  readonly id: number;
  readonly kind: 'main' | 'preview';
  readonly sender: IpcSender;
  isDestroyed(): boolean;
  getBounds(): Promise<WindowBounds>;
  setBounds(bounds: Partial<WindowBounds>): Promise<void>;
  /** Restores a minimised window, shows it and gives it the focus. */
  restoreAndFocus(): Promise<void>;
  reload(ignoreCache?: boolean): Promise<void>;
  /** Runs an expression in the window's page and answers its value (promises awaited). */
  evaluate(expression: string): Promise<unknown>;
  close(): Promise<void>;
  onClosed(listener: () => void): void;
}

/** A page (or worker) target the shell is attached to, by its flat DevTools session. */
export interface Target {
  targetId: string;
  sessionId: string;
  window: BrowserWindow | null;
  /** The page's own execution contexts: id -> origin. */
  contexts: Map<number, string>;
  /** Requests still being answered, by the execution context that sent them: aborted when it goes. */
  waiting: Map<number, AbortController>;
  ready: Promise<void>;
}

/** Aborts the requests of one execution context of the target, or of all of them. */
export function abandonAll(target: Target | undefined, contextId?: number): void {
  if (!target) return;
  for (const [id, controller] of target.waiting) {
    if (contextId === undefined || id === contextId) {
      controller.abort();
      target.waiting.delete(id);
    }
  }
}

function valueOf(r: CdpParams, failure: string): unknown {
  const details = r.exceptionDetails as { exception?: { description?: string }; text?: string } | undefined;
  if (details) throw new Error(details.exception?.description ?? details.text ?? failure);
  return (r.result as { value?: unknown }).value;
}

export class BrowserWindow implements ShellWindow {
  destroyed = false;
  readonly zoom = new WindowZoom((expression) => this.evaluate(expression));
  reloadedAfterFailure = false;
  /** One of the page's own boxes (alert, confirm, leave the page) is open: the page waits for the user. */
  boxOpen = false;
  /** A look at whether the page answers is under way. */
  looking = false;
  readonly delivery: PageDelivery;
  readonly sender: IpcSender;
  private readonly closedListeners: Array<() => void> = [];

  constructor(
    readonly id: number,
    public kind: 'main' | 'preview',
    readonly target: Target,
    private readonly cdp: DevTools,
  ) {
    this.delivery = new PageDelivery(
      (expression, contextId) => cdp.send('Runtime.evaluate', { expression, ...(contextId === undefined ? {} : { contextId }) }, target.sessionId),
      () => this.destroyed,
    );
    this.sender = { windowId: id, send: (channel, payload) => this.delivery.notice({ k: 'evt', ch: channel, payload }) };
  }

  isDestroyed() {
    return this.destroyed;
  }

  async getBounds(): Promise<WindowBounds> {
    const r = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.target.targetId });
    return r.bounds as WindowBounds;
  }

  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.target.targetId });
    const { windowState, ...rect } = bounds;
    // A window leaves the minimised, maximised or full-screen state before it takes a size.
    if (windowState) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    if (Object.keys(rect).length) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: rect });
  }

  async restoreAndFocus(): Promise<void> {
    if ((await this.getBounds()).windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.cdp.send('Target.activateTarget', { targetId: this.target.targetId });
    await this.cdp.send('Page.bringToFront', {}, this.target.sessionId);
  }

  async reload(ignoreCache = false): Promise<void> {
    await this.cdp.send('Page.reload', { ignoreCache }, this.target.sessionId);
  }

  async evaluate(expression: string): Promise<unknown> {
    const r = await this.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true }, this.target.sessionId);
    return valueOf(r, 'the page threw');
  }

  /** Runs an expression in a world of the shell's own in this window: the page's scripts cannot reach it. */
  async evaluateInOwnWorld(expression: string): Promise<unknown> {
    const { executionContextId } = await this.cdp.send(
      'Page.createIsolatedWorld',
      { frameId: this.target.targetId, worldName: 'nb-host-dialogs' },
      this.target.sessionId,
    );
    const r = await this.cdp.send(
      'Runtime.evaluate',
      { expression, contextId: executionContextId, awaitPromise: true, returnByValue: true, userGesture: true },
      this.target.sessionId,
    );
    return valueOf(r, 'the dialog failed');
  }

  async close(): Promise<void> {
    if (!this.destroyed) await this.cdp.send('Target.closeTarget', { targetId: this.target.targetId });
  }

  onClosed(listener: () => void): void {
    if (this.destroyed) listener();
    else this.closedListeners.push(listener);
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }
}

/** What a page asks `window.open` for when the shell opens a child window through it. */
export const CHILD_MARK = 'nb-child-';

export class WindowRegistry {
  private readonly targets = new Map<string, Target>(); // by session id
  private readonly pendingReady = new Map<string, () => void>(); // by target id
  private readonly windowList: BrowserWindow[] = [];
  /** Prepared page targets that no window holds yet (the browser's first page among them). */
  private readonly spare: Target[] = [];
  /** Openers whose next new page is a child window the shell asked for, and who waits for it. */
  private readonly claimNext = new Set<string>();
  private readonly ownChildren = new Map<string, Array<(t: Target) => void>>();
  private nextWindowId = 1;

  constructor(private readonly cdp: DevTools) {}

  bySession(sessionId: string | undefined): Target | undefined {
    return this.targets.get(sessionId ?? '');
  }

  allTargets(): Target[] {
    return [...this.targets.values()];
  }

  add(target: Target): void {
    this.targets.set(target.sessionId, target);
  }

  /** The target became ready: a window may take it, and whoever waited for it gets it. */
  ready(target: Target): void {
    this.spare.push(target);
    this.pendingReady.get(target.targetId)?.();
    this.pendingReady.delete(target.targetId);
  }

  /** The target's session ended: its requests are dropped and its window is closed. Answers its window. */
  remove(sessionId: string): BrowserWindow | null {
    const target = this.targets.get(sessionId);
    if (!target) return null;
    this.targets.delete(sessionId);
    abandonAll(target);
    this.unspare(target);
    target.window?.markClosed();
    return target.window;
  }

  /** A prepared target for a new window: a spare one, else one the browser opens. */
  async freshTarget(): Promise<Target> {
    const spare = this.spare.shift();
    if (spare) return spare;
    const { targetId } = await this.cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    const target = await this.targetReady(targetId as string);
    this.unspare(target);
    return target;
  }

  /** Resolves once the target is attached and prepared. */
  targetReady(targetId: string): Promise<Target> {
    const known = [...this.targets.values()].find((t) => t.targetId === targetId);
    if (known) return known.ready.then(() => known);
    return new Promise((resolve) => {
      this.pendingReady.set(targetId, () => resolve([...this.targets.values()].find((x) => x.targetId === targetId)!));
    });
  }

  unspare(target: Target): void {
    const at = this.spare.indexOf(target);
    if (at >= 0) this.spare.splice(at, 1);
  }

  /** Makes the target a window of the shell. */
  open(target: Target, kind: 'main' | 'preview'): BrowserWindow {
    this.unspare(target);
    const win = new BrowserWindow(this.nextWindowId++, kind, target, this.cdp);
    target.window = win;
    this.windowList.push(win);
    return win;
  }

  windows(): BrowserWindow[] {
    return this.windowList.filter((w) => !w.destroyed);
  }

  byId(id: number): BrowserWindow | undefined {
    return this.windowList.find((w) => w.id === id);
  }

  /** Every window is gone (the browser dropped its pipe). */
  closeAll(): void {
    for (const target of this.targets.values()) abandonAll(target);
    for (const win of this.windowList) win.markClosed();
  }

  /** The mark a child window's `window.open` carries, and the target it becomes once the browser attaches it. */
  expectChild(opener: string): { token: string; claimed: Promise<Target> } {
    const token = `${CHILD_MARK}${this.nextWindowId}`;
    const claimed = new Promise<Target>((resolve) => {
      this.ownChildren.set(opener, [...(this.ownChildren.get(opener) ?? []), resolve]);
    });
    return { token, claimed };
  }

  /** The opener's page asked for a window with the child mark: its next new page is the shell's. */
  childOpening(opener: string): void {
    this.claimNext.add(opener);
  }

  /** Whoever waits for the opener's next new page, if the shell asked for it (once). */
  claim(opener: string | undefined): ((t: Target) => void) | undefined {
    if (!opener || !this.claimNext.has(opener)) return undefined;
    const [first, ...rest] = this.ownChildren.get(opener) ?? [];
    if (!first) return undefined;
    this.claimNext.delete(opener);
    this.ownChildren.set(opener, rest);
    return first;
  }
}
