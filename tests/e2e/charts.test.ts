/*
 * Opens a gallery page in a browser and checks the charts it draws by reading their SVG. One page,
 * opened once at #charts, serves the per-type and axis-order tests; a second, at #chart-cases,
 * serves the tests in the describe block. Both setups wait for a visible chart and then for the
 * drawing to settle, because several tests count shapes or read colours once, without polling. The
 * tests within a group share their page and its error list, so a page error raised in one test can
 * fail a later one that checks the list.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chartPalette, chartTypes } from '../../src/components/chartHelpers.ts';
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage } from './harness.ts';
import { GALLERY_PATH } from './global-setup.ts';

const shots = resolve(import.meta.dirname, '../../test-output/charts');
let opened: OpenedPage;

/** Waits until the charts' drawing stops changing between two looks (their entry animations are over). */
async function stillDrawing(page: Page): Promise<void> {
  // The last drawing seen is kept on the page's window between polls. On a fresh page it is
  // undefined, so even an empty drawing needs two looks, 250 ms apart, before the wait can end.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __lastDrawing?: string };
      // Joins the markup of every svg on the page, so one chart still moving keeps the wait going
      // for all of them.
      const now = [...document.querySelectorAll('svg')].map((svg) => svg.innerHTML).join('\n');
      const same = now === w.__lastDrawing;
      w.__lastDrawing = now;
      return same;
    },
    undefined,
    { polling: 250 },
  );
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  opened = await openPage({ signedIn: false, viewport: { width: 2000, height: 900 }, path: GALLERY_PATH, hash: '#charts' });
  // The gallery has to be rendered first: with no svg on the page, two looks would both give an
  // empty text and count as a finished drawing.
  await opened.page.getByTestId('chart-scorecard').waitFor();
  // The screenshots show the finished drawing, not a frame of the entry animations.
  await stillDrawing(opened.page);
});
afterAll(async () => {
  await opened?.close();
});

it.each(chartTypes.map((t) => [t]))('a %s chart draws from a small config and rows', async (type) => {
  const box = opened.page.getByTestId(`chart-${type}`);
  await box.scrollIntoViewIfNeeded();
  await box.screenshot({ path: resolve(shots, `${type}.png`) });
  if (type === 'table') {
    // The table's rows are polled for, while the scorecard's text and the shape counts below are
    // read once, relying on the wait in beforeAll.
    await expect.poll(() => box.locator('tbody tr').count()).toBe(5);
  } else if (type === 'scorecard') {
    expect(await box.textContent()).toContain('1.28M');
  } else {
    // Something was drawn: the kit's surface holds shapes, not just an empty frame.
    const shapes = await box.locator('svg path, svg rect, svg circle, svg polygon').count();
    expect(shapes).toBeGreaterThan(3);
  }
  // The list belongs to the shared page, so it also holds errors raised while earlier chart types
  // were being tested.
  expect(opened.errors).toEqual([]);
});

it('line, area and composed charts put their x values in date order, bars keep the rows’ order', async () => {
  // Reads the labels of the bottom axis only, in document order; the left axis uses the same class
  // with another orientation.
  const ticks = async (type: string) =>
    await opened.page.getByTestId(`chart-${type}`).locator('text.recharts-cartesian-axis-tick-value[orientation="bottom"]').allTextContents();
  const sorted = ['2024-01-01', '2024-02-01', '2024-03-01', '2024-04-01', '2024-05-01', '2024-06-01'];
  // An axis thins its ticks when their labels would crowd (wider fonts, a box not yet at its width); the
  // gallery's boxes leave room for every tick, so the whole order is read.
  await expect.poll(() => ticks('line')).toEqual(sorted);
  await expect.poll(() => ticks('area')).toEqual(sorted);
  await expect.poll(() => ticks('composed')).toEqual(sorted);
  await expect.poll(() => ticks('bar')).toEqual(['North', 'East', 'South', 'West', 'Central']);
});

