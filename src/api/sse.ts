/*
 * Sends a JSON POST and passes the reply body, chunk by chunk, to an EventStreamReader built
 * around the caller's handler. A 401 ends the session, and any other unusable reply becomes a
 * BackendError before reading starts. A connection that breaks midway is marked as a transport
 * failure, so the returned promise resolves only after the stream has closed normally.
 */
import { apiUrl, BackendError, dropSession, failurePayload, fetchMarked, getToken } from './client.ts';
import { markTransportFailure } from './failureMessage.ts';
import { EventStreamReader, type StreamHandler } from './eventStream.ts';

export { EventStreamReader, type StreamEvent, type StreamHandler } from './eventStream.ts';

export interface StreamOptions {
  signal?: AbortSignal;
}

/**
 * The status text is the fallback: with status 500, a payload message of "Busy" replaces "Stream
 * failed (500)", while an empty one inside an object does not.
 */
async function streamFailure(res: Response): Promise<BackendError> {
  let message = `Stream failed (${res.status})`;
  let payload: unknown = null;
  if ((res.headers.get('content-type') ?? '').includes('application/json')) {
    let parsed: unknown;
    let ok = false;
    try {
      parsed = JSON.parse(await res.text());
      ok = true;
    } catch {
      // A broken body leaves the status message.
    }
    if (ok) {
      payload = failurePayload(parsed);
      if (typeof payload === 'string') message = payload;
      else if (typeof payload === 'object' && payload !== null) {
        const inner = (payload as { message?: unknown }).message;
        if (typeof inner === 'string' && inner) message = inner;
      }
    }
  } else {
    const text = await res.text().catch(() => '');
    if (text) message = text;
  }
  return new BackendError(message, res.status, payload);
}

/** Posts JSON and hands every server-sent event of the reply to `onEvent`, in arrival order. */
export async function postEventStream(path: string, body: unknown, onEvent: StreamHandler, options: StreamOptions = {}): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
  const token = getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetchMarked(apiUrl(path), {
    method: 'POST',
    headers,
    body: JSON.stringify(body ?? {}),
    signal: options.signal,
  });
  if (res.status === 401) {
    // Not awaited, and its failure is swallowed, so cancelling the unread body cannot hide the
    // Unauthorized error.
    res.body?.cancel().catch(() => undefined);
    dropSession();
    throw new BackendError('Unauthorized');
  }
  if (!res.ok || !res.body) throw await streamFailure(res);
  const reader = new EventStreamReader(onEvent);
  const source = res.body.getReader();
  for (;;) {
    // Only a failing read is marked; an error thrown by push passes through unchanged.
    const { done, value } = await source.read().catch((err: unknown) => {
      throw markTransportFailure(err);
    });
    if (done) break;
    reader.push(value);
  }
  reader.end();
}
