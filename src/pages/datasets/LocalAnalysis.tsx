// One local dataset on this machine: its descriptions, a sample and an SQL console. A file is loaded into
// the page's engine; a database table is read and queried in its own database through the host.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { AlertCircle, HardDrive, Loader2, Play, ShieldCheck, Sparkles, X } from 'lucide-react';
import { datasetsApi } from '../../api';
import { failureMessage } from '../../api/failureMessage';
import { Button } from '../../components/Button';
import { ColumnTypeIcon, DatasetResultTable, TabButton } from '../../components/datasetDetailBits';
import { getDesktop, type DatasetColumn, type LocalDatasetLink, type LocalQueryResult, type QueryResult } from '../../desktop';
import { useT } from '../../i18n/index.tsx';
import { rewriteDoubleForPostgres } from '../../../common/engine/castRewrite';
import { quoteIdent } from '../../../common/engine/localIdent';
import { localLocation } from '../../local/localRecord';
import type { PageEngine } from '../../local/localTables';
import { loadPageEngine } from '../../local/pageEngine';
import { sqlFailureText } from '../../local/sqlTables';
import { DialogFrame } from '../../components/DialogFrame';
import { ColumnDescription, ColumnEditButton, DescriptionSection } from './DescriptionEditors';
import { useElapsed } from './useElapsed';
import { openFileSource } from '../../local/fileBytes.ts';
import { groupedNumber, fixedText } from '../../i18n/format.ts';

export interface LocalAnalysisProps {
  /**
   * The stored link that is shown. Its path, datasetId and table decide when the data is read
   * again; its other fields can change without a reload.
   */
  record: LocalDatasetLink;
  onClose: () => void;
  /**
   * Called after a description or the column list was stored, so the owner can refresh its own
   * copy of the record.
   */
  onChanged?: () => void;
}

interface Loaded {
  /**
   * The name to use in SQL: a database table keeps the record's name, a file gets the one the
   * engine returned.
   */
  table: string;
  /**
   * Both what the overview lists and what a column save sends, so edits are made here first.
   */
  columns: DatasetColumn[];
  /**
   * Zero also stands for an unknown count; the header then leaves the rows out.
   */
  rowCount: number;
  preview: QueryResult | null;
}

/**
 * Chooses between the two paths for reading, querying and error texts. Any kind other than these
 * two is handled as a file.
 */
const isDb = (r: LocalDatasetLink) => r.kind === 'mysql' || r.kind === 'postgres';

/** Each loaded column keeps its own description, else takes the stored one of the same name. */
function withStoredDescriptions(columns: DatasetColumn[], stored: LocalDatasetLink['columns']): DatasetColumn[] {
  // Names must match exactly, and for a repeated stored name the last one wins. For example, a
  // loaded id with no description and a stored id described as "Order key" gives "Order key"; a
  // loaded description of "Key" would stay. With neither, the result is an empty string, so desc
  // is set on each column returned.
  const byName = new Map((stored ?? []).map((c) => [c.name, c.desc ?? '']));
  return columns.map((c) => ({ ...c, desc: c.desc || byName.get(c.name) || '' }));
}

/**
 * The table name is quoted, so names with spaces or capitals still work as one identifier. It
 * fills the SQL box after loading; the user may change or remove the limit.
 */
export const defaultLocalSql = (table: string) => `SELECT *\nFROM ${quoteIdent(table)}\nLIMIT 50`;

