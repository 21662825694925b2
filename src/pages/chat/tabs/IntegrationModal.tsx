// The Space's team-chat integrations: the platforms the backend offers, and one platform's settings, switch, test and callback URL.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AlertCircle, ArrowLeft, CheckCircle2, ChevronRight, Copy, Loader2, Plug, X } from 'lucide-react';
import { failureMessage, integrationsApi } from '../../../api/index.ts';
import { ImPlatformIcon } from '../../../components/ImPlatformIcon.tsx';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { useT } from '../../../i18n/index.tsx';
import {
  buildIntegrationConfig,
  callbackUrlOf,
  isHeldBackSecret,
  isMaskedField,
  makeIntegrationId,
  mergePlatformRows,
  statusBadge,
  type BadgeTone,
  type KnownChat,
  type PlatformField,
  type PlatformRow,
} from './integrations.ts';

/**
 * null means no status line. `testing` changes only the test button; `success` and `failure` draw
 * the line, and `failure` also serves saves, switches and disconnects that were refused.
 */
type TestStatus = 'testing' | 'success' | 'failure' | null;

/**
 * How long, in milliseconds, the save button reads as saved, counted from the end of the reload
 * that follows the save.
 */
const SAVED_MS = 2000;
/**
 * How long, in milliseconds, the outcome of a connection test stays. Failures of a save, switch or
 * disconnect start no such countdown.
 */
const STATUS_MS = 4000;

/**
 * Keyed by every BadgeTone, so a tone added to the type needs its classes here before the code
 * compiles.
 */
const toneClass: Record<BadgeTone, string> = {
  green: 'bg-emerald-50 text-emerald-700',
  grey: 'bg-gray-100 text-gray-600',
  red: 'bg-rose-50 text-rose-600',
  pale: 'bg-gray-50 text-gray-400',
};

/**
 * The tone and the text key both come from statusBadge, so the card and the detail header show the
 * same badge for the same row.
 */
function StatusBadge({ row }: { row: PlatformRow }) {
  const t = useT();
  const badge = statusBadge(row);
  return (
    <span className={joinClassNames('shrink-0 rounded-full px-2 py-0.5 text-[11px]', toneClass[badge.tone])} data-testid="status-badge">
      {t(badge.text)}
    </span>
  );
}

/**
 * The presence of an integration id decides between the configure and add wording, not the status.
 * The last connection time shows only while the status is `connected`, and a message count of 0 is
 * left out.
 */
export function PlatformCard({ row, onSelect }: { row: PlatformRow; onSelect: () => void }) {
  const t = useT();
  return (
    <button
      type="button"
      onClick={onSelect}
      className="block w-full rounded-xl border border-gray-200 px-4 py-3 text-left hover:border-indigo-300 hover:bg-indigo-50/30"
      data-testid="platform-card"
    >
      <div className="flex items-center gap-2">
        <ImPlatformIcon id={row.id} size={28} fallback={row.icon} />
        <span className="font-medium">{row.name}</span>
        <StatusBadge row={row} />
        <span className="ml-auto inline-flex items-center text-xs text-indigo-600">
          {row.integrationId ? t('imInt.configBtn') : t('imInt.addBtn')}
          <ChevronRight className="h-3.5 w-3.5" aria-hidden />
        </span>
      </div>
      {row.description ? <p className="mt-1.5 text-xs text-gray-500">{row.description}</p> : null}
      <p className="mt-1.5 flex flex-wrap gap-x-3 text-[11px] text-gray-400">
        {row.protocol ? <span>{row.protocol}</span> : null}
        {row.status === 'connected' && row.lastConnected ? <span>{t('imInt.lastConnected', { t: row.lastConnected })}</span> : null}
        {row.messagesHandled > 0 ? <span>{t('imInt.messagesN', { n: row.messagesHandled })}</span> : null}
      </p>
    </button>
  );
}

