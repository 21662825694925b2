import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { authApi, getToken, setToken, type AuthReply, type User } from '../api';
import { translate, useT } from '../i18n';

export type { User };

/** A reply that is not the record asked for (a portal's HTML page, say) is a failure, not a session. */
function replyRecord(reply: unknown): AuthReply {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error(translate('auth.requestFailed'));
  return reply as AuthReply;
}

export type RegisterOutcome = { kind: 'verified'; user: User } | { kind: 'pending'; email: string; message: string };

export interface AuthValue {
  user: User | null;
  loading: boolean;
  login: (email: string, password: string) => Promise<User>;
  register: (email: string, password: string, name: string, inviteCode?: string) => Promise<RegisterOutcome>;
  verifyEmail: (token: string) => Promise<User>;
  logout: () => void;
}

const AuthContext = createContext<AuthValue | null>(null);

/** The session check started as the page's code runs, with the token it was made for. */
let entryCheck: { token: string; user: Promise<User> } | null = null;

/** Starts the session check of a stored token before the page's first render; the provider takes it up. */
export function checkSessionAtEntry(): void {
  const token = getToken();
  if (!token) return;
  const user = authApi.me();
  user.catch(() => undefined); // its failure is handled where it is taken up
  entryCheck = { token, user };
}

/** The check of the token stored now: the one started at entry when it was for this token, else a new one. */
function sessionCheck(): Promise<User> {
  const started = entryCheck;
  entryCheck = null;
  return started && started.token === getToken() ? started.user : authApi.me();
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(() => Boolean(getToken()));

  useEffect(() => {
    if (!getToken()) return;
    let live = true;
    sessionCheck()
      .then((me) => {
        if (live) setUser(me);
      })
      // Any failure at start (dead token, no network, server fault) signs out: the user signs in again.
      .catch(() => {
        setToken(null);
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  const signedIn = useCallback((reply: unknown): User => {
    const { access_token: token, user: u } = replyRecord(reply);
    if (typeof token !== 'string' || !token || !u || typeof u !== 'object') throw new Error(translate('auth.requestFailed'));
    setToken(token);
    setUser(u);
    return u;
  }, []);

  const login = useCallback(
    async (email: string, password: string) => {
      return signedIn(await authApi.login({ email, password }));
    },
    [signedIn],
  );

  const register = useCallback(
    async (email: string, password: string, name: string, inviteCode?: string): Promise<RegisterOutcome> => {
      const body: Record<string, string> = { email, password, name };
      if (inviteCode) body.invite_code = inviteCode;
      const reply = replyRecord(await authApi.register(body));
      if (reply.access_token) return { kind: 'verified', user: signedIn(reply) };
      return { kind: 'pending', email: reply.email || email, message: reply.message || '' };
    },
    [signedIn],
  );

  const verifyEmail = useCallback(
    async (token: string) => {
      return signedIn(await authApi.verifyEmail({ token }));
    },
    [signedIn],
  );

  const logout = useCallback(() => {
    setToken(null);
    setUser(null);
  }, []);

  const value = useMemo(() => ({ user, loading, login, register, verifyEmail, logout }), [user, loading, login, register, verifyEmail, logout]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}

/** Keeps signed-in pages from anonymous visitors; they return here after signing in. */
export function ProtectedRoute({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  const location = useLocation();
  const t = useT();
  if (loading) {
    return <div className="flex h-full w-full items-center justify-center text-sm text-gray-500">{t('common.loading')}</div>;
  }
  if (!user) return <Navigate to="/login" replace state={{ from: location }} />;
  return <>{children}</>;
}
