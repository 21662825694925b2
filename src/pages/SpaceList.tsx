// The user's Spaces as cards or table rows, filtered by a search text; the way to make a new one.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { ArrowUpRight, LayoutGrid, List, Sparkles } from 'lucide-react';
import { datasetsApi, failureMessage, type Space } from '../api';
import { Button } from '../components/Button';
import { type Dataset } from '../components/datasetRecords';
import { SearchInput } from '../components/SearchInput';
import { joinClassNames } from '../components/joinClassNames';
import { useDebouncedValue } from '../components/useDebouncedValue';
import { translate, useT } from '../i18n';
import { chatPath } from '../layout/NavRail';
import { listSpacesCached } from '../layout/spaces-cache';
import { CreateSpaceModal } from './space-list/CreateSpaceModal';
import { cloudSources, filterSpaces, lastUsedText, spaceIconKey, spaceIcons } from './space-list/spaceListModel';

/**
 * The two badges are independent: a general Space that is also the default shows both, and one
 * that is neither renders nothing.
 */
function SpaceBadges({ space }: { space: Space }) {
  const t = useT();
  return (
    <>
      {space.type === 'general' ? (
        <span className="inline-flex shrink-0 items-center gap-0.5 rounded-full bg-violet-50 px-1.5 py-0.5 text-[11px] text-violet-700">
          <Sparkles className="h-3 w-3" aria-hidden />
          {t('spaceList.general')}
        </span>
      ) : null}
      {space.is_default ? <span className="shrink-0 rounded-full bg-gray-100 px-1.5 py-0.5 text-[11px] text-gray-600">{t('spaceList.default')}</span> : null}
    </>
  );
}

/**
 * The stored icon value goes through `spaceIconKey` before the lookup and is not used as an index
 * directly. `small` shrinks the tile and its icon together for the table rows.
 */
function IconTile({ space, small }: { space: Space; small?: boolean }) {
  const Icon = spaceIcons[spaceIconKey(space.icon)];
  return (
    <span className={joinClassNames('flex shrink-0 items-center justify-center rounded-lg bg-gray-100 text-gray-700', small ? 'h-8 w-8' : 'h-10 w-10')}>
      <Icon className={small ? 'h-4 w-4' : 'h-5 w-5'} aria-hidden />
    </span>
  );
}

