/*
 * Fetches the catalogs: connectors are read as a record, templates come back raw for the caller to
 * narrow.
 */
import { apiVerbs } from './client.ts';
import { asConnectorCatalog } from './replies.ts';

const { get } = apiVerbs;

export const catalogApi = {
  connectors: async () => asConnectorCatalog(await get('/api/catalog/connectors')),
  templates: async (): Promise<unknown> => get('/api/catalog/templates'),
};
