// The skills page in the browser: a package from upload to the agent's skill paths, and the gallery's
// presets across a change of UI language.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { skillsDirOf, syncSkills } from '../../host/skills-sync.ts';
import { makeZip } from '../../host/test-support/zip.ts';
import { catalogue, type LangCode, type TextTree } from '../../src/i18n/catalogue.ts';
import en from '../../src/i18n/locales/en.json';
import { skillsOf } from '../backend/routes/skills.ts';
import { installFakeDesktop } from './fakeDesktop.ts';
import { openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
/**
 * Set only by the test that unpacks files to disk; null tells the hook there is no folder to
 * remove.
 */
let userData: string | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
  // Removed after the page is closed, because the page's skill sync writes into this folder.
  if (userData) rmSync(userData, { recursive: true, force: true });
  userData = null;
});

/**
 * Expects the page to be on the general Space's chat, whose name it waits for before switching
 * tabs. The tab is found by the same label in either UI language.
 */
async function openSkillTab(o: OpenedPage): Promise<void> {
  await o.page.getByTestId('chat-space-name').getByText('Helper').waitFor();
  await o.page.getByRole('tab', { name: 'Skill', exact: true }).click();
  await o.page.getByTestId('skills-page').waitFor();
}

it("an uploaded package, switched on, reaches a general Space's question as its unpacked folder", async () => {
  userData = mkdtempSync(join(tmpdir(), 'nb-skills-e2e-'));
  const skills = skillsDirOf(userData);
  opened = await openPage({ hash: '#/spaces/sp-general/chat' });
  const { page, backend, context } = opened;
  // The bridge is installed after the page has already loaded, so the reload below is what lets
  // the app start with it. Syncing goes through the host's real syncSkills, writing into the
  // temporary folder.
  await installFakeDesktop(context, [], { skillsSync: (payload) => syncSkills(skills, payload) });
  await page.reload();
  await openSkillTab(opened);

  await page.getByRole('button', { name: 'Upload skill' }).click();
  // Both entries sit in one top folder, and that folder stays part of the unpacked path.
  const zip = await makeZip([
    { name: 'report-kit/SKILL.md', content: '# Report kit' },
    { name: 'report-kit/make.py', content: 'print(1)' },
  ]);
  await page.getByTestId('skill-file').setInputFiles({ name: 'report-kit.zip', mimeType: 'application/zip', buffer: zip });
  await page.getByRole('button', { name: 'OK' }).click();
  const row = page.getByTestId('skill-row').filter({ hasText: 'report-kit' });
  await row.getByText('Package', { exact: true }).waitFor();
  // The backend assigns the id, and it is needed here because the package is unpacked under it.
  const id = String(skillsOf(backend.state).find((s) => s.package_name === 'report-kit.zip')!.id);
  // Uploading alone leaves the skill off for the Space; the switch turns it on.
  await row.getByRole('switch').click();
  await row.getByRole('switch', { checked: true }).waitFor();

  // For this package the path is the skills folder, then the skill's id, then report-kit.
  const root = join(skills, id, 'report-kit');
  // The chat page syncs the packages of the Space's skills as soon as the answered Space reaches it.
  await expect.poll(() => existsSync(join(root, 'SKILL.md'))).toBe(true);
  expect(readFileSync(join(root, 'make.py'), 'utf8')).toBe('print(1)');

  await page.getByRole('tab', { name: 'Chat', exact: true }).click();
  await page.getByTestId('composer-input').fill('Make the weekly report');
  await page.getByTestId('composer-send').click();
  await page.getByTestId('answer-text').getByText('Nothing to do.').waitFor();
  const [stream] = backend.received('/api/conversations/:id/messages/stream-local-agent', 'POST');
  // The agent gets a map from skill id to the folder that holds SKILL.md, not to the folder named
  // after the id.
  expect((stream.body as { skill_paths: unknown }).skill_paths).toEqual({ [id]: root });
  expect(opened.errors).toEqual([]);
});

