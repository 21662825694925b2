// A local file's bytes for the engine: fetched as a stream from the host's file route, so nothing crosses
// the bridge as text and no size limit of the bridge applies. A bridge without that route reads the file.
import type { DesktopClient, LocalFileContent } from '../desktop.ts';

export async function readFileBytes(files: Pick<DesktopClient['files'], 'read'> & Partial<Pick<DesktopClient['files'], 'open'>>, path: string): Promise<LocalFileContent> {
  if (!files.open) return files.read(path);
  const opened = await files.open(path);
  const res = await fetch(opened.url);
  if (!res.ok) throw new Error((await res.text().catch(() => '')) || `${path} could not be read`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { name: opened.name, ext: opened.ext, size: opened.size, mtimeMs: opened.mtimeMs, bytes };
}