/** A database table's schema and first rows through the host, or a file loaded into the page's engine. */
async function readRecord(record: LocalDatasetLink, desktop: ReturnType<typeof getDesktop>): Promise<{ next: Loaded; loadedBy?: PageEngine }> {
  // Both branches return the same Loaded shape, so the page needs to know the source only when it
  // runs SQL or words an error.
  if (isDb(record)) {
    // The database path needs the host's database access and the record's connection config;
    // lacking either, the read rejects and the page shows its error state.
    if (!desktop?.db || !record.config) throw new Error('');
    const table = record.table ?? '';
    // Schema and sample are asked for together to save a round trip. If either fails the whole
    // read fails, so the page never shows columns without their sample.
    const [schema, sample] = await Promise.all([
      desktop.db.schema(record.config, table),
      desktop.db.query(record.config, `SELECT * FROM ${quoteIdent(table)} LIMIT 50`, 50),
    ]);
    // The rows are not counted here: the number is the one stored in the record, or 0 when there
    // is none.
    return { next: { table, columns: withStoredDescriptions(schema, record.columns), rowCount: record.rowCount ?? 0, preview: sample } };
  }
  if (!desktop?.files) throw new Error('');
  // The engine is loaded on demand, so opening a database table does not wait for it.
  const mod = await loadPageEngine();
  // The extension found on opening the file wins over the one in the record, which is used when
  // the file gives none.
  const file = await openFileSource(desktop.files, record.path);
  const table = await mod.loadLocalTable({
    id: record.datasetId,
    name: record.name,
    ext: file.ext || record.ext || '',
    bytes: file.bytes,
    url: file.url,
    size: file.size,
    sheet: record.sheet || null,
  });
  // Unlike the database branch, the row count comes from the loaded table itself. The engine goes
  // back with it because run() must query the same engine that holds the table.
  return {
    next: { table: table.table, columns: withStoredDescriptions(table.columns, record.columns), rowCount: table.rowCount, preview: table.preview },
    loadedBy: mod,
  };
}

