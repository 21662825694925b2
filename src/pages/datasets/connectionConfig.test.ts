/*
 * Table-driven checks of the pure settings functions behind the connection forms. Plain maps and
 * strings go in and results are compared directly, with nothing rendered or sent. The cases start
 * from connectorDefaults, lay a preset over the result, sort lake paths into remote and local,
 * then check what leaves the form. The clock and the documentation base are passed in as
 * arguments, so the expected texts are fixed.
 */
import { describe, expect, it } from 'vitest';
import { applyPreset, configToSend, connectionName, connectorDefaults, guideUrl, isRemotePath, pathIsLocal, portValue } from './connectionConfig';

describe('starting settings', () => {
  it.each([
    ['MySQL', { host: 'localhost', port: 3306, user: 'root', password: '', database: '' }],
    ['PostgreSQL', { host: 'localhost', port: 5432, user: 'postgres' }],
    ['SQL Server', { port: 1433, user: 'sa', encrypt: true }],
    ['DuckDB', { bucket: '', path: '', url_style: 'vhost', use_ssl: true }],
    ['S3', { region: 'us-east-1', use_ssl: true }],
    ['Iceberg', { catalog_type: 'rest', url_style: 'vhost' }],
    ['DuckLake', { catalog_kind: 'duckdb', catalog_path: '', catalog_dsn: '', data_path: '' }],
    ['BigQuery', { location: 'US' }],
    ['Snowflake', { schema: 'PUBLIC' }],
    ['Made Up', { host: '', port: '', user: '', password: '', database: '' }],
  ])('%s', (type, expected) => {
    // toMatchObject compares just the listed keys, so a row may name a few settings of a larger
    // map. "Made Up" has no entry and gets the generic host form with an empty port.
    expect(connectorDefaults(type)).toMatchObject(expected);
  });
  it('each call gives a fresh map', () => {
    const a = connectorDefaults('MySQL');
    // Would leak into the next call if the defaults were one shared object instead of a function
    // building a new one.
    a.host = 'changed';
    expect(connectorDefaults('MySQL').host).toBe('localhost');
  });
});

describe('presets', () => {
  it('MinIO writes path style without SSL and keeps bucket and keys; the empty choice keeps them all', () => {
    const start = { ...connectorDefaults('S3'), bucket: 'b', access_key_id: 'k', access_key_secret: 's' };
    const minio = applyPreset(start, 'MinIO');
    expect(minio).toMatchObject({
      url_style: 'path',
      use_ssl: false,
      region: 'us-east-1',
      bucket: 'b',
      access_key_id: 'k',
      access_key_secret: 's',
      __vendor: 'MinIO',
    });
    // No preset has an empty key, so the MinIO endpoint, path style and SSL setting stay and
    // __vendor alone changes.
    expect(applyPreset(minio, '')).toEqual({ ...minio, __vendor: '' });
  });
});

describe('lake paths', () => {
  it.each([
    ['s3://bucket/x', true],
    ['S3://BUCKET/x', true],
    ['abfss://c@a/x', true],
    ['azur://x', true],
    ['az://x', false],
    ['https://host/x', true],
    ['/data/x', false],
    ['bucket/key', false],
  ])('%s is remote: %s', (path, remote) => {
    expect(isRemotePath(path)).toBe(remote);
  });
  it.each([
    ['a slash path', { path: '/delta' }, true, true],
    ['a bare key', { path: 'bucket/key' }, true, true],
    ['a remote path', { path: 'S3://b/t' }, true, false],
    ['an empty path', { path: '' }, true, false],
    ['object storage chosen', { path: '/delta', __storage: 'object' }, true, false],
    ['local chosen', { path: 's3://b', __storage: 'local' }, true, true],
    ['local paths not allowed', { path: '/delta', __storage: 'local' }, false, false],
  ])('%s', (_n, value, allowed, local) => {
    expect(pathIsLocal(value, 'path', allowed)).toBe(local);
  });
});

it('what is sent: no form keys, ports as numbers, the empty port as text', () => {
  expect(configToSend({ host: 'h', port: portValue('3307'), __vendor: 'AWS', __storage: 'local' })).toEqual({ host: 'h', port: 3307 });
  expect(portValue('')).toBe('');
  // Non-digits are removed wherever they stand, so "54a32" joins up to 5432 rather than stopping
  // at 54.
  expect(portValue('54a32')).toBe(5432);
});

it.each([
  ['  shop  ', 'MySQL', 'shop'],
  ['', 'MySQL', `mysql-${(1_700_000_000_000).toString(36)}`],
  ['   ', 'SQL Server', `sql server-${(1_700_000_000_000).toString(36)}`],
])('connection name %j for %s', (typed, type, name) => {
  // The time is passed in, so the base 36 suffix is predictable. Lower-casing keeps the space in
  // "sql server".
  expect(connectionName(typed, type, 1_700_000_000_000)).toBe(name);
});

it('the guide link has a language segment only in Chinese', () => {
  expect(guideUrl('iceberg', 'zh', 'https://docs.example/')).toBe('https://docs.example/zh/connectors/iceberg');
  expect(guideUrl('ducklake', 'de', 'https://docs.example/')).toBe('https://docs.example/connectors/ducklake');
});
