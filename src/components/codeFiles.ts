// What a fenced code block of an answer becomes as a file: name, label, size and line count.
import { fixedText } from '../i18n/format.ts';

export interface CodeLanguage {
  ext: string;
  label: string;
  stem: string;
}

export interface CodeFileMeta {
  ext: string;
  label: string;
  filename: string;
  bytes: number;
  lines: number;
}

function row(ext: string, label: string, stem: string): CodeLanguage {
  return { ext, label, stem };
}

/** Language name of a fenced block (lower case) to the file it becomes. */
export const codeLanguageTable: Readonly<Record<string, CodeLanguage>> = Object.freeze({
  python: row('py', 'Python', 'script'),
  py: row('py', 'Python', 'script'),
  javascript: row('js', 'JavaScript', 'script'),
  js: row('js', 'JavaScript', 'script'),
  typescript: row('ts', 'TypeScript', 'script'),
  ts: row('ts', 'TypeScript', 'script'),
  jsx: row('jsx', 'JSX', 'component'),
  tsx: row('tsx', 'TSX', 'component'),
  sql: row('sql', 'SQL', 'query'),
  json: row('json', 'JSON', 'data'),
  xml: row('xml', 'XML', 'data'),
  yaml: row('yaml', 'YAML', 'config'),
  yml: row('yml', 'YAML', 'config'),
  markdown: row('md', 'Markdown', 'document'),
  md: row('md', 'Markdown', 'document'),
  html: row('html', 'HTML', 'page'),
  css: row('css', 'CSS', 'styles'),
  bash: row('sh', 'Shell', 'script'),
  sh: row('sh', 'Shell', 'script'),
  shell: row('sh', 'Shell', 'script'),
  csv: row('csv', 'CSV', 'data'),
  java: row('java', 'Java', 'Main'),
  go: row('go', 'Go', 'main'),
  rust: row('rs', 'Rust', 'main'),
  c: row('c', 'C', 'main'),
  cpp: row('cpp', 'C++', 'main'),
  text: row('txt', 'text', 'output'),
  plaintext: row('txt', 'text', 'output'),
});

const plainExt = /^[a-z0-9]+$/;

export function codeFileInfo(language: string | null | undefined, code: string | null | undefined): CodeFileMeta {
  const lang = language ?? '';
  const key = lang.toLowerCase();
  const known = Object.hasOwn(codeLanguageTable, key) ? codeLanguageTable[key] : null;
  const ext = known ? known.ext : plainExt.test(key) ? key : 'txt';
  const label = known ? known.label : lang === '' ? 'text' : lang;
  const stem = known ? known.stem : 'output';
  const text = code ?? '';
  return {
    ext,
    label,
    filename: `${stem}.${ext}`,
    bytes: new TextEncoder().encode(text).length,
    lines: text === '' ? 0 : text.split('\n').length,
  };
}

/** A byte count as B, KB or MB (one decimal above bytes). */
export function formatBytes(count: number): string {
  if (count < 1024) return `${count} B`;
  if (count < 1024 * 1024) return `${fixedText(count / 1024, 1)} KB`;
  return `${fixedText(count / (1024 * 1024), 1)} MB`;
}

export const previewLineCount = 6;

/** The card's preview: the first six lines, with a line "…" when more follow. */
export function codePreview(code: string): string {
  const lines = code.split('\n');
  if (lines.length <= previewLineCount) return code;
  return `${lines.slice(0, previewLineCount).join('\n')}\n…`;
}
