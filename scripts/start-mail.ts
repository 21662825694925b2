// The link a stand-in mail carries: the page's verification or reset route on the backend's own origin.
export function mailLink(origin: string, mail: { kind: 'verify' | 'reset'; token: string }): string {
  const route = mail.kind === 'verify' ? 'verify-email' : 'reset-password';
  return `${origin}/#/${route}?token=${encodeURIComponent(mail.token)}`;
}
