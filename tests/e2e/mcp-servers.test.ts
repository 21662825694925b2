// The MCP servers page inside the real desktop host, against the stand-in backend and real MCP servers
// started by the host: add from JSON, test, switch off, delete, the marketplace and the approval of programs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startHost, type Host } from '../../host/main.ts';
import type { ShellWindow } from '../../host/shell/browser.ts';
import { processesWith, stdioServerConfig } from '../../host/test-support/mcp-servers.ts';
import { scriptChat } from '../backend/routes/chat.ts';
import { setMcpMarket } from '../backend/routes/mcpMarket.ts';
import { startBackend, type Backend } from '../backend/server.ts';
import { SEED_TOKEN } from '../backend/state.ts';
import { E2E_DIST } from './global-setup.ts';

/**
 * The process id and the time make the mark unique to this run. Looking up the bare mark finds all
 * servers started here, and a suffix such as -cloud finds one.
 */
const mark = `nb-e2e-mcp-${process.pid}-${Date.now()}`;
// NODE_OPTIONS here only sets the heap size: the dialog must still show it, with its value, as loading code.
const cloudServer = stdioServerConfig('normal', `${mark}-cloud`, {
  NODE_OPTIONS: '--max-old-space-size=300',
  SERVICE_TOKEN: 'tok-never-shown',
  REGION: 'eu-1',
});
const marketServer = stdioServerConfig('normal', `${mark}-market`);
const typedServer = stdioServerConfig('normal', `${mark}-typed`);

/**
 * Shared by all tests, which run in order and build on each other: the marketplace server and the
 * cloud program approved in the middle are still running when the last test quits the host.
 */
let backend: Backend;
let host: Host;
let win: ShellWindow;
let root: string;

// Page helpers, run inside the page: find by text within an element, fill a React-controlled field.
const HELPERS = `
  const q = (s, r = document) => r.querySelector(s);
  const byText = (s, t, r = document) => [...r.querySelectorAll(s)].find((e) => e.textContent.trim() === t);
  const fill = (el, v) => {
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, v);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const row = (key) => q('[data-testid="mcp-row-' + key + '"]');
  const status = (key) => row(key)?.querySelector('[data-testid="mcp-status"]')?.textContent ?? null;
`;

/**
 * Takes one expression, not statements, and runs it in the page with the helpers in scope. The
 * helper fill calls the prototype's value setter because React keeps its own on the element and
 * would otherwise take the input event for no change.
 */
function page(expr: string): Promise<unknown> {
  return win.evaluate(`(() => { ${HELPERS} return (${expr}); })()`);
}

/** How long the page and its servers may take on a busy machine before a step fails. */
const WAIT = { timeout: 30_000, interval: 150 };

/**
 * Reads the file anew on each call, so it shows what is on disk and not what the page believes. It
 * needs a first save to have made the file.
 */
const localStore = () => JSON.parse(readFileSync(join(root, 'user-data', 'mcp.json'), 'utf8')).spaces['sp-general'].mcpServers;

// The order matters: the host needs the backend's address in its environment, and the cloud and
// marketplace servers are in the backend's state before the host's page asks for them.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'nb-mcp-e2e-'));
  backend = await startBackend({ staticDir: E2E_DIST });
  // The seeded Space is replaced by a copy with one more field, so its other settings stay.
  backend.state.spaces[1] = { ...backend.state.spaces[1], mcp_config: { mcpServers: { cloudy: cloudServer } } };
  setMcpMarket(backend.state, [{ id: 'dots', name: 'Dots', description: 'A test server', icon: '🟢', kind: 'stdio', config: marketServer }]);
  // All the host's folders lie under root, which is where localStore looks and what the clean-up
  // removes.
  host = (await startHost({
    headless: true,
    rendererDir: E2E_DIST,
    paths: { userData: join(root, 'user-data'), home: root, documents: root, temp: root },
    // The page comes from the stand-in backend's origin, so its API calls reach it; no dialog tool without a display.
    env: { ...process.env, NB_DEV_URL: backend.url, LANG: 'en_US.UTF-8', LC_ALL: '', LC_MESSAGES: '', DISPLAY: '', SHELL: '/bin/sh' },
    system: { openExternal: async () => {}, openPath: async () => '', showItemInFolder: async () => '', trashItem: async () => {} },
    onPageDialog: (d) => void d.answer(false),
  }))!;
  win = host.mainWindow()!;
  await vi.waitFor(async () => expect(await page('document.readyState === "complete" && !!window.desktop')).toBe(true), WAIT);
  // localStorage belongs to an origin, so the page must have loaded before the token is set; the
  // reload then starts it signed in and in English, which the texts below rely on. The polls that
  // follow move the route inside the polled expression: setting the hash and giving false means
  // "moved, ask again".
  await win.evaluate(`localStorage.setItem('nb_token', ${JSON.stringify(SEED_TOKEN)}); localStorage.setItem('nb_lang', 'en'); location.reload()`);
  // The start page may still be moving to its own route: go to the chat page until it is there.
  await vi.waitFor(
    async () =>
      expect(
        await page(
          'document.readyState === "complete" && !!window.desktop && (location.hash === "#/spaces/sp-general/chat" || ((location.hash = "#/spaces/sp-general/chat"), false)) && !!byText("[role=tab]", "MCP")',
        ),
      ).toBe(true),
    WAIT,
  );
  // The route can still move under the click (the home redirect): click again until the page is there.
  await vi.waitFor(
    async () =>
      expect(
        await page(
          '!!q("[data-testid=mcp-servers-page]") || (location.hash !== "#/spaces/sp-general/chat" && ((location.hash = "#/spaces/sp-general/chat"), false)) || (byText("[role=tab]", "MCP")?.click(), false)',
        ),
      ).toBe(true),
    WAIT,
  );
});

