// Small views the knowledge settings share: the modal box, labelled fields, the Add menu, the type badge.
import { useState, type ReactNode } from 'react';
import { ChevronDown, Trash2, X } from 'lucide-react';
import { Button } from '../../../components/Button.tsx';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { useT } from '../../../i18n/index.tsx';

/**
 * No height is set here, while SELECT fixes h-9, so the control that takes these classes decides
 * how tall it is.
 */
export const AREA =
  'mt-1 block w-full rounded-md border border-gray-200 px-3 py-2 text-sm text-gray-900 placeholder:text-gray-400 focus:border-gray-400 focus:outline-none';
export const SELECT = 'mt-1 block h-9 w-full rounded-md border border-gray-200 bg-white px-2 text-sm text-gray-900 focus:border-gray-400 focus:outline-none';

/**
 * Shows whenever it is rendered: there is no open prop, so the caller closes it by no longer
 * rendering it. Cancel, the X and the backdrop all end in onClose, and Save calls onSave without
 * closing anything, which leaves the caller to close after a successful save.
 */
export function KnowledgeModal({
  title,
  badge,
  onClose,
  onSave,
  saving,
  children,
}: {
  title: string;
  badge?: ReactNode;
  onClose: () => void;
  onSave: () => void;
  /**
   * While true, Save is disabled and its label changes, which stops a second click from saving
   * twice. The ways to close stay active, so onClose can arrive while a save is still running.
   */
  saving: boolean;
  children: ReactNode;
}) {
  const t = useT();
  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4"
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to this handler too, with a target other than the
        // backdrop, and must not close it. Listening to the press and not the click matters as
        // well: selecting text in a field and releasing the mouse over the backdrop would
        // otherwise count as a click there and lose the input.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className="flex max-h-[85vh] w-full max-w-lg flex-col overflow-hidden rounded-2xl bg-white shadow-xl"
      >
        <div className="flex items-center gap-2 border-b border-gray-100 px-5 py-3">
          <h2 className="text-base font-semibold text-gray-900">{title}</h2>
          {badge}
          <span className="flex-1" />
          <button type="button" aria-label={t('common.close')} onClick={onClose} className="rounded p-1 text-gray-400 hover:bg-gray-100">
            <X className="h-4 w-4" />
          </button>
        </div>
        <div className="min-h-0 flex-1 space-y-4 overflow-y-auto px-5 py-4">{children}</div>
        <div className="flex justify-end gap-2 border-t border-gray-100 px-5 py-3">
          <Button variant="outline" size="sm" onClick={onClose}>
            {t('common.cancel')}
          </Button>
          <Button size="sm" disabled={saving} onClick={onSave}>
            {saving ? t('chatUI.saving') : t('common.save')}
          </Button>
        </div>
      </div>
    </div>
  );
}

/**
 * The label element wraps the control, so the two are tied together without an id. The hint sits
 * inside the label as well and becomes part of the control's accessible name.
 */
export function Field({ label, hint, children }: { label: string; hint?: string; children: ReactNode }) {
  return (
    <label className="block text-sm font-medium text-gray-700">
      {label}
      {hint ? <span className="block text-xs font-normal text-gray-400">{hint}</span> : null}
      {children}
    </label>
  );
}

/** An Add button with a small menu under it; the menu closes on a choice or on Add again. */
export function AddMenu<K extends string>({
  label,
  open,
  onOpenChange,
  entries,
  onChoose,
}: {
  label: string;
  /**
   * Owned by the caller: the button only asks for the opposite value through onOpenChange, and
   * nothing changes until the caller passes the new one back.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * The kind is also the React key of its menu item, so it must be unique within the list.
   */
  entries: ReadonlyArray<{ kind: K; label: string }>;
  onChoose: (kind: K) => void;
}) {
  return (
    <div className="relative">
      <Button variant="outline" size="sm" aria-expanded={open} onClick={() => onOpenChange(!open)}>
        {label}
        <ChevronDown className="h-3.5 w-3.5" aria-hidden />
      </Button>
      {open ? (
        <div role="menu" className="absolute right-0 z-10 mt-1 w-44 rounded-lg border border-gray-200 bg-white py-1 shadow-lg">
          {entries.map((e) => (
            <button
              key={e.kind}
              type="button"
              role="menuitem"
              className="block w-full px-3 py-1.5 text-left text-sm text-gray-700 hover:bg-gray-50"
              onClick={() => {
                // The choice is reported before the menu is asked to close. Both calls happen in
                // one click event, so React renders their state changes together.
                onChoose(e.kind);
                onOpenChange(false);
              }}
            >
              {e.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Compares in upper case, so "filter" and "FILTER" get the same colours; every other type, the
 * empty string included, falls through to emerald. The class names are written out whole because
 * Tailwind finds them by scanning the source text, and names pieced together at run time would get
 * no styles.
 */
export function typeBadgeClass(type: string): string {
  const upper = type.toUpperCase();
  if (upper === 'FILTER') return 'bg-sky-50 text-sky-700';
  if (upper === 'MEASURE') return 'bg-amber-50 text-amber-700';
  return 'bg-emerald-50 text-emerald-700';
}

export function TypeBadge({ type }: { type: string }) {
  return <span className={joinClassNames('rounded px-1.5 py-0.5 text-[11px] font-medium', typeBadgeClass(type))}>{type.toUpperCase()}</span>;
}

/** A section that opens and closes on its title; closed at first. */
export function Foldable({ title, children, open: initial = false }: { title: string; children: ReactNode; open?: boolean }) {
  // The prop only seeds the state on the first render, so changing it later neither opens nor
  // closes the section. Closing unmounts the children, and any state they hold themselves is lost.
  const [open, setOpen] = useState(initial);
  return (
    <div className="rounded-lg border border-gray-200">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex w-full items-center justify-between px-3 py-2 text-sm font-medium text-gray-700"
      >
        {title}
        <ChevronDown className={joinClassNames('h-4 w-4 text-gray-400 transition-transform', open && 'rotate-180')} aria-hidden />
      </button>
      {open ? <div className="border-t border-gray-100 px-3 py-2">{children}</div> : null}
    </div>
  );
}

/**
 * The click goes straight to onClick, so a caller that wants a confirmation must ask for it there.
 * The button shows just an icon, hence the translated text as both tooltip and accessible name.
 */
export function DeleteButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  const t = useT();
  return (
    <button
      type="button"
      title={t('common.delete')}
      aria-label={t('common.delete')}
      disabled={disabled}
      onClick={onClick}
      className="rounded p-1 text-gray-400 hover:bg-rose-50 hover:text-rose-600 disabled:pointer-events-none disabled:opacity-40"
    >
      <Trash2 className="h-4 w-4" />
    </button>
  );
}
