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

/** One sheet (else the first) as CSV bytes, date cells as "yyyy-mm-dd hh:mm:ss" so the engine reads them as timestamps, numbers unformatted. */
export async function excelSheetToCsv(bytes: Uint8Array, sheet?: string | null): Promise<Uint8Array> {
  const XLSX = await loadXlsx();
  const dateNF = 'yyyy-mm-dd hh:mm:ss';
  const wb = XLSX.read(bytes, { type: 'array', cellDates: true, cellNF: true, dateNF });
  const name = sheet && wb.SheetNames.includes(sheet) ? sheet : wb.SheetNames[0];
  const ws = name === undefined ? undefined : wb.Sheets[name];
  if (name === undefined || !ws) throw new Error(translate('local.noWorksheet'));
  // A date cell's text follows its own number format ("2024/6/30 0:00", "30.06.24"); the engine reads
  // one fixed form as a timestamp, so every cell that shows a date is written in it. Time-only cells
  // ("h:mm") are written as a time of day with their milliseconds, which the engine reads as TIME;
  // spans ("[h]:mm:ss") are no time of day and keep their own text.
  for (const [ref, cell] of Object.entries(ws)) {
    if (ref.startsWith('!') || !cell || cell.t !== 'd') continue;
    if (showsDate(cell.z)) cell.z = dateNF;
    else if (!/\[[hms]+\]/i.test(String(cell.z))) cell.z = 'hh:mm:ss.000';
    else continue;
    delete cell.w;
  }
  // Numbers go out as stored: their shown text can be rounded ("0.00"), grouped ("1,234") or scaled ("13%").
  const csv = XLSX.utils.sheet_to_csv(ws, { blankrows: false, dateNF, rawNumbers: true });
  if (csv.trim() === '') throw new Error(translate('local.sheetNoData', { name }));
  return new TextEncoder().encode(csv);
}
