// The backend's records as it sends them: one schema and one type per record. The API families check
// each reply against its record once (reply.ts); screens that need a narrower view derive it from
// these types. A record keeps every field the page does not read, and only what the page reads is
// checked, so a backend that adds fields is never refused.
import * as z from 'zod/mini';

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
