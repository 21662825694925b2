// The widget editor's rules without a screen: the chart types, the fields each asks for, the
// mapping's older form, and what a save sends.
import type { ChartConfig } from '../../components/chartHelpers';
import type { Widget } from '../../components/widgetGrid';

export type Mapping = Omit<ChartConfig, 'type'>;
export type MappingField = 'xField' | 'yField' | 'yFields' | 'nameField' | 'valueField' | 'valueFields' | 'sizeField' | 'barFields' | 'lineFields' | 'stack';

export type ChartPicture = 'line' | 'activity' | 'bar' | 'layers' | 'pie' | 'scatter' | 'radar' | 'sigma' | 'table';

/** The 15 chart types in the editor's order; texts are `widgetEditor.ct_<stem>_l` and `_d`. */
export const chartTypeOptions: ReadonlyArray<{ type: string; stem: string; picture: ChartPicture }> = [
  { type: 'line', stem: 'line', picture: 'line' },
  { type: 'area', stem: 'area', picture: 'activity' },
  { type: 'bar', stem: 'bar', picture: 'bar' },
  { type: 'bar_horizontal', stem: 'barh', picture: 'bar' },
  { type: 'bar_stacked', stem: 'barstacked', picture: 'layers' },
  { type: 'bar_grouped', stem: 'bargrouped', picture: 'bar' },
  { type: 'pie', stem: 'pie', picture: 'pie' },
  { type: 'donut', stem: 'donut', picture: 'pie' },
  { type: 'scatter', stem: 'scatter', picture: 'scatter' },
  { type: 'radar', stem: 'radar', picture: 'radar' },
  { type: 'funnel', stem: 'funnel', picture: 'sigma' },
  { type: 'treemap', stem: 'treemap', picture: 'layers' },
  { type: 'composed', stem: 'composed', picture: 'activity' },
  { type: 'table', stem: 'table', picture: 'table' },
  { type: 'scorecard', stem: 'scorecard', picture: 'sigma' },
];

export const chartFieldsByType: Readonly<Record<string, readonly MappingField[]>> = {
  line: ['xField', 'yFields'],
  area: ['xField', 'yFields', 'stack'],
  bar: ['xField', 'yField'],
  bar_horizontal: ['xField', 'yField'],
  bar_stacked: ['xField', 'yFields'],
  bar_grouped: ['xField', 'yFields'],
  pie: ['nameField', 'valueField'],
  donut: ['nameField', 'valueField'],
  scatter: ['xField', 'yField', 'sizeField'],
  radar: ['nameField', 'valueFields'],
  funnel: ['nameField', 'valueField'],
  treemap: ['nameField', 'valueField'],
  composed: ['xField', 'barFields', 'lineFields'],
  table: [],
  scorecard: ['valueField'],
};

/** Every mapping field in the order step 4 shows its picker, with its label key and picker kind. */
export const mappingFieldOrder: ReadonlyArray<{ field: MappingField; label: `widgetEditor.${string}`; kind: 'one' | 'many' | 'tick' }> = [
  { field: 'xField', label: 'widgetEditor.fieldX', kind: 'one' },
  { field: 'yField', label: 'widgetEditor.fieldY', kind: 'one' },
  { field: 'yFields', label: 'widgetEditor.fieldYMulti', kind: 'many' },
  { field: 'nameField', label: 'widgetEditor.fieldName', kind: 'one' },
  { field: 'valueField', label: 'widgetEditor.fieldValue', kind: 'one' },
  { field: 'valueFields', label: 'widgetEditor.fieldValueMulti', kind: 'many' },
  { field: 'sizeField', label: 'widgetEditor.fieldSize', kind: 'one' },
  { field: 'barFields', label: 'widgetEditor.fieldBar', kind: 'many' },
  { field: 'lineFields', label: 'widgetEditor.fieldLine', kind: 'many' },
  { field: 'stack', label: 'widgetEditor.multiStack', kind: 'tick' },
];

/** The pickers a chart type shows, in step 4's order; a type outside the table asks for none. */
export function fieldsFor(type: string): typeof mappingFieldOrder {
  const asked = chartFieldsByType[type] ?? [];
  return mappingFieldOrder.filter((f) => asked.includes(f.field));
}

/** A line or area mapping of the older form (one `yField`) as the list its picker edits. */
export function migrateYField(type: string, mapping: Mapping): Mapping {
  if (type !== 'line' && type !== 'area') return mapping;
  const single = mapping.yField;
  if (typeof single !== 'string' || single === '') return mapping;
  if (Array.isArray(mapping.yFields) && mapping.yFields.length > 0) return mapping;
  const { yField: _single, ...rest } = mapping;
  return { ...rest, yFields: [single] };
}

export type Binding = 'space' | 'dataset';

export interface EditorDraft {
  binding: Binding;
  spaceId: string;
  datasetId: string;
  sql: string;
  title: string;
  chartType: string;
  mapping: Mapping;
}

export function draftOf(widget: Widget | undefined): EditorDraft {
  return {
    binding: widget?.dataset_id ? 'dataset' : 'space',
    spaceId: widget?.space_id ?? '',
    datasetId: widget?.dataset_id ?? '',
    sql: widget?.sql ?? 'SELECT 1',
    title: widget?.title ?? '',
    chartType: widget?.chart_type ?? 'line',
    mapping: widget?.config ?? {},
  };
}

export function sourceChosen(d: Pick<EditorDraft, 'binding' | 'spaceId' | 'datasetId'>): boolean {
  return d.binding === 'space' ? d.spaceId !== '' : d.datasetId !== '';
}

export function canSave(d: EditorDraft): boolean {
  return sourceChosen(d) && d.sql.trim() !== '' && d.chartType !== '';
}

/** What a save sends: the SQL as typed, only the bound source's id. */
export function saveBody(d: EditorDraft): Record<string, unknown> {
  return {
    title: d.title,
    chart_type: d.chartType,
    space_id: d.binding === 'space' ? d.spaceId : null,
    dataset_id: d.binding === 'dataset' ? d.datasetId : null,
    sql: d.sql,
    config: d.mapping,
  };
}

/** A several-column picker's names: the columns, then held names the columns lack, each once. */
export function multiPickerNames(columns: readonly string[], held: unknown): string[] {
  const list = Array.isArray(held) ? held.filter((v): v is string => typeof v === 'string') : [];
  return [...new Set([...columns, ...list])];
}

/** Pressing a name of a several-column picker: a held name goes, another joins at the end. */
export function toggleName(held: unknown, name: string): string[] {
  const list = Array.isArray(held) ? held.filter((v): v is string => typeof v === 'string') : [];
  return list.includes(name) ? list.filter((n) => n !== name) : [...list, name];
}
