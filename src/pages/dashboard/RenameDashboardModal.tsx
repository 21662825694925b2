// Renames a board and changes its description.
import { useState } from 'react';
import { X } from 'lucide-react';
import { dashboardsApi } from '../../api';
import { failureMessage } from '../../api/failureMessage';
import { Button } from '../../components/Button';
import { Input } from '../../components/Input';
import type { Dashboard } from '../../components/widgetGrid';
import { useT } from '../../i18n';

export interface RenameDashboardModalProps {
  dash: Dashboard;
  onClose: () => void;
  onSaved: (dash: Dashboard) => void;
}

export function RenameDashboardModal({ dash, onClose, onSaved }: RenameDashboardModalProps) {
  const t = useT();
  const [name, setName] = useState(dash.name ?? '');
  const [description, setDescription] = useState(dash.description ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const save = async () => {
    if (!name.trim() || saving) return;
    setSaving(true);
    setError('');
    try {
      const updated = await dashboardsApi.patch<Dashboard>(dash.id, { name: name.trim(), description });
      onSaved(updated);
      onClose();
    } catch (err) {
      setError(failureMessage(err));
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4" onClick={onClose} data-testid="rename-dash-backdrop">
      <div role="dialog" aria-modal="true" aria-label={t('dashView.rename')} className="w-full max-w-md rounded-xl bg-white shadow-xl" onClick={(e) => e.stopPropagation()}>
        <div className="flex items-center justify-between border-b border-gray-100 px-5 py-3">
          <h2 className="text-sm font-semibold text-gray-900">{t('dashView.rename')}</h2>
          <button type="button" className="rounded p-1 text-gray-500 hover:bg-gray-100" onClick={onClose} aria-label={t('common.close')}>
            <X className="h-4 w-4" />
          </button>
        </div>
        <div className="space-y-3 px-5 py-4">
          <label className="block text-xs font-medium text-gray-600">
            {t('dash.name')}
            <Input
              className="mt-1" value={name} autoFocus placeholder={t('dash.namePlaceholder')}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => { if (e.key === 'Enter' && !e.nativeEvent.isComposing) void save(); }}
            />
          </label>
          <label className="block text-xs font-medium text-gray-600">
            {t('dash.descOptional')}
            <Input className="mt-1" value={description} placeholder={t('dash.descPlaceholder')} onChange={(e) => setDescription(e.target.value)} />
          </label>
          {error ? <p className="text-sm text-red-600" role="alert">{error}</p> : null}
        </div>
        <div className="flex justify-end gap-2 border-t border-gray-100 px-5 py-3">
          <Button variant="outline" size="sm" onClick={onClose}>{t('common.cancel')}</Button>
          <Button size="sm" disabled={!name.trim() || saving} onClick={() => void save()}>{saving ? '…' : t('common.save')}</Button>
        </div>
      </div>
    </div>
  );
}
