import { describe, expect, it } from 'vitest';
import { coarseDbType, isReadOnlySql, judgeSql, judgeSqlAsync } from './db-guard.ts';

describe('read-only guard', () => {
  it.each<[string, boolean]>([
    ['SELECT created_at, updated_at FROM orders', true],
    ['select deleted_flag, "insert_time" from t', true],
    ['  -- note\n/* block */ (SELECT 1) UNION (SELECT 2)', true],
    ['WITH a AS (SELECT 1 AS n) SELECT n FROM a', true],
    ['SHOW TABLES', true],
    ['EXPLAIN SELECT 1', true],
    ['SELECT 1;', true],
    ['SELECT outfile_path, "menu&" FROM exports', true],
    ["SELECT 'please delete me'", false],
    ['SELECT 1 -- then drop everything', false],
    ['SELECT 1; DROP TABLE orders', false],
    ['SELECT 1 AS 值DELETE', false],
    ['SELECT 1; SELECT 2', false],
    ['RENAME TABLE a TO b', false],
    ['CALL refresh()', false],
    ['COMMIT', false],
    ['SET ROLE admin', false],
    ['', false],
    ['   ', false],
  ])('either server: %j may run: %s', (sql, allowed) => {
    expect(isReadOnlySql(sql, 'postgres')).toBe(allowed);
    expect(isReadOnlySql(sql, 'mysql')).toBe(allowed);
  });

  it.each<[string, boolean]>([
    ['SELECT 1 -- a\0\n', false],
    ['SELECT 1\0', false],
  ])('either server: a NUL anywhere refuses the text: %j', (sql, allowed) => {
    expect(isReadOnlySql(sql, 'postgres')).toBe(allowed);
    expect(isReadOnlySql(sql, 'mysql')).toBe(allowed);
  });

  // false: refused as it stands; a list: it may run once the server's catalogue clears exactly these calls.
  it.each<[string, false | string[]]>([
    // Comments nest: the first */ does not end the comment.
    ["/* /* */ SELECT */ COPY (SELECT 'x') TO PROGRAM 'id > f'", false],
    ['/* /* */ SELECT */ DO $$BEGIN PERFORM 1; END$$', false],
    ['/* /* */ SELECT */ SET ROLE postgres', false],
    ['/* /* */ SELECT */ PREPARE p AS SELECT 1', false],
    ['/* /* */ SELECT */ CHECKPOINT', false],
    ['/* /* */ SELECT */ LOCK orders IN ACCESS EXCLUSIVE MODE', false],
    ['/* /* */ SELECT */ COMMIT', false],
    ['/* /* */ */ SELECT 1', []],
    ['/* unterminated /* */ SELECT 1', false],
    ["COPY (SELECT 1) TO PROGRAM 'touch /tmp/x'", false],
    // Calls however quoted, qualified or spaced, and a function called on a row as x.f.
    ['SELECT pg_terminate_backend(pid) FROM pg_stat_activity', ['pg_terminate_backend']],
    ['SELECT "pg_terminate_backend"(1)', ['pg_terminate_backend']],
    ['SELECT pg_catalog.pg_cancel_backend (1)', ['pg_cancel_backend']],
    ['SELECT * FROM pg_catalog . "PG_CREATE_PHYSICAL_REPLICATION_SLOT"(\'s\')', ['pg_create_physical_replication_slot']],
    ['SELECT t.txid_current FROM orders t', ['txid_current']],
    ['SELECT U&"lo\\005fexport"(16384, \'/tmp/x\')', false],
    // Names inside strings are text, not calls; dollar quotes and E'' escapes are read as the server reads them.
    ["SELECT 'pg_terminate_backend(1)' AS t", []],
    ['SELECT $$pg_reload_conf()$$ AS t', []],
    ["SELECT $q$ it's $$ $q$ AS t", []],
    ['SELECT a$$b FROM (SELECT 1 AS a$$b) s', ['from']],
    ["SELECT E'\\' , pg_reload_conf() --'", []],
    ["SELECT E'\\'' , pg_reload_conf() --'", ['pg_reload_conf']],
    // A plain string whose backslash would end it when standard_conforming_strings is off: both readings count.
    ["SELECT 'a\\' , pg_reload_conf() --'", ['pg_reload_conf']],
    ['SELECT $1', []],
    ['SELECT $x$ unterminated', false],
    // A -- comment ends at a carriage return as well as a line feed, and at nothing else.
    ["SELECT 1 --\r, pg_read_file('/etc/hostname')", ['pg_read_file']],
    ["SELECT 1 -- note\r\n, pg_read_file('/etc/hostname')", ['pg_read_file']],
    ["SELECT 1 -- note\u2028, pg_read_file('/etc/hostname')", []],
    ["SELECT 1 -- note\u0085, pg_read_file('/etc/hostname')", []],
    // Only ASCII white space separates: a no-break space starts a name, and a name may end in $$.
    ["SELECT 1 AS \u00a0$$, pg_read_file('/etc/hostname') AS x$$", ['pg_read_file']],
    ['SELECT $$ a $$\fAS\vt', []],
    // A number and the name glued to it are two tokens.
    ["SELECT 1pg_read_file('/etc/hostname')", ['pg_read_file']],
    // Older servers read 1e'' as a number and an E'' string (newer ones refuse it); after any other word
    // ending in e a string is read either way, so it may hold no backslash.
    ["SELECT 1e'\\' , pg_read_file(' -- '", []],
    ["SELECT type'\\' , pg_read_file('/etc/hostname') -- '", false],
    ["SELECT date'2024-01-02'", []],
    // The server reads the UTF-8 the driver sends, where a lone surrogate is U+FFFD: two tags here, one there.
    ["SELECT $\ud800$ $\udfff$, pg_read_file('/etc/hostname') AS f --$\ud800$", false],
    ['SELECT 1 AS "\udc00"', false],
    ['SELECT 1 AS "\ud83d\ude00"', []],
  ])('postgres: %j', (sql, expected) => {
    const verdict = judgeSql(sql, 'postgres');
    expect(verdict.ok ? [...verdict.calls].sort() : false).toEqual(expected === false ? false : [...expected].sort());
  });

  it.each<[string, boolean]>([
    // Executable comments run their body.
    ["/*!SET GLOBAL general_log_file='/tmp/x', general_log=1, @a=*/(SELECT 1)", false],
    ['/*M!100000 KILL 5, @a=*/(SELECT 1)', false],
    ['SELECT /*!50000 SLEEP(1) */ 1', false],
    ['SELECT /*+ MAX_EXECUTION_TIME(10) */ 1', true],
    ['/* a /* b */ SELECT 1', false],
    ['SET GLOBAL general_log = 1', false],
    ['KILL 5', false],
    ['DO SLEEP(1)', false],
    ["SELECT * FROM t INTO OUTFILE '/tmp/x'", false],
    ["SELECT x FROM t INTO\n  DUMPFILE '/tmp/x'", false],
    ["SELECT 1 INTO/**/OUTFILE '/tmp/x'", false],
    ["SELECT 1 INTO -- c\nOUTFILE '/tmp/x'", false],
    ["SELECT 1 INTO#c\nDumpFile '/tmp/x'", false],
    ["SELECT LOAD_FILE('/etc/passwd')", false],
    ["SELECT `load_file`('/etc/passwd')", false],
    ['SELECT \'outfile\' AS word, "load_file" FROM t', true],
    ['SELECT SLEEP (1), 2', false],
    ["SELECT GET_LOCK('a', 1)", false],
    ['SELECT `nextval`(s)', false],
    ["SELECT 'outfile, load_file()' AS word", true],
    // A backslash ends the string or not, as NO_BACKSLASH_ESCAPES says: both readings must pass.
    ["SELECT 'a\\' , LOAD_FILE('/etc/passwd') -- '", false],
    ["SELECT 'a\\'' , LOAD_FILE('/etc/passwd') -- '", false],
    ['SELECT 1--1', true],
    ['SELECT 1 -- comment', true],
    // -- opens a comment before any control character, DEL included; # and -- run to the line feed only.
    ["SELECT 0x3c3f706870 --\x7f '\nINTO OUTFILE '/tmp/shell.php' # '", false],
    ["SELECT 1 --\x01 '\nINTO OUTFILE '/tmp/x' # '", false],
    ["SELECT 1 --\x7f\n, LOAD_FILE('/etc/passwd')", false],
    ["SELECT 1 --\u00a0'\n, LOAD_FILE('/etc/passwd') -- '", true],
    ["SELECT 1 # a\r, LOAD_FILE('/etc/passwd')", true],
    ["SELECT 1 -- a\r, LOAD_FILE('/etc/passwd')", true],
    // SELECT … INTO writes, whatever the target.
    ['SELECT 1 INTO @v', false],
    ['SELECT id, note FROM orders WHERE id = 1 INTO @a, @b', false],
    ['WITH w AS (SELECT 1 AS n) SELECT n FROM w INTO @n', false],
    ['SELECT "into", `Into` FROM t', true],
  ])('mysql: %j may run: %s', (sql, allowed) => {
    expect(isReadOnlySql(sql, 'mysql')).toBe(allowed);
  });
});

