// What the database bridge lets a page query do, and the coarse type classes of database columns.

/** The word list of the read-only guard: whole words, any letter case; CJK and punctuation end a word. */
export const FORBIDDEN = /(?<![A-Za-z0-9_])(?:insert|update|delete|drop|create|alter|truncate|grant|revoke)(?![A-Za-z0-9_])/i;

export const READ_ONLY_ONLY = '仅允许只读查询';

export type SqlDialect = 'mysql' | 'postgres';

// Statements that only read. Anything else (COPY, CALL, DO, SET, LOCK, RENAME, LOAD, COMMIT, ...) can
// write or run programs even inside a read-only transaction, so it never reaches the server.
const READING_STATEMENTS = new Set(['select', 'with', 'values', 'table', 'show', 'explain', 'describe', 'desc']);

/** What the bridge sends at most: far beyond any written or generated query, and the guard reads it in well under a second. */
export const MAX_SQL_BYTES = 4 * 1024 * 1024;

// PostgreSQL: a query may call a function only where the server's catalogue marks every function of that name
// immutable or stable (checked on the connection, `pgRefusedCall`), or where the name is one of these volatile
// ones that only read or make up values, and every volatile function of the name is the server's own.
export const PG_VOLATILE_ALLOWED = [
  'random',
  'random_normal',
  'clock_timestamp',
  'timeofday',
  'gen_random_uuid',
  'pg_relation_size',
  'pg_table_size',
  'pg_indexes_size',
  'pg_total_relation_size',
  'pg_database_size',
];
// MySQL and MariaDB mark nothing: built-ins that reach server files, locks, replication waits, sequences or
// sleep are refused by name, and loadable and stored functions are asked of the server (`mysqlRefusedCall`).
// sys_exec and its kin are the usual loadable functions, refused also where mysql.func cannot be read.
const MYSQL_REFUSED_FUNCTIONS =
  /^(?:load_file|sleep|get_lock|release_lock|release_all_locks|is_free_lock|is_used_lock|master_pos_wait|master_gtid_wait|source_pos_wait|nextval|setval|lastval|sys_exec|sys_eval|sys_get|sys_set|sys_bineval|lib_mysqludf_\w+)$/;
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
const WORD_REST = /[A-Za-z0-9_$\u0080-\uffff]*/y;

/** Where the word whose rest starts at `from` ends. */
function wordEnd(sql: string, from: number): number {
  WORD_REST.lastIndex = from;
  WORD_REST.test(sql);
  return WORD_REST.lastIndex;
}

// Tokens without a text of their own are shared: a long text makes millions of them.
const STRING: Token = { kind: 'string', text: '' };
const SHARED = { punct: new Map<string, Token>(), word: new Map<string, Token>() };
function shared(kind: 'punct' | 'word', text: string): Token {
  const known = SHARED[kind];
  let t = known.get(text);
  if (!t) {
    t = { kind, text };
    if (known.size < 4096) known.set(text, t);
  }
  return t;
}
const punct = (ch: string) => shared('punct', ch);

/** A reading of the text: its tokens, or null when it cannot be read safely. It pauses now and then (see `judgeSqlAsync`). */
type Reading = Generator<void, Token[] | null, void>;
const PAUSE_CHARS = 1 << 14;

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
  return sql
    .slice(start + 1, end - 1)
    .split(quote + quote)
    .join(quote)
    .toLowerCase();
}

/**
 * PostgreSQL's reading of the text: `--` comments to the end of the line (CR or LF), nested block comments,
 * dollar quoting, E'' strings with backslash escapes, and plain strings read either way
 * (standard_conforming_strings is the server's choice). Null when the text cannot be read safely (an
 * unterminated comment, quote or escaped name).
 */
