// The board: one dashboard's widgets on the grid, each run on the backend or, over local data, in
// the page's engine; an edit mode to move and resize them, and the widget editor.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { ArrowLeft, GripHorizontal, LayoutDashboard, Pencil, Plus, RefreshCw, Share2 } from 'lucide-react';
import { dashboardsApi, spacesApi } from '../api';
import { failureMessage } from '../api/failureMessage';
import { useDialogs } from '../components/AppDialog';
import { Button } from '../components/Button';
import { DialogFrame } from '../components/DialogFrame';
import { RenderBoundary } from '../components/RenderBoundary';
import { WidgetCard, type WidgetRunTrigger } from '../components/WidgetCard';
import { WidgetGrid, widgetDragHandleClass } from '../components/WidgetGrid';
import { joinClassNames } from '../components/joinClassNames';
import { widgetTitle, type Dashboard, type LayoutItem, type Widget, type WidgetRunResult } from '../components/widgetGrid';
import { createLocalRunSession, runIfLocal, spaceDatasetsReader, warmEngineFor } from './dashboard/widgetRun';
import { missingTableName, spaceSqlTables, sqlFailureText } from '../local/sqlTables';
import { useT } from '../i18n';
import { latest } from '../latest';
import { acceptReportedLayout, boardLayout, withoutItem } from './dashboard/boardLayout';
import { ShareDashboardModal } from './dashboard/ShareDashboardModal';
import { RenameDashboardModal } from './dashboard/RenameDashboardModal';
import { WidgetEditorModal } from './dashboard/WidgetEditorModal';

/**
 * Makes the session and the dataset reader as a pair. Whoever is given the same pair shares its
 * loads, and a new pair starts without them, which is how the board asks for fresh data.
 */
function runContext() {
  return { session: createLocalRunSession(), spaceDatasets: spaceDatasetsReader((spaceId) => spacesApi.get(spaceId)) };
}

/**
 * The widget exists only in the 'edit' case, so an editor for an existing chart cannot be opened
 * without one. The object is also the reset key of the editor's boundary, and each opening makes a
 * new one.
 */
type EditorTarget = { kind: 'closed' } | { kind: 'add' } | { kind: 'edit'; widget: Widget };

/**
 * One board instance per dashboard id: a save made on one board still goes to it, while its answer, like
 * every other one, reaches only that board's instance, never the next dashboard shown.
 */
export default function DashboardView() {
  const { id = '' } = useParams();
  // A changed key makes React mount a new board: going from `dash-a` to `dash-b` starts again with
  // loading on, edit mode off and no error, without any resetting by hand.
  return <DashboardBoard key={id} id={id} />;
}

/**
 * `id` stays the same for the life of an instance, so saves may use it after an await.
 * `fetchBoard` fills the record, the layout and the shared run context; the cards then fetch their
 * own rows through `fetchData`, which reads that context.
 */
