// `npm run bench:sse`: the stream reader against eventsource-parser on the same bytes, in one run.
// Both sides decode UTF-8 from the same chunks and parse each event's data as JSON, so both hand
// the caller the same {type, data} records.
import { availableParallelism } from 'node:os';
import { isDeepStrictEqual } from 'node:util';
import { createParser } from 'eventsource-parser';
import { EventStreamReader, type StreamEvent } from '../src/api/eventStream.ts';
import { Figures, sizeFromEnv } from './kit.ts';

const EVENTS = sizeFromEnv('BENCH_SSE_EVENTS', 100_000);
const ROUNDS = sizeFromEnv('BENCH_SSE_ROUNDS', 15);

/** Small deterministic generator, so every run measures the same stream. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function buildStream(rand: () => number): { bytes: Uint8Array; events: number } {
  const words = ['revenue', 'month', '数据', 'Umsatz', 'ユーザー', 'select', 'sum(amount)', 'région', '😀'];
  const word = () => words[Math.floor(rand() * words.length)];
  const parts: string[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const r = rand();
    if (r < 0.6) {
      // a text delta, the bulk of a streamed answer
      parts.push(`event: text_delta\ndata: ${JSON.stringify({ delta: `${word()} ${word()} ` })}\n\n`);
    } else if (r < 0.85) {
      parts.push(`event: sql\ndata: ${JSON.stringify({ sql: `select ${word()}, ${word()} from sales where x > ${i}`, step: i })}\n\n`);
    } else if (r < 0.95) {
      const rows = Array.from({ length: 20 + Math.floor(rand() * 40) }, (_, k) => ({ k, name: word(), amount: rand() * 1000 }));
      parts.push(`event: result\r\ndata: ${JSON.stringify({ columns: ['k', 'name', 'amount'], rows })}\r\n\r\n`);
    } else if (r < 0.98) {
      // multi-line data: joined with line breaks on both sides
      parts.push(`event: text\ndata: {"text":\ndata: ${JSON.stringify(`${word()}\n${word()}`)}}\n\n`);
    } else {
      parts.push(`: keep-alive\ndata: ${i}\n\n`);
    }
  }
  return { bytes: new TextEncoder().encode(parts.join('')), events: EVENTS };
}

function chunk(bytes: Uint8Array, rand: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    const size = 1 + Math.floor(rand() * 16_384);
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

function ours(chunks: Uint8Array[], sink: StreamEvent[] | null): number {
  let n = 0;
  const reader = new EventStreamReader((e) => {
    n++;
    sink?.push(e);
  });
  for (const c of chunks) reader.push(c);
  reader.end();
  return n;
}

function reference(chunks: Uint8Array[], sink: StreamEvent[] | null): number {
  let n = 0;
  const parser = createParser({
    onEvent(e) {
      let data: unknown;
      try {
        data = e.data ? JSON.parse(e.data) : {};
      } catch {
        data = e.data;
      }
      n++;
      sink?.push({ type: e.event ?? 'message', data });
    },
  });
  const decoder = new TextDecoder();
  for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
  return n;
}

// The fastest round: on a shared machine the other rounds measure the neighbours too.
function fastest(xs: number[]): number {
  return Math.min(...xs);
}

const rand = prng(20261228);
const { bytes, events } = buildStream(rand);
const chunks = chunk(bytes, rand);

// Same bytes, same records: otherwise the figures compare different work.
function sameRecords(): boolean {
  const a: StreamEvent[] = [];
  const b: StreamEvent[] = [];
  ours(chunks, a);
  reference(chunks, b);
  return a.length === events && isDeepStrictEqual(a, b);
}
if (!sameRecords()) {
  console.error('the two readers disagree on this stream');
  process.exit(1);
}

const times = { ours: [] as number[], reference: [] as number[] };
for (let round = 0; round < ROUNDS + 2; round++) {
  // alternate the order so neither side always runs on a warmer heap
  const order = round % 2 === 0 ? (['ours', 'reference'] as const) : (['reference', 'ours'] as const);
  for (const side of order) {
    const t0 = performance.now();
    const n = side === 'ours' ? ours(chunks, null) : reference(chunks, null);
    const ms = performance.now() - t0;
    if (n !== events) throw new Error(`${side} saw ${n} events`);
    if (round >= 2) times[side].push(ms);
  }
}

const oursRate = events / (fastest(times.ours) / 1000);
const refRate = events / (fastest(times.reference) / 1000);
const fmt = (x: number) => Math.round(x).toLocaleString('en-US');
console.log(
  `stream: ${events.toLocaleString('en-US')} events, ${(bytes.length / 1e6).toFixed(1)} MB in ${chunks.length} chunks; ` +
    `fastest of ${ROUNDS} rounds; ${availableParallelism()} cores, Node ${process.versions.node}`,
);
console.log(`event-stream reader : ${fmt(oursRate)} events/s`);
console.log(`eventsource-parser  : ${fmt(refRate)} events/s`);
console.log(`ratio (reader / eventsource-parser): ${(oursRate / refRate).toFixed(2)}`);
const figures = new Figures('sse');
figures.put('readerEventsPerSecond', oursRate);
figures.put('parserEventsPerSecond', refRate);
figures.put('ratio', oursRate / refRate);
figures.print();