// The optional calls cover a setup that failed halfway. The host goes first, since it uses both
// the backend and the folder removed last.
afterAll(async () => {
  await host?.quit();
  await backend?.close();
  rmSync(root, { recursive: true, force: true });
});

it("a program from the Space's cloud settings waits for approval and is not started", async () => {
  // The status is awaited first, so the process list is read after the host has dealt with this
  // server.
  await expect.poll(() => page('status("remote:cloudy")'), WAIT).toBe('Waiting for your approval to run on this machine');
  expect(processesWith(`${mark}-cloud`)).toEqual([]);
});

it('a server added from JSON is tested, lists its tools, switches off and is deleted', async () => {
  await page('byText("[data-testid=mcp-store-stdio] button", "Add").click()');
  await expect.poll(() => page('!!q("[role=dialog]")'), WAIT).toBe(true);
  await page(`fill(q('[role=dialog] input'), 'typed')`);
  // Stringified twice: the inner call makes the JSON text to type, the outer one turns that text
  // into a string literal for the page's expression.
  await page(`fill(q('[role=dialog] textarea'), ${JSON.stringify(JSON.stringify(typedServer))})`);
  await page('byText("[role=dialog] button", "Save").click()');
  await expect.poll(() => page('status("stdio:typed")'), WAIT).toBe('Connected · 10 tools');
  expect(await page('!!q("[role=dialog]")')).toBe(false);
  // The saved entry must equal the typed config exactly, with no field added.
  expect(localStore()).toEqual({ typed: typedServer });

  await page('row("stdio:typed").querySelector("button[aria-expanded]").click()');
  await expect
    .poll(() => page('[...row("stdio:typed").querySelectorAll("li")].map((l) => l.textContent)'), WAIT)
    .toEqual(['echo', 'picture', 'sum', 'fail', 'env', 'count', 'exit', 'hang', 'pid', 'bare']);

  await page('row("stdio:typed").querySelector("[role=switch]").click()');
  await expect.poll(() => page('status("stdio:typed")'), WAIT).toBe('Disabled');
  // Polled, since the label in the page and the file on disk need not change at the same moment.
  await expect.poll(() => localStore().typed.disabled).toBe(true);

  await page('row("stdio:typed").querySelector("button[aria-label=Delete]").click()');
  await expect.poll(() => page('q("[data-testid=page-dialog] p")?.textContent'), WAIT).toBe('Delete server "typed"?');
  await page('q("[data-testid=page-dialog-ok]").click()');
  // Both the missing row and the empty-list text are required, so a list that is merely being
  // redrawn does not pass.
  await expect.poll(() => page('!row("stdio:typed") && !!byText("[data-testid=mcp-store-stdio] p", "No MCP servers yet")'), WAIT).toBe(true);
  // Deleting removes the entry itself and does not leave it behind as disabled.
  expect(localStore()).toEqual({});
});

it('a marketplace program asks first: declined it is not added, allowed it is added and runs', async () => {
  await page('q("[data-testid=mcp-market] button[aria-label=\'Add Dots\']").click()');
  // The unique mark in the text shows that the dialog names the very command that would run.
  await expect.poll(() => page('q("[data-testid=mcp-approval-command]")?.textContent'), WAIT).toContain(`${mark}-market`);
  await page('byText("[role=dialog] button", "Cancel").click()');
  await expect.poll(() => page('!q("[role=dialog]")'), WAIT).toBe(true);
  // The row is looked up with querySelector, which gives null when nothing matches.
  expect(await page('row("stdio:dots")')).toBeNull();
  expect(processesWith(`${mark}-market`)).toEqual([]);

  // The second click must bring up the question again: declining once is neither kept as a refusal
  // nor taken as consent.
  await page('q("[data-testid=mcp-market] button[aria-label=\'Add Dots\']").click()');
  await expect.poll(() => page('!!q("[data-testid=mcp-approval-command]")'), WAIT).toBe(true);
  await page('byText("[role=dialog] button", "Allow").click()');
  await expect.poll(() => page('status("stdio:dots")'), WAIT).toBe('Connected · 10 tools');
  // Compared inside the page, so a boolean comes back and not an element.
  expect(await page('byText("[data-testid=mcp-market] span", "Added") !== undefined')).toBe(true);
  expect(processesWith(`${mark}-market`)).toHaveLength(1);
});

