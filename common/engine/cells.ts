import type { QueryResult } from '../desktop-types.ts';

/** What the conversion needs of an Arrow table, whichever Arrow build the engine client ships. */
export interface ArrowTypeLike {
  typeId: number;
  scale?: number;
  /** TIME's and TIMESTAMP's unit: 0 seconds, 1 milliseconds, 2 microseconds, 3 nanoseconds; DATE's: 0 days. */
  unit?: number;
  children?: ReadonlyArray<ArrowFieldLike> | null;
}

/** A result column, a list's item or a struct member: its name, type and Arrow field metadata. */
export interface ArrowFieldLike {
  name: string;
  type: ArrowTypeLike;
  metadata?: ReadonlyMap<string, string>;
}

/** One chunk of a column's buffers, as Arrow keeps it. */
interface ArrowDataLike {
  offset: number;
  length: number;
  values?: ArrayLike<number> & { buffer?: ArrayBufferLike; byteOffset?: number };
  stride?: number;
  nullBitmap?: Uint8Array | null;
  nullCount?: number;
}

/** A column, a list's items or a struct's member: values by position, and the buffers behind them. */
export interface ArrowVectorLike {
  get(row: number): unknown;
  getChildAt?(index: number): ArrowVectorLike | null;
  data?: ReadonlyArray<ArrowDataLike>;
}

export interface ArrowTableLike {
  numRows: number;
  schema: { fields: ReadonlyArray<ArrowFieldLike> };
  getChildAt(index: number): ArrowVectorLike | null;
}

// Arrow's type ids (stable across Arrow releases).
const ARROW_BINARY = 4;
const ARROW_TIME = 9;
const ARROW_DECIMAL = 7;
const ARROW_DATE = 8;
const ARROW_TIMESTAMP = 10;
const ARROW_INTERVAL = 11;
const ARROW_LIST = 12;
const ARROW_STRUCT = 13;
const ARROW_FIXED_BINARY = 15;
const ARROW_FIXED_LIST = 16;
const ARROW_MAP = 17;
const ARROW_LARGE_BINARY = 19;
const NUMERAL = /^-?\d+(\.\d+)?$/;

/** A decimal numeral as a number when the number writes back to the same text, else the text itself. */
function numeralCell(text: string): number | string {
  const n = Number(text);
  return String(n) === text ? n : text;
}

function isVectorLike(v: object): v is { length: number; get(i: number): unknown } {
  const o = v as { get?: unknown; toArray?: unknown; length?: unknown };
  return typeof o.get === 'function' && typeof o.toArray === 'function' && typeof o.length === 'number';
}

function hasToJson(v: object): v is { toJSON(): unknown } {
  return typeof (v as { toJSON?: unknown }).toJSON === 'function';
}

/**
 * One result cell as callers post or show it. 64-bit integers become numbers within the safe range and
 * their decimal text beyond it; objects whose text is a numeral follow `numeralCell`; lists and structs
 * become plain arrays and objects whose members follow the same rule, so no BigInt is left inside.
 */
export function normalizeCell(value: unknown): unknown {
  // JSON has no NaN or infinity (they would be posted as null): DuckDB's own text stands for them.
  if (typeof value === 'number' && !Number.isFinite(value)) return Number.isNaN(value) ? 'nan' : value > 0 ? 'inf' : '-inf';
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value.toString();
  }
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return value;
  // Without its type a nested DECIMAL's unscaled digits would read as a wrong number; `cellReader` knows the scale.
  if (ArrayBuffer.isView(value)) return value;
  if (isVectorLike(value)) return Array.from({ length: value.length }, (_, i) => normalizeCell(value.get(i)));
  const text = String(value);
  if (NUMERAL.test(text)) return numeralCell(text);
  if (hasToJson(value)) {
    const plain = value.toJSON();
    if (plain && typeof plain === 'object' && !Array.isArray(plain)) {
      return Object.fromEntries(Object.entries(plain).map(([k, v]) => [k, normalizeCell(v)]));
    }
    return normalizeCell(plain);
  }
  return value;
}

/** A DECIMAL cell (an unscaled integer in the engine client's form) as its numeral with the scale applied. */
export function decimalNumeral(raw: unknown, scale: number): string {
  const digits = BigInt(String(raw));
  const negative = digits < 0n;
  const abs = (negative ? -digits : digits).toString();
  if (scale <= 0) return (negative ? '-' : '') + abs;
  const padded = abs.padStart(scale + 1, '0');
  return `${negative ? '-' : ''}${padded.slice(0, -scale)}.${padded.slice(-scale)}`;
}

