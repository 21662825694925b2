// A column's type text (`DATE`, `STRUCT(d DATE, n DECIMAL(10,2))[]`, `MAP(VARCHAR, TIMESTAMP)`) as a
// tree, so a nested value is read by the type of each of its parts.

export type ValueType =
  | { kind: 'scalar'; name: string }
  | { kind: 'list'; item: ValueType }
  | { kind: 'struct'; members: ReadonlyMap<string, ValueType> }
  | { kind: 'map'; key: ValueType; value: ValueType };

const SCALAR_UNKNOWN: ValueType = { kind: 'scalar', name: '' };

/** Splits at the commas that stand outside parentheses, brackets and quotes. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let from = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (c === '(' || c === '[') depth += 1;
    else if (c === ')' || c === ']') depth -= 1;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(text.slice(from));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/** A struct member: its name (bare or between double quotes) and its type. */
function member(text: string): [string, ValueType] {
  if (text.startsWith('"')) {
    let i = 1;
    let name = '';
    while (i < text.length) {
      if (text[i] === '"' && text[i + 1] === '"') {
        name += '"';
        i += 2;
        continue;
      }
      if (text[i] === '"') break;
      name += text[i];
      i += 1;
    }
    return [name, parseType(text.slice(i + 1))];
  }
  const space = text.search(/\s/);
  return space < 0 ? [text, SCALAR_UNKNOWN] : [text.slice(0, space), parseType(text.slice(space + 1))];
}

const cache = new Map<string, ValueType>();

/** The tree of a type text; a text it cannot read is a scalar of that name. */
export function parseType(text: string | null | undefined): ValueType {
  const source = (text ?? '').trim();
  const known = cache.get(source);
  if (known) return known;
  const parsed = parse(source);
  if (cache.size > 500) cache.clear();
  cache.set(source, parsed);
  return parsed;
}

function parse(t: string): ValueType {
  // A list (`T[]`) or an array of a fixed size (`T[3]`): the last bracket pair at the top.
  const list = /\[\d*\]$/.exec(t);
  if (list) return { kind: 'list', item: parseType(t.slice(0, list.index)) };
  const call = /^(STRUCT|MAP|UNION)\s*\((.*)\)$/is.exec(t);
  if (call) {
    const head = call[1].toUpperCase();
    const args = splitTop(call[2]);
    if (head === 'MAP' && args.length === 2) return { kind: 'map', key: parseType(args[0]), value: parseType(args[1]) };
    if (head === 'STRUCT') return { kind: 'struct', members: new Map(args.map(member)) };
  }
  return { kind: 'scalar', name: t };
}
