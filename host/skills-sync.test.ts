/*
 * Sends `skills:sync` requests through a test IPC and compares both the answer and the files on
 * disk with what is expected. A request carries items, each an id with or without package bytes,
 * and the ids to keep. The answer maps ids to root folders, or holds one error for the whole
 * request. Every test has its own temporary folder and a newly registered handler with small caps,
 * so nothing carries over. `skillRoot`, which picks the folder inside a package, is also tested
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerSkillsSync, skillRoot } from './skills-sync.ts';
import { createTestIpc, type TestIpc } from './test-support/ipc.ts';
import { breakEntryData, makeZip, renameEntry, understateSize } from './test-support/zip.ts';

/**
 * A null root means the package sent for that id was refused. An id with neither bytes nor a
 * folder is left out of the map.
 */
type Answer = { roots: Record<string, string | null> } | { error: string };

/**
 * The archives below are sized from these two caps, so changing one moves the test data with it.
 */
const CAP = 1024 * 1024;
const ENTRY_CAP = 50;
let base: string;
let userData: string;
/**
 * Not created in the setup: one test needs it absent after a refused request, another puts a file
 * in its place.
 */
let skills: string;
let ipc: TestIpc;

const sync = (payload: unknown) => ipc.invoke<Answer>('skills:sync', payload);
/**
 * For tests that expect success: an error answer is thrown, so the test fails with the handler's
 * own message.
 */
const rootsOf = async (payload: unknown) => {
  const answer = await sync(payload);
  if (!('roots' in answer)) throw new Error(answer.error);
  return answer.roots;
};

/** Every path under `dir`, relative, sorted (links listed, not followed). */
function tree(dir: string): string[] {
  // Separators become forward slashes, so the expected lists hold on Windows too.
  return (readdirSync(dir, { recursive: true }) as string[]).map((p) => p.split('\\').join('/')).sort();
}

const good = () =>
  makeZip([
    { name: 'SKILL.md', content: '# Good' },
    { name: 'scripts/run.py', content: 'print(1)' },
  ]);

