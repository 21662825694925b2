/*
 * Saves the chart of one message to a dashboard, existing or new, and then offers a link to it. On
 * mounting it loads the dashboard list, and the result picks the starting tab and choice. Save
 * builds its body from the form state through saveFromMessageBody. The dialog shows one of three
 * views: the success view once saved is set, a loading line, or the form. Errors from loading and
 * from saving share one message in the form.
 */
import { failureMessage } from '../api/failureMessage';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { Link } from 'react-router-dom';
import { Check, LayoutDashboard, Save, X } from 'lucide-react';
import { dashboardsApi } from '../api';
import { useT, translate } from '../i18n';
import { Button } from './Button';
import { Input } from './Input';
import { joinClassNames } from './joinClassNames';

interface DashboardEntry {
  id: string;
  name: string;
}

export interface SaveToDashboardModalProps {
  messageId: string;
  defaultTitle?: string;
  onClose: () => void;
}

/** The request body: the title as typed (null when empty) and either the chosen dashboard or the new one's name. */
export function saveFromMessageBody(messageId: string, title: string, mode: 'existing' | 'new', dashboardId: string, newName: string): Record<string, unknown> {
  // Only an empty title becomes null; spaces are kept, so '   ' is sent as typed.
  const body: Record<string, unknown> = { message_id: messageId, title: title === '' ? null : title };
  // The body carries exactly one of the two targets. A value left over from the other tab is not
  // sent.
  if (mode === 'existing') body.dashboard_id = dashboardId;
  else body.new_dashboard_name = newName.trim() || translate('saveDash.newDashDefault');
  return body;
}

