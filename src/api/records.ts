// The backend's records as it sends them: one schema and one type per record. The API families check
// each reply against its record once (reply.ts); screens that need a narrower view derive it from
// these types. A record keeps every field the page does not read, and only what the page reads is
// checked, so a backend that adds fields is never refused.
import * as z from 'zod/mini';
import type { ChartConfig } from '../components/chartHelpers.ts';
import type { McpServerConfig } from '../../common/desktop-types.ts';

const text = z.string();
const maybe = <S extends z.ZodMiniType>(schema: S) => z.optional(z.nullable(schema));
const rowObject = z.custom<Record<string, unknown>>((v) => typeof v === 'object' && v !== null && !Array.isArray(v));

export const CloudDatasetColumnSchema = z.looseObject({
  name: text,
  type: z.optional(text),
  desc: maybe(text),
});
export type CloudDatasetColumn = z.infer<typeof CloudDatasetColumnSchema>;

export const DatasetSchema = z.looseObject({
  id: text,
  /** A record without one is shown by its alias "t". */
  name: maybe(text),
  description: maybe(text),
  columns: maybe(z.array(CloudDatasetColumnSchema)),
  status: maybe(text),
  engine: maybe(text),
  connection_id: maybe(text),
  source_table: maybe(text),
  has_file: z.optional(z.boolean()),
  file_name: maybe(text),
  file_format: maybe(text),
  sync_mode: maybe(text),
  last_sync: maybe(z.union([text, z.number()])),
  created_at: maybe(z.union([text, z.number()])),
});
/** One cloud dataset. */
export type Dataset = z.infer<typeof DatasetSchema>;

export const SpaceSchema = z.looseObject({
  id: text,
  name: text,
  description: maybe(text),
  icon: maybe(text),
  type: z.enum(['data', 'general']),
  is_default: maybe(z.boolean()),
  default_tier: maybe(text),
  /** The cloud datasets attached (the list entries of `list` may leave it out). */
  datasets: maybe(z.array(DatasetSchema)),
  skill_ids: maybe(z.array(text)),
  mcp_config: z.optional(z.unknown()),
  instructions: maybe(text),
  joins: maybe(z.array(z.unknown())),
  expressions: maybe(z.array(z.unknown())),
  queries: maybe(z.array(z.unknown())),
  queries_count: maybe(z.number()),
  last_used_at: maybe(text),
  created_at: maybe(text),
  creator_name: maybe(text),
});
export type Space = z.infer<typeof SpaceSchema>;
/** A cloud dataset as a Space lists it: what the local engine needs to copy it. */
export type SpaceDataset = Pick<Dataset, 'id' | 'name' | 'engine'>;

export const ConversationRecordSchema = z.looseObject({
  id: text,
  /** May be empty: screens then show the "new conversation" text. */
  title: text,
  /** Where it started: "web", "mac", "win", or a team chat ("feishu", "dingtalk", "wechat"). */
  channel: z.optional(text),
  created_at: z.optional(text),
  updated_at: z.optional(text),
});
export type ConversationRecord = z.infer<typeof ConversationRecordSchema>;

export const QueryReplySchema = z.looseObject({
  /** Column names; some backends send a column as a record with its name, which `columnNames` reads. */
  columns: z.array(z.unknown()),
  rows: z.array(rowObject),
  took_ms: z.optional(z.number()),
});
/** Rows of a query on the backend. */
export type QueryReply = z.infer<typeof QueryReplySchema>;

export const ExampleQuestionsSchema = z.looseObject({
  questions: z.optional(z.array(text)),
  /** The backend is still writing them: ask again later. */
  pending: z.optional(z.boolean()),
});
export type ExampleQuestions = z.infer<typeof ExampleQuestionsSchema>;

export const ColumnDescribeSchema = z.nullable(z.looseObject({ pending: z.optional(z.boolean()), source: z.optional(text) }));
/** The answer to "describe the columns": null, or whether the descriptions are still being written. */
export type ColumnDescribe = z.infer<typeof ColumnDescribeSchema>;

export const GeneratedSqlSchema = z.looseObject({ sql: z.optional(text) });
export type GeneratedSql = z.infer<typeof GeneratedSqlSchema>;

