// Which installed font draws what, read from the browser (no screenshots): text from text fonts, emoji from an emoji font.
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/**
 * Fonts are told apart by family name alone, both in the installed list and in what the browser
 * reports.
 */
const EMOJI_FONT = /emoji/i;

/**
 * Asks fontconfig for families that contain U+1F4C4, the 📄 used below, and keeps those named as
 * emoji fonts. It throws where fc-list is not installed.
 */
function installedEmojiFonts(): string[] {
  return execFileSync('fc-list', [':charset=1f4c4', 'family'], { encoding: 'utf8' })
    .split('\n')
    .filter((f) => EMOJI_FONT.test(f));
}

/** The fonts that draw the text of the element matched by `selector`, with how many glyphs each draws. */
async function fontsOf(o: OpenedPage, selector: string): Promise<Record<string, number>> {
  // The order matters: the CSS domain needs the DOM domain enabled, and node ids exist only once
  // the document was requested in this session. The selector picks the first match, so "p"
  // measures one paragraph.
  const cdp = await o.context.newCDPSession(o.page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return Object.fromEntries(fonts.map((f) => [f.familyName, f.glyphCount]));
}

/**
 * Adds up the glyphs of emoji families: { 'Some Sans': 20, 'Some Emoji': 3 } gives 3, and no fonts
 * at all gives 0.
 */
const emojiGlyphs = (fonts: Record<string, number>) =>
  Object.entries(fonts)
    .filter(([name]) => EMOJI_FONT.test(name))
    .reduce((n, [, count]) => n + count, 0);

describe('the page font stack with an emoji font installed', () => {
  // Without such a font the tests that expect zero emoji glyphs would pass whatever the font stack
  // says.
  it('has an emoji font on this machine (the set-up installs one)', () => {
    expect(installedEmojiFonts()).not.toEqual([]);
  });

  // The last value is the expected number of emoji glyphs. The cloud is two code points, U+2601
  // and a variation selector, yet counts as one glyph, so that row expects 3.
  it.each([
    ['a German sentence', 'de', 'Melden Sie sich an und finden Sie Ihre Daten', 0],
    ['digits and spaces', 'en', '2026 12 28 1500 rows', 0],
    ['text with emoji', 'en', 'Report 📄 locked 🔒 cloud ☁️ 3 files', 3],
  ])('%s: spaces and digits come from a text font, only the emoji from an emoji font', async (_name, lang, text, emoji) => {
    opened = await openPage({ hash: '#/login', signedIn: false, storage: { nb_lang: lang } });
    const { page } = opened;
    await page.locator('form button[type=submit]').waitFor();
    // A line in the page's own text style, as any screen draws it.
    await page.evaluate((t) => {
      const p = document.createElement('p');
      p.id = 'probe';
      p.textContent = t;
      document.querySelector('form')!.append(p);
    }, text);
    const fonts = await fontsOf(opened, '#probe');
    expect(emojiGlyphs(fonts)).toBe(emoji);
    // An element that draws nothing also has zero emoji glyphs, so at least one text font must
    // show up.
    expect(Object.keys(fonts).some((name) => !EMOJI_FONT.test(name))).toBe(true);
  });

  it("the sign-in page's own lines draw no glyph from an emoji font", async () => {
    opened = await openPage({ hash: '#/login', signedIn: false, storage: { nb_lang: 'de' } });
    await opened.page.locator('form button[type=submit]').waitFor();
    for (const selector of ['h1', 'p', 'label', 'form button[type=submit]']) {
      // The selector is passed as the message, so a failure names the element.
      expect(emojiGlyphs(await fontsOf(opened, selector)), selector).toBe(0);
    }
  });
});
