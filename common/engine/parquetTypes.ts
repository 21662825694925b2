// What the Parquet decoder gets wrong, found in the file's own schema: it drops the months of an INTERVAL
// (and the engine then refuses the column), and it hands a UUID over as 16 bare bytes. The schema is read
// from the file's footer (Thrift compact protocol); INTERVAL columns are declared plain fixed-size bytes
// there, so the decoder keeps all twelve, and both kinds are then rebuilt as DuckDB's text and cast back.
import { Field, List, Table, Utf8, tableFromIPC, tableToIPC, type DataType, type Vector } from 'apache-arrow';
import { nullableBuilder } from './arrowBuilder.ts';
import { intervalText } from './cells.ts';

export type LeafKind = 'interval' | 'uuid' | null;

/** The leaf kinds of each top-level column, in the file's order; null when nothing needs mending. */
export interface ParquetPlan {
  bytes: Uint8Array;
  columns: LeafKind[][] | null;
}

// Thrift compact protocol field types.
const T_STOP = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_BYTE = 3;
const T_I16 = 4;
const T_I32 = 5;
const T_I64 = 6;
const T_DOUBLE = 7;
const T_BINARY = 8;
const T_LIST = 9;
const T_SET = 10;
const T_MAP = 11;
const T_STRUCT = 12;

const CONVERTED_INTERVAL = 21;
const LOGICAL_UUID = 14;

class Reader {
  constructor(
    readonly bytes: Uint8Array,
    public at = 0,
  ) {}

  varint(): bigint {
    let shift = 0n;
    let n = 0n;
    for (;;) {
      if (this.at >= this.bytes.length) throw new Error('truncated Parquet footer');
      const b = this.bytes[this.at++];
      n |= BigInt(b & 0x7f) << shift;
      if ((b & 0x80) === 0) return n;
      shift += 7n;
    }
  }

  zigzag(): number {
    const n = this.varint();
    return Number((n >> 1n) ^ -(n & 1n));
  }

  /** Skips one value of the given type. */
  skip(type: number): void {
    switch (type) {
      case T_TRUE:
      case T_FALSE:
        return;
      case T_BYTE:
        this.at += 1;
        return;
      case T_I16:
      case T_I32:
      case T_I64:
        this.varint();
        return;
      case T_DOUBLE:
        this.at += 8;
        return;
      case T_BINARY: {
        const n = Number(this.varint());
        this.at += n;
        return;
      }
      case T_LIST:
      case T_SET: {
        const { size, elem } = this.listHeader();
        for (let i = 0; i < size; i += 1) {
          if (elem === T_TRUE || elem === T_FALSE) this.at += 1;
          else this.skip(elem);
        }
        return;
      }
      case T_MAP: {
        const size = Number(this.varint());
        if (size === 0) return;
        const kinds = this.bytes[this.at++];
        for (let i = 0; i < size; i += 1) {
          this.skipMapValue(kinds >> 4);
          this.skipMapValue(kinds & 0x0f);
        }
        return;
      }
      case T_STRUCT:
        for (const field of this.fields()) this.skip(field.type);
        return;
      default:
        throw new Error(`unknown Thrift type ${type} in the Parquet footer`);
    }
  }

  private skipMapValue(type: number): void {
    if (type === T_TRUE || type === T_FALSE) this.at += 1;
    else this.skip(type);
  }

  listHeader(): { size: number; elem: number } {
    const head = this.bytes[this.at++];
    const short = head >> 4;
    return { size: short === 15 ? Number(this.varint()) : short, elem: head & 0x0f };
  }

  /** The fields of a struct, each read up to its value; the caller reads or skips the value. */
  *fields(): Generator<{ id: number; type: number }> {
    let last = 0;
    for (;;) {
      const head = this.bytes[this.at++];
      const type = head & 0x0f;
      if (type === T_STOP) return;
      const delta = head >> 4;
      const id = delta === 0 ? this.zigzag() : last + delta;
      last = id;
      yield { id, type };
    }
  }
}

interface SchemaElement {
  numChildren: number;
  kind: LeafKind;
  /** Where the element's bytes lie in the footer, and where its converted type does, when it says INTERVAL. */
  start: number;
  end: number;
  intervalAt: [number, number] | null;
}

