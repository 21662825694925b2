// The shown conversation's messages through a virtualiser: only the messages in or near view are
// in the page, so a conversation of any length costs what is on screen. A list opens at its end.
import { useCallback, useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { KeptViewStateContext, type KeptViewState } from '../../components/keptViewState';
import type { Message } from '../../components/messageTypes';
import { messageKey } from './messages';

/** The scroller's top padding, where the list begins. */
const LIST_TOP = 16;
const GAP = 16;
/** Messages drawn beyond the visible part on each side, so a short scroll shows drawn answers. */
const OVERSCAN = 2;

/** A first guess of a message's height until it is measured; close guesses keep the scrollbar calm. */
export function estimateMessageHeight(m: Message | undefined): number {
  if (!m) return 80;
  const textLength = (m.text || m.content_text || m.content || '').length;
  const textHeight = Math.ceil(textLength / 90) * 22;
  if (m.role === 'user') return 40 + textHeight + (Array.isArray(m.attachments) && m.attachments.length > 0 ? 72 : 0);
  const rows = Array.isArray(m.result?.rows) ? m.result.rows.length : 0;
  return 64 + textHeight + (m.result ? 40 + Math.min(rows + 1, 14.5) * 29 : 0) + (m.chart ? 340 : 0);
}

export interface MessageListProps {
  /** The scrolling region around the list. */
  scroller: RefObject<HTMLDivElement | null>;
  messages: readonly Message[];
  renderMessage: (message: Message, index: number, list: readonly Message[]) => ReactNode;
  /** Called after the list's height changed (a message was measured, an answer grew or drew its chart). */
  onHeightChange?: () => void;
  /** Called on every scroll of the region. */
  onScroll?: () => void;
}

export function MessageList({ scroller, messages, renderMessage, onHeightChange, onScroll }: MessageListProps) {
  // Per message, what its views keep (toggles, feedback) while they are out of the page.
  const [kept] = useState(() => new Map<string, KeptViewState>());
  const keptFor = (key: string) => {
    let k = kept.get(key);
    if (!k) kept.set(key, (k = new Map()));
    return k;
  };

  // Before the virtualiser reads the offset: a new list starts at its end.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [scroller]);

  const getItemKey = useCallback((i: number) => messageKey(messages[i]), [messages]);
  const estimateSize = useCallback((i: number) => estimateMessageHeight(messages[i]), [messages]);
  // eslint-disable-next-line react-hooks/incompatible-library -- its window is read in this render and handed to no memoised child
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    gap: GAP,
    scrollMargin: LIST_TOP,
    // The first drawing already shows the end, so no answer at the top is drawn for nothing.
    initialOffset: () => Number.MAX_SAFE_INTEGER,
    initialRect: { width: scroller.current?.clientWidth ?? 0, height: scroller.current?.clientHeight ?? window.innerHeight },
  });

  const total = virtualizer.getTotalSize();
  useLayoutEffect(() => {
    onHeightChange?.();
  }, [total, onHeightChange]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !onScroll) return;
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroller, onScroll]);

  const items = virtualizer.getVirtualItems();
  const top = items.length > 0 ? items[0].start - LIST_TOP : 0;
  return (
    <div className="relative mx-auto max-w-3xl" style={{ height: total }} data-testid="message-rows">
      <div className="absolute inset-x-0 top-0 flex flex-col gap-4" style={{ transform: `translateY(${top}px)` }}>
        {items.map((item) => {
          const m = messages[item.index];
          return (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement}>
              <KeptViewStateContext.Provider value={keptFor(String(item.key))}>{renderMessage(m, item.index, messages)}</KeptViewStateContext.Provider>
            </div>
          );
        })}
      </div>
    </div>
  );
}
