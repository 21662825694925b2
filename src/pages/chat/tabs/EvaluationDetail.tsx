/*
 * Shows one benchmark run with its results and keeps it up to date while it is active. A load on
 * mount fills the reply, and a timer repeats that load until the run's status is no longer active.
 * Everything on screen is derived from the latest reply: the filter narrows its results, and the
 * selected position picks the one shown beside the list. RunStatus also stands alone as a badge
 * for a run.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AlertTriangle, ArrowLeft, CheckCircle2, Loader2 } from 'lucide-react';
import { benchmarkApi, failureMessage } from '../../../api/index.ts';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { latest } from '../../../latest.ts';
import { useT } from '../../../i18n/index.tsx';
import { tierLabel } from '../tiers.ts';
import {
  accuracyOf,
  isActive,
  resultFilters,
  useVisibleInterval,
  verdictOf,
  type BenchmarkEvaluation,
  type EvaluationReply,
  type ResultFilter,
} from './benchmarkRecords.ts';
import { EvaluationResultPane, VerdictIcon } from './EvaluationResultPane.tsx';

/**
 * The pause between two loads of an active run, in milliseconds, so 2 seconds.
 */
const DETAIL_REFRESH_MS = 2000;

/** A run's status: amber with a spinner while it runs, red when it failed, else completed. */
export function RunStatus({ run }: { run: BenchmarkEvaluation }) {
  const t = useT();
  // Asked first, so the progress text appears only for active runs. Counts not yet known are shown
  // as 0: no progress with a total of 12 gives 0 and 12.
  if (isActive(run.status)) {
    return (
      <span className="inline-flex items-center gap-1 text-xs text-amber-600" data-testid="run-status" data-status="running">
        <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden />
        {t('chatUI.runningProgress', { p: run.progress ?? 0, total: run.total_count ?? 0 })}
      </span>
    );
  }
  if (run.status === 'failed') {
    return (
      <span className="inline-flex items-center gap-1 text-xs text-rose-600" data-testid="run-status" data-status="failed">
        <AlertTriangle className="h-3.5 w-3.5" aria-hidden />
        {t('chatUI.failed')}
      </span>
    );
  }
  return (
    <span className="inline-flex items-center gap-1 text-xs text-emerald-600" data-testid="run-status" data-status="completed">
      <CheckCircle2 className="h-3.5 w-3.5" aria-hidden />
      {t('chatUI.completed')}
    </span>
  );
}

