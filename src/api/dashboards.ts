/*
 * Covers dashboards, their widgets and their share links over HTTP. Calls that return a record
 * pass the reply through a converter from replies.ts; removals and widget edits resolve to
 * nothing, so a caller that needs the new state has to fetch it again.
 */
import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';
import { asCreatedShare, asDashboard, asDashboardList, asNewDashboard, asSavedToDashboard, asShareList, asWidgetRun } from './replies.ts';

const { get, post, patch, del } = apiVerbs;

export const dashboardsApi = {
  list: async () => asDashboardList(await get('/api/dashboards')),
  create: async (body: object) => asDashboard(await post('/api/dashboards', body)),
  // The inner get is the verb function taken from apiVerbs, not this property, so the method does
  // not call itself; patch below works the same way.
  get: async (id: string) => asDashboard(await get(apiPath`/api/dashboards/${id}`)),
  patch: async (id: string, body: object) => asDashboard(await patch(apiPath`/api/dashboards/${id}`, body)),
  remove: async (id: string): Promise<void> => {
    await del(apiPath`/api/dashboards/${id}`);
  },
  addWidget: async (id: string, body: object): Promise<void> => {
    await post(apiPath`/api/dashboards/${id}/widgets`, body);
  },
  patchWidget: async (id: string, widgetId: string, body: object): Promise<void> => {
    await patch(apiPath`/api/dashboards/${id}/widgets/${widgetId}`, body);
  },
  removeWidget: async (id: string, widgetId: string): Promise<void> => {
    await del(apiPath`/api/dashboards/${id}/widgets/${widgetId}`);
  },
  // A run is a POST without a body: the two ids in the path are all that is sent.
  runWidget: async (id: string, widgetId: string) => asWidgetRun(await post(apiPath`/api/dashboards/${id}/widgets/${widgetId}/run`)),
  saveFromMessage: async (body: object) => asSavedToDashboard(await post('/api/dashboards/from-message', body)),
  fromReport: async (body: object) => asNewDashboard(await post('/api/dashboards/from-report', body)),
  listShares: async (id: string) => asShareList(await get(apiPath`/api/dashboards/${id}/shares`)),
  createShare: async (id: string, body: object) => asCreatedShare(await post(apiPath`/api/dashboards/${id}/shares`, body)),
  deleteShare: async (id: string, shareId: string): Promise<void> => {
    await del(apiPath`/api/dashboards/${id}/shares/${shareId}`);
  },
};
