/*
 * Shows the chat completions endpoint, built on publicApiBaseUrl, above the key manager for one
 * Space. The parent owns the open state; the close button only calls onClose, and the backdrop has
 * no click handler.
 */
import { X } from 'lucide-react';
import { useT } from '../../i18n/index.tsx';
import { publicApiBaseUrl, SpaceKeys } from './spaceKeys.tsx';

/** Keys and the endpoint for calling this Space's agent from outside; closes from its button only. */
export function ApiAccessModal({ open, spaceId, onClose }: { open: boolean; spaceId: string; onClose: () => void }) {
  const t = useT();
  // Must stay below useT, since hooks have to run in the same order on every render. Returning
  // null also unmounts SpaceKeys, so each opening mounts it afresh.
  if (!open) return null;
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/30" data-testid="api-access-backdrop">
      <div role="dialog" aria-modal="true" className="w-[600px] rounded-2xl bg-white p-6 shadow-xl" data-testid="api-access-modal">
        <div className="flex items-start gap-3">
          <div className="flex-1"><h2 className="text-base font-semibold">{t('apiAccess.title')}</h2><p className="mt-1 text-xs text-gray-500">{t('apiAccess.desc')}</p></div>
          <button type="button" aria-label={t('common.close')} className="rounded-md p-1 text-gray-400 hover:bg-gray-100" onClick={onClose}><X className="h-4 w-4" /></button>
        </div>
        <code className="my-4 block rounded-lg bg-gray-50 px-3 py-2 font-mono text-xs">{`${publicApiBaseUrl()}/v1/chat/completions`}</code>
        <SpaceKeys spaceId={spaceId} />
        <p className="mt-3 text-xs text-gray-400">{t('apiAccess.paramsNote')}</p>
      </div>
    </div>
  );
}
