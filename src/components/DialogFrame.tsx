// A dialog over a dimmed backdrop: a press on the backdrop or the close button closes it, a press
// inside does not; Escape does nothing.
import type { ReactNode } from 'react';
import { X } from 'lucide-react';
import { useT } from '../i18n';
import { joinClassNames } from './joinClassNames';

export interface DialogFrameProps {
  title: string;
  /** A line under the title, cut to fit (what the dialog is about). */
  subtitle?: string;
  onClose: () => void;
  children: ReactNode;
  /** The dialog box's width and layout classes (default: a small form). */
  className?: string;
  testId?: string;
}

export function DialogFrame({ title, subtitle, onClose, children, className = 'max-w-md', testId }: DialogFrameProps) {
  const t = useT();
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4" onClick={onClose} data-testid={testId}>
      <div role="dialog" aria-modal="true" aria-label={title} className={joinClassNames('w-full rounded-xl bg-white shadow-xl', className)} onClick={(e) => e.stopPropagation()}>
        <div className="flex items-center justify-between gap-3 border-b border-gray-100 px-5 py-3">
          <div className="min-w-0">
            <h2 className="text-sm font-semibold text-gray-900">{title}</h2>
            {subtitle !== undefined ? <p className="truncate text-xs text-gray-500">{subtitle}</p> : null}
          </div>
          <button type="button" className="rounded p-1 text-gray-500 hover:bg-gray-100" onClick={onClose} aria-label={t('common.close')}>
            <X className="h-4 w-4" />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
