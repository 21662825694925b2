/*
 * Each table row gives an SQL text and the exact text a rewriter must return, so rows with two
 * equal texts assert that nothing is touched. Both rewriters build on the same splitter, which is
 * why string literals, quoted names, comments and dollar quotes appear in both tables.
 */
import { expect, it } from 'vitest';
import { rewriteCasts, rewriteDoubleForPostgres } from './castRewrite.ts';

// TRY_TRY_CAST( is shortened by the second replace alone, since the underscore before CAST keeps
// the first from matching. In E'a\'cast(' the backslash must skip the quote, or the literal would
// end there and its cast( would be rewritten as code.
it.each([
  ['select cast(x as int) from t', 'select TRY_CAST(x as int) from t'],
  ['CAST  (x AS DATE)', 'TRY_CAST(x AS DATE)'],
  ['Cast\n\t (x AS DATE)', 'TRY_CAST(x AS DATE)'],
  ['try_cast(x AS INT)', 'try_cast(x AS INT)'],
  ['TRY_CAST(x AS INT)', 'TRY_CAST(x AS INT)'],
  ['x::INT', 'x::INT'],
  ['podcast(x)', 'podcast(x)'],
  ['my_cast(x)', 'my_cast(x)'],
  ['(cast(a as int)+cast(b as int))', '(TRY_CAST(a as int)+TRY_CAST(b as int))'],
  ['TRY_TRY_CAST(x AS INT)', 'TRY_CAST(x AS INT)'],
  ["select 'CAST(' || x", "select 'CAST(' || x"],
  ["select 'it''s cast(x)', cast(y as int)", "select 'it''s cast(x)', TRY_CAST(y as int)"],
  ["select E'a\\'cast(' , cast(y as int)", "select E'a\\'cast(' , TRY_CAST(y as int)"],
  ['select "cast(" from t', 'select "cast(" from t'],
  ['select "a""cast(" , cast(y as int)', 'select "a""cast(" , TRY_CAST(y as int)'],
  ['select $$cast(x)$$, $q$cast(x)$q$', 'select $$cast(x)$$, $q$cast(x)$q$'],
  ['-- cast(x)\nselect cast(y as int)', '-- cast(x)\nselect TRY_CAST(y as int)'],
  ['/* cast( */ cast(y as int)', '/* cast( */ TRY_CAST(y as int)'],
  ["'unterminated cast(", "'unterminated cast("],
  ["x'cast(", "x'cast("],
])('%j runs as %j', (sql, expected) => {
  expect(rewriteCasts(sql)).toBe(expected);
});

// The match needs a closing parenthesis after DOUBLE, so DOUBLE PRECISION is not extended twice
// and DOUBLE[] stays.
it.each([
  ['SELECT CAST(x AS double) FROM t', 'SELECT CAST(x AS DOUBLE PRECISION) FROM t'],
  ['cast(a as  Double )', 'cast(a AS DOUBLE PRECISION)'],
  ['CAST(x AS DOUBLE PRECISION)', 'CAST(x AS DOUBLE PRECISION)'],
  ["SELECT 'cast(x AS DOUBLE)' AS note", "SELECT 'cast(x AS DOUBLE)' AS note"],
  ['SELECT "AS DOUBLE)" FROM t', 'SELECT "AS DOUBLE)" FROM t'],
  ['-- cast(x AS DOUBLE)\nSELECT cast(y AS DOUBLE)', '-- cast(x AS DOUBLE)\nSELECT cast(y AS DOUBLE PRECISION)'],
  ['/* AS DOUBLE) */ SELECT 1', '/* AS DOUBLE) */ SELECT 1'],
  ['SELECT $$AS DOUBLE)$$', 'SELECT $$AS DOUBLE)$$'],
  ['SELECT cast(x AS DOUBLE[])', 'SELECT cast(x AS DOUBLE[])'],
])('for PostgreSQL %j is sent as %j', (sql, expected) => {
  expect(rewriteDoubleForPostgres(sql)).toBe(expected);
});
