import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';

const { get, post, patch, del } = apiVerbs;

export const connectionsApi = {
  list: <T = unknown>() => get<T>('/api/connections'),
  create: <T = unknown>(body: object) => post<T>('/api/connections', body),
  patch: async <T = unknown>(id: string, body: object) => patch<T>(apiPath`/api/connections/${id}`, body),
  remove: async <T = unknown>(id: string) => del<T>(apiPath`/api/connections/${id}`),
  test: async <T = unknown>(id: string) => post<T>(apiPath`/api/connections/${id}/test`),
  tables: async <T = { tables: string[] }>(id: string) => get<T>(apiPath`/api/connections/${id}/tables`),
};
