/*
 * Exercises the local engine against fake databases instead of the real client. Small tables check
 * which reader an extension gets and how engine failures are worded. The rest checks the time-out:
 * each fake chains its queries on one promise, so a long query blocks those behind it, and the
 * tests look at which calls fail, with which error, and how many restarts `generation` counts.
 * Some tests run on real time with a 40 ms limit, the last group on fake timers that must be
 * advanced by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalEngine, EngineRestartedError, engineTimeoutMessage, readableEngineError, readerForExt, type EngineDatabase } from './engineCore.ts';
import { translate } from '../../src/i18n/index.tsx';

it.each([
  ['csv', 'csv'],
  ['TSV', 'csv'],
  ['txt', 'csv'],
  ['json', 'json'],
  ['JSONL', 'json'],
  ['ndjson', 'json'],
  ['parquet', 'parquet'],
  ['pq', 'parquet'],
])('a .%s file is read by the %s reader', (ext, reader) => {
  expect(readerForExt(ext, translate)).toBe(reader);
});

// 'xlsx' is refused here although the message lists Excel, because `loadLocalTable` picks out
// workbook extensions before it asks for a reader.
it.each([
  ['', 'Unsupported . file (supported: CSV / TSV / JSON / Parquet / Excel)'],
  ['xlsx', 'Unsupported .xlsx file (supported: CSV / TSV / JSON / Parquet / Excel)'],
])('no reader takes %j', (ext, message) => {
  expect(() => readerForExt(ext, translate)).toThrow(message);
});

// Only a message starting with '{' is parsed. Without an `exception_type` there is no "… Error: "
// prefix, and text that fails to parse comes back as it was.
it.each([
  ['{"exception_type":"Invalid Input","exception_message":"Failed to create table"}', 'Invalid Input Error: Failed to create table'],
  ['{"exception_message":"bare"}', 'bare'],
  ['Catalog Error: Table with name t does not exist!', 'Catalog Error: Table with name t does not exist!'],
  ['{not json', '{not json'],
])('an engine failure %j reads as %j', (raw, shown) => {
  expect((readableEngineError(new Error(raw)) as Error).message).toBe(shown);
});

describe('a runaway engine call', () => {
  // With no fields in the schema, `readQuery` finds no lossy type and stops after one query, so no
  // DESCRIBE follows.
  const empty = { numRows: 0, schema: { fields: [] }, getChildAt: () => null };

  /** An engine whose query hangs for SQL naming "runaway"; counts starts and ends. */
  function hangingEngine() {
    const log = { opened: 0, terminated: 0 };
    const engine = createLocalEngine({
      callTimeoutMs: 40,
      parquetToArrowIpc: async () => new Uint8Array(),
      text: translate,
      async open(): Promise<EngineDatabase> {
        log.opened += 1;
        // One thread, as in the Worker: a query waits for the one before it.
        let tail: Promise<unknown> = Promise.resolve();
        return {
          registerFileBuffer: async () => {},
          dropFile: async () => {},
          terminate: () => {
            log.terminated += 1;
          },
          async connect() {
            return {
              query: (sql: string) => {
                // The never-settling promise becomes the new tail, so nothing chained after it on
                // this database can run. Only another `open`, which makes its own tail, gets past
                // it.
                const run = tail.then(() => (sql.includes('runaway') ? new Promise<never>(() => {}) : empty));
                tail = run;
                return run;
              },
              insertArrowFromIPCStream: async () => {},
              close: async () => {},
            };
          },
        };
      },
    });
    return { engine, log };
  }

  it('fails with a clear error at the time-out, ends the engine and lets later calls run on a new one', async () => {
    const { engine, log } = hangingEngine();
    // Both calls are made before the engine is up and share one start; their steps then take turns
    // in the worker queue, the runaway's query ahead of the second one.
    const runaway = engine.runLocalSql('SELECT * FROM runaway');
    const queued = engine.runLocalSql('SELECT 1');
    // The message rounds to whole seconds, so 40 ms reads as "0 s"; the expected text is built by
    // the same function to match.
    await expect(runaway).rejects.toThrow(engineTimeoutMessage(40));
    // The call that waited behind it on the same engine is let go at once, not after its own time-out,
    // and not for the runaway's time: it is told the engine was restarted.
    const waited = await queued.then(
      () => null,
      (e: unknown) => e,
    );
    expect(waited).toBeInstanceOf(EngineRestartedError);
    expect((waited as Error).message).not.toMatch(/stopped this work after/);
    // A restart only drops the old engine. `opened` stays 1 until the next call needs a database,
    // and becomes 2 after the query below.
    expect(log).toEqual({ opened: 1, terminated: 1 });
    expect(engine.generation()).toBe(1);
    const started = Date.now();
    await expect(engine.runLocalSql('SELECT 1')).resolves.toMatchObject({ columns: [], rows: [] });
    expect(Date.now() - started).toBeLessThan(40);
    expect(log).toEqual({ opened: 2, terminated: 1 });
  });
});

