// The readers the API families check their replies with: one per record of records.ts.
import * as z from 'zod/mini';
import { replyReader } from './reply.ts';
import {
  ColumnDescribeSchema, ConversationRecordSchema, CreatedShareSchema, DashboardSchema, DashboardShareSchema, NewDashboardSchema,
  QuotaSchema, SavedToDashboardSchema, UsageReportSchema, SkillSchema, WidgetRunReplySchema, DatasetSchema, ExampleQuestionsSchema, GeneratedSqlSchema, LocalColumnDescriptionsSchema, QueryReplySchema, SpaceSchema,
} from './records.ts';

export const asDataset = replyReader('Dataset', DatasetSchema);
export const asDatasetList = replyReader('Dataset list', z.array(DatasetSchema));
export const asSpace = replyReader('Space', SpaceSchema);
export const asSpaceList = replyReader('Space list', z.array(SpaceSchema));
export const asConversation = replyReader('Conversation', ConversationRecordSchema);
export const asConversationList = replyReader('Conversation list', z.array(ConversationRecordSchema));
export const asMessageList = replyReader('Message list', z.array(z.unknown()));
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
