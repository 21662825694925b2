/*
 * Draws the chat page's top bar: the way back, the Space's name, the tabs and a menu of further
 * actions. It is fully controlled: the selected tab and the menu's open state come in as props,
 * and presses go out through callbacks. The Space's type decides which tabs and menu entries
 * exist. The menu closes in three ways, by a press outside it, by its own button, or by choosing
 * an entry, and all of them go through `onMoreOpenChange`.
 */
import { useCallback, useMemo, useRef } from 'react';
import { joinClassNames } from '../../components/joinClassNames.ts';
import { ArrowLeft, MoreHorizontal, Pencil, Share2 } from 'lucide-react';
import { Link } from 'react-router-dom';
import type { Space } from '../../api/index.ts';
import { useT } from '../../i18n/index.tsx';
import { useOutsidePress } from '../../layout/useOutsidePress.ts';

import type { PageTab } from './types.ts';

/**
 * Lets importers of the toolbar take the tab type from here as well; it is still defined in
 * `types.ts`.
 */
export type { PageTab };

// Fixed words in every language.
const TABS: ReadonlyArray<{ key: PageTab; label: string; generalOnly?: boolean }> = [
  { key: 'chat', label: 'Chat' },
  { key: 'mcp', label: 'MCP', generalOnly: true },
  { key: 'skill', label: 'Skill', generalOnly: true },
  { key: 'monitor', label: 'Monitor' },
  { key: 'benchmark', label: 'Benchmark' },
];

export interface ChatToolbarProps {
  /**
   * Null while the record is not there yet: the name is replaced by the loading text, and the tabs
   * and menu are those of a Space that is not general.
   */
  space: Space | null;
  tab: PageTab;
  onTabChange: (tab: PageTab) => void;
  onEditOverview: () => void;
  onIntegrations: () => void;
  moreOpen: boolean;
  /**
   * Receives the wanted state and not a toggle, so asking twice to close leaves the menu closed.
   */
  onMoreOpenChange: (open: boolean) => void;
  /** Enabled tasks in the list as last loaded on this page. */
  enabledTasks: number;
  onSchedules: () => void;
  onApiAccess: () => void;
  onMcpAccess: () => void;
  onDeleteSpace: () => void;
}

