// What the database bridge lets a page query do, and the coarse type classes of database columns.

/** The word list of the read-only guard: whole words, any letter case; CJK and punctuation end a word. */
export const FORBIDDEN = /(?<![A-Za-z0-9_])(?:insert|update|delete|drop|create|alter|truncate|grant|revoke)(?![A-Za-z0-9_])/i;

export const READ_ONLY_ONLY = '仅允许只读查询';

export type SqlDialect = 'mysql' | 'postgres';

// Statements that only read. Anything else (COPY, CALL, DO, SET, LOCK, RENAME, LOAD, COMMIT, ...) can
// write or run programs even inside a read-only transaction, so it never reaches the server.
const READING_STATEMENTS = new Set(['select', 'with', 'values', 'table', 'show', 'explain', 'describe', 'desc']);

// Functions a read-only transaction does not stop: administration (signals, configuration, replication,
// backups, statistics), server files, large objects, remote connections, and those that run SQL given as
// text (which could spell any of the others). Listed in the README.
const PG_REFUSED_FUNCTIONS =
  /^(?:pg_(?:cancel_backend|terminate_backend|reload_conf|rotate_logfile\w*|log_backend_memory_contexts|promote|switch_wal|switch_xlog|create_restore_point|start_backup|stop_backup|backup_start|backup_stop|wal_replay_pause|wal_replay_resume|xlog_replay_pause|xlog_replay_resume|\w*replication\w*|logical_\w+|drop_replication_slot|stat_reset\w*|stat_statements_reset|import_system_collations|read_file|read_binary_file|ls_\w+|stat_file|file_\w+|logdir_ls)|lo_\w+|loread|lowrite|dblink\w*|set_config|query_to_xml\w*|ts_stat|ts_rewrite)$/;
const MYSQL_REFUSED_FUNCTIONS = /^(?:load_file|sys_exec|sys_eval)$/;
// SELECT … INTO writes: server files (OUTFILE, DUMPFILE) or variables, whatever the target.
const MYSQL_REFUSED_WORDS = new Set(['into', 'outfile', 'dumpfile']);

type TokenKind = 'word' | 'name' | 'string' | 'punct';
interface Token {
  kind: TokenKind;
  /** Words and quoted names in lower case; punctuation as written; strings empty. */
  text: string;
}

// Identifier characters as both servers read UTF-8 text: every byte of a multi-byte character is one.
const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;

/**
 * Each server's own character classes (PostgreSQL's scanner; MariaDB's lexer over its UTF-8 character
 * table). Anything outside them is a token of its own, which hides nothing: only white space and
 * comments are skipped, so they must be exactly the server's.
 */
// The vertical tab is white space from PostgreSQL 16 on; older servers refuse it, so skipping it hides nothing.
const PG_SPACE = /[ \t\n\r\f\v]/;
const PG_LINE_END = /[\r\n]/;
const MYSQL_SPACE = /[ \t\n\r\f\v]/;
const MYSQL_LINE_END = /\n/;

/** `--` opens a MariaDB comment only before white space or a control character (DEL included), or at the end. */
function mysqlDashComment(sql: string, i: number): boolean {
  if (!sql.startsWith('--', i)) return false;
  if (i + 2 >= sql.length) return true;
  const next = sql.charCodeAt(i + 2);
  return next <= 0x20 || next === 0x7f;
}

/** The end of a quoted run opened at `start` (quote doubled to escape it; backslash too when asked), or -1. */
function quotedEnd(sql: string, start: number, quote: string, backslash: boolean): number {
  for (let i = start + 1; i < sql.length; i++) {
    const ch = sql[i];
    if (backslash && ch === '\\') i++;
    else if (ch === quote) {
      if (sql[i + 1] === quote) i++;
      else return i + 1;
    }
  }
  return -1;
}

/** Where the line holding position `i` ends: past the first character that ends a line for that server. */
function afterLine(sql: string, i: number, lineEnd: RegExp): number {
  for (let j = i; j < sql.length; j++) if (lineEnd.test(sql[j])) return j + 1;
  return sql.length;
}

/** Body of a quoted name without its quotes, doubled quotes made single. */
function nameText(sql: string, start: number, end: number, quote: string): string {
  return sql.slice(start + 1, end - 1).split(quote + quote).join(quote).toLowerCase();
}

/**
 * PostgreSQL's reading of the text: `--` comments to the end of the line (CR or LF), nested block comments,
 * dollar quoting, E'' strings with backslash escapes, and plain strings read either way
 * (standard_conforming_strings is the server's choice). Null when the text cannot be read safely (an
 * unterminated comment, quote or escaped name).
 */
