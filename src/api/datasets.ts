/*
 * Manages datasets: records, file uploads, previews, queries and column descriptions. Replies go
 * through converters from replies.ts, so the three query calls and the preview share one result
 * type. Only routeLocalQuestion returns its reply unconverted, as unknown.
 */
import { apiVerbs, postFormWithProgress } from './client.ts';
import { apiPath, pathSegment } from './path.ts';
import { asColumnDescribe, asDataset, asDatasetList, asGeneratedSql, asLocalColumnDescriptions, asQueryReply } from './replies.ts';

export type { QueryReply } from './records.ts';

const { get, post, postForm, patch, del } = apiVerbs;

/**
 * FormData keeps the order of the appends, so the parts go out as file, name, description. An
 * empty description is still sent as a field.
 */
function uploadForm(file: Blob, name: string, description: string): FormData {
  const form = new FormData();
  form.append('file', file);
  form.append('name', name);
  form.append('description', description);
  return form;
}

export const datasetsApi = {
  list: async () => asDatasetList(await get('/api/datasets')),
  create: async (body: object) => asDataset(await post('/api/datasets', body)),
  // Both branches send the same form to the same URL; the progress variant is used only when the
  // caller passes a callback.
  upload: async (file: Blob, name: string, description = '', onProgress?: (sent: number) => void) =>
    asDataset(
      await (onProgress
        ? postFormWithProgress('/api/datasets/upload', uploadForm(file, name, description), onProgress)
        : postForm('/api/datasets/upload', uploadForm(file, name, description))),
    ),
  patch: async (id: string, body: object) => asDataset(await patch(apiPath`/api/datasets/${id}`, body)),
  remove: async (id: string): Promise<void> => {
    await del(apiPath`/api/datasets/${id}`);
  },
  // The query string is added outside the apiPath template, and n is encoded separately:
  // preview('d1') requests /api/datasets/d1/preview?n=50.
  preview: async (id: string, n = 50) => asQueryReply(await get(`${apiPath`/api/datasets/${id}/preview`}?n=${pathSegment(n)}`)),
  get: async (id: string) => asDataset(await get(apiPath`/api/datasets/${id}`)),
  query: async (id: string, sql: string) => asQueryReply(await post(apiPath`/api/datasets/${id}/query`, { sql })),
  querySls: async (id: string, body: object) => asQueryReply(await post(apiPath`/api/datasets/${id}/query-sls`, body)),
  queryMaxcompute: async (id: string, body: object) => asQueryReply(await post(apiPath`/api/datasets/${id}/query-maxcompute`, body)),
  describeColumns: async (id: string) => asColumnDescribe(await post(apiPath`/api/datasets/${id}/columns/describe`)),
  generateLocalSql: async (body: object) => asGeneratedSql(await post('/api/datasets/local/generate-sql', body)),
  describeLocalColumns: async (body: object) => asLocalColumnDescriptions(await post('/api/datasets/local/describe-columns', body)),
  routeLocalQuestion: async (body: object): Promise<unknown> => post('/api/datasets/local/route-question', body),
};
