import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';

const { get, post, patch, del } = apiVerbs;

export const integrationsApi = {
  platforms: <T = unknown>() => get<T>('/api/integrations/platforms'),
  list: async <T = unknown>(spaceId: string) => get<T>(apiPath`/api/spaces/${spaceId}/integrations`),
  upsert: async <T = unknown>(spaceId: string, body: object) => post<T>(apiPath`/api/spaces/${spaceId}/integrations`, body),
  patch: async <T = unknown>(spaceId: string, integrationId: string, body: object) =>
    patch<T>(apiPath`/api/spaces/${spaceId}/integrations/${integrationId}`, body),
  remove: async <T = unknown>(spaceId: string, integrationId: string) => del<T>(apiPath`/api/spaces/${spaceId}/integrations/${integrationId}`),
  test: async <T = { ok: boolean; detail?: string }>(spaceId: string, integrationId: string) =>
    post<T>(apiPath`/api/spaces/${spaceId}/integrations/${integrationId}/test`),
  chats: async <T = unknown>(spaceId: string, integrationId: string) => get<T>(apiPath`/api/spaces/${spaceId}/integrations/${integrationId}/chats`),
};
