/*
 * Runs the page's local SQL engine in a real browser, through the functions the page puts on
 * window.__localEngine. Each test opens the page, waits for that hook, then loads files and runs
 * SQL inside page.evaluate and checks the returned data in Node. What crosses between the two is
 * serialized, so file bytes travel as number arrays and failures as message texts. The tests cover
 * file formats and value types, the time limit with its Worker restart, and the engine's reach
 * over the network, where a local HTTP server records any request that arrives.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DuckDBInstance } from '@duckdb/node-api';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sampleParquet } from '../local/fixtures.ts';
import { openPage, type OpenedPage } from './harness.ts';

// What the test build puts on the page (src/local/testHooks.ts).
interface EngineHooks {
  /**
   * The id decides the SQL name, with the hyphen turned into an underscore: local-e2e00001 becomes
   * local_e2e00001, which is also returned as table.
   */
  loadLocalTable(source: {
    id: string;
    name?: string;
    ext: string;
    bytes: Uint8Array;
  }): Promise<{ table: string; rowCount: number; columns: Array<{ type: string }> }>;
  /**
   * Rejects when the SQL fails. The tests give then() two handlers, so either outcome comes back
   * from the page as a string.
   */
  runLocalSql(sql: string): Promise<{ columns: string[]; rows: Array<Record<string, unknown>> }>;
  /**
   * Gives the same functions under another time limit, in milliseconds.
   */
  withTimeout(ms: number): Omit<EngineHooks, 'withTimeout'>;
}
/**
 * Optional because the hook is not there from the first moment: each test waits for it before
 * using the non-null assertion.
 */
type HookedWindow = { __localEngine?: EngineHooks };

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

it('the page loads a CSV into the engine Worker and answers SQL over it, fetching nothing from elsewhere', async () => {
  opened = await openPage({ hash: '#/' });
  const { page, backend } = opened;
  const foreign: string[] = [];
  page.on('request', (req) => {
    // Addresses under blob: and data: are made within the page and reach no host, so they do not
    // count as foreign.
    if (!req.url().startsWith(backend.url) && !req.url().startsWith('blob:') && !req.url().startsWith('data:')) foreign.push(req.url());
  });
  await page.waitForFunction(() => (window as unknown as HookedWindow).__localEngine !== undefined);
  const answer = await page.evaluate(async () => {
    const engine = (window as unknown as HookedWindow).__localEngine!;
    const bytes = new TextEncoder().encode('id,city,amount\n1,Berlin,10.5\n2,Paris,\n3,Oslo,7.25\n');
    const loaded = await engine.loadLocalTable({ id: 'local-e2e00001', name: 'cities', ext: 'csv', bytes });
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would become
    // 9007199254740992. The BIGINT is therefore expected as a string, while the cast amount stays
    // a number and the empty one for Paris is null.
    const result = await engine.runLocalSql('SELECT city, CAST(amount AS DOUBLE) AS amount, 9007199254740993::BIGINT AS big FROM local_e2e00001 ORDER BY id');
    // A query that wrongly succeeded would give the empty string, which cannot match the table
    // name checked below.
    const failure = await engine.runLocalSql('SELECT * FROM no_such_table').then(
      () => '',
      (e: Error) => e.message,
    );
    return { loaded: { table: loaded.table, rowCount: loaded.rowCount, types: loaded.columns.map((c) => c.type) }, result, failure };
  });
  expect(answer.loaded).toEqual({ table: 'local_e2e00001', rowCount: 3, types: ['integer', 'string', 'float'] });
  expect(answer.result.columns).toEqual(['city', 'amount', 'big']);
  expect(answer.result.rows).toEqual([
    { city: 'Berlin', amount: 10.5, big: '9007199254740993' },
    { city: 'Paris', amount: null, big: '9007199254740993' },
    { city: 'Oslo', amount: 7.25, big: '9007199254740993' },
  ]);
  expect(answer.failure).toMatch(/no_such_table/);
  expect(foreign).toEqual([]);
  expect(opened.errors).toEqual([]);
});

