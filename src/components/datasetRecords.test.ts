/*
 * Checks the rules that turn backend records into what the dataset screens show: rows, badges,
 * ages, connector order and upload names. The functions are called directly on small literal
 * records, with no rendering. Whatever depends on the time gets the same fixed instant as its
 * `now` argument, so the expected ages do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogFrom,
  cloudDatasetRows,
  datasetEngine,
  datasetStatusBadge,
  filterConnectors,
  lastSyncText,
  uploadName,
  type Connection,
  type Connector,
  type Dataset,
} from './datasetRecords';
import { dateText } from '../i18n/format.ts';

const NOW = Date.parse('2026-12-28T12:00:00Z');
/**
 * Dropping the "Z" leaves a time without a zone, such as 2026-12-28T11:59:55.000 for 5000 ms. The
 * expected ages hold only if such a time is read as UTC; read as local time, they would shift by
 * the machine's offset.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString().replace('Z', '');

describe('cloud dataset rows', () => {
  const conns: Connection[] = [
    { id: 'c1', name: 'shop', type: 'MySQL', category: 'database', icon: '🐬', status: 'error', error: 'Access denied' },
    { id: 'c2', name: 'lake', type: 'S3', category: null, icon: null, status: 'connected' },
  ];
  // The catalogue files S3 under "file", yet the case for c2 expects "database": a row borrows
  // only the icon from here, not the category.
  const connectors = new Map<string, Connector>([['S3', { type: 'S3', category: 'file', icon: '🪣' }]]);
  // The case's fields are spread last, so they can replace the default id and name.
  const rows = (d: Partial<Dataset>) => cloudDatasetRows([{ id: 'd1', name: 'x', ...d }], conns, connectors, NOW)[0];

  it.each([
    ['an upload', {}, { type: 'File', category: 'file', icon: '📄', syncMode: 'File', description: 'Uploaded file', connection: null }],
    ['a connection that is not listed counts as an upload', { connection_id: 'gone' }, { type: 'File', category: 'file', connection: null }],
    [
      'a ready dataset on a failing connection shows the error',
      { connection_id: 'c1', status: 'ready', source_table: 'orders' },
      { type: 'MySQL', status: 'error', error: 'Access denied', description: 'MySQL · orders', syncMode: 'Full sync' },
    ],
    ['a ready upload shows connected', { status: 'ready' }, { status: 'connected' }],
    [
      'a connection without category or icon takes database and the catalogue icon',
      { connection_id: 'c2', status: 'ready' },
      { category: 'database', icon: '🪣', status: 'ready' },
    ],
    ['own description and sync mode win', { connection_id: 'c2', description: 'Mine', sync_mode: 'hourly' }, { description: 'Mine', syncMode: 'hourly' }],
  ])('%s', (_name, d, expected) => {
    // Only the fields a case lists are compared; the rest of the row may hold anything.
    expect(rows(d)).toMatchObject(expected);
  });

  it('counts columns and dates the row by its last sync, else its creation', () => {
    // 90,000 ms is past the one-minute bound, and 90,000 / 60,000 = 1.5 is rounded down to 1.
    expect(rows({ columns: [{ name: 'a' }, { name: 'b' }], created_at: ago(90_000) })).toMatchObject({ columns: 2, lastSync: '1m ago' });
    expect(rows({ last_sync: ago(7000), created_at: ago(90_000) }).lastSync).toBe('7s ago');
    expect(rows({}).lastSync).toBe('—');
  });

  it("a list answer that is not a list is empty; an unknown engine is the backend's own", () => {
    expect(datasetEngine({})).toBe('duckdb');
    expect(catalogFrom(null)).toEqual({ connectors: [], allow_local_paths: false });
  });
});

describe('status badges', () => {
  it.each([
    ['ready', 'dataset.connected', 'green'],
    ['connected', 'dataset.connected', 'green'],
    ['error', 'dataset.error', 'red'],
    ['syncing', 'dataset.syncing', 'blue'],
    ['', 'dataset.notConnected', 'grey'],
    [null, 'dataset.notConnected', 'grey'],
  ])('%s', (status, key, tone) => {
    expect(datasetStatusBadge(status)).toMatchObject({ key, tone });
  });
  it('an unknown status shows itself in grey', () => {
    expect(datasetStatusBadge('paused')).toEqual({ key: null, text: 'paused', tone: 'grey' });
  });
});

describe('last sync text', () => {
  // The values sit on both sides of the bounds, which are exclusive: 59,999 ms gives 59 seconds,
  // while 60,000 moves on to minutes. A negative age is a time after `now`, and it falls under the
  // 5000 ms limit too.
  it.each([
    [4999, 'just now'],
    [5000, '5s ago'],
    [59_999, '59s ago'],
    [60_000, '1m ago'],
    [3_599_999, '59m ago'],
    [3_600_000, '1h ago'],
    [86_400_000, '1d ago'],
    [604_799_999, '6d ago'],
    [-60_000, 'just now'],
  ])('%i ms ago', (ms, text) => {
    expect(lastSyncText(ago(ms), NOW)).toBe(text);
  });
  it('from 7 days on the local date; an unreadable time a dash', () => {
    // The expected text comes from the same formatter, because a local date varies with the time
    // zone.
    expect(lastSyncText(ago(604_800_000), NOW)).toBe(dateText(new Date(NOW - 604_800_000)));
    expect(lastSyncText('not a time', NOW)).toBe('—');
  });
});

describe('the connector grid', () => {
  // Kafka, which is not usable, comes first and SQLite sits between the two usable types, so the
  // first case shows both the regrouping and the order kept within each group.
  const list: Connector[] = [
    { type: 'Kafka', category: 'stream', impl: false, desc: 'Apache Kafka topics' },
    { type: 'MySQL', category: 'database', impl: true, desc: 'MySQL 8' },
    { type: 'SQLite', category: 'database', impl: false, desc: 'File database' },
    { type: 'PostgreSQL', category: 'database', impl: true, desc: 'Postgres' },
  ];
  // The search is lower-cased for the type but compared as typed with the description, hence
  // "Apache" finds Kafka and "apache" finds nothing.
  it.each([
    ['all, usable first in catalogue order', 'all', '', ['MySQL', 'PostgreSQL', 'Kafka', 'SQLite']],
    ['a category', 'stream', '', ['Kafka']],
    ['the type in any case', 'all', 'mysql', ['MySQL']],
    ['the description as typed', 'all', 'Apache', ['Kafka']],
    ['the description in another case finds nothing', 'all', 'apache', []],
  ] as const)('%s', (_n, category, search, types) => {
    expect(filterConnectors(list, category, search).map((c) => c.type)).toEqual(types);
  });
});

// Only a dot after the first character cuts the name: in ".env" it stands at index 0, so the name
// stays whole.
it.each([
  ['sales.2024.csv', 'sales.2024'],
  ['report', 'report'],
  ['a.b', 'a'],
  ['.env', '.env'],
])('upload name of %s', (file, name) => {
  expect(uploadName(file)).toBe(name);
});
