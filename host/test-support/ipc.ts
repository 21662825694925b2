// An in-memory HostIpc for host module tests: invokes handlers as the bridge would and records notices.
import type { HostIpc, IpcHandler, IpcSender } from '../shell/types.ts';

export interface SentNotice {
  channel: string;
  payload: unknown;
}

export interface TestIpc extends HostIpc {
  /** Calls a request channel like the page's bridge: resolves with the answer or rejects with the handler's failure. */
  invoke<T = unknown>(channel: string, arg?: unknown, abandoned?: AbortSignal): Promise<T>;
  /** Notices sent to the test window, in order. */
  readonly sent: SentNotice[];
  readonly sender: IpcSender;
  channels(): string[];
}

export function createTestIpc(): TestIpc {
  const handlers = new Map<string, IpcHandler>();
  const sent: SentNotice[] = [];
  const sender: IpcSender = {
    windowId: 1,
    send(channel, payload) {
      sent.push({ channel, payload });
    },
  };
  return {
    sent,
    sender,
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`channel answered twice: ${channel}`);
      handlers.set(channel, handler);
    },
    handleSync(channel, handler) {
      handlers.set(channel, (_arg, s) => handler(s));
    },
    on(channel, listener) {
      handlers.set(channel, (arg, s) => {
        listener(arg, s);
      });
    },
    async invoke<T>(channel: string, arg?: unknown, abandoned?: AbortSignal): Promise<T> {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return (await handler(arg, abandoned ? { ...sender, abandoned } : sender)) as T;
    },
    channels: () => [...handlers.keys()].sort(),
  };
}
