/*
 * Turns a chart config and rows of unknown shape into a recharts drawing, an HTML table or one
 * large figure. ChartRenderer answers missing and empty data first, converts the measures to
 * numbers, keeps the records as rows and then chooses a render function by the config's type. The
 * drawn types share ChartFrame for their size and a set of text helpers that format ticks,
 * tooltips and names by column type. Two things outlive a single render: the map of rows with
 * their names as text, and the chart kit's own memory of its last layer, which ChartFrame clears
 * after it unmounts.
 */
import { useEffect, type ReactElement, type ReactNode } from 'react';
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  ComposedChart,
  Funnel,
  FunnelChart,
  LabelList,
  Legend,
  Line,
  LineChart,
  Pie,
  PieChart,
  PolarAngleAxis,
  PolarGrid,
  PolarRadiusAxis,
  Radar,
  RadarChart,
  ResponsiveContainer,
  Scatter,
  ScatterChart,
  Tooltip,
  Treemap,
  XAxis,
  YAxis,
  ZAxis,
} from 'recharts';
import { selectZIndexPortalElement } from 'recharts/es6/zIndex/zIndexSelectors';
import { useT } from '../i18n';
import {
  coerceNumericMeasures,
  formatDateTick,
  lineSeries,
  multiBarSeries,
  nameValueFields,
  paletteColor,
  radarSeries,
  recordRows,
  scorecardParts,
  sortRowsByX,
  tableColumns,
  type ChartConfig,
  type ChartRow,
} from './chartHelpers';
import { columnValueText, displayText, type ColumnTypes } from './valueDisplay';

export const chartMargins = { top: 12, right: 16, left: 12, bottom: 8 };

export const tooltipStyle = {
  contentStyle: {
    background: '#fff',
    border: '1px solid #e5e7eb',
    borderRadius: 8,
    fontSize: 12,
    color: '#111827',
    boxShadow: '0 4px 12px rgba(0,0,0,0.08)',
  },
  itemStyle: { color: '#111827' },
  labelStyle: { color: '#6b7280' },
};

const tick = { fontSize: 11, fill: '#6b7280' };
const dashedCursor = { strokeDasharray: '3 3', stroke: '#cbd5e1', strokeWidth: 1 };

export interface ChartRendererProps {
  config: ChartConfig | null | undefined;
  /**
   * Left as unknown because the value need not be a list of records: ChartRenderer sorts out null,
   * empty lists and stray items itself.
   */
  data: unknown;
  /** The engine type of the rows' columns, so dates and doubles read right in ticks, tooltips and labels. */
  columnTypes?: ColumnTypes | null;
}

type Types = ColumnTypes | null | undefined;

const GROUPED = { grouped: true };

/**
 * An axis tick of a column: its value's text, a date with a time shortened. A value axis groups
 * thousands; a category axis shows its values as a table does (a year stays 2026).
 */
function tickText(types: Types, field: string | undefined, valueAxis = false) {
  // A value axis shared by several series passes no field, so there is no single column whose type
  // could be looked up; grouping still applies through valueAxis. String turns whatever comes back
  // into the text an axis needs.
  return (v: unknown) => String(formatDateTick(columnValueText(v, field, types, valueAxis ? GROUPED : {})));
}

/** Tooltip texts: each series' value by its column's type, grouped; the label by the category column's. */
function tooltipTexts(types: Types, labelField: string | undefined) {
  return {
    // Recharts names a series after its dataKey unless it is given another name, so for bars,
    // lines and areas the name is the column, and the column's type can be found by it.
    formatter: (value: unknown, name: unknown) => columnValueText(value, typeof name === 'string' ? name : undefined, types, GROUPED),
    labelFormatter: (label: unknown) => columnValueText(label, labelField, types),
  };
}

/**
 * Keyed by the row list object itself, so an entry can be collected together with its rows. Each
 * list holds one entry: asking with another field or another types object replaces it.
 */
const namedRows = new WeakMap<ChartRow[], { field: string; types: Types; named: ChartRow[] }>();

/**
 * The rows with one column's values replaced by their text: names of slices are labels, never plotted.
 * The same rows give the same list, so a redraw does not start the pie's drawing-in again.
 */
