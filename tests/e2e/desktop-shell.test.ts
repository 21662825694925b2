// The built page inside the desktop shell: it finds the bridge, starts in the host's locale and
// keeps the host's menu language in step with its own.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost, type Host } from '../../host/main.ts';
import type { ShellWindow } from '../../host/shell/browser.ts';
import { E2E_DIST } from './global-setup.ts';

/**
 * One host and one window serve the whole suite, so the tests depend on their order. The first
 * expects no ui-lang.json, and the second leaves the page in German with that file written.
 */
let host: Host;
let win: ShellWindow;
let userData: string;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'nb-shell-e2e-'));
  userData = join(root, 'user-data');
  // The inherited environment is spread first, so the Japanese LANG after it wins over the
  // machine's own. Every path lies under the fresh temp root, which keeps a real user profile out
  // of the run.
  host = (await startHost({
    headless: true,
    rendererDir: E2E_DIST,
    paths: { userData, home: root, documents: root, temp: root },
    env: { ...process.env, NB_DEV_URL: '', LANG: 'ja_JP.UTF-8', LC_ALL: '', LC_MESSAGES: '' },
    system: { openExternal: async () => {}, openPath: async () => '', showItemInFolder: async () => '', trashItem: async () => {} },
  }))!;
  win = host.mainWindow()!;
});

afterAll(async () => {
  // If startHost threw, host is still undefined; the optional call keeps this hook from hiding
  // that error behind its own.
  await host?.quit();
});

it('the page finds the bridge and starts in the system language the host reports', async () => {
  // The page sets its language while starting, hence the poll. The later reads happen once and
  // count on that start being over.
  await expect.poll(() => win.evaluate('document.documentElement.lang')).toBe('ja');
  expect(await win.evaluate('window.desktop.isDesktop')).toBe(true);
  expect(host.shell.getMenu().map((m) => m.label)).toEqual(['編集', '表示', 'ウインドウ']);
  // The page told the host its language, which was already the host's: nothing is stored.
  expect(existsSync(join(userData, 'ui-lang.json'))).toBe(false);
});

it('a language chosen in the page becomes the host menu language and is kept for the next start', async () => {
  // The old document still says 'ja', so seeing 'de' below proves that the reloaded one has
  // started with the stored choice.
  await win.evaluate("localStorage.setItem('nb_lang', 'de'); location.reload()");
  await expect.poll(() => win.evaluate('document.documentElement.lang')).toBe('de');
  // The menu follows after a message from page to host, so it needs a poll of its own before the
  // file is read once.
  await expect.poll(() => host.shell.getMenu().map((m) => m.label)).toEqual(['Bearbeiten', 'Ansicht', 'Fenster']);
  expect(readFileSync(join(userData, 'ui-lang.json'), 'utf8')).toBe('{"lang":"de"}');
});

it('the embedded SQL engine starts inside the shell: its worker and wasm come from the bundle origin', async () => {
  // The reload in the test before this one gives the page a new window object, so the engine may
  // not be there yet.
  await expect.poll(() => win.evaluate('typeof window.__localEngine')).toBe('object');
  // A rejection becomes a string, so a failed start shows its message in the comparison.
  const got = await win.evaluate("window.__localEngine.runLocalSql('SELECT 40 + 2 AS answer').then((r) => r.rows, (e) => 'failed: ' + e.message)");
  expect(got).toEqual([{ answer: 42 }]);
});

it('a local file reaches the page as a byte stream of its own origin, whole or by range, never through the bridge as text', async () => {
  const file = join(userData, '..', 'stream.csv');
  // The é takes two bytes in UTF-8, so the file is 5000 bytes longer than its character count. A
  // size counted in characters, or a broken decode, would fail the comparison.
  const text = `id,name\n${Array.from({ length: 5000 }, (_, i) => `${i},név-${i}`).join('\n')}\n`;
  writeFileSync(file, text);
  const got = await win.evaluate(`(async () => {
    const f = await window.desktop.files.open(${JSON.stringify(file)});
    const whole = new Uint8Array(await (await fetch(f.url)).arrayBuffer());
    const part = await fetch(f.url, { headers: { Range: 'bytes=0-6' } });
    const unknown = await fetch('/nb-file/not-a-ticket');
    return { sameOrigin: new URL(f.url, location.href).origin === location.origin, size: f.size, text: new TextDecoder().decode(whole),
      part: part.status + ' ' + new TextDecoder().decode(await part.arrayBuffer()), unknown: unknown.status };
  })()`);
  // A byte range includes both ends: 0-6 is seven bytes, exactly "id,name", and a partial answer
  // has status 206.
  expect(got).toEqual({ sameOrigin: true, size: Buffer.byteLength(text), text, part: '206 id,name', unknown: 404 });
});

it("the engine's Worker reads a local file by ranges through the shell's file route", async () => {
  const file = join(userData, '..', 'ranged.csv');
  // Rows take at least five bytes ("0,n0" and a newline), so the file is over 25,000 bytes, far
  // above the csvTableBytes of 1024 set below.
  writeFileSync(file, `id,name\n${Array.from({ length: 5000 }, (_, i) => `${i},n${i}`).join('\n')}\n`);
  await expect.poll(() => win.evaluate('typeof window.__localEngine')).toBe('object');
  const got = await win.evaluate(`(async () => {
    const f = await window.desktop.files.open(${JSON.stringify(file)});
    const engine = window.__localEngine.withOptions({ csvTableBytes: 1024 });
    await engine.loadLocalTable({ id: 'local-shell001', ext: 'csv', url: f.url, size: f.size });
    const rows = (await engine.runLocalSql('SELECT COUNT(*) AS n, SUM(id) AS s FROM local_shell001')).rows;
    // The view reads the address itself (its reader call names the registered file), not a copy.
    const view = (await engine.runLocalSql("SELECT sql FROM duckdb_views() WHERE view_name = 'local_shell001'")).rows[0].sql;
    return { rows, byRanges: view.includes("read_csv('/nb-files/") && view.includes('auto_detect') };
  })().catch((e) => 'failed: ' + e.message)`);
  // The ids run from 0 to 4999, so their sum is 4999 × 5000 / 2 = 12497500; a range lost or read
  // twice would change it or the count.
  expect(got).toEqual({ rows: [{ n: 5000, s: 12497500 }], byRanges: true });
});
