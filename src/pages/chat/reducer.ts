// Turns the events of one answer's stream into new message records. Pure: the caller writes the
// returned list through the conversation cache and acts on the returned effect.
import { failureMessage, isTransportFailure } from '../../api/failureMessage.ts';
import type { TextKey } from '../../i18n/catalogue';
import type { AgentStep, ClarifyRequest, GeneratedFile, LocalSqlRequest, LocalToolRequest, Message } from '../../components/messageTypes';

export interface StreamEventLike {
  type: string;
  data: unknown;
}

/** A text lookup bound to the UI language of the moment the question was sent. */
export type Translate = (key: TextKey, vars?: Record<string, unknown>) => string;

/** What one send keeps for the life of its stream. */
export interface SendProgress {
  userId: string;
  agentId: string;
  answerText: string;
  reasoningText: string;
}

export interface EventEffect {
  /** Re-read the quota at once (the balance ran out). */
  refreshQuota?: boolean;
  /** The answer is complete (`done` or `saved`): apply the title rule. */
  finished?: boolean;
  localSql?: LocalSqlRequest;
  localTool?: LocalToolRequest;
}

export interface EventOutcome {
  list: Message[];
  progress: SendProgress;
  effect: EventEffect;
}

const ARGS_CUT = 4000;
const RESULT_CUT = 2000;
const USAGE_FIELDS = ['input_tokens', 'output_tokens', 'latency_ms', 'cost_fen', 'fallback_used'] as const;

type Data = Record<string, unknown>;

function asData(data: unknown): Data {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Data) : {};
}

