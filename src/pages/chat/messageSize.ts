// A rough byte size of a conversation's messages, about that of their JSON, for bounding the cache.
// Records are never changed in place, so a size is kept per message and per field value: a streamed
// answer that gains a few words costs its own fields again, not its result table or chart data.
import type { Message } from '../../components/messageTypes';

const known = new WeakMap<object, number>();

// Deeper than any record the backend sends; stops a value that refers to itself.
const MAX_DEPTH = 32;

function plainSize(value: unknown, depth: number): number {
  switch (typeof value) {
    case 'string':
      return value.length + 2;
    case 'number':
      return 8;
    case 'boolean':
      return 5;
    case 'object':
      break;
    default:
      return 0;
  }
  if (value === null) return 4;
  if (depth > MAX_DEPTH) return 0;
  let n = 2;
  if (Array.isArray(value)) {
    for (const item of value) n += plainSize(item, depth + 1) + 1;
    return n;
  }
  for (const key in value) n += key.length + 4 + plainSize((value as Record<string, unknown>)[key], depth + 1);
  return n;
}

function fieldSize(value: unknown): number {
  if (typeof value !== 'object' || value === null) return plainSize(value, 0);
  let n = known.get(value);
  if (n === undefined) {
    n = plainSize(value, 1);
    known.set(value, n);
  }
  return n;
}

export function messageSize(m: Message): number {
  let n = known.get(m);
  if (n === undefined) {
    n = 2;
    for (const key in m) n += key.length + 4 + fieldSize(m[key]);
    known.set(m, n);
  }
  return n;
}

export function messagesSize(list: readonly Message[]): number {
  let n = 2;
  for (const m of list) n += messageSize(m) + 1;
  return n;
}
