// Rules of the MCP servers page without a screen: reading a pasted config, editing a store, the status of
// one server, marketplace entries, and turning the host's two test answers into the page's maps.
import type { McpConfig, McpListAnswer, McpServerConfig, McpServerStatus } from '../../../desktop.ts';
import { kindOf, type CommandLine } from '../../../../common/mcp-config.ts';

export { commandLineOf, type CommandLine } from '../../../../common/mcp-config.ts';

export type StoreName = 'remote' | 'stdio';
export type ServerMap = Record<string, McpServerConfig>;

import type { McpMarketEntry } from '../../../api/records.ts';

export type { McpMarketEntry };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map with one server put last; built member by member, so a server named "__proto__" stays an ordinary entry. */
export function withServer(map: ServerMap, name: string, config: McpServerConfig): ServerMap {
  const out: ServerMap = {};
  for (const [k, v] of Object.entries(map)) setEntry(out, k, v);
  setEntry(out, name, config);
  return out;
}

function setEntry(map: ServerMap, name: string, config: McpServerConfig): void {
  Object.defineProperty(map, name, { value: config, enumerable: true, writable: true, configurable: true });
}

/** A shallow copy of a config's `mcpServers`, else of its older `servers`, else an empty map. */
export function mcpServersOf(config: unknown): ServerMap {
  if (!isObject(config)) return {};
  const map = isObject(config.mcpServers) ? config.mcpServers : isObject(config.servers) ? config.servers : {};
  const out: ServerMap = {};
  for (const [k, v] of Object.entries(map)) setEntry(out, k, v as McpServerConfig);
  return out;
}

export const configOf = (map: ServerMap): McpConfig => ({ mcpServers: map });

export type ParsedServers = { entries: ServerMap } | { error: 'json' | 'name' | 'config' };

const isServerObject = (v: unknown) => isObject(v) && Boolean(v.url || v.command);

/** Reads the dialog's JSON: a whole mcpServers snippet, one bare server under the typed name, or a map of servers. */
export function parseMcpServerJson(text: string, typedName: string): ParsedServers {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: 'json' };
  }
  if (!isObject(value)) return { error: 'json' };
  const snippet = value.mcpServers || value.servers;
  if (snippet) {
    if (!isObject(snippet)) return { error: 'json' };
    const entries: ServerMap = {};
    for (const [k, v] of Object.entries(snippet)) if (isObject(v)) setEntry(entries, k, v);
    return Object.keys(entries).length ? { entries } : { error: 'json' };
  }
  if (isServerObject(value)) {
    const name = typedName.trim();
    if (!name) return { error: 'name' };
    const entries: ServerMap = {};
    setEntry(entries, name, value);
    return { entries };
  }
  const members = Object.values(value);
  if (members.length > 0 && members.every(isServerObject)) return { entries: mcpServersOf({ mcpServers: value }) };
  return { error: 'config' };
}

/**
 * The store after the dialog's Save: a rename drops the old name, an existing name keeps its place with
 * its config replaced whole, a new name goes last.
 */
export function applyServerEdit(store: ServerMap, entries: ServerMap, origName: string | null): ServerMap {
  let out: ServerMap = {};
  for (const [k, v] of Object.entries(store)) {
    if (origName !== null && k === origName && !Object.hasOwn(entries, origName)) continue;
    setEntry(out, k, v);
  }
  for (const [k, v] of Object.entries(entries)) {
    if (Object.hasOwn(out, k)) setEntry(out, k, v);
    else out = withServer(out, k, v);
  }
  return out;
}

/** The store with one server switched on (its `disabled` removed) or off. */
export function withServerEnabled(store: ServerMap, name: string, enabled: boolean): ServerMap {
  const out: ServerMap = {};
  for (const [k, v] of Object.entries(store)) {
    if (k !== name) setEntry(out, k, v);
    else if (enabled) {
      const { disabled: _off, ...rest } = v;
      setEntry(out, k, rest);
    } else setEntry(out, k, { ...v, disabled: true });
  }
  return out;
}

export function withoutServer(store: ServerMap, name: string): ServerMap {
  const out: ServerMap = {};
  for (const [k, v] of Object.entries(store)) if (k !== name) setEntry(out, k, v);
  return out;
}

export const isDisabled = (config: unknown) => isObject(config) && Boolean(config.disabled);
export const hasEnabledServer = (map: ServerMap) => Object.values(map).some((v) => !isDisabled(v));

