import type { DesktopClient, LocalDbConfig, LocalDbKind } from '../desktop.ts';
import { quoteIdent } from '../../common/engine/localIdent.ts';
import { newLocalDatasetId } from './localRecord.ts';

export const localDbDefaults: Record<LocalDbKind, LocalDbConfig> = {
  mysql: { kind: 'mysql', host: '127.0.0.1', port: 3306, user: 'root', password: '', database: '' },
  postgres: { kind: 'postgres', host: '127.0.0.1', port: 5432, user: 'postgres', password: '', database: '' },
};

/** The row count of a table, or null when the database will not say (a refused or failed query). */
export async function countTableRows(db: DesktopClient['db'], config: LocalDbConfig, table: string): Promise<number | null> {
  try {
    // The name is quoted with embedded quotes doubled, so a table name can never extend the query.
    const result = await db.query(config, `SELECT COUNT(*) AS n FROM ${quoteIdent(table)}`, 1);
    const first = result?.rows?.[0];
    if (!first) return 0;
    const value = Object.values(first)[0];
    if (value === null || value === undefined || value === '') return null;
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/** Adds one local dataset record per ticked table, in ticking order; answers how many were added. */
export async function createLocalDbRecords(desktop: Pick<DesktopClient, 'db' | 'links'>, config: LocalDbConfig, tables: readonly string[]): Promise<number> {
  const own: LocalDbConfig = {
    kind: config.kind,
    host: config.host,
    port: config.port,
    user: config.user,
    password: config.password,
    database: config.database,
  };
  for (const table of tables) {
    const schema = await desktop.db.schema(own, table);
    const rowCount = await countTableRows(desktop.db, own, table);
    await desktop.links.add({
      datasetId: newLocalDatasetId(),
      kind: own.kind,
      config: { ...own },
      table,
      name: `${own.database}.${table}`,
      columns: (schema ?? []).map((c) => ({ name: c.name, type: c.type })),
      rowCount,
    });
  }
  return tables.length;
}
