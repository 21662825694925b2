// Each conversation's messages, kept apart so that several can stream at once, with their statuses,
// the load state of their stored history and the key on screen. It only holds them: the store
// decides what of it goes into the page's snapshot.
import type { Message } from '../../components/messageTypes';
import { DRAFT_KEY, type ConvStatus } from './types';

export type HistoryState = 'loading' | 'failed' | null;

export class ConversationCache {
  private readonly lists = new Map<string, Message[]>();
  private shown = DRAFT_KEY;
  // Replaced, never changed in place: the snapshot hands it to the page as it is.
  private status: Record<string, ConvStatus> = {};
  private readonly history = new Map<string, Exclude<HistoryState, null>>();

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

  write(key: string, next: Message[] | ((old: Message[]) => Message[])): Message[] {
    const list = typeof next === 'function' ? next(this.lists.get(key) ?? []) : next;
    this.lists.set(key, list);
    return list;
  }

  /** Sets (or with null clears) a key's status; returns the new statuses. */
  setStatus(key: string, value: ConvStatus | null): Record<string, ConvStatus> {
    const next = { ...this.status };
    if (value) next[key] = value;
    else delete next[key];
    this.status = next;
    return next;
  }

  historyOf(key: string): HistoryState {
    return this.history.get(key) ?? null;
  }

  setHistory(key: string, state: HistoryState): void {
    if (state) this.history.set(key, state);
    else this.history.delete(key);
  }

  /** Puts a conversation on screen; returns its kept messages, if any. */
  show(key: string): Message[] | undefined {
    this.shown = key;
    return this.lists.get(key);
  }

  /** Puts the draft on screen, emptied unless a question in it is still streaming; returns its messages. */
  showDraft(): Message[] {
    if (this.status[DRAFT_KEY] !== 'streaming') this.lists.set(DRAFT_KEY, []);
    this.shown = DRAFT_KEY;
    return this.lists.get(DRAFT_KEY) ?? [];
  }

  /** Another Space: nothing of the one before is kept. */
  clear(): void {
    this.lists.clear();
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
    this.lists.set(to, this.lists.get(from) ?? []);
    this.lists.delete(from);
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
