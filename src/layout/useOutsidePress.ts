import { useEffect, useEffectEvent, type RefObject } from 'react';

/**
 * While `active`, a mouse press outside every given element, or Escape, calls `onOutside`: the one
 * way every pop-up menu of the page is dismissed.
 */
export function useOutsidePress(refs: ReadonlyArray<RefObject<HTMLElement | null>>, active: boolean, onOutside: () => void): void {
  // The refs array is made anew each render and the callback may be too: the listeners read the latest.
  const inside = useEffectEvent((target: Node | null) => refs.some((r) => r.current && target && r.current.contains(target)));
  const outside = useEffectEvent(() => onOutside());
  useEffect(() => {
    if (!active) return;
    const onDown = (e: MouseEvent) => {
      if (!inside(e.target as Node | null)) outside();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) outside();
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [active]);
}