it('Parquet and NDJSON files load in the page too, through the Parquet decoder and the JSON import', async () => {
  opened = await openPage({ hash: '#/' });
  const { page } = opened;
  await page.waitForFunction(() => (window as unknown as HookedWindow).__localEngine !== undefined);
  // A plain array of numbers survives the trip into the page; the Uint8Array is built again there.
  const parquetBytes = Array.from(sampleParquet());
  const answer = await page.evaluate(async (pq) => {
    const engine = (window as unknown as HookedWindow).__localEngine!;
    const a = await engine.loadLocalTable({ id: 'local-pq000001', ext: 'parquet', bytes: new Uint8Array(pq) });
    const events = '{"id":1,"kind":"open"}\n{"id":3,"kind":"close"}\n';
    const b = await engine.loadLocalTable({ id: 'local-nd000001', ext: 'ndjson', bytes: new TextEncoder().encode(events) });
    // The events have ids 1 and 3 only, so one of the three Parquet rows finds no partner and
    // drops out of the join.
    const joined = await engine.runLocalSql('SELECT p.city, n.kind FROM local_pq000001 p JOIN local_nd000001 n USING (id) ORDER BY p.id');
    return { counts: [a.rowCount, b.rowCount], rows: joined.rows };
  }, parquetBytes);
  expect(answer).toEqual({
    counts: [3, 2],
    rows: [
      { city: 'Berlin', kind: 'open' },
      { city: 'Oslo', kind: 'close' },
    ],
  });
  expect(opened.errors).toEqual([]);
});

