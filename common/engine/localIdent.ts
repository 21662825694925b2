import type { LocalDatasetLink } from '../desktop-types.ts';

const ASCII_RUNS = /[^A-Za-z0-9_]+/g;
const ASCII_CJK_RUNS = /[^A-Za-z0-9_\u4E00-\u9FFF]+/g;

/**
 * A name safe to use unquoted as a table name: every run of other characters becomes one "_",
 * a leading digit gets "_" in front, and nothing left gives "data".
 */
export function safeIdent(value?: string | null, allowCjk = false): string {
  const text = String(value ?? 'data').replace(allowCjk ? ASCII_CJK_RUNS : ASCII_RUNS, '_');
  const lead = /^[0-9]/.test(text) ? `_${text}` : text;
  return lead === '' ? 'data' : lead;
}

/** The view name a local dataset answers to in the engine. */
export function localTableName(link: Pick<LocalDatasetLink, 'kind' | 'table' | 'datasetId' | 'name'>): string {
  if (link.kind === 'mysql' || link.kind === 'postgres') return safeIdent(link.table, true);
  return safeIdent(link.datasetId || link.name);
}

/** A name between double quotes for SQL text, embedded quotes doubled so it cannot end early. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A text between single quotes for SQL text, embedded quotes doubled. */
export function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
