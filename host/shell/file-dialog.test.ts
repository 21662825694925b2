/*
 * Runs the shell's own file dialog against a real temporary folder, with a scripted user in place
 * of the window. The listing is checked first by itself, then whole dialogs are played:
 * browseForPaths draws a view, the script answers with an action, and this repeats until paths or
 * an empty list come back. Each test gets a freshly built folder, which usually also serves as
 * home, so a dialog without a default path starts there. Views are kept as they are drawn, which
 * lets tests examine what the user saw after an action.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNativeTexts } from '../native-i18n.ts';
import { browseForPaths, listFolder, type BrowseAction, type BrowseView } from './file-dialog.ts';
import type { OpenDialogOptions } from './types.ts';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'nb-browse-'));
  // The names cover the listing's rules: mixed case, a kind the data filter leaves out, a dot file
  // with a matching extension, and numbers that sort differently as text and as numbers.
  for (const f of ['b.csv', 'A.parquet', 'notes.txt', '.hidden.csv', 'file10.csv', 'file9.csv']) writeFileSync(join(root, f), 'x');
  mkdirSync(join(root, 'zeta'));
  mkdirSync(join(root, 'Alpha'));
  writeFileSync(join(root, 'Alpha', 'inner.csv'), 'x');
  symlinkSync(join(root, 'Alpha'), join(root, 'link-to-alpha'));
  // The target is never created, so following this link fails and the listing has to skip it.
  symlinkSync(join(root, 'missing'), join(root, 'broken-link'));
});

/** The host's texts in one UI language, as the host hands them to the dialog. */
const textsIn = (lang: string) => createNativeTexts({ userData: mkdtempSync(join(tmpdir(), 'nb-browse-lang-')), systemLocale: () => lang }).nt;
const english = textsIn('en');

/** Plays the user's actions one per view and keeps every view the dialog drew. */
function user(actions: Array<BrowseAction | ((view: BrowseView) => BrowseAction)>) {
  const views: BrowseView[] = [];
  return {
    views,
    show: async (view: BrowseView) => {
      views.push(view);
      const next = actions.shift();
      // Running out of actions rejects like a closed window, which browseForPaths turns into []. A
      // script that is too short therefore ends the dialog instead of hanging the test.
      if (!next) throw new Error('the window went away');
      // An action given as a function can depend on the view, such as choosing whatever the dialog
      // has just selected.
      return typeof next === 'function' ? next(view) : next;
    },
  };
}

const DATA: OpenDialogOptions = {
  title: 'Choose a local data file',
  multiple: true,
  filters: [
    { name: 'Data files', extensions: ['csv', 'parquet'] },
    { name: 'All files', extensions: ['*'] },
  ],
};

describe('a folder listing', () => {
  it('puts folders first, orders by name as people read numbers, hides dot entries and files the filter leaves out', () => {
    // Names compare without regard to case and with digits read as numbers, so A.parquet comes
    // before b.csv and file9 before file10. The link to a folder counts as a folder, while
    // notes.txt, the dot file and the broken link are missing.
    expect(listFolder(root, ['csv', 'parquet'])).toEqual([
      { name: 'Alpha', dir: true },
      { name: 'link-to-alpha', dir: true },
      { name: 'zeta', dir: true },
      { name: 'A.parquet', dir: false },
      { name: 'b.csv', dir: false },
      { name: 'file9.csv', dir: false },
      { name: 'file10.csv', dir: false },
    ]);
    expect(listFolder(root, ['*']).map((e) => e.name)).toContain('notes.txt');
  });
});

