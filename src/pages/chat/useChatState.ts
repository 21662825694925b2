import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useNav } from '../../layout/nav';
import { ChatStore, type ChatSnapshot } from './store';
import { defaultChatDeps } from './defaultDeps';
import type { ChatDeps } from './types';

/**
 * A subscription that draws a streaming answer at most once per frame, so the cost of a long
 * answer follows the frame rate rather than the event rate; every other change is drawn at once
 * (and takes a pending frame with it), so typing never lags.
 */
export function frameSubscribe(store: ChatStore): (onChange: () => void) => () => void {
  return (onChange) => {
    let frame: number | null = null;
    const flush = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      onChange();
    };
    const stop = store.subscribe((soon) => {
      if (!soon) flush();
      else if (frame === null) frame = requestAnimationFrame(flush);
    });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      stop();
    };
  };
}

/** The chat page's state for the route's Space, with the `ChatNav` published for the Space panel. */
export function useChatState(spaceId: string, deps?: () => ChatDeps): [ChatStore, ChatSnapshot] {
  const [store] = useState(() => new ChatStore((deps ?? defaultChatDeps)()));
  const subscribe = useMemo(() => frameSubscribe(store), [store]);
  const snap = useSyncExternalStore(subscribe, store.getSnapshot, store.getSnapshot);

  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);

  useEffect(() => {
    if (spaceId) store.enterSpace(spaceId);
  }, [store, spaceId]);

  const setNav = useNav()?.setNav;
  const { conversations, currentConvId, convStatus } = snap;
  useEffect(() => {
    if (!setNav) return;
    setNav(null);
    setNav({
      spaceId,
      conversations,
      currentConvId,
      convStatus,
      switchConversation: store.switchConversation,
      startNewConversation: store.startNewConversation,
      openSpaceView: store.openSpaceView,
    });
  }, [setNav, store, spaceId, conversations, currentConvId, convStatus]);
  useEffect(() => () => setNav?.(null), [setNav]);

  return [store, snap];
}

/** Within this distance of the end, the list follows a growing answer. */
const FOLLOW_PX = 120;

function geometry(el: { scrollHeight: number; scrollTop: number; clientHeight: number }) {
  return { scrollHeight: el.scrollHeight, scrollTop: el.scrollTop, clientHeight: el.clientHeight };
}

export function isNearEnd(el: { scrollHeight: number; scrollTop: number; clientHeight: number }): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_PX;
}

/** What the message list tells the scroll rules besides a change of the messages. */
export interface ChatScrollEvents {
  /** The list's height changed: a message was measured, an answer grew or drew its chart. */
  onHeightChange: () => void;
  onScroll: () => void;
}

/**
 * Scrolling of the message list: to the end when the conversation (or tab) changes and after a
 * send; following an answer only while the user has not scrolled up.
 */
export function useChatScroll(listRef: RefObject<HTMLElement | null>, store: ChatStore, snap: ChatSnapshot, tab?: string): ChatScrollEvents {
  // The content height at the last check: a burst of new text must not count as the user scrolling away.
  const lastHeight = useRef<number | null>(null);
  // How far the end was below the visible part at the last look (a check or a scroll), and the offset
  // then. A height change with the offset unmoved follows from that distance: the growth is below.
  const lastGap = useRef(0);
  const lastTop = useRef(0);
  const look = useCallback((el: HTMLElement) => {
    lastHeight.current = el.scrollHeight;
    lastTop.current = el.scrollTop;
    lastGap.current = el.scrollHeight - el.scrollTop - el.clientHeight;
  }, []);
  useLayoutEffect(() => {
    store.markScrollToEnd();
    const el = listRef.current;
    if (el) {
      el.scrollTop = el.scrollHeight;
      look(el);
    }
  }, [listRef, store, look, snap.currentConvId, tab]);
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const flagged = store.takeScrollFlag();
    // An empty list has no end yet: keep the jump for the messages that are still loading.
    if (flagged && snap.messages.length === 0) store.markScrollToEnd();
    const wasNearEnd = lastHeight.current !== null && isNearEnd({ ...geometry(el), scrollHeight: lastHeight.current });
    if (flagged || wasNearEnd || isNearEnd(el)) el.scrollTop = el.scrollHeight;
    look(el);
  }, [listRef, store, look, snap.messages]);
  const onHeightChange = useCallback(() => {
    const el = listRef.current;
    if (!el) return;
    // A moved offset is a scroll not yet reported (the user's, or the list keeping an answer above in
    // place as it grew): the distance now decides.
    const gap = el.scrollTop === lastTop.current ? lastGap.current : el.scrollHeight - el.scrollTop - el.clientHeight;
    if (gap < FOLLOW_PX) el.scrollTop = el.scrollHeight;
    look(el);
  }, [listRef, look]);
  const onScroll = useCallback(() => {
    if (listRef.current) look(listRef.current);
  }, [listRef, look]);
  return useMemo(() => ({ onHeightChange, onScroll }), [onHeightChange, onScroll]);
}
