/*
 * Draws the narrow navigation column: three section buttons at the top, the language and account
 * menus at the bottom. The current path decides which button is highlighted. The conversations
 * button also needs a space to open, taken from the path when it names one and otherwise from the
 * default space, looked up once after mounting.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Database, LayoutDashboard, MessageSquare, type LucideIcon } from 'lucide-react';
import { useLocation, useNavigate } from 'react-router-dom';
import { joinClassNames } from '../components/joinClassNames';
import { useT } from '../i18n';
import { AccountMenu } from './AccountMenu';
import { LanguageSwitcher } from './LanguageSwitcher';
import { chatRouteSpaceId, defaultSpace, listSpacesCached } from './spaces-cache';

export function NavRailButton({ active, icon: Icon, label, onClick }: { active: boolean; icon: LucideIcon; label: ReactNode; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-current={active ? 'page' : undefined}
      className={joinClassNames(
        'flex w-full flex-col items-center gap-1 rounded-lg px-0 py-2 text-[10px] transition-colors',
        active ? 'bg-gray-900 text-white' : 'text-gray-500 hover:bg-gray-100 hover:text-gray-900',
      )}
    >
      <Icon className="h-5 w-5" aria-hidden />
      {/* One line, set tight, so the longest labels (German, Japanese katakana) fit whole without breaking
          inside a word; proportional kana widths ("palt") leave Latin text as it is. */}
      <span
        className="max-w-full overflow-hidden whitespace-nowrap text-center leading-tight tracking-tighter [font-feature-settings:'palt']"
        data-testid="nav-rail-label"
      >
        {label}
      </span>
    </button>
  );
}

/**
 * The id is encoded so that it stays one path segment: "a/b" becomes "/spaces/a%2Fb/chat".
 */
export function chatPath(spaceId: string): string {
  return `/spaces/${encodeURIComponent(spaceId)}/chat`;
}

export function NavRail() {
  const t = useT();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [defaultId, setDefaultId] = useState<string | null>(null);

  // A failed lookup is swallowed and leaves `defaultId` null, so the conversations button leads to
  // "/spaces" instead. The `live` flag keeps a late list from setting state after unmounting.
  useEffect(() => {
    let live = true;
    listSpacesCached().then(
      (list) => {
        if (live) setDefaultId(defaultSpace(list)?.id ?? null);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // The space in the path wins over the default, so pressing the button inside a chat stays in
  // that space.
  const target = chatRouteSpaceId(pathname) ?? defaultId;
  // "/spaces", "/spaces/42/chat" and "/spaces/42/chat/7" count as conversations, while
  // "/spaces/42/files" does not.
  const chatActive = /^\/spaces\/[^/]+\/chat/.test(pathname) || pathname === '/spaces';

  return (
    <nav className="flex h-full w-[72px] shrink-0 flex-col items-center gap-1 border-r border-gray-200 bg-white px-1 py-3" data-testid="nav-rail">
      <img src="/vantreo-logo.svg" alt="" aria-hidden className="mb-3 h-8 w-8" />
      <NavRailButton active={chatActive} icon={MessageSquare} label={t('nav.conversations')} onClick={() => navigate(target ? chatPath(target) : '/spaces')} />
      <NavRailButton active={pathname.startsWith('/dataset')} icon={Database} label={t('nav.datasets')} onClick={() => navigate('/dataset')} />
      <NavRailButton active={pathname.startsWith('/dashboards')} icon={LayoutDashboard} label={t('nav.dashboards')} onClick={() => navigate('/dashboards')} />
      <div className="flex-1" />
      <LanguageSwitcher compact />
      <AccountMenu compact />
    </nav>
  );
}
