import { useSearchParams } from 'react-router-dom';
import { useT } from '../i18n';
import { PagePlaceholder } from './PagePlaceholder';

export default function FilePreviewPage() {
  const t = useT();
  const [params] = useSearchParams();
  const path = params.get('path') ?? '';
  const name = params.get('name') || path.split(/[\\/]/).pop() || t('common.appName');
  return <PagePlaceholder testId="file-preview" title={name} subtitle={path || undefined} />;
}
