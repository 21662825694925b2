import type { ColumnTypeClass } from '../desktop-types.ts';

export type { ColumnTypeClass };

/** How a local table is described to the backend: its engine name and column type classes. */
export interface LocalTableSchema {
  name: string;
  columns: Array<{ name: string; type: ColumnTypeClass | string }>;
}

export const columnTypeClasses: readonly ColumnTypeClass[] = ['timestamp', 'integer', 'float', 'string'];

/** The coarse class of an engine type text; the order matters ("INTERVAL" holds INT, "DATETIME" holds DATE). */
export function columnTypeClass(duckType?: string | null): ColumnTypeClass {
  const t = (duckType ?? '').toUpperCase();
  if (/TIMESTAMP|DATE|TIME/.test(t)) return 'timestamp';
  if (t.includes('INT')) return 'integer';
  if (/DOUBLE|FLOAT|REAL|DECIMAL|NUMERIC/.test(t)) return 'float';
  return 'string';
}
