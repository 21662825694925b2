// Where a widget's SQL runs: on the backend, or in the page's engine over local files, local database
// tables and copies of the Space's cloud datasets.
import { datasetsApi } from '../../api';
import { getDesktop, type DesktopClient, type LocalDatasetLink } from '../../desktop';
import { namesTable, runOnLocalTables, type PageEngine } from '../../local/localTables';
import type { SpaceDataset } from '../../api/records';
import { loadPageEngine } from '../../local/pageEngine';
import type { WidgetRunResult } from '../../components/widgetGrid';
import { dateTimeText } from '../../i18n/format.ts';

export { cloudTableName, localRowLimit } from '../../local/localTables';

const LOCAL_WORD = /(?:^|[^A-Za-z0-9_])local_[A-Za-z0-9_]/i;

/** Whether the SQL names a local file's table: a word starting "local_" (any case) and going on. */
export function isLocalSql(sql: string | null | undefined): boolean {
  return LOCAL_WORD.test(sql ?? '');
}

/** What a local run needs from the page; tests give their own. */
export interface LocalRunServices {
  engine(): Promise<PageEngine>;
  bridge(): Pick<DesktopClient, 'links' | 'files' | 'db'> | null;
  queryDataset(id: string, sql: string): Promise<{ rows?: Array<Record<string, unknown>> } | null>;
}

export const pageRunServices: LocalRunServices = {
  engine: loadPageEngine,
  bridge: () => {
    const desktop = getDesktop();
    return desktop?.links ? desktop : null;
  },
  queryDataset: (id, sql) => datasetsApi.query(id, sql),
};

/**
 * The loads of one refresh of a board: the runs of its cards share them, so a file named by twelve
 * widgets is read and registered once. A new refresh makes a new session and loads everything again.
 */
export interface LocalRunSession {
  links(): Promise<LocalDatasetLink[]>;
  readonly loaded: Set<string>;
  /** Which cloud dataset each loaded copy came from: two Spaces may hold datasets of one name. */
  readonly copiedFrom: Map<string, string>;
  /**
   * What each loaded name holds now ("link:<id>" or "dataset"): one Space's local table and another
   * Space's cloud dataset may share a name, and the engine keeps one view per name.
   */
  readonly holders: Map<string, string>;
}

export function createLocalRunSession(services: LocalRunServices = pageRunServices): LocalRunSession {
  let links: Promise<LocalDatasetLink[]> | null = null;
  return {
    links() {
      links ??= (async () => {
        const list = services.bridge()?.links.list;
        if (!list) return [];
        const answer = await list();
        return Array.isArray(answer) ? answer : [];
      })();
      // A failed read is tried again by the next run.
      links.catch(() => {
        links = null;
      });
      return links;
    },
    loaded: new Set(),
    copiedFrom: new Map(),
    holders: new Map(),
  };
}

const linkHolder = (link: LocalDatasetLink) => `link:${link.datasetId}`;

/**
 * The engine for one run of a session, taken inside the engine's queue: a name this run needs from a
 * local record, but which now holds something else, is loaded again, and every load notes what it put
 * under its name.
 */
function holdingEngine(engine: PageEngine, session: LocalRunSession, links: readonly LocalDatasetLink[], sql: string): PageEngine {
  for (const link of links) {
    const name = engine.localTableName(link);
    if (namesTable(sql, name) && session.loaded.has(name) && session.holders.get(name) !== linkHolder(link)) session.loaded.delete(name);
  }
  // A name a local record holds now is no cloud copy, whatever was copied there before.
  for (const [name, holder] of session.holders) if (holder !== 'dataset') session.copiedFrom.delete(name);
  const byId = new Map(links.map((link) => [link.datasetId, link]));
  return {
    ...engine,
    async loadLocalTable(input) {
      const out = await engine.loadLocalTable(input);
      const link = byId.get(input.id ?? '');
      if (link) session.holders.set(engine.localTableName(link), linkHolder(link));
      return out;
    },
    async registerRows(table, rows, columnTypes) {
      const name = await engine.registerRows(table, rows, columnTypes);
      const link = links.find((l) => isDatabaseLink(l) && l.table === table);
      if (link) session.holders.set(name, linkHolder(link));
      return name;
    },
    async registerRowsExact(name, rows) {
      const view = await engine.registerRowsExact(name, rows);
      session.holders.set(view, 'dataset');
      return view;
    },
  };
}

