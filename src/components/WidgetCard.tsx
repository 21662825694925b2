// One widget on a grid: runs its SQL (through the caller's `fetchData`, else the backend's widget
// run) and draws the answer as its chart.
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { MoreVertical, RefreshCw } from 'lucide-react';
import { dashboardsApi } from '../api';
import { failureMessage } from '../api/failureMessage';
import { labelled, useT } from '../i18n';
import { useOutsidePress } from '../layout/useOutsidePress';
import { latest } from '../latest';
import ChartRenderer from './ChartRenderer';
import { joinClassNames } from './joinClassNames';
import { widgetTitle, type Widget, type WidgetRunResult } from './widgetGrid';

export interface WidgetCardProps {
  dashId?: string;
  widget: Widget;
  onEdit?: (widget: Widget) => void;
  onDelete?: (widget: Widget) => void;
  /** Any change runs the widget again. */
  reloadKey?: number;
  /** Hides Edit and Delete. */
  readOnly?: boolean;
  fetchData?: (widget: Widget, run?: WidgetRunTrigger) => Promise<WidgetRunResult>;
  /** False: a failed run says only that it failed (a shared board shows no error text that could quote SQL). */
  failureDetail?: boolean;
}

/** Why a card runs: `fresh` when the user pressed its own Refresh, which must not reuse a board's loads. */
export interface WidgetRunTrigger {
  fresh: boolean;
}

type RunState =
  | { status: 'loading' }
  | { status: 'ok'; rows: Array<Record<string, unknown>>; local: boolean; columnTypes?: Record<string, string> }
  | { status: 'err'; error: string };

export function WidgetCard({ dashId, widget, onEdit, onDelete, reloadKey = 0, readOnly = false, fetchData, failureDetail = true }: WidgetCardProps) {
  const t = useT();
  // A run's answer is kept with the trigger it answers; a newer trigger reads as loading until its own comes.
  const [answered, setAnswered] = useState<{ trigger: string; run: RunState } | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [runs] = useState(latest);
  // Title and type alone start no run.
  const trigger = JSON.stringify([dashId ?? '', widget.id, widget.sql ?? '', widget.config ?? {}, reloadKey]);
  const run: RunState = answered?.trigger === trigger ? answered.run : { status: 'loading' };

  const send = (fresh: boolean) => {
    const current = runs.begin();
    const answer: Promise<WidgetRunResult> = fetchData ? fetchData(widget, { fresh }) : dashboardsApi.runWidget(dashId ?? '', widget.id);
    answer.then(
      (result) => {
        if (!current()) return;
        setAnswered({
          trigger,
          run: { status: 'ok', rows: Array.isArray(result?.rows) ? result.rows : [], local: Boolean(result?.local), columnTypes: result?.columnTypes },
        });
      },
      (err: unknown) => {
        if (current()) setAnswered({ trigger, run: { status: 'err', error: failureMessage(err) } });
      },
    );
  };
  // The widget and loader as of the trigger: a new loader alone starts no run.
  const sendOnTrigger = useEffectEvent(() => send(false));
  useEffect(() => {
    sendOnTrigger();
    return () => runs.cancel();
  }, [runs, trigger]);
  const refresh = () => {
    setAnswered({ trigger, run: { status: 'loading' } });
    send(true);
  };

  const closeMenu = useCallback(() => setMenuOpen(false), []);
  useOutsidePress([menuRef, buttonRef], menuOpen, closeMenu);

  const choose = (handler?: (w: Widget) => void) => {
    setMenuOpen(false);
    handler?.(widget);
  };

  const chartConfig = useMemo(() => ({ ...(widget.config ?? {}), type: widget.chart_type }), [widget.config, widget.chart_type]);

  return (
    <div
      className="flex h-full flex-col overflow-hidden rounded-xl border border-gray-200 bg-white shadow-sm"
      data-testid="widget-card"
      data-widget-id={widget.id}
    >
      <div className="flex items-center gap-1 border-b border-gray-100 px-3 py-2">
        <h3 className="min-w-0 flex-1 truncate text-sm font-medium text-gray-900" data-testid="widget-title">
          {widgetTitle(widget)}
        </h3>
        <button
          type="button"
          className="rounded p-1 text-gray-500 hover:bg-gray-100 hover:text-gray-900"
          title={t('widget.refresh')}
          aria-label={t('widget.refresh')}
          onClick={refresh}
        >
          <RefreshCw className={joinClassNames('h-3.5 w-3.5', run.status === 'loading' && 'animate-spin')} />
        </button>
        {readOnly ? null : (
          <div className="relative">
            <button
              ref={buttonRef}
              type="button"
              className="rounded p-1 text-gray-500 hover:bg-gray-100 hover:text-gray-900"
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              aria-label={t('common.edit')}
              data-testid="widget-menu"
              onClick={() => setMenuOpen((open) => !open)}
            >
              <MoreVertical className="h-3.5 w-3.5" />
            </button>
            {menuOpen ? (
              <div ref={menuRef} role="menu" className="absolute right-0 top-full z-20 mt-1 w-28 rounded-md border border-gray-200 bg-white py-1 shadow-lg">
                <button
                  type="button"
                  role="menuitem"
                  className="block w-full px-3 py-1.5 text-left text-sm text-gray-700 hover:bg-gray-50"
                  onClick={() => choose(onEdit)}
                >
                  {t('common.edit')}
                </button>
                <button
                  type="button"
                  role="menuitem"
                  className="block w-full px-3 py-1.5 text-left text-sm text-red-600 hover:bg-red-50"
                  onClick={() => choose(onDelete)}
                >
                  {t('common.delete')}
                </button>
              </div>
            ) : null}
          </div>
        )}
      </div>
      <div className="flex min-h-0 flex-1 flex-col overflow-auto p-3" data-testid="widget-body" data-status={run.status}>
        {run.status === 'loading' ? (
          <p className="text-sm text-gray-400">{t('common.loading')}</p>
        ) : run.status === 'err' ? (
          <p className="whitespace-pre-line break-words text-sm text-red-600" role="alert">
            {failureDetail ? labelled(t, 'widget.queryFailed', run.error) : t('widget.queryFailed')}
          </p>
        ) : (
          <>
            {run.local ? (
              <p className="mb-2 shrink-0 rounded-md bg-amber-50 px-2 py-1 text-xs text-amber-800" data-testid="widget-local-snapshot">
                <span aria-hidden="true">⚠</span> {t('widget.localSnapshot')}
              </p>
            ) : null}
            {run.rows.length === 0 ? (
              <p className="text-sm text-gray-400">{t('widget.noData')}</p>
            ) : (
              // The chart fills what the card leaves it (under the banner too) instead of its fixed height.
              <div className="min-h-[160px] flex-1 [&_[data-chart-frame]]:h-full!">
                <ChartRenderer config={chartConfig} data={run.rows} columnTypes={run.columnTypes} />
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}

export default WidgetCard;
