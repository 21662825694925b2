// The board's held layout: what the grid reports is kept only where it is a layout to store.
import { defaultWidgetLayout, mergeWidgetLayout, type Dashboard, type LayoutItem } from '../../components/widgetGrid';

/** The layout a freshly loaded board holds: the stored one (else the default) with every widget placed. */
export function boardLayout(dashboard: Dashboard): LayoutItem[] {
  const widgets = dashboard.widgets ?? [];
  return mergeWidgetLayout(dashboard.layout ?? defaultWidgetLayout(widgets), widgets);
}

/**
 * A layout the grid reported becomes the held one only in edit mode and at full width: outside edit
 * mode the grid only settles items, and a narrow window's fit has fewer columns than the stored one.
 */
export function acceptReportedLayout(held: LayoutItem[], reported: LayoutItem[], at: { editing: boolean; fullWidth: boolean }): LayoutItem[] {
  return at.editing && at.fullWidth ? reported : held;
}

export function withoutItem(layout: readonly LayoutItem[], id: string): LayoutItem[] {
  return layout.filter((item) => item.i !== id);
}
