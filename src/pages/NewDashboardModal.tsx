// Creates a dashboard with a name, an optional description and one of six icons.
import { useState } from 'react';
import { X } from 'lucide-react';
import { dashboardsApi } from '../api';
import { failureMessage } from '../api/failureMessage';
import { Button } from '../components/Button';
import { Input } from '../components/Input';
import { joinClassNames } from '../components/joinClassNames';
import type { Dashboard } from '../components/widgetGrid';
import { useT } from '../i18n';
import { DashboardIconPicture } from './DashboardIconPicture';
import { dashboardIcons, type DashboardIcon } from './dashboardList';

export function NewDashboardModal({ onClose, onCreated }: { onClose: () => void; onCreated: (dash: Dashboard) => void }) {
  const t = useT();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [icon, setIcon] = useState<DashboardIcon>('LayoutDashboard');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');

  const create = async () => {
    if (!name.trim() || creating) return;
    setCreating(true);
    setError('');
    try {
      const created = await dashboardsApi.create<Dashboard>({ name: name.trim(), description, icon });
      onCreated(created);
      onClose();
    } catch (err) {
      setError(failureMessage(err));
    } finally {
      setCreating(false);
    }
  };

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4" onClick={onClose} data-testid="new-dash-backdrop">
      <div role="dialog" aria-modal="true" aria-label={t('dash.newTitle')} className="w-full max-w-md rounded-xl bg-white shadow-xl" onClick={(e) => e.stopPropagation()}>
        <div className="flex items-center justify-between border-b border-gray-100 px-5 py-3">
          <h2 className="text-sm font-semibold text-gray-900">{t('dash.newTitle')}</h2>
          <button type="button" className="rounded p-1 text-gray-500 hover:bg-gray-100" onClick={onClose} aria-label={t('common.close')}>
            <X className="h-4 w-4" />
          </button>
        </div>
        <div className="space-y-3 px-5 py-4">
          <label className="block text-xs font-medium text-gray-600">
            {t('dash.name')}
            <Input className="mt-1" value={name} autoFocus placeholder={t('dash.namePlaceholder')} onChange={(e) => setName(e.target.value)} />
          </label>
          <label className="block text-xs font-medium text-gray-600">
            {t('dash.descOptional')}
            <Input className="mt-1" value={description} placeholder={t('dash.descPlaceholder')} onChange={(e) => setDescription(e.target.value)} />
          </label>
          <div>
            <p className="text-xs font-medium text-gray-600">{t('dash.icon')}</p>
            <div className="mt-1 flex gap-2">
              {dashboardIcons.map((key) => (
                <button
                  key={key} type="button" aria-pressed={icon === key} aria-label={key} onClick={() => setIcon(key)}
                  className={joinClassNames(
                    'flex h-9 w-9 items-center justify-center rounded-md border',
                    icon === key ? 'border-gray-900 bg-gray-900 text-white' : 'border-gray-200 text-gray-600 hover:bg-gray-50',
                  )}
                >
                  <DashboardIconPicture icon={key} className="h-4 w-4" />
                </button>
              ))}
            </div>
          </div>
          {error ? <p className="text-sm text-red-600" role="alert">{error}</p> : null}
        </div>
        <div className="flex justify-end gap-2 border-t border-gray-100 px-5 py-3">
          <Button variant="outline" size="sm" onClick={onClose}>{t('common.cancel')}</Button>
          <Button size="sm" disabled={!name.trim() || creating} onClick={() => void create()}>{creating ? t('dash.creating') : t('common.create')}</Button>
        </div>
      </div>
    </div>
  );
}
