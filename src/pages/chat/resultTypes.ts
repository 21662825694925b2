// The backend hands the page's own local SQL answers back as the answer's result table, as bare
// values: dates come as the engine's milliseconds. The page knows the column types of what it
// answered, and gives them to the table that echoes it.
import type { Message } from '../../components/message-types';

export interface AnsweredTypes {
  columns: readonly string[];
  columnTypes: Readonly<Record<string, string>>;
}

const sameColumns = (a: readonly unknown[], b: readonly string[]) => a.length === b.length && a.every((c, i) => c === b[i]);

/** The types of the latest local answer of this send with exactly the columns of a `tool_result` table. */
export function typesOfEchoedResult(data: unknown, answered: readonly AnsweredTypes[]): Record<string, string> | undefined {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  if ((typeof d.tool === 'string' && d.tool !== '') || (d.error !== undefined && d.error !== null && d.error !== '')) return undefined;
  if (!Array.isArray(d.columns)) return undefined;
  const columns = d.columns as unknown[];
  for (let i = answered.length - 1; i >= 0; i -= 1) {
    if (sameColumns(columns, answered[i].columns)) return { ...answered[i].columnTypes };
  }
  return undefined;
}

/** The list with the agent message's result carrying the column types. */
export function withResultTypes(list: Message[], agentId: string, columnTypes: Record<string, string>): Message[] {
  return list.map((m) => (m.id === agentId && m.result ? { ...m, result: { ...m.result, columnTypes } } : m));
}
