// View state that outlives a message view: the message list takes answers scrolled out of view
// out of the page and draws them again later, and they come back as the user left them.
import { createContext, useContext, useEffect, useLayoutEffect, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';

/** One message's kept state, slot name to value; the list gives each message its own. */
export type KeptViewState = Map<string, unknown>;

export const KeptViewStateContext = createContext<KeptViewState | null>(null);

/**
 * `useState` whose value is kept for the message under the nearest list entry, so a view drawn
 * again starts where the last one ended. Outside a list it is plain `useState`.
 */
export function useKeptState<T>(slot: string, initial: T): [T, Dispatch<SetStateAction<T>>] {
  const kept = useContext(KeptViewStateContext);
  const [value, setValue] = useState<T>(() => (kept?.has(slot) ? (kept.get(slot) as T) : initial));
  useEffect(() => {
    kept?.set(slot, value);
  }, [kept, slot, value]);
  return [value, setValue];
}

/**
 * A scroll position inside a message view, kept like `useKeptState`: a view drawn again opens where
 * the last one was scrolled to. Gives that starting offset (0 the first time or outside a list).
 */
export function useKeptScroll(slot: string, scrollerRef: RefObject<HTMLElement | null>): number {
  const kept = useContext(KeptViewStateContext);
  const [start] = useState(() => (typeof kept?.get(slot) === 'number' ? (kept.get(slot) as number) : 0));
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el || !kept) return;
    if (start > 0) el.scrollTop = start;
    const onScroll = () => {
      kept.set(slot, el.scrollTop);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [kept, slot, scrollerRef, start]);
  return start;
}
