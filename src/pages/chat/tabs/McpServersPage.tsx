// The Space's MCP servers: the cloud-synced remote store and this machine's local store, each with a status
// per server, the add/edit dialog, tests through the desktop host, and the marketplace.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ChevronDown, Cloud, Loader2, Monitor, Pencil, Server, Trash2, X } from 'lucide-react';
import { mcpMarketApi, spacesApi } from '../../../api/index.ts';
import { failureMessage } from '../../../api/failureMessage.ts';
import { useDialogs } from '../../../components/AppDialog.tsx';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { desktopGroup, getDesktop, type McpListAnswer } from '../../../desktop.ts';
import { useT } from '../../../i18n/index.tsx';
import { useOwnedWrites } from '../../../useOwnedWrites.tsx';
import {
  applyServerEdit,
  commandLineOf,
  configOf,
  editText,
  formatCommandLine,
  visibleText,
  hasEnabledServer,
  isDisabled,
  marketConfig,
  marketKeyOf,
  marketStoreOf,
  mcpServersOf,
  parseMcpServerJson,
  serverKey,
  serverStatus,
  startsProgram,
  testMaps,
  withoutServer,
  withServer,
  withServerEnabled,
  type CommandLine,
  type Dot,
  type McpMarketEntry,
  type ServerMap,
  type StatusMap,
  type StatusText,
  type StoreName,
  type ToolsMap,
} from './mcpServers.ts';
import { FIELD, PRIMARY, type SpaceEditorProps } from './spaceProps.ts';

/**
 * What the add/edit dialog holds while open; null in the page's state means no dialog.
 */
interface DialogForm {
  store: StoreName;
  /**
   * The name the server had when the dialog opened, or null when adding. `name` follows the input
   * field, so a rename shows as a difference between the two.
   */
  origName: string | null;
  name: string;
  text: string;
}

/**
 * A question waiting for the user. `answer` is the resolver of the promise that `askApproval`
 * returned, so it has to be called for the waiting code to go on.
 */
interface ApprovalAsk {
  name: string;
  line: CommandLine;
  answer: (allowed: boolean) => void;
}

/**
 * Both examples are placeholders for the config field; they are displayed and not saved unless the
 * user types them.
 */
const STDIO_EXAMPLE = JSON.stringify({ type: 'stdio', command: 'npx', args: ['-y', '@modelcontextprotocol/server-filesystem', '/Users/you/work'] }, null, 2);
const REMOTE_EXAMPLE = JSON.stringify(
  { type: 'streamable_http', url: 'https://mcp.example.com/mcp', headers: { Authorization: 'Bearer <your-token>' } },
  null,
  2,
);
/**
 * Stands for a store with no enabled server, so that such a store needs no call to the host and
 * still clears its old statuses.
 */
const NO_ANSWER: McpListAnswer = { tools: [], status: {} };
const DOT: Record<Dot, string> = {
  grey: 'bg-gray-300',
  amber: 'bg-amber-400',
  'amber-pulse': 'bg-amber-400 animate-pulse',
  green: 'bg-emerald-500',
  red: 'bg-rose-500',
};
const ICON_BUTTON = 'rounded p-1 text-gray-400 hover:bg-gray-100 hover:text-gray-700';
const GHOST = 'rounded-lg border border-gray-200 px-3 py-1.5 text-sm text-gray-700 hover:bg-gray-50 disabled:opacity-50';

/** One page per Space: nothing of one Space's servers, tests or dialogs is drawn for another. */
export function McpServersPage(props: SpaceEditorProps) {
  return <McpServers key={props.spaceId} {...props} />;
}

/**
 * Holds all state of the page for one Space. Changes go through `saveMcpStore`, which queues the
 * write and then calls `putStore`; tests go through `testMcpServers`, which fills `status` and
 * `tools`. The list and the dialogs below only report clicks back to the handlers here.
 */
