// A DevTools-protocol connection over Chromium's own pipe (fds 3 and 4, NUL-delimited JSON):
// no listening port, nothing else on the machine can drive the browser.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
type EventListener = (params: CdpParams, sessionId: string | undefined) => void;

interface Pending {
  resolve(value: CdpParams): void;
  reject(err: Error): void;
}

export class CdpError extends Error {}

/** What the shell's parts need of the DevTools peer: commands, events and whether it is gone. */
export type DevTools = Pick<CdpConnection, 'send' | 'on' | 'onClose' | 'isClosed'>;

export class CdpConnection {
  private nextId = 1;
  /**
   * Commands awaiting a reply, by id; an entry leaves on its reply or when the connection closes.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  /** Text of the message being received, in the pieces it came in (joined once it is whole: linear in its size). */
  private partial: string[] = [];
  private closed = false;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    // Decodes across chunk borders: a character whose UTF-8 bytes are split between two reads
    // arrives whole, so `receive` can work on text.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    // One ending may be reported several times, as an error and then a close; markClosed acts on
    // the first only.
    input.on('close', () => this.markClosed());
    input.on('error', () => this.markClosed());
    out.on('error', () => this.markClosed());
  }

  static fromProcess(proc: ChildProcess): CdpConnection {
    const out = proc.stdio[3] as Writable | null;
    const input = proc.stdio[4] as Readable | null;
    if (!out || !input) throw new Error('Chromium was started without its DevTools pipe');
    return new CdpConnection(out, input);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Resolves with the result of the reply that carries the same id. There is no timeout: a command
   * waits until its reply or the close, and after the close it is rejected at once.
   */
  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    if (this.closed) return Promise.reject(new CdpError(`${method}: the browser is gone`));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      // Registered before the write, so that a reply finds its entry.
      this.pending.set(id, { resolve, reject });
      this.out.write(`${message}\0`);
    });
  }

  /**
   * Returns the function that removes the listener. The same listener added twice for a method is
   * held, and called, once.
   */
  on(method: string, listener: EventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * A listener added after the close runs at once, inside this call, so it does not wait for
   * something already past.
   */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  /**
   * With 'x' held in `partial`, the chunk 'a\0b\0c' dispatches 'xa', then 'b', and leaves 'c' for
   * the next chunk. Only the new chunk is searched for the NUL; searching the joined text again
   * each time would make long messages quadratic.
   */
  private receive(chunk: string): void {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf('\0', start)) >= 0) {
      this.partial.push(chunk.slice(start, end));
      const text = this.partial.join('');
      this.partial = [];
      start = end + 1;
      this.dispatch(JSON.parse(text) as Record<string, unknown>);
    }
    if (start < chunk.length) this.partial.push(chunk.slice(start));
  }

  private dispatch(msg: Record<string, unknown>): void {
    if (typeof msg.id === 'number') {
      const waiting = this.pending.get(msg.id);
      if (!waiting) return;
      this.pending.delete(msg.id);
      const error = msg.error as { message?: string } | undefined;
      if (error) waiting.reject(new CdpError(error.message ?? 'DevTools protocol error'));
      else waiting.resolve((msg.result as CdpParams) ?? {});
      return;
    }
    const method = msg.method as string;
    for (const listener of this.listeners.get(method) ?? []) {
      listener((msg.params as CdpParams) ?? {}, msg.sessionId as string | undefined);
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    // Set before the listeners run, so a `send` made from one of them is rejected instead of
    // waiting for a reply that cannot come.
    this.closed = true;
    for (const { reject } of this.pending.values()) reject(new CdpError('the browser is gone'));
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}
