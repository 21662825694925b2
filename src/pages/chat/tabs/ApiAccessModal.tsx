// The API access dialog: the Space's keys and samples for its OpenAI-compatible chat-completions endpoint.
import { useMemo, useState } from 'react';
import { KeyRound } from 'lucide-react';
import { useT } from '../../../i18n/index.tsx';
import { apiSampleKinds, buildApiSamples, publicApiBaseUrl, type ApiSampleKind } from './accessSnippets.ts';
import { AccessDialog, KeyCreator, KeyError, KeyListSection, SnippetTabs, useSpaceKeys } from './spaceKeys.tsx';

/** Closes from its button only; a new key lives in this dialog's state and goes with it. */
export function ApiAccessModal({ open, spaceId, onClose }: { open: boolean; spaceId: string; onClose: () => void }) {
  // Each opening, for each Space, is a dialog of its own: its keys and the new key go with it.
  return open ? <ApiAccessDialog key={spaceId} spaceId={spaceId} onClose={onClose} /> : null;
}

function ApiAccessDialog({ spaceId, onClose }: { spaceId: string; onClose: () => void }) {
  const t = useT();
  const keys = useSpaceKeys(spaceId);
  const [sample, setSample] = useState<ApiSampleKind>('curl');
  const [streaming, setStreaming] = useState(true);
  const createdKey = keys.created?.key ?? null;
  const samples = useMemo(() => buildApiSamples(publicApiBaseUrl(), createdKey, streaming), [createdKey, streaming]);
  return (
    <AccessDialog id="api-access" icon={<KeyRound className="h-4 w-4" aria-hidden />} title={t('apiAccess.title')} onClose={onClose}>
      <p className="text-xs text-gray-500">{t('apiAccess.desc')}</p>
      <KeyError error={keys.error} />
      <KeyCreator keys={keys} />
      <KeyListSection keys={keys} />
      <SnippetTabs<ApiSampleKind>
        tabs={apiSampleKinds}
        selected={sample}
        onSelect={setSample}
        text={samples[sample]}
        aside={
          <label className="flex items-center gap-1.5 text-xs text-gray-600">
            <input type="checkbox" checked={streaming} onChange={(e) => setStreaming(e.target.checked)} />
            {t('apiAccess.streaming')}
          </label>
        }
      />
      <p className="text-xs text-gray-400">{t('apiAccess.paramsNote')}</p>
    </AccessDialog>
  );
}
