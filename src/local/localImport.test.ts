/*
 * Runs importLocalFiles against a fake desktop bridge and a fake engine, then compares the records
 * added, the paths read and the states reported. The path map given to setup drives both the file
 * picker and the reads, and shared arrays log the calls in order, so a test can tell what happened
 * before a failure. Sheet listing is the real function fed with real workbook bytes, while table
 * loading is stubbed with fixed columns and a fixed row count.
 */
import { describe, expect, it, vi } from 'vitest';
import * as XLSX from '@e965/xlsx';
import type { DesktopBridge, LocalFileContent, NewLocalDatasetLink, PickedFile } from '../desktop.ts';
import { listExcelSheets } from '../../common/engine/excel.ts';
import { importLocalFiles } from './localImport.ts';
import type { PageEngine } from './localTables.ts';

/**
 * Sheets are appended in the key order of the object, which is the order the tests expect the
 * records in. An empty row array gives a sheet without cells, which the import treats as not
 * usable.
 */
function workbook(sheets: Record<string, unknown[][]>): Uint8Array {
  const wb = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), name);
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}

const csv = new TextEncoder().encode('a,b\n1,2\n');

interface Setup {
  /**
   * The key order is the order in which files are picked. An Error in place of bytes is thrown
   * when that path is read.
   */
  files: Record<string, Uint8Array | Error>;
  /**
   * Matched against the full file name with its extension, such as "b.csv", because that is the
   * name the import hands to the engine.
   */
  failLoad?: string;
}

function setup({ files, failLoad }: Setup) {
  const added: NewLocalDatasetLink[] = [];
  const reads: string[] = [];
  const desktop = {
    files: {
      pick: vi.fn(async () =>
        Object.keys(files).map((path): PickedFile => {
          const name = path.split('/').pop()!;
          return { path, name, ext: name.includes('.') ? name.split('.').pop()!.toLowerCase() : '', size: 1, mtimeMs: 1 };
        }),
      ),
      read: vi.fn(async (path: string): Promise<LocalFileContent> => {
        // Logged before the error is thrown, so a failed read counts as a read too.
        reads.push(path);
        const bytes = files[path];
        if (bytes instanceof Error) throw bytes;
        const name = path.split('/').pop()!;
        return { name, ext: name.includes('.') ? name.split('.').pop()!.toLowerCase() : '', size: bytes.length, mtimeMs: 1, bytes };
      }),
      stat: vi.fn(),
    },
    links: {
      add: vi.fn(async (l: NewLocalDatasetLink) => {
        added.push(l);
        return [];
      }),
      list: vi.fn(),
      patch: vi.fn(),
      remove: vi.fn(),
    },
  } as unknown as Pick<DesktopBridge, 'files' | 'links'>;
  const loads: Array<{ id?: string | null; name?: string | null; ext?: string | null; sheet?: string | null }> = [];
  const engine: Pick<PageEngine, 'loadLocalTable' | 'listExcelSheets'> = {
    listExcelSheets,
    async loadLocalTable(source) {
      // Logged before the possible failure. The bytes are left out, so the tests compare only how
      // a table is identified.
      loads.push({ id: source.id, name: source.name, ext: source.ext, sheet: source.sheet });
      if (failLoad && source.name === failLoad) throw new Error(`Parser Error: cannot read ${failLoad}`);
      return {
        table: String(source.id).replace('-', '_'),
        columns: [
          { name: 'a', type: 'integer', duckType: 'BIGINT' },
          { name: 'b', type: 'string', duckType: 'VARCHAR' },
        ],
        rowCount: 7,
        preview: { columns: ['a', 'b'], rows: [] },
      };
    },
  };
  // Every busy change is kept, so [true, false] shows that the flag was set once and cleared once.
  // The error field holds just the last text, and setError('') at the start of a run leaves it
  // empty.
  const report = { busy: [] as boolean[], error: '', changed: 0 };
  const run = () =>
    importLocalFiles(
      {
        setBusy: (b) => report.busy.push(b),
        setError: (e) => {
          report.error = e;
        },
        onLocalChanged: () => {
          report.changed += 1;
        },
      },
      desktop,
      async () => engine,
    );
  return { run, added, reads, loads, report, desktop };
}

