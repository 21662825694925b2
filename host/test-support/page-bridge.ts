// The page's real `desktop` object in Node: the bridge script run in a bare global whose transport
// goes straight to a host registry, so page code can be tested against real host modules.
import { createContext, runInContext } from 'node:vm';
import { TRANSPORT, bridgeScript, decodeWire, encodeWire } from '../bridge.ts';
import { createIpc, parsePageMessage, type IpcRegistry } from '../shell/ipc.ts';
import type { IpcSender } from '../shell/types.ts';

export interface PageBridge {
  /** The object the page sees as `window.desktop`. */
  desktop: unknown;
  ipc: IpcRegistry;
}

export function pageBridge(register: (ipc: IpcRegistry) => void, platform = process.platform): PageBridge {
  const ipc = createIpc();
  register(ipc);
  const origin = 'https://bundle.app.invalid';
  const window: Record<string, unknown> = {
    location: { origin },
    addEventListener: () => {},
    btoa: (s: string) => Buffer.from(s, 'latin1').toString('base64'),
    atob: (s: string) => Buffer.from(s, 'base64').toString('latin1'),
    console,
  };
  const receive = (message: unknown) => (window[TRANSPORT.receive] as (text: string) => void)(encodeWire(message));
  const sender: IpcSender = { windowId: 1, send: (ch, payload) => receive({ k: 'evt', ch, payload }) };
  window[TRANSPORT.send] = (text: string) => {
    const message = parsePageMessage(decodeWire(text));
    if (!message) return;
    void ipc.dispatch(message, sender).then((reply) => {
      if (reply) receive(reply);
    });
  };
  window.window = window;
  runInContext(
    bridgeScript({
      platform,
      versions: {},
      locale: 'en',
      home: '/',
      version: '0.0.0-test',
      origins: [origin],
      accelerators: [],
      isMac: false,
    }),
    createContext(window),
  );
  return { desktop: window.desktop, ipc };
}