function DashboardBoard({ id }: { id: string }) {
  const t = useT();
  const dialogs = useDialogs();
  const navigate = useNavigate();
  const [dash, setDash] = useState<Dashboard | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [editing, setEditing] = useState(false);
  const [layout, setLayout] = useState<LayoutItem[]>([]);
  const [layoutError, setLayoutError] = useState('');
  const [savingLayout, setSavingLayout] = useState(false);
  // Goes up by one per refresh. It is handed to each card and is the reset key of the boundary
  // around it, so a refresh concerns cards that failed to draw as well.
  const [reloadKey, setReloadKey] = useState(0);
  const [editor, setEditor] = useState<EditorTarget>({ kind: 'closed' });
  const [renaming, setRenaming] = useState(false);
  const [sharing, setSharing] = useState(false);
  // One object for the life of the board, so that successive loads can be told apart.
  const [loads] = useState(latest);
  // One refresh's local loads, shared by its cards; a new refresh or a reload loads again.
  const [shared, setShared] = useState(runContext);

  // The first load shows as loading from the start; a reload says so itself (`load`).
  const fetchBoard = useCallback(() => {
    const current = loads.begin();
    return dashboardsApi.get(id).then(
      (record) => {
        if (!current()) return;
        setDash(record);
        // A new context also gives `fetchData` a new identity, so cards drawn after a load do not
        // run on the previous record's local data.
        setShared(runContext());
        setLayout(boardLayout(record));
        // Passes the SQL and source ids of all widgets on ahead of the cards' own runs. A record
        // without widgets gives an empty list.
        warmEngineFor((record.widgets ?? []).map((w) => ({ sql: w.sql, spaceId: w.space_id, datasetId: w.dataset_id })));
        setLoading(false);
      },
      (err: unknown) => {
        if (!current()) return;
        // A failed load takes the place of the whole board, unlike `layoutError`, which is shown
        // above a grid that stays usable.
        setError(failureMessage(err));
        setLoading(false);
      },
    );
  }, [id, loads]);
  // `fetchBoard` does not clear an old error when it succeeds, so it is cleared here; otherwise
  // the error page would still be drawn after a good reload. The promise resolves after a failed
  // request too, because that is turned into state, so callers awaiting it carry on.
  const load = () => {
    setLoading(true);
    setError('');
    return fetchBoard();
  };

  useEffect(() => {
    void fetchBoard();
    // Runs when another board is opened as well, since the key then unmounts this one.
    return () => loads.cancel();
  }, [fetchBoard, loads]);

  // Runs the cards again without reading the dashboard record. The context is replaced along with
  // the key, as a new key alone would let the cards run on the loads already shared.
  const refresh = () => {
    setShared(runContext());
    setReloadKey((k) => k + 1);
  };

  // A card's own refresh reads its data afresh on its own.
  const fetchData = useMemo(() => {
    // Tries the page's engine first and falls back to the backend. The function changes only with
    // `id` or `shared`, so a render for another reason, such as entering edit mode, hands the
    // cards the same one.
    return async (widget: Widget, run?: WidgetRunTrigger): Promise<WidgetRunResult> => {
      // A fresh run gets a pair of its own that is not stored, so the other cards keep sharing
      // theirs.
      const { session, spaceDatasets } = run?.fresh ? runContext() : shared;
      const source = { sql: widget.sql, spaceId: widget.space_id, datasetId: widget.dataset_id };
      let local: WidgetRunResult | null;
      // Only the local run is inside the `try`; a failure of the backend run below reaches the
      // card as it is.
      try {
        local = await runIfLocal(source, session, spaceDatasets);
      } catch (err) {
        // The engine's "no such table" names the tables the widget's Space gives its SQL.
        if (missingTableName(failureMessage(err)) === null) throw err;
        // Reading the links may fail too. An empty list is used then, so the user still gets a
        // message about the SQL error and not about this second failure.
        const links = await session.links().catch(() => []);
        throw new Error(sqlFailureText(err, spaceSqlTables(links, widget.space_id)), { cause: err });
      }
      // Null means the widget is not local. A local result without rows is still an object, so it
      // is returned and the backend is not asked.
      return local ?? dashboardsApi.runWidget(id, widget.id);
    };
  }, [id, shared]);

  // Turns a failed request into a message and `false` instead of rejecting, so callers need no
  // `try`. Only the layout is sent, and a success clears the message of an earlier failure.
  const saveLayout = async (next: LayoutItem[]): Promise<boolean> => {
    try {
      await dashboardsApi.patch(id, { layout: next });
      setLayoutError('');
      return true;
    } catch (err) {
      setLayoutError(failureMessage(err));
      return false;
    }
  };

  // Entering edit mode is local and immediate; leaving it saves the layout first and depends on
  // the result.
  const toggleEditing = async () => {
    if (!editing) {
      setEditing(true);
      return;
    }
    // A second click on Done while the save is on its way is ignored, so it sends no second
    // request.
    if (savingLayout) return;
    setSavingLayout(true);
    // A failed save keeps edit mode and the layout on screen, so nothing the user arranged is lost.
    const saved = await saveLayout(layout);
    setSavingLayout(false);
    if (saved) setEditing(false);
  };

  const onLayoutChange = useCallback(
    (reported: LayoutItem[], fullWidth: boolean) => {
      // The update works on the layout held at that moment, not on the one from the render that
      // made the callback. `editing` is a dependency because the decision on what to accept needs
      // the current mode.
      setLayout((held) => acceptReportedLayout(held, reported, { editing, fullWidth }));
    },
    [editing],
  );

  // The order matters: the widget goes first, then its place in the layout, then the board is read
  // again. If the removal fails, the method stops after the alert with layout and board untouched.
  const deleteWidget = async (widget: Widget) => {
    if (!(await dialogs.confirm(t('dashView.confirmDeleteWidget', { name: widgetTitle(widget) })))) return;
    try {
      await dashboardsApi.removeWidget(id, widget.id);
    } catch (err) {
      await dialogs.alert(t('dash.deleteFailed', { msg: failureMessage(err) }));
      return;
    }
    // Kept in a variable because `setLayout` does not change `layout` within this run. With items
    // a and b and b deleted, `next` holds only a, while `layout` still has both and would save the
    // deleted one back.
    const next = withoutItem(layout, widget.id);
    setLayout(next);
    // The result is not needed: whether or not the layout was saved, the widget is gone and the
    // board has to be read again.
    await saveLayout(next);
    await load();
  };

  // A reload passes through here too and unmounts the grid and any open dialog for its duration.
  // State held in this component, such as `editing` and `editor`, survives; state inside the cards
  // does not.
  if (loading) {
    return (
      <div className="flex h-full items-center justify-center text-sm text-gray-500" data-testid="dashboard-view">
        {t('common.loading')}
      </div>
    );
  }
  // Tested after `loading`, so a reload shows the loading text first and not the outcome of the
  // load before.
  if (error) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-3 p-8" data-testid="dashboard-view">
        <p className="text-sm text-red-600" role="alert">
          {t('dashView.loadFailed', { msg: error })}
        </p>
        <Button variant="outline" size="sm" onClick={() => navigate('/dashboards')}>
          {t('dashView.backToList')}
        </Button>
      </div>
    );
  }

  const widgets = dash?.widgets ?? [];
  return (
    <div className="h-full overflow-auto bg-gray-50 p-6" data-testid="dashboard-view">
      <div className="mb-4 flex flex-wrap items-start justify-between gap-3">
        <div className="flex min-w-0 items-start gap-2">
          <button
            type="button"
            className="mt-0.5 rounded p-1 text-gray-500 hover:bg-gray-200"
            onClick={() => navigate('/dashboards')}
            aria-label={t('dashView.backToList')}
          >
            <ArrowLeft className="h-4 w-4" />
          </button>
          <div className="min-w-0">
            <div className="group flex items-center gap-1">
              <h1 className="truncate text-xl font-semibold text-gray-900">{dash?.name}</h1>
              <button
                type="button"
                className="rounded p-1 text-gray-400 opacity-0 hover:bg-gray-200 hover:text-gray-700 focus:opacity-100 group-hover:opacity-100"
                title={t('dashView.rename')}
                aria-label={t('dashView.rename')}
                onClick={() => setRenaming(true)}
              >
                <Pencil className="h-3.5 w-3.5" />
              </button>
            </div>
            {dash?.description ? <p className="mt-0.5 text-sm text-gray-500">{dash.description}</p> : null}
          </div>
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <Button variant="outline" size="sm" onClick={refresh}>
            <RefreshCw className="h-3.5 w-3.5" />
            {t('dashView.refreshData')}
          </Button>
          <Button variant="outline" size="sm" onClick={() => setSharing(true)} data-testid="dash-share">
            <Share2 className="h-3.5 w-3.5" />
            {t('dashView.share')}
          </Button>
          <Button variant="outline" size="sm" onClick={() => void toggleEditing()} aria-pressed={editing}>
            {editing ? (
              t('dashView.doneEditing')
            ) : (
              <>
                <Pencil className="h-3.5 w-3.5" />
                {t('dashView.editLayout')}
              </>
            )}
          </Button>
          <Button size="sm" onClick={() => setEditor({ kind: 'add' })}>
            <Plus className="h-3.5 w-3.5" />
            {t('dashView.addChart')}
          </Button>
        </div>
      </div>
      {layoutError ? (
        <p className="mb-3 rounded-md bg-red-50 px-3 py-2 text-sm text-red-700" role="alert" data-testid="layout-error">
          {layoutError}
        </p>
      ) : null}
      {widgets.length === 0 ? (
        <div className="flex flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed border-gray-200 bg-white px-6 py-16 text-center">
          <LayoutDashboard className="h-10 w-10 text-gray-300" />
          <h2 className="text-base font-medium text-gray-900">{t('dashView.emptyTitle')}</h2>
          <p className="max-w-md text-sm text-gray-500">{t('dashView.emptyHint')}</p>
          <Button size="sm" className="mt-2" onClick={() => setEditor({ kind: 'add' })}>
            <Plus className="h-3.5 w-3.5" />
            {t('dashView.addFirstChart')}
          </Button>
        </div>
      ) : (
        <WidgetGrid layout={layout} editable={editing} onLayoutChange={onLayoutChange}>
          {widgets.map((widget) => (
            <div key={widget.id} className={joinClassNames('relative', editing && 'rounded-xl ring-2 ring-gray-300')}>
              {editing ? (
                <div
                  className={joinClassNames(widgetDragHandleClass, 'absolute inset-x-0 top-0 z-10 flex h-9 cursor-move justify-center')}
                  data-testid="widget-drag-handle"
                  title={t('dashView.dragToMove')}
                >
                  <span className="mt-0.5 flex h-4 items-center rounded-b-md bg-gray-200/90 px-3 text-gray-600" data-testid="widget-drag-grip">
                    <GripHorizontal className="h-4 w-4" aria-hidden />
                  </span>
                </div>
              ) : null}
              {/* A card that fails to draw says so in its place; the board and the other cards stay. */}
              <RenderBoundary resetKey={reloadKey} fallback={<CardFailure />}>
                <WidgetCard
                  dashId={id}
                  widget={widget}
                  reloadKey={reloadKey}
                  fetchData={fetchData}
                  onEdit={(w) => setEditor({ kind: 'edit', widget: w })}
                  onDelete={(w) => void deleteWidget(w)}
                />
              </RenderBoundary>
            </div>
          ))}
        </WidgetGrid>
      )}
      {editor.kind !== 'closed' ? (
        // A failing editor closes into its own message; the board behind it stays.
        <RenderBoundary resetKey={editor} fallback={<EditorFailure adding={editor.kind === 'add'} onClose={() => setEditor({ kind: 'closed' })} />}>
          <WidgetEditorModal
            dashId={id}
            widget={editor.kind === 'edit' ? editor.widget : undefined}
            onClose={() => setEditor({ kind: 'closed' })}
            onSaved={async () => {
              // The record must be in before the refresh, so that the cards run with the saved
              // widget and not with its former SQL or source.
              await load();
              refresh();
            }}
          />
        </RenderBoundary>
      ) : null}
      {sharing ? <ShareDashboardModal dashId={id} dashName={dash?.name ?? ''} onClose={() => setSharing(false)} /> : null}
      {renaming && dash ? <RenameDashboardModal dash={dash} onClose={() => setRenaming(false)} onSaved={setDash} /> : null}
    </div>
  );
}

/**
 * Fills the grid cell of the card it replaces, so the neighbouring cards keep their places.
 */
function CardFailure() {
  const t = useT();
  return (
    <div
      className="flex h-full items-center justify-center rounded-xl border border-gray-200 bg-white p-3 text-sm text-red-600"
      role="alert"
      data-testid="widget-card-failed"
    >
      {t('widget.drawFailed')}
    </div>
  );
}

/**
 * Stands in for the editor inside the same boundary. `onClose` sets the target to 'closed', which
 * removes the boundary together with this message, so the next opening draws a new editor.
 * `adding` only chooses the title.
 */
function EditorFailure({ adding, onClose }: { adding: boolean; onClose: () => void }) {
  const t = useT();
  return (
    <DialogFrame title={adding ? t('widgetEditor.addChart') : t('widgetEditor.editChart')} onClose={onClose} testId="widget-editor-failed">
      <p className="px-5 py-4 text-sm text-red-600" role="alert">
        {t('widgetEditor.crashed')}
      </p>
      <div className="flex justify-end border-t border-gray-100 px-5 py-3">
        <Button size="sm" variant="outline" onClick={onClose}>
          {t('common.close')}
        </Button>
      </div>
    </DialogFrame>
  );
}
