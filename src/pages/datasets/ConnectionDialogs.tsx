// Creating a cloud connection from a catalogue connector, and importing chosen tables of it as datasets.
import { useEffect, useEffectEvent, useRef, useState, type FormEvent } from 'react';
import { Loader2 } from 'lucide-react';
import { connectionsApi, datasetsApi } from '../../api';
import { failureMessage } from '../../api/failureMessage';
import { Button } from '../../components/Button';
import { ConnectorIcon } from '../../components/ConnectorIcon';
import { DialogFrame, DialogHeader } from '../../components/DialogFrame';
import type { Connection, Connector, Dataset } from '../../components/datasetRecords';
import { translate, useT } from '../../i18n/index.tsx';
import { ConnectionConfigForm } from './ConnectionConfigForm';
import { configToSend, connectionName, connectorDefaults, type ConnectionConfig } from './connectionConfig';
import { toggleTick } from '../../local/localDbWizardState';

export interface CreateConnectionDialogProps {
  connector: Connector;
  /**
   * Passed through to the form, where it decides whether paths on the server are offered for lake
   * types.
   */
  allowLocalPaths: boolean;
  onClose: () => void;
  /**
   * Can be called after the dialog has been unmounted, so the handler must not assume the dialog
   * is still on screen.
   */
  onCreated: (connection: Connection) => void;
}

