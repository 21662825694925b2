/*
 * Sets a new password using the token from the link's query. Without a token the page only shows
 * an error and a way to request a new link. Otherwise submit checks the length, then that both
 * entries match, and sends the token with the password. Success locks the form and moves on to the
 * login page after a short notice; a failure unlocks it for another try.
 */
import { useState, type FormEvent } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router-dom';
import { authApi } from '../api';
import { Button } from '../components/Button';
import { Input } from '../components/Input';
import { useT } from '../i18n';
import { AuthCard, ErrorBox, FieldLabel, NoticeBox, errorText, replyMessage } from './AuthCard';

export default function ResetPassword() {
  const t = useT();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // A token made only of spaces trims to nothing and counts as missing.
  const token = (params.get('token') ?? '').trim();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [phase, setPhase] = useState<'idle' | 'sending' | 'done'>('idle');

  // Comes after the hooks, so their order stays the same with and without a token.
  if (!token) {
    return (
      <AuthCard title={t('auth.resetTitle')} subtitle={t('auth.resetSubtitle')}>
        <div className="space-y-4">
          <ErrorBox message={t('auth.resetInvalidLink')} />
          <Link
            to="/forgot-password"
            className="inline-flex h-9 w-full items-center justify-center rounded-md bg-gray-900 px-4 text-sm font-medium text-white hover:bg-gray-800"
          >
            {t('auth.forgotTitle')}
          </Link>
        </div>
      </AuthCard>
    );
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    setError('');
    setNotice('');
    // Seven characters are refused and eight pass. Length comes first, so two short entries that
    // also differ report only the length.
    if (password.length < 8) {
      setError(t('auth.pwMin8'));
      return;
    }
    if (password !== confirm) {
      setError(t('auth.pwMismatch'));
      return;
    }
    // Set only after both checks, so a local refusal leaves the fields editable.
    setPhase('sending');
    try {
      // The confirmation is not sent; it serves only the comparison above.
      const message = replyMessage(await authApi.resetPassword({ token, new_password: password }));
      setNotice(message || t('auth.pwResetOk'));
      setPhase('done');
      // Leaves the notice readable for 1.5 s while the phase keeps the form locked. Replacing the
      // entry keeps Back from returning to the used link.
      setTimeout(() => navigate('/login', { replace: true }), 1500);
    } catch (err) {
      setError(errorText(err, t('auth.resetFailed')));
      setPhase('idle');
    }
  }

  const locked = phase !== 'idle';
  return (
    <AuthCard title={t('auth.resetTitle')} subtitle={t('auth.resetSubtitle')}>
      <form className="space-y-4" onSubmit={submit}>
        <div>
          <FieldLabel htmlFor="reset-password">{t('auth.newPassword')}</FieldLabel>
          <Input
            id="reset-password"
            type="password"
            required
            minLength={8}
            autoFocus
            autoComplete="new-password"
            value={password}
            disabled={locked}
            onChange={(e) => setPassword(e.target.value)}
          />
        </div>
        <div>
          <FieldLabel htmlFor="reset-confirm">{t('auth.confirmNewPassword')}</FieldLabel>
          <Input
            id="reset-confirm"
            type="password"
            required
            minLength={8}
            autoComplete="new-password"
            value={confirm}
            disabled={locked}
            onChange={(e) => setConfirm(e.target.value)}
          />
        </div>
        <ErrorBox message={error} />
        <NoticeBox message={notice} />
        <Button type="submit" className="w-full" disabled={locked}>
          {phase === 'sending' ? t('auth.submitting') : phase === 'done' ? t('auth.done') : t('auth.resetPassword')}
        </Button>
      </form>
      <div className="mt-4 text-center text-sm">
        <Link className="text-gray-500 hover:text-gray-900 hover:underline" to="/login">
          {t('auth.backToLogin')}
        </Link>
      </div>
    </AuthCard>
  );
}
