import type { EngineText } from './engineText.ts';
import { readXlsxSheet, type SheetCell, type XlsxSheet } from './xlsxCells.ts';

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
  const data = (ws as unknown as { '!data'?: XlsxSheet['data'] })['!data'] ?? [];
  return { name, date1904: Boolean(wb.Workbook?.WBProps?.date1904), data, range: ws['!ref'] ? XLSX.utils.decode_range(ws['!ref']) : null };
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

/** How a cell of a sheet becomes a value of its column. */
type CellKind = 'date' | 'time' | 'span' | 'other';

/** A sheet's rows as values: the header row's names, then each column's values, typed as the sheet types its cells. */
export interface SheetRows {
  names: string[];
  /** Each column's values, one per row, in the order of `names`. */
  columns: unknown[][];
  rowCount: number;
  /** Columns whose every value is a time of day: TIME, which rows of text alone would not say. */
  columnTypes: Record<string, string>;
}

/**
 * One sheet (else the first) as typed values, read straight from its cells (no text formatting, no CSV):
 * numbers and booleans as stored, text as text, date cells as "yyyy-mm-dd" when their column holds only
 * whole days shown without a time (a DATE) and else as "yyyy-mm-dd hh:mm:ss" (a TIMESTAMP), times of day
 * as "hh:mm:ss.fff" (a TIME), spans ("[h]:mm") and errors as the sheet shows them. The first row names
 * the columns when it holds only text; blank rows are left out.
 */
export async function excelSheetRows(bytes: Uint8Array, sheet: string | null | undefined, text: EngineText): Promise<SheetRows> {
  const XLSX = await loadXlsx();
  const { name, date1904, data, range } =
    (isXlsx(bytes) && readXlsxSheet(bytes, sheet, XLSX.SSF.get_table())) || readWithWorkbookReader(XLSX, bytes, sheet, text);
  // What a number format makes of its cells, worked out once per format.
  const kinds = new Map<string, CellKind>();
  const kindOf = (cell: SheetCell): CellKind => {
    if (cell.t !== 'n' || typeof cell.v !== 'number' || typeof cell.z !== 'string') return 'other';
    let kind = kinds.get(cell.z);
    if (kind === undefined) {
      kind = !XLSX.SSF.is_date(cell.z) ? 'other' : showsDate(cell.z) ? 'date' : /\[[hms]+\]/i.test(cell.z) ? 'span' : 'time';
      kinds.set(cell.z, kind);
    }
    return kind;
  };
  const timeShown = new Map<string, boolean>();
  const showsTime = (format: string): boolean => {
    let shown = timeShown.get(format);
    if (shown === undefined) timeShown.set(format, (shown = /[hs]/i.test(format.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, ''))));
    return shown;
  };
  const filled = (cell: SheetCell | undefined): cell is SheetCell => cell !== undefined && cell.v !== undefined && cell.v !== null && cell.v !== '';
  const rowsIn: Array<Array<SheetCell | undefined>> = [];
  if (range) {
    for (let r = range.s.r; r <= range.e.r; r += 1) {
      const row = data[r];
      if (!row) continue;
      const cells = row.slice(range.s.c, range.e.c + 1);
      cells.length = range.e.c - range.s.c + 1;
      if (cells.some(filled)) rowsIn.push(cells);
    }
  }
  const blank = rowsIn.every((cells) => cells.every((c) => !filled(c) || (c.t === 's' && String(c.v).trim() === '')));
  if (blank) throw new Error(text('local.sheetNoData', { name }));
  const width = rowsIn.reduce(
    (w, cells) =>
      Math.max(
        w,
        cells.reduce((last, c, i) => (filled(c) ? i + 1 : last), 0),
      ),
    0,
  );
  const first = rowsIn[0];
  const header = first.slice(0, width).every((c) => !filled(c) || c.t === 's');
  const names: string[] = [];
  const taken = new Set<string>();
  for (let i = 0; i < width; i += 1) {
    const cell = header ? first[i] : undefined;
    const base = cell && filled(cell) && String(cell.v).trim() !== '' ? String(cell.v) : `column${i}`;
    let unique = base;
    for (let n = 1; taken.has(unique); n += 1) unique = `${base}_${n}`;
    taken.add(unique);
    names.push(unique);
  }
  const body = header ? rowsIn.slice(1) : rowsIn;
  // A column of dates is a DATE only when every one is a whole day shown without a time.
  const withTime = new Array<boolean>(width).fill(false);
  const onlyTimes = new Array<boolean>(width).fill(true);
  const anyValue = new Array<boolean>(width).fill(false);
  for (const cells of body) {
    for (let i = 0; i < width; i += 1) {
      const cell = cells[i];
      if (!filled(cell)) continue;
      anyValue[i] = true;
      const kind = kindOf(cell);
      if (kind !== 'time') onlyTimes[i] = false;
      if (kind === 'date' && (showsTime(cell.z as string) || Math.round((cell.v as number) * 86_400_000) % 86_400_000 !== 0)) withTime[i] = true;
    }
  }
  // Built by column, as the table is: no object per row. A date's text is made once per day number.
  const dayText = new Map<number, string>();
  const dateText = (serial: number, withClock: boolean): string => {
    if (withClock) return dateTimeText(serial, date1904);
    let text = dayText.get(serial);
    if (text === undefined) dayText.set(serial, (text = dateTimeText(serial, date1904).slice(0, 10)));
    return text;
  };
  const columns = names.map((_, i): unknown[] => {
    const values = new Array<unknown>(body.length);
    for (let r = 0; r < body.length; r += 1) {
      const cell = body[r][i];
      if (!filled(cell)) {
        values[r] = null;
        continue;
      }
      const kind = kindOf(cell);
      if (kind === 'date') values[r] = dateText(cell.v as number, withTime[i]);
      else if (kind === 'time') values[r] = timeOfDayText(cell.v as number);
      else if (cell.t === 'e') values[r] = cell.w ?? ERROR_TEXT[cell.v as number] ?? '#ERROR';
      else if (kind === 'span') values[r] = XLSX.SSF.format(cell.z as string, cell.v as number);
      else values[r] = cell.v;
    }
    return values;
  });
  const columnTypes: Record<string, string> = {};
  names.forEach((n, i) => {
    if (anyValue[i] && onlyTimes[i]) columnTypes[n] = 'TIME';
  });
  return { names, columns, rowCount: body.length, columnTypes };
}
