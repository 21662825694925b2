/*
 * Imitates the data-source side of the backend: the connector catalogue, connections, and datasets
 * with their previews and queries. Everything lives in the shared state, so the exported helpers
 * can prepare or change what later requests see. A dataset is created from a table name or an
 * uploaded file, and then read through `rowsOf`, which both the preview and the query routes use.
 * No SQL is executed here: a query answers all the dataset's rows, whatever it asks. Failures and
 * generated column descriptions happen when a helper call or a particular word in the request
 * brings them about.
 */
import { uploadForm, type Router } from '../router.ts';
import { nextId, type BackendState } from '../state.ts';
import { authed } from '../auth.ts';
import { datasetsOf } from './spaceEdits.ts';
import { SALES_DATASET_ID, salesRows } from '../salesSeed.ts';

/**
 * Keys into `state.tables`, where each entry is a list of rows. Even the single catalogue is
 * therefore stored as a list of one.
 */
const CONNECTIONS = 'connections';
const CATALOG = 'catalog';
const FAIL_CREATE = 'datasets.failCreate';

/**
 * Builds a new object on each call and doesn't store it, so editing the result changes nothing for
 * later requests; `setCatalog` does that.
 */
export function seedCatalog(): Record<string, unknown> {
  // The `disabled_reason` key is left out altogether when no reason is given, rather than being
  // present as undefined.
  const c = (type: string, category: string, impl: boolean, icon: string, desc: string, features: string[] = [], disabled_reason?: string) => ({
    type,
    category,
    impl,
    icon,
    desc,
    features,
    ...(disabled_reason ? { disabled_reason } : {}),
  });
  return {
    allow_local_paths: true,
    connectors: [
      c('MySQL', 'database', true, '🐬', 'MySQL 5.7 / 8.x', ['SQL', 'Incremental']),
      c('PostgreSQL', 'database', true, '🐘', 'PostgreSQL 12+', ['SQL']),
      c('SQL Server', 'database', true, '🗄️', 'Microsoft SQL Server'),
      c('SQLite', 'database', false, '🪶', 'SQLite file in object storage', [], 'Needs a file in object storage'),
      c('MaxCompute', 'database', true, '🧮', 'Alibaba Cloud MaxCompute'),
      c('SLS', 'log', true, '📜', 'Alibaba Cloud Log Service'),
      c('Kafka', 'stream', false, '🌊', 'Apache Kafka topics'),
      c('S3', 'file', true, '🪣', 'S3-compatible object storage', ['Parquet', 'CSV', 'JSON']),
      c('Delta', 'file', true, '🔺', 'Delta Lake tables'),
      c('Iceberg', 'file', true, '🧊', 'Apache Iceberg via a REST catalog'),
      c('DuckLake', 'file', true, '🦆', 'DuckLake lakehouse'),
      c('BigQuery', 'database', true, '🔎', 'Google BigQuery'),
      c('Snowflake', 'database', true, '❄️', 'Snowflake warehouse'),
      c('MongoDB', 'database', true, '🍃', 'MongoDB collections'),
      c('Google Sheets', 'api', true, '📗', 'Google Sheets spreadsheets'),
      c('REST API', 'api', false, '🔌', 'Any JSON REST endpoint'),
    ],
  };
}

export function connectionsOf(state: BackendState): Array<Record<string, unknown>> {
  // Stores the empty list before returning it, so that a connection pushed by a caller stays in
  // the state.
  if (!state.tables.has(CONNECTIONS)) state.tables.set(CONNECTIONS, []);
  return state.tables.get(CONNECTIONS)!;
}

/** Replaces the connector catalogue the add-data dialog reads. */
export function setCatalog(state: BackendState, catalog: Record<string, unknown>): void {
  // Replaces the whole catalogue without merging in the default connectors, so connectors left out
  // are gone. New connections also take their category and icon from it.
  state.tables.set(CATALOG, [catalog]);
}

/** Makes the next `times` creations of a dataset over `table` fail, as a backend that cannot read it would. */
export function failDatasetCreate(state: BackendState, table: string, times = 1): void {
  const rows = state.tables.get(FAIL_CREATE) ?? [];
  // Entries add up: calls with 2 and then 1 for the same table make three creations fail.
  rows.push({ table, times });
  state.tables.set(FAIL_CREATE, rows);
}

