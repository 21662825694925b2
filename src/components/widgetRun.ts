// Where a widget's SQL runs: on the backend, or in the page's engine over local files, local database
// tables and copies of the Space's cloud datasets.
import { datasetsApi } from '../api';
import { getDesktop, type DesktopBridge, type LocalDatasetLink } from '../desktop';
import { localTableName } from '../local/localIdent';
import { namesTable, runOnLocalTables, type LocalEngine, type SpaceDataset } from '../local/localTables';
import { loadPageEngine } from '../local/pageEngine';
import type { WidgetRunResult } from './widgetGrid';

export { cloudTableName, localRowLimit } from '../local/localTables';

const LOCAL_WORD = /(?:^|[^A-Za-z0-9_])local_[A-Za-z0-9_]/i;

/** Whether the SQL names a local file's table: a word starting "local_" (any case) and going on. */
export function isLocalSql(sql: string | null | undefined): boolean {
  return LOCAL_WORD.test(sql ?? '');
}

/** What a local run needs from the page; tests give their own. */
export interface LocalRunServices {
  engine(): Promise<LocalEngine>;
  bridge(): Pick<DesktopBridge, 'links' | 'files' | 'db'> | null;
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
      links.catch(() => { links = null; });
      return links;
    },
    loaded: new Set(),
    copiedFrom: new Map(),
  };
}

/**
 * Whether the widget runs in the page: its SQL names a local file's table, or the table of any local
 * record on this machine (a local database table's name need not start with "local_").
 */
export function runsLocally(sql: string | null | undefined, links: readonly LocalDatasetLink[]): boolean {
  const text = sql ?? '';
  return isLocalSql(text) || links.some((link) => namesTable(text, localTableName(link)));
}

export interface RunLocallyOptions {
  spaceDatasets?: readonly SpaceDataset[];
  session?: LocalRunSession;
  services?: LocalRunServices;
}

/** Loads what the SQL names (once per session) and runs it in the page's engine. */
export async function runWidgetLocally(sql: string, options: RunLocallyOptions = {}): Promise<WidgetRunResult> {
  const services = options.services ?? pageRunServices;
  const session = options.session ?? createLocalRunSession(services);
  const datasets = options.spaceDatasets ?? [];
  const links = await session.links();
  const result = await runOnLocalTables(services.engine, sql, session.loaded, {
    links, datasets, bridge: services.bridge(), queryDataset: services.queryDataset, copiedFrom: session.copiedFrom,
  });
  return { columns: result.columns, rows: result.rows, took_ms: result.tookMs, columnTypes: result.columnTypes };
}

/** A backend time as local date and time; "—" when there is none, the text itself when unreadable. */
export function localDateTimeText(value: string | null | undefined): string {
  if (!value) return '—';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString();
}

/** The Space records of one session's runs, each read once; a Space that cannot be read counts as none. */
export type SpaceDatasetsOf = (spaceId: string) => Promise<readonly SpaceDataset[]>;

export function spaceDatasetsReader(getSpace: (id: string) => Promise<{ datasets?: SpaceDataset[] | null } | null | undefined>): SpaceDatasetsOf {
  const read = new Map<string, Promise<readonly SpaceDataset[]>>();
  return (spaceId) => {
    let found = read.get(spaceId);
    if (!found) {
      found = getSpace(spaceId).then((space) => space?.datasets ?? [], () => []);
      read.set(spaceId, found);
    }
    return found;
  };
}

/**
 * Runs the SQL in the page when it names local data and answers the result, else answers null (the
 * caller runs it on the backend). A Space's cloud datasets are copied only for a Space-bound SQL.
 */
export async function runIfLocal(
  sql: string | null | undefined, spaceId: string | null | undefined,
  session: LocalRunSession, spaceDatasets: SpaceDatasetsOf, services: LocalRunServices = pageRunServices,
): Promise<WidgetRunResult | null> {
  const links = await session.links().catch(() => []);
  if (!runsLocally(sql, links)) return null;
  const datasets = spaceId ? await spaceDatasets(spaceId) : [];
  return runWidgetLocally(sql ?? '', { spaceDatasets: datasets, session, services });
}
