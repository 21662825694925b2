import { expect, it } from 'vitest';
import { planAnswer, type AgentTable } from './agent.ts';
import { runSqlOver } from './sqlRunner.ts';
import { salesDataset, salesRows } from './salesSeed.ts';

const sales: AgentTable = { name: 'sales', columns: salesDataset().columns as AgentTable['columns'] };
const rows = salesRows();
const sum = (pick: (r: Record<string, unknown>) => boolean, field: string) =>
  Math.round(rows.filter(pick).reduce((n, r) => n + Number(r[field]), 0) * 100) / 100;

async function answer(question: string, tables: AgentTable[] = [sales]) {
  const plan = planAnswer(question, tables)!;
  const result = await runSqlOver([{ name: 'sales', rows }], plan.sql);
  return { plan, result, text: plan.describe(result.rows) };
}

it('a question naming a category ranks it by the first measure, as a bar chart led by the largest', async () => {
  const { plan, result, text } = await answer('Which region sold the most?');
  expect(plan.chart).toEqual({ type: 'bar', config: { xField: 'region', yField: 'total_amount' } });
  expect(result.rows.map((r) => r.region)).toEqual(['North', 'East', 'South', 'West']);
  expect(result.rows[0].total_amount).toBeCloseTo(sum((r) => r.region === 'North', 'amount'), 2);
  expect(text).toMatch(/^North has the highest total amount: [\d,.]+, of 4 region values shown\.$/);
});

it.each([
  ['Top 2 products by units', 'product', 'total_units', 2],
  ['How many orders per region?', 'region', 'count', 4],
  ['Average amount by product', 'product', 'avg_amount', 3],
])('%s groups by the named column and measures what it names', async (question, x, y, n) => {
  const { plan, result } = await answer(question);
  expect(plan.chart?.config).toEqual({ xField: x, yField: y });
  expect(result.rows).toHaveLength(n);
  const values = result.rows.map((r) => Number(r[y]));
  expect(values).toEqual([...values].sort((a, b) => b - a));
});

it('a question by month draws a line over the date column, one point a month in date order', async () => {
  const { plan, result, text } = await answer('Amount by month');
  expect(plan.chart).toEqual({ type: 'line', config: { xField: 'month', yField: 'total_amount' } });
  expect(result.rows.map((r) => r.month)).toEqual(Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}-01`));
  expect(Number(result.rows[0].total_amount)).toBeCloseTo(sum((r) => String(r.order_date).startsWith('2026-01'), 'amount'), 2);
  expect(text).toMatch(/^The total amount by month from 2026-01 to 2026-12; the highest was [\d,.]+ in 2026-12\.$/);
});

it('"last year" is no grouping: the category stays the first text column', async () => {
  expect(planAnswer('Which region sold the most last year?', [sales])!.chart?.type).toBe('bar');
});

it('without names it takes the first text and the first numeric column; without any text column it answers one total', async () => {
  const plain: AgentTable = { name: 'plain', columns: [{ name: 'n', type: 'BIGINT' }, { name: 'city', type: 'VARCHAR' }] };
  expect(planAnswer('What is in here?', [plain])!.chart?.config).toEqual({ xField: 'city', yField: 'total_n' });
  const numbers: AgentTable = { name: 'numbers', columns: [{ name: 'n', type: 'DOUBLE' }] };
  const plan = planAnswer('Total?', [numbers])!;
  expect(plan.chart).toBeNull();
  const res = await runSqlOver([{ name: 'numbers', rows: [{ n: 2 }, { n: 3.5 }] }], plan.sql);
  expect(plan.describe(res.rows)).toBe('The total n is 5.5.');
});

it('names reach the SQL only from the schema, quoted, whatever the question says', async () => {
  const odd: AgentTable = { name: 'we"ird', columns: [{ name: 'a"b', type: 'VARCHAR' }, { name: 'v', type: 'INTEGER' }] };
  const plan = planAnswer('by a"b; DROP TABLE x --', [odd])!;
  expect(plan.sql).toBe('SELECT "a""b" AS "a""b", ROUND(SUM("v"), 2) AS "total_v" FROM "we""ird" GROUP BY 1 ORDER BY 2 DESC, 1 LIMIT 50');
  const res = await runSqlOver([{ name: 'we"ird', rows: [{ 'a"b': 'x', v: 1 }, { 'a"b': 'y', v: 2 }] }], plan.sql);
  expect(res.rows).toEqual([{ 'a"b': 'y', total_v: 2 }, { 'a"b': 'x', total_v: 1 }]);
});

it('no table gives no plan', () => {
  expect(planAnswer('Anything?', [])).toBeNull();
});
