// The chat frame in small windows: nothing covers the Space name, no label is cut, nothing scrolls
// off the window.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { catalogue, type TextTree } from '../../src/i18n/catalogue.ts';
import { installFakeDesktop } from './fakeDesktop.ts';
import { GALLERY_PATH } from './global-setup.ts';
import { openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

// German is the longest of the five languages; its catalogue is still short, so the longest labels of
// the frame are put in by hand where it falls back to English.
const GERMAN_LABELS: Array<[selector: string, text: string]> = [
  ['[data-testid="nav-rail-label"] >> nth=1', 'Datensätze'],
  ['[data-testid="chat-general-badge"]', 'Allgemein'],
];

/** Fields of the page whose placeholder does not fit them, each with its placeholder. */
async function cutPlaceholders(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((fields) =>
    fields.flatMap((node) => {
      const el = node as HTMLInputElement | HTMLTextAreaElement;
      if (!el.placeholder || el.value) return [];
      const css = getComputedStyle(el);
      const inner = el.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
      if (el instanceof HTMLTextAreaElement) {
        // The placeholder laid out as the box lays out its text, in a copy as wide as the box's text area.
        const copy = document.createElement('div');
        copy.style.cssText = `position:absolute;visibility:hidden;width:${inner}px;font:${css.font};line-height:${css.lineHeight};white-space:pre-wrap;overflow-wrap:break-word;word-break:${css.wordBreak};letter-spacing:${css.letterSpacing};word-spacing:${css.wordSpacing}`;
        copy.textContent = el.placeholder;
        document.body.appendChild(copy);
        const needed = copy.getBoundingClientRect().height;
        copy.remove();
        const room = el.clientHeight - parseFloat(css.paddingTop) - parseFloat(css.paddingBottom);
        return needed > room + 1 ? [`${el.placeholder} (${needed}px in ${room}px)`] : [];
      }
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = css.font;
      ctx.letterSpacing = css.letterSpacing as CanvasRenderingContext2D['letterSpacing'];
      ctx.wordSpacing = css.wordSpacing as CanvasRenderingContext2D['wordSpacing'];
      const needed = ctx.measureText(el.placeholder).width;
      return needed > inner + 1 ? [`${el.placeholder} (${Math.round(needed)}px in ${inner}px)`] : [];
    }),
  );
}

async function frameFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const box = (el: Element) => el.getBoundingClientRect();
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const doc = document.documentElement;
    if (doc.scrollWidth > innerWidth || doc.scrollHeight > innerHeight) faults.push(`the page scrolls: ${doc.scrollWidth}×${doc.scrollHeight}`);
    const tabs = document.querySelector('[role="tablist"]');
    for (const id of ['chat-back', 'chat-space-name', 'chat-general-badge', 'chat-edit-overview']) {
      const el = document.querySelector(`[data-testid="${id}"]`);
      if (!el) continue;
      if (tabs && overlaps(box(el), box(tabs))) faults.push(`the tabs cover ${id}`);
      if (box(el).width < 12) faults.push(`${id} is squeezed to ${box(el).width}px`);
    }
    const cut = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    for (const el of document.querySelectorAll('[data-testid="nav-rail-label"], [data-testid="chat-general-badge"], [role="tab"]')) {
      if (cut(el)) faults.push(`"${el.textContent}" is cut`);
    }
    const composer = document.querySelector('[data-testid="composer-input"]');
    if (composer && box(composer).bottom > innerHeight) faults.push('the composer is below the window');
    return faults;
  });
}

it.each([
  [800, 600, 'sp-general', 'en'],
  [900, 600, 'sp-general', 'en'],
  [800, 600, 'sp-data', 'en'],
  [800, 600, 'sp-general', 'de'],
  [900, 600, 'sp-data', 'de'],
  [800, 600, 'sp-data', 'ja'],
])('at %i×%i the chat frame of %s in %s keeps every label whole and uncovered', async (width, height, space, lang) => {
  opened = await openPage({ hash: `#/spaces/${space}/chat`, viewport: { width, height }, storage: { nb_lang: lang } });
  const { page } = opened;
  await page
    .getByTestId('chat-space-name')
    .getByText(space === 'sp-data' ? 'Sales' : 'Helper')
    .waitFor();
  await page.getByTestId('composer-input').waitFor();
  expect(await frameFaults(page)).toEqual([]);
  if (lang === 'de') {
    for (const [selector, text] of GERMAN_LABELS) {
      const el = page.locator(selector);
      if (await el.count())
        await el.evaluate((node, t) => {
          node.textContent = t;
        }, text);
    }
    expect(await frameFaults(page)).toEqual([]);
  }
  // The selected rail label is whole too.
  await page.getByRole('button', { name: lang === 'ja' ? 'ダッシュボード' : /Dashboards/ }).click();
  await page.getByTestId('dashboard-list').waitFor();
  expect(await frameFaults(page)).toEqual([]);
});

