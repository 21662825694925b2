/*
 * Drives the file bridge through its IPC channels against a real temporary folder: picking,
 * reading and stating files, then keeping the registry of linked data sources. Each test gets its
 * own folder, IPC, dialogs and clock from `beforeEach`, and calls channels by name as a page
 * would. The link tests look at both sides, the list a channel answers and the JSON left on disk,
 * since sealing of passwords and the handling of damaged files show only there. Tests that need
 * another limit, secret box or data folder register a second bridge on an IPC of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CSV_TABLE_BYTES } from '../common/engine/engineCore.ts';
import { READ_MAX_BYTES, registerFileBridge } from './files.ts';
import { createFileSecretBox } from './secret-box.ts';
import { runHostChild } from './test-support/child.ts';
import { withLoopLag } from './test-support/event-loop.ts';
import { createTestIpc, type TestIpc } from './test-support/ipc.ts';
import { fakeDialogs, keyFileIn, type FakeDialogs } from './test-support/shell-fakes.ts';

/**
 * Kept loose on purpose of the checks: stored records may hold fields of older files or lack newer
 * ones, and tests assert on both cases.
 */
type Link = Record<string, unknown>;

let dir: string;
let ipc: TestIpc;
let dialogs: FakeDialogs;
let linksFile: string;
/**
 * The bridge reads this through the `now` closure, so assigning it in the middle of a test changes
 * the time given to later records.
 */
let clock: number;
/**
 * Tests search the raw registry text for the leading `s3cret`, so that part must occur nowhere
 * else in a record.
 */
const dbConfig = { kind: 'mysql', host: '127.0.0.1', port: 3306, user: 'u', password: 's3cret-пароль', database: 'shop' };

