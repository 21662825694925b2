// The chat's records, shared by the chat page (which builds them from stream events) and the
// message views (which draw them). A record is never changed in place: a change makes a new one,
// so a view memoised on its message redraws only when that message changed.
import type { QueryResult } from '../desktop';
import type { ChartConfig } from './chartHelpers';
import type { LayoutItem } from './widgetGrid';

export type { QueryResult } from '../desktop';

export type MessageRole = 'user' | 'agent';

/** One entry of an answer's `thinking`: reasoning, a tool call or SQL run, or its result. */
export interface AgentStep {
  type: 'think' | 'act' | 'observe';
  title: string;
  content: string;
  /** Only on the streamed reasoning step while it grows. */
  _streaming?: boolean;
}

/** A file the local agent wrote or edited. `name` is the text after the last "/" of `path`. */
export interface GeneratedFile {
  path: string;
  name: string;
}

export interface ClarifyOption {
  label: string;
  description?: string;
}

export interface ClarifyQuestion {
  title?: string;
  question: string;
  options?: ClarifyOption[];
  multi?: boolean;
  allow_custom?: boolean;
}

/** The data of a `clarify` event as the backend sent it, plus the page's answered flag. */
export interface ClarifyRequest {
  questions: ClarifyQuestion[];
  _answered?: boolean;
  [extra: string]: unknown;
}

/** The chart of an answer: the view draws the answer's result rows unless `data` is given. */
export interface ChartSpec {
  type: string;
  config: Record<string, unknown>;
  data?: Array<Record<string, unknown>>;
}

/** One chart of a report: its SQL, its type and mapping, and its rows once the SQL has run. */
export interface ReportWidget {
  id: string;
  title?: string;
  chart_type: string;
  sql?: string;
  config?: ChartConfig | null;
  data?: { columns?: string[]; rows?: Array<Record<string, unknown>> } | null;
  /** Page only, from a local run: the engine type of the columns of `data`, for showing its values. */
  _columnTypes?: Record<string, string>;
  [field: string]: unknown;
}

/** A multi-chart report; fields the page does not know come along untouched. */
export interface Report {
  name?: string;
  summary?: string;
  /** The backend ran the charts' SQL itself. */
  executed?: boolean;
  widgets?: ReportWidget[];
  layout?: LayoutItem[];
  [field: string]: unknown;
}

export interface ImageAttachment {
  kind: 'image';
  name: string;
  mime: string;
  data_url: string;
}

export interface FileAttachment {
  kind: 'file';
  name: string;
  mime: string;
  /** Cut to 204800 characters by the composer. */
  text: string;
}

/** Stored agent messages may carry the clarifying questions they asked as an attachment. */
export interface ClarifyAttachment {
  kind: 'clarify';
  _answered?: boolean;
  [extra: string]: unknown;
}

export type Attachment = ImageAttachment | FileAttachment | ClarifyAttachment;

export interface Message {
  /** The backend's id, or "tmp-u-"/"tmp-a-"/"tmp-r-" + milliseconds while the message is new. */
  id: string;
  role: MessageRole;
  kind?: 'report';
  /** The text of a user message as sent. */
  content?: string;
  /** The stored text of either role; equals `text` while an answer streams. */
  content_text?: string;
  /** The agent's answer in Markdown. */
  text?: string;
  attachments?: Attachment[];
  thinking?: AgentStep[];
  /** SQL of the answer's last SQL run. */
  sql?: string;
  result?: QueryResult | null;
  chart?: ChartSpec | null;
  files?: GeneratedFile[];
  clarify?: ClarifyRequest;
  trusted?: boolean;
  tier?: string | null;
  input_tokens?: number;
  output_tokens?: number;
  latency_ms?: number;
  cost_fen?: number;
  fallback_used?: boolean;
  report?: Report;
  /** Why a report failed. */
  error?: string;
  /** Page only: the answer is still streaming. */
  _streaming?: boolean;
  /** Page only: the report is being made. */
  _loading?: boolean;
  /** Page only: the report generator's latest status line. */
  _status?: string;
  /** Page only: the report generator's reasoning so far. */
  _thinking?: string;
  /**
   * Page only: the list key of a message the page made, its temporary id kept after the backend's
   * id arrives, so the view is not rebuilt when the id changes.
   */
  _key?: string;
  [extra: string]: unknown;
}

export type { LocalTableSchema } from '../../common/engine/columnType.ts';

/** The data of a `local_sql_request` event. */
export interface LocalSqlRequest {
  request_id: string;
  sql: string;
}

/** The body posted back for a `local_sql_request`. */
export type LocalSqlResult =
  { request_id: string; columns: string[]; rows: Array<Record<string, unknown>>; took_ms: number } | { request_id: string; error: string };

/** The data of a `local_tool_request` event. */
export interface LocalToolRequest {
  request_id: string;
  tool: string;
  args: Record<string, unknown>;
}

/** The body posted back for a `local_tool_request`. */
export interface LocalToolResult {
  request_id: string;
  result: Record<string, unknown>;
}
