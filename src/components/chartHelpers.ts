// Pure helpers of the chart renderer: field mapping, number coercion, x sorting, labels.
import { currentLang } from '../i18n/index.tsx';
import { fixedText, localNumeral, percentText } from '../i18n/format.ts';
import { displayText, isMomentType, numberText, type ColumnTypes } from './valueDisplay';

export type ChartRow = Record<string, unknown>;

export const chartTypes = [
  'line',
  'area',
  'bar',
  'bar_horizontal',
  'bar_stacked',
  'bar_grouped',
  'pie',
  'donut',
  'scatter',
  'radar',
  'funnel',
  'treemap',
  'composed',
  'table',
  'scorecard',
] as const;

export type ChartType = (typeof chartTypes)[number];

/** A chart's type and field mapping; every field is optional and a type ignores what it does not read. */
export interface ChartConfig {
  type?: string;
  xField?: string;
  yField?: string;
  yFields?: string[];
  nameField?: string;
  valueField?: string;
  valueFields?: string[];
  sizeField?: string;
  barFields?: string[];
  lineFields?: string[];
  stack?: boolean;
  title?: string;
  format?: string;
  [extra: string]: unknown;
}

export const chartPalette = ['#18181b', '#6366f1', '#0ea5e9', '#10b981', '#f59e0b', '#ec4899', '#8b5cf6', '#14b8a6', '#f97316', '#84cc16'] as const;

export function paletteColor(index: number): string {
  return chartPalette[((index % chartPalette.length) + chartPalette.length) % chartPalette.length];
}

function isRecord(v: unknown): v is ChartRow {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nonEmptyName(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** Measure columns of a config, in field order, each once. */
export function measureFields(config: ChartConfig | null | undefined): string[] {
  if (!config) return [];
  const names: unknown[] = [];
  for (const key of ['yField', 'yFields', 'valueField', 'valueFields', 'sizeField', 'barFields', 'lineFields'] as const) {
    const v = config[key];
    if (Array.isArray(v)) names.push(...v);
    else names.push(v);
  }
  const out: string[] = [];
  for (const n of names) if (nonEmptyName(n) && !out.includes(n)) out.push(n);
  return out;
}

/**
 * A text that is wholly a number literal (surrounding blanks ignored): decimal with sign, fraction and
 * exponent, Infinity, and the 0x/0o/0b forms. Number() reads exactly these, but reads blank text as 0.
 */
export function isNumericText(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v));
}

/** Numeric texts in measure columns become numbers; unchanged rows (and an unchanged list) are handed back as they came. */
export function coerceNumericMeasures<T>(rows: T, config: ChartConfig | null | undefined): T {
  const fields = measureFields(config);
  if (fields.length === 0 || !Array.isArray(rows)) return rows;
  let changedAny = false;
  const out = rows.map((row: unknown) => {
    if (!isRecord(row)) return row;
    let copy: ChartRow | null = null;
    for (const f of fields) {
      const v = row[f];
      if (isNumericText(v)) {
        copy ??= { ...row };
        copy[f] = Number(v);
      }
    }
    if (!copy) return row;
    changedAny = true;
    return copy;
  });
  return (changedAny ? out : rows) as T;
}

const isoDateTime = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Milliseconds of an ISO 8601 date or date-time text, or null. Texts without a zone are read as UTC so mixed forms order consistently. */
export function parseIsoDate(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const s = v.trim();
  const m = isoDateTime.exec(s);
  if (!m) return null;
  let text = s.replace(' ', 'T');
  if (!m[1]) text += text.length === 10 ? 'T00:00:00Z' : 'Z';
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : t;
}

/** Rows in ascending x order (by number or by date, chosen from the first non-null x value), else unchanged. */
export function sortRowsByX<T>(rows: T, xField: string | null | undefined): T {
  if (!xField || !Array.isArray(rows) || rows.length < 2) return rows;
  const xOf = (row: unknown) => (isRecord(row) ? row[xField] : undefined);
  const first = rows.map(xOf).find((v) => v !== null && v !== undefined);
  let read: (v: unknown) => number | null;
  if (typeof first === 'number' || isNumericText(first)) {
    read = (v) => {
      if (typeof v === 'number') return Number.isNaN(v) ? null : v;
      return isNumericText(v) ? Number(v) : null;
    };
  } else if (parseIsoDate(first) !== null) {
    read = parseIsoDate;
  } else {
    return rows;
  }
  // Unreadable x values go after the readable ones, keeping their order.
  const keyed = rows.map((row: unknown, i) => ({ row, i, k: read(xOf(row)) }));
  keyed.sort((a, b) => {
    if (a.k === null || b.k === null) return a.k === null && b.k === null ? a.i - b.i : a.k === null ? 1 : -1;
    return a.k - b.k || a.i - b.i;
  });
  return keyed.map((e) => e.row) as T;
}

