/*
 * Draws the side panel beside a chat: a Space picker, chat actions, a channel filter and the
 * conversation list, or a narrow rail when collapsed. Spaces are read here through a shared cache,
 * while conversations and the functions acting on them come from the nav context and may be null
 * until a page publishes them. Clicks therefore leave by two ways, through the published functions
 * or through a route change. The scroll thumb stands outside React state: renders, scrolls and
 * resizes each measure the list and write the thumb's styles straight to the DOM, and dragging the
 * thumb scrolls the list, which moves the thumb in turn.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { BookOpen, Check, ChevronDown, Database, ListFilter, LoaderCircle, MessageSquare, PanelLeftClose, PanelLeftOpen, SquarePen } from 'lucide-react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { Space } from '../api';
import { joinClassNames } from '../components/joinClassNames';
import { useT } from '../i18n';
import { chatPath } from './NavRail';
import { useNav } from './nav';
import { CHANNELS, channelCounts, dragOffset, filterByChannel, readCollapsed, storeCollapsed, thumbGeometry } from './space-panel';
import { chatRouteSpaceId, defaultSpace, listSpacesCached } from './spaces-cache';
import { useOutsidePress } from './useOutsidePress';

/**
 * Holds no state: the highlight, the status mark and the click all come from the caller. The
 * spinner and the green dot exclude each other because both test the same status value.
 */
export function ConversationItem({
  title,
  active,
  status,
  onClick,
}: {
  /**
   * Null, undefined and an empty string all show the new-conversation label, since the fallback
   * tests for a falsy title.
   */
  title?: string | null;
  active: boolean;
  /**
   * Left undefined for a conversation without a status entry, and then neither mark is drawn.
   */
  status?: 'streaming' | 'done';
  onClick: () => void;
}) {
  const t = useT();
  return (
    <button
      type="button"
      onClick={onClick}
      aria-current={active ? 'true' : undefined}
      data-testid="conversation-item"
      className={joinClassNames(
        'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm transition-colors',
        active ? 'bg-gray-200/70 text-gray-900' : 'text-gray-600 hover:bg-gray-100 hover:text-gray-900',
      )}
    >
      <MessageSquare className="h-3.5 w-3.5 shrink-0 text-gray-400" aria-hidden />
      <span className="min-w-0 flex-1 truncate">{title || t('space.newConversation')}</span>
      {status === 'streaming' ? <LoaderCircle className="h-3.5 w-3.5 shrink-0 animate-spin text-gray-400" aria-hidden /> : null}
      {status === 'done' ? <span title={t('space.queryDone')} className="h-1.5 w-1.5 shrink-0 rounded-full bg-green-500" /> : null}
    </button>
  );
}

/** Press handler of the list's own scroll thumb: dragging it by its travel scrolls the whole range. */
export function dragScrollThumb(e: ReactMouseEvent<HTMLElement>, list: HTMLElement | null): void {
  // Keeps the browser from starting a text selection while the pointer is dragged.
  e.preventDefault();
  if (!list) return;
  // Pointer position and scroll offset are taken once, at the press. Each move is then worked out
  // from this start and not from the previous move, so small errors cannot add up.
  const startY = e.clientY;
  const startOffset = list.scrollTop;
  const thumb = e.currentTarget;
  // Travel is how far the thumb can move, range how far the list can scroll. With 320 px visible,
  // 32,000 px of content and a 24 px thumb, travel is 296 and range 31,680, so dragging 148 px,
  // half the travel, scrolls by 15,840. Both stay fixed until release, even if the list grows
  // meanwhile.
  const travel = list.clientHeight - thumb.offsetHeight;
  const range = list.scrollHeight - list.clientHeight;
  const onMove = (m: MouseEvent) => {
    // A null result leaves the list where it is. Setting scrollTop fires the list's scroll event,
    // and that handler moves the thumb; nothing here does so directly.
    const next = dragOffset(startOffset, m.clientY - startY, travel, range);
    if (next !== null) list.scrollTop = next;
  };
  // Removal needs the very function objects that were added, so both handlers are kept as
  // constants. A leftover move handler would go on scrolling the list after release.
  const onUp = () => {
    document.removeEventListener('mousemove', onMove);
    document.removeEventListener('mouseup', onUp);
  };
  // Listening on the document keeps the drag going when the pointer slips off the narrow thumb.
  document.addEventListener('mousemove', onMove);
  document.addEventListener('mouseup', onUp);
}

const actionRow =
  'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-sm text-gray-700 transition-colors hover:bg-gray-100 disabled:pointer-events-none disabled:opacity-50';

