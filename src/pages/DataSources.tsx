// The Datasets page: this machine's local datasets (desktop only) and the account's cloud datasets and
// connections, with the dialog that adds data and what follows each addition.
import { Suspense, lazy, useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { HardDrive, Loader2, Plus, RefreshCw, ShieldCheck, Trash2 } from 'lucide-react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { catalogApi, connectionsApi, datasetsApi } from '../api';
import { failureMessage } from '../api/failureMessage';
import { useDialogs } from '../components/AppDialog';
import { Button } from '../components/Button';
import { ConnectorIcon } from '../components/ConnectorIcon';
import { DatasetCard } from '../components/DatasetCard';
import {
  badgeToneClass,
  catalogFrom,
  cloudDatasetRows,
  connectionList,
  datasetStatusBadge,
  type CategoryId,
  type Connection,
  type Connector,
  type Dataset,
} from '../components/datasetRecords';
import { useDebouncedValue } from '../components/useDebouncedValue';
import { getDesktop, type LocalDatasetLink } from '../desktop';
import { useT } from '../i18n/index.tsx';
import { localBadges, localDescription, localMetaLine } from '../local/localRecord';
import { syncSpaceLocalDatasets } from '../local/localSync';
import { AddDataSourceModal } from './datasets/AddDataSourceModal';
import { AutoDescribePrompt } from './datasets/AutoDescribePrompt';
import { ImportTablesDialog } from './datasets/ConnectionDialogs';
import { CategoryTabs, SearchBox } from './datasets/DatasetFilters';

/**
 * Both dialogs are fetched when first opened. The Suspense around them draws nothing meanwhile, so
 * the lists stay visible.
 */
const LocalAnalysis = lazy(() => import('./datasets/LocalAnalysis'));
const CloudDatasetModal = lazy(() => import('./datasets/CloudDatasetModal'));

/**
 * Keeps the cloud lists, the local links and the dialogs that follow one another. Adding data
 * reloads the lists; a new connection leads to the table import, and a new dataset or a single
 * imported table to the offer to describe its columns. Accepting or skipping that offer moves to
 * the dataset's page. Several of these steps end after their dialog has closed, so refs tell the
 * callbacks what is open now.
 */
export default function DataSet() {
  const t = useT();
  const dialogs = useDialogs();
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();
  const desktop = getDesktop();
  const [search, setSearch] = useState('');
  // Lower-cased once here and compared with lower-cased fields below, so "Ord" finds "orders".
  const debounced = useDebouncedValue(search).toLowerCase();
  const [category, setCategory] = useState<CategoryId>('all');
  const [datasets, setDatasets] = useState<Dataset[]>([]);
  const [connections, setConnections] = useState<Connection[]>([]);
  const [connectors, setConnectors] = useState<Map<string, Connector>>(new Map());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [links, setLinks] = useState<LocalDatasetLink[]>([]);
  // The add-data dialog now open (a new number at each opening), 0 when closed. What finishes after its
  // dialog closed still reloads the lists, but opens nothing more.
  // The page opened with ?new=1 opens with the dialog.
  const [adding, setAdding] = useState(() => (params.get('new') === '1' ? 1 : 0));
  // The same number as the state, but readable from a callback made in an earlier render, where
  // the state would be the old value.
  const addingNow = useRef(adding);
  // Counts openings and is not reset on closing. A page opened with ?new=1 starts at 1, so its
  // next opening is 2.
  const openings = useRef(adding);
  // The number is also the dialog's key, so each opening starts with an empty form. If opening 1
  // was closed and opening 2 is showing, a late callback of 1 compares 2 with its own 1 and leaves
  // the new dialog alone.
  const openAdd = useCallback(() => {
    openings.current += 1;
    addingNow.current = openings.current;
    setAdding(openings.current);
  }, []);
  const closeAdd = () => {
    addingNow.current = 0;
    setAdding(0);
  };
  const [importing, setImporting] = useState<Connection | null>(null);
  // The import dialog now open; one whose run ends after it closed only reloads the lists.
  const importingNow = useRef<Connection | null>(null);
  // Sets ref and state together; changing one without the other would make a finished import
  // misjudge whether its dialog is still open.
  const showImport = (conn: Connection | null) => {
    importingNow.current = conn;
    setImporting(conn);
  };
  // The dataset whose columns the prompt offers to describe; null keeps the prompt closed.
  const [describe, setDescribe] = useState<{ id: string; name: string } | null>(null);
  const [analysing, setAnalysing] = useState<LocalDatasetLink | null>(null);
  const [quickLook, setQuickLook] = useState<string | null>(null);
  // Checked when a reply arrives, so that one landing after the page was left changes nothing.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The lists' relative times are those of the moment they were read.
  const [loadedAt, setLoadedAt] = useState(0);
  // The first load shows as loading from the start; a reload says so itself (`loadCloud`).
  const fetchCloud = useCallback(
    () =>
      Promise.all([datasetsApi.list(), connectionsApi.list(), catalogApi.connectors()]).then(
        ([ds, conns, catalog]) => {
          if (!mounted.current) return;
          setDatasets(ds);
          setConnections(connectionList(conns));
          // Indexed by type for the lookup of each row's connector; if a type came twice, the
          // later entry would win.
          setConnectors(new Map(catalogFrom(catalog).connectors.map((c) => [c.type, c])));
          setLoadedAt(Date.now());
          setLoading(false);
        },
        (err: unknown) => {
          // One failure among the three requests is enough to end here. The lists are not touched,
          // so a failed reload keeps the rows read before.
          if (!mounted.current) return;
          setError(failureMessage(err) || t('common.loadFailed'));
          setLoading(false);
        },
      ),
    [t],
  );
  // The promise it returns is fulfilled after a failed load too, because fetchCloud turns the
  // failure into the error text. Steps chained to it therefore run either way.
  const loadCloud = () => {
    setLoading(true);
    setError('');
    return fetchCloud();
  };

  // Reads the local links through the desktop bridge, and does nothing where there is none.
  const loadLinks = useCallback(async () => {
    if (!desktop?.links) return;
    // A failed read keeps the list as it was.
    await desktop.links.list().then(
      (list) => {
        // A reply that is not a list counts as no links.
        if (mounted.current) setLinks(Array.isArray(list) ? list : []);
      },
      () => undefined,
    );
  }, [desktop]);

  // Once, on mount: the ?new=1 that opened the dialog leaves the address, and the lists are read.
  const opened = useEffectEvent(() => {
    if (params.get('new') === '1') {
      // Works on a copy, so other parameters stay in the address. With replace, going Back does
      // not return to an address that opens the dialog.
      const next = new URLSearchParams(params);
      next.delete('new');
      setParams(next, { replace: true });
    }
    void loadLinks();
    void fetchCloud();
  });
  useEffect(() => opened(), []);

  // Relative times are counted from the last successful load, so typing in the search box does not
  // shift them.
  const rows = cloudDatasetRows(datasets, connections, connectors, loadedAt);
  const shownRows = rows.filter(
    (r) => (category === 'all' || r.category === category) && (!debounced || [r.name, r.type, r.description].some((v) => v.toLowerCase().includes(debounced))),
  );
  // Local datasets belong to the file category, so the section disappears under any other one, and
  // altogether without the desktop.
  const showLocal = Boolean(desktop) && (category === 'all' || category === 'file');
  // Local links are searched by name alone, while the cloud rows also match on type and
  // description.
  const shownLinks = showLocal ? links.filter((l) => !debounced || (l.name ?? '').toLowerCase().includes(debounced)) : [];

  // Asks first, then removes the link, tells the Spaces and rereads the list, in that order: a
  // Space synced before the removal would still count the link.
  async function removeLink(link: LocalDatasetLink) {
    if (!desktop?.links) return;
    if (!(await dialogs.confirm(t('dataset.confirmRemoveLocal', { name: link.name })))) return;
    try {
      await desktop.links.remove(link.datasetId);
    } catch {
      // A failed removal ends quietly; the card stays, and no Space is synced.
      return;
    }
    // The Spaces that held it learn their new local summary.
    for (const spaceId of link.spaces ?? []) void syncSpaceLocalDatasets(spaceId);
    await loadLinks();
  }

  // Reloads only after the server has removed the dataset. A failure is alerted, and the row stays
  // where it is.
  async function deleteDataset(id: string, name: string) {
    if (!(await dialogs.confirm(t('dataset.confirmDelete', { name })))) return;
    try {
      await datasetsApi.remove(id);
    } catch (err) {
      await dialogs.alert(failureMessage(err) || t('common.loadFailed'));
      return;
    }
    await loadCloud();
  }

  async function testConnection(conn: Connection) {
    try {
      await connectionsApi.test(conn.id);
    } catch (err) {
      await dialogs.alert(failureMessage(err) || t('common.loadFailed'));
      return;
    }
    // The test's own reply is not used; the reload brings whatever status the server now gives.
    await loadCloud();
  }

  async function confirmDescribe() {
    // Taken before the state is cleared. Closing the prompt first keeps it from being confirmed
    // twice while the request runs.
    const target = describe;
    setDescribe(null);
    if (!target) return;
    try {
      await datasetsApi.describeColumns(target.id);
    } catch {
      // The dataset page shows the columns either way.
    }
    // gen=1 makes the dataset page watch the blank columns. The id is encoded to stay one path
    // segment: "a/b" becomes "a%2Fb".
    navigate(`/dataset/${encodeURIComponent(target.id)}?tab=columns&gen=1`);
  }

  // Opens the same tab without gen=1, so nothing is watched.
  function skipDescribe() {
    const target = describe;
    setDescribe(null);
    if (target) navigate(`/dataset/${encodeURIComponent(target.id)}?tab=columns`);
  }

  // Placeholder for an empty section, used by the local and cloud lists alike; the whole box is a
  // button that opens the add-data dialog.
  const empty = (text: string, hint: string) => (
    <button type="button" onClick={openAdd} className="w-full rounded-xl border border-dashed border-gray-300 px-4 py-8 text-center hover:bg-gray-50">
      <span className="block text-sm text-gray-700">{text}</span>
      <span className="mt-1 block text-xs text-gray-400">{hint}</span>
    </button>
  );

  return (
    <div className="h-full overflow-auto" data-testid="datasets-page">
      <div className="mx-auto max-w-5xl space-y-5 px-6 py-6">
        <div className="flex flex-wrap items-start gap-3">
          <div className="min-w-0 flex-1">
            <h1 className="text-xl font-semibold text-gray-900">{t('dataset.title')}</h1>
            <p className="mt-1 text-sm text-gray-500">{t('dataset.subtitleDesktop')}</p>
          </div>
          <Button type="button" onClick={openAdd}>
            <Plus className="h-4 w-4" />
            {t('dataset.newDataset')}
          </Button>
        </div>

        <div className="flex flex-wrap items-center gap-3">
          <SearchBox value={search} onChange={setSearch} placeholder={t('dataset.searchDataset')} />
          <CategoryTabs value={category} onChange={setCategory} />
        </div>

        {error ? (
          <div role="alert" className="rounded-lg border border-rose-200 bg-rose-50 px-3 py-2 text-sm text-rose-700">
            {error}
          </div>
        ) : null}

        {showLocal ? (
          <section className="space-y-2" data-testid="local-section">
            <h2 className="flex items-center gap-1.5 text-sm font-semibold text-gray-900">
              <ShieldCheck className="h-4 w-4 text-emerald-600" aria-hidden />
              {t('dataset.localData')}
              <span className="text-xs font-normal text-gray-500">{t('dataset.localCountNoUpload', { n: shownLinks.length })}</span>
            </h2>
            {shownLinks.length === 0
              ? empty(t('dataset.noLocalPickLocal'), t('dataset.stayLocalNoUpload'))
              : shownLinks.map((link) => (
                  <DatasetCard
                    key={link.datasetId}
                    testId="local-card"
                    icon={<HardDrive className="h-5 w-5 text-white" aria-hidden />}
                    iconCls="flex h-11 w-11 shrink-0 items-center justify-center rounded-lg bg-emerald-600"
                    name={link.name}
                    badges={localBadges(link)}
                    description={localDescription(link)}
                    meta={localMetaLine(link)}
                    onClick={() => setAnalysing(link)}
                    actions={
                      <button
                        type="button"
                        title={t('common.remove')}
                        aria-label={t('common.remove')}
                        onClick={() => void removeLink(link)}
                        className="rounded p-1.5 text-gray-400 hover:bg-gray-100 hover:text-rose-600"
                      >
                        <Trash2 className="h-4 w-4" />
                      </button>
                    }
                  />
                ))}
          </section>
        ) : null}

        <section className="space-y-2" data-testid="cloud-section">
          <h2 className="text-sm font-semibold text-gray-900">
            {t('dataset.cloudDatasetConn')} <span className="text-xs font-normal text-gray-500">{t('dataset.useInSpace')}</span>
          </h2>
          {loading ? (
            <div className="flex items-center gap-2 py-6 text-sm text-gray-500">
              <Loader2 className="h-4 w-4 animate-spin" />
              {t('common.loading')}
            </div>
          ) : shownRows.length === 0 ? (
            empty(datasets.length === 0 ? t('dataset.emptyStartHint') : t('dataset.emptyWithSearch'), t('dataset.supportHintDesktop'))
          ) : (
            shownRows.map((row) => {
              // A badge carries either a text key to translate or a literal text, shown as it is.
              const badge = datasetStatusBadge(row.status);
              return (
                <DatasetCard
                  key={row.id}
                  testId="cloud-card"
                  icon={<ConnectorIcon type={row.type} fallback={row.icon} size={22} />}
                  name={row.name}
                  badges={[
                    { label: badge.key ? t(badge.key) : badge.text, cls: badgeToneClass[badge.tone] },
                    { label: row.type, cls: badgeToneClass.grey },
                  ]}
                  description={row.description}
                  meta={`${row.syncMode} · ${t('dataset.colsN', { n: row.columns })} · ${row.lastSync}`}
                  error={row.error}
                  onClick={() => setQuickLook(row.id)}
                  actions={
                    <>
                      {row.connection ? (
                        <button
                          type="button"
                          title={t('dataset.retestConnection')}
                          onClick={() => void testConnection(row.connection!)}
                          className="flex items-center gap-1 rounded px-2 py-1 text-xs text-gray-600 hover:bg-gray-100"
                        >
                          <RefreshCw className="h-3.5 w-3.5" aria-hidden />
                          {t('dataset.test')}
                        </button>
                      ) : null}
                      <button
                        type="button"
                        title={t('common.delete')}
                        aria-label={t('common.delete')}
                        onClick={() => void deleteDataset(row.id, row.name)}
                        className="rounded p-1.5 text-gray-400 hover:bg-gray-100 hover:text-rose-600"
                      >
                        <Trash2 className="h-4 w-4" />
                      </button>
                    </>
                  }
                />
              );
            })
          )}
        </section>
      </div>

      {adding ? (
        <AddDataSourceModal
          key={adding}
          onClose={closeAdd}
          onCreated={(dataset) => {
            // An upload that ends after its dialog closed still offers its descriptions, as one left open does.
            if (addingNow.current === adding) closeAdd();
            // The prompt waits for the reload, so the new dataset can already be in the list
            // behind it.
            void loadCloud().then(() => {
              if (dataset?.id && mounted.current) setDescribe({ id: String(dataset.id), name: dataset.name ?? '' });
            });
          }}
          onConnectionCreated={(conn) => {
            // Also for a connection dialog closed while it was creating: the import step opens all the same,
            // and only the add-data dialog it came from is closed, not one opened since.
            void loadCloud().then(() => {
              if (mounted.current) showImport(conn);
            });
            // Runs at once, before the reload above has finished, so the add-data dialog is gone
            // by the time the import opens.
            if (addingNow.current === adding) closeAdd();
          }}
          onLocalChanged={() => {
            if (addingNow.current === adding) closeAdd();
            // A local change leaves the cloud lists as they are, so only the links are read again.
            void loadLinks();
          }}
        />
      ) : null}
      {importing ? (
        <ImportTablesDialog
          key={importing.id}
          connection={importing}
          onClose={() => showImport(null)}
          onDone={(created) => {
            // Must be read before showImport(null), which empties the ref and would make the
            // comparison false.
            const shown = importingNow.current === importing;
            if (shown) showImport(null);
            void loadCloud().then(() => {
              // The offer is for exactly one new dataset seen through to the end: three imported
              // tables, or one whose dialog was closed early, only reload the lists.
              const only = shown && created.length === 1 ? created[0] : null;
              if (only?.id && mounted.current) setDescribe({ id: String(only.id), name: only.name ?? '' });
            });
          }}
        />
      ) : null}
      {describe ? <AutoDescribePrompt dsName={describe.name} onConfirm={() => void confirmDescribe()} onSkip={skipDescribe} /> : null}
      <Suspense fallback={null}>
        {analysing ? <LocalAnalysis record={analysing} onClose={() => setAnalysing(null)} onChanged={() => void loadLinks()} /> : null}
        {quickLook ? <CloudDatasetModal key={quickLook} datasetId={quickLook} onClose={() => setQuickLook(null)} onChanged={() => void loadCloud()} /> : null}
      </Suspense>
    </div>
  );
}