export default function LocalAnalysis({ record, onClose, onChanged }: LocalAnalysisProps) {
  const t = useT();
  const desktop = getDesktop();
  const [status, setStatus] = useState<'loading' | 'ready' | 'error'>('loading');
  const [error, setError] = useState('');
  const [loaded, setLoaded] = useState<Loaded>({ table: 'data', columns: [], rowCount: 0, preview: null });
  const [tab, setTab] = useState<'overview' | 'sample' | 'sql'>('overview');
  // Read from the record at mount only; from then on saveDescription changes it, so the saved text
  // shows without waiting for a new record prop.
  const [description, setDescription] = useState(record.description ?? '');
  // Index of the column whose editor is open, or null for none. One index and one draft mean that
  // opening another column replaces the draft.
  const [editingCol, setEditingCol] = useState<number | null>(null);
  const [colText, setColText] = useState('');
  // Shared by the dataset's description and the columns, so while one is being stored the Save
  // buttons of both are disabled.
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState('');
  const [generating, setGenerating] = useState(false);
  const [genError, setGenError] = useState('');
  const [sql, setSql] = useState('');
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<LocalQueryResult | null>(null);
  const [queryError, setQueryError] = useState('');
  // Set once a file is loaded and used by run(). A ref, since nothing drawn depends on it.
  const engine = useRef<PageEngine | null>(null);
  // Cleared by the cleanup below. The async handlers test it after each wait, so a reply that
  // arrives once the dialog is gone changes no state.
  const open = useRef(true);
  // Number of the newest query; run() compares its own number with it before showing anything.
  const runSeq = useRef(0);
  // Used in the status line while a query runs, divided by 1000 and shown with one decimal: 2500
  // reads as 2.5 s.
  const elapsed = useElapsed(running);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // The record as it is now; it is read again only for another file, record or table.
  const readShown = useEffectEvent((isLive: () => boolean) => {
    // An effect event sees the current record and translator without making them reasons to read
    // again. isLive is a function because the question is asked when the read settles, not when it
    // starts.
    readRecord(record, desktop).then(
      ({ next, loadedBy }) => {
        // A reply for a record that has since been replaced is dropped, or a slow earlier read
        // could overwrite the newer one.
        if (!isLive()) return;
        // Stored before status becomes ready, since that is what makes the Run button reachable. A
        // database read brings no engine.
        if (loadedBy) engine.current = loadedBy;
        setLoaded(next);
        setStatus('ready');
        // Fills the box only when it is empty, so a later read does not wipe out a query the user
        // has written.
        setSql((s) => s || defaultLocalSql(next.table));
      },
      (err: unknown) => {
        if (!isLive()) return;
        // A failure without a message of its own gets a general one, worded for a database or for
        // a file.
        setError(failureMessage(err) || (isDb(record) ? t('localAnalysis.loadDbFailed') : t('localAnalysis.loadFileFailed')));
        setStatus('error');
      },
    );
  });
  useEffect(() => {
    // Each run of the effect has its own flag. When the path, id or table changes, the cleanup
    // turns off the old flag before the next read starts, and the same happens on unmount.
    let live = true;
    readShown(() => live);
    return () => {
      live = false;
    };
  }, [record.path, record.datasetId, record.table]);

  // Rejects when the list could not be stored; both callers catch that and show it in their own
  // error line. onChanged runs only after the patch went through.
  async function saveColumns(columns: DatasetColumn[]) {
    if (!desktop?.links) throw new Error('');
    // The whole list is sent, not just the edited column, and each entry is cut to name, type and
    // desc. Other loaded details, such as duckType, stay out of the record.
    await desktop.links.patch(record.datasetId, { columns: columns.map((c) => ({ name: c.name, type: c.type, desc: c.desc ?? '' })) });
    onChanged?.();
  }

  // Answers DescriptionSection: true closes its editor, false keeps it open with the draft.
  // Failures are caught here and shown through saveError, since the editor itself catches nothing.
  async function saveDescription(text: string): Promise<boolean> {
    if (!desktop?.links) return false;
    setSaving(true);
    setSaveError('');
    try {
      await desktop.links.patch(record.datasetId, { description: text });
      if (!open.current) return false;
      // Changed only after the patch succeeded, so unlike a column edit there is nothing to roll
      // back.
      setDescription(text);
      onChanged?.();
      return true;
    } catch (err) {
      if (open.current) setSaveError(t('msg.saveFailed') + (failureMessage(err) || ''));
      return false;
    } finally {
      if (open.current) setSaving(false);
    }
  }

  // Shows the new text at once, then stores it, and puts the old one back if storing fails.
  async function saveColumn(index: number) {
    setSaving(true);
    setSaveError('');
    // The list before the edit, kept as the source of the old description.
    const before = loaded.columns;
    // Matched by position rather than name, so of two columns with the same name only the edited
    // one changes.
    const columns = before.map((c, i) => (i === index ? { ...c, desc: colText } : c));
    setLoaded((l) => ({ ...l, columns }));
    try {
      await saveColumns(columns);
      if (open.current) setEditingCol(null);
    } catch (err) {
      // Not stored: the old text comes back and the editor stays open with what was typed.
      if (!open.current) return;
      // Only the edited column is reset, within the list as it is now. If column 1 went from "old"
      // to "new" and the save fails, it reads "old" again while the other columns keep their
      // current text.
      setLoaded((l) => ({ ...l, columns: l.columns.map((c, i) => (i === index ? { ...c, desc: before[index]?.desc ?? '' } : c)) }));
      setSaveError(t('msg.saveFailed') + (failureMessage(err) || ''));
    } finally {
      if (open.current) setSaving(false);
    }
  }

  // Fills in missing descriptions from the service and stores the result. Only the dataset's name
  // and the columns' names and types are sent, no rows and no existing descriptions.
  async function autoDescribeLocalColumns() {
    setGenerating(true);
    setGenError('');
    try {
      const reply = await datasetsApi.describeLocalColumns({
        name: record.name,
        columns: loaded.columns.map((c) => ({ name: c.name, type: c.type })),
      });
      const map = reply?.descriptions ?? {};
      // Existing descriptions win, and a missing or non-string answer becomes an empty string.
      // With id described as "Key" and qty blank, a reply of id "Number" and qty "Units" gives
      // "Key" and "Units".
      const columns = loaded.columns.map((c) => (c.desc ? c : { ...c, desc: typeof map[c.name] === 'string' ? map[c.name] : '' }));
      // Closing the dialog while waiting discards the answer: nothing is shown and nothing is
      // stored.
      if (!open.current) return;
      setLoaded((l) => ({ ...l, columns }));
      await saveColumns(columns);
    } catch (err) {
      if (open.current) setGenError(failureMessage(err) || t('dsDetail.genFailedRetry'));
    } finally {
      if (open.current) setGenerating(false);
    }
  }

  // Sends the SQL to the database or to the page's engine. Success fills result and failure fills
  // queryError; both are cleared first, so an old answer never stands beside a new error.
  async function run() {
    if (!sql.trim()) return;
    // Takes the next number. If run 2 starts before run 1 has answered, run 1 no longer matches
    // and may set neither the result, the error nor the running flag.
    const mine = ++runSeq.current;
    setRunning(true);
    setQueryError('');
    setResult(null);
    try {
      let answer: LocalQueryResult;
      if (isDb(record)) {
        if (!desktop?.db || !record.config) throw new Error('');
        // Only PostgreSQL text passes through the rewrite; MySQL gets the SQL as typed. The box
        // keeps the user's own wording in both cases.
        const text = record.kind === 'postgres' ? rewriteDoubleForPostgres(sql) : sql;
        answer = await desktop.db.query(record.config, text, 500);
      } else {
        // The engine is there only after a file was loaded, and it holds the table the SQL names.
        if (!engine.current) throw new Error('');
        answer = await engine.current.runLocalSql(sql);
      }
      if (open.current && mine === runSeq.current) setResult(answer);
    } catch (err) {
      // A file's SQL runs in the page's engine, where this dataset's one name is the view's.
      const text = isDb(record) ? failureMessage(err) : sqlFailureText(err, [{ sqlName: loaded.table, shownName: record.name }]);
      if (open.current && mine === runSeq.current) setQueryError(text || t('dsDetail.queryExecFailed'));
    } finally {
      // An outdated run must not clear the flag, or the clock and spinner would stop while the
      // newer query is still going.
      if (open.current && mine === runSeq.current) setRunning(false);
    }
  }

  // Until the read succeeds, and also after it failed, the header counts the columns stored in the
  // record, so it has a number to show at once.
  const colCount = status === 'ready' ? loaded.columns.length : (record.columns?.length ?? 0);
  // Zero hides the row part of the header, so no row count appears before the data is ready.
  const rows = status === 'ready' ? loaded.rowCount : 0;
  const location = localLocation(record);

  return (
    <DialogFrame
      title={record.name}
      onClose={onClose}
      header={false}
      nested
      className="flex max-h-full flex-col overflow-hidden rounded-2xl max-w-3xl"
      testId="local-analysis"
    >
      <div className="flex items-start gap-3 border-b border-gray-100 px-5 pb-2 pt-4">
        <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-emerald-600">
          <HardDrive className="h-4 w-4 text-white" aria-hidden />
        </span>
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <h2 className="min-w-0 truncate text-base font-semibold text-gray-900">{record.name}</h2>
            <span className="inline-flex items-center gap-1 rounded-full bg-emerald-50 px-2 py-0.5 text-[11px] text-emerald-700">
              <ShieldCheck className="h-3 w-3" aria-hidden />
              {t('local.badgeLocal')}
            </span>
            <span className="text-xs text-gray-500" data-testid="local-counts">
              {t('local.colsN', { n: colCount })}
              {rows ? t('local.rowsSuffix', { n: groupedNumber(rows) }) : ''}
            </span>
          </div>
          <p className="mt-0.5 truncate text-xs text-gray-500" title={location}>
            {location}
          </p>
        </div>
        <button type="button" onClick={onClose} aria-label={t('common.close')} className="rounded p-1 text-gray-400 hover:bg-gray-100">
          <X className="h-4 w-4" />
        </button>
      </div>
      <div className="flex gap-1 border-b border-gray-100 px-5" role="tablist">
        <TabButton active={tab === 'overview'} onClick={() => setTab('overview')}>
          {t('dsDetail.tabOverview')}
        </TabButton>
        <TabButton active={tab === 'sample'} onClick={() => setTab('sample')}>
          {t('dsDetail.tabSample')}
        </TabButton>
        <TabButton active={tab === 'sql'} onClick={() => setTab('sql')}>
          {t('dsDetail.tabSql')}
        </TabButton>
      </div>
      <div className="min-h-[360px] flex-1 overflow-auto px-5 py-4">
        {status === 'loading' ? (
          <div className="flex items-center gap-2 text-sm text-gray-500">
            <Loader2 className="h-4 w-4 animate-spin" />
            {t('localAnalysis.localLoadingParse')}
          </div>
        ) : status === 'error' ? (
          <div role="alert" className="flex items-start gap-2 rounded-lg bg-rose-50 px-3 py-2 text-sm text-rose-700">
            <AlertCircle className="mt-0.5 h-4 w-4 shrink-0" />
            {error}
          </div>
        ) : tab === 'overview' ? (
          <div className="space-y-4">
            <p className="flex items-center gap-1.5 rounded-md bg-emerald-50 px-3 py-2 text-xs text-emerald-800">
              <ShieldCheck className="h-3.5 w-3.5 shrink-0" aria-hidden />
              {t('localAnalysis.localDataNote')}
            </p>
            {saveError ? (
              <p role="alert" className="text-xs text-rose-600">
                {saveError}
              </p>
            ) : null}
            <DescriptionSection
              heading={<h3 className="text-sm font-medium text-gray-900">{t('dsDetail.description')}</h3>}
              text={description}
              placeholder="dsDetail.descPlaceholderShort"
              saving={saving}
              onSave={saveDescription}
            />
            <section>
              <div className="flex flex-wrap items-center gap-2">
                <h3 className="text-sm font-medium text-gray-900">{t('dsDetail.fieldsCount', { n: loaded.columns.length })}</h3>
                <span className="text-xs text-gray-400">{t('dsDetail.hoverEditDesc')}</span>
                <span className="flex-1" />
                <Button type="button" size="sm" variant="outline" disabled={generating} onClick={() => void autoDescribeLocalColumns()}>
                  {generating ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : <Sparkles className="h-3.5 w-3.5" />}
                  {generating ? t('dsDetail.genning') : t('dsDetail.genDesc')}
                </Button>
              </div>
              {genError ? (
                <p role="alert" className="mt-1 flex items-center gap-1 text-xs text-rose-600">
                  <AlertCircle className="h-3.5 w-3.5" />
                  {genError}
                </p>
              ) : null}
              {loaded.columns.length === 0 ? (
                <p className="mt-2 text-sm text-gray-400">{t('dsDetail.noFieldsShort')}</p>
              ) : (
                <ul className="mt-2 divide-y divide-gray-100">
                  {loaded.columns.map((c, i) => (
                    <li key={`${c.name}-${i}`} className="group py-1.5" data-testid="local-column">
                      <div className="flex items-center gap-2">
                        <ColumnTypeIcon type={c.type} />
                        <span className="font-mono text-sm text-gray-900">{c.name}</span>
                        <span className="text-xs text-gray-400" title={c.duckType ?? c.dbType ?? ''}>
                          {c.type || '—'}
                        </span>
                        {editingCol !== i ? (
                          <ColumnEditButton
                            onClick={() => {
                              // The draft is filled from the column before its editor opens, so
                              // text left over from another column never shows.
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
                        onSave={() => void saveColumn(i)}
                      />
                    </li>
                  ))}
                </ul>
              )}
            </section>
          </div>
        ) : tab === 'sample' ? (
          <div className="space-y-2">
            <p className="text-xs text-gray-500">{t('dsDetail.firstNRows', { n: loaded.preview?.rows?.length ?? 0 })}</p>
            {loaded.preview?.rows?.length ? (
              <DatasetResultTable result={loaded.preview} />
            ) : (
              <p className="text-sm text-gray-400">{t('dsDetail.noPreviewData')}</p>
            )}
          </div>
        ) : (
          <div className="space-y-2">
            <p className="text-xs text-gray-500">
              {t('dsDetail.refAs')}
              <code className="rounded bg-gray-100 px-1 font-mono">{quoteIdent(loaded.table)}</code>
            </p>
            <textarea
              rows={6}
              spellCheck={false}
              value={sql}
              onChange={(e) => setSql(e.target.value)}
              placeholder={`SELECT * FROM ${quoteIdent(loaded.table)} LIMIT 50`}
              className="w-full rounded-md border border-gray-200 px-2.5 py-1.5 font-mono text-xs outline-none focus:border-gray-400"
              data-testid="local-sql"
            />
            <div className="flex items-center gap-2">
              <span className="flex-1 text-xs text-gray-500" data-testid="local-sql-status">
                {running ? `${fixedText(elapsed / 1000, 1)} s` : result ? t('localAnalysis.localDuckResult', { n: result.rows.length, ms: result.tookMs }) : ''}
              </span>
              <Button type="button" size="sm" disabled={running || !sql.trim()} onClick={() => void run()}>
                {running ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : <Play className="h-3.5 w-3.5" />}
                {t('dsDetail.run')}
              </Button>
            </div>
            {queryError ? (
              <p role="alert" className="flex items-start gap-1 whitespace-pre-wrap text-xs text-rose-600">
                <AlertCircle className="mt-0.5 h-3.5 w-3.5 shrink-0" />
                {queryError}
              </p>
            ) : null}
            {result ? <DatasetResultTable result={result} /> : null}
          </div>
        )}
      </div>
    </DialogFrame>
  );
}
