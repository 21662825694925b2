/*
 * Asks for confirmation before a Space is deleted, then deletes it through the API. While the
 * request runs, both buttons are disabled and the backdrop does not close the dialog. A failure is
 * shown inside the dialog and allows another try; success closes it and hands over to onDeleted.
 */
import { useState } from 'react';
import { failureMessage, spacesApi } from '../../api/index.ts';
import { useT } from '../../i18n/index.tsx';

export interface DeleteSpaceDialogProps {
  spaceId: string;
  spaceName: string;
  onClose: () => void;
  /** After the backend deleted it; the page leaves for the Space list and starts afresh. */
  onDeleted?: () => void;
}

/**
 * Sets the hash first because changing it does not reload the document by itself. The reload then
 * starts at the Space list and discards state held in memory.
 */
function leaveForSpaceList() {
  window.location.hash = '#/spaces';
  window.location.reload();
}

export function DeleteSpaceDialog({ spaceId, spaceName, onClose, onDeleted = leaveForSpaceList }: DeleteSpaceDialogProps) {
  const t = useT();
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState('');

  // Only the delete call sits in the try block, so an error thrown by onClose or onDeleted is not
  // reported as a failed deletion.
  const confirm = async () => {
    setDeleting(true);
    setError('');
    try {
      await spacesApi.remove(spaceId);
    } catch (e) {
      setError(failureMessage(e, t('chatUI.deleteFailedRetry')));
      // Unlocks the buttons for another try; after a success they stay locked.
      setDeleting(false);
      return;
    }
    // The dialog is closed first, since onDeleted may reload the page.
    onClose();
    onDeleted();
  };

  // Shared by the backdrop and the cancel button, so neither can hide a deletion whose result is
  // still to come.
  const close = () => {
    if (!deleting) onClose();
  };

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/30" onClick={close} data-testid="delete-space-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="delete-space-title"
        className="w-[420px] rounded-2xl bg-white p-6 shadow-xl"
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id="delete-space-title" className="text-base font-semibold text-gray-900">
          {t('chatUI.deleteSpace')}
        </h2>
        <p className="mt-3 text-sm text-gray-700">
          {t('chatUI.confirmDeleteSpacePre')}「{spaceName}」{t('chatUI.confirmDeleteSpacePost')}
        </p>
        <p className="mt-2 text-xs text-gray-500">{t('chatUI.deleteSpaceWarn')}</p>
        {error ? (
          <p role="alert" className="mt-3 rounded-md bg-rose-50 px-3 py-2 text-sm text-rose-600">
            {error}
          </p>
        ) : null}
        <div className="mt-5 flex justify-end gap-2">
          <button
            type="button"
            className="rounded-lg border border-gray-200 px-3 py-1.5 text-sm text-gray-700 hover:bg-gray-50 disabled:opacity-50"
            disabled={deleting}
            onClick={close}
          >
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="rounded-lg bg-rose-600 px-3 py-1.5 text-sm text-white hover:bg-rose-700 disabled:opacity-50"
            disabled={deleting || !spaceId}
            onClick={() => void confirm()}
            data-testid="confirm-delete-space"
          >
            {deleting ? t('chatUI.deleting') : t('chatUI.deleteSpace')}
          </button>
        </div>
      </div>
    </div>
  );
}
