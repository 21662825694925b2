// How values of a local database reach the page: dates and times without a zone as their wall-clock
// text (never shifted by this machine's zone), and each column's SQL type, so the page's engine keeps
// numbers as numbers and decimals exact.
import type { FieldPacket } from 'mysql2';
import type pg from 'pg';

/**
 * A MariaDB/MySQL BIT value (the server sends its bytes, most significant first) as its number, as
 * the server's own client reads it with `+0`; beyond the safe range of doubles its decimal digits.
 */
export function bitNumber(bytes: Uint8Array | null): number | string | null {
  if (!bytes) return null;
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n.toString();
}

interface MysqlCastField {
  type: string;
  buffer(): Buffer | null;
}

/** mysql2: DATE, DATETIME and TIMESTAMP as the server writes them, not as Dates in the host's zone; BIT as its number. */
export const MYSQL_VALUE_OPTIONS = {
  dateStrings: true,
  supportBigNumbers: true,
  typeCast: (field: MysqlCastField, next: () => unknown) => (field.type === 'BIT' ? bitNumber(field.buffer()) : next()),
} as const;

const safe = (text: string): number | string => {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
};

/** A float as a number; NaN and the infinities as DuckDB writes them, since JSON would carry them as null. */
const float = (text: string): number | string => {
  const n = Number(text);
  return Number.isFinite(n) ? n : Number.isNaN(n) ? 'nan' : n > 0 ? 'inf' : '-inf';
};

// PostgreSQL type ids.
const PG = {
  bool: 16,
  int8: 20,
  int2: 21,
  int4: 23,
  oid: 26,
  float4: 700,
  float8: 701,
  date: 1082,
  time: 1083,
  timestamp: 1114,
  timestamptz: 1184,
  interval: 1186,
  timetz: 1266,
  numeric: 1700,
  text: 25,
  bpchar: 1042,
  varchar: 1043,
  json: 114,
  jsonb: 3802,
  dateArray: 1182,
  timeArray: 1183,
  timestampArray: 1115,
  timestamptzArray: 1185,
  intervalArray: 1187,
  timetzArray: 1270,
  jsonArray: 199,
  jsonbArray: 3807,
} as const;

/**
 * PostgreSQL writes the era after the whole value ("0044-03-15 10:00:00 BC"); DuckDB reads it only
 * right after the date ("0044-03-15 (BC) 10:00:00") and takes the other form for a date AD.
 */
export function pgMomentText(text: string): string {
  if (!text.endsWith(' BC')) return text;
  const body = text.slice(0, -3);
  return `${body.slice(0, 10)} (BC)${body.slice(10)}`;
}

// Dates, times and spans, and JSON: the server's own text (spans stay text in the engine too, as
// PostgreSQL's forms of them are not all DuckDB's), so no host zone moves them, no precision or
// era is lost, and JSON keeps its own form.
const PG_TEXT = new Set<number>([PG.date, PG.timestamp, PG.timestamptz, PG.time, PG.timetz, PG.interval, PG.json, PG.jsonb]);
const PG_TEXT_ARRAYS = new Set<number>([
  PG.dateArray,
  PG.timeArray,
  PG.timestampArray,
  PG.timestamptzArray,
  PG.intervalArray,
  PG.timetzArray,
  PG.jsonArray,
  PG.jsonbArray,
]);
const PG_MOMENTS = new Set<number>([PG.date, PG.timestamp, PG.timestamptz, PG.dateArray, PG.timestampArray, PG.timestamptzArray]);
/**
 * pg: dates, timestamps (with and without zone), times, intervals and JSON as the server's text, also
 * inside arrays (the default makes a Date at the host's local midnight, cuts microseconds and drops
 * the era); `bigint` as a number when it is safe, else its digits; `real` and `double precision` as
 * numbers, NaN and the infinities as `nan`, `inf` and `-inf`.
 */
export function pgValueTypesOf(types: typeof pg.types): pg.CustomTypesConfig {
  // The parser of text[]: each item as the server wrote it, NULL as null.
  const parseTextArray = (types.getTypeParser as (oid: number) => (text: string) => Array<string | null>)(1009);
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (format !== 'binary') {
        const moment = PG_MOMENTS.has(oid);
        if (PG_TEXT.has(oid)) return moment ? pgMomentText : (text: string) => text;
        if (PG_TEXT_ARRAYS.has(oid)) {
          return (text: string) => parseTextArray(text).map((v) => (v !== null && moment ? pgMomentText(v) : v));
        }
        if (oid === PG.int8) return safe;
        if (oid === PG.float4 || oid === PG.float8) return float;
      }
      return types.getTypeParser(oid, format);
    },
  } as unknown as pg.CustomTypesConfig;
}

