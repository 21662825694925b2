// The picture of a dashboard's stored icon key; an unknown key shows the dashboard picture.
import { Activity, ChartColumn, ChartLine, ChartPie, LayoutDashboard, TrendingUp, type LucideIcon } from 'lucide-react';
import { iconKey, type DashboardIcon } from './dashboardList';

const pictures: Record<DashboardIcon, LucideIcon> = {
  LayoutDashboard,
  BarChart3: ChartColumn,
  PieIcon: ChartPie,
  LineIcon: ChartLine,
  Activity,
  TrendingUp,
};

export function DashboardIconPicture({ icon, className }: { icon: unknown; className?: string }) {
  const Picture = pictures[iconKey(icon)];
  return <Picture className={className} data-icon={iconKey(icon)} />;
}
