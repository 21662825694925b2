// The report viewer over the whole window: the summary and every chart; completes charts without rows
// through the Space's local SQL, and saves the report as a dashboard.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useNavigate } from 'react-router-dom';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Lightbulb, Loader2, Save, X } from 'lucide-react';
import { dashboardsApi } from '../../api';
import { failureMessage } from '../../api/failureMessage';
import { useT } from '../../i18n';
import { Button } from '../../components/Button';
import { useDialogs } from '../../components/AppDialog';
import type { Report } from '../../components/messageTypes';
import type { ReportLocalSql } from './generateReport';
import { ReportCanvas } from './ReportCanvas';
import { reportMarkdownComponents } from './reportMarkdown';
import { markdownUrlTransform } from '../../components/MarkdownImage';
import { completeReport, fromReportRequest, needsCompletion } from './reportView';

/**
 * Kept outside the component so that each render passes the same array.
 */
const remarkPlugins = [remarkGfm];

/**
 * The owner mounts and unmounts the viewer; onClose is a request to do so, as the viewer has no
 * open flag of its own to hide itself by.
 */
export interface ReportViewerModalProps {
  report: Report;
  spaceId: string;
  runLocalSql?: ReportLocalSql | null;
  onClose: () => void;
}

export function ReportViewerModal({ report, spaceId, runLocalSql = null, onClose }: ReportViewerModalProps) {
  const t = useT();
  const dialogs = useDialogs();
  const navigate = useNavigate();
  // Decided once, at the first render. A later change of props can neither start a completion nor
  // turn off the wording that depends on it.
  const [completing] = useState(() => Boolean(runLocalSql) && needsCompletion(report));
  // Null means the completion is still running: the body shows the spinner and saving is blocked.
  // A report that needs no completion is there from the first render.
  const [shownReport, setShownReport] = useState<Report | null>(completing ? null : report);
  const [saving, setSaving] = useState(false);
  // Tells a save still waiting for its answer whether the viewer is mounted. A ref, because that
  // save's closure would only see the state values of the render it started in.
  const open = useRef(true);
  const dialog = useRef<HTMLDivElement>(null);
  const pressedBackdrop = useRef(false);

  // Set to true again on mount, not just initially: React's StrictMode runs effects, cleans them
  // up and runs them once more in development, which would otherwise leave the ref false for good.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The completion runs once per viewer: the report it opened with, by the runner it opened with.
  const [opened] = useState(() => ({ report, runLocalSql }));
  useEffect(() => {
    const { report: first, runLocalSql: run } = opened;
    // completing already implies a runner; the second test is there to narrow the type.
    if (!completing || !run) return;
    let live = true;
    // Closing does not stop the queries under way. It clears live, so their result is dropped
    // instead of being set on a viewer that is gone.
    void completeReport(first, run).then((done) => {
      if (live) setShownReport(done);
    });
    return () => {
      live = false;
    };
  }, [completing, opened]);

  // Listens on the document, so Escape works wherever the focus is. The listener is replaced
  // whenever onClose changes, so it never calls an outdated one.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  // During completion the header falls back to the report as passed in. A plan of 2 charts thus
  // reads 2 at first and 1 once a chart has dropped out.
  const shown = shownReport ?? report;
  const count = shown.widgets?.length ?? 0;
  // Nothing to save once every chart dropped out: an empty dashboard helps nobody.
  const nothingToSave = shownReport !== null && count === 0;

  // Sends the completed report, not the prop, so charts dropped on the way do not reach the
  // dashboard.
  const save = async () => {
    if (!shownReport) return;
    setSaving(true);
    try {
      const created = await dashboardsApi.fromReport(fromReportRequest(shownReport, spaceId));
      // A save that ends after the viewer closed leaves the user where they are now.
      if (open.current) {
        // Closes first, then goes to the dashboard. The id is encoded because it becomes one
        // segment of the path.
        onClose();
        void navigate(`/dashboards/${encodeURIComponent(created.id)}`);
      }
    } catch (err) {
      // Waits for the alert to be dismissed before the finally block runs, so the save button
      // stays disabled underneath it. The alert comes even if the viewer was closed meanwhile, as
      // the failure would otherwise go unnoticed.
      await dialogs.alert(failureMessage(err) || t('msg.saveFailed'));
    } finally {
      if (open.current) setSaving(false);
    }
  };

  // The dialog element contains itself, so a press on its own edge counts as inside; a target that
  // is not a Node counts as outside.
  const outside = (target: EventTarget) => !(target instanceof Node && dialog.current?.contains(target));

  // Drawn into document.body so that no ancestor in the chat can clip the window or confine its
  // fixed position.
  return createPortal(
    <div
      className="fixed inset-0 z-50 bg-black/40 p-6"
      data-testid="report-viewer-backdrop"
      onMouseDown={(e) => {
        pressedBackdrop.current = outside(e.target);
      }}
      onClick={(e) => {
        // Closes only when both press and click were outside. Selecting summary text and letting
        // go over the backdrop yields a click on the backdrop, yet the press began inside, so the
        // viewer stays. The flag is cleared afterwards so that each click needs its own press.
        if (pressedBackdrop.current && outside(e.target)) onClose();
        pressedBackdrop.current = false;
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label={shown.name || t('report.dataReport')}
        data-testid="report-viewer"
        className="flex h-full w-full flex-col overflow-hidden rounded-2xl bg-gray-50 text-left shadow-xl"
      >
        <div className="flex items-center gap-3 border-b border-gray-200 bg-white px-5 py-3">
          <div className="min-w-0 flex-1">
            <div className="truncate text-base font-semibold text-gray-900">{shown.name || t('report.dataReport')}</div>
            <div className="text-xs text-gray-500" data-testid="report-viewer-count">
              {t('report.unsavedCount', { n: count })}
            </div>
          </div>
          <Button size="sm" disabled={saving || !shownReport || nothingToSave} onClick={() => void save()} data-testid="report-save">
            {saving ? <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden /> : <Save className="h-3.5 w-3.5" aria-hidden />}
            {saving ? t('report.saving') : t('report.saveAsDashboard')}
          </Button>
          <Button variant="ghost" size="icon" onClick={onClose} aria-label={t('common.close')} data-testid="report-viewer-close">
            <X className="h-4 w-4" aria-hidden />
          </Button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto p-5">
          {!shownReport ? (
            <div className="flex h-full flex-col items-center justify-center gap-2 text-sm text-gray-500" data-testid="report-running-local">
              <Loader2 className="h-6 w-6 animate-spin" aria-hidden />
              {t('report.runningLocal')}
            </div>
          ) : (
            <>
              {shownReport.summary ? (
                <div className="mb-4 rounded-xl border border-indigo-100 bg-white px-4 py-3 text-gray-700" data-testid="report-summary">
                  <div className="mb-1 flex items-center gap-1.5 text-sm font-semibold text-indigo-700">
                    <Lightbulb className="h-4 w-4" aria-hidden />
                    {t('report.interpretation')}
                  </div>
                  <ReactMarkdown remarkPlugins={remarkPlugins} components={reportMarkdownComponents} urlTransform={markdownUrlTransform}>
                    {shownReport.summary}
                  </ReactMarkdown>
                </div>
              ) : null}
              {nothingToSave ? (
                <div className="py-10 text-center text-sm text-gray-500" data-testid="report-no-charts">
                  {completing ? t('report.allQueriesFailed') : t('common.noData')}
                </div>
              ) : (
                <ReportCanvas report={shownReport} />
              )}
            </>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}
