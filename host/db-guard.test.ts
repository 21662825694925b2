import { describe, expect, it } from 'vitest';
import { coarseDbType, firstKeyword, isReadOnlySql } from './db-guard.ts';

describe('read-only guard', () => {
  it.each([
    ['SELECT created_at, updated_at FROM orders', true],
    ['select deleted_flag, "insert_time" from t', true],
    ['  -- note\n/* block */ (SELECT 1) UNION (SELECT 2)', true],
    ['WITH a AS (SELECT 1 AS n) SELECT n FROM a', true],
    ['SHOW TABLES', true],
    ['EXPLAIN SELECT 1', true],
    ["SELECT 'please delete me'", false],
    ['SELECT 1 -- then drop everything', false],
    ['SELECT 1; DROP TABLE orders', false],
    ['SELECT 1 AS 值DELETE', false],
    ['Select 1; TRUNCATE t', false],
    ["COPY (SELECT 1) TO PROGRAM 'touch /tmp/x'", false],
    ["SELECT * FROM t INTO OUTFILE '/tmp/x'", false],
    ["SELECT x FROM t INTO\n  DUMPFILE '/tmp/x'", false],
    ["SELECT lo_export(16384, '/tmp/x')", false],
    ["SELECT 1 INTO/**/OUTFILE '/tmp/x'", false],
    ["SELECT 1 INTO -- c\nOUTFILE '/tmp/x'", false],
    ["SELECT 1 INTO#c\nDumpFile '/tmp/x'", false],
    ['SELECT U&"lo\\005fexport"(16384, \'/tmp/x\')', false],
    ['SELECT u&"lo_expor\\0074"(16384, \'/tmp/x\')', false],
    ["SELECT query_to_xml('select lo_' || 'export(1, ''/x'')', true, true, '')", false],
    ["SELECT query_to_xml_and_xmlschema('select 1', true, true, '')", false],
    ["SELECT ts_stat('select 1')", false],
    ["SELECT ts_rewrite('a'::tsquery, 'select 1')", false],
    ['SELECT outfile_path, "menu&" FROM exports', true],
    ['RENAME TABLE a TO b', false],
    ['CALL refresh()', false],
    ['COMMIT', false],
    ['SET ROLE admin', false],
    ['', false],
    ['   ', false],
  ])('%j may run: %s', (sql, allowed) => {
    expect(isReadOnlySql(sql)).toBe(allowed);
  });

  it('finds the first keyword past comments of every style', () => {
    expect(firstKeyword('# mysql comment\n -- x\n/* y */((select 1))')).toBe('select');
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