function readElement(r: Reader): SchemaElement {
  const start = r.at;
  let numChildren = 0;
  let kind: LeafKind = null;
  let intervalAt: [number, number] | null = null;
  for (const { id, type } of r.fields()) {
    const fieldStart = r.at;
    if (id === 5 && type === T_I32) {
      numChildren = r.zigzag();
      continue;
    }
    if (id === 6 && type === T_I32) {
      if (r.zigzag() === CONVERTED_INTERVAL) {
        kind = 'interval';
        intervalAt = [fieldStart, r.at];
      }
      continue;
    }
    if (id === 10 && type === T_STRUCT) {
      for (const member of r.fields()) {
        if (member.id === LOGICAL_UUID) kind = 'uuid';
        r.skip(member.type);
      }
      continue;
    }
    r.skip(type);
  }
  return { numChildren, kind, start, end: r.at, intervalAt };
}

/** Writes one element again without its INTERVAL mark: the field headers after it are re-based. */
function unmarkInterval(footer: Uint8Array, element: SchemaElement): Uint8Array {
  const out: number[] = [];
  const r = new Reader(footer, element.start);
  let last = 0;
  for (const { id, type } of r.fields()) {
    const valueStart = r.at;
    r.skip(type);
    if (id === 6 && valueStart === element.intervalAt![0]) continue;
    const delta = id - last;
    if (delta > 0 && delta <= 15) out.push((delta << 4) | type);
    else {
      out.push(type);
      let z = BigInt((id << 1) ^ (id >> 31)) & 0xffffn;
      do {
        const b = Number(z & 0x7fn);
        z >>= 7n;
        out.push(z > 0n ? b | 0x80 : b);
      } while (z > 0n);
    }
    for (let i = valueStart; i < r.at; i += 1) out.push(footer[i]);
    last = id;
  }
  out.push(T_STOP);
  return Uint8Array.from(out);
}

const MAGIC = [0x50, 0x41, 0x52, 0x31]; // "PAR1"

/**
 * Reads the file's schema; when a column holds an INTERVAL or a UUID, answers the file with INTERVAL
 * columns declared as plain bytes and, per top-level column, the kinds of its leaves in order.
 */
export function planParquet(bytes: Uint8Array): ParquetPlan {
  const n = bytes.length;
  if (n < 12 || MAGIC.some((b, i) => bytes[n - 4 + i] !== b)) return { bytes, columns: null };
  const length = bytes[n - 8] | (bytes[n - 7] << 8) | (bytes[n - 6] << 16) | (bytes[n - 5] << 24);
  const footerStart = n - 8 - length;
  if (length <= 0 || footerStart < 4) return { bytes, columns: null };
  const footer = bytes.subarray(footerStart, n - 8);
  let elements: SchemaElement[] = [];
  let schemaSpan: [number, number] | null = null;
  let listHead: [number, number] = [0, 0];
  try {
    const r = new Reader(footer);
    for (const { id, type } of r.fields()) {
      if (id !== 2 || type !== T_LIST) {
        r.skip(type);
        continue;
      }
      const headStart = r.at;
      const { size } = r.listHeader();
      listHead = [headStart, r.at];
      elements = Array.from({ length: size }, () => readElement(r));
      schemaSpan = [headStart, r.at];
    }
  } catch {
    // A footer we cannot read is the decoder's to report.
    return { bytes, columns: null };
  }
  if (!schemaSpan || !elements.some((e) => e.kind)) return { bytes, columns: null };

  // Per top-level column, its leaves in order: the decoder's Arrow leaves come in the same order.
  const columns: LeafKind[][] = [];
  let at = 1;
  const leavesOf = (into: LeafKind[]): void => {
    const element = elements[at++];
    if (!element) return;
    if (element.numChildren === 0) {
      into.push(element.kind);
      return;
    }
    for (let i = 0; i < element.numChildren; i += 1) leavesOf(into);
  };
  for (let i = 0; i < (elements[0]?.numChildren ?? 0); i += 1) {
    const leaves: LeafKind[] = [];
    leavesOf(leaves);
    columns.push(leaves);
  }
  if (!elements.some((e) => e.intervalAt)) return { bytes, columns };

  const parts: Uint8Array[] = [footer.subarray(0, listHead[1])];
  for (const e of elements) parts.push(e.intervalAt ? unmarkInterval(footer, e) : footer.subarray(e.start, e.end));
  parts.push(footer.subarray(schemaSpan[1]));
  const newLength = parts.reduce((sum, p) => sum + p.length, 0);
  const out = new Uint8Array(footerStart + newLength + 8);
  out.set(bytes.subarray(0, footerStart));
  let w = footerStart;
  for (const p of parts) {
    out.set(p, w);
    w += p.length;
  }
  new DataView(out.buffer).setUint32(w, newLength, true);
  out.set(MAGIC, w + 4);
  return { bytes: out, columns };
}

