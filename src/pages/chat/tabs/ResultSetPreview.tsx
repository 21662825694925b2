/*
 * Draws a labelled table from loosely typed columns and rows. Columns are reduced to names first;
 * each cell is then looked up from its row, the full name list and the wanted column, and turned
 * into text. If either list is empty, a no-data box replaces the table.
 */
import { columnName } from '../../../components/resultColumns.ts';
import { useT } from '../../../i18n/index.tsx';
import { cellOf, cellText } from './benchmarkRecords.ts';

/**
 * With 120 rows, 50 are drawn and a note reports 120; with exactly 50 there is no note. The note's
 * translation key also names 50, so check its text when changing this.
 */
const LIMIT = 50;

/** A result set of an evaluation, drawn from its first rows whatever their shape. */
export function ResultSetPreview({ label, columns, rows }: { label: string; columns?: unknown[] | null; rows?: unknown[] | null }) {
  const t = useT();
  // Every entry keeps its place: a row given as a list is read by the column's position.
  const cols = Array.isArray(columns) ? columns.map((c) => columnName(c) ?? '') : [];
  // Null, undefined or a non-array counts as no rows.
  const all = Array.isArray(rows) ? rows : [];
  // Headers and cells are keyed by index because names may repeat or be empty.
  return (
    <div className="min-w-0" data-testid="result-set-preview">
      <div className="mb-1 text-xs font-medium text-gray-500">{label}</div>
      {cols.length === 0 || all.length === 0 ? (
        <div className="rounded-md border border-dashed border-gray-200 px-3 py-2 text-xs text-gray-400">{t('common.noData')}</div>
      ) : (
        <>
          <div className="max-h-64 overflow-auto rounded-md border border-gray-200">
            <table className="min-w-full text-xs">
              <thead className="sticky top-0 bg-gray-50">
                <tr>
                  {cols.map((c, i) => (
                    <th key={i} className="whitespace-nowrap px-2 py-1 text-left font-medium text-gray-600">
                      {c}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {all.slice(0, LIMIT).map((row, r) => (
                  <tr key={r} className="border-t border-gray-100">
                    {cols.map((c, i) => (
                      <td key={i} className="whitespace-nowrap px-2 py-1 text-gray-800">
                        {cellText(cellOf(row, cols, c))}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {all.length > LIMIT ? <div className="mt-1 text-[11px] text-gray-400">{t('chatUI.showFirst50', { n: all.length })}</div> : null}
        </>
      )}
    </div>
  );
}