describe('drawing rules', () => {
  let cases: OpenedPage;
  beforeAll(async () => {
    cases = await openPage({ signedIn: false, viewport: { width: 1200, height: 900 }, path: GALLERY_PATH, hash: '#chart-cases' });
    // Waits for an svg, not just the test id, so that the stillness check below has a drawing to
    // compare.
    await cases.page.getByTestId('bar-shuffled').locator('svg').first().waitFor();
    // Dots are drawn once a line's entry animation ends: look at the finished drawing.
    await stillDrawing(cases.page);
  });
  afterAll(async () => {
    await cases?.close();
  });
  const chart = (id: string) => cases.page.getByTestId(id);

  it.each([
    ['line-2-rows', 2],
    ['line-3-rows', 0],
    ['area-2-rows', 2],
    ['area-3-rows', 0],
  ])('%s shows %i dots', async (id, dots) => {
    // A line or area of two rows shows its points as dots, and one of three rows shows none. The
    // zero cases mean something only because the entry animation is over, since dots appear after
    // it.
    expect(await chart(id).locator('.recharts-dot').count()).toBe(dots);
  });

  it('series take palette colours by index, the eleventh the first again; a composed line continues after the bars', async () => {
    const strokes = await chart('line-11-series')
      .locator('path.recharts-line-curve')
      .evaluateAll((ps) => ps.map((p) => p.getAttribute('stroke')));
    expect(strokes).toHaveLength(11);
    // Index 10 wraps round to 0, while index 1 still has its own colour, so the wrap is not simply
    // one colour for every line.
    expect(strokes[10]).toBe(chartPalette[0]);
    expect(strokes[1]).toBe(chartPalette[1]);
    const composedLine = chart('composed-2-bars-1-line').locator('path.recharts-line-curve');
    // The two bars use indexes 0 and 1, so the line takes index 2 instead of starting again at 0.
    expect(await composedLine.getAttribute('stroke')).toBe(chartPalette[2]);
  });

  it('pie slices are named by nameField, else by xField', async () => {
    // The selector accepts either class for the labels; an element that matches both parts is
    // still returned once.
    const labels = (id: string) => chart(id).locator('.recharts-pie-labels text, .recharts-pie-label-text').allTextContents();
    await expect.poll(() => labels('pie-name-field')).toEqual(['North', 'South']);
    await expect.poll(() => labels('pie-x-field')).toEqual(['N', 'S']);
  });

  it.each(['bar-large-values', 'line-negative-values'])('%s: every y-axis label is whole and inside the chart', async (id) => {
    const svg = chart(id).locator('svg.recharts-surface').first();
    // boundingBox and getBoundingClientRect both measure from the viewport's corner, so the left
    // edges can be compared directly.
    const frame = (await svg.boundingBox())!;
    const labels = chart(id).locator('text.recharts-cartesian-axis-tick-value[orientation="left"]');
    // Without this wait an axis that has no labels yet would pass the loop below with nothing
    // checked.
    await expect.poll(() => labels.count()).toBeGreaterThan(2);
    for (const box of await labels.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, text: el.textContent };
      }),
    )) {
      expect(box.left, box.text ?? '').toBeGreaterThanOrEqual(frame.x);
    }
    const texts = await labels.allTextContents();
    // Counts digits only: "1,250,000" leaves 7 and passes, while a shortened "1.3M" leaves 2. At
    // least one label must therefore carry a long number, which is the case where cutting off
    // would show.
    expect(texts.some((t) => t.replace(/\D/g, '').length >= 6)).toBe(true);
  });

  it.each(['pie-8-slices-300', 'pie-8-slices-500'])('%s: the legend lies beside or below the pie, never over it', async (id) => {
    const pie = (await chart(id).locator('.recharts-pie').first().boundingBox())!;
    const legend = (await chart(id).getByTestId('pie-legend').boundingBox())!;
    // A legend starting at or past the pie's right edge lies beside it, and one starting at or
    // past its bottom edge lies below it. With a pie at x 0 and width 200, a legend at x 200 is
    // apart and one at x 199 needs the second condition.
    const apart = legend.x >= pie.x + pie.width || legend.y >= pie.y + pie.height;
    expect(apart, JSON.stringify({ pie, legend })).toBe(true);
    expect(await chart(id).getByTestId('pie-legend').locator('li').allTextContents()).toHaveLength(8);
  });

  it('a line chart puts numeric x texts in number order; a bar chart keeps the rows’ order', async () => {
    const ticks = (id: string) => chart(id).locator('text.recharts-cartesian-axis-tick-value[orientation="bottom"]').allTextContents();
    await expect.poll(() => ticks('line-shuffled')).toEqual(['1', '2', '3']);
    await expect.poll(() => ticks('bar-shuffled')).toEqual(['3', '1', '2']);
    // As the last test of the group, this covers the errors collected from the cases page since it
    // was opened.
    expect(cases.errors).toEqual([]);
  });
});
