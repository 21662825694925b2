// The local agent's road: the question goes with the working directory, the Space's MCP tools (remote
// and local servers merged by the host), the unpacked skills, the local table schemas and the machine's
// platform and date; the agent then works through the page's tools.
import type { DesktopClient, McpConfig } from '../../desktop';
import { tableSchemas } from '../../local/localTables';
import type { Question } from './questionRoad';
import type { ChatDeps, StreamSink } from './types';

/** The Space's MCP tools as the host lists them; none when it cannot. */
async function mcpToolsOf(desktop: DesktopClient, spaceId: string, remote: McpConfig | null): Promise<unknown[]> {
  const mcp = desktop.mcp;
  if (!mcp || typeof mcp.listTools !== 'function') return [];
  try {
    const { tools } = await mcp.listTools(spaceId, remote);
    return Array.isArray(tools) ? tools : [];
  } catch {
    return [];
  }
}

export async function askLocalAgent(
  deps: ChatDeps,
  desktop: DesktopClient,
  q: Question,
  onEvent: StreamSink,
  onWorkdir: (dir: string | null) => void,
): Promise<void> {
  const workdir = await desktop.workdir.get().then(
    (w) => w?.dir ?? null,
    () => null,
  );
  onWorkdir(workdir);
  const mcpTools = await mcpToolsOf(desktop, q.spaceId, (q.space.mcp_config ?? null) as McpConfig | null);
  await deps.backend.sendStreamLocalAgent(
    {
      convId: q.convId,
      content: q.content,
      tier: q.tier,
      workdir,
      mcpTools,
      env: { platform: desktop.platform, today: deps.today() },
      webSearch: q.webSearch,
      attachments: q.attachments,
      skillPaths: q.skillPaths,
      tables: q.links.length > 0 ? tableSchemas(q.links, deps.tableName) : [],
    },
    onEvent,
  );
}
