// The four-step widget editor: data source, SQL with a preview, chart type, field mapping with a
// live chart; adds a widget to a board or changes one.
import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { Activity, ChartBar, ChartLine, ChartPie, ChartScatter, ChevronRight, Layers, Play, Radar, Sigma, Table, type LucideIcon } from 'lucide-react';
import { dashboardsApi, datasetsApi, spacesApi } from '../../api';
import { failureMessage } from '../../api/failureMessage';
import { Button } from '../../components/Button';
import { DialogFrame } from '../../components/DialogFrame';
import ChartRenderer from '../../components/ChartRenderer';
import { ResultTable } from '../../components/ChatMessage';
import { Input } from '../../components/Input';
import { joinClassNames } from '../../components/joinClassNames';
import { columnNames } from '../../components/resultColumns';
import { SqlTableList } from '../../components/SqlTableList';
import type { Widget } from '../../components/widgetGrid';
import { createLocalRunSession, runIfLocal, spaceDatasetsReader } from './widgetRun';
import { getDesktop, type LocalDatasetLink } from '../../desktop';
import { dynamicKey, useT } from '../../i18n';
import { spaceSqlTables, sqlFailureText } from '../../local/sqlTables';
import { FieldPicker } from './FieldPicker';
import {
  canSave,
  chartTypeOptions,
  draftOf,
  fieldsFor,
  migrateYField,
  saveBody,
  sourceChosen,
  type ChartPicture,
  type EditorDraft,
  type Mapping,
} from './widgetEditor';

/**
 * After a successful save `onSaved` is called first, then `onClose`. A promise from `onSaved` is
 * not waited for.
 */
export interface WidgetEditorModalProps {
  dashId: string;
  /** None adds a widget; a widget is changed. */
  widget?: Widget;
  onClose: () => void;
  onSaved: () => void | Promise<void>;
}

/**
 * One shape for Spaces and datasets alike, so that the first step can draw either list with the
 * same markup.
 */
interface SourceEntry {
  id: string;
  name: string;
  description?: string | null;
}

/**
 * Each state has `columns` and `rows`, empty unless the run succeeded, so the field pickers and
 * the chart can read them without checking `status`. Only "ok" can have column types, and only
 * "err" has a message.
 */
type Preview =
  | { status: 'idle' | 'loading'; columns: string[]; rows: Array<Record<string, unknown>> }
  | { status: 'ok'; columns: string[]; rows: Array<Record<string, unknown>>; columnTypes?: Record<string, string> }
  | { status: 'err'; columns: string[]; rows: Array<Record<string, unknown>>; error: string };

/**
 * Typed by `ChartPicture`, so a picture name without an icon here fails to compile.
 */
const pictures: Record<ChartPicture, LucideIcon> = {
  line: ChartLine,
  activity: Activity,
  bar: ChartBar,
  layers: Layers,
  pie: ChartPie,
  scatter: ChartScatter,
  radar: Radar,
  sigma: Sigma,
  table: Table,
};

/**
 * The starting preview for a new widget, and for an edited one that has no SQL or no source to
 * run.
 */
const idle: Preview = { status: 'idle', columns: [], rows: [] };

/** Runs the draft's SQL where its data lives: in the page's engine over local tables, else on the backend. */
async function previewOf(d: EditorDraft, links: readonly LocalDatasetLink[]): Promise<Preview> {
  // Remembers which side was running when something failed, since the two kinds of failure are
  // worded differently below.
  let onBackend = false;
  // A failed run becomes an "err" value rather than a rejection, which is why the callers chain
  // `then` without a `catch`.
  try {
    // Only the id for the draft's binding is passed on, which tells the local run whether it deals
    // with a Space or a single dataset.
    const source = d.binding === 'space' ? { sql: d.sql, spaceId: d.spaceId } : { sql: d.sql, datasetId: d.datasetId };
    // Null means that the SQL was not run locally and the backend has to do it. Each preview gets
    // a run session of its own.
    const local = await runIfLocal(
      source,
      createLocalRunSession(),
      spaceDatasetsReader((id) => spacesApi.get(id)),
    );
    // Has to be set before the backend is awaited: if that call throws, the catch must already
    // know whose failure it is. If the local run itself throws, this line is skipped and the flag
    // stays false.
    onBackend = local === null;
    // A local reply, even one without rows, is used as it is; only null leads to the backend
    // query.
    const reply = local ?? (d.binding === 'space' ? await spacesApi.query(d.spaceId, d.sql) : await datasetsApi.query(d.datasetId, d.sql));
    // Names as text, once each: the pickers, the table and the chart key their parts by them.
    return { status: 'ok', columns: columnNames(reply?.columns), rows: Array.isArray(reply?.rows) ? reply.rows : [], columnTypes: local?.columnTypes };
  } catch (err) {
    // The engine's "no such table" names the tables this SQL can use; the backend's failures stay its own.
    const tables = spaceSqlTables(links, d.binding === 'space' ? d.spaceId : null);
    return { status: 'err', columns: [], rows: [], error: onBackend ? failureMessage(err) : sqlFailureText(err, tables) };
  }
}

