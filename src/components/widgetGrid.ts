// The widget grid that the board, the shared page and the report canvas share: its records, its
// constants and where widgets stand on it.
import type { LayoutItem, Widget, WidgetRunReply } from '../api/records.ts';

export type { Dashboard, LayoutItem, Widget } from '../api/records.ts';

/** A widget's rows: the backend's run, or a run in the page, which adds the engine type of each column so
 * the card shows dates and doubles as they read. */
export type WidgetRunResult = WidgetRunReply & { columnTypes?: Record<string, string> };

export const widgetGridBreakpoints = { lg: 1200, md: 996, sm: 768, xs: 480, xxs: 0 } as const;
export type WidgetBreakpoint = keyof typeof widgetGridBreakpoints;
export const widgetGridCols: Record<WidgetBreakpoint, number> = { lg: 12, md: 12, sm: 6, xs: 4, xxs: 2 };
export const widgetGridRowHeight = 56;
export const widgetGridMargin: readonly [number, number] = [16, 16];
const item = { w: 6, h: 5, minW: 3, minH: 3 } as const;

/** Whether a breakpoint shows the grid at its full width, where layouts are made and stored. */
export function isFullWidthBreakpoint(breakpoint: string): boolean {
  return widgetGridCols[breakpoint as WidgetBreakpoint] === widgetGridCols.lg;
}

/** A widget's title on screen: its own, else its chart type code. */
export function widgetTitle(widget: Pick<Widget, 'title' | 'chart_type'>): string {
  return widget.title || widget.chart_type;
}

function placed(id: string, n: number, top: number): LayoutItem {
  return { i: id, x: (n % 2) * 6, y: top + Math.floor(n / 2) * item.h, ...item };
}

/** Two widgets side by side, each half a row wide, in bands five rows high. */
export function defaultWidgetLayout(widgets: readonly Pick<Widget, 'id'>[]): LayoutItem[] {
  return widgets.map((w, n) => placed(w.id, n, 0));
}

/** Keeps the stored items of present widgets unchanged and places the rest below them. */
export function mergeWidgetLayout(stored: readonly LayoutItem[] | null | undefined, widgets: readonly Pick<Widget, 'id'>[]): LayoutItem[] {
  const ids = new Set(widgets.map((w) => w.id));
  const kept = (stored ?? []).filter((l) => ids.has(l.i));
  const placedIds = new Set(kept.map((l) => l.i));
  const missing = widgets.filter((w) => !placedIds.has(w.id));
  if (missing.length === 0) return kept;
  const bottom = kept.reduce((max, l) => Math.max(max, l.y + l.h), 0);
  return [...kept, ...missing.map((w, n) => placed(w.id, n, bottom))];
}