function decimalType(precision: number, scale: number): string {
  return precision > 0 ? `DECIMAL(${precision},${Math.max(0, scale)})` : 'DECIMAL';
}

/** A PostgreSQL result column as an SQL type name, or null to let the page infer it from the values. */
export function pgColumnType(field: { dataTypeID: number; dataTypeModifier: number }): string | null {
  switch (field.dataTypeID) {
    case PG.bool:
      return 'BOOLEAN';
    case PG.int2:
      return 'SMALLINT';
    case PG.int4:
      return 'INTEGER';
    case PG.int8:
    case PG.oid:
      return 'BIGINT';
    case PG.float4:
    case PG.float8:
      return 'DOUBLE';
    case PG.date:
      return 'DATE';
    case PG.time:
      return 'TIME';
    case PG.timestamp:
      return 'TIMESTAMP';
    case PG.timestamptz:
      return 'TIMESTAMP WITH TIME ZONE';
    case PG.dateArray:
      return 'DATE[]';
    case PG.timeArray:
      return 'TIME[]';
    case PG.timestampArray:
      return 'TIMESTAMP[]';
    case PG.timestamptzArray:
      return 'TIMESTAMP WITH TIME ZONE[]';
    // Text stays text, also when it looks like a date or a number; the page's engine has no JSON type.
    case PG.text:
    case PG.bpchar:
    case PG.varchar:
    case PG.json:
    case PG.jsonb:
      return 'VARCHAR';
    case PG.jsonArray:
    case PG.jsonbArray:
      return 'VARCHAR[]';
    case PG.numeric: {
      // The modifier holds (precision << 16 | scale) + 4; -1 for a numeric without them.
      const mod = field.dataTypeModifier - 4;
      return mod >= 0 ? decimalType((mod >> 16) & 0xffff, mod & 0xffff) : 'DECIMAL';
    }
    default:
      return null;
  }
}

// MySQL / MariaDB protocol type codes.
const MY = {
  bit: 16,
  decimal: 0,
  tiny: 1,
  short: 2,
  long: 3,
  float: 4,
  double: 5,
  timestamp: 7,
  longlong: 8,
  int24: 9,
  date: 10,
  datetime: 12,
  year: 13,
  newdate: 14,
  varchar: 15,
  newdecimal: 246,
  blob: 252,
  varString: 253,
  string: 254,
} as const;
const UNSIGNED = 32;
const BINARY_CHARSET = 63;

/** A MySQL result column as an SQL type name, or null to let the page infer it from the values. */
export function mysqlColumnType(field: Pick<FieldPacket, 'columnType' | 'columnLength' | 'decimals' | 'flags' | 'characterSet'>): string | null {
  const unsigned = (Number(field.flags ?? 0) & UNSIGNED) !== 0;
  switch (field.columnType) {
    case MY.tiny:
    case MY.short:
    case MY.long:
    case MY.int24:
    case MY.year:
      return 'BIGINT';
    case MY.longlong:
      return unsigned ? 'UBIGINT' : 'BIGINT';
    case MY.bit:
      return 'UBIGINT';
    case MY.float:
    case MY.double:
      return 'DOUBLE';
    case MY.date:
    case MY.newdate:
      return 'DATE';
    case MY.datetime:
    case MY.timestamp:
      return 'TIMESTAMP';
    // Text stays text, also when it looks like a date or a number; binary strings are left to the values.
    case MY.varchar:
    case MY.varString:
    case MY.string:
    case MY.blob:
      return field.characterSet === BINARY_CHARSET ? null : 'VARCHAR';
    case MY.decimal:
    case MY.newdecimal: {
      // The display length counts the sign (when signed) and the point (when there is a scale).
      const scale = Number(field.decimals ?? 0);
      const precision = Number(field.columnLength ?? 0) - (scale > 0 ? 1 : 0) - (unsigned ? 0 : 1);
      return decimalType(precision, scale);
    }
    default:
      return null;
  }
}

/** Column name to SQL type, for the columns whose type is known. */
export function columnTypesOf<F>(fields: readonly F[] | undefined, name: (f: F) => string, type: (f: F) => string | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fields ?? []) {
    const t = type(f);
    if (t) out[name(f)] = t;
  }
  return out;
}
