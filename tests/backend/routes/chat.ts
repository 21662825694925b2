import type { ServerResponse } from 'node:http';
import type { Router } from '../router.ts';
import { nextId, type BackendState } from '../state.ts';
import { formatEvent, startSse } from '../sse.ts';
import { authed } from '../auth.ts';
import { planAnswer, questionsFor, type AgentColumn, type AgentTable } from '../agent.ts';
import { SALES_DATASET_ID, SALES_QUESTIONS } from '../salesSeed.ts';
import { runSqlOver, type SqlTable } from '../sqlRunner.ts';
import { spaceTables } from './queries.ts';
import { datasetsOf } from './spaceEdits.ts';

const LOCAL_SUMMARIES = 'space.local_datasets';

interface LocalSummary {
  name: string;
  kind?: string;
  columns?: number;
}

/** What the page last told of a Space's local datasets: their names, kinds and column counts, in link order. */
function localSummaries(state: BackendState, spaceId: string): LocalSummary[] {
  const row = state.tables.get(LOCAL_SUMMARIES)?.find((r) => r.space_id === spaceId);
  return Array.isArray(row?.datasets) ? (row.datasets as LocalSummary[]) : [];
}

/**
 * The page's local tables with the names the user gave their datasets: the schemas and the summaries
 * both come one per local dataset of the Space, in the order of its links; a pair whose column counts
 * differ is left unnamed.
 */
export function labelledLocalTables(state: BackendState, spaceId: string, tables: readonly AgentTable[]): AgentTable[] {
  const summaries = localSummaries(state, spaceId);
  const fits = summaries.length === tables.length;
  return tables.map((t, i) => {
    const known = fits ? summaries[i] : undefined;
    const label =
      known && typeof known.name === 'string' && known.name && (known.columns === undefined || known.columns === t.columns.length) ? known.name : undefined;
    return label && label !== t.name ? { ...t, label } : t;
  });
}

/** The three question streams, by the endpoint the page posted to. */
export type ChatRoad = 'cloud' | 'hybrid' | 'agent';

const ROAD_PATHS: Record<ChatRoad, string> = {
  cloud: '/api/conversations/:id/messages/stream',
  hybrid: '/api/conversations/:id/messages/stream-hybrid',
  agent: '/api/conversations/:id/messages/stream-local-agent',
};

/** One question as the backend plays its answer: send events, hand work to the page, wait for it. */
export interface ChatTurn {
  road: ChatRoad;
  convId: string;
  /** The Space the conversation belongs to. */
  spaceId: string;
  /** The request body the page posted. */
  body: Record<string, unknown>;
  send(event: string, data?: unknown): void;
  /** Asks the page to run SQL on its local tables and waits for the result it posts back. */
  sqlRequest(sql: string, requestId?: string): Promise<Record<string, unknown>>;
  /** Asks the page to run a local tool and waits for the result it posts back. */
  toolRequest(tool: string, args: Record<string, unknown>, requestId?: string): Promise<Record<string, unknown>>;
  /** Ends the answer with `done`, storing both messages; returns the stored agent message id. */
  done(usage?: Record<string, unknown>): string;
  pause(ms: number): Promise<void>;
}

export type ChatScript = (turn: ChatTurn, state: BackendState) => Promise<void> | void;

interface ChatBackendState {
  scripts: Array<{ road?: ChatRoad; script: ChatScript; left: number }>;
  waiting: Map<string, (body: Record<string, unknown>) => void>;
  early: Map<string, Record<string, unknown>>;
  posted: Array<{ kind: 'sql' | 'tool'; convId: string; body: Record<string, unknown> }>;
}

const byState = new WeakMap<BackendState, ChatBackendState>();

function chatState(state: BackendState): ChatBackendState {
  let s = byState.get(state);
  if (!s) {
    s = { scripts: [], waiting: new Map(), early: new Map(), posted: [] };
    byState.set(state, s);
  }
  return s;
}

/** Plays `script` for the next questions (of one road when given) instead of the default answer. */
export function scriptChat(state: BackendState, script: ChatScript, opts: { road?: ChatRoad; times?: number } = {}): void {
  chatState(state).scripts.push({ road: opts.road, script, left: opts.times ?? Infinity });
}

/** Local SQL and tool results the page posted, oldest first. */
export function postedLocalResults(state: BackendState): ChatBackendState['posted'] {
  return chatState(state).posted;
}

