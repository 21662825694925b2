// Multi-chart reports: the plan over the page's local tables, the streamed report over a Space's cloud
// datasets, and saving a report as a dashboard.
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { authed } from '../auth.ts';
import { startSse, formatEvent } from '../sse.ts';
import { runSqlOver } from '../sqlRunner.ts';
import { spaceTables } from './queries.ts';
import { addDashboard } from './dashboards.ts';
import { countQuery, labelledLocalTables, nameConversation } from './chat.ts';
import { columnKind, idLike } from '../agent.ts';

type Row = Record<string, unknown>;
interface TableSchema {
  name: string;
  columns: Array<{ name: string; type?: string }>;
  label?: string;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Texts every row has its own of (names, mails, notes): a chart by one would have a bar per row. */
const FREE_TEXT = /(^|_)(name|email|mail|title|description|desc|comment|note|notes|address|phone|url|text)$/i;

/** The columns a plan over one table uses: its measure, its category and its date, when it has them. */
function planColumns(table: TableSchema) {
  const kinds = table.columns.map((c) => ({ ...c, kind: columnKind(c.type) }));
  const numbers = kinds.filter((c) => c.kind === 'number');
  const texts = kinds.filter((c) => c.kind === 'text');
  return {
    numeric: numbers.find((c) => !idLike(c.name)) ?? numbers[0],
    category: texts.find((c) => !idLike(c.name) && !FREE_TEXT.test(c.name)) ?? texts[0],
    date: kinds.find((c) => c.kind === 'date'),
  };
}

/**
 * Charts over one table: the first measure by the text column most likely to hold few values (no
 * identifier, no free text), as a bar and a pie; by month when the table has a date; and its rows. The
 * backend plans without seeing a row, so the SQL itself keeps the charts small.
 */
function chartsOver(table: TableSchema, idPrefix: string): Row[] {
  const { numeric, category, date } = planColumns(table);
  const known = table.label ?? table.name;
  const from = `FROM ${quote(table.name)}`;
  const charts: Row[] = [];
  if (numeric) {
    // A sum of fractions is rounded to cents; a sum of whole numbers stays whole.
    const total = /float|double|decimal|real|numeric/i.test(numeric.type ?? '') ? `ROUND(SUM(${quote(numeric.name)}), 2)` : `SUM(${quote(numeric.name)})`;
    if (category) {
      const grouped = `SELECT ${quote(category.name)} AS category, ${total} AS total ${from} GROUP BY 1 ORDER BY 2 DESC, 1`;
      charts.push(
        {
          id: `${idPrefix}1`,
          title: `${numeric.name} by ${category.name}`,
          chart_type: 'bar',
          sql: `${grouped} LIMIT 12`,
          config: { xField: 'category', yField: 'total' },
        },
        // The plan's own mapping names columns the SQL does not return; the page repairs it.
        {
          id: `${idPrefix}2`,
          title: `${numeric.name} share by ${category.name}`,
          chart_type: 'pie',
          sql: `${grouped} LIMIT 8`,
          config: { nameField: 'label', valueField: 'value' },
        },
      );
    }
    if (date) {
      const month = `CAST(date_trunc('month', CAST(${quote(date.name)} AS DATE)) AS DATE)`;
      charts.push({
        id: `${idPrefix}4`,
        title: `${numeric.name} by month`,
        chart_type: 'line',
        sql: `SELECT ${month} AS month, ${total} AS total ${from} GROUP BY 1 ORDER BY 1`,
        config: { xField: 'month', yField: 'total' },
      });
    }
  }
  charts.push({ id: `${idPrefix}3`, title: `${known} rows`, chart_type: 'table', sql: `SELECT * ${from} LIMIT 20`, config: {} });
  return charts;
}

/** What the report's findings say it groups by, in the names the user knows. */
function findings(table: TableSchema): string {
  const { numeric, category, date } = planColumns(table);
  const lines = [`- **${table.label ?? table.name}** holds the data of this report.`];
  if (numeric && (category || date)) {
    const by = [category ? category.name : null, date ? `the month of ${date.name}` : null].filter(Boolean).join(', and by ');
    lines.push(`- Totals of ${numeric.name} are grouped by ${by}.`);
  }
  return `## Findings\n\n${lines.join('\n')}`;
}

function layoutOf(widgets: Row[]): Row[] {
  return widgets.map((w, n) => ({ i: w.id, x: (n % 2) * 6, y: Math.floor(n / 2) * 5, w: 6, h: 5, minW: 3, minH: 3 }));
}

/**
 * A report asked in a conversation counts as the Space's query, and names the conversation after it
 * while it has no question of its own yet.
 */
function takeReportQuestion(state: BackendState, spaceId: string, body: Row): void {
  countQuery(state, spaceId);
  const convId = typeof body.conversation_id === 'string' ? body.conversation_id : '';
  const conv = state.conversations.find((c) => c.id === convId && c.space_id === spaceId);
  if (conv && (state.messages.get(convId) ?? []).length === 0 && typeof body.question === 'string') nameConversation(state, conv.id, body.question);
}

function reportName(question: unknown): string {
  return typeof question === 'string' && question.trim() ? `Report: ${question.trim()}` : 'Data report';
}

export default function reportRoutes(r: Router, state: BackendState): void {
  // A plan only: the page runs each chart's SQL over its own tables. One chart names a table nobody has, so it drops.
  r.post(
    '/api/spaces/:id/report',
    authed(state, (ctx) => {
      const body = (ctx.body ?? {}) as Row;
      const tables = Array.isArray(body.tables) ? (body.tables as TableSchema[]) : [];
      if (!state.spaces.some((s) => s.id === ctx.params.id)) return { status: 404, body: { detail: 'Space not found' } };
      if (tables.length === 0) return { status: 400, body: { detail: 'tables are required' } };
      takeReportQuestion(state, ctx.params.id, body);
      const table = labelledLocalTables(state, ctx.params.id, tables)[0];
      const widgets = [
        ...chartsOver(table, 'rw'),
        { id: 'rw-missing', title: 'Last year', chart_type: 'line', sql: 'SELECT * FROM local_missing_table', config: {} },
      ];
      return {
        body: { name: reportName(body.question), executed: false, widgets, layout: layoutOf(widgets), summary: findings(table) },
      };
    }),
  );

  // The finished report: the charts run here over the Space's datasets, so it is marked executed.
  r.post(
    '/api/spaces/:id/report/stream',
    authed(state, async (ctx) => {
      const body = (ctx.body ?? {}) as Row;
      const tables = spaceTables(state, ctx.params.id);
      if (!tables) return { status: 404, body: { detail: 'Space not found' } };
      takeReportQuestion(state, ctx.params.id, body);
      const { res } = ctx;
      startSse(res);
      res.write(formatEvent('thinking_delta', { delta: 'Looking at the datasets of this Space.\n' }));
      res.write(formatEvent('status', { text: 'Planning charts…' }));
      const widgets: Row[] = [];
      for (const table of tables) {
        const schema = {
          name: table.name,
          columns: (table.rows[0] ? Object.keys(table.rows[0]) : (table.columns ?? [])).map((name) => ({
            name,
            type: typeof table.rows[0]?.[name] === 'number' ? 'float' : 'string',
          })),
        };
        for (const chart of chartsOver(schema, `${table.name}-`)) {
          try {
            const data = await runSqlOver(tables, String(chart.sql));
            widgets.push({
              ...chart,
              config: chart.chart_type === 'pie' ? { nameField: 'category', valueField: 'total' } : chart.config,
              data: { columns: data.columns, rows: data.rows },
            });
          } catch {
            // A chart whose SQL fails is left out of the report.
          }
        }
      }
      if (widgets.length === 0) res.write(formatEvent('error', { detail: 'The Space has no data to report on' }));
      else {
        res.write(
          formatEvent('report', {
            name: reportName(body.question),
            executed: true,
            widgets,
            layout: layoutOf(widgets),
            summary: `Report over ${tables.map((t) => t.name).join(', ')}.\n\n| table | rows |\n|---|---|\n${tables.map((t) => `| ${t.name} | ${t.rows.length} |`).join('\n')}`,
          }),
        );
      }
      res.end();
    }),
  );

  r.post(
    '/api/dashboards/from-report',
    authed(state, (ctx) => {
      const body = (ctx.body ?? {}) as Row;
      const given = Array.isArray(body.widgets) ? (body.widgets as Row[]) : [];
      if (given.length === 0) return { status: 400, body: { detail: 'A report without charts cannot be saved' } };
      const spaceId = typeof body.space_id === 'string' ? body.space_id : null;
      // A widget saved with rows answers them as its local snapshot; one without runs on the Space.
      const widgets = given.map((w) => {
        const data = w.data as { columns?: string[]; rows?: Row[] } | null | undefined;
        return {
          title: w.title ?? '',
          chart_type: w.chart_type ?? 'table',
          space_id: spaceId,
          dataset_id: null,
          sql: w.sql ?? '',
          config: w.config ?? {},
          ...(data ? { snapshot: data } : {}),
        };
      });
      const dashboard = addDashboard(state, { name: typeof body.name === 'string' && body.name ? body.name : 'Data report', widgets });
      dashboard.layout = layoutOf(dashboard.widgets as Row[]);
      return { body: dashboard };
    }),
  );
}
