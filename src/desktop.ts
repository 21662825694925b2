// The page's one way to the host: the `desktop` object the bridge script puts on the page before it runs.
// In a plain browser it is absent and every desktop-only feature stays hidden.

import type { DesktopBridge } from '../common/desktop-types.ts';
import { OPERATIONS, type FailureStyle, type NoticeEntry, type Operations, type RequestEntry } from '../common/desktop-operations.ts';

export type * from '../common/desktop-types.ts';

declare global {
  interface Window {
    desktop?: DesktopBridge;
  }
}

type Unsubscribe = () => void;

/** What an operation resolves with once its failure form is taken out of the host's answer. */
export type Settled<Answer, F extends FailureStyle> = F extends 'errorField'
  ? Exclude<Answer, { error: string }>
  : F extends 'okFalse'
    ? Extract<Answer, { ok: true }>
    : F extends 'availableFalse'
      ? Omit<Answer, 'error'>
      : Answer;

type ClientMember<M, E> =
  E extends RequestEntry<infer F>
    ? M extends (...args: infer A) => Promise<infer R>
      ? (...args: A) => Promise<Settled<R, F>>
      : never
    : M extends (cb: infer C) => Unsubscribe
      ? (cb: C) => Unsubscribe
      : never;

type ClientGroup<G extends keyof Operations> = { [N in keyof DesktopBridge[G]]: ClientMember<DesktopBridge[G][N], Operations[G][N & keyof Operations[G]]> };

/**
 * The bridge as screens use it: every request settles with its result or rejects with a DesktopFailure
 * holding the host's message, whatever failure style the host answers in; constants and subscriptions
 * are the bridge's own. Groups and operations the shell lacks are absent here too.
 */
export type DesktopClient = Omit<DesktopBridge, keyof Operations> & { [G in keyof Operations]: ClientGroup<G> };

/**
 * A failed bridge operation; `message` is the host's text (empty when it gave none). `answered` is false when
 * the call got no answer at all: the bridge rejected an operation whose failures the host answers (no handler,
 * the host gone), which some screens treat apart from a failure the host reported.
 */
export class DesktopFailure extends Error {
  // The name stays "Error": screens that fall back to the failure's text when the host gave none show that.
  constructor(
    message: string,
    readonly operation: string,
    readonly answered = true,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Each failure style's answer read back: the result, or the failure's message thrown. */
const READ_ANSWER: Record<FailureStyle, (answer: unknown, operation: string) => unknown> = {
  rejects: (answer) => answer,
  never: (answer) => answer,
  // Only a record that is nothing but `error` is the failure: a result may carry an error text of its own.
  errorField(answer, operation) {
    if (isRecord(answer) && typeof answer.error === 'string' && Object.keys(answer).every((k) => k === 'error')) {
      throw new DesktopFailure(answer.error, operation);
    }
    return answer;
  },
  okFalse(answer, operation) {
    if (isRecord(answer) && answer.ok === true) return answer;
    throw new DesktopFailure(isRecord(answer) && typeof answer.error === 'string' ? answer.error : '', operation);
  },
  // `available` false without an error text is "no update".
  availableFalse(answer, operation) {
    if (isRecord(answer) && answer.available !== true && typeof answer.error === 'string' && answer.error !== '') {
      throw new DesktopFailure(answer.error, operation);
    }
    return answer;
  },
};

function failureOf(err: unknown, operation: string, answered: boolean): DesktopFailure {
  if (err instanceof DesktopFailure) return err;
  if (err instanceof Error) return new DesktopFailure(err.message, operation, answered, { cause: err });
  return new DesktopFailure(typeof err === 'string' ? err : '', operation, answered, { cause: err });
}

type HostCall = (...args: unknown[]) => unknown;
const requests = new WeakMap<HostCall, HostCall>();

function request(group: object, entry: RequestEntry, call: HostCall): HostCall {
  let wrapped = requests.get(call);
  if (!wrapped) {
    const operation = entry.channel;
    const read = READ_ANSWER[entry.failure];
    wrapped = async (...args: unknown[]) => {
      let answer: unknown;
      try {
        answer = await call.apply(group, args);
      } catch (err) {
        throw failureOf(err, operation, entry.failure === 'rejects');
      }
      return read(answer, operation);
    };
    requests.set(call, wrapped);
  }
  return wrapped;
}

// Views over the bridge's own objects (which the shell freezes): each member is read from the bridge when it
// is used, so what a shell or a test puts there later is seen too.
const views = new WeakMap<object, object>();

function view(over: object, names: Iterable<string>, read: (name: string, member: unknown) => unknown): object {
  let made = views.get(over);
  if (!made) {
    const out = {};
    for (const name of names) {
      Object.defineProperty(out, name, { enumerable: true, get: () => read(name, Reflect.get(over, name)) });
    }
    made = Object.freeze(out);
    views.set(over, made);
  }
  return made;
}

function groupView(groupName: keyof Operations, group: object): object {
  const entries: Record<string, RequestEntry | NoticeEntry> = OPERATIONS[groupName];
  return view(group, Object.keys(entries), (name, member) => {
    if (typeof member !== 'function') return member;
    const entry = entries[name];
    return 'notice' in entry ? member.bind(group) : request(group, entry, member as HostCall);
  });
}

function clientOf(bridge: DesktopBridge): DesktopClient {
  const names = new Set([...Object.keys(bridge), ...Object.keys(OPERATIONS)]);
  return view(bridge, names, (name, member) => {
    if (Object.hasOwn(OPERATIONS, name)) return isRecord(member) ? groupView(name as keyof Operations, member) : undefined;
    return typeof member === 'function' ? member.bind(bridge) : member;
  }) as DesktopClient;
}

/** The bridge when the page runs in the desktop shell, else null. */
export function getDesktop(): DesktopClient | null {
  return typeof window !== 'undefined' && window.desktop ? clientOf(window.desktop) : null;
}

/** One group of the bridge, or null in a plain browser or a shell without it; check before every use. */
export function desktopGroup<K extends keyof Operations>(name: K): DesktopClient[K] | null {
  const desktop = getDesktop();
  return desktop && desktop[name] ? desktop[name] : null;
}

/** The client over a bridge object of the caller's (a test's double, whole or in part). */
export function desktopClient<K extends keyof DesktopBridge>(bridge: Pick<DesktopBridge, K>): Pick<DesktopClient, K> {
  return clientOf(bridge as DesktopBridge);
}
