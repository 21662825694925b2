// The usage monitor in the browser: each period's report from the stand-in backend, with both trends
// drawn, and the figures kept across a failed or overtaken load.
import { afterEach, expect, it } from 'vitest';
import { sampleUsageReport, setUsageReport } from '../backend/routes/usage.ts';
import type { Backend } from '../backend/server.ts';
import { afterNextFrames, openPage, type OpenedPage } from './harness.ts';

/**
 * These browser tests drive the Monitor tab of the sp-data Space and compare what it shows with
 * the usage reports its backend serves. Each test goes through openMonitor, which may hand
 * openPage a function that alters the backend's answers, then reads the cards through card and the
 * trends through locators. Expected call counts come from sampleUsageReport or from a report
 * written in the test. The open page is held in one shared variable, so the hook after each test
 * can close it even when an assertion has thrown.
 */
let opened: OpenedPage | null = null;
// Clearing the variable matters: if the next openPage rejects, nothing is assigned, and a leftover
// value would be closed a second time.
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/**
 * The page is stored before the waits, so a wait that times out still leaves it for afterEach to
 * close.
 */
async function openMonitor(prepare?: (b: Backend) => void): Promise<OpenedPage> {
  opened = await openPage({ hash: '#/spaces/sp-data/chat', prepare });
  await opened.page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  await opened.page.getByRole('tab', { name: 'Monitor' }).click();
  await opened.page.getByTestId('monitor-view').waitFor();
  return opened;
}

/**
 * Returns functions rather than texts, so expect.poll can call value again and again while a load
 * is under way.
 */
function card(o: OpenedPage, id: string) {
  const box = o.page.getByTestId(id);
  return { value: () => box.getByTestId('card-value').textContent(), line: () => box.getByTestId('card-line').textContent() };
}

