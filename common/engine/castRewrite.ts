// Casts that fail on one bad value would fail a whole answer; TRY_CAST gives NULL for that value instead.
// The rewrite only touches SQL code: string literals, quoted names and comments keep their text.

const CAST_CALL = /(?<![A-Za-z0-9_])cast\s*\(/gi;
const DOUBLED = /TRY_TRY_CAST\(/g;

/** Splits SQL into alternating code and protected (literal, quoted name, comment) pieces. */
export function splitSql(sql: string): Array<{ code: boolean; text: string }> {
  const parts: Array<{ code: boolean; text: string }> = [];
  let start = 0;
  let i = 0;
  const pushCode = (end: number) => {
    if (end > start) parts.push({ code: true, text: sql.slice(start, end) });
  };
  while (i < sql.length) {
    const ch = sql[i];
    let end = -1;
    if (ch === "'" || ch === '"') {
      // An E'...' literal lets a backslash escape the quote.
      const backslash = ch === "'" && i > 0 && /[eE]/.test(sql[i - 1]) && (i < 2 || !/[A-Za-z0-9_]/.test(sql[i - 2]));
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) {
          end = sql.length;
          break;
        }
        if (backslash && sql[j] === '\\') {
          j += 2;
          continue;
        }
        if (sql[j] === ch) {
          if (sql[j + 1] === ch) {
            j += 2;
            continue;
          }
          end = j + 1;
          break;
        }
        j += 1;
      }
    } else if (ch === '-' && sql[i + 1] === '-') {
      const nl = sql.indexOf('\n', i);
      end = nl < 0 ? sql.length : nl;
    } else if (ch === '/' && sql[i + 1] === '*') {
      const close = sql.indexOf('*/', i + 2);
      end = close < 0 ? sql.length : close + 2;
    } else if (ch === '$' && (i === 0 || !/[A-Za-z0-9_]/.test(sql[i - 1]))) {
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i));
      if (tag) {
        const close = sql.indexOf(tag[0], i + tag[0].length);
        end = close < 0 ? sql.length : close + tag[0].length;
      }
    }
    if (end < 0) {
      i += 1;
      continue;
    }
    pushCode(i);
    parts.push({ code: false, text: sql.slice(i, end) });
    start = end;
    i = end;
  }
  pushCode(sql.length);
  return parts;
}

/** Turns each CAST( call of the SQL code into TRY_CAST(; "::" casts and TRY_CAST stay as written. */
export function rewriteCasts(sql: string): string {
  return splitSql(sql)
    .map((p) => (p.code ? p.text.replace(CAST_CALL, 'TRY_CAST(').replace(DOUBLED, 'TRY_CAST(') : p.text))
    .join('');
}

const AS_DOUBLE = /AS\s+DOUBLE\s*\)/gi;

/** PostgreSQL has no DOUBLE type: each "AS DOUBLE)" of the SQL code becomes "AS DOUBLE PRECISION)". */
export function rewriteDoubleForPostgres(sql: string): string {
  return splitSql(sql)
    .map((p) => (p.code ? p.text.replace(AS_DOUBLE, 'AS DOUBLE PRECISION)') : p.text))
    .join('');
}
