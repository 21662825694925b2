/*
 * Drives the `workdir` handlers through a test IPC while folders, links and the settings file are
 * real, below a temporary root. Before each test a fresh root with three base folders is made, the
 * fakes are renewed and the bridge is registered; afterwards the root is deleted. Tests steer the
 * code through the shared variables, by writing the settings file or blocking a path with a plain
 * file, and then check both the answers and what is left on disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packagedInstallDir, registerWorkdirBridge, safeFileName } from './workdir.ts';
import { HAS_PRLIMIT, runHostChild } from './test-support/child.ts';
import { createTestIpc, type TestIpc } from './test-support/ipc.ts';
import { fakeDialogs, fakeSystem, type FakeDialogs, type FakeSystem } from './test-support/shell-fakes.ts';

/**
 * Joins the fields of several answers, so all but `dir` are optional: `defaultName` comes from
 * get, `canceled` from pick.
 */
type Info = { dir: string; isDefault?: boolean; recents?: string[]; defaultName?: string; canceled?: boolean };

let root: string;
let userData: string;
let documents: string;
/**
 * Null stands for an install folder that is unknown; the default then starts with the documents
 * folder.
 */
let install: string | null;
let ipc: TestIpc;
let dialogs: FakeDialogs;
let system: FakeSystem;
/**
 * A function, because `userData` gets a new value before each test.
 */
const settingsFile = () => join(userData, 'settings.json');

/**
 * `userData` and `documents` are handed over with their present values, while `install` is read
 * through the closure each time a default folder is sought. Changing `documents` therefore needs
 * another `start()`, changing `install` does not.
 */
