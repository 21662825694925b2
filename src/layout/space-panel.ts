import type { ConversationRecord } from '../api';

/** Conversation channels in menu order, with the dot that tells them apart. */
export const CHANNELS = [
  { value: 'web', label: 'chatUI.chanWeb', dot: 'bg-gray-400' },
  { value: 'mac', label: 'chatUI.chanMac', dot: 'bg-violet-500' },
  { value: 'win', label: 'chatUI.chanWin', dot: 'bg-sky-500' },
  { value: 'feishu', label: 'chatUI.chanFeishu', dot: 'bg-green-500' },
  { value: 'dingtalk', label: 'chatUI.chanDingtalk', dot: 'bg-blue-500' },
  { value: 'wechat', label: 'chatUI.chanWecom', dot: 'bg-emerald-500' },
] as const;

export type Channel = (typeof CHANNELS)[number]['value'];

/** How many conversations came from each channel, over the whole list. */
export function channelCounts(conversations: readonly ConversationRecord[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const c of conversations) {
    const ch = c.channel ?? '';
    counts[ch] = (counts[ch] ?? 0) + 1;
  }
  return counts;
}

export function filterByChannel<T extends ConversationRecord>(conversations: readonly T[], channel: string | null): readonly T[] {
  return channel ? conversations.filter((c) => c.channel === channel) : conversations;
}

export const COLLAPSED_KEY = 'vtSpacePanelCollapsed';

export function readCollapsed(): boolean {
  try {
    return localStorage.getItem(COLLAPSED_KEY) === '1';
  } catch {
    return false;
  }
}

export function storeCollapsed(collapsed: boolean): void {
  try {
    localStorage.setItem(COLLAPSED_KEY, collapsed ? '1' : '0');
  } catch {
    // The state then holds for this page only.
  }
}

const MIN_THUMB_PX = 24;

/** The custom scroll thumb for a list of visible height H, content height S and offset T; height 0 hides it. */
export function thumbGeometry(visible: number, content: number, offset: number): { height: number; top: number } {
  if (content <= visible + 1) return { height: 0, top: 0 };
  const height = Math.max(MIN_THUMB_PX, (visible / content) * visible);
  return { height, top: ((visible - height) * offset) / (content - visible) };
}

/** The list offset while the thumb is dragged: the thumb's travel maps onto the whole scroll range. */
export function dragOffset(startOffset: number, pointerMoved: number, travel: number, range: number): number | null {
  if (!(travel > 0)) return null;
  return startOffset + (pointerMoved / travel) * range;
}
