/*
 * Fetches usage and quota figures and hands each reply to its converter before the caller gets it.
 */
import { apiVerbs } from './client.ts';

import { asQuota, asUsageReport } from './replies.ts';

const { get } = apiVerbs;

/**
 * An empty or null space id is left out, giving just "range=today".
 */
function usageQuery(range: string, spaceId?: string | null): string {
  const query = new URLSearchParams({ range });
  if (spaceId) query.append('space_id', spaceId);
  return query.toString();
}

export const usageApi = {
  me: async (range = 'today', spaceId?: string | null) => asUsageReport(await get(`/api/usage/me?${usageQuery(range, spaceId)}`)),
  quota: async () => asQuota(await get('/api/me/quota')),
};