function start() {
  ipc = createTestIpc();
  registerWorkdirBridge(ipc, { dialogs, system, paths: { userData, documents }, installDir: () => install });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'workdir-'));
  userData = join(root, 'userData');
  documents = join(root, 'Documents');
  install = join(root, 'install');
  mkdirSync(userData);
  mkdirSync(documents);
  mkdirSync(install);
  dialogs = fakeDialogs();
  system = fakeSystem();
  // Comes last, since registering reads the paths and fakes assigned above.
  start();
});
afterEach(() => {
  // Puts `console.error` back even when the test that replaced it has failed.
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('default folder', () => {
  it('is SabloOutput in the install folder when that can be written, and is created', async () => {
    const info = await ipc.invoke<Info>('workdir:get');
    expect(info).toEqual({ dir: join(install!, 'SabloOutput'), isDefault: true, recents: [], defaultName: 'SabloOutput' });
    // Asking is enough to create the folder: testing a candidate for use makes it first.
    expect(existsSync(info.dir)).toBe(true);
  });

  it('uses an existing VantreoOutput in the documents folder when the install folder cannot be written', async () => {
    const blocker = join(root, 'a-file');
    writeFileSync(blocker, '');
    install = join(blocker, 'inside'); // below a plain file: never creatable
    mkdirSync(join(documents, 'VantreoOutput'));
    // The install candidate drops out because no folder can be made below a file. In the documents
    // folder the existing VantreoOutput is preferred to a new SabloOutput.
    expect((await ipc.invoke<Info>('workdir:get')).dir).toBe(join(documents, 'VantreoOutput'));
  });

  it('falls back to the per-user data folder when the documents folder is unknown', async () => {
    install = null;
    documents = '';
    // The bridge registered before the test still holds the old documents path, so it is
    // registered anew on a fresh IPC.
    start();
    expect((await ipc.invoke<Info>('workdir:get')).dir).toBe(join(userData, 'SabloOutput'));
  });

  // On macOS the walk goes up from the executable's folder: MacOS, Contents, Sablo.app, then
  // /Applications. Elsewhere the executable's own folder is the answer.
  it.each([
    ['darwin', '/Applications/Sablo.app/Contents/MacOS/Sablo', '/Applications'],
    ['win32', '/Programs/Sablo/Sablo.exe', '/Programs/Sablo'],
  ] as const)('a packaged %s install folder is found from the executable', (platform, exe, dir) => {
    expect(packagedInstallDir(exe, platform)).toBe(dir);
  });
});

describe('choosing', () => {
  it('set remembers the folder first among at most 8 recent ones, without repeats', async () => {
    const dirs = Array.from({ length: 9 }, (_, i) => join(root, `d${i}`));
    for (const d of dirs) await ipc.invoke('workdir:set', d);
    // After nine calls the list runs from d8 down to d1, d0 having fallen off at the limit of 8.
    // Setting d3 again takes out its old entry before the list is cut, so it moves to the front
    // and d1 stays.
    const again = await ipc.invoke<Info>('workdir:set', dirs[3]);
    expect(again.recents).toEqual([dirs[3], dirs[8], dirs[7], dirs[6], dirs[5], dirs[4], dirs[2], dirs[1]]);
    expect(await ipc.invoke<Info>('workdir:get')).toMatchObject({ dir: dirs[3], isDefault: false });
  });

  // An empty text returns before anything is remembered, so not even the settings file comes into
  // being.
  it('set of an empty text answers the current folder and stores nothing', async () => {
    expect(await ipc.invoke('workdir:set', '')).toEqual({ dir: join(install!, 'SabloOutput') });
    expect(existsSync(settingsFile())).toBe(false);
  });

  // The folder is tested before it is stored; a path below a plain file fails that test.
  it('set of a folder that cannot be made rejects with the fixed text', async () => {
    writeFileSync(join(root, 'plain'), '');
    await expect(ipc.invoke('workdir:set', join(root, 'plain', 'sub'))).rejects.toThrow('该目录不可写或不存在');
  });

  it('pick stores the chosen folder; a cancelled pick answers the current one', async () => {
    // Only one answer is queued, so the second pick counts as cancelled and answers the folder
    // stored by the first.
    dialogs.answers.push([join(root, 'chosen')]);
    expect(await ipc.invoke('workdir:pick')).toEqual({ canceled: false, dir: join(root, 'chosen'), recents: [join(root, 'chosen')] });
    expect(dialogs.opened[0]).toMatchObject({ title: 'Choose working directory', buttonLabel: 'Use as working directory', directory: true });
    expect(await ipc.invoke('workdir:pick')).toEqual({ canceled: true, dir: join(root, 'chosen') });
  });

  // Unlike set, pick stores the path untested. Get then answers it all the same, because a failure
  // to create the current folder is swallowed there and shows up only on saving.
  it('pick stores the chosen folder without testing that it can be written', async () => {
    writeFileSync(join(root, 'plain'), '');
    const unusable = join(root, 'plain', 'sub');
    dialogs.answers.push([unusable]);
    expect(await ipc.invoke('workdir:pick')).toEqual({ canceled: false, dir: unusable, recents: [unusable] });
    expect(await ipc.invoke<Info>('workdir:get')).toMatchObject({ dir: unusable, isDefault: false });
  });

  it('reset drops the choice, keeps the recent folders and other keys', async () => {
    // The foreign key `theme` shows that set and reset carry over settings they do not know.
    writeFileSync(settingsFile(), JSON.stringify({ theme: 'dark' }));
    await ipc.invoke('workdir:set', join(root, 'x'));
    const info = await ipc.invoke<Info>('workdir:reset');
    expect(info).toEqual({ dir: join(install!, 'SabloOutput'), isDefault: true, recents: [join(root, 'x')] });
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8'))).toEqual({ theme: 'dark', workdirRecents: [join(root, 'x')] });
  });

  it('a settings file that cannot be written is logged with its tag and fails the change', async () => {
    writeFileSync(join(root, 'plain'), '');
    const blocked = createTestIpc();
    // The settings path lies below a plain file, so writing it must fail, while the folder to be
    // set is itself usable. The error thus comes from storing the choice, not from testing the
    // folder.
    registerWorkdirBridge(blocked, { dialogs, system, paths: { userData: join(root, 'plain', 'data'), documents }, installDir: () => install });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(blocked.invoke('workdir:set', join(root, 'y'))).rejects.toThrow();
    expect(logged).toHaveBeenCalledWith('[settings] write failed', expect.any(Error));
    expect((await blocked.invoke<Info>('workdir:get')).isDefault).toBe(true);
  });

  it('a settings file that exists but cannot be read fails the operation with its reason and is left as it is', async () => {
    // A folder in place of the settings file exists but gives EISDIR on reading. This must not
    // pass for empty settings, or the next write would start from nothing.
    mkdirSync(settingsFile());
    await expect(ipc.invoke('workdir:set', join(root, 'y'))).rejects.toThrow(/settings\.json cannot be read: .*EISDIR/);
    await expect(ipc.invoke('workdir:get')).rejects.toThrow(/EISDIR/);
    expect(lstatSync(settingsFile()).isDirectory()).toBe(true);
  });

  it.each([
    ['a list', '[{"workdir": "/x"}]'],
    ['not JSON', '{"workdir": '],
  ])('a settings file that is %s reads as empty and is copied aside before the next write', async (_n, content) => {
    writeFileSync(settingsFile(), content);
    expect((await ipc.invoke<Info>('workdir:get')).isDefault).toBe(true);
    mkdirSync(join(root, 'y'));
    await ipc.invoke('workdir:set', join(root, 'y'));
    const aside = readdirSync(userData).filter((f) => f.startsWith('settings.json.unreadable-'));
    // Comparing with a list of one also proves that exactly one copy was made, with the old
    // content intact.
    expect(aside.map((f) => readFileSync(join(userData, f), 'utf8'))).toEqual([content]);
  });
});

describe('save', () => {
  // Forbidden characters are replaced first, a run of them by one underscore, then leading dots
  // go, then outer spaces. So '  *?  ' becomes '  _  ' and then '_', while '...' ends up empty and
  // takes the fallback name.
  it.each([
    ['a/b:c.csv', 'a_b_c.csv'],
    ['..notes.txt', 'notes.txt'],
    ['', 'output'],
    [undefined, 'output'],
    [null, 'output'],
    [2024, '2024'],
    ['  *?  ', '_'],
    ['...', 'output'],
  ])('the name %j is saved as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('keeps existing files by numbering the new name before the extension', async () => {
    const dir = join(install!, 'SabloOutput');
    const paths = [];
    // Saved one after another, as each number depends on the files already there.
    for (const content of ['1', '2', '3']) paths.push((await ipc.invoke<{ path: string }>('workdir:save', { filename: 'out.csv', content })).path);
    expect(paths).toEqual([join(dir, 'out.csv'), join(dir, 'out (1).csv'), join(dir, 'out (2).csv')]);
    expect(paths.map((p) => readFileSync(p, 'utf8'))).toEqual(['1', '2', '3']);
  });

  // `existsSync` follows links and would call this name free; the code looks at the link itself
  // instead.
  it('takes a link whose target is missing as an existing name, and leaves the link alone', async () => {
    const dir = join(install!, 'SabloOutput');
    mkdirSync(dir, { recursive: true });
    const link = join(dir, 'out.csv');
    symlinkSync(join(root, 'no-such-target'), link);
    const { path } = await ipc.invoke<{ path: string }>('workdir:save', { filename: 'out.csv', content: 'new' });
    expect(path).toBe(join(dir, 'out (1).csv'));
    expect(readFileSync(path, 'utf8')).toBe('new');
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    // Had the save written through the link, its target would exist now.
    expect(existsSync(join(root, 'no-such-target'))).toBe(false);
  });

  it('writes the decoded base64 when both base64 and content are given', async () => {
    const { path, dir } = await ipc.invoke<{ path: string; dir: string }>('workdir:save', {
      filename: 'img.png',
      content: 'ignored',
      base64: Buffer.from([137, 80, 78, 71]).toString('base64'),
    });
    expect(dir).toBe(join(install!, 'SabloOutput'));
    expect([...readFileSync(path)]).toEqual([137, 80, 78, 71]);
  });

  // The size limit holds for a whole process, hence the child. Its 20000 characters exceed the
  // 4096 bytes allowed, so the write breaks off in the temporary file, before any link to the
  // final name is made.
  it.skipIf(!HAS_PRLIMIT)('a save the disk cuts short fails and leaves no file under the name, nor a temporary one', async () => {
    const dir = join(root, 'out');
    mkdirSync(dir);
    writeFileSync(settingsFile(), JSON.stringify({ workdir: dir }));
    const child = `
      const { registerWorkdirBridge } = await import(process.argv[1]);
      const { createTestIpc } = await import(process.argv[2]);
      const ipc = createTestIpc();
      registerWorkdirBridge(ipc, { dialogs: {}, system: {}, paths: { userData: process.argv[3], documents: process.argv[3] } });
      try { await ipc.invoke('workdir:save', { filename: 'big.csv', content: 'x'.repeat(20000) }); console.log('saved'); }
      catch (err) { console.log('failed', err.message); }`;
    const args = [join(import.meta.dirname, 'workdir.ts'), join(import.meta.dirname, 'test-support', 'ipc.ts'), userData];
    expect(await runHostChild(child, args, { fileSizeLimit: 4096 })).toMatch(/^failed .*EFBIG/);
    // The listing includes names with a leading dot, so a leftover temporary file would show up
    // here.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('rejects with the system message when the folder cannot be written', async () => {
    writeFileSync(join(root, 'plain'), '');
    // Written straight to the settings, because set would refuse this folder. Finding the current
    // folder ignores the failed creation; the save's own attempt then throws.
    writeFileSync(settingsFile(), JSON.stringify({ workdir: join(root, 'plain', 'sub') }));
    await expect(ipc.invoke('workdir:save', { filename: 'a.txt', content: 'x' })).rejects.toThrow(/ENOTDIR/);
  });
});

it('reveal shows the folder, and opens it when the file manager cannot be reached', async () => {
  expect(await ipc.invoke('workdir:reveal', '/some/file.csv')).toBe(true);
  // From here on the file manager fails, and without a path the current working folder is the
  // target. The calls below therefore show one attempt for the file, then an attempt and an
  // opening for the folder.
  system.revealFails = true;
  expect(await ipc.invoke('workdir:reveal')).toBe(true);
  expect(system.calls).toEqual([
    ['showItemInFolder', '/some/file.csv'],
    ['showItemInFolder', join(install!, 'SabloOutput')],
    ['openPath', join(install!, 'SabloOutput')],
  ]);
});
