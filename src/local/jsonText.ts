// The engine client's own JSON import reads one array of row objects. These helpers bring every JSON file
// kind and every row list to that shape, and widen what the import would refuse or misread.

const decoder = new TextDecoder('utf-8');

/** JSON text of row values; a 64-bit integer becomes a number when safe, else its decimal text. */
export function rowsToJson(rows: unknown): string {
  if (!Array.isArray(rows)) return '[]';
  return JSON.stringify(rows, (_key, value: unknown) => {
    if (typeof value !== 'bigint') return value;
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value.toString();
  });
}

/** The text of a JSON, JSON Lines or NDJSON file as one JSON array. */
export function jsonFileToArrayText(bytes: Uint8Array, ext: string): string {
  const trimmed = decoder.decode(bytes).replace(/^\uFEFF/, '').trim();
  // An empty file holds no rows, as an empty array or blank lines do.
  if (trimmed === '') return '[]';
  const lines = () => `[${trimmed.split(/\r?\n/).filter((line) => line.trim() !== '').join(',')}]`;
  if (ext === 'jsonl' || ext === 'ndjson') return lines();
  if (trimmed.startsWith('{')) {
    // One object is one row; several objects on their own lines are NDJSON saved as .json.
    try {
      JSON.parse(trimmed);
      return `[${trimmed}]`;
    } catch {
      return lines();
    }
  }
  return trimmed;
}

type Kind = 'number' | 'string' | 'boolean' | 'list' | 'object';

const isRow = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

function kindOf(value: unknown): Kind {
  if (Array.isArray(value)) return 'list';
  if (value instanceof Date) return 'string';
  if (typeof value === 'bigint') return 'number';
  const t = typeof value;
  return t === 'number' || t === 'boolean' || t === 'object' ? t : 'string';
}

export interface RowPlan {
  /** Column names in the order the rows first show them. */
  order: string[];
  /** Rows to import instead of the given ones, or null when these can go as they are. */
  widened: unknown[] | null;
}

/**
 * Looks at every row: a value that is not an object becomes the row `{ json: value }`, and a column
 * that mixes kinds (numbers and text, lists and objects) becomes text, as a type-inferring reader would
 * widen it. The import otherwise refuses such rows or, for lists against objects, misreads them.
 */
export function planRows(rows: readonly unknown[]): RowPlan {
  const kinds = new Map<string, Set<Kind>>();
  let scalars = false;
  for (const row of rows) {
    const entries = isRow(row) ? Object.entries(row) : (scalars = true, [['json', row] as const]);
    for (const [key, value] of entries) {
      const set = kinds.get(key) ?? kinds.set(key, new Set()).get(key)!;
      if (value !== null && value !== undefined) set.add(kindOf(value));
    }
  }
  const order = [...kinds.keys()];
  const mixed = new Set(order.filter((key) => kinds.get(key)!.size > 1));
  if (!scalars && mixed.size === 0) return { order, widened: null };
  const asText = (value: unknown) => (typeof value === 'object' && !(value instanceof Date) ? rowsToJson([value]).slice(1, -1) : String(value));
  const widened = rows.map((row) => {
    const source = isRow(row) ? row : { json: row };
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(source)) {
      out[key] = mixed.has(key) && value !== null && value !== undefined ? asText(value) : value;
    }
    return out;
  });
  return { order, widened };
}
