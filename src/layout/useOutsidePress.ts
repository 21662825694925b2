import { useEffect, type RefObject } from 'react';

/** While `active`, a mouse press outside every given element calls `onOutside`. */
export function useOutsidePress(refs: ReadonlyArray<RefObject<HTMLElement | null>>, active: boolean, onOutside: () => void): void {
  useEffect(() => {
    if (!active) return;
    const onDown = (e: MouseEvent) => {
      const target = e.target as Node | null;
      if (refs.some((r) => r.current && target && r.current.contains(target))) return;
      onOutside();
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
    // The refs array is made anew each render; its elements are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, onOutside]);
}
