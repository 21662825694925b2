/*
 * Exercises the widget editor's pure rules on plain objects, with no screen or backend. Each draft
 * starts from `draftOf(undefined)`, and a case overrides just what it is about. From there the
 * checks cover the mapping's older form, the pickers per chart type, the several-column picker,
 * and what may be saved and is sent.
 */
import { describe, expect, it } from 'vitest';
import { canSave, draftOf, fieldsFor, migrateYField, multiPickerNames, saveBody, toggleName } from './widgetEditor';

describe('the widget editor', () => {
  // The single `yField` moves only for line and area, only when non-empty, and only when `yFields`
  // holds nothing; otherwise the mapping comes back as it was.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['line', { xField: 'd', yField: 'amount' }, { xField: 'd', yFields: ['amount'] }],
    ['area', { yField: 'amount', yFields: [] }, { yFields: ['amount'] }],
    ['line', { yField: 'amount', yFields: ['total'] }, { yField: 'amount', yFields: ['total'] }],
    ['line', { yField: '' }, { yField: '' }],
    ['bar', { yField: 'amount' }, { yField: 'amount' }],
  ])('a %s mapping %o is edited as %o', (type, mapping, out) => {
    expect(migrateYField(type, mapping)).toEqual(out);
  });

  // "sankey" is not in the field table, so it asks for nothing, as "table" does with its empty
  // list.
  it.each<[string, string[]]>([
    ['line', ['xField', 'yFields']],
    ['area', ['xField', 'yFields', 'stack']],
    ['scatter', ['xField', 'yField', 'sizeField']],
    ['composed', ['xField', 'barFields', 'lineFields']],
    ['radar', ['nameField', 'valueFields']],
    ['table', []],
    ['sankey', []],
  ])('%s asks for %o', (type, fields) => {
    expect(fieldsFor(type).map((f) => f.field)).toEqual(fields);
  });

  it('offers held names the result lacks after the columns, each once, and toggles at the end', () => {
    expect(multiPickerNames(['a', 'b'], ['c', 'a', 'c'])).toEqual(['a', 'b', 'c']);
    // A held value that is not an array, here the string "a", counts as no names.
    expect(multiPickerNames(['a'], 'a')).toEqual(['a']);
    expect(toggleName(['b', 'a'], 'b')).toEqual(['a']);
    expect(toggleName(['b'], 'a')).toEqual(['b', 'a']);
    expect(toggleName(null, 'a')).toEqual(['a']);
  });

  it('saves only the bound source, the SQL as typed, and keeps fields of an earlier chart type', () => {
    // Both ids are filled, so the null `space_id` below comes from the binding alone.
    const draft = {
      ...draftOf(undefined),
      binding: 'dataset' as const,
      spaceId: 'sp',
      datasetId: 'ds',
      sql: ' SELECT 2 ',
      chartType: 'bar',
      mapping: { nameField: 'n', valueField: 'v', xField: 'x' },
    };
    expect(saveBody(draft)).toEqual({
      title: '',
      chart_type: 'bar',
      space_id: null,
      dataset_id: 'ds',
      sql: ' SELECT 2 ',
      config: { nameField: 'n', valueField: 'v', xField: 'x' },
    });
  });

  // The third draft holds a Space id, but its binding is "dataset", so just the empty dataset id
  // counts.
  it.each<[Partial<ReturnType<typeof draftOf>>, boolean]>([
    [{ binding: 'space', spaceId: 'sp' }, true],
    [{ binding: 'space', spaceId: '' }, false],
    [{ binding: 'dataset', spaceId: 'sp', datasetId: '' }, false],
    [{ binding: 'space', spaceId: 'sp', sql: '   ' }, false],
  ])('a draft %o can be saved: %s', (over, ok) => {
    expect(canSave({ ...draftOf(undefined), ...over })).toBe(ok);
  });

  it('starts a new widget as a line over "SELECT 1" bound to a Space', () => {
    expect(draftOf(undefined)).toEqual({ binding: 'space', spaceId: '', datasetId: '', sql: 'SELECT 1', title: '', chartType: 'line', mapping: {} });
  });
});
