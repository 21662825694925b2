// The signed-in client inside the desktop shell, against the stand-in backend: zoom reflows the page
// to the window, and the page's alerts come up under the product's name, never the page's origin.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startHost, type Host } from '../../host/main.ts';
import type { PageDialogEvent, ShellWindow } from '../../host/shell/browser.ts';
import en from '../../src/i18n/locales/en.json';
import { startBackend, type Backend } from '../backend/server.ts';
import { SEED_TOKEN } from '../backend/state.ts';
import { E2E_DIST } from './global-setup.ts';

/**
 * Backend, host and window are shared by all tests here and set up once, so the order of the tests
 * matters.
 */
let backend: Backend;
let host: Host;
let win: ShellWindow;
/**
 * Dialogs that reached the shell rather than the page's own box; the last test expects none.
 */
const nativeDialogs: PageDialogEvent[] = [];

/**
 * Evaluates an expression in the page. The type parameter is only a cast, so nothing checks that
 * the result has that shape.
 */
const js = <T>(expression: string) => win.evaluate(expression) as Promise<T>;

/** Presses a key combination in the page, as the keyboard would (the shell takes its shortcuts there). */
const press = (key: string) => js(`window.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, ctrlKey: true, bubbles: true }))`);

beforeAll(async () => {
  // The stand-in backend serves the built page too, so the shell loads it from there with its API on the same origin.
  backend = await startBackend({ staticDir: E2E_DIST });
  // The host gets its user data, home and documents under a temporary folder, so the run does not
  // touch the user's own.
  const root = mkdtempSync(join(tmpdir(), 'nb-shell-window-'));
  host = (await startHost({
    headless: true,
    paths: { userData: join(root, 'user-data'), home: root, documents: root, temp: root },
    env: { ...process.env, NB_DEV_URL: backend.url, LANG: 'en_US.UTF-8', LC_ALL: '', LC_MESSAGES: '' },
    system: { openExternal: async () => {}, openPath: async () => '', showItemInFolder: async () => '', trashItem: async () => {} },
    // Each dialog is recorded and answered at once, because an open native alert would block the
    // page's scripts and hang the test.
    onPageDialog: (d) => {
      nativeDialogs.push(d);
      void d.answer(true);
    },
  }))!;
  win = host.mainWindow()!;
  // A fixed size gives the zoom checks their room: at 150% the 800 by 600 window leaves about 533
  // by 400 CSS pixels.
  await win.setBounds({ width: 800, height: 600 });
  await vi.waitFor(async () => expect(await js<string>('document.readyState')).toBe('complete'), { timeout: 15_000 });
  // The token, language and hash are written before the reload, since a change of hash alone does
  // not load the document again and the app would go on without the token.
  await js(
    `localStorage.setItem('nb_token', ${JSON.stringify(SEED_TOKEN)}); localStorage.setItem('nb_lang', 'en'); location.hash = '#/spaces/sp-data/chat'; location.reload()`,
  );
  // A complete document is not enough here; the composer shows that the signed-in page has
  // rendered.
  await vi.waitFor(async () => expect(await js<boolean>("!!document.querySelector('[data-testid=composer-input]')")).toBe(true), { timeout: 15_000 });
});

afterAll(async () => {
  // The optional calls cover a failed setup. The last test has closed the backend already, so
  // close() must accept a second call.
  await host?.quit();
  await backend?.close();
});

/** What does not fit the window: a page that scrolls, the composer or the rail's foot below the edge. */
function layoutFaults(): Promise<string[]> {
  // Returns descriptions rather than a boolean, so a failed assertion names what does not fit. One
  // pixel of overflow is allowed for rounding. An element counts as visible when the point at its
  // centre hits it, a child or an ancestor; elementFromPoint gives null outside the viewport, so
  // both clipped and covered elements are reported.
  return js<string[]>(`(() => {
    const faults = [];
    const doc = document.documentElement;
    if (doc.scrollHeight > doc.clientHeight + 1 || doc.scrollWidth > doc.clientWidth + 1) faults.push('the page scrolls: ' + doc.scrollWidth + 'x' + doc.scrollHeight + ' in ' + doc.clientWidth + 'x' + doc.clientHeight);
    const visible = (sel) => {
      const el = document.querySelector(sel);
      if (!el) return faults.push(sel + ' is missing');
      const r = el.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!at || !(el === at || el.contains(at) || at.contains(el))) faults.push(sel + ' is not in view');
    };
    // The frame reaches the window's foot: no blank band under the rail.
    const foot = document.elementFromPoint(4, innerHeight - 3);
    if (!foot || !foot.closest('[data-testid=nav-rail]')) faults.push('a blank band under the frame');
    visible('[data-testid=composer-input]');
    visible('[data-testid=avatar]');
    visible('[data-testid=nav-rail] img');
    return faults;
  })()`);
}

// The steps are not even: one press gives 1.1, but three give 1.5 rather than 1.3.
it.each([
  ['zoomed in to 110%', ['='], 1.1],
  ['zoomed in to 150%', ['=', '=', '='], 1.5],
  ['zoomed out to 90%', ['-'], 0.9],
])('%s the page reflows to the window: no scrolling, the composer and the rail foot in view', async (_name, keys, zoom) => {
  // Resetting first keeps a zoom left by a failed row out of this one.
  await press('0');
  for (const key of keys) await press(key);
  await expect.poll(() => js<string>('document.documentElement.style.zoom')).toBe(String(zoom));
  expect(await layoutFaults()).toEqual([]);
  await press('0');
  // At normal size the inline style is removed, so it reads as an empty string and not '1'.
  await expect.poll(() => js<string>('document.documentElement.style.zoom')).toBe('');
});

it("with the backend gone, the question's alert is the page's own box titled with the product's name", async () => {
  // Nothing after this can reach the backend, so this test has to stay last.
  await backend.close();
  // The prototype's own setter is called so that a setter a UI framework put on the element is
  // bypassed; the input event then makes the page take the text as typed.
  await js(`(() => {
    const input = document.querySelector('[data-testid=composer-input]');
    const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
    set.call(input, 'Anyone there?');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
  // click() on a disabled button does nothing, so the page must have taken the text first.
  await expect.poll(() => js<boolean>("!document.querySelector('[data-testid=composer-send]').disabled")).toBe(true);
  await js("document.querySelector('[data-testid=composer-send]').click()");
  await expect.poll(() => js<string | null>("document.querySelector('#page-dialog-title')?.textContent ?? null")).toBe('Sablo');
  expect(await js<string>("document.querySelector('#page-dialog-message').textContent")).toBe(en.common.unreachable);
  expect(nativeDialogs.map((d) => d.message)).toEqual([]);
  await js("document.querySelector('[data-testid=page-dialog-ok]').click()");
  // The unsent question must still be in the composer once the alert is closed.
  expect(await js<string>("document.querySelector('[data-testid=composer-input]').value")).toBe('Anyone there?');
});
