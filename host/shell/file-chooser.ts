// The page's file inputs open the host's dialog: what an input accepts becomes the dialog's filters, and the
// paths the user chose become the input's files.
import { errorText } from '../error-text.ts';
import type { CdpParams, DevTools } from './cdp.ts';
import type { OpenDialogOptions } from './types.ts';
import type { WindowRegistry } from './window-registry.ts';

/** Extensions of the media types pages name in `accept` (a type with a wildcard names its family). */
const TYPE_EXTENSIONS: Record<string, string[]> = {
  'image/*': ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg'],
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/svg+xml': ['svg'],
  'text/*': ['txt', 'csv', 'tsv', 'md', 'json'],
  'text/plain': ['txt'],
  'text/csv': ['csv'],
  'text/markdown': ['md'],
  'application/json': ['json'],
  'application/pdf': ['pdf'],
  'application/zip': ['zip'],
  'application/vnd.ms-excel': ['xls'],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['xlsx'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['docx'],
};

/** The extensions an `accept` attribute allows, in its order without repeats; [] when it allows anything. */
export function acceptedExtensions(accept: string): string[] {
  const out: string[] = [];
  for (const raw of accept.split(',')) {
    const token = raw.trim().toLowerCase();
    if (!token) continue;
    // A type this table does not know could be any file: the dialog then filters nothing.
    const found = token.startsWith('.') ? [token.slice(1)] : TYPE_EXTENSIONS[token];
    if (!found) return [];
    for (const ext of found) if (ext && !out.includes(ext)) out.push(ext);
  }
  return out;
}

/** What a file input asks for: one file or several, or a folder. */
export interface FileInputRequest {
  accept: string;
  multiple: boolean;
  directory: boolean;
}

/** The host dialog that stands for a page's file chooser. */
export function chooserDialog(req: FileInputRequest, nt: (key: string) => string): OpenDialogOptions {
  if (req.directory) return { title: nt('pickFolder'), directory: true };
  const extensions = acceptedExtensions(req.accept);
  return {
    title: nt(req.multiple ? 'pickFiles' : 'pickFile'),
    multiple: req.multiple,
    ...(extensions.length
      ? {
          filters: [
            { name: nt('acceptedFiles'), extensions },
            { name: nt('allFiles'), extensions: ['*'] },
          ],
        }
      : {}),
  };
}

/** Answers a window's file inputs with `choose` (the chosen paths, [] when cancelled) instead of the browser's chooser. */
export function answerFileChoosers(cdp: DevTools, registry: WindowRegistry, choose: (request: FileInputRequest) => Promise<string[]>): void {
  cdp.on('Page.fileChooserOpened', (p, s) => void opened(p, s ?? ''));

  async function opened(p: CdpParams, sessionId: string): Promise<void> {
    const backendNodeId = p.backendNodeId as number | undefined;
    if (!registry.bySession(sessionId)?.window || backendNodeId === undefined) return;
    const send = (method: string, params: CdpParams) => cdp.send(method, params, sessionId);
    let objectId: string | undefined;
    try {
      objectId = ((await send('DOM.resolveNode', { backendNodeId })).object as { objectId?: string }).objectId;
      const asked = await send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: 'function () { return { accept: String(this.accept || ""), directory: Boolean(this.webkitdirectory) }; }',
        returnByValue: true,
      });
      const { accept, directory } = (asked.result as { value: { accept: string; directory: boolean } }).value;
      const files = await choose({ accept, directory, multiple: p.mode === 'selectMultiple' });
      if (files.length) await send('DOM.setFileInputFiles', { files, backendNodeId });
      // A chooser closed without a choice tells the input so, as the browser's own does.
      else
        await send('Runtime.callFunctionOn', { objectId, functionDeclaration: "function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }" });
    } catch (err) {
      console.error('[shell] the file chooser failed:', errorText(err));
    } finally {
      if (objectId) await send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }
}