export const LocalColumnDescriptionsSchema = z.looseObject({ descriptions: z.optional(z.record(text, text)) });
export type LocalColumnDescriptions = z.infer<typeof LocalColumnDescriptionsSchema>;

export const LayoutItemSchema = z.looseObject({
  i: text,
  x: z.number(),
  y: z.number(),
  w: z.number(),
  h: z.number(),
  minW: z.optional(z.number()),
  minH: z.optional(z.number()),
});
/** Where one widget stands on the board's grid. */
export type LayoutItem = z.infer<typeof LayoutItemSchema>;

export const WidgetSchema = z.looseObject({
  id: text,
  title: maybe(text),
  /** One of the chart type codes the chart renderer draws. */
  chart_type: text,
  space_id: maybe(text),
  dataset_id: maybe(text),
  sql: maybe(text),
  /** The chart's field mapping (a chart config without its type). */
  config: maybe(z.custom<Omit<ChartConfig, 'type'>>((v) => typeof v === 'object' && v !== null && !Array.isArray(v))),
});
export type Widget = z.infer<typeof WidgetSchema>;

export const DashboardSchema = z.looseObject({
  id: text,
  name: text,
  description: maybe(text),
  icon: maybe(text),
  widgets: maybe(z.array(WidgetSchema)),
  layout: maybe(z.array(LayoutItemSchema)),
});
export type Dashboard = z.infer<typeof DashboardSchema>;

export const NewDashboardSchema = z.looseObject({ id: text });
export const SavedToDashboardSchema = z.looseObject({ dashboard_id: text });

export const WidgetRunReplySchema = z.looseObject({
  columns: z.optional(z.array(z.unknown())),
  rows: z.optional(z.array(rowObject)),
  took_ms: z.optional(z.number()),
  /** The backend answered from the snapshot of local data taken when the widget was saved. */
  local: z.optional(z.boolean()),
});
/** A widget's rows as the backend runs it. */
export type WidgetRunReply = z.infer<typeof WidgetRunReplySchema>;

export const DashboardShareSchema = z.looseObject({
  id: text,
  has_password: z.optional(z.boolean()),
  expires_at: maybe(text),
  view_count: maybe(z.number()),
  created_at: maybe(text),
  last_viewed_at: maybe(text),
});
export type DashboardShare = z.infer<typeof DashboardShareSchema>;

export const CreatedShareSchema = z.looseObject({
  url: text,
  expires_at: z.nullable(text),
  has_password: z.boolean(),
});
/** A new share link; its address is in this reply only. */
export type CreatedShare = z.infer<typeof CreatedShareSchema>;

export const SkillSchema = z.looseObject({
  id: text,
  name: text,
  description: maybe(text),
  package_name: maybe(text),
  updated_at: maybe(text),
});
export type Skill = z.infer<typeof SkillSchema>;

const QuotaMeterSchema = z.looseObject({ used: maybe(z.number()), limit: maybe(z.number()) });
export type QuotaMeter = z.infer<typeof QuotaMeterSchema>;
const TierPaidUseSchema = z.looseObject({ tokens: maybe(z.number()), cost_fen: maybe(z.number()) });
export type TierPaidUse = z.infer<typeof TierPaidUseSchema>;
export const OfferedTierSchema = z.looseObject({ key: text, label: maybe(text), description: maybe(text), icon: maybe(text) });
/** A model tier the account may pick. */
export type OfferedTier = z.infer<typeof OfferedTierSchema>;

export const QuotaSchema = z.looseObject({
  balance_fen: maybe(z.number()),
  daily_calls: maybe(QuotaMeterSchema),
  daily_tokens: maybe(QuotaMeterSchema),
  monthly_tokens: maybe(QuotaMeterSchema),
  paid_today_by_tier: maybe(z.record(text, maybe(TierPaidUseSchema))),
  need_recharge: maybe(z.boolean()),
  tiers: maybe(z.array(OfferedTierSchema)),
});
/** The account's free quota and balance; every `_fen` is hundredths of a yuan. */
export type Quota = z.infer<typeof QuotaSchema>;

