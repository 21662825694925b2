// A generated file's card where the host offers no preview window: the dialog opens over the whole
// window, even from a card deep in the message list.
import { afterEach, expect, it } from 'vitest';
import { scriptChat } from '../backend/routes/chat.ts';
import { openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
// The variable stays null until openPage resolves, so a failed opening leaves nothing to close
// here.
afterEach(async () => {
  await opened?.close();
  opened = null;
});

it('the card opens its dialog over the whole window; Escape closes it; a PDF frame takes its share of the window', async () => {
  opened = await openPage({
    hash: '#/spaces/sp-general/chat',
    viewport: { width: 1100, height: 700 },
    prepare: (b) =>
      scriptChat(
        b.state,
        (turn) => {
          // Forty paragraphs push the cards far down the message list. The two results after them
          // fix the card order: first() is the CSV and last() is the PDF.
          turn.send('text_delta', { delta: 'Line\n\n'.repeat(40) });
          turn.send('tool_result', { tool: 'fs_write', result: { path: '/home/test/work/sales.csv' } });
          turn.send('tool_result', { tool: 'fs_write', result: { path: '/home/test/work/paper.pdf' } });
          turn.done();
        },
        { road: 'agent' },
      ),
  });
  const { page, context } = opened;
  // A host without a preview window of its own, answering the file's size and text.
  await context.addInitScript(() => {
    (window as unknown as { desktop: unknown }).desktop = {
      isDesktop: true,
      platform: 'linux',
      versions: {},
      locale: 'en',
      home: '/home/test',
      setUiLang() {},
      app: { version: '0' },
      workdir: { get: async () => ({ dir: '/home/test/work', isDefault: false, recents: [], defaultName: 'work' }) },
      agent: {
        // Any path gets this answer; 2048 bytes is what the card shows as "2.0 KB".
        fsStat: async () => ({ exists: true, size: 2048 }),
        fsRead: async () => ({ text: 'region,total\nNorth,120\n' }),
        onExecChunk: () => () => {},
      },
      files: { read: async () => ({ name: 'paper.pdf', ext: 'pdf', size: 9, mtimeMs: 0, bytes: new TextEncoder().encode('%PDF-1.4\n') }) },
    };
  });
  // An init script runs when a document is created, and the page was already open, so the bridge
  // exists only after this reload.
  await page.reload();
  await page.getByTestId('composer-input').fill('Make me a table');
  await page.getByTestId('composer-send').click();
  const card = page.getByTestId('generated-file').first();
  await card.getByText('Spreadsheet · 2.0 KB').waitFor();
  await card.getByRole('button', { name: 'View', exact: true }).click();
  const backdrop = page.getByTestId('preview-backdrop');
  // The box must equal the viewport. A fixed layer drawn inside a transformed ancestor would be
  // sized and placed by that ancestor instead.
  expect(await backdrop.boundingBox()).toEqual({ x: 0, y: 0, width: 1100, height: 700 });
  // Cell texts join without a separator, so the header cells "region" and "total" read
  // "regiontotal".
  expect(await page.getByTestId('csv-table').locator('tr').allTextContents()).toEqual(['regiontotal', 'North120']);
  await page.keyboard.press('Escape');
  // The backdrop covers the whole window and would catch the next click, so it has to be gone
  // first.
  await backdrop.waitFor({ state: 'detached' });

  // A PDF frame takes 78 % of the window's height.
  await page.getByTestId('generated-file').last().getByRole('button', { name: 'View', exact: true }).click();
  const frame = await page.getByTestId('preview-pdf').boundingBox();
  // 700 × 0.78 is 546; both sides are rounded because layout may give a fractional height.
  expect(Math.round(frame!.height)).toBe(Math.round(700 * 0.78));
  expect(opened.errors).toEqual([]);
});