/**
 * Turns an untyped reply into entries, dropping items without an `id`. For example `[{ id: 7 },
 * null, { name: 'x' }]` gives one entry with id "7" and an empty name and description, and a reply
 * that is no array gives an empty list. Ids become text because step one compares them with the
 * draft's by `===`.
 */
function entries(reply: unknown): SourceEntry[] {
  return (Array.isArray(reply) ? reply : [])
    .filter((e): e is { id: unknown; name?: unknown; description?: unknown } => typeof e === 'object' && e !== null && 'id' in e)
    .map((e) => ({ id: String(e.id), name: typeof e.name === 'string' ? e.name : '', description: typeof e.description === 'string' ? e.description : '' }));
}

/**
 * All four steps write to one `draft`, and the preview run in step two also feeds the field
 * pickers and the chart in step four. Adding goes through the steps in order; editing opens them
 * all and can save from any of them.
 */
export function WidgetEditorModal({ dashId, widget, onClose, onSaved }: WidgetEditorModalProps) {
  const t = useT();
  const editMode = widget !== undefined;
  const [step, setStep] = useState(1);
  // The furthest step open in the step bar while adding. Editing ignores it.
  const [reached, setReached] = useState(1);
  const [spaces, setSpaces] = useState<SourceEntry[]>([]);
  const [datasets, setDatasets] = useState<SourceEntry[]>([]);
  const [listError, setListError] = useState('');
  // Built once, on the first render, so a later change of the `widget` prop does not overwrite
  // what the user has typed. Only a saved widget's mapping goes through `migrateYField`.
  const [draft, setDraft] = useState<EditorDraft>(() => {
    const d = draftOf(widget);
    return editMode ? { ...d, mapping: migrateYField(d.chartType, d.mapping) } : d;
  });
  // Decided once from the draft as opened, and kept in state without a setter, so editing the SQL
  // later does not change it. It reads `draft` and so must come after it. A widget saved with
  // blank SQL opens idle.
  const [opensWithPreview] = useState(() => editMode && draft.sql.trim() !== '' && sourceChosen(draft));
  // Starting as loading keeps the run button disabled from the first paint, before the effect has
  // started the query.
  const [preview, setPreview] = useState<Preview>(opensWithPreview ? { status: 'loading', columns: [], rows: [] } : idle);
  // This machine's local datasets: the SQL step lists the chosen Space's by the names SQL knows them by.
  const [links, setLinks] = useState<LocalDatasetLink[]>([]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Merges into the latest draft instead of the rendered one, so two changes made in the same
  // event are both kept.
  const change = (fields: Partial<EditorDraft>) => setDraft((d) => ({ ...d, ...fields }));
  // The mapping is nested, so it needs its own merge: `change({ mapping })` with one field would
  // drop the others. The fresh mapping object also makes `chartConfig` below recompute.
  const setField = (field: keyof Mapping, value: unknown) => setDraft((d) => ({ ...d, mapping: { ...d.mapping, [field]: value } }));

  // Table names are looked up for a Space only; a dataset binding passes null. The list is worked
  // out again once `links` arrives, so names can appear after the step is already open.
  const sqlTables = useMemo(() => spaceSqlTables(links, draft.binding === 'space' ? draft.spaceId : null), [links, draft.binding, draft.spaceId]);

  // Clears the old columns and rows at once, so an earlier result is not shown as that of the new
  // run. Until the run ends well, Next on step two stays disabled.
  const runPreview = (d: EditorDraft = draft) => {
    setPreview({ status: 'loading', columns: [], rows: [] });
    void previewOf(d, links).then(setPreview);
  };
  // An edited widget opens with its preview running (the state starts as loading, above).
  const previewOnOpen = useEffectEvent(() => {
    if (opensWithPreview) void previewOf(draft, links).then(setPreview);
  });

  // Runs on mount and loads what the steps choose from. `live` keeps list replies that arrive
  // after the dialog has closed from setting state.
  useEffect(() => {
    let live = true;
    // Both lists are read up front, so switching between Space and dataset needs no further
    // request. `Promise.all` fails as a whole: if either read fails, neither list is set and the
    // error shows under both choices.
    Promise.all([spacesApi.list(), datasetsApi.list()]).then(
      ([s, d]) => {
        if (!live) return;
        setSpaces(entries(s));
        setDatasets(entries(d));
      },
      // Shown where the list would be, so a failed read never reads as an empty account.
      (err: unknown) => {
        if (live) setListError(failureMessage(err));
      },
    );
    // Undefined when the page is not running in the desktop app, in which case no local datasets
    // are asked for.
    const listLinks = getDesktop()?.links?.list;
    // Without the list the step simply shows no table names; the preview still runs.
    if (listLinks)
      void listLinks().then(
        (l) => {
          // The reply is checked to be an array before it replaces the empty list that
          // `spaceSqlTables` reads.
          if (live && Array.isArray(l)) setLinks(l);
        },
        () => undefined,
      );
    // Does nothing unless the dialog opened with a preview due.
    previewOnOpen();
    return () => {
      live = false;
    };
  }, []);

  // While adding, `reached` follows the step in both directions. Going from step 3 back to 1 sets
  // it to 1, so steps 2 and 3 are disabled in the step bar again and the way forward is through
  // Next and its checks.
  const goTo = (n: number) => {
    setStep(n);
    setReached((r) => (editMode ? r : n));
  };
  // Step numbers count from 1, while the step bar maps over indexes from 0, hence its `i + 1`.
  const stepEnabled = (n: number) => editMode || n <= reached;

  // Shared by both footers. A failure keeps the dialog open with the draft intact and shows the
  // message beside the buttons.
  const save = async () => {
    setSaving(true);
    setError('');
    try {
      // `editMode` is derived from `widget`, so TypeScript knows here that `widget` is defined.
      if (editMode) await dashboardsApi.patchWidget(dashId, widget.id, saveBody(draft));
      else await dashboardsApi.addWidget(dashId, { ...saveBody(draft), position: 0 });
      // Not awaited, so the dialog closes without waiting for whatever the caller does after a
      // save.
      void onSaved();
      onClose();
    } catch (err) {
      setError(failureMessage(err));
    } finally {
      // Also runs after a failure, which is what makes the save button usable again for another
      // try.
      setSaving(false);
    }
  };

  // Applies to the Next button of the add flow. Step two asks for a preview that succeeded, not
  // for one with rows: an empty result is enough to go on. Step three has no condition, as a chart
  // type can be kept as it stands.
  const nextDisabled = (step === 1 && !sourceChosen(draft)) || (step === 2 && preview.status !== 'ok');
  // Explains a disabled Next as a tooltip; undefined leaves the attribute off while the button
  // works.
  const nextTitle = step === 1 && nextDisabled ? t('widgetEditor.selectSourceFirst') : step === 2 && nextDisabled ? t('widgetEditor.runSqlFirst') : undefined;
  // `type` comes after the spread, so the chosen chart type wins over a `type` in the mapping.
  // Memoized so that edits to other fields, such as the title, hand the chart the same object.
  const chartConfig = useMemo(() => ({ ...draft.mapping, type: draft.chartType }), [draft.mapping, draft.chartType]);
  // The list and the held id are picked by the same binding. The buttons that switch the binding
  // also empty the other side's id, so after a switch the source has to be chosen anew.
  const list = draft.binding === 'space' ? spaces : datasets;
  const heldId = draft.binding === 'space' ? draft.spaceId : draft.datasetId;
  // Names also serve as React keys in the step bar, so the four translations must differ from each
  // other.
  const stepNames = [t('widgetEditor.step1'), t('widgetEditor.step2'), t('widgetEditor.step3'), t('widgetEditor.step4')];

  // The footer depends on the mode. Editing shows Cancel and Save on each step, with a save error
  // taking the place of the hint about what is still lacking. Adding shows Previous and Next, and
  // Next gives way to the save button on step 4.
  return (
    <DialogFrame
      title={editMode ? t('widgetEditor.editChart') : t('widgetEditor.addChart')}
      onClose={onClose}
      className="flex max-h-[85vh] max-w-4xl flex-col"
      testId="widget-editor-backdrop"
    >
      <nav className="flex flex-wrap items-center gap-1 border-b border-gray-100 px-5 py-2" aria-label={t('widgetEditor.addChart')}>
        {stepNames.map((name, i) => (
          <span key={name} className="flex items-center gap-1">
            {i > 0 ? <ChevronRight className="h-3.5 w-3.5 text-gray-300" /> : null}
            <button
              type="button"
              disabled={!stepEnabled(i + 1)}
              aria-current={step === i + 1 ? 'step' : undefined}
              onClick={() => goTo(i + 1)}
              className={joinClassNames(
                'rounded-md px-2 py-1 text-xs disabled:cursor-not-allowed disabled:opacity-40',
                step === i + 1 ? 'bg-gray-900 text-white' : 'text-gray-600 hover:bg-gray-100',
              )}
            >
              {i + 1}. {name}
            </button>
          </span>
        ))}
      </nav>
      <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">
        {step === 1 ? (
          <div>
            <div className="inline-flex rounded-md border border-gray-200 p-0.5">
              {(['space', 'dataset'] as const).map((b) => (
                <button
                  key={b}
                  type="button"
                  aria-pressed={draft.binding === b}
                  className={joinClassNames('rounded px-3 py-1 text-xs', draft.binding === b ? 'bg-gray-900 text-white' : 'text-gray-600 hover:bg-gray-50')}
                  onClick={() => change(b === 'space' ? { binding: 'space', datasetId: '' } : { binding: 'dataset', spaceId: '' })}
                >
                  {b === 'space' ? t('widgetEditor.bindSpace') : t('widgetEditor.bindDataset')}
                </button>
              ))}
            </div>
            <p className="mt-2 text-xs text-gray-500">{draft.binding === 'space' ? t('widgetEditor.bindSpaceHint') : t('widgetEditor.bindDatasetHint')}</p>
            {listError ? (
              <p className="mt-3 text-sm text-red-600" role="alert">
                {listError}
              </p>
            ) : list.length === 0 ? (
              <p className="mt-3 text-sm text-gray-400">
                {draft.binding === 'space' ? t('widgetEditor.noAvailableSpace') : t('widgetEditor.noAvailableDataset')}
              </p>
            ) : (
              <div className="mt-3 grid gap-2 sm:grid-cols-2" data-testid="source-list">
                {list.map((e) => (
                  <button
                    key={e.id}
                    type="button"
                    aria-pressed={heldId === e.id}
                    onClick={() => change(draft.binding === 'space' ? { spaceId: e.id } : { datasetId: e.id })}
                    className={joinClassNames(
                      'rounded-lg border px-3 py-2 text-left',
                      heldId === e.id ? 'border-gray-900 bg-gray-50' : 'border-gray-200 hover:bg-gray-50',
                    )}
                  >
                    <span className="block truncate text-sm font-medium text-gray-900">{e.name}</span>
                    <span className="block truncate text-xs text-gray-500">{e.description || t('widgetEditor.noDescParen')}</span>
                  </button>
                ))}
              </div>
            )}
          </div>
        ) : step === 2 ? (
          <div>
            <label className="block text-xs font-medium text-gray-600">
              {t('widgetEditor.sqlStatement')}
              <textarea
                rows={8}
                spellCheck={false}
                value={draft.sql}
                onChange={(e) => change({ sql: e.target.value })}
                className="mt-1 block w-full rounded-md border border-gray-200 px-3 py-2 font-mono text-xs text-gray-900 focus:border-gray-400 focus:outline-none"
              />
            </label>
            {draft.binding === 'space' ? (
              <div className="mt-2">
                <SqlTableList tables={sqlTables} />
              </div>
            ) : null}
            <div className="mt-2 flex min-w-0 items-center gap-3">
              <Button size="sm" variant="outline" disabled={preview.status === 'loading'} onClick={() => void runPreview()}>
                <Play className="h-3.5 w-3.5" />
                {preview.status === 'loading' ? t('widgetEditor.running') : t('widgetEditor.runPreview')}
              </Button>
              {preview.status === 'ok' ? (
                <span className="text-xs text-gray-500" data-testid="preview-size">
                  {t('chatMsg.rowsByCols', { r: preview.rows.length, c: preview.columns.length })}
                </span>
              ) : null}
            </div>
            {preview.status === 'err' ? (
              // Whole, on as many lines as it takes: an engine failure names the line and the place.
              <p className="mt-2 max-h-40 overflow-auto whitespace-pre-wrap break-words text-xs text-red-600" role="alert" data-testid="preview-error">
                {preview.error}
              </p>
            ) : null}
            {preview.status === 'ok' && preview.rows.length > 0 ? (
              <div className="mt-3 rounded-md border border-gray-200">
                <ResultTable result={preview} maxHeight={220} />
              </div>
            ) : null}
          </div>
        ) : step === 3 ? (
          <div className="grid gap-2 sm:grid-cols-3">
            {chartTypeOptions.map((o) => {
              // The option's `picture` picks the icon, and its `stem` builds both text keys: a
              // stem of "abc" would read `widgetEditor.ct_abc_l` for the name and
              // `widgetEditor.ct_abc_d` for the description. A new chart type therefore needs both
              // translations. Choosing a type changes only `chartType`; the mapping is left as it
              // is.
              const Icon = pictures[o.picture];
              return (
                <button
                  key={o.type}
                  type="button"
                  aria-pressed={draft.chartType === o.type}
                  onClick={() => change({ chartType: o.type })}
                  className={joinClassNames(
                    'flex items-start gap-2 rounded-lg border px-3 py-2 text-left',
                    draft.chartType === o.type ? 'border-gray-900 bg-gray-50' : 'border-gray-200 hover:bg-gray-50',
                  )}
                >
                  <Icon className="mt-0.5 h-4 w-4 shrink-0 text-gray-600" />
                  <span className="min-w-0">
                    <span className="block text-sm font-medium text-gray-900">{t(dynamicKey(`widgetEditor.ct_${o.stem}_l`))}</span>
                    <span className="block text-xs text-gray-500">{t(dynamicKey(`widgetEditor.ct_${o.stem}_d`))}</span>
                  </span>
                </button>
              );
            })}
          </div>
        ) : (
          <div className="grid gap-4 md:grid-cols-2">
            <div className="space-y-3">
              <label className="block text-xs font-medium text-gray-600">
                {t('widgetEditor.title')}
                <Input className="mt-1" value={draft.title} placeholder={draft.chartType} onChange={(e) => change({ title: e.target.value })} />
              </label>
              {preview.columns.length === 0 ? <p className="text-xs text-gray-500">{t('widgetEditor.fieldHint')}</p> : null}
              {fieldsFor(draft.chartType).map((f) =>
                f.kind === 'tick' ? (
                  <label key={f.field} className="flex items-center gap-2 text-xs text-gray-700">
                    <input type="checkbox" checked={draft.mapping.stack === true} onChange={(e) => setField('stack', e.target.checked)} />
                    {t(dynamicKey(f.label))}
                  </label>
                ) : (
                  <FieldPicker
                    key={f.field}
                    label={t(dynamicKey(f.label))}
                    value={draft.mapping[f.field]}
                    multi={f.kind === 'many'}
                    columns={preview.columns}
                    onChange={(v) => setField(f.field, v)}
                  />
                ),
              )}
            </div>
            <div>
              <p className="text-xs font-medium text-gray-600">{t('widgetEditor.preview')}</p>
              <div className="mt-1 min-h-[240px] rounded-lg border border-gray-200 p-2" data-testid="editor-live-chart">
                {preview.rows.length > 0 ? (
                  <ChartRenderer config={chartConfig} data={preview.rows} columnTypes={preview.status === 'ok' ? preview.columnTypes : undefined} />
                ) : (
                  <p className="py-20 text-center text-xs text-gray-400">{t('widgetEditor.previewHint')}</p>
                )}
              </div>
            </div>
          </div>
        )}
      </div>
      <div className="flex items-center gap-3 border-t border-gray-100 px-5 py-3">
        {editMode ? (
          <>
            <span className="min-w-0 flex-1 truncate text-right text-xs">
              {error ? (
                <span className="text-red-600" role="alert">
                  {error}
                </span>
              ) : !canSave(draft) ? (
                <span className="text-gray-400">{!sourceChosen(draft) ? t('widgetEditor.selectSource') : t('widgetEditor.fillSql')}</span>
              ) : null}
            </span>
            <Button variant="outline" size="sm" onClick={onClose}>
              {t('common.cancel')}
            </Button>
            <Button size="sm" disabled={saving || !canSave(draft)} onClick={() => void save()}>
              {saving ? t('widgetEditor.saving') : t('widgetEditor.saveChanges')}
            </Button>
          </>
        ) : (
          <>
            <Button variant="outline" size="sm" disabled={step === 1} onClick={() => goTo(step - 1)}>
              {t('widgetEditor.prevStep')}
            </Button>
            <span className="min-w-0 flex-1 truncate text-xs text-red-600" role={error ? 'alert' : undefined}>
              {error}
            </span>
            {step < 4 ? (
              <Button size="sm" disabled={nextDisabled} title={nextTitle} onClick={() => goTo(step + 1)}>
                {t('widgetEditor.nextStep')}
              </Button>
            ) : (
              <Button size="sm" disabled={saving || !canSave(draft)} onClick={() => void save()}>
                {saving ? t('widgetEditor.saving') : t('widgetEditor.addToDashboard')}
              </Button>
            )}
          </>
        )}
      </div>
    </DialogFrame>
  );
}
