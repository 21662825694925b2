// What the chat page holds besides messages: the records it reads from the backend and the host,
// and the services it is given.
import type { CloudStreamRequest, HybridStreamRequest, LocalAgentStreamRequest } from '../../api/questionRequests';
import type { DesktopClient, LocalDatasetLink, McpConfig } from '../../desktop';
import type { LocalSqlResult, LocalTableSchema, LocalToolRequest, LocalToolResult, Report } from '../../components/messageTypes';
import type { PageEngine } from '../../local/localTables';
import type { ConversationRecord, ExampleQuestions, QueryReply, Quota, Skill, Space } from '../../api/records';
import type { StreamEventLike, Translate } from './reducer';

export const DRAFT_KEY = '__new__';

export type ConvStatus = 'streaming' | 'done';
export type SpaceView = 'about' | 'data' | 'instructions';

export type PageTab = 'chat' | 'mcp' | 'skill' | 'monitor' | 'benchmark';

export type ToolRisk = 'auto' | 'write' | 'exec' | 'delete';

export type ApprovalScope = 'once' | 'session' | 'always';

export interface ApprovalDecision {
  allow: boolean;
  scope?: ApprovalScope;
}

/** A call that waits for the user's approval. */
export interface ApprovalAsk {
  tool: string;
  args: Record<string, unknown>;
  risk: ToolRisk;
  /** What "for the session" and "always" would keep allowing; null when no rule may cover the call. */
  rule?: import('./approval').ApprovalRule | null;
  /** Where the call comes from; the dialog shows over any Space, so it names them. */
  origin?: ApprovalOrigin;
  /** Aborted when the stream the call belongs to has ended: the request is withdrawn. */
  ended?: AbortSignal;
}

export interface ApprovalOrigin {
  space: string;
  conversation: string;
}

/** The approval the dialog shows; `resolve` answers it. */
export interface ApprovalRequest extends ApprovalAsk {
  resolve: (decision: ApprovalDecision) => void;
  /** Its stream ended before it was answered: the dialog says so, and `resolve` only closes it. */
  withdrawn?: boolean;
}

export interface StreamSink {
  (event: StreamEventLike): void;
}

/** The backend calls of the chat page. */
export interface ChatBackend {
  getSpace(id: string): Promise<Space>;
  conversations(spaceId: string): Promise<ConversationRecord[]>;
  createConversation(spaceId: string): Promise<ConversationRecord>;
  messages(convId: string): Promise<unknown[]>;
  exampleQuestions(spaceId: string): Promise<ExampleQuestions>;
  quota(): Promise<Quota>;
  listSkills(): Promise<Skill[]>;
  skillPackage(id: string): Promise<Uint8Array>;
  sendStream(request: CloudStreamRequest, onEvent: StreamSink): Promise<void>;
  sendStreamHybrid(request: HybridStreamRequest, onEvent: StreamSink): Promise<void>;
  sendStreamLocalAgent(request: LocalAgentStreamRequest, onEvent: StreamSink): Promise<void>;
  localSqlResult(convId: string, body: LocalSqlResult): Promise<unknown>;
  localToolResult(convId: string, body: LocalToolResult): Promise<unknown>;
  queryDataset(id: string, sql: string): Promise<Pick<QueryReply, 'rows'>>;
  syncSpaceLocalDatasets(spaceId: string): Promise<unknown>;
}

/** Runs one local tool call other than `query_local_data`, behind the approval policy. */
export type LocalToolRunner = (
  request: LocalToolRequest,
  context: {
    workdir: string | null;
    spaceId: string;
    mcpRemoteConfig: McpConfig | null;
    desktop: DesktopClient | null;
    t: Translate;
    /** Asks the user through the approval dialog; several asks are shown one after the other. */
    askApproval: (ask: ApprovalAsk) => Promise<ApprovalDecision>;
    /** Where the call comes from, for the approval dialog. */
    origin?: ApprovalOrigin;
    /** Aborted when the call's stream has ended. */
    ended?: AbortSignal;
  },
) => Promise<Record<string, unknown> | null | undefined>;

/** A local SQL runner of a report: columns and rows of a statement run in the page's engine. */
export type ReportLocalSql = (sql: string) => Promise<Pick<import('../../desktop').LocalQueryResult, 'columns' | 'rows' | 'columnTypes'>>;

export interface GenerateReportArgs {
  spaceId: string;
  question: string;
  tier?: string | null;
  conversationId?: string | null;
  localTables?: LocalTableSchema[] | null;
  runLocalSql?: ReportLocalSql | null;
  onThinking?: ((delta: string) => void) | null;
  onStatus?: ((status: string) => void) | null;
}

export type GenerateReport = (args: GenerateReportArgs) => Promise<Report>;

/** Everything the chat page state is given, so it can run without a window in tests. */
export interface ChatDeps {
  backend: ChatBackend;
  desktop: () => DesktopClient | null;
  engine: () => Promise<PageEngine>;
  /** The engine's name of a link's table (pure; no engine needed). */
  tableName: (link: LocalDatasetLink) => string;
  /** A text lookup bound to the UI language of this moment. */
  translator: () => Translate;
  alert: (message: string) => void;
  now: () => number;
  /** Today's local date as YYYY-MM-DD. */
  today: () => string;
  rememberLastSpace: (spaceId: string) => void;
  runLocalTool: LocalToolRunner;
  generateReport: GenerateReport | null;
  /** Pause between asks for example questions that are still being made. */
  examplePollMs?: number;
  examplePollLimitMs?: number;
  /** The conversation cache's budget in estimated bytes (tests); the cache's own by default. */
  cacheBudgetBytes?: number;
}