function* pgTokens(sql: string, plainBackslash: boolean): Reading {
  const tokens: Token[] = [];
  let i = 0;
  let pause = PAUSE_CHARS;
  while (i < sql.length) {
    if (i >= pause) {
      yield;
      pause = i + PAUSE_CHARS;
    }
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
      tokens.push(STRING);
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
        tokens.push(STRING);
        i = close + tag.length;
      } else {
        tokens.push(punct(ch));
        i++;
      }
    } else if (WORD_START.test(ch)) {
      const j = wordEnd(sql, i + 1);
      const word = sql.slice(i, j).toLowerCase();
      // Escaped names can spell any function name past this reading.
      if (word === 'u' && sql[j] === '&' && sql[j + 1] === '"') return null;
      if (word === 'e' && sql[j] === "'") {
        const end = quotedEnd(sql, j, "'", true);
        if (end < 0) return null;
        tokens.push(STRING);
        i = end;
        continue;
      }
      tokens.push(shared('word', word));
      i = j;
    } else if (/[0-9]/.test(ch)) {
      // Digits alone: letters after them are a word of their own, so a name glued to a number is still seen.
      let j = i + 1;
      while (j < sql.length && /[0-9.]/.test(sql[j])) j++;
      tokens.push({ kind: 'punct', text: sql.slice(i, j) });
      i = j;
    } else {
      tokens.push(punct(ch));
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
function* mysqlTokens(sql: string, backslash: boolean): Reading {
  const tokens: Token[] = [];
  let i = 0;
  let pause = PAUSE_CHARS;
  while (i < sql.length) {
    if (i >= pause) {
      yield;
      pause = i + PAUSE_CHARS;
    }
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
      tokens.push(STRING);
      i = end;
    } else if (ch === '"' || ch === '`') {
      const end = quotedEnd(sql, i, ch, false);
      if (end < 0) return null;
      tokens.push({ kind: 'name', text: nameText(sql, i, end, ch) });
      i = end;
    } else if (WORD_PART.test(ch)) {
      const j = wordEnd(sql, i + 1);
      tokens.push(shared('word', sql.slice(i, j).toLowerCase()));
      i = j;
    } else {
      tokens.push(punct(ch));
      i++;
    }
  }
  return tokens;
}

export type SqlVerdict = { ok: true; calls: string[] } | { ok: false; reason: string };

const refusedStatement = { ok: false, reason: READ_ONLY_ONLY } as const;
const refusedFunction = (name: string, why: string) => ({ ok: false, reason: `${READ_ONLY_ONLY}: ${name}() ${why}` }) as const;

function* readingStatement(tokens: Token[], dialect: SqlDialect): Generator<void, SqlVerdict, void> {
  const first = tokens.find((t) => !(t.kind === 'punct' && t.text === '('));
  if (!first || first.kind !== 'word' || !READING_STATEMENTS.has(first.text)) return refusedStatement;
  // The names it may call: a name before "(" and a name after "." (PostgreSQL also calls `f(x)` written as
  // `x.f`), in lower case. Table and column names among them are harmless: only names the server knows as
  // functions are judged.
  const calls = new Set<string>();
  let ended = false;
  for (let i = 0; i < tokens.length; i++) {
    if (i % PAUSE_CHARS === PAUSE_CHARS - 1) yield;
    const t = tokens[i];
    if (t.kind === 'punct') {
      // One statement only; a closing semicolon is fine.
      if (t.text === ';') ended = true;
      else if (ended) return refusedStatement;
      continue;
    }
    if (ended) return refusedStatement;
    if (t.kind === 'string') continue;
    if (dialect === 'mysql' && t.kind === 'word' && MYSQL_REFUSED_WORDS.has(t.text)) return refusedStatement;
    const next = tokens[i + 1];
    const before = tokens[i - 1];
    if ((next?.kind === 'punct' && next.text === '(') || (before?.kind === 'punct' && before.text === '.')) calls.add(t.text);
  }
  if (dialect === 'mysql') {
    const refused = [...calls].find((name) => MYSQL_REFUSED_FUNCTIONS.test(name));
    if (refused) return refusedFunction(refused, 'reaches server files, locks, sequences or sleep');
  }
  return { ok: true, calls: [...calls] };
}

// An unpaired surrogate becomes U+FFFD on its way to the server, so the server would read other text than this.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether the bridge may send the text to the server (inside a read-only transaction), read as the server
 * reads it; where the server's settings could change that reading (backslashes in strings), every reading
 * must pass. A passing text still names the functions it may call, which the server's catalogue must clear
 * (`pgRefusedCall`, `mysqlRefusedCall`) before it runs.
 */
export function judgeSql(sql: string, dialect: SqlDialect): SqlVerdict {
  const judging = judge(sql, dialect);
  for (;;) {
    const step = judging.next();
    if (step.done) return step.value;
  }
}

