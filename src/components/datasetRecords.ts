// The backend's records of cloud data as the screens read them, and the rules that turn them into the
// rows, badges and times the dataset screens show. Records keep every field the client does not know.
import { parseServerTime } from './relativeTime.ts';
import { translate, type TextKey } from '../i18n/index.tsx';
import { dateText } from '../i18n/format.ts';
import type { Connection, Connector, Dataset } from '../api/records.ts';

export type { CloudDatasetColumn, Connection, Connector, Dataset } from '../api/records.ts';

export interface ConnectorCatalog {
  connectors: Connector[];
  allow_local_paths: boolean;
}

/** A dataset's engine: "sls", "maxcompute", or the backend's own "duckdb" when absent. */
export function datasetEngine(d: Pick<Dataset, 'engine'>): string {
  return d.engine || 'duckdb';
}

const records = <T>(reply: unknown, ok: (v: Record<string, unknown>) => boolean): T[] =>
  Array.isArray(reply) ? (reply.filter((v) => v && typeof v === 'object' && ok(v as Record<string, unknown>)) as T[]) : [];

/** A list answer; anything but a list counts as empty. */
export const connectionList = (reply: unknown) => records<Connection>(reply, (v) => v.id !== undefined && v.id !== null);

export function catalogFrom(reply: unknown): ConnectorCatalog {
  const r = (reply && typeof reply === 'object' ? reply : {}) as { connectors?: unknown; allow_local_paths?: unknown };
  return {
    connectors: records<Connector>(r.connectors, (v) => typeof v.type === 'string'),
    allow_local_paths: r.allow_local_paths === true,
  };
}

export type CategoryId = 'all' | 'database' | 'log' | 'stream' | 'file' | 'api';

/** The category tabs, in order; "API" is the same word in every language. */
export const connectorCategories: ReadonlyArray<{ id: CategoryId; label: TextKey | null; literal?: string }> = [
  { id: 'all', label: 'dataset.all' },
  { id: 'database', label: 'dataset.database' },
  { id: 'log', label: 'dataset.log' },
  { id: 'stream', label: 'dataset.stream' },
  { id: 'file', label: 'dataset.fileStorage' },
  { id: 'api', label: null, literal: 'API' },
];

/** Connector types that can be connected directly as local databases. */
export const localDirectTypes: Readonly<Record<string, 'mysql' | 'postgres'>> = { MySQL: 'mysql', PostgreSQL: 'postgres' };

export interface CloudDatasetRow {
  id: string;
  name: string;
  type: string;
  category: string;
  icon: string;
  status: string;
  syncMode: string;
  columns: number;
  lastSync: string;
  description: string;
  error: string | null;
  connection: Connection | null;
}

const FILING_CABINET = '\u{1F5C4}\u{FE0F}';

/** What the page shows for each dataset, in the backend's order. */
export function cloudDatasetRows(
  datasets: readonly Dataset[],
  connections: readonly Connection[],
  connectors: ReadonlyMap<string, Connector>,
  now = Date.now(),
): CloudDatasetRow[] {
  const byId = new Map(connections.map((c) => [String(c.id), c]));
  return datasets.map((d) => {
    const conn = d.connection_id ? (byId.get(String(d.connection_id)) ?? null) : null;
    const status = d.status ?? '';
    const base = {
      id: String(d.id),
      name: d.name ?? '',
      columns: Array.isArray(d.columns) ? d.columns.length : 0,
      lastSync: lastSyncText(d.last_sync || d.created_at, now),
    };
    if (!conn) {
      return {
        ...base,
        type: 'File',
        category: 'file',
        icon: '📄',
        status: status === 'ready' ? 'connected' : status,
        syncMode: d.sync_mode || translate('dataset.syncModeFile'),
        description: d.description || translate('dataset.descUploadFile'),
        error: null,
        connection: null,
      };
    }
    return {
      ...base,
      type: conn.type || '—',
      category: conn.category || 'database',
      icon: conn.icon || connectors.get(conn.type)?.icon || FILING_CABINET,
      status: status === 'ready' && conn.status === 'error' ? 'error' : status,
      syncMode: d.sync_mode || translate('dataset.syncModeFull'),
      description: d.description || `${conn.type} · ${d.source_table ?? ''}`,
      error: conn.error || null,
      connection: conn,
    };
  });
}

export type BadgeTone = 'green' | 'red' | 'blue' | 'grey';

export const badgeToneClass: Record<BadgeTone, string> = {
  green: 'bg-emerald-50 text-emerald-700 border border-emerald-200',
  red: 'bg-rose-50 text-rose-700 border border-rose-200',
  blue: 'bg-sky-50 text-sky-700 border border-sky-200',
  grey: 'bg-gray-100 text-gray-600 border border-gray-200',
};

/** The status badge: a catalogue key, or for an unknown status the status text itself. */
export function datasetStatusBadge(status: string | null | undefined): { key: TextKey | null; text: string; tone: BadgeTone } {
  if (status === 'ready' || status === 'connected') return { key: 'dataset.connected', text: '', tone: 'green' };
  if (status === 'error') return { key: 'dataset.error', text: '', tone: 'red' };
  if (status === 'syncing') return { key: 'dataset.syncing', text: '', tone: 'blue' };
  if (!status) return { key: 'dataset.notConnected', text: '', tone: 'grey' };
  return { key: null, text: status, tone: 'grey' };
}

const STEPS: ReadonlyArray<[bound: number, divisor: number, suffix: TextKey]> = [
  [60_000, 1000, 'dataset.secAgo'],
  [3_600_000, 60_000, 'dataset.minAgo'],
  [86_400_000, 3_600_000, 'dataset.hourAgo'],
  [604_800_000, 86_400_000, 'dataset.dayAgo'],
];

/** A backend time as "just now", "5s ago" … "6d ago", else the local date; "—" when there is none. */
export function lastSyncText(time: string | number | null | undefined, now = Date.now()): string {
  if (time === null || time === undefined || time === '') return '—';
  const date = parseServerTime(time);
  if (!date) return '—';
  const d = now - date.getTime();
  if (d < 5000) return translate('dataset.justNow');
  for (const [bound, divisor, suffix] of STEPS) if (d < bound) return `${Math.floor(d / divisor)}${translate(suffix)}`;
  return dateText(date);
}

/** The connector grid: category and search filter, usable connectors first, catalogue order kept. */
export function filterConnectors(connectors: readonly Connector[], category: CategoryId, search: string): Connector[] {
  const lower = search.toLowerCase();
  const pass = (c: Connector) =>
    (category === 'all' || c.category === category) && (!search || c.type.toLowerCase().includes(lower) || (c.desc ?? '').includes(search));
  const shown = connectors.filter(pass);
  return [...shown.filter((c) => c.impl === true), ...shown.filter((c) => c.impl !== true)];
}

/** The dataset name of an uploaded file: its name without the last extension. */
export function uploadName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}
