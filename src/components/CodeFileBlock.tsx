/*
 * Shows a block of code as a card with a short preview and, on request, the whole text in a modal.
 * The card owns the saving state and hands it to the modal together with its handlers, so both
 * show the same saved mark and path. With a desktop working directory, save and reveal both go
 * through saveOnce, which stops after one successful write per mounted card. Without one, both
 * views offer a download instead.
 */
import { failureMessage } from '../api/failureMessage';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Check, Copy, Download, Eye, FileCode, FolderOpen, X } from 'lucide-react';
import { labelled, useT } from '../i18n';
import { Button } from './Button';
import { codeFileInfo, codePreview, formatBytes, type CodeFileMeta } from './codeFiles';
import { copyText, desktopWorkdir, downloadText } from './answerFiles';
import { useDialogs } from './AppDialog';

const smallButton = 'h-7 gap-1 px-2 text-xs';

export interface CodeViewerModalProps {
  meta: CodeFileMeta;
  value: string;
  /**
   * Empty until a save has succeeded. A path switches the save button to its saved look and adds
   * the row at the bottom.
   */
  savedPath: string;
  /**
   * Chooses the footer's actions: save and reveal when true, download when false.
   */
  isDesktop: boolean;
  /**
   * Disables the save button only; reveal stays open to presses because it joins the save under
   * way.
   */
  saving: boolean;
  onSave: () => void;
  onReveal: () => void;
  onDownload: () => void;
  onClose: () => void;
}

