import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standInBackendPerFile } from '../../../../tests/backend/pageTestBackend.ts';
import type { Space } from '../../../api/index.ts';
import type { DesktopBridge, McpConfig, McpListAnswer } from '../../../desktop.ts';
import { LanguageProvider } from '../../../i18n/index.tsx';
import { SpaceHolder } from '../../../testing/SpaceHolder.tsx';
import { McpServersPage } from './McpServersPage.tsx';

const standIn = standInBackendPerFile({ lang: 'en' });
// The bridge is a global, so it has to be removed after each test; the test without the desktop
// app relies on `window.desktop` being absent.
afterEach(() => {
  cleanup();
  delete window.desktop;
});

/**
 * Puts a new record in place of the old one. Call it before `open()`, since `Holder` takes its
 * record from the backend once, at mount.
 */
function setRemote(servers: Record<string, unknown>): void {
  const i = standIn.backend.state.spaces.findIndex((s) => s.id === 'sp-general');
  standIn.backend.state.spaces[i] = { ...standIn.backend.state.spaces[i], mcp_config: { mcpServers: servers } };
}

const general = () => standIn.backend.state.spaces.find((s) => s.id === 'sp-general') as unknown as Space;
const OK: McpListAnswer = { tools: [], status: {} };

/** A host double for the `mcp` group: the local store in memory, calls recorded, saves held until released. */
function fakeMcp(local: Record<string, unknown>, o: { slowSaves?: boolean; list?: () => McpListAnswer | { error: string } } = {}) {
  // Filled as soon as a save reaches the host, before it is answered, so its length counts saves
  // started and not saves finished.
  const saved: McpConfig[] = [];
  const listed: unknown[][] = [];
  const held: Array<() => void> = [];
  const mcp = {
    getLocalConfig: async () => ({ mcpServers: local }),
    setLocalConfig: (_id: string, config: McpConfig) => {
      saved.push(config);
      if (!o.slowSaves) return Promise.resolve(config);
      // The save stays pending until the test takes this function from `held` and calls it.
      return new Promise<McpConfig>((resolve) => held.push(() => resolve(config)));
    },
    listTools: async (...args: unknown[]) => {
      listed.push(args);
      // `list` is called afresh for each test run, so a test can change the answer between two
      // runs.
      return o.list ? o.list() : OK;
    },
    callTool: async () => ({ error: 'unused' }),
    approve: async () => ({ ok: true as const }),
  };
  window.desktop = { home: '/home/ada', mcp } as unknown as DesktopBridge;
  return { saved, listed, held };
}

/**
 * Plays the parent that owns the record. `spaceId` can be changed alone, which leaves the record
 * of `sp-general` beside another id, as happens while a new record is still loading.
 */
function Holder({ spaceId = 'sp-general' }: { spaceId?: string }) {
  const [space, setSpace] = useState<Space>(general());
  return <McpServersPage space={space} spaceId={spaceId} onSpaceChange={setSpace} />;
}

/**
 * Takes the marketplace's loading text going away as the sign that the page has opened.
 */
async function open(): Promise<void> {
  render(
    <LanguageProvider>
      <Holder />
    </LanguageProvider>,
  );
  await waitFor(() => expect(screen.getByTestId('mcp-market').textContent).not.toContain('Loading…'));
}

const rowOf = (key: string) => screen.getByTestId(`mcp-row-${key}`);
const statusOf = (key: string) => within(rowOf(key)).getByTestId('mcp-status').textContent;

it('two quick switches in one store both survive: the second save starts from the first', async () => {
  const host = fakeMcp({ a: { command: 'a' }, b: { command: 'b' } }, { slowSaves: true });
  await open();
  fireEvent.click(within(rowOf('stdio:a')).getByRole('switch'));
  // Clicked before the first save is answered, so a page that worked from the drawn stores would
  // send `b` disabled and `a` still enabled.
  fireEvent.click(within(rowOf('stdio:b')).getByRole('switch'));
  // One save at the host, not two: the second waits in the queue until the first is released.
  await waitFor(() => expect(host.saved).toHaveLength(1));
  act(() => host.held.shift()!());
  await waitFor(() => expect(host.saved).toHaveLength(2));
  act(() => host.held.shift()!());
  expect(host.saved[1]).toEqual({ mcpServers: { a: { command: 'a', disabled: true }, b: { command: 'b', disabled: true } } });
  await waitFor(() => expect(statusOf('stdio:b')).toBe('Disabled'));
  expect(statusOf('stdio:a')).toBe('Disabled');
});

