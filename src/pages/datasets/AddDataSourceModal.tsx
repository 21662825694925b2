// The add-data dialog: local files and local database tables on the desktop, a cloud upload, and the
// connector catalogue that leads to a cloud connection.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ArrowRight, HardDrive, Loader2, ShieldCheck, Upload } from 'lucide-react';
import { catalogApi, datasetsApi } from '../../api';
import { failureMessage } from '../../api/failureMessage';
import { ConnectorIcon } from '../../components/ConnectorIcon';
import {
  catalogFrom,
  filterConnectors,
  localDirectTypes,
  uploadName,
  type CategoryId,
  type Connection,
  type Connector,
  type Dataset,
} from '../../components/datasetRecords';
import { joinClassNames } from '../../components/joinClassNames';
import { useDebouncedValue } from '../../components/useDebouncedValue';
import { getDesktop, type LocalDbKind } from '../../desktop';
import { useT } from '../../i18n/index.tsx';
import { LocalDbWizard } from '../../local/LocalDbWizard';
import { importLocalFiles } from '../../local/localImport';
import { DialogFrame, DialogHeader } from '../../components/DialogFrame';
import { CreateConnectionDialog } from './ConnectionDialogs';
import { CategoryTabs, SearchBox } from './DatasetFilters';

/**
 * Shows a dialog with two modes, local and cloud, that share one search box, one category filter
 * and one connector grid. The grid comes from a catalogue read once on opening, and the mode
 * decides what picking a card leads to: a local database wizard or a cloud connection form, both
 * stacked over this dialog. Files take a separate path, either the desktop import or an upload
 * with a progress bar. Results leave through the callbacks, which still fire when work ends after
 * closing, while the dialog's own state is then left alone.
 */
export interface AddDataSourceModalProps {
  onClose: () => void;
  onCreated: (dataset: Dataset) => void;
  onConnectionCreated: (connection: Connection) => void;
  onLocalChanged: () => void;
}

/**
 * Narrows the browser's file picker for the hidden cloud input. The local import button takes its
 * files through importLocalFiles and does not use this list.
 */
const UPLOAD_TYPES = '.csv,.tsv,.xlsx,.xls,.json,.jsonl,.parquet';

/**
 * Holds all state for both modes, so switching tabs keeps the search text, the category and a
 * running upload. Errors from uploads and local imports share one message slot.
 */
