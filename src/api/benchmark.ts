import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';

const { get, post, patch, del } = apiVerbs;

export const benchmarkApi = {
  listQuestions: async <T = unknown>(spaceId: string) => get<T>(apiPath`/api/spaces/${spaceId}/benchmark/questions`),
  createQuestion: async <T = unknown>(spaceId: string, body: object) => post<T>(apiPath`/api/spaces/${spaceId}/benchmark/questions`, body),
  patchQuestion: async <T = unknown>(questionId: string, body: object) => patch<T>(apiPath`/api/benchmark/questions/${questionId}`, body),
  deleteQuestion: async <T = unknown>(questionId: string) => del<T>(apiPath`/api/benchmark/questions/${questionId}`),
  listEvaluations: async <T = unknown>(spaceId: string) => get<T>(apiPath`/api/spaces/${spaceId}/benchmark/evaluations`),
  startEvaluation: async <T = unknown>(spaceId: string, body: object) => post<T>(apiPath`/api/spaces/${spaceId}/benchmark/evaluations`, body),
  getEvaluation: async <T = { evaluation: unknown; results: unknown[] }>(evaluationId: string) =>
    get<T>(apiPath`/api/benchmark/evaluations/${evaluationId}`),
  deleteEvaluation: async <T = unknown>(evaluationId: string) => del<T>(apiPath`/api/benchmark/evaluations/${evaluationId}`),
};