it('a preset switched on and off across two UI languages never leaves a second copy', async () => {
  opened = await openPage({ hash: '#/spaces/sp-general/chat' });
  const { page, backend } = opened;
  // Looks for both names at once, so a second copy made under the other language would show up as
  // an extra entry.
  const codeSkills = () => skillsOf(backend.state).filter((s) => ['Code Assistant', 'Code-Assistent'].includes(String(s.name)));
  // A function rather than a value, so each check reads the Space's current list.
  const enabledIds = () => backend.state.spaces.find((s) => s.id === 'sp-general')!.skill_ids as string[];
  const card = () => page.getByTestId('preset-code');
  // Stores the language and reloads so that the app starts in it, then opens the gallery, whose
  // tab label is taken from that language's catalogue. The code is passed to evaluate as an
  // argument because the function runs in the page and cannot see variables of the test.
  const inLanguage = async (lang: LangCode) => {
    await page.evaluate((l) => localStorage.setItem('nb_lang', l), lang);
    await page.reload();
    await openSkillTab(opened!);
    const gallery = (catalogue[lang].skills as TextTree).tabGallery as string;
    await page.getByRole('tab', { name: gallery, exact: true }).click();
  };

  await inLanguage('en');
  await card().getByText('Code Assistant').waitFor();
  // Asking for the unchecked switch also asserts the starting state: the click finds nothing if
  // the preset is already on.
  await card().getByRole('switch', { checked: false }).click();
  await card().getByRole('switch', { checked: true }).waitFor();
  expect(codeSkills().map((s) => s.name)).toEqual(['Code Assistant']);

  await inLanguage('de');
  await card().getByText('Code-Assistent').waitFor();
  // The English skill stands for the preset here too: on, and switching it off deletes that one.
  await card().getByRole('switch', { checked: true }).click();
  const confirm = page.getByTestId('page-dialog');
  // The question is in German, but the skill is named as it was stored, in English.
  expect(await confirm.locator('#page-dialog-message').textContent()).toBe('Skill "Code Assistant" löschen? Dies kann nicht rückgängig gemacht werden.');
  await confirm.getByTestId('page-dialog-ok').click();
  await card().getByRole('switch', { checked: false }).waitFor();
  expect(codeSkills()).toEqual([]);
  // Deleting the skill must also take its id out of the Space, or the list would point at a skill
  // that is gone.
  expect(enabledIds()).toEqual([]);

  await card().getByRole('switch').click();
  await card().getByRole('switch', { checked: true }).waitFor();
  // The new copy takes its name from the language in use when it was switched on.
  expect(codeSkills().map((s) => s.name)).toEqual(['Code-Assistent']);

  await inLanguage('en');
  await card().getByRole('switch', { checked: true }).waitFor();
  // Back in English the German copy counts as the preset, so the switch is on and no English one
  // has been added.
  expect(codeSkills().map((s) => s.name)).toEqual(['Code-Assistent']);
  expect(enabledIds()).toEqual([codeSkills()[0].id]);
  expect(opened.errors).toEqual([]);
});

it("a switch on the skills page still on its way and a pick in the composer's menu both reach the Space, one after the other", async () => {
  // Assigned inside `prepare`, where the backend is first at hand, and used later to let the
  // request go.
  let held: { release(): void; readonly waiting: number } | null = null;
  opened = await openPage({
    hash: '#/spaces/sp-general/chat',
    prepare: (b) => {
      held = b.hold('PATCH', '/api/spaces/:id', { times: 1 });
    },
  });
  const { page, backend } = opened;
  await openSkillTab(opened);
  await page.getByTestId('skill-row').filter({ hasText: 'Copywriter' }).getByRole('switch').click();
  // Makes sure the first change has reached the backend and is stuck there before the second is
  // made.
  await expect.poll(() => held!.waiting).toBe(1);
  await page.getByRole('tab', { name: 'Chat', exact: true }).click();
  await page.getByTestId('skill-button').click();
  await page
    .getByTestId('skill-popover')
    .getByRole('button', { name: /Meeting Notes/ })
    .click();
  held!.release();
  await expect.poll(() => backend.state.spaces.find((s) => s.id === 'sp-general')!.skill_ids).toEqual(['sk-copy', 'sk-notes']);
  // Each request sends the whole list, not a single change. The second must therefore include
  // sk-copy: built from the list before the switch it would be just sk-notes and would undo the
  // first change.
  expect(backend.received('/api/spaces/:id', 'PATCH').map((r) => r.body)).toEqual([{ skill_ids: ['sk-copy'] }, { skill_ids: ['sk-copy', 'sk-notes'] }]);
  // The button's count must agree with the two skills stored.
  await expect.poll(() => page.getByTestId('skill-button').textContent()).toBe(`${en.composer.skill} · 2`);
});
