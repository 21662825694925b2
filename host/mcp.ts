// The MCP client manager: the `mcp` bridge group. It keeps each Space's local servers (mcp.json), merges
// them with the Space's cloud servers the page passes in, keeps one connection per Space and server, and
// lists and calls tools for the local agent. Programs from the cloud configuration start only once the
// user has approved their exact command line on this machine.
import { join } from 'node:path';
import type { McpCallResult, McpServerStatus, McpToolDescriptor } from '../common/desktop-types.ts';
import { commandLineOf, kindOf } from '../common/mcp-config.ts';
import {
  approvalKeyOf,
  bucketOf,
  fingerprintOf,
  isPlainObject,
  mcpStoreFile,
  mergedServers,
  readConfig,
  setOwn,
  writeConfig,
  type MergedServer,
  type McpServerConfig,
} from './mcp-store.ts';
import { connectServer, failedBeforeSending, loginShellPath, type McpConnection } from './mcp-connect.ts';
import { readJsonFile, writeTagged } from './json-file.ts';
import { errorText } from './error-text.ts';
import { BRIDGE } from '../common/desktop-contract.ts';
import type { HostIpc } from './shell/types.ts';

/** Time limits on every server: opening a connection (handshake included), one listing, one tool call. */
export const MCP_TIMEOUTS = { connectMs: 30_000, listMs: 15_000, callMs: 120_000 };
/**
 * Each field is in milliseconds. A server's failure message is built from the limit passed to that
 * request, so a changed value shows up there too.
 */
export type McpTimeouts = typeof MCP_TIMEOUTS;

export const AWAITING_APPROVAL = 'awaiting approval of its command on this machine';
const UNKNOWN_SERVER = '未知 MCP server：';
const REQUEST_TIMEOUT_CODE = -32001;

export interface McpManagerDeps {
  userData: string;
  home: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  timeouts?: Partial<McpTimeouts>;
}

/**
 * Outcome of the latest attempt for one key. A null connection records a failure and does not
 * block the server: ensure reuses only an entry whose connection is open and whose fingerprint
 * matches, so the next request tries again.
 */
interface CacheEntry {
  connection: McpConnection | null;
  fingerprint: string;
  error: string;
}

type Retry = 'always' | 'unsent';

export function approvalsFile(userData: string): string {
  return join(userData, 'mcp-approvals.json');
}

/**
 * Data of any other shape counts as no approvals, so a cloud program then keeps waiting. Entries
 * that are not plain objects are dropped, which lets the callers read `key` without checking.
 */
function approvedKeys(file: string): Array<Record<string, unknown>> {
  const data = readJsonFile(file);
  return isPlainObject(data) && Array.isArray(data.approved) ? data.approved.filter(isPlainObject) : [];
}

/**
 * Server `files` with tool `read` becomes `mcp__files__read`, while `bareName` keeps `read`, the
 * name callTool sends to the server. A tool without a description shows its name, and one without
 * a schema gets an object schema with no properties.
 */
function toolDescriptor(server: string, tool: { name: string; description?: string; inputSchema?: unknown }): McpToolDescriptor {
  return {
    server,
    name: `mcp__${server}__${tool.name}`,
    bareName: tool.name,
    description: `[MCP:${server}] ${tool.description || tool.name}`,
    parameters: tool.inputSchema ?? { type: 'object', properties: {} },
  };
}

/**
 * Text items give their text and other items their JSON, one per line: a text item `a` followed by
 * `{"type":"image"}` gives `a`, a line break and that JSON. Anything but an array gives an empty
 * string.
 */
function callContent(items: unknown): string {
  if (!Array.isArray(items)) return '';
  return items.map((item) => (isPlainObject(item) && item.type === 'text' ? String(item.text ?? '') : JSON.stringify(item))).join('\n');
}

function isTimeout(err: unknown): boolean {
  return (err as { code?: unknown }).code === REQUEST_TIMEOUT_CODE;
}

