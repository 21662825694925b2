/*
 * Shows a Space's benchmark cases and evaluation runs in two tabs, or one run's detail in their
 * place. Both lists come from a single load, which runs on mount, after a Space change, after a
 * save or delete, on return from the detail, and on a timer while a run is active. Loads can
 * overlap, so each holds a token and an outdated answer is dropped. Starting a run puts it into
 * the list directly and opens it. Failures of these calls end in one shared error text.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Loader2, Pencil, Play, Plus, Trash2 } from 'lucide-react';
import { benchmarkApi, failureMessage, type Space } from '../../../api/index.ts';
import { useDialogs } from '../../../components/AppDialog.tsx';
import { Button } from '../../../components/Button.tsx';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { useT } from '../../../i18n/index.tsx';
import { latest } from '../../../latest.ts';
import { formatDateTime } from '../../../components/relativeTime.ts';
import { tierLabel } from '../tiers.ts';
import { BenchmarkCaseModal } from './BenchmarkCaseModal.tsx';
import {
  accuracyOf,
  caseBody,
  isActive,
  sqlPreview,
  useVisibleInterval,
  type BenchmarkCase,
  type BenchmarkEvaluation,
  type BenchmarkQuestion,
} from './benchmarkRecords.ts';
import { EvaluationDetail, RunStatus } from './EvaluationDetail.tsx';

/**
 * Milliseconds between list reloads while at least one run is active.
 */
const LIST_REFRESH_MS = 2500;

type Tab = 'evaluations' | 'questions';

const TH = 'px-3 py-2 text-left text-xs font-medium text-gray-500';