function McpServers({ space, spaceId, onSpaceChange }: SpaceEditorProps) {
  const t = useT();
  const dialogs = useDialogs();
  const [stores, setStores] = useState<Record<StoreName, ServerMap>>({ remote: {}, stdio: {} });
  const [status, setStatus] = useState<StatusMap>({});
  const [tools, setTools] = useState<ToolsMap>({});
  const [openKey, setOpenKey] = useState<string | null>(null);
  // A count and not a flag, because tests can overlap: with two running, the first to end leaves 1
  // and the page still shows that it is testing.
  const [testing, setTesting] = useState(0);
  const [error, setError] = useState('');
  const [form, setForm] = useState<DialogForm | null>(null);
  const [market, setMarket] = useState<McpMarketEntry[]>([]);
  const [marketFailed, setMarketFailed] = useState(false);
  // Marketplace entries being added, each by its own marker.
  const [adding, setAdding] = useState<ReadonlySet<string>>(new Set());
  const [ask, setAsk] = useState<ApprovalAsk | null>(null);
  // False until the remote store has been taken from the Space's record. It locks the remote
  // controls meanwhile, and keeps the opening effect from running its work twice.
  const [remoteReady, setRemoteReady] = useState(false);

  // The stores of the Space shown. Each Space's stores as its last save left them live in `writes`, so a
  // save queued in one Space is worked out from that Space's stores even when another is shown by then.
  const storesRef = useRef(stores);
  const { writes } = useOwnedWrites<Record<StoreName, ServerMap>>('space.mcp_stores', spaceId);
  // While the Space changes, the record may still be the former one; a record with another id
  // counts as not yet arrived.
  const spaceRecord = space?.id === spaceId ? space : null;

  /** Puts a store of `forSpace` in place; the screen follows only while that Space is shown. */
  const putStore = useCallback(
    (forSpace: string, store: StoreName, map: ServerMap) => {
      // Replaces one store and keeps the other as last saved; with nothing kept yet for this
      // Space, the other starts empty.
      const next = { ...(writes.state(forSpace) ?? { remote: {}, stdio: {} }), [store]: map };
      // Must come before the check below: the next queued save of this Space reads this state even
      // when the Space is no longer on screen.
      writes.keep(forSpace, next);
      // `shown` gives back a function that tells whether the Space is on screen now. Here it is
      // asked at once; the other callers keep it and ask after their awaits.
      if (!writes.shown(forSpace)()) return;
      storesRef.current = next;
      setStores(next);
    },
    [writes],
  );

  // Tests the two stores given and replaces all statuses and tool lists at once. The maps are
  // parameters because a caller may have just saved one that has not been drawn yet.
  const testMcpServers = useCallback(
    async (remote: ServerMap, local: ServerMap) => {
      const forSpace = spaceId;
      const mine = writes.shown(forSpace);
      setTesting((n) => n + 1);
      setError('');
      try {
        const mcp = desktopGroup('mcp');
        // One host call for one store, the other map being left empty, so each answer speaks for
        // its own store and a name used in both cannot be confused.
        const list = (has: boolean, remoteMap: ServerMap, localMap: ServerMap): Promise<McpListAnswer> => {
          if (!has) return Promise.resolve(NO_ANSWER);
          // A rejection and not an empty answer, so that the catch below shows the reason and the
          // former statuses stay.
          if (typeof mcp?.listTools !== 'function') return Promise.reject(new Error(t('mcp.desktopOnly')));
          return mcp.listTools(forSpace, configOf(remoteMap), configOf(localMap));
        };
        // If either call fails, neither answer is used: results are put in place for both stores
        // or for none.
        const [r, l] = await Promise.all([list(hasEnabledServer(remote), remote, {}), list(hasEnabledServer(local), {}, local)]);
        if (!mine()) return;
        const maps = testMaps(r, l);
        setStatus(maps.status);
        setTools(maps.tools);
      } catch (err) {
        if (mine()) setError(failureMessage(err) || t('mcp.testFailed'));
      } finally {
        // Runs on success and failure alike; a path that skipped it would leave the button
        // disabled and spinning.
        setTesting((n) => n - 1);
      }
    },
    [spaceId, writes, t],
  );

  // Opening for a Space (the page is mounted for one Space alone): the marketplace; the remote store once the
  // Space's own record is in, then the local store and a first test.
  useEffect(() => {
    // The marketplace does not depend on the Space's record, so it loads on its own, and both its
    // outcomes are dropped once another Space is shown.
    const mine = writes.shown(spaceId);
    mcpMarketApi.market().then(
      (list) => {
        if (mine()) setMarket(list);
      },
      () => {
        // The list stays empty then, so this flag is what tells a failed load from one still
        // running.
        if (mine()) setMarketFailed(true);
      },
    );
  }, [spaceId, writes]);

  // A plain boolean for the effect's dependencies, so a new record object for the same Space does
  // not by itself run the effect again.
  const recordReady = spaceRecord !== null;
  const remoteConfig = spaceRecord?.mcp_config;
  useEffect(() => {
    // The record seeds the remote store once. Later records, such as the one passed up after each
    // remote save, do not overwrite what the saves have kept.
    if (!recordReady || remoteReady) return;
    const forSpace = spaceId;
    const mine = writes.shown(forSpace);
    // Also used for the first test below, which needs the map before the new state has been drawn.
    const remote = mcpServersOf(remoteConfig);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- taken from the record once, when it arrives, and kept in the Space's owned writes too
    putStore(forSpace, 'remote', remote);
    setRemoteReady(true);
    const mcp = desktopGroup('mcp');
    // Without a host there is no local store to read and nothing that could test, so the remote
    // servers are listed untested and the opening ends here.
    if (typeof mcp?.getLocalConfig !== 'function') return;
    // Read in turn with this Space's saves: a save made before the answer starts from the store as read.
    void writes.queue(forSpace, () =>
      mcp.getLocalConfig(forSpace).then(
        (answer) => {
          const local = mcpServersOf(answer);
          putStore(forSpace, 'stdio', local);
          // The store has been put in place for its Space in either case; the test is started only
          // if that Space is still shown and some server is enabled.
          if (mine() && hasEnabledServer({ ...remote, ...local })) void testMcpServers(remote, local);
        },
        () => undefined,
      ),
    );
  }, [recordReady, remoteReady, remoteConfig, spaceId, writes, putStore, testMcpServers]);

  /**
   * Writes a store of the Space shown when the user acted, whole. The change is worked out, when its turn
   * comes, from that Space's store as the previous save left it; a late answer changes a screen that has
   * moved on to another Space in no way.
   */
  const saveMcpStore = useCallback(
    (store: StoreName, change: (map: ServerMap) => ServerMap): Promise<ServerMap | null> => {
      // Fixed when the user acts, not when the write's turn comes, so a queued save cannot move to
      // the Space opened meanwhile.
      const forSpace = spaceId;
      const mine = writes.shown(forSpace);
      return writes.queue(forSpace, async () => {
        // Read inside the queued step on purpose. With switches on `a` and `b` in quick
        // succession, the second finds `a` already disabled here and sends both changes; read
        // earlier, it would undo the first.
        const before = writes.state(forSpace);
        // Nothing is kept for the Space before its record has arrived, so there is no store to
        // change and nothing is written.
        if (!before) return null;
        const map = change(before[store]);
        if (mine()) setError('');
        try {
          if (store === 'remote') {
            // The whole map is sent, untouched servers included, not just the one changed.
            const updated = await spacesApi.patch(forSpace, { mcp_config: configOf(map) });
            // Hands the updated record to the parent, which owns it; skipped when another Space is
            // shown, whose record would be replaced.
            if (mine()) onSpaceChange(updated);
          } else {
            const mcp = desktopGroup('mcp');
            // Thrown into the catch below, so a missing host is shown in the same way as a refused
            // write.
            if (typeof mcp?.setLocalConfig !== 'function') throw new Error(t('mcp.desktopOnly'));
            await mcp.setLocalConfig(forSpace, configOf(map));
          }
          // Reached only after the write succeeded. A switch therefore moves when its save is
          // answered, and a refused save needs no undoing on screen or in `writes`.
          putStore(forSpace, store, map);
          // Null covers both a failed save and a screen that has moved on; in either case the
          // callers close no dialog and start no test.
          return mine() ? map : null;
        } catch (err) {
          if (mine()) setError(failureMessage(err) || t('mcp.saveFailed'));
          // Failures end here as null instead of a rejection, so callers need no catch of their
          // own.
          return null;
        }
      });
    },
    [spaceId, writes, onSpaceChange, putStore, t],
  );

  // Tests after a save: the saved map is passed straight in for its own store, and the other store
  // is read from the ref.
  const testWith = (store: StoreName, map: ServerMap) =>
    testMcpServers(store === 'remote' ? map : storesRef.current.remote, store === 'stdio' ? map : storesRef.current.stdio);

  // Opens the approval dialog and waits. The promise settles when `onDone` at the bottom of the
  // page calls `answer`, with true for allow and false for cancel.
  const askApproval = (name: string, line: CommandLine) => new Promise<boolean>((answer) => setAsk({ name, line, answer }));

  const saveMcpServerEdit = async () => {
    if (!form) return;
    // Nothing has been queued yet, so unreadable JSON, a missing name or a config with neither
    // address nor command sends no request and leaves the dialog open.
    const parsed = parseMcpServerJson(form.text, form.name);
    if ('error' in parsed) {
      const key = parsed.error === 'json' ? 'mcp.jsonError' : parsed.error === 'name' ? 'mcp.nameRequired' : 'mcp.needUrlOrCommand';
      return setError(t(key));
    }
    // `origName` goes along apart from the entries, since the name in the form may have been
    // edited since the dialog opened.
    const saved = await saveMcpStore(form.store, (map) => applyServerEdit(map, parsed.entries, form.origName));
    // Keeps the form, and what was typed in it, after a save that did not go through.
    if (!saved) return;
    setForm(null);
    void testWith(form.store, saved);
  };

  // Adds a marketplace entry in a fixed order: ask the user, record the approval on the host,
  // save, test. Each step that fails or is refused ends the add, so nothing is stored for a
  // program that was not approved.
  const addMarketServer = async (entry: McpMarketEntry) => {
    const key = marketKeyOf(entry);
    // A key present in either store counts as added, wherever this entry would go. `hasOwn` keeps
    // a key such as `toString` from being found on the object's prototype.
    if (!key || Object.hasOwn(storesRef.current.remote, key) || Object.hasOwn(storesRef.current.stdio, key)) return;
    // The same fallback from id to key as in the list below; if the two differed, the spinner
    // would not find its entry.
    const marker = entry.id ?? key;
    // A new Set each time, because React compares by reference and would not redraw after a change
    // made in place.
    setAdding((a) => new Set(a).add(marker));
    try {
      // The home folder comes from the desktop host; in the browser it is an empty string.
      const config = marketConfig(entry, getDesktop()?.home ?? '');
      const store = marketStoreOf(entry);
      // A program from the marketplace runs only once the user has seen its exact command line and allowed it.
      if (startsProgram(config)) {
        // A refusal returns without an error message, and the `finally` below still clears the
        // marker.
        if (!(await askApproval(key, commandLineOf(config)))) return;
        const approved = await approveOnHost(config);
        // Holds the failure's text, so an empty string means that the approval was recorded and
        // the add goes on.
        if (approved) return setError(approved);
      }
      // Applied to the store as it is when the save's turn comes, so servers added or removed
      // while the approval dialog was open are taken into account.
      const saved = await saveMcpStore(store, (map) => withServer(map, key, config));
      if (saved) void testWith(store, saved);
    } finally {
      setAdding((a) => {
        const left = new Set(a);
        left.delete(marker);
        return left;
      });
    }
  };

  // The approval button of a row leads here. After the approval is recorded both stores are tested
  // again, which replaces the status that asked for it.
  const approveServer = async (name: string, line: CommandLine) => {
    if (!(await askApproval(name, line))) return;
    const failed = await approveOnHost(storesRef.current.remote[name] ?? {});
    if (failed) return setError(failed);
    void testMcpServers(storesRef.current.remote, storesRef.current.stdio);
  };

  /** Records the approval on this machine; answers the failure's text, '' when it is stored. */
  const approveOnHost = async (config: ServerMap[string]): Promise<string> => {
    const mcp = desktopGroup('mcp');
    if (typeof mcp?.approve !== 'function') return t('mcp.desktopOnly');
    try {
      // Only a rejected call counts as failure; the answer's content is not looked at.
      await mcp.approve(config);
      return '';
    } catch (err) {
      return failureMessage(err) || t('mcp.saveFailed');
    }
  };

  const removeServer = async (store: StoreName, name: string) => {
    // Dismissing the question ends here, before anything is queued.
    if (!(await dialogs.confirm(t('mcp.deleteConfirm', { name })))) return;
    void saveMcpStore(store, (map) => withoutServer(map, name));
  };

  // Disabled servers count too: with only those, the test button stays usable, and pressing it
  // clears the statuses without calling the host.
  const bothEmpty = Object.keys(stores.remote).length === 0 && Object.keys(stores.stdio).length === 0;
  const storeProps = {
    stores,
    status,
    tools,
    openKey,
    testing: testing > 0,
    remoteReady,
    // One panel is open at a time over both stores, since the key carries the store, as in
    // `stdio:a`; the same key again closes it.
    onToggleTools: (key: string) => setOpenKey((k) => (k === key ? null : key)),
    // `isDisabled` serves as the new enabled value, which makes this a toggle. It is read from the
    // map of the save's own turn, so two quick clicks disable and then enable again.
    onSwitch: (store: StoreName, name: string) => void saveMcpStore(store, (map) => withServerEnabled(map, name, isDisabled(map[name]))),
    // The form starts as a text copy of the config, so editing it leaves the store alone until it
    // is saved.
    onEdit: (store: StoreName, name: string) => setForm({ store, origName: name, name, text: editText(stores[store][name]) }),
    onDelete: (store: StoreName, name: string) => void removeServer(store, name),
    onApprove: (name: string, line: CommandLine) => void approveServer(name, line),
  };

  return (
    <div className="mx-auto max-w-3xl space-y-5 p-6 text-sm" data-testid="mcp-servers-page">
      <div className="flex items-start justify-between gap-4">
        <div>
          <h2 className="text-lg font-semibold">MCP</h2>
          <p className="mt-1 text-xs text-gray-500">
            {t('mcp.descPre')}
            <code className="rounded bg-gray-100 px-1 font-mono">{t('mcp.codeSample')}</code>
            {t('mcp.descPost')}
          </p>
        </div>
        <button
          type="button"
          className={joinClassNames(GHOST, 'flex shrink-0 items-center gap-1.5')}
          disabled={testing > 0 || bothEmpty}
          onClick={() => void testMcpServers(storesRef.current.remote, storesRef.current.stdio)}
        >
          {testing > 0 ? <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden /> : null}
          {t('mcp.testConnection')}
        </button>
      </div>

      <div className="text-xs font-medium uppercase tracking-wide text-gray-400">{t('mcp.customSection')}</div>
      {(['remote', 'stdio'] as const).map((store) => (
        <section key={store} data-testid={`mcp-store-${store}`}>
          <div className="mb-2 flex items-start gap-2">
            {store === 'remote' ? (
              <Cloud className="mt-0.5 h-4 w-4 shrink-0 text-indigo-500" aria-hidden />
            ) : (
              <Monitor className="mt-0.5 h-4 w-4 shrink-0 text-indigo-500" aria-hidden />
            )}
            {/* The hint stands under the title, with the row's width, however long the language makes it. */}
            <div className="min-w-0 flex-1">
              <h3 className="font-medium">{t(store === 'remote' ? 'mcp.remoteTitle' : 'mcp.localTitle')}</h3>
              <p className="text-xs text-gray-400" data-testid="mcp-store-hint">
                {t(store === 'remote' ? 'mcp.remoteHint' : 'mcp.localHint')}
              </p>
            </div>
            <button
              type="button"
              className={GHOST}
              disabled={store === 'remote' && !remoteReady}
              onClick={() => setForm({ store, origName: null, name: '', text: '' })}
            >
              {t('mcp.addServer')}
            </button>
          </div>
          <McpServerList store={store} {...storeProps} />
        </section>
      ))}
      {error ? (
        <p className="whitespace-pre-wrap break-words text-sm text-rose-600" role="alert">
          {error}
        </p>
      ) : null}

      <section data-testid="mcp-market">
        <div className="flex items-baseline gap-2">
          <span className="text-xs font-medium uppercase tracking-wide text-gray-400">{t('mcp.marketSection')}</span>
          <span className="text-xs text-gray-400">{t('mcp.marketHint')}</span>
        </div>
        {marketFailed ? <p className="mt-2 text-sm text-rose-600">{t('mcp.marketLoadFailed')}</p> : null}
        {market.length === 0 && !marketFailed ? <p className="mt-2 text-xs text-gray-400">{t('common.loading')}</p> : null}
        <div className="mt-2 space-y-2">
          {market.map((entry, i) => {
            const key = marketKeyOf(entry);
            // Worked out from the stores on every render, so the badge appears once the save is in
            // place and the button returns after a deletion.
            const added = key !== '' && (Object.hasOwn(stores.remote, key) || Object.hasOwn(stores.stdio, key));
            const busy = adding.has(entry.id ?? key);
            return (
              <div key={`${key}-${i}`} className="flex items-center gap-3 rounded-xl border border-gray-200 px-4 py-2.5">
                <span className="text-lg" aria-hidden>
                  {entry.icon || '🔌'}
                </span>
                <div className="min-w-0 flex-1">
                  <div className="truncate font-medium">{entry.name}</div>
                  <div className="truncate text-xs text-gray-500" title={entry.description}>
                    {entry.description}
                  </div>
                </div>
                {added ? (
                  <span className="rounded-full bg-emerald-50 px-2 py-0.5 text-xs text-emerald-700">{t('mcp.added')}</span>
                ) : (
                  <button
                    type="button"
                    className={joinClassNames(GHOST, 'flex items-center gap-1.5')}
                    disabled={busy || !key || (marketStoreOf(entry) === 'remote' && !remoteReady)}
                    onClick={() => void addMarketServer(entry)}
                    aria-label={`${t('mcp.addServer')} ${entry.name ?? key}`}
                  >
                    {busy ? <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden /> : null}
                    {t('mcp.addServer')}
                  </button>
                )}
              </div>
            );
          })}
        </div>
      </section>

      {form ? <ServerDialog form={form} onChange={setForm} onSave={() => void saveMcpServerEdit()} onClose={() => setForm(null)} /> : null}
      {ask ? (
        <ServerCommandApprovalDialog
          ask={ask}
          onDone={(allowed) => {
            // Settles the waiting promise; clearing `ask` merely removes the dialog. Without this
            // call an add would wait forever and its marketplace entry would keep spinning.
            ask.answer(allowed);
            setAsk(null);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Shared by both lists, which differ in `store` alone. All the data belongs to the page, and each
 * callback names the store and server it concerns.
 */
interface ListProps {
  store: StoreName;
  stores: Record<StoreName, ServerMap>;
  status: StatusMap;
  tools: ToolsMap;
  openKey: string | null;
  testing: boolean;
  remoteReady: boolean;
  onToggleTools(key: string): void;
  onSwitch(store: StoreName, name: string): void;
  onEdit(store: StoreName, name: string): void;
  onDelete(store: StoreName, name: string): void;
  onApprove(name: string, line: CommandLine): void;
}

/** The rows of one store. */
export function McpServerList(p: ListProps) {
  const t = useT();
  const map = p.stores[p.store];
  const names = Object.keys(map);
  // A status comes in three shapes: finished text shown as it is, a translation key with a number,
  // or a key alone. A key with `n` of 1 gives a text such as "Connected · 1 tools".
  const statusText = (text: StatusText) => ('text' in text ? text.text : 'n' in text ? t(text.key, { n: text.n }) : t(text.key));
  if (names.length === 0)
    return <p className="rounded-xl border border-dashed border-gray-200 py-4 text-center text-xs text-gray-400">{t('mcp.noServersYet')}</p>;
  return (
    <div className="space-y-2">
      {names.map((name) => {
        // Store and name together, as in `remote:x`, so servers of the same name in the two stores
        // have separate tool lists and open states.
        const key = serverKey(p.store, name);
        const s = serverStatus({ store: p.store, name, config: map[name], remote: p.stores.remote, status: p.status, testing: p.testing });
        // No entry exists before a test has listed the server's tools; the row then has no arrow
        // and cannot be opened.
        const toolNames = p.tools[key] ?? [];
        // `openKey` alone is not enough: if a new test finds no tools, the panel folds, and it
        // unfolds again should a later one find some.
        const open = p.openKey === key && toolNames.length > 0;
        const on = !isDisabled(map[name]);
        // Rows of the local store are not locked by this; they appear only after their own store
        // has been read.
        const locked = p.store === 'remote' && !p.remoteReady;
        const text = statusText(s.text);
        return (
          <div key={name} className="rounded-xl border border-gray-200" data-testid={`mcp-row-${key}`}>
            <div className="flex items-center gap-3 px-4 py-2.5">
              <span className="relative shrink-0">
                <Server className="h-5 w-5 text-gray-500" aria-hidden />
                <span
                  className={joinClassNames('absolute -bottom-0.5 -right-0.5 h-2.5 w-2.5 rounded-full ring-2 ring-white', DOT[s.dot])}
                  data-testid="mcp-dot"
                  data-dot={s.dot}
                />
              </span>
              <button
                type="button"
                className="flex min-w-0 flex-1 items-center gap-2 text-left disabled:cursor-default"
                disabled={toolNames.length === 0}
                onClick={() => p.onToggleTools(key)}
                aria-expanded={open}
              >
                <span className="min-w-0">
                  <span className="block truncate font-medium">{name}</span>
                  <span
                    className={joinClassNames('block truncate text-xs', s.dot === 'red' ? 'text-rose-600' : 'text-gray-500')}
                    title={text}
                    data-testid="mcp-status"
                  >
                    {text}
                  </span>
                </span>
                {toolNames.length > 0 ? (
                  <ChevronDown className={joinClassNames('h-4 w-4 shrink-0 text-gray-400 transition-transform', open ? '' : '-rotate-90')} aria-hidden />
                ) : null}
              </button>
              {s.approval ? (
                <button
                  type="button"
                  className="shrink-0 rounded-lg bg-amber-500 px-2.5 py-1 text-xs text-white hover:bg-amber-600"
                  onClick={() => p.onApprove(name, s.approval!)}
                >
                  {t('mcp.reviewApproval')}
                </button>
              ) : null}
              <button
                type="button"
                role="switch"
                aria-checked={on}
                aria-label={name}
                disabled={locked}
                onClick={() => p.onSwitch(p.store, name)}
                className={joinClassNames('relative h-5 w-9 shrink-0 rounded-full disabled:opacity-50', on ? 'bg-indigo-600' : 'bg-gray-300')}
              >
                <span className={joinClassNames('absolute top-0.5 h-4 w-4 rounded-full bg-white', on ? 'left-[18px]' : 'left-0.5')} />
              </button>
              <button
                type="button"
                className={ICON_BUTTON}
                title={t('common.edit')}
                aria-label={t('common.edit')}
                disabled={locked}
                onClick={() => p.onEdit(p.store, name)}
              >
                <Pencil className="h-4 w-4" aria-hidden />
              </button>
              <button
                type="button"
                className={ICON_BUTTON}
                title={t('common.delete')}
                aria-label={t('common.delete')}
                disabled={locked}
                onClick={() => p.onDelete(p.store, name)}
              >
                <Trash2 className="h-4 w-4" aria-hidden />
              </button>
            </div>
            {open ? (
              <div className="border-t border-gray-100 px-4 py-2">
                <div className="text-xs font-medium text-gray-500">{t('mcp.toolsTitle')}</div>
                <ul className="mt-1 space-y-0.5 font-mono text-xs text-gray-700">
                  {toolNames.map((tool, i) => (
                    <li key={`${tool}-${i}`}>{tool}</li>
                  ))}
                </ul>
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Only the frame. It listens to neither the backdrop nor the Escape key, so a dialog closes
 * through the buttons its children supply.
 */
function Modal({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/40 p-4">
      <div role="dialog" aria-modal="true" aria-label={label} className="flex max-h-full w-full max-w-lg flex-col rounded-xl bg-white shadow-xl">
        {children}
      </div>
    </div>
  );
}

/**
 * Keeps no state: each keystroke passes a whole new form up through `onChange`, and so the text
 * outlives a failed save. Name and text are checked on saving, not while typing.
 */
function ServerDialog({ form, onChange, onSave, onClose }: { form: DialogForm; onChange(f: DialogForm): void; onSave(): void; onClose(): void }) {
  const t = useT();
  // Compared with null and not tested for truth, so a server whose name is an empty string still
  // counts as being edited.
  const title = t(form.origName !== null ? 'mcp.editServerTitle' : 'mcp.addServerTitle');
  return (
    <Modal label={title}>
      <div className="flex items-center justify-between border-b border-gray-100 px-5 py-3">
        <h3 className="font-semibold">{title}</h3>
        <button type="button" className={ICON_BUTTON} aria-label={t('common.close')} onClick={onClose}>
          <X className="h-4 w-4" aria-hidden />
        </button>
      </div>
      <div className="space-y-3 overflow-y-auto px-5 py-4">
        <label className="block text-xs text-gray-600">
          {t('mcp.serverNameLabel')}
          <input
            className={FIELD}
            spellCheck={false}
            value={form.name}
            placeholder={form.store === 'stdio' ? 'filesystem' : 'amap-maps'}
            onChange={(e) => onChange({ ...form, name: e.target.value })}
          />
        </label>
        <label className="block text-xs text-gray-600">
          {t('mcp.serverConfigLabel')}
          <textarea
            className={joinClassNames(FIELD, 'h-48 font-mono text-xs')}
            spellCheck={false}
            value={form.text}
            placeholder={form.store === 'stdio' ? STDIO_EXAMPLE : REMOTE_EXAMPLE}
            onChange={(e) => onChange({ ...form, text: e.target.value })}
          />
        </label>
      </div>
      <div className="flex justify-end gap-2 border-t border-gray-100 px-5 py-3">
        <button type="button" className={GHOST} onClick={onClose}>
          {t('common.cancel')}
        </button>
        <button type="button" className={PRIMARY} onClick={onSave}>
          {t('common.save')}
        </button>
      </div>
    </Modal>
  );
}

/**
 * Shows what would run before it is allowed: the command line and, if there are any, the
 * environment variables. A value marked secret is replaced by a label while its name stays
 * visible, and a variable marked as loading code gets a red badge. Both buttons go through
 * `onDone`, so the waiting caller gets an answer either way.
 */
function ServerCommandApprovalDialog({ ask, onDone }: { ask: ApprovalAsk; onDone(allowed: boolean): void }) {
  const t = useT();
  return (
    <Modal label={t('mcp.approveTitle')}>
      <div className="border-b border-gray-100 px-5 py-3">
        <h3 className="font-semibold">{t('mcp.approveTitle')}</h3>
      </div>
      <div className="space-y-3 overflow-y-auto px-5 py-4 text-sm">
        <p className="text-gray-600">{t('mcp.approveIntro')}</p>
        <div className="font-medium">{ask.name}</div>
        <div>
          <div className="text-xs text-gray-500">{t('mcp.approveCommand')}</div>
          <pre
            className="mt-1 whitespace-pre-wrap break-all rounded-lg bg-gray-900 px-3 py-2 font-mono text-xs text-gray-100"
            data-testid="mcp-approval-command"
          >
            {formatCommandLine(ask.line)}
          </pre>
        </div>
        {ask.line.env.length > 0 ? (
          <div>
            <div className="text-xs text-gray-500">{t('mcp.approveEnv')}</div>
            <ul className="mt-1 space-y-1" data-testid="mcp-approval-env">
              {ask.line.env.map((v) => (
                <li key={v.name} className="break-all font-mono text-xs" data-env={v.name}>
                  <span className="font-semibold">{visibleText(v.name)}</span>=
                  {v.secret ? <span className="italic text-gray-500">{t('mcp.approveEnvSecret')}</span> : <span>{visibleText(v.value)}</span>}
                  {v.loadsCode ? (
                    <span className="ml-2 inline-block rounded bg-red-50 px-1.5 py-0.5 font-sans text-[11px] font-medium text-red-700 ring-1 ring-red-200">
                      {t('mcp.approveEnvLoadsCode')}
                    </span>
                  ) : null}
                </li>
              ))}
            </ul>
          </div>
        ) : null}
      </div>
      <div className="flex justify-end gap-2 border-t border-gray-100 px-5 py-3">
        <button type="button" className={GHOST} onClick={() => onDone(false)}>
          {t('common.cancel')}
        </button>
        <button type="button" className="rounded-lg bg-amber-600 px-3 py-1.5 text-sm text-white hover:bg-amber-700" onClick={() => onDone(true)}>
          {t('mcp.approveAllow')}
        </button>
      </div>
    </Modal>
  );
}
