import { afterEach, expect, it } from 'vitest';
import { openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
afterEach(async () => { await opened?.close(); opened = null; });

it('the built page starts and shows a screen through the router', async () => {
  opened = await openPage({ hash: '#/' });
  await opened.page.getByTestId('home').waitFor();
  expect(opened.errors).toEqual([]);
});