it.each([
  ['#/spaces/sp-general/chat', 'en', false],
  ['#/spaces/sp-general/chat', 'de', true],
  ['#/spaces/sp-data/chat', 'de', false],
  ['#/spaces/sp-data/chat', 'ko', true],
  ['#/dataset', 'en', true],
  ['#/dataset', 'de', false],
  ['#/dataset', 'ja', true],
  ['#/spaces', 'de', true],
  ['#/dashboards', 'de', true],
])('at 800×600 %s in %s (wider face: %s) shows every placeholder whole', async (hash, lang, wide) => {
  // Opened wider, then made small, as a window the user (or the window manager) resizes.
  opened = await openPage({ hash, viewport: { width: 1280, height: 800 }, storage: { nb_lang: lang } });
  const { page } = opened;
  const fields = 'input[placeholder], textarea[placeholder]';
  await page.locator(fields).first().waitFor();
  // A wider face, as some Linux font set-ups give, must not cut them either.
  if (wide) await page.addStyleTag({ content: 'html { letter-spacing: 0.12em }' });
  await page.setViewportSize({ width: 800, height: 600 });
  await expect.poll(() => page.evaluate(() => innerWidth)).toBe(800);
  await expect.poll(() => cutPlaceholders(page, fields)).toEqual([]);
  if (hash.endsWith('/chat')) {
    // Report mode's placeholder is the longest.
    const input = page.getByTestId('composer-input');
    if (hash.includes('sp-data')) {
      await input.fill('/');
      await page.keyboard.press('Enter');
      await page.getByTestId('report-chip').waitFor();
      expect(await cutPlaceholders(page, fields)).toEqual([]);
    }
  }
});

/** The lines a text falls into in a box of the given width, drawn under the page's own rules. */
async function linesIn(page: Page, text: string, width: string): Promise<string[]> {
  return page.evaluate(
    ({ text, width }) => {
      const box = document.createElement('div');
      box.style.cssText = `position:absolute;left:0;top:0;width:${width};font-size:16px`;
      box.textContent = text;
      document.body.appendChild(box);
      const node = box.firstChild!;
      const tops = new Map<number, string>();
      for (let i = 0; i < text.length; i++) {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        const top = Math.round(r.getBoundingClientRect().top);
        tops.set(top, (tops.get(top) ?? '') + text[i]);
      }
      box.remove();
      return [...tops.values()].map((l) => l.trim());
    },
    { text, width },
  );
}

it('Korean text breaks lines between words, never inside one', async () => {
  opened = await openPage({ hash: '#/spaces', storage: { nb_lang: 'ko' } });
  const { page } = opened;
  await page.waitForFunction(() => document.documentElement.lang === 'ko');
  // A box too narrow for two words: each line must hold whole words.
  expect(await linesIn(page, '대시보드 데이터세트 목록', '5.5em')).toEqual(['대시보드', '데이터세트', '목록']);
});

it.each([
  ["the Space panel's empty state", 'space.noConversations', ['チャット', 'ありません', '始めましょう']],
  ["the sign-in page's resend link", 'auth.noVerificationEmail', ['メール', '届きませんか']],
] as const)('Japanese text breaks at phrase boundaries: %s', async (_where, key, words) => {
  opened = await openPage({ hash: '#/login', signedIn: false, storage: { nb_lang: 'ja' } });
  const { page } = opened;
  await page.waitForFunction(() => document.documentElement.lang === 'ja');
  const [ns, name] = key.split('.');
  const text = (catalogue.ja[ns] as TextTree)[name] as string;
  // Every box at least as wide as the longest phrase (6–7 characters), and narrower than the text.
  for (let em = 7.5; em <= Math.min(14, text.length - 1); em += 0.5) {
    const width = `${em}em`;
    const lines = await linesIn(page, text, width);
    expect(lines.length, `${width}: ${lines.join(' / ')}`).toBeGreaterThan(1);
    // No word of the text is split between two lines.
    const cut = words.filter((w) => !lines.some((l) => l.includes(w)));
    expect(cut, `${width}: ${lines.join(' / ')}`).toEqual([]);
  }
});

