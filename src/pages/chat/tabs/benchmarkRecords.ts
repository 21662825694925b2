// Benchmark cases, evaluation runs and their results as the backend sends them, and the small rules
// the benchmark screens show them by.
import { useEffect, useEffectEvent } from 'react';
import type { TextKey } from '../../../i18n/index.tsx';
import { displayText } from '../../../components/valueDisplay.ts';

import type { BenchmarkEvaluation, EvaluationResult } from '../../../api/records.ts';

export type { BenchmarkEvaluation, BenchmarkQuestion, EvaluationReply, EvaluationResult } from '../../../api/records.ts';

export interface BenchmarkCase {
  id?: string;
  question: string;
  expected_sql: string;
  notes: string;
}

export function isActive(status: string | null | undefined): boolean {
  return status === 'pending' || status === 'running';
}

/** The case body of a dialog's case: the three fields only. */
export function caseBody(c: BenchmarkCase): { question: string; expected_sql: string; notes: string } {
  return { question: c.question, expected_sql: c.expected_sql, notes: c.notes };
}

/** Passed among judged results, as a whole percentage with halves up; null when nothing was judged. */
export function accuracyOf(run: BenchmarkEvaluation): { pct: number; p: number; d: number } | null {
  const p = run.passed_count ?? 0;
  const d = p + (run.failed_count ?? 0);
  if (d <= 0) return null;
  return { pct: Math.floor((p * 100) / d + 0.5), p, d };
}

export type Verdict = 'running' | 'error' | 'passed' | 'failed' | 'skipped';

export function verdictOf(r: EvaluationResult): Verdict {
  if (isActive(r.eval_status)) return 'running';
  if (r.eval_status === 'error') return 'error';
  if (r.passed === true) return 'passed';
  if (r.passed === false) return 'failed';
  return 'skipped';
}

export const verdictText: Readonly<Record<Verdict, TextKey>> = {
  running: 'chatUI.running',
  error: 'chatUI.execError',
  passed: 'chatUI.passEquiv',
  failed: 'chatUI.notPass',
  skipped: 'chatUI.noBaselineNotCount',
};

export type ResultFilter = 'all' | 'pass' | 'fail' | 'skip' | 'running';

export const resultFilters: ReadonlyArray<{ value: ResultFilter; text: TextKey; keeps: (r: EvaluationResult) => boolean }> = [
  { value: 'all', text: 'chatUI.filterAll', keeps: () => true },
  { value: 'pass', text: 'chatUI.onlyPass', keeps: (r) => r.passed === true },
  { value: 'fail', text: 'chatUI.onlyFail', keeps: (r) => r.passed === false },
  { value: 'skip', text: 'chatUI.noBaselineFilter', keeps: (r) => r.passed == null && r.eval_status === 'done' },
  { value: 'running', text: 'chatUI.runningFilter', keeps: (r) => isActive(r.eval_status) },
];

/** The cell of a column in a row of any of the three shapes: object, list or single value. */
export function cellOf(row: unknown, columns: readonly string[], column: string): unknown {
  if (Array.isArray(row)) return row[columns.indexOf(column)];
  if (row !== null && typeof row === 'object') return Object.hasOwn(row, column) ? (row as Record<string, unknown>)[column] : undefined;
  return row;
}

export function cellText(value: unknown): string {
  return value === null || value === undefined ? '—' : displayText(value);
}

/** A baseline SQL cut to its first three lines; `more` is the full line count when it was cut. */
export function sqlPreview(sql: string): { head: string; more: number | null } {
  const lines = sql.split('\n');
  return lines.length > 3 ? { head: lines.slice(0, 3).join('\n'), more: lines.length } : { head: sql, more: null };
}

/**
 * Calls `tick` every `ms` while `active`, skipping ticks while the document is hidden. The timer
 * starts anew whenever `restartKey` changes.
 */
export function useVisibleInterval(active: boolean, ms: number, tick: () => void, restartKey: unknown): void {
  const latestTick = useEffectEvent(tick);
  useEffect(() => {
    if (!active) return;
    const id = window.setInterval(() => {
      if (!document.hidden) latestTick();
    }, ms);
    return () => window.clearInterval(id);
  }, [active, ms, restartKey]);
}
