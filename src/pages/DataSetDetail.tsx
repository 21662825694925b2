// The page of one cloud dataset: overview and metadata, the field catalogue with its descriptions (and the
// watch while the backend writes them), a preview, and SQL in the dataset's own dialect.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ArrowLeft, Check, Loader2, Pencil, Play, RefreshCw, Sparkles, X } from 'lucide-react';
import { Link, useLocation, useNavigate, useParams } from 'react-router-dom';
import { connectionsApi, datasetsApi } from '../api';
import type { QueryReply } from '../api/datasets';
import { failureMessage } from '../api/failureMessage';
import { useDialogs } from '../components/AppDialog';
import { Button } from '../components/Button';
import { ConnectorIcon } from '../components/ConnectorIcon';
import { columnNames } from '../components/resultColumns';
import { ColumnTypeChip, ColumnTypeGlyph, DatasetPreviewTable } from '../components/datasetDetailBits';
import { connectionList, type Connection, type Dataset } from '../components/datasetRecords';
import { Input } from '../components/Input';
import { joinClassNames } from '../components/joinClassNames';
import { useT, type TextKey } from '../i18n/index.tsx';
import { cloudTableName } from '../local/localTables';
import { parseServerTime } from '../components/relativeTime';
import {
  blankColumnNames,
  columnsWithDesc,
  datasetKind,
  defaultCloudSql,
  isBlank,
  runDatasetQuery,
  sourceText,
  sqlPlaceholder,
  watchDescriptions,
} from './datasets/cloudDataset';
import { useElapsed } from './datasets/useElapsed';
import { ColumnDescription, ColumnEditButton, DescriptionSection } from './datasets/DescriptionEditors';
import { dateTimeText, fixedText } from '../i18n/format.ts';

type Tab = 'overview' | 'columns' | 'preview' | 'sql';
/**
 * The order here is the order of the tab bar. The content below tests for the first three keys and
 * treats whatever is left as the SQL tab, so a further tab needs a branch of its own there.
 */
const TABS: Array<[Tab, TextKey]> = [
  ['overview', 'dsDetail.tabOverview'],
  ['columns', 'dsDetail.tabColumns'],
  ['preview', 'dsDetail.tabPreview'],
  ['sql', 'dsDetail.tabSql'],
];
/**
 * Timing handed to the description watch: 1.5 seconds for the first read, 3 seconds between reads,
 * and a limit of 180,000 ms, which is three minutes.
 */
const WATCH_FIRST_MS = 1500;
const WATCH_EVERY_MS = 3000;
const WATCH_LIMIT_MS = 180_000;

/** One page instance per dataset id: moving to another dataset starts afresh (no state of the last one). */
export default function DataSetDetail() {
  const { id = '' } = useParams();
  return <DatasetPage key={id} id={id} />;
}

/**
 * Reads the dataset and then its connection in one effect, and draws the four tabs from that
 * state. Edits of the name, the description and a column go through save, which replaces the whole
 * dataset with the server's reply, so header, metadata and columns show the stored record
 * together. Requests can outlive the page, so their handlers check a flag before they touch state.
 */
