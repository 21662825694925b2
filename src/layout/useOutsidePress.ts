import { useEffect, type RefObject } from 'react';

/**
 * While `active`, a mouse press outside every given element, or Escape, calls `onOutside`: the one
 * way every pop-up menu of the page is dismissed.
 */
export function useOutsidePress(refs: ReadonlyArray<RefObject<HTMLElement | null>>, active: boolean, onOutside: () => void): void {
  useEffect(() => {
    if (!active) return;
    const onDown = (e: MouseEvent) => {
      const target = e.target as Node | null;
      if (refs.some((r) => r.current && target && r.current.contains(target))) return;
      onOutside();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) onOutside();
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
    // The refs array is made anew each render; its elements are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, onOutside]);
}
