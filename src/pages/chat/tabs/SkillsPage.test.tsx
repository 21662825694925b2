import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInBackendPerFile } from '../../../../tests/backend/pageTestBackend.ts';
import { skillsOf } from '../../../../tests/backend/routes/skills.ts';
import type { Space } from '../../../api/index.ts';
import { LanguageProvider } from '../../../i18n/index.tsx';
import { pageDialogs } from '../../../components/AppDialog.tsx';
import { SpaceHolder } from '../../../testing/SpaceHolder.tsx';
import { SkillsPage } from './SkillsPage.tsx';

const standIn = standInBackendPerFile({ lang: 'en' });
// Dropping the table undoes skills that an earlier test added or deleted. Tests that add nothing
// afterwards find two rows, Copywriter and Meeting Notes, both switched off because the id list is
// emptied too.
beforeEach(() => {
  standIn.backend.state.tables.delete('skills');
  setSkillIds([]);
});
// Unmounts the page and takes the spies off pageDialogs, so an answer given to a confirm box in
// one test does not reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function general(): Space {
  return standIn.backend.state.spaces.find((s) => s.id === 'sp-general') as unknown as Space;
}

/**
 * Has to run before the page is rendered: Holder reads the Space at mount and does not pick up a
 * record put in its place later.
 */
function setSkillIds(ids: string[]): void {
  const i = standIn.backend.state.spaces.findIndex((s) => s.id === 'sp-general');
  standIn.backend.state.spaces[i] = { ...standIn.backend.state.spaces[i], skill_ids: ids };
}

/** The page as the chat page holds it: the answered Space replaces the record it passes down. */
function Holder() {
  const [space, setSpace] = useState<Space>(general());
  return <SkillsPage space={space} spaceId="sp-general" onSpaceChange={setSpace} />;
}

async function open(): Promise<void> {
  render(
    <LanguageProvider>
      <Holder />
    </LanguageProvider>,
  );
  await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());
}

/**
 * Throws when no rows are on screen, as during a reload, which makes a surrounding waitFor try
 * again. The name has to match a whole text inside the row.
 */
const row = (name: string) => screen.getAllByTestId('skill-row').find((r) => within(r).queryByText(name))!;
const rowSwitch = (name: string) => within(row(name)).getByRole('switch');
/** Method and path of every write the page sent, in order. */
const writes = () => standIn.backend.requests.filter((r) => r.method !== 'GET' && r.method !== 'OPTIONS').map((r) => `${r.method} ${r.path}`);
const lists = () => standIn.backend.received('/api/skills', 'GET').length;

