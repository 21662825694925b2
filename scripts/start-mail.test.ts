/*
 * Sends each mail-producing request to a backend of its own, turns the mail into a link inside the
 * onMail hook, and spends the link's token at the matching endpoint. The hook has to be set
 * between starting the backend and posting, or the mail would pass unseen.
 */
import { afterEach, expect, it } from 'vitest';
import { startBackend, type Backend } from '../tests/backend/server.ts';
import { mailLink } from './start-mail.ts';

let backend: Backend | null = null;
afterEach(async () => {
  await backend?.close();
  // Cleared so that a start that fails in the next case does not close this backend twice.
  backend = null;
});

const post = (path: string, body: unknown) =>
  fetch(`${backend!.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

it.each([
  ['sign-up', 'verify-email', '/api/auth/register', { email: 'new@example.com', password: 'secret1', name: 'New' }],
  ['forgotten password', 'reset-password', '/api/auth/password/forgot', { email: 'ada@example.com' }],
])('a %s mail is handed out as it is sent, with a link to the page route that takes its token', async (_name, route, path, body) => {
  backend = await startBackend();
  const links: string[] = [];
  backend.state.onMail = (mail) => links.push(mailLink(backend!.url, mail));
  expect((await post(path, body)).ok).toBe(true);
  expect(links).toHaveLength(1);
  const link = new URL(links[0]);
  expect(link.origin).toBe(backend.url);
  // Route and query both sit in the fragment, where link.searchParams cannot see them:
  // "#/verify-email?token=x" splits into "/verify-email" and "token=x".
  const [hashPath, query] = link.hash.slice(1).split('?');
  expect(hashPath).toBe(`/${route}`);
  const token = new URLSearchParams(query).get('token')!;
  // The token in the link is the one the backend accepts.
  const use =
    route === 'verify-email'
      ? await post('/api/auth/email/verify', { token })
      : await post('/api/auth/password/reset', { token, new_password: 'another-pass' });
  expect(use.ok).toBe(true);
});
