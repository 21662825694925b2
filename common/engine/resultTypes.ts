// The engine type of each result column, whole: a list's items, a struct's members and a map's keys
// and values included, so every screen, file and snapshot reads nested dates and numbers by their type.
import { isUhugeint, type ArrowFieldLike, type ArrowTableLike, type ArrowTypeLike } from './cells.ts';

// Arrow's type ids and units (stable across Arrow releases).
const ARROW = {
  dictionary: -1,
  null: 1,
  int: 2,
  float: 3,
  binary: 4,
  utf8: 5,
  bool: 6,
  decimal: 7,
  date: 8,
  time: 9,
  timestamp: 10,
  interval: 11,
  list: 12,
  struct: 13,
  union: 14,
  fixedBinary: 15,
  fixedList: 16,
  map: 17,
  largeBinary: 19,
  largeUtf8: 20,
  largeList: 21,
} as const;
const TIMESTAMP_BY_UNIT = ['TIMESTAMP_S', 'TIMESTAMP_MS', 'TIMESTAMP', 'TIMESTAMP_NS'];
const INT_BY_WIDTH: Record<number, string> = { 8: 'TINYINT', 16: 'SMALLINT', 32: 'INTEGER', 64: 'BIGINT' };

type ResultType = ArrowTypeLike & {
  timezone?: string | null;
  precision?: number;
  bitWidth?: number;
  isSigned?: boolean;
  listSize?: number;
  dictionary?: ArrowTypeLike;
};

/** A struct member's name as DuckDB writes it in a type: bare when it is a plain lower-case word. */
function memberName(name: string): string {
  return /^[a-z_][a-z0-9_]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`;
}

/** DuckDB's name of the type an Arrow field of a result came as. */
export function engineTypeText(type: ArrowTypeLike, metadata?: ReadonlyMap<string, string>): string {
  const t = type as ResultType;
  const child = (i: number): ArrowFieldLike | undefined => t.children?.[i] ?? undefined;
  const of = (f: ArrowFieldLike | undefined) => (f ? engineTypeText(f.type, f.metadata) : 'VARCHAR');
  switch (t.typeId) {
    case ARROW.null:
      return '"NULL"';
    case ARROW.bool:
      return 'BOOLEAN';
    case ARROW.int: {
      const name = INT_BY_WIDTH[t.bitWidth ?? 32] ?? 'INTEGER';
      return t.isSigned === false ? `U${name}` : name;
    }
    case ARROW.float:
      return t.precision === 2 ? 'DOUBLE' : 'FLOAT';
    case ARROW.decimal:
      return `DECIMAL(${t.precision ?? 18},${t.scale ?? 0})`;
    case ARROW.date:
      return 'DATE';
    case ARROW.time:
      return 'TIME';
    case ARROW.timestamp:
      return t.timezone ? 'TIMESTAMP WITH TIME ZONE' : (TIMESTAMP_BY_UNIT[t.unit ?? 2] ?? 'TIMESTAMP');
    case ARROW.interval:
      return 'INTERVAL';
    case ARROW.binary:
    case ARROW.largeBinary:
      return 'BLOB';
    case ARROW.fixedBinary:
      return isUhugeint(t, metadata) ? 'UHUGEINT' : 'BLOB';
    case ARROW.list:
    case ARROW.largeList:
      return `${of(child(0))}[]`;
    case ARROW.fixedList:
      return `${of(child(0))}[${t.listSize ?? ''}]`;
    case ARROW.struct:
      return `STRUCT(${(t.children ?? []).map((f) => `${memberName(f.name)} ${of(f)}`).join(', ')})`;
    case ARROW.map: {
      const entries = child(0)?.type.children ?? [];
      return `MAP(${of(entries[0])}, ${of(entries[1])})`;
    }
    case ARROW.union:
      return `UNION(${(t.children ?? []).map((f) => `${memberName(f.name)} ${of(f)}`).join(', ')})`;
    case ARROW.dictionary:
      return t.dictionary ? engineTypeText(t.dictionary) : 'VARCHAR';
    default:
      return 'VARCHAR';
  }
}

/** The engine type of each result column, keyed by the result's own (unique) column names. */
export function resultColumnTypes(table: ArrowTableLike, columns: readonly string[]): Record<string, string> {
  const types: Record<string, string> = {};
  table.schema.fields.forEach((field, i) => {
    if (columns[i] !== undefined) types[columns[i]] = engineTypeText(field.type, field.metadata);
  });
  return types;
}
