// The tables a piece of local SQL can name, by the name SQL knows and the name the user knows, and the
// engine's "no such table" failure told as a sentence that names them.
import type { LocalDatasetLink } from '../desktop.ts';
import { failureMessage } from '../api/failureMessage.ts';
import { translate } from '../i18n/index.tsx';
import { localTableName } from '../../common/engine/localIdent.ts';

export interface SqlTable {
  /** What SQL names it by (`local_4jznf5se`). */
  sqlName: string;
  /** What the user knows it as (`shop_orders`). */
  shownName: string;
}

/** The local tables of a Space, in link order, each SQL name once. */
export function spaceSqlTables(links: readonly LocalDatasetLink[], spaceId: string | null | undefined): SqlTable[] {
  if (!spaceId) return [];
  const seen = new Set<string>();
  const out: SqlTable[] = [];
  for (const link of links) {
    if (!(link.spaces ?? []).includes(spaceId)) continue;
    const sqlName = localTableName(link);
    if (seen.has(sqlName)) continue;
    seen.add(sqlName);
    out.push({ sqlName, shownName: link.name || sqlName });
  }
  return out;
}

// DuckDB: `Catalog Error: Table with name shop_orders does not exist!` and, for views, the same words.
const MISSING_TABLE = /Catalog Error: Table(?: or view)? with name (.+?) does not exist/;

/** The table name of the engine's "does not exist" failure, or null for any other failure. */
export function missingTableName(message: string): string | null {
  const m = MISSING_TABLE.exec(message);
  return m ? m[1].replace(/^"(.*)"$/, '$1') : null;
}

/**
 * The failure's text for a screen where the user writes SQL: a missing table becomes a sentence naming
 * the tables this SQL can use, one a line; any other failure keeps its own text.
 */
export function sqlFailureText(err: unknown, tables: readonly SqlTable[]): string {
  const message = failureMessage(err);
  const name = missingTableName(message);
  if (name === null) return message;
  if (tables.length === 0) return translate('local.noSuchTableNone', { name });
  const list = tables.map((x) => translate('local.sqlTableEntry', { sql: x.sqlName, name: x.shownName })).join('\n');
  return translate('local.noSuchTable', { name, tables: `\n${list}` });
}
