// What the Space's data pane and its add dialog show of the host's records and the Space's datasets.
import type { Space } from '../../../api/index.ts';
import type { Dataset } from '../../../components/datasetRecords.ts';
import { getDesktop, type LocalDatasetLink } from '../../../desktop.ts';
import { translate } from '../../../i18n/index.tsx';

/** The search rule of the pane and the dialog: the trimmed text, in lower case, within the name. */
export function nameFilter(text: string): <T extends { name?: string | null }>(item: T) => boolean {
  const key = text.trim().toLowerCase();
  return (item) => !key || (item.name ?? '').toLowerCase().includes(key);
}

const holds = (link: Pick<LocalDatasetLink, 'spaces'>, spaceId: string) => Array.isArray(link.spaces) && link.spaces.includes(spaceId);

export const spaceLocalLinks = (links: readonly LocalDatasetLink[], spaceId: string) => links.filter((l) => holds(l, spaceId));
export const addableLocalLinks = (links: readonly LocalDatasetLink[], spaceId: string) => links.filter((l) => !holds(l, spaceId));

export function spaceDatasets(space: Space | null): Dataset[] {
  return space?.datasets ?? [];
}

export function cloudTypeLabel(d: Pick<Dataset, 'file_format' | 'source_table'>): string {
  if (d.file_format) return d.file_format.toUpperCase();
  return d.source_table ? translate('dsDetail.tableType') : translate('dsDetail.datasetType');
}

/** The line under a dataset the dialog offers. */
export function addableCloudLine(d: Pick<Dataset, 'description' | 'file_format'>): string {
  if (d.description) return d.description;
  return d.file_format ? translate('spaceDataView.fileFmt', { fmt: d.file_format.toUpperCase() }) : translate('dsDetail.datasetType');
}

/** A record's Space list with or without one id; each id once, in the order first seen. */
export function linkSpaces(link: Pick<LocalDatasetLink, 'spaces'>, spaceId: string, member: boolean): string[] {
  const now = Array.isArray(link.spaces) ? link.spaces : [];
  return member ? [...new Set([...now, spaceId])] : now.filter((s) => s !== spaceId);
}

/** Whether the record the page holds is the route's Space; until then nothing of it may be written. */
export function spaceIsLoaded(space: Space | null, spaceId: string): space is Space {
  return Boolean(space) && String(space!.id) === spaceId;
}

/** Sets a record's Space list through the host, then has the backend told the Space's local datasets. */
export async function setLinkMembership(link: LocalDatasetLink, spaceId: string, member: boolean): Promise<void> {
  const links = getDesktop()?.links;
  if (typeof links?.patch !== 'function') return;
  await links.patch(link.datasetId, { spaces: linkSpaces(link, spaceId, member) });
  void import('../../../local/localSync.ts').then(
    (m) => m.syncSpaceLocalDatasets(spaceId),
    () => undefined,
  );
}