describe("the shell's own file dialog", () => {
  // Expected paths are functions of the root because this table is built before `beforeEach` has
  // made the folder.
  it.each<[string, OpenDialogOptions, Array<BrowseAction | ((v: BrowseView) => BrowseAction)>, (r: string) => string[]]>([
    ['several files of one folder', DATA, [{ type: 'choose', names: ['b.csv', 'A.parquet'] }], (r) => [join(r, 'b.csv'), join(r, 'A.parquet')]],
    ['one file where only one is asked for', { ...DATA, multiple: false }, [{ type: 'choose', names: ['b.csv', 'A.parquet'] }], (r) => [join(r, 'b.csv')]],
    [
      'a file inside a folder opened on the way',
      DATA,
      [
        { type: 'choose', names: ['Alpha'] },
        { type: 'choose', names: ['inner.csv'] },
      ],
      (r) => [join(r, 'Alpha', 'inner.csv')],
    ],
    [
      'a file shown only under another filter',
      DATA,
      [
        { type: 'filter', index: 1 },
        { type: 'choose', names: ['notes.txt'] },
      ],
      (r) => [join(r, 'notes.txt')],
    ],
    [
      'a typed path, with ~ for home',
      DATA,
      [
        { type: 'go', path: '~/Alpha' },
        { type: 'choose', names: ['inner.csv'] },
      ],
      (r) => [join(r, 'Alpha', 'inner.csv')],
    ],
    ['the selected folder of a folder dialog', { directory: true }, [{ type: 'choose', names: ['zeta'] }], (r) => [join(r, 'zeta')]],
    [
      'the shown folder of a folder dialog when none is selected',
      { directory: true },
      [
        { type: 'go', path: join('~', 'Alpha') },
        { type: 'choose', names: [] },
      ],
      (r) => [join(r, 'Alpha')],
    ],
    [
      'a new folder it made',
      { directory: true, createFolder: true },
      [{ type: 'mkdir', name: 'fresh' }, (v) => ({ type: 'choose', names: v.selected })],
      (r) => [join(r, 'fresh')],
    ],
    ['nothing when cancelled', DATA, [{ type: 'cancel' }], () => []],
    ['nothing when the window goes away', DATA, [], () => []],
    ['nothing chosen from names that are not in the folder', DATA, [{ type: 'choose', names: ['../../etc/passwd'] }, { type: 'cancel' }], () => []],
  ])('answers %s', async (_name, options, actions, expected) => {
    const u = user(actions);
    // Home is the test's root, so "~/Alpha" resolves to its Alpha folder. With `multiple` off, the
    // first name given wins, here b.csv. The "../../etc/passwd" name matches no listed entry, so
    // nothing is picked and the dialog goes on until the cancel.
    expect(await browseForPaths(options, { show: u.show, home: root, text: english })).toEqual(expected(root));
  });

  it('a folder dialog lists folders only and a file dialog the asked kinds, starting at the given folder', async () => {
    const folders = user([{ type: 'cancel' }]);
    // The default path names a file, so the dialog falls back to the folder holding it. Home is
    // "/" here so that starting in Alpha cannot be mistaken for the fallback to home.
    await browseForPaths({ directory: true, defaultPath: join(root, 'Alpha', 'inner.csv') }, { show: folders.show, home: '/', text: english });
    // Alpha holds only inner.csv, and a folder dialog drops files, which leaves no entries.
    expect(folders.views[0]).toMatchObject({ cwd: join(root, 'Alpha'), entries: [], filters: [] });
    const files = user([{ type: 'cancel' }]);
    await browseForPaths({ ...DATA, defaultPath: root }, { show: files.show, home: '/', text: english });
    // Folders pass whatever their name, since the extension filter applies to files alone.
    expect(files.views[0].entries.every((e) => e.dir || /\.(csv|parquet)$/.test(e.name))).toBe(true);
    expect(files.views[0]).toMatchObject({ filters: ['Data files', 'All files'], filterIndex: 0, multiple: true, parent: join(root, '..') });
  });

  it.each([
    ['a folder that does not exist', { type: 'go', path: '/no/such/folder' } as BrowseAction, 'No such folder'],
    ['a relative path', { type: 'go', path: 'Alpha' } as BrowseAction, 'No such folder'],
    ['a new folder whose name holds a slash', { type: 'mkdir', name: '../escape' } as BrowseAction, 'A folder name cannot hold "/"'],
    ['a new folder of an existing name', { type: 'mkdir', name: 'zeta' } as BrowseAction, 'The folder cannot be made'],
  ])('%s is said in the dialog, which stays where it was', async (_name, action, error) => {
    const u = user([action, { type: 'cancel' }]);
    await browseForPaths({ directory: true, createFolder: true }, { show: u.show, home: root, text: english });
    // The second view is the one drawn after the action, and the only one to carry its error, as
    // each new action clears it. "Alpha" is refused although the root has such a folder, because a
    // typed path must be absolute or start at "~".
    expect(u.views[1]).toMatchObject({ cwd: root, error });
    // Had the name been joined to the current folder unchecked, "../escape" would have landed
    // beside the root.
    expect(existsSync(join(root, '..', 'escape'))).toBe(false);
  });

  it.each([
    ['de', { cancel: 'Abbrechen', home: 'Persönlicher Ordner', newFolder: 'Neuer Ordner', create: 'Erstellen' }, 'Öffnen', 'Diesen Ordner gibt es nicht'],
    ['ja', { cancel: 'キャンセル', home: 'ホーム', newFolder: '新規フォルダ', create: '作成' }, '開く', 'そのフォルダはありません'],
  ])('speaks the host language %s: its buttons, its default confirm label and its errors', async (lang, words, open, notFound) => {
    // The failed move provides a second view, so one run shows both the fixed words and an error
    // text.
    const u = user([{ type: 'go', path: '/no/such/folder' }, { type: 'cancel' }]);
    await browseForPaths({ ...DATA, createFolder: true }, { show: u.show, home: root, text: textsIn(lang) });
    expect(u.views[0].texts).toMatchObject(words);
    // DATA has no button label and chooses files, so the label falls back to the text for "open";
    // a folder dialog would fall back to "choose".
    expect(u.views[0].confirmLabel).toBe(open);
    expect(u.views[1].error).toBe(notFound);
  });

  it("keeps the caller's confirm label", async () => {
    const u = user([{ type: 'cancel' }]);
    await browseForPaths({ directory: true, buttonLabel: 'Als Arbeitsverzeichnis festlegen' }, { show: u.show, home: root, text: textsIn('de') });
    expect(u.views[0].confirmLabel).toBe('Als Arbeitsverzeichnis festlegen');
    // The caller's label replaces only the confirm label; the dialog's own word for choosing stays
    // in the host language.
    expect(u.views[0].texts.choose).toBe('Auswählen');
  });
});
