// The page's file inputs open the host's dialog: what an input accepts becomes the dialog's filters.
import type { OpenDialogOptions } from './types.ts';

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
    ...(extensions.length ? { filters: [{ name: nt('acceptedFiles'), extensions }, { name: nt('allFiles'), extensions: ['*'] }] } : {}),
  };
}
