import type { QueryResult } from '../desktop.ts';

/** What the conversion needs of an Arrow table, whichever Arrow build the engine client ships. */
export interface ArrowTypeLike {
  typeId: number;
  scale?: number;
  children?: ReadonlyArray<{ name: string; type: ArrowTypeLike }> | null;
}

export interface ArrowTableLike {
  numRows: number;
  schema: { fields: ReadonlyArray<{ name: string; type: ArrowTypeLike }> };
  getChildAt(index: number): { get(row: number): unknown } | null;
}

// Arrow's type ids (stable across Arrow releases).
const ARROW_DECIMAL = 7;
const ARROW_LIST = 12;
const ARROW_STRUCT = 13;
const ARROW_FIXED_LIST = 16;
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
    if (!seen.has(name)) { seen.add(name); return name; }
    let n = 1;
    while (taken.has(`${name}_${n}`) || seen.has(`${name}_${n}`)) n += 1;
    const next = `${name}_${n}`;
    seen.add(next);
    return next;
  });
}

type CellReader = (value: unknown) => unknown;

/** The conversion of one cell of the given Arrow type; DECIMAL and containers of it need the type's scale. */
export function cellReader(type: ArrowTypeLike): CellReader {
  if (type.typeId === ARROW_DECIMAL) {
    const scale = type.scale ?? 0;
    return (raw) => (raw === null || raw === undefined ? null : numeralCell(decimalNumeral(raw, scale)));
  }
  const children = type.children ?? [];
  if ((type.typeId === ARROW_LIST || type.typeId === ARROW_FIXED_LIST) && children.length === 1) {
    const item = cellReader(children[0].type);
    return (v) => (v && typeof v === 'object' && isVectorLike(v) ? Array.from({ length: v.length }, (_, i) => item(v.get(i))) : normalizeCell(v));
  }
  if (type.typeId === ARROW_STRUCT && children.length > 0) {
    const members = children.map((c) => [c.name, cellReader(c.type)] as const);
    return (v) => {
      if (!v || typeof v !== 'object') return normalizeCell(v);
      const source = v as Record<string, unknown>;
      return Object.fromEntries(members.map(([name, read]) => [name, read(source[name])]));
    };
  }
  return normalizeCell;
}

/** An engine result as column names and row objects keyed by them. */
export function toColumnsAndRows(table: ArrowTableLike): QueryResult {
  const fields = table.schema.fields;
  const columns = uniqueColumnNames(fields.map((f) => f.name));
  const children = fields.map((_, j) => table.getChildAt(j));
  const readers = fields.map((f) => cellReader(f.type));
  const rows: Array<Record<string, unknown>> = new Array(table.numRows);
  for (let i = 0; i < table.numRows; i += 1) {
    const row: Record<string, unknown> = {};
    for (let j = 0; j < columns.length; j += 1) {
      const child = children[j];
      row[columns[j]] = child ? readers[j](child.get(i)) : null;
    }
    rows[i] = row;
  }
  return { columns, rows };
}
