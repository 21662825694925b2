// A dialog over a dimmed backdrop: a press on the backdrop or the close button closes it, a press
// inside does not; Escape does nothing.
import type { MouseEvent, ReactNode } from 'react';
import { X } from 'lucide-react';
import { useT } from '../i18n';
import { joinClassNames } from './joinClassNames';

export interface DialogFrameProps {
  /** The dialog's name, and its heading unless the caller draws its own (`header={false}`). */
  title: string;
  /** A line under the title, cut to fit (what the dialog is about). */
  subtitle?: string;
  onClose: () => void;
  children: ReactNode;
  /** The dialog box's width and layout classes (default: a small form). */
  className?: string;
  testId?: string;
  /** False: no title row; the children draw the whole box (e.g. with `DialogHeader`). */
  header?: boolean;
  /**
   * For a dialog that opens over another: only a press that starts on this backdrop closes it, so
   * neither a press in an inner dialog nor a drag that ends outside closes the one beneath.
   */
  nested?: boolean;
}

export function DialogFrame({ title, subtitle, onClose, children, className = 'max-w-md', testId, header = true, nested = false }: DialogFrameProps) {
  const t = useT();
  const backdrop = nested
    ? {
        onMouseDown: (e: MouseEvent) => {
          if (e.target === e.currentTarget) onClose();
        },
      }
    : { onClick: onClose };
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4" {...backdrop} data-testid={testId}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className={joinClassNames('w-full rounded-xl bg-white shadow-xl', className)}
        onClick={nested ? undefined : (e) => e.stopPropagation()}
      >
        {header ? (
          <div className="flex items-center justify-between gap-3 border-b border-gray-100 px-5 py-3">
            <div className="min-w-0">
              <h2 className="text-sm font-semibold text-gray-900">{title}</h2>
              {subtitle !== undefined ? <p className="truncate text-xs text-gray-500">{subtitle}</p> : null}
            </div>
            <button type="button" className="rounded p-1 text-gray-500 hover:bg-gray-100" onClick={onClose} aria-label={t('common.close')}>
              <X className="h-4 w-4" />
            </button>
          </div>
        ) : null}
        {children}
      </div>
    </div>
  );
}

/** The title row of a dialog that draws its own box: an icon, the title, a line under it, close. */
export function DialogHeader({ title, sub, icon, onClose }: { title: string; sub?: string; icon?: ReactNode; onClose: () => void }) {
  const t = useT();
  return (
    <div className="flex items-start gap-3 border-b border-gray-100 px-5 py-4">
      {icon}
      <div className="min-w-0 flex-1">
        <h2 className="text-base font-semibold text-gray-900">{title}</h2>
        {sub ? <p className="mt-0.5 text-xs text-gray-500">{sub}</p> : null}
      </div>
      <button type="button" onClick={onClose} aria-label={t('common.close')} className="rounded p-1 text-gray-400 hover:bg-gray-100">
        <X className="h-4 w-4" />
      </button>
    </div>
  );
}
