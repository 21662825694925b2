// A general Space's whole local-agent road in the real desktop shell: the stand-in backend's agent
// asks for local tools, the page runs them through the real host bridge behind the approval policy,
// and the cards of the written files open the host's preview window.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startHost, type Host } from '../../host/main.ts';
import type { ShellWindow } from '../../host/shell/browser.ts';
import { postedLocalResults, scriptChat, type ChatTurn } from '../backend/routes/chat.ts';
import { startBackend, type Backend } from '../backend/server.ts';
import { SEED_TOKEN } from '../backend/state.ts';
import { E2E_DIST } from './global-setup.ts';

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Has an empty page list, which is enough here: the preview check compares the type and the first
 * eight characters, `%PDF-1.4`, not a drawn page.
 */
const PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

// Its script must never run: the viewer shows the text as a picture, not as markup.
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20" onload="document.title=\'ran\'"><rect width="40" height="20" fill="teal"/></svg>';

let host: Host;
let win: ShellWindow;
let backend: Backend;
/**
 * `work` and `outside` are sibling folders below `root`, so a write to `outside` leaves the chosen
 * working directory, while removing `root` clears both.
 */
let root: string;
let work: string;
let outside: string;

/** How long one step of the conversation may take on a busy machine before the test fails. */
const STEP = { timeout: 20_000, interval: 80 };

/**
 * `code` is source text run inside the window, so it sees nothing of the test's own scope. `T` is
 * the caller's claim about the result and is not checked at run time.
 */
const js = <T = unknown>(w: ShellWindow, code: string) => w.evaluate(code) as Promise<T>;

/** Clicks the first element under `selector` whose text is `text`; false when there is none yet. */
const clickText = (w: ShellWindow, selector: string, text: string) =>
  js<boolean>(
    w,
    `(() => {
  const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)});
  if (!el) return false;
  el.click();
  return true;
})()`,
  );

// The files exist before the host starts, and the backend is up first because its address goes
// into the host's environment. Home, documents and temp point into the temporary folder, and the
// system actions are replaced by ones that do nothing.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'nb-local-agent-'));
  work = join(root, 'work');
  outside = join(root, 'elsewhere');
  mkdirSync(work, { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(work, 'old.txt'), 'keep me');
  writeFileSync(join(work, 'photo.png'), Buffer.from(PNG_1PX, 'base64'));
  writeFileSync(join(work, 'paper.pdf'), PDF);
  const userData = join(root, 'user-data');
  mkdirSync(userData);
  // The folder chosen before: the picker offers it among the recent folders.
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ workdirRecents: [work] }));
  backend = await startBackend({ staticDir: E2E_DIST });
  host = (await startHost({
    headless: true,
    rendererDir: E2E_DIST,
    paths: { userData, home: root, documents: root, temp: root },
    env: { ...process.env, NB_DEV_URL: backend.url, LANG: 'en_US.UTF-8', LC_ALL: '', LC_MESSAGES: '' },
    system: { openExternal: async () => {}, openPath: async () => '', showItemInFolder: async () => '', trashItem: async () => {} },
  }))!;
  win = host.mainWindow()!;
  await vi.waitFor(async () => expect(await js(win, 'typeof window.desktop')).toBe('object'), STEP);
  // The token and the route are set from inside the page, since local storage belongs to its
  // origin; the reload then starts the app signed in.
  await js(win, `localStorage.setItem('nb_token', ${JSON.stringify(SEED_TOKEN)}); location.hash = '#/spaces/sp-general/chat'; location.reload()`);
});

afterAll(async () => {
  // The host stops first because its user data lies inside the folder removed last. `?.` covers a
  // setup that failed before the host or the backend was there.
  await host?.quit();
  await backend?.close();
  rmSync(root, { recursive: true, force: true });
});

/** The agent's side: each tool call is shown as a step, asked of the page, and its result shown. */
async function callTool(turn: ChatTurn, tool: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  turn.send('tool_call', { tool, args });
  // Holds the agent's turn until the page has posted its answer, which for a call that needs
  // approval means until the dialog has been answered.
  const posted = await turn.toolRequest(tool, args);
  const result = (posted.result ?? {}) as Record<string, unknown>;
  // A refusal arrives as an ordinary result with an `error` string. It is sent on as an error but
  // still returned, so the script continues: the denied delete gives `{ error: 'User rejected this
  // action' }`.
  turn.send('tool_result', typeof result.error === 'string' ? { tool, error: result.error } : { tool, result });
  return result;
}