function isObject(v: unknown): v is Data {
  return v !== null && typeof v === 'object';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The backend's id of a record: non-empty text, or a number, as the stored conversation may give it. */
function backendId(v: unknown): string | null {
  if (nonEmptyText(v)) return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
}

/** The name of a generated file: the text after the last "/" of its path. */
export function fileNameOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The text an `error` or `rate_limited` event shows in place of the answer. */
export function streamFailureText(detail: unknown, t: Translate): string {
  if (isObject(detail) && !Array.isArray(detail)) {
    const m = (detail as Data).message;
    return nonEmptyText(m) ? m : t('chatUI.callFailed');
  }
  return nonEmptyText(detail) ? detail : t('chatUI.callFailed');
}

function toolResultContent(result: unknown, t: Translate): string {
  if (isObject(result) && !Array.isArray(result) && present((result as Data).stdout)) {
    const r = result as Data;
    let out = `${t('chatUI.exitCode', { code: r.code })}\n${text(r.stdout)}`;
    if (nonEmptyText(r.stderr)) out += `\n${r.stderr}`;
    return out.slice(0, ARGS_CUT);
  }
  if (isObject(result)) return JSON.stringify(result, null, 2).slice(0, RESULT_CUT);
  return String(result);
}

/** Steps of an answer with every streaming flag cleared; the same array when none streams. */
function stopSteps(steps: AgentStep[] | undefined): AgentStep[] | undefined {
  if (!steps?.some((s) => s._streaming)) return steps;
  return steps.map((s) => (s._streaming ? { ...s, _streaming: false } : s));
}

/** The agent message after one event, or the same record when the event changes nothing. */
export function reduceAgent(
  msg: Message,
  progress: SendProgress,
  ev: StreamEventLike,
  t: Translate,
): { msg: Message; progress: SendProgress; effect: EventEffect } {
  const d = asData(ev.data);
  const steps = msg.thinking ?? [];
  const same = { msg, progress, effect: {} };
  switch (ev.type) {
    case 'meta':
      return { ...same, msg: { ...msg, tier: typeof d.tier === 'string' ? d.tier : null } };
    case 'thinking_delta': {
      const reasoningText = progress.reasoningText + text(d.delta);
      const first = steps[0];
      const thinking =
        first && first.type === 'think' && first._streaming
          ? [{ ...first, content: reasoningText }, ...steps.slice(1)]
          : [{ type: 'think' as const, title: t('chatUI.modelReasoning'), content: reasoningText, _streaming: true }, ...steps];
      return { msg: { ...msg, thinking }, progress: { ...progress, reasoningText }, effect: {} };
    }
    case 'thinking': {
      const step: AgentStep = {
        type: 'think',
        title: nonEmptyText(d.title) ? d.title : t('chatUI.thinkTitle'),
        content: text(d.content),
      };
      return { ...same, msg: { ...msg, thinking: [...steps, step] } };
    }
    case 'tool_call': {
      const tool = d.tool;
      if (nonEmptyText(tool) && tool !== 'run_sql' && present(d.args)) {
        const args = asData(d.args);
        const title = tool === 'web_search' ? t('chatUI.searchedWeb', { q: text(args.query) }) : t('chatUI.callTool', { tool });
        const content = JSON.stringify(d.args, null, 2).slice(0, ARGS_CUT);
        return { ...same, msg: { ...msg, thinking: [...steps, { type: 'act', title, content }] } };
      }
      const sql = text(d.sql);
      return { ...same, msg: { ...msg, sql, thinking: [...steps, { type: 'act', title: t('chatUI.execSql'), content: sql }] } };
    }
    case 'tool_result': {
      const failed = present(d.error) && d.error !== '';
      if (nonEmptyText(d.tool)) {
        const tool = d.tool;
        const title = failed ? t('chatUI.toolFailedN', { tool }) : tool === 'web_search' ? t('chatUI.searchResults') : t('chatUI.toolResultN', { tool });
        const result = present(d.result) ? d.result : {};
        const content = failed ? String(d.error) : toolResultContent(result, t);
        let files = msg.files;
        const path = isObject(result) ? (result as Data).path : undefined;
        if (!failed && (tool === 'fs_write' || tool === 'fs_edit') && nonEmptyText(path)) {
          const file: GeneratedFile = { path, name: fileNameOf(path) };
          files = [...(msg.files ?? []).filter((f) => f.path !== path), file];
        }
        return { ...same, msg: { ...msg, files, thinking: [...steps, { type: 'observe', title, content }] } };
      }
      if (failed) {
        return { ...same, msg: { ...msg, thinking: [...steps, { type: 'observe', title: t('chatUI.sqlFailed'), content: String(d.error) }] } };
      }
      const columns = Array.isArray(d.columns) ? (d.columns as string[]) : [];
      const rows = Array.isArray(d.rows) ? (d.rows as Array<Record<string, unknown>>) : [];
      const step: AgentStep = { type: 'observe', title: t('chatUI.queryResultTitle'), content: t('chatUI.rowsReturned', { n: rows.length }) };
      return { ...same, msg: { ...msg, result: { columns, rows }, thinking: [...steps, step] } };
    }
    case 'text_delta': {
      const answerText = progress.answerText + text(d.delta);
      return { msg: { ...msg, text: answerText, content_text: answerText }, progress: { ...progress, answerText }, effect: {} };
    }
    case 'text': {
      const answerText = text(d.text);
      return { msg: { ...msg, text: answerText, content_text: answerText }, progress: { ...progress, answerText }, effect: {} };
    }
    case 'clarify':
      return { ...same, msg: { ...msg, clarify: d as ClarifyRequest } };
    case 'chart':
      return { ...same, msg: { ...msg, chart: { type: text(d.type), config: asData(d.config) } } };
    case 'done':
    case 'saved': {
      const next: Message = { ...msg, _streaming: false, thinking: stopSteps(msg.thinking) };
      for (const f of USAGE_FIELDS) if (present(d[f])) (next as Record<string, unknown>)[f] = d[f];
      let agentId = progress.agentId;
      const id = backendId(d.agent_message_id);
      if (id !== null) next.id = agentId = id;
      return { msg: next, progress: { ...progress, agentId }, effect: { finished: true } };
    }
    case 'error':
    case 'rate_limited': {
      const message = streamFailureText(d.detail, t);
      const recharge = isObject(d.detail) && (d.detail as Data).need_recharge === true;
      return {
        msg: { ...msg, _streaming: false, text: message, content_text: message },
        progress: { ...progress, answerText: message },
        effect: recharge ? { refreshQuota: true } : {},
      };
    }
    case 'local_sql_request':
      return { ...same, effect: { localSql: { request_id: text(d.request_id), sql: text(d.sql) } } };
    case 'local_tool_request':
      return {
        ...same,
        effect: { localTool: { request_id: text(d.request_id), tool: text(d.tool), args: asData(d.args) } },
      };
    default:
      return same;
  }
}

function replaceById(list: readonly Message[], id: string, next: (m: Message) => Message): Message[] {
  const i = list.findIndex((m) => m.id === id);
  if (i < 0) return list as Message[];
  const changed = next(list[i]);
  if (changed === list[i]) return list as Message[];
  const out = list.slice();
  out[i] = changed;
  return out;
}

/** One stream event applied to a conversation's list: only the send's own records change. */
export function applyStreamEvent(list: readonly Message[], progress: SendProgress, ev: StreamEventLike, t: Translate): EventOutcome {
  if (ev.type === 'user_message') {
    const newId = backendId(asData(ev.data).id);
    if (newId === null) return { list: list as Message[], progress, effect: {} };
    return {
      list: replaceById(list, progress.userId, (m) => ({ ...m, id: newId })),
      progress: { ...progress, userId: newId },
      effect: {},
    };
  }
  let out: ReturnType<typeof reduceAgent> = { msg: undefined as never, progress, effect: {} };
  let found = false;
  const next = replaceById(list, progress.agentId, (m) => {
    found = true;
    out = reduceAgent(m, progress, ev, t);
    return out.msg;
  });
  if (!found) {
    // The record is gone from this list (the Space changed): keep the send's own texts and effects.
    const ghost: Message = { id: progress.agentId, role: 'agent' };
    out = reduceAgent(ghost, progress, ev, t);
  }
  return { list: next, progress: out.progress, effect: out.effect };
}

/** The end of a stream, however it ended: the answer and its steps stop streaming. */
export function finishAnswer(list: readonly Message[], agentId: string): Message[] {
  return replaceById(list, agentId, (m) => {
    const thinking = stopSteps(m.thinking);
    if (!m._streaming && thinking === m.thinking) return m;
    return { ...m, _streaming: false, thinking };
  });
}

/** A failed post: the answer shows why in place of its text. */
export function failAnswer(list: readonly Message[], agentId: string, message: string): Message[] {
  return replaceById(list, agentId, (m) => ({ ...m, _streaming: false, text: message, content_text: message }));
}

/** The text shown when the stream request itself fails (step 12 of the send). */
export function postFailureText(err: unknown, t: Translate): string {
  if (isTransportFailure(err)) return failureMessage(err);
  if (isObject(err)) {
    const payload = (err as Data).payload;
    if (isObject(payload) && !Array.isArray(payload) && nonEmptyText((payload as Data).message)) {
      return (payload as Data).message as string;
    }
    if (nonEmptyText((err as Data).message)) return (err as Data).message as string;
  }
  return t('chat.sendFailed');
}

/** The balance ran out: a 429 or a payload that asks for a top-up. */
export function failureNeedsQuota(err: unknown): boolean {
  if (!isObject(err)) return false;
  const e = err as Data;
  return e.status === 429 || (isObject(e.payload) && (e.payload as Data).need_recharge === true);
}

const TITLE_CUT = 30;

/**
 * The title a conversation takes after its answer ends, or null when it keeps its own: an empty
 * or default title gives way to the question's first line, cut to 30 characters and "…".
 */
export function titleAfterAnswer(current: string | undefined | null, question: string, defaultTitle: string): string | null {
  const own = (current ?? '').trim();
  if (own !== '' && own !== defaultTitle) return null;
  const line = question.split(/\r?\n/, 1)[0].trim();
  if (line === '') return null;
  return line.length > TITLE_CUT ? `${line.slice(0, TITLE_CUT).trimEnd()}…` : line;
}