function takeFailure(state: BackendState, table: string): boolean {
  // The name must match exactly. Entries already used up stay in the list with 0 and are passed
  // over here.
  const row = (state.tables.get(FAIL_CREATE) ?? []).find((r) => r.table === table && Number(r.times) > 0);
  if (!row) return false;
  // Checking uses up a failure, so call this once per creation. With `times` 2, the count goes to
  // 1, then 0, and the third creation succeeds.
  row.times = Number(row.times) - 1;
  return true;
}

/**
 * Every connection lists these same tables, whatever its type.
 */
const TABLES = ['customers', 'orders', 'payments'];
const ROWS = 'datasets.rows';

/** Sets the rows a dataset's preview and queries answer (default: a few rows made from its columns). */
export function setDatasetRows(state: BackendState, id: string, rows: Array<Record<string, unknown>>): void {
  const all = state.tables.get(ROWS) ?? [];
  // Drops the dataset's earlier entry before adding the new one, so there is at most one per id
  // and the latest call wins.
  state.tables.set(ROWS, [...all.filter((r) => r.id !== id), { id, rows }]);
}

/** The rows a dataset's queries read: those a test set, else three made from its columns. */
export function rowsOf(state: BackendState, ds: Record<string, unknown>): Array<Record<string, unknown>> {
  // An entry holding an empty list still counts as set, which lets a test have a dataset without
  // rows. Rows set this way also take precedence over the sales rows below.
  const set = (state.tables.get(ROWS) ?? []).find((r) => r.id === ds.id);
  if (set) return set.rows as Array<Record<string, unknown>>;
  if (ds.id === SALES_DATASET_ID) return salesRows();
  const cols = (ds.columns as Array<{ name: string; type?: string }> | undefined) ?? [];
  // Numeric columns count in tens and others repeat their name: an integer `id` and a string
  // `city` give 10 and "city 1", then 20 and "city 2", then 30 and "city 3". A dataset without
  // columns gives three empty rows.
  return [1, 2, 3].map((n) => Object.fromEntries(cols.map((c) => [c.name, c.type === 'integer' || c.type === 'float' ? n * 10 : `${c.name} ${n}`])));
}

function columnsOfRows(rows: Array<Record<string, unknown>>, ds: Record<string, unknown>): string[] {
  const cols = (ds.columns as Array<{ name: string }> | undefined) ?? [];
  // The first row decides the columns, since rows a test sets need not match the dataset's
  // declared ones. The declared names serve only when there are no rows.
  return rows.length ? Object.keys(rows[0]) : cols.map((c) => c.name);
}

/** Writes a description into each column still without one, as the backend's generation would. */
export function finishDescribe(state: BackendState, id: string, only?: string[]): void {
  const ds = datasetsOf(state).find((d) => d.id === id);
  if (!ds) throw new Error(`no dataset ${id}`);
  // A description of spaces alone counts as blank, and one with text is never overwritten. `only`
  // narrows this to the named columns; without it all blank ones are filled, so `city` gets
  // "Generated: city".
  ds.columns = ((ds.columns as Array<{ name: string; desc?: string }>) ?? []).map((c) =>
    !c.desc?.trim() && (!only || only.includes(c.name)) ? { ...c, desc: `Generated: ${c.name}` } : c,
  );
}

/** The header of a CSV upload as string columns; other formats get none. */
function csvColumns(text: string): Array<{ name: string; type: string }> {
  // Only the first line is taken, with either kind of line ending. An empty file gives an empty
  // header and so no columns.
  const header = text.split(/\r?\n/, 1)[0] ?? '';
  // Trims each name and strips one quote from each end: `id, "city"` becomes `id` and `city`. Data
  // rows aren't examined, so every column is typed as a string.
  return header ? header.split(',').map((name) => ({ name: name.trim().replace(/^"|"$/g, ''), type: 'string' })) : [];
}

