/*
 * Registers accounts, verifies their email, signs them in and resets passwords, all against the
 * shared backend state. Registering or asking for a reset stores a mail with a random token; the
 * verify and reset routes take that token once and then change the user it belongs to. Verifying
 * and signing in both end in a bearer token kept in the state, which the routes wrapped in
 * `authed` look up.
 */
import { randomBytes } from 'node:crypto';
import { authed, type BackendUser } from '../auth.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { hashPassword, passwordMatches } from '../passwords.ts';

type UserRecord = BackendUser;

/** A mail the backend would have sent: tests read the link token from here. */
export interface SentMail {
  kind: 'verify' | 'reset';
  email: string;
  token: string;
}

const MAIL_TABLE = 'auth.mails';

/** Mails sent so far, oldest first; `kind` and `email` narrow the list. */
export function sentMails(state: BackendState, kind?: SentMail['kind'], email?: string): SentMail[] {
  // The address is compared exactly, so callers pass it in the case it was stored in. Mails whose
  // link was already used are listed too.
  const rows = (state.tables.get(MAIL_TABLE) ?? []) as unknown as SentMail[];
  return rows.filter((m) => (!kind || m.kind === kind) && (!email || m.email === email));
}

/** The token of the newest mail of that kind to that address (throws when none was sent). */
export function lastMailToken(state: BackendState, kind: SentMail['kind'], email: string): string {
  const mails = sentMails(state, kind, email.toLowerCase());
  if (mails.length === 0) throw new Error(`no ${kind} mail was sent to ${email}`);
  return mails[mails.length - 1].token;
}

/**
 * Stores the mail before telling the listener, which gets a copy and so can't alter the stored
 * row.
 */
function mail(state: BackendState, kind: SentMail['kind'], email: string): void {
  const rows = state.tables.get(MAIL_TABLE) ?? [];
  const sent = { kind, email, token: randomBytes(12).toString('hex') };
  rows.push(sent);
  state.tables.set(MAIL_TABLE, rows);
  state.onMail?.({ ...sent });
}

/**
 * Finds an unused mail of this kind and marks it used in the same step, so a second call with the
 * token returns null. A verify token doesn't pass as a reset token, because the kind must match as
 * well.
 */
function takeMailToken(state: BackendState, kind: SentMail['kind'], token: string): SentMail | null {
  const rows = state.tables.get(MAIL_TABLE) ?? [];
  const i = rows.findIndex((m) => m.kind === kind && m.token === token && !m.used);
  if (i < 0) return null;
  rows[i] = { ...rows[i], used: true };
  return rows[i] as unknown as SentMail;
}

/**
 * Picks the fields a reply may carry, which keeps the password hash out of every answer.
 */
function publicUser(u: UserRecord) {
  return { id: u.id, name: u.name, email: u.email, default_lang: u.default_lang };
}

/**
 * Maps the new token to the user's id, not to the record, so later requests see the user's current
 * data.
 */
function issueToken(state: BackendState, u: UserRecord) {
  const token = `tok-${randomBytes(12).toString('hex')}`;
  state.tokens.set(token, u.id);
  return { access_token: token, token_type: 'bearer', user: publicUser(u) };
}

/**
 * A missing body, a missing field or a non-string value all become '', so the routes can check
 * lengths without type tests. A password sent as the number 123456 reads as '' and fails the
 * length check.
 */
function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
}

function findUser(state: BackendState, email: string): UserRecord | undefined {
  const e = email.trim().toLowerCase();
  return state.users.find((u) => u.email.toLowerCase() === e);
}

export default function authRoutes(r: Router, state: BackendState): void {
  r.post('/api/auth/register', ({ body }) => {
    const email = field(body, 'email').toLowerCase();
    const password = field(body, 'password');
    if (!email.includes('@')) return { status: 422, body: { detail: 'A valid email is required' } };
    if (password.length < 6) return { status: 422, body: { detail: 'Password must be at least 6 characters' } };
    if (findUser(state, email)) return { status: 400, body: { detail: 'This email is already registered' } };
    // The id takes the next sequence number, and the counter moves right after: with `seq` at 4
    // the user becomes u-5 and `seq` 5. Nothing is awaited in between, so two registrations can't
    // share an id.
    const user: UserRecord = {
      id: `u-${state.seq + 1}`,
      name: field(body, 'name') || email.split('@')[0],
      email,
      password_hash: hashPassword(password),
      verified: false,
      default_lang: 'en',
    };
    state.seq += 1;
    state.users.push(user);
    mail(state, 'verify', email);
    return { body: { email } };
  });

  r.post('/api/auth/email/verify', ({ body }) => {
    // The token is used up here, even if no user is found for its address afterwards.
    const m = takeMailToken(state, 'verify', field(body, 'token'));
    const user = m && findUser(state, m.email);
    if (!user) return { status: 400, body: { detail: 'The verification link is invalid or has expired' } };
    user.verified = true;
    return { body: issueToken(state, user) };
  });

  r.post('/api/auth/email/resend-verification', ({ body }) => {
    const user = findUser(state, field(body, 'email'));
    if (user && !user.verified) mail(state, 'verify', user.email);
    // The reply is the same for an unknown, a verified and an unverified address.
    return { body: {} };
  });

  r.post('/api/auth/login', ({ body }) => {
    const user = findUser(state, field(body, 'email'));
    // An unknown address and a wrong password give the same answer. The verified check comes after
    // this one, so the 403 is seen only by someone who sent the right password.
    if (!user || !passwordMatches(user.password_hash, field(body, 'password'))) {
      return { status: 401, body: { detail: 'Wrong email or password' } };
    }
    if (!user.verified) return { status: 403, body: { detail: 'Please verify your email first' } };
    return { body: issueToken(state, user) };
  });

  r.get(
    '/api/auth/me',
    authed(state, (_ctx, user) => ({ body: publicUser(user) })),
  );

  r.patch(
    '/api/auth/me',
    authed(state, (ctx, user) => {
      const lang = field(ctx.body, 'default_lang');
      // An empty or missing language leaves the current one; otherwise the record in the state is
      // changed in place.
      if (lang) user.default_lang = lang;
      return { body: publicUser(user) };
    }),
  );

  r.post('/api/auth/password/forgot', ({ body }) => {
    const user = findUser(state, field(body, 'email'));
    if (user) mail(state, 'reset', user.email);
    return { body: {} };
  });

  r.post('/api/auth/password/reset', ({ body }) => {
    const password = field(body, 'new_password');
    // Checked before the token is taken, so a password that is too short doesn't use up the link.
    if (password.length < 8) return { status: 422, body: { detail: 'Password must be at least 8 characters' } };
    const m = takeMailToken(state, 'reset', field(body, 'token'));
    const user = m && findUser(state, m.email);
    if (!user) return { status: 400, body: { detail: 'The reset link is invalid or has expired' } };
    user.password_hash = hashPassword(password);
    return { body: {} };
  });
}
