/*
 * Checks how the cache moves a conversation between keys, switches what is on screen, and evicts
 * by size. The cases drive a real cache and read it back through its getters, with no mocks or
 * timers. The first group uses tiny lists under the default budget, so nothing is evicted there.
 * The second group passes small budgets and lists of a chosen length, so the order of the calls to
 * show and write decides which conversations survive.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../components/messageTypes';
import { ConversationCache } from './conversationCache';
import { DRAFT_KEY } from './types';

/**
 * Compared by identity with toBe after a move, so the cases also show that rekey hands on the same
 * array and does not copy it.
 */
const question: Message[] = [
  { id: 'u1', role: 'user', content: 'q' },
  { id: 'a1', role: 'agent', content: '' },
];

/**
 * Nothing has been shown yet, so the draft is also the key on screen, which is where a fresh cache
 * starts.
 */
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
    // Taken before the move on purpose: the same record is checked afterwards to still name the
    // draft, which fails if rekey edits the statuses in place and not in a copy.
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
    // The messages move although the status does not, so c1 has the list while the draft key still
    // has the streaming status. A null status tells the caller that the statuses did not change.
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
    // The null case gets a new empty list from showDraft. The streaming case must get the question
    // back, because its stream still has an answer to write into it.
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

/** A stored conversation of about `bytes` estimated bytes: one question and a long answer. */
function longList(id: string, bytes = 10_000): Message[] {
  // The repeated text makes up nearly all of the estimate, so the default list counts for a little
  // over 10,000. The budgets below are chosen to fall between multiples of that.
  return [
    { id: `${id}-q`, role: 'user', content: 'q' },
    { id: `${id}-a`, role: 'agent', text: 'x'.repeat(bytes) },
  ];
}

/** Visits each id in turn as the store does: show it, then its stored messages arrive. */
function visit(cache: ConversationCache, ...ids: string[]): void {
  for (const id of ids) {
    // A kept list ends the visit here, yet show has already marked the id as the latest one. That
    // is how a second visit protects a conversation without writing it again.
    if (cache.show(id)) continue;
    cache.setHistory(id, 'loading');
    cache.setHistory(id, null);
    cache.write(id, longList(id));
  }
}

/**
 * An empty list is still truthy, so this tells kept from dropped and not full from empty.
 */
const kept = (cache: ConversationCache, ids: string[]) => ids.filter((id) => cache.messagesOf(id));

