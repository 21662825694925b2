/*
 * Fetches the MCP market and passes the reply through `asMcpMarket`.
 */
import { apiVerbs } from './client.ts';
import { asMcpMarket } from './replies.ts';

export const mcpMarketApi = {
  market: async () => asMcpMarket(await apiVerbs.get('/api/mcp-market')),
};