it('German keeps "Bestätigungs-E-Mail" whole on a line where it fits', async () => {
  opened = await openPage({ hash: '#/login', signedIn: false, storage: { nb_lang: 'de' } });
  const { page } = opened;
  const link = page.getByRole('link', { name: /Bestätigungs.E.Mail/ });
  await link.waitFor();
  // The sign-in page's own link text, in boxes from just wider than the compound to wider than the text:
  // some of them end a line at one of the compound's hyphens unless it holds together.
  const text = await link.innerText();
  for (let em = 10.5; em <= 20; em += 0.5) {
    const width = `${em}em`;
    const lines = await linesIn(page, text, width);
    expect(
      lines.some((l) => /Bestätigungs.E.Mail/.test(l)),
      `${width}: ${lines.join(' / ')}`,
    ).toBe(true);
  }
});

/** Texts that end in an ellipsis because their box is too narrow (a title that shows the whole text excepted). */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((el) => getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && !el.getAttribute('title'))
      .map((el) => (el.textContent ?? '').trim()),
  );
}

it.each(['en', 'zh', 'ja', 'ko', 'de'])('at 800×600 in %s the MCP and skills tabs cut no hint or label', async (lang) => {
  opened = await openPage({ hash: '#/spaces/sp-general/chat', viewport: { width: 800, height: 600 }, storage: { nb_lang: lang } });
  const { page, context } = opened;
  await installFakeDesktop(context, []);
  await page.reload();
  await page.getByTestId('composer-input').waitFor();
  await page.getByRole('tab', { name: 'MCP', exact: true }).click();
  await page.getByTestId('mcp-store-stdio').waitFor();
  expect(await cutTexts(page)).toEqual([]);
  // Each section's hint has the room of its row, not a sliver beside the title.
  const hintShares = await page
    .getByTestId('mcp-store-hint')
    .evaluateAll((hints) => hints.map((h) => h.getBoundingClientRect().width / h.closest('section')!.getBoundingClientRect().width));
  expect(
    hintShares.every((share) => share > 0.5),
    hintShares.join(', '),
  ).toBe(true);
  expect(await frameFaults(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Skill', exact: true }).click();
  await page.getByTestId('skills-page').waitFor();
  expect(await cutTexts(page)).toEqual([]);
  expect(await frameFaults(page)).toEqual([]);
});

/**
 * What is wrong with the texts of one screen: the page scrolls sideways; a text is cut (by an ellipsis
 * or by its box) or runs past the window (a scrolling region may hold more, if the region fits); a word is split across two lines; a text of several lines is
 * squeezed into a column too narrow to read (under 20 of its letters wide); a placeholder does not fit.
 */
async function wholeTextFaults(page: Page, root: string): Promise<string[]> {
  const faults = await page.evaluate((rootSelector) => {
    const found: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > innerWidth) found.push(`the page scrolls sideways: ${doc.scrollWidth}px`);
    const scope = document.querySelector(rootSelector);
    if (!scope) return [`${rootSelector} is not shown`];
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    for (const el of [scope, ...scope.querySelectorAll('*')]) {
      const text = ownText(el);
      if (!text || !shown(el)) continue;
      const css = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if ((css.textOverflow === 'ellipsis' || css.overflowX !== 'visible') && el.scrollWidth > el.clientWidth + 1) found.push(`"${text}" is cut`);
      // A scrolling region (a wide table) may hold more than the window, as long as the region itself fits.
      const region = el.closest('[role="region"]');
      if ((region ?? el).getBoundingClientRect().right > innerWidth + 1) found.push(`"${text}" runs past the window`);
      const lineHeight = parseFloat(css.lineHeight) || parseFloat(css.fontSize) * 1.5;
      if (r.height > lineHeight * 2.5 && r.width < parseFloat(css.fontSize) * 20) found.push(`"${text}" is squeezed into ${Math.round(r.width)}px`);
    }
    const words = new Intl.Segmenter(doc.lang, { granularity: 'word' });
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!node.parentElement || !shown(node.parentElement)) continue;
      for (const { segment, index, isWordLike } of words.segment(text)) {
        if (!isWordLike || segment.length < 2 || segment.includes('\u00ad')) continue;
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + segment.length);
        const tops = new Set([...range.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)));
        if (tops.size > 1) found.push(`"${segment}" is broken across lines`);
      }
    }
    return found;
  }, root);
  return [...faults, ...(await cutPlaceholders(page, `${root} input[placeholder], ${root} textarea[placeholder]`))];
}