// The folder has to exist first, because the registry path, the bridge's data folder and the key
// file are all derived from it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'files-bridge-'));
  ipc = createTestIpc();
  dialogs = fakeDialogs();
  linksFile = join(dir, 'local-links.json');
  clock = 1000;
  registerFileBridge(ipc, { dialogs, paths: { userData: dir }, secrets: createFileSecretBox(keyFileIn(dir)), now: () => clock });
});
afterEach(() => {
  // Several tests silence `console.error` with a spy; without this the spy would outlive its test
  // and hide later output.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('files', () => {
  it('pick offers the data-file filter first and answers one record per chosen path, in order', async () => {
    const a = join(dir, 'Sales.CSV');
    writeFileSync(a, 'x,y\n1,2\n');
    const missing = join(dir, 'gone.parquet');
    // Queues the paths the next dialog returns. With nothing queued, the pick behaves as
    // cancelled.
    dialogs.answers.push([a, missing]);
    const picked = await ipc.invoke<Link[]>('files:pick', { multiple: true });
    expect(dialogs.opened[0]).toMatchObject({
      title: 'Choose a local data file',
      multiple: true,
      filters: [
        { name: 'Data files', extensions: ['csv', 'tsv', 'xlsx', 'xls', 'json', 'jsonl', 'ndjson', 'parquet'] },
        { name: 'All files', extensions: ['*'] },
      ],
    });
    // The vanished file does not fail the pick: it keeps its place with size and time 0. The 8
    // bytes are two lines of three characters plus a newline each. The time is floored because
    // `mtimeMs` can carry a fraction.
    expect(picked).toEqual([
      { path: a, name: 'Sales.CSV', ext: 'csv', size: 8, mtimeMs: Math.floor(statSync(a).mtimeMs) },
      { path: missing, name: 'gone.parquet', ext: 'parquet', size: 0, mtimeMs: 0 },
    ]);
  });

  it('pick without options is a single-file pick, and a cancelled dialog answers []', async () => {
    expect(await ipc.invoke('files:pick', {})).toEqual([]);
    expect(dialogs.opened[0].multiple).toBe(false);
  });

  it('read answers the whole content as bytes; a missing file rejects with the system message', async () => {
    const f = join(dir, 'data.bin');
    // 250 and 255 are not valid UTF-8, so a detour through text would alter them and fail the
    // comparison.
    const content = Buffer.from([0, 1, 2, 250, 255]);
    writeFileSync(f, content);
    const got = await ipc.invoke<{ bytes: Uint8Array; ext: string; size: number }>('files:read', f);
    expect(Buffer.from(got.bytes)).toEqual(content);
    expect(got).toMatchObject({ ext: 'bin', size: 5, name: 'data.bin' });
    await expect(ipc.invoke('files:read', join(dir, 'nope.csv'))).rejects.toThrow(/ENOENT/);
  });

  it('read refuses named pipes and folders at once, without holding the host', async () => {
    // Opening a named pipe for reading normally blocks until a writer appears. Six such opens
    // would occupy Node's default four worker threads for file work, and the read of `after.csv`
    // below would then never finish.
    const pipes = Array.from({ length: 6 }, (_, i) => join(dir, `pipe-${i}.csv`));
    for (const p of pipes) execFileSync('mkfifo', [p]);
    // `allSettled` waits for the six refusals together, while the lag measured shows whether a
    // synchronous open held the event loop.
    const { value, lagMs } = await withLoopLag(() => Promise.allSettled(pipes.map((p) => ipc.invoke('files:read', p))));
    for (const r of value) expect(r).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/not a regular file/) } });
    await expect(ipc.invoke('files:read', dir)).rejects.toThrow(/is a folder/);
    writeFileSync(join(dir, 'after.csv'), 'a\n');
    expect((await ipc.invoke<{ size: number }>('files:read', join(dir, 'after.csv'))).size).toBe(2);
    expect(lagMs).toBeLessThan(200);
  }, 10_000);

  it('read refuses a file above the size limit with a clear message', async () => {
    const small = createTestIpc();
    // A second bridge with a 4 MiB limit keeps the test file small; the one from `beforeEach` uses
    // the default limit.
    registerFileBridge(small, { dialogs, paths: { userData: dir }, secrets: createFileSecretBox(keyFileIn(dir)), readMaxBytes: 4 * 1024 * 1024 });
    writeFileSync(join(dir, 'big.csv'), Buffer.alloc(5 * 1024 * 1024));
    await expect(small.invoke('files:read', join(dir, 'big.csv'))).rejects.toThrow(/big\.csv is too large to open here \(5 MiB; the limit is 4 MiB\)/);
  });

  it("read hands over a file above the engine's CSV table budget, and refuses one above its own limit", async () => {
    const above = join(dir, 'above-budget.csv');
    const tooLarge = join(dir, 'too-large.csv');
    // Sparse files: the sizes matter, not the content.
    execFileSync('truncate', ['-s', String(CSV_TABLE_BYTES + 1024 * 1024), above]);
    // One byte over the limit tests the exact boundary. That byte is lost in rounding, which is
    // why the message below names 320 MiB twice.
    execFileSync('truncate', ['-s', String(READ_MAX_BYTES + 1), tooLarge]);
    expect((await ipc.invoke<{ size: number }>('files:read', above)).size).toBe(CSV_TABLE_BYTES + 1024 * 1024);
    await expect(ipc.invoke('files:read', tooLarge)).rejects.toThrow(/too-large\.csv is too large to open here \(320 MiB; the limit is 320 MiB\)/);
  }, 30_000);

  // The extension is the lower-cased text after the last dot. `.tsv` therefore counts as `tsv`,
  // where Node's `extname` would give an empty string. Both `read` and `pick` are checked so that
  // they agree on the same name.
  it.each([
    ['Sales.CSV', 'csv'],
    ['archive.tar.gz', 'gz'],
    ['.tsv', 'tsv'],
    ['README', ''],
    ['ends-with-dot.', ''],
  ])('the extension of %s is %j', async (name, ext) => {
    const f = join(dir, name);
    writeFileSync(f, 'a');
    expect(await ipc.invoke('files:read', f)).toMatchObject({ name, ext });
    dialogs.answers.push([f]);
    expect(await ipc.invoke('files:pick', {})).toEqual([expect.objectContaining({ name, ext })]);
  });

  it('stat of a missing path answers exists false', async () => {
    // Unlike `read`, which rejects with ENOENT, `stat` treats absence as an ordinary answer.
    expect(await ipc.invoke('files:stat', join(dir, 'nope'))).toEqual({ exists: false, size: 0, mtimeMs: 0 });
    writeFileSync(join(dir, 'a.txt'), 'abc');
    expect(await ipc.invoke('files:stat', join(dir, 'a.txt'))).toMatchObject({ exists: true, size: 3 });
  });
});