function withNamesAsText(rows: ChartRow[], field: string, types: Types): ChartRow[] {
  // When each name is already a string, the given list goes back untouched, which also keeps its
  // identity across redraws without using the map. An empty list takes this way too.
  if (rows.every((r) => typeof r[field] === 'string')) return rows;
  const kept = namedRows.get(rows);
  // Both the field and the types must match, because either can change the texts. Types are
  // compared by identity, so an equal but newly built object causes a rebuild.
  if (kept && kept.field === field && kept.types === types) return kept.named;
  // Each row is copied before its name is replaced, since the incoming rows belong to the caller
  // and must keep their raw values. With field 'year', a row { year: 2026, n: 3 } gives a copy
  // whose year is text and whose n is still the number 3.
  const named = rows.map((r) => ({ ...r, [field]: columnValueText(r[field], field, types) }));
  namedRows.set(rows, { field, types, named });
  return named;
}

/**
 * The chart kit's layer selector is shared by every chart and keeps its last answer, the layer
 * element of the chart drawn last, and through it that chart's whole page after it is gone (a
 * left conversation, the chat page). Asking it once about no chart lets that go.
 */
function releaseLastChartLayer(): void {
  // The cast is needed because this state holds only an empty layer map, not a whole chart store.
  // The selector comes from a path inside recharts rather than its public entry, so check this
  // call and its import whenever that library is upgraded.
  selectZIndexPortalElement({ zIndex: { zIndexMap: {} } } as unknown as Parameters<typeof selectZIndexPortalElement>[0], undefined, false);
}

/** The fixed-height box every drawn chart fills. */
export function ChartFrame({ children, height = 280 }: { children: ReactNode; height?: number }) {
  // After the chart's own clean-up, which may still ask about its layers.
  useEffect(
    () => () => {
      // The empty dependency list ties this to unmounting, not to redraws, and the zero delay lets
      // the clean-up of the current turn finish first. The timer is not cancelled, as it touches
      // no component state. A chart still on the page loses only a remembered answer, which the
      // selector works out again when asked.
      setTimeout(releaseLastChartLayer, 0);
    },
    [],
  );
  // ResponsiveContainer measures this box, so the box needs a definite height: a percentage inside
  // a box that grows with its content would leave the chart with nothing to fill.
  return (
    <div className="w-full" style={{ height }} data-chart-frame="">
      <ResponsiveContainer width="100%" height="100%">
        {children as ReactElement}
      </ResponsiveContainer>
    </div>
  );
}

/** Grid, x axis (date labels shortened), y axis and tooltip shared by the cartesian types. */
export function cartesianParts(xField: string | undefined, types?: Types): ReactNode {
  // The parts come back as an array, which is why each has a key; callers place it as one child
  // among the chart's others. The y axis passes no field because several series may share it,
  // while the x axis and the tooltip label use the type of xField.
  return [
    <CartesianGrid key="grid" strokeDasharray="3 3" stroke="#f3f4f6" />,
    <XAxis
      key="x"
      dataKey={xField}
      tick={tick}
      tickLine={false}
      tickMargin={6}
      axisLine={{ stroke: '#e5e7eb' }}
      height={28}
      minTickGap={16}
      tickFormatter={tickText(types, xField)}
    />,
    // Sized to its widest label, so large values are never cut at the left.
    <YAxis key="y" tick={tick} tickLine={false} tickMargin={6} axisLine={false} width="auto" tickFormatter={tickText(types, undefined, true)} />,
    <Tooltip key="tip" {...tooltipStyle} {...tooltipTexts(types, xField)} cursor={dashedCursor} />,
  ];
}

/**
 * One element serves all the charts that show a legend; React elements are immutable, so they can
 * share it.
 */
const legend = <Legend wrapperStyle={{ fontSize: 11 }} />;

/**
 * Lines and areas stand at once rather than drawing themselves in: the kit measures every path's
 * length for that (most of a chat's redraw when a conversation opens), and an answer scrolled back
 * into view would draw its lines again.
 */
const lineAnimation = false;