const hex = (b: ArrayLike<number>, from: number, to: number) => Array.from({ length: to - from }, (_, i) => b[from + i].toString(16).padStart(2, '0')).join('');

/** One leaf's bytes as DuckDB writes the value: INTERVAL is months, days, milliseconds (little-endian). */
function leafText(kind: 'interval' | 'uuid', b: Uint8Array): string {
  if (kind === 'uuid') return `${hex(b, 0, 4)}-${hex(b, 4, 6)}-${hex(b, 6, 8)}-${hex(b, 8, 10)}-${hex(b, 10, 16)}`;
  const v = new DataView(b.buffer, b.byteOffset, 12);
  return intervalText(v.getUint32(0, true), v.getUint32(4, true), BigInt(v.getUint32(8, true)) * 1000n);
}

const FIXED_BINARY = 15;
const LIST_IDS = new Set([12, 16]);

/** The column's type with the marked leaves as text, the value converter, and DuckDB's type to cast back to. */
function rebuild(type: DataType, kinds: LeafKind[], next: { at: number }): { type: DataType; convert: (v: unknown) => unknown; cast: string | null } | null {
  if (LIST_IDS.has(type.typeId) && type.children?.length === 1) {
    const item = rebuild(type.children[0].type, kinds, next);
    if (!item) return null;
    return {
      type: new List(new Field('item', item.type, true)),
      convert: (v) => (v === null || v === undefined ? null : Array.from(v as Iterable<unknown>, item.convert)),
      cast: item.cast && `${item.cast}[]`,
    };
  }
  if (type.typeId === 13 && type.children?.length) {
    const members = type.children.map((c) => [c, rebuild(c.type, kinds, next)] as const);
    if (members.some(([, m]) => !m)) return null;
    return {
      type: new (type.constructor as new (f: Field[]) => DataType)(members.map(([c, m]) => new Field(c.name, m!.type, true))),
      convert: (v) => {
        if (v === null || v === undefined) return null;
        const source = (typeof (v as { toJSON?: unknown }).toJSON === 'function' ? (v as { toJSON(): Record<string, unknown> }).toJSON() : v) as Record<
          string,
          unknown
        >;
        return Object.fromEntries(members.map(([c, m]) => [c.name, m!.convert(source[c.name])]));
      },
      // Inside a struct the value stays DuckDB's text.
      cast: null,
    };
  }
  if (type.typeId !== FIXED_BINARY && type.children?.length) return null;
  const kind = kinds[next.at++];
  if (!kind) return { type, convert: (v) => v, cast: null };
  const width = (type as DataType & { byteWidth?: number }).byteWidth;
  if (type.typeId !== FIXED_BINARY || width !== (kind === 'uuid' ? 16 : 12)) return null;
  return {
    type: new Utf8(),
    convert: (v) => (v === null || v === undefined ? null : leafText(kind, v as Uint8Array)),
    cast: kind === 'uuid' ? 'UUID' : 'INTERVAL',
  };
}

/**
 * The decoded table with INTERVAL and UUID leaves as DuckDB's text, and the casts that give top-level
 * columns (and lists of them) their type again in the engine.
 */
export function mendDecoded(ipc: Uint8Array, columns: LeafKind[][]): { ipc: Uint8Array; casts: Map<string, string> } {
  const table = tableFromIPC(ipc);
  const casts = new Map<string, string>();
  const vectors: Record<string, Vector> = {};
  let changed = false;
  table.schema.fields.forEach((field, i) => {
    const vector = table.getChildAt(i)!;
    const kinds = columns[i] ?? [];
    const plan = kinds.some(Boolean) ? rebuild(field.type, kinds, { at: 0 }) : null;
    if (!plan) {
      vectors[field.name] = vector;
      return;
    }
    const builder = nullableBuilder(plan.type);
    for (let row = 0; row < vector.length; row += 1) builder.append(plan.convert(vector.get(row)));
    vectors[field.name] = builder.finish().toVector();
    if (plan.cast) casts.set(field.name, plan.cast);
    changed = true;
  });
  return changed ? { ipc: tableToIPC(new Table(vectors), 'stream'), casts } : { ipc, casts };
}
