/*
 * Serves dashboards and their widgets from one list held in the shared state, so a change made
 * through one route shows up in the next read. Widgets have no table of their own: they sit in
 * their dashboard's `widgets` array, and a widget route finds the dashboard first. Handlers edit
 * the stored objects directly and answer those same objects. Running a widget either returns its
 * saved snapshot or picks the tables of its space or dataset and hands them with its SQL to
 * `answerSql`. `addDashboard` and `runStoredWidget` are exported, so other code can seed and run
 * without a request.
 */
import type { Reply, Router } from '../router.ts';
import { nextId, type BackendState } from '../state.ts';
import { authed } from '../auth.ts';
import { answerSql, datasetTables, spaceTables } from './queries.ts';

type Row = Record<string, unknown>;

/** The dashboards of the stand-in backend, kept in its free-form tables. */
export function dashboardsOf(state: BackendState): Row[] {
  // The array returned is the stored one, not a copy, and callers push to it and splice it. The
  // first call must therefore put the new list into the state, or additions would be lost.
  let list = state.tables.get('dashboards');
  if (!list) {
    list = [];
    state.tables.set('dashboards', list);
  }
  return list;
}

function storedMessage(state: BackendState, id: string): Row | null {
  // Messages are grouped in several lists, so each is searched in turn until one holds the id.
  for (const list of state.messages.values()) {
    const found = list.find((m) => m.id === id);
    if (found) return found;
  }
  return null;
}

const notFound = { status: 404, body: { detail: 'Dashboard not found' } };

/** Adds a dashboard with its widgets (each given an id) and answers it. */
export function addDashboard(state: BackendState, fields: Row & { widgets?: Row[] }): Row {
  // The defaults come before the spread of `w`, so whatever the caller gives wins, an `id`
  // included. A widget given only `sql` becomes an untitled table with no source.
  const widgets = (fields.widgets ?? []).map((w) => ({
    id: nextId(state, 'w'),
    title: '',
    chart_type: 'table',
    space_id: null,
    dataset_id: null,
    sql: '',
    config: {},
    ...w,
  }));
  // `widgets` follows `...fields` on purpose: the other way round, the raw widgets without ids
  // would replace the completed ones.
  const dashboard = { id: nextId(state, 'dash'), name: 'Dashboard', description: '', icon: 'LayoutDashboard', layout: [], ...fields, widgets };
  dashboardsOf(state).push(dashboard);
  return dashboard;
}

/**
 * The keys a request may write on a widget. Others, such as `id` or `snapshot`, are dropped by
 * `widgetFields`.
 */
const WIDGET_FIELDS = ['title', 'chart_type', 'space_id', 'dataset_id', 'sql', 'config'] as const;

function widgetFields(body: Row): Row {
  const out: Row = {};
  // Tests for presence, not truth, so an explicit null or empty string is copied while an absent
  // key stays out and leaves the old value or default standing. For example, `{ space_id: null,
  // foo: 1 }` yields `{ space_id: null }`.
  for (const k of WIDGET_FIELDS) if (k in body) out[k] = body[k];
  return out;
}

// A widget over local data answers the snapshot taken when it was saved (its `snapshot`), marked local.
export function runStoredWidget(state: BackendState, w: Row): Promise<Reply> | Reply {
  const snapshot = w.snapshot as { columns?: string[]; rows?: Row[] } | undefined;
  // A snapshot ends the run here, before the widget's SQL or source is looked at.
  if (snapshot) return { body: { columns: snapshot.columns ?? [], rows: snapshot.rows ?? [], took_ms: 0, local: true } };
  // A space takes precedence over a dataset when both are set. Null and the empty string count as
  // not set, and with neither the tables are null.
  const tables =
    typeof w.space_id === 'string' && w.space_id
      ? spaceTables(state, w.space_id)
      : typeof w.dataset_id === 'string' && w.dataset_id
        ? datasetTables(state, w.dataset_id)
        : null;
  return answerSql(tables, w.sql, 'The widget has no data source');
}

