// A file the local agent wrote or edited: its kind, size and a short look, with view, copy and reveal.
import { desktopGroup } from '../desktop';
import { useT } from '../i18n';
import { FilePreviewModal } from './FilePreviewModal';
import { useKeptState } from './keptViewState';
import { MarkdownDocument, fileExtension, fileKindMeta, kindLabel, textExtensions } from './fileMeta';
import { ClickToPreview, CopyButton, FileTitle, KindIcon, actionClass, readFileText, useCopiedFlag, useFileContent, useReveal } from './filePreview';
import { RevealFailure } from './RevealFailure';
import type { GeneratedFile } from './messageTypes';

/**
 * The card reads only a short part of the text, held to 8000. The object sits at module level, so
 * each render hands useFileContent the same reference instead of a fresh literal.
 */
const CARD_READ = { textLimit: 8000, viewer: false };
/**
 * Copying does not reuse the card's text, which was read under the limit of 8000; it reads the
 * file again under this larger one, 512 × 1024 = 524288.
 */
const COPY_LIMIT = 524288;

export function GeneratedFileCard({ file }: { file: GeneratedFile }) {
  const t = useT();
  const { path, name } = file;
  const ext = fileExtension(name);
  const content = useFileContent(path, ext, CARD_READ);
  const [copied, copy] = useCopiedFlag();
  // revealFailed doubles as flag and message: while truthy it draws RevealFailure below the header
  // and is handed to it as the error text.
  const [revealFailed, reveal] = useReveal(path);
  // Kept with the message, so a card the list draws again keeps its dialog open.
  const [dialogOpen, setDialogOpen] = useKeptState(`file.${path}.dialog`, false);

  // Shared by the View button, a click on the body and the Enter and Space keys. A desktop that
  // offers previewWindow shows the file itself; otherwise the card opens its own dialog. The catch
  // keeps a rejected call from becoming an unhandled rejection.
  const view = () => {
    const agent = desktopGroup('agent');
    if (agent?.previewWindow) void agent.previewWindow({ path, name }).catch(() => undefined);
    else setDialogOpen(true);
  };

  const copyWhole = async () => {
    const agent = desktopGroup('agent');
    if (!agent?.fsRead) return;
    try {
      const answer = await readFileText(path, COPY_LIMIT);
      // The answer need not carry text; without it nothing reaches the clipboard and copy is not
      // called, so the button does not claim success.
      if ('text' in answer) await copy(answer.text);
    } catch {
      // A failed read shows nothing.
    }
  };

  const { text, imageSrc } = content;
  const markdown = ext === 'md' || ext === 'markdown';
  let body;
  // An image source wins over text. The next test compares with null, so an empty file (text '')
  // still counts as text, and only a file with neither gets the click-to-preview label.
  if (imageSrc) body = <img src={imageSrc} alt={name} className="max-h-48 max-w-full rounded-md object-contain" />;
  else if (text !== null) {
    body = (
      <div className="relative max-h-40 overflow-hidden pb-7" data-testid="card-text">
        {markdown ? <MarkdownDocument text={text} /> : <pre className="whitespace-pre-wrap break-all font-mono text-[11px] text-gray-500">{text}</pre>}
        <div className="absolute inset-x-0 bottom-0 flex h-10 items-end justify-center bg-gradient-to-t from-white via-white/90 to-white/0 text-[11px] text-gray-500">
          {t('preview.clickFull')}
        </div>
      </div>
    );
  } else body = <ClickToPreview label={kindLabel(fileKindMeta(ext), t)} />;

  return (
    <div className="my-2 overflow-hidden rounded-xl border border-gray-200 bg-white" data-testid="generated-file" data-path={path}>
      <div className="flex items-center gap-3 border-b border-gray-100 px-3 py-2">
        <KindIcon ext={ext} size="h-8 w-8" />
        <FileTitle path={path} name={name} ext={ext} size={content.size} />
        <div className="flex shrink-0 items-center gap-1">
          <button type="button" className={actionClass} onClick={view}>
            {t('msg.view')}
          </button>
          {textExtensions.has(ext) ? <CopyButton copied={copied} onCopy={() => void copyWhole()} /> : null}
          <button type="button" className={actionClass} onClick={reveal}>
            Finder
          </button>
        </div>
      </div>
      {revealFailed ? <RevealFailure error={revealFailed} path={path} /> : null}
      {/* Not a button element: a Markdown body may hold links and tables. */}
      <div
        role="button"
        tabIndex={0}
        className="block w-full cursor-pointer px-3 py-2 text-left hover:bg-gray-50"
        data-testid="card-body"
        onClick={view}
        onKeyDown={(e) => {
          // A div with role button gets no keyboard activation from the browser, so Enter and
          // Space are handled by hand. preventDefault stops Space from scrolling the page as well.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            view();
          }
        }}
      >
        {body}
      </div>
      {dialogOpen ? <FilePreviewModal file={file} onClose={() => setDialogOpen(false)} /> : null}
    </div>
  );
}
