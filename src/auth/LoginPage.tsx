/*
 * Signs a user in through the auth context and then opens the page they were sent here from. The
 * submit handler clears the old error, locks the button and awaits login; it navigates only when
 * login resolves, and turns a rejection into text under the fields. The notice about an ended
 * session gives way while an error is on display.
 */
import { useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate, type Location } from 'react-router-dom';
import { Button } from '../components/Button';
import { Input } from '../components/Input';
import { sessionHasEnded } from '../api/client';
import { useT } from '../i18n';
import { useAuth } from './auth';
import { AuthCard, ErrorBox, FieldLabel, errorText } from './AuthCard';

export default function LoginPage() {
  const t = useT();
  const { login } = useAuth();
  const navigate = useNavigate();
  const location = useLocation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Passed as the state initialiser, not called here: React asks it on mount and keeps that
  // answer, so later changes of the session do not alter the notice.
  const [expired] = useState(sessionHasEnded);

  async function submit(e: FormEvent) {
    e.preventDefault();
    setError('');
    setBusy(true);
    try {
      // The address is trimmed but the password goes out as typed, since spaces may be part of it.
      await login(email.trim(), password);
      // Only the path: a query or hash of the page the user came from is not carried over.
      const from = (location.state as { from?: Location } | null)?.from?.pathname;
      // Coming from "/spaces?tab=2" leads to "/spaces"; opening the login page directly leads to
      // "/". Replacing the history entry keeps Back from returning to the login form.
      navigate(from || '/', { replace: true });
    } catch (err) {
      setError(errorText(err, t('auth.requestFailed')));
    } finally {
      // Runs after success and failure alike, so a refused attempt can be repeated.
      setBusy(false);
    }
  }

  return (
    <AuthCard title={t('auth.loginTitle')} subtitle={t('auth.loginSubtitle')}>
      <form className="space-y-4" onSubmit={submit}>
        <div>
          <FieldLabel htmlFor="login-email">{t('auth.email')}</FieldLabel>
          <Input id="login-email" type="email" required autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        </div>
        <div>
          <FieldLabel htmlFor="login-password">{t('auth.password')}</FieldLabel>
          <Input id="login-password" type="password" required autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
        </div>
        {expired && !error ? (
          <p role="status" className="rounded-lg border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-800" data-testid="session-expired">
            {t('auth.sessionExpired')}
          </p>
        ) : null}
        <ErrorBox message={error} />
        <Button type="submit" className="w-full" disabled={busy}>
          {busy ? t('auth.signingIn') : t('auth.signIn')}
        </Button>
      </form>
      <div className="mt-4 text-center text-sm text-gray-500">
        <Link className="hover:text-gray-900 hover:underline" to="/forgot-password">
          {t('auth.forgotPassword')}
        </Link>
        <span className="mx-2">·</span>
        <Link className="hover:text-gray-900 hover:underline" to="/resend-verification">
          {t('auth.noVerificationEmail')}
        </Link>
      </div>
      <div className="mt-2 text-center text-sm text-gray-500">
        {t('auth.noAccount')}{' '}
        <Link className="font-medium text-gray-900 hover:underline" to="/register">
          {t('auth.registerNow')}
        </Link>
      </div>
    </AuthCard>
  );
}
