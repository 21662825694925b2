// Every Space-scoped screen across a move to another Space. Each screen below is opened in one Space
// with that Space's own records, a write is started there, and every read and write of the page is held
// while the user moves to a second Space of the same kind; then all is let through. No request may carry
// one Space's id or records under the other's, nothing the user did not do in the second Space may be
// written there, the first Space is not read again once left, and nothing of it may show in the second.
// Both directions. A new Space-scoped screen joins by being listed in SCREENS.
import type { Locator, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import en from '../../src/i18n/locales/en.json';
import { addApiKey } from '../backend/routes/apiKeys.ts';
import { addBenchmarkQuestion, addEvaluation } from '../backend/routes/benchmark.ts';
import { addScheduledTask } from '../backend/routes/scheduledTasks.ts';
import type { Backend } from '../backend/server.ts';
import { afterNextFrames, openPage, type OpenedPage } from './harness.ts';

type Kind = 'data' | 'general';

interface SweepSpace {
  id: string;
  name: string;
  /** A word in every record seeded for this Space alone. */
  mark: string;
}

const PAIRS: Record<Kind, [SweepSpace, SweepSpace]> = {
  data: [
    { id: 'sp-data', name: 'Sales', mark: 'alphadata' },
    { id: 'sp-ops', name: 'Ops', mark: 'betadata' },
  ],
  general: [
    { id: 'sp-general', name: 'Helper', mark: 'alphagen' },
    { id: 'sp-work', name: 'Work', mark: 'betagen' },
  ],
};

interface SpaceScreen {
  name: string;
  kind: Kind;
  /** Opens the screen in the Space shown, unless it is open; answers where it shows that Space's records. */
  open(page: Page): Promise<Locator>;
  /** What the screen shows of `space` once it has loaded (waited for in both Spaces). */
  shows?(screen: Locator, space: SweepSpace): Locator;
  /** Done in the first Space before anything is held, so that the screen has that Space's records to show. */
  prime?(page: Page): Promise<void>;
  /** What only `space` shows on the screen when it carries no mark (a count): never found in the other Space. */
  own?(page: Page, space: SweepSpace): Locator;
  /** What the user does on the screen in `space`: a write (or a read) that is held. */
  act?(screen: Locator, space: SweepSpace, page: Page): Promise<void>;
  /** The act sends nothing by itself (it asks the user first). */
  quiet?: boolean;
  /** A part of the screen whose controls the second Space offers while the first Space's write is still on its way. */
  usable?(screen: Locator): Locator;
}

const byTestId = (page: Page, id: string) => page.getByTestId(id);

async function openTab(page: Page, tab: string, testId: string): Promise<Locator> {
  const screen = byTestId(page, testId);
  if (!(await screen.isVisible())) await page.getByRole('tab', { name: tab, exact: true }).click();
  await screen.waitFor();
  return screen;
}

async function openMore(page: Page, entry: string, testId: string): Promise<Locator> {
  const screen = byTestId(page, testId);
  if (!(await screen.isVisible())) {
    await byTestId(page, 'more-button').click();
    await page.getByRole('menuitem', { name: entry }).click();
  }
  await screen.waitFor();
  return screen;
}

async function openWith(page: Page, opener: Locator, testId: string): Promise<Locator> {
  const screen = byTestId(page, testId);
  if (!(await screen.isVisible())) await opener.click();
  await screen.waitFor();
  return screen;
}

const openView = (page: Page, panelButton: string) => openWith(page, byTestId(page, 'space-panel').getByRole('button', { name: panelButton }), 'space-view');
const openPopover = (page: Page, button: string, testId: string) => openWith(page, byTestId(page, button), testId);
/** A marketplace entry's row on the MCP page: its name, description and its Add button or Added badge. */
const marketRow = (screen: Locator, name: string) => screen.getByTestId('mcp-market').getByText(name, { exact: true }).locator('xpath=../..');
/** A menu's rows once its list is in: a row besides the menu's own link. */
const menuRow = (screen: Locator) => screen.getByRole('button').nth(1);

/** The one list of Space-scoped screens. */
const SCREENS: SpaceScreen[] = [
  {
    name: 'benchmark, a run started',
    kind: 'data',
    open: (page) => openTab(page, 'Benchmark', 'benchmark-view'),
    shows: (screen, space) => screen.getByText(`${space.mark} eval`),
    act: (screen) => screen.getByRole('button', { name: 'Run all evaluations' }).click(),
  },
  {
    name: 'benchmark, a case saved',
    kind: 'data',
    open: (page) => openTab(page, 'Benchmark', 'benchmark-view'),
    shows: (screen, space) => screen.getByText(`${space.mark} eval`),
    async act(screen, space, page) {
      await screen.getByRole('button', { name: 'Add case' }).click();
      await byTestId(page, 'case-question').fill(`${space.mark} typed case`);
      await byTestId(page, 'case-save').click();
    },
  },
  {
    name: 'benchmark, an evaluation opened',
    kind: 'data',
    open: (page) => openTab(page, 'Benchmark', 'benchmark-view'),
    shows: (screen, space) => screen.getByText(`${space.mark} eval`),
    act: (screen, space) => screen.getByText(`${space.mark} eval`).click(),
  },
  { name: 'usage monitor', kind: 'data', open: (page) => openTab(page, 'Monitor', 'monitor-view') },
  {
    name: 'scheduled tasks, a switch',
    kind: 'data',
    open: (page) => openMore(page, 'Scheduled tasks', 'schedule-list'),
    shows: (screen, space) => screen.getByText(`${space.mark} task`),
    act: (screen) => screen.getByTestId('schedule-task').first().getByRole('switch').click(),
  },
  {
    name: 'scheduled tasks, a run',
    kind: 'data',
    open: (page) => openMore(page, 'Scheduled tasks', 'schedule-list'),
    shows: (screen, space) => screen.getByText(`${space.mark} task`),
    act: (screen) => screen.getByTestId('schedule-task').first().getByRole('button', { name: 'Run now' }).click(),
  },
  {
    name: 'more menu, the enabled tasks',
    kind: 'data',
    async prime(page) {
      if (await page.getByRole('menu').isVisible()) await byTestId(page, 'more-button').click();
      await (await openMore(page, 'Scheduled tasks', 'schedule-list')).getByTestId('schedule-task').first().waitFor();
      await byTestId(page, 'schedule-list').getByRole('button', { name: en.sched.close }).first().click();
    },
    async open(page) {
      const menu = page.getByRole('menu');
      if (!(await menu.isVisible())) await byTestId(page, 'more-button').click();
      await menu.waitFor();
      return menu;
    },
    own: (page, space) => page.getByRole('menu').getByText(en.chatUI.enabledN.replace('{n}', String(taskCount(space)))),
  },
  {
    name: 'integrations, a save',
    kind: 'data',
    open: (page) => openWith(page, page.getByRole('button', { name: 'Integrations' }), 'integration-modal'),
    shows: (screen) => screen.getByTestId('platform-card').first(),
    async act(screen, space) {
      await screen.getByTestId('platform-card').first().click();
      await screen.locator('[data-field=app_id]').fill(`${space.mark}-app`);
      await screen.getByRole('button', { name: 'Save config' }).click();
    },
  },
  {
    name: 'API access, a key made',
    kind: 'data',
    open: (page) => openMore(page, 'API access', 'api-access-modal'),
    shows: (screen, space) => screen.getByText(`${space.mark} key`),
    async act(screen, space) {
      await screen.getByPlaceholder('Key name (e.g. prod-bot)').fill(`${space.mark} new`);
      await screen.getByRole('button', { name: 'Generate key' }).click();
    },
  },
  {
    name: 'MCP access, a key made',
    kind: 'data',
    open: (page) => openMore(page, 'MCP Access', 'mcp-access-modal'),
    shows: (screen, space) => screen.getByText(`${space.mark} key`),
    async act(screen, space) {
      await screen.getByPlaceholder('Key name (e.g. prod-bot)').fill(`${space.mark} new`);
      await screen.getByRole('button', { name: 'Generate key' }).click();
    },
  },
  {
    name: 'overview, a save',
    kind: 'data',
    open: (page) => openWith(page, byTestId(page, 'chat-edit-overview'), 'config-about'),
    async act(screen, space) {
      await screen.getByTestId('about-description').fill(`${space.mark} typed description`);
      await screen.getByTestId('about-save').click();
    },
  },
  {
    name: 'instructions, a save',
    kind: 'data',
    open: (page) => openView(page, en.space.spaceInstructions),
    async act(screen, space) {
      await screen.getByTestId('instructions-text').fill(`${space.mark} typed instructions`);
      await screen.getByTestId('instructions-save').click();
    },
  },
  {
    name: 'knowledge, the expressions',
    kind: 'data',
    async open(page) {
      const screen = await openView(page, en.space.spaceInstructions);
      await screen.getByRole('tab', { name: en.cfgInstr.sqlExpr }).click();
      return screen;
    },
    shows: (screen, space) => screen.getByText(`${space.mark} expr`),
  },
  {
    name: 'data pane',
    kind: 'data',
    open: (page) => openView(page, en.space.spaceData),
    shows: (screen, space) => screen.getByText(`${space.mark} dataset`),
  },
  {
    name: 'MCP servers, a switch',
    kind: 'general',
    open: (page) => openTab(page, 'MCP', 'mcp-servers-page'),
    shows: (screen, space) => screen.getByText(`${space.mark}-srv`),
    act: (screen) => screen.getByTestId('mcp-store-remote').getByRole('switch').first().click(),
  },
  {
    name: 'MCP servers, a marketplace add',
    kind: 'general',
    open: (page) => openTab(page, 'MCP', 'mcp-servers-page'),
    shows: (screen, space) => screen.getByText(`${space.mark}-srv`),
    act: (screen) => screen.getByRole('button', { name: 'Add Maps' }).click(),
    usable: (screen) => marketRow(screen, 'Maps'),
  },
  {
    name: "MCP servers, a program's approval left unanswered",
    kind: 'general',
    open: (page) => openTab(page, 'MCP', 'mcp-servers-page'),
    shows: (screen, space) => screen.getByText(`${space.mark}-srv`),
    act: (screen) => screen.getByRole('button', { name: 'Add Filesystem' }).click(),
    quiet: true,
    usable: (screen) => marketRow(screen, 'Filesystem'),
  },
  {
    name: 'skills, a preset switched on',
    kind: 'general',
    open: (page) => openTab(page, 'Skill', 'skills-page'),
    // The page opens on My Skills; one kept across the move would still show the gallery.
    shows: (screen) => screen.getByTestId('skill-row').or(screen.getByTestId('preset-copy')),
    async act(screen) {
      await screen.getByRole('tab', { name: en.skills.tabGallery }).click();
      await screen.getByTestId('preset-trans').getByRole('switch').click();
    },
  },
  {
    name: 'skills, a switch',
    kind: 'general',
    open: (page) => openTab(page, 'Skill', 'skills-page'),
    shows: (screen) => screen.getByTestId('skill-row').first(),
    act: (screen) => screen.getByTestId('skill-row').first().getByRole('switch').click(),
  },
  {
    name: 'composer skill menu',
    kind: 'general',
    open: (page) => openPopover(page, 'skill-button', 'skill-popover'),
    shows: menuRow,
    act: (screen) => screen.getByRole('button').first().click(),
  },
  {
    name: 'composer data menu',
    kind: 'general',
    open: (page) => openPopover(page, 'data-button', 'data-popover'),
    shows: menuRow,
    act: (screen) => screen.getByRole('button').first().click(),
  },
];

/** The second Space of a pair has one enabled task more, so that the counts tell the two apart. */
const taskCount = (space: SweepSpace) => (PAIRS.data[1] === space || PAIRS.general[1] === space ? 2 : 1);

/** Gives each Space of the sweep records of its own, each carrying its mark. */
function seed(b: Backend): void {
  const s = b.state;
  for (const [kind, pair] of Object.entries(PAIRS) as Array<[Kind, [SweepSpace, SweepSpace]]>) {
    const template = s.spaces.find((x) => x.type === kind)!;
    for (const sp of pair) {
      let space = s.spaces.find((x) => x.id === sp.id);
      if (!space) {
        space = { ...structuredClone(template), id: sp.id, name: sp.name, is_default: false };
        s.spaces.push(space);
      }
      Object.assign(space, {
        description: `${sp.mark} description`,
        instructions: `${sp.mark} instructions`,
        expressions: [{ id: `expr-${sp.mark}`, type: 'metric', name: `${sp.mark} expr`, code: 'SUM(amount)', synonyms: '', description: '', tables: '' }],
        datasets: kind === 'data' ? [{ ...structuredClone((template.datasets as object[])[0]), id: `ds-${sp.mark}`, name: `${sp.mark} dataset` }] : [],
        mcp_config: { mcpServers: { [`${sp.mark}-srv`]: { type: 'streamable_http', url: `https://${sp.mark}.example/mcp` } } },
        skill_ids: [],
      });
      for (let n = 0; n < taskCount(sp); n += 1) addScheduledTask(s, sp.id, { name: `${sp.mark} task`, enabled: true });
      addApiKey(s, sp.id, { name: `${sp.mark} key` });
      addBenchmarkQuestion(s, sp.id, { question: `${sp.mark} question`, expected_sql: 'SELECT 1' });
      addEvaluation(s, sp.id, { name: `${sp.mark} eval`, status: 'completed' }, [{ question_text: `${sp.mark} result`, passed: true, eval_status: 'done' }]);
    }
  }
}

interface Sent {
  method: string;
  path: string;
  body: string;
  after: boolean;
}

/** Holds the page's backend requests while on, reads and writes apart; `let` lets the held ones go, in order. */
function gate(page: Page) {
  const holding = { reads: false, writes: false };
  let after = false;
  const held: Array<{ route: Route; read: boolean }> = [];
  const sent: Sent[] = [];
  const inFlight = new Set<Request>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/')) return;
    inFlight.add(r);
    sent.push({ method: r.method(), path: url.pathname, body: r.postData() ?? '', after });
  });
  const done = (r: Request) => void inFlight.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    sent,
    get held() {
      return held.length;
    },
    get inFlight() {
      return inFlight.size;
    },
    async start() {
      holding.reads = true;
      holding.writes = true;
      await page.route('**/api/**', (route) => {
        const read = route.request().method() === 'GET';
        if (read ? holding.reads : holding.writes) held.push({ route, read });
        else void route.continue();
      });
    },
    moved() {
      after = true;
    },
    async let(what: 'reads' | 'writes') {
      holding[what] = false;
      const going = held.filter((h) => h.read === (what === 'reads'));
      for (const h of going) held.splice(held.indexOf(h), 1);
      for (const h of going) await h.route.continue().catch(() => undefined);
      if (!holding.reads && !holding.writes) await page.unroute('**/api/**');
    },
  };
}

