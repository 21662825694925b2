// The two-step dialog that makes a Space: its data (cloud datasets and local records) or none, then its name.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { Bot, Check, Database, HardDrive, Sparkles, X } from 'lucide-react';
import { failureMessage, spacesApi, type Space } from '../../api/index.ts';
import { Button } from '../../components/Button.tsx';
import { ConnectorIcon } from '../../components/ConnectorIcon.tsx';
import { Input } from '../../components/Input.tsx';
import { joinClassNames } from '../../components/joinClassNames.ts';
import { getDesktop, type LocalDatasetLink } from '../../desktop.ts';
import { useT } from '../../i18n/index.tsx';
import { localBadges } from '../../local/localRecord.ts';
import { AddDataSourceModal } from '../datasets/AddDataSourceModal.tsx';
import { localSources, runCreation, toggleId, type CloudSource, type CreateProgress, type CreateSteps } from './spaceListModel.ts';

/**
 * The cloud datasets belong to the page and arrive as a prop, while the dialog reads the local
 * ones itself. This is why adding cloud data has to go back through the page.
 */
export interface CreateSpaceModalProps {
  boundDatasources: readonly CloudSource[];
  /**
   * Called both on cancelling and after success, so it says nothing about whether a Space was
   * made; onCreated tells that.
   */
  onClose: () => void;
  onCreated: (space: Space) => void;
  /** Data was added from inside the dialog: the page reads its cloud datasets again. */
  onSourcesChanged?: () => void;
}

/**
 * The outside effects that runCreation is handed. They use no component state, so one module-level
 * object serves each dialog.
 */
const steps: CreateSteps = {
  create: (body) => spacesApi.create(body),
  // A getter, so the desktop bridge is looked up when the step is read and not when this module
  // loads. Without a links.patch function it gives undefined, which the user of these steps has to
  // allow for.
  get patchLink() {
    const links = getDesktop()?.links;
    // The list given as spaces is passed on as it is; nothing is merged with what the link already
    // has.
    return typeof links?.patch === 'function' ? (id: string, spaces: string[]) => links.patch(id, { spaces }) : undefined;
  },
  async startSync(spaceId) {
    // Loads the sync code when a sync is first started, keeping it out of this module's static
    // imports.
    const { syncSpaceLocalDatasets } = await import('../../local/localSync.ts');
    // Not awaited: the step ends once the sync has begun, so creation neither waits for the sync
    // nor fails with it. A failed import above does reject the step.
    void syncSpaceLocalDatasets(spaceId);
  },
};

/**
 * Drawing only, with no input element. The row button around it holds the click and tells
 * assistive technology the state through aria-pressed.
 */
function CheckBox({ on, tone }: { on: boolean; tone: 'green' | 'dark' }) {
  const filled = tone === 'green' ? 'border-emerald-600 bg-emerald-600' : 'border-gray-900 bg-gray-900';
  return (
    <span className={joinClassNames('flex h-4 w-4 shrink-0 items-center justify-center rounded border', on ? filled : 'border-gray-300 bg-white')}>
      {on ? <Check className="h-3 w-3 text-white" aria-hidden /> : null}
    </span>
  );
}

/**
 * Holds all choices of both steps in one component. Step 1 fills the mode and the two id lists,
 * step 2 the name and description, and createSpace hands them together to runCreation. Because the
 * state lives here and not in the step's markup, moving back and forth loses nothing.
 */