export function createMcpManager(deps: McpManagerDeps) {
  const env = deps.env ?? process.env;
  // Zero, negative and undefined overrides are dropped before the spread, where they would replace
  // a default. With `{ callMs: 0, listMs: 5000 }` the listing limit becomes 5 s and calls keep 120
  // s.
  const given = Object.entries(deps.timeouts ?? {}).filter(([, ms]) => typeof ms === 'number' && ms > 0);
  const timeouts: McpTimeouts = { ...MCP_TIMEOUTS, ...Object.fromEntries(given) };
  const storeFile = mcpStoreFile(deps.userData);
  const approvals = approvalsFile(deps.userData);
  let pathOnce: Promise<string> | null = null;
  // The promise itself is kept, so servers connecting at the same time share one lookup, and its
  // outcome holds for the manager's lifetime.
  const shellPath = () => (pathOnce ??= loginShellPath({ env, platform: deps.platform ?? process.platform, home: deps.home }));

  const cache = new Map<string, CacheEntry>();
  // The fingerprint is kept beside the promise so that a request with a changed configuration does
  // not join an attempt made with the old one.
  const connecting = new Map<string, { fingerprint: string; promise: Promise<McpConnection> }>();
  // Raised by resetConnections. An attempt remembers the number it started with and may touch the
  // cache only if it still matches; a missing key counts as 0.
  const generation = new Map<string, number>();
  // Number of operations now running on a connection. It keeps a dropped connection open until the
  // last of them ends.
  const users = new Map<McpConnection, number>();
  // Connections opened and not yet told to close, cached or not, so that closeAll also reaches
  // those the cache no longer knows.
  const live = new Set<McpConnection>();
  let quitting = false;

  const keyOf = (spaceId: unknown, server: string) => `${bucketOf(spaceId)}::${server}`;
  const isCurrent = (key: string, c: McpConnection) => cache.get(key)?.connection === c;

  function closeConnection(c: McpConnection): void {
    live.delete(c);
    void c.close();
  }

  /** A connection no longer cached is closed once nobody is using it. */
  function closeIfUnused(key: string, c: McpConnection): void {
    if (!isCurrent(key, c) && !users.get(c)) closeConnection(c);
  }

  // The entry must leave the cache before closeIfUnused runs, because that function spares a
  // connection that is still current. If an operation is running, the closing falls to the last
  // runOn instead.
  function dropEntry(key: string): void {
    const entry = cache.get(key);
    cache.delete(key);
    if (entry?.connection) closeIfUnused(key, entry.connection);
  }

  // Gives the cached connection, joins a matching attempt in progress, or starts a new one, in
  // that order. `fresh` skips only the cache: a retry still joins an attempt that another caller
  // has already begun.
  function ensure(key: string, config: McpServerConfig, fresh: boolean): Promise<McpConnection> {
    if (quitting) return Promise.reject(new Error('the host is quitting'));
    const fingerprint = fingerprintOf(config);
    const cached = cache.get(key);
    if (!fresh && cached?.connection && !cached.connection.closed && cached.fingerprint === fingerprint) return Promise.resolve(cached.connection);
    // Requests for the same server while it is connecting share that one attempt.
    const pending = connecting.get(key);
    if (pending && pending.fingerprint === fingerprint) return pending.promise;
    dropEntry(key);
    const gen = generation.get(key) ?? 0;
    const promise = connectServer(config, { env, path: shellPath, timeoutMs: timeouts.connectMs }).then(
      (c) => {
        live.add(c);
        // Quitting may have begun while the server was starting. closeAll may already have gone
        // through `live` by then, so the late connection is closed here.
        if (quitting) {
          closeConnection(c);
          throw new Error('the host is quitting');
        }
        // A save of the Space's configuration during the attempt: used once by its caller, never cached.
        if ((generation.get(key) ?? 0) === gen) {
          // An attempt with another fingerprint may have filled this key in the meantime.
          // Overwriting its entry without dropping it would leave an idle connection open.
          dropEntry(key);
          cache.set(key, { connection: c, fingerprint, error: '' });
        }
        return c;
      },
      (err: unknown) => {
        if ((generation.get(key) ?? 0) === gen) cache.set(key, { connection: null, fingerprint, error: errorText(err) });
        throw err;
      },
    );
    const slot = { fingerprint, promise };
    connecting.set(key, slot);
    // This side chain only tidies up. Its catch prevents an unhandled rejection here, while the
    // caller still receives the failure through the returned promise.
    void promise
      .catch(() => undefined)
      .finally(() => {
        // After a reset or a configuration change the key may hold a newer attempt, which must not
        // be removed by the end of this one.
        if (connecting.get(key) === slot) connecting.delete(key);
      });
    return promise;
  }

  async function runOn<T>(key: string, c: McpConnection, op: (c: McpConnection) => Promise<T>): Promise<T> {
    users.set(c, (users.get(c) ?? 0) + 1);
    try {
      // The `await` matters: without it the finally block would lower the count while the
      // operation is still running, and a dropped connection could be closed under it.
      return await op(c);
    } finally {
      const n = (users.get(c) ?? 1) - 1;
      if (n > 0) users.set(c, n);
      else users.delete(c);
      closeIfUnused(key, c);
    }
  }

  /**
   * One operation with one retry on a fresh connection. Listings retry on any failure; tool calls only
   * when the request never left (a tool that writes must not run twice).
   */
  async function withClient<T>(key: string, config: McpServerConfig, retry: Retry, op: (c: McpConnection) => Promise<T>): Promise<T> {
    // Connecting stays outside the try, so a failed first attempt goes straight to the caller
    // without a retry.
    const first = await ensure(key, config, false);
    try {
      return await runOn(key, first, op);
    } catch (err) {
      if (retry === 'unsent' && !failedBeforeSending(err)) throw err;
      // A failure of this second run reaches the caller. With the default limits, a server that
      // never answers a listing costs two waits of 15 s, besides the connecting.
      return runOn(key, await ensure(key, config, true), op);
    }
  }

  function isApproved(config: McpServerConfig): boolean {
    const key = approvalKeyOf(config);
    return approvedKeys(approvals).some((a) => a.key === key);
  }

  /** A program that did not come from this user on this machine waits for their approval. */
  function awaitsApproval(server: MergedServer): boolean {
    return server.origin === 'cloud' && kindOf(server.config) === 'stdio' && !isApproved(server.config);
  }

  function approve(config: unknown): { ok: true } | { error: string } {
    if (!isPlainObject(config) || kindOf(config) !== 'stdio') return { error: 'only a server that starts a program needs approval' };
    const key = approvalKeyOf(config);
    // An earlier record with the same key is replaced, so approving a command twice leaves one
    // entry with the newer time.
    const list = approvedKeys(approvals).filter((a) => a.key !== key);
    writeTagged('[mcp]', approvals, { version: 1, approved: [...list, { key, command: commandLineOf(config).command, approvedAt: Date.now() }] });
    return { ok: true };
  }

  /** Closes every connection of a Space (every Space without one). */
  function resetConnections(spaceId?: unknown): void {
    // The closing `::` keeps Spaces apart: `a::` matches `a::files` but not `ab::files`. The empty
    // prefix matches every key.
    const prefix = spaceId === undefined ? '' : `${bucketOf(spaceId)}::`;
    const keys = new Set([...cache.keys(), ...connecting.keys()].filter((k) => k.startsWith(prefix)));
    for (const key of keys) {
      // The raised number makes an attempt in progress finish uncached, and removing its slot
      // stops later requests from joining it. A connection in use is not cut off; it closes after
      // its last operation.
      generation.set(key, (generation.get(key) ?? 0) + 1);
      connecting.delete(key);
      dropEntry(key);
    }
  }

  async function listTools(spaceId: unknown, remoteConfig: unknown, stdioConfig?: unknown) {
    // A configuration passed in replaces the stored one for this listing only; callTool reads the
    // stored one. Both share the cache key, so listing a server with different settings replaces
    // its cached connection.
    const local = stdioConfig === undefined || stdioConfig === null ? readConfig(storeFile, spaceId) : stdioConfig;
    const tools: McpToolDescriptor[] = [];
    const status: Record<string, McpServerStatus> = {};
    // One server after another: a Space's servers are never started all at once.
    for (const [name, server] of mergedServers(local, remoteConfig)) {
      if (awaitsApproval(server)) {
        setOwn(status, name, { ok: false, error: AWAITING_APPROVAL, pendingApproval: { command: commandLineOf(server.config) } });
        continue;
      }
      // A failure ends up in this server's own status, and the servers after it are still listed.
      try {
        const answer = await withClient(keyOf(spaceId, name), server.config, 'always', (c) => c.client.listTools(undefined, { timeout: timeouts.listMs }));
        for (const tool of answer.tools) tools.push(toolDescriptor(name, tool));
        setOwn(status, name, { ok: true, count: answer.tools.length });
      } catch (err) {
        setOwn(status, name, { ok: false, error: failureText(err, timeouts.listMs) });
      }
    }
    return { tools, status };
  }

  async function callTool(arg: { spaceId?: unknown; remoteConfig?: unknown; server?: unknown; bareName?: unknown; args?: unknown }) {
    const name = String(arg.server ?? '');
    const server = mergedServers(readConfig(storeFile, arg.spaceId), arg.remoteConfig).get(name);
    if (!server) return { error: UNKNOWN_SERVER + name };
    // Checked again here because a call need not follow a listing.
    if (awaitsApproval(server)) return { error: `MCP server ${name} is ${AWAITING_APPROVAL}; approve it on the Space's MCP page` };
    const key = keyOf(arg.spaceId, name);
    const params = { name: String(arg.bareName ?? ''), arguments: isPlainObject(arg.args) ? arg.args : {} };
    try {
      const answer = await withClient(key, server.config, 'unsent', (c) =>
        c.client.callTool(params, undefined, { timeout: timeouts.callMs }).catch((err: unknown) => {
          // A server stuck on a call is restarted at the next use rather than asked again.
          if (isTimeout(err) && isCurrent(key, c)) dropEntry(key);
          // The message needs the connection `c`, which the outer catch does not have. The new
          // error carries no `code`, so the original is kept as `cause`.
          throw Object.assign(new Error(failureText(err, timeouts.callMs, c)), { cause: err });
        }),
      );
      // A failure reported by the tool itself is a normal result with `isError` true; `{ error }`
      // is kept for calls that could not be completed.
      const result: McpCallResult = { content: callContent(answer.content), isError: answer.isError === true };
      if (answer.structuredContent !== undefined) result.raw = answer.structuredContent;
      return result;
    } catch (err) {
      return { error: errorText(err) };
    }
  }

  async function closeAll(): Promise<void> {
    // Set first, so that ensure refuses new attempts and those in progress close their connection
    // on arrival. resetConnections leaves connections in use to their last operation; the loop
    // below closes them without waiting for it.
    quitting = true;
    resetConnections();
    await Promise.all(
      [...live].map((c) => {
        live.delete(c);
        return c.close();
      }),
    );
  }

  return {
    storeFile,
    shellPath,
    listTools,
    callTool,
    approve,
    resetConnections,
    closeAll,
    getLocalConfig: (spaceId: unknown) => readConfig(storeFile, spaceId),
    setLocalConfig(spaceId: unknown, config: unknown) {
      try {
        const stored = writeConfig(storeFile, spaceId, config);
        // Runs only once writeConfig has returned; if it throws, the connections stay as they
        // were. A missing or empty Space id resets every Space.
        resetConnections(typeof spaceId === 'string' && spaceId !== '' ? spaceId : undefined);
        return stored;
      } catch (err) {
        return { error: errorText(err) };
      }
    },
  };
}

