// The readers the API families check their replies with: one per record of records.ts.
import * as z from 'zod/mini';
import { replyReader } from './reply.ts';
import {
  ApiKeySchema,
  AuthReplySchema,
  BenchmarkEvaluationSchema,
  BenchmarkQuestionSchema,
  ColumnDescribeSchema,
  ConnectionSchema,
  ConnectionTablesSchema,
  ConnectorCatalogSchema,
  ConversationRecordSchema,
  CreatedShareSchema,
  DashboardSchema,
  DashboardShareSchema,
  DatasetSchema,
  EvaluationReplySchema,
  ExampleQuestionsSchema,
  GeneratedSqlSchema,
  IntegrationPlatformSchema,
  IntegrationSchema,
  IntegrationTestSchema,
  KnownChatSchema,
  LocalColumnDescriptionsSchema,
  McpMarketEntrySchema,
  MessageReplySchema,
  NewDashboardSchema,
  QueryReplySchema,
  QuotaSchema,
  ShareAccessSchema,
  ShareVerifySchema,
  RechargeOrderSchema,
  SavedToDashboardSchema,
  ScheduledTaskSchema,
  SkillSchema,
  SpaceSchema,
  TaskRunSchema,
  UsageReportSchema,
  UserSchema,
  WidgetRunReplySchema,
} from './records.ts';

/**
 * Readers are built once, when the module loads, and hold no state between calls. The first
 * argument is the record name that appears in the error message; the second decides both the check
 * and the static type of the result, so changing a schema also changes what callers compile
 * against.
 */
export const asDataset = replyReader('Dataset', DatasetSchema);
/**
 * List readers wrap the schema of the single record, so both accept the same fields. One bad entry
 * refuses the entire list, and the problem path then begins with its position, as in 1.id for the
 * second entry.
 */
export const asDatasetList = replyReader('Dataset list', z.array(DatasetSchema));
/**
 * Also reads the replies to attaching and detaching a dataset, so the backend has to answer those
 * with the whole Space.
 */
export const asSpace = replyReader('Space', SpaceSchema);
export const asSpaceList = replyReader('Space list', z.array(SpaceSchema));
export const asConversation = replyReader('Conversation', ConversationRecordSchema);
export const asConversationList = replyReader('Conversation list', z.array(ConversationRecordSchema));
/**
 * Only the outer list is checked. The entries stay unknown, so a message of any shape passes and
 * the code that uses it has to narrow it first; an object such as { messages: [] } is still
 * refused.
 */
export const asMessageList = replyReader('Message list', z.array(z.unknown()));
/**
 * The tests accept columns as plain names and as records with a name, even mixed in one list, so
 * code that uses columns must handle both. Rows have to be records; a row such as [1] is refused.
 */
export const asQueryReply = replyReader('Query result', QueryReplySchema);
export const asExampleQuestions = replyReader('Example questions', ExampleQuestionsSchema);
export const asColumnDescribe = replyReader('Column description', ColumnDescribeSchema);
export const asGeneratedSql = replyReader('Generated SQL', GeneratedSqlSchema);
export const asLocalColumnDescriptions = replyReader('Column descriptions', LocalColumnDescriptionsSchema);
export const asDashboard = replyReader('Dashboard', DashboardSchema);
export const asDashboardList = replyReader('Dashboard list', z.array(DashboardSchema));
export const asNewDashboard = replyReader('New dashboard', NewDashboardSchema);
export const asSavedToDashboard = replyReader('Saved chart', SavedToDashboardSchema);
export const asWidgetRun = replyReader('Widget result', WidgetRunReplySchema);
export const asShareList = replyReader('Share list', z.array(DashboardShareSchema));
export const asCreatedShare = replyReader('New share link', CreatedShareSchema);
export const asSkill = replyReader('Skill', SkillSchema);
export const asSkillList = replyReader('Skill list', z.array(SkillSchema));
export const asQuota = replyReader('Quota', QuotaSchema);
export const asUsageReport = replyReader('Usage report', UsageReportSchema);
export const asUser = replyReader('User', UserSchema);
export const asAuthReply = replyReader('Sign-in reply', AuthReplySchema);
export const asMessageReply = replyReader('Reply', MessageReplySchema);
export const asConnection = replyReader('Connection', ConnectionSchema);
export const asConnectionList = replyReader('Connection list', z.array(ConnectionSchema));
export const asConnectorCatalog = replyReader('Connector catalogue', ConnectorCatalogSchema);
export const asConnectionTables = replyReader('Table list', ConnectionTablesSchema);
/**
 * One schema serves a single key and the entries of the list, so a field that only one of these
 * replies carries has to stay optional in it.
 */
export const asApiKey = replyReader('API key', ApiKeySchema);
export const asApiKeyList = replyReader('API key list', z.array(ApiKeySchema));
export const asPlatformList = replyReader('Platform list', z.array(IntegrationPlatformSchema));
export const asIntegrationList = replyReader('Integration list', z.array(IntegrationSchema));
export const asKnownChats = replyReader('Chat list', z.array(KnownChatSchema));
export const asIntegrationTest = replyReader('Integration test', IntegrationTestSchema);
/**
 * The tests pass a task with the numeric id 7, unlike a Space, whose id has to be text. notify has
 * to be a list: ['dingtalk'] passes and 'dingtalk' does not.
 */
export const asTask = replyReader('Scheduled task', ScheduledTaskSchema);
export const asTaskList = replyReader('Scheduled task list', z.array(ScheduledTaskSchema));
/**
 * null passes as a task run, so code that starts a run must be ready for a result without a
 * record.
 */
export const asTaskRun = replyReader('Task run', TaskRunSchema);
export const asBenchmarkQuestion = replyReader('Benchmark question', BenchmarkQuestionSchema);
export const asBenchmarkQuestions = replyReader('Benchmark question list', z.array(BenchmarkQuestionSchema));
export const asEvaluation = replyReader('Evaluation', BenchmarkEvaluationSchema);
export const asEvaluationList = replyReader('Evaluation list', z.array(BenchmarkEvaluationSchema));
/**
 * Shares its label with asEvaluation but reads a different record, one that wraps the evaluation
 * together with its results. In an error message only the field path tells the two apart.
 */
export const asEvaluationReply = replyReader('Evaluation', EvaluationReplySchema);
export const asMcpMarket = replyReader('MCP marketplace', z.array(McpMarketEntrySchema));
export const asRechargeOrder = replyReader('Order', RechargeOrderSchema);
/**
 * Used on its own as well as in calls: it takes a parsed value and throws at once when the shape
 * is wrong.
 */
export const asShareAccess = replyReader('Shared dashboard', ShareAccessSchema);
export const asShareVerify = replyReader('Share link check', ShareVerifySchema);
