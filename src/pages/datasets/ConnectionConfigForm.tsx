// The settings form of each connector type, and the blocks several forms share (object store, storage
// location, a single object file, the guide link). Every change hands the whole new map to `onChange`.
import type { ReactNode } from 'react';
import { BookOpen } from 'lucide-react';
import { currentLang, useT, type TextKey } from '../../i18n/index.tsx';
import { joinClassNames } from '../../components/joinClassNames';
import {
  EXAMPLE_KEY_ID,
  applyPreset,
  guideUrl,
  objectStorePresets,
  pathIsLocal,
  portValue,
  providerEndpoints,
  type ConfigValue,
  type ConnectionConfig,
} from './connectionConfig';

/**
 * A `key` is translated at render time and a `text` is shown as it stands. Specs therefore stay
 * plain data that can be built outside a component, where no hook may run.
 */
type Label = { key: TextKey } | { text: string };
/**
 * 'masked' becomes a password input, 'multiline' a textarea, and 'port' a text input whose value
 * passes through `portValue`. A spec without a control is drawn as 'text'.
 */
type Control = 'text' | 'masked' | 'multiline' | 'port';

interface FieldSpec {
  label: Label;
  /**
   * The key in the settings map, and also the React key and the `data-field` of the control, so it
   * must be unique within one list of specs.
   */
  name: string;
  control?: Control;
  /**
   * Spans both columns of the grid that `ConnectionConfigForm` lays out; otherwise the field takes
   * one column.
   */
  wide?: boolean;
  placeholder?: Label;
  hint?: Label;
}

export interface ConfigFormProps {
  /**
   * The complete settings map, including keys that the current form does not show. Edits copy it
   * and replace one key, so hidden settings survive.
   */
  value: ConnectionConfig;
  onChange: (value: ConnectionConfig) => void;
}

const lit = (text: string): Label => ({ text });
const key = (k: TextKey): Label => ({ key: k });

/**
 * Returns a resolver instead of a string, so that one hook call serves all labels of a field. An
 * undefined label stays undefined, which leaves the placeholder attribute off and makes
 * `FieldFrame` skip the hint.
 */
function useLabel() {
  const t = useT();
  return (l: Label | undefined) => (l === undefined ? undefined : 'key' in l ? t(l.key) : l.text);
}

const inputCls =
  'w-full rounded-md border border-gray-200 bg-white px-2.5 py-1.5 text-sm text-gray-900 outline-none placeholder:text-gray-400 focus:border-gray-400';

/**
 * The `label` element wraps the control, which ties the caption to it without an id. Clicking the
 * caption therefore focuses the input or toggles the checkbox.
 */
function FieldFrame({ label, hint, wide, children }: { label: string; hint?: string; wide?: boolean; children: ReactNode }) {
  return (
    <label className={joinClassNames('block min-w-0', wide && 'col-span-2')}>
      <span className="mb-1 block text-xs font-medium text-gray-700">{label}</span>
      {children}
      {hint ? <span className="mt-1 block text-[11px] leading-4 text-gray-500">{hint}</span> : null}
    </label>
  );
}

/**
 * Only undefined and null become the empty text; 0 gives '0' and false gives 'false'. Returning a
 * string in every case keeps the inputs controlled, since React treats an undefined `value` as an
 * uncontrolled input.
 */
const text = (v: ConfigValue | undefined): string => (v === undefined || v === null ? '' : String(v));

/**
 * Reads one key of the map for display and writes the same key back on each edit. The control
 * variants differ only in the element and in how the typed text is converted before it is stored.
 */
