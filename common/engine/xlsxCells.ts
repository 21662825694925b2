// The cells of one worksheet of an .xlsx, read straight from its parts: the zip is opened with fflate,
// and only the workbook, its relations, the styles, the shared strings and the chosen sheet are inflated
// and read. The sheet's cells are found with a scanner made for the worksheet's few element shapes; an XML
// parser in JavaScript (saxes, htmlparser2) took several times longer than the whole load may take. What
// this reader does not know (another layout of the package, prefixed element names, cells of date text)
// it declines, and the workbook reader reads the file instead.
import { unzipSync } from 'fflate';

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

export interface XlsxSheet {
  name: string;
  date1904: boolean;
  /** Rows of cells by position (0-based), holes where the sheet has no cell. */
  data: Array<Array<SheetCell | undefined> | undefined>;
  range: SheetRange | null;
}

/** The number formats the reader knows by id (the built-in ones), from the workbook reader's table. */
export type BuiltInFormats = Readonly<Record<number, string | undefined>>;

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

/** A package part by its path, inflated only when asked for. */
function partsOf(bytes: Uint8Array, wanted: (name: string) => boolean): Record<string, string> {
  const files = unzipSync(bytes, { filter: (f) => wanted(f.name) });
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

/** The cells of the sheet's `<sheetData>`, as the workbook reader would give them. */
function sheetCells(xml: string, strings: readonly string[], formats: ReadonlyArray<string | undefined>) {
  const open = xml.indexOf('<sheetData');
  if (open < 0) {
    if (/<\w+:sheetData\b/.test(xml)) decline('prefixed sheet');
    return [];
  }
  const openEnd = xml.indexOf('>', open);
  const close = xml[openEnd - 1] === '/' ? openEnd : xml.indexOf('</sheetData>', openEnd);
  if (openEnd < 0 || close < 0) decline('unclosed sheet data');
  const data: Array<Array<SheetCell | undefined> | undefined> = [];
  let row = -1;
  let col = -1;
  // Tag by tag with indexOf: a pattern's match objects for 300,000 cells cost more than the reading.
  let pos = openEnd + 1;
  for (;;) {
    const lt = xml.indexOf('<', pos);
    if (lt < 0 || lt >= close) break;
    const gt = xml.indexOf('>', lt);
    if (gt < 0) decline('unclosed tag');
    const next = xml.charCodeAt(lt + 2);
    if (xml.startsWith('row', lt + 1) && endsName(xml.charCodeAt(lt + 4))) {
      const r = attr(xml.slice(lt + 4, gt), 'r');
      row = r === undefined ? row + 1 : Number(r) - 1;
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
    const attrs = xml.slice(lt + 2, selfClosed ? gt - 1 : gt);
    let bodyEnd = gt;
    if (!selfClosed) {
      bodyEnd = xml.indexOf('</c>', gt);
      if (bodyEnd < 0) decline('unclosed cell');
    }
    pos = selfClosed ? gt + 1 : bodyEnd + 4;
    const ref = attr(attrs, 'r');
    if (ref !== undefined) {
      const at = cellRef(ref);
      if (!at) decline('cell reference');
      row = at.r;
      col = at.c;
    } else col += 1;
    if (row < 0) decline('cell outside a row');
    const type = attr(attrs, 't');
    let raw: string | undefined;
    if (!selfClosed) {
      const vOpen = xml.indexOf('<v', gt);
      if (vOpen >= 0 && vOpen < bodyEnd) {
        const vStart = xml.indexOf('>', vOpen) + 1;
        const vClose = xml.indexOf('</v>', vStart);
        if (xml.charCodeAt(vStart - 2) !== 47 && vClose >= 0 && vClose < bodyEnd && vClose > vStart) raw = xmlText(xml.slice(vStart, vClose), false);
      }
    }
    let cell: SheetCell;
    if (type === undefined && raw === undefined) {
      // A formula without its last value reads as 0, as the workbook reader has it; a bare cell is no cell.
      if (selfClosed || !xml.slice(gt + 1, bodyEnd).includes('<f')) continue;
      cell = { t: 'n', v: 0 };
    } else {
      switch (type ?? 'n') {
        case 'n':
          if (raw === undefined) continue;
          cell = { t: 'n', v: parseFloat(raw) };
          break;
        case 's': {
          if (raw === undefined) continue;
          const text = strings[parseInt(raw, 10)];
          if (text === undefined) decline('shared string index');
          cell = { t: 's', v: text };
          break;
        }
        case 'str':
          // Decoded once above: "&amp;amp;" is the text "&amp;", as the sheet shows it.
          cell = { t: 's', v: raw === undefined ? '' : raw.replace(/\r\n/g, '\n') };
          break;
        case 'inlineStr': {
          const is = /<is\b[^>]*>([\s\S]*?)<\/is>/.exec(xml.slice(gt + 1, bodyEnd));
          cell = { t: 's', v: is ? itemText(is[1]) : '' };
          break;
        }
        case 'b':
          cell = { t: 'b', v: xmlTrue(raw) || raw === 'TRUE' };
          break;
        case 'e':
          cell = { t: 'e', v: raw, w: raw };
          break;
        default:
          // Date text cells ("d") and anything newer: the workbook reader's reading.
          decline(`cell type ${type}`);
      }
    }
    if (cell.t === 'n') {
      // No style, or one the styles do not hold, is the General format.
      const s = Number(attr(attrs, 's') ?? -1);
      cell.z = s >= 0 && s < formats.length ? formats[s] : 'General';
    }
    (data[row] ??= [])[col] = cell;
  }
  return data;
}

/**
 * One sheet of an .xlsx (the named one when the workbook has it, else the first) read from its parts;
 * null when this reader declines the file and the workbook reader must read it.
 */
export function readXlsxSheet(bytes: Uint8Array, sheet: string | null | undefined, builtIn: BuiltInFormats): XlsxSheet | null {
  try {
    const head = partsOf(bytes, (n) => n === 'xl/workbook.xml' || n === 'xl/_rels/workbook.xml.rels');
    const workbook = head['xl/workbook.xml'];
    const rels = head['xl/_rels/workbook.xml.rels'];
    if (!workbook || !rels || !workbook.includes('<sheets')) return null;
    const sheets: Array<{ name: string; id: string }> = [];
    const sheetRe = /<sheet\b[^>]*>/g;
    for (let m = sheetRe.exec(workbook); m; m = sheetRe.exec(workbook)) {
      const name = attr(m[0], 'name');
      const id = /\s(?:\w+:)?id\s*=\s*"([^"]*)"/.exec(m[0])?.[1];
      if (name === undefined || id === undefined) return null;
      sheets.push({ name: xmlText(name, false), id });
    }
    const chosen = sheets.find((s) => s.name === sheet) ?? sheets[0];
    if (!chosen) return null;
    const path = relationTarget(rels, chosen.id);
    if (!path || !/^xl\/worksheets\/[^/]+\.xml$/.test(path)) return null;
    const date1904 = xmlTrue(attr(/<workbookPr\b[^>]*>/.exec(workbook)?.[0] ?? '', 'date1904'));
    const parts = partsOf(bytes, (n) => n === path || n === 'xl/sharedStrings.xml' || n === 'xl/styles.xml');
    const xml = parts[path];
    if (xml === undefined) return null;
    const data = sheetCells(xml, sharedStrings(parts['xl/sharedStrings.xml']), styleFormats(parts['xl/styles.xml'], builtIn));
    const dataAt = xml.indexOf('<sheetData');
    const dimension = /<dimension\b[^>]*>/.exec(dataAt < 0 ? xml : xml.slice(0, dataAt));
    // The sheet's stated extent, widened to every cell it holds: a writer that states "A1" for a whole
    // sheet loses no data.
    let range = rangeOf(dimension ? attr(dimension[0], 'ref') : undefined);
    data.forEach((cells, r) =>
      cells?.forEach((cell, c) => {
        if (!cell) return;
        if (!range) range = { s: { r, c }, e: { r, c } };
        range.s.r = Math.min(range.s.r, r);
        range.e.r = Math.max(range.e.r, r);
        range.s.c = Math.min(range.s.c, c);
        range.e.c = Math.max(range.e.c, c);
      }),
    );
    return { name: chosen.name, date1904, data, range };
  } catch {
    // Declined, or not a zip this reader can open: the workbook reader reads it, or says why it cannot.
    return null;
  }
}
