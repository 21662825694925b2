// The one helper for a failure's text on screen; it also runs in Node (the chat state), so it needs no build settings.
import { translate } from '../i18n/index.tsx';

// Errors the request client got from the HTTP client itself: the server was never reached.
const transportFailures = new WeakSet<object>();

/**
 * Marks an error of the HTTP client (no connection, DNS, refused, a stream lost midway); the error
 * itself goes on unchanged. An abort is no transport failure: the page asked for it.
 */
export function markTransportFailure<T>(err: T): T {
  if (err instanceof TypeError) transportFailures.add(err);
  return err;
}

export function isTransportFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && transportFailures.has(err);
}

/**
 * The text a failure carries: a sentence about the unreachable server for a transport failure, else
 * an error's (or error-like record's) message, a thrown text; when that is empty, the screen's `fallback`.
 */
export function failureMessage(err: unknown, fallback = ''): string {
  return messageOf(err) || fallback;
}

function messageOf(err: unknown): string {
  if (isTransportFailure(err)) return translate('common.unreachable');
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return '';
}
