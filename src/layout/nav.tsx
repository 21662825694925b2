import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import type { ConversationRecord } from '../api';

/** What the chat page publishes for the Space panel. */
export interface ChatNav {
  spaceId: string;
  conversations: ConversationRecord[];
  currentConvId: string | null;
  convStatus: Record<string, 'streaming' | 'done'>;
  switchConversation: (id: string) => void;
  startNewConversation: () => void;
  openSpaceView: (view: 'data' | 'instructions') => void;
}

export interface NavContextValue {
  nav: ChatNav | null;
  setNav: (nav: ChatNav | null) => void;
}

const NavContext = createContext<NavContextValue | null>(null);

export function NavProvider({ children }: { children: ReactNode }) {
  const [nav, setNav] = useState<ChatNav | null>(null);
  const value = useMemo(() => ({ nav, setNav }), [nav]);
  return <NavContext.Provider value={value}>{children}</NavContext.Provider>;
}

/** The nav context, or null outside its provider (read it as a context whose `nav` is null). */
export function useNav(): NavContextValue | null {
  return useContext(NavContext);
}