export function SpacePanel() {
  const t = useT();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // No provider and no published chat both end up as null, which disables the chat actions and
  // shows the loading row.
  const nav = useNav()?.nav ?? null;
  // Empty until a read succeeds, so a first load that is pending or has failed shows the picker's
  // placeholder.
  const [spaces, setSpaces] = useState<Space[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Passed as a function, so the stored choice is read for the first render only.
  const [collapsed, setCollapsed] = useState(readCollapsed);
  // Null means all channels. The choice is kept while the panel stays mounted, also across a
  // change of Space.
  const [channel, setChannel] = useState<string | null>(null);
  const [channelMenuOpen, setChannelMenuOpen] = useState(false);
  const live = useRef(true);
  // Route ids that have already caused a forced read. A ref, because adding an id should not draw
  // the panel again.
  const refreshedFor = useRef(new Set<string>());
  const picker = useRef<HTMLDivElement>(null);
  const channelMenu = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const wrap = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  // The pending removal of the scrolling mark, shared by the scroll handler and the unmount
  // cleanup.
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const load = useCallback((force: boolean) => {
    // A failed read keeps the list as it was.
    listSpacesCached(force).then(
      (list) => {
        // An answer that arrives after unmount is dropped.
        if (live.current) setSpaces(list);
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    // Set again on every setup, because Strict Mode in development runs the cleanup and then the
    // setup once more on the same refs. Without this line the flag would stay false and every list
    // would be dropped.
    live.current = true;
    load(false);
    return () => {
      live.current = false;
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    };
  }, [load]);

  const routeId = chatRouteSpaceId(pathname);
  useEffect(() => {
    // A Space made moments ago may be missing from a cached list: ask once per such id.
    if (!routeId || spaces.length === 0 || spaces.some((s) => String(s.id) === routeId)) return;
    // Each read that succeeds stores a list and can run this effect again. If the id is still
    // missing, this check ends what would otherwise be an endless chain of reads: an unknown id
    // costs the mount read plus one forced read. The id is noted before the answer comes, so a
    // failed read is not repeated from here either.
    if (refreshedFor.current.has(routeId)) return;
    refreshedFor.current.add(routeId);
    load(true);
  }, [routeId, spaces, load]);

  // Ids are compared as strings because the route id is text. While the route's Space is missing
  // from the list, the default one stands in.
  const current = (routeId ? spaces.find((s) => String(s.id) === routeId) : undefined) ?? defaultSpace(spaces);
  // False while no Space is known, so the data and instructions rows show until a general Space is
  // found.
  const general = current?.type === 'general';

  const closePicker = useCallback(() => setPickerOpen(false), []);
  const closeChannelMenu = useCallback(() => setChannelMenuOpen(false), []);
  // Each ref wraps both the button and its menu, so a press on either counts as inside and is left
  // to their own click handlers.
  useOutsidePress([picker], pickerOpen, closePicker);
  useOutsidePress([channelMenu], channelMenuOpen, closeChannelMenu);

  // Writes styles directly so that scrolling causes no render. For 320 px visible of 32,000,
  // scrolled to 31,680, the thumb is 24 px high and sits at 296; with only 321 px of content its
  // height is 0, which hides it. In the collapsed rail both refs are null and nothing happens.
  const placeThumb = useCallback(() => {
    const el = list.current;
    const th = thumb.current;
    if (!el || !th) return;
    const { height, top } = thumbGeometry(el.clientHeight, el.scrollHeight, el.scrollTop);
    th.style.height = `${height}px`;
    th.style.transform = `translateY(${top}px)`;
  }, []);
  // Deliberately without a dependency list: new conversations, another filter or expanding the
  // panel can all change the content height. As a layout effect it runs before paint, so the thumb
  // is not seen in its old place.
  useLayoutEffect(() => {
    placeThumb();
  });
  // A window resize can change the list's height without any render here.
  useEffect(() => {
    window.addEventListener('resize', placeThumb);
    return () => window.removeEventListener('resize', placeThumb);
  }, [placeThumb]);

  function onListScroll() {
    placeThumb();
    wrap.current?.classList.add('is-scrolling');
    // Each scroll restarts the wait. Scrolls at 0 and 600 ms clear the mark at 1,500 ms, not at
    // 900.
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => wrap.current?.classList.remove('is-scrolling'), 900);
  }

  function toggleCollapsed() {
    // The stored and the shown value both derive from the same latest state, so they agree.
    setCollapsed((c) => {
      storeCollapsed(!c);
      return !c;
    });
  }

  // This return must stay below all the hooks, since React needs them called in the same order
  // whether the panel is collapsed or not.
  if (collapsed) {
    return (
      <aside
        className="flex h-full w-12 shrink-0 flex-col items-center gap-2 border-r border-gray-200 bg-gray-50 py-3"
        data-testid="space-panel"
        data-collapsed="true"
      >
        <button
          type="button"
          title={t('space.expandList')}
          aria-label={t('space.expandList')}
          onClick={toggleCollapsed}
          className="flex h-8 w-8 items-center justify-center rounded-md text-gray-500 hover:bg-gray-200"
        >
          <PanelLeftOpen className="h-4 w-4" aria-hidden />
        </button>
        <div className="h-px w-6 bg-gray-200" />
        <button
          type="button"
          title={t('space.newChat')}
          aria-label={t('space.newChat')}
          disabled={!nav}
          onClick={() => nav?.startNewConversation()}
          className="flex h-8 w-8 items-center justify-center rounded-md text-gray-500 hover:bg-gray-200 disabled:pointer-events-none disabled:opacity-50"
        >
          <SquarePen className="h-4 w-4" aria-hidden />
        </button>
      </aside>
    );
  }

  const conversations = nav?.conversations ?? [];
  // Counted over the whole list and not the filtered one, so picking a channel leaves the numbers
  // in the menu unchanged. Two web chats and one from feishu still read 2 and 1 with the web
  // filter on.
  const counts = channelCounts(conversations);
  const shown = filterByChannel(conversations, channel);

  return (
    <aside className="flex h-full w-64 shrink-0 flex-col border-r border-gray-200 bg-gray-50" data-testid="space-panel" data-collapsed="false">
      <div className="flex items-center gap-1 p-2">
        <div ref={picker} className="relative min-w-0 flex-1">
          <button
            type="button"
            aria-haspopup="menu"
            aria-expanded={pickerOpen}
            data-testid="space-picker"
            onClick={() => {
              // Opening forces a fresh read, closing does not. The menu shows the list at hand
              // until the answer replaces it.
              if (!pickerOpen) load(true);
              setPickerOpen((o) => !o);
            }}
            className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left hover:bg-gray-200/60"
          >
            <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded bg-gray-900 text-xs font-semibold text-white">
              {current?.name ? Array.from(current.name)[0] : '?'}
            </span>
            <span className="min-w-0 flex-1 truncate text-sm font-medium text-gray-900">{current?.name ?? t('space.selectSpace')}</span>
            <ChevronDown className={joinClassNames('h-4 w-4 shrink-0 text-gray-400 transition-transform', pickerOpen && 'rotate-180')} aria-hidden />
          </button>
          {pickerOpen ? (
            <div role="menu" className="absolute left-0 right-0 top-full z-40 mt-1 rounded-md border border-gray-200 bg-white py-1 shadow-lg">
              <div className="max-h-72 overflow-y-auto">
                {spaces.map((s) => {
                  // Compared with the Space on display, so the default one carries the check mark
                  // when the route's id is not in the list.
                  const isCurrent = current?.id === s.id;
                  return (
                    <button
                      key={s.id}
                      type="button"
                      role="menuitem"
                      onClick={() => {
                        // The panel can stay mounted across the route change, so the menu has to
                        // be closed explicitly.
                        setPickerOpen(false);
                        navigate(chatPath(String(s.id)));
                      }}
                      className="flex w-full items-center gap-2 px-3 py-1.5 text-left text-sm text-gray-700 hover:bg-gray-50"
                    >
                      <span className={joinClassNames('min-w-0 flex-1 truncate', isCurrent && 'font-semibold text-gray-900')}>{s.name}</span>
                      {s.is_default ? <span className="rounded bg-gray-100 px-1.5 text-[10px] text-gray-500">{t('space.default')}</span> : null}
                      {isCurrent ? <Check className="h-4 w-4 text-gray-900" aria-hidden /> : null}
                    </button>
                  );
                })}
              </div>
              <div className="my-1 h-px bg-gray-100" />
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  setPickerOpen(false);
                  navigate('/spaces');
                }}
                className="w-full px-3 py-1.5 text-left text-sm text-gray-600 hover:bg-gray-50"
              >
                {t('space.manageSpaces')}
              </button>
            </div>
          ) : null}
        </div>
        <button
          type="button"
          title={t('space.collapseList')}
          aria-label={t('space.collapseList')}
          onClick={toggleCollapsed}
          className="flex h-8 w-8 shrink-0 items-center justify-center rounded-md text-gray-500 hover:bg-gray-200"
        >
          <PanelLeftClose className="h-4 w-4" aria-hidden />
        </button>
      </div>

      <div className="space-y-0.5 px-2">
        <button type="button" className={actionRow} disabled={!nav} onClick={() => nav?.startNewConversation()}>
          <SquarePen className="h-4 w-4 text-gray-500" aria-hidden />
          {t('space.newChat')}
        </button>
        {general ? null : (
          <>
            <button type="button" className={actionRow} disabled={!nav} onClick={() => nav?.openSpaceView('data')}>
              <Database className="h-4 w-4 text-gray-500" aria-hidden />
              {t('space.spaceData')}
            </button>
            <button type="button" className={actionRow} disabled={!nav} onClick={() => nav?.openSpaceView('instructions')}>
              <BookOpen className="h-4 w-4 text-gray-500" aria-hidden />
              {t('space.spaceInstructions')}
            </button>
          </>
        )}
      </div>

      <div className="flex items-center justify-between px-4 pb-1 pt-4">
        <span className="text-[11px] font-semibold uppercase tracking-wide text-gray-500">{t('space.recent')}</span>
        <div ref={channelMenu} className="relative">
          <button
            type="button"
            title={t('chatUI.allChannels')}
            aria-label={t('chatUI.allChannels')}
            aria-haspopup="menu"
            aria-expanded={channelMenuOpen}
            data-testid="channel-filter"
            onClick={() => setChannelMenuOpen((o) => !o)}
            className={joinClassNames(
              'flex h-6 w-6 items-center justify-center rounded text-gray-400 hover:bg-gray-200 hover:text-gray-700',
              channel && 'bg-gray-900 text-white hover:bg-gray-800 hover:text-white',
            )}
          >
            <ListFilter className="h-3.5 w-3.5" aria-hidden />
          </button>
          {channelMenuOpen ? (
            <div role="menu" className="absolute right-0 top-full z-40 mt-1 w-48 rounded-md border border-gray-200 bg-white py-1 shadow-lg">
              <button
                type="button"
                role="menuitemradio"
                aria-checked={channel === null}
                onClick={() => {
                  setChannel(null);
                  setChannelMenuOpen(false);
                }}
                className="flex w-full items-center justify-between px-3 py-1.5 text-left text-sm text-gray-700 hover:bg-gray-50"
              >
                {t('chatUI.allChannels')}
                {channel === null ? <Check className="h-4 w-4" aria-hidden /> : null}
              </button>
              {CHANNELS.map((ch) => (
                <button
                  key={ch.value}
                  type="button"
                  role="menuitemradio"
                  aria-checked={channel === ch.value}
                  data-channel={ch.value}
                  onClick={() => {
                    // Picking the channel already chosen keeps it; only the all-channels entry
                    // clears the filter. A channel without conversations can be picked too, and
                    // the list then shows its own message for that.
                    setChannel(ch.value);
                    setChannelMenuOpen(false);
                  }}
                  className="flex w-full items-center gap-2 px-3 py-1.5 text-left text-sm text-gray-700 hover:bg-gray-50"
                >
                  <span className={joinClassNames('h-2 w-2 rounded-full', ch.dot)} />
                  <span className="flex-1">{t(ch.label)}</span>
                  <span className="tabular-nums text-xs text-gray-400" data-testid="channel-count">
                    {counts[ch.value] ?? 0}
                  </span>
                  {channel === ch.value ? <Check className="h-4 w-4" aria-hidden /> : null}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      </div>

      <div ref={wrap} className="scrollthumb-wrap group relative min-h-0 flex-1">
        <div
          ref={list}
          onScroll={onListScroll}
          className="h-full overflow-y-auto px-2 pb-3 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
          data-testid="conversation-list"
        >
          {!nav ? (
            <div className="flex items-center gap-2 px-2 py-3 text-sm text-gray-500">
              <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden />
              {t('common.loading')}
            </div>
          ) : shown.length === 0 ? (
            <p className="px-2 py-3 text-xs text-gray-400">{channel ? t('chatUI.noChannelConvs') : t('space.noConversations')}</p>
          ) : (
            shown.map((c) => (
              <ConversationItem
                key={c.id}
                title={c.title}
                active={c.id === nav.currentConvId}
                status={nav.convStatus[c.id]}
                onClick={() => nav.switchConversation(c.id)}
              />
            ))
          )}
        </div>
        <div
          ref={thumb}
          onMouseDown={(e) => dragScrollThumb(e, list.current)}
          className="scrollthumb absolute right-0.5 top-0 w-1.5 cursor-grab rounded-full bg-gray-300 opacity-0 transition-opacity group-hover:opacity-100 active:cursor-grabbing [.is-scrolling>&]:opacity-100"
          style={{ height: 0 }}
        />
      </div>
    </aside>
  );
}
