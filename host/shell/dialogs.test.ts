/*
 * Drives createDialogs both ways it can show a dialog: through a script posing as zenity or
 * kdialog, and through a page object when there is no tool. The script's exit code and output
 * stand for the user's choice, and the arguments it logs show what the real tool would be asked.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNativeTexts } from '../native-i18n.ts';
import { createDialogs, findDialogTool, type MessageView, type PageBoxes } from './dialogs.ts';

/** A stand-in for the system's dialog tool: records its arguments, prints `out`, exits with `code`. */
function fakeTool(name: 'zenity' | 'kdialog', out: string, code: number) {
  const dir = mkdtempSync(join(tmpdir(), 'nb-dialog-'));
  const log = join(dir, 'args.json');
  const script = join(dir, name);
  // JSON.stringify turns the path and the output into JavaScript literals, so quotes and newlines
  // in them survive inside the script.
  writeFileSync(
    script,
    `#!/usr/bin/env node\nrequire('fs').writeFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)));\nprocess.stdout.write(${JSON.stringify(out)});\nprocess.exit(${code});\n`,
  );
  chmodSync(script, 0o755);
  // This environment serves the search alone; the tool itself runs with the test's own, where env
  // finds node.
  const tool = findDialogTool({ PATH: dir, DISPLAY: ':0' });
  const args = () => JSON.parse(readFileSync(log, 'utf8')) as string[];
  return { tool, args };
}

const noPage = () => null;

describe('the system dialog tool', () => {
  it('is used only where a display exists', () => {
    const { tool } = fakeTool('zenity', '', 0);
    expect(tool?.kind).toBe('zenity');
    // The same folder without a display: the tool exists but is not taken.
    expect(findDialogTool({ PATH: tool!.path.replace(/\/zenity$/, '') })).toBeNull();
  });

  it('answers every chosen path of a zenity pick, with the filters as zenity reads them', async () => {
    // Two lines, one with a space in its path: the output must be split at newlines only.
    const { tool, args } = fakeTool('zenity', '/data/a b.csv\n/data/c.parquet\n', 0);
    const dialogs = createDialogs({ tool, page: noPage, home: '/home/u', text: (k) => k });
    const paths = await dialogs.showOpen({
      title: 'Choose a local data file',
      multiple: true,
      filters: [
        { name: 'Data files', extensions: ['csv', 'parquet'] },
        { name: 'All files', extensions: ['*'] },
      ],
    });
    expect(paths).toEqual(['/data/a b.csv', '/data/c.parquet']);
    // The separator argument carries a real newline, matching how the answer is split; '*' stays
    // bare while csv becomes *.csv.
    expect(args()).toEqual([
      '--file-selection',
      '--title=Choose a local data file',
      '--multiple',
      '--separator=\n',
      '--file-filter=Data files | *.csv *.parquet',
      '--file-filter=All files | *',
    ]);
  });

  it.each([
    ['zenity', 1],
    ['kdialog', 1],
  ] as const)('a cancelled %s pick answers []', async (name, code) => {
    const { tool } = fakeTool(name, '', code);
    expect(await createDialogs({ tool, page: noPage, home: '/', text: (k) => k }).showOpen({ directory: true })).toEqual([]);
  });

  it('a kdialog folder pick asks for a folder and answers it', async () => {
    const { tool, args } = fakeTool('kdialog', '/work/out\n', 0);
    const dir = await createDialogs({ tool, page: noPage, home: '/', text: (k) => k }).showOpen({
      directory: true,
      title: 'Choose working directory',
      defaultPath: '/work',
    });
    expect(dir).toEqual(['/work/out']);
    expect(args()).toEqual(['--getexistingdirectory', '/work', '--title', 'Choose working directory']);
  });

  // Exit 0 is the ok button. Exit 1 with no output is the cancel button, index 1; with 'Later'
  // printed it is that extra button, found at index 2.
  it.each([
    [0, '', 0],
    [1, '', 1],
    [1, 'Later\n', 2],
  ])('a zenity question that exits %i printing %j answers button %i', async (code, out, index) => {
    const { tool } = fakeTool('zenity', out, code);
    const dialogs = createDialogs({ tool, page: noPage, home: '/', text: (k) => k });
    expect(await dialogs.showMessage({ type: 'question', message: 'Install now?', buttons: ['Install', 'Cancel', 'Later'] })).toBe(index);
  });
});

describe("the shell's own message box", () => {
  it("names the one button of a box given none in the host's language", async () => {
    const shown: MessageView[] = [];
    const page: PageBoxes = {
      // Makes the test fail should a message box open the file browser instead.
      browse: () => Promise.reject(new Error('not asked')),
      message: async (view) => (shown.push(view), 0),
    };
    const ko = createNativeTexts({ userData: mkdtempSync(join(tmpdir(), 'nb-dialog-lang-')), systemLocale: () => 'ko' }).nt;
    // With no title and no buttons the box gets the product name and the one 'ok' text, which
    // Escape then answers too, hence cancelIndex 0.
    expect(await createDialogs({ tool: null, page: () => page, home: '/', text: ko }).showMessage({ message: '완료' })).toBe(0);
    expect(shown).toEqual([{ title: 'Sablo', text: '완료', buttons: ['확인'], cancelIndex: 0 }]);
  });
});
