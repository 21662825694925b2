// An in-memory HostIpc for host module tests: requests go through the host's own registry (argument parsed at
// the door, failures in each operation's style) without a window, and notices sent to the test window are kept.
import { createIpc } from '../shell/ipc.ts';
import type { HostIpc, IpcSender } from '../shell/types.ts';

export interface SentNotice {
  channel: string;
  payload: unknown;
}

export interface TestIpc extends HostIpc {
  /** Calls a request channel like the page's bridge: resolves with the answer or rejects with the failure's message. */
  invoke<T = unknown>(channel: string, arg?: unknown, abandoned?: AbortSignal): Promise<T>;
  /** Notices sent to the test window, in order. */
  readonly sent: SentNotice[];
  readonly sender: IpcSender;
  /** Answers a synchronous start-up read as the bridge script would. */
  readSync(channel: string): unknown;
}

export function createTestIpc(): TestIpc {
  const ipc = createIpc();
  const sent: SentNotice[] = [];
  const sender: IpcSender = {
    windowId: 1,
    send(channel, payload) {
      sent.push({ channel, payload });
    },
  };
  let nextId = 1;
  return {
    sent,
    sender,
    handle: ipc.handle,
    handleSync: ipc.handleSync,
    on: ipc.on,
    readSync: (channel) => ipc.readSync(channel, sender),
    async invoke<T>(channel: string, arg?: unknown, abandoned?: AbortSignal): Promise<T> {
      const from = abandoned ? { ...sender, abandoned } : sender;
      const reply = await ipc.dispatch({ k: 'req', id: nextId++, ch: channel, ...(arg === undefined ? {} : { arg }) }, from);
      if (!reply) throw new Error(`no answer for ${channel}`);
      if (!reply.ok) throw new Error(reply.error);
      return reply.value as T;
    },
  };
}
