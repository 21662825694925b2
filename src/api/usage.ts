import { apiVerbs } from './client.ts';

const { get } = apiVerbs;

function usageQuery(range: string, spaceId?: string | null): string {
  const query = new URLSearchParams({ range });
  if (spaceId) query.append('space_id', spaceId);
  return query.toString();
}

export const usageApi = {
  me: <T = unknown>(range = 'today', spaceId?: string | null) => get<T>(`/api/usage/me?${usageQuery(range, spaceId)}`),
  quota: <T = unknown>() => get<T>('/api/me/quota'),
};