/** The schemas of a Space's cloud datasets, as the agent reads them (a column's type from its record, else its first value). */
function cloudSchemas(state: BackendState, spaceId: string): { schemas: AgentTable[]; tables: SqlTable[] } {
  const tables = spaceTables(state, spaceId) ?? [];
  const attached = (state.spaces.find((s) => s.id === spaceId)?.datasets as Array<{ id: string }> | undefined) ?? [];
  const schemas = tables.map((t, i) => {
    const record = datasetsOf(state).find((d) => d.id === attached[i]?.id);
    const typed = new Map(((record?.columns as AgentColumn[] | undefined) ?? []).map((c) => [c.name, c.type]));
    const names = t.rows[0] ? Object.keys(t.rows[0]) : [...(t.columns ?? [])];
    return { name: t.name, columns: names.map((name) => ({ name, type: typed.get(name) ?? (typeof t.rows[0]?.[name] === 'number' ? 'double' : 'text') })) };
  });
  return { schemas, tables };
}

/**
 * The default answer on each road: an aggregate over the Space's data (the page's local tables on the
 * hybrid road, the Space's cloud datasets on the cloud road), with its SQL, its rows and a chart.
 */
async function defaultScript(turn: ChatTurn, state: BackendState): Promise<void> {
  const question = String(turn.body.content ?? '');
  if (turn.road === 'agent') {
    turn.send('text_delta', { delta: 'Nothing to do.' });
  } else {
    const local = turn.road === 'hybrid';
    const cloud = local ? null : cloudSchemas(state, turn.spaceId);
    const schemas = local ? labelledLocalTables(state, turn.spaceId, (turn.body.tables as AgentTable[] | undefined) ?? []) : cloud!.schemas;
    const plan = planAnswer(question, schemas);
    if (!plan) {
      turn.send('text_delta', { delta: 'This Space has no data to answer from yet: add a dataset to it and ask again.' });
    } else if (plan.sql === null) {
      turn.send('thinking_delta', { delta: `Looking at ${schemas.map((t) => t.label ?? t.name).join(', ')}: nothing there matches the question.` });
      turn.send('text_delta', { delta: plan.text });
    } else {
      turn.send('thinking_delta', { delta: `Looking at ${schemas.map((t) => t.label ?? t.name).join(', ')}.` });
      turn.send('tool_call', { tool: 'run_sql', sql: plan.sql });
      let res: Record<string, unknown>;
      if (local) res = await turn.sqlRequest(plan.sql);
      else {
        try {
          res = { ...(await runSqlOver(cloud!.tables, plan.sql)) };
        } catch (err) {
          res = { error: err instanceof Error ? err.message : String(err) };
        }
      }
      const rows = (Array.isArray(res.rows) ? res.rows : []) as Array<Record<string, unknown>>;
      if (res.error) {
        turn.send('tool_result', { error: res.error });
        turn.send('text_delta', { delta: `The query failed: ${String(res.error)}` });
      } else {
        turn.send('tool_result', { columns: res.columns, rows });
        if (plan.chart && rows.length > 1) turn.send('chart', plan.chart);
        turn.send('text_delta', { delta: plan.describe(rows) });
      }
    }
  }
  turn.done({ input_tokens: 120, output_tokens: 40, latency_ms: 900, cost_fen: 2, fallback_used: false });
}

function pickScript(state: BackendState, road: ChatRoad): ChatScript {
  const s = chatState(state);
  const i = s.scripts.findIndex((x) => !x.road || x.road === road);
  if (i < 0) return defaultScript;
  const found = s.scripts[i];
  if (--found.left <= 0) s.scripts.splice(i, 1);
  return found.script;
}

function waitFor(state: BackendState, requestId: string): Promise<Record<string, unknown>> {
  const s = chatState(state);
  const early = s.early.get(requestId);
  if (early) {
    s.early.delete(requestId);
    return Promise.resolve(early);
  }
  return new Promise((resolve) => s.waiting.set(requestId, resolve));
}

function deliver(state: BackendState, kind: 'sql' | 'tool', convId: string, body: unknown): { status: number; body: unknown } {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const id = typeof b.request_id === 'string' ? b.request_id : '';
  if (!id) return { status: 422, body: { detail: 'request_id is required' } };
  const s = chatState(state);
  s.posted.push({ kind, convId, body: b });
  const waiter = s.waiting.get(id);
  if (waiter) {
    s.waiting.delete(id);
    waiter(b);
  } else {
    s.early.set(id, b);
  }
  return { status: 200, body: { ok: true } };
}

type Row = Record<string, unknown>;

/**
 * The agent message as the backend stores it from the events it sent: the answer text, the steps,
 * the last SQL with its result table, the chart, clarifying questions and written files.
 */
