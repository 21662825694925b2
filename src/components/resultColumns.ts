// The column names of a result as its tables and pickers draw them: text only, each name once.

/**
 * A result's `columns` as names: texts kept, numbers as their text, a `{name}` record as its name;
 * anything else is left out, and a repeated name is kept once (a row holds one value per name).
 */
export function columnNames(columns: unknown): string[] {
  if (!Array.isArray(columns)) return [];
  const names = new Set<string>();
  for (const c of columns) {
    const name = columnName(c);
    if (name !== null) names.add(name);
  }
  return [...names];
}

/** One entry of a result's `columns` as a name: a text, a number's text, a `{name}` record's name; else null. */
export function columnName(column: unknown): string | null {
  if (typeof column === 'string') return column;
  if (typeof column === 'number') return String(column);
  if (typeof column === 'object' && column !== null && typeof (column as { name?: unknown }).name === 'string') return (column as { name: string }).name;
  return null;
}
