// The bodies of the three question roads as the page builds them; the families turn them into the wire's fields.

/** What the local agent is told about the machine it runs on. */
export interface AgentEnv {
  platform?: string;
  today?: string;
}

/** A question on the cloud road: the backend answers from the Space's cloud data. */
export interface CloudStreamRequest {
  convId: string;
  content: string;
  tier: string | null;
  attachments?: readonly unknown[];
  webSearch?: boolean;
  /** Sent only when not empty. */
  skillId?: string | null;
}

/** A question on the hybrid road: the backend asks the page to run SQL on these local tables. */
export interface HybridStreamRequest {
  convId: string;
  content: string;
  tier: string | null;
  tables: readonly unknown[];
}

/** A question for the local agent, which works on this machine through the page's tools. */
export interface LocalAgentStreamRequest {
  convId: string;
  content: string;
  tier: string | null;
  workdir: string | null;
  mcpTools?: readonly unknown[];
  /** Without it the body carries no `platform` and no `today`. */
  env?: AgentEnv | null;
  webSearch?: boolean;
  attachments?: readonly unknown[];
  /** Skill id to its unpacked folder. */
  skillPaths?: Record<string, string>;
  tables?: readonly unknown[];
}
