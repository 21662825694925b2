// The stand-in backend's SQL: native DuckDB over in-memory copies of the datasets a query may read,
// with no file or network access, so the page's SQL runs as a real backend would run it.
import type { DuckDBInstance } from '@duckdb/node-api';
import { serial } from '../../common/serial.ts';

export interface SqlTable {
  name: string;
  rows: ReadonlyArray<Record<string, unknown>>;
  /** Column names for a table without rows. */
  columns?: readonly string[];
}

export interface SqlAnswer {
  columns: string[];
  rows: Array<Record<string, unknown>>;
  took_ms: number;
}

let instance: Promise<DuckDBInstance> | null = null;
let seq = 0;

function open(): Promise<DuckDBInstance> {
  // Loaded on the first query, not at start: the native engine takes a quarter of a second to load.
  instance ??= import('@duckdb/node-api').then(({ DuckDBInstance }) =>
    DuckDBInstance.create(':memory:', { enable_external_access: 'false', lock_configuration: 'true', threads: '2' }),
  );
  return instance;
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

function literal(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  // A fraction is a DOUBLE, as in the JSON it came from (a bare literal would be DECIMAL and answer text).
  if (typeof value === 'number') return !Number.isFinite(value) ? 'NULL' : Number.isInteger(value) ? String(value) : `CAST(${value} AS DOUBLE)`;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return `'${text.replace(/'/g, "''")}'`;
}

function createTable(table: SqlTable): string {
  const columns = table.rows.length > 0 ? Object.keys(table.rows[0]) : [...(table.columns ?? ['value'])];
  const list = columns.map(ident).join(', ');
  if (table.rows.length === 0) {
    return `CREATE TABLE ${ident(table.name)} AS SELECT * FROM (SELECT ${columns.map((c) => `CAST(NULL AS VARCHAR) AS ${ident(c)}`).join(', ')}) WHERE false`;
  }
  const values = table.rows.map((row) => `(${columns.map((c) => literal(row[c])).join(', ')})`).join(', ');
  return `CREATE TABLE ${ident(table.name)} AS SELECT * FROM (VALUES ${values}) v(${list})`;
}

const inTurn = serial();

/** Runs `sql` over fresh copies of `tables`, one query at a time; fails with DuckDB's own message. */
export function runSqlOver(tables: readonly SqlTable[], sql: string): Promise<SqlAnswer> {
  return inTurn(() => runOne(tables, sql));
}

async function runOne(tables: readonly SqlTable[], sql: string): Promise<SqlAnswer> {
  const db = await open();
  const conn = await db.connect();
  seq += 1;
  const catalog = `q${seq}`;
  await conn.run(`ATTACH ':memory:' AS ${catalog}`);
  try {
    await conn.run(`USE ${catalog}`);
    for (const table of tables) await conn.run(createTable(table));
    const t0 = performance.now();
    const reader = await conn.runAndReadAll(sql);
    const took = Math.round(performance.now() - t0);
    const js = reader.getRowObjectsJS();
    const json = reader.getRowObjectsJson();
    const rows = json.map((row, r) => {
      const out: Record<string, unknown> = { ...row };
      for (const [k, v] of Object.entries(js[r])) {
        if (typeof v === 'bigint' && Number.isSafeInteger(Number(v))) out[k] = Number(v);
      }
      return out;
    });
    return { columns: reader.columnNames(), rows, took_ms: took };
  } finally {
    await conn.run('USE memory');
    await conn.run(`DETACH ${catalog}`);
    conn.closeSync();
  }
}
