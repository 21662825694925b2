// Rules of an MCP server's configuration that the page and the host both apply: how it is reached, and
// what a program server would run.
import type { McpServerConfig } from './desktop.ts';

export type TransportKind = 'stdio' | 'sse' | 'http';

/** `type`, else `transport`, else stdio with a command and Streamable HTTP (falling back to SSE) without. */
export function kindOf(config: McpServerConfig): TransportKind {
  const declared = config.type ?? config.transport ?? (config.command ? 'stdio' : 'http');
  const kind = String(declared).toLowerCase();
  return kind === 'stdio' || kind === 'sse' ? kind : 'http';
}

/** What a program server runs: the command, its arguments and the names of the variables it sets. */
export interface CommandLine {
  command: string;
  args: string[];
  envNames: string[];
}

export function commandLineOf(config: McpServerConfig): CommandLine {
  const env = config.env;
  return {
    command: typeof config.command === 'string' ? config.command : String(config.command ?? ''),
    args: Array.isArray(config.args) ? config.args.map((a) => String(a)) : [],
    envNames: typeof env === 'object' && env !== null && !Array.isArray(env) ? Object.keys(env).sort() : [],
  };
}
