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

// The types also stay on this machine, by conversation, so the conversation's result tables read the
// same when it is opened again after a reload. Bounded: the most recently answered conversations only.
export const RESULT_TYPES_STORAGE_KEY = 'nb.chat.resultTypes';
const KEPT_CONVERSATIONS = 200;
const KEPT_ANSWERS = 20;
const KEPT_CHARS = 200_000;

type KeptConversation = [convId: string, answers: AnsweredTypes[]];

const isTypes = (v: unknown): v is Record<string, string> =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((t) => typeof t === 'string');

const isAnswered = (v: unknown): v is AnsweredTypes => {
  const a = v as AnsweredTypes | null;
  return !!a && Array.isArray(a.columns) && a.columns.every((c) => typeof c === 'string') && isTypes(a.columnTypes);
};

/** What is kept, oldest answered conversation first; anything unreadable counts as nothing. */
function readKept(): KeptConversation[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(RESULT_TYPES_STORAGE_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((e): e is KeptConversation =>
      Array.isArray(e) && typeof e[0] === 'string' && Array.isArray(e[1]) && e[1].every(isAnswered));
  } catch {
    return [];
  }
}

/** Keeps the types of a local answer echoed in a conversation's result table. */
export function rememberResultTypes(convId: string, columns: readonly unknown[], columnTypes: Record<string, string>): void {
  if (!convId || !columns.every((c): c is string => typeof c === 'string')) return;
  const kept = readKept();
  const i = kept.findIndex(([id]) => id === convId);
  const before = i >= 0 ? kept.splice(i, 1)[0][1] : [];
  // The latest answer with these columns stands for them.
  const answers = [...before.filter((a) => !sameColumns(a.columns, columns)), { columns: [...columns], columnTypes }];
  kept.push([convId, answers.slice(-KEPT_ANSWERS)]);
  let last = kept.slice(-KEPT_CONVERSATIONS);
  let text = JSON.stringify(last);
  while (text.length > KEPT_CHARS && last.length > 1) {
    last = last.slice(1);
    text = JSON.stringify(last);
  }
  if (text.length > KEPT_CHARS) return;
  try {
    localStorage.setItem(RESULT_TYPES_STORAGE_KEY, text);
  } catch {
    // Storage full or closed: the types still hold for this page's life.
  }
}

/** A conversation's stored messages with the kept types on the result tables that echo its local answers. */
export function withRememberedTypes(convId: string, list: Message[]): Message[] {
  const answers = readKept().find(([id]) => id === convId)?.[1];
  if (!answers) return list;
  return list.map((m) => {
    if (m.role !== 'agent' || !m.result || m.result.columnTypes) return m;
    const columnTypes = typesOfEchoedResult(m.result, answers);
    return columnTypes ? { ...m, result: { ...m.result, columnTypes } } : m;
  });
}
