/*
 * Checks the evaluation pane and the result-set preview by the text they put on screen. Each
 * render is wrapped in LanguageProvider, because the pane takes its wording from the translation
 * hook. The preview cases go through one helper that renders and hands back the preview's box,
 * while the pane cases render a small run record and read its tiles, badge and fallback texts.
 * Cleanup after each test keeps the single-element lookups from finding an earlier render.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { LanguageProvider } from '../../../i18n/index.tsx';
import { EvaluationResultPane } from './EvaluationResultPane.tsx';
import { ResultSetPreview } from './ResultSetPreview.tsx';

afterEach(cleanup);

function preview(columns: unknown[] | undefined, rows: unknown[] | undefined) {
  render(
    <LanguageProvider>
      <ResultSetPreview label="Agent result" columns={columns} rows={rows} />
    </LanguageProvider>,
  );
  return screen.getByTestId('result-set-preview');
}

it('a result set of 120 rows draws 50 and says how many there are', () => {
  const box = preview(
    ['n'],
    Array.from({ length: 120 }, (_, i) => ({ n: i })),
  );
  // The header row has the role `row` too, so 50 drawn data rows count as 51.
  expect(within(box).getAllByRole('row')).toHaveLength(51);
  expect(box.textContent).toContain('Showing first 50 / 120 rows total');
});

it.each([
  ['no column, rows present', [], [[1]]],
  ['columns, no row', ['a'], []],
  ['nothing at all', undefined, undefined],
])('%s shows No data', (_label, columns, rows) => {
  // textContent joins the label and the notice with no space between them; the exact match also
  // proves that nothing else is drawn.
  expect(preview(columns, rows).textContent).toBe('Agent resultNo data');
});

it.each<[string, unknown[]]>([
  ['names', ['x', 'y']],
  [
    'records with a type',
    [
      { name: 'x', type: 'VARCHAR' },
      { name: 'y', type: 'INTEGER' },
    ],
  ],
])('rows of the three shapes are read by their shape, missing cells as a dash, under columns given as %s', (_label, columns) => {
  // An array is read by position, a record by column name, and a bare value fills each column: 5
  // gives '5' under both x and y, while { x: 'b' } leaves y as a dash.
  const box = preview(columns, [['a', 1], { x: 'b' }, 5]);
  expect(
    within(box)
      .getAllByRole('columnheader')
      .map((h) => h.textContent),
  ).toEqual(['x', 'y']);
  const cells = within(box)
    .getAllByRole('row')
    .slice(1)
    .map((r) =>
      within(r)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    );
  expect(cells).toEqual([
    ['a', '1'],
    ['b', '—'],
    ['5', '5'],
  ]);
});

// A similarity of 0 is a real figure and reads 0%, but a latency of 0 reads as a dash. 1234 ms
// becomes 1.23s, 10 + 5 tokens become 15, and absent token counts add up to 0.
it.each([
  [{ latency_ms: 1234, sql_similarity: 0, input_tokens: 10, output_tokens: 5 }, ['0%', '1.23s', '15']],
  [{ latency_ms: 0 }, ['—', '—', '0']],
])('the tiles of %j read %j', (fields, tiles) => {
  render(
    <LanguageProvider>
      <EvaluationResultPane run={{ id: 'r', question_text: 'Q', eval_status: 'done', passed: true, ...fields }} />
    </LanguageProvider>,
  );
  // The value is found as the element right after its label, so this relies on the order of the
  // two inside a tile.
  const values = ['SQL text similarity', 'Latency', 'Tokens'].map((label) => screen.getByText(label).nextSibling?.textContent);
  expect(values).toEqual(tiles);
});

it('a result still running shows the agent generating, an execution error its badge and error', () => {
  const { rerender } = render(
    <LanguageProvider>
      <EvaluationResultPane run={{ id: 'r', question_text: 'Q', eval_status: 'running', passed: null }} />
    </LanguageProvider>,
  );
  expect(screen.getByTestId('verdict-badge').textContent).toBe('Running');
  // getByText throws when nothing matches, so the bare call is itself the assertion.
  screen.getByText('Agent is generating a response...');
  rerender(
    <LanguageProvider>
      <EvaluationResultPane run={{ id: 'r', question_text: 'Q', eval_status: 'error', passed: false, error: 'no table' }} />
    </LanguageProvider>,
  );
  expect(screen.getByTestId('verdict-badge').textContent).toBe('Execution error');
  screen.getByText('Error: no table');
  screen.getByText('No text response');
  screen.getByText('(none)');
  screen.getByText('(not provided)');
});
