// What the shell does with each target the browser attaches: a page of its own is prepared (events, the
// bridge's binding, request interception) before it runs; a worker only has the bundle's files answered;
// a window a page opened by itself is let run and closed.
import { TRANSPORT } from '../bridge.ts';
import { errorText } from '../error-text.ts';
import type { CdpParams, DevTools } from './cdp.ts';
import { APP_ORIGIN } from './navigation.ts';
import { CHILD_MARK, type Target, type WindowRegistry } from './window-registry.ts';

export interface AttachOptions {
  /** The host's dialog answers the page's file inputs (the browser's own chooser is not the application's). */
  interceptFileChooser: boolean;
  /** The requests of the page's own origin the shell answers (default: the bundle's). */
  ownPatterns?: Array<{ urlPattern: string }>;
}

export function attachTargets(cdp: DevTools, registry: WindowRegistry, o: AttachOptions): void {
  cdp.on('Target.attachedToTarget', (p) => void attached(cdp, registry, o, p));
  // The shell opens a child window through its parent's page, with its mark: the opener's next page is the shell's.
  cdp.on('Page.windowOpen', (p, s) => {
    const opener = registry.bySession(s);
    if (opener && String(p.url).startsWith(`about:blank#${CHILD_MARK}`)) registry.childOpening(opener.targetId);
  });
}

async function attached(cdp: DevTools, registry: WindowRegistry, o: AttachOptions, p: CdpParams): Promise<void> {
  const sessionId = p.sessionId as string;
  const info = p.targetInfo as { targetId: string; type: string; openerId?: string; url: string };
  const run = () => cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
  if (info.type === 'worker') {
    // Dedicated workers fetch the bundle's files too (the SQL engine's wasm).
    await cdp.send('Fetch.enable', { patterns: o.ownPatterns ?? [{ urlPattern: `${APP_ORIGIN}/*` }] }, sessionId).catch(() => {});
    registry.add({ targetId: info.targetId, sessionId, window: null, contexts: new Map(), waiting: new Map(), ready: Promise.resolve() });
    await run();
    return;
  }
  if (info.type !== 'page') {
    await run();
    return;
  }
  const claim = registry.claim(info.openerId);
  if (info.openerId && !claim) {
    // New windows asked for by a page are refused; Page.windowOpen already handed external ones on.
    // The opener's window.open waits for the new page, so it is let run (with every load failed) before it is closed.
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId).catch(() => {});
    await run();
    await cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    return;
  }
  let done!: () => void;
  const target: Target = {
    targetId: info.targetId,
    sessionId,
    window: null,
    contexts: new Map(),
    waiting: new Map(),
    ready: new Promise((r) => (done = r)),
  };
  registry.add(target);
  try {
    await Promise.all([
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Runtime.enable', {}, sessionId),
      cdp.send('Inspector.enable', {}, sessionId),
      ...(o.interceptFileChooser ? [cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }, sessionId)] : []),
      cdp.send('Runtime.addBinding', { name: TRANSPORT.send }, sessionId),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
      cdp.send(
        'Fetch.enable',
        { patterns: [...(o.ownPatterns ?? [{ urlPattern: `${APP_ORIGIN}/*` }]), { urlPattern: '*', resourceType: 'Document' }] },
        sessionId,
      ),
    ]);
  } catch (err) {
    console.error('[shell] cannot prepare a window:', errorText(err));
  }
  await run();
  registry.ready(target);
  done();
  claim?.(target);
}
