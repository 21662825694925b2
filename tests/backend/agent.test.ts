/*
 * Checks how a plain question becomes a query, a chart and a sentence. Most tests go through
 * `fitting`, which insists on a plan with SQL; those that need real numbers run that SQL over
 * in-memory rows and give the result to the plan's `describe`. Expected totals are computed here
 * from the same seeded rows, so they follow the seed when it changes. Cases without a fitting plan
 * call `planAnswer` directly, because there `fitting` would throw.
 */
import { expect, it } from 'vitest';
import { planAnswer, type AgentTable, type AnswerPlan } from './agent.ts';
import { runSqlOver } from './sqlRunner.ts';
import { salesDataset, salesRows } from './salesSeed.ts';

/**
 * The planner sees only a table's name and columns. The rows are kept apart and reach the SQL
 * runner alone.
 */
const sales: AgentTable = { name: 'sales', columns: salesDataset().columns as AgentTable['columns'] };
const rows = salesRows();
/**
 * Adds up one field over the rows that `pick` accepts and rounds to two decimals, as the planned
 * SQL does with `ROUND(..., 2)`: 10.126 becomes 10.13. No accepted row gives 0.
 */
const sum = (pick: (r: Record<string, unknown>) => boolean, field: string) =>
  Math.round(rows.filter(pick).reduce((n, r) => n + Number(r[field]), 0) * 100) / 100;

/** The plan of a question that fits the tables (fails the test when it does not). */
function fitting(question: string, tables: AgentTable[]): AnswerPlan {
  const plan = planAnswer(question, tables);
  // There are two ways to have no query: null when there are no tables, and a plan with a null
  // `sql` and an explaining text when nothing matches. Ruling out both also narrows the type, so
  // callers can use `sql` and `describe` unchecked.
  if (!plan || plan.sql === null) throw new Error(`"${question}" got no query: ${plan?.text ?? 'no tables'}`);
  return plan;
}

/**
 * The rows are always the seeded ones under the name "sales", so any other `tables` passed in must
 * still lead to a query over that name.
 */
async function answer(question: string, tables: AgentTable[] = [sales]) {
  const plan = fitting(question, tables);
  const result = await runSqlOver([{ name: 'sales', rows }], plan.sql);
  return { plan, result, text: plan.describe(result.rows) };
}

it('a question naming a category ranks it by the first measure, as a bar chart led by the largest', async () => {
  const { plan, result, text } = await answer('Which region sold the most?');
  expect(plan.chart).toEqual({ type: 'bar', config: { xField: 'region', yField: 'total_amount' } });
  // The rows are compared as they arrive, without sorting, so this also checks the query's own
  // ordering.
  expect(result.rows.map((r) => r.region)).toEqual(['North', 'East', 'South', 'West']);
  expect(result.rows[0].total_amount).toBeCloseTo(
    sum((r) => r.region === 'North', 'amount'),
    2,
  );
  expect(text).toMatch(/^North has the highest total amount: [\d,.]+, of 4 region values shown\.$/);
});

// Each entry is a question, the grouping column, the measure's name and the expected number of
// rows. "Top 2" limits three products to two, "How many" gives `count` with no column in its name,
// and "Average" turns the prefix into `avg_`.
it.each([
  ['Top 2 products by units', 'product', 'total_units', 2],
  ['How many orders per region?', 'region', 'count', 4],
  ['Average amount by product', 'product', 'avg_amount', 3],
])('%s groups by the named column and measures what it names', async (question, x, y, n) => {
  const { plan, result } = await answer(question);
  expect(plan.chart?.config).toEqual({ xField: x, yField: y });
  expect(result.rows).toHaveLength(n);
  const values = result.rows.map((r) => Number(r[y]));
  // The values are copied before sorting because `sort` works in place; without the copy the array
  // would be compared with itself and always match.
  expect(values).toEqual([...values].sort((a, b) => b - a));
});

