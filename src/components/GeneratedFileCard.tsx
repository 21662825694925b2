import { FileText } from 'lucide-react';
import type { GeneratedFile } from './message-types';

/** A file the local agent wrote: its name, with the full path as tooltip. */
export function GeneratedFileCard({ file }: { file: GeneratedFile }) {
  return (
    <div className="my-1.5 flex items-center gap-2 rounded-lg border border-gray-200 bg-white px-3 py-2 text-sm" title={file.path} data-testid="generated-file">
      <FileText className="h-4 w-4 shrink-0 text-gray-500" />
      <span className="truncate text-gray-900">{file.name || file.path}</span>
    </div>
  );
}
