// Keeps a one-line field at least as wide as its placeholder: the text sits invisibly in the same grid
// cell as the field, so the cell's least width is the placeholder's own, in whatever font and language.
import type { ReactNode } from 'react';
import { joinClassNames } from './joinClassNames.ts';

/** `pad` holds the field's own horizontal padding and borders (classes), so the widths match. */
export function PlaceholderSizer({ placeholder, pad, className, children }: { placeholder: string; pad: string; className?: string; children: ReactNode }) {
  return (
    <span className={joinClassNames('grid', className)}>
      <span aria-hidden className={joinClassNames('invisible col-start-1 row-start-1 h-0 overflow-hidden whitespace-pre text-sm', pad)}>
        {placeholder}
      </span>
      <span className="col-start-1 row-start-1 min-w-0">{children}</span>
    </span>
  );
}