describe('the bound on the conversation cache', () => {
  const ids = Array.from({ length: 12 }, (_, i) => `c${i}`);

  it('many long conversations visited stay under the budget, the ones shown least recently dropped first', () => {
    const cache = new ConversationCache(35_000);
    // Three lists fit in 35,000 and a fourth does not. The second visit to c0 leaves the order of
    // age as c1, c2, c0.
    visit(cache, 'c0', 'c1', 'c2', 'c0');
    // Writing c3 drops c1, c4 drops c2 and c5 drops c0. From there each new list pushes out the
    // oldest, until the last three remain.
    visit(cache, ...ids.slice(3));
    expect(cache.bytes).toBeLessThanOrEqual(35_000);
    expect(kept(cache, ids)).toEqual(['c9', 'c10', 'c11']);
    // Returning to c0, c1 and c2 drops c9, c10 and c11 in turn. The repeated c0 makes c1 the
    // oldest, so c1 goes when c3 is written.
    visit(cache, 'c0', 'c1', 'c2', 'c0', 'c3');
    // c0, shown again just before c3, outlives c1 and c2.
    expect(kept(cache, ids)).toEqual(['c0', 'c2', 'c3']);
    expect(cache.bytes).toBeLessThanOrEqual(35_000);
  });

  it('an evicted conversation is gone with its load state, so showing it again reads it as a first visit', () => {
    const cache = new ConversationCache(15_000);
    cache.show('c0');
    cache.setHistory('c0', 'loading');
    cache.write('c0', longList('c0'));
    // Loading would protect c0 from eviction, while failed does not. The state has to end as
    // failed for the next visits to push c0 out and take that mark with it.
    cache.setHistory('c0', 'failed');
    visit(cache, 'c1', 'c2');
    // The call to show stands last because it changes the key on screen; the two reads before it
    // see the cache as eviction left it.
    expect([cache.messagesOf('c0'), cache.historyOf('c0'), cache.show('c0')]).toEqual([undefined, null, undefined]);
  });

  it('the budget is a size: many short conversations stay where a few long ones would not', () => {
    const cache = new ConversationCache(35_000);
    for (const id of ids) {
      cache.show(id);
      cache.write(id, longList(id, 500));
    }
    // Twelve lists of a little over 500 come to far less than 35,000, although only three of the
    // long ones fit.
    expect(kept(cache, ids)).toEqual(ids);
  });

  it.each([
    [
      'streaming',
      (c: ConversationCache) => {
        c.setStatus('p', 'streaming');
        return () => c.setStatus('p', 'done');
      },
    ],
    ['held by a report being made', (c: ConversationCache) => c.hold('p')],
    [
      'loading its history, with a question sent meanwhile',
      (c: ConversationCache) => {
        c.setHistory('p', 'loading');
        return () => c.setHistory('p', null);
      },
    ],
  ])('a conversation %s is never evicted, and is once that ends', (_name, protect) => {
    const cache = new ConversationCache(25_000);
    visit(cache, 'p');
    const unprotect = protect(cache);
    visit(cache, 'c1', 'c2', 'c3', 'c4');
    // Two lists fit in 25,000. The protected p takes one place even though it was shown first, so
    // c1 to c4 replace each other in the other.
    expect(kept(cache, ['p', 'c1', 'c2', 'c3', 'c4'])).toEqual(['p', 'c4']);
    // A stream or report still writing finds every message it wrote before.
    const grown = cache.write('p', (l) => [...l, { id: 'p-a2', role: 'agent', text: 'more' }]);
    expect(grown.map((m) => m.id)).toEqual(['p-q', 'p-a', 'p-a2']);
    // Releasing trims at once, but p and c4 together are within the budget, so p stays until c5 is
    // written and then goes as the oldest.
    unprotect();
    visit(cache, 'c5');
    expect(kept(cache, ['p', 'c4', 'c5'])).toEqual(['c4', 'c5']);
  });

  it('the conversation on screen stays even when it alone is larger than the budget', () => {
    const cache = new ConversationCache(15_000);
    visit(cache, 'c1');
    cache.show('big');
    // Showing it before writing matters: the key on screen is exempt, so the trim after this write
    // can drop c1 alone and stops above the budget.
    cache.write('big', longList('big', 40_000));
    expect(kept(cache, ['c1', 'big'])).toEqual(['big']);
    cache.write('big', (l) => [...l, { id: 'big-a2', role: 'agent', text: 'more' }]);
    expect(cache.messagesOf('big')).toHaveLength(3);
    // As soon as c2 is on screen the exemption is gone, and the trim inside show drops the large
    // list before c2 has messages.
    visit(cache, 'c2');
    expect(kept(cache, ['big', 'c2'])).toEqual(['c2']);
  });

  it('the draft is never evicted, nor a streaming draft once the backend has named it', () => {
    const cache = new ConversationCache(15_000);
    cache.write(DRAFT_KEY, longList('d'));
    visit(cache, 'c1', 'c2', 'c3');
    expect(cache.messagesOf(DRAFT_KEY)?.map((m) => m.id)).toEqual(['d-q', 'd-a']);
    cache.setStatus(DRAFT_KEY, 'streaming');
    // The draft was never put on screen by a call, so c-new inherits no time of showing and would
    // be the first to go. Its streaming status is what keeps it through the next visit.
    expect(cache.rekey(DRAFT_KEY, 'c-new', { stream: true }).status).toEqual({ 'c-new': 'streaming' });
    visit(cache, 'c4');
    expect(cache.messagesOf('c-new')?.map((m) => m.id)).toEqual(['d-q', 'd-a']);
  });

  it('keeps its total in step through rewrites, moves and a new Space', () => {
    // Large enough that no trim happens, so each change in the total comes from the calls below.
    const cache = new ConversationCache(1_000_000);
    visit(cache, 'c1', 'c2');
    const two = cache.bytes;
    cache.write('c1', []);
    cache.write('c1', longList('c1'));
    expect(cache.bytes).toBe(two);
    cache.write(DRAFT_KEY, longList('d'));
    cache.rekey(DRAFT_KEY, 'c3', { stream: false });
    expect(cache.bytes).toBeGreaterThan(two);
    cache.write('c3', []);
    // An emptied list may still count for a few bytes, hence a margin and not equality.
    expect(cache.bytes).toBeLessThan(two + 100);
    cache.clear();
    expect(cache.bytes).toBe(0);
  });
});