describe('importLocalFiles', () => {
  it('adds one record per file, named without the last extension, with columns as name and type only', async () => {
    const s = setup({ files: { '/d/sales.2024.csv': csv, '/d/Events.NDJSON': csv } });
    await s.run();
    // The engine stub also returns a duckType for its columns. The nested column objects must
    // match exactly, so a record that carried duckType along would fail here.
    expect(s.added).toEqual([
      expect.objectContaining({
        kind: 'file',
        path: '/d/sales.2024.csv',
        name: 'sales.2024',
        ext: 'csv',
        sheet: '',
        rowCount: 7,
        columns: [
          { name: 'a', type: 'integer' },
          { name: 'b', type: 'string' },
        ],
      }),
      expect.objectContaining({ path: '/d/Events.NDJSON', name: 'Events', ext: 'ndjson' }),
    ]);
    expect(s.added[0].datasetId).toMatch(/^local-[0-9a-z]+$/);
    expect(s.added[0].datasetId).not.toBe(s.added[1].datasetId);
    // The engine gets the full file name and a null sheet, while the record stores the shortened
    // name and an empty string for the sheet.
    expect(s.loads[0]).toEqual({ id: s.added[0].datasetId, name: 'sales.2024.csv', ext: 'csv', sheet: null });
    // Two files give a single change notice, since it is sent after the loop over all files.
    expect(s.report).toEqual({ busy: [true, false], error: '', changed: 1 });
  });

  it('a workbook with two usable sheets gives "plan · Q1" and "plan · Q2"; an empty sheet gives nothing', async () => {
    // Notes has no cells and is left out, so two parts remain. More than one part is what makes
    // the import add the sheet to the name.
    const s = setup({ files: { '/d/plan.xlsx': workbook({ Q1: [['a'], [1]], Notes: [], Q2: [['b'], [2]] }) } });
    await s.run();
    expect(s.added.map((l) => [l.name, l.sheet, l.ext])).toEqual([
      ['plan · Q1', 'Q1', 'xlsx'],
      ['plan · Q2', 'Q2', 'xlsx'],
    ]);
    // Sheets of one file still need separate ids, because each is loaded as a table of its own
    // under its id.
    expect(new Set(s.added.map((l) => l.datasetId)).size).toBe(2);
  });

  it('a workbook with one usable sheet gives one record named after the file, with its sheet', async () => {
    const s = setup({ files: { '/d/plan.xlsx': workbook({ Q1: [['a'], [1]], Notes: [] }) } });
    await s.run();
    // With one part left the name has no suffix, but the sheet is still recorded.
    expect(s.added.map((l) => [l.name, l.sheet])).toEqual([['plan', 'Q1']]);
  });

  it('a workbook with no usable sheet fails with its file name and adds nothing for it', async () => {
    const s = setup({ files: { '/d/plan.xlsx': workbook({ Notes: [], Empty: [] }) } });
    await s.run();
    expect(s.added).toEqual([]);
    expect(s.report).toEqual({ busy: [true, false], error: '"plan.xlsx" has no available worksheet', changed: 0 });
  });

  // b.csv is read and then fails to load, which leaves the loop before c.csv. The change count
  // stays 0 although a.csv was added, because the notice comes only after a complete run.
  it('when the second of three files fails, the first stays added, the error shows and the third is never read', async () => {
    const s = setup({ files: { '/d/a.csv': csv, '/d/b.csv': csv, '/d/c.csv': csv }, failLoad: 'b.csv' });
    await s.run();
    expect(s.added.map((l) => l.name)).toEqual(['a']);
    expect(s.reads).toEqual(['/d/a.csv', '/d/b.csv']);
    expect(s.report).toEqual({ busy: [true, false], error: 'Parser Error: cannot read b.csv', changed: 0 });
  });

  it('a file that cannot be read shows the reason; one without a message shows "Import failed"', async () => {
    const gone = setup({ files: { '/d/gone.csv': new Error('ENOENT: no such file') } });
    await gone.run();
    expect(gone.report.error).toBe('The file could not be read (ENOENT: no such file). It may have been moved or deleted; open it again.');
    const silent = setup({ files: { '/d/x.csv': new Error('') } });
    await silent.run();
    // An empty message is falsy, so the import falls back to its general text.
    expect(silent.report.error).toBe('Import failed');
  });

  it('picking nothing stops quietly; no desktop bridge does nothing at all', async () => {
    const s = setup({ files: {} });
    await s.run();
    // An empty pick returns from inside the try block, so the finally block still clears the busy
    // flag.
    expect(s.report).toEqual({ busy: [true, false], error: '', changed: 0 });
    const busy: boolean[] = [];
    // The null must be passed explicitly: undefined would select the default parameter and call
    // getDesktop. The return comes before setBusy, hence no busy change at all.
    await importLocalFiles({ setBusy: (b) => busy.push(b), setError: () => {} }, null);
    expect(busy).toEqual([]);
  });
});
