/*
 * Gives the shared e-mail form the texts and the request for a password reset.
 */
import { authApi } from '../api';
import { EmailRequestPage } from './EmailRequestPage';

/**
 * The const assertion keeps the literal keys from widening to string.
 */
const texts = {
  title: 'auth.forgotTitle',
  subtitle: 'auth.forgotSubtitle',
  button: 'auth.sendResetEmail',
  sentNotice: 'auth.resetEmailSent',
} as const;

export default function ForgotPassword() {
  return <EmailRequestPage texts={texts} send={(email) => Promise.resolve(authApi.requestPasswordReset({ email }))} />;
}
