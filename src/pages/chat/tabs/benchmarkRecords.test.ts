/*
 * Pins the rules by which evaluation records are turned into what is shown: an accuracy, a table
 * cell, a verdict with its filters, and a shortened SQL text. The helpers are called directly with
 * small literal records, without a page or backend.
 */
import { describe, expect, it } from 'vitest';
import { accuracyOf, cellOf, resultFilters, sqlPreview, verdictOf, type EvaluationResult } from './benchmarkRecords.ts';

// The percentage is rounded to a whole number: 2 of 3 is 66.7 and gives 67, 1 of 8 is 12.5 and
// gives 13. With nothing counted the result is null, not 0 percent.
describe('accuracyOf', () => {
  it.each([
    [
      { passed_count: 2, failed_count: 1 },
      { pct: 67, p: 2, d: 3 },
    ],
    [
      { passed_count: 1, failed_count: 1 },
      { pct: 50, p: 1, d: 2 },
    ],
    [
      { passed_count: 1, failed_count: 7 },
      { pct: 13, p: 1, d: 8 },
    ],
    [{ passed_count: 0, failed_count: 0 }, null],
    [{}, null],
  ])('%j gives %j', (counts, accuracy) => {
    expect(accuracyOf({ id: 'e', ...counts })).toEqual(accuracy);
  });
});

describe('cellOf', () => {
  const columns = ['x', 'y', 'x'];
  // `constructor` exists on every plain object by inheritance, so a bare `row[column]` would
  // return a function for that case.
  it.each([
    ['a list row, by the position of the name', ['a', 1, 'z'], 'y', 1],
    ['a list row, a name given twice reads its first position', ['a', 1, 'z'], 'x', 'a'],
    ['an object row', { x: 'a', y: 1 }, 'y', 1],
    ['an object row without the member', { x: 'a' }, 'y', undefined],
    ['an object row does not read inherited members', {}, 'constructor', undefined],
    ['a single value, in every column', 5, 'y', 5],
    ['a null row', null, 'x', null],
  ])('%s', (_label, row, column, cell) => {
    expect(cellOf(row, columns, column)).toBe(cell);
  });
});

describe('verdict and filters', () => {
  // An error and a failed comparison have different verdicts but share the `fail` filter; `passed:
  // null` means running or skipped, depending on the status.
  const results: Array<[string, EvaluationResult, string, string[]]> = [
    ['pending, not judged', { id: '1', eval_status: 'pending', passed: null }, 'running', ['all', 'running']],
    ['running', { id: '2', eval_status: 'running', passed: null }, 'running', ['all', 'running']],
    ['execution error', { id: '3', eval_status: 'error', passed: false }, 'error', ['all', 'fail']],
    ['passed', { id: '4', eval_status: 'done', passed: true }, 'passed', ['all', 'pass']],
    ['not passed', { id: '5', eval_status: 'done', passed: false }, 'failed', ['all', 'fail']],
    ['no baseline', { id: '6', eval_status: 'done', passed: null }, 'skipped', ['all', 'skip']],
  ];
  it.each(results)('%s', (_label, result, verdict, filters) => {
    expect(verdictOf(result)).toBe(verdict);
    // Filtering keeps the order of resultFilters, so `all` has to stay first there.
    expect(resultFilters.filter((f) => f.keeps(result)).map((f) => f.value)).toEqual(filters);
  });
});

// `more` is the total number of lines, 7, not the 4 left out, and null when nothing is cut.
it.each([
  ['seven lines are cut to three', 'a\nb\nc\nd\ne\nf\ng', { head: 'a\nb\nc', more: 7 }],
  ['three lines stay whole', 'a\nb\nc', { head: 'a\nb\nc', more: null }],
])('sqlPreview: %s', (_label, sql, preview) => {
  expect(sqlPreview(sql)).toEqual(preview);
});
