// Rules of one cloud dataset's screens: its query dialect, the SQL each dialect starts with and is sent
// through, its source line, and the watch that follows the backend writing column descriptions.
import { datasetsApi } from '../../api';
import type { QueryReply } from '../../api/datasets';
import { cloudTableName } from '../../local/localTables';
import type { CloudDatasetColumn, Connection, Dataset } from '../../components/datasetRecords';

export type DatasetKind = 'sls' | 'maxcompute' | 'plain';

/** SLS is tested first, then MaxCompute, by the dataset's engine or its connection's type in any case. */
export function datasetKind(d: Pick<Dataset, 'engine'>, conn?: Pick<Connection, 'type'> | null): DatasetKind {
  const type = (conn?.type ?? '').toLowerCase();
  if (d.engine === 'sls' || type === 'sls') return 'sls';
  if (d.engine === 'maxcompute' || type === 'maxcompute') return 'maxcompute';
  return 'plain';
}

export function defaultCloudSql(kind: DatasetKind, d: Pick<Dataset, 'name' | 'source_table'>): string {
  if (kind === 'sls') return '* | SELECT count(*) AS c FROM log';
  if (kind === 'maxcompute') return `SELECT *\nFROM ${d.source_table || cloudTableName(d.name)}\nLIMIT 50`;
  return `SELECT *\nFROM "${cloudTableName(d.name)}"\nLIMIT 50`;
}

export function sqlPlaceholder(kind: DatasetKind, d: Pick<Dataset, 'source_table'>): string {
  if (kind === 'sls') return 'status>=500 | SELECT count(*) AS c, host FROM log GROUP BY host';
  if (kind === 'maxcompute') return `SELECT * FROM ${d.source_table || 'my_table'} LIMIT 50`;
  return 'SELECT * FROM "alias" LIMIT 50';
}

/** Sends SQL to the dataset's own dialect endpoint, exactly as typed. */
export function runDatasetQuery(kind: DatasetKind, id: string, sql: string, range: { from?: string; to?: string } = {}): Promise<QueryReply> {
  if (kind === 'sls') return datasetsApi.querySls(id, { query: sql, time_from: range.from || 'now-1h', time_to: range.to || 'now', limit: 100 });
  if (kind === 'maxcompute') return datasetsApi.queryMaxcompute(id, { sql, limit: 100 });
  return datasetsApi.query(id, sql);
}

/** The SQL step a generation gives: its SQL as sent back, or none when the reply holds no SQL or only blanks. */
export function generatedSqlStep(sql: unknown): string | null {
  return typeof sql === 'string' && sql.trim() !== '' ? sql : null;
}

/** Where the dataset comes from: an upload's format, else its connection and table. */
export function sourceText(d: Dataset, conn: Connection | null): string {
  if (!d.connection_id) return (d.file_format || 'File').toUpperCase();
  if (conn) return `${conn.type} · ${d.source_table || '—'}`;
  return d.source_table || '—';
}

export const isBlank = (desc: unknown) => typeof desc !== 'string' || desc.trim() === '';

export function blankColumnNames(columns: readonly CloudDatasetColumn[] | null | undefined): string[] {
  return (columns ?? []).filter((c) => isBlank(c.desc)).map((c) => c.name);
}

/** The whole column list with one column's description replaced, every other column as held. */
export function columnsWithDesc(columns: readonly CloudDatasetColumn[], index: number, desc: string): CloudDatasetColumn[] {
  return columns.map((c, i) => (i === index ? { ...c, desc } : c));
}

export type WatchEnd = { kind: 'done' } | { kind: 'partial'; done: number; total: number } | { kind: 'timeout' } | { kind: 'failed'; error: unknown };

export interface DescribeWatchOptions {
  read: () => Promise<Dataset>;
  onDataset: (d: Dataset) => void;
  onEnd: (end: WatchEnd) => void;
  tracked: readonly string[];
  firstMs: number;
  everyMs: number;
  limitMs: number;
  now?: () => number;
}

/**
 * Reads the dataset until every tracked column has a description, the time limit passes or a read fails;
 * each wait runs from the end of the previous read. `stop` drops a read under way.
 */
export function watchDescriptions(o: DescribeWatchOptions): { stop(): void } {
  const now = o.now ?? Date.now;
  const started = now();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    o.read().then(
      (d) => {
        if (stopped) return;
        o.onDataset(d);
        const blank = new Set(blankColumnNames(d.columns));
        const present = new Set((d.columns ?? []).map((c) => c.name));
        const left = o.tracked.filter((n) => present.has(n) && blank.has(n)).length;
        if (left === 0) return o.onEnd({ kind: 'done' });
        if (now() - started > o.limitMs) {
          const done = o.tracked.length - left;
          return o.onEnd(done > 0 ? { kind: 'partial', done, total: o.tracked.length } : { kind: 'timeout' });
        }
        timer = setTimeout(step, o.everyMs);
      },
      (error: unknown) => {
        if (!stopped) o.onEnd({ kind: 'failed', error });
      },
    );
  };
  timer = setTimeout(step, o.firstMs);
  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
