import { StrictMode, Suspense, lazy, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { getToken } from './api/client';
import { AuthProvider, ProtectedRoute, checkSessionAtEntry, useAuth } from './auth/auth';
import { PageDialogHost } from './components/AppDialog';
import { RenderBoundary } from './components/RenderBoundary';
import LoginPage from './auth/LoginPage';
import { LanguageProvider, hasStoredLang, isKnownLang, setLang, useT } from './i18n';
import { LanguageSwitcher } from './layout/LanguageSwitcher';
import { NavProvider } from './layout/nav';
import { NavRail, chatPath } from './layout/NavRail';
import { SpacePanel } from './layout/SpacePanel';
import { UpdateToast } from './layout/UpdateToast';
import { freshSpaces, homeSpace, readLastSpace, readSpacesAtEntry } from './layout/spaces-cache';
import './index.css';

if (import.meta.env.VITE_TEST_HOOKS === '1') void import('./local/testHooks.ts');

const Register = lazy(() => import('./auth/Register'));
const ForgotPassword = lazy(() => import('./auth/ForgotPassword'));
const ResetPassword = lazy(() => import('./auth/ResetPassword'));
const VerifyEmail = lazy(() => import('./auth/VerifyEmail'));
const ResendVerification = lazy(() => import('./auth/ResendVerification'));
const SpaceList = lazy(() => import('./pages/SpaceList'));
const chatPage = () => import('./pages/ChatInterface');
const ChatInterface = lazy(chatPage);
// With a stored session the first page is almost always a Space's chat: its code loads while the
// session check (started here, before the first render) and the Space list are still on their way.
// The home route's Space list is read at the same time.
if (typeof localStorage !== 'undefined' && getToken()) {
  checkSessionAtEntry();
  void chatPage().catch(() => undefined);
  // Only for a page that opens on the home route, which takes it at once; read later it would be stale.
  if (stillHome()) readSpacesAtEntry();
}
const DataSet = lazy(() => import('./pages/DataSources'));
const DataSetDetail = lazy(() => import('./pages/DataSetDetail'));
const DashboardList = lazy(() => import('./pages/DashboardList'));
const DashboardView = lazy(() => import('./pages/DashboardView'));
const BillingResult = lazy(() => import('./pages/BillingResult'));
const SharedDashboard = lazy(() => import('./pages/SharedDashboard'));
const FilePreviewPage = lazy(() => import('./pages/FilePreviewPage'));

const ACCOUNT_PATHS = new Set(['/login', '/register', '/forgot-password', '/reset-password', '/verify-email', '/resend-verification']);

export function PageLoading() {
  const t = useT();
  return (
    <div className="flex h-full w-full items-center justify-center text-sm text-gray-500" data-testid="page-loading">
      {t('common.loading')}
    </div>
  );
}

/** A page whose code could not be fetched shows a failure in its area; another route tries again. */
function PageLoadFailure() {
  const t = useT();
  return (
    <div role="alert" className="flex h-full w-full items-center justify-center text-sm text-rose-600">
      {t('common.loadFailed')}
    </div>
  );
}

/** Applies the account's saved language, without storing it, while no choice was made on this machine. */
export function LanguageSync() {
  const { user } = useAuth();
  useEffect(() => {
    const code = user?.default_lang;
    if (code && code !== 'en' && isKnownLang(code) && !hasStoredLang()) setLang(code, false);
  }, [user]);
  return null;
}

/** `/`: into the last opened Space's chat, else the default's, else the first's; the Space list without one. */
/**
 * Still on the home route by the address itself: a page the user opened meanwhile may not be drawn yet
 * (its code loads in a transition, with this route still on screen), and it must not be taken away.
 */
function stillHome(): boolean {
  return ['', '#', '#/'].includes(window.location.hash);
}

export function HomeRedirect() {
  const navigate = useNavigate();
  useEffect(() => {
    let live = true;
    freshSpaces().then(
      (spaces) => {
        if (!live || !stillHome()) return;
        const space = homeSpace(spaces, readLastSpace());
        navigate(space ? chatPath(String(space.id)) : '/spaces', { replace: true });
      },
      () => {
        if (live && stillHome()) navigate('/spaces', { replace: true });
      },
    );
    return () => {
      live = false;
    };
  }, [navigate]);
  return <PageLoading />;
}

export function isBareFrame(pathname: string): boolean {
  return ACCOUNT_PATHS.has(pathname) || pathname === '/preview' || pathname.startsWith('/share/dashboard/');
}

export function AppLayout({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const { user } = useAuth();
  // No signed-in frame before the session is known: until then the guard's page stands alone.
  if (isBareFrame(pathname) || !user) {
    return (
      <div className="relative flex h-full flex-col overflow-auto">
        {ACCOUNT_PATHS.has(pathname) ? (
          <div className="absolute right-4 top-4 z-10">
            <LanguageSwitcher />
          </div>
        ) : null}
        {children}
      </div>
    );
  }
  return (
    <div className="flex h-full w-full overflow-hidden bg-white">
      <NavRail />
      {/^\/spaces\/[^/]+\/chat/.test(pathname) ? <SpacePanel /> : null}
      <main className="relative min-w-0 flex-1 overflow-hidden">{children}</main>
      <UpdateToast />
    </div>
  );
}

function guarded(page: ReactNode) {
  return <ProtectedRoute>{page}</ProtectedRoute>;
}

function RoutedPages() {
  const { pathname } = useLocation();
  return (
    <RenderBoundary resetKey={pathname} fallback={<PageLoadFailure />}>
      <Suspense fallback={<PageLoading />}>
        <Routes>
          <Route path="/" element={guarded(<HomeRedirect />)} />
          <Route path="/login" element={<LoginPage />} />
          <Route path="/register" element={<Register />} />
          <Route path="/forgot-password" element={<ForgotPassword />} />
          <Route path="/reset-password" element={<ResetPassword />} />
          <Route path="/verify-email" element={<VerifyEmail />} />
          <Route path="/resend-verification" element={<ResendVerification />} />
          <Route path="/spaces" element={guarded(<SpaceList />)} />
          <Route path="/spaces/:id/chat" element={guarded(<ChatInterface />)} />
          <Route path="/dataset" element={guarded(<DataSet />)} />
          <Route path="/dataset/:id" element={guarded(<DataSetDetail />)} />
          <Route path="/dashboards" element={guarded(<DashboardList />)} />
          <Route path="/dashboards/:id" element={guarded(<DashboardView />)} />
          <Route path="/billing/result" element={guarded(<BillingResult />)} />
          <Route path="/share/dashboard/:token" element={<SharedDashboard />} />
          <Route path="/preview" element={<FilePreviewPage />} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </Suspense>
    </RenderBoundary>
  );
}

export function App() {
  return (
    <LanguageProvider>
      <AuthProvider>
        <LanguageSync />
        <NavProvider>
          <AppLayout>
            <RoutedPages />
          </AppLayout>
        </NavProvider>
      </AuthProvider>
      <PageDialogHost />
    </LanguageProvider>
  );
}

const rootElement = typeof document === 'undefined' ? null : document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <HashRouter>
        <App />
      </HashRouter>
    </StrictMode>,
  );
}
