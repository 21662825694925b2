/*
 * Listens for mouse presses on the whole document while active, and reports those that land in
 * none of the given elements.
 */
import { useEffect, type RefObject } from 'react';

/** Calls `onOutside` on a mouse press outside every given element, while `active`. */
export function useOutsidePress(refs: ReadonlyArray<RefObject<HTMLElement | null>>, active: boolean, onOutside: () => void): void {
  useEffect(() => {
    if (!active) return;
    const onDown = (e: MouseEvent) => {
      const target = e.target as Node | null;
      // An unmounted ref is passed over, so with none mounted every press counts as outside.
      if (refs.some((r) => r.current && target && r.current.contains(target))) return;
      onOutside();
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [refs, active, onOutside]);
}
