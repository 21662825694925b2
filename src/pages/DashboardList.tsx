import { useT } from '../i18n';
import { PagePlaceholder } from './PagePlaceholder';

export default function DashboardList() {
  const t = useT();
  return <PagePlaceholder testId="dashboard-list" title={t('dash.title')} />;
}
