import { currentLang } from '../i18n/index.tsx';
import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';
import { postEventStream, type StreamHandler, type StreamOptions } from './sse.ts';
import type { QueryReply } from './datasets.ts';

const { get, post, patch, put, del } = apiVerbs;

/** The backend's record of a Space; fields beyond these come along unread. */
export interface Space {
  id: string;
  name: string;
  description?: string;
  icon?: string;
  type: 'data' | 'general';
  is_default?: boolean;
  default_tier?: string | null;
  datasets?: Array<{ id: string; name: string; engine?: string; [field: string]: unknown }>;
  skill_ids?: string[];
  mcp_config?: unknown;
  instructions?: string;
  joins?: unknown[];
  expressions?: unknown[];
  queries?: unknown[];
  queries_count?: number;
  last_used_at?: string | null;
  created_at?: string;
  creator_name?: string;
  [field: string]: unknown;
}

/** The caller's fields followed by the current UI language, which replaces any `lang` of theirs. */
function withLang(fields: object): Record<string, unknown> {
  const { lang: _theirs, ...rest } = fields as Record<string, unknown>;
  return { ...rest, lang: currentLang() };
}

export const spacesApi = {
  list: <T = Space[]>() => get<T>('/api/spaces'),
  create: <T = Space>(body: object) => post<T>('/api/spaces', body),
  get: async <T = Space>(id: string) => get<T>(apiPath`/api/spaces/${id}`),
  patch: async <T = Space>(id: string, body: object) => patch<T>(apiPath`/api/spaces/${id}`, body),
  remove: async <T = unknown>(id: string) => del<T>(apiPath`/api/spaces/${id}`),
  attach: async <T = Space>(id: string, datasetId: string) => post<T>(apiPath`/api/spaces/${id}/datasets`, { dataset_id: datasetId }),
  detach: async <T = Space>(id: string, datasetId: string) => del<T>(apiPath`/api/spaces/${id}/datasets/${datasetId}`),
  syncLocal: async <T = unknown>(id: string, datasets: readonly unknown[]) => put<T>(apiPath`/api/spaces/${id}/local-datasets`, { datasets }),
  query: async <T = QueryReply>(id: string, sql: string) => post<T>(apiPath`/api/spaces/${id}/query`, { sql }),
  exampleQuestions: async <T = { questions: string[]; pending?: boolean }>(id: string) => get<T>(apiPath`/api/spaces/${id}/example-questions`),
  report: async <T = unknown>(id: string, fields: object) => post<T>(apiPath`/api/spaces/${id}/report`, withLang(fields)),
  reportStream: async (id: string, fields: object, handler: StreamHandler, options?: StreamOptions) =>
    postEventStream(apiPath`/api/spaces/${id}/report/stream`, withLang(fields), handler, options),
};
