import { afterEach, describe, expect, it, vi } from 'vitest';
import { TRANSPORT, WIRE_PIECE, decodeWire } from '../bridge.ts';
import { PageDelivery } from './page-delivery.ts';

/** A long text, as the page got it, short enough to read in a failed test. */
const sized = (message: unknown) =>
  JSON.parse(JSON.stringify(message, (_k, v: unknown) => (typeof v === 'string' && v.length > 100 ? `${v.length} chars` : v))) as unknown;

/** A page that takes what the host evaluates in it, a call per turn, and puts long messages back together. */
function fakePage(onCall: (calls: string[], close: () => void) => void = () => {}) {
  const got: Array<{ message: unknown; contextId?: number }> = [];
  const calls: string[] = [];
  const pieces = new Map<number, string>();
  let gone = false;
  const evaluate = async (expression: string, contextId?: number) => {
    // The page takes a call in a later microtask, so the sender has to wait for one piece before
    // it gives the next.
    await Promise.resolve();
    const piece = new RegExp(`^window\\.${TRANSPORT.piece} && window\\.${TRANSPORT.piece}\\((\\d+), (".*")\\)$`, 's').exec(expression);
    const receive = new RegExp(`^window\\.${TRANSPORT.receive} && window\\.${TRANSPORT.receive}\\((".*?")(?:, (\\d+))?\\)$`, 's').exec(expression);
    if (piece) {
      calls.push('piece');
      pieces.set(Number(piece[1]), (pieces.get(Number(piece[1])) ?? '') + (JSON.parse(piece[2]) as string));
    } else if (receive) {
      calls.push('receive');
      const serial = receive[2] === undefined ? undefined : Number(receive[2]);
      // A short message comes without a serial and is whole in itself; a long one brings its last
      // part in the receive call, after the pieces kept under its serial.
      const text = (serial === undefined ? '' : pieces.get(serial)!) + (JSON.parse(receive[1]) as string);
      got.push({ message: decodeWire(text), ...(contextId === undefined ? {} : { contextId }) });
    } else throw new Error(`unexpected expression ${expression.slice(0, 60)}`);
    // Runs before the evaluation resolves, so a close made here is already visible when the sender
    // checks `gone` after its await.
    onCall(calls, () => (gone = true));
  };
  const delivery = new PageDelivery(evaluate, () => gone);
  return { delivery, got, calls };
}

afterEach(() => vi.restoreAllMocks());

describe('messages to a page', () => {
  it('takes notices in the order sent, a long one whole before the next, and an answer after the notices before it', async () => {
    const page = fakePage();
    // Makes two full pieces and a remainder: two `piece` calls, then the remainder in `receive`.
    // The two short messages below take one `receive` each.
    const long = 'x'.repeat(WIRE_PIECE * 2 + 10);
    page.delivery.notice({ k: 'evt', ch: 'a', payload: long });
    page.delivery.notice({ k: 'evt', ch: 'b' });
    page.delivery.answer({ k: 'res', id: 1, ok: true, value: 1 }, 7, () => null);
    await vi.waitFor(() => expect(page.got).toHaveLength(3));
    expect(page.got.map(sized)).toEqual([
      { message: { k: 'evt', ch: 'a', payload: `${long.length} chars` } },
      { message: { k: 'evt', ch: 'b' } },
      { message: { k: 'res', id: 1, ok: true, value: 1 }, contextId: 7 },
    ]);
    expect(page.calls).toEqual(['piece', 'piece', 'receive', 'receive', 'receive']);
  });

  it('answers a request whose answer cannot be carried with the failure made for it', async () => {
    const page = fakePage();
    const failure = vi.fn((reason: string) => ({ k: 'res', id: 2, ok: false, error: reason }));
    // JSON has no form for a bigint, so encoding throws at once and the answer made by `failure`
    // goes out instead, to the same context.
    page.delivery.answer({ k: 'res', id: 2, ok: true, value: 10n }, 3, failure);
    await vi.waitFor(() => expect(page.got).toHaveLength(1));
    expect(page.got[0]).toEqual({
      message: { k: 'res', id: 2, ok: false, error: expect.stringMatching(/^the answer cannot be sent to the page: /) },
      contextId: 3,
    });
  });

  it('logs a notice it cannot encode and goes on with the next', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = fakePage();
    page.delivery.notice({ k: 'evt', ch: 'a', payload: 1n });
    page.delivery.notice({ k: 'evt', ch: 'b' });
    await vi.waitFor(() => expect(page.got).toEqual([{ message: { k: 'evt', ch: 'b' } }]));
    expect(logged).toHaveBeenCalledWith('[shell] a message for the page cannot be encoded:', expect.any(String));
  });

  it('sends nothing more once the window has closed, not even the rest of a long message', async () => {
    // The window closes while the page takes the first piece.
    const page = fakePage((calls, close) => {
      if (calls.length === 1) close();
    });
    page.delivery.notice({ k: 'evt', ch: 'a', payload: 'x'.repeat(WIRE_PIECE * 3) });
    page.delivery.notice({ k: 'evt', ch: 'b' });
    // This already holds after the first piece; the wait further down is what shows that the other
    // pieces and the queued notice `b` are dropped.
    await vi.waitFor(() => expect(page.calls).toEqual(['piece']));
    // With the window gone, the answer is still encoded and then dropped in `send`, while the
    // notice returns before encoding.
    page.delivery.answer({ k: 'res', id: 1, ok: true, value: 1 }, 1, () => null);
    page.delivery.notice({ k: 'evt', ch: 'c' });
    // The fake page answers within microtasks: by the next task, whatever would be sent has been.
    await new Promise((r) => setImmediate(r));
    expect(page.got.map(sized)).toEqual([]);
    expect(page.calls).toEqual(['piece']);
  });
});
