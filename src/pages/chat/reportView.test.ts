/*
 * Checks the three steps a report goes through between its making and its saving as a dashboard:
 * whether charts still lack rows, the local run that fills them, and the request body that saves
 * them. The fixtures below serve all three, one widget that has rows and a factory for widgets
 * that lack them. The SQL runner is a mock that decides by the SQL text, and that text holds the
 * widget's id, so a widget's id settles what becomes of it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Report, ReportWidget } from '../../components/messageTypes';
import { completeReport, fromReportRequest, needsCompletion } from './reportView';

const rows = [{ city: 'Oslo', total: '12' }];
/**
 * Its x field is the number column and its total is text. A run would change both, as the Rome
 * widget shows below, so this widget would give away a needless run.
 */
const withRows = { id: 'a', title: 'A', chart_type: 'bar', sql: 'SELECT a', config: { xField: 'total' }, data: { columns: ['city', 'total'], rows } };
/**
 * The SQL is built from the id, so without('c') asks 'SELECT c', which the mock runner answers
 * with an error.
 */
const without = (id: string, extra: object = {}) => ({ id, title: id, chart_type: 'bar', sql: `SELECT ${id}`, config: { xField: 'total' }, ...extra });

describe('needsCompletion', () => {
  it.each<[string, Report, boolean]>([
    ['a widget without data', { widgets: [withRows, without('b')] }, true],
    ['a widget whose rows are empty', { widgets: [without('b', { data: { columns: ['x'], rows: [] } })] }, true],
    ['a widget whose data has no rows', { widgets: [without('b', { data: { columns: ['x'] } })] }, true],
    ['every widget with rows', { widgets: [withRows] }, false],
    ['a report the backend ran', { executed: true, widgets: [without('b')] }, false],
    ['no widgets', {}, false],
  ])('%s → %s', (_name, report, expected) => {
    expect(needsCompletion(report)).toBe(expected);
  });
});

describe('completeReport', () => {
  it('runs only the widgets without rows, in order, keeps a widget with rows untouched and drops failures', async () => {
    const run = vi.fn(async (sql: string) => {
      if (sql === 'SELECT c') throw new Error('no such table');
      if (sql === 'SELECT d') return { columns: ['x'], rows: [] };
      return { columns: ['city', 'total'], rows: [{ city: 'Rome', total: '3' }] };
    });
    const report: Report = {
      name: 'R',
      widgets: [withRows, without('b'), without('c'), without('d')],
      layout: [
        { i: 'd', x: 0, y: 0, w: 1, h: 1 },
        { i: 'b', x: 6, y: 0, w: 6, h: 5 },
        { i: 'a', x: 0, y: 5, w: 6, h: 5 },
      ],
    };
    const done = await completeReport(report, run);
    expect(run.mock.calls.map((c) => c[0])).toEqual(['SELECT b', 'SELECT c', 'SELECT d']);
    // b got rows; c threw and d came back empty, so both are gone.
    expect(done.widgets?.map((w) => w.id)).toEqual(['a', 'b']);
    expect(done.widgets?.[0]).toBe(withRows);
    // The run chose the axes anew and turned the text '3' into the number 3.
    expect(done.widgets?.[1]).toMatchObject({ config: { xField: 'city', yField: 'total' }, data: { rows: [{ city: 'Rome', total: 3 }] } });
    // The entry for d leaves with its widget, and the rest keep the layout's order, not the
    // widgets'.
    expect(done.layout?.map((l) => l.i)).toEqual(['b', 'a']);
    expect(report.widgets).toHaveLength(4);
  });
});

describe('fromReportRequest', () => {
  it.each<[string, Report, unknown[]]>([
    ['a local report sends each widget its rows, null without', { name: 'L', executed: false, widgets: [withRows, without('b')] }, [withRows.data, null]],
    ['an executed report sends no rows', { name: 'S', executed: true, widgets: [withRows] }, [null]],
  ])('%s', (_name, report, data) => {
    const body = fromReportRequest(report, 'sp-1');
    expect(body).toMatchObject({ name: report.name, space_id: 'sp-1' });
    expect(body.widgets.map((w) => w.data)).toEqual(data);
    expect(Object.keys(body.widgets[0])).toEqual(['title', 'chart_type', 'sql', 'config', 'data']);
    expect(body).not.toHaveProperty('layout');
    expect(body).not.toHaveProperty('summary');
  });

  it("a local report's rows go with their dates, also nested ones, as text, since whoever reads the snapshot gets no types", () => {
    // Months count from zero here, so this is 2 March 2026. The at value adds 3,600,500 ms, one
    // hour and half a second, hence 01:00:00.5 below.
    const day = Date.UTC(2026, 2, 2);
    const widget: ReportWidget = {
      id: 'w',
      chart_type: 'line',
      data: { columns: ['d', 'at', 'n', 'tags'], rows: [{ d: day, at: day + 3_600_500, n: 5, tags: [{ d: day }] }] },
      _columnTypes: { d: 'DATE', at: 'TIMESTAMP', n: 'BIGINT', tags: 'STRUCT(d DATE)[]' },
    };
    const [sent] = fromReportRequest({ executed: false, widgets: [widget] }, 's').widgets;
    expect(sent.data).toEqual({
      columns: ['d', 'at', 'n', 'tags'],
      rows: [{ d: '2026-03-02', at: '2026-03-02 01:00:00.5', n: 5, tags: [{ d: '2026-03-02' }] }],
    });
    // The report itself keeps its values.
    expect(widget.data?.rows?.[0].d).toBe(day);
  });

  it('an absent config goes as an empty record', () => {
    expect(fromReportRequest({ widgets: [{ id: 'x', chart_type: 'table' }] }, 's').widgets[0].config).toEqual({});
  });
});
