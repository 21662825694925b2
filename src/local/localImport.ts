import { getDesktop, type DesktopClient } from '../desktop.ts';
import { openFileSource, sourceBytes } from './fileBytes.ts';
import { translate } from '../i18n/index.tsx';
import { isExcelExt } from '../../common/engine/excel.ts';
import { newLocalDatasetId } from './localRecord.ts';
import { loadPageEngine } from './pageEngine.ts';
import type { PageEngine } from './localTables.ts';

export interface ImportReport {
  setBusy(busy: boolean): void;
  setError(text: string): void;
  onLocalChanged?(): void;
}

const baseName = (fileName: string) => {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
};

/**
 * Picks local files and adds one dataset record per file or usable sheet, one after the other;
 * the first failure stops the import, and the records added before it stay.
 */
export async function importLocalFiles(
  report: ImportReport,
  desktop: Pick<DesktopClient, 'files' | 'links'> | null = getDesktop(),
  // The engine (and its Worker) loads only when a file is actually imported.
  engine: () => Promise<Pick<PageEngine, 'loadLocalTable' | 'listExcelSheets'>> = loadPageEngine,
): Promise<void> {
  if (!desktop?.files) return;
  report.setBusy(true);
  report.setError('');
  try {
    const picked = await desktop.files.pick({ multiple: true });
    if (!picked || picked.length === 0) return;
    const eng = await engine();
    for (const file of picked) {
      const read = await openFileSource(desktop.files, file.path);
      const fileName = read.name || file.name;
      const ext = (read.ext || file.ext || '').toLowerCase();
      const base = baseName(fileName);
      let parts: Array<string | null> = [null];
      if (isExcelExt(ext)) {
        // A workbook is read whole anyway: its bytes are fetched once for the sheet list and every sheet.
        read.bytes = await sourceBytes(read);
        const sheets = await eng.listExcelSheets(read.bytes);
        if (sheets.length === 0) throw new Error(translate('dataset.noWorksheetFile', { name: fileName }));
        parts = sheets;
      }
      for (const sheet of parts) {
        const datasetId = newLocalDatasetId();
        const loaded = await eng.loadLocalTable({ id: datasetId, name: fileName, ext, bytes: read.bytes, url: read.url, size: read.size, sheet });
        await desktop.links.add({
          datasetId,
          kind: 'file',
          path: file.path,
          name: sheet !== null && parts.length > 1 ? `${base} · ${sheet}` : base,
          ext,
          sheet: sheet ?? '',
          columns: loaded.columns.map((c) => ({ name: c.name, type: c.type })),
          rowCount: loaded.rowCount,
        });
      }
    }
    report.onLocalChanged?.();
  } catch (err) {
    report.setError((err instanceof Error && err.message) || translate('dataset.importFailed'));
  } finally {
    report.setBusy(false);
  }
}
