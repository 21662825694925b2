// Runs the local agent's tool calls on this machine through the desktop bridge, behind the
// approval policy: file and command tools through `agent`, MCP tools through `mcp`.
import { getDesktop, type AgentExecChunk, type DesktopClient, type McpConfig } from '../../desktop';
import { buildApprovalRule, classifyToolRisk, isAutoApproved, rememberApproval } from './approval';
import type { LocalToolRunner } from './types';
import { serial } from '../../../common/serial';

type Args = Record<string, unknown>;
type AgentFileOperation = 'fsList' | 'fsRead' | 'fsStat' | 'fsSearch' | 'fsWrite' | 'fsEdit' | 'fsMkdir' | 'fsMove' | 'fsDelete';

const FILE_TOOLS: Record<string, AgentFileOperation> = {
  fs_list: 'fsList',
  fs_read: 'fsRead',
  fs_stat: 'fsStat',
  fs_search: 'fsSearch',
  fs_write: 'fsWrite',
  fs_edit: 'fsEdit',
  fs_mkdir: 'fsMkdir',
  fs_move: 'fsMove',
  fs_delete: 'fsDelete',
};

export interface RunLocalToolOptions {
  /** Receives the output chunks of this command or code run only. */
  onChunk?: (chunk: AgentExecChunk) => void;
  spaceId: string;
  mcpRemoteConfig: McpConfig | null;
}

function newExecId(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}${Math.random()}`;
}

/**
 * One allowed call: its result object, or a fixed error where this page has no way to run it.
 * A failing bridge call is not caught here: it reaches the caller, which answers with its message.
 */
export async function runLocalTool(tool: string, args: Args, options: RunLocalToolOptions, desktop: DesktopClient | null = getDesktop()): Promise<unknown> {
  if (tool.startsWith('mcp__')) {
    const mcp = desktop?.mcp;
    if (!mcp) return { error: 'MCP unavailable (not a desktop environment)' };
    // A tool's own name may hold "__": only the server's piece is split off.
    const [, server = '', ...rest] = tool.split('__');
    return mcp.callTool({ spaceId: options.spaceId, remoteConfig: options.mcpRemoteConfig, server, bareName: rest.join('__'), args });
  }
  const agent = desktop?.agent;
  if (!agent) return { error: 'Local tools unavailable (not a desktop environment)' };
  const operation = FILE_TOOLS[tool];
  if (operation) return agent[operation](args);
  if (tool !== 'exec_command' && tool !== 'run_code') return { error: `Unknown tool: ${tool}` };

  const execId = newExecId();
  const { onChunk } = options;
  const stop = agent.onExecChunk((chunk) => {
    if (chunk?.execId === execId) onChunk?.(chunk);
  });
  const { cwd, timeoutMs } = args as { cwd?: string; timeoutMs?: number };
  try {
    return await agent.exec(
      tool === 'run_code'
        ? { execId, language: args.language as string | undefined, code: args.code as string | undefined, cwd, timeoutMs }
        : { execId, command: args.command as string | undefined, cwd, timeoutMs },
    );
  } finally {
    stop();
  }
}

// Path fields of a call, and whether a link at their end is followed (a write goes through it; a move
// or a delete takes the link itself).
const PATH_FIELDS: Array<[key: string, followLast: (tool: string) => boolean]> = [
  ['path', (tool) => tool !== 'fs_delete'],
  ['from', () => false],
  ['to', () => false],
  ['cwd', () => true],
];

/** One path as the host says it really leads; unchanged where the host cannot tell. */
async function realPath(desktop: DesktopClient | null, path: string, followLast = true): Promise<string> {
  const resolve = desktop?.agent?.fsRealPath;
  if (!resolve || !path.startsWith('/')) return path;
  const answer = await resolve({ path, followLast });
  return answer.path || path;
}

/**
 * The call with every path replaced by where it really leads (links resolved up to the nearest existing
 * folder): the policy judges that, the user sees it, and the host is asked to write exactly there.
 */
async function realCallArgs(tool: string, args: Args, desktop: DesktopClient | null): Promise<Args> {
  const out: Args = { ...args };
  for (const [key, followLast] of PATH_FIELDS) {
    const value = args[key];
    if (typeof value === 'string' && value) out[key] = await realPath(desktop, value, followLast(tool));
  }
  return out;
}

/** Runs `work` after the work of every call that arrived before it (only the judging, not the user's answer). */
const inArrivalOrder = serial();

/** The chat page's runner: the policy first, the user's answer when it asks, then the call itself. */
export const approveAndRunLocalTool: LocalToolRunner = async ({ tool, args: asked }, ctx) => {
  const risk = classifyToolRisk(tool);
  let args = asked;
  if (risk !== 'auto') {
    const home = ctx.desktop?.home ?? null;
    // Resolving paths takes host round trips: calls still reach the user in the order they arrived.
    const judged = await inArrivalOrder(async () => {
      const real = await realCallArgs(tool, asked, ctx.desktop);
      const workdir = ctx.workdir ? await realPath(ctx.desktop, ctx.workdir) : null;
      if (isAutoApproved(tool, real, workdir, home)) return { real, workdir, decision: null };
      const ask = { tool, args: real, risk, origin: ctx.origin, ended: ctx.ended };
      const decision = ctx.askApproval(risk === 'delete' ? ask : { ...ask, rule: buildApprovalRule(tool, real, workdir, 'session', home) });
      return { real, workdir, decision };
    });
    args = judged.real;
    if (judged.decision) {
      const decision = await judged.decision;
      if (!decision.allow) return { error: ctx.t('chatUI.userRejected') };
      if (risk !== 'delete' && (decision.scope === 'session' || decision.scope === 'always')) {
        rememberApproval(tool, args, judged.workdir, decision.scope, home);
      }
    }
  }
  const result = await runLocalTool(tool, args, { spaceId: ctx.spaceId, mcpRemoteConfig: ctx.mcpRemoteConfig }, ctx.desktop);
  return result && typeof result === 'object' ? (result as Record<string, unknown>) : {};
};
