/*
 * Starts a backend on a state file and calls its skill routes over HTTP, to check that an uploaded
 * zip gives its skill a description and comes back unchanged after a restart. The front matter
 * parser is called directly on short texts instead. The running backend and its temporary folder
 * sit in two shared variables, so the hook after each test can release them even when an assertion
 * threw halfway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { makeZip } from '../../../host/test-support/zip.ts';
import { startBackend, type Backend } from '../server.ts';
import { SEED_TOKEN } from '../state.ts';
import { skillMdDescription } from './skills.ts';

let backend: Backend | null = null;
let dir: string | null = null;
// The backend closes before its folder goes, since its state file lives there. Both variables
// return to null because the parser cases start nothing and must not release an earlier test's
// backend again.
afterEach(async () => {
  await backend?.close();
  backend = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

const auth = { Authorization: `Bearer ${SEED_TOKEN}` };

async function upload(zip: Buffer, name: string): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(zip)]), name);
  // Only the authorization header is given: fetch writes the multipart content type itself, with
  // the boundary it chose for the form.
  const res = await fetch(`${backend!.url}/api/skills/upload`, { method: 'POST', headers: auth, body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

it('an uploaded package takes its description from its SKILL.md, and the package outlives a restart byte for byte', async () => {
  dir = mkdtempSync(join(tmpdir(), 'stand-in-skills-'));
  const file = join(dir, 'state.json');
  backend = await startBackend({ stateFile: file });
  const zip = await makeZip([
    { name: 'report-kit/SKILL.md', content: '---\nname: report-kit\ndescription: Builds the weekly sales report as a PDF\n---\n# Report kit\n' },
    { name: 'report-kit/make.py', content: 'print(1)' },
  ]);
  const skill = await upload(zip, 'report-kit.zip');
  expect(skill).toMatchObject({ name: 'report-kit', description: 'Builds the weekly sales report as a PDF', package_name: 'report-kit.zip' });
  // A package without a SKILL.md description keeps an empty one.
  expect((await upload(await makeZip([{ name: 'SKILL.md', content: '# No front matter' }]), 'bare.zip')).description).toBe('');
  await backend.close();

  // A second backend on the same file knows the skill only through what the first one saved there.
  backend = await startBackend({ stateFile: file });
  const listed = (await (await fetch(`${backend.url}/api/skills`, { headers: auth })).json()) as Array<Record<string, unknown>>;
  expect(listed.find((s) => s.id === skill.id)?.description).toBe('Builds the weekly sales report as a PDF');
  const download = await fetch(`${backend.url}/api/skills/${String(skill.id)}/download`, { headers: auth });
  expect(Buffer.from(await download.arrayBuffer()).equals(zip)).toBe(true);
});

// In the folded case the unindented `name: x` ends the block, so it must not show up in the
// description.
it.each([
  ['a plain value', '---\ndescription: Writes minutes\n---\n', 'Writes minutes'],
  ['a quoted value', '---\nname: x\ndescription: "Writes: minutes"\n---\n', 'Writes: minutes'],
  ['a folded block', '---\ndescription: >\n  Writes the minutes\n  of a meeting\nname: x\n---\n', 'Writes the minutes of a meeting'],
  ['Windows line ends', '---\r\ndescription: Writes minutes\r\n---\r\n', 'Writes minutes'],
  ['no front matter', 'description: not front matter\n', ''],
  ['front matter without a description', '---\nname: x\n---\n', ''],
])('SKILL.md with %s', (_what, text, description) => {
  expect(skillMdDescription(text)).toBe(description);
});