export function CreateSpaceModal({ boundDatasources, onClose, onCreated, onSourcesChanged }: CreateSpaceModalProps) {
  const t = useT();
  const navigate = useNavigate();
  const [step, setStep] = useState<1 | 2>(1);
  // Switching the mode leaves the chosen ids alone, so returning to data shows the same rows
  // selected.
  const [mode, setMode] = useState<'data' | 'general'>('data');
  // Starts on local whatever lists are filled; a tab whose own list is empty shows its own
  // message.
  const [tab, setTab] = useState<'local' | 'remote'>('local');
  // Cloud and local ids are kept in separate lists, so a selection on one tab survives a switch to
  // the other and equal ids from the two sources cannot be confused.
  const [cloudIds, setCloudIds] = useState<string[]>([]);
  const [localIds, setLocalIds] = useState<string[]>([]);
  const [local, setLocal] = useState<LocalDatasetLink[]>([]);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [creating, setCreating] = useState(false);
  // An empty text means no error. The footer of step 2 takes the alert role just while there is
  // something to announce.
  const [error, setError] = useState('');
  // The Space this dialog made, so that a retry after a later step failed does not make a second one.
  const progress = useRef<CreateProgress>({ space: null, linked: new Set() });
  // Once made, its name and sources are fixed: a retry continues with them.
  const [made, setMade] = useState(false);

  const [addingData, setAddingData] = useState(false);
  // Bumped after data was added in the add-data dialog, so the local sources are read again.
  const [localRead, setLocalRead] = useState(0);
  // True when the desktop bridge can list local data. It decides whether the add-data buttons
  // appear and, in the empty panel, whether the link to the datasets page is the main button or
  // the secondary one.
  const canAddLocal = typeof getDesktop()?.links?.list === 'function';
  // The last list read, held in a ref so that the effect can compare with it without depending on
  // the local state. As a dependency, that state would start another read after each setLocal.
  const localNow = useRef<LocalDatasetLink[]>([]);

  // Runs on opening and again whenever localRead grows. Without a desktop bridge it returns early
  // and the local list stays empty.
  useEffect(() => {
    const links = getDesktop()?.links;
    if (typeof links?.list !== 'function') return;
    // Belongs to this run of the effect. The cleanup sets it to false, so a reply that arrives
    // after closing, or after a newer read has started, is dropped instead of overwriting the
    // newer list.
    let live = true;
    // A rejected read is swallowed by the second handler: the list and the selection stay as they
    // were and no error is shown.
    links.list().then(
      (reply) => {
        if (!live) return;
        const next = localSources(reply);
        // What was just added in the add-data dialog is what the user meant to choose.
        if (localRead > 0) {
          // Fresh means absent from the previous list: with a and b held and a, b and c read, c is
          // the fresh one. The first read has localRead 0 and skips this, otherwise opening the
          // dialog would select everything.
          const fresh = next.map((l) => l.datasetId).filter((id) => !localNow.current.some((b) => b.datasetId === id));
          // The updater works on the selection of that moment, so rows clicked while the read was
          // under way are kept, and the filter prevents adding an id twice.
          if (fresh.length) setLocalIds((ids) => [...ids, ...fresh.filter((id) => !ids.includes(id))]);
        }
        // Must follow the comparison above. Replaced earlier, the held list would already contain
        // the new ids and none would count as fresh.
        localNow.current = next;
        setLocal(next);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [localRead]);

  const chosen = cloudIds.length + localIds.length;
  // Looks at both lists, so the large empty panel appears just when neither has anything. In data
  // mode it also decides whether the Next button is there at all.
  const anySource = local.length > 0 || boundDatasources.length > 0;
  const dataMode = mode === 'data';

  // Makes the Space and closes on success. On failure the dialog stays open with the message, and
  // pressing Create again runs the same path with the same progress object.
  async function createSpace() {
    // The same conditions that disable the Create button, checked here as well so that the
    // function holds the rule by itself.
    if (!name.trim() || creating) return;
    setCreating(true);
    setError('');
    try {
      // The progress object is passed by reference and filled in during the run, which is how the
      // finally block can tell how far a failed run came. Passing a copy or a new object would
      // lose that record.
      const space = await runCreation({ mode, name, description, cloudIds, localIds }, local, steps, progress.current);
      // The page gets the new Space before the dialog is asked to close.
      onCreated(space);
      onClose();
    } catch (err) {
      // When no message can be drawn from the failure, its string form is shown, so an Error
      // without a message still reads "Error".
      setError(failureMessage(err) || String(err));
    } finally {
      // Copied from the ref into state because changing a ref draws nothing. If the create call
      // itself failed, space is still null and the form stays editable. If a later step failed,
      // the fields lock, and the Previous button and the chips' remove buttons go away.
      setMade(progress.current.space !== null);
      setCreating(false);
    }
  }

  // The order matters: general mode needs no data and is answered first, then having no sources at
  // all, then having chosen none. Two cloud and one local choice reach the last case with n = 3.
  const footerLine = !dataMode
    ? t('spaceList.generalSub')
    : !anySource
      ? t('spaceList.noDatasetsShort')
      : chosen === 0
        ? t('spaceList.selectAtLeastOne')
        : t('spaceList.selectedCount', { n: chosen });

  // Turns ids into records, in the order the ids are held. The list comes from the page and may
  // change while the dialog is open, so an id without a record is left out instead of producing a
  // broken chip.
  const chosenCloud = cloudIds.map((id) => boundDatasources.find((d) => d.id === id)).filter((d): d is CloudSource => Boolean(d));
  const chosenLocal = localIds.map((id) => local.find((l) => l.datasetId === id)).filter((l): l is LocalDatasetLink => Boolean(l));

  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4"
      data-testid="create-space"
      onMouseDown={(e) => {
        // Closes just for a press on the backdrop itself. Presses inside the panel, or inside the
        // add-data dialog drawn within this element, bubble up here with another target. Using the
        // press and not the click means that a text selection dragged out of the panel does not
        // close it.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={step === 1 ? t(dataMode ? 'spaceList.connectData' : 'spaceList.createSpace') : t('spaceList.setInfo')}
        className="flex max-h-[80vh] w-full max-w-2xl flex-col overflow-hidden rounded-2xl bg-white shadow-xl"
      >
        <div className="flex items-start gap-3 border-b border-gray-100 px-6 py-4">
          <div className="min-w-0 flex-1">
            <h2 className="text-base font-semibold text-gray-900">
              {step === 1 ? t(dataMode ? 'spaceList.connectData' : 'spaceList.createSpace') : t('spaceList.setInfo')}
            </h2>
            <p className="mt-0.5 text-xs text-gray-500">{step === 1 ? t('spaceList.connectDataSub') : t('spaceList.setInfoSub')}</p>
          </div>
          <button type="button" aria-label={t('common.close')} onClick={onClose} className="rounded p-1 text-gray-400 hover:bg-gray-100">
            <X className="h-4 w-4" />
          </button>
        </div>

        <div className="min-h-0 flex-1 overflow-y-auto px-6 py-4">
          {step === 1 ? (
            <>
              <div className="grid grid-cols-2 gap-3">
                <ModeButton
                  on={dataMode}
                  icon={<Database className="h-5 w-5" aria-hidden />}
                  title={t('spaceList.data')}
                  sub={t('spaceList.dataSub')}
                  onClick={() => setMode('data')}
                />
                <ModeButton
                  on={!dataMode}
                  icon={<Sparkles className="h-5 w-5" aria-hidden />}
                  title={t('spaceList.general')}
                  sub={t('spaceList.generalSub')}
                  onClick={() => setMode('general')}
                />
              </div>
              {dataMode ? (
                <div role="tablist" className="mt-4 flex gap-1 border-b border-gray-100">
                  <TabButton on={tab === 'local'} onClick={() => setTab('local')}>
                    {t('spaceList.localData')}
                    {local.length > 0 ? ` ${local.length}` : ''}
                  </TabButton>
                  <TabButton on={tab === 'remote'} onClick={() => setTab('remote')}>
                    {t('spaceList.remoteDatasets')}
                    {boundDatasources.length > 0 ? ` ${boundDatasources.length}` : ''}
                  </TabButton>
                </div>
              ) : null}
              <div className="mt-3 space-y-2">
                {!dataMode ? (
                  <div className="flex flex-col items-center py-8 text-center">
                    <Bot className="h-10 w-10 text-violet-500" aria-hidden />
                    <p className="mt-2 text-sm font-medium text-gray-900">{t('spaceList.generalTitle')}</p>
                    <p className="mt-1 text-xs text-gray-500">{t('spaceList.generalDesc')}</p>
                  </div>
                ) : !anySource ? (
                  <div className="flex flex-col items-center rounded-xl border border-dashed border-gray-200 py-8 text-center">
                    <p className="text-sm font-medium text-gray-900">{t('spaceList.noDatasets')}</p>
                    <p className="mt-1 max-w-md text-xs text-gray-500">{t('spaceList.noDatasetsSub')}</p>
                    <div className="mt-3 flex flex-wrap justify-center gap-2">
                      {canAddLocal ? (
                        <Button size="sm" onClick={() => setAddingData(true)}>
                          {t('spaceList.addDataHere')}
                        </Button>
                      ) : null}
                      <Button
                        size="sm"
                        variant={canAddLocal ? 'outline' : 'default'}
                        onClick={() => {
                          // Asks to close before changing the route, so the dialog does not depend
                          // on the navigation to take it down.
                          onClose();
                          navigate('/dataset');
                        }}
                      >
                        {t('spaceList.goToDatasets')}
                      </Button>
                    </div>
                  </div>
                ) : tab === 'local' ? (
                  local.length === 0 ? (
                    <div className="flex flex-col items-center gap-3 py-6 text-center">
                      <p className="text-xs text-gray-400">{t('spaceList.noLocalData')}</p>
                      {canAddLocal ? (
                        <Button size="sm" variant="outline" onClick={() => setAddingData(true)}>
                          <HardDrive className="mr-1.5 h-4 w-4" aria-hidden />
                          {t('spaceList.addDataHere')}
                        </Button>
                      ) : null}
                    </div>
                  ) : (
                    local.map((l) => {
                      // Membership in localIds is the single source of the row's look, its
                      // aria-pressed state and its tick. Clicking toggles the same datasetId.
                      const on = localIds.includes(l.datasetId);
                      return (
                        <button
                          key={l.datasetId}
                          type="button"
                          aria-pressed={on}
                          data-testid="local-source"
                          onClick={() => setLocalIds((ids) => toggleId(ids, l.datasetId))}
                          className={joinClassNames(
                            'flex w-full items-center gap-3 rounded-xl border px-3 py-2.5 text-left',
                            on ? 'border-emerald-500 ring-1 ring-emerald-500' : 'border-gray-200 hover:border-gray-300',
                          )}
                        >
                          <CheckBox on={on} tone="green" />
                          <HardDrive className="h-4 w-4 shrink-0 text-emerald-600" aria-hidden />
                          <span className="min-w-0 flex-1">
                            <span className="flex flex-wrap items-center gap-1.5">
                              <span className="truncate text-sm font-medium text-gray-900">{l.name}</span>
                              {localBadges(l).map((b) => (
                                <span key={b.label} className={joinClassNames('rounded-full px-2 py-0.5 text-[11px] leading-4', b.cls)}>
                                  {b.label}
                                </span>
                              ))}
                            </span>
                            <span className="mt-0.5 block text-xs text-gray-500">
                              {t('spaceList.colsLocalOnly', { n: Array.isArray(l.columns) ? l.columns.length : 0 })}
                            </span>
                          </span>
                        </button>
                      );
                    })
                  )
                ) : boundDatasources.length === 0 ? (
                  <p className="py-6 text-center text-xs text-gray-400">{t('spaceList.noRemoteDatasets')}</p>
                ) : (
                  boundDatasources.map((d) => {
                    // Same pattern as the local rows, but keyed by the dataset's id and kept in
                    // cloudIds.
                    const on = cloudIds.includes(d.id);
                    return (
                      <button
                        key={d.id}
                        type="button"
                        aria-pressed={on}
                        data-testid="cloud-source"
                        onClick={() => setCloudIds((ids) => toggleId(ids, d.id))}
                        className={joinClassNames(
                          'flex w-full items-center gap-3 rounded-xl border px-3 py-2.5 text-left',
                          on ? 'border-gray-900 ring-1 ring-gray-900' : 'border-gray-200 hover:border-gray-300',
                        )}
                      >
                        <CheckBox on={on} tone="dark" />
                        <ConnectorIcon type={d.type} fallback={d.icon} size={16} />
                        <span className="min-w-0 flex-1">
                          <span className="flex flex-wrap items-center gap-1.5">
                            <span className="truncate text-sm font-medium text-gray-900">{d.name}</span>
                            <span className="rounded bg-gray-100 px-1.5 py-0.5 text-[11px] text-gray-500">{d.type}</span>
                          </span>
                          <span className="mt-0.5 block text-xs text-gray-500">
                            {d.syncMode} · {t('spaceList.tablesN', { n: d.tables })}
                          </span>
                        </span>
                        <span className="shrink-0 rounded-full bg-emerald-50 px-2 py-0.5 text-[11px] text-emerald-700">{t('spaceList.connected')}</span>
                      </button>
                    );
                  })
                )}
              </div>
            </>
          ) : (
            <div className="space-y-4">
              <label className="block text-sm font-medium text-gray-700">
                {t('spaceList.spaceName')} <span className="text-rose-600">*</span>
                <Input
                  className="mt-1"
                  value={name}
                  disabled={made}
                  placeholder={t('spaceList.spaceNamePlaceholder')}
                  onChange={(e) => setName(e.target.value)}
                />
              </label>
              <label className="block text-sm font-medium text-gray-700">
                {t('spaceList.description')}
                <textarea
                  rows={3}
                  value={description}
                  disabled={made}
                  placeholder={t('spaceList.descriptionPlaceholder')}
                  onChange={(e) => setDescription(e.target.value)}
                  className="mt-1 block w-full rounded-md border border-gray-200 px-3 py-2 text-sm font-normal placeholder:text-gray-400 focus:border-gray-400 focus:outline-none disabled:opacity-50"
                />
              </label>
              <div>
                <p className="text-sm font-medium text-gray-700">{t('spaceList.selectedSources')}</p>
                {chosenCloud.length + chosenLocal.length === 0 ? (
                  <p className="mt-1 text-xs text-gray-400">{t('spaceList.noSourcesSelected')}</p>
                ) : (
                  <div className="mt-2 flex flex-wrap gap-2" data-testid="chosen-sources">
                    {chosenCloud.map((d) => (
                      <Chip
                        key={d.id}
                        icon={<ConnectorIcon type={d.type} fallback={d.icon} size={16} />}
                        name={d.name}
                        kind={d.type}
                        locked={made}
                        onRemove={() => setCloudIds((ids) => toggleId(ids, d.id))}
                      />
                    ))}
                    {chosenLocal.map((l) => (
                      <Chip
                        key={l.datasetId}
                        icon={<HardDrive className="h-4 w-4 text-emerald-600" aria-hidden />}
                        name={l.name}
                        kind={t('spaceList.local')}
                        locked={made}
                        onRemove={() => setLocalIds((ids) => toggleId(ids, l.datasetId))}
                      />
                    ))}
                  </div>
                )}
              </div>
            </div>
          )}
        </div>

        <div className="flex items-center gap-2 border-t border-gray-100 px-6 py-3">
          {step === 1 ? (
            <>
              <p className="min-w-0 flex-1 truncate text-xs text-gray-500" data-testid="create-footer">
                {footerLine}
              </p>
              <Button variant="outline" size="sm" onClick={onClose}>
                {t('spaceList.cancel')}
              </Button>
              {!dataMode || anySource ? (
                <Button size="sm" disabled={dataMode && chosen === 0} onClick={() => setStep(2)}>
                  {t('spaceList.next')}
                </Button>
              ) : null}
            </>
          ) : (
            <>
              <p role={error ? 'alert' : undefined} className="min-w-0 flex-1 text-xs text-rose-600">
                {error}
              </p>
              {made ? null : (
                <Button variant="outline" size="sm" onClick={() => setStep(1)}>
                  {t('spaceList.prev')}
                </Button>
              )}
              <Button variant="outline" size="sm" onClick={onClose}>
                {t('spaceList.cancel')}
              </Button>
              <Button size="sm" disabled={!name.trim() || creating} onClick={() => void createSpace()}>
                {creating ? t('spaceList.creating') : t('spaceList.create')}
              </Button>
            </>
          )}
        </div>
      </div>
      {addingData ? (
        <AddDataSourceModal
          onClose={() => setAddingData(false)}
          onCreated={() => {
            // Leads to the remote tab, since the page's list is what gets read again. The new
            // dataset shows up once the page passes a new boundDatasources, and it is not selected
            // here, unlike fresh local data.
            setAddingData(false);
            setTab('remote');
            onSourcesChanged?.();
          }}
          onConnectionCreated={() => {
            // A connection alone leaves the tab as it is and just has the page read again.
            setAddingData(false);
            onSourcesChanged?.();
          }}
          onLocalChanged={() => {
            setAddingData(false);
            // Raising the counter reruns the effect above. Being over 0 is also what tells that
            // effect to select whatever is new in the reply.
            setLocalRead((n) => n + 1);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Keeps no state of its own: the dialog's mode decides which of the two is on, so exactly one is
 * pressed at a time.
 */
function ModeButton({ on, icon, title, sub, onClick }: { on: boolean; icon: ReactNode; title: string; sub: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onClick}
      className={joinClassNames(
        'flex items-start gap-3 rounded-xl border p-3 text-left',
        on ? 'border-gray-900 ring-1 ring-gray-900' : 'border-gray-200 hover:border-gray-300',
      )}
    >
      <span className="mt-0.5 text-gray-700">{icon}</span>
      <span>
        <span className="block text-sm font-medium text-gray-900">{title}</span>
        <span className="block text-xs text-gray-500">{sub}</span>
      </span>
    </button>
  );
}

/**
 * The negative bottom margin lays the button's border over the tab list's own line, so the active
 * underline replaces that line instead of sitting above it.
 */
function TabButton({ on, onClick, children }: { on: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={on}
      onClick={onClick}
      className={joinClassNames(
        '-mb-px border-b-2 px-3 py-2 text-sm',
        on ? 'border-gray-900 font-medium text-gray-900' : 'border-transparent text-gray-500 hover:text-gray-700',
      )}
    >
      {children}
    </button>
  );
}

/**
 * One chosen source in step 2. Its remove handler toggles an id that is in the list, which takes
 * it out. Locked leaves the button out altogether, because after the Space is made a retry goes on
 * with the sources already chosen.
 */
function Chip({ icon, name, kind, locked, onRemove }: { icon: ReactNode; name: string; kind: string; locked: boolean; onRemove: () => void }) {
  const t = useT();
  return (
    <span className="inline-flex items-center gap-1.5 rounded-lg border border-gray-200 bg-gray-50 px-2 py-1 text-xs" data-testid="source-chip">
      {icon}
      <span className="font-mono text-gray-900">{name}</span>
      <span className="text-gray-400">{kind}</span>
      {locked ? null : (
        <button type="button" aria-label={t('common.remove')} onClick={onRemove} className="rounded text-gray-400 hover:text-gray-700">
          <X className="h-3 w-3" />
        </button>
      )}
    </span>
  );
}