/**
 * One shared empty list, so a render without chats passes the same array each time instead of a
 * new one.
 */
const NO_CHATS: KnownChat[] = [];

/**
 * Keeps no text of its own: the value comes from the dialog's form state and each keystroke goes
 * back through onChange. Known chats are offered through a datalist, which only suggests, so an id
 * that isn't in the list can still be typed.
 */
function FieldInput({
  field,
  value,
  heldBack,
  chats,
  onChange,
}: {
  field: PlatformField;
  value: string;
  /**
   * Shows the notice that a masked value isn't sent. The parent works it out again from the
   * current text on every render.
   */
  heldBack: boolean;
  chats: KnownChat[];
  onChange: (v: string) => void;
}) {
  const t = useT();
  const knownChats = field.options_source === 'known_chats';
  // Carries the field's key, so two such fields on one form would each point to their own list:
  // key `room` gives `known-chats-room`.
  const listId = `known-chats-${field.key}`;
  return (
    <label className="block">
      <span className="text-xs font-medium text-gray-700">{field.label ?? field.key}</span>
      <input
        type={isMaskedField(field) ? 'password' : 'text'}
        autoComplete="off"
        value={value}
        placeholder={field.placeholder ?? ''}
        list={knownChats ? listId : undefined}
        onChange={(e) => onChange(e.target.value)}
        data-field={field.key}
        className="mt-1 block h-9 w-full rounded-lg border border-gray-200 px-3 text-sm outline-none focus:border-indigo-400"
      />
      {heldBack ? (
        <span className="mt-1 block text-[11px] text-amber-700" data-testid="secret-held-back">
          {t('imInt.maskedNotSent')}
        </span>
      ) : null}
      {knownChats ? (
        <>
          <datalist id={listId}>
            {chats.map((c) => (
              <option key={c.chat_id} value={c.chat_id}>
                {c.title ?? c.chat_id}
              </option>
            ))}
          </datalist>
          <span className="mt-1 block text-[11px] text-gray-400">{chats.length > 0 ? t('imInt.pickFromGroup') : t('imInt.botJoinHint')}</span>
        </>
      ) : null}
    </label>
  );
}

/**
 * Mounted afresh at each opening and for each Space: a save made in one Space still goes to it, but its
 * answer, like every other one, reaches only the dialog of that Space. A click on the backdrop closes it.
 */
export function IntegrationModal({ spaceId, onClose }: { spaceId: string; onClose: () => void }) {
  // A changed key makes React discard the old dialog with all its state and mount a new one, so no
  // form value, selection or status has to be reset by hand when the Space changes. A new onClose
  // alone doesn't remount it.
  return <IntegrationDialog key={spaceId} spaceId={spaceId} onClose={onClose} />;
}

/**
 * Holds all state for the list and the detail view. The rows change only through `load`: each
 * action sends its request first and then reads everything again, so badges, switch and ids follow
 * the backend's answer, not a local guess. An action awaits its request, checks `live`, and only
 * then touches state.
 */
