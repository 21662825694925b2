import { afterEach, expect, it } from 'vitest';
import { openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
afterEach(async () => { await opened?.close(); opened = null; });

it('the built page starts and shows a screen through the router', async () => {
  opened = await openPage({ hash: '#/' });
  await opened.page.getByTestId('home').waitFor();
  expect(await opened.page.getByTestId('home').textContent()).toBe('Sablo');
  expect(opened.errors).toEqual([]);
});

it.each([
  { stored: undefined, htmlLang: 'en', title: 'Sablo · Discover the value of data' },
  { stored: 'zh', htmlLang: 'zh-CN', title: 'Sablo · 发现数据价值' },
  { stored: 'fr', htmlLang: 'en', title: 'Sablo · Discover the value of data' },
])('in a plain browser with $stored stored, the document speaks $htmlLang', async ({ stored, htmlLang, title }) => {
  opened = await openPage({ hash: '#/', storage: stored ? { nb_lang: stored } : {} });
  await opened.page.getByTestId('home').waitFor();
  expect(await opened.page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([htmlLang, title]);
});