/** The Space's benchmark cases and the evaluation runs over them. */
export function BenchmarkView({ spaceId, space }: { spaceId: string; space: Space | null }) {
  const t = useT();
  const dialogs = useDialogs();
  const [tab, setTab] = useState<Tab>('evaluations');
  const [questions, setQuestions] = useState<BenchmarkQuestion[]>([]);
  const [evaluations, setEvaluations] = useState<BenchmarkEvaluation[]>([]);
  // Turns true after the first answer, good or bad. Until then the run button stays disabled and
  // the evaluations table does not claim to be empty.
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState('');
  const [starting, setStarting] = useState(false);
  // While set, the detail of that run replaces the header, the tabs and both tables.
  const [openId, setOpenId] = useState<string | null>(null);
  // The wrapper separates three cases that a bare question could not: null is closed, { initial:
  // null } is a new case, and { initial: q } edits q.
  const [editing, setEditing] = useState<{ initial: BenchmarkQuestion | null } | null>(null);
  // Kept in a ref so that all loads share one sequence across renders; begin() hands out a check
  // telling whether that load is still the current one.
  const loads = useRef(latest());
  const startBusy = useRef(false);
  // A save or delete answered after the view was left reloads nothing: the lists were that view's.
  const shown = useRef(false);
  // The flag is set in the effect body, not just as a starting value, so it comes back if React
  // runs cleanup and setup again. This effect must stand before the one that calls load: effects
  // run in order of declaration, and load returns early while the flag is false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Refreshes both lists together. If either request fails, neither list is touched and the old
  // rows stay beside the error. The returned promise settles normally even then, so callers can
  // await it without a catch.
  const load = useCallback(async () => {
    if (!shown.current) return;
    const current = loads.current.begin();
    await Promise.all([benchmarkApi.listQuestions(spaceId), benchmarkApi.listEvaluations(spaceId)]).then(
      ([q, e]) => {
        // Checked before any state is set: a slow answer from an earlier load, or from the
        // previous Space, must not overwrite newer rows.
        if (!current()) return;
        // A reply that is not an array becomes an empty list, since the rendering below calls map,
        // some and length on it.
        setQuestions(Array.isArray(q) ? q : []);
        setEvaluations(Array.isArray(e) ? e : []);
        // A good load also clears the message left by an earlier failed save, delete or start.
        setError('');
        setLoaded(true);
      },
      (err: unknown) => {
        if (!current()) return;
        setError(failureMessage(err, String(err)));
        setLoaded(true);
      },
    );
  }, [spaceId]);

  // load changes identity with spaceId, so a new Space first cancels the loads of the old one
  // through the cleanup and then starts its own. The ref is copied so the cleanup acts on the same
  // object this effect used.
  useEffect(() => {
    void load();
    const owned = loads.current;
    return () => owned.cancel();
  }, [load]);

  // The condition is worked out from the list on each render, so polling ends by itself once a
  // load brings back no active run, and begins again when a new one is started.
  useVisibleInterval(
    evaluations.some((e) => isActive(e.status)),
    LIST_REFRESH_MS,
    () => void load(),
    evaluations,
  );

  // Runs the whole set of cases. The ref stops a second start before the disabled button has
  // rendered, so a double click does not create two evaluations.
  const start = async () => {
    if (startBusy.current) return;
    startBusy.current = true;
    setStarting(true);
    setError('');
    try {
      // The space prop may still hold another Space's record after a switch, so its default tier
      // is used only when the ids match; otherwise, or when it has no default, null is sent.
      const run = await benchmarkApi.startEvaluation(spaceId, { name: '', tier: space?.id === spaceId ? (space.default_tier ?? null) : null });
      // Without an id the run could be neither keyed in the table nor opened, so such a reply is
      // thrown into the catch below and reported like a failed request.
      if (!run || typeof run !== 'object' || !run.id) throw new Error(t('sched.retryLater'));
      // Puts the run first and drops an entry with the same id, as a reload may have listed it
      // already. With rows [b, a] and a started run b, the result is [b, a] holding the new b, not
      // b twice.
      setEvaluations((list) => [run, ...list.filter((e) => e.id !== run.id)]);
      setOpenId(run.id);
    } catch (err) {
      setError(failureMessage(err, String(err)));
    } finally {
      startBusy.current = false;
      setStarting(false);
    }
  };

  // Passed to the case form as onSave. Request errors are caught here and not passed on, so the
  // form sees a settled promise either way; whether it stays open depends on editing.
  const saveCase = async (c: BenchmarkCase) => {
    try {
      // An id means the case exists and is changed in place; without one it is created under this
      // Space.
      if (c.id) await benchmarkApi.patchQuestion(c.id, caseBody(c));
      else await benchmarkApi.createQuestion(spaceId, caseBody(c));
    } catch (err) {
      setError(failureMessage(err, String(err)));
      // Leaves before editing is cleared, so the form stays open with its drafts and the save can
      // be repeated.
      return;
    }
    // Closes the form as soon as the save has succeeded, without waiting for the reload.
    setEditing(null);
    await load();
  };

  // Shared by both tables; kind picks the question text and the endpoint. Nothing is sent unless
  // the user confirms.
  const remove = async (kind: 'question' | 'evaluation', id: string) => {
    if (!(await dialogs.confirm(t(kind === 'question' ? 'chatUI.confirmDeleteQuestion' : 'chatUI.confirmDeleteEval')))) return;
    try {
      if (kind === 'question') await benchmarkApi.deleteQuestion(id);
      else await benchmarkApi.deleteEvaluation(id);
    } catch (err) {
      setError(failureMessage(err, String(err)));
      return;
    }
    // The row disappears through this reload, not by local removal, so both lists and the counts
    // in the tab labels follow the server.
    await load();
  };

  // Built once because both layouts place it: above an open run's detail and above the tabs.
  const errorBox = error ? (
    <div role="alert" className="rounded-lg border border-rose-200 bg-rose-50 px-3 py-2 text-rose-700" data-testid="benchmark-error">
      {error}
    </div>
  ) : null;

  const tabButton = (key: Tab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === key}
      onClick={() => setTab(key)}
      className={joinClassNames(
        '-mb-px border-b-2 px-3 py-2 text-sm',
        tab === key ? 'border-gray-900 font-medium text-gray-900' : 'border-transparent text-gray-500 hover:text-gray-800',
      )}
    >
      {label}
    </button>
  );

  return (
    <div className="mx-auto max-w-5xl space-y-4 p-6 text-sm" data-testid="benchmark-view">
      {openId ? (
        <>
          {errorBox}
          <EvaluationDetail
            key={openId}
            evaluationId={openId}
            onBack={() => {
              // Reloads on the way back so the table catches up at once with what happened to the
              // run while its detail was open.
              setOpenId(null);
              void load();
            }}
          />
        </>
      ) : (
        <>
          {/* The description keeps a readable width; the buttons move under it when both do not fit. */}
          <div className="flex flex-wrap items-start justify-between gap-x-4 gap-y-3" data-testid="benchmark-head">
            <div className="min-w-0 flex-[1_1_20rem]">
              <h2 className="text-base font-semibold text-gray-900">Benchmark</h2>
              <p className="mt-1 text-xs text-gray-500">{t('chatUI.benchSub')}</p>
              <p className="mt-0.5 text-xs text-gray-400">{t('chatUI.benchJudge')}</p>
            </div>
            <div className="flex shrink-0 flex-wrap gap-2">
              <Button type="button" variant="outline" size="sm" onClick={() => setEditing({ initial: null })}>
                <Plus className="h-4 w-4" aria-hidden />
                {t('chatUI.addCase')}
              </Button>
              <Button type="button" size="sm" disabled={starting || !loaded || questions.length === 0} onClick={() => void start()}>
                {starting ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden /> : <Play className="h-4 w-4" aria-hidden />}
                {t('chatUI.runAllEval')}
              </Button>
            </div>
          </div>
          {errorBox}
          <nav role="tablist" className="flex gap-1 border-b border-gray-200">
            {tabButton('evaluations', t('chatUI.evalHistory', { n: evaluations.length }))}
            {tabButton('questions', t('chatUI.questionsTab', { n: questions.length }))}
          </nav>
          {tab === 'evaluations' ? (
            // Five columns need more room than a small window leaves: the table scrolls in its box rather
            // than breaking its headings inside a word.
            <div role="region" aria-label={t('chatUI.evalHistory', { n: evaluations.length })} tabIndex={0} className="overflow-x-auto">
              <table className="w-full min-w-[40rem] table-fixed" data-testid="evaluation-table">
                <thead>
                  <tr className="border-b border-gray-100">
                    <th className={joinClassNames(TH, 'w-[30%]')}>{t('chatUI.colEvalName')}</th>
                    <th className={TH}>{t('chatUI.colStatus')}</th>
                    <th className={TH}>{t('chatUI.colAccuracy')}</th>
                    <th className={TH}>{t('chatUI.colTier')}</th>
                    <th className={TH}>{t('chatUI.colCreated')}</th>
                    <th className="w-12" />
                  </tr>
                </thead>
                <tbody>
                  {evaluations.map((run) => (
                    <tr
                      key={run.id}
                      className="cursor-pointer border-b border-gray-50 hover:bg-gray-50"
                      onClick={() => setOpenId(run.id)}
                      data-testid="evaluation-row"
                    >
                      <td className="truncate px-3 py-2 text-gray-900">{run.name}</td>
                      <td className="px-3 py-2">
                        <RunStatus run={run} />
                      </td>
                      <td className="px-3 py-2 tabular-nums text-gray-700" data-testid="evaluation-accuracy">
                        {accuracyCell(run, t('chatUI.noBaseline'))}
                      </td>
                      <td className="px-3 py-2 text-gray-600">{run.tier ? tierLabel(t, run.tier) : ''}</td>
                      <td className="px-3 py-2 text-xs text-gray-500">{formatDateTime(run.created_at)}</td>
                      <td className="px-3 py-2 text-right">
                        <button
                          type="button"
                          className="rounded-md p-1 text-gray-400 hover:bg-rose-50 hover:text-rose-600"
                          title={t('common.delete')}
                          aria-label={t('common.delete')}
                          onClick={(e) => {
                            // The whole row opens the run on click. Without this, pressing the
                            // delete button would also open the run it is about to delete.
                            e.stopPropagation();
                            void remove('evaluation', run.id);
                          }}
                        >
                          <Trash2 className="h-3.5 w-3.5" />
                        </button>
                      </td>
                    </tr>
                  ))}
                  {evaluations.length === 0 && loaded ? (
                    <tr>
                      <td colSpan={6} className="px-3 py-8 text-center text-xs text-gray-400">
                        {t('chatUI.noEvalRecords')}
                      </td>
                    </tr>
                  ) : null}
                </tbody>
              </table>
            </div>
          ) : (
            <table className="w-full table-fixed" data-testid="question-table">
              <thead>
                <tr className="border-b border-gray-100">
                  <th className={joinClassNames(TH, 'w-2/5')}>{t('chatUI.colQuestion')}</th>
                  <th className={TH}>{t('chatUI.colBaselineSql')}</th>
                  <th className="w-20" />
                </tr>
              </thead>
              <tbody>
                {questions.map((q) => (
                  <QuestionRow key={q.id} q={q} onEdit={() => setEditing({ initial: q })} onDelete={() => void remove('question', q.id)} />
                ))}
                {questions.length === 0 ? (
                  <tr>
                    <td colSpan={3} className="px-3 py-8 text-center text-xs text-gray-400">
                      {t('chatUI.noCasesAdd')}
                    </td>
                  </tr>
                ) : null}
              </tbody>
            </table>
          )}
        </>
      )}
      {editing ? <BenchmarkCaseModal initial={editing.initial} onClose={() => setEditing(null)} onSave={saveCase} /> : null}
    </div>
  );
}

