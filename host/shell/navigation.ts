// Where a window's pages may go and what they may load: the bundle is answered by request interception at
// APP_ORIGIN (no port); a window never leaves its page, and asks for other windows go nowhere. Web and mail
// addresses the page tries to open go to the system's own programs instead.
import { errorText } from '../error-text.ts';
import type { CdpParams, DevTools } from './cdp.ts';
import { answerBundleRequest, type ServedSettings } from './scheme.ts';
import { isExternalAddress } from './system.ts';
import type { ShellSystem } from './types.ts';
import { CHILD_MARK, type WindowRegistry } from './window-registry.ts';

/** The fixed origin that stands for the bundle's own scheme; `.invalid` never resolves, so nothing leaks. */
export const APP_ORIGIN = 'https://bundle.app.invalid';
export const APP_URL = `${APP_ORIGIN}/`;

export interface NavigationOptions {
  rendererDir: string;
  /** Development server address; "" serves the bundle. */
  devUrl: string;
  /** What the bundle's page is told as it is served. */
  served?: ServedSettings;
  /**
   * A path of the page's origin whose requests the host answers from elsewhere (local files as streams):
   * `target` gives the address the browser fetches instead, unseen by the page, or null for a 404.
   */
  hostRoute?: HostRoute;
  system: Pick<ShellSystem, 'openExternal'>;
  /** Where the bundle's content-named files are served for Chromium's cache to keep (bundle-server.ts); else they are answered here. */
  bundleFiles?: Promise<{ target(url: string): string | null } | null>;
}

export interface HostRoute {
  prefix: string;
  target(url: string): Promise<string | null>;
}

/** The requests of the page's own origin the shell answers: the bundle's, and the host's route on a development server. */
export function ownRequestPatterns(devUrl: string, route?: HostRoute): Array<{ urlPattern: string }> {
  return [{ urlPattern: `${APP_ORIGIN}/*` }, ...(route && devUrl ? [{ urlPattern: `${new URL(devUrl).origin}${route.prefix}*` }] : [])];
}

/** Whether a window may load `url` as its page: the bundle's (or development server's) own addresses only. */
export function mayNavigate(url: string, devUrl: string): boolean {
  const base = devUrl || APP_ORIGIN;
  // A prefix that ends where the address's path, query or fragment begins: localhost:5173 is not localhost:51730.
  return url === base || (url.startsWith(base) && '/?#'.includes(url[base.length]));
}

export function guardNavigation(cdp: DevTools, registry: WindowRegistry, o: NavigationOptions): void {
  const openExternal = (url: string) => {
    o.system.openExternal(url).catch((err: unknown) => console.error('[shell] cannot open', url, errorText(err)));
  };

  // A window a page asks for is refused (target-attach.ts closes it); web and mail addresses go to the system.
  // The shell's own child windows carry its mark.
  cdp.on('Page.windowOpen', (p, s) => {
    const url = p.url as string;
    if (registry.bySession(s) && url.startsWith(`about:blank#${CHILD_MARK}`)) return;
    if (isExternalAddress(url)) openExternal(url);
  });

  cdp.on('Fetch.requestPaused', (p, s) => void requestPaused(p, s ?? ''));

  async function requestPaused(p: CdpParams, sessionId: string): Promise<void> {
    const requestId = p.requestId as string;
    const request = p.request as { url: string };
    const send = (method: string, params: CdpParams) => cdp.send(method, { requestId, ...params }, sessionId).catch(() => {});
    const target = registry.bySession(sessionId);
    if (!target) {
      await send('Fetch.failRequest', { errorReason: 'BlockedByClient' });
      return;
    }
    const route = o.hostRoute;
    if (route && request.url.startsWith(`${o.devUrl ? new URL(o.devUrl).origin : APP_ORIGIN}${route.prefix}`)) {
      const found = await route.target(request.url).catch(() => null);
      if (found) await send('Fetch.continueRequest', { url: found });
      else await send('Fetch.fulfillRequest', { responseCode: 404, responseHeaders: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: '' });
      return;
    }
    if (request.url.startsWith(`${APP_ORIGIN}/`) && !o.devUrl) {
      const cached = (await o.bundleFiles)?.target(request.url);
      if (cached) {
        await send('Fetch.continueRequest', { url: cached });
        return;
      }
      const answer = await answerBundleRequest(o.rendererDir, request.url, o.served);
      await send('Fetch.fulfillRequest', {
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
        body: answer.body.toString('base64'),
      });
      return;
    }
    const isTopNavigation = p.resourceType === 'Document' && target.window && p.frameId === target.targetId;
    if (isTopNavigation && !mayNavigate(request.url, o.devUrl)) {
      // Navigation away from the page is refused; web and mail addresses go to the system instead.
      if (isExternalAddress(request.url)) openExternal(request.url);
      await send('Fetch.failRequest', { errorReason: 'Aborted' });
      return;
    }
    await send('Fetch.continueRequest', {});
  }
}
