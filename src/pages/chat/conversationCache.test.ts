import { describe, expect, it } from 'vitest';
import type { Message } from '../../components/messageTypes';
import { ConversationCache } from './conversationCache';
import { DRAFT_KEY } from './types';

const question: Message[] = [{ id: 'u1', role: 'user', content: 'q' }, { id: 'a1', role: 'agent', content: '' }];

function streamingDraft(): ConversationCache {
  const cache = new ConversationCache();
  cache.write(DRAFT_KEY, question);
  cache.setStatus(DRAFT_KEY, 'streaming');
  return cache;
}

describe('the conversation cache', () => {
  it.each([
    ['the draft still shown', false, 'c1'],
    ['another conversation shown meanwhile', true, 'c-other'],
  ])('a streaming draft named by the backend moves with its stream, %s', (_name, switchedAway, shownAfter) => {
    const cache = streamingDraft();
    if (switchedAway) cache.show('c-other');
    const before = cache.statuses;
    const moved = cache.rekey(DRAFT_KEY, 'c1', { stream: true });
    expect(moved).toEqual({ shown: !switchedAway, status: { c1: 'streaming' } });
    expect(cache.statuses).toEqual({ c1: 'streaming' });
    expect(before).toEqual({ [DRAFT_KEY]: 'streaming' });
    expect(cache.messagesOf('c1')).toBe(question);
    expect(cache.messagesOf(DRAFT_KEY)).toBeUndefined();
    expect(cache.shownKey).toBe(shownAfter);
  });

  it('a report moving the draft leaves a streaming status to the stream it belongs to', () => {
    const cache = streamingDraft();
    expect(cache.rekey(DRAFT_KEY, 'c1', { stream: false })).toEqual({ shown: true, status: null });
    expect(cache.statuses).toEqual({ [DRAFT_KEY]: 'streaming' });
    expect(cache.messagesOf('c1')).toBe(question);
  });

  it.each([
    ['keeps a draft that is still streaming', 'streaming' as const, question],
    ['empties a draft whose answer has ended', null, []],
  ])('a new chat %s', (_name, status, shown) => {
    const cache = new ConversationCache();
    cache.write(DRAFT_KEY, question);
    cache.setStatus(DRAFT_KEY, status);
    cache.show('c1');
    expect(cache.showDraft()).toEqual(shown);
    expect(cache.shownKey).toBe(DRAFT_KEY);
  });

  it('another Space keeps nothing of the one before', () => {
    const cache = streamingDraft();
    cache.setHistory('c1', 'failed');
    cache.show('c1');
    cache.clear();
    expect([cache.messagesOf(DRAFT_KEY), cache.statuses, cache.historyOf('c1'), cache.shownKey]).toEqual([undefined, {}, null, DRAFT_KEY]);
  });
});
