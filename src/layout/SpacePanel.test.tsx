import { useEffect } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import en from '../i18n/locales/en.json';

const api = vi.hoisted(() => ({ list: vi.fn(), token: 0 }));
vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  getToken: () => `token-${api.token}`,
  spacesApi: { list: api.list },
}));

const { LanguageProvider } = await import('../i18n');
const { NavProvider, useNav } = await import('./nav');
const { SpacePanel } = await import('./SpacePanel');
type ChatNav = import('./nav').ChatNav;

const SPACES = [
  { id: 'd1', name: 'Sales', type: 'data', is_default: true },
  { id: 'g1', name: 'Helper', type: 'general' },
];

function Publish({ nav }: { nav: ChatNav | null }) {
  const ctx = useNav();
  useEffect(() => {
    ctx?.setNav(nav);
  }, [ctx, nav]);
  return null;
}

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function show(path: string, nav: ChatNav | null = null) {
  return render(
    <LanguageProvider>
      <NavProvider>
        <MemoryRouter initialEntries={[path]}>
          <Publish nav={nav} />
          <Routes>
            <Route
              path="*"
              element={
                <>
                  <SpacePanel />
                  <Where />
                </>
              }
            />
          </Routes>
        </MemoryRouter>
      </NavProvider>
    </LanguageProvider>,
  );
}

function chatNav(over: Partial<ChatNav> = {}): ChatNav {
  return {
    spaceId: 'd1',
    conversations: [
      { id: 'c1', title: 'Revenue', channel: 'web' },
      { id: 'c2', title: '', channel: 'feishu' },
      { id: 'c3', title: 'Churn', channel: 'web' },
    ],
    currentConvId: 'c3',
    convStatus: { c1: 'streaming', c3: 'done' },
    switchConversation: vi.fn(),
    startNewConversation: vi.fn(),
    openSpaceView: vi.fn(),
    ...over,
  };
}

// A new token per test: the shared Space cache then asks afresh, as after a new sign-in.
beforeEach(() => {
  api.token += 1;
  api.list.mockReset().mockResolvedValue(SPACES);
});
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
});

const flush = () =>
  act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });

it('lists the published conversations and hands clicks and actions to the chat page', async () => {
  const nav = chatNav();
  show('/spaces/d1/chat', nav);
  await flush();
  const items = screen.getAllByTestId('conversation-item');
  expect(items.map((i) => i.textContent)).toEqual(['Revenue', en.space.newConversation, 'Churn']);
  expect(items[2].getAttribute('aria-current')).toBe('true');
  expect(within(items[2]).getByTitle(en.space.queryDone)).toBeTruthy();
  fireEvent.click(items[0]);
  expect(nav.switchConversation).toHaveBeenCalledWith('c1');
  fireEvent.click(screen.getByRole('button', { name: en.space.spaceInstructions }));
  expect(nav.openSpaceView).toHaveBeenCalledWith('instructions');
  const newChat = screen.getAllByRole('button', { name: en.space.newChat }).find((b) => !b.dataset.testid);
  fireEvent.click(newChat!);
  expect(nav.startNewConversation).toHaveBeenCalledTimes(1);
});

it('filters by channel with counts over the whole list, and says so when a channel has none', async () => {
  show('/spaces/d1/chat', chatNav());
  await flush();
  const countsOf = () => screen.getAllByTestId('channel-count').map((c) => c.textContent);
  fireEvent.click(screen.getByTestId('channel-filter'));
  expect(countsOf()).toEqual(['2', '0', '0', '1', '0', '0']);
  fireEvent.click(screen.getByRole('menuitemradio', { name: /Web/ }));
  expect(screen.getAllByTestId('conversation-item').map((i) => i.textContent)).toEqual(['Revenue', 'Churn']);
  fireEvent.click(screen.getByTestId('channel-filter'));
  expect(countsOf()).toEqual(['2', '0', '0', '1', '0', '0']);
  fireEvent.click(screen.getByRole('menuitemradio', { name: new RegExp(en.chatUI.chanDingtalk) }));
  expect(screen.getByText(en.chatUI.noChannelConvs)).toBeTruthy();
  fireEvent.click(screen.getByTestId('channel-filter'));
  fireEvent.click(screen.getByRole('menuitemradio', { name: en.chatUI.allChannels }));
  expect(screen.getAllByTestId('conversation-item')).toHaveLength(3);
});

