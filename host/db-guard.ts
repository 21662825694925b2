// What the database bridge lets a page query do, and the coarse type classes of database columns.

/** The word list of the read-only guard: whole words, any letter case; CJK and punctuation end a word. */
export const FORBIDDEN = /(?<![A-Za-z0-9_])(?:insert|update|delete|drop|create|alter|truncate|grant|revoke)(?![A-Za-z0-9_])/i;

export const READ_ONLY_ONLY = '仅允许只读查询';

// Statements that only read. Anything else (COPY, CALL, DO, SET, LOCK, RENAME, LOAD, COMMIT, ...) can
// write or run programs even inside a read-only transaction, so it never reaches the server.
const READING_STATEMENTS = new Set(['select', 'with', 'values', 'table', 'show', 'explain', 'describe', 'desc']);

// Reading statements that still write files on the server: a read-only transaction does not stop them.
// Matched as words anywhere, since a comment between INTO and OUTFILE still counts as a space; also refused
// is what could spell lo_export past this check: PostgreSQL's escaped names (U&"...") and its functions
// that run SQL given as text.
const WRITES_SERVER_FILES =
  /(?<![A-Za-z0-9_$])(?:(?:outfile|dumpfile|lo_export|query_to_xml\w*|ts_stat|ts_rewrite)(?![A-Za-z0-9_$])|u&")/i;

/** The first keyword, past white space, comments and opening parentheses; '' when there is none. */
export function firstKeyword(sql: string): string {
  let s = sql;
  for (;;) {
    const next = s.replace(/^(?:\s+|\(|--[^\n]*(?:\n|$)|#[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)/, '');
    if (next === s) break;
    s = next;
  }
  return (/^[A-Za-z_]+/.exec(s)?.[0] ?? '').toLowerCase();
}

/** True when the bridge may send the text to the server (inside a read-only transaction). */
export function isReadOnlySql(sql: string): boolean {
  return !FORBIDDEN.test(sql) && READING_STATEMENTS.has(firstKeyword(sql)) && !WRITES_SERVER_FILES.test(sql);
}

export type ColumnTypeClass = 'timestamp' | 'integer' | 'float' | 'string';

export function coarseDbType(dataType: unknown): ColumnTypeClass {
  const t = typeof dataType === 'string' ? dataType.toLowerCase() : '';
  if (/timestamp|datetime|date|time/.test(t)) return 'timestamp';
  if (/bigint|int|serial|tinyint|smallint|mediumint/.test(t)) return 'integer';
  if (/double|float|decimal|numeric|real/.test(t)) return 'float';
  return 'string';
}
