/*
 * Checks the order in which queued jobs run and where their failures go, mostly by writing starts
 * and ends to a log. Held jobs, settled by hand, keep a queue busy for as long as a test needs, so
 * overlap shows without timing real work. Each test makes its own queue, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { keyedSerial, serial } from './serial.ts';

/** A job that runs until it is let go, and says when it started. */
function heldJob<T>(value: T, log: string[], name: string) {
  // The promise executor runs synchronously, so both functions are assigned before the object
  // below is returned.
  let release!: () => void;
  let fail!: (err: Error) => void;
  const held = new Promise<T>((resolve, reject) => {
    release = () => resolve(value);
    fail = reject;
  });
  return {
    job: () => {
      log.push(`start ${name}`);
      // The queue waits on the promise `finally` returns, so the end is logged before the next job
      // can start.
      return held.finally(() => log.push(`end ${name}`));
    },
    release: () => release(),
    fail: (err: Error) => fail(err),
  };
}

describe('serial', () => {
  it('starts each job once the one before it has settled, and answers each its own result', async () => {
    const queue = serial();
    const log: string[] = [];
    const first = heldJob(1, log, 'a');
    const a = queue(first.job);
    const b = queue(() => {
      log.push('start b');
      return 2;
    });
    // A job starts in a microtask, even on an idle queue; one turn starts `a`, while `b` waits on
    // the held promise.
    await Promise.resolve();
    expect(log).toEqual(['start a']);
    first.release();
    expect(await a).toBe(1);
    expect(await b).toBe(2);
    expect(log).toEqual(['start a', 'end a', 'start b']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no disk'))],
    [
      'throws before it returns a promise',
      () => {
        throw new Error('no disk');
      },
    ],
  ])('goes on after a job that %s, whose failure reaches its own caller only', async (_name, failing) => {
    const queue = serial();
    const failed = queue(failing);
    const next = queue(() => 'next');
    await expect(failed).rejects.toThrow('no disk');
    await expect(next).resolves.toBe('next');
  });

  it('tells when the jobs queued so far have settled, without waiting for later ones', async () => {
    const queue = serial();
    const log: string[] = [];
    const first = heldJob('a', log, 'a');
    const later = heldJob('b', log, 'b');
    // The rejection below would otherwise go unhandled, which Vitest reports as an error.
    void queue(first.job).catch(() => undefined);
    let settled = false;
    // `drained` takes the tail as it is at this call, so it must come before `later.job` is
    // queued.
    const drained = queue.drained().then(() => void (settled = true));
    void queue(later.job);
    // A timer fires after pending microtasks, so `settled` had its chance to turn true.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    first.fail(new Error('lost'));
    await drained;
    expect(log).toContain('end a');
    expect(log).not.toContain('end b');
    later.release();
  });
});

describe('keyedSerial', () => {
  it('runs the jobs of one key in turn while another key runs beside them', async () => {
    const lanes = keyedSerial<string>();
    const log: string[] = [];
    const sales = heldJob('s1', log, 'sales 1');
    const first = lanes('sales', sales.job);
    const second = lanes('sales', () => {
      log.push('start sales 2');
      return 's2';
    });
    const other = lanes('orders', () => {
      log.push('start orders');
      return 'o';
    });
    // With one queue for both keys this would hang, as `sales` is not released yet.
    expect(await other).toBe('o');
    expect(log).toEqual(['start sales 1', 'start orders']);
    sales.release();
    expect([await first, await second]).toEqual(['s1', 's2']);
    expect(log).toEqual(['start sales 1', 'start orders', 'end sales 1', 'start sales 2']);
  });

  it('goes on with a key after its failed job, whose failure reaches its own caller only', async () => {
    const lanes = keyedSerial<string>();
    const failed = lanes('sales', () => Promise.reject(new Error('locked')));
    const next = lanes('sales', () => 'again');
    await expect(failed).rejects.toThrow('locked');
    await expect(next).resolves.toBe('again');
  });
});
