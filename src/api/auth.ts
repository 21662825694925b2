/*
 * Sends the account calls for sign-up, sign-in, profile and e-mail flows, and reads their replies
 * into records, except for the language change, which returns nothing. Nothing here calls
 * setToken, so signing in does not by itself store a session.
 */
import { apiVerbs } from './client.ts';
import { asAuthReply, asMessageReply, asUser } from './replies.ts';

export type { AuthReply, MessageReply, User } from './records.ts';

const { get, post, patch } = apiVerbs;

export const authApi = {
  register: async (body: object) => asAuthReply(await post('/api/auth/register', body)),
  // A 401 here leaves a stored token alone while the hash is on an account page; elsewhere
  // apiRequest signs out.
  login: async (body: object) => asAuthReply(await post('/api/auth/login', body)),
  me: async () => asUser(await get('/api/auth/me')),
  setLanguage: async (code: string): Promise<void> => {
    await patch('/api/auth/me', { default_lang: code });
  },
  requestPasswordReset: async (body: object) => asMessageReply(await post('/api/auth/password/forgot', body)),
  resetPassword: async (body: object) => asMessageReply(await post('/api/auth/password/reset', body)),
  verifyEmail: async (body: object) => asAuthReply(await post('/api/auth/email/verify', body)),
  resendVerification: async (body: object) => asMessageReply(await post('/api/auth/email/resend-verification', body)),
};
