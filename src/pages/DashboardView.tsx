import { useT } from '../i18n';
import { PagePlaceholder } from './PagePlaceholder';

export default function DashboardView() {
  const t = useT();
  return <PagePlaceholder testId="dashboard-view" title={t('dash.title')} />;
}
