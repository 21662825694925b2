/*
 * Draws one evaluated question as a read-only panel. The run record is first reduced to a verdict,
 * and that verdict picks the badge's colour, icon and wording and decides whether the answer area
 * shows a spinner or text. The figures are turned into strings before rendering, with a dash
 * standing for a value that can't be shown. Nothing here keeps state or loads data, so a changed
 * run simply gives a new drawing.
 */
import { AlertTriangle, Check, CircleSlash, Loader2, X } from 'lucide-react';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { useT } from '../../../i18n/index.tsx';
import { verdictOf, verdictText, type EvaluationResult, type Verdict } from './benchmarkRecords.ts';
import { ResultSetPreview } from './ResultSetPreview.tsx';
import { fixedText } from '../../../i18n/format.ts';

/**
 * Typed as a Record over Verdict, so a verdict added to the type won't compile until it has a
 * colour here. `error` and `failed` share one colour and are told apart by icon and text.
 */
const VERDICT_COLOUR: Record<Verdict, string> = {
  running: 'text-amber-600',
  error: 'text-rose-600',
  passed: 'text-emerald-600',
  failed: 'text-rose-600',
  skipped: 'text-gray-400',
};

/**
 * The icon is hidden from assistive technology, so a caller has to put the verdict in words beside
 * it, as the badge below does.
 */
export function VerdictIcon({ verdict, className }: { verdict: Verdict; className?: string }) {
  const cls = joinClassNames('h-3.5 w-3.5 shrink-0', VERDICT_COLOUR[verdict], verdict === 'running' && 'animate-spin', className);
  if (verdict === 'running') return <Loader2 className={cls} aria-hidden />;
  if (verdict === 'error') return <AlertTriangle className={cls} aria-hidden />;
  if (verdict === 'passed') return <Check className={cls} aria-hidden />;
  if (verdict === 'failed') return <X className={cls} aria-hidden />;
  // Reached by `skipped`, and by any verdict without a branch above: unlike the colour table, this
  // chain gives no type error when a verdict is added.
  return <CircleSlash className={cls} aria-hidden />;
}

/**
 * The value must stay the element directly after the label, since the tests find it as the label's
 * next sibling.
 */
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="rounded-lg border border-gray-200 px-3 py-2">
      <div className="text-[11px] text-gray-500">{label}</div>
      <div className="mt-0.5 text-sm font-semibold tabular-nums text-gray-900">{value}</div>
    </div>
  );
}

/**
 * `empty` replaces an empty string as well as null and undefined. The caller supplies it because
 * the two blocks word absence differently: no SQL from the agent, no baseline provided.
 */
function SqlBlock({ label, sql, empty }: { label: string; sql: string | null | undefined; empty: string }) {
  return (
    <div className="min-w-0">
      <div className="mb-1 text-xs font-medium text-gray-500">{label}</div>
      <pre className="max-h-48 overflow-auto whitespace-pre-wrap rounded-md bg-gray-50 px-3 py-2 font-mono text-xs text-gray-800">{sql || empty}</pre>
    </div>
  );
}

/** One question of an evaluation: its verdict, figures, answer, both SQL texts and both result sets. */
export function EvaluationResultPane({ run }: { run: EvaluationResult }) {
  const t = useT();
  const verdict = verdictOf(run);
  // Tested by type rather than truthiness, so a similarity of 0 shows as 0% and only a missing one
  // as a dash. The fraction is rounded to a whole percentage: 0.876 gives 88%.
  const similarity = typeof run.sql_similarity === 'number' ? `${Math.round(run.sql_similarity * 100)}%` : '—';
  // Milliseconds to seconds with two decimals: 1234 gives 1.23s. Here 0 counts as not measured and
  // shows a dash, like null or undefined.
  const latency = run.latency_ms ? `${fixedText(run.latency_ms / 1000, 2)}s` : '—';
  // Each missing count is taken as 0, so the tile always has a number: 10 input tokens with no
  // output count show 10, and neither count shows 0.
  const tokens = (run.input_tokens ?? 0) + (run.output_tokens ?? 0);
  // Only the answer area waits on the verdict. The reason and error boxes follow their own fields,
  // and the SQL texts and result sets are drawn for a running question too, where they fall back
  // to their empty wording.
  return (
    <div className="space-y-4" data-testid="evaluation-result">
      <div className="flex items-start justify-between gap-3">
        <h4 className="text-sm font-medium text-gray-900">{run.question_text}</h4>
        <span
          className={joinClassNames('inline-flex shrink-0 items-center gap-1 rounded-full bg-gray-50 px-2 py-0.5 text-xs', VERDICT_COLOUR[verdict])}
          data-testid="verdict-badge"
        >
          <VerdictIcon verdict={verdict} />
          {t(verdictText[verdict])}
        </span>
      </div>
      <div className="grid grid-cols-3 gap-2">
        <Tile label={t('chatUI.sqlSimilarity')} value={similarity} />
        <Tile label={t('chatUI.latency')} value={latency} />
        <Tile label="Tokens" value={String(tokens)} />
      </div>
      {run.diff_reason ? <div className="rounded-md border border-amber-200 bg-amber-50 px-3 py-2 text-xs text-amber-800">{run.diff_reason}</div> : null}
      {run.error ? (
        <div className="rounded-md border border-rose-200 bg-rose-50 px-3 py-2 text-xs text-rose-700">
          {t('chatUI.errorColon')}
          {run.error}
        </div>
      ) : null}
      <div>
        <div className="mb-1 text-xs font-medium text-gray-500">{t('chatUI.agentResponse')}</div>
        {verdict === 'running' ? (
          <div className="flex items-center gap-2 text-xs text-gray-500">
            <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden />
            {t('chatUI.agentGenerating')}
          </div>
        ) : (
          <div className="whitespace-pre-wrap text-sm text-gray-800">
            {run.agent_response || <span className="text-gray-400">{t('chatUI.noTextResponse')}</span>}
          </div>
        )}
      </div>
      <div className="grid grid-cols-2 gap-3">
        <SqlBlock label="Agent SQL" sql={run.agent_sql} empty={t('chatUI.none')} />
        <SqlBlock label={t('chatUI.baselineSql')} sql={run.expected_sql} empty={t('chatUI.notProvided')} />
      </div>
      <div className="grid grid-cols-2 gap-3">
        <ResultSetPreview label={t('chatUI.agentResult')} columns={run.agent_columns} rows={run.agent_rows} />
        <ResultSetPreview label={t('chatUI.baselineResult')} columns={run.expected_columns} rows={run.expected_rows} />
      </div>
    </div>
  );
}
