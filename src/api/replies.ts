// The readers the API families check their replies with: one per record of records.ts.
import * as z from 'zod/mini';
import { replyReader } from './reply.ts';
import {
  ColumnDescribeSchema, ConversationRecordSchema, DatasetSchema, ExampleQuestionsSchema, GeneratedSqlSchema, LocalColumnDescriptionsSchema, QueryReplySchema, SpaceSchema,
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