function renderLineChart(rows: ChartRow[], config: ChartConfig, types: Types) {
  const sorted = sortRowsByX(rows, config.xField);
  const series = lineSeries(config);
  // A single row gives a line no segment to draw, so its dot is the only visible mark. Two rows
  // get dots as well; from three rows on the line stands alone.
  const dots = sorted.length <= 2;
  return (
    <ChartFrame>
      <LineChart data={sorted} margin={chartMargins}>
        {cartesianParts(config.xField, types)}
        {series.length > 1 && legend}
        {series.map((s, i) => (
          <Line
            key={s}
            type="monotone"
            dataKey={s}
            stroke={paletteColor(i)}
            strokeWidth={1.5}
            isAnimationActive={lineAnimation}
            dot={dots ? { r: 3, fill: paletteColor(i), stroke: 'none' } : false}
          />
        ))}
      </LineChart>
    </ChartFrame>
  );
}

function renderAreaChart(rows: ChartRow[], config: ChartConfig, types: Types) {
  const sorted = sortRowsByX(rows, config.xField);
  const series = lineSeries(config);
  const dots = sorted.length <= 2;
  // Each area finds its gradient by series index, so the definitions and the areas must run over
  // the same list in the same order: series 1 is filled by area-fill-1. Only a stack value of
  // exactly true piles the areas up; otherwise each one starts from the axis and they overlap.
  return (
    <ChartFrame>
      <AreaChart data={sorted} margin={chartMargins}>
        <defs>
          {series.map((s, i) => (
            <linearGradient key={s} id={`area-fill-${i}`} x1="0" y1="0" x2="0" y2="1">
              <stop offset="5%" stopColor={paletteColor(i)} stopOpacity={0.18} />
              <stop offset="95%" stopColor={paletteColor(i)} stopOpacity={0} />
            </linearGradient>
          ))}
        </defs>
        {cartesianParts(config.xField, types)}
        {series.length > 1 && legend}
        {series.map((s, i) => (
          <Area
            key={s}
            type="monotone"
            dataKey={s}
            stroke={paletteColor(i)}
            strokeWidth={1.5}
            fill={`url(#area-fill-${i})`}
            isAnimationActive={lineAnimation}
            stackId={config.stack === true ? 'stack' : undefined}
            dot={dots ? { r: 3, fill: paletteColor(i), stroke: 'none' } : false}
          />
        ))}
      </AreaChart>
    </ChartFrame>
  );
}

function renderBarChart(rows: ChartRow[], config: ChartConfig, types: Types) {
  // Bars keep the order of the incoming rows, unlike lines and areas, which are sorted by x.
  // Without a yField the axes are drawn with no bar. The radius list starts at the top left and
  // goes clockwise, so [4, 4, 0, 0] rounds the top corners.
  return (
    <ChartFrame>
      <BarChart data={rows} margin={chartMargins}>
        {cartesianParts(config.xField, types)}
        {config.yField && <Bar dataKey={config.yField} fill={paletteColor(0)} barSize={24} radius={[4, 4, 0, 0]} />}
      </BarChart>
    </ChartFrame>
  );
}

function renderHorizontalBarChart(rows: ChartRow[], config: ChartConfig, types: Types) {
  // In recharts a vertical layout means the categories run down the side and the bars grow to the
  // right. The axes therefore swap roles: x carries the numbers and y carries xField, which is why
  // cartesianParts cannot be used here. The rounded corners move to the right end for the same
  // reason.
  return (
    <ChartFrame>
      <BarChart data={rows} layout="vertical" margin={chartMargins}>
        <CartesianGrid strokeDasharray="3 3" stroke="#f3f4f6" horizontal={false} />
        <XAxis
          type="number"
          tick={tick}
          tickLine={false}
          tickMargin={6}
          axisLine={{ stroke: '#e5e7eb' }}
          height={28}
          tickFormatter={tickText(types, undefined, true)}
        />
        <YAxis
          type="category"
          dataKey={config.xField}
          tick={tick}
          tickLine={false}
          tickMargin={6}
          axisLine={false}
          width={120}
          tickFormatter={tickText(types, config.xField)}
        />
        <Tooltip {...tooltipStyle} {...tooltipTexts(types, config.xField)} cursor={{ fill: 'rgba(0,0,0,0.03)' }} />
        {config.yField && <Bar dataKey={config.yField} fill={paletteColor(0)} barSize={18} radius={[0, 4, 4, 0]} />}
      </BarChart>
    </ChartFrame>
  );
}

