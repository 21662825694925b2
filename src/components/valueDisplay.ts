// How one result value reads on screen: dates as dates, doubles without floating-point noise, a
// list's, struct's or map's parts each by its own type, and a number in the UI language's decimal mark.
// The value itself stays as it came (what a chart plots and what is posted back or exported); only its
// text is for people.
import { currentLang } from '../i18n/index.tsx';
import { localNumeral } from '../i18n/format.ts';
import { parseType, type ValueType } from './valueType';

/**
 * The type of each result column by name: the engine's whole type text (`DATE`, `TIMESTAMP_MS`,
 * `DECIMAL(12,2)`, `STRUCT(d DATE)[]`, …), or, where only a local dataset's column class is known, the
 * class in lower case (`timestamp`).
 */
export type ColumnTypes = Readonly<Record<string, string>>;

/** The significant digits a double is shown with; the 16th and 17th are where binary noise shows. */
const SHOWN_DIGITS = 15;

type Shape =
  | { kind: 'date' }
  | { kind: 'timestamp'; fractionDigits: number; zone: boolean }
  | { kind: 'moment' }
  | { kind: 'exact' }
  | { kind: 'float' }
  | { kind: 'plain' };

/** What a column's type says about how its numbers read. */
function shapeOf(type: string | null | undefined): Shape {
  if (!type) return { kind: 'plain' };
  // A local dataset's column class: a date or a date and time, its precision unknown.
  if (type === 'timestamp') return { kind: 'moment' };
  // A list, struct or map is none of these; its parts are read by their own types.
  if (parseType(type).kind !== 'scalar') return { kind: 'plain' };
  const t = type.trim().toUpperCase();
  if (t === 'DATE') return { kind: 'date' };
  if (t.startsWith('TIMESTAMP') || t === 'DATETIME') {
    if (t.includes('TIME ZONE') || t === 'TIMESTAMPTZ') return { kind: 'timestamp', fractionDigits: 6, zone: true };
    if (t === 'TIMESTAMP_S') return { kind: 'timestamp', fractionDigits: 0, zone: false };
    if (t === 'TIMESTAMP_MS') return { kind: 'timestamp', fractionDigits: 3, zone: false };
    // Nanoseconds reach the page as fractional milliseconds, which hold microseconds at best.
    return { kind: 'timestamp', fractionDigits: 6, zone: false };
  }
  if (/^(DECIMAL|NUMERIC)\b/.test(t) || /INT/.test(t)) return { kind: 'exact' };
  if (t === 'FLOAT' || t === 'REAL' || t === 'FLOAT4') return { kind: 'float' };
  return { kind: 'plain' };
}

