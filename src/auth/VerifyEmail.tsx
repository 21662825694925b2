/*
 * Confirms an address with the link's token as soon as the page opens, without a click. The first
 * render chooses the state: verifying with a token, error without one. The effect then sends the
 * token and moves on to success and the spaces page, or to an error with links to resend or
 * register.
 */
import { useEffect, useRef, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router-dom';
import { useT } from '../i18n';
import { useAuth } from './auth';
import { AuthCard, ErrorBox, NoticeBox, errorText } from './AuthCard';

const buttonLink = 'inline-flex h-9 w-full items-center justify-center rounded-md px-4 text-sm font-medium';

export default function VerifyEmail() {
  const t = useT();
  const { verifyEmail } = useAuth();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // Read once: a later change of the address does not send a second verification.
  const [token] = useState(() => (params.get('token') ?? '').trim());
  const [state, setState] = useState<{ kind: 'verifying' | 'success' | 'error'; text: string }>(() =>
    token ? { kind: 'verifying', text: '' } : { kind: 'error', text: t('auth.verifyInvalidLink') },
  );
  // A ref survives reruns of the effect. Without it, a changed dependency, or the double effect
  // run of React's StrictMode in development, would send the token again.
  const sent = useRef(false);

  useEffect(() => {
    if (!token || sent.current) return;
    sent.current = true;
    verifyEmail(token).then(
      () => {
        setState({ kind: 'success', text: '' });
        // The 1.2 s delay lets the success notice be seen first.
        setTimeout(() => navigate('/spaces', { replace: true }), 1200);
      },
      (err: unknown) => setState({ kind: 'error', text: errorText(err, t('auth.verifyFailed')) }),
    );
  }, [token, verifyEmail, navigate, t]);

  return (
    <AuthCard title={t('auth.verifyTitle')}>
      {state.kind === 'verifying' ? <p className="text-center text-sm text-gray-600">{t('auth.verifying')}</p> : null}
      {state.kind === 'success' ? <NoticeBox message={t('auth.verifySuccess')} /> : null}
      {state.kind === 'error' ? (
        <div className="space-y-4">
          <ErrorBox message={state.text} />
          <Link to="/resend-verification" className={`${buttonLink} bg-gray-900 text-white hover:bg-gray-800`}>
            {t('auth.resendVerification')}
          </Link>
          <Link to="/register" className={`${buttonLink} border border-gray-200 text-gray-700 hover:bg-gray-50`}>
            {t('auth.registerNow')}
          </Link>
        </div>
      ) : null}
    </AuthCard>
  );
}
