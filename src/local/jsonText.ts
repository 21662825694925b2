// The engine client's own JSON import reads one array of row objects; these helpers bring every JSON
// file kind and every row list to that shape.

const decoder = new TextDecoder('utf-8');

/** JSON text of row values; a 64-bit integer becomes a number when safe, else its decimal text. */
export function rowsToJson(rows: unknown): string {
  if (!Array.isArray(rows)) return '[]';
  return JSON.stringify(rows, (_key, value: unknown) => {
    if (typeof value !== 'bigint') return value;
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value.toString();
  });
}

const ORDER_SAMPLE = 1000;

/** Keys in the order rows first show them (over the first rows), the column order a reader of the text gives. */
export function keyOrder(rows: readonly unknown[]): string[] {
  const keys = new Set<string>();
  for (const row of rows.slice(0, ORDER_SAMPLE)) {
    if (row && typeof row === 'object' && !Array.isArray(row)) for (const key of Object.keys(row)) keys.add(key);
  }
  return [...keys];
}

function sampleOfArrayText(text: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function sampleOfLines(lines: readonly string[]): unknown[] {
  return lines.slice(0, ORDER_SAMPLE).flatMap((line) => {
    try { return [JSON.parse(line) as unknown]; } catch { return []; }
  });
}

function fromLines(text: string): { text: string; order: string[] } {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  return { text: `[${lines.join(',')}]`, order: keyOrder(sampleOfLines(lines)) };
}

/** The text of a JSON, JSON Lines or NDJSON file as one JSON array, with its keys in document order. */
export function jsonFileToArrayText(bytes: Uint8Array, ext: string): { text: string; order: string[] } {
  const trimmed = decoder.decode(bytes).replace(/^\uFEFF/, '').trim();
  // An empty file holds no rows, as an empty array or blank lines do.
  if (trimmed === '') return { text: '[]', order: [] };
  if (ext === 'jsonl' || ext === 'ndjson') return fromLines(trimmed);
  if (trimmed.startsWith('{')) {
    // One object is one row; several objects on their own lines are NDJSON saved as .json.
    try {
      const one: unknown = JSON.parse(trimmed);
      return { text: `[${trimmed}]`, order: keyOrder([one]) };
    } catch {
      return fromLines(trimmed);
    }
  }
  return { text: trimmed, order: keyOrder(sampleOfArrayText(trimmed)) };
}

type Kind = 'number' | 'string' | 'boolean' | 'object';

/**
 * Rows whose columns mix kinds of values (numbers and text, say) with those columns as text, the way a
 * type-inferring reader widens them; the engine client's import refuses such columns otherwise.
 */
export function widenMixedColumns(arrayText: string): string {
  const rows: unknown = JSON.parse(arrayText);
  if (!Array.isArray(rows)) return arrayText;
  const kinds = new Map<string, Set<Kind>>();
  for (const row of rows) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) continue;
    for (const [key, value] of Object.entries(row)) {
      if (value === null || value === undefined) { if (!kinds.has(key)) kinds.set(key, new Set()); continue; }
      const kind = typeof value as Kind;
      (kinds.get(key) ?? kinds.set(key, new Set()).get(key)!).add(kind === 'object' || kind === 'number' || kind === 'string' || kind === 'boolean' ? kind : 'string');
    }
  }
  const mixed = new Set([...kinds].filter(([, set]) => set.size > 1).map(([key]) => key));
  const widened = rows.map((row) => {
    if (!row || typeof row !== 'object' || Array.isArray(row)) return row;
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(row)) {
      out[key] = mixed.has(key) && value !== null && value !== undefined
        ? (typeof value === 'object' ? JSON.stringify(value) : String(value))
        : value;
    }
    return out;
  });
  return JSON.stringify(widened);
}
