import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter, Route, Routes } from 'react-router-dom';
import './index.css';

if (import.meta.env.VITE_TEST_HOOKS === '1') void import('./local/testHooks.ts');

function Home() {
  return <main className="p-8 text-lg" data-testid="home">Sablo</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HashRouter>
      <Routes>
        <Route path="*" element={<Home />} />
      </Routes>
    </HashRouter>
  </StrictMode>,
);
