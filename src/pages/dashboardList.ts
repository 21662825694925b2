// The dashboard list's rules without a screen: the search filter and the icon keys.
import type { Dashboard } from '../components/widgetGrid';

/** The icon keys a dashboard stores, in the order the creation dialog offers them. */
export const dashboardIcons = ['LayoutDashboard', 'BarChart3', 'PieIcon', 'LineIcon', 'Activity', 'TrendingUp'] as const;
export type DashboardIcon = (typeof dashboardIcons)[number];

export function iconKey(icon: unknown): DashboardIcon {
  return dashboardIcons.includes(icon as DashboardIcon) ? (icon as DashboardIcon) : 'LayoutDashboard';
}

/** The search text, as typed, in the name or the description, in any letter case. */
export function matchesSearch(dash: Pick<Dashboard, 'name' | 'description'>, search: string): boolean {
  const q = search.toLowerCase();
  return (dash.name ?? '').toLowerCase().includes(q) || (dash.description ?? '').toLowerCase().includes(q);
}

export function chartCount(dash: { widgets?: unknown }): number {
  return Array.isArray(dash.widgets) ? dash.widgets.length : 0;
}
