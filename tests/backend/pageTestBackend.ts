// For page tests under jsdom: one stand-in backend per test file, with the request client pointed at it
// (and signed in) before each test, and the page's storage cleared after it.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startBackend, type Backend } from './server.ts';
import { SEED_TOKEN } from './state.ts';

export function standInBackendPerFile(o: { signedIn?: boolean; lang?: string } = {}): { readonly backend: Backend } {
  let started: Backend | null = null;
  const current = () => {
    if (!started) throw new Error('the stand-in backend has not started');
    return started;
  };
  beforeAll(async () => {
    started = await startBackend();
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(() => {
    vi.stubEnv('VITE_API_BASE', current().url);
    if (o.signedIn !== false) localStorage.setItem('nb_token', SEED_TOKEN);
    if (o.lang) localStorage.setItem('nb_lang', o.lang);
    current().requests.length = 0;
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    localStorage.clear();
    sessionStorage.clear();
  });
  return {
    get backend() {
      return current();
    },
  };
}
