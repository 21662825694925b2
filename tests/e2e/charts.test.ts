import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chartTypes } from '../../src/components/chart-helpers.ts';
import { openPage, type OpenedPage } from './harness.ts';
import { GALLERY_PATH } from './global-setup.ts';

const shots = resolve(import.meta.dirname, '../../test-output/charts');
let opened: OpenedPage;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  opened = await openPage({ signedIn: false, viewport: { width: 1400, height: 900 }, path: GALLERY_PATH, hash: '#charts' });
  await opened.page.getByTestId('chart-scorecard').waitFor();
  // Let the kits' entry animations finish before looking.
  await opened.page.waitForTimeout(1800);
});
afterAll(async () => { await opened?.close(); });

it.each(chartTypes.map((t) => [t]))('a %s chart draws from a small config and rows', async (type) => {
  const box = opened.page.getByTestId(`chart-${type}`);
  await box.scrollIntoViewIfNeeded();
  await box.screenshot({ path: resolve(shots, `${type}.png`) });
  if (type === 'table') {
    await expect.poll(() => box.locator('tbody tr').count()).toBe(5);
  } else if (type === 'scorecard') {
    expect(await box.textContent()).toContain('1.28M');
  } else {
    // Something was drawn: the kit's surface holds shapes, not just an empty frame.
    const shapes = await box.locator('svg path, svg rect, svg circle, svg polygon').count();
    expect(shapes).toBeGreaterThan(3);
  }
  expect(opened.errors).toEqual([]);
});

it('line and composed charts put their x values in date order, bars keep the rows’ order', async () => {
  const ticks = async (type: string) => (await opened.page.getByTestId(`chart-${type}`)
    .locator('text.recharts-cartesian-axis-tick-value[orientation="bottom"]').allTextContents());
  const sorted = ['2024-01-01', '2024-02-01', '2024-03-01', '2024-04-01', '2024-05-01', '2024-06-01'];
  expect(await ticks('line')).toEqual(sorted);
  expect(await ticks('composed')).toEqual(sorted);
  expect(await ticks('bar')).toEqual(['North', 'East', 'South', 'West', 'Central']);
});