function storedAnswer() {
  let text = '';
  let reasoning = '';
  let sql = '';
  let result: Row | null = null;
  let chart: Row | null = null;
  let clarify: Row | undefined;
  const steps: Row[] = [];
  const files: Row[] = [];
  return {
    take(event: string, d: Row) {
      if (event === 'text_delta') text += String(d.delta ?? '');
      else if (event === 'text') text = String(d.text ?? '');
      else if (event === 'thinking_delta') reasoning += String(d.delta ?? '');
      else if (event === 'thinking') steps.push({ type: 'think', title: String(d.title ?? 'Thinking'), content: String(d.content ?? '') });
      else if (event === 'tool_call') {
        if (d.tool && d.tool !== 'run_sql' && d.args !== undefined) {
          steps.push({ type: 'act', title: `Called ${String(d.tool)}`, content: JSON.stringify(d.args, null, 2) });
        } else {
          sql = String(d.sql ?? '');
          steps.push({ type: 'act', title: 'Ran SQL', content: sql });
        }
      } else if (event === 'tool_result') {
        if (d.error) steps.push({ type: 'observe', title: 'Query failed', content: String(d.error) });
        else if (d.tool) {
          steps.push({ type: 'observe', title: `Result of ${String(d.tool)}`, content: JSON.stringify(d.result ?? {}) });
          const path = (d.result as Row | undefined)?.path;
          if ((d.tool === 'fs_write' || d.tool === 'fs_edit') && typeof path === 'string' && path) {
            files.push({ path, name: path.slice(path.lastIndexOf('/') + 1) });
          }
        } else {
          const rows = Array.isArray(d.rows) ? d.rows : [];
          result = { columns: Array.isArray(d.columns) ? d.columns : [], rows };
          steps.push({ type: 'observe', title: 'Query result', content: `${rows.length} rows returned` });
        }
      } else if (event === 'chart') chart = { type: String(d.type ?? ''), config: d.config ?? {} };
      else if (event === 'clarify') clarify = d;
    },
    record(): Row {
      const thinking = reasoning ? [{ type: 'think', title: 'Reasoning', content: reasoning }, ...steps] : steps;
      return { text, content_text: text, sql, thinking, result, chart, ...(clarify ? { clarify } : {}), ...(files.length ? { files } : {}) };
    },
  };
}

/** A conversation is named after its first question once that is answered (the page made it with a default title). */
export function nameConversation(state: BackendState, convId: string, question: string): void {
  const conv = state.conversations.find((c) => c.id === convId);
  const line = question.split(/\r?\n/, 1)[0].trim();
  // Named once: by its first question, or by a report asked before any question.
  if (!conv || !line || conv.auto_titled) return;
  conv.title = line.length > 30 ? `${line.slice(0, 30).trimEnd()}…` : line;
  conv.auto_titled = true;
  conv.updated_at = new Date().toISOString();
}

/** A question or a report asked in a Space: its card counts it, and the Space was used now. */
export function countQuery(state: BackendState, spaceId: string): void {
  const i = state.spaces.findIndex((sp) => sp.id === spaceId);
  if (i < 0) return;
  const space = state.spaces[i];
  state.spaces[i] = { ...space, queries_count: Number(space.queries_count ?? 0) + 1, last_used_at: new Date().toISOString().slice(0, 19) };
}

