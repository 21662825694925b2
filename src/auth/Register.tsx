/*
 * Creates an account and, if the address still needs confirming, waits for that to happen. The
 * form's submit ends in one of two ways: a verified outcome opens the spaces page, while any other
 * fills the pending state, which swaps the form for PendingView. That view receives the details
 * just typed, tries to sign in with them by timer and on window focus, and lets the user ask for
 * another verification mail each time a countdown has run out.
 */
import { useEffect, useEffectEvent, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { BackendError, authApi } from '../api';
import { Button } from '../components/Button';
import { Input } from '../components/Input';
import { useT } from '../i18n';
import { useAuth } from './auth';
import { AuthCard, ErrorBox, FieldLabel, errorText, replyMessage } from './AuthCard';

/**
 * In seconds. The countdown also starts full when the pending view opens, so the first resend has
 * to wait a minute too.
 */
const RESEND_COOLDOWN_S = 60;
/** How often the pending view tries to sign in, to notice a link opened in another browser. */
export const PENDING_SIGN_IN_MS = 3000;

/**
 * Signs in with the details just typed once the account is verified, wherever its link was opened:
 * a try every few seconds and whenever the window regains focus. A refusal other than "not yet
 * verified" (or an unreachable backend) ends the tries; the user can still sign in by hand.
 */
function useSignInWhenVerified(email: string, password: string, onSignedIn: () => void) {
  const { login } = useAuth();
  // The caller passes a new arrow function on each render. As an effect dependency it would
  // restart the sign-in timer with every tick of the countdown; an effect event calls the latest
  // one without being a dependency.
  const done = useEffectEvent(onSignedIn);
  useEffect(() => {
    // Without a password there is nothing to sign in with, so neither timer nor listener is set
    // up.
    if (!password) return;
    // Belongs to one run of the effect. Cleanup turns it off, so a login still under way then
    // neither calls done nor plans another try.
    let live = true;
    let trying = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = async () => {
      // A focus event during a running request stops here, which keeps this effect run to one
      // login at a time.
      if (!live || trying) return;
      trying = true;
      // A try started by focus takes the place of the one waiting on the timer. Without this, both
      // would plan a successor and the tries would multiply.
      clearTimeout(timer);
      try {
        await login(email, password);
        if (live) done();
        return;
      } catch (err) {
        // An error of another class counts as 0, so it is treated like a missing answer and
        // retried.
        const status = err instanceof BackendError ? err.status : 0;
        // 403: not verified yet; 0: no answer (the network may come back). Anything else ends the tries.
        if (status !== 403 && status !== 0) return;
      } finally {
        trying = false;
      }
      // Planned only after the last try has finished, so the pause comes on top of the request: a
      // login that takes 2 s puts 5 s between two starts.
      if (live) timer = setTimeout(() => void attempt(), PENDING_SIGN_IN_MS);
    };
    timer = setTimeout(() => void attempt(), PENDING_SIGN_IN_MS);
    const onFocus = () => void attempt();
    window.addEventListener('focus', onFocus);
    return () => {
      live = false;
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, [email, password, login]);
}

/**
 * Takes the address and password as props from the finished form, so a later sign-in uses exactly
 * what was registered.
 */
function PendingView({ email, password, message }: { email: string; password: string; message: string }) {
  const t = useT();
  const navigate = useNavigate();
  useSignInWhenVerified(email, password, () => navigate('/spaces', { replace: true }));
  const [cooldown, setCooldown] = useState(RESEND_COOLDOWN_S);
  const [resending, setResending] = useState(false);
  const [notice, setNotice] = useState('');

  useEffect(() => {
    if (cooldown <= 0) return;
    // One timeout per step: each new value reruns the effect, which arms the next. 60 becomes 59
    // after a second, and at 0 the chain stops until resend sets the count again.
    const timer = setTimeout(() => setCooldown((n) => Math.max(0, n - 1)), 1000);
    return () => clearTimeout(timer);
  }, [cooldown]);

  async function resend() {
    if (cooldown > 0 || resending) return;
    setNotice('');
    setResending(true);
    try {
      setNotice(replyMessage(await authApi.resendVerification({ email })) || t('auth.resendMaybeSent'));
      // Skipped when the request fails, so the button is free again at once for another try.
      setCooldown(RESEND_COOLDOWN_S);
    } catch (err) {
      setNotice(errorText(err, t('auth.resendFailed')));
    } finally {
      setResending(false);
    }
  }

  const label = resending ? t('auth.resending') : cooldown > 0 ? t('auth.resendCooldown', { n: cooldown }) : t('auth.resendVerification');
  return (
    <AuthCard title={t('auth.verifyEmailSentTitle')}>
      <p className="text-sm text-gray-600" data-testid="pending-body">
        {message || t('auth.verifyEmailSentBody', { email })}
      </p>
      <p className="mt-2 text-sm text-gray-600" data-testid="pending-next">
        {t('auth.pendingSignInHint')}
      </p>
      {notice ? (
        <p className="mt-4 text-sm text-gray-700" role="status" data-testid="resend-notice">
          {notice}
        </p>
      ) : null}
      <Button type="button" variant="outline" className="mt-4 w-full" disabled={cooldown > 0 || resending} onClick={resend}>
        {label}
      </Button>
      <div className="mt-4 text-center text-sm">
        <Link className="text-gray-500 hover:text-gray-900 hover:underline" to="/login">
          {t('auth.backToLogin')}
        </Link>
      </div>
    </AuthCard>
  );
}

export default function Register() {
  const t = useT();
  const { register } = useAuth();
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [invite, setInvite] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // While null the form is shown. Once set, nothing here clears it, so the pending view stays
  // until the user leaves the page.
  const [pending, setPending] = useState<{ email: string; password: string; message: string } | null>(null);

  async function submit(e: FormEvent) {
    e.preventDefault();
    setError('');
    setBusy(true);
    try {
      const mail = email.trim();
      // A blank name falls back to the part of the address before the "@": one that starts with
      // "ana@" registers as "ana".
      const outcome = await register(mail, password, name.trim() || mail.split('@')[0], invite.trim());
      if (outcome.kind === 'verified') navigate('/spaces', { replace: true });
      // The password stays in memory only, for the sign-in once the address is confirmed.
      else setPending({ email: outcome.email, password, message: outcome.message });
    } catch (err) {
      setError(errorText(err, t('auth.requestFailed')));
    } finally {
      setBusy(false);
    }
  }

  // Has to stay below the hooks, because React needs the same hooks to run in the same order on
  // each render.
  if (pending) return <PendingView email={pending.email} password={pending.password} message={pending.message} />;

  return (
    <AuthCard title={t('auth.registerTitle')} subtitle={t('auth.registerSubtitle')}>
      <form className="space-y-4" onSubmit={submit}>
        <div>
          <FieldLabel htmlFor="reg-email">{t('auth.email')}</FieldLabel>
          <Input id="reg-email" type="email" required autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        </div>
        <div>
          <FieldLabel htmlFor="reg-name">{t('auth.name')}</FieldLabel>
          <Input id="reg-name" placeholder={t('auth.nameOptional')} autoComplete="name" value={name} onChange={(e) => setName(e.target.value)} />
        </div>
        <div>
          <FieldLabel htmlFor="reg-password">{t('auth.password')}</FieldLabel>
          <Input
            id="reg-password"
            type="password"
            required
            minLength={6}
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </div>
        <div>
          <FieldLabel htmlFor="reg-invite">{t('auth.inviteCode')}</FieldLabel>
          <Input id="reg-invite" placeholder={t('auth.inviteCodePlaceholder')} value={invite} onChange={(e) => setInvite(e.target.value)} />
        </div>
        <ErrorBox message={error} />
        <Button type="submit" className="w-full" disabled={busy}>
          {busy ? t('auth.registering') : t('auth.registerAndLogin')}
        </Button>
        <p className="text-xs text-gray-500" data-testid="register-next">
          {t('auth.registerNextStep')}
        </p>
      </form>
      <div className="mt-4 text-center text-sm text-gray-500">
        {t('auth.haveAccount')}{' '}
        <Link className="font-medium text-gray-900 hover:underline" to="/login">
          {t('auth.loginNow')}
        </Link>
      </div>
    </AuthCard>
  );
}
