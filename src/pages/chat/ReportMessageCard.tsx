// A report message in the chat: its progress while it is made, its failure, or a card that opens the viewer.
import { memo } from 'react';
import { Brain, ChevronDown, ChevronRight, FileBarChart, Loader2 } from 'lucide-react';
import { labelled, useT } from '../../i18n';
import { Button } from '../../components/Button';
import { useKeptState } from '../../components/keptViewState';
import type { Message } from '../../components/messageTypes';
import type { ReportLocalSql } from './generateReport';
import { ReportViewerModal } from './ReportViewerModal';

export interface ReportMessageCardProps {
  message: Message;
  /**
   * Only handed on to the viewer, which puts it in the save request.
   */
  spaceId: string;
  /**
   * Runs a chart's SQL for the viewer; the card never calls it, and null means the viewer shows
   * the report as it is.
   */
  runLocalSql?: ReportLocalSql | null;
}

/**
 * The checks run in a fixed order: loading, then error, then done. A message with both _loading
 * and an error therefore still shows progress, and one with both an error and a report shows the
 * error. memo compares props shallowly, so a changed message must arrive as a new object to be
 * drawn again.
 */
export const ReportMessageCard = memo(function ReportMessageCard({ message, spaceId, runLocalSql = null }: ReportMessageCardProps) {
  const t = useT();
  // Both states are taken before the early returns below, because React needs the same hooks in
  // the same order while a message moves from loading to done.
  const [viewerOpen, setViewerOpen] = useKeptState('reportViewerOpen', false);
  const [thinkingOpen, setThinkingOpen] = useKeptState('reportThinkingOpen', true);

  // _status is shown when it is non-empty, otherwise the general "generating" text; an empty
  // _thinking hides the whole reasoning block, toggle included.
  if (message._loading) {
    return (
      <div
        className="max-w-[680px] rounded-xl border border-gray-200 bg-white px-4 py-3 text-sm text-gray-600"
        data-testid="report-message"
        data-state="loading"
      >
        <div className="flex min-w-0 items-center gap-2">
          <Loader2 className="h-4 w-4 shrink-0 animate-spin text-indigo-500" aria-hidden />
          <span className="truncate" data-testid="report-status">
            {message._status || t('report.generating')}
          </span>
        </div>
        {message._thinking ? (
          <div className="mt-2">
            <button
              type="button"
              className="flex items-center gap-1 text-xs text-gray-500 hover:text-gray-800"
              aria-expanded={thinkingOpen}
              data-testid="report-thinking-toggle"
              onClick={() => setThinkingOpen((v) => !v)}
            >
              {thinkingOpen ? <ChevronDown className="h-3.5 w-3.5" aria-hidden /> : <ChevronRight className="h-3.5 w-3.5" aria-hidden />}
              <Brain className="h-3.5 w-3.5" aria-hidden />
              {t('report.thinkProcess')}
            </button>
            {thinkingOpen ? (
              <div
                className="mt-1 max-h-52 overflow-y-auto whitespace-pre-wrap break-words rounded-md bg-gray-50 px-3 py-2 text-xs text-gray-500"
                data-testid="report-thinking"
              >
                {message._thinking}
              </div>
            ) : null}
          </div>
        ) : null}
      </div>
    );
  }

  // An empty error string counts as no error and falls through to the done card.
  if (message.error) {
    return (
      <div className="text-sm text-red-600" data-testid="report-message" data-state="error">
        {labelled(t, 'report.generateFailed', message.error)}
      </div>
    );
  }

  // A done message may lack a report: the name then falls back to the general title and the count
  // to 0. The viewer is mounted only while it is open and a report exists, so closing it drops its
  // state and the next opening starts afresh.
  const report = message.report;
  return (
    <div className="flex max-w-[680px] items-center gap-3 rounded-xl border border-gray-200 bg-white px-4 py-3" data-testid="report-message" data-state="done">
      <FileBarChart className="h-8 w-8 shrink-0 text-indigo-500" aria-hidden />
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-semibold text-gray-900" data-testid="report-name">
          {report?.name || t('report.dataReport')}
        </div>
        <div className="text-xs text-gray-500">{t('report.chartsGenerated', { n: report?.widgets?.length ?? 0 })}</div>
      </div>
      <Button variant="outline" size="sm" onClick={() => setViewerOpen(true)} data-testid="report-view">
        {t('report.viewReport')}
      </Button>
      {viewerOpen && report ? <ReportViewerModal report={report} spaceId={spaceId} runLocalSql={runLocalSql} onClose={() => setViewerOpen(false)} /> : null}
    </div>
  );
});
