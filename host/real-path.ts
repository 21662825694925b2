// Where a path really leads: every existing folder on the way resolved through links, the rest (what a
// write would create) added as written. Approvals are judged on this, never on the path's text.
import { lstat, realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join, parse, sep } from 'node:path';

/**
 * The real path of `path`. `followLast` false keeps a link at the end as itself (a move or a delete
 * takes the link, not what it points to). A relative path answers unchanged: it names nothing yet.
 */
export async function realTarget(path: string, followLast = true): Promise<string> {
  if (!isAbsolute(path)) return path;
  const { root } = parse(path);
  const parts = path
    .slice(root.length)
    .split(/[\\/]+/)
    .filter((p) => p !== '' && p !== '.');
  let current = await realpath(root).catch(() => root);
  // Parts below the last existing folder: a write would create them, so they stay as written, but a ".."
  // among them climbs back to the real folder it came from, and resolving goes on from there.
  let missing = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part === '..') {
      if (missing > 0) missing--;
      // `current` is real (or a made-up part below a real folder), so its parent is where ".." really goes.
      current = parse(current).root === current ? current : dirname(current);
      continue;
    }
    const next = join(current, part);
    const st = missing > 0 ? null : await lstat(next).catch(() => null);
    if (!st) {
      missing++;
      current = next;
      continue;
    }
    const last = i === parts.length - 1;
    current = st.isSymbolicLink() && last && !followLast ? next : await realpath(next).catch(() => next);
  }
  return current.length > 1 && current.endsWith(sep) ? current.slice(0, -1) : current;
}
