/*
 * Draws ChartRenderer inside a LanguageProvider from literal configs and rows, then checks the
 * text or markup that results. The cases run from empty, missing and malformed input to the way
 * the table and the scorecard write their values. Each test goes through draw, and the clean-up
 * after it empties the document, so a screen query meets only the current test's chart.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageProvider } from '../i18n';
import { ChartRenderer } from './ChartRenderer';
import { chartTypes, type ChartConfig } from './chartHelpers';

afterEach(cleanup);

function draw(config: ChartConfig | null | undefined, data: unknown, columnTypes?: Record<string, string>) {
  return render(
    <LanguageProvider>
      <ChartRenderer config={config} data={data} columnTypes={columnTypes} />
    </LanguageProvider>,
  );
}

describe('ChartRenderer', () => {
  // The empty list is answered before the switch on the type, so table and scorecard give the same
  // text as the drawn charts.
  it.each(chartTypes.map((t) => [t]))('an empty row list shows "No data" for %s', (type) => {
    draw({ type, xField: 'x', yField: 'y' }, []);
    expect(screen.getByText('No data')).toBeTruthy();
  });

  it.each([
    ['an unknown type', { type: 'gauge', yField: 'y' }, [{ y: 1 }]],
    ['no type', { yField: 'y' }, [{ y: 1 }]],
    ['no config', null, [{ y: 1 }]],
    ['no data', { type: 'bar', yField: 'y' }, undefined],
  ])('draws nothing for %s', (_label, config, data) => {
    const { container } = draw(config as ChartConfig | null, data);
    expect(container.innerHTML).toBe('');
  });

  it.each(chartTypes.filter((t) => t !== 'table').map((t) => [t]))('%s survives data that is not a list of records', (type) => {
    expect(() => draw({ type, xField: 'x', yField: 'y', valueField: 'y', nameField: 'x' }, { x: 1 })).not.toThrow();
    cleanup();
    // Mixes null, a number and a string with one real record, whose measure is a text.
    expect(() => draw({ type, xField: 'x', yField: 'y', valueField: 'y', nameField: 'x' }, [null, 3, 'row', { x: 'a', y: '2' }])).not.toThrow();
  });

  it('the table view shows measure texts as numbers and only the first row’s columns', () => {
    // Naming amount as yField makes it a measure, so '1.50' becomes 1.5 and loses its zero, while
    // name stays text.
    const { container } = draw({ type: 'table', yField: 'amount' }, [
      { name: 'a', amount: '1.50' },
      { name: 'b', amount: '2', extra: 'hidden' },
    ]);
    const header = [...container.querySelectorAll('th')].map((th) => th.textContent);
    expect(header).toEqual(['name', 'amount']);
    const cells = [...container.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    expect(cells).toEqual([
      ['a', '1.5'],
      ['b', '2'],
    ]);
    expect(container.textContent).not.toContain('hidden');
  });

  it('the table view shows a date column as dates and doubles without binary noise', () => {
    // Months count from zero in Date.UTC, so 5 is June; 0.1 + 0.2 is 0.30000000000000004 in binary
    // and must read 0.3.
    const { container } = draw({ type: 'table' }, [{ day: Date.UTC(2026, 5, 15), total: 0.1 + 0.2 }], { day: 'DATE', total: 'DOUBLE' });
    expect([...container.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['2026-06-15', '0.3']);
  });

  it.each([
    ['the latest date', { valueField: 'last' }, [{ last: Date.UTC(2026, 5, 15) }], { last: 'DATE' }, '2026-06-15'],
    ['a small double', { valueField: 'share' }, [{ share: 0.1 + 0.2 }], { share: 'DOUBLE' }, '0.3'],
    ['a large double', { valueField: 'sum' }, [{ sum: 80792.38999999997 }], { sum: 'DOUBLE' }, '80.79K'],
  ])('a scorecard of %s reads as a person reads it', (_what, config, rows, types, figure) => {
    draw({ type: 'scorecard', ...config }, rows, types);
    expect(screen.getByText(figure)).toBeTruthy();
  });

  it('a scorecard whose first row lacks the value shows a dash under the value column’s name', () => {
    draw({ type: 'scorecard', valueField: 'total' }, [{ other: 1 }]);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('total')).toBeTruthy();
  });
});
