/*
 * Keeps benchmark cases, evaluation runs and per-case results as three lists in the state's tables
 * and serves them over HTTP. Posting a run copies the Space's cases into pending result rows, and
 * the run then stands still until a test calls advanceEvaluation or finishEvaluation with the same
 * state. Those steps change the stored rows in place, judge each case from its wording and
 * recompute the run's counts, so a later GET shows the progress.
 */
import { authed } from '../auth.ts';
import type { Router } from '../router.ts';
import { nextId, type BackendState } from '../state.ts';

type Row = Record<string, unknown> & { id: string };

const QUESTIONS = 'benchmark.questions';
const EVALUATIONS = 'benchmark.evaluations';
const RESULTS = 'benchmark.results';

/**
 * Creates the list on first use and returns the stored array itself, so a push, unshift or splice
 * by the caller changes the state. Deleting a run puts a new results array in place, so fetch the
 * list again rather than holding on to it.
 */
function table(state: BackendState, name: string): Row[] {
  if (!state.tables.has(name)) state.tables.set(name, []);
  return state.tables.get(name) as Row[];
}

/**
 * Without a spaceId the cases of all Spaces come back. The array is a filtered copy but the rows
 * are the stored ones: changing a row sticks, removing one from the array does not.
 */
export function benchmarkQuestions(state: BackendState, spaceId?: string): Row[] {
  return table(state, QUESTIONS).filter((q) => spaceId === undefined || q.space_id === spaceId);
}

export function benchmarkEvaluations(state: BackendState): Row[] {
  return table(state, EVALUATIONS);
}

/** Puts a case into a Space's benchmark (tests seed it). */
export function addBenchmarkQuestion(state: BackendState, spaceId: string, fields: Record<string, unknown>): Row {
  // The given fields are spread last, so a test may override even id and space_id. The POST route
  // passes caseFields output, which can hold just the three text fields.
  const row: Row = { id: nextId(state, 'bq'), space_id: spaceId, question: '', expected_sql: '', notes: '', ...fields };
  table(state, QUESTIONS).push(row);
  return row;
}

