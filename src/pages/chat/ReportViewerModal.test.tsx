/*
 * Exercises the report viewer inside a router, with a scripted backend behind the real dashboards
 * API and mocked dialogs. The helper mounts the viewer under a small host that removes it on
 * close, while a catch-all route prints the current path, so closing and navigating can be
 * observed separately. The tests cover completing a plan through a local runner, saving with its
 * success, failure and late-answer paths, and the ways of closing.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInBackendPerFile } from '../../../tests/backend/pageTestBackend.ts';
import { LanguageProvider } from '../../i18n';
import { DialogsProvider, type PageDialogs } from '../../components/AppDialog';
import type { Report } from '../../components/messageTypes';
import { ReportViewerModal } from './ReportViewerModal';
import type { ReportLocalSql } from './types';

const standIn = standInBackendPerFile();
afterEach(() => {
  cleanup();
});

/**
 * Prints the current path, so a test can tell whether a save navigated.
 */
function Where() {
  return <span data-testid="where">{useLocation().pathname}</span>;
}

/**
 * A plan with SQL but no rows in either chart. Given a runner, the viewer has to complete it
 * first; without one it is shown as it stands.
 */
const planned: Report = {
  name: 'Plan',
  executed: false,
  summary: '# Big\n\n- one',
  widgets: [
    { id: 'a', title: 'A', chart_type: 'bar', sql: 'SELECT a', config: {} },
    { id: 'b', title: 'B', chart_type: 'bar', sql: 'SELECT b', config: {} },
  ],
  layout: [
    { i: 'a', x: 0, y: 0, w: 6, h: 5 },
    { i: 'b', x: 6, y: 0, w: 6, h: 5 },
  ],
};
/**
 * Answers chart a with one row and fails for chart b, so of the plan's 2 charts just 1 is left
 * after completion.
 */
const rowsFor: ReportLocalSql = async (sql) => {
  if (sql === 'SELECT b') throw new Error('no table');
  return { columns: ['k', 'v'], rows: [{ k: 'x', v: '2' }] };
};

/**
 * Host sits outside Routes and keeps its own shown flag, so the viewer disappears through onClose
 * alone and not as a side effect of a route change. The alert mock is returned for tests that
 * expect a failure message.
 */
function open(report: Report, runLocalSql: ReportLocalSql | null = null, alert = vi.fn(async () => undefined)) {
  const dialogs: PageDialogs = { alert, confirm: vi.fn(async () => true) };
  function Host() {
    const [shown, setShown] = useState(true);
    return shown ? <ReportViewerModal report={report} spaceId="sp-data" runLocalSql={runLocalSql} onClose={() => setShown(false)} /> : null;
  }
  render(
    <MemoryRouter initialEntries={['/chat']}>
      <LanguageProvider>
        <DialogsProvider value={dialogs}>
          <Routes>
            <Route path="*" element={<Where />} />
          </Routes>
          <Host />
        </DialogsProvider>
      </LanguageProvider>
    </MemoryRouter>,
  );
  return { alert };
}

const count = () => screen.getByTestId('report-viewer-count').textContent;
const save = () => screen.getByTestId('report-save') as HTMLButtonElement;

describe('ReportViewerModal', () => {
  it('completes a planned report locally: running first, then only the charts that gave rows', async () => {
    open(planned, rowsFor);
    // getByText throws when nothing matches, so the call is itself the check. It runs before the
    // runner's promise can settle, while the waiting view is still up.
    screen.getByText('Running queries locally…');
    expect(save().disabled).toBe(true);
    await waitFor(() => expect(count()).toBe('1 charts · unsaved report'));
    // The summary's "# Big" comes out as an h4: the report's own markdown components lower the
    // heading level.
    expect(screen.getByTestId('report-summary').querySelector('h4')?.textContent).toBe('Big');
    expect(save().disabled).toBe(false);
  });

  it('a summary image from another address is a link, never loaded', () => {
    open({ ...planned, summary: 'Look ![chart](https://evil.example/c.png?d=1) here' });
    const summary = screen.getByTestId('report-summary');
    expect(summary.querySelector('img')).toBeNull();
    expect(summary.querySelector('a')?.getAttribute('href')).toBe('https://evil.example/c.png?d=1');
  });

  it('without a runner shows the plan at once', () => {
    open(planned);
    expect(count()).toBe('2 charts · unsaved report');
    expect(screen.queryByText('Running queries locally…')).toBeNull();
  });

  it('when every chart dropped it says there is nothing to save and offers no save', async () => {
    // A query that succeeds with no rows drops its chart just as a failing one does, taking the
    // count from 2 to 0.
    open(planned, async () => ({ columns: ['k'], rows: [] }));
    expect((await screen.findByTestId('report-no-charts')).textContent).toBe('All local data queries failed, please try a different question');
    expect(count()).toBe('0 charts · unsaved report');
    expect(save().disabled).toBe(true);
  });

  it('a saved report closes the viewer and opens its dashboard', async () => {
    open({ ...planned, executed: true });
    fireEvent.click(save());
    await waitFor(() => expect(screen.getByTestId('where').textContent).toMatch(/^\/dashboards\/dash-/));
    expect(screen.queryByTestId('report-viewer')).toBeNull();
    const [req] = standIn.backend.received('/api/dashboards/from-report', 'POST');
    // Neither chart holds rows, so each is sent with data null rather than with the field left
    // out.
    expect((req.body as { widgets: Array<{ data: unknown }> }).widgets.map((w) => w.data)).toEqual([null, null]);
  });

  it('a failed save alerts the standIn.backend message and leaves the viewer open for another try', async () => {
    // Limited to one answer, so just the first save meets the 500 and its detail text is what the
    // alert must show.
    standIn.backend.script('POST', '/api/dashboards/from-report', { status: 500, body: { detail: 'Disk full' } }, { times: 1 });
    const { alert } = open(planned);
    fireEvent.click(save());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Disk full'));
    // Saving is reset only after the alert has resolved, so the button is waited for separately.
    await waitFor(() => expect(save().disabled).toBe(false));
    expect(screen.getByTestId('where').textContent).toBe('/chat');
  });

  it('a save that ends after the viewer was closed stays where the user is', async () => {
    // The exclamation mark tells TypeScript that release is assigned: the Promise constructor runs
    // its callback at once, which the compiler does not follow.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    standIn.backend.script(
      'POST',
      '/api/dashboards/from-report',
      async () => {
        // Holds the answer back until the test has closed the viewer.
        await held;
        return { body: { id: 'dash-late' } };
      },
      { times: 1 },
    );
    open(planned);
    fireEvent.click(save());
    // Waits until the request has reached the backend; closing sooner would not prove anything
    // about a save already on its way.
    await waitFor(() => expect(standIn.backend.received('/api/dashboards/from-report', 'POST')).toHaveLength(1));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('report-viewer')).toBeNull();
    await act(async () => {
      release();
      // Gives the released answer 50 ms to travel back through the client and the save handler.
      // Without the wait the path would be checked before a wrong navigation had a chance to
      // happen.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByTestId('where').textContent).toBe('/chat');
  });

  it('a press inside does not close it; the backdrop and Escape do', () => {
    open(planned);
    // Both events are sent because the viewer decides from the pair: where the press began and
    // where the click landed.
    fireEvent.mouseDown(screen.getByTestId('report-summary'));
    fireEvent.click(screen.getByTestId('report-summary'));
    expect(screen.queryByTestId('report-viewer')).not.toBeNull();
    const backdrop = screen.getByTestId('report-viewer-backdrop');
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByTestId('report-viewer')).toBeNull();
  });
});