/**
 * Gives a dash until the run is completed, so no partial figure is shown. After that, pct 75, p 3
 * and d 4 read as "75% (3/4)", and a run for which accuracyOf yields nothing shows the no-baseline
 * text instead.
 */
function accuracyCell(run: BenchmarkEvaluation, noBaseline: string): string {
  if (run.status !== 'completed') return '—';
  const a = accuracyOf(run);
  return a ? `${a.pct}% (${a.p}/${a.d})` : noBaseline;
}

/**
 * One case with a shortened view of its expected SQL. The row has no click action of its own,
 * unlike an evaluation row, so its buttons need not stop the event.
 */
function QuestionRow({ q, onEdit, onDelete }: { q: BenchmarkQuestion; onEdit: () => void; onDelete: () => void }) {
  const t = useT();
  // A missing SQL and an empty one are treated alike: both show the no-baseline note.
  const sql = q.expected_sql ?? '';
  // more is null when there is nothing left to announce, and head is shown as it is. Otherwise a
  // further line carries the number: with more at 7, the translated text receives n = 7.
  const preview = sqlPreview(sql);
  return (
    <tr className="border-b border-gray-50 align-top" data-testid="question-row">
      <td className="px-3 py-2 text-gray-900">{q.question}</td>
      <td className="px-3 py-2">
        {sql ? (
          <pre className="whitespace-pre-wrap rounded-md bg-gray-50 px-2 py-1 font-mono text-xs text-gray-700" data-testid="baseline-sql">
            {preview.more === null ? preview.head : `${preview.head}\n  ... ${t('chatUI.sqlLinesMore', { n: preview.more })}`}
          </pre>
        ) : (
          <span className="text-xs text-gray-400">{t('chatUI.noBaselineSql')}</span>
        )}
      </td>
      <td className="px-3 py-2 text-right">
        <button
          type="button"
          className="rounded-md p-1 text-gray-400 hover:bg-gray-100"
          title={t('common.edit')}
          aria-label={t('common.edit')}
          onClick={onEdit}
        >
          <Pencil className="h-3.5 w-3.5" />
        </button>
        <button
          type="button"
          className="rounded-md p-1 text-gray-400 hover:bg-rose-50 hover:text-rose-600"
          title={t('common.delete')}
          aria-label={t('common.delete')}
          onClick={onDelete}
        >
          <Trash2 className="h-3.5 w-3.5" />
        </button>
      </td>
    </tr>
  );
}
