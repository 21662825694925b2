// Row objects (a JSON file's, a local database's, a cloud dataset's) as one Arrow table: one schema
// inferred over every row, so no value is dropped, narrowed or re-read as another type.
import {
  Bool,
  DateDay,
  Field,
  Float64,
  Int64,
  List,
  Struct,
  Table,
  TimestampMicrosecond,
  Utf8,
  makeData,
  makeVector,
  tableToIPC,
  type DataType,
  type Vector,
} from 'apache-arrow';
import { nullableBuilder } from './arrowBuilder.ts';
import { blobText } from './cells.ts';

/** What is known of the values of one column, or of a list's items, or of a struct member. */
interface Shape {
  seen: boolean;
  bool: boolean;
  int: boolean;
  float: boolean;
  string: boolean;
  list: Shape | null;
  struct: Map<string, Shape> | null;
  /** Integers beyond the safe range of doubles were seen. */
  unsafeInt: boolean;
  int64: boolean;
  int128: boolean;
  date: boolean;
  timestamp: boolean;
  zoned: boolean;
}

const newShape = (): Shape => ({
  seen: false,
  bool: false,
  int: false,
  float: false,
  string: false,
  list: null,
  struct: null,
  unsafeInt: false,
  int64: true,
  int128: true,
  date: true,
  timestamp: true,
  zoned: true,
});

