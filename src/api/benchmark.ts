/*
 * Manages the benchmark questions and evaluations of a space. Listing and creating go through the
 * space's path, while reading, changing or deleting a single item uses that item's own id. Replies
 * pass through readers, and the deletes resolve to nothing.
 */
import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';
import { asBenchmarkQuestion, asBenchmarkQuestions, asEvaluation, asEvaluationList, asEvaluationReply } from './replies.ts';

const { get, post, patch, del } = apiVerbs;

export const benchmarkApi = {
  listQuestions: async (spaceId: string) => asBenchmarkQuestions(await get(apiPath`/api/spaces/${spaceId}/benchmark/questions`)),
  createQuestion: async (spaceId: string, body: object) => asBenchmarkQuestion(await post(apiPath`/api/spaces/${spaceId}/benchmark/questions`, body)),
  patchQuestion: async (questionId: string, body: object) => asBenchmarkQuestion(await patch(apiPath`/api/benchmark/questions/${questionId}`, body)),
  deleteQuestion: async (questionId: string): Promise<void> => {
    await del(apiPath`/api/benchmark/questions/${questionId}`);
  },
  listEvaluations: async (spaceId: string) => asEvaluationList(await get(apiPath`/api/spaces/${spaceId}/benchmark/evaluations`)),
  startEvaluation: async (spaceId: string, body: object) => asEvaluation(await post(apiPath`/api/spaces/${spaceId}/benchmark/evaluations`, body)),
  // Uses another reader than startEvaluation does, so do not assume that the two results have the
  // same shape.
  getEvaluation: async (evaluationId: string) => asEvaluationReply(await get(apiPath`/api/benchmark/evaluations/${evaluationId}`)),
  deleteEvaluation: async (evaluationId: string): Promise<void> => {
    await del(apiPath`/api/benchmark/evaluations/${evaluationId}`);
  },
};
