/*
 * Checks the agent's file, search, trash and open tools by calling them over a test IPC and
 * comparing the answers with what is really on disk in a temporary folder. A failing tool is
 * expected to answer a record with an error text, not to reject. The tests share the work folder
 * and one fake system that records its calls, so order matters: the listing test needs the folder
 * as beforeAll left it, and the first open test needs an empty call record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, existsSync, chmodSync, lstatSync, symlinkSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerAgentBridge } from './agent-tools.ts';
import { withLoopLag } from './test-support/event-loop.ts';
import { createTestIpc } from './test-support/ipc.ts';
import { fakeSystem } from './test-support/shell-fakes.ts';

const root = mkdtempSync(join(tmpdir(), 'agent-tools-'));
const dataHome = join(root, 'xdg-data');
const work = join(root, 'work');
/**
 * Stands in for the desktop, so no test starts a real application or file manager; its calls list
 * is what the open tests inspect.
 */
const system = fakeSystem();
const ipc = createTestIpc();
registerAgentBridge(ipc, { system, paths: { home: root } });

type R = Record<string, unknown> & { error?: string };
const call = (channel: string, arg: unknown) => ipc.invoke<R>(`agent:${channel}`, arg);

beforeAll(() => {
  // This runs after registerAgentBridge, so the delete test relies on the variable being read
  // later than registration.
  process.env.XDG_DATA_HOME = dataHome; // the freedesktop trash of this test, not the user's
  mkdirSync(join(work, 'src', 'deep'), { recursive: true });
  // 8 + 6 + 6 = 20 bytes, the size that the list and stat tests expect.
  writeFileSync(join(work, 'a.csv'), 'id,name\n1,Ann\n2,Bob\n');
  writeFileSync(join(work, 'src', 'main.ts'), 'const total = 1;\nexport function sum() {\n  return total + 1;\n}\n');
  writeFileSync(join(work, 'src', 'deep', 'notes.md'), '# Notes\nTOTAL is shouted here\n');
  // The zero byte at the start marks the file as binary, so search must pass over it and read must
  // refuse it.
  writeFileSync(join(work, 'src', 'blob.bin'), Buffer.from([0, 1, 2, 116, 111, 116, 97, 108]));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('reading tools', () => {
  it('list answers the folder entries by name with their kind and size', async () => {
    const res = await call('fs-list', { path: work });
    expect(res.entries).toEqual([
      expect.objectContaining({ name: 'a.csv', type: 'file', size: 20, path: join(work, 'a.csv') }),
      expect.objectContaining({ name: 'src', type: 'dir' }),
    ]);
    const deep = await call('fs-list', { path: work, recursive: true });
    // A recursive listing names entries relative to the listed folder, so nested names contain
    // separators.
    expect((deep.entries as Array<{ name: string }>).map((e) => e.name)).toContain(join('src', 'deep', 'notes.md'));
  });

  it('read answers text cut to the limit in characters, and says when it was cut', async () => {
    writeFileSync(join(work, 'wide.txt'), '日本語テキスト'.repeat(10));
    // Each of these characters takes three bytes in UTF-8, so a limit applied to bytes would cut
    // inside the second one.
    expect(await call('fs-read', { path: join(work, 'wide.txt'), limit: 5 })).toMatchObject({ text: '日本語テキ', truncated: true });
    expect(await call('fs-read', { path: join(work, 'a.csv') })).toMatchObject({ text: 'id,name\n1,Ann\n2,Bob\n', truncated: false });
  });

  it.each([
    ['a missing file', { path: join(root, 'nope.txt') }, /ENOENT/],
    ['a binary file', { path: join(work, 'src', 'blob.bin') }, /binary/],
    ['a relative path', { path: 'a.csv' }, /absolute/],
    ['no path', {}, /path is required/],
  ])('read of %s answers an error', async (_n, args, error) => {
    expect((await call('fs-read', args)).error).toMatch(error);
  });

  it('stat answers exists and size; a missing path is exists false, not an error', async () => {
    expect(await call('fs-stat', { path: join(work, 'a.csv') })).toMatchObject({ exists: true, size: 20, type: 'file' });
    // toEqual also proves that no error field comes with the answer.
    expect(await call('fs-stat', { path: join(work, 'none') })).toEqual({ path: join(work, 'none'), exists: false });
  });

  it('search finds lines by regular expression below a folder, skipping binary files', async () => {
    const res = await call('fs-search', { path: work, pattern: 'total', ignoreCase: true });
    // The exact order holds because the walk sorts each folder by name, so deep comes before
    // main.ts. Line numbers start at 1.
    expect(res.matches).toEqual([
      { path: join(work, 'src', 'deep', 'notes.md'), line: 2, text: 'TOTAL is shouted here' },
      { path: join(work, 'src', 'main.ts'), line: 1, text: 'const total = 1;' },
      { path: join(work, 'src', 'main.ts'), line: 3, text: '  return total + 1;' },
    ]);
    expect(res.truncated).toBe(false);
  });

  // A glob without a slash is matched against the bare file name at any depth; one with a slash is
  // matched against the path below the searched folder. "sum(" does not compile as an expression,
  // so it is escaped and searched as plain text.
  it.each([
    ['a glob on names', { glob: '*.md' }, [join(work, 'src', 'deep', 'notes.md')]],
    ['a glob with a folder', { glob: 'src/*.ts' }, [join(work, 'src', 'main.ts')]],
    ['a pattern that is not a valid expression, taken literally', { pattern: 'sum(' }, [join(work, 'src', 'main.ts')]],
  ])('search with %s', async (_n, args, paths) => {
    const res = await call('fs-search', { path: work, ...args });
    // A file appears once per matching line, so the paths are reduced to distinct ones first.
    expect([...new Set((res.matches as Array<{ path: string }>).map((m) => m.path))]).toEqual(paths);
  });
});

describe('hostile inputs do not hold the host', () => {
  const hostile = join(root, 'hostile');
  // Six is more than the four threads Node's file pool has by default. If opening a pipe waited
  // for a writer, these reads would fill the pool and later file work would hang.
  const fifos = Array.from({ length: 6 }, (_, i) => join(hostile, `pipe-${i}`));
  // A second bridge with a budget of 1 s in place of the usual 10 s, so the runaway search ends
  // quickly.
  const quick = createTestIpc();
  registerAgentBridge(quick, { system, paths: { home: root }, searchBudgetMs: 1000 });

  beforeAll(() => {
    mkdirSync(join(hostile, 'search'), { recursive: true });
    for (const f of fifos) execFileSync('mkfifo', [f]);
    writeFileSync(join(hostile, 'search', 'a.txt'), 'aaaa\n');
    // The closing "!" prevents a match, so ^(a+)+$ tries every way to split 34 letters into
    // groups, about 2^33 of them, and cannot finish within the budget.
    writeFileSync(join(hostile, 'search', 'b.txt'), `${'a'.repeat(34)}!\n`);
  });

  it('reads of named pipes fail at once, and later reads still answer', async () => {
    const { value, lagMs } = await withLoopLag(() => Promise.all(fifos.map((path) => call('fs-read', { path }))));
    for (const res of value) expect(res.error).toMatch(/not a regular file/);
    // Edit and search open files by their own routes, so each must refuse a pipe as well.
    expect(await call('fs-edit', { path: fifos[0], oldText: 'a', newText: 'b' })).toEqual({ error: expect.stringMatching(/not a regular file/) });
    expect(await call('fs-search', { path: fifos[0], pattern: 'a' })).toEqual({ error: expect.stringMatching(/not a regular file/) });
    // An ordinary read after the pipes shows that no file thread is still held by them.
    expect(await call('fs-read', { path: join(work, 'a.csv') })).toMatchObject({ text: 'id,name\n1,Ann\n2,Bob\n' });
    expect(lagMs).toBeLessThan(200);
  }, 10_000);

  it('a runaway pattern never blocks the host: the search answers what it found, with a note, once its budget is spent', async () => {
    const started = Date.now();
    const { value, lagMs } = await withLoopLag(() => quick.invoke<R>('agent:fs-search', { path: join(hostile, 'search'), pattern: '^(a+)+$' }));
    // a.txt sorts before b.txt, so its match is already collected when the budget runs out on
    // b.txt.
    expect(value.matches).toEqual([{ path: join(hostile, 'search', 'a.txt'), line: 1, text: 'aaaa' }]);
    expect(value.truncated).toBe(true);
    expect(value.note).toMatch(/took too long/);
    expect(Date.now() - started).toBeLessThan(4000);
    // The elapsed time alone would not show a blocked host; a small lag shows that the pattern ran
    // off the main thread.
    expect(lagMs).toBeLessThan(200);
  }, 20_000);
});

describe('writing tools', () => {
  it('write creates missing folders and answers the path written', async () => {
    const target = join(work, 'out', 'new', 'report.md');
    // Five characters but six bytes, because é takes two in UTF-8: the answer counts bytes.
    expect(await call('fs-write', { path: target, content: 'héllo' })).toEqual({ path: target, bytes: 6 });
    expect(readFileSync(target, 'utf8')).toBe('héllo');
    // Only the report may remain; a temporary file left by the write would show up here.
    expect(readdirSync(join(work, 'out', 'new'))).toEqual(['report.md']);
  });

  it('edit replaces the one occurrence and keeps the file mode', async () => {
    const f = join(work, 'script.sh');
    writeFileSync(f, 'echo one\necho two\n');
    // A mode that a newly created file would not get by default, so losing it in the edit is
    // noticeable.
    chmodSync(f, 0o755);
    expect(await call('fs-edit', { path: f, oldText: 'echo two', newText: 'echo 2' })).toEqual({ path: f, replacements: 1 });
    expect(readFileSync(f, 'utf8')).toBe('echo one\necho 2\n');
    // The mask removes the file-type bits and leaves the permissions.
    expect(statSync(f).mode & 0o777).toBe(0o755);
  });

  // "echo" occurs on both lines, and an edit must not guess which one is meant, so it is refused
  // with the count.
  it.each([
    ['text that is not there', 'echo three', /was not found/],
    ['text found twice', 'echo', /occurs 2 times/],
    ['empty text', '', /must not be empty/],
  ])('edit with %s fails clearly and leaves the file alone', async (_n, oldText, error) => {
    const f = join(work, 'twice.sh');
    writeFileSync(f, 'echo one\necho two\n');
    expect((await call('fs-edit', { path: f, oldText, newText: 'x' })).error).toMatch(error);
    expect(readFileSync(f, 'utf8')).toBe('echo one\necho two\n');
  });

  it('edit of a missing file fails with the system message', async () => {
    expect((await call('fs-edit', { path: join(work, 'ghost.txt'), oldText: 'a', newText: 'b' })).error).toMatch(/ENOENT/);
  });

  // The arguments are built by a function because the link's path is only known inside the test.
  it.each([
    ['write', (link: string) => ({ path: link, content: 'key = 2\n' })],
    ['edit', (link: string) => ({ path: link, oldText: 'key = 1', newText: 'key = 2' })],
  ])('%s through a link changes the file it points to and keeps the link', async (tool, args) => {
    const target = join(work, `real-${tool}.toml`);
    const link = join(work, `link-${tool}.toml`);
    writeFileSync(target, 'key = 1\n');
    symlinkSync(target, link);
    // The answer names the path that was asked for, not the link's target.
    expect(await call(`fs-${tool}`, args(link))).toMatchObject({ path: link });
    expect(readFileSync(target, 'utf8')).toBe('key = 2\n');
    // Renaming a new file over the link would leave a regular file here and the target unchanged.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
  });

  it('mkdir makes parents and says whether it created the folder', async () => {
    const d = join(work, 'm', 'n');
    expect(await call('fs-mkdir', { path: d })).toEqual({ path: d, created: true });
    // An existing folder is a normal answer with created false, not an error.
    expect(await call('fs-mkdir', { path: d })).toEqual({ path: d, created: false });
  });

  it('move renames, and never replaces an existing item', async () => {
    const from = join(work, 'move-me.txt');
    const to = join(work, 'moved', 'here.txt');
    writeFileSync(from, 'payload');
    expect(await call('fs-move', { from, to })).toEqual({ from, to });
    expect(readFileSync(to, 'utf8')).toBe('payload');
    // The source is made again so that the second move meets an occupied target; both contents are
    // then checked to show that neither file was lost.
    writeFileSync(from, 'second');
    expect((await call('fs-move', { from, to })).error).toMatch(/already exists/);
    expect(readFileSync(to, 'utf8')).toBe('payload');
    expect(readFileSync(from, 'utf8')).toBe('second');
  });

  it('delete moves a file or folder to the trash with its origin recorded', async () => {
    const f = join(work, 'trash me.txt');
    writeFileSync(f, 'bye');
    const d = join(work, 'old-dir');
    mkdirSync(d);
    writeFileSync(join(d, 'inner.txt'), 'x');
    expect(await call('fs-delete', { path: f })).toEqual({ path: f, trashed: true });
    expect(await call('fs-delete', { path: d })).toEqual({ path: d, trashed: true });
    expect(existsSync(f) || existsSync(d)).toBe(false);
    const trash = join(dataHome, 'Trash');
    // The freedesktop trash keeps items in files and a record of each origin in info.
    const infos = readdirSync(join(trash, 'info')).map((i) => readFileSync(join(trash, 'info', i), 'utf8'));
    // The recorded path is percent-encoded: the space in "trash me.txt" is stored as %20.
    expect(infos.join('\n')).toContain(`Path=${encodeURI(f)}`);
    const kept = readdirSync(join(trash, 'files')).map((n) => join(trash, 'files', n));
    // Items are found by content, since the trash may store them under another name.
    expect(kept.some((p) => existsSync(p) && statSync(p).isFile() && readFileSync(p, 'utf8') === 'bye')).toBe(true);
    expect(kept.some((p) => existsSync(join(p, 'inner.txt')))).toBe(true);
  });

  it('delete of a missing item fails clearly', async () => {
    expect((await call('fs-delete', { path: join(work, 'never-was') })).error).toMatch(/ENOENT/);
  });
});

describe('open and reveal', () => {
  it('hand the path to the system, taking a bare path or a record', async () => {
    // Nothing exists at this path, yet it is opened: the name alone is enough when there is no
    // item on disk to examine.
    expect(await call('open-path', { path: '/x/report.pdf' })).toEqual({ ok: true });
    expect(await call('reveal-path', '/x/report.pdf')).toEqual({ ok: true });
    // Compares the whole record, so this must stay the first test that reaches the fake system.
    expect(system.calls).toEqual([
      ['openPath', '/x/report.pdf'],
      ['showItemInFolder', '/x/report.pdf'],
    ]);
  });

  it('a file manager that fails is told to the page, not swallowed', async () => {
    system.revealFails = true;
    try {
      expect(await call('reveal-path', '/x/report.pdf')).toEqual({ error: 'xdg-open exited with 4' });
      // A script is revealed instead of opened, so this call fails through the file manager too.
      expect(await call('open-path', { path: '/x/run.sh' })).toEqual({ error: 'xdg-open exited with 4' });
    } finally {
      // The fake is shared, so the flag is reset even when an expectation fails.
      system.revealFails = false;
    }
  });

  // The third column says how the item is made on disk: a plain file, one with the execute bit, a
  // folder, or a link to a script. Name, mode, type and link target can each rule out opening.
  it.each<[string, string, string]>([
    ['a shell script', 'run.sh', 'file'],
    ['a Windows program', 'Setup.EXE', 'file'],
    ['a desktop launcher', 'app.desktop', 'file'],
    ['a macOS command file', 'go.command', 'file'],
    ['a macOS application bundle', 'Tool.app', 'folder'],
    ['a file marked executable', 'tool', 'executable'],
    ['a harmless name linked to a script', 'report.pdf', 'link'],
    ...[
      'help.chm',
      'addin.xll',
      'page.html',
      'site.website',
      'query.search-ms',
      'disk.iso',
      'disk.vhdx',
      'comp.wsc',
      'scriptlet.sct',
      'notes.docm',
      'Makefile',
    ].map((name): [string, string, string] => [`a kind not known to be inert (${name})`, name, 'file']),
    ['a folder named like a document', 'bundle.pdf', 'folder'],
  ])('%s is shown in the file manager, never opened', async (_what, name, kind) => {
    // A new folder for each case keeps names and the linked x.sh from colliding.
    const dir = mkdtempSync(join(work, 'open-'));
    const path = join(dir, name);
    if (kind === 'folder') mkdirSync(path);
    else if (kind === 'link') {
      writeFileSync(join(dir, 'x.sh'), 'echo hi\n');
      // The link's own name looks like a document; the script it points to must decide.
      symlinkSync(join(dir, 'x.sh'), path);
    } else writeFileSync(path, 'x', { mode: kind === 'executable' ? 0o755 : 0o644 });
    // Emptied in place, because the fake keeps adding to this same array.
    system.calls.length = 0;
    expect(await call('open-path', { path })).toEqual({ ok: true, revealed: true });
    // The path handed over is the one asked for, even for the link, and no openPath call may stand
    // beside it.
    expect(system.calls).toEqual([['showItemInFolder', path]]);
  });

  // table.CSV shows that the extension is compared without regard to case.
  it.each(['notes.pdf', 'table.CSV', 'photo.jpeg', 'report.docx', 'clip.mp4'])('the document %s is opened with its application', async (name) => {
    const path = join(work, name);
    // No execute bit, since that alone would have the file revealed instead of opened.
    writeFileSync(path, 'x', { mode: 0o644 });
    system.calls.length = 0;
    expect(await call('open-path', { path })).toEqual({ ok: true });
    expect(system.calls).toEqual([['openPath', path]]);
  });

  it('an open the system refuses answers its error text', async () => {
    const failing = createTestIpc();
    // Here openPath resolves with a text instead of rejecting; the bridge must treat that text as
    // the error. The copy of the fake leaves the shared one unchanged.
    registerAgentBridge(failing, { system: { ...system, openPath: async () => 'No application knows this file' }, paths: { home: root } });
    expect(await failing.invoke('agent:open-path', { path: '/x.pdf' })).toEqual({ error: 'No application knows this file' });
  });
});