it('the cloud program runs once approved, and the next question carries the merged tool list', async () => {
  // The colon in the unquoted attribute value needs a backslash in the selector. Four in this
  // source become two in the page's string literal and one in the selector.
  await page('byText("[data-testid=mcp-row-remote\\\\:cloudy] button", "Review and allow").click()');
  await expect.poll(() => page('q("[data-testid=mcp-approval-command]")?.textContent'), WAIT).toContain(`${mark}-cloud`);
  const env = await page('[...document.querySelectorAll("[data-testid=mcp-approval-env] li")].map((li) => li.textContent)');
  // The entries come sorted by name, unlike the config, where REGION is last. The first one runs
  // into its warning because textContent joins neighbouring elements without a space.
  expect(env).toEqual(['NODE_OPTIONS=--max-old-space-size=300loads code into the program', 'REGION=eu-1', 'SERVICE_TOKEN=(a secret, not shown)']);
  // textContent also covers text that is hidden by styles, so the token must not be in the page's
  // body at all.
  expect(await page('document.body.textContent.includes("tok-never-shown")')).toBe(false);
  // Nothing runs before Allow: the system's process list has no such program.
  expect(processesWith(`${mark}-cloud`)).toEqual([]);
  await page('byText("[role=dialog] button", "Allow").click()');
  await expect.poll(() => page('status("remote:cloudy")'), WAIT).toBe('Connected · 10 tools');
  expect(processesWith(`${mark}-cloud`)).toHaveLength(1);

  // The agent's calls of MCP tools run on the host's servers at once, without asking.
  const calls: Record<string, unknown> = {};
  // The script is in place before the question is sent. Its calls run one after another, and a key
  // appears in calls only once that result has arrived.
  scriptChat(
    backend.state,
    async (turn) => {
      // A tool's name carries its server: mcp__dots__sum is the tool sum of the server dots.
      calls.sum = (await turn.toolRequest('mcp__dots__sum', { a: 2, b: 3 })).result;
      calls.echo = (await turn.toolRequest('mcp__cloudy__echo', { text: 'hi' })).result;
      // Asks the running program for the variable, which shows that the approved value really
      // reached its environment.
      calls.options = (await turn.toolRequest('mcp__cloudy__env', { name: 'NODE_OPTIONS' })).result;
      // No server has this name. The call must give an error result and not break off the turn, so
      // that the lines after it still run.
      calls.gone = (await turn.toolRequest('mcp__gone__echo', {})).result;
      turn.send('text_delta', { delta: 'Done.' });
      turn.done();
    },
    { road: 'agent', times: 1 },
  );
  await page('byText("[role=tab]", "Chat").click()');
  await expect.poll(() => page('!!q("[data-testid=composer-input]")'), WAIT).toBe(true);
  await page('fill(q("[data-testid=composer-input]"), "Which tools do you have?")');
  await page('q("[data-testid=composer-send]").click()');
  await expect.poll(() => backend.received('/api/conversations/:id/messages/stream-local-agent', 'POST').length, { timeout: 20_000 }).toBe(1);
  const [question] = backend.received('/api/conversations/:id/messages/stream-local-agent', 'POST');
  const names = (question.body as { mcp_tools: Array<{ name: string }> }).mcp_tools.map((t) => t.name);
  // Both servers offer a tool called echo; the server's name in the prefix keeps them apart, and
  // the local server comes before the cloud one.
  expect(names.filter((n) => n.endsWith('__echo'))).toEqual(['mcp__dots__echo', 'mcp__cloudy__echo']);
  // The question reaches the backend before the tool calls are finished, so the results are
  // compared only when all four keys are there.
  await expect.poll(() => Object.keys(calls).length, { timeout: 20_000 }).toBe(4);
  expect(calls).toEqual({
    sum: { content: '5', isError: false, raw: { sum: 5 } },
    echo: { content: 'stdio: hi', isError: false },
    options: { content: '--max-old-space-size=300', isError: false },
    gone: { error: '未知 MCP server：gone' },
  });
});

it('quitting the host leaves no server process behind', async () => {
  // Without running servers the empty list below would prove nothing; the two started earlier are
  // expected here.
  expect(processesWith(mark).length).toBeGreaterThan(0);
  await host.quit();
  // Polled, as a process may take a moment to leave the system's list after the host has quit.
  await expect.poll(() => processesWith(mark)).toEqual([]);
});
