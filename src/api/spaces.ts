/*
 * Maps the Space operations onto HTTP calls and checks the replies that carry a Space, a list of
 * Spaces, a query result or example questions. The two report calls add the UI language to their
 * fields; the plain one returns its reply unchecked and the streamed one feeds a handler.
 */
import { currentLang } from '../i18n/index.tsx';
import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';
import { postEventStream, type StreamHandler, type StreamOptions } from './sse.ts';
import { asQueryReply, asExampleQuestions, asSpace, asSpaceList } from './replies.ts';

export type { Space } from './records.ts';

const { get, post, patch, put, del } = apiVerbs;

/** The caller's fields followed by the current UI language, which replaces any `lang` of theirs. */
function withLang(fields: object): Record<string, unknown> {
  // Any lang from the caller is removed first, so the new one really comes last: a spread alone
  // would replace the value but keep its old position. With English set, { lang: 'de', a: 1 }
  // becomes { a: 1, lang: 'en' }.
  const rest = Object.fromEntries(Object.entries(fields).filter(([name]) => name !== 'lang'));
  return { ...rest, lang: currentLang() };
}

export const spacesApi = {
  list: async () => asSpaceList(await get('/api/spaces')),
  create: async (body: object) => asSpace(await post('/api/spaces', body)),
  get: async (id: string) => asSpace(await get(apiPath`/api/spaces/${id}`)),
  patch: async (id: string, body: object) => asSpace(await patch(apiPath`/api/spaces/${id}`, body)),
  remove: async (id: string): Promise<void> => {
    await del(apiPath`/api/spaces/${id}`);
  },
  attach: async (id: string, datasetId: string) => asSpace(await post(apiPath`/api/spaces/${id}/datasets`, { dataset_id: datasetId })),
  // Unlike remove, this delete must answer with a Space; an empty reply is refused.
  detach: async (id: string, datasetId: string) => asSpace(await del(apiPath`/api/spaces/${id}/datasets/${datasetId}`)),
  syncLocal: async (id: string, datasets: readonly unknown[]): Promise<void> => {
    await put(apiPath`/api/spaces/${id}/local-datasets`, { datasets });
  },
  query: async (id: string, sql: string) => asQueryReply(await post(apiPath`/api/spaces/${id}/query`, { sql })),
  exampleQuestions: async (id: string) => asExampleQuestions(await get(apiPath`/api/spaces/${id}/example-questions`)),
  report: async (id: string, fields: object): Promise<unknown> => post(apiPath`/api/spaces/${id}/report`, withLang(fields)),
  reportStream: async (id: string, fields: object, handler: StreamHandler, options?: StreamOptions) =>
    postEventStream(apiPath`/api/spaces/${id}/report/stream`, withLang(fields), handler, options),
};
