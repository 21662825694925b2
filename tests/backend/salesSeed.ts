// The seeded "Sales" Space's dataset: a year of orders by region and product, made by a fixed rule so
// that every run (and every test) sees the same numbers.
const REGIONS: Array<[string, number]> = [
  ['North', 1.4],
  ['South', 0.9],
  ['East', 1.15],
  ['West', 0.75],
];
const PRODUCTS: Array<[string, number, number]> = [
  ['Laptop', 1200, 3],
  ['Phone', 650, 7],
  ['Tablet', 420, 4],
];

export const SALES_DATASET_ID = 'ds-sales';

export function salesRows(): Array<Record<string, unknown>> {
  const rows: Array<Record<string, unknown>> = [];
  for (let month = 1; month <= 12; month++) {
    REGIONS.forEach(([region, weight], r) => {
      PRODUCTS.forEach(([product, price, base], p) => {
        // A gentle rise through the year with a bump before the holidays.
        const units = Math.round(base * weight * (1 + month / 12) + ((month + r + p) % 3)) + (month >= 11 ? 2 : 0);
        rows.push({
          region,
          product,
          order_date: `2026-${String(month).padStart(2, '0')}-${String(4 + p * 9 + r).padStart(2, '0')}`,
          amount: Math.round(units * price * (1 - r * 0.02) * 100) / 100,
          units,
        });
      });
    });
  }
  return rows;
}

export function salesDataset(): Record<string, unknown> {
  return {
    id: SALES_DATASET_ID,
    name: 'sales',
    description: 'A year of sales by region and product',
    engine: 'duckdb',
    status: 'ready',
    has_file: true,
    file_name: 'sales.csv',
    file_format: 'csv',
    created_at: '2026-12-01T09:00:00',
    columns: [
      { name: 'region', type: 'string', desc: 'Sales region' },
      { name: 'product', type: 'string', desc: 'Product sold' },
      { name: 'order_date', type: 'date', desc: 'Day of the order' },
      { name: 'amount', type: 'float', desc: 'Revenue of the order' },
      { name: 'units', type: 'integer', desc: 'Units sold' },
    ],
  };
}

/** Suggested questions of the Sales Space, each one the stand-in agent answers with a chart. */
export const SALES_QUESTIONS = ['Which region sold the most?', 'Amount by month', 'Top 3 products by units'];
