/*
 * Runs realTarget against real folders and symbolic links in a temporary directory. Two sibling
 * trees are made once, `work` and `outside`, with links leading from the first into the second.
 * Each row then gives a path, whether a final link is followed, and the path expected back.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { realTarget } from './real-path.ts';

/**
 * The temporary directory may itself lie behind a link, as on macOS; unless it is resolved first,
 * the expected paths would differ from the real ones.
 */
const root = realpathSync(mkdtempSync(join(tmpdir(), 'real-path-')));
const work = join(root, 'work');
const outside = join(root, 'outside');
mkdirSync(join(work, 'sub'), { recursive: true });
mkdirSync(join(outside, 'deep'), { recursive: true });
symlinkSync(outside, join(work, 'out'));
symlinkSync(join(outside, 'deep'), join(work, 'sub', 'deep-link'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Rows with ".." are built as plain strings because `join` would fold the ".." away before
// realTarget saw it. For `sub/deep-link/../a.txt`, the link leads to `outside/deep`, whose parent
// is `outside`, so the answer is `outside/a.txt` and not `work/sub/a.txt`.
it.each([
  ['a plain path inside', () => join(work, 'sub', 'a.txt'), true, () => join(work, 'sub', 'a.txt')],
  ['a link on the way', () => join(work, 'out', 'a.txt'), true, () => join(outside, 'a.txt')],
  ['a link on the way, folders still to make', () => join(work, 'out', 'x', 'y', 'a.txt'), true, () => join(outside, 'x', 'y', 'a.txt')],
  ['".." after a link goes up from where the link leads', () => join(work, 'sub', 'deep-link') + '/../a.txt', true, () => join(outside, 'a.txt')],
  ['".." in the part still to make', () => `${work}/new/../a.txt`, true, () => join(work, 'a.txt')],
  // A ".." after a missing part climbs back to the real folder, and a link after it still leads where it leads.
  ['a link reached through a missing part and ".."', () => `${work}/nope/../out/x`, true, () => join(outside, 'x')],
  ['two missing parts and two ".."', () => `${work}/a/b/../../sub/deep-link/y`, true, () => join(outside, 'deep', 'y')],
  ['".." past the missing parts into the real parent', () => `${work}/sub/nope/../../out/z`, true, () => join(outside, 'z')],
  ['runs of "/" and "."', () => `${work}//./sub///a.txt`, true, () => join(work, 'sub', 'a.txt')],
  ['a final link followed', () => join(work, 'out'), true, () => outside],
  ['a final link kept', () => join(work, 'out'), false, () => join(work, 'out')],
  ['a relative path as given', () => 'a/b.txt', true, () => 'a/b.txt'],
])('%s', async (_what, path, followLast, expected) => {
  expect(await realTarget(path(), followLast)).toBe(expected());
});
