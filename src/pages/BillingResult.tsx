import { useT } from '../i18n';
import { PagePlaceholder } from './PagePlaceholder';

export default function BillingResult() {
  const t = useT();
  return <PagePlaceholder testId="billing-result" title={t('account.recharge')} />;
}