/**
 * Result column names, each unique: a name seen before gets "_1", "_2", … (the first free one),
 * so two columns of one name keep both values.
 */
export function uniqueColumnNames(names: readonly string[]): string[] {
  const taken = new Set(names);
  const seen = new Set<string>();
  return names.map((name) => {
    if (!seen.has(name)) {
      seen.add(name);
      return name;
    }
    let n = 1;
    while (taken.has(`${name}_${n}`) || seen.has(`${name}_${n}`)) n += 1;
    const next = `${name}_${n}`;
    seen.add(next);
    return next;
  });
}

type CellReader = (vector: ArrowVectorLike, row: number) => unknown;

const two = (n: bigint) => n.toString().padStart(2, '0');

/** A time of day or span in microseconds as DuckDB writes it: hh:mm:ss, then the fraction without its trailing zeros. */
export function clockText(micros: bigint): string {
  const sign = micros < 0n ? '-' : '';
  const abs = micros < 0n ? -micros : micros;
  const seconds = abs / 1_000_000n;
  const fraction = abs % 1_000_000n;
  const text = `${two(seconds / 3600n)}:${two((seconds / 60n) % 60n)}:${two(seconds % 60n)}`;
  return sign + (fraction === 0n ? text : `${text}.${fraction.toString().padStart(6, '0').replace(/0+$/, '')}`);
}

/** An INTERVAL as DuckDB writes it ("1 year 2 months 3 days 04:05:06.5", "00:00:00" when empty). */
export function intervalText(months: number, days: number, micros: bigint): string {
  const unit = (n: number, one: string) => `${n} ${one}${Math.abs(n) === 1 ? '' : 's'}`;
  const years = Math.trunc(months / 12);
  const parts: string[] = [];
  if (years !== 0) parts.push(unit(years, 'year'));
  if (months % 12 !== 0) parts.push(unit(months % 12, 'month'));
  if (days !== 0) parts.push(unit(days, 'day'));
  if (micros !== 0n || parts.length === 0) parts.push(clockText(micros));
  return parts.join(' ');
}

/** The chunk that holds `row`, and the row's place in it; null for a null cell. */
function slotOf(vector: ArrowVectorLike, row: number): { data: ArrowDataLike; at: number } | null {
  let k = row;
  for (const data of vector.data ?? []) {
    if (k < data.length) {
      const at = data.offset + k;
      const bits = data.nullBitmap;
      if (data.nullCount !== 0 && bits && bits.length > 0 && (bits[at >> 3] & (1 << (at & 7))) === 0) return null;
      return { data, at };
    }
    k -= data.length;
  }
  return null;
}

/**
 * The engine client's Arrow build decodes MONTH_DAY_NANO intervals wrongly (it takes them for three
 * 32-bit words, also when it slices a list's items, so its view of the values is too short and starts
 * too early), so they are read from the buffer itself: per value the months, the days and the
 * nanoseconds as two 32-bit halves.
 */
function intervalCell(vector: ArrowVectorLike, row: number): string | null {
  const slot = slotOf(vector, row);
  const sliced = slot?.data.values;
  if (!slot || !sliced) return null;
  let v: ArrayLike<number> = sliced;
  if (sliced.buffer && sliced.byteOffset !== undefined) {
    const start = sliced.byteOffset - slot.data.offset * (slot.data.stride ?? 4) * 4;
    v = new Int32Array(sliced.buffer, start, (slot.data.offset + slot.data.length) * 4);
  }
  const i = slot.at * 4;
  const nanos = (BigInt(v[i + 3] | 0) << 32n) | BigInt(v[i + 2] >>> 0);
  return intervalText(v[i] | 0, v[i + 1] | 0, nanos / 1000n);
}

