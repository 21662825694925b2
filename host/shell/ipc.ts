// The host side of the bridge transport: one answer per channel, and the dispatch of the page's messages.
import { parseRequest, type FailureStyle } from '../../common/desktop-contract.ts';
import { CHANNEL_FAILURE } from '../bridge.ts';
import { errorText } from '../error-text.ts';
import type { HostIpc, IpcSender } from './types.ts';

export type PageMessage = { k: 'req'; id: number; ch: string; arg?: unknown } | { k: 'note'; ch: string; arg?: unknown };

export type Reply = { k: 'res'; id: number; ok: true; value: unknown } | { k: 'res'; id: number; ok: false; error: string };

/** What a throwing handler answers, in the failure style its operation promises to the page. */
function failureAnswer(style: FailureStyle | undefined, id: number, message: string): Reply {
  switch (style) {
    case 'okFalse':
      return { k: 'res', id, ok: true, value: { ok: false, error: message } };
    case 'errorField':
      return { k: 'res', id, ok: true, value: { error: message } };
    case 'availableFalse':
      return { k: 'res', id, ok: true, value: { available: false, error: message } };
    default:
      return { k: 'res', id, ok: false, error: message };
  }
}

export interface IpcRegistry extends HostIpc {
  /** Every registration so far, in order ("handle:files:pick", "sync:app:version", "on:app:set-ui-lang"). */
  readonly registered: readonly string[];
  hasSync(channel: string): boolean;
  /** The failed answer to a request of `channel`, in the failure style of its operation. */
  failure(channel: string, id: number, message: string): Reply;
  readSync(channel: string, sender: IpcSender): unknown;
  /** Answers one request or takes one notice; a notice answers null. */
  dispatch(message: PageMessage, sender: IpcSender): Promise<Reply | null>;
}

export function createIpc(onRegister?: (entry: string) => void): IpcRegistry {
  const handlers = new Map<string, { failure: FailureStyle; answer: (arg: unknown, sender: IpcSender) => unknown }>();
  const syncHandlers = new Map<string, (sender: IpcSender) => unknown>();
  const noticeListeners = new Map<string, Array<(arg: unknown, sender: IpcSender) => void>>();
  const registered: string[] = [];

  const styleOf = (channel: string) => handlers.get(channel)?.failure ?? CHANNEL_FAILURE.get(channel);

  function note(entry: string): void {
    registered.push(entry);
    onRegister?.(entry);
  }

  return {
    registered,
    handle(op, handler) {
      const { channel } = op;
      // One answer per request kind: a second registration is a wiring fault, not a silent override.
      if (handlers.has(channel)) throw new Error(`channel ${channel} already has an answer`);
      handlers.set(channel, { failure: op.failure, answer: (arg, sender) => handler(parseRequest(op, arg), sender) });
      note(`handle:${channel}`);
    },
    handleSync(channel, handler) {
      if (syncHandlers.has(channel)) throw new Error(`channel ${channel} already has an answer`);
      syncHandlers.set(channel, handler);
      note(`sync:${channel}`);
    },
    on(channel, listener) {
      const list = noticeListeners.get(channel) ?? [];
      noticeListeners.set(channel, [...list, listener]);
      note(`on:${channel}`);
    },
    hasSync: (channel) => syncHandlers.has(channel),
    failure: (channel, id, message) => failureAnswer(styleOf(channel), id, message),
    readSync(channel, sender) {
      const handler = syncHandlers.get(channel);
      if (!handler) throw new Error(`no answer for ${channel}`);
      return handler(sender);
    },
    async dispatch(message, sender) {
      if (message.k === 'note') {
        for (const listener of noticeListeners.get(message.ch) ?? []) {
          try {
            listener(message.arg, sender);
          } catch (err) {
            console.error(`[ipc] notice ${message.ch} failed:`, err);
          }
        }
        return null;
      }
      const handler = handlers.get(message.ch);
      if (!handler) return { k: 'res', id: message.id, ok: false, error: `No handler registered for '${message.ch}'` };
      try {
        return { k: 'res', id: message.id, ok: true, value: await handler.answer(message.arg, sender) };
      } catch (err) {
        return failureAnswer(handler.failure, message.id, errorText(err));
      }
    },
  };
}

/** Accepts only well-formed page messages; anything else is dropped by the caller. */
export function parsePageMessage(value: unknown): PageMessage | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  if (typeof m.ch !== 'string') return null;
  if (m.k === 'note') return { k: 'note', ch: m.ch, ...('arg' in m ? { arg: m.arg } : {}) };
  if (m.k === 'req' && typeof m.id === 'number') return { k: 'req', id: m.id, ch: m.ch, ...('arg' in m ? { arg: m.arg } : {}) };
  return null;
}
