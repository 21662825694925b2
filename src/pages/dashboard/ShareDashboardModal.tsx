// The board's share dialog: makes a link (expiry, optional password) shown once for copying, and
// lists the dashboard's links with their state and views, each deletable.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Check, Copy, Eye, Link2, Lock, Trash2 } from 'lucide-react';
import { dashboardsApi } from '../../api';
import { failureMessage } from '../../api/failureMessage';
import { useT } from '../../i18n';
import { Button } from '../../components/Button';
import { Input } from '../../components/Input';
import { DialogFrame } from '../../components/DialogFrame';
import { useDialogs } from '../../components/AppDialog';
import { joinClassNames } from '../../components/joinClassNames';
import { localDateTimeText } from './widgetRun';
import { latest } from '../../latest';
import {
  isShareExpired,
  SHARE_PASSWORD_MAX,
  shareCreateBody,
  shareExpiryLabel,
  shareExpiryOptions,
  type CreatedShare,
  type DashboardShare,
  type ShareExpiryKey,
} from './shareLinks';

/**
 * The API calls go by `dashId`; `dashName` is only shown, as the dialog's subtitle. `onClose` is
 * reached from the frame, the form's Cancel and the created link's Done.
 */
export interface ShareDashboardModalProps {
  dashId: string;
  dashName: string;
  onClose: () => void;
}

/**
 * How long, in milliseconds, the copy button keeps its "copied" look after a successful copy.
 */
const COPIED_MS = 1500;

/**
 * Shows the link from the reply the modal holds in `created`; nothing here fetches it again.
 * `onAnother` empties that state, which brings the form back, while `onDone` closes the whole
 * dialog.
 */
function CreatedLink({ created, onAnother, onDone }: { created: CreatedShare; onAnother: () => void; onDone: () => void }) {
  const t = useT();
  const [copied, setCopied] = useState(false);
  // A ref, since changing the pending timeout's id must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The ref is read at unmount, not at mount, so the latest timer is the one cleared. If nothing
  // was copied it is still undefined, which `clearTimeout` ignores.
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(created.url);
    } catch {
      // The browser can refuse the write, and `navigator.clipboard` is missing outside a secure
      // context; both land here. The button then keeps its copy label, and the read-only field,
      // which selects its text on focus, still allows copying by hand.
      return;
    }
    setCopied(true);
    // Restarts the countdown. With copies at 0 and 1000 ms, the first timer would otherwise end
    // the mark at 1500 ms, only 500 ms after the second copy; now it lasts until 2500 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <div className="space-y-4" data-testid="share-created">
      <div className="rounded-lg border border-amber-200 bg-amber-50 px-3 py-2 text-xs text-amber-800">{t('share.oneTimeWarn')}</div>
      <div>
        <div className="mb-1 text-xs font-medium text-gray-700">{t('share.shareLink')}</div>
        <div className="flex gap-2">
          <Input readOnly value={created.url} className="font-mono text-xs" onFocus={(e) => e.currentTarget.select()} data-testid="share-url" />
          <Button variant="outline" size="sm" className="h-9" onClick={() => void copy()} data-testid="share-copy">
            {copied ? <Check className="h-3.5 w-3.5" aria-hidden /> : <Copy className="h-3.5 w-3.5" aria-hidden />}
            {copied ? t('common.copied') : t('common.copy')}
          </Button>
        </div>
      </div>
      <div className="space-y-1 text-xs text-gray-600">
        <div>
          {t('share.expiresAt')}
          {created.expires_at ? localDateTimeText(created.expires_at) : t('share.forever')}
        </div>
        <div>
          {t('share.pwProtect')}
          {created.has_password ? t('share.on') : t('share.off')}
        </div>
      </div>
      <div className="flex justify-end gap-2">
        <Button variant="outline" onClick={onAnother}>
          {t('share.createAnother')}
        </Button>
        <Button onClick={onDone}>{t('common.done')}</Button>
      </div>
    </div>
  );
}

