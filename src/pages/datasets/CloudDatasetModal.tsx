// A quick look at one cloud dataset over the list that opened it: descriptions, a sample, and questions
// turned into SQL by the backend and run through the dataset's plain query.
import { useEffect, useEffectEvent, useRef, useState, type KeyboardEvent } from 'react';
import { AlertCircle, ExternalLink, Loader2, Play, RefreshCw, Sparkles, X } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { datasetsApi } from '../../api';
import { failureMessage } from '../../api/failureMessage';
import { useDialogs } from '../../components/AppDialog';
import { Button } from '../../components/Button';
import { ColumnTypeIcon, DatasetResultTable, TabButton } from '../../components/datasetDetailBits';
import type { Dataset } from '../../components/datasetRecords';
import type { QueryResult } from '../../desktop';
import { useT, type TextKey } from '../../i18n/index.tsx';
import { columnsWithDesc, generatedSqlStep, watchDescriptions } from './cloudDataset';
import { DialogFrame } from '../../components/DialogFrame';
import { ColumnDescription, ColumnEditButton, DescriptionSection } from './DescriptionEditors';
import { useElapsed } from './useElapsed';
import { fixedText } from '../../i18n/format.ts';
import { columnNames } from '../../components/resultColumns';

/**
 * Loads one dataset by id and shows it in three tabs that share that record. Edits and generated
 * descriptions replace the record with what the server returns, and onChanged tells the list
 * behind. The sample is read only when its tab is first needed, and a question passes through SQL
 * generation into the same query path as hand-edited SQL. Requests can outlive the dialog, so
 * state is set after a wait only while the open flag holds, and closing also stops the description
 * polling.
 */
export interface CloudDatasetModalProps {
  datasetId: string;
  onClose: () => void;
  onChanged?: () => void;
}

/**
 * Text keys rather than sentences: each is translated both for its button and when clicked, so the
 * question asked is the one shown in the current language.
 */
const SUGGESTIONS: TextKey[] = ['dsDetail.suggest1', 'dsDetail.suggest2', 'dsDetail.suggest3', 'dsDetail.suggest4'];
/**
 * Serves as both the wait before the first read and the gap between later reads.
 */
const POLL_MS = 3000;
/**
 * At one read every 3000 ms, 90 000 ms leaves room for about 30 reads before the watch gives up.
 */
const POLL_LIMIT_MS = 90_000;

/**
 * Null means never read, which is what triggers the first load. A failed read is stored as an
 * empty result with an error, so it counts as read.
 */
type Sample = (QueryResult & { error?: string }) | null;

/**
 * Expects to be mounted anew for each dataset: the effect refetches on a new id, but the tab,
 * sample, question and result are not reset there.
 */
