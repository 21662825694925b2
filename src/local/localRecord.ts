import type { LocalDatasetLink } from '../desktop.ts';
import { localTableName } from '../../common/engine/localIdent.ts';
import { translate } from '../i18n/index.tsx';
import { groupedNumber } from '../i18n/format.ts';

export interface LocalBadge {
  label: string;
  cls: string;
}

const GREEN = 'bg-emerald-50 text-emerald-700 border border-emerald-200';
const GREY = 'bg-gray-100 text-gray-600 border border-gray-200';

const dbLabel = (kind: string) => (kind === 'mysql' ? 'MySQL' : 'PostgreSQL');
const isDbLink = (link: Pick<LocalDatasetLink, 'kind'>) => link.kind === 'mysql' || link.kind === 'postgres';

/** "Local", then the database kind or the file's extension. */
export function localBadges(link: LocalDatasetLink): LocalBadge[] {
  const second = isDbLink(link)
    ? translate('local.directConn', { kind: dbLabel(link.kind) })
    : link.ext
      ? link.ext.toUpperCase()
      : translate('local.fileFallback');
  return [
    { label: translate('local.badgeLocal'), cls: GREEN },
    { label: second, cls: GREY },
  ];
}

/** Columns, rows when known, and the name SQL uses for the dataset. */
export function localMetaLine(link: LocalDatasetLink): string {
  const cols = translate('local.colsN', { n: link.columns?.length ?? 0 });
  const rows = link.rowCount === null || link.rowCount === undefined ? '' : translate('local.rowsSuffix', { n: groupedNumber(link.rowCount) });
  return `${cols}${rows} · ID ${localTableName(link)}`;
}

/** Where the data lives: the database and table, or the file (and sheet). */
export function localLocation(link: LocalDatasetLink): string {
  if (isDbLink(link)) {
    const c = link.config;
    return `${c?.host ?? ''}:${c?.port ?? ''} / ${c?.database ?? ''} · ${translate('local.tableWord')} ${link.table ?? ''}`;
  }
  return link.sheet ? `${link.path ?? ''} · ${link.sheet}` : (link.path ?? '');
}

export function localDescription(link: LocalDatasetLink): string {
  return link.description ? link.description : localLocation(link);
}

/** A new dataset id: "local-" and eight base-36 characters; not meant to be unguessable. */
export function newLocalDatasetId(): string {
  return `local-${Math.random().toString(36).slice(2, 10)}`;
}
