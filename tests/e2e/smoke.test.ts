/*
 * Opens the app through the harness and checks where the home route ends up, and which language
 * and title the document takes from the stored `nb_lang`. Each test leaves its page in `opened`,
 * so the hook can close it even after a failed assertion.
 */
import { afterEach, expect, it } from 'vitest';
import { openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

it('the built page starts and the home route leads into a Space inside the full frame', async () => {
  opened = await openPage({ hash: '#/' });
  await opened.page.waitForFunction(() => location.hash === '#/spaces/sp-data/chat');
  await opened.page.getByTestId('nav-rail').waitFor();
  expect(opened.errors).toEqual([]);
});

// A stored `fr` gives the same English document as nothing stored.
it.each([
  { stored: undefined, htmlLang: 'en', title: 'Sablo · Discover the value of data' },
  { stored: 'zh', htmlLang: 'zh-CN', title: 'Sablo · 发现数据价值' },
  { stored: 'fr', htmlLang: 'en', title: 'Sablo · Discover the value of data' },
])('in a plain browser with $stored stored, the document speaks $htmlLang', async ({ stored, htmlLang, title }) => {
  opened = await openPage({ hash: '#/', storage: stored ? { nb_lang: stored } : {} });
  await opened.page.getByTestId('nav-rail').waitFor();
  expect(await opened.page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([htmlLang, title]);
});
