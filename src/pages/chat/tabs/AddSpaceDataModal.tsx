// Adds one dataset to a Space: a local record of this machine, or a cloud dataset of the account.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FileText, HardDrive, Loader2, Plus, X } from 'lucide-react';
import { datasetsApi, failureMessage, spacesApi, type Space } from '../../../api/index.ts';
import { useDialogs } from '../../../components/AppDialog.tsx';
import { type Dataset } from '../../../components/datasetRecords.ts';
import { SearchInput } from '../../../components/SearchInput.tsx';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import type { LocalDatasetLink } from '../../../desktop.ts';
import { useT } from '../../../i18n/index.tsx';
import { localDescription } from '../../../local/localRecord.ts';
import { addableCloudLine, addableLocalLinks, nameFilter, setLinkMembership } from './spaceData.ts';

/**
 * The dialog changes no list itself. After a local addition it runs onLocalAttached and then
 * onClose; after a cloud addition it runs onRemoteAttached and then onClose.
 */
export interface AddSpaceDataModalProps {
  spaceId: string;
  /**
   * Unfiltered list: addableLocalLinks narrows it for this Space on each render, so fresh props
   * show up at once.
   */
  localAll: readonly LocalDatasetLink[];
  /**
   * Holds ids as strings. Cloud ids go through String() before the lookup, because a number would
   * not match its text in a Set: has(7) is false where '7' is stored.
   */
  attachedRemoteIds: ReadonlySet<string>;
  /** False while the page still holds another Space's record: cloud datasets wait for the right one. */
  canAttach: boolean;
  onClose: () => void;
  /**
   * Awaited before the dialog closes; if it rejects, the failure is shown and the dialog stays
   * open, although the membership call has already gone through.
   */
  onLocalAttached: () => Promise<void>;
  /**
   * Receives the Space that the attach call resolved to, so the parent can take over the new
   * record without another request.
   */
  onRemoteAttached: (space: Space) => void;
  onGoImport: () => void;
}

const ROW_CLASS =
  'flex w-full items-center gap-3 rounded-lg border border-gray-200 px-3 py-2 text-left hover:border-gray-300 hover:bg-gray-50 disabled:pointer-events-none disabled:opacity-50';

/**
 * Both tabs share one search text and one busy state, so switching tabs keeps the filter and does
 * not free the rows while an addition runs. The two lists are derived on each render from props,
 * the cloud reply and the search text rather than stored.
 */