const INT64 = [-(2n ** 63n), 2n ** 63n - 1n] as const;
const INT128 = [-(2n ** 127n), 2n ** 127n - 1n] as const;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})[T ]([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;
const DAY_MS = 86_400_000;

/** Milliseconds since 1970 of a calendar day (years below 100 included, which Date.UTC would move). */
function dayMs(y: string, m: string, d: string): number {
  const year = Number(y);
  if (year >= 100) return Date.UTC(year, Number(m) - 1, Number(d));
  const at = new Date(0);
  at.setUTCFullYear(year, Number(m) - 1, Number(d));
  return at.getTime();
}

function realDay(y: string, m: string, d: string): boolean {
  const month = Number(m);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1) return false;
  if (day <= 28) return true;
  const at = new Date(dayMs(y, m, d));
  return at.getUTCFullYear() === Number(y) && at.getUTCMonth() === Number(m) - 1 && at.getUTCDate() === Number(d);
}

function zoneMinutes(zone: string | undefined): number {
  if (!zone || zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone[0] === '-' ? -minutes : minutes;
}

/** A DATE text as days since 1970. */
function dateDays(text: string): number {
  const d = DATE.exec(text)!;
  return Math.round(dayMs(d[1], d[2], d[3]) / DAY_MS);
}

const digitsAt = (text: string, from: number, to: number): number => {
  let n = 0;
  for (let i = from; i < to; i += 1) n = n * 10 + (text.charCodeAt(i) - 48);
  return n;
};

/** A TIMESTAMP text (already checked against the pattern) as microseconds since 1970, UTC when it names its zone. */
function timestampMicros(text: string): bigint {
  // Read by position: the pattern fixes where each part stands.
  const year = digitsAt(text, 0, 4);
  const dayStart = year >= 100 ? Date.UTC(year, digitsAt(text, 5, 7) - 1, digitsAt(text, 8, 10)) : dayMs(text.slice(0, 4), text.slice(5, 7), text.slice(8, 10));
  let at = 16;
  let seconds = 0;
  let fraction = 0;
  if (text[at] === ':') {
    seconds = digitsAt(text, 17, 19);
    at = 19;
  }
  if (text[at] === '.') {
    let end = at + 1;
    while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end += 1;
    fraction = digitsAt(text, at + 1, Math.min(end, at + 7)) * 10 ** Math.max(0, 6 - (end - at - 1));
    at = end;
  }
  const minutes = digitsAt(text, 11, 13) * 60 + digitsAt(text, 14, 16) - zoneMinutes(text.slice(at) || undefined);
  const ms = dayStart + (minutes * 60 + seconds) * 1000;
  const micros = ms * 1000 + fraction;
  return Number.isSafeInteger(micros) ? BigInt(micros) : BigInt(ms) * 1000n + BigInt(fraction);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date) && !ArrayBuffer.isView(v);

function note(shape: Shape, value: unknown): void {
  if (value === null || value === undefined) return;
  shape.seen = true;
  switch (typeof value) {
    case 'boolean':
      shape.bool = true;
      return;
    case 'number':
      if (Number.isSafeInteger(value)) shape.int = true;
      else shape.float = true;
      return;
    case 'bigint':
      shape.int = true;
      if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) shape.unsafeInt = true;
      if (value < INT64[0] || value > INT64[1]) shape.int64 = false;
      if (value < INT128[0] || value > INT128[1]) shape.int128 = false;
      return;
    case 'string': {
      shape.string = true;
      if (!shape.date && !shape.timestamp) return;
      const d = DATE.exec(value);
      const t = d ? null : TIMESTAMP.exec(value);
      if (!d || !realDay(d[1], d[2], d[3])) shape.date = false;
      if (!t || !realDay(t[1], t[2], t[3])) shape.timestamp = false;
      else if (!t[8]) shape.zoned = false;
      if (d) shape.zoned = false;
      return;
    }
    default:
      if (Array.isArray(value)) {
        const item = (shape.list ??= newShape());
        for (const v of value) note(item, v);
      } else if (isRecord(value)) {
        const members = (shape.struct ??= new Map());
        for (const key of Object.keys(value)) {
          const member = members.get(key) ?? members.set(key, newShape()).get(key)!;
          note(member, value[key]);
        }
      } else {
        shape.string = true;
        shape.date = shape.timestamp = false;
      }
  }
}

/** How one column is built and then typed in the engine. */
interface Plan {
  /** Flat columns are written straight into Arrow's buffers; nested ones go through a builder. */
  layout: 'int64' | 'float64' | 'utf8' | 'date' | 'nested';
  type: DataType;
  convert: (value: unknown) => unknown;
  /** The engine type the built column is cast to, when Arrow has no type for it. */
  castTo: string | null;
}

/** JSON text of a value, 64-bit integers with all their digits. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  // Binary values (a database's bytea or BLOB) as DuckDB writes a BLOB, not as an object of byte indexes.
  if (value instanceof Uint8Array) return blobText(value);
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : jsonOf(v))).join(',')}]`;
  if (isRecord(value)) {
    return `{${Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${jsonOf(v)}`)
      .join(',')}}`;
  }
  return String(value);
}

const jsonOf = (value: unknown): string => (typeof value === 'string' ? JSON.stringify(value) : valueText(value));

const nullable = (convert: (v: unknown) => unknown) => (v: unknown) => (v === null || v === undefined ? null : convert(v));
const asText: Plan = { layout: 'utf8', type: new Utf8(), convert: nullable(valueText), castTo: null };

function planOf(shape: Shape, top: boolean): Plan {
  const kinds = [shape.bool, shape.int || shape.float, shape.string, shape.list !== null, shape.struct !== null].filter(Boolean).length;
  if (!shape.seen || kinds !== 1) return asText;
  if (shape.bool) return { layout: 'nested', type: new Bool(), convert: nullable(Boolean), castTo: null };
  if (shape.float) {
    // A double column that also holds an integer a double cannot carry stays text, digits intact.
    return shape.unsafeInt ? asText : { layout: 'float64', type: new Float64(), convert: nullable(Number), castTo: null };
  }
  if (shape.int) {
    if (shape.int64) return { layout: 'int64', type: new Int64(), convert: nullable((v) => BigInt(v as number | bigint)), castTo: null };
    return { ...asText, castTo: top && shape.int128 ? 'HUGEINT' : null };
  }
  if (shape.string) {
    if (top && shape.date) return { layout: 'date', type: new DateDay(), convert: nullable((v) => dateDays(v as string)), castTo: null };
    if (top && shape.timestamp) {
      const type = new TimestampMicrosecond(shape.zoned ? 'UTC' : null);
      return { layout: 'int64', type, convert: nullable((v) => timestampMicros(v as string)), castTo: null };
    }
    return { layout: 'utf8', type: new Utf8(), convert: nullable(valueText), castTo: null };
  }
  if (shape.list) {
    const item = planOf(shape.list, false);
    return {
      layout: 'nested',
      type: new List(new Field('item', item.type, true)),
      convert: nullable((v) => (v as unknown[]).map(item.convert)),
      castTo: null,
    };
  }
  const members = [...shape.struct!.entries()].map(([name, s]) => [name, planOf(s, false)] as const);
  // The engine has no struct without members: `{}` everywhere stays its text.
  if (members.length === 0) return asText;
  return {
    layout: 'nested',
    type: new Struct(members.map(([name, p]) => new Field(name, p.type, true))),
    convert: nullable((v) => {
      const source = v as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [name, p] of members) out[name] = p.convert(source[name]);
      return out;
    }),
    castTo: null,
  };
}

const NUMERAL = /^-?(\d+)(?:\.(\d+))?$/;

/**
 * A column whose SQL type the database told: built as text and cast in the engine. A DECIMAL wider
 * than the engine's 38 digits, or one without a precision, takes the scale its values need; values
 * that are not numerals (NaN) leave it text.
 */
function typedPlan(sqlType: string, values: readonly unknown[]): Plan {
  const type = sqlType.toUpperCase();
  if (type === 'VARCHAR') return asText;
  const decimal = /^DECIMAL(?:\((\d+),(\d+)\))?$/.exec(type);
  if (decimal) {
    let whole = 1;
    let scale = 0;
    for (const v of values) {
      if (v === null || v === undefined) continue;
      const m = NUMERAL.exec(String(v));
      if (!m) return asText;
      whole = Math.max(whole, m[1].replace(/^0+(?=\d)/, '').length);
      scale = Math.max(scale, m[2]?.length ?? 0);
    }
    if (decimal[1] && Number(decimal[1]) <= 38) return { ...asText, castTo: type };
    return whole + scale <= 38 ? { ...asText, castTo: `DECIMAL(38,${Math.min(scale, 38 - whole)})` } : asText;
  }
  return { ...asText, castTo: type };
}

export interface RowTable {
  /** Column names in the order the rows first show them. */
  columns: string[];
  /** Arrow IPC stream of the table; null when the rows hold no column at all. */
  ipc: Uint8Array | null;
  /** Column name to the engine type it must be cast to after the import. */
  casts: Map<string, string>;
  /** Casts that turn a value the engine cannot read into NULL rather than failing (a zero date). */
  lenient: Set<string>;
}

const LENIENT = /^(DATE|TIME|TIMESTAMP)/i;
const utf8 = new TextEncoder();

/** One column as an Arrow vector; flat types fill their buffers directly, which is many times faster. */
function columnVector(plan: Plan, values: readonly unknown[], n: number): Vector {
  if (plan.layout === 'nested') {
    const builder = nullableBuilder(plan.type);
    for (let i = 0; i < n; i += 1) builder.append(plan.convert(values[i]));
    return builder.finish().toVector();
  }
  const nullBitmap = new Uint8Array((n + 7) >> 3);
  let nullCount = 0;
  const cells = new Array<unknown>(n);
  for (let i = 0; i < n; i += 1) {
    const v = plan.convert(values[i]);
    if (v === null) nullCount += 1;
    else nullBitmap[i >> 3] |= 1 << (i & 7);
    cells[i] = v;
  }
  if (plan.layout === 'int64') {
    const data = new BigInt64Array(n);
    for (let i = 0; i < n; i += 1) if (cells[i] !== null) data[i] = cells[i] as bigint;
    return makeVector(makeData({ type: plan.type as Int64, length: n, nullCount, nullBitmap, data }));
  }
  if (plan.layout === 'date') {
    const data = new Int32Array(n);
    for (let i = 0; i < n; i += 1) if (cells[i] !== null) data[i] = cells[i] as number;
    return makeVector(makeData({ type: plan.type as DateDay, length: n, nullCount, nullBitmap, data }));
  }
  if (plan.layout === 'float64') {
    const data = new Float64Array(n);
    for (let i = 0; i < n; i += 1) if (cells[i] !== null) data[i] = cells[i] as number;
    return makeVector(makeData({ type: plan.type as Float64, length: n, nullCount, nullBitmap, data }));
  }
  const valueOffsets = new Int32Array(n + 1);
  let bytes = new Uint8Array(Math.max(64, n * 16));
  let at = 0;
  for (let i = 0; i < n; i += 1) {
    const text = cells[i];
    if (typeof text === 'string' && text !== '') {
      for (;;) {
        const { read, written } = utf8.encodeInto(text, bytes.subarray(at));
        if (read === text.length) {
          at += written;
          break;
        }
        const grown = new Uint8Array(Math.max(bytes.length * 2, at + text.length * 3));
        grown.set(bytes.subarray(0, at));
        bytes = grown;
      }
    }
    valueOffsets[i + 1] = at;
  }
  return makeVector(makeData({ type: plan.type as Utf8, length: n, nullCount, nullBitmap, valueOffsets, data: bytes.subarray(0, at) }));
}

/**
 * Builds one Arrow table from row objects; a row that is not an object becomes `{ json: value }`.
 * `columnTypes` names the SQL type of columns a database described.
 */
export function rowsToArrow(rows: readonly unknown[], columnTypes: Readonly<Record<string, string>> = {}): RowTable {
  // One pass over the rows: each column's values by row (a row without the key holds undefined) and what they are.
  const n = rows.length;
  const found = new Map<string, { shape: Shape; values: unknown[]; typed: boolean }>();
  for (let i = 0; i < n; i += 1) {
    const row = isRecord(rows[i]) ? (rows[i] as Record<string, unknown>) : { json: rows[i] };
    for (const key in row) {
      let column = found.get(key);
      if (!column) {
        // Filled as rows show the key: a key that few rows hold costs only those rows.
        column = { shape: newShape(), values: [], typed: Object.hasOwn(columnTypes, key) };
        found.set(key, column);
      }
      const value = row[key];
      column.values[i] = value;
      if (!column.typed) note(column.shape, value);
    }
  }
  return buildTable(found, n, columnTypes);
}

/**
 * A column its reader has typed already (a sheet's numbers and dates), one value per row: numbers
 * (64-bit integers when every one is a whole number a double holds exactly, else doubles), days since
 * 1970 (DATE), or milliseconds since 1970 (TIMESTAMP).
 */
export interface TypedColumn {
  kind: 'number' | 'day' | 'timestampMs';
  values: Float64Array;
  /** Arrow's validity bits: set where the row has a value. */
  valid: Uint8Array;
  nullCount: number;
}

/** An empty typed column of `n` rows (each a null) and the way to give a row its value. */
export function typedColumn(kind: TypedColumn['kind'], n: number): { column: TypedColumn; set: (row: number, value: number) => void } {
  const column: TypedColumn = { kind, values: new Float64Array(n), valid: new Uint8Array((n + 7) >> 3), nullCount: n };
  return {
    column,
    set(row, value) {
      if ((column.valid[row >> 3] & (1 << (row & 7))) === 0) column.nullCount -= 1;
      column.valid[row >> 3] |= 1 << (row & 7);
      column.values[row] = value;
    },
  };
}

const TWO_32 = 2 ** 32;

/** A typed column as its Arrow vector, straight from its numbers. */
function typedVector(column: TypedColumn, n: number): Vector {
  const { values, valid: nullBitmap, nullCount } = column;
  const isValid = (i: number) => (nullBitmap[i >> 3] & (1 << (i & 7))) !== 0;
  if (column.kind === 'day') {
    return makeVector(makeData({ type: new DateDay(), length: n, nullCount, nullBitmap, data: Int32Array.from(values) }));
  }
  if (column.kind === 'timestampMs') {
    const data = new BigInt64Array(n);
    for (let i = 0; i < n; i += 1) if (isValid(i)) data[i] = BigInt(values[i]) * 1000n;
    return makeVector(makeData({ type: new TimestampMicrosecond(null), length: n, nullCount, nullBitmap, data }));
  }
  let whole = true;
  for (let i = 0; i < n && whole; i += 1) if (isValid(i) && !Number.isSafeInteger(values[i])) whole = false;
  if (!whole) return makeVector(makeData({ type: new Float64(), length: n, nullCount, nullBitmap, data: values.slice(0, n) }));
  // 64-bit integers written as their two 32-bit halves, low first as Arrow (and every platform here) lays them out.
  const halves = new Uint32Array(n * 2);
  for (let i = 0; i < n; i += 1) {
    const v = values[i];
    if (v === 0 || !isValid(i)) continue;
    const high = Math.floor(v / TWO_32);
    halves[2 * i] = v - high * TWO_32;
    halves[2 * i + 1] = high;
  }
  return makeVector(makeData({ type: new Int64(), length: n, nullCount, nullBitmap, data: new BigInt64Array(halves.buffer) }));
}

/**
 * The same table from values already by column (a sheet's), each array one value per row, or a column
 * its reader typed: no row objects are made. `columnTypes` as for `rowsToArrow`.
 */
export function columnsToArrow(
  columns: ReadonlyArray<readonly [string, readonly unknown[] | TypedColumn]>,
  n: number,
  columnTypes: Readonly<Record<string, string>> = {},
): RowTable {
  const found = new Map<string, Found>();
  for (const [name, values] of columns) {
    if (!Array.isArray(values)) {
      found.set(name, { vector: typedVector(values as TypedColumn, n) });
      continue;
    }
    const typed = Object.hasOwn(columnTypes, name);
    const shape = newShape();
    if (!typed) for (let i = 0; i < n; i += 1) note(shape, values[i]);
    found.set(name, { shape, values, typed });
  }
  return buildTable(found, n, columnTypes);
}

/** A column as a pass over its values found it, or one already built. */
type Found = { shape: Shape; values: readonly unknown[]; typed: boolean; vector?: undefined } | { vector: Vector };

function buildTable(found: ReadonlyMap<string, Found>, n: number, columnTypes: Readonly<Record<string, string>>): RowTable {
  const columns = [...found.keys()];
  const casts = new Map<string, string>();
  const lenient = new Set<string>();
  if (columns.length === 0) return { columns, ipc: null, casts, lenient };
  const vectors: Record<string, Vector> = {};
  for (const [name, column] of found) {
    if (column.vector) {
      vectors[name] = column.vector;
      continue;
    }
    const plan = column.typed ? typedPlan(columnTypes[name], column.values) : planOf(column.shape, true);
    if (plan.castTo) {
      casts.set(name, plan.castTo);
      if (column.typed && LENIENT.test(plan.castTo)) lenient.add(name);
    }
    vectors[name] = columnVector(plan, column.values, n);
  }
  return { columns, ipc: tableToIPC(new Table(vectors), 'stream'), casts, lenient };
}