function Field({ spec, value, onChange }: { spec: FieldSpec } & ConfigFormProps) {
  const label = useLabel();
  // Copies the map of the current render. Two calls before the parent renders again would both
  // start from that same map, and the second would drop the first one's change, so an action that
  // alters several keys has to do so in a single `onChange`.
  const set = (v: ConfigValue) => onChange({ ...value, [spec.name]: v });
  // `className`, `data-field` and the displayed value are shared by all variants. An `onChange` is
  // added after the spread in each of them, because the value to store differs for the port.
  const common = { value: text(value[spec.name]), placeholder: label(spec.placeholder), className: inputCls, 'data-field': spec.name };
  let control: ReactNode;
  // The port is a text input with a numeric keyboard hint, not a number input, so it can be
  // emptied: '6543' is stored as the number 6543, while '' stays '' and is shown as an empty
  // field.
  if (spec.control === 'multiline') control = <textarea rows={4} {...common} onChange={(e) => set(e.target.value)} />;
  else if (spec.control === 'port') control = <input type="text" inputMode="numeric" {...common} onChange={(e) => set(portValue(e.target.value))} />;
  else control = <input type={spec.control === 'masked' ? 'password' : 'text'} autoComplete="off" {...common} onChange={(e) => set(e.target.value)} />;
  return (
    <FieldFrame label={label(spec.label) ?? ''} hint={label(spec.hint)} wide={spec.wide}>
      {control}
    </FieldFrame>
  );
}

/**
 * Passes the same `value` and `onChange` to the fields, so a form may split its settings over
 * several lists, with other blocks between them, and still edit one map.
 */
function Fields({ specs, ...form }: { specs: FieldSpec[] } & ConfigFormProps) {
  return (
    <>
      {specs.map((s) => (
        <Field key={s.name} spec={s} {...form} />
      ))}
    </>
  );
}

