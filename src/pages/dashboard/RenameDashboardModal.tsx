// Renames a board and changes its description.
import { useState } from 'react';
import { dashboardsApi } from '../../api';
import { failureMessage } from '../../api/failureMessage';
import { Button } from '../../components/Button';
import { DialogFrame } from '../../components/DialogFrame';
import type { Dashboard } from '../../components/widgetGrid';
import { useT } from '../../i18n';
import { DashboardNameFields } from './DashboardNameFields';

export interface RenameDashboardModalProps {
  dash: Dashboard;
  onClose: () => void;
  onSaved: (dash: Dashboard) => void;
}

export function RenameDashboardModal({ dash, onClose, onSaved }: RenameDashboardModalProps) {
  const t = useT();
  // Read from the board once, on mount; a later change of `dash` does not overwrite what the user
  // has typed.
  const [name, setName] = useState(dash.name ?? '');
  const [description, setDescription] = useState(dash.description ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const save = async () => {
    // The Enter key reaches this function without passing the disabled button, so the blank-name
    // and already-saving checks are repeated here. A name of spaces trims to '' and sends nothing.
    if (!name.trim() || saving) return;
    setSaving(true);
    setError('');
    try {
      // The name goes out trimmed, the description exactly as typed, so clearing it sends an empty
      // string.
      const updated = await dashboardsApi.patch(dash.id, { name: name.trim(), description });
      // The parent gets the record the backend returned, not the typed text, before the dialog is
      // closed. A failed request skips both calls, leaving the dialog open with its fields intact.
      onSaved(updated);
      onClose();
    } catch (err) {
      setError(failureMessage(err));
    } finally {
      // Runs after a failure too, so the button is enabled again for another try.
      setSaving(false);
    }
  };

  return (
    <DialogFrame title={t('dashView.rename')} onClose={onClose} testId="rename-dash-backdrop">
      <div className="space-y-3 px-5 py-4">
        <DashboardNameFields
          name={name}
          description={description}
          onName={setName}
          onDescription={setDescription}
          onNameKeyDown={(e) => {
            // During text composition Enter confirms the composed characters, so it must not save
            // a half-typed name.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) void save();
          }}
        />
        {error ? (
          <p className="text-sm text-red-600" role="alert">
            {error}
          </p>
        ) : null}
      </div>
      <div className="flex justify-end gap-2 border-t border-gray-100 px-5 py-3">
        <Button variant="outline" size="sm" onClick={onClose}>
          {t('common.cancel')}
        </Button>
        <Button size="sm" disabled={!name.trim() || saving} onClick={() => void save()}>
          {saving ? '…' : t('common.save')}
        </Button>
      </div>
    </DialogFrame>
  );
}
