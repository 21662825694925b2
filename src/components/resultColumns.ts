// The column names of a result as its tables and pickers draw them: text only, each name once.

/**
 * A result's `columns` as names: texts kept, numbers as their text, a `{name}` record as its name;
 * anything else is left out, and a repeated name is kept once (a row holds one value per name).
 */
export function columnNames(columns: unknown): string[] {
  if (!Array.isArray(columns)) return [];
  const names = new Set<string>();
  for (const c of columns) {
    if (typeof c === 'string') names.add(c);
    else if (typeof c === 'number') names.add(String(c));
    else if (typeof c === 'object' && c !== null && typeof (c as { name?: unknown }).name === 'string') names.add((c as { name: string }).name);
  }
  return [...names];
}
