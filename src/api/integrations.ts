/*
 * Manages one Space's integrations over HTTP. Reads and the connection test return the reply
 * through an `as…` function; the writes await the call and drop its reply, so callers must list
 * again to see the result. An empty or dot id rejects the promise before a request goes out.
 */
import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';
import { asIntegrationList, asIntegrationTest, asKnownChats, asPlatformList } from './replies.ts';

const { get, post, patch, del } = apiVerbs;

export const integrationsApi = {
  platforms: async () => asPlatformList(await get('/api/integrations/platforms')),
  list: async (spaceId: string) => asIntegrationList(await get(apiPath`/api/spaces/${spaceId}/integrations`)),
  upsert: async (spaceId: string, body: object): Promise<void> => {
    await post(apiPath`/api/spaces/${spaceId}/integrations`, body);
  },
  patch: async (spaceId: string, integrationId: string, body: object): Promise<void> => {
    // `patch` is the verb taken from `apiVerbs`, not this method, whose name is not in scope here.
    await patch(apiPath`/api/spaces/${spaceId}/integrations/${integrationId}`, body);
  },
  remove: async (spaceId: string, integrationId: string): Promise<void> => {
    await del(apiPath`/api/spaces/${spaceId}/integrations/${integrationId}`);
  },
  test: async (spaceId: string, integrationId: string) => asIntegrationTest(await post(apiPath`/api/spaces/${spaceId}/integrations/${integrationId}/test`)),
  chats: async (spaceId: string, integrationId: string) => asKnownChats(await get(apiPath`/api/spaces/${spaceId}/integrations/${integrationId}/chats`)),
};
