/*
 * Builds the input files for local tests in memory, so no binary samples are needed on disk. The
 * same three rows exist as CSV text, objects, Parquet bytes and a sheet grid; only the Parquet
 * time column is derived from the objects, so a changed value has to be changed in each form.
 * Workbooks are made in two ways: through the workbook library from plain values, or as
 * hand-written XML parts zipped into a package, which gives a test control over the exact cell
 * markup.
 */
import { Float64, Int64, Table, TimestampMillisecond, Utf8, tableToIPC, vectorFromArray } from 'apache-arrow';
import { strToU8, zipSync } from 'fflate';
import * as XLSX from '@e965/xlsx';
import { parquet } from './blockingEngine.ts';

// Small files made in memory, each holding the same four columns.
export const enc = (text: string) => new TextEncoder().encode(text);

/**
 * The empty amount of row 2 stands for the null in the other forms.
 */
export const sampleCsv = 'id,city,amount,at\n1,Berlin,10.5,2024-01-02 03:04:05\n2,Paris,,2024-02-03 00:00:00\n3,Oslo,7.25,2024-03-04 12:00:00\n';

export const sampleObjects = [
  { id: 1, city: 'Berlin', amount: 10.5, at: '2024-01-02 03:04:05' },
  { id: 2, city: 'Paris', amount: null, at: '2024-02-03 00:00:00' },
  { id: 3, city: 'Oslo', amount: 7.25, at: '2024-03-04 12:00:00' },
];

/**
 * The id values are BigInt because Int64 needs them. Each time gets a "T" and a "Z", as in
 * 2024-01-02T03:04:05Z, so it is read as UTC on every machine.
 */
export function sampleParquet(): Uint8Array {
  const table = new Table({
    id: vectorFromArray([1n, 2n, 3n], new Int64()),
    city: vectorFromArray(['Berlin', 'Paris', 'Oslo'], new Utf8()),
    amount: vectorFromArray([10.5, null, 7.25], new Float64()),
    at: vectorFromArray(
      sampleObjects.map((o) => new Date(`${o.at.replace(' ', 'T')}Z`)),
      new TimestampMillisecond(),
    ),
  });
  // Arrow's Table and the Parquet library's Table are different classes, so the data crosses
  // between them as IPC bytes; the 'stream' format has to match fromIPCStream.
  return parquet.writeParquet(parquet.Table.fromIPCStream(tableToIPC(table, 'stream')));
}

// The workbook library reads a JS Date in the machine's time zone; a day-number cell is the same on every machine.
function dateCell(value: unknown): unknown {
  // Milliseconds become days, shifted so that 1970-01-01 is day 25,569. 2024-03-04 12:00 UTC gives
  // 45355.5, the half being noon. The number format is what marks the cell as a date.
  return value instanceof Date ? { t: 'n', v: value.getTime() / 86_400_000 + 25_569, z: 'yyyy-mm-dd hh:mm:ss' } : value;
}

/**
 * Sheets are added in the order of the object's keys, and each cell passes through dateCell first.
 * For 'xls' the library writes BIFF8, the binary workbook format.
 */
export function workbook(sheets: Record<string, unknown[][]>, bookType: 'xlsx' | 'xls' = 'xlsx'): Uint8Array {
  const wb = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) {
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows.map((row) => row.map(dateCell))), name);
  }
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: bookType === 'xls' ? 'biff8' : 'xlsx' }) as ArrayBuffer);
}

/**
 * Months count from 0 in Date.UTC, so 1 is February.
 */
export const sampleSheet: unknown[][] = [
  ['id', 'city', 'amount', 'at'],
  [1, 'Berlin', 10.5, new Date(Date.UTC(2024, 0, 2, 3, 4, 5))],
  [2, 'Paris', null, new Date(Date.UTC(2024, 1, 3))],
  [3, 'Oslo', 7.25, new Date(Date.UTC(2024, 2, 4, 12))],
];

/** An .xlsx package of one sheet named "S" holding `sheetData` (rows of cells as the sheet part writes them). */
export function sheetPackage(sheetData: string): Uint8Array {
  // No strings are passed, so the shared table is empty and the cells have to carry their own
  // text.
  return sheetsPackage({ S: sheetData });
}

/** An .xlsx package of the named sheets, each holding its `sheetData`, and a shared-string table of `strings`. */
export function sheetsPackage(sheets: Record<string, string>, strings: string[] = []): Uint8Array {
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // The position in this list ties the parts together: the second sheet has sheetId 2, rId2 and
  // the part sheet2.xml. Names and strings go into the XML as they are, so a caller has to escape
  // characters such as & beforehand.
  const names = Object.keys(sheets);
  const type = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
  const files: Record<string, string> = {
    // The parts' types, which the workbook reader needs to open the package.
    '[Content_Types].xml': `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="${type}.sheet.main+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="${type}.sharedStrings+xml"/>${names
      .map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${type}.worksheet+xml"/>`)
      .join('')}</Types>`,
    '_rels/.rels': `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `<workbook ${ns} xmlns:r="${rel}"><sheets>${names.map((n, i) => `<sheet name="${n}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${names
      .map((_, i) => `<Relationship Id="rId${i + 1}" Type="${rel}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`)
      .join('')}<Relationship Id="rIdS" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    'xl/sharedStrings.xml': `<sst ${ns}>${strings.map((t) => `<si><t>${t}</t></si>`).join('')}</sst>`,
  };
  // These paths have to match the ones declared in the content types and the workbook's
  // relationships above.
  names.forEach((n, i) => {
    files[`xl/worksheets/sheet${i + 1}.xml`] = `<worksheet ${ns}><sheetData>${sheets[n]}</sheetData></worksheet>`;
  });
  return zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
}