/** A BLOB as DuckDB writes it: printable ASCII as itself, every other byte (and the quotes and backslash) as \xHH. */
export function blobText(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) {
    const b = bytes[i];
    text += b >= 32 && b <= 126 && b !== 34 && b !== 39 && b !== 92 ? String.fromCharCode(b) : `\\x${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return text;
}

/** An unsigned 128-bit integer, little-endian, as its decimal text. */
function unsignedText(bytes: ArrayLike<number>): string {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i -= 1) n = (n << 8n) | BigInt(bytes[i]);
  return n.toString();
}

const isOpaque = (metadata: ReadonlyMap<string, string> | undefined, typeName: string): boolean =>
  metadata?.get('ARROW:extension:name') === 'arrow.opaque' && (metadata.get('ARROW:extension:metadata') ?? '').includes(`"type_name":"${typeName}"`);

/**
 * DuckDB hands over only UHUGEINT as 16 fixed bytes; a map's values come without the field metadata
 * that names it, so 16 bytes without any extension name count as one too.
 */
export const isUhugeint = (type: ArrowTypeLike & { byteWidth?: number }, metadata: ReadonlyMap<string, string> | undefined): boolean =>
  type.typeId === ARROW_FIXED_BINARY && (isOpaque(metadata, 'uhugeint') || (type.byteWidth === 16 && !metadata?.get('ARROW:extension:name')));

function bytesCell(read: (bytes: ArrayLike<number>) => unknown): CellReader {
  return (vector, row) => {
    const v = vector.get(row);
    return v === null || v === undefined ? null : read(v as ArrayLike<number>);
  };
}

const TIME_UNIT_MICROS = [1_000_000n, 1000n, 1n];

function timeCell(unit: number): (value: unknown) => unknown {
  return (value) => {
    if (value === null || value === undefined) return null;
    const n = BigInt(typeof value === 'bigint' ? value : Math.round(Number(value)));
    return clockText(unit === 3 ? n / 1000n : n * (TIME_UNIT_MICROS[unit] ?? 1n));
  };
}

/** A fixed-width value of a cell as the buffer holds it, without the Arrow build's own conversion. */
function rawValue(vector: ArrowVectorLike, row: number): unknown {
  const slot = slotOf(vector, row);
  if (!slot) return null;
  // A chunk's value buffer starts at its own first row; its null bitmap does not.
  const values = slot.data.values;
  return values ? values[slot.at - slot.data.offset] : vector.get(row);
}

// DuckDB keeps ±infinity of TIMESTAMP as the largest and smallest 64-bit values, of DATE as the 32-bit ones.
const INT64_MAX = 2n ** 63n - 1n;
const INT32_MAX = 2 ** 31 - 1;

/**
 * TIMESTAMP cells as milliseconds since 1970 (a fraction carries the microseconds), ±infinity as
 * DuckDB writes it. Nanoseconds are cut to whole microseconds, as the engine's own text cuts them,
 * never rounded into the next second.
 */
function timestampCell(unit: number): CellReader {
  return (vector, row) => {
    const raw = rawValue(vector, row);
    if (raw === null || raw === undefined) return null;
    if (typeof raw !== 'bigint') return normalizeCell(raw);
    if (raw === INT64_MAX) return 'infinity';
    if (raw === -INT64_MAX) return '-infinity';
    if (unit === 0) return Number(raw) * 1000;
    if (unit === 1) return Number(raw);
    const micros = unit === 3 ? (raw - (((raw % 1000n) + 1000n) % 1000n)) / 1000n : raw;
    return Number(micros) / 1000;
  };
}

/** DATE cells as milliseconds since 1970 at midnight UTC, ±infinity as DuckDB writes it. */
function dateCell(unit: number): CellReader {
  return (vector, row) => {
    const raw = unit === 0 ? rawValue(vector, row) : vector.get(row);
    if (raw === null || raw === undefined) return null;
    if (unit !== 0 || typeof raw !== 'number') return normalizeCell(raw);
    if (raw === INT32_MAX) return 'infinity';
    if (raw === -INT32_MAX) return '-infinity';
    return raw * 86_400_000;
  };
}

type VectorOf = new (data: unknown[]) => ArrowVectorLike;

/**
 * MAP cells as records of key text to value, each key and value read by its own type as list items
 * are. The entries are read from the chunk's offsets: the Arrow build's own map rows decode their
 * values without the type (a DECIMAL's unscaled digits, an INTERVAL from the wrong memory).
 */
function mapCell(key: CellReader, value: CellReader): CellReader {
  const entriesOf = new WeakMap<object, { keys: ArrowVectorLike; values: ArrowVectorLike } | null>();
  return (vector, row) => {
    const slot = slotOf(vector, row);
    const data = slot?.data as (ArrowDataLike & { valueOffsets?: Int32Array; children?: unknown[] }) | undefined;
    if (!slot || !data?.valueOffsets || !data.children?.[0]) return slot ? normalizeCell(vector.get(row)) : null;
    let entries = entriesOf.get(data);
    if (entries === undefined) {
      const struct = new (vector.constructor as VectorOf)([data.children[0]]);
      const keys = struct.getChildAt?.(0);
      const values = struct.getChildAt?.(1);
      entries = keys && values ? { keys, values } : null;
      entriesOf.set(data, entries);
    }
    if (!entries) return normalizeCell(vector.get(row));
    const k = slot.at - data.offset;
    const out: Record<string, unknown> = {};
    for (let i = data.valueOffsets[k]; i < data.valueOffsets[k + 1]; i += 1) {
      out[String(key(entries.keys, i))] = value(entries.values, i);
    }
    return out;
  };
}

/** The conversion of one cell of the given Arrow type; DECIMAL, INTERVAL, TIME and containers of them need the type. */
export function cellReader(type: ArrowTypeLike, metadata?: ReadonlyMap<string, string>): CellReader {
  if (isUhugeint(type, metadata)) return bytesCell((b) => numeralCell(unsignedText(b)));
  if (type.typeId === ARROW_BINARY || type.typeId === ARROW_LARGE_BINARY || type.typeId === ARROW_FIXED_BINARY) return bytesCell(blobText);
  if (type.typeId === ARROW_DECIMAL) {
    const scale = type.scale ?? 0;
    return (vector, row) => {
      const raw = vector.get(row);
      return raw === null || raw === undefined ? null : numeralCell(decimalNumeral(raw, scale));
    };
  }
  if (type.typeId === ARROW_INTERVAL) return intervalCell;
  if (type.typeId === ARROW_TIMESTAMP) return timestampCell(type.unit ?? 2);
  if (type.typeId === ARROW_DATE) return dateCell(type.unit ?? 0);
  if (type.typeId === ARROW_TIME) {
    const read = timeCell(type.unit ?? 2);
    return (vector, row) => read(vector.get(row));
  }
  const children = type.children ?? [];
  if ((type.typeId === ARROW_LIST || type.typeId === ARROW_FIXED_LIST) && children.length === 1) {
    const item = cellReader(children[0].type, children[0].metadata);
    return (vector, row) => {
      const v = vector.get(row);
      return v && typeof v === 'object' && isVectorLike(v)
        ? Array.from({ length: v.length }, (_, i) => item(v as unknown as ArrowVectorLike, i))
        : normalizeCell(v);
    };
  }
  if (type.typeId === ARROW_MAP && children.length === 1 && (children[0].type.children ?? []).length === 2) {
    const [k, v] = children[0].type.children!;
    return mapCell(cellReader(k.type, k.metadata), cellReader(v.type, v.metadata));
  }
  if (type.typeId === ARROW_STRUCT && children.length > 0) {
    const members = children.map((c, index) => [c.name, index, cellReader(c.type, c.metadata)] as const);
    return (vector, row) => {
      const v = vector.get(row);
      if (!v || typeof v !== 'object') return normalizeCell(v);
      const source = v as Record<string, unknown>;
      return Object.fromEntries(
        members.map(([name, index, read]) => {
          const member = vector.getChildAt?.(index);
          return [name, member ? read(member, row) : normalizeCell(source[name])];
        }),
      );
    };
  }
  return (vector, row) => normalizeCell(vector.get(row));
}

/** An engine result as column names and row objects keyed by them. */
export function toColumnsAndRows(table: ArrowTableLike): QueryResult {
  const fields = table.schema.fields;
  const columns = uniqueColumnNames(fields.map((f) => f.name));
  const children = fields.map((_, j) => table.getChildAt(j));
  const readers = fields.map((f) => cellReader(f.type, f.metadata));
  const rows: Array<Record<string, unknown>> = new Array(table.numRows);
  for (let i = 0; i < table.numRows; i += 1) {
    const row: Record<string, unknown> = {};
    for (let j = 0; j < columns.length; j += 1) {
      const child = children[j];
      row[columns[j]] = child ? readers[j](child, i) : null;
    }
    rows[i] = row;
  }
  return { columns, rows };
}
