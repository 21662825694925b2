// Small views the dataset dialogs and the dataset page share: column type marks, tab buttons, and result
// tables that draw only the rows in view, so a result of any size scrolls without freezing the page.
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Calendar, Clock, FileText, Hash, ToggleRight, Type } from 'lucide-react';
import type { QueryResult } from '../desktop';
import { useT } from '../i18n/index.tsx';
import { columnValueText, type ColumnTypes } from './valueDisplay';
import { joinClassNames } from './joinClassNames';
import { columnNames } from './resultColumns';

/** The type mark of the local analysis and the quick look. */
export function ColumnTypeIcon({ type }: { type?: string | null }) {
  if (type === 'timestamp') return <Calendar className="h-3.5 w-3.5 shrink-0 text-amber-500" aria-label={type} />;
  if (type === 'integer' || type === 'float' || type === 'number') return <Hash className="h-3.5 w-3.5 shrink-0 text-blue-500" aria-label={type} />;
  return <Type className="h-3.5 w-3.5 shrink-0 text-emerald-600" aria-label={type || 'text'} />;
}

export function TabButton({ active, onClick, children }: { active: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      onClick={onClick}
      className={joinClassNames(
        '-mb-px border-b-2 px-3 py-2 text-sm',
        active ? 'border-gray-900 font-medium text-gray-900' : 'border-transparent text-gray-500 hover:text-gray-800',
      )}
    >
      {children}
    </button>
  );
}

const ROW_HEIGHT = 28;

/** A scrolling table with a fixed header whose body holds only the rows in view (plus a margin). */
export function WindowedTable({
  columns,
  rows,
  types,
  nullText,
  maxHeight,
  testId,
}: {
  columns: readonly string[];
  rows: ReadonlyArray<Record<string, unknown>>;
  types?: ColumnTypes;
  nullText: string;
  maxHeight: number;
  testId?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- its window is read in this render and handed to no memoised child
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 10 });
  const items = virtualizer.getVirtualItems();
  // Before the first measure there is no window yet: draw the first screenful.
  const shown = items.length > 0 ? items.map((v) => v.index) : rows.slice(0, Math.ceil(maxHeight / ROW_HEIGHT)).map((_, i) => i);
  const top = items.length > 0 ? items[0].start : 0;
  const bottom = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
  return (
    <div ref={scroller} className="overflow-auto rounded-lg border border-gray-200" style={{ maxHeight }} data-testid={testId}>
      <table className="min-w-full border-collapse font-mono text-xs">
        <thead className="sticky top-0 z-[1] bg-gray-50">
          <tr>
            {columns.map((c) => (
              <th key={c} className="whitespace-nowrap border-b border-gray-200 px-3 py-1.5 text-left font-medium text-gray-600">
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {top > 0 ? <tr style={{ height: top }} aria-hidden="true" /> : null}
          {shown.map((i) => (
            <tr key={i} style={{ height: ROW_HEIGHT }} data-row={i}>
              {columns.map((c) => {
                const v = rows[i]?.[c];
                const empty = v === null || v === undefined;
                return (
                  <td key={c} className={joinClassNames('whitespace-nowrap border-b border-gray-100 px-3 py-1', empty ? 'text-gray-300' : 'text-gray-800')}>
                    {empty ? nullText : columnValueText(v, c, types)}
                  </td>
                );
              })}
            </tr>
          ))}
          {bottom > 0 ? <tr style={{ height: bottom }} aria-hidden="true" /> : null}
        </tbody>
      </table>
    </div>
  );
}

/** The first `max` rows of a result; the line under it says when there are more. */
export function DatasetResultTable({ result, max = 200 }: { result: QueryResult | null | undefined; max?: number }) {
  const t = useT();
  if (!result) return null;
  const columns = columnNames(result.columns);
  const all = Array.isArray(result.rows) ? result.rows : [];
  const rows = all.length > max ? all.slice(0, max) : all;
  return (
    <div>
      <WindowedTable columns={columns} rows={rows} types={result.columnTypes} nullText="∅" maxHeight={360} testId="dataset-result-table" />
      {all.length > max ? <p className="mt-1 text-xs text-gray-500">{t('datasetDetail.showingRows', { max, total: all.length })}</p> : null}
    </div>
  );
}

/** The dataset page's result table: every row, "NULL" for missing values, its own empty texts. */
export function DatasetPreviewTable({ columns, rows }: { columns?: readonly string[] | null; rows?: ReadonlyArray<Record<string, unknown>> | null }) {
  const t = useT();
  const cols = Array.isArray(columns) ? columns : [];
  const list = Array.isArray(rows) ? rows : [];
  if (cols.length === 0) return <p className="py-6 text-center text-sm text-gray-500">{t('common.noData')}</p>;
  if (list.length === 0) {
    return (
      <div className="overflow-auto rounded-lg border border-gray-200" data-testid="dataset-preview-table">
        <table className="min-w-full border-collapse font-mono text-xs">
          <thead className="bg-gray-50">
            <tr>
              {cols.map((c) => (
                <th key={c} className="whitespace-nowrap border-b border-gray-200 px-3 py-1.5 text-left font-medium text-gray-600">
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            <tr>
              <td colSpan={cols.length} className="px-3 py-4 text-center text-gray-500">
                {t('dsDetail.noResult')}
              </td>
            </tr>
          </tbody>
        </table>
      </div>
    );
  }
  return <WindowedTable columns={cols} rows={list} nullText="NULL" maxHeight={520} testId="dataset-preview-table" />;
}

const GLYPH: Record<string, { icon: typeof Hash; text: string; chip: string }> = {
  integer: { icon: Hash, text: 'text-blue-500', chip: 'text-blue-600 border-blue-200 bg-blue-50' },
  float: { icon: Hash, text: 'text-blue-500', chip: 'text-blue-600 border-blue-200 bg-blue-50' },
  string: { icon: Type, text: 'text-emerald-600', chip: 'text-emerald-700 border-emerald-200 bg-emerald-50' },
  timestamp: { icon: Clock, text: 'text-amber-500', chip: 'text-amber-700 border-amber-200 bg-amber-50' },
  boolean: { icon: ToggleRight, text: 'text-purple-500', chip: 'text-purple-700 border-purple-200 bg-purple-50' },
};
const OTHER = { icon: FileText, text: 'text-gray-400', chip: 'text-gray-600 border-gray-200 bg-gray-50' };

/** The dataset page's type glyph, before a column's name. */
export function ColumnTypeGlyph({ type }: { type?: string | null }) {
  const { icon: Icon, text } = GLYPH[type ?? ''] ?? OTHER;
  return <Icon className={joinClassNames('h-3.5 w-3.5 shrink-0', text)} aria-hidden />;
}

/** The dataset page's type label, after a column's name. */
export function ColumnTypeChip({ type }: { type?: string | null }) {
  const { chip } = GLYPH[type ?? ''] ?? OTHER;
  return <span className={joinClassNames('rounded border px-1.5 py-0.5 font-mono text-[10px]', chip)}>{type || '—'}</span>;
}
