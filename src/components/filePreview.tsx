// What the file card, the preview dialog and the preview window share: reading a file through the
// bridge, the viewer's header and body, and the CSV table.
import { Check, Copy, Eye, Loader2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { failureMessage } from '../api/failureMessage';
import { DesktopFailure, desktopGroup } from '../desktop';
import { useT } from '../i18n';
import {
  MarkdownDocument,
  bytesToDataUrl,
  csvPreviewRows,
  fileExtension,
  fileKindMeta,
  formatBytes,
  imageExtensions,
  kindLabel,
  textExtensions,
  toneClasses,
} from './fileMeta';
import { joinClassNames } from './joinClassNames';
import { RevealFailure } from './RevealFailure';

export interface FileContent {
  size: number | null;
  /** A data address of an image's bytes. */
  imageSrc: string | null;
  /** The page's own address of a PDF's bytes. */
  pdfSrc: string | null;
  text: string | null;
  /** `text` is the read-failure notice, not the file's content. */
  failed: boolean;
  loading: boolean;
}

export interface ReadPlan {
  /** `limit` of the text read. */
  textLimit: number;
  /** The dialog and the window: svg is read as text, PDF bytes are read, a failed read shows its reason. */
  viewer: boolean;
}

/** The host's text read as the views take it: the text (empty when absent), or the reason it failed (empty when none). */
export async function readFileText(path: string, limit: number): Promise<{ text: string } | { error: string }> {
  const agent = desktopGroup('agent');
  if (!agent?.fsRead) return { error: '' };
  try {
    const answer = await agent.fsRead({ path, limit });
    if (!answer) return { error: '' };
    return { text: typeof answer.text === 'string' ? answer.text : '' };
  } catch (err) {
    // The host's failure is shown in the viewer; a call that got no answer leaves no text.
    if (err instanceof DesktopFailure && err.answered) return { error: err.message };
    throw err;
  }
}

/** What a read has brought so far; `readFailure` is the host's reason a text read failed. */
interface ReadSoFar {
  size?: number;
  imageSrc?: string;
  pdfSrc?: string;
  text?: string;
  readFailure?: string;
  done?: boolean;
}

/** Reads what a view of the file shows; answers that come after the view moved on are dropped. */
export function useFileContent(path: string, ext: string, plan: ReadPlan): FileContent {
  const t = useT();
  const { textLimit, viewer } = plan;
  const image = imageExtensions.has(ext) && ext !== 'svg';
  const pdf = viewer && ext === 'pdf';
  const reads: 'bytes' | 'text' | 'none' = !path
    ? 'none'
    : image || pdf
      ? desktopGroup('files')?.read
        ? 'bytes'
        : 'none'
      : textExtensions.has(ext) || (viewer && ext === 'svg')
        ? desktopGroup('agent')?.fsRead
          ? 'text'
          : 'none'
        : 'none';
  // Each read's answers are kept with the file and plan they answer, so another file starts empty.
  const readKey = JSON.stringify([path, ext, textLimit, viewer]);
  const [kept, setKept] = useState<{ readKey: string; got: ReadSoFar } | null>(null);

  useEffect(() => {
    if (!path) return;
    let live = true;
    let blobUrl: string | null = null;
    const patch = (p: ReadSoFar) => {
      if (live) setKept((k) => ({ readKey, got: { ...(k?.readKey === readKey ? k.got : {}), ...p } }));
    };
    const agent = desktopGroup('agent');
    const files = desktopGroup('files');

    if (agent?.fsStat) {
      agent.fsStat({ path }).then(
        (st) => {
          if (st?.exists === true && typeof st.size === 'number') patch({ size: st.size });
        },
        () => undefined,
      );
    }

    if (reads === 'bytes' && files?.read) {
      files.read(path).then(
        (file) => {
          if (!live) return;
          if (pdf) {
            // The page's own blob address: the frame needs no way into the file system.
            blobUrl = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: 'application/pdf' }));
            patch({ pdfSrc: blobUrl, done: true });
          } else {
            patch({ imageSrc: bytesToDataUrl(file.bytes, `image/${ext === 'jpg' ? 'jpeg' : ext}`), done: true });
          }
        },
        () => patch({ done: true }),
      );
    } else if (reads === 'text') {
      readFileText(path, textLimit).then(
        (answer) => {
          if ('error' in answer) patch(viewer ? { readFailure: answer.error, done: true } : { done: true });
          else patch({ text: answer.text, done: true });
        },
        () => patch({ done: true }),
      );
    }
    return () => {
      live = false;
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
  }, [path, ext, textLimit, viewer, pdf, reads, readKey]);

  const got = kept?.readKey === readKey ? kept.got : {};
  const failed = got.readFailure !== undefined;
  return {
    size: got.size ?? null,
    imageSrc: got.imageSrc ?? null,
    pdfSrc: got.pdfSrc ?? null,
    // The failure's notice is drawn in the language of the moment.
    text: failed ? t('preview.readFailed', { err: got.readFailure ?? '' }) : (got.text ?? null),
    failed,
    loading: reads !== 'none' && !got.done,
  };
}

