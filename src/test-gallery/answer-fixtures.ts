import type { Message } from '../components/message-types';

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
  '[open report](javascript:window.__owned=\'link\') · <a href="javascript:window.__owned=\'raw link\'">raw link</a>',
  '',
  '| region | sales |',
  '|---|---|',
  '| North | 4200 |',
].join('\n');

export const answerMessage: Message = {
  id: 'm-1',
  role: 'agent',
  content_text: 'Sales by region',
  text: hostileAnswerText,
  sql: 'SELECT region, SUM(amount) AS sales FROM orders GROUP BY region',
  thinking: [{ type: 'think', title: 'Plan', content: 'Group orders by region.' }],
  result: { columns: ['region', 'sales'], rows: [{ region: 'North', sales: 4200 }, { region: 'East', sales: 3100 }] },
  chart: { type: 'bar', config: { xField: 'region', yField: 'sales' } },
};

export function bigResultMessage(rowCount: number): Message {
  const rows = Array.from({ length: rowCount }, (_, i) => ({ id: i, city: `City ${i}`, amount: (i * 7919) % 10007, note: `row ${i}` }));
  return { id: 'm-big', role: 'agent', result: { columns: ['id', 'city', 'amount', 'note'], rows }, text: 'Big result' };
}
