// A multi-chart report for a question: planned by the backend and run in the page's engine when the
// Space has local tables, else streamed finished by the backend.
import { spacesApi } from '../../api';
import type { StreamEvent, StreamHandler } from '../../api/sse';
import { translate } from '../../i18n';
import type { Report, ReportWidget } from '../../components/messageTypes';
import { coerceNumericColumns, repairChartFields } from './reportFields';
import type { GenerateReportArgs, ReportLocalSql } from './types';

export type { GenerateReportArgs, ReportLocalSql } from './types';

type Row = Record<string, unknown>;

export type { Report, ReportWidget };

/** The two backend calls of a report; the page's spaces family unless a test gives its own. */
export interface ReportBackend {
  report(spaceId: string, fields: object): Promise<unknown>;
  reportStream(spaceId: string, fields: object, handler: StreamHandler): Promise<void>;
}

const pageReportBackend: ReportBackend = {
  report: (id, fields) => spacesApi.report(id, fields),
  reportStream: (id, fields, handler) => spacesApi.reportStream(id, fields, handler),
};

/** Runs one widget's SQL and keeps it with its rows and a fitting mapping; null drops it (failed or no rows). */
export async function runReportWidget(widget: ReportWidget, runLocalSql: ReportLocalSql): Promise<ReportWidget | null> {
  try {
    const result = await runLocalSql(widget.sql ?? '');
    const columns = result.columns ?? [];
    const rows = coerceNumericColumns(columns, result.rows ?? []) ?? [];
    if (rows.length === 0) return null;
    return {
      ...widget,
      config: repairChartFields(widget.chart_type, widget.config, columns, rows[0], result.columnTypes),
      data: { columns, rows },
      _columnTypes: result.columnTypes,
    };
  } catch {
    return null;
  }
}

/** The report with only the kept widgets and their layout items, in the report's own order. */
export function keepWidgets(report: Report, widgets: ReportWidget[]): Report {
  const ids = new Set(widgets.map((w) => w.id));
  return { ...report, widgets, layout: (report.layout ?? []).filter((l) => ids.has(l.i)) };
}

async function localRoad(args: GenerateReportArgs, runLocalSql: ReportLocalSql, backend: ReportBackend): Promise<Report> {
  args.onStatus?.(translate('report.planningCharts'));
  const plan = ((await backend.report(args.spaceId, {
    question: args.question,
    tier: args.tier ?? null,
    conversation_id: args.conversationId ?? null,
    tables: args.localTables,
  })) ?? {}) as Report;
  const planned = Array.isArray(plan.widgets) ? plan.widgets : [];
  const kept: ReportWidget[] = [];
  for (const [index, widget] of planned.entries()) {
    args.onStatus?.(translate('report.localExec', { i: index + 1, n: planned.length, title: widget.title ?? '' }));
    const done = await runReportWidget(widget, runLocalSql);
    if (done) kept.push(done);
  }
  if (kept.length === 0) throw new Error(translate('report.allQueriesFailed'));
  return keepWidgets(plan, kept);
}

function errorText(detail: unknown): string {
  if (typeof detail === 'string' && detail) return detail;
  const inner = detail && typeof detail === 'object' ? (detail as { message?: unknown }).message : undefined;
  return typeof inner === 'string' && inner ? inner : translate('report.genFailedGeneric');
}

async function cloudRoad(args: GenerateReportArgs, backend: ReportBackend): Promise<Report> {
  let report: Report | null = null;
  let failure: string | null = null;
  await backend.reportStream(
    args.spaceId,
    {
      question: args.question,
      tier: args.tier ?? null,
      conversation_id: args.conversationId ?? null,
    },
    (event: StreamEvent) => {
      const data = (event.data && typeof event.data === 'object' ? event.data : {}) as Row;
      if (event.type === 'thinking_delta') args.onThinking?.(typeof data.delta === 'string' ? data.delta : '');
      else if (event.type === 'status') args.onStatus?.(typeof data.text === 'string' ? data.text : '');
      else if (event.type === 'report') report = data as Report;
      else if (event.type === 'error') failure = errorText(data.detail);
    },
  );
  if (failure !== null) throw new Error(failure);
  if (!report) throw new Error(translate('report.reportGenFailedRetry'));
  return report;
}

/** The report for a question; fails with the text to show on the report message. */
export function generateReport(args: GenerateReportArgs, backend: ReportBackend = pageReportBackend): Promise<Report> {
  const { localTables, runLocalSql } = args;
  if (Array.isArray(localTables) && localTables.length > 0 && typeof runLocalSql === 'function') {
    return localRoad(args, runLocalSql, backend);
  }
  return cloudRoad(args, backend);
}
