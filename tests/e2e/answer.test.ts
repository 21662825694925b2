/*
 * Renders answers and result tables on the gallery page in a real browser and checks what a reader
 * would see and click. Each test opens one gallery view through `gallery`, which stores the page
 * in the shared `opened` variable so that the `afterEach` hook can close it. Most checks read the
 * rendered DOM, while the dashboard test also looks into the backend's state. Each test ends by
 * requiring that the page collected no errors.
 */
import { afterEach, expect, it } from 'vitest';
import { afterNextFrames, openPage, type OpenOptions, type OpenedPage } from './harness.ts';
import { GALLERY_PATH } from './global-setup.ts';
import { dashboardsOf } from '../backend/routes/dashboards.ts';
import { longNote } from '../../src/test-gallery/answer-fixtures.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  // Runs after a failed test too. The optional call covers a test whose page never opened, and the
  // reset keeps a closed page from being closed twice.
  await opened?.close();
  opened = null;
});

async function gallery(view: string, prepare?: OpenOptions['prepare']): Promise<OpenedPage> {
  opened = await openPage({ prepare, path: GALLERY_PATH, hash: `#${view}` });
  return opened;
}

it('script, event-handler attributes and javascript: links in an answer never run', async () => {
  const { page, errors } = await gallery('answer');
  const answer = page.getByTestId('answer-text');
  await answer.waitFor();
  // Hovering and clicking give inline handlers and link addresses their chance to fire; checking
  // the markup alone would not show whether they run.
  await page.getByText('hover me').hover();
  await page.getByText('open report').click();
  await page.getByText('raw link').click();
  // A javascript: address would run as a task of its own, before these frames are drawn.
  await afterNextFrames(page);
  expect(await page.evaluate(() => (window as unknown as { __owned?: string }).__owned)).toBeUndefined();
  expect(await answer.locator('script, img, [onerror], [onmouseover]').count()).toBe(0);
  // The tag must survive as visible text, which tells escaping apart from silently dropping the
  // content.
  expect(await answer.textContent()).toContain('<script>');
  for (const href of await answer.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''))) {
    expect(href).not.toMatch(/^\s*javascript:/i);
  }
  expect(await answer.locator('table td').allTextContents()).toEqual(['North', '4200']);
  expect(errors).toEqual([]);
});

it('a long result cell stays on one line, cut with an ellipsis at 320 pixels, with its whole text as tooltip', async () => {
  const { page, errors } = await gallery('answer');
  const cell = page.getByTestId('result-table').getByText(longNote, { exact: true });
  await cell.waitFor();
  const box = await cell.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      width: el.getBoundingClientRect().width,
      height: el.getBoundingClientRect().height,
      cut: el.scrollWidth > el.clientWidth,
      ellipsis: style.textOverflow,
    };
  });
  expect(box.width).toBeLessThanOrEqual(320);
  expect(box.cut).toBe(true);
  expect(box.ellipsis).toBe('ellipsis');
  // A height under 30 pixels leaves no room for a wrapped second line, which the width check alone
  // would miss.
  expect(box.height).toBeLessThan(30);
  expect(await cell.getAttribute('title')).toBe(longNote);
  expect(errors).toEqual([]);
});

it('a 50,000-row result scrolls to its last row while only the rows in view are in the page', async () => {
  const { page, errors } = await gallery('big-table');
  const table = page.getByTestId('result-table');
  await table.waitFor();
  await page.getByText('50000 rows × 4 cols').waitFor();
  expect(await table.locator('tbody tr[data-row]').count()).toBeLessThan(100);
  for (const to of [10_000, 30_000, Number.MAX_SAFE_INTEGER]) {
    const started = Date.now();
    await table.evaluate((el, top) => {
      // Takes each row as 29 pixels high, so row 10,000 is reached at 290,000 pixels. The last
      // target lies far past the end, and the browser clamps it to the greatest possible scroll
      // position.
      el.scrollTop = top * 29;
    }, to);
    if (to === Number.MAX_SAFE_INTEGER) await table.locator('tr[data-row="49999"]').waitFor();
    else await table.locator(`tr[data-row="${to}"]`).waitFor();
    // The page answers at once after each jump: no freeze while the rows change.
    expect(Date.now() - started).toBeLessThan(2000);
  }
  // Row numbers start at 0, so 49999 is the last of 50,000.
  expect(await table.locator('tr[data-row="49999"] td').first().textContent()).toBe('49999');
  expect(await table.locator('tbody tr[data-row]').count()).toBeLessThan(100);
  expect(errors).toEqual([]);
});

it('saves the answer’s chart to a new dashboard through the stand-in backend', async () => {
  const { page, backend, errors } = await gallery('answer', (b) => {
    b.state.messages.set('conv-1', [{ id: 'm-1', role: 'agent', content_text: 'Sales by region', chart: { type: 'bar', config: {} } }]);
  });
  await page.getByRole('button', { name: 'Save to dashboard' }).click();
  await page.getByPlaceholder('New dashboard').fill('Regional');
  expect(await page.getByPlaceholder('Leave empty to use chart type or message text').inputValue()).toBe('Sales by region');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saved to "Regional"').waitFor();
  // Comparing the whole list of names also rules out a second dashboard made by the same save.
  expect(dashboardsOf(backend.state).map((d) => d.name)).toEqual(['Regional']);
  expect(errors).toEqual([]);
});
