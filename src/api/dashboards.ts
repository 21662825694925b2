import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';

const { get, post, patch, del } = apiVerbs;

export const dashboardsApi = {
  list: <T = unknown>() => get<T>('/api/dashboards'),
  create: <T = unknown>(body: object) => post<T>('/api/dashboards', body),
  get: async <T = unknown>(id: string) => get<T>(apiPath`/api/dashboards/${id}`),
  patch: async <T = unknown>(id: string, body: object) => patch<T>(apiPath`/api/dashboards/${id}`, body),
  remove: async <T = unknown>(id: string) => del<T>(apiPath`/api/dashboards/${id}`),
  addWidget: async <T = unknown>(id: string, body: object) => post<T>(apiPath`/api/dashboards/${id}/widgets`, body),
  patchWidget: async <T = unknown>(id: string, widgetId: string, body: object) => patch<T>(apiPath`/api/dashboards/${id}/widgets/${widgetId}`, body),
  removeWidget: async <T = unknown>(id: string, widgetId: string) => del<T>(apiPath`/api/dashboards/${id}/widgets/${widgetId}`),
  runWidget: async <T = unknown>(id: string, widgetId: string) => post<T>(apiPath`/api/dashboards/${id}/widgets/${widgetId}/run`),
  saveFromMessage: <T = { dashboard_id: string }>(body: object) => post<T>('/api/dashboards/from-message', body),
  fromReport: <T = unknown>(body: object) => post<T>('/api/dashboards/from-report', body),
  listShares: async <T = unknown>(id: string) => get<T>(apiPath`/api/dashboards/${id}/shares`),
  createShare: async <T = { url: string; expires_at: string | null; has_password: boolean }>(id: string, body: object) =>
    post<T>(apiPath`/api/dashboards/${id}/shares`, body),
  deleteShare: async <T = unknown>(id: string, shareId: string) => del<T>(apiPath`/api/dashboards/${id}/shares/${shareId}`),
};