/** What a widget's SQL runs against: the Space or the one dataset it is bound to. */
export interface WidgetSource {
  sql: string | null | undefined;
  spaceId?: string | null;
  datasetId?: string | null;
}

const isDatabaseLink = (link: LocalDatasetLink) => link.kind === 'mysql' || link.kind === 'postgres';

/**
 * Whether a local record may stand behind a widget's table name. A file's name is its own id
 * ("local_…"), so any file link serves; a database table keeps its own name, which another Space's
 * cloud dataset may share, so only the tables attached to the widget's own Space count.
 */
function linkServes(link: LocalDatasetLink, spaceId: string | null | undefined): boolean {
  return !isDatabaseLink(link) || (Boolean(spaceId) && (link.spaces ?? []).includes(spaceId ?? ''));
}

/**
 * Whether the widget runs in the page: exactly when its SQL names a local file's table (`isLocalSql`),
 * whatever it is bound to. SQL over local database tables alone (their engine names are their table
 * names, which cloud datasets may share) runs on the backend.
 */
export function runsLocally(source: WidgetSource): boolean {
  return isLocalSql(source.sql);
}

/**
 * A board whose widgets run in the page starts the engine as it opens, so its first widget waits only for
 * its own load. A failed start is not shown here: the first run reports it.
 */
export function warmEngineFor(widgets: readonly WidgetSource[], services: LocalRunServices = pageRunServices): void {
  if (!services.bridge() || !widgets.some((w) => runsLocally(w))) return;
  void services
    .engine()
    .then((e) => e.start())
    .catch(() => undefined);
}

export interface RunLocallyOptions {
  spaceDatasets?: readonly SpaceDataset[];
  /** The widget's Space: only its local database tables are loaded. */
  spaceId?: string | null;
  session?: LocalRunSession;
  services?: LocalRunServices;
}

/** Loads what the SQL names (once per session) and runs it in the page's engine. */
export async function runWidgetLocally(sql: string, options: RunLocallyOptions = {}): Promise<WidgetRunResult> {
  const services = options.services ?? pageRunServices;
  const session = options.session ?? createLocalRunSession(services);
  const datasets = options.spaceDatasets ?? [];
  const links = (await session.links()).filter((link) => linkServes(link, options.spaceId));
  const engine = async () => holdingEngine(await services.engine(), session, links, sql);
  const result = await runOnLocalTables(engine, sql, session.loaded, {
    links,
    datasets,
    bridge: services.bridge(),
    queryDataset: services.queryDataset,
    copiedFrom: session.copiedFrom,
  });
  return { columns: result.columns, rows: result.rows, took_ms: result.tookMs, columnTypes: result.columnTypes };
}

/** A backend time as local date and time; "—" when there is none, the text itself when unreadable. */
export function localDateTimeText(value: string | null | undefined): string {
  if (!value) return '—';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : dateTimeText(date);
}

/** The Space records of one session's runs, each read once; a Space that cannot be read counts as none. */
export type SpaceDatasetsOf = (spaceId: string) => Promise<readonly SpaceDataset[]>;

export function spaceDatasetsReader(getSpace: (id: string) => Promise<{ datasets?: SpaceDataset[] | null } | null | undefined>): SpaceDatasetsOf {
  const read = new Map<string, Promise<readonly SpaceDataset[]>>();
  return (spaceId) => {
    let found = read.get(spaceId);
    if (!found) {
      found = getSpace(spaceId).then(
        (space) => space?.datasets ?? [],
        () => [],
      );
      read.set(spaceId, found);
    }
    return found;
  };
}

/**
 * Runs the SQL in the page when it names a local file's table and answers the result, else answers null (the
 * caller runs it on the backend). A Space's cloud datasets are copied only for a Space-bound SQL.
 */
export async function runIfLocal(
  source: WidgetSource,
  session: LocalRunSession,
  spaceDatasets: SpaceDatasetsOf,
  services: LocalRunServices = pageRunServices,
): Promise<WidgetRunResult | null> {
  if (!runsLocally(source)) return null;
  // A widget bound to a dataset copies no cloud dataset: it has no Space whose datasets it could name.
  const spaceId = source.datasetId ? null : source.spaceId || null;
  const datasets = spaceId ? await spaceDatasets(spaceId) : [];
  return runWidgetLocally(source.sql ?? '', { spaceDatasets: datasets, spaceId, session, services });
}
