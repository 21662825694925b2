// What the Space list and the creation dialog derive from the backend's and the host's records, and the
// creation steps, which a retry continues from where they stopped.
import { Database, Gamepad2, MessageSquare, ShoppingBag, TrendingUp, Users, type LucideIcon } from 'lucide-react';
import type { Space } from '../../api/index.ts';
import type { Dataset } from '../../components/datasetRecords.ts';
import type { LocalDatasetLink } from '../../desktop.ts';
import { translate } from '../../i18n/index.tsx';
import { parseServerTime } from '../../components/relativeTime.ts';
import { linkSpaces } from '../chat/tabs/spaceData.ts';
import { dateTimeText } from '../../i18n/format.ts';

export const spaceIcons = { MessageSquare, ShoppingBag, Gamepad2, TrendingUp, Users, Database } satisfies Record<string, LucideIcon>;

/** The Space's icon among `spaceIcons`; anything else (an emoji, a name of an object's own) reads as the chat bubble. */
export function spaceIconKey(key: unknown): keyof typeof spaceIcons {
  return typeof key === 'string' && Object.hasOwn(spaceIcons, key) ? (key as keyof typeof spaceIcons) : 'MessageSquare';
}

/** The local date and time in the UI language's form; "—" without a time. */
export function lastUsedText(time: string | null | undefined): string {
  const date = parseServerTime(time);
  return date ? dateTimeText(date) : '—';
}

/** Spaces whose name or description holds the text, in any letter case; the text is not trimmed. */
export function filterSpaces(spaces: readonly Space[], text: string): Space[] {
  if (!text) return [...spaces];
  const key = text.toLowerCase();
  return spaces.filter((s) => (s.name ?? '').toLowerCase().includes(key) || (s.description ?? '').toLowerCase().includes(key));
}

export interface CloudSource {
  id: string;
  name: string;
  type: string;
  icon: string;
  syncMode: string;
  /** How many tables the dataset gives SQL: one, unless the backend lists several. */
  tables: number;
}

const FILING_CABINET = '\u{1F5C4}\u{FE0F}';

export function cloudSources(datasets: readonly Dataset[]): CloudSource[] {
  return datasets.map((d) => ({
    id: String(d.id),
    name: d.name ?? '',
    type: d.has_file === true ? 'File' : d.source_table ? d.source_table : translate('spaceList.externalTable'),
    icon: d.has_file === true ? '📄' : FILING_CABINET,
    syncMode: d.sync_mode ? d.sync_mode : translate('spaceList.onDemand'),
    tables: Array.isArray(d.tables) ? d.tables.length : 1,
  }));
}

const SOURCE_KINDS = new Set(['file', 'mysql', 'postgres']);

/** The host's records the dialog offers: files and local database tables. */
export function localSources(reply: unknown): LocalDatasetLink[] {
  return Array.isArray(reply) ? reply.filter((l): l is LocalDatasetLink => Boolean(l) && SOURCE_KINDS.has((l as LocalDatasetLink).kind)) : [];
}

/** Appends an id not yet chosen, removes a chosen one. */
export function toggleId(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

export interface CreateForm {
  mode: 'data' | 'general';
  name: string;
  description: string;
  cloudIds: readonly string[];
  localIds: readonly string[];
}

export function createBody(form: CreateForm) {
  return {
    name: form.name.trim(),
    description: form.description,
    type: form.mode,
    dataset_ids: form.mode === 'data' ? [...form.cloudIds] : [],
  };
}

export interface CreateSteps {
  create(body: ReturnType<typeof createBody>): Promise<Space>;
  patchLink?: (datasetId: string, spaces: string[]) => Promise<unknown>;
  startSync(spaceId: string): Promise<void>;
}

/** What a creation has done so far; a retry of the same dialog goes on from here. */
export interface CreateProgress {
  space: Space | null;
  linked: Set<string>;
}

/**
 * Creates the Space once, links each chosen local record in turn, then starts the local summary
 * without waiting for it. A failed step throws and leaves `progress` as far as it got.
 */
export async function runCreation(form: CreateForm, sources: readonly LocalDatasetLink[], steps: CreateSteps, progress: CreateProgress): Promise<Space> {
  progress.space ??= await steps.create(createBody(form));
  const space = progress.space;
  if (form.mode !== 'data') return space;
  for (const id of form.localIds) {
    if (progress.linked.has(id)) continue;
    const record = sources.find((s) => s.datasetId === id);
    if (!record) continue;
    if (steps.patchLink) await steps.patchLink(id, linkSpaces(record, String(space.id), true));
    progress.linked.add(id);
  }
  if (form.localIds.length > 0) await steps.startSync(String(space.id));
  return space;
}
