import { apiVerbs } from './client.ts';

const { get, post, patch } = apiVerbs;

export interface User {
  name: string;
  email: string;
  default_lang?: string | null;
  [field: string]: unknown;
}

/** Sign-in, sign-up and verification reply; a sign-up without `access_token` waits for e-mail verification. */
export interface AuthReply {
  access_token?: string;
  user?: User;
  email?: string;
  message?: string;
}

export interface MessageReply {
  message?: string;
}

export const authApi = {
  register: <T = AuthReply>(body: object) => post<T>('/api/auth/register', body),
  login: <T = AuthReply>(body: object) => post<T>('/api/auth/login', body),
  me: <T = User>() => get<T>('/api/auth/me'),
  setLanguage: <T = unknown>(code: string) => patch<T>('/api/auth/me', { default_lang: code }),
  requestPasswordReset: <T = MessageReply>(body: object) => post<T>('/api/auth/password/forgot', body),
  resetPassword: <T = MessageReply>(body: object) => post<T>('/api/auth/password/reset', body),
  verifyEmail: <T = AuthReply>(body: object) => post<T>('/api/auth/email/verify', body),
  resendVerification: <T = MessageReply>(body: object) => post<T>('/api/auth/email/resend-verification', body),
};
