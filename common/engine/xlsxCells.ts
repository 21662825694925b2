// The cells of one worksheet of an .xlsx, read straight from its parts: the zip is opened with fflate,
// and only the workbook, its relations, the styles, the shared strings and the chosen sheet are inflated
// and read. The sheet's cells are found with a scanner made for the worksheet's few element shapes; an XML
// parser in JavaScript (saxes, htmlparser2) took several times longer than the whole load may take. What
// this reader does not know (another layout of the package, prefixed element names, cells of date text)
// it declines, and the workbook reader reads the file instead.
import { inflateSync, unzipSync } from 'fflate';

/** A cell as the workbook reader gives it: type, value, number format, error text. */
export interface SheetCell {
  t?: string;
  v?: unknown;
  z?: unknown;
  w?: string;
}

export interface SheetRange {
  s: { r: number; c: number };
  e: { r: number; c: number };
}

/** What a sheet's cell holds, as `SheetColumn.tags` says it. */
export const CELL = { none: 0, number: 1, text: 2, bool: 3, error: 4, other: 5 } as const;

/**
 * One column of a sheet, by row (0-based): typed arrays a scan writes into, no object per cell. Rows past
 * the arrays' length hold no cell.
 */
export interface SheetColumn {
  /** The kind of each row's cell (`CELL`); none where the sheet has none or an empty one. */
  tags: Uint8Array;
  /** A number's value; a boolean's as 1 or 0. */
  nums: Float64Array;
  /** A number's format, as an index into the sheet's `formats`. */
  fmts: Int32Array;
  /** A text's text, an error's shown text, another value as the workbook reader gives it. */
  texts: unknown[];
}

export interface XlsxSheet {
  name: string;
  date1904: boolean;
  /** The sheet's columns by position (0-based), holes where a column has no cell. */
  columns: Array<SheetColumn | undefined>;
  /** The number formats cells point at; undefined where a style names no format that is known. */
  formats: ReadonlyArray<string | undefined>;
  range: SheetRange | null;
}

/** The number formats the reader knows by id (the built-in ones), from the workbook reader's table. */
export type BuiltInFormats = Readonly<Record<number, string | undefined>>;

/** Columns that grow as a scan writes cells into them, and the extent of every cell written. */
export class ColumnWriter {
  readonly columns: Array<SheetColumn | undefined> = [];
  extent: SheetRange | null = null;

  /** `rows`: how many rows the sheet says it has, so that a column's arrays are made once at that size. */
  constructor(private readonly rows = 0) {}
  /** Cells written that hold a value as the workbook reader lists a sheet for: numbers, booleans, any text. */
  held = 0;

  private column(c: number, r: number): SheetColumn {
    let col = this.columns[c];
    if (!col) {
      const size = Math.max(64, r + 1, this.rows);
      col = { tags: new Uint8Array(size), nums: new Float64Array(size), fmts: new Int32Array(size), texts: [] };
      this.columns[c] = col;
    } else if (r >= col.tags.length) {
      const size = Math.max(col.tags.length * 2, r + 1);
      const tags = new Uint8Array(size);
      tags.set(col.tags);
      const nums = new Float64Array(size);
      nums.set(col.nums);
      const fmts = new Int32Array(size);
      fmts.set(col.fmts);
      col.tags = tags;
      col.nums = nums;
      col.fmts = fmts;
    }
    return col;
  }

  private widen(r: number, c: number): void {
    const e = this.extent;
    if (!e) this.extent = { s: { r, c }, e: { r, c } };
    else {
      if (r < e.s.r) e.s.r = r;
      if (r > e.e.r) e.e.r = r;
      if (c < e.s.c) e.s.c = c;
      if (c > e.e.c) e.e.c = c;
    }
  }

  /** A number; `held` false for one the workbook reader reads but does not list a sheet for (a formula's 0). */
  number(r: number, c: number, value: number, fmt: number, held = true): void {
    if (held) this.held += 1;
    this.widen(r, c);
    const col = this.column(c, r);
    col.tags[r] = CELL.number;
    col.nums[r] = value;
    col.fmts[r] = fmt;
  }

  bool(r: number, c: number, value: boolean): void {
    this.held += 1;
    this.widen(r, c);
    const col = this.column(c, r);
    col.tags[r] = CELL.bool;
    col.nums[r] = value ? 1 : 0;
  }