export default function SpaceList() {
  const t = useT();
  const navigate = useNavigate();
  // Both lists start empty and are replaced together by `load`. Until the first answer arrives the
  // page shows its controls above an empty grid or table.
  const [spaces, setSpaces] = useState<Space[]>([]);
  const [datasets, setDatasets] = useState<Dataset[]>([]);
  const [loadError, setLoadError] = useState('');
  const [search, setSearch] = useState('');
  // Held only in this component, so each new visit to the page starts with cards. Switching views
  // keeps the search text and the loaded Spaces.
  const [view, setView] = useState<'card' | 'table'>('card');
  const [creating, setCreating] = useState(false);
  // The box shows `search` at once, while the filter reads the delayed `query`, so fast typing
  // does not filter the list again on every key.
  const query = useDebouncedValue(search, 200);

  // Both reads start together and succeed or fail as one: if the datasets fail, the Spaces that
  // arrived are not used either, and the lists from the last good load stay on screen. The
  // returned promise handles its own rejection, which is why callers can discard it with `void`.
  // `translate` is used instead of the hook's `t` so that the callback has no dependencies and the
  // effect below does not reload when the language changes.
  const load = useCallback(() => {
    // A fresh read also renews the list the rail and the Space panel share.
    return Promise.all([listSpacesCached(true), datasetsApi.list()]).then(
      ([s, d]) => {
        // The three updates come only after both answers are in. An earlier error therefore stays
        // visible while a retry runs and disappears once that retry succeeds.
        setSpaces(s);
        setDatasets(d);
        setLoadError('');
      },
      (err: unknown) => setLoadError(failureMessage(err) || translate('common.loadFailed')),
    );
  }, []);
  // `load` never changes, so this reads once per mount. Later reads come from the retry button, a
  // created Space or a change of sources in the dialog.
  useEffect(() => {
    void load();
  }, [load]);

  // Filtering works on the Spaces already loaded and sends no request. It runs again when either
  // the list or the delayed text changes, so a reload keeps the current filter.
  const shown = useMemo(() => filterSpaces(spaces, query), [spaces, query]);
  // Derived from the datasets rather than kept as state, so the reload after `onSourcesChanged` is
  // enough to give the open dialog the new sources.
  const sources = useMemo(() => cloudSources(datasets), [datasets]);

  // The reload is started but not awaited, so opening the new Space does not wait for it. It is
  // still needed when the user leaves at once, because it renews the list that other parts of the
  // layout share. Without an id there is no chat to open, and the user stays on this page with the
  // refreshed list.
  const onCreated = (space: Space) => {
    void load();
    if (space?.id) navigate(chatPath(String(space.id)));
  };

  // Cards and rows draw the same filtered list and lead to the same chat path; a Space with id 7
  // goes to `chatPath('7')` from either. The card is a real link, while the row navigates from a
  // click handler. A missing query count is shown as 0 in both. The error banner stands above the
  // list instead of replacing it, so Spaces from an earlier load stay usable. The dialog is
  // mounted only while `creating` is true, so each opening begins with fresh state.
  return (
    <div className="h-full overflow-y-auto bg-gray-50" data-testid="space-list">
      <div className="mx-auto max-w-6xl px-8 py-8">
        <header>
          <h1 className="text-2xl font-semibold text-gray-900">{t('spaceList.pageTitle')}</h1>
          <p className="mt-1 text-sm text-gray-500">{t('spaceList.pageSub')}</p>
        </header>

        <div className="mt-6 flex flex-wrap items-center gap-3">
          <SearchInput className="min-w-[14rem] flex-1" value={search} placeholder={t('spaceList.searchSpace')} onChange={setSearch} />
          <div className="flex rounded-md border border-gray-200 bg-white p-0.5">
            {(
              [
                ['card', LayoutGrid, 'spaceList.cardView'],
                ['table', List, 'spaceList.listView'],
              ] as const
            ).map(([id, Icon, label]) => (
              <button
                key={id}
                type="button"
                title={t(label)}
                aria-label={t(label)}
                aria-pressed={view === id}
                onClick={() => setView(id)}
                className={joinClassNames('rounded p-1.5', view === id ? 'bg-gray-900 text-white' : 'text-gray-500 hover:bg-gray-100')}
              >
                <Icon className="h-4 w-4" aria-hidden />
              </button>
            ))}
          </div>
          <Button variant="outline">{t('spaceList.recentlyUsed')}</Button>
          <Button onClick={() => setCreating(true)}>{t('spaceList.newSpace')}</Button>
        </div>

        {loadError ? (
          <div role="alert" className="mt-4 flex items-center gap-3 rounded-lg border border-rose-200 bg-rose-50 px-3 py-2 text-sm text-rose-700">
            <span className="min-w-0 flex-1">{loadError}</span>
            <Button variant="outline" size="sm" onClick={() => void load()}>
              {t('common.retry')}
            </Button>
          </div>
        ) : null}

        {view === 'card' ? (
          <div className="mt-6 grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3" data-testid="space-cards">
            {shown.map((s) => (
              <Link
                key={s.id}
                to={chatPath(String(s.id))}
                data-testid="space-card"
                className="group flex flex-col rounded-xl border border-gray-200 bg-white p-4 hover:border-gray-300 hover:shadow-sm"
              >
                <div className="flex items-start gap-3">
                  <IconTile space={s} />
                  <div className="min-w-0 flex-1">
                    <div className="flex min-w-0 items-center gap-1.5">
                      <span className="truncate text-sm font-semibold text-gray-900" data-testid="space-name">
                        {s.name}
                      </span>
                      <SpaceBadges space={s} />
                    </div>
                  </div>
                  <ArrowUpRight className="h-4 w-4 shrink-0 text-gray-400 opacity-0 group-hover:opacity-100" aria-hidden />
                </div>
                <p className="mt-2 line-clamp-2 min-h-[2rem] text-xs text-gray-500">{s.description}</p>
                <div className="mt-3 flex items-center justify-between border-t border-gray-100 pt-2 text-[11px] text-gray-400">
                  <span>{t('spaceList.queriesN', { n: s.queries_count ?? 0 })}</span>
                  <span>{lastUsedText(s.last_used_at)}</span>
                </div>
              </Link>
            ))}
          </div>
        ) : (
          <table className="mt-6 w-full table-fixed overflow-hidden rounded-xl border border-gray-200 bg-white text-sm" data-testid="space-table">
            <thead className="bg-gray-50 text-left text-xs text-gray-500">
              <tr>
                <th className="w-1/2 px-4 py-2 font-medium">{t('spaceList.colName')}</th>
                <th className="px-4 py-2 font-medium">{t('spaceList.colDatasets')}</th>
                <th className="px-4 py-2 font-medium">{t('spaceList.colQueries')}</th>
                <th className="px-4 py-2 font-medium">{t('spaceList.recentlyUsed')}</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((s) => (
                <tr
                  key={s.id}
                  data-testid="space-row"
                  className="cursor-pointer border-t border-gray-100 hover:bg-gray-50"
                  onClick={() => navigate(chatPath(String(s.id)))}
                >
                  <td className="px-4 py-2">
                    <div className="flex items-center gap-3">
                      <IconTile space={s} small />
                      <div className="min-w-0">
                        <div className="flex min-w-0 items-center gap-1.5">
                          <span className="truncate font-medium text-gray-900" data-testid="space-name">
                            {s.name}
                          </span>
                          <SpaceBadges space={s} />
                        </div>
                        <p className="truncate text-xs text-gray-500">{s.description}</p>
                      </div>
                    </div>
                  </td>
                  <td className="px-4 py-2 text-gray-400">--</td>
                  <td className="px-4 py-2 text-gray-700">{s.queries_count ?? 0}</td>
                  <td className="px-4 py-2 text-xs text-gray-500">{lastUsedText(s.last_used_at)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
      {creating ? (
        <CreateSpaceModal boundDatasources={sources} onClose={() => setCreating(false)} onCreated={onCreated} onSourcesChanged={() => void load()} />
      ) : null}
    </div>
  );
}
