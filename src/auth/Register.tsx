import { useEffect, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { authApi } from '../api';
import { Button } from '../components/Button';
import { Input } from '../components/Input';
import { useT } from '../i18n';
import { useAuth } from './auth';
import { AuthCard, ErrorBox, FieldLabel, errorText, replyMessage } from './AuthCard';

const RESEND_COOLDOWN_S = 60;

function PendingView({ email, message }: { email: string; message: string }) {
  const t = useT();
  const [cooldown, setCooldown] = useState(RESEND_COOLDOWN_S);
  const [resending, setResending] = useState(false);
  const [notice, setNotice] = useState('');

  useEffect(() => {
    if (cooldown <= 0) return;
    const timer = setTimeout(() => setCooldown((n) => Math.max(0, n - 1)), 1000);
    return () => clearTimeout(timer);
  }, [cooldown]);

  async function resend() {
    if (cooldown > 0 || resending) return;
    setNotice('');
    setResending(true);
    try {
      setNotice(replyMessage(await authApi.resendVerification({ email })) || t('auth.resendMaybeSent'));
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
      <p className="text-sm text-gray-600" data-testid="pending-body">{message || t('auth.verifyEmailSentBody', { email })}</p>
      {notice ? <p className="mt-4 text-sm text-gray-700" role="status" data-testid="resend-notice">{notice}</p> : null}
      <Button type="button" variant="outline" className="mt-4 w-full" disabled={cooldown > 0 || resending} onClick={resend}>{label}</Button>
      <div className="mt-4 text-center text-sm">
        <Link className="text-gray-500 hover:text-gray-900 hover:underline" to="/login">{t('auth.backToLogin')}</Link>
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
  const [pending, setPending] = useState<{ email: string; message: string } | null>(null);

  async function submit(e: FormEvent) {
    e.preventDefault();
    setError('');
    setBusy(true);
    try {
      const mail = email.trim();
      const outcome = await register(mail, password, name.trim() || mail.split('@')[0], invite.trim());
      if (outcome.kind === 'verified') navigate('/spaces', { replace: true });
      else setPending({ email: outcome.email, message: outcome.message });
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  }

  if (pending) return <PendingView email={pending.email} message={pending.message} />;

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
          <Input id="reg-password" type="password" required minLength={6} autoComplete="new-password" value={password} onChange={(e) => setPassword(e.target.value)} />
        </div>
        <div>
          <FieldLabel htmlFor="reg-invite">{t('auth.inviteCode')}</FieldLabel>
          <Input id="reg-invite" placeholder={t('auth.inviteCodePlaceholder')} value={invite} onChange={(e) => setInvite(e.target.value)} />
        </div>
        <ErrorBox message={error} />
        <Button type="submit" className="w-full" disabled={busy}>{busy ? t('auth.registering') : t('auth.registerAndLogin')}</Button>
      </form>
      <div className="mt-4 text-center text-sm text-gray-500">
        {t('auth.haveAccount')}{' '}
        <Link className="font-medium text-gray-900 hover:underline" to="/login">{t('auth.loginNow')}</Link>
      </div>
    </AuthCard>
  );
}
