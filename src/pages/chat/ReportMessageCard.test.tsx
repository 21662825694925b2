/*
 * Draws the report card from partial messages and checks which of three states it takes: loading,
 * error or done. Each test goes through one render helper that returns the card's root, so state
 * and text are read from the same element. The reasoning toggle and the opening of the viewer are
 * driven by real click events on top of that.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageProvider } from '../../i18n';
import type { Message } from '../../components/messageTypes';
import { ReportMessageCard } from './ReportMessageCard';

afterEach(cleanup);

/**
 * The given fields are spread last, so a test can override the defaults; with none given the
 * message has no loading flag, error or report.
 */
function show(message: Partial<Message>) {
  render(
    <MemoryRouter>
      <LanguageProvider>
        <ReportMessageCard message={{ id: 'tmp-r-1', role: 'agent', kind: 'report', ...message }} spaceId="sp" />
      </LanguageProvider>
    </MemoryRouter>,
  );
  return screen.getByTestId('report-message');
}

describe('ReportMessageCard', () => {
  // Columns are title, message, expected state and expected text. textContent joins neighbouring
  // elements without a space, hence "Data report1 charts generated" for the fallback name followed
  // by a count of 1.
  it.each<[string, Partial<Message>, string, string]>([
    ['loading without status', { _loading: true }, 'loading', 'Generating report…'],
    ['loading wins over an error', { _loading: true, error: 'boom', _status: 'Local run 1/2: A' }, 'loading', 'Local run 1/2: A'],
    ['an error wins over a report', { error: 'boom', report: { name: 'R' } }, 'error', 'Report generation failed: boom'],
    ['a done report without a name', { report: { widgets: [{ id: 'a', chart_type: 'bar' }] } }, 'done', 'Data report1 charts generated'],
    ['a done message without a report', {}, 'done', 'Data report0 charts generated'],
  ])('%s', (_name, message, state, text) => {
    const card = show(message);
    expect(card.getAttribute('data-state')).toBe(state);
    expect(card.textContent).toContain(text);
  });

  it('the reasoning shows only when there is some, open at first, and flips on each press', () => {
    show({ _loading: true, _thinking: 'line one\nline two' });
    expect(screen.getByTestId('report-thinking').textContent).toBe('line one\nline two');
    fireEvent.click(screen.getByTestId('report-thinking-toggle'));
    expect(screen.queryByTestId('report-thinking')).toBeNull();
    fireEvent.click(screen.getByTestId('report-thinking-toggle'));
    expect(screen.getByTestId('report-thinking')).not.toBeNull();
    // The first card must go before the second is drawn, since getByTestId throws when two
    // elements match.
    cleanup();
    show({ _loading: true, _thinking: '' });
    expect(screen.queryByTestId('report-thinking-toggle')).toBeNull();
  });

  it('View report opens the viewer with the report', () => {
    show({ report: { name: 'Quarterly', widgets: [] } });
    fireEvent.click(screen.getByTestId('report-view'));
    expect(screen.getByTestId('report-viewer').getAttribute('aria-label')).toBe('Quarterly');
  });
});