it.each(['en', 'zh', 'ja', 'ko', 'de'])(
  'at 800×600 in %s the benchmark, Space data, datasets, composer and save dialog keep every text whole',
  async (lang) => {
    opened = await openPage({ hash: '#/spaces/sp-data/chat', viewport: { width: 800, height: 600 }, storage: { nb_lang: lang } });
    const { page, context } = opened;
    await page.getByTestId('composer-input').waitFor();
    await page.getByRole('tab', { name: 'Benchmark', exact: true }).click();
    await page.getByTestId('benchmark-head').waitFor();
    await expect.poll(() => wholeTextFaults(page, '[data-testid="benchmark-view"]')).toEqual([]);

    // The Space panel folds to icons in a small window: the data pane is opened wide, then the window shrinks.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('tab', { name: 'Chat', exact: true }).click();
    await page.getByRole('button', { name: (catalogue[lang as keyof typeof catalogue].space as TextTree).spaceData as string, exact: true }).click();
    await page.getByTestId('space-data-head').waitFor();
    await page.setViewportSize({ width: 800, height: 600 });
    await expect.poll(() => page.evaluate(() => innerWidth)).toBe(800);
    await expect.poll(() => wholeTextFaults(page, '[data-testid="space-data-view"]')).toEqual([]);

    await page.goto(`${opened.backend.url}/#/dataset`);
    await page.locator('input[type="search"]').waitFor();
    await expect.poll(() => wholeTextFaults(page, 'main')).toEqual([]);

    // The working folder's chip under a general Space's composer, with the host's default folder.
    await installFakeDesktop(context, [], { workdir: '/home/test/SabloOutput', workdirIsDefault: true });
    await page.goto(`${opened.backend.url}/#/spaces/sp-general/chat`);
    await page.reload();
    await page
      .getByTestId('workdir-trigger')
      .getByText(/SabloOutput/)
      .waitFor();
    await expect.poll(() => wholeTextFaults(page, '[data-testid="workdir-picker"]')).toEqual([]);
  },
);

it.each(['en', 'zh', 'ja', 'ko', 'de'])('at 800×600 in %s both tabs of the save-to-dashboard dialog stand on one line', async (lang) => {
  opened = await openPage({
    path: GALLERY_PATH,
    hash: '#answer',
    viewport: { width: 800, height: 600 },
    storage: { nb_lang: lang },
    prepare: (b) => {
      b.state.messages.set('conv-1', [{ id: 'm-1', role: 'agent', content_text: 'Sales by region', chart: { type: 'bar', config: {} } }]);
    },
  });
  const { page } = opened;
  const texts = catalogue[lang as keyof typeof catalogue].saveDash as TextTree;
  await page.getByRole('button', { name: (catalogue[lang as keyof typeof catalogue].chatMsg as TextTree).saveToDashboard as string }).click();
  const dialog = page.getByRole('dialog', { name: texts.title as string });
  await dialog.getByRole('button', { name: texts.newDashboard as string }).waitFor();
  const tabHeights = await dialog.locator('button[aria-pressed]').evaluateAll((tabs) =>
    tabs.map((t) => {
      const css = getComputedStyle(t);
      return t.getBoundingClientRect().height - parseFloat(css.paddingBottom) - parseFloat(css.borderBottomWidth) < parseFloat(css.lineHeight) * 1.5;
    }),
  );
  expect(tabHeights).toEqual([true, true]);
  expect(await wholeTextFaults(page, '[role="dialog"]')).toEqual([]);
});