function IntegrationDialog({ spaceId, onClose }: { spaceId: string; onClose: () => void }) {
  const t = useT();
  const [rows, setRows] = useState<PlatformRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState('');
  // The platform's id rather than its row, so that after a reload the detail view picks up the
  // fresh row.
  const [selected, setSelected] = useState<string | null>(null);
  // The text in the open form by field key, separate from the row's saved values until a save
  // sends it.
  const [values, setValues] = useState<Record<string, string>>({});
  // The id a not yet stored integration will get. It is made when the platform is opened, not when
  // it is saved, so the callback URL can be built with it beforehand and a save repeated after a
  // failure sends the same id.
  const [newId, setNewId] = useState<string | null>(null);
  // Shared by save, switch and disconnect: while any of them runs, the save button is disabled and
  // reads as saving.
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState(false);
  const [testStatus, setTestStatus] = useState<TestStatus>(null);
  const [message, setMessage] = useState('');

  // Answers and timers after the dialog closed change nothing.
  const live = useRef(true);
  // Kept apart from the saved timer, so a new status message doesn't cut the saved label short.
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // Set again here and not only in useRef: in development, React's Strict Mode runs this cleanup
    // and effect once more on mount while the ref survives, and `live` would otherwise stay false
    // and every answer be dropped.
    live.current = true;
    return () => {
      live.current = false;
      if (statusTimer.current) clearTimeout(statusTimer.current);
      if (savedTimer.current) clearTimeout(savedTimer.current);
    };
  }, []);

  // Starts the countdown that removes the status line. Its callers go through showStatus first,
  // which cancels the countdown of the message being replaced.
  const clearStatusLater = () => {
    statusTimer.current = setTimeout(() => {
      setTestStatus(null);
      setMessage('');
    }, STATUS_MS);
  };
  // Cancels the pending countdown before setting the new status, since an old timer would
  // otherwise wipe a newer message early. Calling it with null and an empty text clears the line
  // at once.
  const showStatus = (status: TestStatus, text: string) => {
    if (statusTimer.current) clearTimeout(statusTimer.current);
    statusTimer.current = null;
    setTestStatus(status);
    setMessage(text);
  };

  // Reads platforms and integrations together and merges them only when both have arrived, so the
  // list never shows platforms without their integration state. If either request fails, the rows
  // already on screen stay and only the error is set. The failure is handled here, so an action
  // that awaits this after its own success doesn't report the failed reload as its own failure.
  const load = useCallback(async () => {
    if (!spaceId) return;
    await Promise.all([integrationsApi.platforms(), integrationsApi.list(spaceId)]).then(
      ([platforms, list]) => {
        if (!live.current) return;
        setRows(mergePlatformRows(platforms, list));
        // Clears the error of an earlier attempt, so a successful retry removes the alert.
        setLoadError('');
        setLoaded(true);
      },
      (e: unknown) => {
        if (!live.current) return;
        setLoadError(failureMessage(e) || t('imInt.loadFailed'));
        setLoaded(true);
      },
    );
  }, [spaceId, t]);

  // Runs on mount, and again whenever `load` is a new function, which happens when `t` changes.
  useEffect(() => {
    void load();
  }, [load]);
  // Without a Space there is nothing to load.
  const listed = !spaceId || loaded;
  // A missing Space is shown as an error in the same alert, in place of any load error.
  const listError = spaceId ? loadError : t('imInt.noSpaceId');

  // Looked up on each render. If a reload no longer brings the selected platform, this becomes
  // null and the dialog falls back to the list.
  const row = rows.find((r) => r.id === selected) ?? null;
  const integrationId = row?.integrationId ?? null;
  const wantsChats = Boolean(row?.fields.some((f) => f.options_source === 'known_chats'));
  // Known chats are kept with the integration they were read for: another integration's never show.
  const [chatsRead, setChatsRead] = useState<{ integrationId: string; list: KnownChat[] } | null>(null);
  // Until the chats for this very integration have been read, the form gets the empty list and
  // shows the hint about adding the bot to a chat.
  const chats = wantsChats && integrationId && chatsRead?.integrationId === integrationId ? chatsRead.list : NO_CHATS;

  // Reads the chats only for a stored integration that has a field needing them. `rows` is among
  // the dependencies, so each reload after a save, test or switch asks again and picks up chats
  // that have appeared since.
  useEffect(() => {
    if (!spaceId || !integrationId || !wantsChats) return;
    // Belongs to this run of the effect alone. The cleanup turns it off, so a slow answer for an
    // earlier integration can't overwrite a later one, even while the dialog stays open.
    let current = true;
    integrationsApi.chats(spaceId, integrationId).then(
      (list) => {
        if (current) setChatsRead({ integrationId, list });
      },
      () => {
        // A failed read counts as no chats: the field still takes typed text, and no error is
        // raised for what are only suggestions.
        if (current) setChatsRead({ integrationId, list: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [spaceId, integrationId, wantsChats, rows]);

  // Opens a platform with the form filled from its saved values. The status line and the saved
  // label are reset, because they belong to the platform viewed before.
  const select = (r: PlatformRow) => {
    setSelected(r.id);
    setValues({ ...r.savedValues });
    // A stored integration keeps its own id and needs no new one.
    setNewId(r.integrationId ? null : makeIntegrationId());
    showStatus(null, '');
    setSaved(false);
  };

  // Drops unsaved edits: opening the platform again starts from the saved values.
  const back = () => {
    setSelected(null);
    setValues({});
    showStatus(null, '');
  };

  // Stores the open form, then reloads. Requests already sent aren't cancelled when the dialog
  // closes; only the updates to this dialog stop.
  const save = async () => {
    if (!spaceId || !row) return;
    setBusy(true);
    const config = buildIntegrationConfig(row.fields, values, row.savedValues);
    try {
      // Both routes send `enabled: true`, so saving the settings of an integration that was
      // switched off also switches it on. The row's id picks the route: patch for a stored
      // integration, upsert with the prepared id for a new one.
      if (row.integrationId) await integrationsApi.patch(spaceId, row.integrationId, { config, enabled: true });
      else await integrationsApi.upsert(spaceId, { id: newId, platform: row.id, config, enabled: true });
      if (!live.current) return;
      // Not visible yet: while `busy` is set the button reads as saving, so the saved label
      // appears once the reload is done.
      setSaved(true);
      showStatus(null, '');
      await load();
      // A second save within the two seconds drops the first one's timer, which would otherwise
      // end the new label early.
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSaved(false), SAVED_MS);
    } catch (e) {
      // Uses the backend's reason if there is one and the general wording if it is empty. The
      // message stays until another status replaces it or the user leaves the form.
      if (live.current) showStatus('failure', failureMessage(e) || t('imInt.saveFailed'));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Tests the stored integration: the request carries only the Space and integration ids, so edits
  // not yet saved play no part. A platform without an integration gets a hint to save first, and
  // no request is sent.
  const test = async () => {
    if (!spaceId || !row?.integrationId) {
      showStatus('failure', t('imInt.saveConfigFirst'));
      clearStatusLater();
      return;
    }
    showStatus('testing', '');
    try {
      const answer = await integrationsApi.test(spaceId, row.integrationId);
      if (!live.current) return;
      // Only an explicit `true` counts as success; an empty answer or one without `ok` is a
      // failure. A missing detail becomes an empty text, which the detail view replaces with its
      // standard wording.
      showStatus(answer?.ok === true ? 'success' : 'failure', answer?.detail ?? '');
      // The test's outcome is already on screen while the rows are read again; the countdown
      // starts after that, so a slow reload doesn't use up the time the message is shown.
      await load();
      if (live.current) clearStatusLater();
    } catch (e) {
      if (!live.current) return;
      showStatus('failure', failureMessage(e) || t('imInt.testFailed'));
      clearStatusLater();
    }
  };

  // A switch or disconnect the backend refuses is reported on the status line; the row stays as last loaded.
  const toggle = async () => {
    if (!spaceId || !row?.integrationId) return;
    setBusy(true);
    try {
      // Sends the opposite of the last loaded state and leaves the config out. The switch on
      // screen moves only when the reload brings the new value, so there is nothing to roll back
      // after a refusal.
      await integrationsApi.patch(spaceId, row.integrationId, { enabled: !row.enabled });
      if (live.current) await load();
    } catch (e) {
      if (live.current) showStatus('failure', failureMessage(e) || t('imInt.saveFailed'));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Removes the integration but keeps the platform open with an empty form, ready to be set up
  // again.
  const disconnect = async () => {
    if (!spaceId || !row?.integrationId) return;
    setBusy(true);
    try {
      await integrationsApi.remove(spaceId, row.integrationId);
      if (!live.current) return;
      setValues({});
      // The platform now counts as new, so a following save goes through upsert and needs an id,
      // which must not be that of the removed integration.
      setNewId(makeIntegrationId());
      showStatus(null, '');
      await load();
    } catch (e) {
      // Only the backend's own reason is shown: the dialog has no words for a failed disconnect.
      const message = failureMessage(e);
      // An empty failure message would make the detail view fall back to its text for a failed
      // connection test, which is wrong for a disconnect. Without a reason the status line is left
      // as it was.
      if (live.current && message) showStatus('failure', message);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Clicks inside the panel are stopped there, since they would otherwise bubble up to the
  // backdrop and close the dialog. Having a row or not chooses between detail and list. A field
  // edit builds on the previous values, so quick changes to several fields don't overwrite one
  // another.
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/30 p-4" onClick={onClose} data-testid="integration-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t('imInt.title')}
        onClick={(e) => e.stopPropagation()}
        data-testid="integration-modal"
        className="flex max-h-[85vh] w-[600px] max-w-full flex-col rounded-2xl bg-white text-sm shadow-xl"
      >
        {row ? (
          <DetailView
            row={row}
            values={values}
            chats={chats}
            newId={newId}
            busy={busy}
            saved={saved}
            testStatus={testStatus}
            message={message}
            onBack={back}
            onClose={onClose}
            onChange={(key, v) => setValues((old) => ({ ...old, [key]: v }))}
            onSave={() => void save()}
            onTest={() => void test()}
            onToggle={() => void toggle()}
            onDisconnect={() => void disconnect()}
          />
        ) : (
          <>
            <div className="flex items-start gap-3 border-b border-gray-100 px-6 py-4">
              <div className="flex-1">
                <h2 className="text-base font-semibold">{t('imInt.title')}</h2>
                <p className="mt-0.5 text-xs text-gray-500">{t('imInt.sub')}</p>
              </div>
              <button type="button" aria-label={t('common.close')} className="rounded-md p-1 text-gray-400 hover:bg-gray-100" onClick={onClose}>
                <X className="h-4 w-4" />
              </button>
            </div>
            <div className="min-h-0 flex-1 space-y-2 overflow-y-auto px-6 py-4">
              {!listed ? <p className="text-gray-400">{t('common.loading')}</p> : null}
              {listed && listError ? (
                <div role="alert" className="flex gap-2 rounded-lg border border-rose-200 bg-rose-50 p-3 text-rose-700" data-testid="integration-load-error">
                  <AlertCircle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden />
                  <div>
                    <p className="font-medium">{t('imInt.loadIntFailed')}</p>
                    <p className="mt-0.5 text-xs">{listError}</p>
                    <button type="button" className="mt-1 text-xs underline" onClick={() => void load()}>
                      {t('imInt.retry')}
                    </button>
                  </div>
                </div>
              ) : null}
              {listed && !listError && rows.length === 0 ? <p className="text-gray-400">{t('imInt.noPlatforms')}</p> : null}
              {rows.map((r) => (
                <PlatformCard key={r.id} row={r} onSelect={() => select(r)} />
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Everything the detail view shows or triggers. It has no state of its own, so the dialog alone
 * decides what a click does.
 */
interface DetailProps {
  row: PlatformRow;
  values: Record<string, string>;
  chats: KnownChat[];
  newId: string | null;
  busy: boolean;
  /**
   * Takes effect only when `busy` is false, because the saving label has precedence.
   */
  saved: boolean;
  testStatus: TestStatus;
  /**
   * Empty only for a test answer without a detail; the view then shows its standard text for a
   * passed or failed test.
   */
  message: string;
  onBack(): void;
  onClose(): void;
  onChange(key: string, value: string): void;
  onSave(): void;
  onTest(): void;
  onToggle(): void;
  onDisconnect(): void;
}

/**
 * A row's status, not its integration id, decides whether the switch and the disconnect button are
 * drawn. The connected panel also needs a last connection time, while the error panel shows with
 * or without one.
 */
function DetailView(p: DetailProps) {
  const t = useT();
  const { row } = p;
  // Given the prepared id as well, so a platform that isn't stored yet can show the URL that
  // belongs to the id its first save will send.
  const callbackUrl = callbackUrlOf(row, p.newId);
  const copyUrl = () => {
    // Does nothing without a URL, so the placeholder shown in its place is never copied. Browsers
    // leave `navigator.clipboard` undefined outside secure contexts, where the optional call skips
    // the whole chain; a refused write is swallowed and leaves no unhandled rejection.
    if (callbackUrl) void navigator.clipboard?.writeText(callbackUrl).catch(() => undefined);
  };
  // The middle part scrolls while header and buttons stay in place. Fields without a form value
  // get an empty string, which keeps the inputs controlled from the first render. The test button
  // is locked only by a running test and the save button only by `busy`, so the one doesn't block
  // the other.
  return (
    <>
      <div className="border-b border-gray-100 px-6 py-4">
        <div className="flex items-center gap-2">
          <button type="button" aria-label={t('dashView.backToList')} className="rounded-md p-1 text-gray-400 hover:bg-gray-100" onClick={p.onBack}>
            <ArrowLeft className="h-4 w-4" />
          </button>
          <ImPlatformIcon id={row.id} size={24} fallback={row.icon} />
          <h2 className="text-base font-semibold">{row.name}</h2>
          <StatusBadge row={row} />
          <button type="button" aria-label={t('common.close')} className="ml-auto rounded-md p-1 text-gray-400 hover:bg-gray-100" onClick={p.onClose}>
            <X className="h-4 w-4" />
          </button>
        </div>
        {row.protocol ? <p className="mt-1 pl-8 text-xs text-gray-400">{row.protocol}</p> : null}
      </div>

      <div className="min-h-0 flex-1 space-y-4 overflow-y-auto px-6 py-4">
        {row.status ? (
          <div className="flex items-center gap-3 rounded-lg border border-gray-200 px-3 py-2">
            <div className="flex-1">
              <p className="font-medium">{t('imInt.enableInt')}</p>
              <p className="text-xs text-gray-500">{t('imInt.enableIntSub')}</p>
            </div>
            <button
              type="button"
              role="switch"
              aria-checked={row.enabled}
              aria-label={t('imInt.enableInt')}
              onClick={p.onToggle}
              className={joinClassNames('relative h-5 w-9 shrink-0 rounded-full transition-colors', row.enabled ? 'bg-gray-900' : 'bg-gray-200')}
            >
              <span
                className={joinClassNames('absolute top-0.5 h-4 w-4 rounded-full bg-white shadow transition-all', row.enabled ? 'left-[18px]' : 'left-0.5')}
              />
            </button>
          </div>
        ) : null}

        {row.status === 'connected' && row.lastConnected ? (
          <div className="rounded-lg border border-emerald-200 bg-emerald-50 p-3 text-xs text-emerald-800" data-testid="connected-panel">
            <p className="flex items-center gap-1.5 font-medium">
              <CheckCircle2 className="h-4 w-4" aria-hidden />
              {t('imInt.connOk')}
            </p>
            <p className="mt-1">
              {t('imInt.lastConnLabel')} {row.lastConnected}
            </p>
            <p>
              {t('imInt.messagesHandled')} {t('imInt.msgUnit', { n: row.messagesHandled })}
            </p>
          </div>
        ) : null}
        {row.status === 'error' ? (
          <div className="rounded-lg border border-rose-200 bg-rose-50 p-3 text-xs text-rose-700" data-testid="error-panel">
            <p className="flex items-center gap-1.5 font-medium">
              <AlertCircle className="h-4 w-4" aria-hidden />
              {t('imInt.connErrorState')}
            </p>
            <p className="mt-1">{t('imInt.callbackVerifyFailed')}</p>
            {row.lastConnected ? <p>{t('imInt.lastOk', { t: row.lastConnected })}</p> : null}
          </div>
        ) : null}

        {row.fields.map((field) => (
          <FieldInput
            key={field.key}
            field={field}
            value={p.values[field.key] ?? ''}
            chats={p.chats}
            onChange={(v) => p.onChange(field.key, v)}
            heldBack={isHeldBackSecret(field, p.values[field.key] ?? '', row.savedValues)}
          />
        ))}

        {row.usesCallback ? (
          <div>
            <p className="text-xs font-medium text-gray-700">
              {t('imInt.callbackUrl')}
              {row.integrationId ? null : <span className="ml-1 font-normal text-gray-400">{t('imInt.copyTokenHint')}</span>}
            </p>
            <div className="mt-1 flex items-center gap-2">
              <code className="flex-1 break-all rounded-lg bg-gray-50 px-3 py-2 font-mono text-xs text-gray-700" data-testid="callback-url">
                {callbackUrl || t('imInt.selectPlatformFirst')}
              </code>
              <button
                type="button"
                aria-label={t('common.copy')}
                title={t('common.copy')}
                className="rounded-md p-1.5 text-gray-400 hover:bg-gray-100"
                onClick={copyUrl}
              >
                <Copy className="h-3.5 w-3.5" />
              </button>
            </div>
            {row.callbackNote ? <p className="mt-1 text-[11px] text-gray-400">{row.callbackNote}</p> : null}
          </div>
        ) : null}

        {p.testStatus === 'success' ? (
          <p className="flex items-center gap-1.5 text-xs text-emerald-700" role="status" data-testid="integration-status">
            <CheckCircle2 className="h-3.5 w-3.5" aria-hidden />
            {p.message || t('imInt.connTestOk')}
          </p>
        ) : null}
        {p.testStatus === 'failure' ? (
          <p className="flex items-center gap-1.5 text-xs text-rose-600" role="alert" data-testid="integration-status">
            <AlertCircle className="h-3.5 w-3.5" aria-hidden />
            {p.message || t('imInt.connTestFail')}
          </p>
        ) : null}
      </div>

      <div className="flex items-center gap-2 border-t border-gray-100 px-6 py-3">
        <button
          type="button"
          disabled={p.testStatus === 'testing'}
          onClick={p.onTest}
          className="inline-flex h-8 items-center gap-1.5 rounded-lg border border-gray-200 px-3 text-xs text-gray-700 hover:bg-gray-50 disabled:opacity-60"
        >
          {p.testStatus === 'testing' ? (
            <>
              <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden />
              {t('imInt.testing')}
            </>
          ) : (
            <>
              <Plug className="h-3.5 w-3.5" aria-hidden />
              {t('imInt.testConn')}
            </>
          )}
        </button>
        {row.status ? (
          <button type="button" onClick={p.onDisconnect} className="h-8 rounded-lg px-3 text-xs text-gray-500 hover:bg-gray-100">
            {t('imInt.disconnect')}
          </button>
        ) : null}
        <span className="flex-1" />
        <button type="button" onClick={p.onClose} className="h-8 rounded-lg px-3 text-xs text-gray-600 hover:bg-gray-100">
          {t('common.cancel')}
        </button>
        <button
          type="button"
          disabled={p.busy}
          onClick={p.onSave}
          className="h-8 rounded-lg bg-gray-900 px-3 text-xs text-white hover:bg-gray-800 disabled:opacity-50"
        >
          {p.busy ? t('imInt.saving') : p.saved ? t('imInt.saved') : t('imInt.saveConfig')}
        </button>
      </div>
    </>
  );
}