/** The connector catalogue, connections, and datasets made from a connection's table or an upload. */
export default function datasetRoutes(r: Router, state: BackendState): void {
  // A catalogue set by a test is answered if there is one, else the default.
  r.get(
    '/api/catalog/connectors',
    authed(state, () => ({ body: state.tables.get(CATALOG)?.[0] ?? seedCatalog() })),
  );

  r.get(
    '/api/connections',
    authed(state, () => ({ body: connectionsOf(state) })),
  );
  r.post(
    '/api/connections',
    authed(state, (ctx) => {
      const b = (ctx.body ?? {}) as { name?: unknown; type?: unknown; config?: Record<string, unknown> };
      const config = b.config ?? {};
      // The real backend tests the connection as it creates it.
      if (config.password === 'wrong') return { status: 400, body: { detail: 'Connection test failed: access denied for user' } };
      // Reads the same catalogue the connectors route answers, so a connector set by a test
      // supplies its category and icon. A type that isn't listed is still accepted, as a
      // `database` with no icon.
      const catalog = (state.tables.get(CATALOG)?.[0] ?? seedCatalog()) as { connectors: Array<{ type: string; category: string; icon: string }> };
      const connector = catalog.connectors.find((c) => c.type === b.type);
      const conn = {
        id: nextId(state, 'conn'),
        name: String(b.name ?? ''),
        type: String(b.type ?? ''),
        category: connector?.category ?? 'database',
        icon: connector?.icon ?? '',
        status: 'connected',
        error: null,
        // What the backend keeps of the settings; secrets are never answered back.
        config_keys: Object.keys(config),
      };
      connectionsOf(state).push(conn);
      return { body: conn };
    }),
  );
  r.post(
    '/api/connections/:id/test',
    authed(state, (ctx) => {
      const conn = connectionsOf(state).find((c) => c.id === ctx.params.id);
      if (!conn) return { status: 404, body: { detail: 'Connection not found' } };
      // Testing a known connection always succeeds and clears any error a test had put on the
      // stored row.
      conn.status = 'connected';
      conn.error = null;
      return { body: { ok: true } };
    }),
  );
  r.get(
    '/api/connections/:id/tables',
    authed(state, (ctx) => {
      const conn = connectionsOf(state).find((c) => c.id === ctx.params.id);
      return conn ? { body: { tables: TABLES } } : { status: 404, body: { detail: 'Connection not found' } };
    }),
  );

  r.get(
    '/api/datasets',
    authed(state, () => ({ body: datasetsOf(state) })),
  );
  r.post(
    '/api/datasets',
    authed(state, (ctx) => {
      const b = (ctx.body ?? {}) as Record<string, unknown>;
      const table = String(b.source_table ?? '');
      // Comes before the id is drawn and the row pushed, so a failed creation leaves no dataset
      // behind and a retry can succeed once the planned failures are used up.
      if (takeFailure(state, table)) return { status: 502, body: { detail: `Cannot read table ${table}` } };
      // The two columns are fixed whatever the table, so unless rows are set the preview shows ids
      // 10, 20 and 30 with "name 1" to "name 3". The creation time is UTC, written without its
      // trailing Z.
      const ds = {
        id: nextId(state, 'ds'),
        name: String(b.name ?? ''),
        description: String(b.description ?? ''),
        engine: 'duckdb',
        connection_id: b.connection_id ?? null,
        source_table: table,
        status: 'ready',
        sync_mode: null,
        columns: [
          { name: 'id', type: 'integer' },
          { name: 'name', type: 'string' },
        ],
        created_at: new Date().toISOString().replace('Z', ''),
      };
      datasetsOf(state).push(ds);
      return { body: ds };
    }),
  );
  r.post(
    '/api/datasets/upload',
    authed(state, async (ctx) => {
      // A real multipart parse of what the page sent.
      const form = await uploadForm(ctx);
      const file = form?.get('file');
      // A form field is either a string or a file, so a plain text field called `file` is refused
      // as well.
      if (!form || !(file instanceof Blob)) return { status: 400, body: { detail: 'No file in the upload' } };
      const name = String(form.get('name') ?? '');
      const fileName = (file as File).name ?? name;
      if (fileName.toLowerCase().endsWith('.exe')) return { status: 415, body: { detail: 'Unsupported file type' } };
      const text = await file.text();
      // The format is what follows the last dot, with its case kept: `Sales.CSV` gives `CSV`. The
      // check for CSV columns ignores case, so that file still gets its header read.
      const ds = {
        id: nextId(state, 'ds'),
        name,
        description: String(form.get('description') ?? ''),
        engine: 'duckdb',
        connection_id: null,
        has_file: true,
        file_name: fileName,
        file_format: fileName.split('.').pop() ?? '',
        status: 'ready',
        size: file.size,
        columns: fileName.toLowerCase().endsWith('.csv') ? csvColumns(text) : [],
        created_at: new Date().toISOString().replace('Z', ''),
      };
      datasetsOf(state).push(ds);
      return { body: ds };
    }),
  );
  r.del(
    '/api/datasets/:id',
    authed(state, (ctx) => {
      const list = datasetsOf(state);
      const i = list.findIndex((d) => d.id === ctx.params.id);
      if (i < 0) return { status: 404, body: { detail: 'Dataset not found' } };
      // Edits the stored list in place, as the other routes read the same array.
      list.splice(i, 1);
      return { status: 204 };
    }),
  );
  r.post(
    '/api/datasets/:id/columns/describe',
    authed(state, (ctx) => {
      const ds = datasetsOf(state).find((d) => d.id === ctx.params.id);
      if (!ds) return { status: 404, body: { detail: 'Dataset not found' } };
      ds.describe_requested = true;
      // One blank column is enough to answer pending. With none, or with no columns at all, the
      // answer is a noop, though the request is still recorded on the dataset.
      const blank = ((ds.columns as Array<{ desc?: string }>) ?? []).some((c) => !c.desc?.trim());
      // The descriptions arrive when a test calls finishDescribe.
      return { body: blank ? { pending: true, source: 'llm' } : { pending: false, source: 'noop' } };
    }),
  );

  const found = (id: string) => datasetsOf(state).find((d) => d.id === id);
  const missing = { status: 404, body: { detail: 'Dataset not found' } };
  r.get(
    '/api/datasets/:id',
    authed(state, (ctx) => {
      const ds = found(ctx.params.id);
      return ds ? { body: ds } : missing;
    }),
  );
  r.patch(
    '/api/datasets/:id',
    authed(state, (ctx) => {
      const ds = found(ctx.params.id);
      if (!ds) return missing;
      const b = (ctx.body ?? {}) as Record<string, unknown>;
      // Only these keys can be changed. `columns` is replaced as a whole, so the body must carry
      // the full list, descriptions included.
      for (const key of ['name', 'description', 'columns']) if (key in b) ds[key] = b[key];
      return { body: ds };
    }),
  );
  r.get(
    '/api/datasets/:id/preview',
    authed(state, (ctx) => {
      const ds = found(ctx.params.id);
      if (!ds) return missing;
      // `n` limits the rows, 50 by default: `n=2` on generated rows shows the first two of three.
      const rows = rowsOf(state, ds).slice(0, Number(ctx.query.get('n') ?? 50));
      return { body: { columns: columnsOfRows(rows, ds), rows } };
    }),
  );
  // Shared by the three query routes below, which differ only in path and in the body field
  // holding the text. An unknown dataset is reported before the text is looked at.
  const answer = (id: string, text: string) => {
    const ds = found(id);
    if (!ds) return missing;
    // A query with the word "broken" fails as a real engine's syntax error would.
    if (/\bbroken\b/i.test(text)) return { status: 400, body: { detail: `Parser Error: syntax error at or near "broken"\nLINE 1: ${text}` } };
    const rows = rowsOf(state, ds);
    return { body: { columns: columnsOfRows(rows, ds), rows, took_ms: 12 } };
  };
  r.post(
    '/api/datasets/:id/query',
    authed(state, (ctx) => answer(ctx.params.id, String((ctx.body as { sql?: unknown } | null)?.sql ?? ''))),
  );
  // This route reads its text from `query`, where the other two read `sql`.
  r.post(
    '/api/datasets/:id/query-sls',
    authed(state, (ctx) => answer(ctx.params.id, String((ctx.body as { query?: unknown } | null)?.query ?? ''))),
  );
  r.post(
    '/api/datasets/:id/query-maxcompute',
    authed(state, (ctx) => answer(ctx.params.id, String((ctx.body as { sql?: unknown } | null)?.sql ?? ''))),
  );
  r.post(
    '/api/datasets/local/generate-sql',
    authed(state, (ctx) => {
      const b = (ctx.body ?? {}) as { question?: string; table?: string };
      // The whole word "fail" in the question, in any case, brings the error; "failure" doesn't.
      if (/\bfail\b/i.test(b.question ?? '')) return { status: 500, body: { detail: 'The model could not write SQL for that' } };
      // Doubles quotes inside the table name, as SQL requires in a quoted identifier: `my"t`
      // becomes `"my""t"`. The question has no effect on the statement.
      return { body: { sql: `SELECT COUNT(*) AS n FROM "${String(b.table ?? 'data').replace(/"/g, '""')}"` } };
    }),
  );
  r.post(
    '/api/datasets/local/describe-columns',
    authed(state, (ctx) => {
      // Describes just the columns sent and looks up no stored dataset. A body without columns
      // gets an empty set of descriptions.
      const cols = (ctx.body as { columns?: Array<{ name: string }> } | null)?.columns ?? [];
      return { body: { descriptions: Object.fromEntries(cols.map((c) => [c.name, `About ${c.name}`])) } };
    }),
  );
}