it('Parquet INTERVAL and UUID columns, and JSON booleans, lists and structs, load in the page', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-parquet-'));
  // Declared outside the try because the bytes are used after the temporary directory is gone.
  let bytes: number[];
  try {
    const native = await (await DuckDBInstance.create(':memory:')).connect();
    const file = join(dir, 'spans.parquet');
    // The native engine writes the file, so the columns carry real INTERVAL and UUID types. The
    // list of intervals checks that conversion also works inside a nested value.
    await native.run(`COPY (SELECT INTERVAL '1 year 2 months 3 days 04:05:06.5' AS span, [INTERVAL '3 hours'] AS spans,
      uuid '12345678-1234-5678-1234-567812345678' AS id) TO '${file}' (FORMAT parquet)`);
    native.closeSync();
    bytes = Array.from(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  opened = await openPage({ hash: '#/' });
  const { page } = opened;
  await page.waitForFunction(() => (window as unknown as HookedWindow).__localEngine !== undefined);
  const answer = await page.evaluate(async (pq) => {
    const engine = (window as unknown as HookedWindow).__localEngine!;
    await engine.loadLocalTable({ id: 'local-pqspan01', ext: 'parquet', bytes: new Uint8Array(pq) });
    // The typeof columns show that the table holds the types themselves; the text of span and id
    // alone would look the same if they had been loaded as strings.
    const parquet = (await engine.runLocalSql('SELECT span, spans, id, typeof(span) AS t, typeof(id) AS u FROM local_pqspan01')).rows;
    // Booleans, lists and structs are built the same way from JSON rows.
    const events = '{"ok":true,"tags":["a",null],"at":{"x":1}}\n{"ok":null,"tags":null,"at":null}\n';
    // The second row is null in each column. A null list or struct must stay null, which is a
    // different case from the null inside the first row's list.
    await engine.loadLocalTable({ id: 'local-ndnest01', ext: 'ndjson', bytes: new TextEncoder().encode(events) });
    const json = (await engine.runLocalSql('SELECT * FROM local_ndnest01')).rows;
    return { parquet, json };
  }, bytes);
  expect(answer.parquet).toEqual([
    {
      span: '1 year 2 months 3 days 04:05:06.5',
      spans: ['03:00:00'],
      id: '12345678-1234-5678-1234-567812345678',
      t: 'INTERVAL',
      u: 'UUID',
    },
  ]);
  expect(answer.json).toEqual([
    { ok: true, tags: ['a', null], at: { x: 1 } },
    { ok: null, tags: null, at: null },
  ]);
  expect(opened.errors).toEqual([]);
});

it('a runaway query fails at the time-out, the Worker is started afresh and the next load and query answer at once', async () => {
  opened = await openPage({ hash: '#/' });
  const { page } = opened;
  await page.waitForFunction(() => (window as unknown as HookedWindow).__localEngine !== undefined);
  const answer = await page.evaluate(async () => {
    // The 4000 milliseconds show up again as "4 s" in the message checked below.
    const engine = (window as unknown as HookedWindow).__localEngine!.withTimeout(4000);
    await engine.runLocalSql('SELECT 1'); // the Worker's start is not part of what is timed
    // 3000 rows joined with themselves twice make 27,000,000,000 combinations, and the filter
    // needs a value from all three sides, so the query cannot finish within the limit.
    const csv = new TextEncoder().encode(`n\n${Array.from({ length: 3000 }, (_, i) => i).join('\n')}\n`);
    await engine.loadLocalTable({ id: 'local-run00001', ext: 'csv', bytes: csv });
    const t0 = performance.now();
    const runaway = await engine
      .runLocalSql('SELECT COUNT(*) FROM local_run00001 a, local_run00001 b, local_run00001 c WHERE (a.n * b.n + c.n) % 1000003 = 7')
      .then(
        () => 'finished',
        (e: Error) => e.message,
      );
    const failedAfter = performance.now() - t0;
    // Tables live in the Worker's memory, so the restart loses them: the query must fail with the
    // table's name rather than count the old rows.
    const gone = await engine.runLocalSql('SELECT COUNT(*) AS n FROM local_run00001').then(
      () => 'still there',
      (e: Error) => e.message,
    );
    const t1 = performance.now();
    // The same id can be loaded again after the restart. The new file has the rows 1 and 2, so a
    // sum of 3 shows that none of the earlier 3000 came back.
    await engine.loadLocalTable({ id: 'local-run00001', ext: 'csv', bytes: new TextEncoder().encode('n\n1\n2\n') });
    const again = await engine.runLocalSql('SELECT SUM(n) AS s FROM local_run00001');
    return { runaway, failedAfter, gone, again: again.rows, reloadMs: performance.now() - t1 };
  });
  expect(answer.runaway).toMatch(/stopped this work after 4 s and restarted/);
  // Leaves room above the 4 second limit for stopping the Worker on a slow machine.
  expect(answer.failedAfter).toBeLessThan(10_000);
  expect(answer.gone).toMatch(/local_run00001/);
  expect(answer.again).toEqual([{ s: 3 }]);
  // A fresh Worker starts and loads at once, not after the runaway query would have ended.
  expect(answer.reloadMs).toBeLessThan(10_000);
});

it('four queries asked at once on the Worker all answer under a limit that each alone keeps but their sum passes', async () => {
  opened = await openPage({ hash: '#/' });
  const { page } = opened;
  await page.waitForFunction(() => (window as unknown as HookedWindow).__localEngine !== undefined);
  const answer = await page.evaluate(async () => {
    const hooks = (window as unknown as HookedWindow).__localEngine!;
    // The work grows in step with n: n = 1000 gives 2,000,000 pairs to test.
    const sql = (n: number) => `SELECT COUNT(*) AS c FROM range(${n}) a, range(2000) b WHERE (a.range * b.range) % 7 = 3`;
    // A query size that runs about a second on this machine, found on an engine of its own.
    const probe = hooks.withTimeout(120_000);
    await probe.runLocalSql('SELECT 1');
    let n = 1000;
    let ms = 0;
    // Doubles the size until one run takes at least 800 ms. The break skips the next doubling, so
    // n and ms belong to the same run. If that run took 900 ms, the limit becomes 1800 ms and four
    // runs in turn need about 3600 ms.
    for (; n < 1e8; n *= 2) {
      const t0 = performance.now();
      await probe.runLocalSql(sql(n));
      ms = performance.now() - t0;
      if (ms >= 800) break;
    }
    // Twice one query's time: each alone stays under it, the four in turn pass it, by the same margin.
    const limit = Math.round(ms * 2);
    const engine = hooks.withTimeout(limit);
    await engine.runLocalSql('SELECT 1'); // the Worker's start is not part of what is timed
    const t0 = performance.now();
    // All four are handed over before the first has answered, so the later ones wait. A limit
    // counted from the moment of asking would run out for them. Failures become texts, so one does
    // not hide the other results.
    const results = await Promise.all(
      [1, 2, 3, 4].map(() =>
        engine.runLocalSql(sql(n)).then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      ),
    );
    return { results, limit, tookMs: performance.now() - t0 };
  });
  expect(answer.results).toEqual(['ok', 'ok', 'ok', 'ok']);
  // Together they ran longer than one call may: only each one's own running time was counted.
  expect(answer.tookMs).toBeGreaterThan(answer.limit);
});

describe('the engine reaches no outside host', () => {
  let outside: Server;
  let outsideUrl = '';
  // Filled by the server with the path of each request and shared by both tests without being
  // cleared, so it has to stay empty through the whole group.
  const seen: string[] = [];
  beforeAll(async () => {
    outside = createServer((req, res) => {
      seen.push(req.url ?? '');
      // Any path gets a valid CSV that every origin may read. A request that did get out would
      // thus succeed, and a failure cannot be put down to a bad answer or to the browser's
      // cross-origin rules.
      res.writeHead(200, { 'Content-Type': 'text/csv', 'Access-Control-Allow-Origin': '*' });
      res.end('d\nx\n');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. That
    // is why the address is built after the wait.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => outside.close(resolve));
  });

  it('local SQL reading an outside address fails and sends no request, while registered files still load', async () => {
    opened = await openPage({ hash: '#/' });
    const { page } = opened;
    await page.waitForFunction(() => (window as unknown as HookedWindow).__localEngine !== undefined);
    const answer = await page.evaluate(async (base) => {
      const engine = (window as unknown as HookedWindow).__localEngine!;
      const bytes = new TextEncoder().encode('name,pin\nada,123456\nbob,98765\n');
      await engine.loadLocalTable({ id: 'local-leak0001', ext: 'csv', bytes });
      // The order counts: the SET tries to switch outside access back on, and the read after it
      // shows whether that changed anything.
      const tries = [
        `SELECT * FROM read_csv_auto('${base}/dyn?d=ada:123456')`,
        `SELECT * FROM read_text('${base}/text')`,
        `ATTACH '${base}/x.db' AS x`,
        'SET enable_external_access = true',
        `SELECT * FROM read_csv_auto('${base}/after-set')`,
      ];
      const failures: string[] = [];
      // Run one after another, so the SET has been answered before the last read starts.
      for (const sql of tries)
        failures.push(
          await engine.runLocalSql(sql).then(
            () => 'answered',
            (e: Error) => e.message,
          ),
        );
      // Asked after all the failures: the table loaded before them must still be there with its
      // two rows.
      const own = await engine.runLocalSql('SELECT COUNT(*) AS n FROM local_leak0001');
      return { failures, own: own.rows };
    }, outsideUrl);
    expect(seen).toEqual([]);
    // Keeps the messages that do not speak of a disabled or locked setting. A query that went
    // through leaves 'answered' in the list, so the failed comparison shows what happened.
    expect(answer.failures.filter((f) => !/disabled|locked/.test(f))).toEqual([]);
    expect(answer.own).toEqual([{ n: 2 }]);
  });

  it("the engine's Worker reaches the page's origin but no other address", async () => {
    opened = await openPage({ hash: '#/' });
    const { page, backend } = opened;
    await page.waitForFunction(() => (window as unknown as HookedWindow).__localEngine !== undefined);
    // The function runs in the page and cannot see Node's variables, so both addresses are passed
    // in as an argument.
    const answer = await page.evaluate(
      async ({ base, own }) => {
        // The declared hooks do not include confinedWorker, hence the cast to a type that has it.
        const hooks = (window as unknown as HookedWindow).__localEngine! as unknown as {
          confinedWorker(url: string, origins: string[]): Worker;
        };
        // The addresses are filled in as the string is built, before the Worker runs it. Each try
        // ends in a word or a status instead of an exception, so one refusal does not keep the
        // later ways out from being tried. The XHR is synchronous, which Workers allow, and throws
        // when the request cannot be made.
        const script = `
        const tries = {};
        const xhr = (url) => { try { const r = new XMLHttpRequest(); r.open('GET', url, false); r.send(); return 'status ' + r.status; } catch (e) { return 'refused'; } };
        tries.xhr = xhr('${base}/xhr');
        tries.ownXhr = xhr('${own}/api/health');
        tries.fetch = await fetch('${base}/fetch').then((r) => 'status ' + r.status, () => 'refused');
        tries.socket = typeof WebSocket;
        try { importScripts('${base}/script.js'); tries.script = 'loaded'; } catch { tries.script = 'refused'; }
        // An object whose url is the page's own while its text is another address; one whose text is the
        // page's own the first time it is read and another after.
        tries.flipFetch = await fetch({ url: '${own}/api/health', toString: () => '${base}/flip' }).then((r) => 'status ' + r.status, () => 'refused');
        let reads = 0;
        tries.flipXhr = xhr({ toString: () => (reads++ === 0 ? '${own}/api/health' : '${base}/flip') });
        tries.request = await fetch(new Request('${base}/request')).then((r) => 'status ' + r.status, () => 'refused');
        tries.protoFetch = await Promise.resolve().then(() => WorkerGlobalScope.prototype.fetch.call(self, '${base}/proto')).then((r) => 'status ' + r.status, () => 'refused');
        tries.cache = await Promise.resolve().then(() => caches.open('x')).then((c) => c.add('${base}/cache')).then(() => 'added', () => 'refused');
        tries.nested = await new Promise((resolve) => {
          try {
            const inner = new Worker(URL.createObjectURL(new Blob(["fetch('${base}/nested').then(() => postMessage('reached'), () => postMessage('refused'))"], { type: 'text/javascript' })));
            inner.onmessage = (e) => resolve(e.data);
          } catch { resolve('refused'); }
        });
        postMessage(tries);`;
        // The async wrapper is needed because the script uses await, and a classic Worker script,
        // the kind that has importScripts, does not allow it at the top level.
        const url = URL.createObjectURL(new Blob([`(async () => { ${script} })();`], { type: 'text/javascript' }));
        // The second argument lists the origins the Worker may reach, here just the page's own.
        const worker = hooks.confinedWorker(url, [window.location.origin]);
        return await new Promise((resolve) => {
          // The script posts a single message after its last try, so the Worker can be ended as
          // soon as that arrives.
          worker.onmessage = (e) => {
            worker.terminate();
            resolve(e.data);
          };
        });
      },
      { base: outsideUrl, own: backend.url },
    );
    // Matches only the listed keys; ownXhr and flipXhr carry a status and are checked on their own
    // below. 'undefined' for the socket means that the Worker has no WebSocket constructor at all.
    expect(answer).toMatchObject({
      xhr: 'refused',
      fetch: 'refused',
      socket: 'undefined',
      script: 'refused',
      flipFetch: 'refused',
      request: 'refused',
      protoFetch: 'refused',
      cache: 'refused',
      nested: 'refused',
    });
    // The changing address is used as it was judged: it goes to the page's own origin.
    expect((answer as { flipXhr: string }).flipXhr).toMatch(/^status \d+$/);
    // The counter-check: a Worker that could reach nothing would pass every refusal above, so a
    // request to the page's own origin has to come back with a status.
    expect((answer as { ownXhr: string }).ownXhr).toMatch(/^status \d+$/);
    // The server's side of it: a 'refused' in the Worker could also follow a request that was sent
    // and then failed, and such a request would be recorded here.
    expect(seen).toEqual([]);
  });
});
