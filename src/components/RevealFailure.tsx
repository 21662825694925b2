// What the user sees when the system's file manager could not show a file: why, and its path to copy.
import { useState } from 'react';
import { useT } from '../i18n';

export function RevealFailure({ error, path }: { error: string; path: string }) {
  const t = useT();
  // No timer resets this: the button keeps its copied label until a later attempt fails or the
  // component unmounts.
  const [copied, setCopied] = useState(false);
  return (
    <div role="alert" className="border-t border-rose-100 bg-rose-50 px-3 py-2 text-xs text-rose-700" data-testid="reveal-failed">
      <p className="break-words">{t('preview.revealFailed', { error })}</p>
      <div className="mt-1.5 flex items-center gap-2">
        <input
          readOnly
          value={path}
          aria-label={t('preview.filePath')}
          onFocus={(e) => e.currentTarget.select()}
          className="min-w-0 flex-1 rounded border border-rose-200 bg-white px-2 py-1 font-mono text-[11px] text-gray-800"
          data-testid="reveal-failed-path"
        />
        <button
          type="button"
          className="shrink-0 rounded border border-rose-200 bg-white px-2 py-1 text-gray-700 hover:bg-gray-50"
          onClick={() => {
            // Browsers leave navigator.clipboard undefined outside secure contexts. The optional
            // chain then skips the whole expression, including then, and the label stays as it
            // was. The path field still serves there, since focusing it selects the text for
            // copying by hand.
            void navigator.clipboard?.writeText(path).then(
              () => setCopied(true),
              () => setCopied(false),
            );
          }}
        >
          {copied ? t('common.copied') : t('common.copy')}
        </button>
      </div>
    </div>
  );
}