it('remote switches are sent whole, one after another, and a refused save keeps the store and shows why', async () => {
  setRemote({ x: { url: 'http://x' }, y: { url: 'http://y' } });
  fakeMcp({});
  await open();
  fireEvent.click(within(rowOf('remote:x')).getByRole('switch'));
  fireEvent.click(within(rowOf('remote:y')).getByRole('switch'));
  await waitFor(() => expect(standIn.backend.received('/api/spaces/:id', 'PATCH')).toHaveLength(2));
  // The second body carries the change to `x` as well, because it is worked out after the first
  // save was put in place.
  expect(standIn.backend.received('/api/spaces/:id', 'PATCH')[1].body).toEqual({
    mcp_config: { mcpServers: { x: { url: 'http://x', disabled: true }, y: { url: 'http://y', disabled: true } } },
  });
  // Refuses one request only. The click that follows would enable `x` again, so a status still
  // reading Disabled proves that the refused change was not kept.
  standIn.backend.script('PATCH', '/api/spaces/:id', { status: 403, body: { detail: 'Only the owner can change servers' } }, { times: 1 });
  fireEvent.click(within(rowOf('remote:x')).getByRole('switch'));
  expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Only the owner can change servers');
  expect(statusOf('remote:x')).toBe('Disabled');
});

it('with every server disabled nothing is tested on opening; the test button then calls nothing and clears the statuses', async () => {
  const host = fakeMcp({ a: { command: 'a', disabled: true } });
  await open();
  expect(host.listed).toEqual([]);
  fireEvent.click(screen.getByRole('button', { name: 'Test connection' }));
  // The button is disabled while a test runs, so its being enabled again marks the end of the run.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Test connection' })).toHaveProperty('disabled', false));
  expect(host.listed).toEqual([]);
});

it('a test answered with an error shows it and keeps the former statuses', async () => {
  // Read through the closure given as `list`, so assigning it later changes what the next run
  // gets.
  let answer: McpListAnswer | { error: string } = {
    tools: [{ server: 'a', name: 'mcp__a__t', bareName: 't', description: '', parameters: {} }],
    status: { a: { ok: true, count: 1 } },
  };
  const host = fakeMcp({ a: { command: 'a' } }, { list: () => answer });
  await open();
  await waitFor(() => expect(statusOf('stdio:a')).toBe('Connected · 1 tools'));
  // No remote server is enabled, so the first call recorded is the one for the local store, with
  // an empty remote map.
  expect(host.listed[0]).toEqual(['sp-general', { mcpServers: {} }, { mcpServers: { a: { command: 'a' } } }]);
  answer = { error: 'the host could not list' };
  fireEvent.click(screen.getByRole('button', { name: 'Test connection' }));
  expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'the host could not list');
  expect(statusOf('stdio:a')).toBe('Connected · 1 tools');
});

