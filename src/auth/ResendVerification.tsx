/*
 * Gives the shared e-mail form the texts and the request for another verification mail.
 */
import { authApi } from '../api';
import { EmailRequestPage } from './EmailRequestPage';

/**
 * The notice is the one registration's pending view falls back on.
 */
const texts = {
  title: 'auth.resendTitle',
  subtitle: 'auth.resendSubtitle',
  button: 'auth.sendVerificationEmail',
  sentNotice: 'auth.resendMaybeSent',
} as const;

export default function ResendVerification() {
  return <EmailRequestPage texts={texts} send={(email) => Promise.resolve(authApi.resendVerification({ email }))} />;
}
