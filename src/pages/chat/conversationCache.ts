// Each conversation's messages, kept apart so that several can stream at once, with their statuses,
// the load state of their stored history and the key on screen. It only holds them: the store
// decides what of it goes into the page's snapshot.
// The messages are bounded by size: past the budget the conversations shown least recently are
// dropped, and one shown again is read from the backend as on a first visit. Never dropped: the one
// on screen, the draft, one that streams or is held by a writer, and one whose history is loading
// (its load joins what was sent meanwhile).
import type { Message } from '../../components/messageTypes';
import { messagesSize } from './messageSize';
import { DRAFT_KEY, type ConvStatus } from './types';

export type HistoryState = 'loading' | 'failed' | null;

/**
 * Eight 200-answer conversations (about 3 MiB each by this estimate, a little less of heap), and
 * ordinary ones of tens of KiB by the hundreds: switching among the recent ones stays instant, and
 * a long day of browsing does not grow the page without end.
 */
export const CACHE_BUDGET_BYTES = 24 * 2 ** 20;

export class ConversationCache {
  private readonly lists = new Map<string, Message[]>();
  private readonly sizes = new Map<string, number>();
  private total = 0;
  // When each key was last put on screen; the smallest goes first.
  private readonly lastShown = new Map<string, number>();
  private tick = 0;
  private readonly holds = new Map<string, number>();
  private shown = DRAFT_KEY;
  // Replaced, never changed in place: the snapshot hands it to the page as it is.
  private status: Record<string, ConvStatus> = {};
  private readonly history = new Map<string, Exclude<HistoryState, null>>();
  private readonly budget: number;

  constructor(budget = CACHE_BUDGET_BYTES) {
    this.budget = budget;
  }

  /** The conversation on screen, or the draft key before the backend has named it. */
  get shownKey(): string {
    return this.shown;
  }

  get statuses(): Record<string, ConvStatus> {
    return this.status;
  }

  /** The kept messages, or undefined when the conversation was never loaded here. */
  messagesOf(key: string): Message[] | undefined {
    return this.lists.get(key);
  }

  /** The estimated size of every kept list, in bytes. */
  get bytes(): number {
    return this.total;
  }

  write(key: string, next: Message[] | ((old: Message[]) => Message[])): Message[] {
    const list = typeof next === 'function' ? next(this.lists.get(key) ?? []) : next;
    this.put(key, list);
    this.trim();
    return list;
  }

  /** Stores (or with undefined removes) a key's list and keeps the total in step. */
  private put(key: string, list: Message[] | undefined): void {
    this.total -= this.sizes.get(key) ?? 0;
    if (list === undefined) {
      this.lists.delete(key);
      this.sizes.delete(key);
      return;
    }
    const size = messagesSize(list);
    this.lists.set(key, list);
    this.sizes.set(key, size);
    this.total += size;
  }

  /**
   * Keeps a key's messages while a writer that is not a stream (a report being made) still writes
   * into them; returns the release.
   */
  hold(key: string): () => void {
    this.holds.set(key, (this.holds.get(key) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const n = (this.holds.get(key) ?? 1) - 1;
      if (n > 0) this.holds.set(key, n);
      else this.holds.delete(key);
      this.trim();
    };
  }

  private kept(key: string): boolean {
    return key === this.shown || key === DRAFT_KEY || this.status[key] === 'streaming' || this.holds.has(key) || this.history.get(key) === 'loading';
  }

  private drop(key: string): void {
    this.put(key, undefined);
    this.lastShown.delete(key);
    this.history.delete(key);
  }

  private trim(): void {
    if (this.total <= this.budget) return;
    const order = [...this.lists.keys()].filter((k) => !this.kept(k)).sort((a, b) => (this.lastShown.get(a) ?? 0) - (this.lastShown.get(b) ?? 0));
    for (const key of order) {
      if (this.total <= this.budget) break;
      this.drop(key);
    }
  }

  private markShown(key: string): void {
    this.shown = key;
    this.lastShown.set(key, ++this.tick);
  }

  /** Sets (or with null clears) a key's status; returns the new statuses. */
  setStatus(key: string, value: ConvStatus | null): Record<string, ConvStatus> {
    const next = { ...this.status };
    if (value) next[key] = value;
    else delete next[key];
    this.status = next;
    if (value !== 'streaming') this.trim();
    return next;
  }

  historyOf(key: string): HistoryState {
    return this.history.get(key) ?? null;
  }

  setHistory(key: string, state: HistoryState): void {
    if (state) this.history.set(key, state);
    else this.history.delete(key);
    if (state !== 'loading') this.trim();
  }

  /** Puts a conversation on screen; returns its kept messages, if any. */
  show(key: string): Message[] | undefined {
    this.markShown(key);
    const list = this.lists.get(key);
    this.trim();
    return list;
  }

  /** Puts the draft on screen, emptied unless a question in it is still streaming; returns its messages. */
  showDraft(): Message[] {
    if (this.status[DRAFT_KEY] !== 'streaming') this.write(DRAFT_KEY, []);
    this.markShown(DRAFT_KEY);
    this.trim();
    return this.lists.get(DRAFT_KEY) ?? [];
  }

  /** Another Space: nothing of the one before is kept. */
  clear(): void {
    this.lists.clear();
    this.sizes.clear();
    this.total = 0;
    this.lastShown.clear();
    this.history.clear();
    this.status = {};
    this.shown = DRAFT_KEY;
  }

  /**
   * The backend named the conversation a draft was sent in: the messages move to that id and stay
   * on screen if they were. With `stream`, the sender's stream runs there, so a streaming status
   * moves along; a report leaves the status to the stream it belongs to.
   * Returns whether the key on screen moved, and the new statuses when they changed.
   */
  rekey(from: string, to: string, opts: { stream: boolean }): { shown: boolean; status: Record<string, ConvStatus> | null } {
    const list = this.lists.get(from) ?? [];
    const seen = this.lastShown.get(from);
    this.put(from, undefined);
    this.put(to, list);
    if (seen !== undefined) this.lastShown.set(to, seen);
    this.lastShown.delete(from);
    let status: Record<string, ConvStatus> | null = null;
    if (opts.stream && this.status[from] === 'streaming') {
      status = { ...this.status, [to]: 'streaming' };
      delete status[from];
      this.status = status;
    }
    const shown = this.shown === from;
    if (shown) this.shown = to;
    return { shown, status };
  }
}
