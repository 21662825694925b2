/*
 * Renders the widget card with stub loaders and checks what it shows and when it runs its query.
 * Most tests go through one helper, which mounts the card inside the language provider and returns
 * a way to pass it new props. The loaders answer, fail or stay pending on demand, so loading,
 * result and failure are driven without a backend. The UI language is shared between tests, so a
 * test that changes it has to put English back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, setLang } from '../i18n';
import { WidgetCard } from './WidgetCard';
import type { Widget, WidgetRunResult } from './widgetGrid';

afterEach(cleanup);

const widget: Widget = { id: 'w1', title: '', chart_type: 'scorecard', space_id: 'sp', dataset_id: null, sql: 'SELECT 1', config: { valueField: 'n' } };

/**
 * The overrides are laid over the base widget each time, not over the props last shown. A rerender
 * must therefore repeat earlier changes it wants to keep, such as the new SQL.
 */
function show(fetchData: (w: Widget) => Promise<WidgetRunResult>, over: Partial<Widget> = {}, reloadKey = 0) {
  const view = (w: Widget, key: number) => (
    <LanguageProvider>
      <WidgetCard widget={w} fetchData={fetchData} reloadKey={key} />
    </LanguageProvider>
  );
  const r = render(view({ ...widget, ...over }, reloadKey));
  return { rerender: (w: Partial<Widget>, key = reloadKey) => r.rerender(view({ ...widget, ...w }, key)) };
}

describe('the widget card', () => {
  it.each<[string, WidgetRunResult | Error, RegExp, boolean]>([
    ['a snapshot of local data without rows shows the banner and "No data"', { columns: [], rows: [], local: true }, /^No data$/, true],
    ['a live result draws without the banner', { columns: ['n'], rows: [{ n: 42 }] }, /^42$/, false],
    ['a failure shows its message after the label and its colon', new Error('no such table'), /^Data query failed: no such table$/, false],
  ])('%s', async (_name, answer, text, banner) => {
    // The promise is made inside the loader, so a rejection first exists when the card calls it
    // and attaches its handlers.
    show(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
    await screen.findByText(text);
    expect(screen.queryByTestId('widget-local-snapshot') !== null).toBe(banner);
    expect(screen.getByTestId('widget-title').textContent).toBe('scorecard');
  });

  // The colon belongs to each language's text: full width after Chinese and Japanese, ": " elsewhere.
  it.each([
    ['zh', '数据查询失败：no such table'],
    ['ja', 'データのクエリに失敗しました：no such table'],
    ['ko', '데이터 조회 실패: no such table'],
    ['de', 'Datenabfrage fehlgeschlagen: no such table'],
  ])('a failure in %s reads %s', async (lang, text) => {
    setLang(lang, false);
    try {
      show(() => Promise.reject(new Error('no such table')));
      expect((await screen.findByRole('alert')).textContent).toBe(text);
    } finally {
      // Later tests find the button by its English name "Refresh", so the language is restored
      // even when the assertion fails.
      setLang('en', false);
    }
  });

  it('runs again for a new SQL, config or reload key, not for a config made anew or a new title', async () => {
    const fetchData = vi.fn(async () => ({ columns: ['n'], rows: [{ n: 1 }] }));
    const card = show(fetchData);
    await screen.findByText('1');
    card.rerender({ config: { valueField: 'n' }, title: 'Renamed' });
    expect(screen.getByTestId('widget-title').textContent).toBe('Renamed');
    card.rerender({ config: { valueField: 'n' }, title: 'Renamed', sql: 'SELECT 2' });
    card.rerender({ config: { valueField: 'm' }, title: 'Renamed', sql: 'SELECT 2' });
    card.rerender({ config: { valueField: 'm' }, title: 'Renamed', sql: 'SELECT 2' }, 1);
    // Four runs: the mount, the new SQL, the new config value and the new reload key. The rename
    // with an equal config adds none, because the card compares the config as JSON text.
    await waitFor(() => expect(fetchData).toHaveBeenCalledTimes(4));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(fetchData).toHaveBeenCalledTimes(5);
  });

  it("shows the latest run's outcome when an earlier run answers last", async () => {
    // Holds the resolvers in call order: 0 belongs to the run on mount, 1 to the refresh.
    const answers: Array<(r: WidgetRunResult) => void> = [];
    show(
      () =>
        new Promise((resolve) => {
          answers.push(resolve);
        }),
    );
    await waitFor(() => expect(answers).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => {
      answers[1]({ rows: [{ n: 2 }] });
    });
    // Flushes the late answer before the checks below; without that, the absence of "1" could
    // merely mean it had not been handled yet.
    await act(async () => {
      answers[0]({ rows: [{ n: 1 }] });
    });
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.queryByText('1')).toBeNull();
  });
});
