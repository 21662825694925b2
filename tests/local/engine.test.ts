/*
 * Checks the local engine against a real in-memory DuckDB: bytes of each file kind or sets of rows
 * go in, become a named table or view, and are read back through the preview and through SQL. One
 * engine serves most of the file, so its views live on between cases and loading an id again
 * replaces what stood there. Cases that need another CSV budget or a failing start create their
 * own engine. Dates and instants are compared as epoch milliseconds in UTC, and integers too long
 * for a double as strings of digits.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { setLang } from '../../src/i18n/index.tsx';
import { zipSync, strToU8 } from 'fflate';
import { listExcelSheets } from '../../common/engine/excel.ts';
import { listXlsxSheets, readXlsxSheet } from '../../common/engine/xlsxCells.ts';
import { localTableName } from '../../common/engine/localIdent.ts';
import { NO_EXTENSIONS, REGISTERED_FILES } from '../../common/engine/engineCore.ts';
import { sqlFailureText } from '../../src/local/sqlTables.ts';
import { createBlockingEngine, type BlockingEngine } from './blockingEngine.ts';
import { enc, sampleCsv, sampleObjects, sampleParquet, sampleSheet, sheetPackage, sheetsPackage, workbook } from './fixtures.ts';

let engine: BlockingEngine;
beforeAll(() => {
  engine = createBlockingEngine();
});

/**
 * The lines are joined without a final line break; the ndjson case adds two, so blank lines at the
 * end must not count as rows.
 */
const ndjson = sampleObjects.map((o) => JSON.stringify(o)).join('\n');
const withTime = [
  { name: 'id', type: 'integer' },
  { name: 'city', type: 'string' },
  { name: 'amount', type: 'float' },
  { name: 'at', type: 'timestamp' },
];
const cities = ['Berlin', 'Paris', 'Oslo'];