/** Writes to the clipboard and shows the copied mark for 1500 ms; a refused write shows nothing. */
export function useCopiedFlag(): [boolean, (text: string) => Promise<void>] {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 1500);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
      setCopied(true);
    } catch {
      // The clipboard refused; nothing to show.
    }
  };
  return [copied, copy];
}

/** Shows the file in the system's file manager: null when it did (or there is none to ask), else why it could not. */
export async function revealFile(path: string): Promise<string | null> {
  const agent = desktopGroup('agent');
  if (!agent?.revealPath) return null;
  try {
    await agent.revealPath(path);
    return null;
  } catch (err) {
    return failureMessage(err, String(err));
  }
}

/** The reveal button's failure, kept until the next press. */
export function useReveal(path: string): [string | null, () => void] {
  const [failed, setFailed] = useState<string | null>(null);
  return [
    failed,
    () => {
      setFailed(null);
      void revealFile(path).then(setFailed);
    },
  ];
}

export function openFile(path: string): void {
  const agent = desktopGroup('agent');
  if (agent?.openPath) void agent.openPath(path).catch(() => undefined);
}

export function KindIcon({ ext, size = 'h-9 w-9' }: { ext: string; size?: string }) {
  const meta = fileKindMeta(ext);
  const Icon = meta.icon;
  return (
    <span className={joinClassNames('flex shrink-0 items-center justify-center rounded-lg', size, toneClasses[meta.tone])} data-tone={meta.tone}>
      <Icon className="h-4 w-4" aria-hidden />
    </span>
  );
}

/** The name over the kind label and size text. */
export function FileTitle({ path, name, ext, size }: { path: string; name: string; ext: string; size: number | null }) {
  const t = useT();
  const sizeText = formatBytes(size);
  return (
    <div className="min-w-0 flex-1">
      <p className="truncate text-sm font-medium text-gray-900" title={path} data-testid="file-name">
        {name}
      </p>
      <p className="truncate text-xs text-gray-500" data-testid="file-kind">
        {kindLabel(fileKindMeta(ext), t)}
        {sizeText ? ` · ${sizeText}` : ''}
      </p>
    </div>
  );
}

export const actionClass = 'inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs text-gray-600 hover:bg-gray-100 hover:text-gray-900';

export function CopyButton({ copied, onCopy }: { copied: boolean; onCopy: () => void }) {
  const t = useT();
  return (
    <button type="button" className={actionClass} onClick={onCopy}>
      {copied ? <Check className="h-3.5 w-3.5 text-emerald-600" aria-hidden /> : <Copy className="h-3.5 w-3.5" aria-hidden />}
      {copied ? t('msg.copied') : t('msg.copy')}
    </button>
  );
}

/** The viewer's header: kind, name, size, then copy (text kinds), reveal and open. */
export function ViewerHeader({ path, name, content, extra }: { path: string; name: string; content: FileContent; extra?: React.ReactNode }) {
  const t = useT();
  const ext = fileExtension(name);
  const [copied, copy] = useCopiedFlag();
  const [revealFailed, reveal] = useReveal(path);
  return (
    <>
      <div className="flex shrink-0 items-center gap-3 border-b border-gray-200 px-4 py-3">
        <KindIcon ext={ext} />
        <FileTitle path={path} name={name} ext={ext} size={content.size} />
        <div className="flex shrink-0 items-center gap-1">
          {textExtensions.has(ext) ? <CopyButton copied={copied} onCopy={() => void copy(content.text ?? '')} /> : null}
          <button type="button" className={actionClass} onClick={reveal}>
            Finder
          </button>
          <button type="button" className={actionClass} onClick={() => openFile(path)}>
            {t('common.open')}
          </button>
          {extra}
        </div>
      </div>
      {revealFailed ? <RevealFailure error={revealFailed} path={path} /> : null}
    </>
  );
}

