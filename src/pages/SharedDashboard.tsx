// The public page of a share link: verifies the link (asking for its password when the backend wants
// one), keeps the access token for the browser session and shows the dashboard read-only.
import { useCallback, useEffect, useEffectEvent, useMemo, useState, type FormEvent, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { AlertTriangle, LayoutDashboard, Lock } from 'lucide-react';
import { BackendError, createShareClient } from '../api/client';
import { asShareAccess, asShareVerify, asWidgetRun } from '../api/replies';
import { apiPath } from '../api/path';
import { failureMessage } from '../api/failureMessage';
import { useT } from '../i18n';
import { Button } from '../components/Button';
import { Input } from '../components/Input';
import { WidgetCard } from '../components/WidgetCard';
import { WidgetGrid } from '../components/WidgetGrid';
import type { Widget } from '../components/widgetGrid';
import { latest } from '../latest';
import { shareTokenKey, shareValidityText, sharedLayout, sharedWidgets, type ShareAccess } from './sharedDashboard';

/**
 * Verifying leads to ready, password or dead. The password form leaves only for ready, as it shows
 * its own errors, and a ready link turns dead when its token is refused.
 */
type Phase = { kind: 'verifying' } | { kind: 'password' } | { kind: 'dead'; reason: string } | { kind: 'ready'; accessToken: string };

type Board = { kind: 'reading' } | { kind: 'shown'; access: ShareAccess } | { kind: 'failed'; message: string };

/**
 * A 401 alone is not enough: the payload must be exactly `password_required`. A 401 with any other
 * payload is an ordinary refusal and gets no password form.
 */
const isPasswordRequired = (err: unknown) => err instanceof BackendError && err.status === 401 && err.payload === 'password_required';
/**
 * Gives undefined for errors that are not a `BackendError`, so they match neither the 401 nor the
 * 429 checks and fall to the general message.
 */
const statusOf = (err: unknown) => (err instanceof BackendError ? err.status : undefined);

/**
 * Reading session storage can throw when the browser blocks it. That counts as having no token, so
 * the link is verified in the usual way.
 */
function storedToken(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Null removes the entry, and so does an empty token, so nothing unusable is stored.
 */
function storeToken(key: string, token: string | null): void {
  try {
    if (token) sessionStorage.setItem(key, token);
    else sessionStorage.removeItem(key);
  } catch {
    // Without session storage the link verifies again on the next visit.
  }
}

/**
 * Resolves with the access token or rejects, so callers have just two paths. Without a password
 * the body is `{}`; with one it is `{ password }`, even if that is an empty string. The client is
 * made with null because no access token exists yet.
 */
async function verify(linkToken: string, password?: string): Promise<string> {
  const answer = asShareVerify(
    await createShareClient(null).post(apiPath`/api/public/dashboards/share/${linkToken}/verify`, password === undefined ? {} : { password }),
  );
  // An answer without a non-empty string token counts as a failure, so no caller can store it or
  // open a board with it.
  if (typeof answer.access_token !== 'string' || !answer.access_token) throw new Error('');
  return answer.access_token;
}

function Centred({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div className="flex h-full items-center justify-center p-6 text-sm text-gray-600" data-testid={testId}>
      {children}
    </div>
  );
}

function PasswordForm({ linkToken, onAccess }: { linkToken: string; onAccess: (token: string) => void }) {
  const t = useT();
  const [password, setPassword] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState('');
  // `latest` is passed, not called: React runs it once as the initialiser, so every submit of this
  // form shares one tracker.
  const [checks] = useState(latest);
  // Cancels on unmount, so an answer that arrives after the form is gone is dropped rather than
  // handed to `onAccess`.
  useEffect(() => () => checks.cancel(), [checks]);

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (!password || checking) return;
    // `current()` is asked again after the await, before anything is done with the answer. The
    // success, error and finally branches each need the check, since each would otherwise act for
    // an outdated attempt.
    const current = checks.begin();
    setChecking(true);
    setError('');
    try {
      const token = await verify(linkToken, password);
      if (current()) onAccess(token);
    } catch (err) {
      if (!current()) return;
      // The refusal that opened this form means something else here: a password was sent this
      // time, so `password_required` now says it was wrong. A 429 keeps the form open, whereas on
      // entry it ends on the dead page.
      if (isPasswordRequired(err)) setError(t('dash.wrongPw'));
      else if (statusOf(err) === 429) setError(t('dash.pwTooFrequent'));
      else setError(failureMessage(err) || t('dash.verifyFailed'));
    } finally {
      if (current()) setChecking(false);
    }
  };

  return (
    <div className="flex h-full items-center justify-center p-6" data-testid="share-password">
      <form className="w-full max-w-sm rounded-2xl border border-gray-200 bg-white p-6 shadow-sm" onSubmit={(e) => void submit(e)}>
        <div className="mb-2 flex items-center gap-2 text-base font-semibold text-gray-900">
          <Lock className="h-5 w-5 text-gray-500" aria-hidden />
          {t('dash.needPw')}
        </div>
        <p className="mb-4 text-sm text-gray-500">{t('dash.needPwDesc')}</p>
        <Input
          type="password"
          value={password}
          autoFocus
          disabled={checking}
          placeholder={t('dash.pwPlaceholder2')}
          onChange={(e) => setPassword(e.target.value)}
          data-testid="share-password-input"
        />
        {error ? (
          <p className="mt-2 text-sm text-red-600" data-testid="share-password-error">
            {error}
          </p>
        ) : null}
        <Button type="submit" className="mt-4 w-full" disabled={!password || checking} data-testid="share-password-submit">
          {checking ? t('dash.verifying') : t('dash.enter')}
        </Button>
      </form>
    </div>
  );
}

/**
 * Each widget is run through its own request with the visitor's access token. The callback changes
 * only when that token does, so other renders hand the card the same function.
 */
function SharedWidget({ widget, accessToken }: { widget: Widget; accessToken: string }) {
  // The run names only the widget's id; the backend knows its SQL.
  const fetchData = useCallback(
    async (w: Widget) => asWidgetRun(await createShareClient(accessToken).post(apiPath`/api/public/dashboards/share/widgets/${w.id}/run`)),
    [accessToken],
  );
  // With `failureDetail` off the card shows a general failure text. A backend message can quote
  // column names or SQL, which a public visitor must not see.
  return <WidgetCard widget={widget} readOnly fetchData={fetchData} failureDetail={false} />;
}

function SharedBoard({ access, accessToken }: { access: ShareAccess; accessToken: string }) {
  const t = useT();
  // The widgets were already passed through `sharedWidgets` when the access answer came in, so the
  // function must accept its own output. Memoising also keeps the list stable for the layout,
  // which is computed from it.
  const widgets = useMemo(() => sharedWidgets(access), [access]);
  const layout = useMemo(() => sharedLayout(access, widgets), [access, widgets]);
  return (
    <div className="h-full overflow-y-auto bg-gray-50" data-testid="shared-dashboard-board">
      <header className="flex items-center gap-3 border-b border-gray-200 bg-white px-6 py-4">
        <LayoutDashboard className="h-6 w-6 shrink-0 text-indigo-500" aria-hidden />
        <div className="min-w-0 flex-1">
          <h1 className="truncate text-lg font-semibold text-gray-900" data-testid="shared-dashboard-name">
            {access.dashboard_name}
          </h1>
          {access.dashboard_description ? <p className="text-sm text-gray-500">{access.dashboard_description}</p> : null}
        </div>
        <span className="shrink-0 text-xs text-gray-500" data-testid="shared-dashboard-validity">
          {shareValidityText(access.expires_at, t)}
        </span>
      </header>
      <div className="mx-auto max-w-[1280px] p-6">
        {widgets.length === 0 ? (
          <div
            className="flex flex-col items-center gap-2 rounded-xl border border-dashed border-gray-300 py-16 text-sm text-gray-500"
            data-testid="shared-dashboard-empty"
          >
            <LayoutDashboard className="h-8 w-8 text-gray-300" aria-hidden />
            {t('dash.emptyBoard')}
          </div>
        ) : (
          <WidgetGrid layout={layout}>
            {widgets.map((w) => (
              <div key={w.id} data-testid="shared-widget">
                <SharedWidget widget={w} accessToken={accessToken} />
              </div>
            ))}
          </WidgetGrid>
        )}
      </div>
    </div>
  );
}

/** One page instance per link: another link starts afresh. */
export default function SharedDashboard() {
  // The token also serves as the React key below, so moving to another link remounts everything
  // and no phase or stored token carries over.
  const { token: linkToken = '' } = useParams();
  return <SharedLink key={linkToken} linkToken={linkToken} />;
}

function SharedLink({ linkToken }: { linkToken: string }) {
  const t = useT();
  const key = shareTokenKey(linkToken);
  // A token kept from this browser session opens the board without verifying again.
  const [stored] = useState(() => storedToken(key));
  // `stored` is the value found at mount and is not updated later. A kept token skips verification
  // here; whether the backend still takes it shows only when the board is read.
  const [phase, setPhase] = useState<Phase>(stored ? { kind: 'ready', accessToken: stored } : { kind: 'verifying' });

  // Used both by the entry verification and by the password form. It is memoised on the storage
  // key because the verifying effect depends on it: a new function on each render would start that
  // request again.
  const takeToken = useCallback(
    (accessToken: string) => {
      storeToken(key, accessToken);
      setPhase({ kind: 'ready', accessToken });
    },
    [key],
  );
  // An effect event sees the current `t` without being a dependency, so a change of language does
  // not verify the link a second time.
  const refused = useEffectEvent((err: unknown) => {
    // The password test comes first because it is the one refusal the visitor can answer. For
    // example, a 410 with the detail `This share link has expired` passes both tests and ends as
    // dead with that text.
    if (isPasswordRequired(err)) setPhase({ kind: 'password' });
    else if (statusOf(err) === 429) setPhase({ kind: 'dead', reason: t('dash.tooFrequent') });
    else setPhase({ kind: 'dead', reason: failureMessage(err) || t('dash.linkInvalid') });
  });

  useEffect(() => {
    // `stored` keeps its first value even after the token is removed from storage, so a link that
    // has gone dead is not verified again behind the dead page.
    if (stored) return;
    let live = true;
    // Both handlers go to one `then`, so an exception in the success handler would not be taken
    // for a refusal by the backend.
    verify(linkToken).then(
      (accessToken) => {
        if (live) takeToken(accessToken);
      },
      (err: unknown) => {
        if (live) refused(err);
      },
    );
    // After unmounting or a change of dependencies the request still finishes, but its result is
    // ignored.
    return () => {
      live = false;
    };
  }, [stored, linkToken, takeToken]);

  // Forgets the token as well as changing the phase. If it stayed in storage, a reload would open
  // the board with the refused token again instead of verifying the link.
  const dead = useCallback(
    (reason: string) => {
      storeToken(key, null);
      setPhase({ kind: 'dead', reason });
    },
    [key],
  );

  if (phase.kind === 'verifying') return <Centred testId="shared-dashboard">{t('common.loading')}</Centred>;
  if (phase.kind === 'password') return <PasswordForm key={linkToken} linkToken={linkToken} onAccess={takeToken} />;
  if (phase.kind === 'dead') {
    return (
      <Centred testId="shared-dashboard-dead">
        <div className="max-w-md text-center">
          <div className="mx-auto mb-3 flex h-12 w-12 items-center justify-center rounded-full bg-amber-50">
            <AlertTriangle className="h-6 w-6 text-amber-500" aria-hidden />
          </div>
          <h1 className="mb-1 text-base font-semibold text-gray-900">{t('dash.linkDeadTitle')}</h1>
          <p className="text-sm text-gray-500" data-testid="shared-dashboard-reason">
            {phase.reason || t('dash.linkDeadDesc')}
          </p>
        </div>
      </Centred>
    );
  }
  // Keyed by the token, so a different one mounts a fresh board that starts at reading rather than
  // showing what the previous token opened.
  return <SharedAccessBoard key={phase.accessToken} accessToken={phase.accessToken} onDead={dead} />;
}

/** Reads what one access token opens; a token the backend no longer takes ends the link. */
function SharedAccessBoard({ accessToken, onDead }: { accessToken: string; onDead: (reason: string) => void }) {
  const t = useT();
  const [board, setBoard] = useState<Board>({ kind: 'reading' });
  // Only a 401 ends the link and drops the token. Any other failure keeps it: a 500 with `Database
  // down` shows `Load failed: Database down`, and a reload tries the same token again.
  const failed = useEffectEvent((err: unknown) => {
    if (statusOf(err) === 401) onDead(failureMessage(err) || t('dash.linkDead'));
    else setBoard({ kind: 'failed', message: failureMessage(err) || t('dash.loadFailed') });
  });
  useEffect(() => {
    let live = true;
    // `asShareAccess` runs inside the chain, so an error it throws reaches the same failure
    // handler as a failed request.
    createShareClient(accessToken)
      .get('/api/public/dashboards/share/access')
      .then(asShareAccess)
      .then(
        (access) => {
          // Whatever SQL the answer holds goes no further than here.
          if (live) setBoard({ kind: 'shown', access: { ...access, widgets: sharedWidgets(access) } });
        },
        (err: unknown) => {
          if (live) failed(err);
        },
      );
    // Keeps a late answer for an earlier token from changing the board.
    return () => {
      live = false;
    };
  }, [accessToken]);

  if (board.kind === 'reading') return <Centred testId="shared-dashboard">{t('common.loading')}</Centred>;
  if (board.kind === 'failed') {
    return (
      <Centred testId="shared-dashboard-failed">
        <span className="text-red-600">{t('dash.loadFailedColon', { msg: board.message })}</span>
      </Centred>
    );
  }
  return <SharedBoard access={board.access} accessToken={accessToken} />;
}