async function settled(page: Page, g: ReturnType<typeof gate>): Promise<void> {
  await expect
    .poll(async () => {
      await afterNextFrames(page);
      return g.inFlight;
    })
    .toBe(0);
  await afterNextFrames(page);
  await expect
    .poll(async () => {
      await afterNextFrames(page);
      return g.inFlight;
    })
    .toBe(0);
}

/** Whether the page shows anything of the Space: in its text or in a field's value. */
async function shows(page: Page, space: SweepSpace): Promise<boolean> {
  const text = await page.locator('body').innerText();
  const values = await page.locator('input, textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join('\n'));
  return text.includes(space.mark) || values.includes(space.mark);
}

/** Writes a page may make on its own when it opens a Space: its local datasets told to the backend. */
const OWN_WRITES = /\/local-datasets$/;

let opened: OpenedPage | null = null;
afterAll(async () => {
  await opened?.close();
});

describe.each(SCREENS.map((s) => [s.name, s] as const))('%s', (_name, screen) => {
  let page: Page;
  beforeAll(async () => {
    await opened?.close();
    const [first] = PAIRS[screen.kind];
    opened = await openPage({ hash: `#/spaces/${first.id}/chat`, prepare: seed });
    page = opened.page;
    await byTestId(page, 'chat-space-name').getByText(first.name).waitFor();
  });

  it.each([
    [0, 1],
    [1, 0],
  ])('from the Space %i to the Space %i', async (fromIndex, toIndex) => {
    const from = PAIRS[screen.kind][fromIndex];
    const to = PAIRS[screen.kind][toIndex];
    const g = gate(page);
    await screen.prime?.(page);
    let view = await screen.open(page);
    if (screen.shows) await screen.shows(view, from).first().waitFor();
    if (screen.own) await screen.own(page, from).waitFor();
    await g.start();
    if (screen.act) {
      await screen.act(view, from, page);
      if (!screen.quiet) await expect.poll(() => g.held).toBeGreaterThan(0);
    }
    g.moved();
    await page.evaluate((id) => {
      location.hash = `#/spaces/${id}/chat`;
    }, to.id);
    await expect.poll(() => g.sent.some((r) => r.after && r.method === 'GET' && r.path === `/api/spaces/${to.id}`)).toBe(true);
    await afterNextFrames(page);
    const faults = (await shows(page, from)) ? [`${to.name}, still loading, shows ${from.name}'s records`] : [];
    const own = async () => (screen.own ? screen.own(page, from).count() : 0);
    if (await own()) faults.push(`${to.name}, still loading, shows what ${from.name} alone shows`);
    // The second Space loads while the first one's writes are still on their way; then they answer.
    await g.let('reads');
    await byTestId(page, 'chat-space-name').getByText(to.name).waitFor();
    view = await screen.open(page);
    if (screen.shows) await screen.shows(view, to).first().waitFor();
    if (screen.usable) {
      const part = screen.usable(view);
      await part.waitFor();
      await expect.poll(() => part.locator('button:disabled').count()).toBe(0);
    }
    await g.let('writes');
    await settled(page, g);

    const naming = (sp: SweepSpace) => (r: Sent) => r.path.includes(`/${sp.id}`);
    const carrying = (sp: SweepSpace) => (r: Sent) => r.body.includes(sp.id) || r.body.includes(sp.mark);
    faults.push(
      ...g.sent.filter((r) => naming(to)(r) && carrying(from)(r)).map((r) => `${to.name} was sent ${from.name}'s record: ${r.method} ${r.path} ${r.body}`),
      ...g.sent.filter((r) => naming(from)(r) && carrying(to)(r)).map((r) => `${from.name} was sent ${to.name}'s record: ${r.method} ${r.path} ${r.body}`),
      ...g.sent
        .filter((r) => r.after && r.method !== 'GET' && naming(to)(r) && !OWN_WRITES.test(r.path))
        .map((r) => `written to ${to.name} unasked: ${r.method} ${r.path} ${r.body}`),
      ...g.sent.filter((r) => r.after && r.method === 'GET' && naming(from)(r)).map((r) => `${from.name} read after it was left: ${r.path}`),
    );
    if (await shows(page, from)) faults.push(`${to.name} shows ${from.name}'s records`);
    if (await own()) faults.push(`${to.name} shows what ${from.name} alone shows`);
    expect(faults).toEqual([]);
  });
});
