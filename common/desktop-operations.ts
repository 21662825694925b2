// The bridge's one list of operations: every group's requests with their channel and failure style, and its
// subscriptions with their notice channel. The host's contract adds each request's argument schema; the page's
// client takes each request's failure style from here. No schemas, so the page may import it.
import type { DesktopBridge } from './desktop-types.ts';

/** How a failure reaches the page; 'never' operations answer a fallback instead. */
export type FailureStyle = 'rejects' | 'okFalse' | 'errorField' | 'availableFalse' | 'never';

export interface RequestEntry<F extends FailureStyle = FailureStyle> {
  readonly channel: string;
  readonly failure: F;
}

export interface NoticeEntry {
  readonly notice: string;
}

type Fn = (...args: never[]) => unknown;
type Unsubscribe = () => void;

/** The bridge's groups: its members that hold operations (not its constants). */
export type GroupNames<B> = { [K in keyof B]: B[K] extends Record<string, Fn> ? K : never }[keyof B];

type EntryOf<M> = M extends (cb: (payload: infer _P) => void) => Unsubscribe
  ? NoticeEntry
  : M extends (...args: never[]) => Promise<unknown>
    ? RequestEntry
    : never;

/** What the list must hold for the bridge `B`: an entry for every request and subscription of every group. */
export type SurfaceOf<B> = { [G in GroupNames<B>]: { [N in keyof B[G]]: EntryOf<B[G][N]> } };

const request = <const F extends FailureStyle>(channel: string, failure: F): RequestEntry<F> => ({ channel, failure });
const notice = (channel: string): NoticeEntry => ({ notice: channel });

export const OPERATIONS = {
  files: {
    pick: request('files:pick', 'rejects'),
    read: request('files:read', 'rejects'),
    open: request('files:open', 'rejects'),
    stat: request('files:stat', 'never'),
  },
  links: {
    list: request('links:list', 'never'),
    add: request('links:add', 'never'),
    patch: request('links:patch', 'never'),
    remove: request('links:remove', 'never'),
  },
  workdir: {
    get: request('workdir:get', 'never'),
    pick: request('workdir:pick', 'rejects'),
    set: request('workdir:set', 'rejects'),
    reset: request('workdir:reset', 'never'),
    reveal: request('workdir:reveal', 'never'),
    save: request('workdir:save', 'rejects'),
  },
  db: {
    test: request('db:test', 'okFalse'),
    tables: request('db:tables', 'rejects'),
    schema: request('db:schema', 'rejects'),
    query: request('db:query', 'rejects'),
  },
  agent: {
    fsList: request('agent:fs-list', 'errorField'),
    fsRead: request('agent:fs-read', 'errorField'),
    fsStat: request('agent:fs-stat', 'errorField'),
    fsSearch: request('agent:fs-search', 'errorField'),
    fsWrite: request('agent:fs-write', 'errorField'),
    fsEdit: request('agent:fs-edit', 'errorField'),
    fsMkdir: request('agent:fs-mkdir', 'errorField'),
    fsMove: request('agent:fs-move', 'errorField'),
    fsDelete: request('agent:fs-delete', 'errorField'),
    fsRealPath: request('agent:fs-real-path', 'errorField'),
    exec: request('agent:exec', 'errorField'),
    execCancel: request('agent:exec-cancel', 'errorField'),
    openPath: request('agent:open-path', 'errorField'),
    revealPath: request('agent:reveal-path', 'errorField'),
    previewWindow: request('agent:preview-window', 'errorField'),
    onExecChunk: notice('agent:exec-chunk'),
  },
  mcp: {
    getLocalConfig: request('mcp:config-get', 'never'),
    setLocalConfig: request('mcp:config-set', 'errorField'),
    listTools: request('mcp:list-tools', 'errorField'),
    callTool: request('mcp:call-tool', 'errorField'),
    approve: request('mcp:approve', 'errorField'),
  },
  skills: {
    sync: request('skills:sync', 'errorField'),
  },
  system: {
    openExternal: request('system:open-external', 'errorField'),
  },
  updates: {
    check: request('updates:check', 'availableFalse'),
    openDownload: request('updates:open-download', 'never'),
    download: request('updates:download', 'okFalse'),
    onProgress: notice('updates:progress'),
    onAvailable: notice('updates:available'),
  },
} as const satisfies SurfaceOf<DesktopBridge>;

export type Operations = typeof OPERATIONS;