export function AddSpaceDataModal({
  spaceId,
  localAll,
  attachedRemoteIds,
  canAttach,
  onClose,
  onLocalAttached,
  onRemoteAttached,
  onGoImport,
}: AddSpaceDataModalProps) {
  const t = useT();
  const dialogs = useDialogs();
  const [tab, setTab] = useState<'local' | 'remote'>('local');
  const [search, setSearch] = useState('');
  // null means the request is still out and shows the spinner; an empty array means it has
  // answered.
  const [cloud, setCloud] = useState<Dataset[] | null>(null);
  const [busy, setBusy] = useState(false);
  // Kept beside busy because state changes show up at the next render: two quick clicks could both
  // read busy as false, while the ref changes at once.
  const running = useRef(false);

  // Fetches the cloud list once per mount, whichever tab is showing. The live flag makes an answer
  // that arrives after unmounting do nothing.
  useEffect(() => {
    let live = true;
    datasetsApi.list().then(
      (list) => {
        if (live) setCloud(list);
      },
      () => {
        // A failed request ends as an empty list, which stops the spinner and shows the same text
        // as having nothing to add.
        if (live) setCloud([]);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const shown = nameFilter(search);
  const local = addableLocalLinks(localAll, spaceId).filter(shown);
  // Until the list arrives this works on an empty array; the markup tests cloud for null first, so
  // that moment shows as loading, not as empty.
  const remote = (cloud ?? []).filter((d) => !attachedRemoteIds.has(String(d.id))).filter(shown);

  // One addition per opening: rows are disabled and further clicks ignored while one runs.
  async function adding(work: () => Promise<void>) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
      // Reached when the work succeeded. A failure jumps to the catch and leaves the dialog open,
      // so the user can try again or pick another row.
      onClose();
    } catch (err) {
      // String(err) steps in when failureMessage gives an empty text. The alert is awaited, so the
      // rows stay disabled until it is dismissed.
      await dialogs.alert(failureMessage(err) || String(err));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  const addLocal = (link: LocalDatasetLink) =>
    adding(async () => {
      // The link is written first and the parent told afterwards, so whatever the parent reloads
      // can already include the new membership. Reversing the two would refresh from the old
      // state.
      await setLinkMembership(link, spaceId, true);
      await onLocalAttached();
    });
  const addRemote = (d: Dataset) =>
    adding(async () => {
      // attach runs to its end before the callback; if it rejects, the parent hears nothing and
      // adding() shows the failure.
      onRemoteAttached(await spacesApi.attach(spaceId, String(d.id)));
    });

  const tabButton = (id: 'local' | 'remote', label: string, icon?: ReactNode) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === id}
      onClick={() => setTab(id)}
      className={joinClassNames(
        '-mb-px inline-flex items-center gap-1.5 border-b-2 px-3 py-2 text-sm',
        tab === id ? 'border-gray-900 font-medium text-gray-900' : 'border-transparent text-gray-500',
      )}
    >
      {icon}
      {label}
    </button>
  );

  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4"
      data-testid="add-space-data"
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up here with another target and are ignored. Testing
        // the press rather than the click also means that selecting text in the search field and
        // letting go over the backdrop does not close the dialog.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t('spaceDataView.addToSpace')}
        className="flex max-h-[80vh] w-full max-w-lg flex-col overflow-hidden rounded-2xl bg-white shadow-xl"
      >
        <div className="flex items-start gap-3 border-b border-gray-100 px-5 py-4">
          <div className="min-w-0 flex-1">
            <h2 className="text-base font-semibold text-gray-900">{t('spaceDataView.addToSpace')}</h2>
            <p className="mt-0.5 text-xs text-gray-500">{t('spaceDataView.onlyCreated')}</p>
          </div>
          <button type="button" aria-label={t('common.close')} onClick={onClose} className="rounded p-1 text-gray-400 hover:bg-gray-100">
            <X className="h-4 w-4" />
          </button>
        </div>
        <div role="tablist" className="flex gap-1 border-b border-gray-100 px-5">
          {tabButton('local', t('spaceDataView.localData'), <HardDrive className="h-4 w-4 text-emerald-600" aria-hidden />)}
          {tabButton('remote', t('spaceDataView.remoteData'))}
        </div>
        <div className="px-5 pt-3">
          <SearchInput value={search} placeholder={t('spaceDataView.searchShort')} onChange={setSearch} />
        </div>
        <div className="min-h-0 flex-1 space-y-2 overflow-y-auto px-5 py-3">
          {tab === 'local' ? (
            local.length === 0 ? (
              <p className="py-6 text-center text-xs text-gray-400">{t('spaceDataView.noAddableLocal')}</p>
            ) : (
              local.map((link) => (
                <AddRow
                  key={link.datasetId}
                  testId="addable-local"
                  disabled={busy}
                  onClick={() => void addLocal(link)}
                  icon={<FileText className="h-4 w-4 shrink-0 text-emerald-600" aria-hidden />}
                  name={link.name}
                  line={localDescription(link)}
                />
              ))
            )
          ) : cloud === null ? (
            <p className="flex items-center justify-center gap-2 py-6 text-xs text-gray-500">
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden />
              {t('common.loading')}
            </p>
          ) : remote.length === 0 ? (
            <p className="py-6 text-center text-xs text-gray-400">{t('spaceDataView.noAddableRemote')}</p>
          ) : (
            remote.map((d) => (
              <AddRow
                key={d.id}
                testId="addable-remote"
                disabled={busy || !canAttach}
                onClick={() => void addRemote(d)}
                icon={
                  <span aria-hidden className="shrink-0">
                    📄
                  </span>
                }
                name={d.name ?? ''}
                line={addableCloudLine(d)}
              />
            ))
          )}
        </div>
        <div className="border-t border-gray-100 px-5 py-3">
          <button
            type="button"
            className="text-xs text-sky-700 hover:underline"
            onClick={() => {
              // Closes first, then hands over to the import, so the parent handles the two
              // requests in that order.
              onClose();
              onGoImport();
            }}
          >
            {t('spaceDataView.wantMore')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * One row for both tabs. It keeps no state: the caller decides when it is disabled, and the whole
 * row is the button, with the plus sign as mere decoration.
 */
function AddRow({
  icon,
  name,
  line,
  disabled,
  onClick,
  testId,
}: {
  icon: ReactNode;
  name: string;
  line: string;
  disabled: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button type="button" className={ROW_CLASS} disabled={disabled} data-testid={testId} onClick={onClick}>
      {icon}
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-medium text-gray-900">{name}</span>
        <span className="block truncate text-xs text-gray-500">{line}</span>
      </span>
      <Plus className="h-4 w-4 shrink-0 text-gray-400" aria-hidden />
    </button>
  );
}
