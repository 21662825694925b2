/*
 * Builds the requests for conversations and their messages, in plain and in streamed form. The
 * streamed sends turn a camelCase request object into the snake_case body, fill in defaults for
 * what the caller left out, and pass the handler and options on to postEventStream. The language
 * is read at each call, while the client channel is fixed when the module loads.
 */
import { currentLang, translate } from '../i18n/index.tsx';
import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';
import type { CloudStreamRequest, HybridStreamRequest, LocalAgentStreamRequest } from './questionRequests.ts';
import { postEventStream, type StreamHandler, type StreamOptions } from './sse.ts';

import { asConversation, asConversationList, asMessageList } from './replies.ts';

export type { ConversationRecord } from './records.ts';
export type { AgentEnv, CloudStreamRequest, HybridStreamRequest, LocalAgentStreamRequest } from './questionRequests.ts';

const { get, post } = apiVerbs;

/** The page's own client name: "win" on Windows, "mac" everywhere else. */
export function clientChannel(platform: string): 'win' | 'mac' {
  // The match ignores case and position: "Win32" gives "win", while "MacIntel", "Linux x86_64" and
  // an empty string give "mac".
  return /win/i.test(platform) ? 'win' : 'mac';
}

/**
 * The typeof test lets the module load where no navigator exists; the empty platform then yields
 * "mac".
 */
const channel = clientChannel(typeof navigator !== 'undefined' ? (navigator.platform ?? '') : '');

export const conversationsApi = {
  conversations: async (spaceId: string) => asConversationList(await get(apiPath`/api/spaces/${spaceId}/conversations`)),
  // Only a missing title gets the translated default. An empty string is sent as it is, because ??
  // replaces just null and undefined.
  createConversation: async (spaceId: string, title?: string) =>
    asConversation(await post(apiPath`/api/spaces/${spaceId}/conversations`, { title: title ?? translate('space.newConversation'), channel })),
  messages: async (convId: string) => asMessageList(await get(apiPath`/api/conversations/${convId}/messages`)),
  send: async (convId: string, content: string, tier: string | null): Promise<unknown> =>
    post(apiPath`/api/conversations/${convId}/messages`, { content, tier, lang: currentLang() }),
  // skill_id is left out of the body when the id is missing or empty, whereas attachments and
  // web_search go out as [] and false.
  sendStream: async (r: CloudStreamRequest, handler: StreamHandler, options?: StreamOptions) =>
    postEventStream(
      apiPath`/api/conversations/${r.convId}/messages/stream`,
      {
        content: r.content,
        tier: r.tier,
        attachments: r.attachments ?? [],
        web_search: Boolean(r.webSearch),
        lang: currentLang(),
        ...(r.skillId ? { skill_id: r.skillId } : {}),
      },
      handler,
      options,
    ),
  sendStreamHybrid: async (r: HybridStreamRequest, handler: StreamHandler, options?: StreamOptions) =>
    postEventStream(
      apiPath`/api/conversations/${r.convId}/messages/stream-hybrid`,
      {
        content: r.content,
        tier: r.tier,
        tables: r.tables,
        lang: currentLang(),
      },
      handler,
      options,
    ),
  // platform and today come as a pair from env: without env neither key is sent.
  sendStreamLocalAgent: async (r: LocalAgentStreamRequest, handler: StreamHandler, options?: StreamOptions) =>
    postEventStream(
      apiPath`/api/conversations/${r.convId}/messages/stream-local-agent`,
      {
        content: r.content,
        tier: r.tier,
        workdir: r.workdir,
        mcp_tools: r.mcpTools ?? [],
        web_search: Boolean(r.webSearch),
        attachments: r.attachments ?? [],
        skill_paths: r.skillPaths ?? {},
        tables: r.tables ?? [],
        ...(r.env ? { platform: r.env.platform, today: r.env.today } : {}),
        lang: currentLang(),
      },
      handler,
      options,
    ),
  localSqlResult: async (convId: string, body: object): Promise<void> => {
    await post(apiPath`/api/conversations/${convId}/local-sql-result`, body);
  },
  localToolResult: async (convId: string, body: object): Promise<void> => {
    await post(apiPath`/api/conversations/${convId}/local-tool-result`, body);
  },
};
