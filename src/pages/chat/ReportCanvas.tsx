// A report's charts on the read-only widget grid, each card fed from the chart's own rows.
import { useCallback } from 'react';
import { WidgetCard } from '../../components/WidgetCard';
import { WidgetGrid } from '../../components/WidgetGrid';
import type { Widget, WidgetRunResult } from '../../components/widgetGrid';
import type { Report, ReportWidget } from '../../components/messageTypes';

function ReportCard({ widget }: { widget: ReportWidget }) {
  // Refresh draws the same rows again: a report's rows are its own, no query runs.
  const fetchData = useCallback(
    async (): Promise<WidgetRunResult> => ({
      rows: widget.data?.rows ?? [],
      columns: widget.data?.columns ?? [],
      columnTypes: widget._columnTypes,
    }),
    [widget],
  );
  return <WidgetCard widget={widget as Widget} readOnly fetchData={fetchData} />;
}

export function ReportCanvas({ report }: { report: Report }) {
  return (
    <WidgetGrid layout={report.layout ?? []}>
      {(report.widgets ?? []).map((w) => (
        <div key={w.id} data-testid="report-widget">
          <ReportCard widget={w} />
        </div>
      ))}
    </WidgetGrid>
  );
}
