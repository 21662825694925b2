import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';

const { get, post, del } = apiVerbs;

export const apiKeysApi = {
  list: async <T = unknown>(spaceId: string) => get<T>(apiPath`/api/spaces/${spaceId}/api-keys`),
  create: async <T = unknown>(spaceId: string, name: string) => post<T>(apiPath`/api/spaces/${spaceId}/api-keys`, { name }),
  revoke: async <T = unknown>(keyId: string) => del<T>(apiPath`/api/api-keys/${keyId}`),
};
