/*
 * Loads a Space's test questions and past evaluations side by side and starts a new evaluation
 * over the Space. Both lists live in local state and are filled by one load function, which runs
 * on mount, when spaceId changes and after a successful start. Nothing polls, so a status stays as
 * it was at the last load.
 */
import { useCallback, useEffect, useState } from 'react';
import { benchmarkApi, type Space } from '../../api/index.ts';
import { useT } from '../../i18n/index.tsx';
import { alertFailure, PRIMARY } from './spaceProps.ts';
import { pageDialogs } from '../../components/AppDialog.tsx';

interface Question { id: string; question: string }
interface Evaluation { id: string; name?: string; status?: string; tier?: string | null; accuracy?: number | null }

/** The Space's test questions and the evaluations run over them. */
export function BenchmarkView({ spaceId, space }: { spaceId: string; space: Space | null }) {
  const t = useT();
  const [questions, setQuestions] = useState<Question[]>([]);
  const [evaluations, setEvaluations] = useState<Evaluation[]>([]);
  // The two requests are independent: if one fails, its list keeps what it had and no message
  // appears, while the other still updates. A reply that is not an array counts as empty.
  const load = useCallback(() => {
    benchmarkApi.listQuestions<Question[]>(spaceId).then((q) => setQuestions(Array.isArray(q) ? q : []), () => undefined);
    benchmarkApi.listEvaluations<Evaluation[]>(spaceId).then((e) => setEvaluations(Array.isArray(e) ? e : []), () => undefined);
  }, [spaceId]);
  // load can serve as the effect itself because it returns nothing that React would take for a
  // cleanup. Its identity changes only with spaceId.
  useEffect(load, [load]);

  const runAll = async () => {
    // Tests the questions loaded so far, so this also answers while the first load is still under
    // way.
    if (questions.length === 0) return void pageDialogs.alert(t('chatUI.addCaseFirst'));
    try {
      // The run is named by the local date and time of the click; the tier is null when the Space
      // is absent or has no default.
      await benchmarkApi.startEvaluation(spaceId, { name: new Date().toLocaleString(), tier: space?.default_tier ?? null });
      load();
    } catch (error) {
      alertFailure(error);
    }
  };

  return (
    <div className="mx-auto max-w-4xl space-y-5 p-6 text-sm" data-testid="benchmark-view">
      <div className="flex items-start justify-between gap-4">
        <p className="text-xs text-gray-500">{t('chatUI.benchSub')}</p>
        <button type="button" className={PRIMARY} onClick={() => void runAll()}>{t('chatUI.runAllEval')}</button>
      </div>
      <section>
        <h3 className="mb-2 font-medium">{t('chatUI.questionsTab', { n: questions.length })}</h3>
        {questions.length === 0 ? <p className="text-xs text-gray-400">{t('chatUI.noCasesAdd')}</p>
          : <ul className="list-disc pl-5">{questions.map((q) => <li key={q.id}>{q.question}</li>)}</ul>}
      </section>
      <section>
        <h3 className="mb-2 font-medium">{t('chatUI.evalHistory', { n: evaluations.length })}</h3>
        {evaluations.length === 0 ? <p className="text-xs text-gray-400">{t('chatUI.noEvalRecords')}</p> : (
          <ul className="divide-y divide-gray-100 rounded-xl border border-gray-200">
            {evaluations.map((e) => <li key={e.id} className="flex gap-3 px-3 py-2"><span className="flex-1">{e.name}</span><span className="text-gray-500">{e.status}</span></li>)}
          </ul>
        )}
      </section>
    </div>
  );
}
