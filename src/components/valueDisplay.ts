// How one result value reads on screen: dates as dates, doubles without floating-point noise, numbers
// with the UI language's decimal mark. The value itself stays as it came (what a chart plots and what is
// posted back or exported); only its text is for people.
import { currentLang } from '../i18n/index.tsx';
import { localNumeral } from '../i18n/format.ts';

/**
 * The type of each result column by name: the engine's type text (`DATE`, `TIMESTAMP_MS`,
 * `DECIMAL(12,2)`, …), or, where only a local dataset's column class is known, the class in lower
 * case (`timestamp`).
 */
export type ColumnTypes = Readonly<Record<string, string>>;

/** The significant digits a double is shown with; the 16th and 17th are where binary noise shows. */
const SHOWN_DIGITS = 15;

type Shape =
  | { kind: 'date' }
  | { kind: 'timestamp'; fractionDigits: number; zone: boolean }
  | { kind: 'moment' }
  | { kind: 'exact' }
  | { kind: 'plain' };

/** What a column's type says about how its numbers read. */
function shapeOf(type: string | null | undefined): Shape {
  if (!type) return { kind: 'plain' };
  // A local dataset's column class: a date or a date and time, its precision unknown.
  if (type === 'timestamp') return { kind: 'moment' };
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
  const bc = p.bc ? ' (BC)' : '';
  if (shape.kind === 'date') return p.date + bc;
  if (shape.kind === 'moment') {
    // Only the class is known: a date at midnight reads as the date alone.
    if (p.clock === '00:00:00' && p.micros === 0) return p.date + bc;
    return `${p.date} ${p.clock}${fractionText(p.micros, 3)}${bc}`;
  }
  return `${p.date} ${p.clock}${fractionText(p.micros, shape.fractionDigits)}${shape.zone ? '+00' : ''}${bc}`;
}

/** A number in its shortest form, doubles cut to 15 significant digits; integers within ±(2^53−1) keep every digit. */
export function numberText(value: number): string {
  if (!Number.isFinite(value) || Number.isSafeInteger(value)) return String(value);
  return String(Number(value.toPrecision(SHOWN_DIGITS)));
}

/** Lists and records as JSON, their doubles shown by the same rule. */
function jsonText(value: object): string {
  try {
    return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Number(numberText(v)) : v));
  } catch {
    return String(value);
  }
}

/** How a number is set: `grouped` puts in thousands separators (axes, tooltips, figures, never table cells). */
export interface NumberForm {
  grouped?: boolean;
  lang?: string;
}

/**
 * A result value's text on screen: empty for null or absent; a number in a DATE or TIMESTAMP column
 * (the engine hands those over as milliseconds) as its date, and the time at the column's precision;
 * DECIMAL and integer columns exactly (also where they arrive as numeral text); other numbers with at
 * most 15 significant digits; numbers in the UI language's decimal mark; lists and records as JSON.
 */
export function displayText(value: unknown, type?: string | null, form: NumberForm = {}): string {
  if (value === null || value === undefined) return '';
  const shape = shapeOf(type);
  if (value instanceof Date) return momentText(value.getTime(), shape.kind === 'date' || shape.kind === 'timestamp' ? shape : { kind: 'moment' });
  const lang = form.lang ?? currentLang();
  if (typeof value === 'number') {
    if (shape.kind === 'date' || shape.kind === 'timestamp' || shape.kind === 'moment') return momentText(value, shape);
    return localNumeral(shape.kind === 'exact' ? String(value) : numberText(value), lang, form.grouped);
  }
  // Integers beyond a double's range and decimals a double cannot hold arrive as their numeral.
  if (typeof value === 'string' && shape.kind === 'exact') return localNumeral(value, lang, form.grouped);
  if (typeof value === 'object') return jsonText(value);
  return String(value);
}

/** The text of a column's value, its type looked up by the column's name. */
export function columnValueText(value: unknown, column: string | null | undefined, types: ColumnTypes | null | undefined, form: NumberForm = {}): string {
  return displayText(value, column && types ? types[column] : undefined, form);
}
