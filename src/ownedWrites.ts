import { keyedSerial } from '../common/serial.ts';

/**
 * Work that outlives the screen. A write belongs to the Space (or record) the user acted in: the screen
 * names that owner when the user acts, never when the write runs. Writes of one owner run one after
 * another, each from the state the one before left for that owner; an answer for an owner that is no
 * longer shown changes nothing on screen.
 */
export interface OwnedWrites<S> {
  /** The screen now shows `owner`; call it with every render's owner. */
  show(owner: string): void;
  /** A check, taken when the user acts, that is true while `owner` is the one shown. */
  shown(owner: string): () => boolean;
  /** Runs `write` after the earlier writes of the same owner; another owner's writes never wait for them. */
  queue<T>(owner: string, write: () => Promise<T>): Promise<T>;
  /** The owner's state as its last write (or the screen's last read) left it, kept while others are shown. */
  state(owner: string): S | undefined;
  keep(owner: string, state: S): void;
  /** How many of the owner's writes are queued or on their way. */
  pending(owner: string): number;
  /** Calls `listener` whenever a count of `pending` changes; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function ownedWrites<S = never>(): OwnedWrites<S> {
  let current: string | null = null;
  const inTurn = keyedSerial<string>();
  const states = new Map<string, S>();
  const counts = new Map<string, number>();
  const listeners = new Set<() => void>();
  const count = (owner: string, by: number) => {
    const n = (counts.get(owner) ?? 0) + by;
    if (n > 0) counts.set(owner, n);
    else counts.delete(owner);
    for (const l of listeners) l();
  };
  return {
    show: (owner) => void (current = owner),
    shown: (owner) => () => current === owner,
    queue(owner, write) {
      count(owner, 1);
      const run = inTurn(owner, write);
      void run.then(
        () => count(owner, -1),
        () => count(owner, -1),
      );
      return run;
    },
    state: (owner) => states.get(owner),
    keep: (owner, state) => void states.set(owner, state),
    pending: (owner) => counts.get(owner) ?? 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