export default function CloudDatasetModal({ datasetId, onClose, onChanged }: CloudDatasetModalProps) {
  const t = useT();
  const dialogs = useDialogs();
  const navigate = useNavigate();
  const [state, setState] = useState<'loading' | 'ready' | 'error'>('loading');
  const [loadError, setLoadError] = useState('');
  const [dataset, setDataset] = useState<Dataset | null>(null);
  const [tab, setTab] = useState<'overview' | 'sample' | 'analyze'>('overview');
  // Index of the column being edited, or null for none. One index and one draft text mean that a
  // single column editor is open at a time, and using the position keeps two columns of the same
  // name apart.
  const [editingCol, setEditingCol] = useState<number | null>(null);
  const [colText, setColText] = useState('');
  const [saving, setSaving] = useState(false);
  const [describing, setDescribing] = useState(false);
  const [describeMsg, setDescribeMsg] = useState('');
  const [sample, setSample] = useState<Sample>(null);
  const [sampleLoading, setSampleLoading] = useState(false);
  const [question, setQuestion] = useState('');
  // The SQL step: none until a question gives SQL; emptied by the user, it stays to be typed again.
  const [genSql, setGenSql] = useState<string | null>(null);
  const [generating, setGenerating] = useState(false);
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<(QueryResult & { tookMs?: number }) | null>(null);
  const [analyzeError, setAnalyzeError] = useState('');
  // Handle of the running description watch, null when there is none. It sits in a ref because the
  // cleanup must reach the latest one without a render.
  const poll = useRef<{ stop(): void } | null>(null);
  const open = useRef(true);
  // Covers both halves of a question. It locks the input and the suggestions, and drives the
  // elapsed time.
  const busy = generating || running;
  const elapsed = useElapsed(busy);

  // A sample tab chosen while the dataset loads reads its sample once the dataset is there.
  const datasetShown = useEffectEvent(() => {
    // Being an effect event, this sees the tab as last rendered instead of the one from when the
    // fetch began. The two sample checks prevent a second read.
    if (tab === 'sample' && sample === null && !sampleLoading) void loadSample();
  });
  const failedToLoad = useEffectEvent((err: unknown) => setLoadError(failureMessage(err) || t('dsDetail.loadDatasetFailed')));
  // Once per dataset: the dialog is keyed by its id and opens loading.
  useEffect(() => {
    // The cleanup sets this to false, so a rerun of the effect has to raise it again or later
    // replies would be ignored.
    open.current = true;
    // Belongs to this run of the effect alone, unlike open, so a late reply for an earlier id
    // cannot overwrite the newer dataset.
    let live = true;
    // Turns a synchronous throw from the API call into a rejection, so that it ends in the error
    // state too.
    Promise.resolve()
      .then(() => datasetsApi.get(datasetId))
      .then(
        (d) => {
          if (!live) return;
          setDataset(d);
          setState('ready');
          // Needed because selectTab does not load a sample before the dataset is ready; a click
          // on that tab made during loading is caught up here.
          datasetShown();
        },
        (err: unknown) => {
          if (!live) return;
          failedToLoad(err);
          setState('error');
        },
      );
    return () => {
      live = false;
      open.current = false;
      // Without this the watch would go on reading the dataset after the dialog has closed.
      poll.current?.stop();
    };
  }, [datasetId]);

  function selectTab(next: typeof tab) {
    setTab(next);
    // Loads only on the first visit. After a failure the sample is no longer null, so returning to
    // the tab shows the stored error and the refresh button is the way to try again.
    if (next === 'sample' && sample === null && !sampleLoading && state === 'ready') void loadSample();
  }

  // Used for the first read and for refresh. The old sample is left in place while a refresh runs,
  // so the table does not blink away; the loading text appears only when there is no sample yet.
  async function loadSample() {
    setSampleLoading(true);
    try {
      // Asks for at most 50 rows; the caption above the table counts the rows that actually came
      // back.
      const reply = await datasetsApi.preview(datasetId, 50);
      if (open.current) setSample({ columns: columnNames(reply.columns), rows: reply.rows });
    } catch (err) {
      // Replaces an earlier good sample as well, so after a failed refresh the tab shows the error
      // and no old rows.
      if (open.current) setSample({ columns: [], rows: [], error: failureMessage(err) || t('common.loadFailed') });
    } finally {
      if (open.current) setSampleLoading(false);
    }
  }

  /** Saves one field; true once stored. A failure is alerted and the editor stays open. */
  async function save(body: object): Promise<boolean> {
    setSaving(true);
    try {
      const next = await datasetsApi.patch(datasetId, body);
      if (!open.current) return false;
      // Takes the server's record instead of merging the change locally, so the dialog shows what
      // was stored.
      setDataset(next);
      onChanged?.();
      return true;
    } catch (err) {
      // Waiting here delays the finally block, so the save controls stay busy until the alert's
      // promise settles.
      if (open.current) await dialogs.alert(failureMessage(err) || t('msg.saveFailed'));
      return false;
    } finally {
      if (open.current) setSaving(false);
    }
  }

  // Starts generation on the server and then polls, because the reply may only say that work is
  // pending. The busy flag therefore outlives this function: it is lowered in three separate
  // places instead of a finally block, which would clear it while the watch is still running.
  async function autoDescribeCloudColumns() {
    setDescribing(true);
    setDescribeMsg('');
    try {
      const reply = await datasetsApi.describeColumns(datasetId);
      if (!open.current) return;
      // Anything but a literal true means there is nothing to wait for, so the button is released
      // and no watch starts.
      if (reply?.pending !== true) {
        setDescribing(false);
        return;
      }
      // The watch follows the column names known at this moment. Each dataset it reads goes
      // straight into state, so descriptions can appear one after another before the end.
      poll.current = watchDescriptions({
        read: () => datasetsApi.get(datasetId),
        onDataset: (d) => {
          if (open.current) setDataset(d);
        },
        tracked: (dataset?.columns ?? []).map((c) => c.name),
        firstMs: POLL_MS,
        everyMs: POLL_MS,
        limitMs: POLL_LIMIT_MS,
        onEnd: (end) => {
          // Dropped first, even when closed, so that the ref never points at a finished watch.
          poll.current = null;
          if (!open.current) return;
          setDescribing(false);
          // A failed end brings neither a message nor a reload from here. The other ends both call
          // onChanged, since some descriptions may have been written, and those short of done also
          // show the retry text.
          if (end.kind === 'failed') return;
          if (end.kind !== 'done') setDescribeMsg(t('dsDetail.partialGenRetry'));
          onChanged?.();
        },
      });
    } catch (err) {
      if (!open.current) return;
      setDescribeMsg(failureMessage(err) || t('dsDetail.genFailedRetry'));
      setDescribing(false);
    }
  }

  // Shared by the run button and by ask. Blank SQL or a missing dataset returns before any state
  // changes, so an earlier result and message stay as they were.
  async function runSql(sql: string) {
    if (!sql.trim() || !dataset) return;
    setRunning(true);
    setAnalyzeError('');
    try {
      // Generated for DuckDB whatever the engine: the plain dataset query takes it as written.
      const reply = await datasetsApi.query(datasetId, sql);
      if (open.current) setResult({ columns: columnNames(reply.columns), rows: reply.rows, tookMs: reply.took_ms });
    } catch (err) {
      if (!open.current) return;
      setAnalyzeError(failureMessage(err) || t('dsDetail.queryExecFailed'));
      // Removes the previous table, which would otherwise stand under the new error as if it
      // belonged to it. While a query is merely running, the old table stays.
      setResult(null);
    } finally {
      if (open.current) setRunning(false);
    }
  }

  // Turns a question into SQL and runs it at once. Suggestions and the typed field both come
  // through here, and the busy check turns away a second question while one is in progress.
  async function ask(text: string) {
    const q = text.trim();
    if (!q || !dataset || busy) return;
    // Puts the trimmed text back into the field, which also makes a clicked suggestion visible
    // there and ready to be edited.
    setQuestion(q);
    setGenerating(true);
    setAnalyzeError('');
    try {
      const reply = await datasetsApi.generateLocalSql({
        question: q,
        table: dataset.name,
        columns: (dataset.columns ?? []).map((c) => (c.type ? { name: c.name, type: c.type } : { name: c.name })),
        dialect: 'duckdb',
      });
      if (!open.current) return;
      // Null means the reply gave no SQL to work with: the editor is then hidden and nothing runs.
      const sql = generatedSqlStep(reply?.sql);
      setGenSql(sql);
      // Awaiting the query keeps generating true until it ends, so busy has no gap between the two
      // steps and the timer spans both. runSql handles its own failures, which leaves the catch
      // below for errors from generation.
      if (sql !== null) await runSql(sql);
    } catch (err) {
      if (open.current) setAnalyzeError(failureMessage(err) || t('dsDetail.sqlGenFailed'));
    } finally {
      if (open.current) setGenerating(false);
    }
  }

  function onQuestionKey(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key !== 'Enter') return;
    // Enter that confirms a word in an input method must not send the question. The key code 229
    // is what browsers report for keys an input method is handling, for cases where isComposing is
    // not set.
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    void ask(question);
  }

  // A file format comes first, so csv gives CSV; without one a source table gives the table label,
  // and anything else, including a dataset still loading, the general label.
  const kindBadge = dataset?.file_format ? dataset.file_format.toUpperCase() : dataset?.source_table ? t('dsDetail.tableType') : t('dsDetail.datasetType');
  // The file name wins over the table name. With neither, the empty text leaves the second header
  // line out.
  const second = dataset?.file_name || dataset?.source_table || '';
  // An absent column list becomes an empty one, so the counts and the overview need no separate
  // check while loading.
  const columns = dataset?.columns ?? [];

  return (
    <DialogFrame
      title={dataset?.name || datasetId}
      onClose={onClose}
      header={false}
      nested
      className="flex max-h-full flex-col overflow-hidden rounded-2xl max-w-3xl"
      testId="cloud-dataset"
    >
      <div className="border-b border-gray-100 px-5 pb-2 pt-4">
        <div className="flex items-center gap-2">
          <span aria-hidden>📄</span>
          <h2 className="min-w-0 truncate text-base font-semibold text-gray-900">{dataset?.name ?? t('common.loading')}</h2>
          <span className="rounded-full bg-sky-50 px-2 py-0.5 text-[11px] text-sky-700">{t('dsDetail.cloudBadge')}</span>
          <span className="rounded-full bg-gray-100 px-2 py-0.5 text-[11px] text-gray-600">{kindBadge}</span>
          <span className="text-xs text-gray-500">{t('local.colsN', { n: columns.length })}</span>
          <span className="flex-1" />
          <button
            type="button"
            title={t('dsDetail.openFullPage')}
            aria-label={t('dsDetail.openFullPage')}
            className="rounded p-1 text-gray-400 hover:bg-gray-100"
            onClick={() => {
              // Closes first so that the dialog does not linger over the page being opened.
              onClose();
              // Encoding keeps the id within one path segment: an id such as a/b becomes a%2Fb.
              navigate(`/dataset/${encodeURIComponent(datasetId)}`);
            }}
          >
            <ExternalLink className="h-4 w-4" />
          </button>
          <button type="button" onClick={onClose} aria-label={t('common.close')} className="rounded p-1 text-gray-400 hover:bg-gray-100">
            <X className="h-4 w-4" />
          </button>
        </div>
        {second ? (
          <p className="mt-0.5 truncate font-mono text-xs text-gray-500" title={second}>
            {second}
          </p>
        ) : null}
      </div>
      <div className="flex gap-1 border-b border-gray-100 px-5" role="tablist">
        <TabButton active={tab === 'overview'} onClick={() => selectTab('overview')}>
          {t('dsDetail.tabOverview')}
        </TabButton>
        <TabButton active={tab === 'sample'} onClick={() => selectTab('sample')}>
          {t('dsDetail.tabSample')}
        </TabButton>
        <TabButton active={tab === 'analyze'} onClick={() => selectTab('analyze')}>
          {t('dsDetail.tabAnalyze')}
        </TabButton>
      </div>
      <div className="min-h-[360px] flex-1 overflow-auto px-5 py-4">
        {state === 'loading' ? (
          <div className="flex items-center gap-2 text-sm text-gray-500">
            <Loader2 className="h-4 w-4 animate-spin" />
            {t('common.loading')}
          </div>
        ) : state === 'error' || !dataset ? (
          <div role="alert" className="flex items-center gap-2 text-sm text-rose-600">
            <AlertCircle className="h-4 w-4" />
            {loadError}
          </div>
        ) : tab === 'overview' ? (
          <div className="space-y-4">
            <DescriptionSection
              heading={<h3 className="text-sm font-medium text-gray-900">{t('dsDetail.description')}</h3>}
              text={dataset.description ?? ''}
              placeholder="dsDetail.descPlaceholderShort"
              saving={saving}
              onSave={(draft) => save({ description: draft })}
            />
            <section>
              <div className="flex flex-wrap items-center gap-2">
                <h3 className="text-sm font-medium text-gray-900">{t('dsDetail.fieldsCount', { n: columns.length })}</h3>
                <span className="text-xs text-gray-400">{t('dsDetail.hoverEditDesc')}</span>
                <span className="flex-1" />
                <Button type="button" size="sm" variant="outline" disabled={describing} onClick={() => void autoDescribeCloudColumns()}>
                  {describing ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : <Sparkles className="h-3.5 w-3.5" />}
                  {describing ? t('dsDetail.genning') : t('dsDetail.genDesc')}
                </Button>
              </div>
              {describeMsg ? (
                <p role="alert" className="mt-1 flex items-center gap-1 text-xs text-rose-600">
                  <AlertCircle className="h-3.5 w-3.5" />
                  {describeMsg}
                </p>
              ) : null}
              {columns.length === 0 ? (
                <p className="mt-2 text-sm text-gray-400">{t('dsDetail.noFieldsShort')}</p>
              ) : (
                <ul className="mt-2 divide-y divide-gray-100">
                  {columns.map((c, i) => (
                    <li key={`${c.name}-${i}`} className="group py-1.5" data-testid="cloud-column">
                      <div className="flex items-center gap-2">
                        <ColumnTypeIcon type={c.type} />
                        <span className="font-mono text-sm text-gray-900">{c.name}</span>
                        <span className="rounded bg-gray-100 px-1.5 text-[10px] text-gray-500">{c.type || '—'}</span>
                        {editingCol !== i ? (
                          <ColumnEditButton
                            onClick={() => {
                              // Fills the draft from the stored description as the editor opens;
                              // otherwise it would start with text left from the column edited
                              // before.
                              setColText(c.desc ?? '');
                              setEditingCol(i);
                            }}
                          />
                        ) : null}
                      </div>
                      <ColumnDescription
                        editing={editingCol === i}
                        desc={c.desc}
                        draft={colText}
                        saving={saving}
                        onDraft={setColText}
                        onCancel={() => setEditingCol(null)}
                        onSave={() =>
                          void save({ columns: columnsWithDesc(columns, i, colText) }).then((ok) => {
                            // Closes the editor only once the server has stored the text. After a
                            // failure it stays open with the draft intact, so the user can try
                            // again.
                            if (ok) setEditingCol(null);
                          })
                        }
                      />
                    </li>
                  ))}
                </ul>
              )}
            </section>
          </div>
        ) : tab === 'sample' ? (
          <div className="space-y-2">
            <div className="flex items-center gap-2">
              <span className="flex-1 text-xs text-gray-500">{t('dsDetail.firstNRows', { n: sample?.rows?.length ?? 0 })}</span>
              <Button type="button" size="sm" variant="outline" disabled={sampleLoading} onClick={() => void loadSample()}>
                {sampleLoading ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : <RefreshCw className="h-3.5 w-3.5" />}
                {t('dsDetail.refresh')}
              </Button>
            </div>
            {sampleLoading && !sample ? (
              <p className="text-sm text-gray-500">{t('common.loading')}</p>
            ) : sample?.error ? (
              <p role="alert" className="text-sm text-rose-600">
                {sample.error}
              </p>
            ) : sample ? (
              sample.rows.length ? (
                <DatasetResultTable result={sample} />
              ) : (
                <p className="text-sm text-gray-400">{t('dsDetail.noPreviewData')}</p>
              )
            ) : null}
          </div>
        ) : (
          <div className="space-y-3">
            <div className="flex gap-2">
              <input
                value={question}
                disabled={busy}
                onChange={(e) => setQuestion(e.target.value)}
                onKeyDown={onQuestionKey}
                placeholder={t('dsDetail.nlPlaceholder')}
                className="min-w-0 flex-1 rounded-md border border-gray-200 px-2.5 py-1.5 text-sm outline-none focus:border-gray-400"
                data-testid="analyze-question"
              />
              <Button type="button" size="sm" disabled={busy || !question.trim()} onClick={() => void ask(question)}>
                {generating ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : <Sparkles className="h-3.5 w-3.5" />}
                {generating ? t('dsDetail.genning') : t('dsDetail.generateAndQuery')}
              </Button>
            </div>
            <div className="flex flex-wrap gap-1.5">
              {SUGGESTIONS.map((key) => (
                <button
                  key={key}
                  type="button"
                  disabled={busy}
                  onClick={() => void ask(t(key))}
                  className="rounded-full border border-gray-200 px-2.5 py-1 text-xs text-gray-600 hover:bg-gray-50 disabled:opacity-50"
                >
                  {t(key)}
                </button>
              ))}
            </div>
            {genSql !== null ? (
              <div className="space-y-1">
                <p className="text-xs font-medium text-gray-700">{t('dsDetail.genSqlEditable')}</p>
                <textarea
                  rows={4}
                  spellCheck={false}
                  value={genSql}
                  onChange={(e) => setGenSql(e.target.value)}
                  className="w-full rounded-md border border-gray-200 px-2.5 py-1.5 font-mono text-xs outline-none focus:border-gray-400"
                  data-testid="analyze-sql"
                />
                <div className="flex items-center gap-2">
                  <span className="flex-1 text-xs text-gray-500">{busy ? `${fixedText(elapsed / 1000, 1)} s` : ''}</span>
                  <Button type="button" size="sm" variant="outline" disabled={running} onClick={() => void runSql(genSql)}>
                    {running ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : <Play className="h-3.5 w-3.5" />}
                    {t('dsDetail.cloudRun')}
                  </Button>
                </div>
              </div>
            ) : null}
            {analyzeError ? (
              <p role="alert" className="flex items-start gap-1 text-xs text-rose-600">
                <AlertCircle className="mt-0.5 h-3.5 w-3.5 shrink-0" />
                {analyzeError}
              </p>
            ) : null}
            {result ? (
              <div className="space-y-1">
                <p className="text-xs text-gray-500">{t('dsDetail.cloudRunResult', { n: result.rows.length, ms: result.tookMs ?? 0 })}</p>
                <DatasetResultTable result={result} />
              </div>
            ) : null}
          </div>
        )}
      </div>
    </DialogFrame>
  );
}
