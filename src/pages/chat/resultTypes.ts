// The backend hands the page's own local SQL answers back as the answer's result table, as bare
// values: dates come as the engine's milliseconds. The page knows the column types of what it
// answered, and gives them to the table that echoes it: the very table, never another one that only
// shares its column names.
import type { Message } from '../../components/messageTypes';

export interface AnsweredTypes {
  columns: readonly string[];
  columnTypes: Readonly<Record<string, string>>;
  /** What was posted: a table echoes this answer only when it holds the same rows. */
  rows?: readonly unknown[];
}

const sameColumns = (a: readonly unknown[], b: readonly string[]) => a.length === b.length && a.every((c, i) => c === b[i]);

/** Whether an echoed table holds the rows that were posted (their count, first and last row). */
function sameRows(echoed: unknown, posted: readonly unknown[] | undefined): boolean {
  if (!posted) return true;
  if (!Array.isArray(echoed) || echoed.length !== posted.length) return false;
  if (posted.length === 0) return true;
  const at = (list: readonly unknown[], i: number) => JSON.stringify(list[i]);
  return at(echoed, 0) === at(posted, 0) && at(echoed, posted.length - 1) === at(posted, posted.length - 1);
}

/** The types of the latest local answer of this send that a `tool_result` table echoes: its columns and rows. */
export function typesOfEchoedResult(data: unknown, answered: readonly AnsweredTypes[]): Record<string, string> | undefined {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  if ((typeof d.tool === 'string' && d.tool !== '') || (d.error !== undefined && d.error !== null && d.error !== '')) return undefined;
  if (!Array.isArray(d.columns)) return undefined;
  const columns = d.columns as unknown[];
  for (let i = answered.length - 1; i >= 0; i -= 1) {
    if (sameColumns(columns, answered[i].columns) && sameRows(d.rows, answered[i].rows)) return { ...answered[i].columnTypes };
  }
  return undefined;
}

/** The list with the agent message's result carrying the column types. */
export function withResultTypes(list: Message[], agentId: string, columnTypes: Record<string, string>): Message[] {
  return list.map((m) => (m.id === agentId && m.result ? { ...m, result: { ...m.result, columnTypes } } : m));
}

// The types also stay on this machine, by conversation and answer, so the answer's result table reads
// the same when the conversation is opened again after a reload. Bounded: the most recently answered
// conversations only.
export const RESULT_TYPES_STORAGE_KEY = 'nb.chat.resultTypes';
const KEPT_CONVERSATIONS = 200;
const KEPT_ANSWERS = 20;
const KEPT_CHARS = 200_000;

/** The types of one stored answer's result table, by the answer's id. */
interface KeptAnswer {
  messageId: string;
  columns: readonly string[];
  columnTypes: Readonly<Record<string, string>>;
}

type KeptConversation = [convId: string, answers: KeptAnswer[]];

const isTypes = (v: unknown): v is Record<string, string> =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((t) => typeof t === 'string');

const isKept = (v: unknown): v is KeptAnswer => {
  const a = v as KeptAnswer | null;
  return !!a && typeof a.messageId === 'string' && Array.isArray(a.columns) && a.columns.every((c) => typeof c === 'string') && isTypes(a.columnTypes);
};

/** What is kept, oldest answered conversation first; anything unreadable counts as nothing. */
function readKept(): KeptConversation[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(RESULT_TYPES_STORAGE_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((e): e is KeptConversation => Array.isArray(e) && typeof e[0] === 'string' && Array.isArray(e[1]) && e[1].every(isKept));
  } catch {
    return [];
  }
}

/** Keeps the types of a stored answer's result table, which echoes a local answer. */
export function rememberResultTypes(convId: string, messageId: string, columns: readonly unknown[], columnTypes: Record<string, string>): void {
  if (!convId || !messageId || !columns.every((c): c is string => typeof c === 'string')) return;
  const kept = readKept();
  const i = kept.findIndex(([id]) => id === convId);
  const before = i >= 0 ? kept.splice(i, 1)[0][1] : [];
  const answers = [...before.filter((a) => a.messageId !== messageId), { messageId, columns: [...columns], columnTypes }];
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

/** A conversation's stored messages with the kept types on the result tables of the answers they were kept for. */
export function withRememberedTypes(convId: string, list: Message[]): Message[] {
  const answers = readKept().find(([id]) => id === convId)?.[1];
  if (!answers) return list;
  return list.map((m) => {
    if (m.role !== 'agent' || !m.result || m.result.columnTypes) return m;
    const kept = answers.find((a) => a.messageId === m.id);
    if (!kept || !Array.isArray(m.result.columns) || !sameColumns(m.result.columns, kept.columns)) return m;
    return { ...m, result: { ...m.result, columnTypes: { ...kept.columnTypes } } };
  });
}
