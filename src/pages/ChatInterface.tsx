import { useParams } from 'react-router-dom';
import { useT } from '../i18n';
import { PagePlaceholder } from './PagePlaceholder';

export default function ChatInterface() {
  const t = useT();
  const { id } = useParams();
  return <PagePlaceholder testId="chat-page" title={t('nav.conversations')} subtitle={id} />;
}
