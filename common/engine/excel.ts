import type { EngineText } from './engineText.ts';
import { BUILT_IN_FORMATS, isDateFormat } from './numberFormats.ts';
import { typedColumn, type TypedColumn } from './rowTable.ts';
import { CELL, ColumnWriter, listXlsxSheets, readXlsxSheet, type SheetCell, type SheetColumn, type XlsxSheet } from './xlsxCells.ts';

type XlsxModule = typeof import('@e965/xlsx');

let xlsx: Promise<XlsxModule> | null = null;

// The workbook reader is large: loaded on first use and kept.
function loadXlsx(): Promise<XlsxModule> {
  xlsx ??= import('@e965/xlsx');
  return xlsx;
}

export function isExcelExt(ext?: string | null): boolean {
  const e = (ext ?? '').toLowerCase();
  return e === 'xlsx' || e === 'xls';
}

/** The names of the workbook's sheets that hold at least one cell, in workbook order. */
export async function listExcelSheets(bytes: Uint8Array): Promise<string[]> {
  // An .xlsx is listed from its workbook part and the start of each sheet; the workbook reader reads it
  // whole only when the sheet's own reader declines it.
  const own = isXlsx(bytes) ? listXlsxSheets(bytes) : null;
  if (own) return own;
  const XLSX = await loadXlsx();
  const wb = XLSX.read(bytes, { type: 'array' });
  return wb.SheetNames.filter((name) => {
    const ws = wb.Sheets[name];
    if (!ws || !ws['!ref']) return false;
    const rows = XLSX.utils.sheet_to_json<unknown[]>(ws, { header: 1 });
    return rows.some((row) => Array.isArray(row) && row.some((cell) => cell !== undefined && cell !== null));
  });
}

/** Whether the bytes are a zip (an .xlsx), not a binary .xls. */
const isXlsx = (bytes: Uint8Array) => bytes[0] === 0x50 && bytes[1] === 0x4b;

/** The sheet's cells through the workbook reader: every format it knows (.xls), and what the .xlsx reader declines. */
function readWithWorkbookReader(XLSX: XlsxModule, bytes: Uint8Array, sheet: string | null | undefined, text: EngineText): XlsxSheet {
  // Dense cells, and no shown text for every cell: only number formats are kept, to tell dates and times.
  const wb = XLSX.read(bytes, { type: 'array', cellNF: true, cellText: false, dense: true });
  const name = sheet && wb.SheetNames.includes(sheet) ? sheet : wb.SheetNames[0];
  const ws = name === undefined ? undefined : wb.Sheets[name];
  if (name === undefined || !ws) throw new Error(text('local.noWorksheet'));
  const data = (ws as unknown as { '!data'?: Array<Array<SheetCell | undefined> | undefined> })['!data'] ?? [];
  const range = ws['!ref'] ? XLSX.utils.decode_range(ws['!ref']) : null;
  // The same columns the .xlsx reader writes, from the cells inside the sheet's extent.
  const out = new ColumnWriter();
  const formats: Array<string | undefined> = [undefined];
  const formatIndex = new Map<string, number>();
  if (range) {
    for (let r = range.s.r; r <= range.e.r; r += 1) {
      const row = data[r];
      if (!row) continue;
      for (let c = range.s.c; c <= Math.min(range.e.c, row.length - 1); c += 1) {
        const cell = row[c];
        if (!cell) continue;
        if (cell.t === 'n' && typeof cell.v === 'number') {
          let fmt = 0;
          if (typeof cell.z === 'string') {
            fmt = formatIndex.get(cell.z) ?? formats.push(cell.z) - 1;
            formatIndex.set(cell.z, fmt);
          }
          out.number(r, c, cell.v, fmt);
        } else if (cell.t === 'b' && typeof cell.v === 'boolean') out.bool(r, c, cell.v);
        else if (cell.t === 'e') {
          const filled = cell.v !== undefined && cell.v !== null && cell.v !== '';
          out.value(r, c, CELL.error, filled ? (cell.w ?? ERROR_TEXT[cell.v as number] ?? '#ERROR') : undefined);
        } else out.value(r, c, cell.t === 's' ? CELL.text : CELL.other, cell.v);
      }
    }
  }
  return { name, date1904: Boolean(wb.Workbook?.WBProps?.date1904), columns: out.columns, formats, range };
}

