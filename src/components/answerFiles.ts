// Files made from an answer (a result's CSV, a code block): into the working directory on the desktop, else a download.
import { getDesktop } from '../desktop';
import { displayText, type ColumnTypes } from './valueDisplay';

export interface QueryResultView {
  columns: readonly string[];
  rows: ReadonlyArray<Record<string, unknown>>;
  columnTypes?: ColumnTypes;
}

/**
 * A CSV field: the value's text as the result table shows it, in the forms spreadsheets read (dates
 * and timestamps in ISO order, numbers plain), quoted (inner quotes doubled) when it holds a quote, a
 * comma or a line feed.
 */
export function csvField(value: unknown, type?: string | null): string {
  // A file for spreadsheets: a decimal point whatever the UI language, never the screen's decimal mark.
  const text = displayText(value, type, { lang: 'en' });
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The CSV of a result: a byte order mark, the header line and one line per row, joined by line feeds. */
export function resultCsvText(result: QueryResultView): string {
  const columns = result.columns ?? [];
  const types = result.columnTypes ?? {};
  const lines = [columns.map((c) => csvField(c)).join(',')];
  for (const row of result.rows ?? []) lines.push(columns.map((c) => csvField(row?.[c], types[c])).join(','));
  return `\uFEFF${lines.join('\n')}`;
}

/** "query_result_" plus the UTC time as YYYY-MM-DD-hh-mm-ss. */
export function csvFileName(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const parts = [
    String(now.getUTCFullYear()).padStart(4, '0'),
    two(now.getUTCMonth() + 1),
    two(now.getUTCDate()),
    two(now.getUTCHours()),
    two(now.getUTCMinutes()),
    two(now.getUTCSeconds()),
  ];
  return `query_result_${parts.join('-')}.csv`;
}

/** The bridge's working-directory group, when the page runs on the desktop. */
export function desktopWorkdir() {
  return getDesktop()?.workdir ?? null;
}

/** Offers a text as a browser download. */
export function downloadText(filename: string, content: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Puts a text on the clipboard when one is available; never fails. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard?.writeText(text);
  } catch {
    // No clipboard access: nothing is copied; the caller's notice still shows.
  }
}
