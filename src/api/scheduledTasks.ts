import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';

const { get, post, patch, del } = apiVerbs;

export const scheduledTasksApi = {
  list: async <T = unknown>(spaceId: string) => get<T>(apiPath`/api/spaces/${spaceId}/scheduled-tasks`),
  create: async <T = unknown>(spaceId: string, body: object) => post<T>(apiPath`/api/spaces/${spaceId}/scheduled-tasks`, body),
  patch: async <T = unknown>(spaceId: string, taskId: string, body: object) => patch<T>(apiPath`/api/spaces/${spaceId}/scheduled-tasks/${taskId}`, body),
  remove: async <T = unknown>(spaceId: string, taskId: string) => del<T>(apiPath`/api/spaces/${spaceId}/scheduled-tasks/${taskId}`),
  runNow: async <T = { ok: boolean; error?: string; errors?: Record<string, string> }>(spaceId: string, taskId: string) =>
    post<T>(apiPath`/api/spaces/${spaceId}/scheduled-tasks/${taskId}/run`),
};