/** The whole code of a card, over the page, with copy and save or download. */
export function CodeViewerModal({ meta, value, savedPath, isDesktop, saving, onSave, onReveal, onDownload, onClose }: CodeViewerModalProps) {
  const t = useT();
  const [copied, setCopied] = useState(false);
  // Holds the newest onClose so the key listener can be added once. The card passes a new arrow
  // function on each render, and depending on it directly would remove and add the listener every
  // time.
  const closeRef = useRef(onClose);
  // Has no dependency list on purpose of freshness: it runs after every render, so the ref follows
  // the prop.
  useEffect(() => {
    closeRef.current = onClose;
  });
  // Listens on the document, so Escape works wherever the focus is. The cleanup keeps a closed
  // modal from reacting to later key presses.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const copy = async () => {
    // The copied mark waits for this to resolve, so a rejected copy never shows it.
    await copyText(value);
    setCopied(true);
    setTimeout(() => setCopied(false), 1500);
  };

  // Drawn under document.body, so no transformed or clipping ancestor of the card can confine the
  // fixed box. React still passes clicks in a portal up the component tree, which is why the card
  // renders the modal beside the preview: inside it, a closing click would also run the preview's
  // onClick and open the modal again.
  return createPortal(
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-6" onClick={onClose} data-testid="code-viewer-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={meta.filename}
        className="flex max-h-[85%] w-full max-w-3xl flex-col overflow-hidden rounded-xl bg-white shadow-xl"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="flex items-center gap-2 border-b border-gray-200 px-4 py-3">
          <FileCode className="h-4 w-4 text-gray-500" />
          <div className="min-w-0 flex-1">
            <div className="truncate text-sm font-medium text-gray-900">{meta.filename}</div>
            <div className="text-xs text-gray-500">
              {meta.label} · {formatBytes(meta.bytes)} · {t('chatMsg.lines', { n: meta.lines })}
            </div>
          </div>
          <button type="button" className="rounded p-1 text-gray-500 hover:bg-gray-100" onClick={onClose} aria-label={t('common.close')}>
            <X className="h-4 w-4" />
          </button>
        </div>
        <pre className="flex-1 overflow-auto bg-gray-50 p-4 text-xs leading-relaxed">
          <code className={`language-${meta.ext} font-mono text-gray-800`}>{value}</code>
        </pre>
        <div className="flex items-center gap-2 border-t border-gray-200 px-4 py-2.5">
          <Button type="button" variant="outline" size="sm" className={smallButton} onClick={copy}>
            {copied ? <Check className="h-3.5 w-3.5" /> : <Copy className="h-3.5 w-3.5" />}
            {copied ? t('msg.copied') : t('msg.copy')}
          </Button>
          <div className="flex-1" />
          {isDesktop ? (
            <>
              <Button type="button" variant="outline" size="sm" className={smallButton} onClick={onSave} disabled={saving}>
                {savedPath ? <Check className="h-3.5 w-3.5" /> : <Download className="h-3.5 w-3.5" />}
                {savedPath ? t('msg.saved') : t('msg.saveToWorkdir')}
              </Button>
              <Button type="button" variant="outline" size="sm" className={smallButton} onClick={onReveal}>
                <FolderOpen className="h-3.5 w-3.5" />
                {t('msg.showInFinder')}
              </Button>
            </>
          ) : (
            <Button type="button" variant="outline" size="sm" className={smallButton} onClick={onDownload}>
              <Download className="h-3.5 w-3.5" />
              {t('msg.download')}
            </Button>
          )}
        </div>
        {savedPath && (
          <div className="truncate border-t border-gray-100 px-4 py-1.5 text-xs text-gray-500" title={savedPath}>
            {labelled(t, 'msg.saved', savedPath)}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}

/** A fenced block of a general answer as a file card: preview, full view, and save or download. */
export function CodeFileBlock({ language, value }: { language: string; value: string }) {
  const t = useT();
  const dialogs = useDialogs();
  const meta = useMemo(() => codeFileInfo(language, value), [language, value]);
  const workdir = desktopWorkdir();
  const isDesktop = workdir !== null;
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Drives what is drawn, while savedRef holds the same path for saveOnce, which has to see it
  // before the next render.
  const [savedPath, setSavedPath] = useState('');

  // The save in flight, or null. A ref, because a second press can come before a render has
  // disabled the button.
  const pending = useRef<Promise<string> | null>(null);
  const savedRef = useRef('');

  // One file per card: later presses reuse the first saved path (or the save still under way).
  const saveOnce = (): Promise<string> => {
    // The order matters: a finished path first, then a running save, and only then a new one. If
    // Save is pressed and then Finder while the write still runs, the second call gets the same
    // promise, so there is one write and both handlers receive one path.
    if (savedRef.current) return Promise.resolve(savedRef.current);
    if (pending.current) return pending.current;
    // Rejects instead of throwing, so callers get a promise in every case.
    if (!workdir) return Promise.reject(new Error('no working directory'));
    setSaving(true);
    const run = workdir
      .save({ filename: meta.filename, content: value })
      .then(({ path }) => {
        // Set before the finally step clears pending, so there is no gap in which a press would
        // find neither and start a second write.
        savedRef.current = path;
        setSavedPath(path);
        return path;
      })
      .finally(() => {
        // Runs after a failure too. Pending is then null and savedRef still empty, so the next
        // press tries again.
        setSaving(false);
        pending.current = null;
      });
    // The finally callback runs in a later microtask even if the save settles at once, so this
    // assignment cannot overwrite its null.
    pending.current = run;
    return run;
  };

  const save = async () => {
    try {
      await saveOnce();
    } catch (err) {
      // Reports the failure here and does not rethrow, so the click handler's promise does not
      // reject over a failed save.
      void dialogs.alert(t('msg.saveFailed') + failureMessage(err, String(err)));
    }
  };

  // Saves first when needed, since there is no path to show before that. The two steps have
  // separate try blocks because a failed save must be reported and stop here, while a failed
  // reveal is let go.
  const reveal = async () => {
    let path: string;
    try {
      path = await saveOnce();
    } catch (err) {
      void dialogs.alert(t('msg.saveFailed') + failureMessage(err, String(err)));
      return;
    }
    try {
      await workdir?.reveal(path);
    } catch {
      /* showing the file is a convenience; the file is saved */
    }
  };

  // Does not pass through saveOnce: each press hands over the text again, and savedPath stays
  // empty.
  const download = () => downloadText(meta.filename, value, 'text/plain;charset=utf-8');

  return (
    <div className="my-2 overflow-hidden rounded-lg border border-gray-200 bg-white" data-code-file={meta.filename}>
      <div className="flex items-center gap-2 border-b border-gray-100 px-3 py-2">
        <FileCode className="h-4 w-4 shrink-0 text-gray-500" />
        <span className="truncate text-sm font-medium text-gray-900">{meta.filename}</span>
        <span className="hidden text-xs text-gray-500 sm:inline">
          {meta.label} · {formatBytes(meta.bytes)}
        </span>
        <div className="flex-1" />
        <Button type="button" variant="outline" size="sm" className={smallButton} onClick={() => setOpen(true)}>
          <Eye className="h-3.5 w-3.5" />
          {t('msg.view')}
        </Button>
        {isDesktop ? (
          <>
            <Button type="button" variant="outline" size="sm" className={smallButton} onClick={save} disabled={saving}>
              {savedPath ? <Check className="h-3.5 w-3.5" /> : <Download className="h-3.5 w-3.5" />}
              {savedPath ? t('msg.saved') : t('msg.save')}
            </Button>
            <Button type="button" variant="outline" size="sm" className={smallButton} onClick={reveal} title={t('msg.saveAndReveal')}>
              <FolderOpen className="h-3.5 w-3.5" />
              Finder
            </Button>
          </>
        ) : (
          <Button type="button" variant="outline" size="sm" className={smallButton} onClick={download}>
            <Download className="h-3.5 w-3.5" />
            {t('msg.download')}
          </Button>
        )}
      </div>
      <pre
        className={`language-${meta.ext} cursor-pointer overflow-x-auto bg-gray-50 px-3 py-2 font-mono text-xs leading-relaxed text-gray-800`}
        onClick={() => setOpen(true)}
        data-testid="code-preview"
      >
        {codePreview(value)}
      </pre>
      {open && (
        <CodeViewerModal
          meta={meta}
          value={value}
          savedPath={savedPath}
          isDesktop={isDesktop}
          saving={saving}
          onSave={save}
          onReveal={reveal}
          onDownload={download}
          onClose={() => setOpen(false)}
        />
      )}
    </div>
  );
}
