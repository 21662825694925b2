import { apiVerbs } from './client.ts';

export const mcpMarketApi = {
  market: <T = unknown>() => apiVerbs.get<T>('/api/mcp-market'),
};
