import type { Router } from '../router.ts';
import { nextId, type BackendState } from '../state.ts';
import { authed } from '../auth.ts';

type Row = Record<string, unknown>;

/** The dashboards of the stand-in backend, kept in its free-form tables. */
export function dashboardsOf(state: BackendState): Row[] {
  let list = state.tables.get('dashboards');
  if (!list) {
    list = [];
    state.tables.set('dashboards', list);
  }
  return list;
}

function storedMessage(state: BackendState, id: string): Row | null {
  for (const list of state.messages.values()) {
    const found = list.find((m) => m.id === id);
    if (found) return found;
  }
  return null;
}

export default function dashboardsRoutes(r: Router, state: BackendState): void {
  r.get('/api/dashboards', authed(state, () => ({ body: dashboardsOf(state) })));

  // Builds a widget from a stored answer; ids the backend never stored (a streaming answer's "tmp-" id) are refused.
  r.post('/api/dashboards/from-message', authed(state, (ctx) => {
    const body = (ctx.body ?? {}) as Row;
    const message = typeof body.message_id === 'string' ? storedMessage(state, body.message_id) : null;
    if (!message) return { status: 404, body: { detail: 'Message not found' } };
    const chart = (message.chart ?? null) as { type?: string; config?: Row } | null;
    if (!chart) return { status: 400, body: { detail: 'Message has no chart' } };

    let dashboard: Row | undefined;
    if (typeof body.dashboard_id === 'string') {
      dashboard = dashboardsOf(state).find((d) => d.id === body.dashboard_id);
      if (!dashboard) return { status: 404, body: { detail: 'Dashboard not found' } };
    } else {
      const name = typeof body.new_dashboard_name === 'string' && body.new_dashboard_name ? body.new_dashboard_name : 'New dashboard';
      dashboard = { id: nextId(state, 'dash'), name, description: '', icon: '📊', widgets: [], layout: [] };
      dashboardsOf(state).push(dashboard);
    }
    const title = typeof body.title === 'string' ? body.title : String(message.content_text || chart.type || '');
    const widget = {
      id: nextId(state, 'w'), title, chart_type: chart.type ?? 'table', space_id: message.space_id ?? null,
      dataset_id: null, sql: message.sql ?? '', config: chart.config ?? {},
    };
    dashboard.widgets = [...((dashboard.widgets as Row[] | undefined) ?? []), widget];
    return { body: { dashboard_id: dashboard.id, widget_id: widget.id } };
  }));
}