describe('reading a long text', () => {
  it('lets the event loop turn many times while it reads 4 MB, and judges it as the one-go reading does', async () => {
    const sql = `SELECT 1 AS n WHERE 1 IN (${'abs(1),'.repeat(590_000)}1)`;
    let turns = 0;
    let reading = true;
    const spin = () => {
      if (!reading) return;
      turns++;
      setImmediate(spin);
    };
    setImmediate(spin);
    const verdict = await judgeSqlAsync(sql, 'postgres');
    reading = false;
    expect(verdict).toEqual(judgeSql(sql, 'postgres'));
    expect(verdict).toEqual({ ok: true, calls: ['in', 'abs'] });
    expect(turns).toBeGreaterThan(100);
  });
});

describe('coarseDbType', () => {
  it.each([
    ['datetime', 'timestamp'],
    ['timestamp with time zone', 'timestamp'],
    ['DATE', 'timestamp'],
    ['tinyint', 'integer'],
    ['interval', 'integer'],
    ['bigserial', 'integer'],
    ['decimal', 'float'],
    ['double precision', 'float'],
    ['varchar', 'string'],
    ['text', 'string'],
    ['boolean', 'string'],
    ['json', 'string'],
    [undefined, 'string'],
  ])('%s is %s', (dt, cls) => {
    expect(coarseDbType(dt)).toBe(cls);
  });
});