it('an empty published list invites a new chat; no published list shows loading and disables the actions', async () => {
  show('/spaces/d1/chat', chatNav({ conversations: [] }));
  await flush();
  expect(screen.getByText(en.space.noConversations)).toBeTruthy();
  cleanup();
  show('/spaces/d1/chat', null);
  await flush();
  expect(screen.getByText(en.common.loading)).toBeTruthy();
  expect((screen.getByRole('button', { name: en.space.newChat }) as HTMLButtonElement).disabled).toBe(true);
});

it('a route Space missing from the list asks for a fresh list exactly once', async () => {
  show('/spaces/brand-new/chat', chatNav());
  await flush();
  await flush();
  expect(api.list).toHaveBeenCalledTimes(2);
  // Redraws (a filter change, say) do not ask again.
  fireEvent.click(screen.getByTestId('channel-filter'));
  fireEvent.click(screen.getByRole('menuitemradio', { name: /Web/ }));
  await flush();
  expect(api.list).toHaveBeenCalledTimes(2);
  // Without the id in the list, the default Space is shown.
  expect(screen.getByTestId('space-picker').textContent).toContain('Sales');
});

it('the picker lists every Space, marks the default, and goes to the chosen chat', async () => {
  show('/spaces/g1/chat', chatNav({ spaceId: 'g1' }));
  await flush();
  expect(screen.queryByRole('button', { name: en.space.spaceData })).toBeNull();
  fireEvent.click(screen.getByTestId('space-picker'));
  await flush();
  const menu = screen.getByRole('menu');
  expect(
    within(menu)
      .getAllByRole('menuitem')
      .map((m) => m.textContent),
  ).toEqual([`Sales${en.space.default}`, 'Helper', en.space.manageSpaces]);
  fireEvent.click(within(menu).getByRole('menuitem', { name: /Sales/ }));
  expect(screen.getByTestId('where').textContent).toBe('/spaces/d1/chat');
  expect(screen.queryByRole('menu')).toBeNull();
});

it('a failed list keeps the picker on its placeholder', async () => {
  api.list.mockRejectedValue(new Error('down'));
  show('/spaces/x/chat', chatNav());
  await flush();
  expect(screen.getByTestId('space-picker').textContent).toContain(en.space.selectSpace);
});

/** Gives the conversation list a layout jsdom lacks: visible height, content height and a settable offset. */
function layOut(list: HTMLElement, visible: number, content: number) {
  let offset = 0;
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => visible });
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => content });
  Object.defineProperty(list, 'scrollTop', {
    configurable: true,
    get: () => offset,
    set: (v: number) => {
      offset = v;
    },
  });
}

it('the scroll thumb follows the list, marks scrolling for 900 ms after the last scroll, and drags the whole range', async () => {
  vi.useFakeTimers();
  // A few rows drawn; the layout below stands for 10 visible rows over 1,000.
  const many = Array.from({ length: 30 }, (_, i) => ({ id: `c${i}`, title: `Chat ${i}`, channel: 'web' }));
  show('/spaces/d1/chat', chatNav({ conversations: many }));
  await flush();
  const list = screen.getByTestId('conversation-list');
  const wrap = list.parentElement!;
  const thumb = wrap.querySelector<HTMLElement>('.scrollthumb')!;
  layOut(list, 320, 32_000);
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
  expect(thumb.style.height).toBe('24px');

  list.scrollTop = 31_680;
  fireEvent.scroll(list);
  expect(thumb.style.transform).toBe('translateY(296px)');
  expect(wrap.classList.contains('is-scrolling')).toBe(true);
  act(() => {
    vi.advanceTimersByTime(600);
  });
  fireEvent.scroll(list);
  act(() => {
    vi.advanceTimersByTime(899);
  });
  expect(wrap.classList.contains('is-scrolling')).toBe(true);
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(wrap.classList.contains('is-scrolling')).toBe(false);

  // The thumb's travel (320 - 24) maps onto the whole range (32,000 - 320); release ends the drag.
  Object.defineProperty(thumb, 'offsetHeight', { configurable: true, get: () => 24 });
  list.scrollTop = 1_000;
  fireEvent.mouseDown(thumb, { clientY: 100 });
  fireEvent.mouseMove(document, { clientY: 100 + 148 });
  expect(list.scrollTop).toBe(1_000 + 15_840);
  fireEvent.mouseUp(document);
  fireEvent.mouseMove(document, { clientY: 100 });
  expect(list.scrollTop).toBe(16_840);

  layOut(list, 320, 321);
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
  expect(thumb.style.height).toBe('0px');
});
