// Work that must not overlap: each job starts once the one queued before it has settled, whether that one
// succeeded or failed. A job's failure reaches its own caller only; the queue goes on.

export interface Serial {
  /** Runs `job` after every job queued before it; answers the job's own result or failure. */
  <T>(job: () => T | Promise<T>): Promise<T>;
  /** Settles once every job queued so far has settled; jobs queued later are not waited for. */
  drained(): Promise<void>;
}

export function serial(): Serial {
  let tail: Promise<unknown> = Promise.resolve();
  const run = <T>(job: () => T | Promise<T>): Promise<T> => {
    const result = tail.then(job, job);
    tail = result.catch(() => undefined);
    return result;
  };
  return Object.assign(run, { drained: () => tail.then(() => undefined) });
}

/** One queue per key: jobs of a key run one after another, jobs of different keys never wait for each other. */
export type KeyedSerial<K> = <T>(key: K, job: () => T | Promise<T>) => Promise<T>;

export function keyedSerial<K>(): KeyedSerial<K> {
  // A key's tail is kept only while it has work, so keys that come and go leave nothing behind.
  const tails = new Map<K, Promise<unknown>>();
  return (key, job) => {
    const result = (tails.get(key) ?? Promise.resolve()).then(job, job);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