export function CreateConnectionDialog({ connector, allowLocalPaths, onClose, onCreated }: CreateConnectionDialogProps) {
  const t = useT();
  // The defaults are taken once, at mount. Showing another connector in the same mounted dialog
  // would keep the first one's settings, so the caller needs a fresh mount for each connector.
  const [config, setConfig] = useState<ConnectionConfig>(() => connectorDefaults(connector.type));
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A connection made after this dialog closed is still handed on: it exists on the backend, and only
  // its import step makes it show anywhere. What this dialog itself would show is dropped.
  const open = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef`, because React's Strict Mode runs the cleanup and then
    // the effect once more in development. Without this line the ref would stay false after that,
    // and errors and the end of the busy state would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  async function submit(e?: FormEvent) {
    // Comes before the busy check, so that even an ignored submit does not make the browser send
    // the form itself and reload the page.
    e?.preventDefault();
    // Backs up the disabled button: a submit that arrives while a request is running sends no
    // second one.
    if (busy) return;
    setError('');
    setBusy(true);
    try {
      // The settings (secrets included) leave in this one request; the page keeps nothing of them.
      const created = await connectionsApi.create({ name: connectionName(name, connector.type), type: connector.type, config: configToSend(config) });
      onCreated(created);
    } catch (err) {
      // The alert is drawn only for a non-empty `error`, so a failure without a message needs the
      // translated fallback to be visible. Name and settings are left as typed, ready for another
      // try.
      if (open.current) setError(failureMessage(err) || t('localDb.createFailed'));
    } finally {
      // Runs after success and failure alike, so a rejected request does not leave the button
      // disabled.
      if (open.current) setBusy(false);
    }
  }

  return (
    <DialogFrame
      title={t('dataset.configConnection', { type: connector.type })}
      onClose={onClose}
      header={false}
      nested
      className="flex max-h-full flex-col overflow-hidden rounded-2xl max-w-3xl"
      testId="create-connection"
    >
      <DialogHeader
        title={t('dataset.configConnection', { type: connector.type })}
        icon={
          <span className="mt-0.5">
            <ConnectorIcon type={connector.type} fallback={connector.icon} size={22} />
          </span>
        }
        onClose={onClose}
      />
      <form className="flex min-h-0 flex-1 flex-col" onSubmit={(e) => void submit(e)}>
        <div className="min-h-0 flex-1 space-y-4 overflow-auto px-5 py-4">
          <label className="block">
            <span className="mb-1 block text-xs font-medium text-gray-700">{t('dataset.connectionName')}</span>
            <input
              className="w-full rounded-md border border-gray-200 px-2.5 py-1.5 text-sm outline-none focus:border-gray-400"
              value={name}
              placeholder={`${connector.type.toLowerCase()}-default`}
              onChange={(e) => setName(e.target.value)}
              data-field="__name"
            />
          </label>
          <ConnectionConfigForm type={connector.type} value={config} onChange={setConfig} allowLocalPaths={allowLocalPaths} />
          {error ? (
            <div role="alert" className="rounded-md bg-rose-50 px-3 py-2 text-sm text-rose-700">
              {error}
            </div>
          ) : null}
          <p className="text-xs text-gray-500">{t('dataset.testNote')}</p>
        </div>
        <div className="flex justify-end gap-2 border-t border-gray-100 px-5 py-3">
          <Button type="button" variant="ghost" onClick={onClose}>
            {t('dataset.cancel')}
          </Button>
          <Button type="submit" disabled={busy}>
            {busy ? t('dataset.connecting') : t('dataset.createConnection')}
          </Button>
        </div>
      </form>
    </DialogFrame>
  );
}

export interface ImportTablesDialogProps {
  connection: Connection;
  onClose: () => void;
  /**
   * Receives the records in tick order when a run completes with the dialog open. If the dialog
   * was closed during the run, it receives the records created so far, in the order they were
   * made.
   */
  onDone: (datasets: Dataset[]) => void;
}

/**
 * Ticked tables become datasets one after another, in tick order. A failure stops the run; a retry
 * creates only the tables not created yet, so no table becomes two datasets.
 */
export function ImportTablesDialog({ connection, onClose, onDone }: ImportTablesDialogProps) {
  const t = useT();
  // null means the list has not arrived, and an empty array means it arrived without tables. The
  // spinner and the "no tables" text depend on that difference.
  const [tables, setTables] = useState<string[] | null>(null);
  const [listError, setListError] = useState('');
  const [ticked, setTicked] = useState<string[]>([]);
  const [importing, setImporting] = useState(false);
  const [error, setError] = useState('');
  // Tables of this connection already made into datasets, with their records, kept across retries.
  const created = useRef(new Map<string, Dataset>());
  // A copy of the keys of `created` for drawing, since changing a ref does not render. The import
  // loop reads the ref instead, because state captured when the run began would not show tables
  // added during it.
  const [createdNames, setCreatedNames] = useState<string[]>([]);
  const [progress, setProgress] = useState<string | null>(null);
  // The table whose creation stopped the last run, or null; it is cleared when the next run
  // starts.
  const [failed, setFailed] = useState<string | null>(null);
  const open = useRef(true);

  // As an effect event it sees the current `t` without being a dependency of the effect, so a
  // change of language does not fetch the tables again.
  const failedToList = useEffectEvent((err: unknown) => setListError(failureMessage(err) || t('localDb.fetchTablesFailed')));
  // Once per connection: the caller keys the dialog by its id, so nothing of another connection's import stays.
  useEffect(() => {
    open.current = true;
    // `live` belongs to this one run of the effect, while `open` is shared by all of them. A late
    // reply for an earlier connection id finds its own `live` false and is dropped, even though
    // `open` is true again.
    let live = true;
    // Starting from a resolved promise turns an exception thrown directly by the call into a
    // rejection, so it reaches the same error handler as a failed request.
    Promise.resolve()
      .then(() => connectionsApi.tables(connection.id))
      .then(
        (reply) => {
          // A reply without a `tables` array counts as an empty list, which ends the spinner and
          // shows "no tables". Entries are converted to text, so a name sent as the number 7
          // becomes '7' and works as a key and a tick.
          if (live) setTables(Array.isArray(reply?.tables) ? reply.tables.map(String) : []);
        },
        (err: unknown) => {
          if (live) failedToList(err);
        },
      );
    return () => {
      live = false;
      open.current = false;
    };
  }, [connection.id]);

  async function runImport() {
    // Fixes the set and the order of the run; the same array later puts the records for `onDone`
    // in order.
    const order = [...ticked];
    setImporting(true);
    setError('');
    setFailed(null);
    // A plain variable, because the `progress` state seen by this function keeps the value from
    // the render in which the run began and could not name the failed table.
    let current: string | null = null;
    let finished = false;
    try {
      for (const table of order) {
        // With a, b and c ticked and b failing, a is recorded and c is never requested. The next
        // run skips a here, creates b and c, and then reports all three in the order a, b, c.
        if (created.current.has(table)) continue;
        current = table;
        setProgress(table);
        // Awaited inside the loop, so the next table is requested only after this one has
        // succeeded. Table 'orders' of a connection named 'sales' becomes the dataset
        // 'sales.orders'.
        const dataset = await datasetsApi.create({
          name: `${connection.name}.${table}`,
          description: translate('dataset.tableFrom', { type: connection.type, table }),
          connection_id: connection.id,
          source_table: table,
        });
        // Recorded before the next request starts, so a later failure cannot lose it and a retry
        // does not create it twice.
        created.current.set(table, dataset);
        setCreatedNames([...created.current.keys()]);
      }
      // Reached only if no creation failed. The code after `finally` runs in both cases and needs
      // this flag to tell them apart.
      finished = true;
    } catch (err) {
      setFailed(current);
      setError(failureMessage(err) || t('dataset.importFailed'));
    } finally {
      setImporting(false);
      setProgress(null);
    }
    if (open.current) {
      // The `!` holds because a finished run has put each table of `order` into the map, either
      // just now or in an earlier attempt.
      if (finished) onDone(order.map((table) => created.current.get(table)!));
    } else if (created.current.size > 0) {
      // Left while it ran: the page still learns what was made, so its list shows it.
      onDone([...created.current.values()]);
    }
  }

  return (
    <DialogFrame
      title={t('dataset.importFrom', { name: connection.name })}
      onClose={onClose}
      header={false}
      nested
      className="flex max-h-full flex-col overflow-hidden rounded-2xl max-w-xl"
      testId="import-tables"
    >
      <DialogHeader title={t('dataset.importFrom', { name: connection.name })} sub={t('dataset.selectedTablesNote')} onClose={onClose} />
      <div className="min-h-0 flex-1 overflow-auto px-5 py-4">
        {error ? (
          <div role="alert" className="mb-3 rounded-md bg-rose-50 px-3 py-2 text-sm text-rose-700">
            {error}
          </div>
        ) : null}
        {tables === null && !listError ? (
          <div className="flex items-center gap-2 text-sm text-gray-500">
            <Loader2 className="h-4 w-4 animate-spin" />
            {t('dataset.loadingTables')}
          </div>
        ) : null}
        {listError ? (
          <div role="alert" className="text-sm text-rose-600">
            {listError}
          </div>
        ) : null}
        {tables && tables.length === 0 ? <div className="text-sm text-gray-500">{t('dataset.noTables')}</div> : null}
        {tables && tables.length > 0 ? (
          <ul className="space-y-1">
            {tables.map((table) => {
              // After a failed run the marks show where a retry resumes: rows with ✓ will be
              // skipped, and the row with ✕ is the one that stopped it.
              const done = createdNames.includes(table);
              return (
                <li key={table}>
                  <label className="flex items-center gap-2 rounded px-1 py-1 text-sm hover:bg-gray-50">
                    <input
                      type="checkbox"
                      checked={ticked.includes(table)}
                      disabled={importing}
                      onChange={() => setTicked((list) => toggleTick(list, table))}
                    />
                    <span className="min-w-0 flex-1 truncate">{table}</span>
                    {progress === table ? <Loader2 className="h-3.5 w-3.5 animate-spin text-gray-400" aria-label={t('dataset.importing')} /> : null}
                    {done ? (
                      <span className="text-xs text-emerald-600" data-testid="table-created">
                        ✓
                      </span>
                    ) : null}
                    {failed === table ? (
                      <span className="text-xs text-rose-600" data-testid="table-failed">
                        ✕
                      </span>
                    ) : null}
                  </label>
                </li>
              );
            })}
          </ul>
        ) : null}
      </div>
      <div className="flex items-center gap-2 border-t border-gray-100 px-5 py-3">
        <span className="flex-1 text-xs text-gray-500">{t('dataset.selectedNTables', { n: ticked.length })}</span>
        <Button type="button" variant="ghost" onClick={onClose}>
          {t('dataset.skip')}
        </Button>
        <Button type="button" disabled={ticked.length === 0 || importing} onClick={() => void runImport()}>
          {importing ? t('dataset.importing') : t('dataset.importNTables', { n: ticked.length })}
        </Button>
      </div>
    </DialogFrame>
  );
}
