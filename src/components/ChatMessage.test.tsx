/*
 * Draws ChatMessage from small message records and checks what a reader sees: the answer blocks,
 * the result table and its export, the attachments of a user message, and which changes of props
 * may skip a redraw. The view helper builds the element with its router and language providers,
 * and draw mounts it. Tests that follow an answer as it streams pass a new view to rerender, so
 * the same component instance receives the next message and keeps its state.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../i18n';
import { ChatMessage, isSavedMessageId, sameChatMessageProps, type ChatMessageProps } from './ChatMessage';
import type { Message } from './messageTypes';
import { pageDialogs } from './AppDialog';

afterEach(() => {
  cleanup();
  // Whether window.desktop exists decides if an export is saved to the working directory or
  // downloaded by the browser, so one left behind would send the later browser test down the other
  // path.
  delete window.desktop;
  vi.restoreAllMocks();
});

function view(props: Partial<ChatMessageProps> & { message: Message }) {
  return (
    <MemoryRouter>
      <LanguageProvider>
        <ChatMessage {...props} />
      </LanguageProvider>
    </MemoryRouter>
  );
}
function draw(props: Partial<ChatMessageProps> & { message: Message }) {
  return render(view(props));
}

/**
 * The extra fields are spread last, so a test can replace the default id.
 */
const agent = (extra: Partial<Message>): Message => ({ id: 'm-1', role: 'agent', ...extra });
const result = {
  columns: ['city', 'n'],
  rows: [
    { city: 'Oslo', n: 3 },
    { city: 'Rome', n: 5 },
  ],
};

