// What the file cards and viewers know about a file from its name: kind, icon, tone, size text,
// the CSV split, image addresses, and the Markdown document view they share.
import { FileCode, FileImage, FileSpreadsheet, FileText, File as PlainFile, type LucideIcon } from 'lucide-react';
import type { ComponentPropsWithoutRef } from 'react';
import ReactMarkdown, { type Components, type ExtraProps } from 'react-markdown';
import { markdownImage, markdownUrlTransform } from './MarkdownImage';
import remarkGfm from 'remark-gfm';
import type { TextKey } from '../i18n/catalogue';
import type { Translate } from '../i18n/index.tsx';
import { fixedText } from '../i18n/format.ts';

export const imageExtensions: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg']);
export const codeExtensions: ReadonlySet<string> = new Set(['py', 'js', 'ts', 'tsx', 'jsx', 'sh', 'html', 'css', 'yaml', 'yml', 'json', 'jsonl', 'sql']);
export const textExtensions: ReadonlySet<string> = new Set(['md', 'markdown', 'txt', 'log', 'csv', 'tsv', ...codeExtensions]);

/** The part of the name after its last ".", lower-cased; a name without a dot counts whole. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export type FileTone = 'pink' | 'violet' | 'amber' | 'emerald' | 'rose' | 'neutral';

/** Symbol colour on a light background of the same hue. */
export const toneClasses: Record<FileTone, string> = {
  pink: 'bg-pink-50 text-pink-600',
  violet: 'bg-violet-50 text-violet-600',
  amber: 'bg-amber-50 text-amber-600',
  emerald: 'bg-emerald-50 text-emerald-600',
  rose: 'bg-rose-50 text-rose-600',
  neutral: 'bg-gray-100 text-gray-500',
};

export interface FileKindMeta {
  /** A catalogue key, looked up in the UI language each time it is shown, or a text that stands as it is. */
  label: { key: TextKey } | { text: string };
  icon: LucideIcon;
  tone: FileTone;
}

export function fileKindMeta(ext: string): FileKindMeta {
  if (imageExtensions.has(ext)) return { label: { key: 'fileMeta.image' }, icon: FileImage, tone: 'pink' };
  if (ext === 'md' || ext === 'markdown') return { label: { text: 'Markdown' }, icon: FileText, tone: 'violet' };
  if (ext === 'json' || ext === 'jsonl') return { label: { text: ext.toUpperCase() }, icon: FileCode, tone: 'amber' };
  if (['csv', 'tsv', 'xlsx', 'xls'].includes(ext)) return { label: { key: 'fileMeta.table' }, icon: FileSpreadsheet, tone: 'emerald' };
  if (ext === 'pdf') return { label: { text: 'PDF' }, icon: FileText, tone: 'rose' };
  if (codeExtensions.has(ext)) return { label: { text: ext.toUpperCase() }, icon: FileCode, tone: 'violet' };
  if (ext === 'txt' || ext === 'log') return { label: { key: 'fileMeta.text' }, icon: FileText, tone: 'neutral' };
  return { label: { key: 'fileMeta.file' }, icon: PlainFile, tone: 'neutral' };
}

export function kindLabel(meta: FileKindMeta, t: Translate): string {
  return 'key' in meta.label ? t(meta.label.key) : meta.label.text;
}