function DatasetPage({ id }: { id: string }) {
  const t = useT();
  const dialogs = useDialogs();
  const navigate = useNavigate();
  const location = useLocation();
  // The query is read once, when the page opens.
  const [query] = useState(() => new URLSearchParams(location.search));
  const [dataset, setDataset] = useState<Dataset | null>(null);
  const [connection, setConnection] = useState<Connection | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  // Only ?tab=columns is honoured; any other value, preview and sql included, opens the overview.
  const [tab, setTab] = useState<Tab>(query.get('tab') === 'columns' ? 'columns' : 'overview');
  const [renaming, setRenaming] = useState(false);
  const [nameText, setNameText] = useState('');
  // Index of the column row being edited, null for none. There is one index and one draft for the
  // whole list, so a single row can be open at a time.
  const [editingCol, setEditingCol] = useState<number | null>(null);
  const [colText, setColText] = useState('');
  // Shared by the rename, description and column editors: while one of them saves, the others show
  // as saving too.
  const [saving, setSaving] = useState(false);
  const [watching, setWatching] = useState(false);
  // Names of the columns that had no description when the watch began. Together with watching it
  // picks the rows that show the generating line.
  const [tracked, setTracked] = useState<Set<string>>(new Set());
  const [notice, setNotice] = useState('');
  // Stays null until a preview has been read, which is how selectTab knows that it still has to
  // load one.
  const [preview, setPreview] = useState<QueryReply | null>(null);
  const [previewLoading, setPreviewLoading] = useState(false);
  const [previewError, setPreviewError] = useState('');
  // Text of the query editor. It gets the default query when the dataset opens, and again whenever
  // the user empties the box.
  const [sql, setSql] = useState('');
  // The range goes along with every query, although its two inputs are drawn only for the sls
  // kind.
  const [from, setFrom] = useState('now-1h');
  const [to, setTo] = useState('now');
  const [result, setResult] = useState<QueryReply | null>(null);
  const [running, setRunning] = useState(false);
  const [sqlError, setSqlError] = useState('');
  const [tookMs, setTookMs] = useState<number | null>(null);
  // The watch now running, kept in a ref so that a later start or the unmount can stop it without
  // a render.
  const watch = useRef<{ stop(): void } | null>(null);
  // True while the page is mounted. Handlers read it after each await, and a reply that comes too
  // late is dropped.
  const live = useRef(true);
  // Number of the latest query run; a run with a lower number is out of date and may not write its
  // outcome.
  const runSeq = useRef(0);
  // Milliseconds of the current run, drawn in the SQL tab as seconds with one decimal: 2300 reads
  // as 2.3 s.
  const elapsed = useElapsed(running);

  // Follows the columns of the given dataset that have no description yet. With none blank it
  // returns before changing anything, so the button does not start to spin. The names are fixed at
  // the start; a column emptied later is not followed.
  function startTracking(d: Dataset) {
    const names = blankColumnNames(d.columns);
    if (names.length === 0) return;
    setNotice('');
    setTracked(new Set(names));
    setWatching(true);
    // An earlier watch is stopped before the new one is stored, since the ref holds only one and
    // the old one could no longer be reached.
    watch.current?.stop();
    watch.current = watchDescriptions({
      read: () => datasetsApi.get(id),
      onDataset: (next) => {
        // Each read goes straight into the page, so descriptions appear as they arrive and not
        // only when the watch ends.
        if (live.current) setDataset(next);
      },
      tracked: names,
      firstMs: WATCH_FIRST_MS,
      everyMs: WATCH_EVERY_MS,
      limitMs: WATCH_LIMIT_MS,
      onEnd: (end) => {
        // Cleared even when the page is gone, so that nothing later tries to stop a watch that has
        // already ended.
        watch.current = null;
        if (!live.current) return;
        setWatching(false);
        // A partial, timed-out or failed watch leaves a notice above the columns. Any other ending
        // says nothing, since the filled rows speak for themselves.
        if (end.kind === 'partial') setNotice(t('dsDetail.genPartial', { done: end.done, total: end.total }));
        else if (end.kind === 'timeout') setNotice(t('dsDetail.genTimeout'));
        else if (end.kind === 'failed') setNotice(failureMessage(end.error) || t('dsDetail.refreshFailed'));
      },
    });
  }

  // What the page does with its dataset once it is read: the latest handlers, without reading it again.
  const opened = useEffectEvent((d: Dataset, conn: Connection | null) => {
    // The default query depends on the kind, and the kind on the connection, so this runs only
    // after the connection has been looked up.
    setSql(defaultCloudSql(datasetKind(d, conn), d));
    // Whoever links here with gen=1 has already asked the backend for the descriptions, as the
    // Datasets page does; this page only has to watch them arrive.
    if (query.get('gen') === '1') {
      startTracking(d);
      // Takes gen=1 out of the address so that a reload does not start the watch again. The path
      // is unchanged, so the page keeps its state, and replace leaves no extra step for Back.
      navigate(`${location.pathname}?tab=columns`, { replace: true });
    }
  });
  // An effect event, so that a change of language does not make the load effect run again. An
  // error that yields no message falls back to the general text.
  const failedToOpen = useEffectEvent((err: unknown) => setLoadError(failureMessage(err) || t('common.loadFailed')));

  // Once per dataset (the page is keyed by its id); it opens loading.
  useEffect(() => {
    // Set here and not only at creation: in development React's Strict Mode runs the cleanup and
    // then the effect again with the same refs, which would otherwise leave the flag false.
    live.current = true;
    // Belongs to this run of the effect alone. The shared flag turns true again when the effect is
    // rerun, while this one stays false for the run that was cleaned up.
    let current = true;
    (async () => {
      try {
        const d = await datasetsApi.get(id);
        if (!current) return;
        setDataset(d);
        setNameText(d?.name ?? '');
        // Stays null when the dataset names no connection, when the list has no match, and when
        // the list cannot be read.
        let conn: Connection | null = null;
        if (d?.connection_id) {
          try {
            // Both ids are compared as strings, so a numeric 7 in one record matches "7" in the
            // other.
            conn = connectionList(await connectionsApi.list()).find((c) => String(c.id) === String(d.connection_id)) ?? null;
          } catch {
            // Without the connection the dialect follows the engine alone.
          }
          // Checked a second time because the page may have been left during the connection read.
          if (!current) return;
          setConnection(conn);
        }
        // Comes last so that the handler sees dataset and connection together. A reply without a
        // dataset skips it, and the page then draws nothing.
        if (d) opened(d, conn);
      } catch (err) {
        if (current) failedToOpen(err);
      } finally {
        // Also runs after a failure, so the error takes the place of the spinner.
        if (current) setLoading(false);
      }
    })();
    // Without the stop, the watch would go on reading a dataset nobody is looking at.
    return () => {
      current = false;
      live.current = false;
      watch.current?.stop();
    };
  }, [id]);

  // Loads the preview on the first visit to its tab only. Returning to the tab reuses the rows
  // already read, and after a failure nothing is retried by itself: the refresh button calls
  // loadPreview directly.
  function selectTab(next: Tab) {
    setTab(next);
    if (next === 'preview' && !preview && !previewLoading && !previewError && dataset) void loadPreview();
  }

  // Reads 50 rows, the number the heading's text key also names. The old preview is not cleared,
  // so the rows stay on screen during a refresh and after one that failed, with the error above
  // them.
  async function loadPreview() {
    setPreviewLoading(true);
    setPreviewError('');
    try {
      const reply = await datasetsApi.preview(id, 50);
      if (live.current) setPreview(reply);
    } catch (err) {
      if (live.current) setPreviewError(failureMessage(err) || t('common.loadFailed'));
    } finally {
      if (live.current) setPreviewLoading(false);
    }
  }

  /** Saves one field; true once stored. A failure is alerted and the editor stays open. */
  async function save(body: object): Promise<boolean> {
    setSaving(true);
    try {
      const next = await datasetsApi.patch(id, body);
      // The server has stored the change, but the page was left meanwhile. False keeps the caller
      // from acting on an editor that no longer exists.
      if (!live.current) return false;
      setDataset(next);
      return true;
    } catch (err) {
      // Awaited before the finally block runs, so the editors stay in their saving state until the
      // alert is dismissed.
      if (live.current) await dialogs.alert(failureMessage(err) || t('common.loadFailed'));
      return false;
    } finally {
      if (live.current) setSaving(false);
    }
  }

  // Sends the name trimmed, so "  Orders " is stored as "Orders". A name of spaces alone is
  // refused here, without a request, and the editor stays open.
  async function rename() {
    const name = nameText.trim();
    if (!name) {
      await dialogs.alert(t('dsDetail.nameEmpty'));
      return;
    }
    // Closes the editor only once the name is stored; after a failure the typed text is still
    // there to correct.
    if (await save({ name })) setRenaming(false);
  }

  // Asks the backend to describe the columns, then goes by its reply: pending starts the watch on
  // the columns still blank, and noop tells the user that there was nothing to do. A failed
  // request becomes a notice, not an alert.
  async function generate() {
    setNotice('');
    try {
      const reply = await datasetsApi.describeColumns(id);
      if (!live.current || !dataset) return;
      if (reply?.pending === true) startTracking(dataset);
      else if (reply?.source === 'noop') setNotice(t('dsDetail.allHaveDesc'));
    } catch (err) {
      if (live.current) setNotice(failureMessage(err) || t('dsDetail.genFailed'));
    }
  }

  // Runs the editor's text as it stands; a blank query or a missing dataset ends it at once.
  async function run() {
    if (!dataset || !sql.trim()) return;
    // Each run takes the next number. If run 1 is still waiting when run 2 starts, the reply of
    // run 1 finds 1 against 2 and is dropped, whichever comes back first.
    const mine = ++runSeq.current;
    setRunning(true);
    setSqlError('');
    // The last result goes before the query is sent, so a failure is not shown above rows of an
    // older query.
    setResult(null);
    setTookMs(null);
    try {
      const reply = await runDatasetQuery(datasetKind(dataset, connection), id, sql, { from, to });
      if (!live.current || mine !== runSeq.current) return;
      // Missing columns or rows become empty lists, so the table and the row count have something
      // to work on.
      setResult({ columns: reply?.columns ?? [], rows: reply?.rows ?? [] });
      // Without a numeric time the value stays null, and the timing line is left empty instead of
      // showing a wrong figure.
      setTookMs(typeof reply?.took_ms === 'number' ? reply.took_ms : null);
    } catch (err) {
      if (live.current && mine === runSeq.current) setSqlError(failureMessage(err) || t('dsDetail.queryExecFailed'));
    } finally {
      // A run that has been overtaken must not switch off the spinner of the newer one.
      if (live.current && mine === runSeq.current) setRunning(false);
    }
  }

  // The early returns stand below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (loading)
    return (
      <div className="flex h-full items-center justify-center gap-2 text-sm text-gray-500">
        <Loader2 className="h-4 w-4 animate-spin" /> {t('common.loading')}
      </div>
    );
  // Only the first load sets this error, and it takes the place of the whole page. Later failures
  // appear beside the part that failed.
  if (loadError) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 text-sm" data-testid="dataset-detail">
        <p role="alert" className="text-rose-600">
          {loadError}
        </p>
        <Link to="/dataset" className="text-sky-600 hover:underline">
          ← {t('dsDetail.backToList')}
        </Link>
      </div>
    );
  }
  // Reached when the load ended without an error but gave no dataset.
  if (!dataset) return null;

  // Worked out anew on each render from dataset and connection, so the syntax note, the time
  // range, the placeholder and the default query agree on one dialect.
  const kind = datasetKind(dataset, connection);
  // The table name to write in SQL: listed in the metadata, and quoted in the note of the SQL tab
  // for kinds other than sls and maxcompute.
  const alias = cloudTableName(dataset.name);
  const source = sourceText(dataset, connection);
  const columns = dataset.columns ?? [];
  // A missing or unreadable time gives no date, and the metadata then shows a dash.
  const created = parseServerTime(dataset.created_at ?? null);
  // Each entry is a label key, its value and an optional flag for a monospaced value. The file
  // name and connection rows are spread in only when there is something to show; the other rows
  // are always present.
  const meta: Array<[TextKey, string, boolean?]> = [
    ['dsDetail.tableAlias', alias, true],
    ['dsDetail.source', source],
    ['dsDetail.syncMode', dataset.sync_mode || '—'],
    ['dsDetail.status', dataset.status ?? ''],
    ['dsDetail.createdTime', created ? dateTimeText(created) : '—'],
    ...(dataset.has_file && dataset.file_name ? [['dsDetail.fileName', dataset.file_name] as [TextKey, string]] : []),
    ...(connection ? [['dsDetail.connection', `${connection.name} (${connection.type})`] as [TextKey, string]] : []),
  ];

  return (
    <div className="h-full overflow-auto" data-testid="dataset-detail">
      <div className="mx-auto max-w-5xl space-y-4 px-6 py-6">
        <button type="button" onClick={() => navigate('/dataset')} className="inline-flex items-center gap-1 text-sm text-gray-500 hover:text-gray-800">
          <ArrowLeft className="h-4 w-4" /> {t('dsDetail.backToList')}
        </button>
        <div className="flex items-start gap-3">
          <div className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl border border-gray-200 bg-gray-50 text-2xl">
            {dataset.connection_id ? (
              connection ? (
                <ConnectorIcon type={connection.type} fallback={'\u{1F5C4}\u{FE0F}'} size={26} />
              ) : (
                '\u{1F5C4}\u{FE0F}'
              )
            ) : (
              '📄'
            )}
          </div>
          <div className="min-w-0 flex-1">
            {renaming ? (
              <div className="flex items-center gap-1">
                <Input
                  value={nameText}
                  onChange={(e) => setNameText(e.target.value)}
                  aria-label={t('common.edit')}
                  className="max-w-md"
                  data-testid="rename-input"
                />
                <Button type="button" size="icon" disabled={saving} aria-label={t('common.save')} onClick={() => void rename()}>
                  <Check className="h-4 w-4" />
                </Button>
                <Button
                  type="button"
                  size="icon"
                  variant="ghost"
                  aria-label={t('common.cancel')}
                  onClick={() => {
                    setRenaming(false);
                    // Puts the stored name back. The pencil only opens the editor, so an abandoned
                    // draft would otherwise turn up at the next edit.
                    setNameText(dataset.name ?? '');
                  }}
                >
                  <X className="h-4 w-4" />
                </Button>
              </div>
            ) : (
              <div className="flex items-center gap-1">
                <h1 className="min-w-0 truncate text-xl font-semibold text-gray-900">{dataset.name}</h1>
                <button type="button" aria-label={t('common.edit')} className="rounded p-1 text-gray-400 hover:bg-gray-100" onClick={() => setRenaming(true)}>
                  <Pencil className="h-4 w-4" />
                </button>
              </div>
            )}
            <p className="mt-1 flex flex-wrap items-center gap-1.5 text-xs text-gray-500">
              <span className="font-mono">{dataset.id}</span>
              <span>·</span>
              <span>{source}</span>
              <span>·</span>
              <span>{t('local.colsN', { n: columns.length })}</span>
              {dataset.sync_mode ? (
                <>
                  <span>·</span>
                  <span>{dataset.sync_mode}</span>
                </>
              ) : null}
            </p>
          </div>
        </div>

        <div className="flex gap-1 border-b border-gray-200" role="tablist">
          {TABS.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              onClick={() => selectTab(key)}
              className={joinClassNames(
                '-mb-px border-b-2 px-3 py-2 text-sm',
                tab === key ? 'border-gray-900 font-semibold text-gray-900' : 'border-transparent text-gray-500 hover:text-gray-800',
              )}
            >
              {t(label)}
            </button>
          ))}
        </div>

        {tab === 'overview' ? (
          <div className="grid gap-6 md:grid-cols-2">
            <DescriptionSection
              heading={<h2 className="text-sm font-semibold text-gray-900">{t('dsDetail.description')}</h2>}
              text={dataset.description ?? ''}
              placeholder="dsDetail.descPlaceholderDs"
              saving={saving}
              onSave={(draft) => save({ description: draft })}
            />
            <section>
              <h2 className="text-sm font-semibold text-gray-900">{t('dsDetail.metadata')}</h2>
              <dl className="mt-1 grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm" data-testid="dataset-meta">
                {meta.map(([label, value, mono]) => (
                  <div key={label} className="contents">
                    <dt className="text-gray-500">{t(label)}</dt>
                    <dd className={joinClassNames('min-w-0 truncate text-gray-800', mono && 'font-mono')}>{value}</dd>
                  </div>
                ))}
              </dl>
            </section>
          </div>
        ) : tab === 'columns' ? (
          <section className="space-y-2">
            <div className="flex flex-wrap items-center gap-2">
              <h2 className="text-sm font-semibold text-gray-900">{t('dsDetail.fieldsCount', { n: columns.length })}</h2>
              <span className="text-xs text-gray-400">{t('dsDetail.editDescHint')}</span>
              <span className="flex-1" />
              <Button type="button" size="sm" variant="outline" disabled={watching || columns.length === 0} onClick={() => void generate()}>
                {watching ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : <Sparkles className="h-3.5 w-3.5" />}
                {watching ? t('dsDetail.genning') : t('dsDetail.genFieldDesc')}
              </Button>
            </div>
            {notice ? (
              <p className="rounded-md bg-amber-50 px-3 py-2 text-xs text-amber-800" role="status">
                {notice}
              </p>
            ) : null}
            {columns.length === 0 ? (
              <p className="text-sm text-gray-400">{t('dsDetail.noFields')}</p>
            ) : (
              <ul className="divide-y divide-gray-100 rounded-lg border border-gray-200">
                {columns.map((c, i) => {
                  // Tests the latest description as well as the starting set, so a row leaves the
                  // generating state as soon as its own text arrives. A blank column outside the
                  // set, or any column once the watch has ended, gets the normal editor.
                  const generatingRow = watching && tracked.has(c.name) && isBlank(c.desc);
                  return (
                    <li key={`${c.name}-${i}`} className="group px-3 py-2" data-testid="catalog-column">
                      <div className="flex items-center gap-2">
                        <ColumnTypeGlyph type={c.type} />
                        <span className="font-mono text-sm text-gray-900">{c.name}</span>
                        <ColumnTypeChip type={c.type} />
                        {editingCol !== i && !generatingRow ? (
                          <ColumnEditButton
                            onClick={() => {
                              // The draft is shared, so it is filled from this row before the row
                              // opens. Doing this while another row is open discards that row's
                              // unsaved text.
                              setColText(c.desc ?? '');
                              setEditingCol(i);
                            }}
                          />
                        ) : null}
                      </div>
                      {generatingRow && editingCol !== i ? (
                        <p className="mt-0.5 flex items-center gap-1 pl-5 text-xs text-violet-600">
                          <Loader2 className="h-3 w-3 animate-spin" />
                          {t('dsDetail.aiGenerating')}
                        </p>
                      ) : (
                        <ColumnDescription
                          indent="mt-0.5 pl-5"
                          editing={editingCol === i}
                          desc={c.desc}
                          draft={colText}
                          saving={saving}
                          onDraft={setColText}
                          onCancel={() => setEditingCol(null)}
                          onSave={() =>
                            void save({ columns: columnsWithDesc(columns, i, colText) }).then((ok) => {
                              // After a failed save the row stays open with its draft, ready for
                              // another try.
                              if (ok) setEditingCol(null);
                            })
                          }
                        />
                      )}
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
        ) : tab === 'preview' ? (
          <section className="space-y-2">
            <div className="flex items-center gap-2">
              <h2 className="flex-1 text-sm font-semibold text-gray-900">{t('dsDetail.recent50')}</h2>
              <Button type="button" size="sm" variant="outline" disabled={previewLoading} onClick={() => void loadPreview()}>
                {previewLoading ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : <RefreshCw className="h-3.5 w-3.5" />}
                {t('dsDetail.refresh')}
              </Button>
            </div>
            {previewError ? (
              <p role="alert" className="rounded-md bg-rose-50 px-3 py-2 text-sm text-rose-700">
                {previewError}
              </p>
            ) : null}
            {previewLoading && !preview ? (
              <p className="flex items-center gap-2 text-sm text-gray-500">
                <Loader2 className="h-4 w-4 animate-spin" />
                {t('dsDetail.querying')}
              </p>
            ) : null}
            {preview ? <DatasetPreviewTable columns={columnNames(preview.columns)} rows={preview.rows} /> : null}
          </section>
        ) : (
          <section className="space-y-2">
            <p className="text-xs text-gray-500" data-testid="sql-note">
              {kind === 'sls' ? (
                <>
                  {t('dsDetail.slsSyntaxPre')}
                  <code className="font-mono">{'<filter> | <SQL>'}</code>
                  {t('dsDetail.slsSyntaxPost')}
                  <code className="font-mono">log</code>
                </>
              ) : kind === 'maxcompute' ? (
                t('dsDetail.mcSyntax')
              ) : (
                <>
                  {t('dsDetail.refAs')}
                  <code className="rounded bg-gray-100 px-1 font-mono">"{alias}"</code>
                </>
              )}
            </p>
            {kind === 'sls' ? (
              <div className="flex flex-wrap items-center gap-2 text-xs text-gray-600">
                <span>{t('dsDetail.timeRange')}</span>
                <input
                  value={from}
                  onChange={(e) => setFrom(e.target.value)}
                  placeholder="now-1h"
                  className="w-32 rounded-md border border-gray-200 px-2 py-1 font-mono"
                  data-testid="sls-from"
                />
                <span>→</span>
                <input
                  value={to}
                  onChange={(e) => setTo(e.target.value)}
                  placeholder="now"
                  className="w-32 rounded-md border border-gray-200 px-2 py-1 font-mono"
                  data-testid="sls-to"
                />
                <span className="text-gray-400">{t('dsDetail.timeHint')}</span>
              </div>
            ) : null}
            <textarea
              rows={6}
              spellCheck={false}
              value={sql}
              placeholder={sqlPlaceholder(kind, dataset)}
              data-testid="dataset-sql"
              onChange={(e) => setSql(e.target.value === '' ? defaultCloudSql(kind, dataset) : e.target.value)}
              className="w-full rounded-md border border-gray-200 px-2.5 py-1.5 font-mono text-xs outline-none focus:border-gray-400"
            />
            <div className="flex items-center gap-2">
              <span className="flex-1 text-xs text-gray-500" data-testid="sql-timing">
                {running ? `${fixedText(elapsed / 1000, 1)} s` : tookMs !== null ? t('dsDetail.took', { ms: tookMs, n: result?.rows?.length ?? 0 }) : ''}
              </span>
              <Button type="button" size="sm" disabled={running || !sql.trim()} onClick={() => void run()}>
                {running ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : <Play className="h-3.5 w-3.5" />}
                {t('dsDetail.run')}
              </Button>
            </div>
            {sqlError ? (
              <pre role="alert" className="whitespace-pre-wrap rounded-md bg-rose-50 px-3 py-2 font-mono text-xs text-rose-700">
                {sqlError}
              </pre>
            ) : null}
            {result ? <DatasetPreviewTable columns={columnNames(result.columns)} rows={result.rows} /> : null}
          </section>
        )}
      </div>
    </div>
  );
}
