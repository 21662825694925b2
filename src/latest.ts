// "Is this still the latest load?" for state that loads asynchronously: an answer arriving after a newer
// load began (or after the owner stopped) is dropped.

export interface Latest {
  /** Starts a load; the check it returns stays true until another load begins or `cancel` runs. */
  begin(): () => boolean;
  /** The check of the load begun last, for work that belongs to it, without starting another. */
  check(): () => boolean;
  /** Every load begun so far is no longer the latest. */
  cancel(): void;
}

export function latest(): Latest {
  let generation = 0;
  const checkOf = (mine: number) => () => mine === generation;
  return {
    begin: () => checkOf(++generation),
    check: () => checkOf(generation),
    cancel: () => void generation++,
  };
}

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
}

export function ownedWrites<S = never>(): OwnedWrites<S> {
  let current: string | null = null;
  const tails = new Map<string, Promise<unknown>>();
  const states = new Map<string, S>();
  return {
    show: (owner) => void (current = owner),
    shown: (owner) => () => current === owner,
    queue(owner, write) {
      const run = (tails.get(owner) ?? Promise.resolve()).then(write);
      const tail = run.then(() => undefined, () => undefined);
      tails.set(owner, tail);
      void tail.then(() => { if (tails.get(owner) === tail) tails.delete(owner); });
      return run;
    },
    state: (owner) => states.get(owner),
    keep: (owner, state) => void states.set(owner, state),
  };
}
