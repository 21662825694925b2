/*
 * Serves the listing, creation, zip upload, download and deletion of skills. Skill records and
 * package bytes sit in two tables of the backend state, joined by the skill's id: an upload adds
 * to both and a deletion clears both. An upload looks into the archive for a description before it
 * stores anything, and an archive that yields none is still accepted with an empty one. A skill
 * created from JSON has no package, so its download answers 404.
 */
import yauzl from 'yauzl';
import { uploadForm, type Router } from '../router.ts';
import { nextId, type BackendState } from '../state.ts';
import { authed } from '../auth.ts';

const SKILLS = 'skills';
const PACKAGES = 'skillPackages';

/**
 * Builds new records on each call, so two backend states never share a list that the routes push
 * to and splice. Neither seed has a package record.
 */
export function seedSkills(): Array<Record<string, unknown>> {
  return [
    { id: 'sk-copy', name: 'Copywriter', description: 'Marketing copy and selling points', package_name: null, updated_at: '2026-11-20T08:00:00' },
    { id: 'sk-notes', name: 'Meeting Notes', description: 'Structured minutes', package_name: null, updated_at: '2026-11-21T08:00:00' },
  ];
}

/** The user's skills (seeded on first read; tests may replace the table). */
export function skillsOf(state: BackendState): Array<Record<string, unknown>> {
  // Seeding depends on the table being absent, not empty: a list whose skills were all deleted
  // stays empty. Callers get the live array, and the routes change it in place.
  if (!state.tables.has(SKILLS)) state.tables.set(SKILLS, seedSkills());
  return state.tables.get(SKILLS)!;
}

/** The bytes of each uploaded package: one record per skill, `{ skill_id, bytes }`. */
function packagesOf(state: BackendState): Array<Record<string, unknown>> {
  if (!state.tables.has(PACKAGES)) state.tables.set(PACKAGES, []);
  return state.tables.get(PACKAGES)!;
}

/**
 * Base64 text is decoded and a Buffer is passed on as it is; a value of another kind counts as no
 * package.
 */
export function skillPackage(state: BackendState, skillId: string): Buffer | null {
  const found = packagesOf(state).find((p) => p.skill_id === skillId);
  if (!found) return null;
  // Kept as base64 text, so the package survives the file that keeps the records.
  return typeof found.bytes === 'string' ? Buffer.from(found.bytes, 'base64') : Buffer.isBuffer(found.bytes) ? found.bytes : null;
}

/** The largest SKILL.md read for its description. */
const SKILL_MD_LIMIT = 256 * 1024;

/** The `description` of a SKILL.md's front matter ("---" lines at its top), a folded or literal block included. */
export function skillMdDescription(text: string): string {
  // The opening mark must be the very first thing in the text, after an optional byte order mark.
  // The lazy group stops at the first closing mark, so later "---" rules in the body are left
  // alone.
  const m = /^\uFEFF?---\r?\n([\s\S]*?)\r?\n---(\r?\n|$)/.exec(text);
  if (!m) return '';
  const lines = m[1].split(/\r?\n/);
  // Only an unindented key counts, so a `description` nested under another key is not taken.
  const at = lines.findIndex((l) => /^description\s*:/.test(l));
  if (at < 0) return '';
  let value = lines[at].replace(/^description\s*:\s*/, '').trim();
  // A bare `>` or `|`, with or without `+` or `-`, means the text is on the lines below. The block
  // runs to the first non-blank line without indentation; blank lines do not end it.
  if (/^[>|][+-]?$/.test(value)) {
    const block: string[] = [];
    for (const l of lines.slice(at + 1)) {
      if (l.trim() && !/^\s/.test(l)) break;
      block.push(l.trim());
    }
    // A folded block becomes one line: "  Writes the minutes" and "  of a meeting" give "Writes
    // the minutes of a meeting". A literal block keeps its line breaks.
    value = value.startsWith('>') ? block.filter(Boolean).join(' ') : block.join('\n').trim();
  }
  // Takes off one matching pair of quotes, so `"Writes: minutes"` loses them; escapes inside stay
  // as written.
  if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
  return value.trim();
}

