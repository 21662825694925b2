// Connection settings: each connector type's starting settings, the object-store presets, and the rules
// the forms follow (remote paths, the port as a number, what is sent, the default name, the guide link).
import type { TextKey } from '../../i18n/index.tsx';

export type ConfigValue = string | number | boolean;
export type ConnectionConfig = Record<string, ConfigValue>;

const LOOPBACK = 'localhost';

/** The public providers' endpoints used as defaults and placeholders (host names without a scheme). */
export const providerEndpoints = {
  slsHangzhou: 'cn-hangzhou.log.aliyuncs.com',
  maxcomputeHangzhou: 'http://service.cn-hangzhou.maxcompute.aliyun.com/api',
  s3Global: 's3.amazonaws.com',
  ossHangzhou: 'oss-cn-hangzhou.aliyuncs.com',
  cosShanghai: 'cos.ap-shanghai.myqcloud.com',
  obsBeijing4: 'obs.cn-north-4.myhuaweicloud.com',
  r2Account: '<account_id>.r2.cloudflarestorage.com',
  minio: `${LOOPBACK}:9000`,
} as const;

/** The example key id of the access-key fields: the key-id prefix and twelve x. */
export const EXAMPLE_KEY_ID = 'LTAIxxxxxxxxxxxx';

const objectStore = (): ConnectionConfig => ({
  endpoint: '',
  region: '',
  bucket: '',
  path: '',
  access_key_id: '',
  access_key_secret: '',
  url_style: 'vhost',
  use_ssl: true,
});
const lakeStore = { endpoint: '', region: '', access_key_id: '', access_key_secret: '', url_style: 'vhost', use_ssl: true } as const;

const DEFAULTS: Record<string, () => ConnectionConfig> = {
  MySQL: () => ({ host: LOOPBACK, port: 3306, user: 'root', password: '', database: '' }),
  PostgreSQL: () => ({ host: LOOPBACK, port: 5432, user: 'postgres', password: '', database: '' }),
  'SQL Server': () => ({ host: LOOPBACK, port: 1433, user: 'sa', password: '', database: '', encrypt: true }),
  SQLite: objectStore,
  DuckDB: objectStore,
  Avro: objectStore,
  Spatial: objectStore,
  SLS: () => ({ endpoint: providerEndpoints.slsHangzhou, project: '', access_key_id: '', access_key_secret: '' }),
  MaxCompute: () => ({ endpoint: providerEndpoints.maxcomputeHangzhou, project: '', access_key_id: '', access_key_secret: '' }),
  S3: () => ({
    endpoint: providerEndpoints.s3Global,
    region: 'us-east-1',
    bucket: '',
    access_key_id: '',
    access_key_secret: '',
    url_style: 'vhost',
    use_ssl: true,
  }),
  'Azure Blob': () => ({ account_name: '', container: '', account_key: '', sas_token: '', connection_string: '' }),
  Iceberg: () => ({ catalog_type: 'rest', catalog_uri: '', warehouse: '', token: '', ...lakeStore }),
  Delta: () => ({ path: '', ...lakeStore }),
  DuckLake: () => ({ catalog_kind: 'duckdb', catalog_path: '', catalog_dsn: '', data_path: '', ...lakeStore }),
  BigQuery: () => ({ project_id: '', location: 'US', service_account_json: '' }),
  Snowflake: () => ({ account: '', user: '', password: '', warehouse: '', database: '', schema: 'PUBLIC', role: '' }),
  MongoDB: () => ({ uri: '', database: '' }),
  'Google Sheets': () => ({ spreadsheet_id: '', service_account_json: '', token: '' }),
};

/** The settings a new connection of `type` starts with; a fresh map each call. */
export function connectorDefaults(type: string): ConnectionConfig {
  return (DEFAULTS[type] ?? (() => ({ host: '', port: '', user: '', password: '', database: '' })))();
}