/** Turns an answer's chart into a widget on an existing or a new dashboard. */
export function SaveToDashboardModal({ messageId, defaultTitle = '', onClose }: SaveToDashboardModalProps) {
  const t = useT();
  const [dashboards, setDashboards] = useState<DashboardEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [mode, setMode] = useState<'existing' | 'new'>('existing');
  // An empty string means no dashboard is chosen, which disables Save on the existing tab.
  const [chosen, setChosen] = useState('');
  const [newName, setNewName] = useState('');
  // The proposal is cut to 30 UTF-16 units and read only on the first render. A later change of
  // defaultTitle does not overwrite what the user typed, and the field itself sets no such limit.
  const [title, setTitle] = useState(() => defaultTitle.slice(0, 30));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Once set, this replaces the form with the success view. Nothing sets it back, so another save
  // needs a newly mounted dialog.
  const [saved, setSaved] = useState<DashboardEntry | null>(null);

  useEffect(() => {
    // The request is not cancelled when the dialog closes; the cleanup clears this flag, and a
    // late answer or failure is then ignored.
    let live = true;
    dashboardsApi.list().then(
      (dashboards) => {
        if (!live) return;
        const list = dashboards.map((d) => ({ id: d.id, name: d.name }));
        setDashboards(list);
        // An empty list opens the new tab, since the existing one has nothing to offer and its
        // button is disabled. Otherwise the first dashboard is preselected, so Save works at once.
        if (list.length === 0) setMode('new');
        else setChosen(list[0].id);
        setLoading(false);
      },
      (err: unknown) => {
        if (!live) return;
        // After a failed load the mode stays 'existing' with nothing chosen: the form shows the
        // error, Save is disabled, and the new-dashboard tab remains usable.
        setError(failureMessage(err, String(err)));
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Both outcomes end in finally, so the button is released after a failure too. A failure leaves
  // the typed values and the chosen tab in place for another try.
  const save = async () => {
    setSaving(true);
    // Clears the message of an earlier attempt, or of the failed list load, before the new
    // request.
    setError('');
    try {
      const reply = await dashboardsApi.saveFromMessage(saveFromMessageBody(messageId, title, mode, chosen, newName));
      // The id comes from the reply, as a new dashboard has none beforehand. A reply without one
      // gives an empty string instead of the text "undefined".
      const id = String(reply?.dashboard_id ?? '');
      const listed = dashboards.find((d) => d.id === id);
      // A dashboard from the loaded list supplies its own name. A new one is not in that list, so
      // its name is worked out as in the request: ' Board ' gives "Board", and a blank one gives
      // the default. An existing choice whose returned id is not listed gets the general label.
      setSaved(
        listed ?? {
          id,
          name: mode === 'new' ? newName.trim() || t('saveDash.newDashDefault') : t('saveDash.dashDefault'),
        },
      );
    } catch (err) {
      setError(failureMessage(err, String(err)));
    } finally {
      setSaving(false);
    }
  };

  // A plain function that returns a button, called during render rather than used as a component,
  // so React does not see a new component type on each render and remount the tabs. Switching only
  // changes the mode; the chosen dashboard, the typed name and the title survive going back and
  // forth.
  const tab = (which: 'existing' | 'new', label: string, disabled = false) => (
    <button
      type="button"
      disabled={disabled}
      onClick={() => setMode(which)}
      aria-pressed={mode === which}
      className={joinClassNames(
        'whitespace-nowrap border-b-2 px-1 pb-2 text-sm disabled:cursor-not-allowed disabled:opacity-40',
        mode === which ? 'border-gray-900 font-medium text-gray-900' : 'border-transparent text-gray-500 hover:text-gray-700',
      )}
    >
      {label}
    </button>
  );

  // On the page's body: the message list moves its rows with a transform, which would hold a fixed layer
  // inside the answer's own row.
  return createPortal(
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4" onClick={onClose} data-testid="save-dash-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t('saveDash.title')}
        className="w-full max-w-md rounded-xl bg-white shadow-xl"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="flex items-center justify-between border-b border-gray-100 px-5 py-3">
          <h2 className="text-sm font-semibold text-gray-900">{t('saveDash.title')}</h2>
          <button type="button" className="rounded p-1 text-gray-500 hover:bg-gray-100" onClick={onClose} aria-label={t('common.close')}>
            <X className="h-4 w-4" />
          </button>
        </div>
        <div className="px-5 py-4">
          {saved ? (
            <div className="flex flex-col items-center gap-3 py-4 text-center">
              <Check className="h-8 w-8 text-green-600" />
              <p className="text-sm text-gray-800">{t('saveDash.savedTo', { name: saved.name })}</p>
              <div className="flex gap-2">
                <Button variant="outline" size="sm" onClick={onClose}>
                  {t('saveDash.stayInChat')}
                </Button>
                <Link
                  to={`/dashboards/${encodeURIComponent(saved.id)}`}
                  onClick={onClose}
                  className="inline-flex h-8 items-center rounded-md bg-gray-900 px-3 text-xs font-medium text-white hover:bg-gray-800"
                >
                  {t('saveDash.viewDashboard')}
                </Link>
              </div>
            </div>
          ) : loading ? (
            <p className="py-6 text-center text-sm text-gray-500">{t('common.loading')}</p>
          ) : (
            <div className="flex flex-col gap-4">
              <div className="flex gap-4 border-b border-gray-100">
                {tab('existing', t('saveDash.addToExisting'), dashboards.length === 0)}
                {tab('new', t('saveDash.newDashboard'))}
              </div>
              {mode === 'existing' ? (
                dashboards.length === 0 ? (
                  <p className="text-sm text-gray-500">{t('saveDash.noDashboards')}</p>
                ) : (
                  <div className="flex max-h-56 flex-col gap-1 overflow-y-auto" data-testid="dashboard-choices">
                    {dashboards.map((d) => (
                      <button
                        key={d.id}
                        type="button"
                        onClick={() => setChosen(d.id)}
                        aria-pressed={chosen === d.id}
                        className={joinClassNames(
                          'flex items-center gap-2 rounded-lg border px-3 py-2 text-left text-sm',
                          chosen === d.id ? 'border-gray-900 bg-gray-50' : 'border-gray-200 hover:bg-gray-50',
                        )}
                      >
                        <LayoutDashboard className="h-4 w-4 shrink-0 text-gray-500" />
                        <span className="min-w-0 flex-1 truncate">{d.name}</span>
                        {chosen === d.id && <Check className="h-4 w-4 text-gray-900" />}
                      </button>
                    ))}
                  </div>
                )
              ) : (
                <label className="flex flex-col gap-1.5 text-xs font-medium text-gray-600">
                  {t('saveDash.newDashName')}
                  <Input autoFocus value={newName} placeholder={t('saveDash.newDashDefault')} onChange={(e) => setNewName(e.target.value)} />
                </label>
              )}
              <label className="flex flex-col gap-1.5 text-xs font-medium text-gray-600">
                {t('saveDash.chartTitleOptional')}
                <Input value={title} placeholder={t('saveDash.titlePlaceholder')} onChange={(e) => setTitle(e.target.value)} />
              </label>
              {error && (
                <p className="rounded-md bg-red-50 px-3 py-2 text-xs text-red-600" role="alert">
                  {error}
                </p>
              )}
              <div className="flex justify-end gap-2">
                <Button variant="outline" size="sm" onClick={onClose}>
                  {t('common.cancel')}
                </Button>
                <Button size="sm" onClick={save} disabled={saving || (mode === 'existing' && !chosen)}>
                  <Save className="h-3.5 w-3.5" />
                  {saving ? t('saveDash.saving') : t('common.save')}
                </Button>
              </div>
            </div>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The same component as the named export, so either import style works.
 */
export default SaveToDashboardModal;