export interface ViewerLimits {
  csvLines: number;
  /** Tailwind max-width class of a CSV cell. */
  cellWidth: string;
  pdfHeight: string;
  imageHeight: string;
  markdownWidth: string;
}

export function CsvPreviewTable({ text, lineLimit, cellWidth = 'max-w-[280px]' }: { text: string; lineLimit: number; cellWidth?: string }) {
  const { header, rows } = csvPreviewRows(text, lineLimit);
  const cell = joinClassNames('truncate whitespace-nowrap border-b border-gray-100 px-2 py-1', cellWidth);
  return (
    <div className="overflow-auto rounded-lg border border-gray-200" data-testid="csv-table">
      <table className="border-collapse text-xs">
        <thead className="sticky top-0 bg-gray-50">
          <tr>
            {header.map((h, i) => (
              <th key={i} title={h} className={joinClassNames(cell, 'text-left font-semibold text-gray-700')}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, r) => (
            <tr key={r}>
              {row.map((c, i) => (
                <td key={i} title={c} className={joinClassNames(cell, 'text-gray-700')}>
                  {c}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** The viewer's body, the first matching kind of view. */
export function ViewerBody({ path, name, content, limits }: { path: string; name: string; content: FileContent; limits: ViewerLimits }) {
  const t = useT();
  const ext = fileExtension(name);
  if (content.loading) {
    return (
      <div className="flex h-40 items-center justify-center" data-testid="preview-loading">
        <Loader2 className="h-5 w-5 animate-spin text-gray-400" />
      </div>
    );
  }
  if (ext === 'pdf' && content.pdfSrc) {
    return (
      <iframe
        src={content.pdfSrc}
        title={name}
        className={joinClassNames('w-full rounded-lg border border-gray-200', limits.pdfHeight)}
        data-testid="preview-pdf"
      />
    );
  }
  if (content.imageSrc) {
    return (
      <img src={content.imageSrc} alt={name} className={joinClassNames('mx-auto max-w-full object-contain', limits.imageHeight)} data-testid="preview-image" />
    );
  }
  const { text } = content;
  if (ext === 'svg' && text !== null && !content.failed) {
    // Shown as a picture, never put into the page as markup.
    const src = bytesToDataUrl(new TextEncoder().encode(text), 'image/svg+xml');
    return <img src={src} alt={name} className={joinClassNames('mx-auto max-w-full object-contain', limits.imageHeight)} data-testid="preview-image" />;
  }
  if (text !== null && content.failed)
    return (
      <pre className="whitespace-pre-wrap break-all font-mono text-xs text-rose-600" data-testid="preview-text">
        {text}
      </pre>
    );
  if ((ext === 'md' || ext === 'markdown') && text !== null) {
    return (
      <div className={joinClassNames('mx-auto w-full', limits.markdownWidth)}>
        <MarkdownDocument text={text} />
      </div>
    );
  }
  if ((ext === 'csv' || ext === 'tsv') && text !== null) return <CsvPreviewTable text={text} lineLimit={limits.csvLines} cellWidth={limits.cellWidth} />;
  if (textExtensions.has(ext) && text !== null) {
    return (
      <pre className="whitespace-pre-wrap break-all font-mono text-xs text-gray-800" data-testid="preview-text">
        {text}
      </pre>
    );
  }
  const label = kindLabel(fileKindMeta(ext), t);
  return (
    <div className="flex flex-col items-center gap-3 py-12 text-center" data-testid="preview-unsupported">
      <KindIcon ext={ext} size="h-12 w-12" />
      <p className="text-sm text-gray-600">{t('preview.notSupported', { label })}</p>
      <button type="button" className="rounded-lg border border-gray-200 px-3 py-1.5 text-sm text-gray-700 hover:bg-gray-50" onClick={() => openFile(path)}>
        {t('preview.openWithSystem')}
      </button>
    </div>
  );
}

export function ClickToPreview({ label }: { label: string }) {
  const t = useT();
  return (
    <p className="flex items-center gap-1.5 text-xs text-gray-500">
      <Eye className="h-3.5 w-3.5" aria-hidden />
      {t('preview.clickPreview', { label })}
    </p>
  );
}
