// The stand-in agent: answers a simple aggregate question over a Space's tables with one GROUP BY,
// deterministically. It picks the table, the category and the measure the question names (else the
// first text column and the first numeric one), a time grain for "by month" and the like, and draws
// a bar chart, or a line chart over dates. A question that names nothing of the tables gets what it
// can answer instead of a guess. Only names from the schema reach the SQL, each quoted.

export interface AgentColumn {
  name: string;
  type?: string;
}
export interface AgentTable {
  name: string;
  columns: AgentColumn[];
  /** The name the user knows the table by (a local file's name), when it differs from `name`. */
  label?: string;
}

export interface AnswerPlan {
  sql: string;
  /** The chart event's data, or null when the answer is one number. */
  chart: { type: 'bar' | 'line'; config: { xField: string; yField: string } } | null;
  /** The answer text once the rows are in. */
  describe(rows: ReadonlyArray<Record<string, unknown>>): string;
}

/** The answer to a question that names nothing of the tables: what they can answer, with no query. */
export interface NoFit {
  sql: null;
  text: string;
}

type Kind = 'number' | 'date' | 'text';
type Grain = 'day' | 'week' | 'month' | 'quarter' | 'year';

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function columnKind(type: string | undefined): Kind {
  const t = (type ?? '').toLowerCase();
  if (/int|float|double|decimal|numeric|real|number/.test(t)) return 'number';
  if (/date|timestamp/.test(t) || t === 'datetime') return 'date';
  return 'text';
}

// A grain groups only when asked for ("by month", "monthly", "over time"); "last year" is no grouping.
const GRAINS: Array<[Grain, RegExp]> = [
  ['day', /\b((by|per|each|every) days?|daily)\b/],
  ['week', /\b((by|per|each|every) weeks?|weekly)\b/],
  ['month', /\b((by|per|each|every) months?|monthly|over time|trend)\b/],
  ['quarter', /\b((by|per|each|every) quarters?|quarterly)\b/],
  ['year', /\b((by|per|each|every) years?|yearly|annual|annually)\b/],
];

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Where in the question the column is named (its name, with "_" read as a blank, singular or plural), or -1. */
function namedAt(question: string, column: string): number {
  const words = column
    .toLowerCase()
    .replace(/[_\s]+/g, ' ')
    .trim();
  if (!words) return -1;
  const m = new RegExp(`(^|[^\\p{L}\\p{N}])(${escapeRe(words)}|${escapeRe(column.toLowerCase())})(s|es)?(?=$|[^\\p{L}\\p{N}])`, 'u').exec(question);
  return m ? m.index : -1;
}

function firstNamed(question: string, columns: AgentColumn[]): AgentColumn | undefined {
  return columns
    .map((c) => ({ c, at: namedAt(question, c.name) }))
    .filter((x) => x.at >= 0)
    .sort((a, b) => a.at - b.at)[0]?.c;
}

/** An identifier, a key or a code: numbers nobody sums. */
export function idLike(name: string): boolean {
  return /(^|_|\b)(id|ids|key|code|no|number|uuid)$/i.test(name) || /Id$/.test(name);
}

/** The column a total is taken of when the question names none: the first number that is no identifier. */
function defaultMeasure(columns: readonly AgentColumn[]): AgentColumn | undefined {
  const numbers = columns.filter((c) => columnKind(c.type) === 'number');
  return numbers.find((c) => !idLike(c.name)) ?? numbers[0];
}

/** The words a table is named by in a question: its label without the extension, else its name. */
function tableWords(t: AgentTable): string {
  return (t.label ?? t.name).replace(/\.[a-z0-9]+$/i, '');
}

/** The tables as the user knows them, each with its columns: "sales (region, amount)". */
export function tablesSpoken(tables: readonly AgentTable[]): string {
  return tables.map((t) => `**${t.label ?? t.name}** (${t.columns.map((c) => c.name).join(', ')})`).join('; ');
}

/** Questions that fit a table: its first text column ranked by its first number, and a month trend when it has dates. */
export function questionsFor(table: AgentTable): string[] {
  const category = table.columns.find((c) => columnKind(c.type) === 'text');
  const measure = defaultMeasure(table.columns);
  const date = table.columns.find((c) => columnKind(c.type) === 'date');
  if (!measure) return category ? [`How many rows per ${spoken(category.name)}?`] : [];
  return [
    ...(category ? [`Which ${spoken(category.name)} has the highest ${spoken(measure.name)}?`] : []),
    ...(date ? [`${spoken(measure.name)[0].toUpperCase()}${spoken(measure.name).slice(1)} by month`] : []),
    ...(category ? [`Top 5 ${spoken(category.name)} by ${spoken(measure.name)}`] : [`Total ${spoken(measure.name)}`]),
  ];
}

/** A date as the page posts it (milliseconds) or as SQL answers it (text), as YYYY-MM-DD. */
function dateText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return new Date(v).toISOString().slice(0, 10);
  if (typeof v === 'string' && /^\d{4}-\d\d-\d\d/.test(v)) return v.slice(0, 10);
  return null;
}

function formatValue(v: unknown): string {
  if (typeof v === 'number') return v.toLocaleString('en-US', { maximumFractionDigits: 2 });
  if (v === null || v === undefined) return '—';
  return String(v);
}