beforeEach(() => {
  // The user data folder sits one level below this one, so an entry that climbs out of the skills
  // folder still lands where `tree(base)` can see it.
  base = mkdtempSync(join(tmpdir(), 'skills-sync-'));
  userData = join(base, 'user');
  skills = join(userData, 'skills');
  mkdirSync(userData);
  ipc = createTestIpc();
  registerSkillsSync(ipc, { paths: { userData }, maxUnpackedBytes: CAP, maxEntries: ENTRY_CAP });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

describe('skills:sync', () => {
  it('unpacks a package into a folder named by the id and answers that folder as its root', async () => {
    const roots = await rootsOf({ items: [{ id: 'sk1', bytes: new Uint8Array(await good()) }], keepIds: ['sk1'] });
    // SKILL.md lies at the top of the package, so the root is the id's folder itself.
    expect(roots).toEqual({ sk1: join(skills, 'sk1') });
    expect(tree(skills)).toEqual(['sk1', 'sk1/SKILL.md', 'sk1/scripts', 'sk1/scripts/run.py']);
    expect(readFileSync(join(skills, 'sk1', 'scripts', 'run.py'), 'utf8')).toBe('print(1)');
  });

  it('answers the shallowest folder holding SKILL.md in any letter case', async () => {
    const nested = await makeZip([
      { name: 'pkg/README.md', content: 'readme' },
      { name: 'pkg/inner/Skill.MD', content: '# Nested' },
      { name: 'pkg/inner/deeper/SKILL.md', content: '# Deeper' },
    ]);
    // `pkg` holds only a README, so `pkg/inner` is the first level with a match, and the one in
    // `deeper` is not chosen.
    expect(await rootsOf({ items: [{ id: 'n', bytes: nested }], keepIds: ['n'] })).toEqual({ n: join(skills, 'n', 'pkg', 'inner') });
  });

  // Bad names are patched into a finished archive, each as long as the name it replaces, which is
  // why the absolute one ends as `/tmp/evi`. Mode 0o120777 marks a symbolic link, with its target
  // as content. The sizes sit just past the caps: one byte over, three halves making 1.5 times the
  // byte cap, and 50 empty entries plus SKILL.md making 51.
  it.each([
    ['a parent-folder entry', async () => renameEntry(await makeZip([{ name: 'SKILL.md' }, { name: 'xx/evil', content: 'x' }]), 'xx/evil', '../evil')],
    ['a deeper parent-folder entry', async () => renameEntry(await makeZip([{ name: 'SKILL.md' }, { name: 'a/xx/xx/evil' }]), 'a/xx/xx/evil', 'a/../../evil')],
    ['an absolute entry', async () => renameEntry(await makeZip([{ name: 'SKILL.md' }, { name: 'tmp/evil', content: 'x' }]), 'tmp/evil', '/tmp/evi')],
    ['a drive-letter entry', async () => renameEntry(await makeZip([{ name: 'SKILL.md' }, { name: 'xxevil', content: 'x' }]), 'xxevil', 'C:evil')],
    ['a backslash entry', async () => renameEntry(await makeZip([{ name: 'SKILL.md' }, { name: 'xx_evil', content: 'x' }]), 'xx_evil', '..\\evil')],
    ['a link entry', async () => makeZip([{ name: 'SKILL.md' }, { name: 'passwd', content: '/etc/passwd', mode: 0o120777 }])],
    ['a zip bomb', async () => makeZip([{ name: 'SKILL.md' }, { name: 'zeros.bin', content: Buffer.alloc(CAP + 1) }])],
    [
      'a bomb whose entry claims a small size',
      async () => understateSize(await makeZip([{ name: 'SKILL.md' }, { name: 'zeros.bin', content: Buffer.alloc(CAP + 1) }]), 'zeros.bin', 10),
    ],
    [
      'a bomb spread over many entries',
      async () => makeZip([{ name: 'SKILL.md' }, ...[1, 2, 3].map((n) => ({ name: `z${n}.bin`, content: Buffer.alloc(CAP / 2) }))]),
    ],
    ['more entries than the cap, empty ones', async () => makeZip([{ name: 'SKILL.md' }, ...Array.from({ length: ENTRY_CAP }, (_, n) => ({ name: `e${n}` }))])],
    ['a name with a line break', async () => renameEntry(await makeZip([{ name: 'SKILL.md' }, { name: 'xx_evil', content: 'x' }]), 'xx_evil', 'x\n_evil')],
    ['a name with an escape', async () => renameEntry(await makeZip([{ name: 'SKILL.md' }, { name: 'xx_evil', content: 'x' }]), 'xx_evil', 'x\u001b_evil')],
    ['a name with DEL', async () => renameEntry(await makeZip([{ name: 'SKILL.md' }, { name: 'xx_evil', content: 'x' }]), 'xx_evil', 'x\u007f_evil')],
    ['a corrupt archive', async () => Buffer.from('PK\u0003\u0004 this is not a zip archive at all')],
    ['a truncated archive', async () => (await good()).subarray(0, 60)],
    [
      'an archive that breaks half-way',
      async () =>
        breakEntryData(
          await makeZip([
            { name: 'SKILL.md', content: '# ok' },
            { name: 'b.txt', content: 'b'.repeat(5000) },
          ]),
          'b.txt',
        ),
    ],
  ])('refuses %s: root null, no folder left, nothing written outside, the good package beside it kept', async (_label, make) => {
    // Paths under the skills folder are left out, as the sync is meant to change those. Everything
    // else must be the same afterwards.
    const outsideBefore = tree(base).filter((p) => !p.startsWith('user/skills'));
    // The bad package comes first, so the good one shows that a refusal neither ends the sync nor
    // uses up the caps for those after it.
    const roots = await rootsOf({
      items: [
        { id: 'bad', bytes: await make() },
        { id: 'ok', bytes: await good() },
      ],
      keepIds: ['bad', 'ok'],
    });
    expect(roots).toEqual({ bad: null, ok: join(skills, 'ok') });
    expect(tree(skills)).toEqual(['ok', 'ok/SKILL.md', 'ok/scripts', 'ok/scripts/run.py']);
    expect(tree(base).filter((p) => !p.startsWith('user/skills'))).toEqual(outsideBefore);
    // An absolute entry would land outside the temporary folder, where the tree comparison cannot
    // see it.
    expect(existsSync('/tmp/evi')).toBe(false);
    // A later sync without bytes must not find a half-made folder and call it a skill.
    expect(await rootsOf({ items: [], keepIds: ['bad', 'ok'] })).toEqual({ ok: join(skills, 'ok') });
  });

  // Each package takes about 0.6 of a cap, so one fits and two do not. For entries that is 30 plus
  // SKILL.md, 31 for one package and 62 for both, against 50.
  it.each([
    ['bytes', () => makeZip([{ name: 'SKILL.md' }, { name: 'z.bin', content: Buffer.alloc(CAP * 0.6) }])],
    ['entries', () => makeZip([{ name: 'SKILL.md' }, ...Array.from({ length: ENTRY_CAP * 0.6 }, (_, n) => ({ name: `e${n}` }))])],
  ])('the cap on %s holds for all packages of one sync together; the next sync has its own', async (_what, make) => {
    const roots = await rootsOf({
      items: [
        { id: 'a', bytes: await make() },
        { id: 'b', bytes: await make() },
      ],
      keepIds: ['a', 'b'],
    });
    expect(roots).toEqual({ a: join(skills, 'a'), b: null });
    expect(readdirSync(skills).sort()).toEqual(['a']);
    // `a` is kept without being sent again, and its folder does not count against this sync's
    // caps, so `b` now fits.
    expect(await rootsOf({ items: [{ id: 'b', bytes: await make() }], keepIds: ['a', 'b'] })).toEqual({ a: join(skills, 'a'), b: join(skills, 'b') });
  });

  it('keeps the folder in place when a new package for the same id fails to unpack', async () => {
    await rootsOf({ items: [{ id: 'sk', bytes: await good() }], keepIds: ['sk'] });
    const roots = await rootsOf({ items: [{ id: 'sk', bytes: Buffer.from('garbage') }], keepIds: ['sk'] });
    // Null reports that the new package failed, even though the older folder is still there and
    // still holds its files.
    expect(roots).toEqual({ sk: null });
    expect(readFileSync(join(skills, 'sk', 'SKILL.md'), 'utf8')).toBe('# Good');
  });

  it('removes what an interrupted unpack left behind at the next sync', async () => {
    // Built by hand in place of a real interruption. It already holds a SKILL.md, so if it stayed
    // it could pass for a skill.
    mkdirSync(join(skills, '.unpack-Ab12Cd', 'half'), { recursive: true });
    writeFileSync(join(skills, '.unpack-Ab12Cd', 'half', 'SKILL.md'), 'partial');
    expect(await rootsOf({ items: [{ id: 'ok', bytes: await good() }], keepIds: ['ok'] })).toEqual({ ok: join(skills, 'ok') });
    expect(readdirSync(skills)).toEqual(['ok']);
  });

  it('prunes every entry, files included, whose name is not kept', async () => {
    // Both ids are kept in each round, or the second sync would prune `a`. In the first round `b`
    // has no folder yet and is simply left out.
    for (const id of ['a', 'b']) await rootsOf({ items: [{ id, bytes: await good() }], keepIds: ['a', 'b'] });
    writeFileSync(join(skills, 'stray.txt'), 'x');
    expect(await rootsOf({ keepIds: ['b'] })).toEqual({ b: join(skills, 'b') });
    expect(readdirSync(skills)).toEqual(['b']);
    // A request without a payload keeps no ids, so it empties the skills folder.
    expect(await rootsOf(undefined)).toEqual({});
    expect(readdirSync(skills)).toEqual([]);
  });

  it('answers kept folders without bytes and leaves out ids with neither bytes nor folder', async () => {
    await rootsOf({ items: [{ id: 'have', bytes: await good() }], keepIds: ['have'] });
    // Covers an item without bytes whose folder exists, one without a folder, an empty id, a
    // missing id, a kept id that has no folder and a kept id given twice. Only the existing folder
    // is answered, once.
    expect(await rootsOf({ items: [{ id: 'have' }, { id: 'none' }, { id: '' }, {}], keepIds: ['have', 'gone', 'have'] })).toEqual({
      have: join(skills, 'have'),
    });
  });

  // The ids are a climb to a sibling, the parent, the folder itself, and a nested path with either
  // separator.
  it.each(['../outside', '..', '.', 'a/b', 'a\\b'])('never turns the id %j into a path', async (id) => {
    const outsideBefore = tree(base);
    const roots = await rootsOf({ items: [{ id, bytes: await good() }], keepIds: [id] });
    expect(roots).toEqual({ [id]: null });
    // Only the skills folder itself may be new. The filter matches that exact path, so anything
    // written inside it would still fail the comparison.
    expect(tree(base).filter((p) => p !== 'user/skills')).toEqual(outsideBefore);
  });

  it('answers an id that names an object property like any other', async () => {
    const roots = await rootsOf({ items: [{ id: '__proto__', bytes: await good() }], keepIds: ['__proto__', 'constructor'] });
    // Compared as entries because `__proto__` in an object literal sets the prototype instead of a
    // property. `constructor` has no folder and must be absent, although plain objects inherit a
    // property of that name.
    expect(Object.entries(roots)).toEqual([['__proto__', join(skills, '__proto__')]]);
  });

  it('lets the second of two items with the same id stand', async () => {
    const roots = await rootsOf({
      items: [
        { id: 'twice', bytes: await good() },
        { id: 'twice', bytes: Buffer.from('bad') },
      ],
      keepIds: ['twice'],
    });
    // The first item is good, but its root must not survive in the answer once the later one
    // fails.
    expect(roots).toEqual({ twice: null });
  });

  // Each message starts with the path to the wrong field, list index included. Text in place of
  // bytes is refused, not converted.
  it.each([
    [{ items: 'k1' }, /^items: /],
    [{ items: [{ id: 7 }] }, /^items\.0\.id: /],
    [{ keepIds: [1] }, /^keepIds\.0: /],
    [{ items: [{ id: 'k', bytes: 'UEsDBA==' }] }, /^items\.0\.bytes: expected bytes/],
  ])('refuses the malformed request %j, naming the field, and touches nothing', async (payload, message) => {
    expect(await sync(payload)).toEqual({ error: expect.stringMatching(message) });
    // The folder is not even created, so a request has to be checked before the disk is touched.
    expect(existsSync(skills)).toBe(false);
  });

  it('answers an error when the skills folder cannot be made', async () => {
    writeFileSync(skills, 'a file where the folder should be');
    const answer = await sync({ items: [], keepIds: [] });
    // The failure comes back as an error answer, not as a rejected call, and either code is
    // accepted.
    expect(answer).toEqual({ error: expect.stringMatching(/EEXIST|ENOTDIR/) });
  });

  it('keeps the event thread free while it unpacks', async () => {
    // Four files of 200 KiB make 800 KiB, enough work to notice yet below the 1 MiB cap.
    const big = await makeZip([{ name: 'SKILL.md' }, ...[1, 2, 3, 4].map((n) => ({ name: `d${n}.bin`, content: Buffer.alloc(200 * 1024, n) }))]);
    let ticks = 0;
    // The timer can only tick when the event loop gets a turn, so unpacking in one synchronous
    // stretch would leave the count at 0.
    const timer = setInterval(() => ticks++, 0);
    try {
      await rootsOf({ items: [{ id: 'big', bytes: big }], keepIds: ['big'] });
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
  });

  it('runs a second sync only after the first has finished', async () => {
    const first = sync({ items: [{ id: 'a', bytes: await good() }], keepIds: ['a'] });
    // Sent without waiting for the first. It carries no bytes, so it can answer a root for `a`
    // only if the first sync has already put the folder in place.
    const second = sync({ items: [], keepIds: ['a'] });
    expect(await second).toEqual({ roots: { a: join(skills, 'a') } });
    expect(await first).toEqual({ roots: { a: join(skills, 'a') } });
  });
});

describe('skillRoot', () => {
  it('neither follows links nor takes a link for SKILL.md', async () => {
    const outside = join(base, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'SKILL.md'), 'elsewhere');
    const dir = join(base, 'skill');
    mkdirSync(join(dir, 'a'), { recursive: true });
    mkdirSync(join(dir, 'b', 'c'), { recursive: true });
    // Both links offer a SKILL.md one level down, while the real file is two levels down.
    // Following either would give a shallower match and the wrong root.
    symlinkSync(join(outside, 'SKILL.md'), join(dir, 'a', 'SKILL.md'));
    symlinkSync(outside, join(dir, 'linked'));
    writeFileSync(join(dir, 'b', 'c', 'skill.md'), 'real');
    expect(await skillRoot(dir)).toBe(join(dir, 'b', 'c'));
  });

  it('answers the folder itself when nothing holds SKILL.md', async () => {
    const dir = join(base, 'plain');
    mkdirSync(join(dir, 'x'), { recursive: true });
    writeFileSync(join(dir, 'x', 'README.md'), 'r');
    // The README in `x` does not count, so the search ends without a match and falls back to the
    // folder it was given.
    expect(await skillRoot(dir)).toBe(dir);
  });
});