const UsagePointSchema = z.looseObject({
  date: z.optional(text),
  calls: z.optional(z.number()),
  tokens_flagship: z.optional(z.number()),
  tokens_standard: z.optional(z.number()),
  tokens_lite: z.optional(z.number()),
});
export type UsagePoint = z.infer<typeof UsagePointSchema>;
const RecentCallSchema = z.looseObject({
  id: text,
  status: z.optional(text),
  tier: maybe(text),
  content_preview: maybe(text),
  fallback_used: z.optional(z.boolean()),
  total_tokens: maybe(z.number()),
  cost_fen: maybe(z.number()),
  created_at: maybe(text),
});
export type RecentCall = z.infer<typeof RecentCallSchema>;
const num = z.optional(z.number());
export const UsageReportSchema = z.looseObject({
  summary: maybe(
    z.looseObject({
      calls: num,
      success_rate: num,
      total_tokens: num,
      input_tokens: num,
      output_tokens: num,
      cost_fen: num,
      avg_latency_ms: num,
      queries: num,
    }),
  ),
  by_day: maybe(z.array(UsagePointSchema)),
  by_tier: maybe(z.record(text, z.looseObject({ calls: num, tokens: num, cost_fen: num }))),
  recent: maybe(z.array(RecentCallSchema)),
  granularity: maybe(text),
});
/** The usage of one Space over a period; every part may be missing. */
export type UsageReport = z.infer<typeof UsageReportSchema>;

export const UserSchema = z.looseObject({
  name: text,
  email: text,
  default_lang: maybe(text),
});
export type User = z.infer<typeof UserSchema>;
export const AuthReplySchema = z.looseObject({
  access_token: z.optional(text),
  user: z.optional(UserSchema),
  email: z.optional(text),
  message: z.optional(text),
});
/** Sign-in, sign-up and verification reply; a sign-up without `access_token` waits for e-mail verification. */
export type AuthReply = z.infer<typeof AuthReplySchema>;
export const MessageReplySchema = z.nullable(z.looseObject({ message: maybe(text) }));
export type MessageReply = z.infer<typeof MessageReplySchema>;

export const ConnectionSchema = z.looseObject({
  id: text,
  name: text,
  type: text,
  category: maybe(text),
  icon: maybe(text),
  status: maybe(text),
  error: maybe(text),
});
export type Connection = z.infer<typeof ConnectionSchema>;
export const ConnectorSchema = z.looseObject({
  type: text,
  category: text,
  desc: z.optional(text),
  impl: z.optional(z.boolean()),
  disabled_reason: maybe(text),
  icon: z.optional(text),
  features: z.optional(z.array(text)),
});
export type Connector = z.infer<typeof ConnectorSchema>;
export const ConnectorCatalogSchema = z.looseObject({
  connectors: z.optional(z.array(ConnectorSchema)),
  allow_local_paths: z.optional(z.boolean()),
});
export const ConnectionTablesSchema = z.looseObject({ tables: z.array(text) });

export const ApiKeySchema = z.looseObject({
  id: text,
  name: z.optional(text),
  key_prefix: z.optional(text),
  last_used_at: maybe(text),
  /** The whole key: in the reply that made it only. */
  key: z.optional(text),
});
export type ApiKey = z.infer<typeof ApiKeySchema>;

const PlatformFieldSchema = z.looseObject({
  key: text,
  label: z.optional(text),
  placeholder: z.optional(text),
  secret: z.optional(z.boolean()),
  options_source: maybe(text),
});
export type PlatformField = z.infer<typeof PlatformFieldSchema>;
export const IntegrationPlatformSchema = z.looseObject({
  id: text,
  name: z.optional(text),
  icon: z.optional(text),
  description: z.optional(text),
  protocol: z.optional(text),
  uses_callback: z.optional(z.boolean()),
  callback_note: z.optional(text),
  fields: z.optional(z.array(PlatformFieldSchema)),
});
export type IntegrationPlatform = z.infer<typeof IntegrationPlatformSchema>;
export const IntegrationSchema = z.looseObject({
  id: text,
  platform: text,
  enabled: z.optional(z.boolean()),
  status: z.optional(text),
  last_connected_at: maybe(text),
  messages_handled: z.optional(z.number()),
  config_masked: z.optional(z.record(text, text)),
  callback_url: maybe(text),
});
export type Integration = z.infer<typeof IntegrationSchema>;
export const KnownChatSchema = z.looseObject({ chat_id: text, title: z.optional(text) });
export type KnownChat = z.infer<typeof KnownChatSchema>;
export const IntegrationTestSchema = z.looseObject({ ok: z.boolean(), detail: z.optional(text) });