export interface ObjectStorePreset {
  key: string;
  /** A catalogue key, or the literal label. */
  label: TextKey | null;
  literal?: string;
  endpoint: string;
  region: string;
  url_style: 'vhost' | 'path';
  use_ssl: boolean;
}

export const objectStorePresets: readonly ObjectStorePreset[] = [
  { key: 'AWS', label: null, literal: 'AWS', endpoint: providerEndpoints.s3Global, region: 'us-east-1', url_style: 'vhost', use_ssl: true },
  { key: '阿里云 OSS', label: 'dataset.vendorAli', endpoint: providerEndpoints.ossHangzhou, region: 'cn-hangzhou', url_style: 'vhost', use_ssl: true },
  { key: '腾讯云 COS', label: 'dataset.vendorTencent', endpoint: providerEndpoints.cosShanghai, region: 'ap-shanghai', url_style: 'vhost', use_ssl: true },
  { key: '华为云 OBS', label: 'dataset.vendorHuawei', endpoint: providerEndpoints.obsBeijing4, region: 'cn-north-4', url_style: 'vhost', use_ssl: true },
  { key: 'Cloudflare R2', label: null, literal: 'Cloudflare R2', endpoint: providerEndpoints.r2Account, region: 'auto', url_style: 'path', use_ssl: true },
  { key: 'MinIO', label: null, literal: 'MinIO', endpoint: providerEndpoints.minio, region: 'us-east-1', url_style: 'path', use_ssl: false },
  { key: '其他', label: 'dataset.other', endpoint: '', region: '', url_style: 'vhost', use_ssl: true },
];

/** Choosing a preset writes its four values and remembers it; the empty choice only forgets it. */
export function applyPreset(value: ConnectionConfig, key: string): ConnectionConfig {
  const preset = objectStorePresets.find((p) => p.key === key);
  if (!preset) return { ...value, __vendor: '' };
  return { ...value, endpoint: preset.endpoint, region: preset.region, url_style: preset.url_style, use_ssl: preset.use_ssl, __vendor: preset.key };
}

const REMOTE_PATH = /^(s3|s3a|gs|gcs|azure|azur|abfs|abfss|r2|http|https):\/\//i;

export function isRemotePath(path: string): boolean {
  return REMOTE_PATH.test(path);
}

/** Whether a lake path counts as a server-local path: a chosen location wins, else what was typed. */
export function pathIsLocal(value: ConnectionConfig, pathKey: string, allowLocalPaths: boolean): boolean {
  if (!allowLocalPaths) return false;
  const storage = value.__storage;
  if (storage !== undefined && storage !== '') return storage === 'local';
  const path = typeof value[pathKey] === 'string' ? (value[pathKey] as string) : '';
  return path !== '' && !isRemotePath(path);
}

/** A port as typed: digits become a number, an emptied field the empty text. */
export function portValue(typed: string): number | '' {
  const digits = typed.replace(/\D+/g, '');
  return digits === '' ? '' : Number(digits);
}

/** The settings that leave the client: every key of the form's own ("__…") removed. */
export function configToSend(value: ConnectionConfig): ConnectionConfig {
  return Object.fromEntries(Object.entries(value).filter(([k]) => !k.startsWith('__')));
}

/** The typed name, trimmed; a blank one becomes the type in lower case, "-" and the time in base 36. */
export function connectionName(typed: string, type: string, now = Date.now()): string {
  return typed.trim() || `${type.toLowerCase()}-${now.toString(36)}`;
}

/** The documentation site's base address (a build setting), ending with "/". */
export function docsBase(): string {
  const base = (import.meta.env.VITE_DOCS_BASE as string | undefined) || 'https://docs.sablo.app/';
  return base.endsWith('/') ? base : `${base}/`;
}

export function guideUrl(slug: string, lang: string, base = docsBase()): string {
  return `${base}${lang === 'zh' ? 'zh/' : ''}connectors/${slug}`;
}
