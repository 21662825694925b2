import { useEffect, useState } from 'react';
import { Link } from 'react-router-dom';
import type { Space } from '../api';
import { useT } from '../i18n';
import { chatPath } from '../layout/NavRail';
import { asSpaceList, listSpacesCached } from '../layout/spaces-cache';
import { PagePlaceholder } from './PagePlaceholder';

export default function SpaceList() {
  const t = useT();
  const [spaces, setSpaces] = useState<Space[]>([]);
  useEffect(() => {
    let live = true;
    listSpacesCached().then((reply) => { if (live) setSpaces(asSpaceList(reply)); }, () => undefined);
    return () => { live = false; };
  }, []);
  return (
    <PagePlaceholder testId="space-list" title={t('spaceList.pageTitle')} subtitle={t('spaceList.pageSub')}>
      <ul className="space-y-1">
        {spaces.map((s) => (
          <li key={s.id}>
            <Link className="text-sm text-gray-800 hover:underline" to={chatPath(String(s.id))}>{s.name}</Link>
          </li>
        ))}
      </ul>
    </PagePlaceholder>
  );
}