/** Whether a column's numbers are dates or timestamps in milliseconds. */
export function isMomentType(type: string | null | undefined): boolean {
  const kind = shapeOf(type).kind;
  return kind === 'date' || kind === 'timestamp' || kind === 'moment';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A number of milliseconds since the epoch (UTC) as DuckDB writes the date and the time; null when out of range. */
function momentParts(ms: number): { date: string; clock: string; micros: number; bc: boolean } | null {
  const micros = Math.round(ms * 1000);
  const wholeMs = Math.floor(micros / 1000);
  const d = new Date(wholeMs);
  if (Number.isNaN(d.getTime())) return null;
  const year = d.getUTCFullYear();
  const bc = year <= 0;
  const date = `${pad(bc ? 1 - year : year, 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const clock = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  return { date, clock, micros: d.getUTCMilliseconds() * 1000 + (micros - wholeMs * 1000), bc };
}

/** The fraction of a second, cut to `digits` and without trailing zeros, as DuckDB writes it. */
function fractionText(micros: number, digits: number): string {
  if (digits <= 0 || micros === 0) return '';
  const cut = pad(micros, 6).slice(0, Math.min(digits, 6)).replace(/0+$/, '');
  return cut ? `.${cut}` : '';
}

function momentText(ms: number, shape: Extract<Shape, { kind: 'date' | 'timestamp' | 'moment' }>): string {
  const p = momentParts(ms);
  if (!p) return numberText(ms);
  // DuckDB marks the era right after the date: "0044-03-15 (BC) 10:00:00".
  const date = p.bc ? `${p.date} (BC)` : p.date;
  if (shape.kind === 'date') return date;
  if (shape.kind === 'moment') {
    // Only the class is known: a date at midnight reads as the date alone.
    if (p.clock === '00:00:00' && p.micros === 0) return date;
    return `${date} ${p.clock}${fractionText(p.micros, 3)}`;
  }
  return `${date} ${p.clock}${fractionText(p.micros, shape.fractionDigits)}${shape.zone ? '+00' : ''}`;
}

/** A number in its shortest form, doubles cut to 15 significant digits; integers within ±(2^53−1) keep every digit. */
export function numberText(value: number): string {
  if (!Number.isFinite(value) || Number.isSafeInteger(value)) return String(value);
  return String(Number(value.toPrecision(SHOWN_DIGITS)));
}

/** A single-precision number as the shortest text that reads back as the same FLOAT. */
export function floatText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  for (let digits = 1; digits <= 9; digits += 1) {
    const shortest = Number(value.toPrecision(digits));
    if (Math.fround(shortest) === value) return String(shortest);
  }
  return numberText(value);
}

/** The text of one value that is not a list, struct or map, by the name of its type. */
function scalarText(value: unknown, type: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const shape = shapeOf(type);
  if (value instanceof Date) return momentText(value.getTime(), shape.kind === 'date' || shape.kind === 'timestamp' ? shape : { kind: 'moment' });
  if (typeof value === 'number') {
    if (shape.kind === 'date' || shape.kind === 'timestamp' || shape.kind === 'moment') return momentText(value, shape);
    if (shape.kind === 'float') return floatText(value);
    return shape.kind === 'exact' ? String(value) : numberText(value);
  }
  if (typeof value === 'object') return nestedText(value, null);
  return String(value);
}

const JSON_NUMBER = /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

/**
 * A value inside a list, struct or map, as JSON: each part by its own type, so a nested date reads as
 * its date text, a DECIMAL or a huge integer as its exact digits, a FLOAT without noise. A map's keys
 * are the text of its key values, dates included.
 */
function nestedText(value: unknown, type: ValueType | null): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) {
    const item = type?.kind === 'list' ? type.item : null;
    return `[${value.map((v) => nestedText(v, item)).join(',')}]`;
  }
  if (isRecord(value)) {
    const entries = Object.entries(value);
    if (type?.kind === 'map') {
      const key = type.key.kind === 'scalar' ? type.key.name : null;
      return `{${entries.map(([k, v]) => `${JSON.stringify(mapKeyText(k, key))}:${nestedText(v, type.value)}`).join(',')}}`;
    }
    const members = type?.kind === 'struct' ? type.members : null;
    return `{${entries
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${nestedText(v, members?.get(k) ?? null)}`)
      .join(',')}}`;
  }
  const name = type?.kind === 'scalar' ? type.name : null;
  if (typeof value === 'boolean') return String(value);
  const text = scalarText(value, name);
  const shape = shapeOf(name);
  // Numbers stay numbers in the JSON; a typed numeral (a DECIMAL, a huge integer) keeps its digits.
  const numeric =
    typeof value === 'number'
      ? shape.kind !== 'date' && shape.kind !== 'timestamp' && shape.kind !== 'moment'
      : shape.kind === 'exact' || shape.kind === 'float';
  return numeric && JSON_NUMBER.test(text) ? text : JSON.stringify(text);
}

/** A map key as text: keys arrive as the text of their values, dates as their milliseconds. */
function mapKeyText(key: string, type: string | null): string {
  return isMomentType(type) && JSON_NUMBER.test(key) ? scalarText(Number(key), type) : key;
}

/** How a number is set: `grouped` puts in thousands separators (axes, tooltips, figures, never table cells). */
export interface NumberForm {
  grouped?: boolean;
  lang?: string;
}

/**
 * A result value's text on screen: empty for null or absent; a number in a DATE or TIMESTAMP column
 * (the engine hands those over as milliseconds) as its date, and the time at the column's precision;
 * DECIMAL and integer columns exactly (also where they arrive as numeral text); FLOAT columns in the
 * shortest text of the single-precision number; other numbers with at most 15 significant digits;
 * numbers in the UI language's decimal mark; lists, structs and maps as JSON whose parts follow the
 * same rules by their own types (and keep JSON's decimal point).
 */
export function displayText(value: unknown, type?: string | null, form: NumberForm = {}): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object' && !(value instanceof Date)) {
    const tree = parseType(type);
    return nestedText(value, tree.kind === 'scalar' ? null : tree);
  }
  const text = scalarText(value, type);
  const kind = shapeOf(type).kind;
  // Integers beyond a double's range and decimals a double cannot hold arrive as their numeral.
  const numeric = typeof value === 'number' ? kind !== 'date' && kind !== 'timestamp' && kind !== 'moment' : typeof value === 'string' && kind === 'exact';
  return numeric ? localNumeral(text, form.lang ?? currentLang(), form.grouped) : text;
}

/**
 * A value as a stored copy keeps it (a saved report's rows, which a shared page reads without any
 * types): dates and timestamps, also inside lists, structs and maps, as their text, which every reader
 * takes for a date; everything else as it is.
 */
export function storedValue(value: unknown, type: string | null | undefined): unknown {
  return storedPart(value, parseType(type));
}

function storedPart(value: unknown, type: ValueType): unknown {
  if (value === null || value === undefined) return value;
  if (type.kind === 'list') return Array.isArray(value) ? value.map((v) => storedPart(v, type.item)) : value;
  if (!isRecord(value))
    return type.kind === 'scalar' && isMomentType(type.name) && (typeof value === 'number' || value instanceof Date) ? scalarText(value, type.name) : value;
  if (type.kind === 'struct')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, storedPart(v, type.members.get(k) ?? { kind: 'scalar', name: '' })]));
  if (type.kind === 'map') {
    const key = type.key.kind === 'scalar' ? type.key.name : null;
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [mapKeyText(k, key), storedPart(v, type.value)]));
  }
  return value;
}

/** The text of a column's value, its type looked up by the column's name. */
export function columnValueText(value: unknown, column: string | null | undefined, types: ColumnTypes | null | undefined, form: NumberForm = {}): string {
  return displayText(value, column && types ? types[column] : undefined, form);
}
