/*
 * Chart configs paired with the rows they draw, in two sets: one chart per type, and small cases
 * that each pin down a single drawing rule. Every config names its fields as text, so those names
 * must match the keys of its rows. Several charts share the same row arrays, so changing a shared
 * row changes every chart that uses it. The data is computed without clock or randomness, which
 * keeps the drawings repeatable.
 */
import type { ChartConfig, ChartRow } from '../components/chartHelpers';

/**
 * Indexed by the numbers 0 to 5 in `monthly`, where the index also drives the values. Index 3
 * gives April with revenue "2380" (1200 + 930 + 250 for an odd index), cost 1160 and orders 61.
 * April comes first in the rows, so a chart that kept the row order would not start in January.
 */
const months = ['2024-01-01', '2024-02-01', '2024-03-01', '2024-04-01', '2024-05-01', '2024-06-01'];
// Given out of order, with numbers as text, as result sets often arrive.
const monthly: ChartRow[] = [3, 0, 5, 1, 4, 2].map((i) => ({
  month: months[i],
  revenue: String(1200 + i * 310 + (i % 2) * 250),
  cost: 800 + i * 120,
  orders: 40 + i * 7,
}));
/**
 * Already sorted by `sales`, largest first. `target` lies below sales for North, South and Central
 * and above it for East and West, so the grouped bars and the radar show both relations. `returns`
 * stays well under sales, which leaves a thin but visible upper part in the stacked bars.
 */
const regions: ChartRow[] = [
  { region: 'North', sales: 4200, returns: 300, target: 4000 },
  { region: 'East', sales: 3100, returns: 420, target: 3500 },
  { region: 'South', sales: 2600, returns: 180, target: 2500 },
  { region: 'West', sales: 1900, returns: 260, target: 2200 },
  { region: 'Central', sales: 1500, returns: 90, target: 1400 },
];

/** One small config and row set per chart type, as the browser test draws them. */
export const chartFixtures: Array<{ config: ChartConfig; data: ChartRow[] }> = [
  { config: { type: 'line', xField: 'month', yFields: ['revenue', 'cost'] }, data: monthly },
  { config: { type: 'area', xField: 'month', yFields: ['revenue', 'cost'], stack: true }, data: monthly },
  { config: { type: 'bar', xField: 'region', yField: 'sales' }, data: regions },
  { config: { type: 'bar_horizontal', xField: 'region', yField: 'sales' }, data: regions },
  { config: { type: 'bar_stacked', xField: 'region', yFields: ['sales', 'returns'] }, data: regions },
  { config: { type: 'bar_grouped', xField: 'region', yFields: ['sales', 'target'] }, data: regions },
  { config: { type: 'pie', nameField: 'region', valueField: 'sales' }, data: regions },
  { config: { type: 'donut', xField: 'region', yField: 'sales' }, data: regions },
  {
    config: { type: 'scatter', xField: 'cost', yField: 'revenue', sizeField: 'orders' },
    data: monthly,
  },
  { config: { type: 'radar', nameField: 'region', valueFields: ['sales', 'target'] }, data: regions },
  {
    config: { type: 'funnel', nameField: 'stage', valueField: 'users' },
    data: [
      { stage: 'Visited', users: 1000 },
      { stage: 'Signed up', users: 620 },
      { stage: 'Activated', users: 380 },
      { stage: 'Paid', users: 140 },
    ],
  },
  { config: { type: 'treemap', nameField: 'region', valueField: 'sales' }, data: regions },
  { config: { type: 'composed', xField: 'month', barFields: ['revenue', 'cost'], lineFields: ['orders'] }, data: monthly },
  { config: { type: 'table', xField: 'region', yField: 'sales' }, data: regions },
  { config: { type: 'scorecard', valueField: 'sales', title: 'Total sales' }, data: [{ sales: '1284500' }] },
];

/**
 * Yields s0 to s10. In the eleven-series case, series i has the value i * 10 + r in row r, so s10
 * ends at 102. With only three rows, r is at most 2 and the lines never cross.
 */
const seriesNames = Array.from({ length: 11 }, (_, i) => `s${i}`);
/**
 * `x` is text and starts at 1, while the values start from index 0: the last of `points(3)` is x
 * "3", a 12, b 7, c 4. The three measures keep a fixed distance from each other, so their marks
 * don't cover one another.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => ({ x: String(i + 1), a: 10 + i, b: 5 + i, c: 2 + i }));
/**
 * Each row can be named by `code` or by `label`. The two pie cases use the same rows, one with
 * both `nameField` and `xField` and one with `xField` alone, so the slice names tell which field
 * was used.
 */
const codes: ChartRow[] = [
  { code: 'N', label: 'North', v: 3 },
  { code: 'S', label: 'South', v: 2 },
];
/**
 * The order 3, 1, 2 is neither rising nor falling, and each `a` equals its `x`, so a drawn mark's
 * height shows which row it came from. A line and a bar chart both draw these rows.
 */
const shuffled: ChartRow[] = [
  { x: '3', a: 3 },
  { x: '1', a: 1 },
  { x: '2', a: 2 },
];

/** Small charts that each show one drawing rule, keyed by what they show. */
const caseRegions = ['North', 'East', 'South', 'West', 'Central', 'Islands', 'Overseas', 'Online'];

/** Each case is drawn in a box 500 px wide unless it gives its own width. */
export const chartCaseFixtures: Array<{ id: string; config: ChartConfig; data: ChartRow[]; width?: number }> = [
  { id: 'line-2-rows', config: { type: 'line', xField: 'x', yField: 'a' }, data: points(2) },
  { id: 'line-3-rows', config: { type: 'line', xField: 'x', yField: 'a' }, data: points(3) },
  { id: 'area-2-rows', config: { type: 'area', xField: 'x', yField: 'a' }, data: points(2) },
  { id: 'area-3-rows', config: { type: 'area', xField: 'x', yField: 'a' }, data: points(3) },
  {
    id: 'line-11-series',
    config: { type: 'line', xField: 'x', yFields: seriesNames },
    data: points(3).map((p, r) => ({ x: p.x, ...Object.fromEntries(seriesNames.map((s, i) => [s, i * 10 + r])) })),
  },
  { id: 'composed-2-bars-1-line', config: { type: 'composed', xField: 'x', barFields: ['a', 'b'], lineFields: ['c'] }, data: points(3) },
  { id: 'pie-name-field', config: { type: 'pie', nameField: 'label', xField: 'code', valueField: 'v' }, data: codes },
  { id: 'pie-x-field', config: { type: 'pie', xField: 'code', valueField: 'v' }, data: codes },
  { id: 'line-shuffled', config: { type: 'line', xField: 'x', yField: 'a' }, data: shuffled },
  { id: 'bar-shuffled', config: { type: 'bar', xField: 'x', yField: 'a' }, data: shuffled },
  {
    id: 'bar-large-values',
    config: { type: 'bar', xField: 'region', yField: 'total' },
    data: caseRegions.slice(0, 4).map((region, i) => ({ region, total: 1_250_000 - i * 291_480.4 })),
  },
  { id: 'line-negative-values', config: { type: 'line', xField: 'x', yField: 'a' }, data: [1, 2, 3].map((x) => ({ x, a: -120_000 * x })) },
  ...[300, 500].map((width) => ({
    id: `pie-8-slices-${width}`,
    width,
    config: { type: 'pie', nameField: 'region', valueField: 'v' },
    data: caseRegions.map((region, i) => ({ region, v: 10 + i * 3 })),
  })),
];
