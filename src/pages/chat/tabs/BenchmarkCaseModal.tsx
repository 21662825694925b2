/*
 * Collects the question, the expected SQL and the notes of one benchmark case in local drafts and
 * hands them, trimmed, to the caller's save function. The drafts are filled once from the given
 * case, or left empty for a new one, and nothing reaches the caller until the confirm button is
 * pressed. The form does not close itself after saving: the caller removes it on success and
 * leaves it mounted on failure, which keeps the typed text.
 */
import { useRef, useState } from 'react';
import { X } from 'lucide-react';
import { Button } from '../../../components/Button.tsx';
import { useT } from '../../../i18n/index.tsx';
import type { BenchmarkCase, BenchmarkQuestion } from './benchmarkRecords.ts';
import { FIELD } from './spaceProps.ts';

/**
 * Adds or edits one benchmark case. The confirm button waits for the save it started, so a double
 * click makes one case, not two.
 */
export function BenchmarkCaseModal({
  initial,
  onClose,
  onSave,
}: {
  /**
   * null means a new case; it switches the title and the button label and leaves the id out of
   * what is saved.
   */
  initial: BenchmarkQuestion | null;
  onClose: () => void;
  /**
   * The promise must settle when the save is over, since the confirm button stays disabled until
   * then. Its value is ignored.
   */
  onSave: (c: BenchmarkCase) => Promise<unknown>;
}) {
  const t = useT();
  // useState reads the initial value on the first render only, so showing another case needs a
  // fresh mount, not just a changed prop.
  const [question, setQuestion] = useState(initial?.question ?? '');
  const [sql, setSql] = useState(initial?.expected_sql ?? '');
  const [notes, setNotes] = useState(initial?.notes ?? '');
  const [saving, setSaving] = useState(false);
  // Blocks a second click that comes before the render which disables the button; saving alone
  // would still read false there.
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      // The id key is present just when editing, and the caller chooses between update and create
      // by it. Cleared optional fields are sent as empty strings, not left out: a question of '
      // Total sales ' with blank notes gives question 'Total sales' and notes ''.
      await onSave({ ...(initial ? { id: initial.id } : {}), question: question.trim(), expected_sql: sql.trim(), notes: notes.trim() });
    } finally {
      // Runs on failure as well, so the button works again if the form is still open.
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/30" onClick={onClose} data-testid="case-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="case-title"
        className="w-[600px] max-w-full rounded-2xl bg-white shadow-xl"
        onClick={(e) => e.stopPropagation()}
        data-testid="case-modal"
      >
        <header className="flex items-center justify-between border-b border-gray-100 px-6 py-4">
          <h2 id="case-title" className="text-base font-semibold text-gray-900">
            {t(initial ? 'chatUI.editCase' : 'chatUI.addCaseTitle')}
          </h2>
          <button type="button" className="rounded-md p-1 text-gray-400 hover:bg-gray-100" aria-label={t('common.close')} onClick={onClose}>
            <X className="h-4 w-4" />
          </button>
        </header>
        <div className="space-y-4 px-6 py-4 text-sm">
          <label className="block">
            {t('chatUI.colQuestion')}
            <textarea
              className={FIELD}
              rows={3}
              value={question}
              placeholder={t('chatUI.questionPlaceholder')}
              onChange={(e) => setQuestion(e.target.value)}
              data-testid="case-question"
            />
          </label>
          <label className="block">
            {t('chatUI.colBaselineSql')} <span className="text-xs text-gray-400">{t('chatUI.baselineSqlOptional')}</span>
            <textarea
              className={`${FIELD} font-mono`}
              rows={6}
              value={sql}
              placeholder={t('chatUI.baselineSqlPlaceholder')}
              onChange={(e) => setSql(e.target.value)}
              data-testid="case-sql"
            />
          </label>
          <label className="block">
            {t('chatUI.notesLabel')} <span className="text-xs text-gray-400">{t('chatUI.optional')}</span>
            <input
              className={FIELD}
              value={notes}
              placeholder={t('chatUI.notesPlaceholder')}
              onChange={(e) => setNotes(e.target.value)}
              data-testid="case-notes"
            />
          </label>
        </div>
        <footer className="flex justify-end gap-2 border-t border-gray-100 px-6 py-3">
          <Button type="button" variant="outline" size="sm" onClick={onClose}>
            {t('common.cancel')}
          </Button>
          <Button type="button" size="sm" disabled={question.trim() === '' || saving} onClick={() => void save()} data-testid="case-save">
            {t(initial ? 'common.save' : 'chatUI.addCase')}
          </Button>
        </footer>
      </div>
    </div>
  );
}
