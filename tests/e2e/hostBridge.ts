// The page's real `desktop` bridge in headless Chromium, its transport wired to real host modules running
// in the test's Node process: the bridge script the shell injects, the host's own door and handlers.
import type { BrowserContext, Page } from 'playwright-core';
import { TRANSPORT, bridgeScript, decodeWire, encodeWire } from '../../host/bridge.ts';
import { createIpc, parsePageMessage, type IpcRegistry } from '../../host/shell/ipc.ts';
import type { IpcSender } from '../../host/shell/types.ts';
import { FILE_ROUTE, hostFileStreams } from '../../host/file-stream.ts';

function deliver(page: Page, message: unknown): Promise<void> {
  return page
    .evaluate(
      ([receive, text]) => {
        (window as unknown as Record<string, (t: string) => void>)[receive](text);
      },
      [TRANSPORT.receive, encodeWire(message)] as const,
    )
    .catch(() => {});
}

/** Installs the bridge for every page of `context` served from `origin`; reload pages opened before. */
export async function installHostBridge(context: BrowserContext, origin: string, register: (ipc: IpcRegistry) => void): Promise<IpcRegistry> {
  const ipc = createIpc();
  register(ipc);
  await context.exposeBinding(TRANSPORT.send, async ({ page }, text: string) => {
    const message = parsePageMessage(decodeWire(text));
    if (!message) return;
    const sender: IpcSender = { windowId: 1, send: (ch, payload) => void deliver(page, { k: 'evt', ch, payload }) };
    const reply = await ipc.dispatch(message, sender);
    if (reply) await deliver(page, reply);
  });
  // The host's file route, answered as the shell does: the request goes on to the ticket's loopback
  // address, unseen by the page, and its bytes come straight from there.
  await context.route(
    (url) => url.pathname.startsWith(FILE_ROUTE),
    async (route) => {
      const target = await hostFileStreams().target(route.request().url());
      if (!target) return route.fulfill({ status: 404, body: '' });
      await route.continue({ url: target });
    },
  );
  await context.addInitScript({
    content: bridgeScript({
      platform: 'linux',
      versions: {},
      locale: 'en',
      home: '/',
      version: '0.0.0-test',
      origins: [origin],
      accelerators: [],
      isMac: false,
    }),
  });
  return ipc;
}