/** The description in a package's SKILL.md (at its top, or in its one top folder); empty when there is none. */
function packageDescription(bytes: Buffer): Promise<string> {
  // Archive errors resolve to an empty text instead of rejecting, so an upload is not refused
  // because its zip cannot be read.
  return new Promise((resolve) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return resolve('');
      let settled = false;
      const finish = (value: string) => {
        if (!settled) {
          settled = true;
          resolve(value);
        }
      };
      zip.on('error', () => finish(''));
      zip.on('end', () => finish(''));
      zip.on('entry', (entry: yauzl.Entry) => {
        const parts = entry.fileName.split('/');
        // With `lazyEntries` the next entry comes only when asked for, so a skipped one must call
        // `readEntry` or the promise would never settle. `report-kit/SKILL.md` has two parts and
        // passes; `a/b/SKILL.md` has three and is skipped. The first match ends the walk.
        if (parts.length > 2 || parts.at(-1) !== 'SKILL.md' || entry.uncompressedSize > SKILL_MD_LIMIT) return zip.readEntry();
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return finish('');
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('error', () => finish(''));
          // The chunks are joined before decoding, because a multi-byte character may be split
          // between two of them.
          stream.on('end', () => finish(skillMdDescription(Buffer.concat(chunks).toString('utf8'))));
        });
      });
      zip.readEntry();
    });
  });
}

const now = () => new Date().toISOString();

export default function skillRoutes(r: Router, state: BackendState): void {
  r.get(
    '/api/skills',
    authed(state, () => ({ body: skillsOf(state) })),
  );

  r.post(
    '/api/skills',
    authed(state, (ctx) => {
      const { name, description, prompt, icon } = (ctx.body ?? {}) as Record<string, unknown>;
      // Trimming serves the check only; the name is stored as sent, outer spaces included.
      if (typeof name !== 'string' || !name.trim()) return { status: 422, body: { detail: 'name is required' } };
      const skill = {
        id: nextId(state, 'sk'),
        name,
        description: description ?? '',
        prompt: prompt ?? '',
        icon: icon ?? null,
        package_name: null,
        updated_at: now(),
      };
      skillsOf(state).push(skill);
      return { body: skill };
    }),
  );

  // A package is stored as sent; its skill is named after the file.
  r.post(
    '/api/skills/upload',
    authed(state, async (ctx) => {
      const form = await uploadForm(ctx);
      const file = form?.get('file');
      if (!file || typeof file === 'string') return { status: 422, body: { detail: 'file is required' } };
      const bytes = Buffer.from(await file.arrayBuffer());
      // Awaited before the id is taken and the tables are touched, so the skill and its bytes are
      // then added with no pause between them.
      const description = await packageDescription(bytes);
      const skill = { id: nextId(state, 'sk'), name: file.name.replace(/\.zip$/i, ''), description, package_name: file.name, updated_at: now() };
      skillsOf(state).push(skill);
      packagesOf(state).push({ skill_id: skill.id, bytes: bytes.toString('base64') });
      return { body: skill };
    }),
  );

  r.get(
    '/api/skills/:id/download',
    authed(state, (ctx) => {
      const skill = skillsOf(state).find((s) => s.id === ctx.params.id);
      const bytes = skillPackage(state, ctx.params.id);
      if (!skill || !bytes) return { status: 404, body: { detail: 'Skill package not found' } };
      // The `filename*` form takes percent-encoded UTF-8, which lets a name with non-ASCII letters
      // or quotes travel in a header.
      const name = encodeURIComponent(String(skill.package_name ?? 'skill.zip'));
      return { body: bytes, headers: { 'Content-Type': 'application/zip', 'Content-Disposition': `attachment; filename*=UTF-8''${name}` } };
    }),
  );

  r.del(
    '/api/skills/:id',
    authed(state, (ctx) => {
      const list = skillsOf(state);
      const i = list.findIndex((s) => s.id === ctx.params.id);
      if (i < 0) return { status: 404, body: { detail: 'Skill not found' } };
      list.splice(i, 1);
      // The bytes must go along with the skill, or they would stay in the state with no skill left
      // to download them by.
      state.tables.set(
        PACKAGES,
        packagesOf(state).filter((p) => p.skill_id !== ctx.params.id),
      );
      return { status: 204 };
    }),
  );
}
