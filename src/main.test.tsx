import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

const auth = vi.hoisted(() => ({ user: null as null | { name: string; email: string; default_lang?: string } }));
vi.mock('./auth/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./auth/auth')>()),
  useAuth: () => ({ user: auth.user }),
}));

const { LanguageSync } = await import('./main');
const { currentLang, setLang } = await import('./i18n');

afterEach(() => {
  cleanup();
  localStorage.clear();
  auth.user = null;
});

it.each<[string, string, string | null, string]>([
  ['applies the account language, without storing it, on a machine that chose none', 'de', null, 'de'],
  ['never applies an account language of English', 'en', null, 'ja'],
  ['leaves a choice stored on this machine in place', 'de', 'ko', 'ko'],
  ['ignores an account language without texts', 'fr', null, 'ja'],
])('once the user has loaded, it %s', (_name, accountLang, stored, shown) => {
  // The page shows Japanese (as detected at start, say), or the stored choice.
  if (stored) setLang(stored);
  else setLang('ja', false);
  const view = render(<LanguageSync />);
  expect(currentLang()).toBe(stored ?? 'ja');

  auth.user = { name: 'Ada', email: 'ada@example.com', default_lang: accountLang };
  act(() => view.rerender(<LanguageSync />));
  expect(currentLang()).toBe(shown);
  expect(localStorage.getItem('nb_lang')).toBe(stored);
});
