/*
 * Serves a list of MCP servers at one route from a table in the backend state. Reading goes
 * through mcpMarketOf, which fills the table on first use; setMcpMarket swaps the whole list,
 * before or after that.
 */
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { authed } from '../auth.ts';

const MARKET = 'mcpMarket';

export function seedMcpMarket(): Array<Record<string, unknown>> {
  // Built anew on each call, so changing an entry in one state leaves other states alone.
  return [
    {
      id: 'filesystem',
      name: 'Filesystem',
      description: 'Read and write files in a folder you choose',
      icon: '📁',
      kind: 'stdio',
      config: { type: 'stdio', command: 'npx', args: ['-y', '@modelcontextprotocol/server-filesystem', '~'] },
    },
    {
      id: 'maps',
      name: 'Maps',
      description: 'Places, routes and travel times',
      icon: '🗺️',
      kind: 'remote',
      config: { type: 'streamable_http', url: 'https://mcp.maps.example/mcp' },
    },
  ];
}

/** The MCP marketplace (seeded on first read; tests may replace the table, or set it to a non-list to fail it). */
export function mcpMarketOf(state: BackendState): Array<Record<string, unknown>> {
  // Checks for the key, so a stored empty list is not seeded over.
  if (!state.tables.has(MARKET)) state.tables.set(MARKET, seedMcpMarket());
  return state.tables.get(MARKET)!;
}

export function setMcpMarket(state: BackendState, entries: Array<Record<string, unknown>>): void {
  state.tables.set(MARKET, entries);
}

export default function mcpMarketRoutes(r: Router, state: BackendState): void {
  r.get(
    '/api/mcp-market',
    authed(state, () => ({ body: mcpMarketOf(state) })),
  );
}
