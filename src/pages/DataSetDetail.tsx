import { useT } from '../i18n';
import { PagePlaceholder } from './PagePlaceholder';

export default function DataSetDetail() {
  const t = useT();
  return <PagePlaceholder testId="dataset-detail" title={t('dataset.title')} />;
}
