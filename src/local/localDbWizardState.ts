import type { LocalDbConfig } from '../desktop.ts';

/** Test and Next need a host, a user name and a database; port and password may stay empty. */
export function canQueryDatabase(config: Pick<LocalDbConfig, 'host' | 'user' | 'database'>): boolean {
  return [config.host, config.user, config.database].every((v) => String(v ?? '').trim() !== '');
}

/** Ticking adds a table at the end; ticking it again removes it. Creation follows this order. */
export function toggleTick(ticked: readonly string[], table: string): string[] {
  return ticked.includes(table) ? ticked.filter((t) => t !== table) : [...ticked, table];
}
