/*
 * Lists a Space's API keys and lets the user create and revoke them, and works out the base
 * address of the public API. Creating or revoking never edits the list locally: both call `load`
 * afterwards, so the rows shown come from the service's answer. A new key's full text is held
 * apart in `fresh`, because the rows show only a prefix. Failures of each request go to
 * `alertFailure` and leave the list as it was.
 */
import { useCallback, useEffect, useState } from 'react';
import { apiKeysApi, apiOrigin } from '../../api/index.ts';
import { useT } from '../../i18n/index.tsx';
import { formatRelativeTime } from '../chat/relativeTime.ts';
import { alertFailure, FIELD, PRIMARY } from './spaceProps.ts';
import { pageDialogs } from '../../components/AppDialog.tsx';

/** The base of the service's public API (a build setting), without a trailing "/". */
export function publicApiBaseUrl(): string {
  // `||` rather than `??`, so a setting that is an empty string also falls back to `apiOrigin()`.
  const raw = import.meta.env.VITE_PUBLIC_API_BASE || apiOrigin();
  return raw.replace(/\/+$/, '');
}

/**
 * `key` is read only from the answer to a create call; the list relies on `name`, `key_prefix` and
 * `last_used_at`, each of which may be absent.
 */
interface ApiKey { id: string; name?: string; key_prefix?: string; last_used_at?: string | null; key?: string }

/** The Space's API keys, shared by the API-access and MCP-access dialogs; read again each time it shows. */
export function SpaceKeys({ spaceId }: { spaceId: string }) {
  const t = useT();
  const [keys, setKeys] = useState<ApiKey[]>([]);
  const [name, setName] = useState('');
  const [fresh, setFresh] = useState<string | null>(null);
  // Its identity changes only with `spaceId`, which is what makes the effect below run again for
  // another Space and not on every render.
  const load = useCallback(() => {
    // An answer that is not an array becomes an empty list, since the render calls `keys.map`.
    apiKeysApi.list<ApiKey[]>(spaceId).then((k) => setKeys(Array.isArray(k) ? k : []), alertFailure);
  }, [spaceId]);
  useEffect(load, [load]);

  const create = async () => {
    try {
      const made = await apiKeysApi.create<ApiKey>(spaceId, name.trim());
      // Set before the reload, so the one-time key shows even if `load` then fails. It stays until
      // the next successful create or until the component unmounts.
      setFresh(made?.key ?? null);
      setName('');
      load();
    } catch (error) {
      alertFailure(error);
    }
  };

  const revoke = async (key: ApiKey) => {
    // The question names the key by its name, then its prefix, then a generic label; an empty name
    // also moves on to the next.
    if (!(await pageDialogs.confirm(t('apiAccess.confirmRevoke', { name: key.name || key.key_prefix || t('apiAccess.unnamed') })))) return;
    try {
      await apiKeysApi.revoke(key.id);
      load();
    } catch (error) {
      alertFailure(error);
    }
  };

  return (
    <div className="space-y-3 text-sm">
      <div className="flex gap-2">
        <input className={`${FIELD} mt-0`} value={name} placeholder={t('apiAccess.namePlaceholder')} onChange={(e) => setName(e.target.value)} />
        <button type="button" className={`${PRIMARY} shrink-0`} onClick={() => void create()}>{t('apiAccess.generate')}</button>
      </div>
      {fresh ? <div className="rounded-lg border border-amber-200 bg-amber-50 p-3 text-xs"><p>{t('apiAccess.oneTimeWarn')}</p><code className="mt-1 block break-all font-mono">{fresh}</code></div> : null}
      {keys.length === 0 ? <p className="text-xs text-gray-400">{t('apiAccess.noKeys')}</p> : (
        <ul className="divide-y divide-gray-100 rounded-xl border border-gray-200">
          {keys.map((k) => (
            <li key={k.id} className="flex items-center gap-3 px-3 py-2">
              <span className="flex-1">{k.name || t('apiAccess.unnamed')} <span className="font-mono text-xs text-gray-400">{k.key_prefix ? `${k.key_prefix}…` : ''}</span></span>
              <span className="text-xs text-gray-400">{k.last_used_at ? t('apiAccess.lastUsed', { t: formatRelativeTime(k.last_used_at) }) : t('apiAccess.neverUsed')}</span>
              <button type="button" className="text-xs text-rose-600" onClick={() => void revoke(k)}>{t('apiAccess.revoke')}</button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
