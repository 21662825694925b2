/*
 * Checks how `engineCore` picks a reader from a file extension, words engine errors and recovers
 * from a query that never settles. The first two are tables of cases over plain functions; the
 * last runs `createLocalEngine` on a fake database, so no Worker is started.
 */
import { describe, expect, it } from 'vitest';
import { createLocalEngine, engineTimeoutMessage, readableEngineError, readerForExt, type EngineDatabase } from './engineCore.ts';

// The upper-case entries cover the lower-casing done before the comparison.
it.each([
  ['csv', 'csv'], ['TSV', 'csv'], ['txt', 'csv'], ['json', 'json'], ['JSONL', 'json'], ['ndjson', 'json'], ['parquet', 'parquet'], ['pq', 'parquet'],
])('a .%s file is read by the %s reader', (ext, reader) => {
  expect(readerForExt(ext)).toBe(reader);
});

// A workbook is turned into rows before `readerForExt` is asked, so `xlsx` is refused here
// although the message lists Excel.
it.each([
  ['', 'Unsupported . file (supported: CSV / TSV / JSON / Parquet / Excel)'],
  ['xlsx', 'Unsupported .xlsx file (supported: CSV / TSV / JSON / Parquet / Excel)'],
])('no reader takes %j', (ext, message) => {
  expect(() => readerForExt(ext)).toThrow(message);
});

// In order: type and message joined, a message without a type, plain text passed through, and text
// that opens like JSON but does not parse, which comes back unchanged.
it.each([
  ['{"exception_type":"Invalid Input","exception_message":"Failed to create table"}', 'Invalid Input Error: Failed to create table'],
  ['{"exception_message":"bare"}', 'bare'],
  ['Catalog Error: Table with name t does not exist!', 'Catalog Error: Table with name t does not exist!'],
  ['{not json', '{not json'],
])('an engine failure %j reads as %j', (raw, shown) => {
  expect((readableEngineError(new Error(raw)) as Error).message).toBe(shown);
});

describe('a runaway engine call', () => {
  // Having no fields, this result cannot hold a lossy type, so `readQuery` sends one query and no
  // DESCRIBE.
  const empty = { numRows: 0, schema: { fields: [] }, getChildAt: () => null };

  /** An engine whose query hangs for SQL naming "runaway"; counts starts and ends. */
  function hangingEngine() {
    const log = { opened: 0, terminated: 0 };
    const engine = createLocalEngine({
      callTimeoutMs: 40,
      parquetToArrowIpc: async () => new Uint8Array(),
      async open(): Promise<EngineDatabase> {
        log.opened += 1;
        // One thread, as in the Worker: a query waits for the one before it.
        let tail: Promise<unknown> = Promise.resolve();
        return {
          registerFileBuffer: async () => {},
          dropFile: async () => {},
          terminate: () => { log.terminated += 1; },
          async connect() {
            return {
              query: (sql: string) => {
                // A runaway promise never settles, so whatever is chained after it on this
                // database waits for good; each `open` begins with a fresh `tail`.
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
    const runaway = engine.runLocalSql('SELECT * FROM runaway');
    const queued = engine.runLocalSql('SELECT 1');
    await expect(runaway).rejects.toThrow(engineTimeoutMessage(40));
    // The call that waited behind it on the same engine is let go at once, not after its own time-out.
    await expect(queued).rejects.toThrow(engineTimeoutMessage(40));
    expect(log).toEqual({ opened: 1, terminated: 1 });
    expect(engine.generation()).toBe(1);
    const started = Date.now();
    // `toMatchObject` leaves the varying `tookMs` out of the comparison.
    await expect(engine.runLocalSql('SELECT 1')).resolves.toMatchObject({ columns: [], rows: [] });
    expect(Date.now() - started).toBeLessThan(40);
    // The last call opened a second engine, which was not ended.
    expect(log).toEqual({ opened: 2, terminated: 1 });
  });
});