export function ChatToolbar(props: ChatToolbarProps) {
  const { space, tab, onTabChange, moreOpen, onMoreOpenChange, enabledTasks } = props;
  const t = useT();
  // A general Space gets all five tabs and no MCP access entry. Any other, or null, gets Chat,
  // Monitor and Benchmark, plus that entry. If `tab` names a hidden tab, no tab is marked as
  // selected.
  const general = space?.type === 'general';
  // Wraps the button and the menu together. If it held the menu alone, a press on the button would
  // count as outside and could close the menu just before the click toggles it, which would open
  // it again.
  const moreRef = useRef<HTMLDivElement>(null);
  // The same array on each render, so a hook that compares it by identity sees no change.
  const refs = useMemo(() => [moreRef], []);
  // The second argument limits the listening to the time the menu is open. The callback changes
  // only when `onMoreOpenChange` does, and `ChatPageFrame` passes a state setter there, which
  // React keeps the same.
  useOutsidePress(
    refs,
    moreOpen,
    useCallback(() => onMoreOpenChange(false), [onMoreOpenChange]),
  );

  // Called while rendering to make a click handler; nothing runs until the click. For the
  // schedules entry the handler first asks to close the menu and then calls `onSchedules`, so the
  // menu does not stay open over the dialog. A new menu entry should be wrapped in the same way.
  const entry = (action: () => void) => () => {
    onMoreOpenChange(false);
    action();
  };
  const ITEM = 'flex w-full items-center gap-2 px-3 py-2 text-left text-sm hover:bg-gray-50';

  return (
    // Where the page is narrow the tabs take a row of their own under the name and the buttons,
    // so neither covers the other.
    <div className="@container shrink-0 border-b border-gray-100">
      <header className="relative flex min-h-14 items-center gap-x-3 gap-y-1.5 px-4 py-2 @max-3xl:flex-wrap" data-testid="chat-toolbar">
        <div className="flex min-w-0 flex-1 items-center gap-2">
          <Link to="/spaces" className="shrink-0 rounded-md p-1 text-gray-500 hover:bg-gray-100" aria-label={t('spaceList.pageTitle')} data-testid="chat-back">
            <ArrowLeft className="h-4 w-4" />
          </Link>
          <span className="min-w-0 truncate text-sm font-semibold text-gray-900" data-testid="chat-space-name">
            {space ? space.name : t('common.loading')}
          </span>
          {general ? (
            <span className="shrink-0 whitespace-nowrap rounded bg-amber-50 px-1.5 py-0.5 text-[11px] text-amber-700" data-testid="chat-general-badge">
              {t('chatUI.generalBadge')}
            </span>
          ) : null}
          <button
            type="button"
            className="shrink-0 rounded-md p-1 text-gray-400 hover:bg-gray-100 hover:text-gray-600"
            title={t('chatUI.editSpaceOverview')}
            onClick={props.onEditOverview}
            data-testid="chat-edit-overview"
          >
            <Pencil className="h-3.5 w-3.5" />
          </button>
        </div>
        <div className="flex shrink-0 justify-center @max-3xl:order-last @max-3xl:w-full">
          <nav className="flex items-center gap-1 rounded-lg bg-gray-100 p-0.5" role="tablist">
            {TABS.filter((x) => !x.generalOnly || general).map((x) => (
              <button
                key={x.key}
                type="button"
                role="tab"
                aria-selected={tab === x.key}
                className={joinClassNames(
                  'rounded-md px-3 py-1 text-sm',
                  tab === x.key ? 'bg-white font-medium text-gray-900 shadow-sm' : 'text-gray-500 hover:text-gray-800',
                )}
                onClick={() => onTabChange(x.key)}
              >
                {x.label}
              </button>
            ))}
          </nav>
        </div>
        <div className="flex shrink-0 items-center justify-end gap-2 @3xl:flex-1">
          <button
            type="button"
            className="inline-flex items-center gap-1 whitespace-nowrap rounded-lg border border-gray-200 px-2.5 py-1 text-sm text-gray-700 hover:bg-gray-50"
            onClick={props.onIntegrations}
          >
            <Share2 className="h-3.5 w-3.5" aria-hidden />
            {t('chatUI.integrationsBtn')}
          </button>
          <div ref={moreRef} className="relative">
            <button
              type="button"
              aria-haspopup="menu"
              aria-expanded={moreOpen}
              aria-label="…"
              data-testid="more-button"
              className="rounded-lg p-1.5 text-gray-500 hover:bg-gray-100"
              onClick={() => onMoreOpenChange(!moreOpen)}
            >
              <MoreHorizontal className="h-4 w-4" />
            </button>
            {moreOpen ? (
              <div role="menu" className="absolute right-0 top-full z-30 mt-1 w-56 rounded-xl border border-gray-200 bg-white py-1 shadow-lg">
                <button type="button" role="menuitem" className={ITEM} onClick={entry(props.onSchedules)}>
                  {t('sched.title')}
                  {enabledTasks > 0 ? <span className="ml-auto text-xs text-indigo-600">{t('chatUI.enabledN', { n: enabledTasks })}</span> : null}
                </button>
                <button type="button" role="menuitem" className={ITEM} onClick={entry(props.onApiAccess)}>
                  {t('apiAccess.menu')}
                </button>
                {!general ? (
                  <button type="button" role="menuitem" className={ITEM} onClick={entry(props.onMcpAccess)}>
                    {t('mcpAccess.menu')}
                  </button>
                ) : null}
                <button type="button" role="menuitem" className={joinClassNames(ITEM, 'text-rose-600')} onClick={entry(props.onDeleteSpace)}>
                  {t('chatUI.deleteSpace')}
                </button>
              </div>
            ) : null}
          </div>
        </div>
      </header>
    </div>
  );
}
