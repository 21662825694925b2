// The engine type of each result column, as far as screens need it to show the values: dates and
// timestamps (which arrive as milliseconds), DECIMAL (exact) and the number types.
import type { ArrowTableLike, ArrowTypeLike } from './cells.ts';

// Arrow's type ids and units (stable across Arrow releases).
const ARROW_INT = 2;
const ARROW_FLOAT = 3;
const ARROW_DECIMAL = 7;
const ARROW_DATE = 8;
const ARROW_TIMESTAMP = 10;
const TIMESTAMP_BY_UNIT = ['TIMESTAMP_S', 'TIMESTAMP_MS', 'TIMESTAMP', 'TIMESTAMP_NS'];
const INT_BY_WIDTH: Record<number, string> = { 8: 'TINYINT', 16: 'SMALLINT', 32: 'INTEGER', 64: 'BIGINT' };

type ResultType = ArrowTypeLike & { timezone?: string | null; precision?: number; bitWidth?: number; isSigned?: boolean };

/** DuckDB's name of the type a result column came as; null where the screens need none. */
function engineTypeText(type: ResultType): string | null {
  switch (type.typeId) {
    case ARROW_DATE: return 'DATE';
    case ARROW_TIMESTAMP:
      return type.timezone ? 'TIMESTAMP WITH TIME ZONE' : (TIMESTAMP_BY_UNIT[type.unit ?? 2] ?? 'TIMESTAMP');
    case ARROW_DECIMAL: return `DECIMAL(${type.precision ?? 18},${type.scale ?? 0})`;
    case ARROW_FLOAT: return type.precision === 2 ? 'DOUBLE' : 'FLOAT';
    case ARROW_INT: {
      const name = INT_BY_WIDTH[type.bitWidth ?? 32] ?? 'INTEGER';
      return type.isSigned === false ? `U${name}` : name;
    }
    default: return null;
  }
}

/** The engine type of each result column, keyed by the result's own (unique) column names. */
export function resultColumnTypes(table: ArrowTableLike, columns: readonly string[]): Record<string, string> {
  const types: Record<string, string> = {};
  table.schema.fields.forEach((field, i) => {
    const text = engineTypeText(field.type as ResultType);
    if (text && columns[i] !== undefined) types[columns[i]] = text;
  });
  return types;
}
