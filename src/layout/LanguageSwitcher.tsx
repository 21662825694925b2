/*
 * Offers the available languages in a small menu and applies the chosen one. The i18n context owns
 * the current language, so this component keeps just the open state. A choice is applied locally
 * first and then sent to the account if someone is signed in, without waiting for the answer.
 */
import { useCallback, useRef, useState } from 'react';
import { Check, Languages } from 'lucide-react';
import { authApi } from '../api';
import { useAuth } from '../auth/auth';
import { useI18n } from '../i18n';
import { joinClassNames } from '../components/joinClassNames';
import { useOutsidePress } from './useOutsidePress';

export function LanguageSwitcher({ compact = false }: { compact?: boolean }) {
  const { lang, setLang, languages } = useI18n();
  const { user } = useAuth();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // A stable identity, so the outside-press hook receives the same callback on each render.
  const close = useCallback(() => setOpen(false), []);
  useOutsidePress([root], open, close);
  // A language code that is not in the list falls back to the first entry. An empty list leaves
  // this undefined, hence the `?.` at its uses.
  const current = languages.find((l) => l.code === lang) ?? languages[0];

  // The menu closes even when the current language is picked again, but that case stops before
  // `setLang` and the account request. The comparison uses the entry shown as current, so after a
  // fallback, picking the first language counts as no change.
  function choose(code: string) {
    setOpen(false);
    if (code === current?.code) return;
    setLang(code);
    // The account keeps the choice too; a failure leaves it applied on this machine only.
    if (user) Promise.resolve(authApi.setLanguage(code)).catch(() => undefined);
  }

  return (
    <div ref={root} className="relative" data-testid={compact ? 'lang-switcher-compact' : 'lang-switcher'}>
      <button
        type="button"
        title={current?.native}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className={joinClassNames(
          'flex items-center gap-1.5 rounded-md text-gray-600 transition-colors hover:bg-gray-100 hover:text-gray-900',
          compact ? 'h-9 w-9 justify-center' : 'h-8 px-2.5 text-sm',
        )}
      >
        <Languages className="h-4 w-4" aria-hidden />
        {compact ? null : <span>{current?.native}</span>}
      </button>
      {open ? (
        <div
          role="menu"
          className={joinClassNames(
            'absolute z-50 min-w-36 rounded-md border border-gray-200 bg-white py-1 shadow-lg',
            compact ? 'bottom-0 left-full ml-6' : 'right-0 top-full mt-1',
          )}
        >
          {languages.map((l) => (
            <button
              key={l.code}
              type="button"
              role="menuitemradio"
              aria-checked={l.code === current?.code}
              onClick={() => choose(l.code)}
              className="flex w-full items-center justify-between gap-3 px-3 py-1.5 text-left text-sm text-gray-700 hover:bg-gray-50"
            >
              <span>{l.native}</span>
              {l.code === current?.code ? <Check className="h-4 w-4 text-gray-900" aria-hidden /> : null}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
