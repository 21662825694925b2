import { useT } from '../i18n';
import { PagePlaceholder } from './PagePlaceholder';

export default function SharedDashboard() {
  const t = useT();
  return <PagePlaceholder testId="shared-dashboard" title={t('dash.title')} />;
}
