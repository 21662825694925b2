import { translate } from '../i18n/index.tsx';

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

/** One sheet (else the first) as CSV bytes, date cells as "yyyy-mm-dd hh:mm:ss" so the engine reads them as timestamps, numbers unformatted. */
export async function excelSheetToCsv(bytes: Uint8Array, sheet?: string | null): Promise<Uint8Array> {
  const XLSX = await loadXlsx();
  const dateNF = 'yyyy-mm-dd hh:mm:ss';
  // Cells keep their stored day numbers: the reader's own dates can be a millisecond off.
  const wb = XLSX.read(bytes, { type: 'array', cellNF: true, dateNF });
  const name = sheet && wb.SheetNames.includes(sheet) ? sheet : wb.SheetNames[0];
  const ws = name === undefined ? undefined : wb.Sheets[name];
  if (name === undefined || !ws) throw new Error(translate('local.noWorksheet'));
  const date1904 = Boolean(wb.Workbook?.WBProps?.date1904);
  // A date cell's text follows its own number format ("2024/6/30 0:00", "30.06.24"); the engine reads
  // one fixed form as a timestamp, so every cell that shows a date is written in it. Time-only cells
  // ("h:mm") are written as a time of day with their milliseconds, which the engine reads as TIME;
  // spans ("[h]:mm:ss") are no time of day and keep their own text.
  for (const [ref, cell] of Object.entries(ws)) {
    if (ref.startsWith('!') || !cell) continue;
    if (cell.t === 'n' && typeof cell.v === 'number' && typeof cell.z === 'string' && XLSX.SSF.is_date(cell.z)) {
      const span = /\[[hms]+\]/i.test(cell.z);
      const text = showsDate(cell.z) ? dateTimeText(cell.v, date1904) : span ? cell.w ?? String(cell.v) : timeOfDayText(cell.v);
      ws[ref] = { t: 's', v: text, w: text };
    } else if (cell.t === 'd') {
      if (showsDate(cell.z)) cell.z = dateNF;
      else if (!/\[[hms]+\]/i.test(String(cell.z))) cell.z = 'hh:mm:ss.000';
      else continue;
      delete cell.w;
    }
  }
  // Numbers go out as stored: their shown text can be rounded ("0.00"), grouped ("1,234") or scaled ("13%").
  const csv = XLSX.utils.sheet_to_csv(ws, { blankrows: false, dateNF, rawNumbers: true });
  if (csv.trim() === '') throw new Error(translate('local.sheetNoData', { name }));
  return new TextEncoder().encode(csv);
}
