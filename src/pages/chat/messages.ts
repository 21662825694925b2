// Records of a conversation as the page holds them: stored ones read back from the backend and
// the new pair a question starts with.
import type { Attachment, Message } from '../../components/messageTypes';

/** A stored message as the page holds it; a stored agent message with a report is a report message. */
export function normalizeMessage(raw: unknown): Message | null {
  if (raw === null || raw === undefined || typeof raw !== 'object') return null;
  const m = raw as Message;
  if (m.role === 'agent' && m.report) return { ...m, kind: 'report' };
  const out: Message = { ...m };
  if (m.role === 'user') out.content_text = typeof m.content === 'string' ? m.content : '';
  else if (!m.content) delete out.content;
  if (m.role === 'agent') out.content_text = typeof m.text === 'string' ? m.text : '';
  else if (!m.text) delete out.text;
  return out;
}

export function normalizeMessages(raw: unknown): Message[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(normalizeMessage).filter((m): m is Message => m !== null);
}

export interface QuestionPair {
  user: Message;
  agent: Message;
}

/** The question and its empty, streaming answer, shown before the conversation exists. */
export function questionPair(question: string, attachments: Attachment[], tier: string | null, now: number): QuestionPair {
  return {
    user: { id: `tmp-u-${now}`, _key: `tmp-u-${now}`, role: 'user', content: question, content_text: question, attachments },
    agent: {
      id: `tmp-a-${now}`,
      _key: `tmp-a-${now}`,
      role: 'agent',
      content_text: '',
      text: '',
      sql: '',
      thinking: [],
      result: null,
      chart: null,
      _streaming: true,
      tier,
    },
  };
}

/** The key a message view is listed under: stable while the message's id changes. */
export function messageKey(m: Message): string {
  return m._key ?? m.id;
}

/**
 * Joins stored messages that arrive after the user already asked in that conversation: the
 * stored ones come first, and the page's own records (not yet in the backend's list) follow.
 */
export function mergeLoadedMessages(stored: Message[], local: Message[]): Message[] {
  if (local.length === 0) return stored;
  const ids = new Set(stored.map((m) => m.id));
  return [...stored, ...local.filter((m) => !ids.has(m.id))];
}
