/*
 * A shared form for pages that take an address and send one request with it. The page supplies
 * text keys and the send function; submit trims the address, awaits send and shows the reply's own
 * message or the page's notice. The phase drives the form: field and button are usable only while
 * it is idle.
 */
import { useState, type FormEvent } from 'react';
import { Link } from 'react-router-dom';
import { Button } from '../components/Button';
import { Input } from '../components/Input';
import { useT, type TextKey } from '../i18n';
import { AuthCard, ErrorBox, FieldLabel, NoticeBox, errorText, replyMessage } from './AuthCard';

/**
 * Keys rather than finished texts. sentNotice is translated when the request succeeds and is then
 * kept in state as plain text.
 */
export interface EmailRequestTexts {
  title: TextKey;
  subtitle: TextKey;
  button: TextKey;
  sentNotice: TextKey;
}

/** One e-mail field that sends one request; after a success the form stays done. */
export function EmailRequestPage({ texts, send }: { texts: EmailRequestTexts; send: (email: string) => Promise<unknown> }) {
  const t = useT();
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // Nothing leads back from 'sent', so another request needs a fresh mount of the page.
  const [phase, setPhase] = useState<'idle' | 'sending' | 'sent'>('idle');

  async function submit(e: FormEvent) {
    e.preventDefault();
    setError('');
    setNotice('');
    setPhase('sending');
    try {
      // A non-blank page of text makes replyMessage throw, so it ends in the catch instead of
      // showing as sent.
      const message = replyMessage(await send(email.trim()));
      setNotice(message || t(texts.sentNotice));
      setPhase('sent');
    } catch (err) {
      setError(errorText(err, t('auth.requestFailed')));
      // The typed address is kept, ready to be corrected and sent again.
      setPhase('idle');
    }
  }

  return (
    <AuthCard title={t(texts.title)} subtitle={t(texts.subtitle)}>
      <form className="space-y-4" onSubmit={submit}>
        <div>
          <FieldLabel htmlFor="request-email">{t('auth.email')}</FieldLabel>
          <Input
            id="request-email"
            type="email"
            required
            autoFocus
            autoComplete="email"
            value={email}
            disabled={phase !== 'idle'}
            onChange={(e) => setEmail(e.target.value)}
          />
        </div>
        <ErrorBox message={error} />
        <NoticeBox message={notice} />
        <Button type="submit" className="w-full" disabled={phase !== 'idle'}>
          {phase === 'sending' ? t('auth.sending') : phase === 'sent' ? t('auth.sent') : t(texts.button)}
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
