// The number test, number coercion and chart-field repair of a report's locally run results: pure, so
// the report road and the report viewer share them.
import type { ChartConfig } from '../../components/chartHelpers';
import { isMomentType, type ColumnTypes } from '../../components/valueDisplay';

type Row = Record<string, unknown>;
/** A chart's field mapping as a report widget keeps it (its type stands apart, as `chart_type`). */
export type WidgetConfig = ChartConfig;

/** Reads a text whole as a number literal after dropping blanks at both ends and every comma; '' when nothing is left. */
function readNumberText(text: string): number | '' | null {
  const cleaned = text.trim().replace(/,/g, '');
  if (cleaned === '') return '';
  // Number() reads exactly the decimal, Infinity and unsigned 0x/0o/0b forms; only blank text, handled above, reads as 0.
  const n = Number(cleaned);
  return Number.isNaN(n) ? null : n;
}

/** A number (any), or a text that reads whole as one once blanks and thousands separators are dropped. */
export function isNumericLike(value: unknown): boolean {
  if (typeof value === 'number') return true;
  if (typeof value !== 'string') return false;
  const n = readNumberText(value);
  return n !== null && n !== '';
}

/**
 * Number-like texts in the columns whose first-row value is number-like become numbers. A blank text
 * there is no value (null): read as 0 it would plot a missing value as a zero.
 */
export function coerceNumericColumns(columns: readonly string[] | null | undefined, rows: Row[] | null | undefined): Row[] | null | undefined {
  if (!rows || rows.length === 0) return rows;
  const first = rows[0] ?? {};
  const numeric = (columns ?? []).filter((c) => isNumericLike(first[c]));
  if (numeric.length === 0) return rows;
  return rows.map((row) => {
    const copy: Row = { ...row };
    for (const c of numeric) {
      const v = row[c];
      if (typeof v !== 'string') continue;
      const n = readNumberText(v);
      if (n === '') copy[c] = null;
      else if (n !== null) copy[c] = n;
    }
    return copy;
  });
}

const CATEGORY_VALUE_TYPES = new Set(['line', 'area', 'bar', 'bar_horizontal', 'composed']);
const MULTI_VALUE_TYPES = new Set(['bar_stacked', 'bar_grouped']);
const NAME_VALUE_TYPES = new Set(['pie', 'donut', 'funnel', 'treemap']);

/**
 * A chart's field mapping fitted to the columns a query really returned; the given config is left as it
 * is. A date column (by `columnTypes`: the engine hands dates over as milliseconds) is a category, never a value.
 */
export function repairChartFields(
  chartType: string,
  config: WidgetConfig | null | undefined,
  columns: readonly string[] | null | undefined,
  firstRow: Row | null | undefined,
  columnTypes?: ColumnTypes | null,
): WidgetConfig {
  const out: WidgetConfig = { ...(config ?? {}) };
  if (!columns || columns.length === 0) return out;
  const row = firstRow ?? {};
  const numeric = columns.filter((c) => isNumericLike(row[c]) && !isMomentType(columnTypes?.[c]));
  const text = columns.filter((c) => !numeric.includes(c));
  const isColumn = (v: unknown): v is string => typeof v === 'string' && columns.includes(v);
  const defaultCategory = text[0] ?? columns[0];
  const defaultValue = numeric[0] ?? (columns.length >= 2 ? columns[columns.length - 1] : columns[0]);
  const categoryNeedsRepair = (v: unknown) => !isColumn(v) || (numeric.includes(v) && text.length > 0);
  const valueNeedsRepair = (v: unknown) => !isColumn(v) || (text.includes(v) && numeric.length > 0);
  const validList = (v: unknown) => Array.isArray(v) && v.length > 0 && v.every(isColumn);
  const valueList = (most: number) => (numeric.length > 0 ? numeric.slice(0, most) : [defaultValue]);

  if (CATEGORY_VALUE_TYPES.has(chartType)) {
    if (categoryNeedsRepair(out.xField)) out.xField = defaultCategory;
    if (!validList(out.yFields) && valueNeedsRepair(out.yField)) {
      out.yField = defaultValue;
      delete out.yFields;
    }
    if (out.xField === out.yField && columns.length >= 2) {
      out.xField = text.find((c) => c !== out.yField) ?? defaultCategory;
    }
  } else if (MULTI_VALUE_TYPES.has(chartType)) {
    if (categoryNeedsRepair(out.xField)) out.xField = defaultCategory;
    if (!validList(out.yFields)) out.yFields = valueList(4);
  } else if (NAME_VALUE_TYPES.has(chartType)) {
    if (categoryNeedsRepair(out.nameField)) out.nameField = defaultCategory;
    if (valueNeedsRepair(out.valueField)) out.valueField = defaultValue;
  } else if (chartType === 'radar') {
    if (categoryNeedsRepair(out.nameField)) out.nameField = defaultCategory;
    if (!validList(out.valueFields)) out.valueFields = valueList(5);
  } else if (chartType === 'scatter') {
    const candidates = numeric.length >= 2 ? numeric : [...columns];
    if (!isColumn(out.xField)) out.xField = candidates[0];
    if (!isColumn(out.yField)) out.yField = candidates[1] ?? candidates[0];
    // A point cloud of one column against itself says nothing: another numeric column, when there is one.
    if (out.xField === out.yField) {
      const other = numeric.find((c) => c !== out.xField);
      if (other) out.yField = other;
    }
  } else if (chartType === 'scorecard') {
    if (valueNeedsRepair(out.valueField)) out.valueField = defaultValue;
  }
  return out;
}
