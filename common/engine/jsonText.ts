// JSON, JSON Lines and NDJSON files as one list of row values, integers of any size with all their digits;
// and the check, also used for CSV, whether a file holds integers that long at all.

const decoder = new TextDecoder('utf-8');

const isDigit = (b: number) => b >= 0x30 && b <= 0x39;

/**
 * Whether the bytes hold a run of 16 digits or more: an integer a double may not carry exactly. Any such
 * run covers one of every 16 positions, so only those are looked at, and a run only where one is a digit:
 * a file's bytes are scanned several times faster than one by one.
 */
export function hasLongDigitRun(bytes: Uint8Array): boolean {
  const n = bytes.length;
  for (let i = 15; i < n; i += 16) {
    if (!isDigit(bytes[i])) continue;
    let start = i;
    while (start > 0 && isDigit(bytes[start - 1])) start -= 1;
    let end = i + 1;
    while (end < n && isDigit(bytes[end])) end += 1;
    // A shorter run ends before the next position looked at.
    if (end - start >= 16) return true;
  }
  return false;
}

// An integer of 16 digits or more, outside a string: more digits than a double keeps.
const LONG_INTEGER = /"(?:[^"\\]|\\.)*"|(?<![\w.+-])-?\d{16,}(?![\w.+-])/g;

/**
 * Parses JSON text, reading integers too long for a double as BigInt: JSON.parse alone rounds them.
 * They travel through the parser as marked strings; the mark is a control character the text does
 * not already hold as an escape.
 */
export function parseJsonKeepingIntegers(text: string): unknown {
  const lower = text.toLowerCase();
  let code = 1;
  while (code < 32 && lower.includes(`\\u00${code.toString(16).padStart(2, '0')}`)) code += 1;
  if (code === 32) return JSON.parse(text);
  const escape = `\\u00${code.toString(16).padStart(2, '0')}`;
  const mark = String.fromCharCode(code);
  let marked = false;
  const rewritten = text.replace(LONG_INTEGER, (token) => {
    if (token.startsWith('"')) return token;
    marked = true;
    return `"${escape}${token}"`;
  });
  if (!marked) return JSON.parse(text);
  return JSON.parse(rewritten, (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(mark) && /^-?\d+$/.test(value.slice(1)) ? BigInt(value.slice(1)) : value,
  );
}

/**
 * The rows of a JSON, JSON Lines or NDJSON file: an array's items, one object as one row, or one row
 * per line (also for several objects on their own lines saved as .json).
 */
export function parseJsonRows(bytes: Uint8Array, ext: string): unknown[] {
  const trimmed = decoder
    .decode(bytes)
    .replace(/^\uFEFF/, '')
    .trim();
  // An empty file holds no rows, as an empty array or blank lines do.
  if (trimmed === '') return [];
  const parse: (text: string) => unknown = hasLongDigitRun(bytes) ? parseJsonKeepingIntegers : (text) => JSON.parse(text);
  // A CR before the line end is white space to the parser.
  const lines = () =>
    trimmed
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map(parse);
  if (ext === 'jsonl' || ext === 'ndjson') return lines();
  if (trimmed.startsWith('{')) {
    try {
      return [parse(trimmed)];
    } catch {
      return lines();
    }
  }
  const parsed = parse(trimmed);
  return Array.isArray(parsed) ? parsed : [parsed];
}