describe('loading each kind of file', () => {
  // The tsv case swaps each comma for a tab, which holds only as long as no sample field contains
  // a comma itself.
  it.each([
    ['csv', () => enc(sampleCsv), withTime],
    ['tsv', () => enc(sampleCsv.replace(/,/g, '\t')), withTime],
    ['TXT', () => enc(sampleCsv), withTime],
    ['json', () => enc(JSON.stringify(sampleObjects)), withTime],
    ['jsonl', () => enc(ndjson), withTime],
    ['ndjson', () => enc(`${ndjson}\n\n`), withTime],
    ['parquet', sampleParquet, withTime],
    ['pq', sampleParquet, withTime],
    ['xlsx', () => workbook({ Data: sampleSheet }), withTime],
    ['xls', () => workbook({ Data: sampleSheet }, 'xls'), withTime],
  ])('a .%s file becomes a view with its columns, classes, count and preview', async (ext, bytes, columns) => {
    // The id is lower-cased but `ext` is passed as given, so 'TXT' also checks that the choice of
    // reader ignores case.
    const id = `local-${ext.toLowerCase()}0001`;
    const loaded = await engine.loadLocalTable({ id, name: 'sales.2024', ext, bytes: bytes() }, { previewRows: 2 });
    expect(loaded.table).toBe(`local_${ext.toLowerCase()}0001`);
    // Only name and class are compared, so a format may back a class with a different DuckDB type
    // without failing here.
    expect(loaded.columns.map(({ name, type }) => ({ name, type }))).toEqual(columns);
    // The count covers the whole file, although the preview stops after two rows.
    expect(loaded.rowCount).toBe(3);
    expect(loaded.preview.rows).toHaveLength(2);
    expect(loaded.preview.rows[1]).toMatchObject({ id: 2, city: 'Paris', amount: null });
    const q = await engine.runLocalSql(`SELECT city FROM ${loaded.table} ORDER BY id`);
    expect(q.rows.map((r) => r.city)).toEqual(cities);
  });

  it('timestamps of every kind come back as the same epoch milliseconds', async () => {
    const times = [];
    const kinds = [
      ['csv', enc(sampleCsv)],
      ['json', enc(JSON.stringify(sampleObjects))],
      ['parquet', sampleParquet()],
      ['xlsx', workbook({ S: sampleSheet })],
    ] as const;
    for (const [ext, bytes] of kinds) {
      const loaded = await engine.loadLocalTable({ id: `local-time${ext}`, ext, bytes });
      times.push(loaded.preview.rows.map((r) => r.at));
    }
    // Date.UTC counts months from 0: these are 2 January 03:04:05, 3 February at midnight and 4
    // March at noon. The four formats must agree to the millisecond.
    const expected = [Date.UTC(2024, 0, 2, 3, 4, 5), Date.UTC(2024, 1, 3), Date.UTC(2024, 2, 4, 12)];
    expect(times).toEqual(kinds.map(() => expected));
  });

  it.each(['xlsx', 'xls'] as const)('date cells of an .%s load as timestamps whatever number format they carry', async (kind) => {
    // Excel keeps dates as day numbers from 1899-12-30 and shows them through each cell's own format.
    const serial = (ms: number) => ms / 86_400_000 + 25_569;
    const times = [Date.UTC(2024, 0, 2, 3, 4, 5), Date.UTC(2024, 5, 30), Date.UTC(2024, 11, 31, 23, 59)];
    // The formats put year, month and day in different orders. The instant is in the number alone,
    // so a format may decide that a cell is a date but not which date it is.
    const formats = ['yyyy/m/d h:mm:ss', 'dd.mm.yyyy', 'm/d/yy h:mm'];
    const ws: XLSX.WorkSheet = { '!ref': 'A1:A4', A1: { t: 's', v: 'at' } };
    times.forEach((ms, i) => {
      ws[`A${i + 2}`] = { t: 'n', v: serial(ms), z: formats[i] };
    });
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'Dates');
    // 'biff8' is the library's name for the binary .xls format. It returns an ArrayBuffer here,
    // which is wrapped because the engine takes a Uint8Array.
    const bytes = new Uint8Array(XLSX.write(wb, { type: 'array', bookType: kind === 'xls' ? 'biff8' : 'xlsx' }) as ArrayBuffer);
    const loaded = await engine.loadLocalTable({ id: `local-datefmt${kind}`, ext: kind, bytes });
    // The middle cell is a whole day, 30 June at midnight, but its neighbours carry a time, so the
    // column has to be TIMESTAMP and not DATE.
    expect(loaded.columns).toEqual([{ name: 'at', type: 'timestamp', duckType: 'TIMESTAMP' }]);
    expect(loaded.preview.rows.map((r) => r.at)).toEqual(times);
  });

  // The same sheet as the workbook reader writes it (text inline), with a shared string table and
  // compressed, and as an .xls (read by the workbook reader itself).
  it.each([
    ['xlsx, text in the cells', 'xlsx', { bookType: 'xlsx' }],
    ['xlsx, shared strings, compressed', 'xlsx', { bookType: 'xlsx', bookSST: true, compression: true }],
    ['xls', 'xls', { bookType: 'biff8' }],
  ] as const)('every cell of a sheet loads as its typed value, cell by cell, and a column of whole days reads as DATE (%s)', async (_label, ext, writing) => {
    const DAY = 86_400_000;
    // Turns epoch milliseconds into Excel's day number. 1 January 2024 is 19,723 days after 1
    // January 1970, so it becomes 19,723 + 25,569 = 45,292.
    const serial = (ms: number) => ms / DAY + 25_569;
    const rowsN = 40;
    // Each column's cells as the sheet types them, and what each must read back as.
    const columns: Array<{ name: string; cell: (r: number) => XLSX.CellObject | null; expect: (r: number) => unknown }> = [
      { name: 'id', cell: (r) => ({ t: 'n', v: r + 1 }), expect: (r) => r + 1 },
      { name: 'price', cell: (r) => ({ t: 'n', v: r * 1.25 + 0.005, z: '0.00' }), expect: (r) => r * 1.25 + 0.005 },
      {
        name: 'code',
        // These texts are easily damaged on the way: row 10 gives '0010', which would become 10 if
        // read as a number, while the comma, the quotes and the line break would split a record if
        // passed on as unquoted CSV.
        cell: (r) => ({ t: 's', v: r % 5 === 0 ? `00${r}` : r % 5 === 1 ? 'a,b "c"' : r % 5 === 2 ? 'two\nlines' : `x${r}` }),
        expect: (r) => (r % 5 === 0 ? `00${r}` : r % 5 === 1 ? 'a,b "c"' : r % 5 === 2 ? 'two\nlines' : `x${r}`),
      },
      { name: 'ok', cell: (r) => ({ t: 'b', v: r % 3 === 0 }), expect: (r) => r % 3 === 0 },
      {
        name: 'day',
        // The missing cell at r = 7 must read as null without changing the column's type, and the
        // two alternating formats must both be recognised as dates.
        cell: (r) => (r === 7 ? null : { t: 'n', v: serial(Date.UTC(2024, 0, 1) + r * 5 * DAY), z: r % 2 ? 'd.m.yy' : 'yyyy-mm-dd' }),
        expect: (r) => (r === 7 ? null : Date.UTC(2024, 0, 1) + r * 5 * DAY),
      },
      {
        name: 'at',
        // A time such as 08:01:30 is not an exact binary fraction of a day, so the reader has to
        // arrive at the whole millisecond again for the strict comparison below to hold.
        cell: (r) => ({ t: 'n', v: serial(Date.UTC(2024, 5, 1, 8, r, 30)), z: 'yyyy-mm-dd hh:mm:ss' }),
        expect: (r) => Date.UTC(2024, 5, 1, 8, r, 30),
      },
      { name: 'share', cell: (r) => ({ t: 'n', v: r / 100, z: '0%' }), expect: (r) => r / 100 },
      { name: 'err', cell: (r) => (r % 2 ? { t: 'e', v: 42 } : { t: 's', v: 'fine' }), expect: (r) => (r % 2 ? '#N/A' : 'fine') },
    ];
    // Works for up to 26 columns, as 65 is the code of 'A' and only one letter is made; the eight
    // columns here are A to H.
    const letter = (i: number) => String.fromCharCode(65 + i);
    // The range covers the header and the 40 data rows, A1:H41. The library writes only cells
    // inside it, so a new column or row must widen it.
    const ws: XLSX.WorkSheet = { '!ref': `A1:${letter(columns.length - 1)}${rowsN + 1}` };
    columns.forEach((c, i) => {
      ws[`${letter(i)}1`] = { t: 's', v: c.name };
      for (let r = 0; r < rowsN; r += 1) {
        const cell = c.cell(r);
        // A null cell is left out of the sheet instead of being written empty. Data row r sits in
        // sheet row r + 2, below the header in row 1.
        if (cell) ws[`${letter(i)}${r + 2}`] = cell;
      }
    });
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'Typed');
    const bytes = new Uint8Array(XLSX.write(wb, { type: 'array', ...writing }) as ArrayBuffer);
    // The .xlsx writings are read by the sheet's own reader, not handed on to the workbook reader.
    if (ext === 'xlsx') expect(readXlsxSheet(bytes, null, XLSX.SSF.get_table())).not.toBeNull();
    const loaded = await engine.loadLocalTable({ id: 'local-typed001', ext, bytes });
    // The percent format leaves `share` numeric, while `err` turns into text because it alternates
    // between 'fine' and an error cell.
    expect(loaded.columns.map((c) => [c.name, c.duckType])).toEqual([
      ['id', 'BIGINT'],
      ['price', 'DOUBLE'],
      ['code', 'VARCHAR'],
      ['ok', 'BOOLEAN'],
      ['day', 'DATE'],
      ['at', 'TIMESTAMP'],
      ['share', 'DOUBLE'],
      ['err', 'VARCHAR'],
    ]);
    // Ordering by id lines result row r up with source row r, which the comparison by index
    // depends on.
    const got = await engine.runLocalSql(`SELECT * FROM ${loaded.table} ORDER BY id`);
    const mismatches: string[] = [];
    for (let r = 0; r < rowsN; r += 1) {
      for (const c of columns) {
        const value = got.rows[r]?.[c.name];
        const want = c.expect(r);
        // Object.is is stricter than === here: it tells 0 from -0 and counts NaN as equal to
        // itself. Mismatches are collected so that one failing run shows them all, with their row
        // numbers as in the sheet.
        if (!Object.is(value, want)) mismatches.push(`row ${r + 2} ${c.name}: ${JSON.stringify(value)} ≠ ${JSON.stringify(want)}`);
      }
    }
    expect(mismatches).toEqual([]);
    expect(got.rows).toHaveLength(rowsN);
  });

  it('a package written by hand loads every cell as it holds it: shared, rich and inline text, booleans, errors, 1904 dates, blank and sparse cells, cells past the stated extent', async () => {
    const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
    const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    // Row 4 gives no references for its first five cells, so each takes the column after the one
    // before it, A to E, until H4 states its own. The last row has no number and follows row 7.
    // The dimension claims A1 alone, although the cells reach column H.
    const sheet = `<?xml version="1.0" encoding="UTF-8"?><worksheet ${ns} xmlns:r="${rel}"><dimension ref="A1"/><sheetData>
<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="inlineStr"><is><t>when</t></is></c><c r="C1" t="str"><v>flag</v></c><c r="D1" t="inlineStr"><is><t>err</t></is></c><c r="E1" t="inlineStr"><is><t>share</t></is></c><c r="H1" t="str"><v>far &amp; away</v></c></row>
<row r="2"><c r="A2" t="s"><v>1</v></c><c r="B2" s="1"><v>43830</v></c><c r="C2" t="b"><v>1</v></c><c r="D2" t="e"><v>#N/A</v></c><c r="E2" s="3"><f>1/4</f><v>0.25</v></c><c r="H2"><v>1.5</v></c></row>
<row r="3"><c r="A3" t="s"><v>2</v></c><c r="B3" s="2"><v>43831</v></c><c r="C3" t="b"><v>0</v></c><c r="D3" t="e"><v>#DIV/0!</v></c><c r="E3" s="3"/><c r="H3" t="inlineStr"><is><r><t>in</t></r><r><rPr><b/></rPr><t>line</t></r></is></c></row>
<row r="4"><c t="s"><v>3</v></c><c s="1"><v>43832</v></c><c t="b"><v>1</v></c><c t="str"><v>x &amp;amp; y &#x4E2D;</v></c><c><v>1</v></c><c r="H4"><v>2</v></c></row>
<row r="5"><c r="A5" t="inlineStr"><is><t xml:space="preserve"> merged </t></is></c><c r="B5" s="1"/></row>
<row r="6" spans="1:8"/>
<row r="7"><c r="A7" s="1"/><c r="B7" t="s"/></row>
<row><c t="inlineStr"><is><t>last</t></is></c></row>
</sheetData><mergeCells count="1"><mergeCell ref="A5:B5"/></mergeCells></worksheet>`;
    // The second string is made of two runs that join to 'Rich '; the phonetic text in rPh is a
    // reading aid and does not belong to it. In the fourth, _x000D_ is an escaped carriage return,
    // and together with the line feed it must come out as a single line break.
    const strings =
      `<sst ${ns} count="4" uniqueCount="4"><si><t>name</t></si>` +
      '<si><r><t>Ri</t></r><r><rPr><b/></rPr><t xml:space="preserve">ch </t></r><rPh sb="0" eb="1"><t>ふり</t></rPh><phoneticPr fontId="1"/></si>' +
      '<si><t>a &lt;b&gt; &amp; &quot;c&quot;</t></si><si><t>line1_x000D_\nline2</t></si></sst>';
    // A cell's s attribute is an index into cellXfs: 1 leads to the built-in date format 14, 2 to
    // the custom year-month-day format, and 3 to the built-in percent format 10. Without this
    // lookup 43830 would be a plain number.
    const styles =
      `<styleSheet ${ns}><numFmts count="1"><numFmt numFmtId="164" formatCode="yyyy\\-mm\\-dd"/></numFmts>` +
      '<cellXfs count="4"><xf numFmtId="0"/><xf numFmtId="14" applyNumberFormat="1"/><xf numFmtId="164" applyNumberFormat="1"/><xf numFmtId="10"/></cellXfs></styleSheet>';
    // The wanted sheet is second in the workbook but points to sheet1.xml through rId1, so its
    // part must be found by relationship and not by position. The two sheet targets also differ in
    // form: one is relative to the xl folder, the other starts at the package root.
    const files = {
      '[Content_Types].xml':
        '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
      '_rels/.rels': `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
      'xl/workbook.xml': `<workbook ${ns} xmlns:r="${rel}"><workbookPr date1904="1"/><sheets><sheet name="Other" sheetId="2" r:id="rId4"/><sheet name="Edge &amp; cases" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      'xl/_rels/workbook.xml.rels': `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId4" Type="${rel}/worksheet" Target="/xl/worksheets/other.xml"/><Relationship Id="rId2" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId3" Type="${rel}/styles" Target="styles.xml"/></Relationships>`,
      'xl/worksheets/sheet1.xml': sheet,
      'xl/worksheets/other.xml': `<worksheet ${ns}><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>other</t></is></c></row></sheetData></worksheet>`,
      'xl/sharedStrings.xml': strings,
      'xl/styles.xml': styles,
    };
    const bytes = zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
    expect(readXlsxSheet(bytes, 'Edge & cases', XLSX.SSF.get_table())).not.toBeNull();
    const loaded = await engine.loadLocalTable({ id: 'local-handmade', ext: 'xlsx', bytes, sheet: 'Edge & cases' });
    // F1 and G1 have no header, so their columns are named after their position counted from 0:
    // column5 and column6. The last column mixes numbers with the text 'inline' and therefore
    // becomes VARCHAR.
    expect(loaded.columns.map((c) => [c.name, c.duckType])).toEqual([
      ['name', 'VARCHAR'],
      ['when', 'DATE'],
      ['flag', 'BOOLEAN'],
      ['err', 'VARCHAR'],
      ['share', 'DOUBLE'],
      ['column5', 'VARCHAR'],
      ['column6', 'VARCHAR'],
      ['far & away', 'VARCHAR'],
    ]);
    // The workbook sets date1904, which makes 1 January 1904 day 0. Day 43830 is then 1 January
    // 2024; counted from 1899-12-30 it would be 31 December 2019.
    const day = (n: number) => Date.UTC(1904, 0, 1) + n * 86_400_000;
    const blank = { column5: null, column6: null };
    // Sheet rows 6 and 7 hold no value and give no row, so seven rows below the header leave five.
    // Entities are decoded once only: '&amp;amp;' ends as '&amp;' and not as '&'. The spaces
    // around 'merged' stay.
    expect((await engine.runLocalSql(`SELECT * FROM ${loaded.table}`)).rows).toEqual([
      { name: 'Rich ', when: day(43830), flag: true, err: '#N/A', share: 0.25, ...blank, 'far & away': '1.5' },
      { name: 'a <b> & "c"', when: day(43831), flag: false, err: '#DIV/0!', share: null, ...blank, 'far & away': 'inline' },
      { name: 'line1\nline2', when: day(43832), flag: true, err: 'x &amp; y 中', share: 1, ...blank, 'far & away': '2' },
      { name: ' merged ', when: null, flag: null, err: null, share: null, ...blank, 'far & away': null },
      { name: 'last', when: null, flag: null, err: null, share: null, ...blank, 'far & away': null },
    ]);
    // The first sheet by workbook order, when none is named.
    expect((await engine.loadLocalTable({ id: 'local-handmad2', ext: 'xlsx', bytes })).preview.rows).toEqual([]);
  });

  it('a sheet of inline text alone loads in one pass over it: no cell looks for its value past its own end', async () => {
    // Every cell without a <v> once searched the rest of the sheet for one: minutes for a sheet of text.
    const rowsN = 40_000;
    let rows = '';
    for (let r = 1; r <= rowsN; r += 1)
      rows += `<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>text ${r}</t></is></c><c r="B${r}" t="inlineStr"><is><t>b</t></is></c></row>`;
    const loaded = await engine.loadLocalTable({ id: 'local-inline01', ext: 'xlsx', bytes: sheetPackage(rows) }, { previewRows: 2 });
    // The first sheet row serves as the header, 'text 1' and 'b', which leaves 39,999 data rows.
    expect(loaded.rowCount).toBe(rowsN - 1);
    expect(loaded.preview.rows).toEqual([
      { 'text 1': 'text 2', b: 'b' },
      { 'text 1': 'text 3', b: 'b' },
    ]);
  });

  it('every number cell reads as the number its text denotes, to the last bit', () => {
    let seed = 7;
    // A small generator with a fixed seed, so the same texts are tried on each run. Math.imul
    // keeps the product within 32 bits, and the shift by zero makes the result unsigned.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    const texts: string[] = [];
    for (let i = 0; i < 3000; i += 1) {
      const digits = String(next()) + String(next());
      // Takes up to nine digits before the point and, on the next line, up to eight after it.
      // Either part may be empty, so forms such as '.25' and '7.' turn up, and a text that ends up
      // empty becomes '0'.
      const whole = digits.slice(0, next() % 10);
      const fraction = digits.slice(10, 10 + (next() % 9));
      const sign = next() % 3 === 0 ? '-' : '';
      texts.push(`${sign}${whole}${fraction || next() % 2 ? '.' : ''}${fraction}` || '0');
    }
    // Hand-picked edges: signs, exponents, a leading space and more digits than a double holds.
    // 9007199254740993 is 2^53 + 1, which has no double of its own and must round to
    // 9007199254740992, as parseFloat does it.
    texts.push(
      '0',
      '-0',
      '.5',
      '5.',
      '1e3',
      '1E-7',
      ' 2',
      '+3',
      '0.1',
      '0.30000000000000004',
      '123456789012345',
      '1234567890123456',
      '9007199254740993',
      '4.35',
      '1.005',
    );
    const cells = texts.map((t, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${t}</v></c></row>`).join('');
    const sheet = readXlsxSheet(sheetPackage(cells), null, XLSX.SSF.get_table());
    // Read at this level, row 1 is a row like the others and not a header, so nums[i] belongs to
    // texts[i].
    const nums = sheet!.columns[0]!.nums;
    // Object.is also checks the sign of zero, so '-0' must read as -0.
    const wrong = texts.filter((t, i) => !Object.is(nums[i], parseFloat(t)));
    expect(wrong).toEqual([]);
  });

  it('typed columns keep every value: 64-bit integers of both signs, days before 1970, instants rounded to the second, and a date column with text stays text', async () => {
    const DAY = 86_400_000;
    const serial = (ms: number) => ms / DAY + 25_569;
    // Values around 2^32 and 2^40 use both halves of a 64-bit integer, and 2^53 - 1 is the largest
    // integer up to which a double holds each one exactly. The -0 has no counterpart in BIGINT and
    // must come back as 0.
    const ints = [-5, 0, 2 ** 32, 2 ** 32 - 1, -(2 ** 32), 2 ** 40 + 3, -(2 ** 40) - 7, 2 ** 53 - 1, -(2 ** 53 - 1), -0];
    // 1 March 1900, day number 61, is the first date on which counting from 1899-12-30 agrees with
    // Excel, because Excel counts a 29 February 1900 that the calendar does not have.
    const days = [Date.UTC(1900, 2, 1), Date.UTC(1901, 0, 1), Date.UTC(1969, 11, 31), Date.UTC(1970, 0, 1), Date.UTC(2100, 1, 28)];
    // 12:00:00.6 rounds up a second, 12:00:00.4 down, as the cell's own format shows it.
    const instants = [Date.UTC(1960, 5, 1, 12, 0, 0, 600), Date.UTC(1960, 5, 1, 12, 0, 0, 400), Date.UTC(2024, 1, 29, 23, 59, 59, 700)];
    const rowsN = ints.length;
    const ws: XLSX.WorkSheet = {
      '!ref': `A1:E${rowsN + 1}`,
      A1: { t: 's', v: 'int' },
      B1: { t: 's', v: 'day' },
      C1: { t: 's', v: 'at' },
      D1: { t: 's', v: 'mixed' },
      E1: { t: 's', v: 'num' },
    };
    for (let r = 0; r < rowsN; r += 1) {
      ws[`A${r + 2}`] = { t: 'n', v: ints[r] };
      // There are fewer days and instants than rows, so the lower cells of both columns are
      // missing. They must read as null and leave the types DATE and TIMESTAMP alone.
      if (r < days.length) ws[`B${r + 2}`] = { t: 'n', v: serial(days[r]), z: 'yyyy-mm-dd' };
      if (r < instants.length) ws[`C${r + 2}`] = { t: 'n', v: serial(instants[r]), z: 'yyyy-mm-dd hh:mm:ss' };
      // One text among the dates makes the whole column VARCHAR, and its dates must then read as
      // ISO days: r = 0 gives '1900-03-01'. In the next column 'n/a' does the same to numbers, so
      // 0.5 becomes '0.5'.
      ws[`D${r + 2}`] = r === 1 ? { t: 's', v: 'later' } : { t: 'n', v: serial(days[0] + r * DAY), z: 'yyyy-mm-dd' };
      ws[`E${r + 2}`] = r === 2 ? { t: 's', v: 'n/a' } : { t: 'n', v: r + 0.5 };
    }
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'Typed');
    const bytes = new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    const loaded = await engine.loadLocalTable({ id: 'local-typed002', ext: 'xlsx', bytes });
    expect(loaded.columns.map((c) => [c.name, c.duckType])).toEqual([
      ['int', 'BIGINT'],
      ['day', 'DATE'],
      ['at', 'TIMESTAMP'],
      ['mixed', 'VARCHAR'],
      ['num', 'VARCHAR'],
    ]);
    // With the cast DuckDB prints the digits it stored, so this check does not depend on how large
    // integers are turned into JavaScript values.
    const got = await engine.runLocalSql(`SELECT CAST("int" AS VARCHAR) AS "int", "day", "at", mixed, num FROM ${loaded.table}`);
    const second = (ms: number) => Math.round(ms / 1000) * 1000;
    expect(got.rows).toEqual(
      ints.map((v, r) => ({
        int: String(v === 0 ? 0 : v),
        day: r < days.length ? days[r] : null,
        at: r < instants.length ? second(instants[r]) : null,
        mixed: r === 1 ? 'later' : new Date(days[0] + r * DAY).toISOString().slice(0, 10),
        num: r === 2 ? 'n/a' : String(r + 0.5),
      })),
    );
  });

  it('time-only cells of a workbook load as times of day with their milliseconds; spans keep their own text', async () => {
    const ws: XLSX.WorkSheet = {
      '!ref': 'A1:D2',
      A1: { t: 's', v: 'clock' },
      B1: { t: 's', v: 'span' },
      C1: { t: 's', v: 'day' },
      D1: { t: 's', v: 'lap' },
      A2: { t: 'n', v: 0.5, z: 'h:mm' },
      B2: { t: 'n', v: 1.25, z: '[h]:mm:ss' },
      C2: { t: 'n', v: 45293.5, z: 'yyyy"年"m"月"d"日" h:mm' },
      D2: { t: 'n', v: (3 * 3600 + 4 * 60 + 5.5) / 86400, z: 'h:mm:ss' },
    };
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'Times');
    const bytes = new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    const loaded = await engine.loadLocalTable({ id: 'local-times001', ext: 'xlsx', bytes });
    // Half a day under a clock format is 12:00:00. The brackets in [h] mark elapsed time, so 1.25
    // days stays the text '30:00:00' and does not wrap round to 06:00. 45293.5 has a date in its
    // format and is noon on 2 January 2024.
    expect(loaded.preview.rows).toEqual([{ clock: '12:00:00', span: '30:00:00', day: Date.UTC(2024, 0, 2, 12), lap: '03:04:05.5' }]);
  });

  it.each(['xlsx', 'xls'] as const)('time cells of an .%s load as the millisecond their day fraction denotes', async (kind) => {
    const fractions = [0.999988426, 0.99999999, 1 / 86_400, 0.1234567, 0.5];
    const ws: XLSX.WorkSheet = { '!ref': `A1:A${fractions.length + 1}`, A1: { t: 's', v: 't' } };
    fractions.forEach((v, i) => {
      ws[`A${i + 2}`] = { t: 'n', v, z: 'h:mm:ss' };
    });
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'Times');
    const bytes = new Uint8Array(XLSX.write(wb, { type: 'array', bookType: kind === 'xls' ? 'biff8' : 'xlsx' }) as ArrayBuffer);
    const loaded = await engine.loadLocalTable({ id: `local-tfrac${kind}`, ext: kind, bytes }, { previewRows: 10 });
    // A day has 86,400,000 ms. 0.999988426 of it is 86,399,000.006 ms, so 23:59:59 without a
    // fraction; 0.99999999 is 86,399,999.136 ms, which must not roll over to 24:00:00; 0.1234567
    // is 10,666,658.88 ms, rounded to 02:57:46.659.
    expect(loaded.preview.rows.map((r) => r.t)).toEqual(['23:59:59', '23:59:59.999', '00:00:01', '02:57:46.659', '12:00:00']);
  });

  it('number cells of a workbook load with their stored values, not their rounded, grouped or percent text', async () => {
    // Each format shows something other than the stored value: 1.23456 appears as 1.23, 1234567.5
    // without its half, and 0.125 as a whole percentage. The cost of 42 is shown with two
    // decimals, yet its column must be an integer one.
    const formats = { A: ['price', 1.23456, '0.00'], B: ['units', 1234567.5, '#,##0'], C: ['share', 0.125, '0%'], D: ['cost', 42, '"$"#,##0.00'] } as const;
    const ws: XLSX.WorkSheet = { '!ref': 'A1:D2' };
    for (const [col, [name, v, z]] of Object.entries(formats)) {
      ws[`${col}1`] = { t: 's', v: name };
      ws[`${col}2`] = { t: 'n', v, z };
    }
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'Numbers');
    const bytes = new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    const loaded = await engine.loadLocalTable({ id: 'local-numfmt01', ext: 'xlsx', bytes });
    expect(loaded.columns.map((c) => c.type)).toEqual(['float', 'float', 'float', 'integer']);
    expect(loaded.preview.rows).toEqual([{ price: 1.23456, units: 1234567.5, share: 0.125, cost: 42 }]);
  });

  it('a workbook without the named sheet is read from its first sheet', async () => {
    const bytes = workbook({ First: [['a'], [1]], Second: [['b'], [2], [3]] });
    const loaded = await engine.loadLocalTable({ id: 'local-wb000001', ext: 'xlsx', bytes, sheet: 'Gone' });
    expect(loaded.columns.map((c) => c.name)).toEqual(['a']);
    // Loading the second sheet by name shows that the first one above was a fallback and not
    // simply what is read each time.
    const second = await engine.loadLocalTable({ id: 'local-wb000002', ext: 'xlsx', bytes, sheet: 'Second' });
    expect(second.rowCount).toBe(2);
  });

  it.each(['xlsx', 'xls'] as const)('lists the usable sheets of an .%s only; a sheet of blank text is listed but refuses to load', async (kind) => {
    const bytes = workbook({ Q1: [['a'], [1]], Notes: [], Blank: [['   ']], Q2: [['b'], [2]] }, kind);
    // Notes has no cell at all and is left out. Blank has a cell of spaces, which is enough to be
    // listed, but loading it finds nothing to make a table of.
    expect(await listExcelSheets(bytes)).toEqual(['Q1', 'Blank', 'Q2']);
    await expect(engine.loadLocalTable({ id: 'local-blank001', ext: kind, bytes, sheet: 'Blank' })).rejects.toThrow('Worksheet "Blank" has no data');
  });

  it('lists an .xlsx from its workbook part and the start of each sheet, as the workbook reader would list it', async () => {
    // 3,000 rows of styled cells without a value come before the only value of the sheet Late, so
    // a listing that gave up after a short stretch would miss it.
    const late = Array.from({ length: 3000 }, (_, r) => `<row r="${r + 1}"><c r="A${r + 1}" s="1"/></row>`).join('');
    const sheets = {
      Nothing: '',
      Bare: '<row r="1"><c r="A1" s="1"/><c r="B1"></c></row>',
      Error: '<row r="1"><c r="A1" t="e"><v>#N/A</v></c></row>',
      ErrorFirst: '<row r="1"><c r="A1" t="e"><v>#N/A</v></c><c r="B1"><f>1/0</f></c><c r="C1"><v>1</v></c></row>',
      Spaces: '<row r="1"><c r="A1" t="inlineStr"><is><t>   </t></is></c></row>',
      Number: '<row r="2"><c r="C2"><v>7</v></c></row>',
      Flag: '<row r="1"><c r="A1" t="b"><v>0</v></c></row>',
      Shared: '<row r="1"><c r="A1" t="s"><v>0</v></c></row>',
      Formula: '<row r="1"><c r="A1"><f>1+1</f></c></row>',
      Late: `${late}<row r="3001"><c r="A3001" t="str"><v>at last</v></c></row>`,
    };
    const bytes = sheetsPackage(sheets, ['shared']);
    // Styled or empty cells, an error alone and a formula without a stored result do not make a
    // sheet usable. Spaces, a false flag and a shared string do. ErrorFirst is listed for the
    // number in C1, behind an error and an unevaluated formula.
    const listed = ['ErrorFirst', 'Spaces', 'Number', 'Flag', 'Shared', 'Late'];
    // The sheet's own reader lists it, and as the workbook reader does.
    expect(listXlsxSheets(bytes)).toEqual(listed);
    const wb = XLSX.read(bytes, { type: 'array' });
    // The option header: 1 returns each row as a plain array. One cell that is neither undefined
    // nor null is enough, so false, 0 and a text of spaces count.
    const byLibrary = wb.SheetNames.filter((name) =>
      XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[name], { header: 1 }).some((row) => row.some((cell) => cell !== undefined && cell !== null)),
    );
    expect(byLibrary).toEqual(listed);
    expect(await listExcelSheets(bytes)).toEqual(listed);
  });

  it.each([
    ['', 'Unsupported . file (supported: CSV / TSV / JSON / Parquet / Excel)'],
    ['DOCX', 'Unsupported .docx file (supported: CSV / TSV / JSON / Parquet / Excel)'],
  ])('an extension no reader takes (%j) fails with the catalogue text', async (ext, message) => {
    await expect(engine.loadLocalTable({ id: 'local-bad00001', ext, bytes: enc('a\n1\n') })).rejects.toThrow(message);
  });

  it('the failure text follows the UI language of the moment', async () => {
    setLang('de', false);
    try {
      await expect(engine.loadLocalTable({ id: 'local-bad00002', ext: 'doc', bytes: enc('x') })).rejects.toThrow(
        '.doc-Datei nicht unterstützt (unterstützt: CSV / TSV / JSON / Parquet / Excel)',
      );
    } finally {
      // The language is shared by the whole process, so it is set back even after a failure;
      // otherwise later cases that compare English texts would fail too.
      setLang('en', false);
    }
  });
});

describe('awkward files', () => {
  it('an empty CSV gives one text column and no rows; a header-only CSV gives its columns and no rows', async () => {
    const empty = await engine.loadLocalTable({ id: 'local-empty001', ext: 'csv', bytes: enc('') });
    expect(empty.rowCount).toBe(0);
    expect(empty.preview.rows).toEqual([]);
    // With no data below it, the line 'a,b' could pass for a row of values; it has to be taken as
    // the header.
    const header = await engine.loadLocalTable({ id: 'local-head0001', ext: 'csv', bytes: enc('a,b\n') });
    expect(header.columns.map((c) => c.name)).toEqual(['a', 'b']);
    expect(header.rowCount).toBe(0);
  });

  it.each([
    ['json', ''],
    ['json', '[]'],
    ['ndjson', '\n\n'],
  ])('an empty .%s file (%j) gives a view without rows', async (ext, text) => {
    // The three cases load under one id, so each also replaces the view left by the one before.
    const loaded = await engine.loadLocalTable({ id: 'local-nothing1', ext, bytes: enc(text) });
    expect(loaded.rowCount).toBe(0);
    expect(loaded.preview.rows).toEqual([]);
  });

  it.each([
    ['an integer just past 64 bits', '9223372036854775808', 'HUGEINT', '9223372036854775808'],
    ['a 26-digit integer', '12345678901234567890123456', 'HUGEINT', '12345678901234567890123456'],
    ['an integer past 128 bits', '1234567890123456789012345678901234567890123', 'VARCHAR', '1234567890123456789012345678901234567890123'],
    ['a long integer beside decimals', '12345678901234567', 'VARCHAR', '12345678901234567'],
    ['the largest 64-bit integer', '9223372036854775807', 'BIGINT', '9223372036854775807'],
  ])('a CSV column holding %s keeps its exact digits', async (_what, value, duckType, cell) => {
    // The case's title decides the second value. With 2.5 below it, the column would normally
    // become DOUBLE, and 12345678901234567 would turn into 12345678901234568; it has to stay text
    // instead.
    const second = _what.includes('decimals') ? '2.5' : '1';
    const loaded = await engine.loadLocalTable({ id: 'local-wide0001', ext: 'csv', bytes: enc(`id,v,price\n1,${value},1.25\n2,${second},2.5\n`) });
    // The type of v widens only as far as the digits need: 2^63 no longer fits BIGINT and takes
    // HUGEINT, and a 43-digit number is past 128 bits and stays VARCHAR.
    expect(loaded.columns.map((c) => c.duckType)).toEqual(['BIGINT', duckType, 'DOUBLE']);
    expect(loaded.preview.rows[0]).toEqual({ id: 1, v: cell, price: 1.25 });
  });

  it('a CSV larger than the table budget stays a view over its bytes and reads what was loaded last', async () => {
    // The first file has 6 bytes and the second 8, so a budget of 7 lets the first become a table
    // and makes the second a view. That view has to take over the name the table held.
    const small = createBlockingEngine(undefined, { csvTableBytes: 7 });
    await small.loadLocalTable({ id: 'local-huge0001', ext: 'csv', bytes: enc('a\n1\n2\n') });
    const again = await small.loadLocalTable({ id: 'local-huge0001', ext: 'csv', bytes: enc('a\n5\n6\n7\n') });
    expect(again.rowCount).toBe(3);
    // The view parses its bytes again on each query, so they must stay registered, and under one
    // file name only, or reloads would pile up.
    expect(
      (await small.database())
        .globFiles('*')
        .map((f) => f.fileName.replace(REGISTERED_FILES, ''))
        .filter((f) => f.startsWith('local_')),
    ).toEqual(['local_huge0001.csv']);
    // The sum is 5 + 6 + 7, so nothing of the first file's 1 and 2 is left in the answer.
    expect((await small.runLocalSql('SELECT SUM(a) AS s FROM local_huge0001')).rows).toEqual([{ s: 18 }]);
  });

  it("an empty Parquet file fails with the reader's text and leaves no view behind", async () => {
    await expect(engine.loadLocalTable({ id: 'local-pqempty1', ext: 'parquet', bytes: new Uint8Array(0) })).rejects.toThrow(/empty/i);
    // The error names the table, which shows that the failed load did not leave a view that breaks
    // later.
    await expect(engine.runLocalSql('SELECT * FROM local_pqempty1')).rejects.toThrow(/local_pqempty1/);
  });

  it('a CSV row with an extra field keeps every row text: nothing is dropped', async () => {
    const loaded = await engine.loadLocalTable({ id: 'local-badrow01', ext: 'csv', bytes: enc('a,b\n1,2\n3,4,5\n6,7\n') });
    expect(loaded.rowCount).toBe(3);
    // The rows are searched as JSON text because the test does not settle the column layout.
    // Finding '3,4,5' in one piece shows that the overlong line was kept whole and not cut to two
    // fields.
    const text = JSON.stringify(loaded.preview.rows);
    for (const piece of ['1', '3,4,5', '6']) expect(text).toContain(piece);
  });

  it.each([
    ['csv', enc('v,n\n1,1\nx,2\n2.5,3\n')],
    ['json', enc('[{"v":1,"n":1},{"v":"x","n":2},{"v":2.5,"n":3}]')],
    ['ndjson', enc('{"v":1,"n":1}\n{"v":"x","n":2}\n{"v":2.5,"n":3}')],
  ])('a .%s column of mixed numbers and text loads as text with every value kept', async (ext, bytes) => {
    const loaded = await engine.loadLocalTable({ id: `local-mix${ext}`, ext, bytes });
    expect(loaded.columns.find((c) => c.name === 'v')?.type).toBe('string');
    // A type chosen from the first value alone would be a number and would lose 'x'. Once the
    // column is text, the numbers keep their written form, '1' and '2.5'.
    expect(loaded.preview.rows.map((r) => r.v)).toEqual(['1', 'x', '2.5']);
  });

  // Array elements that are not objects go into a column called json, and rows without a key get
  // null for it. Where values of one key share no type, the column becomes text, with lists and
  // objects written as JSON. 9007199254740993 is 2^53 + 1, which JSON.parse would round to an even
  // neighbour, so such integers must be read from their digits, also inside lists and structs.
  it.each([
    ['an array of plain values', '[1,2,3]', [{ json: 1 }, { json: 2 }, { json: 3 }]],
    ['a column of lists against objects', '[{"a":[1]},{"a":{"x":1}}]', [{ a: '[1]' }, { a: '{"x":1}' }]],
    ['a column of numbers, text and lists', '[{"a":1},{"a":"x"},{"a":[1,2]}]', [{ a: '1' }, { a: 'x' }, { a: '[1,2]' }]],
    [
      'objects mixed with plain values',
      '[{"a":1},5]',
      [
        { a: 1, json: null },
        { a: null, json: 5 },
      ],
    ],
    ['a 64-bit integer', '[{"id":9007199254740993}]', [{ id: '9007199254740993' }]],
    ['structs whose later rows add keys', '[{"c":{"a":1}},{"c":{"a":3,"b":"x"}}]', [{ c: { a: 1, b: null } }, { c: { a: 3, b: 'x' } }]],
    ['a column null in the first rows and a list later', '[{"l":null},{"l":null},{"l":[1,null,2]}]', [{ l: null }, { l: null }, { l: [1, null, 2] }]],
    [
      '64-bit integers inside lists and structs',
      '[{"l":[9007199254740993,1],"s":{"id":-9007199254740993}}]',
      [{ l: ['9007199254740993', 1], s: { id: '-9007199254740993' } }],
    ],
    [
      'a 64-bit integer beside a column that had to become text',
      '[{"id":9223372036854775807,"v":1},{"id":2,"v":"x"}]',
      [
        { id: '9223372036854775807', v: '1' },
        { id: 2, v: 'x' },
      ],
    ],
    ['a mixed column holding a 64-bit integer', '[{"v":"x"},{"v":12345678901234567890}]', [{ v: 'x' }, { v: '12345678901234567890' }]],
    ['doubles of every digit', '[{"d":123456789.12345679},{"d":0.1},{"d":5e-324}]', [{ d: 123456789.12345679 }, { d: 0.1 }, { d: 5e-324 }]],
    [
      'integers beyond 64 and 128 bits',
      '[{"h":12345678901234567890123456,"t":1234567890123456789012345678901234567890123}]',
      [{ h: '12345678901234567890123456', t: '1234567890123456789012345678901234567890123' }],
    ],
    [
      'text that holds long digit runs and escapes',
      String.raw`[{"s":"9007199254740993 \"1234567890123456789\" \u0001"}]`,
      [{ s: '9007199254740993 "1234567890123456789" \u0001' }],
    ],
  ])('JSON holding %s keeps every value as written', async (_what, text, rows) => {
    const loaded = await engine.loadLocalTable({ id: 'local-shape001', ext: 'json', bytes: enc(text) });
    expect(loaded.preview.rows).toEqual(rows);
  });

  it('JSON integers keep an integer type wide enough for them, and dates their date type', async () => {
    const text =
      '[{"n":1,"h":12345678901234567890123456,"day":"2024-01-02","at":"2024-01-02T03:04:05Z","when":"2024-01-02 03:04:05.5","nope":"2024-02-30",' +
      '"off":"2024-01-02T11:04:05.123456+08:00","leap":"2024-02-29 23:59"}]';
    const loaded = await engine.loadLocalTable({ id: 'local-types001', ext: 'json', bytes: enc(text) });
    // 2024-02-30 has the shape of a date but names no real day, so its column stays VARCHAR. An
    // offset or a Z gives TIMESTAMP WITH TIME ZONE; a date and time without one gives a plain
    // TIMESTAMP, even without seconds.
    expect(loaded.columns.map((c) => c.duckType)).toEqual([
      'BIGINT',
      'HUGEINT',
      'DATE',
      'TIMESTAMP WITH TIME ZONE',
      'TIMESTAMP',
      'VARCHAR',
      'TIMESTAMP WITH TIME ZONE',
      'TIMESTAMP',
    ]);
    // 11:04:05 at +08:00 is 03:04:05 UTC. Its .123456 seconds are 123 ms and 456 microseconds, and
    // the microseconds survive as the fraction 0.456 of a millisecond.
    expect(loaded.preview.rows).toEqual([
      {
        n: 1,
        h: '12345678901234567890123456',
        day: Date.UTC(2024, 0, 2),
        at: Date.UTC(2024, 0, 2, 3, 4, 5),
        when: Date.UTC(2024, 0, 2, 3, 4, 5, 500),
        nope: '2024-02-30',
        off: Date.UTC(2024, 0, 2, 3, 4, 5, 123) + 0.456,
        leap: Date.UTC(2024, 1, 29, 23, 59),
      },
    ]);
    // Adding 1 in SQL shows that the column is a true integer of 128 bits: a double could not tell
    // the sum from the value before it.
    expect((await engine.runLocalSql('SELECT SUM(h) + 1 AS s FROM local_types001')).rows).toEqual([{ s: '12345678901234567890123457' }]);
  });

  it('broken JSON fails with a parser message rather than loading part of it', async () => {
    // The first line is complete and only the second is cut off, so a lenient reader could return
    // one row; the load has to be refused as a whole.
    await expect(engine.loadLocalTable({ id: 'local-broken01', ext: 'ndjson', bytes: enc('{"a":1}\n{"a":') })).rejects.toThrow(/JSON/);
  });

  it('JSON keys keep the order of the document, as the other readers do', async () => {
    const loaded = await engine.loadLocalTable({ id: 'local-order001', ext: 'json', bytes: enc('[{"zeta":1,"alpha":2},{"mid":3,"zeta":4}]') });
    // Keys are ordered by first appearance, so mid, which only the second object has, comes last.
    expect(loaded.columns.map((c) => c.name)).toEqual(['zeta', 'alpha', 'mid']);
  });

  it('NULLs stay null in CSV, JSON and row sets', async () => {
    const csv = await engine.loadLocalTable({ id: 'local-null0001', ext: 'csv', bytes: enc('a,b\n1,\n,x\n') });
    expect(csv.preview.rows).toEqual([
      { a: 1, b: null },
      { a: null, b: 'x' },
    ]);
    // Column a has no value in either row, so nothing tells its type; it must still register and
    // read back as null.
    const view = await engine.registerRows('nulls', [
      { a: null, b: 1 },
      { a: null, b: null },
    ]);
    expect((await engine.runLocalSql(`SELECT * FROM ${view}`)).rows).toEqual([
      { a: null, b: 1 },
      { a: null, b: null },
    ]);
  });
});

describe('row sets', () => {
  it('registerRows names the view with CJK kept and everything else made safe', async () => {
    expect(await engine.registerRows('订单', [{ 金额: 5 }])).toBe('订单');
    expect((await engine.runLocalSql('SELECT 金额 FROM 订单')).rows).toEqual([{ 金额: 5 }]);
    expect(await engine.registerRows('order items-2024', [{ n: 1 }])).toBe('order_items_2024');
    // The space becomes an underscore, and another goes in front because an unquoted SQL name
    // cannot start with a digit. The query below relies on this by writing the name without
    // quotes.
    expect(await engine.registerRows('2024 sales', [{ n: 1 }])).toBe('_2024_sales');
    expect((await engine.runLocalSql('SELECT n FROM _2024_sales')).rows).toEqual([{ n: 1 }]);
  });

  it('two database tables of one name share a view, and the rows registered last answer', async () => {
    const shop = { kind: 'mysql' as const, table: 'orders', datasetId: 'local-shop0001', name: 'shop.orders' };
    const crm = { kind: 'postgres' as const, table: 'orders', datasetId: 'local-crm00001', name: 'crm.orders' };
    // Both sources use the table name orders and differ only in database kind and data set, which
    // do not enter the view's name here. The second registration therefore replaces the first.
    expect(await engine.registerRows(shop.table, [{ src: 'shop', n: 1 }])).toBe(localTableName(shop));
    expect(
      await engine.registerRows(crm.table, [
        { src: 'crm', n: 2 },
        { src: 'crm', n: 3 },
      ]),
    ).toBe(localTableName(crm));
    // The query goes by the shop's name and still gets the two crm rows; the shop row must be
    // gone, not mixed in.
    expect((await engine.runLocalSql(`SELECT src, n FROM ${localTableName(shop)} ORDER BY n`)).rows).toEqual([
      { src: 'crm', n: 2 },
      { src: 'crm', n: 3 },
    ]);
  });

  it('registerRowsExact answers to the exact name, quotes inside it included', async () => {
    const name = 'sales "Q1"; drop';
    expect(await engine.registerRowsExact(name, [{ n: 1 }, { n: 2 }])).toBe(name);
    // Inside a quoted SQL name a double quote is written twice, so the text between the outer
    // quotes is exactly `name`, and its semicolon ends no statement.
    expect((await engine.runLocalSql('SELECT SUM(n) AS s FROM "sales ""Q1""; drop"')).rows).toEqual([{ s: 2 + 1 }]);
  });

  it('no rows give a view without rows rather than a failure', async () => {
    // Without rows there are no keys to take columns from either, yet the view must exist so that
    // counting it answers 0.
    const view = await engine.registerRows('nothing', []);
    expect((await engine.runLocalSql(`SELECT COUNT(*) AS n FROM ${view}`)).rows).toEqual([{ n: 0 }]);
  });

  it('rows holding 64-bit integers register without losing digits', async () => {
    // The integer past 2^53 returns as a string of digits, while 7n fits a double and returns as
    // the plain number 7.
    const view = await engine.registerRows('big_rows', [{ id: 9007199254740993n, small: 7n }]);
    expect((await engine.runLocalSql(`SELECT * FROM ${view}`)).rows).toEqual([{ id: '9007199254740993', small: 7 }]);
  });

  it.each(['csv', 'json'])('two .%s loads under one name at once each describe what they put in place, and the last asked stays', async (ext) => {
    const file = (n: number) =>
      enc(ext === 'csv' ? `v\n${Array.from({ length: n }, (_, i) => i).join('\n')}\n` : JSON.stringify(Array.from({ length: n }, (_, i) => ({ v: i }))));
    const id = `local-race${ext}1`;
    // Both loads are started before either is awaited. Each must report its own file, 2 and 5
    // rows; a count read after the other load had replaced the table would give 5 twice.
    const [small, big] = await Promise.all([
      engine.loadLocalTable({ id, ext, bytes: file(2) }, { previewRows: 10 }),
      engine.loadLocalTable({ id, ext, bytes: file(5) }, { previewRows: 10 }),
    ]);
    expect([small.rowCount, small.preview.rows.length, big.rowCount, big.preview.rows.length]).toEqual([2, 2, 5, 5]);
    expect((await engine.runLocalSql(`SELECT COUNT(*) AS n FROM local_race${ext}1`)).rows).toEqual([{ n: 5 }]);
  });

  it('registering again for the same view releases the earlier data', async () => {
    const db = await engine.database();
    // Removes the folder prefix, so files are compared by the bare names the engine gives them.
    const filesNow = () => db.globFiles('*').map((f) => f.fileName.replace(REGISTERED_FILES, ''));
    const imported = async () => (await engine.runLocalSql("SELECT COUNT(*) AS n FROM duckdb_tables() WHERE schema_name = 'nb_local'")).rows[0].n;
    await engine.loadLocalTable({ id: 'local-again001', ext: 'csv', bytes: enc('a\n1\n') });
    // Taken after the first load, so the table behind local_again001 is already part of this
    // count.
    const before = await imported();
    for (let i = 0; i < 3; i += 1) {
      await engine.loadLocalTable({ id: 'local-again001', ext: 'csv', bytes: enc(`a\n${i}\n${i}\n`) });
      await engine.registerRowsExact('cloud ds', [{ run: i }]);
      await engine.registerRows('db_table', [{ run: i }]);
      await engine.loadLocalTable({ id: 'local-again002', ext: 'json', bytes: enc(`[{"run":${i}}]`) });
    }
    // The CSV is read into a table, and its bytes let go.
    expect(filesNow().filter((f) => f.startsWith('local_again001'))).toEqual([]);
    expect(filesNow().filter((f) => f.includes('.rows') || f.startsWith('local_again002'))).toEqual([]);
    // The loop brings in three new names, `cloud ds`, db_table and local_again002, and each must
    // own one table after three rounds. Reloading local_again001 adds none. Without the release of
    // earlier data the count would grow with each round.
    expect(await imported()).toBe(Number(before) + 3);
    expect((await engine.runLocalSql('SELECT COUNT(*) AS n, MAX(a) AS a FROM local_again001')).rows).toEqual([{ n: 2, a: 2 }]);
    expect((await engine.runLocalSql('SELECT run FROM "cloud ds"')).rows).toEqual([{ run: 2 }]);
    expect((await engine.runLocalSql('SELECT run FROM local_again002')).rows).toEqual([{ run: 2 }]);
  });
});

describe('running SQL', () => {
  it('every kind of 64-bit and decimal cell comes back exactly and survives JSON', async () => {
    const result = await engine.runLocalSql(`SELECT
      42::BIGINT AS small, 9007199254740993::BIGINT AS big, -9007199254740993::BIGINT AS neg,
      18446744073709551615::UBIGINT AS ubig, 170141183460469231731687303715884105727::HUGEINT AS huge,
      12.34::DECIMAL(10,2) AS d, 12.50::DECIMAL(10,2) AS d_trailing, -0.05::DECIMAL(10,2) AS d_neg,
      123456789012345.678901::DECIMAL(38,6) AS d_wide, [1.5, 2.25] AS list_dec,
      {'id': 9007199254740993::BIGINT, 'p': 1.50::DECIMAL(4,2)} AS struct_mix, COUNT(*) OVER () AS cnt`);
    // In these results a decimal is a number only if its JavaScript text matches the exact one.
    // 12.34 does, while 12.50 would print as 12.5 and so stays '12.50'. The list shares one type
    // with two decimals, hence '1.50' beside 2.25.
    expect(result.rows).toEqual([
      {
        small: 42,
        big: '9007199254740993',
        neg: '-9007199254740993',
        ubig: '18446744073709551615',
        huge: '170141183460469231731687303715884105727',
        d: 12.34,
        d_trailing: '12.50',
        d_neg: -0.05,
        d_wide: '123456789012345.678901',
        list_dec: ['1.50', 2.25],
        struct_mix: { id: '9007199254740993', p: '1.50' },
        cnt: 1,
      },
    ]);
    // JSON.stringify throws on a BigInt, so this also shows that none is left inside the list or
    // the struct.
    expect(() => JSON.stringify(result)).not.toThrow();
  });

  // DuckDB keeps months, days and microseconds of an interval apart. 36 hours therefore stays
  // 36:00:00 and does not become a day and a half, while 25 months is written as 2 years 1 month.
  it.each([
    ["INTERVAL '2 days 12 hours'", '2 days 12:00:00'],
    ["INTERVAL '1 year 2 months 3 days 04:05:06.5'", '1 year 2 months 3 days 04:05:06.5'],
    ["INTERVAL '0 seconds'", '00:00:00'],
    ["INTERVAL '-1 year -1 day -1 second'", '-1 year -1 day -00:00:01'],
    ["INTERVAL '36 hours'", '36:00:00'],
    ["INTERVAL '25 months 1 microsecond'", '2 years 1 month 00:00:00.000001'],
    ["TIME '12:00:00'", '12:00:00'],
    ["TIME '03:04:05.5'", '03:04:05.5'],
    ["TIME '23:59:59.12345'", '23:59:59.12345'],
    ["[INTERVAL '1 day', NULL]", ['1 day', null]],
    ["{'at': TIME '01:02:03', 'span': INTERVAL '3 hours'}", { at: '01:02:03', span: '03:00:00' }],
    ["[{'span': INTERVAL '1 month'}]", [{ span: '1 month' }]],
    ['NULL::INTERVAL', null],
  ])('%s comes back as DuckDB writes it', async (expr, expected) => {
    // Two rows are asked for, so a conversion that reads only the first value of a column properly
    // would be noticed.
    const result = await engine.runLocalSql(`SELECT ${expr} AS v FROM range(2)`);
    expect(result.rows).toEqual([{ v: expected }, { v: expected }]);
  });

  it('two result columns of one name both keep their values, the second as name_1', async () => {
    await engine.registerRows('left_t', [{ id: 1, v: 'a' }]);
    await engine.registerRows('right_t', [{ id: 2, v: 'b' }]);
    const result = await engine.runLocalSql('SELECT l.id, r.id, l.v, r.v, 0 AS id_1 FROM left_t l, right_t r');
    // The second id would become id_1, but the query already uses that name for its last column,
    // so the next free one, id_2, is taken. Names written in the query stay as they are.
    expect(result.columns).toEqual(['id', 'id_2', 'v', 'v_1', 'id_1']);
    expect(result.rows).toEqual([{ id: 1, id_2: 2, v: 'a', v_1: 'b', id_1: 0 }]);
  });

  it('a value CAST cannot convert gives NULL, while text that only looks like CAST stays as written', async () => {
    const result = await engine.runLocalSql(`SELECT cast('x' AS INTEGER) AS bad, CAST ('7' AS INTEGER) AS good,
      'CAST(' AS lit, "CAST(" FROM (SELECT 1 AS "CAST(")`);
    // A failed conversion gives NULL in either spelling, `cast(` or `CAST (`. The same letters
    // inside a string literal and inside a quoted column name must come through unchanged.
    expect(result.rows).toEqual([{ bad: null, good: 7, lit: 'CAST(', 'CAST(': 1 }]);
  });

  it('a query with no rows answers its column names and an empty row list', async () => {
    const result = await engine.runLocalSql('SELECT 1 AS a, 2 AS b WHERE false');
    expect(result).toMatchObject({ columns: ['a', 'b'], rows: [] });
    // The duration differs from run to run, so only its being a whole number is checked.
    expect(Number.isInteger(result.tookMs)).toBe(true);
  });

  it('a result tells the whole type of each column, nested ones included, so screens can show their values', async () => {
    const result = await engine.runLocalSql(`SELECT DATE '2026-06-15' AS d, TIMESTAMP '2026-06-15 08:30:05.123456' AS ts,
      TIMESTAMP_S '2026-06-15 08:30:05' AS s, TIMESTAMP_MS '2026-06-15 08:30:05.5' AS ms, TIMESTAMP_NS '2026-06-15 08:30:05' AS ns,
      TIMESTAMPTZ '2026-06-15 08:30:05+00' AS tz, 1.5::DECIMAL(10,2) AS dc, 2.5::DOUBLE AS dbl, 3::INTEGER AS i, 3::UBIGINT AS u, 'x' AS v,
      [{'d': DATE '2026-01-01', "Big N": 1::HUGEINT}] AS l, MAP {'k': [1.5::DECIMAL(3,1)]} AS m, 0.5::FLOAT AS f`);
    // Parameters and nesting are spelled out: a decimal keeps its width and scale, a list adds [],
    // and a field name with a space is quoted. The HUGEINT inside the struct is reported as
    // DECIMAL(38,0).
    expect(result.columnTypes).toEqual({
      d: 'DATE',
      ts: 'TIMESTAMP',
      s: 'TIMESTAMP_S',
      ms: 'TIMESTAMP_MS',
      ns: 'TIMESTAMP_NS',
      tz: 'TIMESTAMP WITH TIME ZONE',
      dc: 'DECIMAL(10,2)',
      dbl: 'DOUBLE',
      i: 'INTEGER',
      u: 'UBIGINT',
      v: 'VARCHAR',
      l: 'STRUCT(d DATE, "Big N" DECIMAL(38,0))[]',
      m: 'MAP(VARCHAR, DECIMAL(3,1)[])',
      f: 'FLOAT',
    });
    // The cell itself is plain epoch milliseconds; only the type beside it tells a screen to show
    // a date without a time.
    expect(result.rows[0].d).toBe(Date.UTC(2026, 5, 15));
    const loaded = await engine.loadLocalTable({ id: 'local-types001', ext: 'csv', bytes: enc('order_date,amount\n2026-06-15,80792.39\n') });
    expect(loaded.preview.columnTypes).toEqual({ order_date: 'DATE', amount: 'DOUBLE' });
  });

  it("the engine's failure for a table the SQL cannot name reads as the sentence that lists the usable tables", async () => {
    await engine.loadLocalTable({ id: 'local-4jznf5se', ext: 'csv', bytes: enc('order_date,amount\n2026-06-15,1\n') });
    // The rejection is turned into a value to hand on. Should the query succeed, the value is null
    // and the comparison with the sentence fails.
    const err = await engine.runLocalSql('SELECT * FROM shop_orders').then(
      () => null,
      (e: unknown) => e,
    );
    expect(sqlFailureText(err, [{ sqlName: 'local_4jznf5se', shownName: 'shop_orders' }])).toBe(
      'There is no table "shop_orders" here. SQL can name these tables:\nlocal_4jznf5se (shop_orders)',
    );
  });

  it("DuckDB's own error text comes through, and the engine keeps answering after it", async () => {
    await expect(engine.runLocalSql('SELECT * FROM missing_table')).rejects.toThrow(/missing_table/);
    await expect(engine.runLocalSql('SELEC 1')).rejects.toThrow(/syntax error/i);
    // One of the failures above is an unknown table and the other a syntax error; neither may
    // leave the connection unusable.
    expect((await engine.runLocalSql('SELECT 1 AS ok')).rows).toEqual([{ ok: 1 }]);
  });

  it('extension autoload and autoinstall are off, so a missing reader fails instead of being fetched', async () => {
    const result = await engine.runLocalSql(
      "SELECT current_setting('autoload_known_extensions') AS autoload, current_setting('autoinstall_known_extensions') AS autoinstall",
    );
    expect(result.rows).toEqual([{ autoload: false, autoinstall: false }]);
    // The function needs an extension that is not present, and the error has to say so. Loading a
    // .parquet file still works, since the engine is given its own decoder, `parquetToArrowIpc`.
    await expect(engine.runLocalSql("SELECT * FROM read_parquet('x.parquet')")).rejects.toThrow(/extension/);
  });

  it.each([
    ['an outside address', "SELECT * FROM read_csv_auto('http://127.0.0.1:9/d.csv')"],
    ['an address in a table function over a list', "SELECT * FROM read_csv(['https://127.0.0.1:9/a.csv'])"],
    ['a file outside the registered ones', "SELECT * FROM read_csv_auto('/etc/hostname')"],
    ['a way out of the registered folder', `SELECT * FROM read_csv_auto('${REGISTERED_FILES}../etc/hostname')`],
    ['an attached database', "ATTACH 'https://127.0.0.1:9/x.db' AS x"],
    ['a write to a file', `COPY (SELECT 1) TO '/tmp/nb-engine-out.csv'`],
    ['an extension load', 'LOAD httpfs'],
  ])('SQL cannot reach %s', async (_what, sql) => {
    // Matching the word 'disabled' proves that access was refused. The statements could also fail
    // because nothing listens at the address or a file is missing, and that would not satisfy the
    // check. The path with '..' begins with the permitted folder, so comparing prefixes alone
    // would let it through.
    await expect(engine.runLocalSql(sql)).rejects.toThrow(/disabled/i);
  });

  it.each([['SET enable_external_access = true'], ['RESET enable_external_access'], ["SET allowed_directories = ['/']"], ['SET lock_configuration = false']])(
    'SQL cannot turn outside access back on: %s',
    async (sql) => {
      await expect(engine.runLocalSql(sql)).rejects.toThrow(/locked/);
      // The rejection alone would not prove that the setting is unchanged, so its value is read
      // again after each attempt.
      expect((await engine.runLocalSql("SELECT current_setting('enable_external_access') AS on")).rows).toEqual([{ on: false }]);
    },
  );

  it('a CSV read again by every query (a view over its bytes) still loads and answers', async () => {
    // A budget of 1 byte makes even this file of 6 bytes too large for a table, which forces the
    // path through a view.
    const small = createBlockingEngine(undefined, { csvTableBytes: 1 });
    await small.loadLocalTable({ id: 'local-byview01', ext: 'csv', bytes: enc('a\n4\n5\n') });
    expect((await small.runLocalSql('SELECT SUM(a) AS s FROM local_byview01')).rows).toEqual([{ s: 9 }]);
  });
});

describe('engine start', () => {
  it('a failed start fails every later operation with the same error, while the workbook reader still works', async () => {
    let opens = 0;
    const broken = createBlockingEngine(() => {
      opens += 1;
      return Promise.reject(new Error('no wasm here'));
    });
    await expect(broken.runLocalSql('SELECT 1')).rejects.toThrow('no wasm here');
    await expect(broken.loadLocalTable({ id: 'local-x', ext: 'csv', bytes: enc('a\n1\n') })).rejects.toThrow('no wasm here');
    await expect(broken.registerRows('t', [])).rejects.toThrow('no wasm here');
    // Three operations were tried but the database was opened once: the failed start is remembered
    // and not repeated.
    expect(opens).toBe(1);
    // Listing sheets needs no database, so it works beside an engine that cannot start.
    expect(await listExcelSheets(workbook({ S: [['a']] }))).toEqual(['S']);
  });

  it('the engine starts once however many callers arrive together', async () => {
    let opens = 0;
    const fresh = createBlockingEngine(async () => {
      opens += 1;
      return (await import('./blockingEngine.ts')).openBlockingDb();
    });
    // The three queries are issued before the first start can finish, so they have to wait for the
    // same one. Each then gets its own number back, which shows that answers are not mixed up.
    const answers = await Promise.all([1, 2, 3].map((n) => fresh.runLocalSql(`SELECT ${n} AS n`)));
    expect(answers.map((a) => a.rows[0].n)).toEqual([1, 2, 3]);
    expect(opens).toBe(1);
  });
});

it.each([
  ['the JSON type', `SELECT '{"a":1}'::JSON AS j`],
  ['a JSON function', `SELECT json_extract('{"a":1}', '$.a') AS j`],
])("a query that needs %s fails with DuckDB's error and the reason the local engine has none", async (_what, sql) => {
  const failure = await engine.runLocalSql(sql).then(
    () => null,
    (e: Error) => e.message,
  );
  // If the query ever succeeded, `failure` would be null and this match would fail. DuckDB's own
  // message has to be kept, with the explanation in NO_EXTENSIONS beside it and not in its place.
  expect(failure).toMatch(/json extension/);
  expect(failure).toContain(NO_EXTENSIONS);
});
