/*
 * Sends the requests for saved connections through the shared verb functions. Ids are placed in
 * URLs by apiPath, and the list, create and tables replies pass through a converter before the
 * caller gets them.
 */
import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';
import { asConnection, asConnectionList, asConnectionTables } from './replies.ts';

const { get, post, patch, del } = apiVerbs;

export const connectionsApi = {
  list: async () => asConnectionList(await get('/api/connections')),
  create: async (body: object) => asConnection(await post('/api/connections', body)),
  // The reply comes back as unknown, so a caller must narrow it before use.
  patch: async (id: string, body: object): Promise<unknown> => patch(apiPath`/api/connections/${id}`, body),
  remove: async (id: string): Promise<void> => {
    await del(apiPath`/api/connections/${id}`);
  },
  test: async (id: string): Promise<void> => {
    await post(apiPath`/api/connections/${id}/test`);
  },
  tables: async (id: string) => asConnectionTables(await get(apiPath`/api/connections/${id}/tables`)),
};