export function AddDataSourceModal({ onClose, onCreated, onConnectionCreated, onLocalChanged }: AddDataSourceModalProps) {
  const t = useT();
  const desktop = getDesktop();
  // Without the desktop bridge the tab strip is not rendered, so the mode stays on cloud for the
  // life of the dialog.
  const [mode, setMode] = useState<'local' | 'cloud'>(desktop ? 'local' : 'cloud');
  const [search, setSearch] = useState('');
  // The search box follows each keystroke through search, while the grid filters on this delayed
  // copy.
  const debounced = useDebouncedValue(search);
  const [category, setCategory] = useState<CategoryId>('all');
  const [connectors, setConnectors] = useState<Connector[]>([]);
  // Stays false until the catalogue reply says otherwise, so a failed or pending catalogue read
  // never turns local paths on in the connection form.
  const [allowLocalPaths, setAllowLocalPaths] = useState(false);
  // Kept apart from error because upload and pick clear that one; a catalogue failure must remain
  // visible next to the empty grid.
  const [catalogError, setCatalogError] = useState('');
  const [localBusy, setLocalBusy] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Share of the upload already sent, as a fraction. The progress bar multiplies by 100 and
  // rounds, so 0.426 shows as 43%.
  const [sent, setSent] = useState(0);
  const [error, setError] = useState('');
  const [connector, setConnector] = useState<Connector | null>(null);
  const [wizard, setWizard] = useState<LocalDbKind | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // What finishes after the dialog closed is still reported (the page reloads its lists), but this
  // dialog shows nothing more of it.
  const open = useRef(true);
  // The empty dependency list makes the cleanup run at unmount rather than between renders, which
  // is what lets the flag mean that the dialog is gone.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // An effect event reads the current translation function without making it a dependency, so a
  // language change does not fetch the catalogue again.
  const failedToList = useEffectEvent((err: unknown) => setCatalogError(failureMessage(err) || t('common.loadFailed')));
  // Reads the catalogue once per mount. Its own live flag is tied to this run of the effect, so a
  // reply that arrives after cleanup is dropped whether it succeeded or failed.
  useEffect(() => {
    let live = true;
    // Starting from a resolved promise means that even a synchronous throw in the API call lands
    // in the rejection handler below.
    Promise.resolve()
      .then(() => catalogApi.connectors())
      .then(
        (reply) => {
          if (!live) return;
          const catalog = catalogFrom(reply);
          setConnectors(catalog.connectors);
          setAllowLocalPaths(catalog.allow_local_paths);
        },
        (err: unknown) => {
          if (live) failedToList(err);
        },
      );
    return () => {
      live = false;
    };
  }, []);

  // Recomputed on every render from the full list, so nothing has to be kept in step when the
  // catalogue, category or delayed search text changes. A category click takes effect at once;
  // typed text waits for the delay.
  const shown = filterConnectors(connectors, category, debounced);

  // Sends one file and reports the created dataset. The busy flag disables the upload button
  // meanwhile, and the share is reset first so that a second upload does not start with the bar
  // where the last one ended.
  async function upload(file: File) {
    setUploading(true);
    setSent(0);
    setError('');
    try {
      // Progress callbacks can keep arriving after the dialog has closed, hence the check on each
      // one.
      const dataset = await datasetsApi.upload(file, uploadName(file.name), '', (share) => {
        if (open.current) setSent(share);
      });
      // Deliberately not guarded by the open flag: the dataset exists on the server by now, and
      // the page has to learn of it even if the user closed the dialog.
      onCreated(dataset);
    } catch (err) {
      if (open.current) setError(failureMessage(err) || t('common.loadFailed'));
    } finally {
      if (open.current) setUploading(false);
      // Clearing the input lets the same file be chosen again, since a browser fires no change
      // event when the value stays the same. The ref is null once the dialog has closed or the
      // local tab has replaced the input.
      if (fileInput.current) fileInput.current.value = '';
    }
  }

  // Leaves the picking and parsing to importLocalFiles and passes it setters that go quiet after
  // closing. onLocalChanged is passed as it is, so the page still hears of imports that finish
  // late.
  function importFiles() {
    void importLocalFiles({
      setBusy: (b) => {
        if (open.current) setLocalBusy(b);
      },
      setError: (e) => {
        if (open.current) setError(e);
      },
      onLocalChanged,
    });
  }

  // Routes a card click by mode. Local mode opens the wizard for the mapped database kind; cloud
  // mode opens the connection form.
  function pick(c: Connector) {
    if (mode === 'local') {
      // The lookup yields nothing for connector types without a local counterpart, and the click
      // then does nothing.
      const kind = localDirectTypes[c.type];
      if (kind) setWizard(kind);
      return;
    }
    // Repeats the rule ConnectorCard uses to enable a cloud card. Only a literal true counts, so a
    // missing flag means not available.
    if (c.impl !== true) return;
    setError('');
    setConnector(c);
  }

  return (
    <DialogFrame
      title={t('dataset.newDataset')}
      onClose={onClose}
      header={false}
      nested
      className="flex max-h-full flex-col overflow-hidden rounded-2xl max-w-3xl"
      testId="add-data"
    >
      <DialogHeader title={t('dataset.newDataset')} sub={mode === 'local' ? t('dataset.localSubMode') : t('dataset.newDatasetSub')} onClose={onClose} />
      <div className="min-h-0 flex-1 space-y-4 overflow-auto px-5 py-4">
        {desktop ? (
          <div className="inline-flex rounded-lg bg-gray-100 p-0.5 text-sm" role="tablist">
            {(['local', 'cloud'] as const).map((m) => (
              <button
                key={m}
                type="button"
                role="tab"
                aria-selected={mode === m}
                onClick={() => setMode(m)}
                className={joinClassNames('rounded-md px-3 py-1', mode === m ? 'bg-white font-medium text-gray-900 shadow-sm' : 'text-gray-600')}
              >
                {m === 'local' ? `🔒 ${t('dataset.localTab')}` : `☁️ ${t('dataset.cloudTab')}`}
              </button>
            ))}
          </div>
        ) : null}

        {mode === 'local' ? (
          <button
            type="button"
            disabled={localBusy}
            onClick={importFiles}
            className="flex w-full items-center gap-3 rounded-xl border border-dashed border-emerald-300 bg-emerald-50/50 px-4 py-3 text-left hover:bg-emerald-50 disabled:opacity-60"
          >
            {localBusy ? <Loader2 className="h-5 w-5 animate-spin text-emerald-600" /> : <HardDrive className="h-5 w-5 text-emerald-600" />}
            <span className="min-w-0">
              <span className="block text-sm font-medium text-gray-900">{localBusy ? t('dataset.localParsing') : t('dataset.localFileTypes')}</span>
              <span className="block text-xs text-gray-500">{t('dataset.localParseNote')}</span>
            </span>
          </button>
        ) : (
          <>
            <button
              type="button"
              disabled={uploading}
              onClick={() => fileInput.current?.click()}
              className="flex w-full items-center gap-3 rounded-xl border border-dashed border-gray-300 px-4 py-3 text-left hover:bg-gray-50 disabled:opacity-60"
            >
              {uploading ? <Loader2 className="h-5 w-5 animate-spin text-gray-500" /> : <Upload className="h-5 w-5 text-gray-500" />}
              <span className="min-w-0">
                <span className="block text-sm font-medium text-gray-900">{uploading ? t('dataset.uploading') : t('dataset.uploadFile')}</span>
                <span className="block text-xs text-gray-500">{t('dataset.cloudUploadNote')}</span>
                {uploading ? (
                  <span
                    className="mt-1.5 block h-1.5 w-56 overflow-hidden rounded-full bg-gray-100"
                    role="progressbar"
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={Math.round(sent * 100)}
                  >
                    <span className="block h-full rounded-full bg-gray-900 transition-[width]" style={{ width: `${Math.round(sent * 100)}%` }} />
                  </span>
                ) : null}
              </span>
            </button>
            <input
              ref={fileInput}
              type="file"
              accept={UPLOAD_TYPES}
              className="hidden"
              data-testid="upload-input"
              onChange={(e) => {
                // The list can be empty, for example when a browser reports a cancelled choice as
                // a change, so the first entry is checked before uploading.
                const f = e.target.files?.[0];
                if (f) void upload(f);
              }}
            />
          </>
        )}

        <div className="flex flex-wrap items-center gap-3">
          <SearchBox value={search} onChange={setSearch} placeholder={t('dataset.searchConnector')} />
          <CategoryTabs value={category} onChange={setCategory} />
        </div>

        {error ? (
          <div role="alert" className="rounded-md bg-rose-50 px-3 py-2 text-sm text-rose-700">
            {error}
          </div>
        ) : null}
        {catalogError ? (
          <div role="alert" className="rounded-md bg-rose-50 px-3 py-2 text-sm text-rose-700">
            {catalogError}
          </div>
        ) : null}

        {shown.length === 0 ? (
          <p className="py-6 text-center text-sm text-gray-500">{t('dataset.noMatchType')}</p>
        ) : (
          <div className="grid grid-cols-2 gap-2" data-testid="connector-grid">
            {shown.map((c) => (
              <ConnectorCard key={c.type} connector={c} mode={mode} onPick={() => pick(c)} />
            ))}
          </div>
        )}

        {mode === 'local' ? (
          <p className="flex items-start gap-1.5 text-xs text-gray-500">
            <ShieldCheck className="mt-0.5 h-3.5 w-3.5 shrink-0 text-emerald-600" aria-hidden />
            {t('dataset.localOnlyNote')}
          </p>
        ) : null}
      </div>

      {connector ? (
        <CreateConnectionDialog
          connector={connector}
          allowLocalPaths={allowLocalPaths}
          onClose={() => setConnector(null)}
          onCreated={(conn) => {
            // Unmounts the form before telling the page, so it is already on its way out whatever
            // the page does next.
            setConnector(null);
            onConnectionCreated(conn);
          }}
        />
      ) : null}
      {wizard ? (
        <LocalDbWizard
          kind={wizard}
          onClose={() => setWizard(null)}
          onCreated={() => {
            // The wizard may finish after this dialog has gone. Closing it is then pointless, but
            // the local lists still need their reload.
            if (open.current) setWizard(null);
            onLocalChanged();
          }}
        />
      ) : null}
    </DialogFrame>
  );
}

