/*
 * Shows the signed-in user's avatar with a sign-out button, and a popover that reads the quota
 * afresh each time it opens. `toggle` opens the popover and starts `loadQuota`, whose reply lands
 * in state that `QuotaPanel` draws; the panel's top-up action opens `RechargeModal`, and a paid
 * order runs `loadQuota` again. The `opening` counter ties replies to the load that asked for
 * them, so closing or reloading has to raise it.
 */
import { startTransition, useCallback, useRef, useState } from 'react';
import { LogOut } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { usageApi } from '../api';
import { useAuth } from '../auth/auth';
import { errorText } from '../auth/AuthCard';
import { useT } from '../i18n';
import { joinClassNames } from '../components/joinClassNames';
import type { Quota } from './money';
import { QuotaPanel } from './QuotaPanel';
import { RechargeModal } from './RechargeModal';
import { useOutsidePress } from './useOutsidePress';

/**
 * A blank name falls through to the e-mail, and two blanks give "?", so index 0 exists.
 * `Array.from` splits by code point: "😀 Smiley" yields the whole emoji, where plain indexing would
 * yield half a surrogate pair.
 */
export function avatarLetter(name?: string | null, email?: string | null): string {
  const text = (name ?? '').trim() || (email ?? '').trim() || '?';
  return Array.from(text)[0].toUpperCase();
}

export function AccountMenu({ compact = false }: { compact?: boolean }) {
  const t = useT();
  const { user, logout } = useAuth();
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  const [quota, setQuota] = useState<Quota | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [recharging, setRecharging] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // Each opening gets a number; a reply for an earlier opening, or after closing, is dropped.
  const opening = useRef(0);

  // Raising the counter makes a reply still on its way fail its `mine` comparison. With no
  // dependencies the function keeps its identity between renders.
  const close = useCallback(() => {
    opening.current += 1;
    setOpen(false);
  }, []);
  // The top-up dialog lies outside the menu (on the page's body): while it is open, neither a press in
  // it nor Escape closes the popover underneath.
  const dismissable = open && !recharging;
  useOutsidePress([root], dismissable, close);

  // Runs on opening and again after a successful top-up. The old quota stays in state meanwhile,
  // but the panel puts loading and error ahead of it.
  function loadQuota() {
    const mine = ++opening.current;
    setLoading(true);
    setError('');
    usageApi
      .quota()
      .then(
        (q) => {
          if (mine === opening.current) setQuota(q);
        },
        (err: unknown) => {
          if (mine === opening.current) setError(errorText(err, t('common.loadFailed')));
        },
      )
      .finally(() => {
        // An overtaken load must not end the loading state of the newer one. After a close
        // `loading` may stay true, which is harmless because the next opening starts its own load.
        if (mine === opening.current) setLoading(false);
      });
  }

  function signOut() {
    navigate('/login', { replace: true });
    // The router moves inside a transition; signing out in the same one keeps the guard of the page
    // being left from redirecting with that page as the place to return to.
    startTransition(() => logout());
  }

  function toggle() {
    if (open) {
      close();
      return;
    }
    setOpen(true);
    loadQuota();
  }

  // Stays below the hooks, which have to run in the same order whether or not there is a user.
  if (!user) return null;
  const who = (user.name ?? '').trim() || (user.email ?? '').trim();

  return (
    <div ref={root} className={joinClassNames('relative flex items-center', compact ? 'flex-col gap-1' : 'gap-2')} data-testid="account-menu">
      <button
        type="button"
        onClick={toggle}
        title={compact ? who : undefined}
        aria-haspopup="dialog"
        aria-expanded={open}
        className="flex items-center gap-2 rounded-full"
      >
        <span className="flex h-8 w-8 items-center justify-center rounded-full bg-gray-900 text-sm font-semibold text-white" data-testid="avatar">
          {avatarLetter(user.name, user.email)}
        </span>
        {compact ? null : <span className="max-w-32 truncate text-sm text-gray-700">{who}</span>}
      </button>
      <button
        type="button"
        title={t('account.signOut')}
        aria-label={t('account.signOut')}
        onClick={signOut}
        className="flex h-7 w-7 items-center justify-center rounded-md text-gray-400 hover:bg-gray-100 hover:text-gray-700"
      >
        <LogOut className="h-3.5 w-3.5" aria-hidden />
      </button>
      {open ? (
        <div role="dialog" aria-label={who} className="absolute bottom-0 left-full z-50 ml-7 w-72 rounded-xl border border-gray-200 bg-white p-3 shadow-xl">
          <QuotaPanel quota={quota} loading={loading} error={error} onRecharge={() => setRecharging(true)} />
        </div>
      ) : null}
      <RechargeModal open={recharging} onClose={() => setRecharging(false)} onSuccess={loadQuota} />
    </div>
  );
}
