/*
 * Runs ESLint, as the project configures it, over small source texts and checks which ones are
 * refused and which pass. Each text is linted under a chosen file path, because the path decides
 * which rules apply: the same import can fail in one place and pass in another. The findings are
 * filtered by rule id, so a finding of an unrelated rule neither breaks an allowed case nor
 * satisfies a refused one. The groups share one ESLint instance and keep no other state.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The relative paths in the cases are resolved against this folder, so the tests must be started
 * from the project root for the path-bound rules to match.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * One text gives one result, hence the single destructured element. A syntax error carries another
 * rule id and is dropped here, so a new snippet must parse, or its empty answer proves nothing.
 */
async function layeringFaults(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.message);
}

describe('the layering lint', () => {
  // Each row holds a name, the path the text pretends to live at, and the text. Importing types
  // counts as well as importing values where page code reaches into the host, as the HostIpc row
  // shows.
  it.each([
    ['a host module importing the browser layer', 'host/probe.ts', "import { ChromiumShell } from './shell/browser.ts';\nexport const s = ChromiumShell;\n"],
    ['a nested host module importing shell code', 'host/mcp/probe.ts', "import { createIpc } from '../shell/ipc.ts';\nexport const s = createIpc;\n"],
    [
      'a host module importing a shell value beside a type',
      'host/probe.ts',
      "import { type IpcRegistry, createIpc } from './shell/ipc.ts';\nexport const s: IpcRegistry = createIpc();\n",
    ],
    [
      'page code importing a host module',
      'src/pages/probe.tsx',
      "import { BRIDGE_OPERATIONS } from '../../host/bridge.ts';\nexport const s = BRIDGE_OPERATIONS;\n",
    ],
    ['page code importing host types', 'src/probe.ts', "import type { HostIpc } from '../host/shell/types.ts';\nexport type S = HostIpc;\n"],
    [
      'page code importing a value of the bridge contract',
      'src/pages/probe.ts',
      "import { BRIDGE } from '../../common/desktop-contract.ts';\nexport const s = BRIDGE;\n",
    ],
    ['a shared module importing page code', 'common/probe.ts', "import { getDesktop } from '../src/desktop.ts';\nexport const s = getDesktop;\n"],
    ['a shared module importing page types', 'common/probe.ts', "import type { DesktopBridge } from '../src/desktop.ts';\nexport type S = DesktopBridge;\n"],
    [
      "the engine core importing the page's words",
      'common/engine/probe.ts',
      "import { translate } from '../../src/i18n/index.tsx';\nexport const s = translate;\n",
    ],
    ['a shared module importing a host module', 'common/probe.ts', "import { errorText } from '../host/error-text.ts';\nexport const s = errorText;\n"],
    [
      'a screen naming the raw bridge',
      'src/pages/probe.tsx',
      "import { getDesktop, type DesktopBridge } from '../desktop';\nexport const s = getDesktop() as DesktopBridge | null;\n",
    ],
    [
      'a screen naming an error-field answer',
      'src/pages/chat/probe.ts',
      "import type { OrError } from '../../desktop.ts';\nexport type S = OrError<string>;\n",
    ],
    [
      'a screen naming an ok-false answer from the shared types',
      'src/local/probe.ts',
      "import type { OkOrError } from '../../common/desktop-types.ts';\nexport type S = OkOrError;\n",
    ],
  ])('fails on %s', async (_name, file, code) => {
    // Exactly one finding is expected, so a snippet must break one boundary with one import; a
    // second forbidden import would fail the case.
    expect(await layeringFaults(file, code)).toHaveLength(1);
  });

  // Near twins of the refused rows that differ in one point. The ChromiumShell import fails in
  // host/probe.ts and passes in host/main.ts; a host import fails in src/probe.ts and passes in
  // src/probe.test.ts.
  it.each([
    ['a host module importing the shell types', 'host/probe.ts', "import type { HostIpc } from './shell/types.ts';\nexport type S = HostIpc;\n"],
    ['the start-up module starting the shell', 'host/main.ts', "import { ChromiumShell } from './shell/browser.ts';\nexport const s = ChromiumShell;\n"],
    ['a shell module', 'host/shell/probe.ts', "import { ChromiumShell } from './browser.ts';\nexport const s = ChromiumShell;\n"],
    ['a host test', 'host/probe.test.ts', "import { createIpc } from './shell/ipc.ts';\nexport const s = createIpc;\n"],
    ['a page test', 'src/probe.test.ts', "import { BRIDGE_OPERATIONS } from '../host/bridge.ts';\nexport const s = BRIDGE_OPERATIONS;\n"],
    [
      "page code importing the contract's types",
      'src/pages/probe.ts',
      "import type { Bridge } from '../../common/desktop-contract.ts';\nexport type S = Bridge;\n",
    ],
    ['page code importing a shared value', 'src/pages/probe.ts', "import { kindOf } from '../../common/mcp-config.ts';\nexport const s = kindOf;\n"],
    ['a host module importing the contract', 'host/probe.ts', "import { BRIDGE } from '../common/desktop-contract.ts';\nexport const s = BRIDGE;\n"],
    ['a shared module importing another', 'common/probe.ts', "import type { DesktopBridge } from './desktop-types.ts';\nexport type S = DesktopBridge;\n"],
    ['the client over the raw bridge', 'src/desktop.ts', "import type { DesktopBridge } from '../common/desktop-types.ts';\nexport type S = DesktopBridge;\n"],
    [
      "a screen naming the client and the bridge's records",
      'src/pages/probe.ts',
      "import type { DesktopClient, LocalDatasetLink } from '../desktop';\nexport type S = [DesktopClient, LocalDatasetLink];\n",
    ],
    ['a page test faking the raw bridge', 'src/pages/probe.test.ts', "import type { DesktopBridge } from '../desktop';\nexport type S = DesktopBridge;\n"],
    [
      'page code reading the list of operations',
      'src/pages/probe.ts',
      "import { OPERATIONS } from '../../common/desktop-operations.ts';\nexport const s = OPERATIONS;\n",
    ],
  ])('allows %s', async (_name, file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the messages that were
    // raised.
    expect(await layeringFaults(file, code)).toEqual([]);
  });
});

