/*
 * Lists, creates and revokes the API keys of a space; revoking needs just the key's own id and
 * drops the reply, while the other calls return it read as a record.
 */
import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';
import { asApiKey, asApiKeyList } from './replies.ts';

const { get, post, del } = apiVerbs;

export const apiKeysApi = {
  list: async (spaceId: string) => asApiKeyList(await get(apiPath`/api/spaces/${spaceId}/api-keys`)),
  create: async (spaceId: string, name: string) => asApiKey(await post(apiPath`/api/spaces/${spaceId}/api-keys`, { name })),
  revoke: async (keyId: string): Promise<void> => {
    await del(apiPath`/api/api-keys/${keyId}`);
  },
};
