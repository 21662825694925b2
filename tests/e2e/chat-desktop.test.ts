/*
 * Checks the chat page when it runs inside a desktop host, played here by an object put on
 * window.desktop. Each test opens the page, installs the host double and reloads, since the double
 * appears only on pages loaded after it was added. The double keeps one dataset link in memory and
 * records each change to it, which the tests read back from the window. Together with the
 * backend's record of requests, this shows how local data and local MCP servers change what the
 * composer displays and sends.
 */
import { afterEach, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/** A desktop host double with one local dataset link (in the given Spaces) and the Space's local MCP servers. */
async function fakeHost(context: BrowserContext, localMcp: Record<string, unknown> | null, linkSpaces: string[] = []): Promise<void> {
  // The function is run in the page before the page's own scripts on every load, so the host is
  // there when the app starts. It cannot see this file's variables, which is why the servers and
  // Spaces are passed as an argument. Each load also starts with fresh links and an empty patch
  // list.
  await context.addInitScript(
    ([servers, inSpaces]) => {
      const links = [
        {
          datasetId: 'local-1',
          kind: 'file',
          path: '/data/sales.csv',
          name: 'sales.csv',
          mode: 'local',
          ext: 'csv',
          sheet: '',
          config: null,
          table: '',
          columns: [
            { name: 'region', type: 'string' },
            { name: 'amount', type: 'float' },
          ],
          rowCount: 2,
          spaces: [...inSpaces],
          addedAt: 0,
        },
      ];
      const patches: unknown[] = [];
      // The same array is shared with the window, so patches pushed later can be read by the test.
      (window as unknown as { __linkPatches: unknown[] }).__linkPatches = patches;
      (window as unknown as { desktop: unknown }).desktop = {
        isDesktop: true,
        platform: 'linux',
        versions: {},
        locale: 'en',
        home: '/home/test',
        setUiLang() {},
        app: { version: '0.0.0-test' },
        links: {
          // Returns copies with their own Spaces lists, so later changes to the double's links do
          // not alter a list the page already holds.
          list: async () => links.map((l) => ({ ...l, spaces: [...l.spaces] })),
          patch: async (datasetId: string, patch: { spaces: string[] }) => {
            patches.push({ datasetId, patch });
            const link = links.find((l) => l.datasetId === datasetId);
            // The given list replaces the old one, so a caller adding a Space must send the others
            // too. An unknown id is recorded but changes nothing.
            if (link) link.spaces = [...patch.spaces];
            return links;
          },
        },
        // A host without a local MCP store (null) has only the tool listing.
        mcp:
          servers === null
            ? { listTools: async () => ({ tools: [], status: {} }) }
            : { getLocalConfig: async () => ({ mcpServers: servers }), listTools: async () => ({ tools: [], status: {} }) },
        workdir: { get: async () => ({ dir: '/home/test/work', isDefault: true, recents: [], defaultName: 'work' }) },
        skills: { sync: async () => ({ roots: {} }) },
      };
    },
    [localMcp, linkSpaces] as const,
  );
}

async function openGeneral(localMcp: Record<string, unknown> | null): Promise<OpenedPage> {
  opened = await openPage({
    hash: '#/spaces/sp-general/chat',
    prepare: (b) => {
      // Gives the Space one remote server, so a count of 1 stands for this one and anything above
      // it comes from the host.
      b.state.spaces[1] = { ...b.state.spaces[1], mcp_config: { mcpServers: { search: { url: 'https://mcp.example/mcp' } } } };
    },
  });
  await fakeHost(opened.context, localMcp);
  // openPage has already loaded the page without a host; only this second load runs the script
  // added by fakeHost.
  await opened.page.reload();
  await opened.page.getByTestId('chat-space-name').getByText('Helper').waitFor();
  return opened;
}

it('the MCP button counts remote and local servers and opens the MCP tab', async () => {
  const o = await openGeneral({ files: { command: 'npx' } });
  // One remote server (search) and one local (files) make 2.
  const mcp = o.page.getByRole('button', { name: 'MCP · 2' });
  await mcp.waitFor();
  await mcp.click();
  expect(await o.page.getByRole('tab', { selected: true }).textContent()).toBe('MCP');
  await o.page.getByTestId('mcp-servers-page').waitFor();
});

it('a local link row in the data pop-over adds this Space to the link, and a second click takes it out', async () => {
  // An empty object means a local store with no servers, unlike null, which leaves the store's
  // method out of the host.
  const o = await openGeneral({});
  const button = o.page.getByTestId('data-button');
  await button.click();
  const row = o.page.getByTestId('data-popover').getByRole('button', { name: /sales\.csv/ });
  expect(await row.textContent()).toContain('file · 2 columns');
  await row.click();
  await button.getByText('Data · 1').waitFor();
  // The next question already describes the newly attached table to the agent.
  await o.page.keyboard.press('Escape');
  await o.page.getByTestId('composer-input').fill('What is in my sales file?');
  await o.page.getByTestId('composer-send').click();
  // With a local table attached, the question goes to the local-agent stream and not to the cloud
  // one.
  await expect.poll(() => o.backend.received('/api/conversations/:id/messages/stream-local-agent', 'POST').length).toBe(1);
  const [question] = o.backend.received('/api/conversations/:id/messages/stream-local-agent', 'POST');
  expect((question.body as { tables: unknown }).tables).toEqual([
    {
      name: 'local_1',
      columns: [
        { name: 'region', type: 'string' },
        { name: 'amount', type: 'float' },
      ],
    },
  ]);
  // Escape closed the pop-over before the question was typed, so it is opened again to reach the
  // row.
  await button.click();
  await row.click();
  // With no dataset left, the count disappears altogether and does not read "Data · 0".
  await expect.poll(async () => (await button.textContent())?.trim()).toBe('Data');
  const patches = await o.page.evaluate(() => (window as unknown as { __linkPatches: unknown[] }).__linkPatches);
  expect(patches).toEqual([
    { datasetId: 'local-1', patch: { spaces: ['sp-general'] } },
    { datasetId: 'local-1', patch: { spaces: [] } },
  ]);
});

it('a host without a local MCP store still shows the composer, counting the remote server only', async () => {
  const o = await openGeneral(null);
  await o.page.getByRole('button', { name: 'MCP · 1' }).waitFor();
  await o.page.getByTestId('composer-input').fill('hello');
  // The button being enabled shows that the composer works, not merely that it is drawn, although
  // the host lacks getLocalConfig.
  expect(await o.page.getByTestId('composer-send').isDisabled()).toBe(false);
  expect(o.errors).toEqual([]);
});

it('a data Space with a local dataset starts the engine as its chat opens, before any question', async () => {
  opened = await openPage({ hash: '#/spaces/sp-data/chat' });
  await fakeHost(opened.context, null, ['sp-data']);
  // The wait is set up before the reload, because a request made while the page loads would be
  // missed by a later one. The pattern accepts either of two engine builds, as the browser decides
  // which is loaded.
  const engineModule = opened.page.waitForRequest((req) => /duckdb-(eh|mvp)[^/]*\.wasm/.test(req.url()));
  await opened.page.reload();
  await engineModule;
  // The engine was fetched although no question had been sent to the hybrid stream, so opening the
  // chat alone was enough to start it.
  expect(opened.backend.received('/api/conversations/:id/messages/stream-hybrid', 'POST')).toEqual([]);
});
