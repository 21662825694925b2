// A screen's writes that outlive it, as React state: `ownedWrites` for the owner shown (a Space or a
// record), with a busy flag that belongs to that owner alone.
import { useCallback, useMemo, useState } from 'react';
import { ownedWrites, type OwnedWrites } from './latest.ts';

export interface ScreenWrites<S> {
  writes: OwnedWrites<S>;
  /**
   * Queues a write for `owner` (the one shown when the user acts); `mine` tells the write, when its
   * answer is in, whether that owner is still shown.
   */
  queue<T>(owner: string, write: (mine: () => boolean) => Promise<T>): Promise<T>;
  /** A write of the owner shown is on its way. */
  busy: boolean;
}

export function useOwnedWrites<S = never>(owner: string): ScreenWrites<S> {
  const writes = useMemo(() => ownedWrites<S>(), []);
  writes.show(owner);
  const [pending, setPending] = useState<Readonly<Record<string, number>>>({});
  const count = useCallback((of: string, by: number) => setPending((p) => ({ ...p, [of]: (p[of] ?? 0) + by })), []);
  const queue = useCallback(<T,>(of: string, write: (mine: () => boolean) => Promise<T>): Promise<T> => {
    const mine = writes.shown(of);
    count(of, 1);
    return writes.queue(of, () => write(mine)).finally(() => count(of, -1));
  }, [writes, count]);
  return { writes, queue, busy: (pending[owner] ?? 0) > 0 };
}
