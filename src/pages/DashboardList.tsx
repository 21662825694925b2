// The dashboard list: search, one card per dashboard, delete with a confirmation, and creation.
import { useCallback, useEffect, useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { ChartColumn, LayoutDashboard, Plus, Trash } from 'lucide-react';
import { dashboardsApi } from '../api';
import { failureMessage } from '../api/failureMessage';
import { useDialogs } from '../components/AppDialog';
import { Button } from '../components/Button';
import { SearchInput } from '../components/SearchInput';
import { useDebouncedValue } from '../components/useDebouncedValue';
import type { Dashboard } from '../components/widgetGrid';
import { useT } from '../i18n';
import { latest } from '../latest';
import { DashboardIconPicture } from './DashboardIconPicture';
import { NewDashboardModal } from './NewDashboardModal';
import { chartCount, matchesSearch } from './dashboardList';

export default function DashboardList() {
  const t = useT();
  const dialogs = useDialogs();
  const navigate = useNavigate();
  const [list, setList] = useState<Dashboard[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [search, setSearch] = useState('');
  // Cards are filtered by this delayed copy, which follows the typed text after 200 ms, so the
  // list is not narrowed at every key press.
  const filter = useDebouncedValue(search, 200);
  const [creating, setCreating] = useState(false);
  const [deleting, setDeleting] = useState<string | null>(null);
  // `latest` is passed as the initializer, so React calls it once and the same object serves all
  // loads of this mounted page. Calling it in the render body would make a new one each time,
  // which could not tell an older load from a newer one.
  const [loads] = useState(latest);

  // The first load shows as loading from the start; a reload says so itself (`reload`).
  const fetchList = useCallback(() => {
    // Each load takes its own check here, before the request leaves. Both handlers ask it first,
    // so the answer of a load that no longer counts changes neither the list, the error nor the
    // loading flag.
    const current = loads.begin();
    dashboardsApi.list().then(
      (reply) => {
        if (!current()) return;
        setList(reply);
        // A good answer also removes the message of an earlier failed load.
        setLoadError('');
        setLoading(false);
      },
      (err: unknown) => {
        if (!current()) return;
        // The list held before stays; the failure shows, so it never reads as an empty account.
        setLoadError(failureMessage(err));
        setLoading(false);
      },
    );
  }, [loads]);

  useEffect(() => {
    fetchList();
    // Leaving the page cancels the load on its way, so its answer sets no state afterwards.
    return () => loads.cancel();
  }, [fetchList, loads]);
  const reload = () => {
    // `fetchList` only ever turns loading off, so a reload has to turn it on before it starts.
    setLoading(true);
    fetchList();
  };

  // Asks first, then deletes on the backend and reads the whole list again instead of taking the
  // card out locally. The card's button is disabled through `deleting` from the confirmation until
  // the attempt is over.
  const remove = async (dash: Dashboard) => {
    if (!(await dialogs.confirm(t('dash.confirmDelete', { name: dash.name })))) return;
    setDeleting(dash.id);
    try {
      await dashboardsApi.remove(dash.id);
      // Not awaited: the delete counts as done here, and a failing reload shows in `loadError`
      // instead of being reported as a failed delete.
      reload();
    } catch (err) {
      // The alert is awaited inside the `catch`, so the button stays disabled until the alert has
      // settled.
      await dialogs.alert(t('dash.deleteFailed', { msg: failureMessage(err) }));
    } finally {
      setDeleting(null);
    }
  };

  const shown = list.filter((d) => matchesSearch(d, filter));
  // Taken from the typed text, not from the delayed filter, to choose between the "no match" and
  // "no dashboards yet" wording.
  const searching = search !== '';

  // The cases below are tested in order. Loading comes first, so a reload shows the loading text
  // in place of the cards. A failed load with three dashboards still held shows the error above
  // those three cards; with none held it shows the error alone, without the invitation to create a
  // first dashboard.
  return (
    <div className="h-full overflow-auto p-8" data-testid="dashboard-list">
      <h1 className="text-xl font-semibold text-gray-900">{t('dash.title')}</h1>
      <p className="mt-1 text-sm text-gray-500">{t('dash.subtitle')}</p>
      <div className="mt-6 flex items-center gap-3">
        <SearchInput className="max-w-md flex-1" value={search} placeholder={t('dash.searchPlaceholder')} onChange={setSearch} />
        <Button size="sm" onClick={() => setCreating(true)}>
          <Plus className="h-3.5 w-3.5" />
          {t('dash.newTitle')}
        </Button>
      </div>
      {loadError ? (
        <p className="mt-4 rounded-md bg-red-50 px-3 py-2 text-sm text-red-700" role="alert">
          {loadError}
        </p>
      ) : null}
      <div className="mt-6">
        {loading ? (
          <p className="text-sm text-gray-500">{t('common.loading')}</p>
        ) : shown.length === 0 ? (
          loadError && list.length === 0 ? null : (
            <div className="flex flex-col items-center gap-2 rounded-xl border border-dashed border-gray-200 px-6 py-16 text-center" data-testid="dash-empty">
              <LayoutDashboard className="h-10 w-10 text-gray-300" />
              <h2 className="text-base font-medium text-gray-900">{searching ? t('dash.noMatch') : t('dash.emptyTitle')}</h2>
              <p className="max-w-md text-sm text-gray-500">{searching ? t('dash.tryOtherKw') : t('dash.emptyHint')}</p>
              {searching ? null : (
                <Button size="sm" className="mt-2" onClick={() => setCreating(true)}>
                  <Plus className="h-3.5 w-3.5" />
                  {t('dash.newTitle')}
                </Button>
              )}
            </div>
          )
        ) : (
          <div className="grid gap-3 lg:grid-cols-2">
            {shown.map((d) => (
              <Link
                key={d.id}
                to={`/dashboards/${encodeURIComponent(d.id)}`}
                className="group block rounded-xl border border-gray-200 bg-white p-4 hover:border-gray-300 hover:shadow-sm"
                data-testid="dash-card"
              >
                <div className="flex items-center gap-2">
                  <DashboardIconPicture icon={d.icon} className="h-5 w-5 shrink-0 text-gray-600" />
                  <span className="min-w-0 flex-1 truncate text-sm font-medium text-gray-900">{d.name}</span>
                  <button
                    type="button"
                    title={t('dash.deleteDash')}
                    aria-label={t('dash.deleteDash')}
                    disabled={deleting === d.id}
                    className="rounded p-1 text-gray-400 opacity-0 hover:bg-red-50 hover:text-red-600 focus:opacity-100 group-hover:opacity-100 disabled:opacity-40"
                    onClick={(e) => {
                      // The button sits inside the card's link. Stopping the event keeps it from
                      // the router's own click handler, but the browser would then still follow
                      // the anchor, so the default action has to be prevented as well.
                      e.preventDefault();
                      e.stopPropagation();
                      void remove(d);
                    }}
                  >
                    <Trash className="h-4 w-4" />
                  </button>
                </div>
                <p className="mt-2 line-clamp-2 text-xs text-gray-500">{d.description || t('dash.noDescParen')}</p>
                <p className="mt-3 flex items-center gap-1 text-xs text-gray-400">
                  <ChartColumn className="h-3.5 w-3.5" />
                  {t('dash.chartCount', { n: chartCount(d) })}
                </p>
              </Link>
            ))}
          </div>
        )}
      </div>
      {creating ? <NewDashboardModal onClose={() => setCreating(false)} onCreated={(d) => navigate(`/dashboards/${encodeURIComponent(d.id)}`)} /> : null}
    </div>
  );
}
