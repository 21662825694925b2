// The dialog that sends one skill package (a .zip) to the account.
import { useRef, useState } from 'react';
import { FileArchive, Info, Loader2, X } from 'lucide-react';
import { failureMessage, skillsApi } from '../../../api/index.ts';
import { useT } from '../../../i18n/index.tsx';
import { isZipName } from './skillList.ts';
import { PRIMARY } from './spaceProps.ts';

/**
 * A file goes through two steps here: choose checks and stores it, and upload sends what is stored
 * when OK is pressed. Success is reported through onSaved, and the owner then has to unmount the
 * dialog; a failure stays inside as an error text.
 */
export function SkillUploadModal({ onClose, onSaved }: { onClose: () => void; onSaved: () => void }) {
  const t = useT();
  // The real file input is hidden; the visible button opens the picker by calling click on it
  // through this ref.
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | null>(null);
  // Shared by choose and upload, so the latest failure of either replaces the earlier message. An
  // empty string hides it.
  const [error, setError] = useState('');
  // Lives in the dialog alone, so a hidden info box is back when the dialog is mounted again.
  const [info, setInfo] = useState(true);
  const [uploading, setUploading] = useState(false);
  // Fraction sent, from 0 to 1, or null before the first progress report. The bar shows it as a
  // rounded percentage: 0.426 becomes 43.
  const [sent, setSent] = useState<number | null>(null);

  // Leaving the picker without a file changes nothing, and a refused file leaves the earlier
  // choice in place, so OK still sends the file shown.
  const choose = (picked: File | undefined) => {
    if (!picked) return;
    if (!isZipName(picked.name)) {
      setError(t('skills.zipOnly'));
      return;
    }
    // Removes the message that a refused file or a failed upload may have left.
    setError('');
    setFile(picked);
  };

  const upload = async () => {
    if (!file) return;
    setUploading(true);
    setError('');
    setSent(null);
    try {
      // The state setter itself serves as the progress callback, so a report redraws the bar.
      await skillsApi.upload(file, setSent);
      // Reached when the upload has succeeded. SkillsPage unmounts the dialog in response, and the
      // finally block still runs after that.
      onSaved();
    } catch (err) {
      setError(failureMessage(err) || t('skills.uploadFailed'));
    } finally {
      // Runs on success and failure alike: without it OK would stay disabled after a failed
      // upload. The file is kept, so the user can press OK again.
      setUploading(false);
      setSent(null);
    }
  };

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4" onClick={onClose} data-testid="skill-upload">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t('skills.upload')}
        className="w-full max-w-md rounded-xl bg-white p-5 text-sm shadow-xl"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="flex items-center justify-between">
          <h3 className="text-base font-semibold text-gray-900">{t('skills.upload')}</h3>
          <button type="button" className="rounded-md p-1 text-gray-400 hover:bg-gray-100 hover:text-gray-700" aria-label={t('common.close')} onClick={onClose}>
            <X size={16} />
          </button>
        </div>

        {info ? (
          <div className="mt-4 flex items-start gap-2 rounded-lg bg-indigo-50 px-3 py-2 text-xs text-indigo-800">
            <Info size={14} className="mt-0.5 shrink-0" />
            <span className="flex-1">{t('skills.uploadInfo')}</span>
            <button type="button" className="shrink-0 text-indigo-400 hover:text-indigo-700" aria-label={t('common.close')} onClick={() => setInfo(false)}>
              <X size={12} />
            </button>
          </div>
        ) : null}

        <div className="mt-4 font-medium text-gray-800">
          {t('skills.fileLabel')} <span className="text-red-500">*</span>
        </div>
        <div className="mt-2 flex flex-wrap items-center gap-3">
          <button
            type="button"
            className="rounded-lg border border-gray-200 px-3 py-1.5 hover:bg-gray-50"
            disabled={uploading}
            onClick={() => input.current?.click()}
          >
            {t('skills.upload')}
          </button>
          <span className="text-xs text-gray-400">{t('skills.zipHint')}</span>
          <input
            ref={input}
            type="file"
            accept=".zip"
            className="hidden"
            data-testid="skill-file"
            onChange={(e) => {
              choose(e.target.files?.[0]);
              // Browsers fire change only if the input's value differs, so without this reset
              // choosing the same file again, say after removing it, would do nothing. The File
              // object lives on in state.
              e.target.value = '';
            }}
          />
        </div>
        {file ? (
          <div className="mt-3 flex items-center gap-2 rounded-lg border border-gray-200 px-3 py-2">
            <FileArchive size={14} className="shrink-0 text-gray-400" />
            <span className="min-w-0 flex-1 truncate" data-testid="skill-file-name">
              {file.name}
            </span>
            <button
              type="button"
              className="shrink-0 text-gray-400 hover:text-gray-700"
              aria-label={t('common.remove')}
              disabled={uploading}
              onClick={() => setFile(null)}
            >
              <X size={14} />
            </button>
          </div>
        ) : null}
        {uploading && sent !== null ? (
          <div
            className="mt-3 h-1.5 overflow-hidden rounded-full bg-gray-100"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(sent * 100)}
          >
            <div className="h-full bg-indigo-500 transition-[width]" style={{ width: `${Math.round(sent * 100)}%` }} />
          </div>
        ) : null}
        {error ? (
          <p className="mt-3 text-xs text-red-600" role="alert">
            {error}
          </p>
        ) : null}

        <div className="mt-5 flex justify-end gap-2">
          <button type="button" className="rounded-lg border border-gray-200 px-3 py-1.5 hover:bg-gray-50" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="button" className={`${PRIMARY} flex items-center gap-1.5`} disabled={uploading || !file} onClick={() => void upload()}>
            {uploading ? <Loader2 size={14} className="animate-spin" /> : null}
            {t('skills.ok')}
          </button>
        </div>
      </div>
    </div>
  );
}