function Choice({
  label,
  name,
  options,
  fallback,
  wide,
  ...form
}: {
  label: string;
  name: string;
  fallback: string;
  wide?: boolean;
  options: Array<{ value: string; label: string; disabled?: boolean }>;
} & ConfigFormProps) {
  // `||` makes an empty text fall back as well as a missing key. The fallback is display only:
  // with no `url_style` in the map the select shows 'vhost', yet nothing is written until the user
  // picks an option. Code that branches on such a key has to apply the same fallback.
  const current = text(form.value[name]) || fallback;
  return (
    <FieldFrame label={label} wide={wide}>
      <select className={inputCls} value={current} data-field={name} onChange={(e) => form.onChange({ ...form.value, [name]: e.target.value })}>
        {options.map((o) => (
          <option key={o.value} value={o.value} disabled={o.disabled}>
            {o.label}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}

function Check({ label, name, on, off, wide, ...form }: { label: string; name: string; on: string; off: string; wide?: boolean } & ConfigFormProps) {
  // A missing key counts as on, but any present value other than the boolean true counts as off,
  // including null and the text 'true'. With `use_ssl` absent the box is ticked and reads HTTPS;
  // with false it is clear and reads HTTP. As with `Choice`, the assumed value enters the map only
  // when the box is toggled.
  const checked = form.value[name] === undefined ? true : form.value[name] === true;
  return (
    <FieldFrame label={label} wide={wide}>
      <span className="flex items-center gap-2 text-sm text-gray-700">
        <input type="checkbox" checked={checked} data-field={name} onChange={(e) => form.onChange({ ...form.value, [name]: e.target.checked })} />
        {checked ? on : off}
      </span>
    </FieldFrame>
  );
}

function StepHeading({ title, desc }: { title: string; desc?: string }) {
  return (
    <div className="col-span-2 mt-1">
      <div className="text-sm font-semibold text-gray-900">{title}</div>
      {desc ? <div className="mt-0.5 text-xs text-gray-500">{desc}</div> : null}
    </div>
  );
}

function Note({ children }: { children: ReactNode }) {
  return <p className="col-span-2 rounded-md bg-gray-50 px-3 py-2 text-xs text-gray-600">{children}</p>;
}

/** A link to the connector's setup guide, opened without handing over this page. */
export function ConnectorGuideLink({ slug }: { slug: string }) {
  const t = useT();
  return (
    <div className="col-span-2 flex justify-end">
      <a
        href={guideUrl(slug, currentLang())}
        target="_blank"
        rel="noopener noreferrer"
        className="inline-flex items-center gap-1 text-xs text-sky-600 hover:underline"
      >
        <BookOpen className="h-3 w-3" aria-hidden />
        {t('dataset.guide')}
      </a>
    </div>
  );
}

/** Endpoint, region, keys, URL style and SSL of an S3-compatible store, with a preset to fill them. */
export function ObjectStoreFields({ extra, hint, ...form }: ConfigFormProps & { extra?: ReactNode; hint?: string }) {
  // `extra` is placed between the region and the access keys, which is where callers insert their
  // bucket or path. It has to be built from the same `value` and `onChange` as this block, or its
  // edits would go to a different map.
  const t = useT();
  // The last preset is remembered in the map under `__vendor`; a name that is no longer among the
  // presets shows the blank option. Choosing one hands over several settings in one change: MinIO
  // sets path style and turns SSL off but leaves a typed bucket alone. Going back to the blank
  // option clears `__vendor` and keeps the filled values.
  const vendor = text(form.value.__vendor);
  return (
    <>
      <FieldFrame label={t('dataset.cloudPreset')} wide>
        <select
          className={inputCls}
          value={objectStorePresets.some((p) => p.key === vendor) ? vendor : ''}
          data-field="__vendor"
          onChange={(e) => form.onChange(applyPreset(form.value, e.target.value))}
        >
          <option value="">{t('dataset.selectToFill')}</option>
          {objectStorePresets.map((p) => (
            <option key={p.key} value={p.key}>
              {p.label ? t(p.label) : p.literal}
            </option>
          ))}
        </select>
      </FieldFrame>
      <Fields
        {...form}
        specs={[
          { label: lit('Endpoint'), name: 'endpoint', wide: true, placeholder: lit(providerEndpoints.ossHangzhou) },
          { label: lit('Region'), name: 'region', placeholder: lit('cn-hangzhou') },
        ]}
      />
      {extra}
      <Fields
        {...form}
        specs={[
          { label: lit('Access Key ID'), name: 'access_key_id', wide: true, placeholder: lit(EXAMPLE_KEY_ID) },
          { label: lit('Access Key Secret'), name: 'access_key_secret', control: 'masked', wide: true },
        ]}
      />
      <Choice
        {...form}
        label={t('dataset.urlStyle')}
        name="url_style"
        fallback="vhost"
        options={[
          { value: 'vhost', label: 'vhost' },
          { value: 'path', label: t('dataset.minioPathOption') },
        ]}
      />
      <Check {...form} label={t('dataset.enableSsl')} name="use_ssl" on="HTTPS" off="HTTP" />
      {hint ? <Note>{hint}</Note> : null}
    </>
  );
}

/** A single file in a bucket. */
export function ObjectFileFields({ pathPlaceholder, ...form }: ConfigFormProps & { pathPlaceholder: string }) {
  // Bucket and path go in as `extra`, so they appear among the store settings instead of after
  // them. The nested `Fields` and the surrounding block receive the same form props, and both edit
  // one map.
  const t = useT();
  return (
    <ObjectStoreFields
      {...form}
      hint={t('dataset.objectStoreHint')}
      extra={
        <Fields
          {...form}
          specs={[
            { label: lit('Bucket'), name: 'bucket', placeholder: lit('my-bucket') },
            { label: key('dataset.objectPath'), name: 'path', wide: true, placeholder: lit(pathPlaceholder) },
          ]}
        />
      }
    />
  );
}

/** A lake path that lies in object storage or, where the backend allows it, on the server. */
export function StorageLocationFields({
  allowLocalPaths,
  pathKey,
  pathLabel,
  s3Placeholder,
  localPlaceholder,
  ...form
}: ConfigFormProps & {
  /**
   * Decides whether the location select is offered at all, and is also passed to `pathIsLocal`.
   */
  allowLocalPaths: boolean;
  /**
   * Names the setting that holds the path: 'path' for Delta, 'data_path' for DuckLake. The
   * location is judged from this key, so it must be the one the path field writes to.
   */
  pathKey: string;
  pathLabel: string;
  /**
   * Shown while the path counts as object storage; the local counterpart replaces it as soon as
   * the location changes.
   */
  s3Placeholder: string;
  localPlaceholder: string;
}) {
  const t = useT();
  const local = pathIsLocal(form.value, pathKey, allowLocalPaths);
  // One element serves both layouts: alone for a server path, or as the `extra` of the object
  // store. Switching to local removes the endpoint and key fields from view, but their settings
  // stay in the map and show again on the way back.
  const path = <Fields {...form} specs={[{ label: lit(pathLabel), name: pathKey, wide: true, placeholder: lit(local ? localPlaceholder : s3Placeholder) }]} />;
  return (
    <>
      {allowLocalPaths ? (
        <FieldFrame label={t('dataset.storageLocation')} wide>
          <select
            className={inputCls}
            value={local ? 'local' : 'object'}
            data-field="__storage"
            onChange={(e) => form.onChange({ ...form.value, __storage: e.target.value })}
          >
            <option value="object">{t('dataset.storageObject')}</option>
            <option value="local">{t('dataset.storageLocal')}</option>
          </select>
        </FieldFrame>
      ) : null}
      {local ? path : <ObjectStoreFields {...form} extra={path} />}
    </>
  );
}

/**
 * Shared by SQL Server, which asks for no host placeholder, and by the default form, which shows
 * 'localhost'. That text is only a placeholder and never enters the map, so an untouched host
 * keeps its default value.
 */
const SQL_FIELDS = (hostPlaceholder: boolean): FieldSpec[] => [
  { label: lit('Host'), name: 'host', wide: true, ...(hostPlaceholder ? { placeholder: lit('localhost') } : {}) },
  { label: lit('Port'), name: 'port', control: 'port' },
  { label: lit('Database'), name: 'database' },
  { label: lit('User'), name: 'user' },
  { label: lit('Password'), name: 'password', control: 'masked' },
];

/**
 * SLS and MaxCompute use the same keys and differ only in the example endpoint and project. Both
 * examples are placeholders, so leaving a field alone does not store them.
 */
const logService = (endpoint: string, project: string): FieldSpec[] => [
  { label: lit('Endpoint'), name: 'endpoint', wide: true, placeholder: lit(endpoint) },
  { label: lit('Project'), name: 'project', wide: true, placeholder: lit(project) },
  { label: lit('AccessKey ID'), name: 'access_key_id', wide: true, placeholder: lit(EXAMPLE_KEY_ID) },
  { label: lit('AccessKey Secret'), name: 'access_key_secret', control: 'masked', wide: true },
];

/**
 * The keys must match the case labels that index this table in `TypeFields`. A `Record<string,
 * string>` does not force an entry for each of them; a file type without one would simply show an
 * empty path field with no example.
 */
const FILE_PLACEHOLDERS: Record<string, string> = {
  SQLite: 'path/to/db.sqlite',
  DuckDB: 'path/to/db.duckdb',
  Avro: 'path/to/data.avro',
  Spatial: 'path/to/data.geojson',
};

/**
 * Chooses the blocks for a type by exact, case-sensitive match. The names in the specs have to
 * agree with the keys of `connectorDefaults`; the tests compare the two for most types, so a
 * setting added to one side needs its field or default on the other.
 */
function TypeFields({ type, allowLocalPaths, ...form }: ConfigFormProps & { type: string; allowLocalPaths: boolean }) {
  const t = useT();
  switch (type) {
    // Encryption is a `Check`, so a map without `encrypt` shows the box ticked.
    case 'SQL Server':
      return (
        <>
          <Fields {...form} specs={SQL_FIELDS(false)} />
          <Check {...form} label={t('dataset.enableSslTls')} name="encrypt" on={t('dataset.encrypted')} off={t('dataset.notEncrypted')} wide />
        </>
      );
    case 'SLS':
      return (
        <>
          <Fields {...form} specs={logService(providerEndpoints.slsHangzhou, 'my-sls-project')} />
          <Note>{t('dataset.slsNextHint')}</Note>
        </>
      );
    case 'MaxCompute':
      return <Fields {...form} specs={logService(providerEndpoints.maxcomputeHangzhou, 'my_maxcompute_project')} />;
    // Asks for a bucket but no object path, unlike the single-file types below.
    case 'S3':
      return (
        <ObjectStoreFields
          {...form}
          hint={t('dataset.s3ScanHint')}
          extra={<Fields {...form} specs={[{ label: lit('Bucket'), name: 'bucket', placeholder: lit('my-bucket') }]} />}
        />
      );
    // These four types share one form and differ only in the example path. They are offered as
    // files in a bucket whatever `allowLocalPaths` says, since that flag is not passed on here.
    case 'SQLite':
    case 'DuckDB':
    case 'Avro':
    case 'Spatial':
      return <ObjectFileFields {...form} pathPlaceholder={FILE_PLACEHOLDERS[type]} />;
    // Account key, SAS token and connection string are independent masked settings. Filling one
    // neither hides nor clears the others, so whatever was typed in each remains in the map.
    case 'Azure Blob':
      return (
        <Fields
          {...form}
          specs={[
            { label: lit('Account Name'), name: 'account_name' },
            { label: lit('Container'), name: 'container' },
            { label: key('dataset.accountKeyEither'), name: 'account_key', control: 'masked', wide: true },
            { label: lit('SAS Token'), name: 'sas_token', control: 'masked', wide: true, placeholder: lit('?sv=...') },
            { label: lit('Connection String'), name: 'connection_string', control: 'masked', wide: true, placeholder: lit('DefaultEndpointsProtocol=...') },
          ]}
        />
      );
    // Step one describes the catalog and step two the store that holds the data. The warehouse
    // belongs to the catalog step, so the object store gets no `extra`. REST is the only catalog
    // type a user can pick; a map that already holds a disabled one would still display it.
    case 'Iceberg':
      return (
        <>
          <ConnectorGuideLink slug="iceberg" />
          <StepHeading title={t('dataset.iceStep1')} desc={t('dataset.iceStep1Desc')} />
          <Choice
            {...form}
            label={t('dataset.catalogType')}
            name="catalog_type"
            fallback="rest"
            wide
            options={[
              { value: 'rest', label: 'REST (Tabular / Polaris / Lakekeeper / Nessie)' },
              { value: 'glue', label: t('dataset.glueLater'), disabled: true },
              { value: 's3_tables', label: t('dataset.s3TablesLater'), disabled: true },
            ]}
          />
          <Fields
            {...form}
            specs={[
              {
                label: lit('Catalog URI'),
                name: 'catalog_uri',
                wide: true,
                hint: key('dataset.catalogUriHint'),
                placeholder: lit('https://catalog.example.com/api/catalog'),
              },
              {
                label: lit('Warehouse'),
                name: 'warehouse',
                wide: true,
                hint: key('dataset.icebergWarehouseHint'),
                placeholder: key('dataset.icebergWarehousePlaceholder'),
              },
              { label: key('dataset.tokenOptional'), name: 'token', control: 'masked', wide: true, placeholder: lit('Bearer token') },
            ]}
          />
          <StepHeading title={t('dataset.lakeStep2')} desc={t('dataset.lakeStep2Desc')} />
          <ObjectStoreFields {...form} />
        </>
      );
    // No location is preset in the markup: the `path` text itself decides between the server form
    // and the object store until the user chooses one.
    case 'Delta':
      return (
        <StorageLocationFields
          {...form}
          allowLocalPaths={allowLocalPaths}
          pathKey="path"
          pathLabel={t('dataset.deltaPath')}
          s3Placeholder={t('dataset.deltaPathS3Placeholder')}
          localPlaceholder={t('dataset.deltaPathLocalPlaceholder')}
        />
      );
    case 'DuckLake': {
      // Must use the same fallback as the `Choice` below. Otherwise a map without `catalog_kind`
      // would show the DuckDB option in the select while the branch underneath drew the DSN field.
      const kind = text(form.value.catalog_kind) || 'duckdb';
      // DuckDB and SQLite catalogs are files and ask for `catalog_path`; PostgreSQL and MySQL ask
      // for `catalog_dsn`, masked because a DSN can contain a password. The two texts live under
      // separate keys, so switching kinds and back loses neither. `allowLocalPaths` changes just
      // the example and hint of the catalog path, while the data path in step two has its own
      // location choice.
      const fileCatalog = kind === 'duckdb' || kind === 'sqlite';
      return (
        <>
          <ConnectorGuideLink slug="ducklake" />
          <StepHeading title={t('dataset.dlStep1')} desc={t('dataset.dlStep1Desc')} />
          <Choice
            {...form}
            label={t('dataset.catalogMetaStore')}
            name="catalog_kind"
            fallback="duckdb"
            wide
            options={[
              { value: 'duckdb', label: t('dataset.duckdbFile') },
              { value: 'sqlite', label: t('dataset.sqliteFile') },
              { value: 'postgres', label: 'PostgreSQL' },
              { value: 'mysql', label: 'MySQL' },
            ]}
          />
          {fileCatalog ? (
            <Fields
              {...form}
              specs={[
                allowLocalPaths
                  ? { label: key('dataset.catalogFilePath'), name: 'catalog_path', wide: true, placeholder: lit('/path/to/catalog.ducklake') }
                  : {
                      label: key('dataset.catalogFilePath'),
                      name: 'catalog_path',
                      wide: true,
                      placeholder: lit('s3://bucket/catalog.ducklake'),
                      hint: key('dataset.dlCatalogRemoteHint'),
                    },
              ]}
            />
          ) : (
            <Fields
              {...form}
              specs={[
                {
                  label: lit('Catalog DSN'),
                  name: 'catalog_dsn',
                  control: 'masked',
                  wide: true,
                  placeholder: lit('host=... port=... user=... password=... dbname=...'),
                  hint: key('dataset.dsnHint'),
                },
              ]}
            />
          )}
          <StepHeading title={t('dataset.dlStep2')} desc={t('dataset.dlStep2Desc')} />
          <StorageLocationFields
            {...form}
            allowLocalPaths={allowLocalPaths}
            pathKey="data_path"
            pathLabel={t('dataset.dataPath')}
            s3Placeholder={t('dataset.dataPathS3Placeholder')}
            localPlaceholder={t('dataset.dataPathLocalPlaceholder')}
          />
        </>
      );
    }
    // The service account JSON uses a textarea because a single-line input strips the line breaks
    // of pasted text.
    case 'BigQuery':
      return (
        <Fields
          {...form}
          specs={[
            { label: lit('Project ID'), name: 'project_id' },
            { label: lit('Location'), name: 'location', placeholder: lit('US / EU / asia-east1') },
            {
              label: lit('Service Account JSON'),
              name: 'service_account_json',
              control: 'multiline',
              wide: true,
              hint: key('dataset.saJsonHint'),
              placeholder: lit('{"type": "service_account", ...}'),
            },
          ]}
        />
      );
    // Has its own list instead of `SQL_FIELDS`, since it takes an account in place of host and
    // port, although `user`, `password` and `database` are the same keys.
    case 'Snowflake':
      return (
        <Fields
          {...form}
          specs={[
            { label: lit('Account'), name: 'account', wide: true, placeholder: lit('xy12345.us-east-1') },
            { label: lit('User'), name: 'user' },
            { label: lit('Password'), name: 'password', control: 'masked' },
            { label: lit('Warehouse'), name: 'warehouse' },
            { label: lit('Database'), name: 'database' },
            { label: lit('Schema'), name: 'schema' },
            { label: lit('Role'), name: 'role' },
          ]}
        />
      );
    // The whole URI is masked because user name and password can be part of it.
    case 'MongoDB':
      return (
        <Fields
          {...form}
          specs={[
            { label: lit('MongoDB URI'), name: 'uri', control: 'masked', wide: true, placeholder: lit('mongodb+srv://...'), hint: key('dataset.mongoUriHint') },
            { label: lit('Database'), name: 'database', wide: true },
          ]}
        />
      );
    // The service account JSON and the OAuth token are separate settings that may both be filled;
    // the form does not choose between them.
    case 'Google Sheets':
      return (
        <Fields
          {...form}
          specs={[
            { label: key('dataset.spreadsheetIdUrl'), name: 'spreadsheet_id', wide: true, placeholder: key('dataset.spreadsheetPlaceholder') },
            { label: key('dataset.saJsonRec'), name: 'service_account_json', control: 'multiline', wide: true, hint: key('dataset.saJsonRecHint') },
            { label: key('dataset.oauthTokenBackup'), name: 'token', control: 'masked', wide: true },
          ]}
        />
      );
    // MySQL and PostgreSQL are served here, as is any type the switch does not know. A new
    // connector with other settings needs its own case, or its users would be asked for host and
    // port.
    default:
      return <Fields {...form} specs={SQL_FIELDS(true)} />;
  }
}

/** The settings form of a connector type; types without a form of their own get the database form. */
export function ConnectionConfigForm({ type, value, onChange, allowLocalPaths = false }: { type: string; allowLocalPaths?: boolean } & ConfigFormProps) {
  // The two-column grid that `wide` and the `col-span-2` blocks rely on. The blocks return
  // fragments, so their fields become direct children of this grid; a wrapper element around them
  // would break the column layout.
  return (
    <div className="grid grid-cols-2 gap-3" data-testid="connection-form">
      <TypeFields type={type} value={value} onChange={onChange} allowLocalPaths={allowLocalPaths} />
    </div>
  );
}