describe('My Skills', () => {
  it('shows each skill with its description, badge and date, and the fallback lines', async () => {
    // The first record has a description of blanks and the second a date that can't be read, so
    // both fallbacks are reached: the package line, and no date line at all.
    skillsOf(standIn.backend.state).push(
      { id: 'sk-pkg', name: 'Reports', description: '  ', package_name: 'reports.zip', updated_at: '2026-12-02T10:00:00' },
      { id: 'sk-blank', name: 'Blank', description: '', package_name: null, updated_at: 'garbage' },
    );
    await open();
    // getByText matches the full text, so this finds the badge and not the fallback line.
    expect(within(row('Reports')).getByText('Package')).toBeTruthy();
    expect(within(row('Reports')).getByText('Package · no description')).toBeTruthy();
    expect(within(row('Reports')).getByText('Updated 12/2/2026')).toBeTruthy();
    expect(within(row('Reports')).getByTitle('Download package')).toBeTruthy();
    expect(within(row('Blank')).getByText('No description')).toBeTruthy();
    expect(within(row('Blank')).queryByText(/Updated/)).toBeNull();
    expect(within(row('Blank')).queryByTitle('Download package')).toBeNull();
  });

  // Blanks alone filter nothing out. The second query runs on from the name into text the name
  // lacks, with no space between, and the third shows that case is ignored.
  it.each([
    ['   ', ['Copywriter', 'Meeting Notes']],
    ['notesstructured', ['Meeting Notes']],
    ['COPY', ['Copywriter']],
  ])('search %j shows %j', async (query, names) => {
    await open();
    fireEvent.change(screen.getByPlaceholderText('Search skills...'), { target: { value: query } });
    expect(screen.getAllByTestId('skill-row').map((r) => r.querySelector('.font-medium')!.textContent)).toEqual(names);
  });

  it('a search nothing passes shows the empty text', async () => {
    await open();
    fireEvent.change(screen.getByPlaceholderText('Search skills...'), { target: { value: 'zzz' } });
    expect(screen.getByText(/No skills yet/)).toBeTruthy();
  });

  // The second click comes without waiting for the first to be answered. Its request must still
  // carry sk-copy: built from the empty id list the page opened with, it would send sk-notes alone
  // and switch Copywriter off again.
  it('two quick switches on different rows both survive', async () => {
    await open();
    fireEvent.click(rowSwitch('Copywriter'));
    fireEvent.click(rowSwitch('Meeting Notes'));
    await waitFor(() => expect(rowSwitch('Meeting Notes').getAttribute('aria-checked')).toBe('true'));
    expect(standIn.backend.received('/api/spaces/:id', 'PATCH').map((r) => r.body)).toEqual([
      { skill_ids: ['sk-copy'] },
      { skill_ids: ['sk-copy', 'sk-notes'] },
    ]);
    expect(rowSwitch('Copywriter').getAttribute('aria-checked')).toBe('true');
  });

  it('deleting an enabled skill takes it out of the Space first, then deletes it and reloads', async () => {
    setSkillIds(['sk-notes', 'sk-copy']);
    const confirm = vi.spyOn(pageDialogs, 'confirm').mockResolvedValue(true);
    await open();
    // Taken after the first load, so the one extra read at the end is the reload.
    const before = lists();
    fireEvent.click(within(row('Meeting Notes')).getByTitle('Delete'));
    // The row also leaves while the list reloads ("Loading…"): wait for the reloaded list itself.
    await waitFor(() => {
      expect(screen.queryByText('Loading…')).toBeNull();
      expect(screen.queryByText('Meeting Notes')).toBeNull();
      expect(row('Copywriter')).toBeTruthy();
    });
    expect(confirm).toHaveBeenCalledWith('Delete skill "Meeting Notes"? This cannot be undone.');
    // The order matters: with the delete first, the Space would for a while list a skill that is
    // gone.
    expect(writes()).toEqual(['PATCH /api/spaces/sp-general', 'DELETE /api/skills/sk-notes']);
    expect(standIn.backend.received('/api/spaces/:id', 'PATCH')[0].body).toEqual({ skill_ids: ['sk-copy'] });
    expect(lists()).toBe(before + 1);
  });

  it('deleting a disabled skill sends only the delete; declining sends nothing', async () => {
    const confirm = vi.spyOn(pageDialogs, 'confirm').mockResolvedValue(false);
    await open();
    fireEvent.click(within(row('Copywriter')).getByTitle('Delete'));
    expect(writes()).toEqual([]);
    confirm.mockResolvedValue(true);
    fireEvent.click(within(row('Copywriter')).getByTitle('Delete'));
    // The row leaves as soon as the reload starts, and that comes after the delete was answered.
    await waitFor(() => expect(screen.queryByText('Copywriter')).toBeNull());
    expect(writes()).toEqual(['DELETE /api/skills/sk-copy']);
  });

  it('a failed switch shows the standIn.backend message and leaves the switch as it was', async () => {
    standIn.backend.script('PATCH', '/api/spaces/:id', { status: 500, body: { detail: 'Space is locked' } }, { times: 1 });
    const alert = vi.spyOn(pageDialogs, 'alert').mockResolvedValue();
    await open();
    fireEvent.click(rowSwitch('Copywriter'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Space is locked'));
    expect(rowSwitch('Copywriter').getAttribute('aria-checked')).toBe('false');
    // The row must be released after a failure, or the user could not try again.
    expect((rowSwitch('Copywriter') as HTMLButtonElement).disabled).toBe(false);
  });

  // Needs a Space whose id differs from spaceId, which Holder does not give, so the page is
  // rendered directly. The rows still load, as the list belongs to the account.
  it("switches stay disabled while the record is another Space's", async () => {
    render(
      <LanguageProvider>
        <SkillsPage space={standIn.backend.state.spaces[0] as unknown as Space} spaceId="sp-general" onSpaceChange={() => {}} />
      </LanguageProvider>,
    );
    await waitFor(() => expect(screen.getAllByTestId('skill-row')).toHaveLength(2));
    expect((rowSwitch('Copywriter') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('Gallery', () => {
  const card = (id: string) => screen.getByTestId(`preset-${id}`);
  const cardSwitch = (id: string) => within(card(id)).getByRole('switch');
  // Waits for the list before changing tabs: a card finds its skill among the loaded ones and
  // would otherwise look switched off.
  const openGallery = async () => {
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Gallery' }));
  };

  it('switching a preset on creates its skill from the current texts and enables it', async () => {
    await openGallery();
    fireEvent.click(cardSwitch('code'));
    // A busy card shows a spinner in place of the switch, so cardSwitch throws and the wait goes
    // on until the action, reload included, has ended.
    await waitFor(() => expect(cardSwitch('code').getAttribute('aria-checked')).toBe('true'));
    const [created] = standIn.backend.received('/api/skills', 'POST');
    expect(created.body).toEqual({
      name: 'Code Assistant',
      description: 'Write / debug / explain / refactor code',
      prompt: expect.stringMatching(/^You are a rigorous programming assistant/),
      icon: 'sparkles',
    });
    const made = skillsOf(standIn.backend.state).find((s) => s.name === 'Code Assistant')!;
    expect(standIn.backend.received('/api/spaces/:id', 'PATCH').map((r) => r.body)).toEqual([{ skill_ids: [made.id] }]);
  });

  it('switching its own skill off asks, naming what is deleted, then deletes it', async () => {
    // Has the preset's own name and description and no package, so the page treats it as made by
    // the gallery, and switching it off deletes it.
    skillsOf(standIn.backend.state).push({ id: 'sk-code', name: 'Code Assistant', description: 'Write / debug / explain / refactor code', package_name: null });
    setSkillIds(['sk-code']);
    const confirm = vi.spyOn(pageDialogs, 'confirm').mockResolvedValue(true);
    await openGallery();
    fireEvent.click(cardSwitch('code'));
    await waitFor(() => expect(writes()).toEqual(['PATCH /api/spaces/sp-general', 'DELETE /api/skills/sk-code']));
    expect(confirm).toHaveBeenCalledWith('Delete skill "Code Assistant"? This cannot be undone.');
    await waitFor(() => expect(cardSwitch('code').getAttribute('aria-checked')).toBe('false'));
  });

  it("an uploaded package bearing the preset's name counts as the preset, and switching off keeps it in the account", async () => {
    // Same name, but with a package: the card shows it as on, yet switching it off must leave the
    // upload in the account.
    skillsOf(standIn.backend.state).push({ id: 'sk-up', name: 'Code Assistant', description: '', package_name: 'code.zip' });
    setSkillIds(['sk-up']);
    const confirm = vi.spyOn(pageDialogs, 'confirm');
    await openGallery();
    expect(cardSwitch('code').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(cardSwitch('code'));
    await waitFor(() => expect(cardSwitch('code').getAttribute('aria-checked')).toBe('false'));
    expect(writes()).toEqual(['PATCH /api/spaces/sp-general']);
    expect(confirm).not.toHaveBeenCalled();
    expect(skillsOf(standIn.backend.state).some((s) => s.id === 'sk-up')).toBe(true);
  });

  it('a preset whose skill exists but is off is enabled without creating another', async () => {
    skillsOf(standIn.backend.state).push({ id: 'sk-code', name: 'Code Assistant', description: 'Write / debug / explain / refactor code', package_name: null });
    await openGallery();
    fireEvent.click(cardSwitch('code'));
    await waitFor(() => expect(cardSwitch('code').getAttribute('aria-checked')).toBe('true'));
    // No POST here: the skill that already exists is reused.
    expect(writes()).toEqual(['PATCH /api/spaces/sp-general']);
  });
});

describe('SkillUploadModal', () => {
  const fileInput = () => screen.getByTestId('skill-file') as HTMLInputElement;
  const ok = () => screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement;
  // Two letters of content are enough, since the dialog judges a file by its name.
  const pick = (name: string) => fireEvent.change(fileInput(), { target: { files: [new File(['PK'], name)] } });
  const openUpload = async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Upload skill' }));
  };

  // Three picks in a row: notes.txt is refused with nothing chosen, so OK stays disabled; Pack.ZIP
  // is accepted in capitals and clears the message; other.tar is refused while Pack.ZIP stays
  // chosen.
  it('refuses a file that is not a zip and keeps the earlier choice', async () => {
    await openUpload();
    pick('notes.txt');
    expect(screen.getByRole('alert').textContent).toBe('Please select a .zip skill package');
    expect(ok().disabled).toBe(true);
    pick('Pack.ZIP');
    expect(screen.queryByRole('alert')).toBeNull();
    pick('other.tar');
    expect(screen.getByTestId('skill-file-name').textContent).toBe('Pack.ZIP');
    expect(ok().disabled).toBe(false);
  });

  it("a failed upload stays in the dialog with its choice and the backend's message", async () => {
    standIn.backend.script('POST', '/api/skills/upload', { status: 413, body: { detail: 'Package too large' } }, { times: 1 });
    await openUpload();
    pick('big.zip');
    fireEvent.click(ok());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Package too large'));
    expect(screen.getByTestId('skill-file-name').textContent).toBe('big.zip');
    // This needs both the reset of uploading and the kept file; with either missing OK would stay
    // disabled.
    expect(ok().disabled).toBe(false);
  });

  it('an upload sends the file, closes the dialog and lists the new package', async () => {
    await openUpload();
    pick('report-kit.zip');
    fireEvent.click(ok());
    await waitFor(() => expect(screen.queryByTestId('skill-upload')).toBeNull());
    await waitFor(() => expect(within(row('report-kit')).getByText('Package')).toBeTruthy());
  });

  it('a click beside the box closes it, one inside does not; the info box can be hidden', async () => {
    await openUpload();
    // A click on plain text inside the box bubbles up to it and is stopped there; the steps that
    // follow need the dialog to be still open.
    fireEvent.click(screen.getByText('Skill file'));
    const info = screen.getByText(/Personal skills are for your own use/);
    fireEvent.click(within(info.parentElement!).getByRole('button'));
    expect(screen.queryByText(/Personal skills are for your own use/)).toBeNull();
    fireEvent.click(screen.getByTestId('skill-upload'));
    expect(screen.queryByTestId('skill-upload')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Upload skill' }));
    expect(screen.getByText(/Personal skills are for your own use/)).toBeTruthy();
  });
});

describe('a switch still on its way when the Space changes', () => {
  // The two Spaces start out different in sk-notes, so a switch state carried over from the wrong
  // one can be seen.
  const IDS: Record<string, string[]> = { 'sp-general': ['sk-notes'], 'sp-work': [] };
  // Runs after the outer beforeEach and replaces its empty id list. An sp-work left by an earlier
  // test is removed first, so there is one copy; it is spread from the general Space to share its
  // other fields.
  beforeEach(() => {
    const state = standIn.backend.state;
    state.spaces = state.spaces.filter((s) => s.id !== 'sp-work');
    state.spaces.push({ ...general(), id: 'sp-work', name: 'Work' } as never);
    for (const [id, ids] of Object.entries(IDS)) {
      const i = state.spaces.findIndex((s) => s.id === id);
      state.spaces[i] = { ...state.spaces[i], skill_ids: ids };
    }
  });
  // The clone gives the page a snapshot, so it learns of a change from the backend's answers and
  // not from an object they share.
  const read = (id: string) => structuredClone(standIn.backend.state.spaces.find((s) => s.id === id)) as unknown as Space;
  const page = (spaceId: string) => (
    <LanguageProvider>
      <SpaceHolder spaceId={spaceId} read={read} editor={SkillsPage} />
    </LanguageProvider>
  );

  it.each([
    ['sp-general', 'sp-work'],
    ['sp-work', 'sp-general'],
  ])('two switches clicked in %s are sent to it alone, and %s keeps its own switches', async (from, to) => {
    const held = standIn.backend.hold('PATCH', '/api/spaces/:id');
    const view = render(page(from));
    await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());
    fireEvent.click(rowSwitch('Copywriter'));
    fireEvent.click(rowSwitch('Meeting Notes'));
    // Two clicks but one request: the second is not sent while the first is held, so both the
    // answer and the next write fall after the move.
    await waitFor(() => expect(held.waiting).toBe(1));
    view.rerender(page(to));
    await waitFor(() => expect(rowSwitch('Meeting Notes').getAttribute('aria-checked')).toBe(String(IDS[to].includes('sk-notes'))));
    held.release();
    // From sp-general the ids go from sk-notes to sk-notes with sk-copy, then to sk-copy alone.
    // From sp-work they go from none to sk-copy, then to sk-copy with sk-notes.
    const afterCopy = [...IDS[from], 'sk-copy'];
    const afterNotes = IDS[from].includes('sk-notes') ? ['sk-copy'] : ['sk-copy', 'sk-notes'];
    await waitFor(() => expect(read(from).skill_ids).toEqual(afterNotes));
    expect(standIn.backend.received('/api/spaces/:id', 'PATCH').map((r) => [r.path, r.body])).toEqual([
      [`/api/spaces/${from}`, { skill_ids: afterCopy }],
      [`/api/spaces/${from}`, { skill_ids: afterNotes }],
    ]);
    // The answers came in while the other Space was on screen; neither its record nor its switches
    // may have taken them over.
    expect(read(to).skill_ids).toEqual(IDS[to]);
    expect(rowSwitch('Copywriter').getAttribute('aria-checked')).toBe('false');
    expect(rowSwitch('Meeting Notes').getAttribute('aria-checked')).toBe(String(IDS[to].includes('sk-notes')));
  });
});