export default function dashboardsRoutes(r: Router, state: BackendState): void {
  // Returns the stored dashboard itself, which is why the handlers below can change it without
  // writing it back.
  const find = (id: string) => dashboardsOf(state).find((d) => d.id === id);
  const widgetsOf = (d: Row) => (d.widgets as Row[] | undefined) ?? [];

  r.get(
    '/api/dashboards',
    authed(state, () => ({ body: dashboardsOf(state) })),
  );

  r.post(
    '/api/dashboards',
    authed(state, (ctx) => {
      const body = (ctx.body ?? {}) as Row;
      // A name of spaces alone is refused, but an accepted name is kept untrimmed.
      if (typeof body.name !== 'string' || !body.name.trim()) return { status: 400, body: { detail: 'name is required' } };
      return { body: addDashboard(state, { name: body.name, description: String(body.description ?? ''), icon: String(body.icon ?? 'LayoutDashboard') }) };
    }),
  );

  r.get(
    '/api/dashboards/:id',
    authed(state, (ctx) => {
      const d = find(ctx.params.id);
      return d ? { body: d } : notFound;
    }),
  );

  r.patch(
    '/api/dashboards/:id',
    authed(state, (ctx) => {
      const d = find(ctx.params.id);
      if (!d) return notFound;
      const body = (ctx.body ?? {}) as Row;
      // Widgets and the id can't be changed here; widgets have their own routes.
      for (const k of ['name', 'description', 'icon', 'layout'] as const) if (k in body) d[k] = body[k];
      return { body: d };
    }),
  );

  r.del(
    '/api/dashboards/:id',
    authed(state, (ctx) => {
      const list = dashboardsOf(state);
      const i = list.findIndex((d) => d.id === ctx.params.id);
      if (i < 0) return notFound;
      // Removes from the stored array in place. Filtering into a new array would leave the state
      // unchanged.
      list.splice(i, 1);
      return { status: 204 };
    }),
  );

  r.post(
    '/api/dashboards/:id/widgets',
    authed(state, (ctx) => {
      const d = find(ctx.params.id);
      if (!d) return notFound;
      const widget = {
        id: nextId(state, 'w'),
        title: '',
        chart_type: 'table',
        space_id: null,
        dataset_id: null,
        sql: '',
        config: {},
        ...widgetFields((ctx.body ?? {}) as Row),
      };
      // Without a position, or with null, the widget goes to the end.
      const position = Number((ctx.body as Row | null)?.position ?? widgetsOf(d).length);
      const list = [...widgetsOf(d)];
      // Clamps the position to the list: with three widgets, 10 inserts at index 3 and -2 at index
      // 0.
      list.splice(Math.max(0, Math.min(list.length, position)), 0, widget);
      d.widgets = list;
      return { body: widget };
    }),
  );

  r.patch(
    '/api/dashboards/:id/widgets/:widgetId',
    authed(state, (ctx) => {
      const d = find(ctx.params.id);
      // An unknown dashboard and an unknown widget give the same 404. The widget is sought only
      // within the named dashboard, so an id belonging to another one isn't found.
      const w = d && widgetsOf(d).find((x) => x.id === ctx.params.widgetId);
      if (!d || !w) return { status: 404, body: { detail: 'Widget not found' } };
      // Merges into the stored widget, so fields the body leaves out keep their values.
      Object.assign(w, widgetFields((ctx.body ?? {}) as Row));
      return { body: w };
    }),
  );

  r.del(
    '/api/dashboards/:id/widgets/:widgetId',
    authed(state, (ctx) => {
      const d = find(ctx.params.id);
      if (!d || !widgetsOf(d).some((x) => x.id === ctx.params.widgetId)) return { status: 404, body: { detail: 'Widget not found' } };
      d.widgets = widgetsOf(d).filter((x) => x.id !== ctx.params.widgetId);
      return { status: 204 };
    }),
  );

  r.post(
    '/api/dashboards/:id/widgets/:widgetId/run',
    authed(state, (ctx) => {
      const d = find(ctx.params.id);
      const w = d && widgetsOf(d).find((x) => x.id === ctx.params.widgetId);
      if (!d || !w) return { status: 404, body: { detail: 'Widget not found' } };
      return runStoredWidget(state, w);
    }),
  );

  // Builds a widget from a stored answer; ids the backend never stored (a streaming answer's "tmp-" id) are refused.
  r.post(
    '/api/dashboards/from-message',
    authed(state, (ctx) => {
      const body = (ctx.body ?? {}) as Row;
      const message = typeof body.message_id === 'string' ? storedMessage(state, body.message_id) : null;
      if (!message) return { status: 404, body: { detail: 'Message not found' } };
      const chart = (message.chart ?? null) as { type?: string; config?: Row } | null;
      // This check and the one above precede the creation of a dashboard, so a refused request
      // leaves no empty dashboard behind.
      if (!chart) return { status: 400, body: { detail: 'Message has no chart' } };

      let dashboard: Row | undefined;
      // Any string here means an existing dashboard, and an unknown id answers 404 instead of
      // falling back to a new one.
      if (typeof body.dashboard_id === 'string') {
        dashboard = dashboardsOf(state).find((d) => d.id === body.dashboard_id);
        if (!dashboard) return { status: 404, body: { detail: 'Dashboard not found' } };
      } else {
        const name = typeof body.new_dashboard_name === 'string' && body.new_dashboard_name ? body.new_dashboard_name : 'New dashboard';
        dashboard = { id: nextId(state, 'dash'), name, description: '', icon: '📊', widgets: [], layout: [] };
        dashboardsOf(state).push(dashboard);
      }
      // A title given as a string is used even when empty. Otherwise the message text serves, then
      // the chart type.
      const title = typeof body.title === 'string' ? body.title : String(message.content_text || chart.type || '');
      const widget = {
        id: nextId(state, 'w'),
        title,
        chart_type: chart.type ?? 'table',
        space_id: message.space_id ?? null,
        dataset_id: null,
        sql: message.sql ?? '',
        config: chart.config ?? {},
      };
      dashboard.widgets = [...((dashboard.widgets as Row[] | undefined) ?? []), widget];
      return { body: { dashboard_id: dashboard.id, widget_id: widget.id } };
    }),
  );
}
