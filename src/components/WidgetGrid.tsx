// The responsive widget grid: one layout for every breakpoint, draggable and resizable only when asked.
import { useCallback, useMemo, type ReactNode } from 'react';
import { ResponsiveGridLayout, getBreakpointFromWidth, useContainerWidth, type Layout } from 'react-grid-layout';
import 'react-grid-layout/css/styles.css';
import { isFullWidthBreakpoint, widgetGridBreakpoints, widgetGridCols, widgetGridMargin, widgetGridRowHeight, type LayoutItem } from './widgetGrid';

/** The class of the strip a card is dragged by in edit mode. */
export const widgetDragHandleClass = 'widget-drag-handle';

export interface WidgetGridProps {
  layout: readonly LayoutItem[];
  /** Dragging (by the strip of `widgetDragHandleClass`) and resizing; only at full-width breakpoints. */
  editable?: boolean;
  /**
   * Every layout the grid reports, with whether it was laid out at full width (12 columns): a
   * narrower one is the grid's own fit of the stored layout, never a layout to keep.
   */
  onLayoutChange?: (layout: LayoutItem[], fullWidth: boolean) => void;
  /** One element per layout item, each keyed by the item's `i` (the widget's id). */
  children: ReactNode;
}

/** The grid's item reduced to the fields a stored layout carries. */
function storedItem(item: Layout[number]): LayoutItem {
  const out: LayoutItem = { i: item.i, x: item.x, y: item.y, w: item.w, h: item.h };
  if (item.minW !== undefined) out.minW = item.minW;
  if (item.minH !== undefined) out.minH = item.minH;
  return out;
}

export function WidgetGrid({ layout, editable = false, onLayoutChange, children }: WidgetGridProps) {
  const { width, containerRef, mounted } = useContainerWidth();
  const layouts = useMemo(() => {
    const items = layout as Layout;
    return { lg: items, md: items, sm: items, xs: items, xxs: items };
  }, [layout]);
  const fullWidth = isFullWidthBreakpoint(getBreakpointFromWidth(widgetGridBreakpoints, width));
  const movable = editable && fullWidth;

  const reported = useCallback(
    (next: Layout) => {
      onLayoutChange?.(next.map(storedItem), fullWidth);
    },
    [onLayoutChange, fullWidth],
  );

  return (
    <div ref={containerRef} className="w-full" data-testid="widget-grid" data-editable={movable ? 'true' : 'false'}>
      {mounted ? (
        <ResponsiveGridLayout
          width={width}
          breakpoints={widgetGridBreakpoints}
          cols={widgetGridCols}
          layouts={layouts}
          rowHeight={widgetGridRowHeight}
          margin={widgetGridMargin}
          containerPadding={[0, 0]}
          dragConfig={{ enabled: movable, handle: `.${widgetDragHandleClass}` }}
          resizeConfig={{ enabled: movable }}
          onLayoutChange={onLayoutChange ? reported : undefined}
        >
          {children}
        </ResponsiveGridLayout>
      ) : null}
    </div>
  );
}