/** The dialog's text for an existing server: its config without `disabled`. */
export function editText(config: McpServerConfig): string {
  const { disabled: _off, ...rest } = isObject(config) ? config : {};
  return JSON.stringify(rest, null, 2);
}

/** True when connecting the server starts a program on this machine. */
export const startsProgram = (config: unknown) => isObject(config) && kindOf(config) === 'stdio';

// Characters that change the order text is shown in (and invisible ones): a value could look like
// another. They are shown as escapes.
const HIDDEN_ORDER = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

/** The text with each direction control and invisible character written as \u{…}. */
export function visibleText(text: string): string {
  return text.replace(HIDDEN_ORDER, (c) => `\\u{${c.charCodeAt(0).toString(16).padStart(4, '0')}}`);
}

/** One line a person can read exactly: arguments with blanks or quotes are quoted, hidden characters escaped. */
export function formatCommandLine(line: CommandLine): string {
  const quote = (word: string) => (word === '' || /[\s"'\\$`]/.test(word) ? JSON.stringify(word) : word);
  return [line.command, ...line.args].map((w) => visibleText(quote(w))).join(' ');
}

export const marketKeyOf = (entry: McpMarketEntry) => String(entry.id || entry.name || '').trim();
export const marketStoreOf = (entry: McpMarketEntry): StoreName => (entry.kind === 'remote' ? 'remote' : 'stdio');

/** A deep copy of the entry's config with every argument that is exactly "~" made the home folder. */
export function marketConfig(entry: McpMarketEntry, home: string): McpServerConfig {
  const copy = JSON.parse(JSON.stringify(entry.config ?? {})) as McpServerConfig;
  if (Array.isArray(copy.args) && home) copy.args = copy.args.map((a) => (a === '~' ? home : a));
  return copy;
}

export type StatusMap = Record<string, McpServerStatus>;
export type ToolsMap = Record<string, string[]>;

export const serverKey = (store: StoreName, name: string) => `${store}:${name}`;

/** The page's status and tools maps from the two answers, keyed by store and server. */
export function testMaps(remote: McpListAnswer, local: McpListAnswer): { status: StatusMap; tools: ToolsMap } {
  const status: StatusMap = {};
  const tools: ToolsMap = {};
  for (const [store, answer] of [
    ['remote', remote],
    ['stdio', local],
  ] as const) {
    for (const [name, s] of Object.entries(answer.status)) status[serverKey(store, name)] = s;
    for (const tool of answer.tools) (tools[serverKey(store, tool.server)] ??= []).push(tool.bareName);
  }
  return { status, tools };
}

export type Dot = 'grey' | 'amber' | 'amber-pulse' | 'green' | 'red';
export type StatusText =
  | { key: 'mcp.disabledState' | 'mcp.shadowedByRemote' | 'mcp.notTested' | 'mcp.connectFailed' | 'mcp.awaitingApproval' }
  | { key: 'mcp.connectedTools'; n: number }
  | { text: string };

/** The dot and text of one server, by the first rule that applies. */
export function serverStatus(o: { store: StoreName; name: string; config: McpServerConfig; remote: ServerMap; status: StatusMap; testing: boolean }): {
  dot: Dot;
  text: StatusText;
  approval: CommandLine | null;
} {
  const none = { approval: null };
  if (isDisabled(o.config)) return { dot: 'grey', text: { key: 'mcp.disabledState' }, ...none };
  if (o.store === 'stdio' && Object.hasOwn(o.remote, o.name) && !isDisabled(o.remote[o.name])) {
    return { dot: 'amber', text: { key: 'mcp.shadowedByRemote' }, ...none };
  }
  const s = Object.hasOwn(o.status, serverKey(o.store, o.name)) ? o.status[serverKey(o.store, o.name)] : undefined;
  if (s && !s.ok && s.pendingApproval) return { dot: 'amber', text: { key: 'mcp.awaitingApproval' }, approval: s.pendingApproval.command };
  if (s?.ok) return { dot: 'green', text: { key: 'mcp.connectedTools', n: s.count }, ...none };
  if (s && !s.ok) return { dot: 'red', text: s.error ? { text: s.error } : { key: 'mcp.connectFailed' }, ...none };
  if (o.testing) return { dot: 'amber-pulse', text: { text: '' }, ...none };
  return { dot: 'grey', text: { key: 'mcp.notTested' }, ...none };
}
