// A screen's writes that outlive it, as React state. The page keeps one `ownedWrites` per list it writes
// (`OwnedWritesScope`), so every screen writing that list, and a screen mounted again for the same Space,
// queues behind the same earlier writes and builds on the same last answer.
import { createContext, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ownedWrites, type OwnedWrites } from './ownedWrites.ts';

type Registry = Map<string, OwnedWrites<unknown>>;
const Writes = createContext<Registry | null>(null);

/** Holds the page's writers; the screens below it that name the same list share one. */
export function OwnedWritesScope({ children }: { children: ReactNode }) {
  const [registry] = useState<Registry>(() => new Map());
  return <Writes.Provider value={registry}>{children}</Writes.Provider>;
}

export interface ScreenWrites<S> {
  writes: OwnedWrites<S>;
  /**
   * Queues a write for `owner` (the one shown when the user acts); `mine` tells the write, when its
   * answer is in, whether that owner is still shown.
   */
  queue<T>(owner: string, write: (mine: () => boolean) => Promise<T>): Promise<T>;
  /** A write of the owner shown is queued or on its way. */
  busy: boolean;
}

/**
 * The writer of `list` (a name for what is written, e.g. "space.skill_ids") with `owner` shown. Outside
 * an `OwnedWritesScope` the screen has a writer of its own.
 */
export function useOwnedWrites<S = never>(list: string, owner: string): ScreenWrites<S> {
  const registry = useContext(Writes);
  const [own] = useState(() => ownedWrites<unknown>());
  let found = registry?.get(list);
  if (registry && !found) {
    found = ownedWrites<unknown>();
    registry.set(list, found);
  }
  const writes = (found ?? own) as OwnedWrites<S>;
  writes.show(owner);
  const busy = useSyncExternalStore(writes.subscribe, () => writes.pending(owner) > 0);
  const queue = useCallback(
    <T,>(of: string, write: (mine: () => boolean) => Promise<T>): Promise<T> => {
      const mine = writes.shown(of);
      return writes.queue(of, () => write(mine));
    },
    [writes],
  );
  return { writes, queue, busy };
}