function caseFields(body: unknown): Record<string, unknown> {
  const b = (body ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // Values that are not strings are dropped, while an empty string is kept. A PATCH of { question:
  // 5, notes: '' } therefore leaves the question alone and clears the notes.
  for (const f of ['question', 'expected_sql', 'notes']) if (typeof b[f] === 'string') out[f] = b[f];
  return out;
}

function resultsOf(state: BackendState, evaluationId: string): Row[] {
  return table(state, RESULTS).filter((r) => r.evaluation_id === evaluationId);
}

/** The verdict the stand-in agent earns on a case: words in the question choose it, so a test can. */
function judge(question: Row): Record<string, unknown> {
  const text = String(question.question);
  const sql = String(question.expected_sql ?? '');
  const common = {
    agent_sql: 'SELECT region, SUM(amount) AS total FROM orders GROUP BY region',
    expected_sql: sql,
    latency_ms: 1234,
    input_tokens: 300,
    output_tokens: 120,
    agent_response: 'North leads with 120.',
    agent_columns: ['region', 'total'],
    agent_rows: [
      ['North', 120],
      ['South', 80],
    ],
  };
  // The order of these checks matters: "error" in the question wins even when no SQL is expected,
  // and a "fail" question without expected SQL is skipped rather than failed.
  if (/error/i.test(text)) return { ...common, eval_status: 'error', passed: false, error: 'Binder Error: column "amount" not found' };
  // With nothing to compare against, passed is null, which recount reads as skipped.
  if (!sql) return { ...common, eval_status: 'done', passed: null, sql_similarity: null };
  if (/fail/i.test(text)) {
    return {
      ...common,
      eval_status: 'done',
      passed: false,
      sql_similarity: 0.42,
      diff_reason: 'Row counts differ: 2 vs 3',
      expected_columns: ['region', 'total'],
      expected_rows: [{ region: 'North', total: 100 }, { region: 'South', total: 80 }, { region: 'East' }],
    };
  }
  return {
    ...common,
    eval_status: 'done',
    passed: true,
    sql_similarity: 0.87,
    expected_columns: ['region', 'total'],
    expected_rows: [
      { region: 'North', total: 120 },
      { region: 'South', total: 80 },
    ],
  };
}

/**
 * Counts from the result rows instead of adding to the old numbers, so running it twice gives the
 * same answer.
 */
function recount(state: BackendState, evaluation: Row): void {
  const results = resultsOf(state, evaluation.id);
  const finished = results.filter((r) => r.eval_status === 'done' || r.eval_status === 'error');
  // An error row also has passed false, hence the extra 'done' test for failed_count. One passed,
  // one failed, one skipped and one error row give progress 4 and 1 in each of the four counts.
  Object.assign(evaluation, {
    progress: finished.length,
    passed_count: finished.filter((r) => r.passed === true).length,
    failed_count: finished.filter((r) => r.passed === false && r.eval_status === 'done').length,
    skipped_count: finished.filter((r) => r.passed === null).length,
    error_count: finished.filter((r) => r.eval_status === 'error').length,
  });
}

/**
 * Moves a run one step, as the backend's worker would: a pending run starts; a running one has its
 * next question asked (running), then judged; when nothing is left it completes.
 */
export function advanceEvaluation(state: BackendState, evaluationId: string): Row {
  const evaluation = benchmarkEvaluations(state).find((e) => e.id === evaluationId);
  if (!evaluation) throw new Error(`no evaluation ${evaluationId}`);
  // Starting takes a call of its own. Each case then takes two, so a new run of 2 cases completes
  // on call 5: start, ask, judge, ask, judge.
  if (evaluation.status === 'pending') {
    evaluation.status = 'running';
    return evaluation;
  }
  const results = resultsOf(state, evaluationId);
  const asked = results.find((r) => r.eval_status === 'running');
  const waiting = results.find((r) => r.eval_status === 'pending');
  // The case already asked is judged before another is started, which keeps at most one row
  // running in a run created by the POST route.
  if (asked) {
    // Looks across all Spaces, since the result row holds just the question's id. The case is
    // judged by its present wording; if it was deleted during the run, the text saved on the row
    // is used, and without expected SQL that gives a skip unless the text contains "error".
    const question = benchmarkQuestions(state).find((q) => q.id === asked.question_id);
    Object.assign(asked, judge(question ?? { id: '', question: asked.question_text }));
  } else if (waiting) {
    waiting.eval_status = 'running';
  }
  recount(state, evaluation);
  // The rows in results are the stored objects, so this sees the verdict written just above. A run
  // without any result rows completes here too.
  if (!results.some((r) => r.eval_status === 'pending' || r.eval_status === 'running')) evaluation.status = 'completed';
  return evaluation;
}

/** Moves a run until it has completed. */
export function finishEvaluation(state: BackendState, evaluationId: string): Row {
  // Ends because each pass moves one row forward, and an unknown id throws out of the first pass.
  for (;;) {
    const evaluation = advanceEvaluation(state, evaluationId);
    if (evaluation.status === 'completed') return evaluation;
  }
}

/** Puts a run with given fields and results into a Space's history (tests seed it). */
export function addEvaluation(state: BackendState, spaceId: string, fields: Record<string, unknown>, results: Array<Record<string, unknown>> = []): Row {
  // Progress and total_count follow the number of results, but the four outcome counts start at 0
  // whatever the results say; pass them in fields when a test reads them.
  const evaluation: Row = {
    id: nextId(state, 'eval'),
    space_id: spaceId,
    name: 'Evaluation',
    status: 'completed',
    progress: results.length,
    total_count: results.length,
    passed_count: 0,
    failed_count: 0,
    skipped_count: 0,
    error_count: 0,
    tier: 'standard',
    created_at: '2026-12-01 09:00:00',
    ...fields,
  };
  // Added at the front, so the list runs from newest to oldest.
  table(state, EVALUATIONS).unshift(evaluation);
  for (const r of results) table(state, RESULTS).push({ id: nextId(state, 'res'), evaluation_id: evaluation.id, eval_status: 'done', ...r });
  return evaluation;
}

const notFound = (what: string) => ({ status: 404, body: { detail: `${what} not found` } });

/** Benchmark cases, evaluation runs and their results; runs move only when a test moves them. */
export default function benchmarkRoutes(r: Router, state: BackendState): void {
  r.get(
    '/api/spaces/:id/benchmark/questions',
    authed(state, (ctx) => ({ body: benchmarkQuestions(state, ctx.params.id) })),
  );

  r.post(
    '/api/spaces/:id/benchmark/questions',
    authed(state, (ctx) => {
      const fields = caseFields(ctx.body);
      // caseFields has already dropped a question that is not a string, so that case, a missing
      // question and one of blanks alone all get 422.
      if (!String(fields.question ?? '').trim()) return { status: 422, body: { detail: 'question is required' } };
      return { body: addBenchmarkQuestion(state, ctx.params.id, fields) };
    }),
  );

  r.patch(
    '/api/benchmark/questions/:qid',
    authed(state, (ctx) => {
      const row = benchmarkQuestions(state).find((q) => q.id === ctx.params.qid);
      if (!row) return notFound('Question');
      Object.assign(row, caseFields(ctx.body));
      return { body: row };
    }),
  );

  r.del(
    '/api/benchmark/questions/:qid',
    authed(state, (ctx) => {
      // Needs the stored list: a splice on the copy from benchmarkQuestions would remove nothing.
      const list = table(state, QUESTIONS);
      const i = list.findIndex((q) => q.id === ctx.params.qid);
      if (i < 0) return notFound('Question');
      list.splice(i, 1);
      return { status: 204 };
    }),
  );

  r.get(
    '/api/spaces/:id/benchmark/evaluations',
    authed(state, (ctx) => ({
      body: benchmarkEvaluations(state).filter((e) => e.space_id === ctx.params.id),
    })),
  );

  r.post(
    '/api/spaces/:id/benchmark/evaluations',
    authed(state, (ctx) => {
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      const questions = benchmarkQuestions(state, ctx.params.id);
      if (questions.length === 0) return { status: 400, body: { detail: 'No benchmark cases' } };
      // Counted before the new run is added, so a Space with two runs names the next one
      // "Evaluation #3" unless the body gives a name.
      const count = benchmarkEvaluations(state).filter((e) => e.space_id === ctx.params.id).length;
      // Called without results, so total_count must be given here, and status has to replace the
      // 'completed' default for the run to be advanced from its start.
      const evaluation = addEvaluation(state, ctx.params.id, {
        name: typeof body.name === 'string' && body.name ? body.name : `Evaluation #${count + 1}`,
        tier: body.tier ?? null,
        status: 'pending',
        progress: 0,
        total_count: questions.length,
        created_at: '2026-12-01 10:00:00',
      });
      // The question's text is copied onto the row, so the results stay readable after the case is
      // edited or deleted.
      for (const q of questions) {
        table(state, RESULTS).push({
          id: nextId(state, 'res'),
          evaluation_id: evaluation.id,
          question_id: q.id,
          question_text: q.question,
          expected_sql: q.expected_sql,
          passed: null,
          eval_status: 'pending',
        });
      }
      return { body: evaluation };
    }),
  );

  r.get(
    '/api/benchmark/evaluations/:eid',
    authed(state, (ctx) => {
      const evaluation = benchmarkEvaluations(state).find((e) => e.id === ctx.params.eid);
      if (!evaluation) return notFound('Evaluation');
      return { body: { evaluation, results: resultsOf(state, evaluation.id) } };
    }),
  );

  r.del(
    '/api/benchmark/evaluations/:eid',
    authed(state, (ctx) => {
      const list = benchmarkEvaluations(state);
      const i = list.findIndex((e) => e.id === ctx.params.eid);
      if (i < 0) return notFound('Evaluation');
      list.splice(i, 1);
      // The run's results go with it, leaving those of other runs untouched.
      state.tables.set(
        RESULTS,
        table(state, RESULTS).filter((x) => x.evaluation_id !== ctx.params.eid),
      );
      return { status: 204 };
    }),
  );
}