function playTurn(state: BackendState, road: ChatRoad, convId: string, body: Record<string, unknown>, res: ServerResponse): Promise<void> {
  const messages = state.messages.get(convId) ?? [];
  state.messages.set(convId, messages);
  const firstQuestion = messages.length === 0;
  const userId = nextId(state, 'msg');
  // Stored as the backend's record: each message knows its Space, so a chart saved from it runs there.
  const spaceId = String(state.conversations.find((c) => c.id === convId)?.space_id ?? '');
  messages.push({ id: userId, role: 'user', space_id: spaceId, conversation_id: convId, content: body.content ?? '', attachments: body.attachments ?? [] });
  countQuery(state, spaceId);
  const answer = storedAnswer();
  const turn: ChatTurn = {
    road,
    convId,
    spaceId,
    body,
    send(event, data = {}) {
      if (res.destroyed) return;
      answer.take(event, data as Record<string, unknown>);
      res.write(formatEvent(event, data));
    },
    async sqlRequest(sql, requestId = nextId(state, 'sql')) {
      const waiting = waitFor(state, requestId);
      turn.send('local_sql_request', { request_id: requestId, sql });
      return waiting;
    },
    async toolRequest(tool, args, requestId = nextId(state, 'tool')) {
      const waiting = waitFor(state, requestId);
      turn.send('local_tool_request', { request_id: requestId, tool, args });
      return waiting;
    },
    done(usage = {}) {
      const agentId = nextId(state, 'msg');
      messages.push({ id: agentId, role: 'agent', space_id: spaceId, conversation_id: convId, ...answer.record(), ...usage });
      if (firstQuestion) nameConversation(state, convId, String(body.content ?? ''));
      turn.send('done', { ...usage, agent_message_id: agentId });
      return agentId;
    },
    pause: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
  turn.send('user_message', { id: userId });
  return Promise.resolve(pickScript(state, road)(turn, state)).then(() => undefined);
}

/**
 * Questions that fit the Space's data: the seeded sales table has its own; another Space's come from its
 * first cloud dataset's columns. A Space with only local data (whose columns the backend never sees) is
 * offered questions about its datasets by name; a Space without data gets none.
 */
function exampleQuestions(state: BackendState, spaceId: string): string[] {
  const attached = (state.spaces.find((s) => s.id === spaceId)?.datasets as Array<{ id: string }> | undefined) ?? [];
  if (attached.length === 1 && attached[0].id === SALES_DATASET_ID) return SALES_QUESTIONS;
  const table = cloudSchemas(state, spaceId).schemas[0];
  if (table) return questionsFor(table);
  return localSummaries(state, spaceId)
    .slice(0, 3)
    .map((d) => `What is in ${d.name}?`);
}

export default function chatRoutes(r: Router, state: BackendState): void {
  r.get(
    '/api/spaces/:id',
    authed(state, (ctx) => {
      const space = state.spaces.find((s) => s.id === ctx.params.id);
      return space ? { body: space } : { status: 404, body: { detail: 'Space not found' } };
    }),
  );
  r.get(
    '/api/spaces/:id/conversations',
    authed(state, (ctx) => ({
      body: state.conversations.filter((c) => c.space_id === ctx.params.id),
    })),
  );
  r.post(
    '/api/spaces/:id/conversations',
    authed(state, (ctx) => {
      const b = (ctx.body ?? {}) as Record<string, unknown>;
      const now = new Date().toISOString();
      const record = {
        id: nextId(state, 'conv'),
        space_id: ctx.params.id,
        title: String(b.title ?? ''),
        channel: String(b.channel ?? 'web'),
        created_at: now,
        updated_at: now,
      };
      state.conversations.unshift(record);
      state.messages.set(record.id, []);
      return { body: record };
    }),
  );
  r.get(
    '/api/conversations/:id/messages',
    authed(state, (ctx) => ({ body: state.messages.get(ctx.params.id) ?? [] })),
  );
  r.get(
    '/api/spaces/:id/example-questions',
    authed(state, (ctx) => ({ body: { questions: exampleQuestions(state, ctx.params.id), pending: false } })),
  );
  r.put(
    '/api/spaces/:id/local-datasets',
    authed(state, (ctx) => {
      if (!state.spaces.some((sp) => sp.id === ctx.params.id)) return { status: 404, body: { detail: 'Space not found' } };
      const given = (ctx.body as { datasets?: unknown } | null)?.datasets;
      const datasets = (Array.isArray(given) ? given : [])
        .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object' && typeof (d as Row).name === 'string')
        .map((d) => ({ name: String(d.name), kind: String(d.kind ?? 'file'), columns: typeof d.columns === 'number' ? d.columns : undefined }));
      const rows = (state.tables.get(LOCAL_SUMMARIES) ?? []).filter((r) => r.space_id !== ctx.params.id);
      state.tables.set(LOCAL_SUMMARIES, [...rows, { space_id: ctx.params.id, datasets }]);
      return { status: 204 };
    }),
  );

  for (const road of Object.keys(ROAD_PATHS) as ChatRoad[]) {
    r.post(
      ROAD_PATHS[road],
      authed(state, async (ctx) => {
        if (!state.messages.has(ctx.params.id)) return { status: 404, body: { detail: 'Conversation not found' } };
        startSse(ctx.res);
        await playTurn(state, road, ctx.params.id, (ctx.body ?? {}) as Record<string, unknown>, ctx.res);
        ctx.res.end();
      }),
    );
  }
  r.post(
    '/api/conversations/:id/local-sql-result',
    authed(state, (ctx) => deliver(state, 'sql', ctx.params.id, ctx.body)),
  );
  r.post(
    '/api/conversations/:id/local-tool-result',
    authed(state, (ctx) => deliver(state, 'tool', ctx.params.id, ctx.body)),
  );
}
