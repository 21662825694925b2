import { getDesktop, type LocalDatasetLink } from '../desktop.ts';
import { spacesApi } from '../api/spaces.ts';

export interface LocalDatasetSummary {
  name: string;
  kind: string;
  columns: number;
}

/** What the backend learns of a Space's local datasets: names, kinds and column counts only. */
export function localDatasetSummaries(links: readonly LocalDatasetLink[], spaceId: string): LocalDatasetSummary[] {
  return links
    .filter((link) => Array.isArray(link.spaces) && link.spaces.includes(spaceId))
    .map((link) => ({ name: link.name, kind: link.kind || 'file', columns: Array.isArray(link.columns) ? link.columns.length : 0 }));
}

/** Sends the Space's local dataset summary; a failure changes nothing on the page and is not retried. */
export async function syncSpaceLocalDatasets(spaceId: string): Promise<void> {
  if (!spaceId) return;
  try {
    const desktop = getDesktop();
    const links = desktop?.links ? await desktop.links.list() : [];
    await spacesApi.syncLocal(spaceId, localDatasetSummaries(Array.isArray(links) ? links : [], spaceId));
  } catch {
    // The summary is advisory: the next Space opening sends it again.
  }
}