  /** A text, an error's text or another value; an empty one is a cell that holds nothing. */
  value(r: number, c: number, tag: number, value: unknown): void {
    if (tag === CELL.text) this.held += 1;
    this.widen(r, c);
    if (value === undefined || value === null || value === '') {
      const col = this.columns[c];
      if (col && r < col.tags.length) col.tags[r] = CELL.none;
      return;
    }
    const col = this.column(c, r);
    col.tags[r] = tag;
    col.texts[r] = value;
  }
}

const decoder = new TextDecoder('utf-8');

const ENTITY = /&(?:quot|apos|gt|lt|amp|#x?([\da-fA-F]+));/gi;
const NAMED: Record<string, string> = { '&quot;': '"', '&apos;': "'", '&gt;': '>', '&lt;': '<', '&amp;': '&' };
const ESCAPED_CHAR = /_x([\da-fA-F]{4})_/gi;

/** Text of an element as the sheet means it: entities, `_xHHHH_` escapes and CR LF line ends undone. */
function xmlText(raw: string, multiline = true): string {
  let text = raw;
  if (text.includes('&')) {
    text = text.replace(
      ENTITY,
      (m: string, code: string | undefined) => NAMED[m.toLowerCase()] ?? String.fromCodePoint(parseInt(code!, m[2] === 'x' || m[2] === 'X' ? 16 : 10)),
    );
  }
  if (text.includes('_x') || text.includes('_X')) text = text.replace(ESCAPED_CHAR, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return multiline && text.includes('\r\n') ? text.replace(/\r\n/g, '\n') : text;
}

const attrPatterns = new Map<string, RegExp>();

function attr(tag: string, name: string): string | undefined {
  // As writers put it, name="value" after one space; any other spelling through the pattern.
  const key = ` ${name}="`;
  const at = tag.indexOf(key);
  if (at >= 0) {
    const end = tag.indexOf('"', at + key.length);
    if (end >= 0) return tag.slice(at + key.length, end);
  }
  if (!tag.includes(name)) return undefined;
  let re = attrPatterns.get(name);
  if (!re) attrPatterns.set(name, (re = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`)));
  const m = re.exec(tag);
  return m ? (m[1] ?? m[2]) : undefined;
}

/** Whether an XML boolean attribute says yes. */
const xmlTrue = (v: string | undefined) => v === '1' || v === 'true';

/** A declined workbook: the workbook reader reads it instead. */
function decline(why: string): never {
  throw new Error(`declined: ${why}`);
}

/** A run of `<t>` texts of a string item (shared or inline), phonetic runs left out. */
function itemText(xml: string): string {
  const body = xml.includes('<rPh') ? xml.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '') : xml;
  let out = '';
  const re = /<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g;
  for (let m = re.exec(body); m; m = re.exec(body)) out += m[1];
  return xmlText(out);
}

function sharedStrings(xml: string | undefined): string[] {
  if (!xml) return [];
  if (!xml.includes('<si') && /<\w+:si\b/.test(xml)) decline('prefixed shared strings');
  const out: string[] = [];
  const re = /<si\b[^>]*?(?:\/>|>([\s\S]*?)<\/si>)/g;
  for (let m = re.exec(xml); m; m = re.exec(xml)) out.push(m[1] ? itemText(m[1]) : '');
  return out;
}

/** The number format of each cell style (its index in `cellXfs`), undefined where none is known. */
function styleFormats(xml: string | undefined, builtIn: BuiltInFormats): Array<string | undefined> {
  if (!xml) return [];
  const custom = new Map<number, string>();
  const fmtRe = /<numFmt\b[^>]*>/g;
  for (let m = fmtRe.exec(xml); m; m = fmtRe.exec(xml)) {
    const id = attr(m[0], 'numFmtId');
    const code = attr(m[0], 'formatCode');
    if (id !== undefined && code !== undefined) custom.set(Number(id), xmlText(code, false));
  }
  const xfs = /<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/.exec(xml)?.[1] ?? '';
  const out: Array<string | undefined> = [];
  const xfRe = /<xf\b[^>]*>/g;
  for (let m = xfRe.exec(xfs); m; m = xfRe.exec(xfs)) {
    const id = Number(attr(m[0], 'numFmtId') ?? 0);
    // Ids below 164 are the built-in formats; a workbook's own take their place.
    out.push(custom.get(id) ?? (id < 164 ? builtIn[id] : undefined));
  }
  return out;
}

/** Whether a character may end an element's name: white space, ">" or "/". */
const endsName = (n: number) => n === 32 || n === 62 || n === 47 || n === 9 || n === 10 || n === 13;

/** "AB12" as a 0-based row and column; null for a reference of another shape. */
function cellRef(ref: string): { r: number; c: number } | null {
  let c = 0;
  let i = 0;
  for (; i < ref.length; i += 1) {
    const code = ref.charCodeAt(i);
    if (code < 65 || code > 90) break;
    c = c * 26 + (code - 64);
  }
  if (i === 0 || i === ref.length) return null;
  const r = Number(ref.slice(i));
  return Number.isInteger(r) && r >= 1 ? { r: r - 1, c: c - 1 } : null;
}

function rangeOf(ref: string | undefined): SheetRange | null {
  if (!ref) return null;
  const [a, b = a] = ref.split(':');
  const s = cellRef(a);
  const e = cellRef(b);
  return s && e && s.r <= e.r && s.c <= e.c ? { s, e } : null;
}

/**
 * The package's parts by name, read from the zip's central directory: a stored part is a view of the
 * bytes (no copy), a deflated one is inflated into a buffer of its stated size. Null for a zip this does
 * not read (zip64, another method, a damaged directory): fflate's own reader takes it then.
 */
function zipParts(bytes: Uint8Array, wanted: (name: string) => boolean): Record<string, Uint8Array> | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record sits in the last 22 bytes plus a comment of up to 65,535.
  let end = bytes.length - 22;
  const floor = Math.max(0, end - 65_535);
  while (end >= floor && view.getUint32(end, true) !== 0x06054b50) end -= 1;
  if (end < floor) return null;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  if (count === 0xffff || at === 0xffffffff) return null;
  const out: Record<string, Uint8Array> = {};
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) return null;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const packed = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    if (!wanted(name)) continue;
    if (flags & 1 || packed === 0xffffffff || size === 0xffffffff || local === 0xffffffff) return null;
    if (local + 30 > bytes.length || view.getUint32(local, true) !== 0x04034b50) return null;
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (start + packed > bytes.length) return null;
    const data = bytes.subarray(start, start + packed);
    if (method === 0) out[name] = data;
    else if (method === 8) out[name] = inflateSync(data, { out: new Uint8Array(size) });
    else return null;
  }
  return out;
}

/** A package part by its path, inflated only when asked for. */
function partsOf(bytes: Uint8Array, wanted: (name: string) => boolean): Record<string, string> {
  const files = zipParts(bytes, wanted) ?? unzipSync(bytes, { filter: (f) => wanted(f.name) });
  return Object.fromEntries(Object.entries(files).map(([name, data]) => [name, decoder.decode(data)]));
}

/** The part a relation of the workbook points at, as a path inside the package. */
function relationTarget(rels: string, id: string): string | undefined {
  const re = /<Relationship\b[^>]*>/g;
  for (let m = re.exec(rels); m; m = re.exec(rels)) {
    if (attr(m[0], 'Id') !== id) continue;
    const target = attr(m[0], 'Target');
    if (!target || attr(m[0], 'TargetMode') === 'External') return undefined;
    return target.startsWith('/') ? target.slice(1) : `xl/${target}`;
  }
  return undefined;
}

const isSpace = (n: number) => n === 32 || n === 9 || n === 10 || n === 13;

/** A run of decimal digits from `from` to `to` as its number; -1 when it is not one (or too long to be exact). */
function digitsIn(xml: string, from: number, to: number): number {
  if (to <= from || to - from > 15) return -1;
  let n = 0;
  for (let i = from; i < to; i += 1) {
    const d = xml.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

const POW10 = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * A plain decimal ("-12.5") between two offsets as parseFloat reads it; NaN for any other spelling. Up
 * to 15 digits and 22 decimals both the digits and the power of ten are exact doubles, so one division
 * rounds as parseFloat does.
 */
function decimalIn(xml: string, from: number, to: number): number {
  let i = from;
  const negative = xml.charCodeAt(i) === 45;
  if (negative) i += 1;
  let n = 0;
  let digits = 0;
  let scale = -1;
  for (; i < to; i += 1) {
    const code = xml.charCodeAt(i);
    if (code === 46 && scale < 0) {
      scale = 0;
      continue;
    }
    const d = code - 48;
    if (d < 0 || d > 9) return NaN;
    n = n * 10 + d;
    digits += 1;
    if (scale >= 0) scale += 1;
  }
  if (digits === 0 || digits > 15 || scale > 22) return NaN;
  const v = scale > 0 ? n / POW10[scale] : n;
  return negative ? -v : v;
}

/**
 * The `r`, `t` and `s` attributes of a `<c` or `<row` tag read in place, as start and end offsets (-1 where
 * absent); false when the tag is spelt in a way this walk does not follow, and the pattern must read it.
 */
function tagAttrs(xml: string, from: number, to: number, out: Int32Array): boolean {
  out[0] = out[1] = out[2] = out[3] = out[4] = out[5] = -1;
  let i = from;
  while (i < to) {
    let ch = xml.charCodeAt(i);
    if (isSpace(ch)) {
      i += 1;
      continue;
    }
    const nameStart = i;
    while (i < to && (ch = xml.charCodeAt(i)) !== 61 && !isSpace(ch)) i += 1;
    const nameLength = i - nameStart;
    while (i < to && isSpace(xml.charCodeAt(i))) i += 1;
    if (i >= to || xml.charCodeAt(i) !== 61) return false;
    i += 1;
    while (i < to && isSpace(xml.charCodeAt(i))) i += 1;
    const quote = xml.charCodeAt(i);
    if (quote !== 34 && quote !== 39) return false;
    let valueEnd = i + 1;
    while (valueEnd < to && xml.charCodeAt(valueEnd) !== quote) valueEnd += 1;
    if (valueEnd >= to) return false;
    if (nameLength === 1) {
      const slot = xml.charCodeAt(nameStart) === 114 ? 0 : xml.charCodeAt(nameStart) === 116 ? 2 : xml.charCodeAt(nameStart) === 115 ? 4 : -1;
      if (slot >= 0 && out[slot] < 0) {
        out[slot] = i + 1;
        out[slot + 1] = valueEnd;
      }
    }
    i = valueEnd + 1;
  }
  return true;
}

/**
 * A cell's attributes as writers spell them (` r="…"`, ` s="…"`, ` t="…"`: one space, a one-letter name,
 * double quotes), read as `tagAttrs` reads them; any other spelling goes to `tagAttrs`.
 */
function cellAttrs(xml: string, from: number, to: number, out: Int32Array): boolean {
  out[0] = out[1] = out[2] = out[3] = out[4] = out[5] = -1;
  let i = from;
  while (i < to) {
    if (i + 4 > to || xml.charCodeAt(i) !== 32 || xml.charCodeAt(i + 2) !== 61 || xml.charCodeAt(i + 3) !== 34) return tagAttrs(xml, from, to, out);
    let end = i + 4;
    while (end < to && xml.charCodeAt(end) !== 34) end += 1;
    if (end >= to) return tagAttrs(xml, from, to, out);
    const name = xml.charCodeAt(i + 1);
    const slot = name === 114 ? 0 : name === 116 ? 2 : name === 115 ? 4 : -1;
    if (slot >= 0 && out[slot] < 0) {
      out[slot] = i + 4;
      out[slot + 1] = end;
    }
    i = end + 1;
  }
  return true;
}

const ONE_LETTER_TYPES: Record<number, string> = { 110: 'n', 115: 's', 98: 'b', 101: 'e' };

/** A cell's type attribute, the common ones without a new string each. */
function typeAt(xml: string, from: number, to: number): string {
  if (to - from === 1) return ONE_LETTER_TYPES[xml.charCodeAt(from)] ?? xml.slice(from, to);
  if (to - from === 3 && xml.startsWith('str', from)) return 'str';
  return xml.slice(from, to);
}

/** Where `needle` starts between `from` and `to`; the search never runs past `to`. */
function indexWithin(xml: string, needle: string, from: number, to: number): number {
  if (to - from < needle.length) return -1;
  const at = xml.slice(from, to).indexOf(needle);
  return at < 0 ? -1 : from + at;
}

/** An element's text between two offsets, as the sheet means it. */
function plainText(xml: string, from: number, to: number): string {
  // Most values hold no entity or escape: their text is the slice as it stands.
  for (let i = from; i < to; i += 1) {
    const code = xml.charCodeAt(i);
    if (code === 38 || code === 95) return xmlText(xml.slice(from, to), false);
  }
  return xml.slice(from, to);
}

/**
 * The cells of the sheet's `<sheetData>`, as the workbook reader would give them, written by column.
 * `formats` holds each style's number format; a cell of no known style has the General format, kept at
 * `formats.length`.
 */
function sheetCells(xml: string, strings: readonly string[] | null, styleCount: number, firstOnly = false, rows = 0): ColumnWriter {
  const out = new ColumnWriter(rows);
  const open = xml.indexOf('<sheetData');
  if (open < 0) {
    if (/<\w+:sheetData\b/.test(xml)) decline('prefixed sheet');
    return out;
  }
  const openEnd = xml.indexOf('>', open);
  const close = xml[openEnd - 1] === '/' ? openEnd : xml.indexOf('</sheetData>', openEnd);
  if (openEnd < 0 || close < 0) decline('unclosed sheet data');
  const at = new Int32Array(6);
  let row = -1;
  let col = -1;
  // Tag by tag with indexOf, attributes read in place: a pattern's match objects, or a slice per
  // attribute, for 300,000 cells cost more than the reading. Every search stays inside its cell.
  let pos = openEnd + 1;
  for (;;) {
    if (firstOnly && out.held > 0) break;
    const lt = xml.indexOf('<', pos);
    if (lt < 0 || lt >= close) break;
    const gt = xml.indexOf('>', lt);
    if (gt < 0) decline('unclosed tag');
    const next = xml.charCodeAt(lt + 2);
    if (xml.charCodeAt(lt + 1) === 114 && xml.startsWith('row', lt + 1) && endsName(xml.charCodeAt(lt + 4))) {
      let r: number;
      if (tagAttrs(xml, lt + 4, gt, at)) r = at[0] < 0 ? NaN : digitsIn(xml, at[0], at[1]);
      else r = NaN;
      if (Number.isNaN(r) || r < 0) {
        // No number, or one spelt otherwise: as the pattern reads it.
        const text = attr(xml.slice(lt + 4, gt), 'r');
        row = text === undefined ? row + 1 : Number(text) - 1;
      } else row = r - 1;
      if (!Number.isInteger(row) || row < 0) decline('row number');
      col = -1;
      pos = gt + 1;
      continue;
    }
    if (xml.charCodeAt(lt + 1) !== 99 /* c */ || !endsName(next)) {
      // A row's end, or an element of no cell.
      pos = gt + 1;
      continue;
    }
    const selfClosed = xml.charCodeAt(gt - 1) === 47;
    const attrsEnd = selfClosed ? gt - 1 : gt;
    let bodyEnd = gt;
    let rawFrom = -1;
    let rawTo = -1;
    let first = false;
    if (!selfClosed) {
      // Most cells are `<c …><v>…</v></c>`: their value and end are found in one step.
      if (xml.startsWith('<v>', gt + 1)) {
        const lt2 = xml.indexOf('<', gt + 4);
        if (lt2 > gt + 4 && xml.startsWith('</v></c>', lt2)) {
          rawFrom = gt + 4;
          rawTo = lt2;
          bodyEnd = lt2 + 4;
          first = true;
        }
      }
      if (!first) {
        bodyEnd = xml.indexOf('</c>', gt);
        if (bodyEnd < 0) decline('unclosed cell');
      }
    }
    pos = selfClosed ? gt + 1 : bodyEnd + 4;
    let ref: string | undefined;
    let type: string | undefined;
    let styleIndex = -1;
    let refDone = false;
    if (cellAttrs(xml, lt + 2, attrsEnd, at)) {
      if (at[0] >= 0) {
        // "AB12": letters, then the row's digits.
        let c = 0;
        let i = at[0];
        for (; i < at[1]; i += 1) {
          const code = xml.charCodeAt(i);
          if (code < 65 || code > 90) break;
          c = c * 26 + (code - 64);
        }
        const r = i > at[0] ? digitsIn(xml, i, at[1]) : -1;
        if (r >= 1) {
          row = r - 1;
          col = c - 1;
          refDone = true;
        } else ref = xml.slice(at[0], at[1]);
      }
      if (at[2] >= 0) type = typeAt(xml, at[2], at[3]);
      if (at[4] >= 0) {
        const n = digitsIn(xml, at[4], at[5]);
        styleIndex = n >= 0 ? n : Number(xml.slice(at[4], at[5]));
      }
    } else {
      const tag = xml.slice(lt + 2, attrsEnd);
      ref = attr(tag, 'r');
      type = attr(tag, 't');
      styleIndex = Number(attr(tag, 's') ?? -1);
    }
    if (!refDone) {
      if (ref !== undefined) {
        const cell = cellRef(ref);
        if (!cell) decline('cell reference');
        row = cell.r;
        col = cell.c;
      } else col += 1;
    }
    if (row < 0) decline('cell outside a row');
    let raw: string | undefined;
    if (!selfClosed && !first) {
      // The value is the cell's first child, or follows its formula; never looked for past the cell.
      const vOpen = indexWithin(xml, '<v', gt + 1, bodyEnd);
      if (vOpen >= 0) {
        const vStart = xml.indexOf('>', vOpen) + 1;
        const vClose = xml.charCodeAt(vStart - 2) === 47 ? -1 : indexWithin(xml, '</v>', vStart, bodyEnd);
        if (vClose >= 0 && vClose > vStart) {
          rawFrom = vStart;
          rawTo = vClose;
        }
      }
    }
    const fmt = styleIndex >= 0 && styleIndex < styleCount ? styleIndex : styleCount;
    if (type === undefined && rawFrom < 0) {
      // A formula without its last value reads as 0, as the workbook reader has it; a bare cell is no cell.
      if (selfClosed || indexWithin(xml, '<f', gt + 1, bodyEnd) < 0) continue;
      out.number(row, col, 0, fmt, false);
      continue;
    }
    switch (type ?? 'n') {
      case 'n': {
        if (rawFrom < 0) continue;
        const plain = decimalIn(xml, rawFrom, rawTo);
        out.number(row, col, Number.isNaN(plain) ? parseFloat(plainText(xml, rawFrom, rawTo)) : plain, fmt);
        break;
      }
      case 's': {
        if (rawFrom < 0) continue;
        const index = digitsIn(xml, rawFrom, rawTo);
        // Without the table (a sheet only looked at for a first cell) any shared string is text.
        const text = strings ? strings[index >= 0 ? index : parseInt(plainText(xml, rawFrom, rawTo), 10)] : '';
        if (text === undefined) decline('shared string index');
        out.value(row, col, CELL.text, text);
        break;
      }
      case 'str':
        // Decoded once: "&amp;amp;" is the text "&amp;", as the sheet shows it.
        raw = rawFrom < 0 ? '' : plainText(xml, rawFrom, rawTo);
        out.value(row, col, CELL.text, raw.includes('\r\n') ? raw.replace(/\r\n/g, '\n') : raw);
        break;
      case 'inlineStr': {
        // `<is><t>…</t></is>` as most writers put it: its one text; anything else (runs, spaces kept) by pattern.
        const textEnd = bodyEnd - 9;
        if (xml.startsWith('<is><t>', gt + 1) && xml.indexOf('<', gt + 8) === textEnd && xml.startsWith('</t></is>', textEnd)) {
          out.value(row, col, CELL.text, xmlText(xml.slice(gt + 8, textEnd)));
          break;
        }
        const is = /<is\b[^>]*>([\s\S]*?)<\/is>/.exec(xml.slice(gt + 1, bodyEnd));
        out.value(row, col, CELL.text, is ? itemText(is[1]) : '');
        break;
      }
      case 'b':
        raw = rawFrom < 0 ? undefined : plainText(xml, rawFrom, rawTo);
        out.bool(row, col, xmlTrue(raw) || raw === 'TRUE');
        break;
      case 'e':
        out.value(row, col, CELL.error, rawFrom < 0 ? undefined : plainText(xml, rawFrom, rawTo));
        break;
      default:
        // Date text cells ("d") and anything newer: the workbook reader's reading.
        decline(`cell type ${type}`);
    }
  }
  return out;
}

/** The workbook's sheets in its order, each with its part's path (null for a part that is not a worksheet's). */
function workbookSheets(bytes: Uint8Array): { sheets: Array<{ name: string; path: string | null }>; date1904: boolean } | null {
  const head = partsOf(bytes, (n) => n === 'xl/workbook.xml' || n === 'xl/_rels/workbook.xml.rels');
  const workbook = head['xl/workbook.xml'];
  const rels = head['xl/_rels/workbook.xml.rels'];
  if (!workbook || !rels || !workbook.includes('<sheets')) return null;
  const sheets: Array<{ name: string; path: string | null }> = [];
  const sheetRe = /<sheet\b[^>]*>/g;
  for (let m = sheetRe.exec(workbook); m; m = sheetRe.exec(workbook)) {
    const name = attr(m[0], 'name');
    const id = /\s(?:\w+:)?id\s*=\s*"([^"]*)"/.exec(m[0])?.[1];
    if (name === undefined || id === undefined) return null;
    const path = relationTarget(rels, id);
    sheets.push({ name: xmlText(name, false), path: path && /^xl\/worksheets\/[^/]+\.xml$/.test(path) ? path : null });
  }
  return { sheets, date1904: xmlTrue(attr(/<workbookPr\b[^>]*>/.exec(workbook)?.[0] ?? '', 'date1904')) };
}

/**
 * The names of the workbook's sheets that hold a number, a boolean or a text, in workbook order, read
 * from the workbook part and each sheet up to its first such cell; null when this reader declines the
 * file and the workbook reader must list it.
 */
export function listXlsxSheets(bytes: Uint8Array): string[] | null {
  try {
    const book = workbookSheets(bytes);
    if (!book || book.sheets.some((s) => s.path === null)) return null;
    const paths = new Set(book.sheets.map((s) => s.path!));
    const parts = partsOf(bytes, (n) => paths.has(n));
    if ([...paths].some((p) => parts[p] === undefined)) return null;
    return book.sheets.filter((s) => sheetCells(parts[s.path!], null, 0, true).held > 0).map((s) => s.name);
  } catch {
    return null;
  }
}

/**
 * One sheet of an .xlsx (the named one when the workbook has it, else the first) read from its parts;
 * null when this reader declines the file and the workbook reader must read it.
 */
export function readXlsxSheet(bytes: Uint8Array, sheet: string | null | undefined, builtIn: BuiltInFormats): XlsxSheet | null {
  try {
    const book = workbookSheets(bytes);
    if (!book) return null;
    const chosen = book.sheets.find((s) => s.name === sheet) ?? book.sheets[0];
    if (!chosen?.path) return null;
    const { path } = chosen;
    const { date1904 } = book;
    const parts = partsOf(bytes, (n) => n === path || n === 'xl/sharedStrings.xml' || n === 'xl/styles.xml');
    const xml = parts[path];
    if (xml === undefined) return null;
    const dataAt = xml.indexOf('<sheetData');
    const dimension = /<dimension\b[^>]*>/.exec(dataAt < 0 ? xml : xml.slice(0, dataAt));
    let range = rangeOf(dimension ? attr(dimension[0], 'ref') : undefined);
    const formats = styleFormats(parts['xl/styles.xml'], builtIn);
    // Columns are made at the stated height, never more than the sheet's text could hold (a cell takes
    // 15 characters or more): a stated extent far past the cells costs no memory.
    const rowsHint = range ? Math.min(range.e.r + 1, Math.floor(xml.length / (15 * (range.e.c - range.s.c + 1)))) : 0;
    const cells = sheetCells(xml, sharedStrings(parts['xl/sharedStrings.xml']), formats.length, false, rowsHint);
    // No style, or one the styles do not hold, is the General format.
    formats.push('General');
    // The sheet's stated extent, widened to every cell it holds: a writer that states "A1" for a whole
    // sheet loses no data.
    const held = cells.extent;
    if (held) {
      if (!range) range = held;
      else {
        range.s.r = Math.min(range.s.r, held.s.r);
        range.e.r = Math.max(range.e.r, held.e.r);
        range.s.c = Math.min(range.s.c, held.s.c);
        range.e.c = Math.max(range.e.c, held.e.c);
      }
    }
    return { name: chosen.name, date1904, columns: cells.columns, formats, range };
  } catch {
    // Declined, or not a zip this reader can open: the workbook reader reads it, or says why it cannot.
    return null;
  }
}