// The agent's script and the code below it run side by side. The script waits at each tool call
// for the page, while the loop further down answers the dialogs; the checks on `results` come
// after that loop has seen the closing text, when the calls have returned.
it('runs, asks and refuses local tools as the policy says, and each written file previews in its own window', async () => {
  const results: Record<string, Record<string, unknown>> = {};
  scriptChat(
    backend.state,
    async (turn) => {
      // Paths are built from the directory the page sent with the message, so a picker choice that
      // was lost would show in the file checks.
      const w = String(turn.body.workdir);
      // Listed before the writes, so it holds just the three files made in the setup.
      results.list = await callTool(turn, 'fs_list', { path: w });
      results.txt = await callTool(turn, 'fs_write', { path: `${w}/notes.txt`, content: 'first line\nsecond line\n' });
      results.csv = await callTool(turn, 'fs_write', { path: `${w}/table.csv`, content: 'region,total\nNorth,120\nSouth,80\n' });
      results.md = await callTool(turn, 'fs_write', { path: `${w}/report.md`, content: '# Quarter\n\n| a | b |\n|---|---|\n| 1 | 2 |\n' });
      results.svg = await callTool(turn, 'fs_write', { path: `${w}/chart.svg`, content: SVG });
      // Files the agent made by other means are reported to the page as written.
      turn.send('tool_result', { tool: 'fs_write', result: { path: `${w}/photo.png` } });
      // No request goes to the page for these two reported files, so they are missing from the
      // count of posted results; the files themselves were made in the setup.
      turn.send('tool_result', { tool: 'fs_write', result: { path: `${w}/paper.pdf` } });
      results.delete = await callTool(turn, 'fs_delete', { path: `${w}/old.txt` });
      results.first = await callTool(turn, 'exec_command', { command: 'echo first', cwd: w });
      // Runs without a dialog because `echo first` was allowed for the session; that is why it has
      // no entry in `answers`.
      results.second = await callTool(turn, 'exec_command', { command: 'echo second', cwd: w });
      // Two calls that both need approval, asked for at the same moment.
      [results.outside, results.code] = await Promise.all([
        callTool(turn, 'fs_write', { path: `${outside}/a.txt`, content: 'out' }),
        callTool(turn, 'run_code', { language: 'python', code: 'print(6 * 7)', cwd: w }),
      ]);
      turn.send('text_delta', { delta: 'All done.' });
      turn.done();
    },
    { road: 'agent', times: 1 },
  );

  // The working directory comes from the picker: the recent folder is chosen.
  await expect.poll(() => clickText(win, '[data-testid=workdir-trigger]', 'Working dir: SabloOutputDefault'), STEP).toBe(true);
  await expect.poll(() => clickText(win, '[role=menuitem]', 'Recent folders'), STEP).toBe(true);
  await expect.poll(() => clickText(win, '[role=menuitem]', work), STEP).toBe(true);
  await expect.poll(() => js(win, "document.querySelector('[data-testid=workdir-trigger]').textContent"), STEP).toBe('Working dir: work');

  // React puts its own setter on the element to track the value, so a plain assignment would hide
  // the change from it. The prototype's setter goes round that, and the bubbling event then
  // reports the new text.
  await js(
    win,
    `(() => {
    const box = document.querySelector('[data-testid=composer-input]');
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(box, 'Tidy my folder');
    box.dispatchEvent(new Event('input', { bubbles: true }));
  })()`,
  );
  await expect
    .poll(
      () =>
        js(win, "(() => { const b = document.querySelector('[data-testid=composer-send]'); if (!b || b.disabled) return false; b.click(); return true; })()"),
      STEP,
    )
    .toBe(true);

  // Answer each approval as it comes, one dialog at a time; a call that should not ask fails the test here.
  const answers: Record<string, string> = {
    [`${work}/old.txt`]: 'Deny',
    'echo first': 'Allow this session',
    [`${outside}/a.txt`]: 'Allow once',
    '[python] print(6 * 7)': 'Allow once',
  };
  const asked: string[] = [];
  // A pass that throws is tried again until the time runs out, and one pass answers at most one
  // dialog. The errors below therefore fail the test after 40 seconds if the situation lasts, and
  // the missing closing text keeps the loop going.
  await vi.waitFor(
    async () => {
      const shown = await js<string[]>(win, "[...document.querySelectorAll('[data-testid=approval-summary]')].map((e) => e.textContent)");
      if (shown.length > 1) throw new Error(`two approvals shown at once: ${shown.join(', ')}`);
      if (shown.length === 1) {
        // The key is the dialog's own summary: the path for a file tool, the command for
        // `exec_command`, and the language in brackets before the code for `run_code`.
        const answer = answers[shown[0]];
        if (!answer) throw new Error(`asked for a call that should run at once: ${shown[0]}`);
        asked.push(shown[0]);
        // A newly shown request takes presses only after a moment; its buttons say so until then.
        await expect.poll(() => clickText(win, '[data-testid=approval-dialog] button:not([aria-disabled=true])', answer), STEP).toBe(true);
        // Gives true once no dialog is left, or else the text of the one on screen. Without this
        // wait the next pass could find the same dialog still closing, and record and answer it
        // twice.
        await expect
          .poll(
            () =>
              js(
                win,
                "document.querySelectorAll('[data-testid=approval-summary]').length === 0 || document.querySelector('[data-testid=approval-summary]').textContent",
              ),
            STEP,
          )
          .not.toBe(shown[0]);
      }
      expect(await js(win, "document.body.textContent.includes('All done.')")).toBe(true);
    },
    { ...STEP, timeout: 40_000 },
  );

  // The order is part of the check. The listing, the four writes inside the working directory and
  // the second echo are absent because they ran without asking.
  expect(asked).toEqual([`${work}/old.txt`, 'echo first', `${outside}/a.txt`, '[python] print(6 * 7)']);
  expect((results.list.entries as Array<{ name: string }>).map((e) => e.name).sort()).toEqual(['old.txt', 'paper.pdf', 'photo.png']);
  expect(readFileSync(join(work, 'notes.txt'), 'utf8')).toBe('first line\nsecond line\n');
  expect(results.delete).toEqual({ error: 'User rejected this action' });
  expect(existsSync(join(work, 'old.txt'))).toBe(true);
  expect(results.first).toMatchObject({ code: 0, stdout: 'first\n' });
  expect(results.second).toMatchObject({ code: 0, stdout: 'second\n' });
  expect(readFileSync(join(outside, 'a.txt'), 'utf8')).toBe('out');
  expect(results.code).toMatchObject({ code: 0, stdout: '42\n' });
  const [question] = backend.received('/api/conversations/:id/messages/stream-local-agent', 'POST');
  expect((question.body as { workdir: string }).workdir).toBe(work);
  // Ten calls went through the page: one listing, four writes, the delete, two commands, the write
  // outside and the code. The refused delete counts, as it posts a result too.
  expect(postedLocalResults(backend.state).map((p) => p.kind)).toEqual(Array(10).fill('tool'));

  // Each card opens the host's preview window on its file.
  const views: Array<[name: string, check: string, expected: unknown]> = [
    ['notes.txt', "document.querySelector('[data-testid=preview-text]')?.textContent", 'first line\nsecond line\n'],
    [
      'table.csv',
      "[...document.querySelectorAll('[data-testid=csv-table] tr')].map((r) => [...r.children].map((c) => c.textContent).join('|'))",
      ['region|total', 'North|120', 'South|80'],
    ],
    [
      'report.md',
      "[document.querySelector('[data-testid=markdown-document] h1')?.textContent, document.querySelectorAll('[data-testid=markdown-document] td').length]",
      ['Quarter', 2],
    ],
    [
      'chart.svg',
      "(() => { const i = document.querySelector('[data-testid=preview-image]'); return i && i.complete ? [i.src.slice(0, 26), i.naturalWidth, document.querySelectorAll('svg rect').length] : null; })()",
      ['data:image/svg+xml;base64,', 40, 0],
    ],
    [
      'photo.png',
      "(() => { const i = document.querySelector('[data-testid=preview-image]'); return i && i.complete ? [i.src.slice(0, 22), i.naturalWidth] : null; })()",
      ['data:image/png;base64,', 1],
    ],
    // The frame fills the window below the header.
    [
      'paper.pdf',
      "(async () => { const f = document.querySelector('[data-testid=preview-pdf]'); if (!f) return null; const b = await (await fetch(f.src)).blob(); return [f.src.slice(0, 5), b.type, (await b.text()).slice(0, 8), f.getBoundingClientRect().bottom > innerHeight - 40, f.getBoundingClientRect().height > innerHeight * 0.7]; })()",
      ['blob:', 'application/pdf', '%PDF-1.4', true, true],
    ],
  ];
  // One preview at a time, since the window is found by its kind alone. A check may run before the
  // file is drawn and miss its element, so it is polled until it gives the expected value.
  for (const [name, check, expected] of views) {
    await expect
      .poll(
        () =>
          js(
            win,
            `(() => {
      const card = [...document.querySelectorAll('[data-testid=generated-file]')].find((c) => c.dataset.path.endsWith('/${name}'));
      const view = card && [...card.querySelectorAll('button')].find((b) => b.textContent === 'View');
      if (!view) return false;
      view.click();
      return true;
    })()`,
          ),
        { ...STEP, message: `the card of ${name}` },
      )
      .toBe(true);
    const preview = await vi.waitFor(() => {
      const shown = host.shell.windows().find((w) => w.kind === 'preview');
      if (!shown) throw new Error(`no preview window of ${name}`);
      return shown;
    }, STEP);
    await expect.poll(() => js(preview, check), { ...STEP, message: `the preview of ${name}` }).toEqual(expected);
    expect(await js(preview, 'document.title')).toBe(name);
    await preview.close();
    // The next turn could otherwise find this window while it is still closing and check the wrong
    // file.
    await expect.poll(() => host.shell.windows().some((w) => w.kind === 'preview'), STEP).toBe(false);
  }
});