function spoken(name: string): string {
  return name.replace(/_/g, ' ');
}

/** The answer to `question` over `tables`, or null when there is no table to read. */
export function planAnswer(question: string, tables: readonly AgentTable[]): AnswerPlan | NoFit | null {
  if (tables.length === 0) return null;
  const q = question.toLowerCase();
  const namedTable = tables.find((t) => namedAt(q, t.name) >= 0 || namedAt(q, tableWords(t)) >= 0);
  const namedColumn = tables.find((t) => firstNamed(q, t.columns));
  const wantsTime = GRAINS.some(([, re]) => re.test(q)) && tables.some((t) => t.columns.some((c) => columnKind(c.type) === 'date'));
  if (!namedTable && !namedColumn && !wantsTime) {
    const examples = questionsFor(tables[0])
      .slice(0, 2)
      .map((x) => `"${x}"`);
    return {
      sql: null,
      text:
        `Nothing in this question matches the data of this Space, so I would only be guessing. ` +
        `I can answer questions about ${tablesSpoken(tables)}` +
        (examples.length ? `, for example ${examples.join(' or ')}.` : '.'),
    };
  }
  const table = namedTable ?? namedColumn ?? tables.find((t) => t.columns.some((c) => columnKind(c.type) === 'date')) ?? tables[0];
  const kinds = new Map(table.columns.map((c) => [c.name, columnKind(c.type)]));
  const numbers = table.columns.filter((c) => kinds.get(c.name) === 'number');
  const dates = table.columns.filter((c) => kinds.get(c.name) === 'date');
  const texts = table.columns.filter((c) => kinds.get(c.name) === 'text');

  const counting = /\b(how many|count|number of)\b/.test(q) && !firstNamed(q, numbers);
  const averaging = /\b(average|avg|mean)\b/.test(q);
  const measure = counting ? undefined : (firstNamed(q, numbers) ?? defaultMeasure(numbers));
  const grain = GRAINS.find(([, re]) => re.test(q))?.[0];
  const namedCategory = firstNamed(q, [...texts, ...dates]);
  const category = grain ? (dates.find((d) => d === namedCategory) ?? dates[0] ?? namedCategory) : (namedCategory ?? texts[0] ?? dates[0]);
  const overTime = category !== undefined && kinds.get(category.name) === 'date';
  const top = /\btop (\d{1,3})\b/.exec(q);
  const limit = top ? Number(top[1]) : overTime ? 500 : 50;

  const valueName = counting || !measure ? 'count' : averaging ? `avg_${measure.name}` : `total_${measure.name}`;
  // Sums and averages of money-like columns are rounded to cents, as an analyst would write them.
  const valueSql = counting || !measure ? 'COUNT(*)' : `ROUND(${averaging ? 'AVG' : 'SUM'}(${quote(measure.name)}), 2)`;
  const valueWords = counting || !measure ? 'number of rows' : `${averaging ? 'average' : 'total'} ${spoken(measure.name)}`;
  const from = `FROM ${quote(table.name)}`;

  if (!category) {
    const sql = `SELECT ${valueSql} AS ${quote(valueName)} ${from}`;
    return {
      sql,
      chart: null,
      describe: (rows) => `The ${valueWords} is ${formatValue(rows[0]?.[valueName])}.`,
    };
  }

  const categoryName = overTime && grain ? grain : category.name;
  const categorySql = overTime ? `CAST(date_trunc('${grain ?? 'day'}', CAST(${quote(category.name)} AS DATE)) AS DATE)` : quote(category.name);
  const order = overTime ? '1' : `2 DESC, 1`;
  const sql = `SELECT ${categorySql} AS ${quote(categoryName)}, ${valueSql} AS ${quote(valueName)} ${from} GROUP BY 1 ORDER BY ${order} LIMIT ${limit}`;
  const chart = { type: overTime ? ('line' as const) : ('bar' as const), config: { xField: categoryName, yField: valueName } };

  return {
    sql,
    chart,
    describe(rows) {
      if (rows.length === 0) return 'The query returned no rows.';
      if (overTime) {
        // A month reads as 2026-03, a year as 2026; posted local dates are milliseconds and read as dates too.
        const when = (v: unknown) => {
          const day = dateText(v);
          if (day === null) return formatValue(v);
          return grain === 'month' ? day.slice(0, 7) : grain === 'year' ? day.slice(0, 4) : day;
        };
        const peak = rows.reduce((best, r) => (Number(r[valueName]) > Number(best[valueName]) ? r : best), rows[0]);
        return (
          `The ${valueWords} by ${spoken(categoryName)} from ${when(rows[0][categoryName])} to ${when(rows[rows.length - 1][categoryName])}; ` +
          `the highest was ${formatValue(peak[valueName])} in ${when(peak[categoryName])}.`
        );
      }
      const lead = rows[0];
      return (
        `${formatValue(lead[categoryName])} has the highest ${valueWords}: ${formatValue(lead[valueName])}` +
        (rows.length > 1 ? `, of ${rows.length} ${spoken(category.name)} values shown.` : '.')
      );
    },
  };
}