describe('the failure-text lint', () => {
  // Bans on syntax share one rule id, so this counts a hit of any of them, not just the one about
  // failure texts.
  const faults = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax');
  };

  it('refuses a host module that spells out the text of a failure', async () => {
    expect(await faults('host/probe.ts', 'export const t = (err: unknown) => (err instanceof Error ? err.message : String(err));\n')).toHaveLength(1);
  });

  // The text is the same as in the refused case above; the path alone makes the difference, so
  // moving or renaming the helper breaks this test.
  it('lets the one helper do it', async () => {
    expect(await faults('host/error-text.ts', 'export const t = (err: unknown) => (err instanceof Error ? err.message : String(err));\n')).toEqual([]);
  });
});

describe('the API reply lint', () => {
  const faults = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
  };

  // Both sides are covered: a caller may not pass a type argument, and a family operation may
  // neither take a type parameter nor cast what it got.
  it.each([
    [
      "a caller naming the reply's type",
      'src/pages/probe.ts',
      "import { spacesApi, type Space } from '../api';\nexport const s = spacesApi.get<Space>('s1');\n",
    ],
    ["a caller naming a list's type", 'src/pages/probe.tsx', "import { datasetsApi } from '../api';\nexport const s = datasetsApi.list<unknown>();\n"],
    [
      'a family operation with a type parameter',
      'src/api/probe.ts',
      "import { apiVerbs } from './client.ts';\nexport const probeApi = { get: async <T,>(id: string): Promise<T> => { const r: unknown = await apiVerbs.get(id); return r as T; } };\n",
    ],
    [
      'a family operation casting its reply',
      'src/api/probe.ts',
      "import { apiVerbs } from './client.ts';\nimport type { Space } from './records.ts';\nexport const probeApi = { get: async (id: string) => (await apiVerbs.get(id)) as Space };\n",
    ],
  ])('refuses %s', async (_name, file, code) => {
    // No exact count here, since one snippet may break more than one ban: the operation with a
    // type parameter also casts its reply to T.
    expect(await faults(file, code)).not.toEqual([]);
  });

  // The way through is a reader such as asSpace, which takes the reply and gives the typed value,
  // so neither cast nor type argument is needed.
  it('lets a family answer what its reader checked, and a caller take it as it comes', async () => {
    expect(
      await faults(
        'src/api/probe.ts',
        "import { apiVerbs } from './client.ts';\nimport { asSpace } from './replies.ts';\nexport const probeApi = { get: async (id: string) => asSpace(await apiVerbs.get(id)) };\n",
      ),
    ).toEqual([]);
    expect(await faults('src/pages/probe.ts', "import { spacesApi } from '../api';\nexport const s = spacesApi.get('s1');\n")).toEqual([]);
  });
});

describe('the screen-text lint', () => {
  const faults = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
  };
  // The snippet is linted and never run, so names such as n, cost or t may stay undeclared.
  const screen = (jsx: string) => `export const s = ${jsx};\n`;

  // A fixed word is excused when it is the whole text, not when it is part of one: SQL alone
  // passes in the next table, SQL preview is refused here.
  it.each([
    ['a text between tags', '<p>Nothing here yet</p>'],
    ['a text beside an icon, over several lines', '<button>\n  <span />\n  Export\n</button>'],
    ['an accessible name', '<button aria-label="thumbs up" />'],
    ['a placeholder', '<input placeholder="Search…" />'],
    ['a title', '<span title="Copy" />'],
    ["a component's label", '<Tile label="Latency" />'],
    ['a fixed word inside a longer text', '<span>SQL preview</span>'],
  ])('refuses %s', async (_name, jsx) => {
    // One finding each, also for the text spread over several lines, so surrounding line breaks
    // must not count as texts of their own.
    expect(await faults('src/pages/probe.tsx', screen(jsx))).toHaveLength(1);
  });

  // The placeholder row passes because its value is a dotted catalogue key, while the plain word
  // Search in the same attribute is refused above. Space ID passes with line breaks around it.
  it.each([
    ['a fixed word', '<span>SQL</span>'],
    ['a fixed word beside a value', '<span>{n} tokens{cost}</span>'],
    ['a fixed label', '<label>\n  Space ID\n  <input />\n</label>'],
    ['a catalogue key handed to a component', '<Section placeholder="dsDetail.descPlaceholderDs" />'],
    ['marks and figures', '<span>{a} · {b} / 3</span>'],
    ['a text through the catalogue', "<button aria-label={t('common.close')}>{t('common.open')}</button>"],
  ])('allows %s', async (_name, jsx) => {
    expect(await faults('src/pages/probe.tsx', screen(jsx))).toEqual([]);
  });

  // A heading like this would be refused on a screen; the gallery's path exempts it.
  it("leaves the tests' own gallery alone", async () => {
    expect(await faults('src/test-gallery/probe.tsx', screen('<h1>Charts</h1>'))).toEqual([]);
  });
});
