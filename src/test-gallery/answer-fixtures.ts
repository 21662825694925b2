/*
 * Fixed chat messages for the test page, each a complete `Message` that can be handed to a chat
 * component without a backend. One joins hostile Markdown with a query, its result and a chart,
 * one is generated at any size, and one carries code and questions to answer. The texts are arrays
 * joined by newlines; their empty entries are the blank lines that separate Markdown blocks.
 */
import type { Message } from '../components/messageTypes';

/** Answer text that tries every way of getting script into the page. */
export const hostileAnswerText = [
  '## Findings',
  '',
  'Revenue grew <script>window.__owned = "script"</script> in March.',
  '',
  '<img src="x" onerror="window.__owned = \'onerror\'">',
  '',
  '<div onmouseover="window.__owned = \'hover\'">hover me</div>',
  '',
  "[open report](javascript:window.__owned='link') · <a href=\"javascript:window.__owned='raw link'\">raw link</a>",
  '',
  '| region | sales |',
  '|---|---|',
  '| North | 4200 |',
].join('\n');

/** A cell text far wider than a result cell may grow. */
export const longNote = 'Orders from the northern warehouses include the delayed January shipments that were booked again in March after the carrier change';

/**
 * The field names must agree across the parts: `xField` and `yField` of the chart name entries of
 * `columns`, which are also the keys of each row. One row has the overlong note and the other a
 * short one, so both widths meet in the same column.
 */
export const answerMessage: Message = {
  id: 'm-1',
  role: 'agent',
  content_text: 'Sales by region',
  text: hostileAnswerText,
  sql: 'SELECT region, SUM(amount) AS sales FROM orders GROUP BY region',
  thinking: [{ type: 'think', title: 'Plan', content: 'Group orders by region.' }],
  result: {
    columns: ['region', 'sales', 'note'],
    rows: [
      { region: 'North', sales: 4200, note: longNote },
      { region: 'East', sales: 3100, note: 'steady' },
    ],
  },
  chart: { type: 'bar', config: { xField: 'region', yField: 'sales' } },
};

/**
 * Rows are computed from their index, so the same `rowCount` gives the same table each time.
 * Amounts jump about instead of rising with `id`: rows 0, 1, 2 and 3 get 0, 7919, 5831 and 3743.
 * They stay below 10007 and start repeating at row 10007. A count of 0 gives the columns with no
 * rows.
 */
export function bigResultMessage(rowCount: number): Message {
  const rows = Array.from({ length: rowCount }, (_, i) => ({ id: i, city: `City ${i}`, amount: (i * 7919) % 10007, note: `row ${i}` }));
  return { id: 'm-big', role: 'agent', result: { columns: ['id', 'city', 'amount', 'note'], rows }, text: 'Big result' };
}

/** A general Space's answer: a script as a code-file card and questions asked back. */
export const generalAnswerMessage: Message = {
  id: 'm-2',
  role: 'agent',
  text: [
    'Here is a script that totals the orders:',
    '',
    '```python',
    'import csv',
    '',
    'total = 0',
    "with open('orders.csv') as f:",
    '    for row in csv.DictReader(f):',
    "        total += float(row['amount'])",
    'print(total)',
    '```',
  ].join('\n'),
  clarify: {
    questions: [
      {
        title: 'Period',
        question: 'Which period should the totals cover?',
        options: [{ label: 'Last month', description: 'Calendar month' }, { label: 'Last quarter' }],
        allow_custom: true,
      },
      { question: 'Which regions?', multi: true, options: [{ label: 'North' }, { label: 'East' }, { label: 'South' }] },
    ],
  },
};
