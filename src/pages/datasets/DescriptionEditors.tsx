// The description editors the dataset dialogs and the dataset page share: the dataset's own description,
// and one column's description under its row.
import { useState, type ReactNode } from 'react';
import { Check, Pencil, X } from 'lucide-react';
import { Button } from '../../components/Button';
import { joinClassNames } from '../../components/joinClassNames';
import { useT, type TextKey } from '../../i18n/index.tsx';

/** The description with its pencil; the editor saves through `onSave`, which answers whether it was stored. */
export function DescriptionSection({
  heading,
  text,
  placeholder,
  saving,
  onSave,
  editDraft,
}: {
  /**
   * A ready node rather than a string, so each caller picks its own heading level; the pencil sits
   * beside it.
   */
  heading: ReactNode;
  /**
   * The stored description, owned by the caller. After a save the new text shows here only when
   * the caller passes it back.
   */
  text: string;
  placeholder: TextKey;
  /**
   * Disables Save and changes its label while the caller is storing. Cancel stays usable.
   */
  saving: boolean;
  /**
   * Must resolve rather than reject: true closes the editor, false leaves it open, and a rejection
   * is not caught here.
   */
  onSave: (draft: string) => Promise<boolean>;
  /** The text the editor opens with (the shown description by default). */
  editDraft?: () => string;
}) {
  const t = useT();
  const [editing, setEditing] = useState(false);
  // Lives only while the editor is open. Cancel just hides it, since the next click on the pencil
  // fills it afresh.
  const [draft, setDraft] = useState('');
  return (
    <section>
      <div className="flex items-center gap-2">
        {heading}
        {!editing ? (
          <button
            type="button"
            aria-label={t('common.edit')}
            className="rounded p-1 text-gray-400 hover:bg-gray-100"
            onClick={() => {
              // editDraft is called at the click, not at render, so the editor opens with the text
              // as it is at that moment.
              setDraft(editDraft ? editDraft() : text);
              setEditing(true);
            }}
          >
            <Pencil className="h-3.5 w-3.5" />
          </button>
        ) : null}
      </div>
      {editing ? (
        <div className="mt-1 space-y-2">
          <textarea
            rows={3}
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            placeholder={t(placeholder)}
            className="w-full rounded-md border border-gray-200 px-2.5 py-1.5 text-sm outline-none focus:border-gray-400"
          />
          <div className="flex justify-end gap-2">
            <Button type="button" size="sm" variant="ghost" onClick={() => setEditing(false)}>
              {t('common.cancel')}
            </Button>
            <Button
              type="button"
              size="sm"
              disabled={saving}
              onClick={() =>
                void onSave(draft).then((ok) => {
                  // A failed save keeps both the editor and the typed text, so the user can try
                  // again without retyping.
                  if (ok) setEditing(false);
                })
              }
            >
              {saving ? t('dsDetail.saving') : t('common.save')}
            </Button>
          </div>
        </div>
      ) : (
        <p className={text ? 'mt-1 text-sm text-gray-700' : 'mt-1 text-sm text-gray-400'}>{text || t('dsDetail.noDesc')}</p>
      )}
    </section>
  );
}

/** Under a column's row: its editor while open, else its description (or "No description"). */
export function ColumnDescription({
  editing,
  desc,
  draft,
  saving,
  onDraft,
  onSave,
  onCancel,
  indent = 'ml-5',
}: {
  /**
   * The parent decides which row is open and holds the draft, so a list of columns can share one
   * draft and allow one editor at a time.
   */
  editing: boolean;
  desc: string | null | undefined;
  draft: string;
  saving: boolean;
  onDraft: (text: string) => void;
  /**
   * Takes no text: the parent already has the draft through onDraft.
   */
  onSave: () => void;
  onCancel: () => void;
  /**
   * Left margin class of the read-only text; the open editor ignores it and uses the full width.
   */
  indent?: string;
}) {
  const t = useT();
  // Null, undefined and the empty string all show the "No description" text, in a paler grey than
  // a real description.
  if (!editing) return <p className={joinClassNames(indent, 'text-xs', desc ? 'text-gray-600' : 'text-gray-300')}>{desc || t('dsDetail.noDesc')}</p>;
  return (
    <div className="mt-1 flex items-start gap-1">
      <textarea
        rows={2}
        autoFocus
        value={draft}
        onChange={(e) => onDraft(e.target.value)}
        placeholder={t('dsDetail.fieldDescPlaceholder')}
        className="w-full rounded-md border border-gray-200 px-2 py-1 text-xs outline-none focus:border-gray-400"
      />
      <button
        type="button"
        aria-label={t('common.save')}
        disabled={saving}
        onClick={onSave}
        className="rounded p-1 text-emerald-600 hover:bg-emerald-50 disabled:opacity-50"
      >
        <Check className="h-4 w-4" />
      </button>
      <button type="button" aria-label={t('common.cancel')} onClick={onCancel} className="rounded p-1 text-gray-400 hover:bg-gray-100">
        <X className="h-4 w-4" />
      </button>
    </div>
  );
}

/** The pencil that opens a column's editor; shown while the pointer is over the row. */
export function ColumnEditButton({ onClick }: { onClick: () => void }) {
  // Hover works through group-hover, so the row around this button must carry the group class.
  // Being invisible rather than removed, the button keeps its space and the row does not shift.
  const t = useT();
  return (
    <button
      type="button"
      aria-label={t('common.edit')}
      onClick={onClick}
      className="invisible rounded p-0.5 text-gray-400 hover:bg-gray-100 group-hover:visible"
    >
      <Pencil className="h-3 w-3" />
    </button>
  );
}
