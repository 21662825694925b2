/*
 * Pins down how EventStreamReader turns bytes into events. Each sample stream is read whole, split
 * in two at every byte position, and as single bytes, and must give the same events each time,
 * since a network may split a reply anywhere. The remaining tests cover what the table cannot
 * show: when an event is delivered, how invalid bytes decode, and what follows a handler that
 * throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventStreamReader, type StreamEvent } from './eventStream.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Feeds byte chunks through a reader and returns what it dispatched. */
function read(chunks: Uint8Array[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const reader = new EventStreamReader((e) => events.push(e));
  for (const c of chunks) reader.push(c);
  // Ending the reader drops an unfinished last block, so such a block never shows up in the
  // returned events.
  reader.end();
  return events;
}

/**
 * Cuts are ascending byte offsets. For 5 bytes and a cut at 2 the edges are 0, 2, 5, which gives
 * the ranges 0–2 and 2–5; slice(1) makes index i point at the start that belongs to each end.
 */
function cutAt(bytes: Uint8Array, ...cuts: number[]): Uint8Array[] {
  const edges = [0, ...cuts, bytes.length];
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

const ev = (type: string, data: unknown): StreamEvent => ({ type, data });

describe('the block reader', () => {
  // The blank-line rows depend on the reader's line count. In "four LFs" the first LF ends the
  // data line and the second sends event 1; the third becomes the first line of a new block and
  // the fourth ends it, giving a message with {}.
  it.each<{ name: string; stream: string; want: StreamEvent[] }>([
    { name: 'a typed event with a JSON object', stream: 'event: sql\ndata: {"sql":"select 1"}\n\n', want: [ev('sql', { sql: 'select 1' })] },
    { name: 'multi-line data is joined, not JSON', stream: 'data: a\ndata: b\n\n', want: [ev('message', 'a\nb')] },
    { name: 'multi-line data that is JSON together', stream: 'data: {"a":\ndata: [1,2]}\n\n', want: [ev('message', { a: [1, 2] })] },
    {
      name: 'a number, a bare data line, and no space after the colon',
      stream: 'data: 42\n\ndata:\n\ndata:"x"\n\n',
      want: [ev('message', 42), ev('message', {}), ev('message', 'x')],
    },
    {
      name: 'every JSON kind',
      stream: 'data: null\n\ndata: true\n\ndata: [1]\n\ndata: "t"\n\n',
      want: [ev('message', null), ev('message', true), ev('message', [1]), ev('message', 't')],
    },
    { name: 'malformed JSON stays text', stream: 'event: delta\ndata: {"text": "unterminated\n\n', want: [ev('delta', '{"text": "unterminated')] },
    { name: 'values are trimmed', stream: 'event:   status  \ndata:   {"a":1}   \n\n', want: [ev('status', { a: 1 })] },
    {
      name: 'the last event line wins; an empty one gives the empty type',
      stream: 'event: a\nevent: b\ndata: 1\n\nevent: x\nevent:\ndata: 2\n\n',
      want: [ev('b', 1), ev('', 2)],
    },
    {
      name: 'comments, id, retry and unknown lines are ignored',
      stream: ': keep-alive\nid: 7\nretry: 100\nfoo: bar\n data: no\nevent: t\ndata: 1\n\n',
      want: [ev('t', 1)],
    },
    { name: 'unicode blanks and tabs are trimmed too', stream: 'event:\t\u3000t\u00a0\ndata: \u3000"x"\t\n\n', want: [ev('t', 'x')] },
    { name: 'field names without their colon, or cut short, are ignored', stream: 'data\nevent\ndat\nev\ndata: 1\n\n', want: [ev('message', 1)] },
    { name: 'CR CR LF is one line break after an ordinary CR', stream: 'data: a\r\r\nevent: e\r\r\n\n', want: [ev('e', 'a')] },
    { name: 'a comment-only block still arrives', stream: ': ping\n\n', want: [ev('message', {})] },
    { name: 'four LFs hold one empty block', stream: 'data: 1\n\n\n\ndata: 2\n\n', want: [ev('message', 1), ev('message', {}), ev('message', 2)] },
    { name: 'CRLF line ends', stream: 'event: a\r\ndata: {"n":1}\r\n\r\ndata: 2\r\n\r\n', want: [ev('a', { n: 1 }), ev('message', 2)] },
    { name: 'a lone CR is an ordinary character', stream: 'event: a\rdata: 1\n\ndata: x\ry\n\n', want: [ev('a\rdata: 1', {}), ev('message', 'x\ry')] },
    { name: 'a trailing block without its blank line is dropped', stream: 'data: 1\n\ndata: 2\n', want: [ev('message', 1)] },
    { name: 'a trailing CR of the stream is dropped with its block', stream: 'data: 1\n\ndata: 2\r\n\r', want: [ev('message', 1)] },
    { name: 'multi-byte text', stream: 'event: text_delta\ndata: {"t":"Café 数据 😀"}\n\n', want: [ev('text_delta', { t: 'Café 数据 😀' })] },
  ])('$name, whole and cut at every byte', ({ stream, want }) => {
    const bytes = utf8(stream);
    expect(read([bytes])).toEqual(want);
    // Cuts inside a multi-byte character or between CR and LF are included, so text held back in
    // the decoder or the unfinished line is tested too.
    for (let i = 1; i < bytes.length; i++) expect(read(cutAt(bytes, i)), `cut at byte ${i}`).toEqual(want);
    // Dropping index 0 leaves cuts at 1, 2, 3 and so on, which makes one-byte chunks. The map
    // result is itself a Uint8Array and holds indexes only up to 255, enough for these short
    // streams.
    expect(read(cutAt(bytes, ...bytes.map((_, i) => i).slice(1)))).toEqual(want);
  });

  it('a CR ending one chunk and the LF starting the next make one line break', () => {
    // The second chunk completes "event: a" and "data: 1" and leaves a lone CR waiting; the last
    // LF turns that CR into the blank line that sends the event.
    const events = read([utf8('event: a\r'), utf8('\ndata: 1\r\n\r'), utf8('\n')]);
    expect(events).toEqual([ev('a', 1)]);
  });

  it('a CR ending a chunk with no LF after it stays in the text', () => {
    expect(read([utf8('data: a\r'), utf8('b\n\n')])).toEqual([ev('message', 'a\rb')]);
  });

  it('malformed bytes become U+FFFD', () => {
    // 0xff can never occur in UTF-8. The decoder replaces it instead of throwing, and the text
    // around it still parses as JSON.
    expect(read([Uint8Array.from([...utf8('data: "a'), 0xff, ...utf8('b"\n\n')])])).toEqual([ev('message', 'a\uFFFDb')]);
  });

  it('each block reaches the handler as soon as its blank line is in', () => {
    const events: StreamEvent[] = [];
    const reader = new EventStreamReader((e) => events.push(e));
    reader.push(utf8('data: 1\n'));
    // The data line is complete here, but only a blank line ends the block.
    expect(events).toEqual([]);
    reader.push(utf8('\ndata: 2'));
    expect(events).toEqual([ev('message', 1)]);
  });

  it('a handler that throws still receives the following events', () => {
    // The reader reports a handler's error through console.error; the stub keeps it out of the
    // test output and lets the calls be counted.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    const reader = new EventStreamReader((e) => {
      seen.push(e.data);
      if (e.data === 1) throw new Error('render broke');
    });
    // Two blocks share this chunk, so the error from the first must not leave the loop over the
    // chunk's lines. The next push shows that the reader's state has survived as well.
    reader.push(utf8('data: 1\n\ndata: 2\n\n'));
    reader.push(utf8('data: 3\n\n'));
    expect(seen).toEqual([1, 2, 3]);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
