/*
 * Renders the shared placeholder page under the translated dataset title.
 */
import { useT } from '../i18n';
import { PagePlaceholder } from './PagePlaceholder';

export default function DataSet() {
  const t = useT();
  return <PagePlaceholder testId="dataset" title={t('dataset.title')} />;
}