/**
 * Held by the modal, not by `NewShare`, so the choices survive a switch of tabs and the time the
 * created link is on show. Unticking `usePassword` hides the password field but leaves its text in
 * `password`.
 */
interface NewShareForm {
  expiry: ShareExpiryKey;
  usePassword: boolean;
  password: string;
}

/**
 * The form for a new link. `setForm` takes a whole form, not an updater, so each handler spreads
 * the `form` of its own render and changes one field.
 */
function NewShare({
  dashId,
  form,
  setForm,
  onCreated,
  onCancel,
}: {
  dashId: string;
  form: NewShareForm;
  setForm: (f: NewShareForm) => void;
  onCreated: (c: CreatedShare) => void;
  onCancel: () => void;
}) {
  const t = useT();
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  // A ref and not state: `generate` reads it after an await, where a state value would still be
  // the one from the render that started the request.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // On success the password is wiped and the reply goes up through `onCreated`, which makes the
  // modal swap this form for the link. On failure the form stays as typed, so the user can try
  // again.
  const generate = async () => {
    setRunning(true);
    setError('');
    try {
      // The tick and the text are passed separately, because text typed before the box was
      // unticked is still in the form.
      const created = await dashboardsApi.createShare(dashId, shareCreateBody(form.expiry, form.usePassword, form.password));
      // Changing tabs or closing the dialog unmounts this form while the request runs. A reply
      // that comes after that must not set the modal's state.
      if (!live.current) return;
      // The form's state outlives this component, so without this "create another" would open with
      // the old password filled in. Expiry and the tick are kept.
      setForm({ ...form, password: '' });
      // Only these three fields go into the modal's state; they are all that the created view
      // shows.
      onCreated({ url: created.url, expires_at: created.expires_at, has_password: created.has_password });
    } catch (err) {
      // An empty message would render as no error at all, hence the fallback to the error's own
      // text.
      if (live.current) setError(failureMessage(err) || String(err));
    } finally {
      if (live.current) setRunning(false);
    }
  };

  // Generate is disabled while a request runs, so a second click cannot make a second link, and
  // while the password box is ticked with nothing typed.
  return (
    <div className="space-y-4" data-testid="share-form">
      <div>
        <div className="mb-1.5 text-xs font-medium text-gray-700">{t('share.expiryLabel')}</div>
        <div className="grid grid-cols-4 gap-2">
          {shareExpiryOptions.map((o) => (
            <button
              key={o.key}
              type="button"
              aria-pressed={form.expiry === o.key}
              data-testid={`share-expiry-${o.key}`}
              onClick={() => setForm({ ...form, expiry: o.key })}
              className={joinClassNames(
                'rounded-md border px-2 py-1.5 text-xs',
                form.expiry === o.key ? 'border-gray-900 bg-gray-900 text-white' : 'border-gray-200 text-gray-700 hover:bg-gray-50',
              )}
            >
              {shareExpiryLabel(o.key, t)}
            </button>
          ))}
        </div>
      </div>
      <label className="flex items-center gap-2 text-sm text-gray-700">
        <input
          type="checkbox"
          checked={form.usePassword}
          onChange={(e) => setForm({ ...form, usePassword: e.target.checked })}
          data-testid="share-use-password"
        />
        <Lock className="h-3.5 w-3.5 text-gray-500" aria-hidden />
        {t('share.accessPw')}
      </label>
      {form.usePassword ? (
        <Input
          type="password"
          autoFocus
          maxLength={SHARE_PASSWORD_MAX}
          value={form.password}
          placeholder={t('share.pwPlaceholder')}
          onChange={(e) => setForm({ ...form, password: e.target.value })}
          data-testid="share-password-field"
        />
      ) : null}
      {error ? (
        <p className="text-sm text-red-600" data-testid="share-create-error">
          {error}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button variant="outline" onClick={onCancel}>
          {t('common.cancel')}
        </Button>
        <Button disabled={running || (form.usePassword && !form.password)} onClick={() => void generate()} data-testid="share-generate">
          {running ? (
            t('share.generating')
          ) : (
            <>
              <Link2 className="h-3.5 w-3.5" aria-hidden />
              {t('share.genLink')}
            </>
          )}
        </Button>
      </div>
    </div>
  );
}

/**
 * An expired link is dimmed but keeps its delete button. A missing view count reads as 0, a
 * missing expiry as "forever", and the last-viewed line is left out when there is no such time.
 */
function ShareRow({ share, onDelete }: { share: DashboardShare; onDelete: (s: DashboardShare) => void }) {
  const t = useT();
  // Worked out on each render; no timer here renders the row again when the expiry passes.
  const expired = isShareExpired(share);
  return (
    <li
      className={joinClassNames('flex items-start gap-3 border-b border-gray-100 py-2.5 last:border-0', expired && 'opacity-50')}
      data-testid="share-row"
      data-expired={expired ? 'true' : 'false'}
    >
      <div className="min-w-0 flex-1 text-xs text-gray-600">
        <div className="flex items-center gap-1.5 text-sm text-gray-800">
          {share.has_password ? <Lock className="h-3.5 w-3.5 text-gray-500" aria-hidden /> : null}
          <span data-testid="share-state">{expired ? t('share.expired') : t('share.valid')}</span>
          <span aria-hidden>·</span>
          <Eye className="h-3.5 w-3.5 text-gray-400" aria-hidden />
          <span data-testid="share-views">{t('share.viewCount', { n: share.view_count ?? 0 })}</span>
        </div>
        <div>
          {t('share.createdAt')}
          {localDateTimeText(share.created_at)}
        </div>
        <div>
          {t('share.expiryCol')}
          {share.expires_at ? localDateTimeText(share.expires_at) : t('share.forever')}
        </div>
        {share.last_viewed_at ? (
          <div data-testid="share-last-viewed">
            {t('share.lastViewed')}
            {localDateTimeText(share.last_viewed_at)}
          </div>
        ) : null}
      </div>
      <Button variant="ghost" size="sm" className="text-red-600 hover:text-red-700" onClick={() => onDelete(share)} data-testid="share-delete">
        <Trash2 className="h-3.5 w-3.5" aria-hidden />
        {t('common.delete')}
      </Button>
    </li>
  );
}

/**
 * Mounted only while its tab is chosen, so leaving the tab drops the list and coming back starts
 * from loading.
 */
function ExistingShares({ dashId }: { dashId: string }) {
  const t = useT();
  const dialogs = useDialogs();
  const [list, setList] = useState<DashboardShare[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Passed as an initializer, so it is called once and the opening fetch, the reloads and the
  // cleanup all share one tracker.
  const [loads] = useState(latest);

  // The list opens loading; a reload says so itself (`load`).
  const fetchShares = () => {
    // Taken before the request goes out, so that the reply can later be asked whether it still
    // counts.
    const current = loads.begin();
    return dashboardsApi.listShares(dashId).then(
      (answer) => {
        // Two quick deletions start two reloads, and the first may answer last. Its older list is
        // dropped here, and `loading` is left for the newer request to end.
        if (!current()) return;
        setList(answer);
        setLoading(false);
      },
      (err: unknown) => {
        // An outdated failure has to be dropped too: the error is rendered ahead of the list and
        // would hide newer rows.
        if (!current()) return;
        // The fallback text matters, since an empty error would let the view go on to say that
        // there are no links.
        setError(failureMessage(err) || t('common.loadFailed'));
        setLoading(false);
      },
    );
  };
  // The error is cleared here because a successful fetch sets only the list and `loading`; a
  // leftover error would keep covering the list.
  const load = () => {
    setLoading(true);
    setError('');
    return fetchShares();
  };

  // Loaded anew each time the tab opens (this view mounts).
  const fetchOnOpen = useEffectEvent(() => void fetchShares());
  // `loads` stays the same object for the component's life, so this runs on mount. Cancelling on
  // unmount is what turns away a reply still on its way.
  useEffect(() => {
    fetchOnOpen();
    return () => loads.cancel();
  }, [loads]);

  // The row is not taken out locally: it stays until the backend has deleted the link, and then
  // the whole list is read again. After a failed deletion the list is left as it was.
  const remove = async (share: DashboardShare) => {
    if (!(await dialogs.confirm(t('share.confirmDelete')))) return;
    try {
      await dashboardsApi.deleteShare(dashId, share.id);
    } catch (err) {
      await dialogs.alert(t('share.deleteFailed', { msg: failureMessage(err) }));
      return;
    }
    await load();
  };

  // The order of these checks matters. Loading hides the old rows during a reload, and the error
  // comes before the empty case so that a failed read does not pass for a board without links.
  if (loading) return <p className="py-6 text-center text-sm text-gray-500">{t('common.loading')}</p>;
  if (error)
    return (
      <p className="py-6 text-center text-sm text-red-600" data-testid="share-list-error">
        {error}
      </p>
    );
  if (list.length === 0)
    return (
      <p className="py-6 text-center text-sm text-gray-500" data-testid="share-none">
        {t('share.noLinks')}
      </p>
    );
  return (
    <ul className="max-h-96 overflow-y-auto" data-testid="share-list">
      {list.map((s) => (
        <ShareRow key={s.id} share={s} onDelete={(x) => void remove(x)} />
      ))}
    </ul>
  );
}

/**
 * Holds what must outlive the views below it: the form's choices and the created link. `tab` and
 * `created` together decide which of the three views is mounted.
 */
export function ShareDashboardModal({ dashId, dashName, onClose }: ShareDashboardModalProps) {
  const t = useT();
  const [tab, setTab] = useState<'new' | 'existing'>('new');
  // While set, the "new" tab shows the link in place of the form.
  const [created, setCreated] = useState<CreatedShare | null>(null);
  // A new link starts out without an expiry and without a password.
  const [form, setForm] = useState<NewShareForm>({ expiry: 'never', usePassword: false, password: '' });

  // The unselected tab keeps a transparent border of the same width, so the label does not shift
  // when chosen.
  const tabClass = (on: boolean) =>
    joinClassNames('border-b-2 px-3 py-2 text-sm', on ? 'border-gray-900 font-medium text-gray-900' : 'border-transparent text-gray-500 hover:text-gray-800');

  return (
    <DialogFrame title={t('share.title')} subtitle={dashName} onClose={onClose} className="max-w-lg" testId="share-dialog">
      <div className="flex gap-1 border-b border-gray-100 px-5" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'new'}
          className={tabClass(tab === 'new')}
          data-testid="share-tab-new"
          onClick={() => {
            // Clicking this tab leads back to the form, even when it is already the current one.
            // Going to the other tab leaves `created` set, but the way back is through here, so
            // the link is not shown a second time.
            setTab('new');
            setCreated(null);
          }}
        >
          {t('share.tabNew')}
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'existing'}
          className={tabClass(tab === 'existing')}
          data-testid="share-tab-existing"
          onClick={() => setTab('existing')}
        >
          {t('share.tabExisting')}
        </button>
      </div>
      <div className="px-5 py-4">
        {tab === 'existing' ? (
          <ExistingShares dashId={dashId} />
        ) : created ? (
          <CreatedLink created={created} onAnother={() => setCreated(null)} onDone={onClose} />
        ) : (
          <NewShare dashId={dashId} form={form} setForm={setForm} onCreated={setCreated} onCancel={onClose} />
        )}
      </div>
    </DialogFrame>
  );
}
