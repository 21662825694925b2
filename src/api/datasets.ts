import { apiVerbs, postFormWithProgress } from './client.ts';
import { apiPath, pathSegment } from './path.ts';

const { get, post, postForm, patch, del } = apiVerbs;

export interface QueryReply {
  columns: string[];
  rows: Array<Record<string, unknown>>;
  took_ms?: number;
}

function uploadForm(file: Blob, name: string, description: string): FormData {
  const form = new FormData();
  form.append('file', file);
  form.append('name', name);
  form.append('description', description);
  return form;
}

export const datasetsApi = {
  list: <T = unknown>() => get<T>('/api/datasets'),
  create: <T = unknown>(body: object) => post<T>('/api/datasets', body),
  upload: <T = unknown>(file: Blob, name: string, description = '', onProgress?: (sent: number) => void) =>
    onProgress
      ? postFormWithProgress<T>('/api/datasets/upload', uploadForm(file, name, description), onProgress)
      : postForm<T>('/api/datasets/upload', uploadForm(file, name, description)),
  patch: async <T = unknown>(id: string, body: object) => patch<T>(apiPath`/api/datasets/${id}`, body),
  remove: async <T = unknown>(id: string) => del<T>(apiPath`/api/datasets/${id}`),
  preview: async <T = QueryReply>(id: string, n = 50) => get<T>(`${apiPath`/api/datasets/${id}/preview`}?n=${pathSegment(n)}`),
  get: async <T = unknown>(id: string) => get<T>(apiPath`/api/datasets/${id}`),
  query: async <T = QueryReply>(id: string, sql: string) => post<T>(apiPath`/api/datasets/${id}/query`, { sql }),
  querySls: async <T = QueryReply>(id: string, body: object) => post<T>(apiPath`/api/datasets/${id}/query-sls`, body),
  queryMaxcompute: async <T = QueryReply>(id: string, body: object) => post<T>(apiPath`/api/datasets/${id}/query-maxcompute`, body),
  describeColumns: async <T = { pending: boolean; source?: string }>(id: string) => post<T>(apiPath`/api/datasets/${id}/columns/describe`),
  generateLocalSql: <T = { sql: string }>(body: object) => post<T>('/api/datasets/local/generate-sql', body),
  describeLocalColumns: <T = unknown>(body: object) => post<T>('/api/datasets/local/describe-columns', body),
  routeLocalQuestion: <T = unknown>(body: object) => post<T>('/api/datasets/local/route-question', body),
};