/** One evaluation run, followed result by result while it runs. */
export function EvaluationDetail({ evaluationId, onBack }: { evaluationId: string; onBack: () => void }) {
  const t = useT();
  // Null until the first usable answer, and that alone decides between the waiting view and the
  // full one. A failed refresh later on therefore leaves the last results in view, as loadError is
  // only drawn while this is null.
  const [reply, setReply] = useState<EvaluationReply | null>(null);
  const [loadError, setLoadError] = useState('');
  const [filter, setFilter] = useState<ResultFilter>('all');
  // A position in the filtered list, not in all results: with a filter keeping results 3 and 7,
  // position 1 means result 7.
  const [selected, setSelected] = useState(0);
  // latest is passed uncalled, so React runs it when the component mounts and the same object
  // serves every later render. A new one per render could not tell an old load from the current
  // one.
  const [loads] = useState(latest);

  // Each call begins a new load and keeps its own current check. Answers may arrive out of order,
  // so success and failure both ask it before they touch state.
  const load = useCallback(() => {
    const current = loads.begin();
    benchmarkApi.getEvaluation(evaluationId).then(
      (answer) => {
        // An answer without an evaluation is dropped, because the code below reads
        // reply.evaluation with no further check.
        if (current() && answer && typeof answer === 'object' && answer.evaluation) setReply(answer);
      },
      (error: unknown) => {
        if (current()) setLoadError(failureMessage(error, String(error)));
      },
    );
  }, [evaluationId, loads]);

  // One view per evaluation (the caller keys it by the id): it opens empty and reads its run.
  useEffect(() => {
    load();
    // Runs on unmount and also when load changes with the evaluationId, so an answer still on its
    // way is no longer taken as current.
    return () => loads.cancel();
  }, [load, loads]);

  // Off before the first reply and again once a reply brings a status that is not active, so a
  // finished run is not asked for over and over.
  useVisibleInterval(Boolean(reply && isActive(reply.evaluation.status)), DETAIL_REFRESH_MS, load, reply);

  // Memoised so that a reply without a results array keeps one and the same empty list between
  // renders; a new [] each time would make the filter below run again.
  const results = useMemo(() => (Array.isArray(reply?.results) ? reply.results : []), [reply]);
  // The ! holds because filter starts as 'all' and then takes values from menu options built out
  // of resultFilters; removing the 'all' entry there would break the first render.
  const kept = useMemo(() => results.filter(resultFilters.find((f) => f.value === filter)!.keeps), [results, filter]);

  if (!reply) {
    return (
      <div className="flex justify-center p-10" data-testid="evaluation-detail">
        {loadError ? (
          <p role="alert" className="text-sm text-rose-600">
            {loadError}
          </p>
        ) : (
          <Loader2 className="h-5 w-5 animate-spin text-gray-400" aria-label={t('common.loading')} />
        )}
      </div>
    );
  }

  const run = reply.evaluation;
  const accuracy = accuracyOf(run);
  // A refresh can leave fewer matching results than before. With position 4 selected and 3 results
  // kept, kept[4] is undefined and the first one is shown; with none kept this is null and the
  // pane shows its no-match text.
  const shown = kept[selected] ?? kept[0] ?? null;
  // Follows the same fallback as shown, so the highlighted row is the one displayed: in that case
  // row 0, not 4.
  const shownIndex = kept[selected] ? selected : 0;
  return (
    <div className="space-y-4" data-testid="evaluation-detail">
      <div className="flex items-start justify-between gap-4">
        <div className="min-w-0">
          <button type="button" className="inline-flex items-center gap-1 text-xs text-gray-500 hover:text-gray-900" onClick={onBack}>
            <ArrowLeft className="h-3.5 w-3.5" aria-hidden />
            {t('chatUI.backEvalHistory')}
          </button>
          <h3 className="mt-1 truncate text-base font-semibold text-gray-900">{run.name}</h3>
          <p className="mt-0.5 text-xs text-gray-500" data-testid="evaluation-summary">
            {t('chatUI.tierColon')}
            {run.tier ? tierLabel(t, run.tier) : ''} · {t('chatUI.progressN', { done: run.progress ?? 0, total: run.total_count ?? 0 })}
            {accuracy ? t('chatUI.accuracySuffix', accuracy) : ''}
            {(run.skipped_count ?? 0) > 0 ? t('chatUI.skippedN', { n: run.skipped_count ?? 0 }) : ''}
            {(run.error_count ?? 0) > 0 ? t('chatUI.errorN', { n: run.error_count ?? 0 }) : ''}
          </p>
        </div>
        {isActive(run.status) ? (
          <span className="inline-flex items-center gap-1 text-xs text-amber-600" data-testid="run-status" data-status="running">
            <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden />
            {t('chatUI.running')}
          </span>
        ) : (
          <RunStatus run={run} />
        )}
      </div>
      <div className="grid grid-cols-[280px_minmax(0,1fr)] gap-4">
        <div className="min-w-0 space-y-2">
          <select
            className="w-full rounded-md border border-gray-200 px-2 py-1.5 text-xs"
            value={filter}
            aria-label={t('chatUI.resultFilter')}
            onChange={(e) => {
              setFilter(e.target.value as ResultFilter);
              // Positions belong to the old list; keeping position 5 would open an unrelated
              // result under the new filter, so the choice goes back to the first.
              setSelected(0);
            }}
            data-testid="result-filter"
          >
            {resultFilters.map((f) => (
              <option key={f.value} value={f.value}>
                {t(f.text, { n: results.filter(f.keeps).length })}
              </option>
            ))}
          </select>
          <ul className="max-h-[60vh] space-y-0.5 overflow-y-auto">
            {kept.map((r, i) => (
              <li key={r.id}>
                <button
                  type="button"
                  onClick={() => setSelected(i)}
                  data-testid="result-row"
                  aria-current={shown === r}
                  className={joinClassNames(
                    'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-xs',
                    shownIndex === i ? 'bg-gray-100 text-gray-900' : 'text-gray-600 hover:bg-gray-50',
                  )}
                >
                  <VerdictIcon verdict={verdictOf(r)} />
                  <span className="truncate">{r.question_text}</span>
                </button>
              </li>
            ))}
          </ul>
        </div>
        <div className="min-w-0 rounded-xl border border-gray-200 p-4">
          {shown ? <EvaluationResultPane run={shown} /> : <p className="text-sm text-gray-400">{t('chatUI.noMatchFilter')}</p>}
        </div>
      </div>
    </div>
  );
}