function pgTokens(sql: string, plainBackslash: boolean): Token[] | null {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (PG_SPACE.test(ch)) {
      i++;
    } else if (sql.startsWith('--', i)) {
      i = afterLine(sql, i, PG_LINE_END);
    } else if (sql.startsWith('/*', i)) {
      let depth = 0;
      for (;;) {
        if (i >= sql.length) return null;
        if (sql.startsWith('/*', i)) {
          depth++;
          i += 2;
        } else if (sql.startsWith('*/', i)) {
          depth--;
          i += 2;
          if (depth === 0) break;
        } else i++;
      }
    } else if (ch === "'") {
      // Older servers read `1e'…'` as a number and an E'' string, newer ones refuse it: a string right after
      // such a word is read either way, so it may hold no backslash.
      const before = i > 0 ? sql[i - 1] : '';
      const end = quotedEnd(sql, i, "'", plainBackslash);
      if (end < 0) return null;
      if (/[eE]/.test(before) && sql.slice(i, end).includes('\\')) return null;
      tokens.push({ kind: 'string', text: '' });
      i = end;
    } else if (ch === '"') {
      const end = quotedEnd(sql, i, '"', false);
      if (end < 0) return null;
      tokens.push({ kind: 'name', text: nameText(sql, i, end, '"') });
      i = end;
    } else if (ch === '$') {
      const tag = /^\$(?:[A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/.exec(sql.slice(i))?.[0];
      if (tag) {
        const close = sql.indexOf(tag, i + tag.length);
        if (close < 0) return null;
        tokens.push({ kind: 'string', text: '' });
        i = close + tag.length;
      } else {
        tokens.push({ kind: 'punct', text: ch });
        i++;
      }
    } else if (WORD_START.test(ch)) {
      let j = i + 1;
      while (j < sql.length && WORD_PART.test(sql[j])) j++;
      const word = sql.slice(i, j).toLowerCase();
      // Escaped names can spell any function name past this reading.
      if (word === 'u' && sql[j] === '&' && sql[j + 1] === '"') return null;
      if (word === 'e' && sql[j] === "'") {
        const end = quotedEnd(sql, j, "'", true);
        if (end < 0) return null;
        tokens.push({ kind: 'string', text: '' });
        i = end;
        continue;
      }
      tokens.push({ kind: 'word', text: word });
      i = j;
    } else if (/[0-9]/.test(ch)) {
      // Digits alone: letters after them are a word of their own, so a name glued to a number is still seen.
      let j = i + 1;
      while (j < sql.length && /[0-9.]/.test(sql[j])) j++;
      tokens.push({ kind: 'punct', text: sql.slice(i, j) });
      i = j;
    } else {
      tokens.push({ kind: 'punct', text: ch });
      i++;
    }
  }
  return tokens;
}

/**
 * MySQL's and MariaDB's reading (double quotes name things under ANSI_QUOTES, which the bridge sets):
 * `#` and `--` comments to the line feed, white space as the server's character table has it.
 * Executable comments (`/*!`, `/*M!`) run their body, and a comment opened inside a comment is read
 * differently across versions: both are refused (null), as is anything unterminated.
 */
function mysqlTokens(sql: string, backslash: boolean): Token[] | null {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (MYSQL_SPACE.test(ch)) {
      i++;
    } else if (ch === '#' || mysqlDashComment(sql, i)) {
      i = afterLine(sql, i, MYSQL_LINE_END);
    } else if (sql.startsWith('/*', i)) {
      if (sql[i + 2] === '!' || sql.startsWith('M!', i + 2)) return null;
      const close = sql.indexOf('*/', i + 2);
      if (close < 0 || sql.slice(i + 2, close).includes('/*')) return null;
      i = close + 2;
    } else if (ch === "'") {
      const end = quotedEnd(sql, i, "'", backslash);
      if (end < 0) return null;
      tokens.push({ kind: 'string', text: '' });
      i = end;
    } else if (ch === '"' || ch === '`') {
      const end = quotedEnd(sql, i, ch, false);
      if (end < 0) return null;
      tokens.push({ kind: 'name', text: nameText(sql, i, end, ch) });
      i = end;
    } else if (WORD_PART.test(ch)) {
      let j = i + 1;
      while (j < sql.length && WORD_PART.test(sql[j])) j++;
      tokens.push({ kind: 'word', text: sql.slice(i, j).toLowerCase() });
      i = j;
    } else {
      tokens.push({ kind: 'punct', text: ch });
      i++;
    }
  }
  return tokens;
}

function isReadingStatement(tokens: Token[], dialect: SqlDialect): boolean {
  const semicolon = tokens.findIndex((t) => t.kind === 'punct' && t.text === ';');
  // One statement only; a closing semicolon is fine.
  if (semicolon >= 0 && tokens.slice(semicolon).some((t) => t.kind !== 'punct' || t.text !== ';')) return false;
  const first = tokens.find((t) => !(t.kind === 'punct' && t.text === '('));
  if (!first || first.kind !== 'word' || !READING_STATEMENTS.has(first.text)) return false;
  const refused = dialect === 'postgres' ? PG_REFUSED_FUNCTIONS : MYSQL_REFUSED_FUNCTIONS;
  return !tokens.some(
    (t) => (t.kind === 'word' || t.kind === 'name') && (refused.test(t.text) || (dialect === 'mysql' && t.kind === 'word' && MYSQL_REFUSED_WORDS.has(t.text))),
  );
}

/**
 * True when the bridge may send the text to the server (inside a read-only transaction). The text is read
 * as the server reads it; where the server's settings could change that reading (backslashes in strings),
 * every reading must pass.
 */
export function isReadOnlySql(sql: string, dialect: SqlDialect): boolean {
  // PostgreSQL's wire ends the text at a NUL and MariaDB's lexer ends a comment there: no reading agrees.
  if (FORBIDDEN.test(sql) || sql.includes('\0')) return false;
  const read = dialect === 'postgres' ? pgTokens : mysqlTokens;
  return [false, true].every((backslash) => {
    const tokens = read(sql, backslash);
    return tokens !== null && isReadingStatement(tokens, dialect);
  });
}

export type ColumnTypeClass = 'timestamp' | 'integer' | 'float' | 'string';

export function coarseDbType(dataType: unknown): ColumnTypeClass {
  const t = typeof dataType === 'string' ? dataType.toLowerCase() : '';
  if (/timestamp|datetime|date|time/.test(t)) return 'timestamp';
  if (/bigint|int|serial|tinyint|smallint|mediumint/.test(t)) return 'integer';
  if (/double|float|decimal|numeric|real/.test(t)) return 'float';
  return 'string';
}
