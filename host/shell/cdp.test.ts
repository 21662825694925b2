/*
 * Feeds a CdpConnection through in-memory streams and checks that events come out in order, and a
 * huge one quickly, however the incoming text is cut.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp.ts';

function connection() {
  const out = new PassThrough();
  const input = new PassThrough();
  const cdp = new CdpConnection(out, input);
  const seen: unknown[] = [];
  cdp.on('Test.event', (params) => seen.push(params.n));
  return { input, seen };
}

/**
 * Frames an event as the pipe does, with a NUL at its end; `pad` sets its length.
 */
const message = (n: number, pad = '') => `${JSON.stringify({ method: 'Test.event', params: { n, pad } })}\0`;

describe('the DevTools pipe reader', () => {
  it.each([1, 2, 3, 7, 64])('reads messages cut into pieces of %i characters, in order', async (size) => {
    const { input, seen } = connection();
    const text = message(1) + message(2, 'ü€😀') + message(3);
    for (let i = 0; i < text.length; i += size) input.write(text.slice(i, i + size));
    // A PassThrough hands its data on asynchronously, so the check waits one turn of the event
    // loop.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([1, 2, 3]);
  });

  it('reads a 48 MB message in pipe-sized chunks in time linear in its size', async () => {
    const { input, seen } = connection();
    const text = message(9, 'x'.repeat(48 * 1024 * 1024));
    const started = Date.now();
    // 769 writes: 768 full ones' worth of padding, plus the JSON around it.
    for (let i = 0; i < text.length; i += 65_536) input.write(text.slice(i, i + 65_536));
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([9]);
    expect(Date.now() - started).toBeLessThan(4000);
  }, 60_000);
});
