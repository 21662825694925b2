/*
 * Lists the chat platforms on offer and shows beside each one whether this Space has it connected,
 * paused or not configured. One effect loads the platforms and the Space's integrations together,
 * and the rendering joins them by platform key through stateOf. A failed load fills the error text
 * instead of the lists. Nothing here changes an integration. There is no open flag, so the dialog
 * shows for as long as its parent renders it.
 */
import { useEffect, useState } from 'react';
import { X } from 'lucide-react';
import { failureMessage, integrationsApi } from '../../api/index.ts';
import { useT } from '../../i18n/index.tsx';

/**
 * Every field is optional, so the rows below take key before id, and name before label before the
 * key itself.
 */
interface Platform { id?: string; key?: string; name?: string; label?: string }
interface Integration { id: string; platform: string; enabled?: boolean; status?: string }

/** The Space's team-chat integrations: which platforms exist and which are connected. */
export function IntegrationModal({ spaceId, onClose }: { spaceId: string; onClose: () => void }) {
  const t = useT();
  const [platforms, setPlatforms] = useState<Platform[]>([]);
  const [items, setItems] = useState<Integration[]>([]);
  const [error, setError] = useState('');
  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after closing or after a change of
    // Space is dropped instead of overwriting newer state.
    let live = true;
    // Promise.all rejects as soon as one request fails, so neither list is set unless both have
    // arrived.
    Promise.all([integrationsApi.platforms<Platform[]>(), integrationsApi.list<Integration[]>(spaceId)]).then(
      ([p, l]) => { if (live) { setPlatforms(Array.isArray(p) ? p : []); setItems(Array.isArray(l) ? l : []); } },
      (e: unknown) => { if (live) setError(failureMessage(e) || t('imInt.loadIntFailed')); },
    );
    return () => { live = false; };
  }, [spaceId, t]);

  const stateOf = (key: string) => {
    const item = items.find((i) => i.platform === key);
    if (!item) return t('imInt.notConfigured');
    // Only an explicit false reads as paused; an integration without the enabled field counts as
    // connected, and its status field is not consulted.
    return item.enabled === false ? t('imInt.pausedState') : t('imInt.connected');
  };

  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/30" onClick={onClose} data-testid="integration-backdrop">
      <div role="dialog" aria-modal="true" className="w-[560px] rounded-2xl bg-white p-6 shadow-xl" onClick={(e) => e.stopPropagation()} data-testid="integration-modal">
        <div className="flex items-start gap-3">
          <div className="flex-1"><h2 className="text-base font-semibold">{t('imInt.title')}</h2><p className="mt-0.5 text-xs text-gray-500">{t('imInt.sub')}</p></div>
          <button type="button" aria-label={t('common.close')} className="rounded-md p-1 text-gray-400 hover:bg-gray-100" onClick={onClose}><X className="h-4 w-4" /></button>
        </div>
        {error ? <p role="alert" className="mt-4 rounded-md bg-rose-50 px-3 py-2 text-sm text-rose-600">{error}</p> : null}
        {!error && platforms.length === 0 ? <p className="mt-4 text-sm text-gray-400">{t('imInt.noPlatforms')}</p> : null}
        <ul className="mt-4 space-y-2">
          {platforms.map((p) => {
            const key = p.key ?? p.id ?? '';
            return <li key={key} className="flex items-center rounded-xl border border-gray-200 px-4 py-3 text-sm"><span className="flex-1">{p.name ?? p.label ?? key}</span><span className="text-xs text-gray-500">{stateOf(key)}</span></li>;
          })}
        </ul>
      </div>
    </div>
  );
}