describe('links', () => {
  it('add fills the stored record field by field, with defaults', async () => {
    // The unknown mode `x` falls back to `local`, the unknown key `extra` is dropped, and the name
    // is taken from the last segment of the path.
    const list = await ipc.invoke<Link[]>('links:add', { datasetId: 'local-a', path: '/data/q1/sales.csv', mode: 'x', extra: 1 });
    expect(list).toEqual([
      {
        datasetId: 'local-a',
        kind: 'file',
        path: '/data/q1/sales.csv',
        name: 'sales.csv',
        mode: 'local',
        ext: '',
        sheet: '',
        config: null,
        table: '',
        columns: [],
        rowCount: null,
        spaces: [],
        addedAt: 1000,
      },
    ]);
    // Without a path the name comes from the table instead.
    const db = await ipc.invoke<Link[]>('links:add', { datasetId: 'local-b', kind: 'mysql', config: dbConfig, table: 'orders' });
    expect(db[1]).toMatchObject({ name: 'orders', kind: 'mysql', path: '' });
  });

  // An unusable record is ignored rather than rejected: the call answers the current list. The
  // first case names no kind and the last is no record at all.
  it.each([
    ['no datasetId', { path: '/a.csv' }],
    ['a file record without path', { datasetId: 'x', kind: 'file' }],
    ['a database record without config', { datasetId: 'x', kind: 'postgres', table: 't' }],
    ['nothing', null],
  ])('add of %s changes nothing', async (_name, record) => {
    await ipc.invoke('links:add', { datasetId: 'keep', path: '/k.csv' });
    const before = readFileSync(linksFile, 'utf8');
    expect(await ipc.invoke<Link[]>('links:add', record)).toHaveLength(1);
    // Comparing the text, not the parsed list, also catches a rewrite that changes only formatting
    // or defaults.
    expect(readFileSync(linksFile, 'utf8')).toBe(before);
  });

  // Adding replaces the old record and does not merge with it, so whatever the new call leaves out
  // returns to its default or disappears, and `addedAt` is taken anew from the clock.
  it('re-adding an id moves it to the end and drops its former spaces and description', async () => {
    await ipc.invoke('links:add', { datasetId: 'a', path: '/a.csv', spaces: ['s1'] });
    await ipc.invoke('links:add', { datasetId: 'b', path: '/b.csv' });
    await ipc.invoke('links:patch', { datasetId: 'a', patch: { description: 'old' } });
    clock = 2000;
    const list = await ipc.invoke<Link[]>('links:add', { datasetId: 'a', path: '/a2.csv' });
    expect(list.map((l) => l.datasetId)).toEqual(['b', 'a']);
    expect(list[1]).toMatchObject({ path: '/a2.csv', spaces: [], addedAt: 2000 });
    expect(list[1]).not.toHaveProperty('description');
  });

  it('patch merges top-level fields of the matching record only; remove drops it', async () => {
    await ipc.invoke('links:add', { datasetId: 'a', path: '/a.csv' });
    await ipc.invoke('links:add', { datasetId: 'b', path: '/b.csv' });
    const patched = await ipc.invoke<Link[]>('links:patch', { datasetId: 'a', patch: { spaces: ['s1', 's2'], description: 'd' } });
    expect(patched[0]).toMatchObject({ spaces: ['s1', 's2'], description: 'd', path: '/a.csv' });
    expect(patched[1]).not.toHaveProperty('description');
    // An unknown id is no error; the list comes back as it was.
    expect(await ipc.invoke<Link[]>('links:patch', { datasetId: 'zzz', patch: { name: 'n' } })).toEqual(patched);
    expect((await ipc.invoke<Link[]>('links:remove', 'a')).map((l) => l.datasetId)).toEqual(['b']);
    expect((await ipc.invoke<Link[]>('links:list')).map((l) => l.datasetId)).toEqual(['b']);
  });

  // Each add changes one shared file. If two of them read the same old list, the later write would
  // erase the earlier record, so the changes must run one after another. Ids are sorted since only
  // completeness matters here, not order.
  it('concurrent adds lose nothing', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => `local-${i}`);
    await Promise.all(ids.map((datasetId) => ipc.invoke('links:add', { datasetId, path: `/${datasetId}.csv` })));
    const stored = JSON.parse(readFileSync(linksFile, 'utf8')) as Link[];
    expect(stored.map((l) => l.datasetId).sort()).toEqual([...ids].sort());
  });

  it('a database password is never written in clear, and comes back in plain form', async () => {
    await ipc.invoke('links:add', { datasetId: 'db', kind: 'mysql', config: dbConfig, table: 'orders' });
    // A patch is a second way for a password to reach the file, so it must seal just as an add
    // does.
    await ipc.invoke('links:patch', { datasetId: 'db', patch: { config: { ...dbConfig, password: 'rotated' } } });
    const raw = readFileSync(linksFile, 'utf8');
    expect(raw).not.toContain('rotated');
    expect(raw).not.toContain('s3cret');
    // Matches a `password` key with a non-empty string value; an empty one would still be allowed.
    expect(raw).not.toMatch(/"password"\s*:\s*"[^"]/);
    const [link] = await ipc.invoke<Array<{ config: typeof dbConfig }>>('links:list');
    expect(link.config).toEqual({ ...dbConfig, password: 'rotated' });
    // The key opens the sealed passwords, so only its owner may read or write it.
    expect(statSync(keyFileIn(dir)).mode & 0o777).toBe(0o600);
  });

  it('a password held in clear by an older file is used, then sealed at the next change', async () => {
    // Written straight to disk, since going through the bridge would seal the password.
    writeFileSync(linksFile, JSON.stringify([{ datasetId: 'old', kind: 'postgres', config: { ...dbConfig, password: 'legacy-pw' }, table: 't' }]));
    const [link] = await ipc.invoke<Array<{ config: typeof dbConfig }>>('links:list');
    expect(link.config.password).toBe('legacy-pw');
    // Adding an unrelated link is enough: the change writes the whole list, and the old record's
    // password is sealed along with it.
    await ipc.invoke('links:add', { datasetId: 'other', path: '/o.csv' });
    expect(readFileSync(linksFile, 'utf8')).not.toContain('legacy-pw');
    expect((await ipc.invoke<Array<{ config: typeof dbConfig | null }>>('links:list'))[0].config?.password).toBe('legacy-pw');
  });

  it('a patch never changes identity or the time added, and drops keys a link does not have', async () => {
    await ipc.invoke('links:add', { datasetId: 'a', path: '/a.csv' });
    // `datasetId` and `addedAt` are dropped from the patch while `name` in the same patch still
    // applies, so one forbidden key does not void the rest.
    const [link] = await ipc.invoke<Link[]>('links:patch', { datasetId: 'a', patch: { datasetId: 'b', addedAt: 5, name: 'renamed', bogus: 1 } });
    expect(link).toMatchObject({ datasetId: 'a', addedAt: 1000, name: 'renamed' });
    expect(link).not.toHaveProperty('bogus');
    expect(JSON.parse(readFileSync(linksFile, 'utf8'))[0]).toMatchObject({ datasetId: 'a', addedAt: 1000, name: 'renamed' });
  });

  it('a record of an older file is read and patched with the fields it holds', async () => {
    // `legacyNote` survives because the filter on unknown keys applies to the patch, not to what
    // is already stored. Missing fields are not filled with defaults either, as the exact
    // comparisons below show.
    writeFileSync(linksFile, JSON.stringify([{ datasetId: 'old', path: '/o.csv', legacyNote: 'kept', addedAt: 7 }]));
    expect(await ipc.invoke('links:list')).toEqual([{ datasetId: 'old', path: '/o.csv', legacyNote: 'kept', addedAt: 7 }]);
    const [link] = await ipc.invoke<Link[]>('links:patch', { datasetId: 'old', patch: { description: 'd' } });
    expect(link).toEqual({ datasetId: 'old', path: '/o.csv', legacyNote: 'kept', addedAt: 7, description: 'd' });
  });

  it('a password sealed under a lost key reads as empty and the rest of the record stays usable', async () => {
    await ipc.invoke('links:add', { datasetId: 'db', kind: 'mysql', config: dbConfig, table: 'orders' });
    rmSync(keyFileIn(dir));
    // A new bridge and secret box start without the removed key, as a restarted host would.
    const fresh = createTestIpc();
    registerFileBridge(fresh, { dialogs, paths: { userData: dir }, secrets: createFileSecretBox(keyFileIn(dir)) });
    // Keeps the expected error out of the test output and records it for the assertion below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const [link] = await fresh.invoke<Array<{ config: typeof dbConfig; table: string }>>('links:list');
    expect(link).toMatchObject({ table: 'orders', config: { ...dbConfig, password: '' } });
    expect(logged).toHaveBeenCalledWith('[links] cannot decrypt a stored password', expect.any(String));
  });

  it('without secret protection a password is not stored at all', async () => {
    const bare = createTestIpc();
    // Both functions throw, so the add and the list succeed only if the bridge copes without them.
    // The link itself is still stored, with an empty password.
    const secrets = {
      isAvailable: () => false,
      encrypt: () => {
        throw new Error('unavailable');
      },
      decrypt: () => {
        throw new Error('unavailable');
      },
    };
    registerFileBridge(bare, { dialogs, paths: { userData: dir }, secrets });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await bare.invoke('links:add', { datasetId: 'db', kind: 'postgres', config: dbConfig, table: 't' });
    expect(readFileSync(linksFile, 'utf8')).not.toContain('s3cret');
    expect((await bare.invoke<Array<{ config: typeof dbConfig }>>('links:list'))[0].config).toEqual({ ...dbConfig, password: '' });
  });

  // The last column counts the usable records. In the mixed list the record `a` is still served
  // and the `3` is skipped, so after one add the file holds 1 + 1 = 2 records.
  it.each([
    ['not JSON', '[{"datasetId": "a",', 0],
    ['a JSON object', '{"datasetId": "a"}', 0],
    ['a list holding a non-record', '[{"datasetId": "a"}, 3]', 1],
  ])('a registry file that is %s lists what records it holds, and is kept aside at the next write', async (_n, content, records) => {
    writeFileSync(linksFile, content);
    expect(await ipc.invoke('links:list')).toHaveLength(records);
    await ipc.invoke('links:add', { datasetId: 'n', path: '/n.csv' });
    expect(JSON.parse(readFileSync(linksFile, 'utf8'))).toHaveLength(records + 1);
    // The next write would lose whatever could not be understood, so the old content must survive
    // in exactly one side file, byte for byte. This includes the mixed list, which was only partly
    // unusable.
    const aside = readdirSync(dir).filter((f) => f.startsWith('local-links.json.unreadable-'));
    expect(aside.map((f) => readFileSync(join(dir, f), 'utf8'))).toEqual([content]);
  });

  it('a failing write is logged with its tag and fails the operation', async () => {
    writeFileSync(join(dir, 'plain'), '');
    const blocked = createTestIpc();
    // The data folder lies beneath `plain`, a regular file, so it cannot be created even by root,
    // where removed permissions would not help.
    registerFileBridge(blocked, { dialogs, paths: { userData: join(dir, 'plain', 'data') }, secrets: createFileSecretBox(keyFileIn(dir)) });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Nothing can exist at that path, so listing answers an empty registry; only the write fails.
    expect(await blocked.invoke('links:list')).toEqual([]);
    await expect(blocked.invoke('links:add', { datasetId: 'a', path: '/a.csv' })).rejects.toThrow();
    expect(logged).toHaveBeenCalledWith('[links] write failed', expect.any(Error));
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  // Run as another user, since the tests may run as root, whom permissions do not stop.
  it.each([
    ['local-links.json', "[['links:list'], ['links:add', { datasetId: 'n', path: '/n.csv' }]]"],
    ['settings.json', "[['workdir:get'], ['workdir:reset']]"],
  ])('a %s the process may not read fails each operation with the reason and is never replaced', async (name, calls) => {
    const data = join(dir, 'locked');
    // `mkdtemp` makes the folder for its owner only, and the other user must be able to pass
    // through it to reach `locked`.
    chmodSync(dir, 0o755);
    mkdirSync(data, { mode: 0o777 });
    // The mode given to `mkdirSync` is reduced by the umask, so it is set again. The folder must
    // be writable by the other user: then replacing the file would be possible, and its survival
    // shows that the bridge held back.
    chmodSync(data, 0o777);
    const stored = name === 'settings.json' ? '{"workdir": "/kept", "workdirRecents": ["/kept"]}' : '[{"datasetId": "keep", "path": "/k.csv"}]';
    // Readable by its owner alone, so the child's read fails with EACCES.
    writeFileSync(join(data, name), stored, { mode: 0o600 });
    // Source text run in a separate process. The list of calls is pasted in as code, while module
    // paths and the data folder arrive as arguments in the order destructured here. Each call
    // prints one line, either `answered` or the error message.
    const child = `
      const [files, workdir, testIpc, data] = process.argv.slice(1);
      const { createTestIpc } = await import(testIpc);
      const ipc = createTestIpc();
      const secrets = { isAvailable: () => false, encrypt: () => '', decrypt: () => '' };
      (await import(files)).registerFileBridge(ipc, { dialogs: {}, paths: { userData: data }, secrets });
      (await import(workdir)).registerWorkdirBridge(ipc, { dialogs: {}, system: {}, paths: { userData: data, documents: data } });
      for (const [channel, arg] of ${calls}) {
        try { await ipc.invoke(channel, arg); console.log('answered'); } catch (err) { console.log(err.message); }
      }`;
    const modules = ['files.ts', 'workdir.ts', join('test-support', 'ipc.ts')].map((m) => join(import.meta.dirname, m));
    const out = (await runHostChild(child, [...modules, data], { unprivileged: true })).split('\n');
    // Two calls give two lines. The first call only reads and the second would write; both must
    // stop at the unreadable file, because treating it as empty would let the second replace the
    // stored content.
    expect(out).toEqual([expect.stringMatching(/cannot be read: EACCES/), expect.stringMatching(/cannot be read: EACCES/)]);
    expect(readFileSync(join(data, name), 'utf8')).toBe(stored);
  });
});
