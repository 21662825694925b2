/** One server-sent event: its type ("message" when unnamed) and its data, parsed as JSON when it is JSON. */
export interface StreamEvent {
  type: string;
  data: unknown;
}

export type StreamHandler = (event: StreamEvent) => void;

const SPACE = 32;
const CR = 13;

/** `text.slice(from, to).trim()`, without the extra copy in the usual "name: value" case. */
function trimmedSlice(text: string, from: number, to: number): string {
  let start = from;
  if (start < to && text.charCodeAt(start) === SPACE) start++;
  if (start < to) {
    const first = text.charCodeAt(start);
    const last = text.charCodeAt(to - 1);
    // Printable ASCII at both ends: nothing more for trim() to remove.
    if (first > SPACE && first < 127 && last > SPACE && last < 127) return text.slice(start, to);
  }
  return text.slice(from, to).trim();
}

/** Whether the line at `at` begins with `name` (which ends in its colon); cheaper than startsWith. */
function isField(text: string, at: number, name: string): boolean {
  for (let i = 1; i < name.length; i++) if (text.charCodeAt(at + i) !== name.charCodeAt(i)) return false;
  return true;
}

function parseData(text: string | null): unknown {
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Cuts a server-sent-event reply into blocks as its bytes arrive and hands each block to the
 * handler as soon as its blank line is in. It keeps only the unfinished last line and the fields
 * of the block being read, so a long answer never piles up.
 */
export class EventStreamReader {
  private readonly decoder = new TextDecoder('utf-8');
  /** The last line, while its LF has not arrived. */
  private partial = '';
  /** Lines of the current block so far; an empty line at a block's start is one of them. */
  private lines = 0;
  private type = 'message';
  private data: string | null = null;

  constructor(private readonly onEvent: StreamHandler) {}

  push(bytes: Uint8Array): void {
    this.pushText(this.decoder.decode(bytes, { stream: true }));
  }

  pushText(chunk: string): void {
    let end = chunk.indexOf('\n');
    if (end === -1) {
      this.partial += chunk;
      return;
    }
    // The unfinished line holds no LF: the search for the next one starts after it.
    const text = this.partial ? this.partial + chunk : chunk;
    end += this.partial.length;
    let line = 0;
    for (; end !== -1; end = text.indexOf('\n', line)) {
      // CR LF ends a line like LF; a CR elsewhere is an ordinary character. A CR that ends a
      // chunk waits in the unfinished line until the next chunk shows what follows it.
      this.takeLine(text, line, end > line && text.charCodeAt(end - 1) === CR ? end - 1 : end);
      line = end + 1;
    }
    this.partial = line < text.length ? text.slice(line) : '';
  }

  /** The stream is over: a last block without its blank line is dropped. */
  end(): void {
    this.decoder.decode();
    this.partial = '';
    this.reset();
  }

  private takeLine(text: string, from: number, to: number): void {
    if (from === to) {
      // A blank line ends the block; at a block's very start it is the block's first line.
      if (this.lines > 0) this.dispatch();
      else this.lines = 1;
      return;
    }
    this.lines++;
    const first = text.charCodeAt(from);
    if (first === 100 /* d */ && isField(text, from, 'data:')) {
      const value = trimmedSlice(text, from + 5, to);
      this.data = this.data === null ? value : `${this.data}\n${value}`;
    } else if (first === 101 /* e */ && isField(text, from, 'event:')) {
      this.type = trimmedSlice(text, from + 6, to);
    }
  }

  private dispatch(): void {
    const event = { type: this.type, data: parseData(this.data) };
    this.reset();
    try {
      this.onEvent(event);
    } catch (err) {
      // One broken event must not stop the answer: the following events still arrive.
      console.error('[event-stream] handler failed', err);
    }
  }

  private reset(): void {
    this.lines = 0;
    this.type = 'message';
    this.data = null;
  }
}