/**
 * Draws one catalogue entry. An unavailable card is marked with aria-disabled instead of disabled,
 * which keeps it focusable, and it simply has no click handler.
 */
function ConnectorCard({ connector, mode, onPick }: { connector: Connector; mode: 'local' | 'cloud'; onPick: () => void }) {
  const t = useT();
  const localKind = localDirectTypes[connector.type];
  // The same connector can be enabled in one mode and not in the other: local mode asks for an
  // entry in localDirectTypes, cloud mode for impl being exactly true.
  const enabled = mode === 'local' ? Boolean(localKind) : connector.impl === true;
  // Only unavailable cards get a tooltip. In cloud mode the catalogue's own reason wins, and a
  // missing or empty one falls back to a general text naming the type.
  const tooltip = enabled
    ? undefined
    : mode === 'local'
      ? t('dataset.notSupportLocalDirect')
      : connector.disabled_reason || t('dataset.notImplemented', { type: connector.type });
  return (
    <button
      type="button"
      onClick={enabled ? onPick : undefined}
      aria-disabled={!enabled}
      title={tooltip}
      data-connector={connector.type}
      className={joinClassNames(
        'flex min-w-0 flex-col gap-1 rounded-xl border border-gray-200 px-3 py-2.5 text-left',
        enabled ? 'hover:border-gray-400' : 'cursor-not-allowed opacity-50',
      )}
    >
      <span className="flex items-center gap-2">
        <ConnectorIcon type={connector.type} fallback={connector.icon} size={20} />
        <span className="min-w-0 flex-1 truncate text-sm font-medium text-gray-900">{connector.type}</span>
        {mode === 'local' ? (
          <span
            className={joinClassNames('shrink-0 rounded px-1.5 py-0.5 text-[10px]', enabled ? 'bg-emerald-50 text-emerald-700' : 'bg-gray-100 text-gray-500')}
          >
            {enabled ? t('dataset.localDirect') : t('dataset.notSupportLocalDirect2')}
          </span>
        ) : connector.impl === true ? (
          <ArrowRight className="h-4 w-4 shrink-0 text-gray-400" aria-hidden />
        ) : (
          <span className="shrink-0 rounded bg-gray-100 px-1.5 py-0.5 text-[10px] text-gray-500">{t('dataset.pending')}</span>
        )}
      </span>
      <span className="line-clamp-2 text-xs text-gray-500">
        {mode === 'local' && enabled ? t('dataset.localDirectHint', { type: connector.type }) : connector.desc}
      </span>
      {connector.features?.length ? (
        <span className="flex flex-wrap gap-1">
          {connector.features.map((f) => (
            <span key={f} className="rounded bg-gray-50 px-1.5 py-0.5 text-[10px] text-gray-500">
              {f}
            </span>
          ))}
        </span>
      ) : null}
    </button>
  );
}