/** Whether a number format shows a calendar date: a year or day part outside quoted text and [sections]. */
function showsDate(format: unknown): boolean {
  if (typeof format !== 'string' || format === '') return true;
  return /[yd]/i.test(format.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, ''));
}

const DAY_MS = 86_400_000;

/** Milliseconds since 1970 of an Excel day number, to the millisecond it denotes. */
function serialMs(serial: number, date1904: boolean): number {
  // The 1900 system counts a 29 February 1900 that never was: day numbers below it start a day later.
  const base = date1904 ? Date.UTC(1904, 0, 1) : serial < 60 ? Date.UTC(1899, 11, 31) : Date.UTC(1899, 11, 30);
  return base + Math.round(serial * DAY_MS);
}

/** A date cell as "yyyy-mm-dd hh:mm:ss" (to the nearest second, as the cell's own format would show it). */
function dateTimeText(serial: number, date1904: boolean): string {
  const ms = Math.round(serialMs(serial, date1904) / 1000) * 1000;
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** A time-of-day cell as "hh:mm:ss.fff", rounded to the millisecond it denotes. */
function timeOfDayText(serial: number): string {
  const ms = ((Math.round(serial * DAY_MS) % DAY_MS) + DAY_MS) % DAY_MS;
  return new Date(ms).toISOString().slice(11, 23);
}

/** Excel's error codes as the sheet shows them. */
const ERROR_TEXT: Record<number, string> = {
  0: '#NULL!',
  7: '#DIV/0!',
  15: '#VALUE!',
  23: '#REF!',
  29: '#NAME?',
  36: '#NUM!',
  42: '#N/A',
  43: '#GETTING_DATA',
};

/** How a number cell of a sheet becomes a value of its column. */
type CellKind = 'date' | 'time' | 'span' | 'other';

/** A sheet's rows as values: the header row's names, then each column's values, typed as the sheet types its cells. */
export interface SheetRows {
  names: string[];
  /**
   * Each column's values, one per row, in the order of `names`: a column of plain numbers or of dates
   * comes already typed, any other as values.
   */
  columns: Array<unknown[] | TypedColumn>;
  rowCount: number;
  /** Columns whose every value is a time of day: TIME, which rows of text alone would not say. */
  columnTypes: Record<string, string>;
}

// The days a DATE or TIMESTAMP's text can name with a four-digit year; dates beyond go as text.
const YEAR_ZERO_MS = -62_167_219_200_000;
const YEAR_10000_MS = 253_402_300_800_000;

/**
 * One sheet (else the first) as typed values, read straight from its cells (no text formatting, no CSV):
 * numbers and booleans as stored, text as text, date cells as days (a DATE) when their column holds only
 * whole days shown without a time and else as instants (a TIMESTAMP), times of day as "hh:mm:ss.fff"
 * (a TIME), spans ("[h]:mm") and errors as the sheet shows them. The first row names the columns when it
 * holds only text; blank rows are left out.
 */
export async function excelSheetRows(bytes: Uint8Array, sheet: string | null | undefined, text: EngineText): Promise<SheetRows> {
  // The workbook reader is loaded only for what the .xlsx reader declines, and to show spans.
  const {
    name,
    date1904,
    columns: held,
    formats,
    range,
  } = (isXlsx(bytes) && readXlsxSheet(bytes, sheet, BUILT_IN_FORMATS)) || readWithWorkbookReader(await loadXlsx(), bytes, sheet, text);
  // What a number format makes of its cells, and whether it shows a clock, worked out once per format.
  const kinds = formats.map((z): CellKind => {
    if (typeof z !== 'string') return 'other';
    return !isDateFormat(z) ? 'other' : showsDate(z) ? 'date' : /\[[hms]+\]/i.test(z) ? 'span' : 'time';
  });
  const XLSX = kinds.includes('span') ? await loadXlsx() : null;
  const clocks = formats.map((z) => typeof z === 'string' && /[hs]/i.test(z.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, '')));
  const from = range?.s.c ?? 0;
  const span = range ? range.e.c - range.s.c + 1 : 0;
  const cols = Array.from({ length: span }, (_, i) => held[from + i]);
  const tag = (col: SheetColumn | undefined, r: number) => (col && r < col.tags.length ? col.tags[r] : CELL.none);
  // The rows that hold a cell, in order; the last column that holds one.
  const kept: number[] = [];
  let width = 0;
  if (range) {
    const filled = new Uint8Array(range.e.r - range.s.r + 1);
    cols.forEach((col, i) => {
      if (!col) return;
      const end = Math.min(col.tags.length, range.e.r + 1);
      for (let r = range.s.r; r < end; r += 1) {
        if (col.tags[r] === CELL.none) continue;
        filled[r - range.s.r] = 1;
        width = i + 1;
      }
    });
    filled.forEach((f, i) => {
      if (f) kept.push(range.s.r + i);
    });
  }
  // Nothing but text of spaces is no data.
  const blank = cols.every((col) => kept.every((r) => tag(col, r) === CELL.none || (tag(col, r) === CELL.text && String(col!.texts[r]).trim() === '')));
  if (blank) throw new Error(text('local.sheetNoData', { name }));
  const first = kept[0];
  const header = cols.slice(0, width).every((col) => tag(col, first) === CELL.none || tag(col, first) === CELL.text);
  const names: string[] = [];
  const taken = new Set<string>();
  for (let i = 0; i < width; i += 1) {
    const col = cols[i];
    const label = header && tag(col, first) !== CELL.none ? String(col!.texts[first]) : '';
    const base = label.trim() !== '' ? label : `column${i}`;
    let unique = base;
    for (let n = 1; taken.has(unique); n += 1) unique = `${base}_${n}`;
    taken.add(unique);
    names.push(unique);
  }
  const body = header ? kept.slice(1) : kept;
  const n = body.length;
  const columnTypes: Record<string, string> = {};
  const columns = names.map((columnName, i): unknown[] | TypedColumn => {
    const col = cols[i];
    // What the column holds: only plain numbers, only dates (and whether any shows or holds a time), only times.
    let values = 0;
    let plain = true;
    let dates = true;
    let times = true;
    let withTime = false;
    let inRange = true;
    for (let k = 0; k < n; k += 1) {
      const r = body[k];
      const t = tag(col, r);
      if (t === CELL.none) continue;
      values += 1;
      const kind = t === CELL.number ? kinds[col!.fmts[r]] : 'text';
      if (kind !== 'other') plain = false;
      if (kind !== 'time') times = false;
      if (kind !== 'date') dates = false;
      else {
        const v = col!.nums[r];
        if (clocks[col!.fmts[r]] || Math.round(v * DAY_MS) % DAY_MS !== 0) withTime = true;
        const ms = Math.round(serialMs(v, date1904) / 1000) * 1000;
        if (!(ms >= YEAR_ZERO_MS && ms < YEAR_10000_MS)) inRange = false;
      }
    }
    if (values > 0 && times) columnTypes[columnName] = 'TIME';
    if (values > 0 && plain) {
      const out = typedColumn('number', n);
      for (let k = 0; k < n; k += 1) if (tag(col, body[k]) !== CELL.none) out.set(k, col!.nums[body[k]]);
      return out.column;
    }
    if (values > 0 && dates && inRange) {
      // A date is the second its day number rounds to, as its own format would show it.
      const out = typedColumn(withTime ? 'timestampMs' : 'day', n);
      for (let k = 0; k < n; k += 1) {
        if (tag(col, body[k]) === CELL.none) continue;
        const ms = Math.round(serialMs(col!.nums[body[k]], date1904) / 1000) * 1000;
        out.set(k, withTime ? ms : Math.floor(ms / DAY_MS));
      }
      return out.column;
    }
    const out = new Array<unknown>(n);
    for (let k = 0; k < n; k += 1) {
      const r = body[k];
      const t = tag(col, r);
      if (t === CELL.none) {
        out[k] = null;
        continue;
      }
      if (t === CELL.bool) {
        out[k] = col!.nums[r] === 1;
        continue;
      }
      if (t !== CELL.number) {
        out[k] = col!.texts[r];
        continue;
      }
      const v = col!.nums[r];
      const kind = kinds[col!.fmts[r]];
      if (kind === 'date') out[k] = withTime ? dateTimeText(v, date1904) : dateTimeText(v, date1904).slice(0, 10);
      else if (kind === 'time') out[k] = timeOfDayText(v);
      else if (kind === 'span') out[k] = XLSX!.SSF.format(formats[col!.fmts[r]] as string, v);
      else out[k] = v;
    }
    return out;
  });
  return { names, columns, rowCount: n, columnTypes };
}
