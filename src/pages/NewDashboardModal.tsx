// Creates a dashboard with a name, an optional description and one of six icons.
import { useState } from 'react';
import { dashboardsApi } from '../api';
import { failureMessage } from '../api/failureMessage';
import { Button } from '../components/Button';
import { DialogFrame } from '../components/DialogFrame';
import { joinClassNames } from '../components/joinClassNames';
import type { Dashboard } from '../components/widgetGrid';
import { useT } from '../i18n';
import { DashboardIconPicture } from './DashboardIconPicture';
import { DashboardNameFields } from './dashboard/DashboardNameFields';
import { dashboardIcons, type DashboardIcon } from './dashboardList';

/**
 * Neither callback runs on a failed request: the dialog stays open with what was entered, so the
 * same values can be sent again.
 */
export function NewDashboardModal({ onClose, onCreated }: { onClose: () => void; onCreated: (dash: Dashboard) => void }) {
  const t = useT();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Starts on a real icon and can only be moved to another one, so the request carries an icon
  // even when the user never picks one.
  const [icon, setIcon] = useState<DashboardIcon>('LayoutDashboard');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');

  const create = async () => {
    // A name of spaces alone counts as empty, and a second call during a request is dropped. The
    // Create button is disabled by the same two conditions, so a change to one belongs in the
    // other too.
    if (!name.trim() || creating) return;
    setCreating(true);
    // Removes the message of an earlier attempt, so it does not stand beside a request that is
    // still running.
    setError('');
    try {
      // Only the name is trimmed: `  Sales ` is sent as `Sales`, while the description goes out
      // exactly as typed.
      const created = await dashboardsApi.create({ name: name.trim(), description, icon });
      // The parent gets the backend's record before it is told to close. Both calls sit inside the
      // try, so an exception thrown by either is shown as the dialog's error.
      onCreated(created);
      onClose();
    } catch (err) {
      setError(failureMessage(err));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled.
      setCreating(false);
    }
  };

  return (
    <DialogFrame title={t('dash.newTitle')} onClose={onClose} testId="new-dash-backdrop">
      <div className="space-y-3 px-5 py-4">
        <DashboardNameFields name={name} description={description} onName={setName} onDescription={setDescription} />
        <div>
          <p className="text-xs font-medium text-gray-600">{t('dash.icon')}</p>
          <div className="mt-1 flex gap-2">
            {dashboardIcons.map((key) => (
              <button
                key={key}
                type="button"
                aria-pressed={icon === key}
                aria-label={key}
                onClick={() => setIcon(key)}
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
        <Button size="sm" disabled={!name.trim() || creating} onClick={() => void create()}>
          {creating ? t('dash.creating') : t('common.create')}
        </Button>
      </div>
    </DialogFrame>
  );
}
