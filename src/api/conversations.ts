import { currentLang, translate } from '../i18n/index.tsx';
import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';
import { postEventStream, type StreamHandler, type StreamOptions } from './sse.ts';

const { get, post } = apiVerbs;

/** One conversation of a Space; `channel` says where it started ("web", "mac", "win", or a team chat). */
export interface ConversationRecord {
  id: string;
  title: string;
  channel?: string;
  created_at?: string;
  updated_at?: string;
  [field: string]: unknown;
}

/** What the local agent is told about the machine it runs on. */
export interface AgentEnv {
  platform?: string;
  today?: string;
}

/** The page's own client name: "win" on Windows, "mac" everywhere else. */
export function clientChannel(platform: string): 'win' | 'mac' {
  return /win/i.test(platform) ? 'win' : 'mac';
}

const channel = clientChannel(typeof navigator !== 'undefined' ? navigator.platform ?? '' : '');

export const conversationsApi = {
  conversations: async <T = ConversationRecord[]>(spaceId: string) => get<T>(apiPath`/api/spaces/${spaceId}/conversations`),
  createConversation: async <T = ConversationRecord>(spaceId: string, title?: string) =>
    post<T>(apiPath`/api/spaces/${spaceId}/conversations`, { title: title ?? translate('space.newConversation'), channel }),
  messages: async <T = unknown[]>(convId: string) => get<T>(apiPath`/api/conversations/${convId}/messages`),
  send: async <T = unknown>(convId: string, content: string, tier: string | null) =>
    post<T>(apiPath`/api/conversations/${convId}/messages`, { content, tier, lang: currentLang() }),
  sendStream: async (
    convId: string, content: string, tier: string | null | undefined, handler: StreamHandler, options?: StreamOptions,
    attachments?: readonly unknown[] | null, webSearch?: boolean, skillId?: string | null,
  ) => postEventStream(apiPath`/api/conversations/${convId}/messages/stream`, {
    content,
    tier,
    attachments: attachments ?? [],
    web_search: Boolean(webSearch),
    lang: currentLang(),
    ...(skillId ? { skill_id: skillId } : {}),
  }, handler, options),
  sendStreamHybrid: async (
    convId: string, content: string, tier: string | null | undefined, tables: readonly unknown[], handler: StreamHandler, options?: StreamOptions,
  ) => postEventStream(apiPath`/api/conversations/${convId}/messages/stream-hybrid`, { content, tier, tables, lang: currentLang() }, handler, options),
  sendStreamLocalAgent: async (
    convId: string, content: string, tier: string | null | undefined, workdir: string | null | undefined,
    mcpTools: readonly unknown[] | null | undefined, env: AgentEnv | null | undefined, webSearch: boolean | undefined,
    attachments: readonly unknown[] | null | undefined, skillPaths: Record<string, string> | null | undefined,
    tables: readonly unknown[] | null | undefined, handler: StreamHandler, options?: StreamOptions,
  ) => postEventStream(apiPath`/api/conversations/${convId}/messages/stream-local-agent`, {
    content,
    tier,
    workdir,
    mcp_tools: mcpTools ?? [],
    web_search: Boolean(webSearch),
    attachments: attachments ?? [],
    skill_paths: skillPaths ?? {},
    tables: tables ?? [],
    ...(env ? { platform: env.platform, today: env.today } : {}),
    lang: currentLang(),
  }, handler, options),
  localSqlResult: async <T = unknown>(convId: string, body: object) => post<T>(apiPath`/api/conversations/${convId}/local-sql-result`, body),
  localToolResult: async <T = unknown>(convId: string, body: object) => post<T>(apiPath`/api/conversations/${convId}/local-tool-result`, body),
};