/** `judgeSql` that lets the event loop turn every 16 Ki characters (and tokens), so a long text holds up no other request. */
export async function judgeSqlAsync(sql: string, dialect: SqlDialect): Promise<SqlVerdict> {
  const judging = judge(sql, dialect);
  for (;;) {
    const step = judging.next();
    if (step.done) return step.value;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function* judge(sql: string, dialect: SqlDialect): Generator<void, SqlVerdict, void> {
  // PostgreSQL's wire ends the text at a NUL and MariaDB's lexer ends a comment there: no reading agrees.
  if (FORBIDDEN.test(sql) || sql.includes('\0')) return refusedStatement;
  if (LONE_SURROGATE.test(sql))
    return { ok: false, reason: `${READ_ONLY_ONLY}: the text holds a lone UTF-16 surrogate, which the server would read as another character` };
  const read = dialect === 'postgres' ? pgTokens : mysqlTokens;
  const calls = new Set<string>();
  // Without a backslash both readings are the same.
  for (const backslash of sql.includes('\\') ? [false, true] : [false]) {
    const tokens = yield* read(sql, backslash);
    if (tokens === null) return refusedStatement;
    const verdict = yield* readingStatement(tokens, dialect);
    if (!verdict.ok) return verdict;
    for (const c of verdict.calls) calls.add(c);
  }
  return { ok: true, calls: [...calls] };
}

/** The statement check alone: the text reads as one reading statement with no refused word or built-in. */
export function isReadOnlySql(sql: string, dialect: SqlDialect): boolean {
  return judgeSql(sql, dialect).ok;
}

/** Runs one catalogue query on the connection the page query will use. */
export type CatalogueRows = (sql: string, params: unknown[]) => Promise<Array<Record<string, unknown>>>;

/** PostgreSQL cuts names at 63 bytes, so a longer spelling calls the function of its first 63. */
function pgName(name: string): string {
  let bytes = 0;
  let out = '';
  for (const ch of name) {
    bytes += Buffer.byteLength(ch);
    if (bytes > 63) break;
    out += ch;
  }
  return out;
}

/**
 * The first of `calls` that PostgreSQL's catalogue does not clear, as a refusal text; null when all may run.
 * Every function of the name, in any schema and with any arguments, must be immutable or stable; of the
 * allowed volatile names only the server's own (pg_catalog) functions count.
 */
export async function pgRefusedCall(rows: CatalogueRows, calls: string[]): Promise<string | null> {
  if (calls.length === 0) return null;
  const found = await rows(
    "SELECT lower(p.proname) AS name FROM pg_catalog.pg_proc p WHERE lower(p.proname) = ANY($1::text[]) AND p.provolatile NOT IN ('i', 's') " +
      "AND NOT (p.pronamespace = 'pg_catalog'::regnamespace AND p.proname = ANY($2::text[])) ORDER BY 1 LIMIT 1",
    [calls.map(pgName), PG_VOLATILE_ALLOWED],
  );
  if (found.length === 0) return null;
  return refusedFunction(String(found[0].name), 'is not known to only read: the server marks it volatile').reason;
}

/**
 * The first of `calls` that is a loadable function (mysql.func) or a stored function not declared to only
 * read, as a refusal text; null when all may run. A login that cannot read mysql.func still meets the usual
 * loadable functions by name.
 */
export async function mysqlRefusedCall(rows: CatalogueRows, calls: string[]): Promise<string | null> {
  if (calls.length === 0) return null;
  const loadable = await rows('SELECT LOWER(name) AS name FROM mysql.func WHERE LOWER(name) IN (?) LIMIT 1', [calls]).catch(() => []);
  if (loadable.length > 0) return refusedFunction(String(loadable[0].name), 'is a loadable function of the server').reason;
  const stored = await rows(
    "SELECT LOWER(ROUTINE_NAME) AS name FROM information_schema.ROUTINES WHERE ROUTINE_TYPE = 'FUNCTION' AND LOWER(ROUTINE_NAME) IN (?) " +
      "AND SQL_DATA_ACCESS NOT IN ('NO SQL', 'READS SQL DATA') LIMIT 1",
    [calls],
  );
  if (stored.length > 0) return refusedFunction(String(stored[0].name), 'is a stored function not declared to only read').reason;
  return null;
}

export type ColumnTypeClass = 'timestamp' | 'integer' | 'float' | 'string';

export function coarseDbType(dataType: unknown): ColumnTypeClass {
  const t = typeof dataType === 'string' ? dataType.toLowerCase() : '';
  if (/timestamp|datetime|date|time/.test(t)) return 'timestamp';
  if (/bigint|int|serial|tinyint|smallint|mediumint/.test(t)) return 'integer';
  if (/double|float|decimal|numeric|real/.test(t)) return 'float';
  return 'string';
}