function renderMultiBarChart(rows: ChartRow[], config: ChartConfig, stacked: boolean, types: Types) {
  const series = multiBarSeries(config);
  // A shared stackId piles the bars into one column per category; without it they stand side by
  // side. Later series lie on top, so only the last one is rounded: with three stacked series that
  // is index 2. The index in the key keeps keys distinct if a column is listed twice.
  return (
    <ChartFrame>
      <BarChart data={rows} margin={chartMargins}>
        {cartesianParts(config.xField, types)}
        {legend}
        {series.map((s, i) => (
          <Bar
            key={`${i}-${s}`}
            dataKey={s}
            fill={paletteColor(i)}
            stackId={stacked ? 'stack' : undefined}
            radius={stacked && i === series.length - 1 ? [4, 4, 0, 0] : 0}
          />
        ))}
      </BarChart>
    </ChartFrame>
  );
}

function renderPieChart(rows: ChartRow[], config: ChartConfig, donut: boolean, types: Types) {
  // The slices have the same length and order as the rows whichever way they are made. The colours
  // depend on this: the pie's cells are numbered over rows and the legend over slices, and index i
  // must mean the same slice in both.
  const { name, value } = nameValueFields(config);
  // A slice's name is a label; a mapping that plots the same column keeps its values.
  const slices = name === value ? rows : withNamesAsText(rows, name, types);
  // The legend is a list beside the pie (below it in a narrow box), never drawn over it.
  return (
    <div className="@container h-full w-full">
      {/* Full height, so a card that stretches its chart to its own height stretches the pie too. */}
      <div className="flex h-full flex-col gap-2 @min-[22rem]:flex-row" data-testid="pie-layout">
        <div className="min-h-0 min-w-0 flex-1">
          <ChartFrame height={240}>
            <PieChart>
              <Tooltip {...tooltipStyle} {...tooltipTexts(types, name)} />
              <Pie
                data={slices}
                dataKey={value}
                nameKey={name}
                cx="50%"
                cy="50%"
                outerRadius="80%"
                innerRadius={donut ? '45%' : 0}
                paddingAngle={donut ? 2 : 0}
                labelLine={false}
                label={(p: { payload?: ChartRow }) => displayText(p.payload?.[name])}
              >
                {rows.map((_, i) => (
                  <Cell key={i} fill={paletteColor(i)} />
                ))}
              </Pie>
            </PieChart>
          </ChartFrame>
        </div>
        <ul
          className="max-h-60 shrink-0 overflow-y-auto text-[11px] leading-5 text-gray-600 @min-[22rem]:max-w-[45%] @min-[22rem]:self-center"
          data-testid="pie-legend"
        >
          {slices.map((row, i) => (
            <li key={i} className="flex min-w-0 items-center gap-1.5">
              <span className="h-2.5 w-2.5 shrink-0 rounded-sm" style={{ background: paletteColor(i) }} aria-hidden />
              <span className="truncate" title={displayText(row[name])}>
                {displayText(row[name])}
              </span>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

function renderScatterChart(rows: ChartRow[], config: ChartConfig, types: Types) {
  // Both axes are numeric, so both group thousands. Their names are set to the column names
  // because a scatter tooltip lists its values under the axis names, and tooltipTexts finds the
  // column type by that name. The size axis exists only when sizeField is set; its range bounds
  // the symbol sizes.
  return (
    <ChartFrame>
      <ScatterChart margin={chartMargins}>
        <CartesianGrid strokeDasharray="3 3" stroke="#f3f4f6" />
        <XAxis
          type="number"
          dataKey={config.xField}
          name={config.xField}
          tick={tick}
          tickLine={false}
          tickMargin={6}
          axisLine={{ stroke: '#e5e7eb' }}
          height={28}
          tickFormatter={tickText(types, config.xField, true)}
        />
        <YAxis
          type="number"
          dataKey={config.yField}
          name={config.yField}
          tick={tick}
          tickLine={false}
          tickMargin={6}
          axisLine={false}
          width="auto"
          tickFormatter={tickText(types, config.yField, true)}
        />
        {config.sizeField && <ZAxis type="number" dataKey={config.sizeField} name={config.sizeField} range={[40, 240]} />}
        <Tooltip {...tooltipStyle} {...tooltipTexts(types, undefined)} cursor={{ strokeDasharray: '3 3' }} />
        <Scatter data={rows} fill={paletteColor(0)} />
      </ScatterChart>
    </ChartFrame>
  );
}

function renderRadarChart(rows: ChartRow[], config: ChartConfig, types: Types) {
  const series = radarSeries(config);
  // The spokes are labelled by nameField when it is set and by xField otherwise; the ticks and the
  // tooltip label must follow the same choice to be formatted by the right column type.
  const angle = config.nameField || config.xField;
  return (
    <ChartFrame>
      <RadarChart data={rows} margin={chartMargins}>
        <PolarGrid stroke="#e5e7eb" />
        <PolarAngleAxis dataKey={angle} tick={{ fontSize: 11, fill: '#6b7280' }} tickFormatter={tickText(types, angle)} />
        <PolarRadiusAxis tick={{ fontSize: 10, fill: '#6b7280' }} tickFormatter={tickText(types, undefined, true)} />
        <Tooltip {...tooltipStyle} {...tooltipTexts(types, angle)} />
        {series.length > 1 && legend}
        {series.map((s, i) => (
          <Radar key={`${i}-${s}`} dataKey={s} name={s} stroke={paletteColor(i)} fill={paletteColor(i)} fillOpacity={0.25} />
        ))}
      </RadarChart>
    </ChartFrame>
  );
}

function renderFunnelChart(rows: ChartRow[], config: ChartConfig, types: Types) {
  const { name, value } = nameValueFields(config);
  // Rows are rebuilt under fixed keys, so the funnel's and the label list's dataKeys do not depend
  // on the config. With name 'city' and value 'n', the first row { city: 'Oslo', n: 3 } becomes {
  // name: 'Oslo', value: 3 } plus the first palette colour. The stages keep the order of the rows;
  // nothing sorts them by size.
  const stages = rows.map((r, i) => ({ name: columnValueText(r[name], name, types), value: r[value], fill: paletteColor(i) }));
  return (
    <ChartFrame>
      {/* Room on the right for the stage names, which stand beside their stage. */}
      <FunnelChart margin={{ top: 8, right: 120, bottom: 8, left: 8 }}>
        <Tooltip {...tooltipStyle} {...tooltipTexts(types, undefined)} />
        <Funnel data={stages} dataKey="value" nameKey="name" isAnimationActive>
          <LabelList position="right" dataKey="name" fill="#111827" stroke="none" fontSize={11} />
        </Funnel>
      </FunnelChart>
    </ChartFrame>
  );
}

function renderTreemapChart(rows: ChartRow[], config: ChartConfig, types: Types) {
  const { name, value } = nameValueFields(config);
  // The same rebuilding as for the funnel, except that the measure goes under size, the key the
  // Treemap is told to read.
  const cells = rows.map((r, i) => ({ name: columnValueText(r[name], name, types), size: r[value], fill: paletteColor(i) }));
  return (
    <ChartFrame>
      <Treemap data={cells} dataKey="size" nameKey="name" stroke="#fff" fill={paletteColor(0)} isAnimationActive={false} />
    </ChartFrame>
  );
}

function renderComposedChart(rows: ChartRow[], config: ChartConfig, types: Types) {
  const sorted = sortRowsByX(rows, config.xField);
  // Anything but a list counts as no fields, so a malformed config still draws its axes. Line
  // colours carry on where the bars stop: with two bars, the first line takes palette index 2, and
  // no line starts again at the first bar's colour.
  const bars = Array.isArray(config.barFields) ? config.barFields : [];
  const lines = Array.isArray(config.lineFields) ? config.lineFields : [];
  return (
    <ChartFrame>
      <ComposedChart data={sorted} margin={chartMargins}>
        {cartesianParts(config.xField, types)}
        {legend}
        {bars.map((s, j) => (
          <Bar key={`b-${j}-${s}`} dataKey={s} fill={paletteColor(j)} barSize={20} />
        ))}
        {lines.map((s, k) => (
          <Line
            key={`l-${k}-${s}`}
            type="monotone"
            dataKey={s}
            stroke={paletteColor(bars.length + k)}
            strokeWidth={1.5}
            dot={false}
            isAnimationActive={lineAnimation}
          />
        ))}
      </ComposedChart>
    </ChartFrame>
  );
}

function TableView({ rows, types }: { rows: unknown; types: Types }) {
  const t = useT();
  // ChartRenderer has already answered an empty list, so from there this catches data that is no
  // list at all, such as a lone object. The hook above has to stay ahead of this return, because
  // React needs the same hooks on each render.
  if (!Array.isArray(rows) || rows.length === 0) return <div className="py-2 text-xs text-gray-400">{t('common.noData')}</div>;
  // The columns are fixed once, and each record is read through them, so the cells line up with
  // the header even when records have different keys. Items that recordRows leaves out get no
  // table row.
  const columns = tableColumns(rows);
  return (
    <div className="max-h-[260px] overflow-auto rounded-md border border-gray-200" data-chart-table="">
      <table className="min-w-full text-xs">
        <thead className="sticky top-0 bg-gray-50">
          <tr>
            {columns.map((c) => (
              <th key={c} className="whitespace-nowrap px-3 py-1.5 text-left font-medium text-gray-600">
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {recordRows(rows).map((r, i) => (
            <tr key={i} className="border-t border-gray-100">
              {columns.map((c) => (
                <td key={c} className="whitespace-nowrap px-3 py-1.5 text-gray-800">
                  {columnValueText(r[c], c, types)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function Scorecard({ rows, config, types }: { rows: unknown; config: ChartConfig; types: Types }) {
  // Both texts are decided in scorecardParts, including what stands in for a value the first row
  // lacks, so the markup below needs no cases of its own.
  const { caption, figure } = scorecardParts(rows, config, types);
  return (
    <div className="flex h-[220px] flex-col items-center justify-center" data-chart-scorecard="">
      <div className="text-5xl font-semibold tabular-nums text-gray-900">{figure}</div>
      <div className="mt-2 text-xs text-gray-500">{caption}</div>
    </div>
  );
}

/** Draws rows as one of the fifteen chart types; shared by answers, dashboards, reports and the usage monitor. */
export function ChartRenderer({ config, data, columnTypes: types }: ChartRendererProps) {
  const t = useT();
  // Null and undefined draw nothing, while an empty list is a real answer and gets the "no data"
  // box. Comparing with both values, rather than testing for falsiness, leaves other odd input to
  // the row helpers.
  if (!config || data === null || data === undefined) return null;
  if (Array.isArray(data) && data.length === 0) {
    return <div className="flex h-[220px] items-center justify-center text-xs text-gray-400">{t('common.noData')}</div>;
  }
  // Conversion comes first so that every branch sees the same values: a measure that arrives as
  // the text '2' can be plotted only once it is a number. Table and scorecard receive this result
  // directly instead of the filtered rows, since they deal with non-lists themselves.
  const coerced = coerceNumericMeasures(data, config);
  const rows = recordRows(coerced);
  // The render functions are called as plain functions in a switch, so they must not use hooks: a
  // change of type would alter the hook order of ChartRenderer. TableView does use one, and is
  // therefore mounted as a component.
  switch (config.type) {
    case 'line':
      return renderLineChart(rows, config, types);
    case 'area':
      return renderAreaChart(rows, config, types);
    case 'bar':
      return renderBarChart(rows, config, types);
    case 'bar_horizontal':
      return renderHorizontalBarChart(rows, config, types);
    case 'bar_stacked':
      return renderMultiBarChart(rows, config, true, types);
    case 'bar_grouped':
      return renderMultiBarChart(rows, config, false, types);
    case 'pie':
      return renderPieChart(rows, config, false, types);
    case 'donut':
      return renderPieChart(rows, config, true, types);
    case 'scatter':
      return renderScatterChart(rows, config, types);
    case 'radar':
      return renderRadarChart(rows, config, types);
    case 'funnel':
      return renderFunnelChart(rows, config, types);
    case 'treemap':
      return renderTreemapChart(rows, config, types);
    case 'composed':
      return renderComposedChart(rows, config, types);
    case 'table':
      return <TableView rows={coerced} types={types} />;
    case 'scorecard':
      return <Scorecard rows={coerced} config={config} types={types} />;
    default:
      return null;
  }
}

export default ChartRenderer;
