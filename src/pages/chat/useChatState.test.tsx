/*
 * Mounts the chat hooks against a real ChatStore built from stub dependencies, and checks what
 * useChatState publishes through the nav context and where useChatScroll leaves the list. The
 * first suite renders a page beside a reader of the context and records each value the reader
 * sees. The second hands the scroll hook a plain object with hand-set heights, then either
 * rerenders with new messages or calls the returned events, and reads scrollTop afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { NavProvider, useNav, type ChatNav } from '../../layout/nav';
import { ChatStore } from './store';
import { englishT } from './englishText.test-util';
import { useChatScroll, useChatState } from './useChatState';
import type { ChatDeps } from './types';
import type { Message } from '../../components/messageTypes';

afterEach(cleanup);

function quietDeps(): ChatDeps {
  // A promise that never settles, so a backend call that plays no part in these tests stays
  // pending and changes no state.
  const never = () => new Promise<never>(() => {});
  return {
    backend: {
      getSpace: async (id) => ({ id, name: 'S', type: 'data' }),
      conversations: async () => [{ id: 'c1', title: 'One' }],
      createConversation: never,
      messages: async () => [],
      exampleQuestions: async () => ({ questions: [] }),
      quota: never,
      listSkills: async () => [],
      skillPackage: never,
      sendStream: never,
      sendStreamHybrid: never,
      sendStreamLocalAgent: never,
      localSqlResult: never,
      localToolResult: never,
      queryDataset: never,
      syncSpaceLocalDatasets: async () => undefined,
    },
    desktop: () => null,
    engine: never,
    tableName: (l) => l.datasetId,
    translator: () => englishT,
    alert: () => {},
    now: () => 1,
    today: () => '2026-01-01',
    rememberLastSpace: () => {},
    runLocalTool: async () => ({}),
    generateReport: null,
  };
}

describe('publishing the conversations for the Space panel', () => {
  it('publishes the current state, republishes on change, and clears when the page goes away', async () => {
    const seen: Array<ChatNav | null> = [];
    // Assigned during Page's render, so the test can compare the store's own snapshot with what
    // the context carries.
    let store: ChatStore | null = null;
    function Page() {
      [store] = useChatState('sp1', quietDeps);
      return null;
    }
    function Reader() {
      const nav = useNav()?.nav ?? null;
      useEffect(() => {
        seen.push(nav);
      }, [nav]);
      return null;
    }
    const view = render(
      <NavProvider>
        <Page />
        <Reader />
      </NavProvider>,
    );
    // The zero timeout gives the stubs' resolved promises time to reach the store, and act renders
    // the result before it is read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    const last = seen.at(-1)!;
    expect(last).toMatchObject({ spaceId: 'sp1', conversations: [{ id: 'c1', title: 'One' }], currentConvId: null, convStatus: {} });
    act(() => last.switchConversation('c1'));
    expect(seen.at(-1)!.currentConvId).toBe('c1');
    expect(store!.getSnapshot().currentConvId).toBe('c1');
    // The provider stays mounted and keeps its value, so the final null has to come from the
    // cleanup effect of the removed Page.
    view.rerender(
      <NavProvider>
        <Reader />
      </NavProvider>,
    );
    expect(seen.at(-1)).toBeNull();
  });
});

describe('scrolling of the message list', () => {
  /** A 2000 px message list in a 500 px view, with one agent message shown. */
  function scrolledList() {
    const store = new ChatStore(quietDeps());
    const el = { scrollHeight: 2000, clientHeight: 500, scrollTop: 0 };
    // The conversation id stays the same across rerenders, so a rerender runs just the effect that
    // depends on the messages. The object does not clamp scrollTop as a real element would: a jump
    // to the end reads 2000, not 1500.
    const { rerender, result } = renderHook(
      ({ messages }) => {
        const ref = useRef(el as unknown as HTMLElement);
        return useChatScroll(ref, store, { ...store.getSnapshot(), messages });
      },
      { initialProps: { messages: [{ id: 'a', role: 'agent' }] as Message[] } },
    );
    return { store, el, rerender, events: () => result.current };
  }

  // The distance to the end is height minus offset minus view: 2000 - 1300 - 500 = 200 is outside
  // the 120 px margin, while 2000 - 1400 - 500 = 100 is inside it and jumps.
  it.each<[string, number, number]>([
    ['scrolled 200 px up, the list stays put', 1300, 1300],
    ['scrolled less than 120 px up, it follows the answer', 1400, 2000],
  ])('%s', (_n, from, to) => {
    const { el, rerender } = scrolledList();
    el.scrollTop = from;
    rerender({ messages: [{ id: 'a', role: 'agent', text: 'more' }] });
    expect(el.scrollTop).toBe(to);
  });

  // Against the new height the distance is 2600 - 1500 - 500 = 600, too far to follow. Against the
  // height remembered from the last check it is 0, and that is what makes the list follow.
  it('a burst of text taller than the follow margin still follows an answer read at its end', () => {
    const { el, rerender } = scrolledList();
    expect(el.scrollTop).toBe(2000);
    el.scrollTop = 1500;
    el.scrollHeight = 2600;
    rerender({ messages: [{ id: 'a', role: 'agent', text: 'a long burst' }] });
    expect(el.scrollTop).toBe(2600);
  });

  it('sending a question always jumps to the end', () => {
    const { store, el, rerender } = scrolledList();
    el.scrollTop = 100;
    // At offset 100 the end is 1400 px away, so this flag alone causes the jump.
    store.markScrollToEnd();
    rerender({
      messages: [
        { id: 'a', role: 'agent' },
        { id: 'q', role: 'user' },
      ],
    });
    expect(el.scrollTop).toBe(2000);
  });

  // In the first two rows the offset has not moved, so the recorded distance of 0 or 80 decides.
  // In the last two it has, so the distance is measured afresh: 2150 - 1450 - 500 = 200 and 2100 -
  // 0 - 500 = 1600, both too far to follow.
  it.each<[string, { readAt: number; listMovesTo: number; height: number }, number]>([
    ['a list read at its end follows a measured answer to the new end', { readAt: 1500, listMovesTo: 1500, height: 2600 }, 2600],
    ['read 80 px up, it follows too', { readAt: 1420, listMovesTo: 1420, height: 2600 }, 2600],
    ['read 200 px up, an answer above measured taller moves the list with it and no further', { readAt: 1300, listMovesTo: 1450, height: 2150 }, 1450],
    ['scrolled to the top before the scroll is reported, a height change leaves it there', { readAt: 1500, listMovesTo: 0, height: 2100 }, 0],
  ])('%s', (_n, { readAt, listMovesTo, height }, to) => {
    const { el, events } = scrolledList();
    el.scrollTop = readAt;
    // Records the offset and distance that onHeightChange compares with below.
    act(() => events().onScroll());
    // Moved without a scroll reported yet: by the user, or by the list keeping an answer above in place.
    el.scrollTop = listMovesTo;
    el.scrollHeight = height;
    act(() => events().onHeightChange());
    expect(el.scrollTop).toBe(to);
  });
});
