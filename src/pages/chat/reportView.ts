// What the report viewer does with a report, apart from drawing it: completing its charts locally and
// the body that saves it as a dashboard.
import type { Report, ReportWidget } from '../../components/messageTypes';
import { keepWidgets, runReportWidget, type ReportLocalSql } from './generateReport';
import { storedValue } from '../../components/valueDisplay';

export const widgetLacksData = (w: ReportWidget) => !Array.isArray(w.data?.rows) || w.data.rows.length === 0;

/** A report whose charts the backend did not run and that lacks rows for one of them. */
export function needsCompletion(report: Report): boolean {
  return report.executed !== true && (report.widgets ?? []).some(widgetLacksData);
}

/** Runs the SQL of each chart without rows, one after another; charts that fail or give no rows drop out. */
export async function completeReport(report: Report, runLocalSql: ReportLocalSql): Promise<Report> {
  const kept: ReportWidget[] = [];
  for (const widget of report.widgets ?? []) {
    if (!widgetLacksData(widget)) {
      kept.push(widget);
      continue;
    }
    const done = await runReportWidget(widget, runLocalSql);
    if (done) kept.push(done);
  }
  return keepWidgets(report, kept);
}

/**
 * The rows a saved widget keeps as its snapshot, in a form that needs no types to read: whoever reads
 * them later (the board, the shared page) gets no column types with them, so dates go as their text.
 */
function snapshotOf(data: ReportWidget['data'], columnTypes: Readonly<Record<string, string>> | undefined): ReportWidget['data'] | null {
  if (!data) return null;
  if (!columnTypes || !Array.isArray(data.rows)) return data;
  const typed = Object.entries(columnTypes).filter(([, t]) => t !== '');
  return {
    ...data,
    rows: data.rows.map((row) => {
      const out = { ...row };
      for (const [c, t] of typed) if (c in out) out[c] = storedValue(out[c], t);
      return out;
    }),
  };
}

/** The body that saves a report as a dashboard: rows travel only when the backend did not run the charts itself. */
export function fromReportRequest(report: Report, spaceId: string) {
  return {
    name: report.name,
    space_id: spaceId,
    widgets: (report.widgets ?? []).map((w) => ({
      title: w.title,
      chart_type: w.chart_type,
      sql: w.sql,
      config: w.config ?? {},
      data: report.executed === true ? null : snapshotOf(w.data, w._columnTypes),
    })),
  };
}