it('each period shows its own report, with the call trend and the stacked token bars drawn', async () => {
  const o = await openMonitor();
  const { page, backend } = o;
  const view = page.getByTestId('monitor-view');
  const cases: Array<[string, string, string, string]> = [
    ['7 days', '7d', 'Last 7 days', 'by day'],
    ['Today', 'today', 'Today', 'by hour'],
    ['30 days', '30d', 'Last 30 days', 'by day'],
    ['This month', 'month', 'This month', 'by day'],
  ];
  for (const [button, range, label, unit] of cases) {
    // The 7-day period is the one shown on opening, so its case runs without a click and thereby
    // checks the default.
    if (range !== '7d') await view.getByRole('button', { name: button, exact: true }).click();
    const report = sampleUsageReport(range) as { summary: { calls: number }; by_day: unknown[] };
    // Polled because the report arrives after the click; the single reads below rely on this wait.
    await expect.poll(card(o, 'card-calls').value).toBe(String(report.summary.calls));
    expect(await view.getByRole('button', { name: button, exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await card(o, 'card-calls').line()).toBe('Success rate 95.7%');
    expect(await card(o, 'card-latency').value()).toBe('1.2s');
    expect(await card(o, 'card-cost').line()).toBe(label);
    expect(await view.getByTestId('call-trend').getByRole('heading').textContent()).toBe(`Call trend (${unit})`);
    expect(await view.getByTestId('token-trend').getByRole('heading').textContent()).toBe(`Token usage trend (${unit} · stacked by tier)`);
    await view.getByTestId('call-trend').locator('.recharts-area-area').waitFor();
    // Bars of a tier with zero tokens at a point have no height; every point draws at least two.
    await expect.poll(() => view.getByTestId('token-trend').locator('.recharts-bar-rectangle').count()).toBeGreaterThanOrEqual(report.by_day.length * 2);
    // Earlier periods have left requests of their own, so the last one is taken.
    const last = backend.received('/api/usage/me', 'GET').at(-1)!;
    expect([last.query.get('range'), last.query.get('space_id')]).toEqual([range, 'sp-data']);
  }
  expect(await view.getByTestId('token-trend').textContent()).toContain('FlagshipStandardLite');
  // Name and count touch because textContent adds no separator between elements. The array also
  // fixes the number of rows: Lite is named in the trend but has no row here.
  expect(await view.getByTestId('tier-row').allTextContents()).toEqual([
    expect.stringMatching(/^Flagship\d+ calls · [\d.]+k · .+$/),
    expect.stringMatching(/^Standard\d+ calls · [\d.]+k · .+$/),
  ]);
  const calls = view.getByTestId('recent-call');
  // A dot without such a class gives undefined, which fails the comparison instead of being
  // skipped.
  expect(await calls.getByTestId('status-dot').evaluateAll((dots) => dots.map((d) => d.className.match(/bg-\w+-500/)?.[0]))).toEqual([
    'bg-emerald-500',
    'bg-emerald-500',
    'bg-rose-500',
  ]);
  expect(await calls.first().textContent()).toMatch(/^Revenue by monthFlagship1\.5k.+2 min ago$/);
  expect(await calls.nth(1).textContent()).toContain('fallback');
  expect(await calls.nth(2).textContent()).toContain('(empty)');
  expect(o.errors).toEqual([]);
});

it('a report with no tokens, unknown tiers and missing fields falls back to its defaults', async () => {
  const o = await openMonitor((b) =>
    setUsageReport(b.state, '7d', {
      summary: { calls: 4, total_tokens: 1500, input_tokens: 999, output_tokens: 2_500_000 },
      by_day: [
        { date: '2026-12-01', calls: 3, tokens_flagship: 0 },
        { date: '2026-12-02', calls: 1 },
      ],
      by_tier: { turbo: { calls: 2, tokens: 10 } },
    }),
  );
  const view = o.page.getByTestId('monitor-view');
  await expect.poll(card(o, 'card-calls').value).toBe('4');
  // The summary has no success rate, and the card then shows 100.0%.
  expect(await card(o, 'card-calls').line()).toBe('Success rate 100.0%');
  expect(await card(o, 'card-tokens').value()).toBe('1.5k');
  // Below a thousand the count stays plain; 2,500,000 becomes 2,500.0k, with no larger unit.
  expect(await card(o, 'card-tokens').line()).toBe('In 999 / Out 2,500.0k');
  expect(await card(o, 'card-latency').line()).toBe('0 queries');
  await view.getByTestId('call-trend').locator('.recharts-area-area').waitFor();
  // One day has zero flagship tokens and the other names no tier at all, so there is nothing to
  // stack, though the call trend is still drawn.
  expect(await view.getByTestId('token-trend').getByText('No data').count()).toBe(1);
  // A tier the page does not know is listed under its raw key.
  expect(await view.getByTestId('tier-row').textContent()).toMatch(/^•turbo2 calls · 10 · /);
  await view.getByTestId('recent-calls').getByText('No call records').waitFor();
});

it('a failed load keeps the former figures, and a quick switch back shows only the period finally chosen', async () => {
  // The Promise constructor runs its callback at once, so release is set before anything can call
  // it.
  let release!: () => void;
  const slow = new Promise<void>((r) => {
    release = r;
  });
  const o = await openMonitor((b) => {
    b.script('GET', '/api/usage/me', async (ctx) => {
      if (ctx.query.get('range') === 'today') return { status: 503, body: { detail: 'usage store unavailable' } };
      if (ctx.query.get('range') === '30d') {
        await slow;
        return { body: sampleUsageReport('30d') };
      }
      return { body: sampleUsageReport(ctx.query.get('range') ?? '7d') };
    });
  });
  const view = o.page.getByTestId('monitor-view');
  const weekCalls = String((sampleUsageReport('7d') as { summary: { calls: number } }).summary.calls);
  await expect.poll(card(o, 'card-calls').value).toBe(weekCalls);

  await view.getByRole('button', { name: 'Today', exact: true }).click();
  await view.getByTestId('monitor-error').getByText('usage store unavailable').waitFor();
  // Checked after the error is visible; before that, the old figure would prove nothing about the
  // failure.
  await expect.poll(card(o, 'card-calls').value).toBe(weekCalls);

  await view.getByRole('button', { name: '30 days', exact: true }).click();
  // The 30-day answer is held back by slow, so the dash stays until another period is chosen.
  await expect.poll(card(o, 'card-calls').value).toBe('—');
  expect(await view.getByTestId('monitor-error').count()).toBe(0);
  await view.getByRole('button', { name: '7 days', exact: true }).click();
  await expect.poll(card(o, 'card-calls').value).toBe(weekCalls);
  // The wait is registered before release, or the answer could pass unnoticed.
  const lateAnswer = o.page.waitForResponse((r) => r.url().includes('/api/usage/me') && r.url().includes('range=30d'));
  release();
  await lateAnswer;
  // The response arriving does not mean the page has handled it; these frames give a wrong
  // overwrite time to show before the single reads below.
  await afterNextFrames(o.page);
  expect(await card(o, 'card-calls').value()).toBe(weekCalls);
  expect(await card(o, 'card-cost').line()).toBe('Last 7 days');
});
