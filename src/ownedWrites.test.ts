/*
 * Exercises writes kept apart by owner: which owner is shown, a queue for each and a state for
 * each. Every case makes its own instance, so no owner's queue or state carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { ownedWrites } from './ownedWrites.ts';

describe('ownedWrites', () => {
  const deferred = () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is returned; the promise stays
    // pending until a case calls it.
    const done = new Promise<void>((r) => {
      release = r;
    });
    return { done, release };
  };

  it('an owner is shown until another is; a check taken earlier follows what is shown now', () => {
    const writes = ownedWrites();
    writes.show('sp-a');
    // `shown` gives back a function, not an answer: the same `a` reads true, then false, then true
    // again as the shown owner changes.
    const a = writes.shown('sp-a');
    expect(a()).toBe(true);
    writes.show('sp-b');
    expect([a(), writes.shown('sp-b')()]).toEqual([false, true]);
    writes.show('sp-a');
    expect(a()).toBe(true);
  });

  it('writes of one owner run in turn; another owner’s write does not wait for them', async () => {
    const writes = ownedWrites();
    const order: string[] = [];
    const first = deferred();
    const a1 = writes.queue('sp-a', async () => {
      await first.done;
      order.push('a1');
    });
    const a2 = writes.queue('sp-a', async () => {
      order.push('a2');
    });
    // Awaited while `a1` is still held, so a queue shared between owners would hang here.
    await writes.queue('sp-b', async () => {
      order.push('b');
    });
    expect(order).toEqual(['b']);
    first.release();
    await Promise.all([a1, a2]);
    expect(order).toEqual(['b', 'a1', 'a2']);
  });

  it('a failed write answers its caller and the next write of that owner still runs', async () => {
    const writes = ownedWrites();
    // The rejection must reach this caller without breaking the chain that `next` is queued on.
    const failed = writes.queue('sp-a', () => Promise.reject(new Error('refused')));
    const next = writes.queue('sp-a', async () => 'ran');
    await expect(failed).rejects.toThrow('refused');
    await expect(next).resolves.toBe('ran');
  });

  it('each owner keeps its own state', () => {
    const writes = ownedWrites<string[]>();
    writes.keep('sp-a', ['x']);
    writes.keep('sp-b', ['y']);
    expect([writes.state('sp-a'), writes.state('sp-b'), writes.state('sp-c')]).toEqual([['x'], ['y'], undefined]);
  });
});