export function formatBytes(n: number | null | undefined): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '';
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${fixedText(n / 1024, 1)} KB`;
  return `${fixedText(n / 1048576, 1)} MB`;
}

const BASE64_SLICE = 32768;

/** A data address of the bytes, turned into text slice by slice so no single call takes the whole file. */
export function bytesToDataUrl(bytes: Uint8Array, mime: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_SLICE));
  return `data:${mime};base64,${btoa(binary)}`;
}

/** The header and rows of a CSV or TSV text, its first `lineLimit` lines; no quoting, as a quick look. */
export function csvPreviewRows(text: string, lineLimit: number): { header: string[]; rows: string[][] } {
  const separator = text.includes('\t') && !text.includes(',') ? '\t' : ',';
  const lines = text
    .trim()
    .split('\n')
    .slice(0, lineLimit)
    .map((line) => line.split(separator));
  return { header: lines[0] ?? [], rows: lines.slice(1) };
}

type Props<T extends keyof React.JSX.IntrinsicElements> = ComponentPropsWithoutRef<T> & ExtraProps;

function DocCode({ node: _n, className, ...rest }: Props<'code'>) {
  // A fenced block keeps its language class, without highlighting.
  const block = typeof className === 'string' && className.startsWith('language-');
  return block ? (
    <code className={`${className} block overflow-x-auto whitespace-pre rounded-lg bg-gray-900 p-3 font-mono text-[12.5px] text-gray-100`} {...rest} />
  ) : (
    <code className="rounded bg-gray-100 px-1 py-0.5 font-mono text-[12.5px] text-gray-800" {...rest} />
  );
}

const documentComponents: Components = {
  h1: ({ node: _n, ...p }) => <h1 className="mb-3 mt-5 text-[22px] font-semibold text-gray-900" {...p} />,
  h2: ({ node: _n, ...p }) => <h2 className="mb-2 mt-5 border-b border-gray-200 pb-1 text-[17px] font-semibold text-gray-900" {...p} />,
  h3: ({ node: _n, ...p }) => <h3 className="mb-2 mt-4 text-[15px] font-semibold text-gray-900" {...p} />,
  h4: ({ node: _n, ...p }) => <h4 className="mb-1 mt-3 text-[13.5px] font-semibold text-gray-900" {...p} />,
  p: ({ node: _n, ...p }) => <p className="my-2 break-words text-[14px] leading-[1.75] text-gray-800" {...p} />,
  ul: ({ node: _n, ...p }) => <ul className="my-2 list-disc pl-6" {...p} />,
  ol: ({ node: _n, ...p }) => <ol className="my-2 list-decimal pl-6" {...p} />,
  li: ({ node: _n, ...p }) => <li className="text-[14px] leading-[1.7] text-gray-800" {...p} />,
  a: ({ node: _n, ...p }) => <a className="text-indigo-600 underline" {...p} target="_blank" rel="noopener noreferrer" />,
  strong: ({ node: _n, ...p }) => <strong className="font-semibold" {...p} />,
  em: ({ node: _n, ...p }) => <em className="italic" {...p} />,
  hr: () => <hr className="my-4 border-gray-200" />,
  blockquote: ({ node: _n, ...p }) => <blockquote className="my-3 border-l-4 border-gray-200 pl-3 italic text-gray-500" {...p} />,
  code: DocCode,
  pre: ({ node: _n, ...p }) => <pre className="my-3" {...p} />,
  table: ({ node: _n, ...p }) => (
    <div className="my-3 overflow-x-auto rounded-lg border border-gray-200">
      <table className="w-full border-collapse text-[13px]" {...p} />
    </div>
  ),
  thead: ({ node: _n, ...p }) => <thead className="bg-gray-50" {...p} />,
  th: ({ node: _n, ...p }) => <th className="border-b border-gray-200 px-3 py-1.5 text-left align-top font-semibold" {...p} />,
  td: ({ node: _n, ...p }) => <td className="border-b border-gray-100 px-3 py-1.5 align-top" {...p} />,
  img: markdownImage('max-w-full rounded-lg border border-gray-200'),
};

const remarkPlugins = [remarkGfm];

/** A Markdown file drawn as a document (GFM tables included, no raw HTML). */
export function MarkdownDocument({ text }: { text?: string }) {
  return (
    <div data-testid="markdown-document">
      <ReactMarkdown remarkPlugins={remarkPlugins} components={documentComponents} urlTransform={markdownUrlTransform}>
        {text ?? ''}
      </ReactMarkdown>
    </div>
  );
}
