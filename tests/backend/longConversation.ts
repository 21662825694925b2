// Long conversations for browser tests and the conversation benchmark: each answer holds a few
// steps, a 200-row result, a line chart and some Markdown, as a day of analysis leaves them.
import type { ChatTurn } from './routes/chat.ts';
import { type BackendState } from './state.ts';

export const ANSWER_ROWS = 200;

/** The closing words of answer n (1-based): a test waits for them to know the answer is drawn. */
export function answerMark(n: number): string {
  return `End of answer ${n}.`;
}

export function answerRows(n: number): Array<Record<string, unknown>> {
  return Array.from({ length: ANSWER_ROWS }, (_, r) => ({
    day: `2026-${String(1 + (r % 12)).padStart(2, '0')}-${String(1 + (r % 28)).padStart(2, '0')}`,
    region: `R${(r + n) % 17}`,
    amount: (r * 37 + n) % 1000,
    orders: (r * 11 + n) % 90,
  }));
}

export const ANSWER_SQL = 'SELECT day, region, SUM(amount) AS amount, COUNT(*) AS orders FROM sales GROUP BY day, region';
export const ANSWER_CHART = { type: 'line', config: { xField: 'day', yFields: ['amount', 'orders'] } };

export function answerText(n: number): string {
  return [
    `## Sales, part ${n}`,
    'Revenue grew in **most regions** over the period; the table lists every day and region.',
    '- North led the first quarter\n- South caught up in the summer\n- The rest stayed flat',
    '| region | share |\n|---|---:|\n| North | 31% |\n| South | 27% |',
    answerMark(n),
  ].join('\n\n');
}

/** One stored question and its answer, as the backend lists a conversation's messages. */
export function storedAnswer(n: number): Array<Record<string, unknown>> {
  return [
    { id: `q-${n}`, role: 'user', content: `Question ${n}: how did sales go?` },
    {
      id: `a-${n}`,
      role: 'agent',
      text: answerText(n),
      sql: ANSWER_SQL,
      thinking: [
        { type: 'think', title: 'Plan', content: 'Group the sales by day and region.' },
        { type: 'act', title: 'Run SQL', content: ANSWER_SQL },
        { type: 'observe', title: 'Result', content: `${ANSWER_ROWS} rows` },
      ],
      result: { columns: ['day', 'region', 'amount', 'orders'], rows: answerRows(n) },
      chart: ANSWER_CHART,
    },
  ];
}

/** Adds a conversation of `answers` stored answers to a Space. */
export function seedLongConversation(state: BackendState, o: { id: string; spaceId: string; title: string; answers: number }): void {
  const now = '2026-12-01T09:00:00';
  state.conversations.unshift({ id: o.id, space_id: o.spaceId, title: o.title, channel: 'web', created_at: now, updated_at: now });
  state.messages.set(o.id, Array.from({ length: o.answers }, (_, i) => storedAnswer(i + 1)).flat());
}

/** Plays answer n as a stream: the same steps, result, chart and text as a stored one. */
export function playAnswer(turn: ChatTurn, n: number): void {
  turn.send('thinking', { title: 'Plan', content: 'Group the sales by day and region.' });
  turn.send('tool_call', { tool: 'run_sql', sql: ANSWER_SQL });
  turn.send('tool_result', { columns: ['day', 'region', 'amount', 'orders'], rows: answerRows(n) });
  turn.send('chart', ANSWER_CHART);
  for (const part of answerText(n).split(/(?<=\n\n)/)) turn.send('text_delta', { delta: part });
  turn.done();
}