it('a question by month draws a line over the date column, one point a month in date order', async () => {
  const { plan, result, text } = await answer('Amount by month');
  expect(plan.chart).toEqual({ type: 'line', config: { xField: 'month', yField: 'total_amount' } });
  // Builds the first day of each month, from index 0 as "2026-01-01" to index 11 as "2026-12-01".
  // A missing month or a wrong order fails the comparison.
  expect(result.rows.map((r) => r.month)).toEqual(Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}-01`));
  expect(Number(result.rows[0].total_amount)).toBeCloseTo(
    sum((r) => String(r.order_date).startsWith('2026-01'), 'amount'),
    2,
  );
  expect(text).toMatch(/^The total amount by month from 2026-01 to 2026-12; the highest was [\d,.]+ in 2026-12\.$/);
});

// The word "year" could be taken for a time grouping, which would make this a line chart; the bar
// type shows that "region" was chosen.
it('"last year" is no grouping: the category stays the first text column', async () => {
  expect(fitting('Which region sold the most last year?', [sales]).chart?.type).toBe('bar');
});

it('a question naming only the table takes its first text and first numeric column; without any text column it answers one total', async () => {
  // The numeric column stands first on purpose, so choosing `city` for the x axis shows that
  // columns are picked by type and not by position.
  const plain: AgentTable = {
    name: 'plain',
    columns: [
      { name: 'n', type: 'BIGINT' },
      { name: 'city', type: 'VARCHAR' },
    ],
  };
  expect(fitting('What is in plain?', [plain]).chart?.config).toEqual({ xField: 'city', yField: 'total_n' });
  // A local table is named by the name its user gave it, without the file's extension.
  const local: AgentTable = { ...plain, name: 'local_ab12cd34', label: 'shop_orders.csv' };
  // The question says "shop orders" and the label is "shop_orders.csv", so the match ignores the
  // underscore and the extension. The SQL still uses the table's real name, not the label.
  expect(fitting('What is in my shop orders?', [local]).sql).toContain('FROM "local_ab12cd34"');
  const numbers: AgentTable = { name: 'numbers', columns: [{ name: 'n', type: 'DOUBLE' }] };
  const plan = fitting('Total of numbers?', [numbers]);
  // With no text column there is nothing to group by, so there is no chart and the query returns a
  // single total: 2 + 3.5 = 5.5.
  expect(plan.chart).toBeNull();
  const res = await runSqlOver([{ name: 'numbers', rows: [{ n: 2 }, { n: 3.5 }] }], plan.sql);
  expect(plan.describe(res.rows)).toBe('The total n is 5.5.');
});

it('names reach the SQL only from the schema, quoted, whatever the question says', async () => {
  // Both names contain a double quote, which SQL writes as two inside a quoted name: a"b becomes
  // "a""b".
  const odd: AgentTable = {
    name: 'we"ird',
    columns: [
      { name: 'a"b', type: 'VARCHAR' },
      { name: 'v', type: 'INTEGER' },
    ],
  };
  const plan = fitting('by a"b; DROP TABLE x --', [odd]);
  // Comparing the whole string shows that nothing after the column's name in the question got into
  // the query. The second sort key, 1, orders groups with equal totals by name, which keeps the
  // result stable.
  expect(plan.sql).toBe('SELECT "a""b" AS "a""b", ROUND(SUM("v"), 2) AS "total_v" FROM "we""ird" GROUP BY 1 ORDER BY 2 DESC, 1 LIMIT 50');
  const res = await runSqlOver(
    [
      {
        name: 'we"ird',
        rows: [
          { 'a"b': 'x', v: 1 },
          { 'a"b': 'y', v: 2 },
        ],
      },
    ],
    plan.sql,
  );
  // y comes first because its total of 2 is the larger. The keys are back to single quotes, so the
  // escaping exists only in the SQL.
  expect(res.rows).toEqual([
    { 'a"b': 'y', total_v: 2 },
    { 'a"b': 'x', total_v: 1 },
  ]);
});

it('no table gives no plan', () => {
  expect(planAnswer('Anything?', [])).toBeNull();
});

// Words such as "most" and "How many" shape a query when a column or table is named, but here they
// are not enough to produce one.
it.each([['Which employee took the most sick days?'], ['What is the weather tomorrow?'], ['How many employees do we have?']])(
  '"%s" names nothing of the tables: no query, but what they can answer, naming their columns',
  (question) => {
    const local: AgentTable = { ...sales, name: 'local_gxyrddrh', label: 'sales.csv' };
    const plan = planAnswer(question, [local]);
    expect(plan?.sql).toBeNull();
    // The `in` check is there for the type, as not every plan has a `text`. The sentence names the
    // table by its label, so the user doesn't meet the internal "local_" name.
    expect(plan && 'text' in plan ? plan.text : '').toBe(
      'Nothing in this question matches the data of this Space, so I would only be guessing. I can answer questions about ' +
        '**sales.csv** (region, product, order_date, amount, units), for example "Which region has the highest amount?" or "Amount by month".',
    );
  },
);

// `people` comes first and has no date column, so finding `order_date` in the SQL shows that the
// table was chosen for its dates and not for its place in the list.
it('a trend asked without naming anything runs over the table that has dates', () => {
  const people: AgentTable = { name: 'people', columns: [{ name: 'team', type: 'VARCHAR' }] };
  expect(fitting('How did it go over time?', [people, sales]).sql).toContain(`date_trunc('month', CAST("order_date" AS DATE))`);
});

it('dates posted by the page as milliseconds read as dates in the answer', () => {
  const plan = fitting('Amount by month', [sales]);
  // The "Z" fixes the day's start in UTC, so the number is the same in every time zone:
  // "2026-01-01" gives 1767225600000.
  const ms = (day: string) => Date.parse(`${day}T00:00:00Z`);
  expect(
    plan.describe([
      { month: ms('2026-01-01'), total_amount: 10 },
      { month: ms('2026-12-01'), total_amount: 30 },
    ]),
  ).toBe('The total amount by month from 2026-01 to 2026-12; the highest was 30 in 2026-12.');
  // Grouped by the date column itself, the sentence gives full days, where the plan by month above
  // shortens the same kind of value to year and month.
  const byDay = fitting('Amount by order date', [sales]);
  expect(
    byDay.describe([
      { order_date: ms('2026-03-04'), total_amount: 5 },
      { order_date: ms('2026-03-05'), total_amount: 7 },
    ]),
  ).toBe('The total amount by order date from 2026-03-04 to 2026-03-05; the highest was 7 in 2026-03-05.');
});