// The 200 ms start is five times the call limit. It runs as a step without a budget, under the
// larger of the call limit and `ENGINE_START_TIMEOUT_MS`, so it neither uses up the query's 40 ms
// nor causes a restart.
it("a slow engine start is not held to one call's limit", async () => {
  const empty = { numRows: 0, schema: { fields: [] }, getChildAt: () => null };
  const engine = createLocalEngine({
    callTimeoutMs: 40,
    parquetToArrowIpc: async () => new Uint8Array(),
    text: translate,
    async open(): Promise<EngineDatabase> {
      // Compiling the engine's module on a busy machine.
      await new Promise((r) => setTimeout(r, 200));
      return {
        registerFileBuffer: async () => {},
        dropFile: async () => {},
        async connect() {
          return { query: async () => empty, insertArrowFromIPCStream: async () => {}, close: async () => {} };
        },
      };
    },
  });
  await expect(engine.runLocalSql('SELECT 1')).resolves.toMatchObject({ rows: [] });
  expect(engine.generation()).toBe(0);
});

describe('the time-out counts running time only', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** An engine of one thread whose query "sleep N" runs N ms of (fake) time. */
  function slowEngine(callTimeoutMs: number) {
    const ran: string[] = [];
    const empty = { numRows: 0, schema: { fields: [] }, getChildAt: () => null };
    let tail: Promise<unknown> = Promise.resolve();
    const engine = createLocalEngine({
      callTimeoutMs,
      parquetToArrowIpc: async () => new Uint8Array(),
      text: translate,
      async open(): Promise<EngineDatabase> {
        return {
          registerFileBuffer: async () => {},
          dropFile: async () => {},
          terminate: () => {},
          async connect() {
            return {
              query: (sql: string) => {
                // SQL without "sleep N", such as the statements of the engine's start, takes 0 ms
                // but still goes through a timer, so even the start needs the fake clock advanced.
                const ms = Number(/sleep (\d+)/.exec(sql)?.[1] ?? 0);
                const run = tail.then(
                  () =>
                    new Promise((done) =>
                      setTimeout(() => {
                        // Noted on completion and for every statement, the start's settings
                        // included, which is why the test below filters for "sleep".
                        ran.push(sql);
                        done(empty);
                      }, ms),
                    ),
                );
                tail = run;
                return run as Promise<typeof empty>;
              },
              insertArrowFromIPCStream: async () => {},
              close: async () => {},
            };
          },
        };
      },
    });
    return { engine, ran };
  }

  it('four queries of 3.4 s asked at once under an 8 s limit all answer', async () => {
    vi.useFakeTimers();
    const { engine, ran } = slowEngine(8000);
    // The fourth query waits 3 × 3.4 = 10.2 s before it runs, already past the 8 s limit, so
    // counting from the time of asking would fail it.
    const answers = Promise.allSettled([1, 2, 3, 4].map((n) => engine.runLocalSql(`SELECT ${n} -- sleep 3400`)));
    await vi.advanceTimersByTimeAsync(4 * 3400 + 100);
    expect((await answers).map((a) => a.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(ran.filter((sql) => sql.includes('sleep'))).toHaveLength(4);
    expect(engine.generation()).toBe(0);
  });

  it('a query too long for the limit fails at the limit after it started, not after it was asked', async () => {
    vi.useFakeTimers();
    const { engine } = slowEngine(8000);
    const first = engine.runLocalSql('SELECT 1 -- sleep 5000');
    let settledAt: number | null = null;
    const t0 = Date.now();
    const runaway = engine.runLocalSql('SELECT 2 -- sleep 20000');
    // Attached before the clock moves, this handler records the moment of failure and keeps the
    // rejection from going unhandled until the assertion further down.
    runaway.catch(() => {
      settledAt = Date.now() - t0;
    });
    // At 12 s the first query has been done for 7 s, so the second has used about 7 of its 8 s and
    // must still be pending.
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(first).resolves.toMatchObject({ rows: [] });
    expect(settledAt).toBeNull();
    // This brings the clock to 14 s, past the expected failure at about 5 + 8 = 13 s but well
    // before the query's own end at 25 s.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(runaway).rejects.toThrow(engineTimeoutMessage(8000));
    // Its 8 s began when the 5 s query before it ended.
    expect(settledAt).toBeGreaterThanOrEqual(5000 + 8000);
    expect(settledAt).toBeLessThan(5000 + 8000 + 100);
    expect(engine.generation()).toBe(1);
  });
});