const midnight = /^(\d{4}-\d{2}-\d{2})(?:[T ]00:00:00(?:\.0+)?Z?)?$/;
const dateAndTime = /^\d{4}-(\d{2}-\d{2})[T ](\d{2}:\d{2})/;

/** X axis label: a date at midnight shows as YYYY-MM-DD, a date with a time as MM-DD HH:MM, anything else as it is. */
export function formatDateTick(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const d = midnight.exec(value);
  if (d) return d[1];
  const t = dateAndTime.exec(value);
  if (t) return `${t[1]} ${t[2]}`;
  return value;
}

/** A value's plain text: empty for null or absent, numbers in their shortest form, records as JSON. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The scorecard's figure: percent with one decimal, else M or K with two decimals, else the number as
 * shown everywhere, grouped and in the UI language's marks; a date column's value (`type`) as its date.
 */
export function formatScorecardValue(value: unknown, format?: string, type?: string | null, lang: string = currentLang()): string {
  if (value === null || value === undefined) return '—';
  if (typeof value !== 'number' || isMomentType(type)) return displayText(value, type, { grouped: true, lang });
  if (format === 'percent') return percentText(value, 1, lang);
  const abs = Math.abs(value);
  if (abs >= 1_000_000) return `${fixedText(value / 1_000_000, 2, lang, true)}M`;
  if (abs >= 1_000) return `${fixedText(value / 1_000, 2, lang, true)}K`;
  return localNumeral(numberText(value), lang, true);
}

/** The scorecard's value column, caption and figure. */
export function scorecardParts(rows: unknown, config: ChartConfig, types?: ColumnTypes | null): { caption: string; figure: string } {
  const column = nonEmptyName(config.valueField) ? config.valueField : (config.yField ?? '');
  const caption = nonEmptyName(config.title) ? config.title : column;
  const first = Array.isArray(rows) && rows.length > 0 && isRecord(rows[0]) ? rows[0] : null;
  return { caption, figure: formatScorecardValue(first ? first[column] : undefined, config.format, types?.[column]) };
}

/** Series of line and area: a non-empty yFields list (empty names dropped), else yField. */
export function lineSeries(config: ChartConfig): string[] {
  if (Array.isArray(config.yFields) && config.yFields.length > 0) return config.yFields.filter(nonEmptyName);
  return nonEmptyName(config.yField) ? [config.yField] : [];
}

/** Series of stacked and grouped bars: a non-empty yFields list unchanged, else yField. */
export function multiBarSeries(config: ChartConfig): string[] {
  if (Array.isArray(config.yFields) && config.yFields.length > 0) return config.yFields;
  return nonEmptyName(config.yField) ? [config.yField] : [];
}

/** Series of radar: a non-empty valueFields list unchanged, else valueField, else yField. */
export function radarSeries(config: ChartConfig): string[] {
  if (Array.isArray(config.valueFields) && config.valueFields.length > 0) return config.valueFields;
  if (nonEmptyName(config.valueField)) return [config.valueField];
  return nonEmptyName(config.yField) ? [config.yField] : [];
}

/** Name and value columns of pie, donut, funnel and treemap (nameField else xField, valueField else yField). */
export function nameValueFields(config: ChartConfig): { name: string; value: string } {
  return {
    name: nonEmptyName(config.nameField) ? config.nameField : (config.xField ?? ''),
    value: nonEmptyName(config.valueField) ? config.valueField : (config.yField ?? ''),
  };
}

/** The table view's columns: the first row's keys, in order. */
export function tableColumns(rows: unknown): string[] {
  return Array.isArray(rows) && rows.length > 0 && isRecord(rows[0]) ? Object.keys(rows[0]) : [];
}

/** The records of a list (the list itself when it holds only records); other entries are left out of drawings. */
export function recordRows(rows: unknown): ChartRow[] {
  if (!Array.isArray(rows)) return [];
  return rows.every(isRecord) ? (rows as ChartRow[]) : rows.filter(isRecord);
}
