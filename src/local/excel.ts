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

/** One sheet (else the first) as CSV bytes, date cells as "yyyy-mm-dd hh:mm:ss" so the engine reads them as timestamps. */
export async function excelSheetToCsv(bytes: Uint8Array, sheet?: string | null): Promise<Uint8Array> {
  const XLSX = await loadXlsx();
  const dateNF = 'yyyy-mm-dd hh:mm:ss';
  const wb = XLSX.read(bytes, { type: 'array', cellDates: true, dateNF });
  const name = sheet && wb.SheetNames.includes(sheet) ? sheet : wb.SheetNames[0];
  const ws = name === undefined ? undefined : wb.Sheets[name];
  if (name === undefined || !ws) throw new Error(translate('local.noWorksheet'));
  const csv = XLSX.utils.sheet_to_csv(ws, { blankrows: false, dateNF });
  if (csv.trim() === '') throw new Error(translate('local.sheetNoData', { name }));
  return new TextEncoder().encode(csv);
}
