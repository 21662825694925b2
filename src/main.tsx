import { StrictMode, Suspense, lazy } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter, Route, Routes } from 'react-router-dom';
import { LanguageProvider, useT } from './i18n/index.tsx';
import { NavProvider } from './layout/nav';
import './index.css';

if (import.meta.env.VITE_TEST_HOOKS === '1') void import('./local/testHooks.ts');

const ChatInterface = lazy(() => import('./pages/ChatInterface'));

function Home() {
  const t = useT();
  return <main className="p-8 text-lg" data-testid="home">{t('common.appName')}</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HashRouter>
      <LanguageProvider>
        <NavProvider>
          <Routes>
            <Route path="/spaces/:id/chat" element={<Suspense><main className="h-screen"><ChatInterface /></main></Suspense>} />
            <Route path="*" element={<Home />} />
          </Routes>
        </NavProvider>
      </LanguageProvider>
    </HashRouter>
  </StrictMode>,
);