export type McpManager = ReturnType<typeof createMcpManager>;

/**
 * The most specific reason wins: the connection's own loss message, then the timeout, then the
 * error's text. The stderr tail is added only once the connection has closed. `limitMs` must be
 * the limit given to the request: 120000 reads as 120 s.
 */
function failureText(err: unknown, limitMs: number, c?: McpConnection): string {
  if (c?.lost) return c.lost;
  if (isTimeout(err)) return `no answer within ${Math.round(limitMs / 1000)} s`;
  const text = errorText(err);
  const tail = c?.stderrTail();
  return tail && c?.closed ? `${text} (${tail})` : text;
}

/** Installs the `mcp` group's answers; the manager is handed back so start-up can close it on quit. */
export function registerMcpBridge(ipc: HostIpc, deps: McpManagerDeps): McpManager {
  const m = createMcpManager(deps);
  ipc.handle(BRIDGE.mcp.getLocalConfig, (spaceId) => m.getLocalConfig(spaceId));
  ipc.handle(BRIDGE.mcp.setLocalConfig, ({ spaceId, config }) => m.setLocalConfig(spaceId, config));
  ipc.handle(BRIDGE.mcp.listTools, async ({ spaceId, remoteConfig, stdioConfig }) => {
    // listTools handles failures server by server; this turns anything thrown outside that
    // handling into an `{ error }` answer.
    try {
      return await m.listTools(spaceId, remoteConfig, stdioConfig);
    } catch (err) {
      return { error: errorText(err) };
    }
  });
  ipc.handle(BRIDGE.mcp.callTool, (call) => m.callTool(call));
  ipc.handle(BRIDGE.mcp.approve, (config) => m.approve(config));
  return m;
}