it('without the desktop app the remote store works, a local save fails with a reason, and nothing is tested', async () => {
  setRemote({ x: { url: 'http://x' } });
  await open();
  // The server is enabled, yet the opening stops before its first test when there is no host to
  // read a local store from.
  expect(statusOf('remote:x')).toBe('Not tested');
  fireEvent.click(within(screen.getByTestId('mcp-store-stdio')).getByRole('button', { name: 'Add' }));
  const dialog = screen.getByRole('dialog');
  fireEvent.change(within(dialog).getByRole('textbox', { name: 'Server name' }), { target: { value: 'fs' } });
  fireEvent.change(within(dialog).getByRole('textbox', { name: /Config JSON/ }), { target: { value: '{"command":"npx"}' } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
  expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Local servers and connection tests need the desktop app');
  // A failed save leaves the dialog open, so the name and JSON typed are not lost.
  expect(screen.getByRole('dialog')).toBeTruthy();
  expect(screen.getByText('No MCP servers yet')).toBeTruthy();
});

it('an answer for a Space no longer shown is dropped', async () => {
  // A placeholder until the page asks for the local store; the promise below then puts its real
  // resolver here.
  let release: (v: McpConfig) => void = () => {};
  fakeMcp({});
  window.desktop!.mcp.getLocalConfig = () =>
    new Promise<McpConfig>((r) => {
      release = r;
    });
  const view = render(
    <LanguageProvider>
      <Holder />
    </LanguageProvider>,
  );
  view.rerender(
    <LanguageProvider>
      <Holder spaceId="sp-data" />
    </LanguageProvider>,
  );
  // The answer comes after the page has moved to `sp-data`; the row must not appear there.
  await act(async () => release({ mcpServers: { late: { command: 'x' } } }));
  expect(screen.queryByTestId('mcp-row-stdio:late')).toBeNull();
});

describe('a save still on its way when the Space changes', () => {
  // Each Space gets a server of a different name, so a row or a request that ends up in the wrong
  // Space shows at once.
  const SPACES = { 'sp-general': 'a', 'sp-work': 'b' } as const;
  type SpaceId = keyof typeof SPACES;
  beforeEach(() => {
    const state = standIn.backend.state;
    // Any earlier `sp-work` is dropped first, so that each test starts with exactly one, copied
    // from `sp-general`.
    state.spaces = state.spaces.filter((s) => s.id !== 'sp-work');
    state.spaces.push({ ...general(), id: 'sp-work', name: 'Work' } as never);
    for (const [id, server] of Object.entries(SPACES)) {
      const i = state.spaces.findIndex((s) => s.id === id);
      state.spaces[i] = {
        ...state.spaces[i],
        mcp_config: { mcpServers: { [server]: { url: `http://${server}`, headers: { Authorization: `Bearer ${server}` } } } },
      };
    }
  });
  // A clone, so the page holds its own copy and the backend's record can change only through a
  // request.
  const read = (id: string) => structuredClone(standIn.backend.state.spaces.find((s) => s.id === id)) as unknown as Space;
  const page = (spaceId: string) => (
    <LanguageProvider>
      <SpaceHolder spaceId={spaceId} read={read} editor={McpServersPage} />
    </LanguageProvider>
  );

  // Both directions are run, so the outcome cannot hang on which Space comes first in the
  // backend's list.
  it.each([
    ['sp-general', 'sp-work'],
    ['sp-work', 'sp-general'],
  ] as Array<[SpaceId, SpaceId]>)('remote switches made in %s are written into it alone, from its own servers; %s is left as it is', async (from, to) => {
    fakeMcp({});
    const held = standIn.backend.hold('PATCH', '/api/spaces/:id');
    const view = render(page(from));
    const server = SPACES[from];
    const other = SPACES[to];
    fireEvent.click(within(await screen.findByTestId(`mcp-row-remote:${server}`)).getByRole('switch'));
    // The second click undoes the first: the bodies must be disabled, then enabled, and the second
    // is still queued when the Space changes.
    fireEvent.click(within(rowOf(`remote:${server}`)).getByRole('switch'));
    await waitFor(() => expect(held.waiting).toBe(1));
    view.rerender(page(to));
    await screen.findByTestId(`mcp-row-remote:${other}`);
    held.release();
    await waitFor(() => expect(standIn.backend.received('/api/spaces/:id', 'PATCH')).toHaveLength(2));
    const patches = standIn.backend.received('/api/spaces/:id', 'PATCH');
    expect(patches.map((p) => p.path)).toEqual([`/api/spaces/${from}`, `/api/spaces/${from}`]);
    const own = { url: `http://${server}`, headers: { Authorization: `Bearer ${server}` } };
    expect(patches.map((p) => p.body)).toEqual([
      { mcp_config: { mcpServers: { [server]: { ...own, disabled: true } } } },
      { mcp_config: { mcpServers: { [server]: own } } },
    ]);
    // The other Space keeps its server and its own header, so nothing was written over it by the
    // late saves.
    expect(read(to).mcp_config).toEqual({ mcpServers: { [other]: { url: `http://${other}`, headers: { Authorization: `Bearer ${other}` } } } });
    expect(screen.queryByTestId(`mcp-row-remote:${server}`)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['sp-general', 'sp-work'],
    ['sp-work', 'sp-general'],
  ] as Array<[SpaceId, SpaceId]>)(
    'a local save made in %s and answered after the move to %s writes its own store, and the screen keeps the other',
    async (from, to) => {
      const stores: Record<string, McpConfig> = {
        'sp-general': { mcpServers: { la: { command: 'la' } } },
        'sp-work': { mcpServers: { lb: { command: 'lb' } } },
      };
      const host = fakeMcp({}, { slowSaves: true });
      const written: string[] = [];
      // Replaces the double's single store with one per Space, looked up by the id the page
      // passes.
      window.desktop!.mcp.getLocalConfig = async (id: string) => stores[id];
      const setLocal = window.desktop!.mcp.setLocalConfig;
      // The double ignores the id it is given, so this wrapper records it before handing the save
      // on.
      window.desktop!.mcp.setLocalConfig = (id: string, config: McpConfig) => {
        written.push(id);
        return setLocal(id, config);
      };
      const view = render(page(from));
      const mine = from === 'sp-general' ? 'la' : 'lb';
      const theirs = from === 'sp-general' ? 'lb' : 'la';
      fireEvent.click(within(await screen.findByTestId(`mcp-row-stdio:${mine}`)).getByRole('switch'));
      fireEvent.click(within(rowOf(`stdio:${mine}`)).getByRole('switch'));
      await waitFor(() => expect(host.saved).toHaveLength(1));
      view.rerender(page(to));
      await screen.findByTestId(`mcp-row-stdio:${theirs}`);
      act(() => host.held.shift()!());
      await waitFor(() => expect(host.saved).toHaveLength(2));
      act(() => host.held.shift()!());
      expect(written).toEqual([from, from]);
      // The second save has no `disabled` key at all: enabling removes the flag instead of setting
      // it to false.
      expect(host.saved).toEqual([{ mcpServers: { [mine]: { command: mine, disabled: true } } }, { mcpServers: { [mine]: { command: mine } } }]);
      await waitFor(() => expect(statusOf(`stdio:${theirs}`)).not.toBe('Disabled'));
      expect(screen.queryByTestId(`mcp-row-stdio:${mine}`)).toBeNull();
    },
  );
});