export const ScheduledTaskSchema = z.looseObject({
  /** A text, or a number from some backends; the views hold it as text. */
  id: z.union([text, z.number()]),
  name: maybe(text),
  question: maybe(text),
  frequency: maybe(text),
  cron: maybe(text),
  time_str: maybe(text),
  notify: maybe(z.array(text)),
  enabled: maybe(z.boolean()),
  tier: maybe(text),
  last_run_at: maybe(text),
  next_run_at: maybe(text),
  last_run_status: maybe(text),
  last_run_error: maybe(text),
});
export type ScheduledTask = z.infer<typeof ScheduledTaskSchema>;
/** What "run now" answered: a 204 or an empty body counts as a run that went out. */
export const TaskRunSchema = z.union([
  z.null(),
  z.literal(''),
  z.looseObject({ ok: z.optional(z.boolean()), error: maybe(text), errors: maybe(z.record(text, text)) }),
]);
export type TaskRun = z.infer<typeof TaskRunSchema>;

export const BenchmarkQuestionSchema = z.looseObject({
  id: text,
  question: text,
  expected_sql: maybe(text),
  notes: maybe(text),
});
export type BenchmarkQuestion = z.infer<typeof BenchmarkQuestionSchema>;
const count = maybe(z.number());
export const BenchmarkEvaluationSchema = z.looseObject({
  id: text,
  name: maybe(text),
  status: maybe(text),
  progress: count,
  total_count: count,
  passed_count: count,
  failed_count: count,
  skipped_count: count,
  error_count: count,
  tier: maybe(text),
  created_at: maybe(text),
});
export type BenchmarkEvaluation = z.infer<typeof BenchmarkEvaluationSchema>;
export const EvaluationResultSchema = z.looseObject({
  id: text,
  question_text: maybe(text),
  passed: maybe(z.boolean()),
  eval_status: maybe(text),
  sql_similarity: count,
  latency_ms: count,
  input_tokens: count,
  output_tokens: count,
  diff_reason: maybe(text),
  error: maybe(text),
  agent_response: maybe(text),
  agent_sql: maybe(text),
  expected_sql: maybe(text),
  agent_columns: maybe(z.array(text)),
  agent_rows: maybe(z.array(z.unknown())),
  expected_columns: maybe(z.array(text)),
  expected_rows: maybe(z.array(z.unknown())),
});
export type EvaluationResult = z.infer<typeof EvaluationResultSchema>;
export const EvaluationReplySchema = z.looseObject({
  evaluation: BenchmarkEvaluationSchema,
  results: maybe(z.array(EvaluationResultSchema)),
});
export type EvaluationReply = z.infer<typeof EvaluationReplySchema>;

export const McpMarketEntrySchema = z.looseObject({
  id: z.optional(text),
  name: z.optional(text),
  description: z.optional(text),
  icon: z.optional(text),
  kind: z.optional(text),
  config: z.optional(z.custom<McpServerConfig>((v) => typeof v === 'object' && v !== null && !Array.isArray(v))),
});
export type McpMarketEntry = z.infer<typeof McpMarketEntrySchema>;

export const RechargeOrderSchema = z.looseObject({
  id: text,
  /** "pending", "paid", "failed", "expired", or another text of the backend's. */
  status: text,
  redirect_url: z.optional(text),
  out_trade_no: z.optional(text),
  amount_fen: z.optional(z.number()),
});
export type RechargeOrder = z.infer<typeof RechargeOrderSchema>;

export const ShareAccessSchema = z.looseObject({
  dashboard_name: z.optional(text),
  dashboard_description: maybe(text),
  expires_at: maybe(text),
  widgets: maybe(z.array(WidgetSchema)),
  layout: maybe(z.array(LayoutItemSchema)),
});
/** What a shared dashboard's page may show: the board without its SQL. */
export type ShareAccess = z.infer<typeof ShareAccessSchema>;
/** The answer to a share link's check: its access token when the link (and password) holds. */
export const ShareVerifySchema = z.looseObject({ access_token: z.optional(z.unknown()) });