describe('agent answer blocks', () => {
  it('a fresh answer shows the steps toggle with no steps and the footer, but no text or cursor', () => {
    // An empty steps list still counts as a list, so the toggle appears with a zero. Absent parts
    // are looked up with queryBy, which returns null, where getBy would throw.
    draw({ message: agent({ id: 'tmp-a-1', thinking: [], text: '', _streaming: true }) });
    expect(screen.getByText('Thinking · 0 steps')).toBeTruthy();
    expect(screen.getByLabelText('Helpful')).toBeTruthy();
    expect(screen.queryByTestId('answer-text')).toBeNull();
    expect(screen.queryByTestId('stream-cursor')).toBeNull();
  });

  it('expands when a step starts streaming and shows the step count once it ends', () => {
    const { rerender } = draw({ message: agent({ thinking: [] }) });
    expect(screen.queryByTestId('thinking-step')).toBeNull();
    // While a step is streaming the label carries no count. A string given to getByText must match
    // the whole text, so 'Thinking' here would not match 'Thinking · 1 steps'.
    rerender(view({ message: agent({ thinking: [{ type: 'think', title: 't', content: 'weighing', _streaming: true }] }) }));
    expect(screen.getByText('Thinking')).toBeTruthy();
    expect(screen.getAllByTestId('thinking-step')).toHaveLength(1);
    // Only the step was streaming here, never the message, and the list stays open after the step
    // ends. The next test covers the end of a whole answer, which does fold it.
    rerender(
      view({
        message: agent({
          thinking: [
            { type: 'think', title: 't', content: 'weighing' },
            { type: 'act', title: 'a', content: 'SELECT 1' },
          ],
        }),
      }),
    );
    expect(screen.getByText('Thinking · 2 steps')).toBeTruthy();
    expect(screen.getAllByTestId('thinking-step')).toHaveLength(2);
    expect(screen.getByText('Act')).toBeTruthy();
  });

  it('folds the steps once the answer has ended, in the same view across the change of id, and opens again on a click', () => {
    const step = { type: 'think' as const, title: 't', content: 'weighing' };
    const { rerender } = draw({ message: agent({ id: 'tmp-a-1', _streaming: true, thinking: [{ ...step, _streaming: true }] }) });
    expect(screen.getAllByTestId('thinking-step')).toHaveLength(1);
    // The step has ended and text has begun, but the message is still streaming, so the steps must
    // stay open.
    rerender(view({ message: agent({ id: 'tmp-a-1', _streaming: true, thinking: [step], text: 'Sales grew' }) }));
    expect(screen.getAllByTestId('thinking-step')).toHaveLength(1);
    // The end of the answer brings a new id along with _streaming turning false. The element is
    // the same one to React, so the view keeps its state and can fold on the change; the click
    // below then shows that the folding is not final.
    rerender(view({ message: agent({ id: 'm-77', _streaming: false, thinking: [step], text: 'Sales grew' }) }));
    expect(screen.queryByTestId('thinking-step')).toBeNull();
    fireEvent.click(screen.getByText('Thinking · 1 steps'));
    expect(screen.getAllByTestId('thinking-step')).toHaveLength(1);
  });

  it.each([[undefined], ['not a list']])('no steps section when thinking is %j', (thinking) => {
    // The cast lets a string through the type of thinking. The pattern below matches the label
    // with or without a count, so it rules out the whole section.
    draw({ message: agent({ thinking: thinking as never, text: 'hi' }) });
    expect(screen.queryByText(/Thinking/)).toBeNull();
  });

  it.each([
    ['sql with a result', { sql: 'select 1', result }, 0],
    ['sql with a chart', { sql: 'select 1', chart: { type: 'bar', config: {} } }, 0],
    ['sql alone', { sql: 'select 1' }, 1],
  ])('%s: standalone SQL blocks = %i', (_l, extra, count) => {
    // A result or a chart takes the SQL over, so the separate block appears only when the message
    // has neither; otherwise the same query would stand there twice.
    draw({ message: agent(extra as Partial<Message>) });
    expect(screen.queryAllByTestId('sql-block')).toHaveLength(count);
  });

  it('the chart takes its type from the answer chart record unless its config names one, and the result rows when it has no data', () => {
    // With neither a type in the config nor data of its own, the chart falls back to the record's
    // type and to the result: one header row plus two result rows make the three expected.
    const { unmount } = draw({ message: agent({ result, chart: { type: 'table', config: {} } }) });
    const chart = screen.getByTestId('chart-block');
    expect(within(chart).getAllByRole('row')).toHaveLength(3);
    unmount();
    // Now the config names a type, and scorecard wins over the record's table; the chart's own
    // data gives 2500, shown as 2.50K.
    draw({ message: agent({ chart: { type: 'table', config: { type: 'scorecard', valueField: 'v' }, data: [{ v: 2500 }] } }) });
    expect(within(screen.getByTestId('chart-block')).getByText('2.50K')).toBeTruthy();
  });

  // The fallback has to be an empty list and not undefined, for which ChartRenderer would draw
  // nothing at all instead of its "No data" text.
  it('a chart without data and a message without result draws with an empty list', () => {
    draw({ message: agent({ chart: { type: 'bar', config: { xField: 'x', yField: 'y' } } }) });
    expect(within(screen.getByTestId('chart-block')).getByText('No data')).toBeTruthy();
  });

  it.each([
    ['', false],
    ['tmp-a-1700000000000', false],
    ['m-42', true],
  ])('saving the chart of message id %j is offered: %s', (id, offered) => {
    draw({ message: agent({ id, chart: { type: 'bar', config: {} } }) });
    // The button is present in each case and is only disabled for an id that is not saved yet,
    // with its title giving the reason. The last check holds isSavedMessageId to the same answer
    // as the button.
    const button = screen.getByRole('button', { name: /Save to dashboard/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(!offered);
    expect(button.title).toBe(offered ? '' : 'Save the message before adding it to a dashboard');
    expect(isSavedMessageId(id)).toBe(offered);
  });

  it('Show Code of the chart shows its SQL', () => {
    draw({ message: agent({ sql: 'select region', chart: { type: 'bar', config: {} } }) });
    // Before the click the query is nowhere in the document, which also shows that no separate SQL
    // block was drawn beside the chart.
    expect(screen.queryByText('select region')).toBeNull();
    fireEvent.click(within(screen.getByTestId('chart-block')).getByText('Show Code'));
    expect(screen.getByText('select region')).toBeTruthy();
  });

  it('a clarify request stored as an attachment shows the card; the clarify field wins', () => {
    const stored = { kind: 'clarify' as const, questions: [{ question: 'From attachment?' }] };
    const { unmount } = draw({ message: agent({ attachments: [stored] }) });
    expect(screen.getByText('From attachment?')).toBeTruthy();
    unmount();
    // Both sources are present this time. The first view was unmounted beforehand, so the missing
    // attachment question cannot be confused with one left over from it.
    draw({ message: agent({ attachments: [stored], clarify: { questions: [{ question: 'From the field?' }] } }) });
    expect(screen.getByText('From the field?')).toBeTruthy();
    expect(screen.queryByText('From attachment?')).toBeNull();
  });

  it('hands a clarify answer to onClarify with the message and the request', () => {
    const onClarify = vi.fn();
    const clarify = { questions: [{ question: 'Which?', options: [{ label: 'A' }] }] };
    const message = agent({ clarify });
    draw({ message, onClarify });
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    // The request goes back along with the message, and the reply text is checked only for
    // containing 'skip', which leaves its exact wording free.
    expect(onClarify).toHaveBeenCalledWith(message, clarify, expect.stringContaining('skip'));
  });

  it('feedback: up then down leaves down; up twice leaves none; the verified badge shows when trusted', () => {
    draw({ message: agent({ trusted: true }) });
    expect(screen.getByText('Verified answer')).toBeTruthy();
    const up = screen.getByLabelText('Helpful');
    const down = screen.getByLabelText('Not helpful');
    fireEvent.click(up);
    fireEvent.click(down);
    // Choosing down has released up: the two marks exclude each other.
    expect([up.getAttribute('aria-pressed'), down.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    // Takes the down mark back, so the two clicks on up start from none: the first sets the mark
    // and the second clears it.
    fireEvent.click(down);
    fireEvent.click(up);
    fireEvent.click(up);
    expect([up.getAttribute('aria-pressed'), down.getAttribute('aria-pressed')]).toEqual(['false', 'false']);
  });

  it('the Markdown map follows the Space kind', () => {
    const text = '```python\nprint(1)\n```';
    const { unmount } = draw({ message: agent({ text }), general: true });
    // The same fenced block is drawn as a named file only when general is set. The second half
    // repeats the text without the flag and expects no such element.
    expect(document.querySelector('[data-code-file="script.py"]')).not.toBeNull();
    unmount();
    draw({ message: agent({ text }) });
    expect(document.querySelector('[data-code-file]')).toBeNull();
  });
});

describe('result block', () => {
  it('while streaming: disabled header, spinner text, no body; expanded once streaming ends', () => {
    const { rerender } = draw({ message: agent({ result, sql: 'select 1', _streaming: true }) });
    expect(screen.getByText('Generating…')).toBeTruthy();
    expect((screen.getByRole('button', { name: /Query result/ }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /CSV/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('result-table')).toBeNull();
    // The table opens by itself when streaming ends, with no click. The click further down
    // therefore closes it, and would open it if the default were folded.
    rerender(view({ message: agent({ result, sql: 'select 1', _streaming: false }) }));
    expect(screen.getByText('2 rows × 2 cols')).toBeTruthy();
    expect(screen.getByTestId('result-table')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Query result/ }));
    expect(screen.queryByTestId('result-table')).toBeNull();
  });

  it('a result without rows reads 0 rows and shows only the header row', () => {
    draw({ message: agent({ result: { columns: ['a'], rows: [] } }) });
    expect(screen.getByText('0 rows × 1 cols')).toBeTruthy();
    // The one row is the header, so the column names stay visible when the query found nothing.
    expect(within(screen.getByTestId('result-table')).getAllByRole('row')).toHaveLength(1);
  });

  it('a result without columns or rows reads 0 for both counts', () => {
    // The cast passes a result that lacks both lists; each missing list must count as 0 and not
    // throw.
    draw({ message: agent({ result: {} as Message['result'] }) });
    expect(screen.getByText('0 rows × 0 cols')).toBeTruthy();
  });

  it("cells read by their column's type: a local date as its date, a double without binary noise", () => {
    const columnTypes = { order_date: 'DATE', placed_at: 'TIMESTAMP', amount: 'DOUBLE' };
    // A DATE column drops the time and a TIMESTAMP keeps it to the second, though both arrive as
    // milliseconds. The double is rounded to 80792.39 but not grouped or shortened, unlike the
    // 80.79K a scorecard makes of the same number.
    const rows = [{ order_date: Date.UTC(2026, 5, 15), placed_at: Date.UTC(2026, 5, 15, 9, 30), amount: 80792.38999999997 }];
    draw({ message: agent({ result: { columns: ['order_date', 'placed_at', 'amount'], rows, columnTypes } }) });
    const cells = within(screen.getByTestId('result-table'))
      .getAllByRole('cell')
      .map((td) => td.textContent);
    expect(cells).toEqual(['2026-06-15', '2026-06-15 09:30:00', '80792.39']);
  });

  it('a cell longer than 60 characters carries its text as tooltip; one of 60 does not', () => {
    // The two lengths sit on either side of the limit: 61 characters get a title, 60 do not.
    // Finding both by their full text also shows that the cell holds the whole value in the
    // markup.
    const long = 'x'.repeat(61);
    const exact = 'y'.repeat(60);
    draw({ message: agent({ result: { columns: ['a', 'b'], rows: [{ a: long, b: exact }] } }) });
    expect(screen.getByText(long).getAttribute('title')).toBe(long);
    expect(screen.getByText(exact).getAttribute('title')).toBeNull();
  });

  it('exports the CSV into the working directory, reveals it, and names the file with a way to show it again', async () => {
    // The returned path differs on purpose from the file name asked for, as when a name is already
    // taken. The notice and the reveal call must use the path that came back, not the one
    // requested.
    const save = vi.fn().mockResolvedValue({ path: '/out/query_result (1).csv', dir: '/out' });
    // Revealing the file fails here, and the export must still count as done: the label and the
    // notice are expected all the same.
    const reveal = vi.fn().mockRejectedValue(new Error('ignored'));
    window.desktop = { workdir: { save, reveal } } as unknown as typeof window.desktop;
    draw({ message: agent({ result }) });
    fireEvent.click(screen.getByRole('button', { name: /CSV/ }));
    await screen.findByText('Exported');
    const [{ filename, content }] = save.mock.calls[0];
    expect(filename).toMatch(/^query_result_\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.csv$/);
    expect(content).toBe('\uFEFFcity,n\nOslo,3\nRome,5');
    await waitFor(() => expect(reveal).toHaveBeenCalledWith('/out/query_result (1).csv'));
    const notice = screen.getByTestId('export-notice');
    expect(notice.textContent).toContain('Exported to /out/query_result (1).csv');
    fireEvent.click(within(notice).getByRole('button', { name: 'Show in Finder' }));
    // The first call came from the export itself, the second from the button in the notice.
    await waitFor(() => expect(reveal).toHaveBeenCalledTimes(2));
    fireEvent.click(within(notice).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('export-notice')).toBeNull();
  });

  it('a failed save alerts "Export failed: " with the message and shows no notice', async () => {
    window.desktop = { workdir: { save: vi.fn().mockRejectedValue(new Error('read-only folder')), reveal: vi.fn() } } as unknown as typeof window.desktop;
    // The spy keeps a real dialog from opening and resolves at once, so code that waits for the
    // alert can carry on.
    const alert = vi.spyOn(pageDialogs, 'alert').mockResolvedValue();
    draw({ message: agent({ result }) });
    fireEvent.click(screen.getByRole('button', { name: /CSV/ }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Export failed: read-only folder'));
    expect(screen.queryByText('Exported')).toBeNull();
    expect(screen.queryByTestId('export-notice')).toBeNull();
  });

  it('in a browser the CSV is a download of type text/csv', async () => {
    const blobs: Blob[] = [];
    // Collects each blob handed over for download, since its content cannot be read back from the
    // address returned.
    URL.createObjectURL = vi.fn((b: Blob) => {
      blobs.push(b);
      return 'blob:csv';
    }) as typeof URL.createObjectURL;
    URL.revokeObjectURL = vi.fn();
    // The download starts with a click on a link; replacing the method keeps the test from
    // navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    draw({ message: agent({ result }) });
    fireEvent.click(screen.getByRole('button', { name: /CSV/ }));
    await screen.findByText('Exported');
    expect(blobs[0].type).toBe('text/csv');
    // These three bytes are the byte order mark in UTF-8. The check reads raw bytes because
    // decoding a blob as text would drop the mark.
    expect(new Uint8Array(await blobs[0].arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
  });
});

describe('user message', () => {
  it('shows image thumbnails that open the lightbox, and chips for other files', () => {
    draw({
      message: {
        id: 'u-1',
        role: 'user',
        content: 'look <b>here</b>',
        attachments: [
          { kind: 'image', name: 'plot.png', mime: 'image/png', data_url: 'data:image/png;base64,AAAA' },
          { kind: 'image', name: 'no-data.png', mime: 'image/png', data_url: '' },
          { kind: 'file', name: '', mime: 'text/plain', text: 'x' },
        ],
      },
    });
    // The tags must appear as typed: the content of a user message is text, not HTML.
    expect(screen.getByText('look <b>here</b>')).toBeTruthy();
    expect(screen.getAllByTestId('attachment-chip').map((c) => c.textContent)).toEqual(['no-data.png', 'Attachment']);
    // getByTitle throws if several elements match, so this also proves that only one of the two
    // images became a thumbnail.
    fireEvent.click(screen.getByTitle('Click to view full size'));
    expect(screen.getByRole('dialog').textContent).toContain('plot.png');
    // The key is sent to the document and not to the dialog, so closing must not depend on where
    // the focus is.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('redrawing', () => {
  const message = agent({ text: 'a' });
  const base: ChatMessageProps = { message, general: false, clarifyLocked: false, onClarify: () => {} };
  // A result of true means the redraw is skipped. Handlers, class and style are ignored, so a
  // parent may pass a new inline onClarify each time at no cost. The message is compared by
  // identity: an update has to arrive as a new record, because the same object changed in place
  // would count as unchanged.
  it.each([
    ['another onClarify, className and style', { onClarify: () => {}, className: 'x', style: { color: 'red' } }, true],
    ['an equal but new message record', { message: { ...message } }, false],
    ['general changed', { general: true }, false],
    ['clarifyLocked changed', { clarifyLocked: true }, false],
  ])('%s: skips redrawing = %s', (_l, change, same) => {
    expect(sameChatMessageProps(base, { ...base, ...change })).toBe(same);
  });
});
