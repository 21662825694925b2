import { apiUrl, BackendError, dropSession, failurePayload, getToken } from './client.ts';

/** One server-sent event: its type ("message" when unnamed) and its data, parsed as JSON when it is JSON. */
export interface StreamEvent {
  type: string;
  data: unknown;
}

export type StreamHandler = (event: StreamEvent) => void;

export interface StreamOptions {
  signal?: AbortSignal;
}

function dispatchBlock(block: string, onEvent: StreamHandler): void {
  let type = 'message';
  let dataText: string | null = null;
  for (const line of block.split('\n')) {
    if (line.startsWith('data:')) {
      const value = line.slice(5).trim();
      dataText = dataText === null ? value : `${dataText}\n${value}`;
    } else if (line.startsWith('event:')) {
      type = line.slice(6).trim();
    }
  }
  let data: unknown;
  if (!dataText) {
    data = {};
  } else {
    try {
      data = JSON.parse(dataText);
    } catch {
      data = dataText;
    }
  }
  try {
    onEvent({ type, data });
  } catch (err) {
    // One broken event must not stop the answer: the following events still arrive.
    console.error('[event-stream] handler failed', err);
  }
}

/**
 * Cuts a server-sent-event reply into blocks as its bytes arrive and hands each block to the
 * handler as soon as its blank line is in. Only the undispatched tail is kept.
 */
export class EventStreamReader {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  /** A CR that ended the last chunk: it joins an LF at the start of the next one. */
  private heldCr = false;

  constructor(private readonly onEvent: StreamHandler) {}

  push(bytes: Uint8Array): void {
    this.pushText(this.decoder.decode(bytes, { stream: true }));
  }

  pushText(chunk: string): void {
    let text = this.heldCr ? `\r${chunk}` : chunk;
    this.heldCr = text.endsWith('\r');
    if (this.heldCr) text = text.slice(0, -1);
    if (text.includes('\r')) text = text.replace(/\r\n/g, '\n');
    if (!text) return;
    // Only the seam and the new text can hold a blank line that was not there before.
    let from = Math.max(0, this.buffer.length - 1);
    this.buffer += text;
    let start = 0;
    for (let end = this.buffer.indexOf('\n\n', from); end !== -1; end = this.buffer.indexOf('\n\n', from)) {
      dispatchBlock(this.buffer.slice(start, end), this.onEvent);
      start = end + 2;
      from = start;
    }
    if (start > 0) this.buffer = this.buffer.slice(start);
  }

  /** The stream is over: a last block without its blank line is dropped. */
  end(): void {
    this.decoder.decode();
    this.buffer = '';
    this.heldCr = false;
  }
}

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
export async function postEventStream(
  path: string,
  body: unknown,
  onEvent: StreamHandler,
  options: StreamOptions = {},
): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
  const token = getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(apiUrl(path), {
    method: 'POST',
    headers,
    body: JSON.stringify(body ?? {}),
    signal: options.signal,
  });
  if (res.status === 401) {
    res.body?.cancel().catch(() => undefined);
    dropSession();
    throw new BackendError('Unauthorized');
  }
  if (!res.ok || !res.body) throw await streamFailure(res);
  const reader = new EventStreamReader(onEvent);
  const source = res.body.getReader();
  for (;;) {
    const { done, value } = await source.read();
    if (done) break;
    reader.push(value);
  }
  reader.end();
}
