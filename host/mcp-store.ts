// mcp.json: each Space's local MCP servers on this machine, one bucket per Space, and how a Space's local
// and cloud servers merge into the list the host connects to.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { McpConfig, McpServerConfig } from '../common/desktop-types.ts';
import { commandLineOf } from '../common/mcp-config.ts';
import { readJsonFile, writeTagged } from './json-file.ts';

export type { McpConfig, McpServerConfig };
/** Where a merged server came from: typed on this machine, or the Space's cloud configuration. */
export type ServerOrigin = 'local' | 'cloud';

export interface MergedServer {
  config: McpServerConfig;
  origin: ServerOrigin;
}

interface Store {
  /** The whole file's other members, kept as they are. */
  rest: Record<string, unknown>;
  spaces: Record<string, unknown>;
}

export const DEFAULT_BUCKET = '_default';

export function mcpStoreFile(userData: string): string {
  return join(userData, 'mcp.json');
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sets an own member even for names like "__proto__", which a plain assignment would turn into a prototype. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function ownValue(source: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

export function bucketOf(spaceId: unknown): string {
  return typeof spaceId === 'string' && spaceId !== '' ? spaceId : DEFAULT_BUCKET;
}

export function emptyConfig(): McpConfig {
  return { mcpServers: {} };
}

function readStore(file: string): Store {
  const data = readJsonFile(file);
  if (!isPlainObject(data)) return { rest: {}, spaces: {} };
  if (isPlainObject(data.spaces)) {
    const { spaces, ...rest } = data;
    return { rest, spaces: spaces as Record<string, unknown> };
  }
  // The older single global file: all of it is the configuration of the default bucket.
  if ('mcpServers' in data || 'servers' in data) {
    const spaces: Record<string, unknown> = {};
    setOwn(spaces, DEFAULT_BUCKET, data);
    return { rest: {}, spaces };
  }
  const { spaces: _ignored, ...rest } = data;
  return { rest, spaces: {} };
}

/** A bucket's configuration as stored; an empty one when there is none. */
export function readConfig(file: string, spaceId: unknown): McpConfig {
  const value = ownValue(readStore(file).spaces, bucketOf(spaceId));
  return isPlainObject(value) ? value : emptyConfig();
}

/** Stores a Space's configuration exactly as given (a non-object becomes an empty one); answers what was stored. */
export function writeConfig(file: string, spaceId: unknown, config: unknown): McpConfig {
  const stored = isPlainObject(config) ? config : emptyConfig();
  const store = readStore(file);
  const spaces = { ...store.spaces };
  setOwn(spaces, bucketOf(spaceId), stored);
  writeTagged('[mcp]', file, { ...store.rest, spaces });
  return stored;
}

/** The enabled servers of a configuration, in its order: `mcpServers`, else the older `servers`. */
export function serversOf(config: unknown): Array<[string, McpServerConfig]> {
  if (!isPlainObject(config)) return [];
  const map = 'mcpServers' in config ? config.mcpServers : config.servers;
  if (!isPlainObject(map)) return [];
  const out: Array<[string, McpServerConfig]> = [];
  for (const [name, value] of Object.entries(map)) {
    const server = isPlainObject(value) ? value : {};
    if (server.disabled) continue;
    out.push([name, server]);
  }
  return out;
}

/** Local servers first; a cloud server replaces a local one of its name in place, new cloud names follow. */
export function mergedServers(local: unknown, cloud: unknown): Map<string, MergedServer> {
  const merged = new Map<string, MergedServer>();
  for (const [name, config] of serversOf(local)) merged.set(name, { config, origin: 'local' });
  for (const [name, config] of serversOf(cloud)) merged.set(name, { config, origin: 'cloud' });
  return merged;
}

/** The JSON text of the config as merged; the empty text when it cannot be serialised. */
export function fingerprintOf(config: McpServerConfig): string {
  try {
    return JSON.stringify(config) ?? '';
  } catch {
    return '';
  }
}

/**
 * The key an approval is remembered under: the command, its arguments and the environment, values
 * included (hashed, never stored), so any change to what would run asks again.
 */
export function approvalKeyOf(config: McpServerConfig): string {
  const line = commandLineOf(config);
  const env = isPlainObject(config.env) ? line.envNames.map((name) => [name, String((config.env as Record<string, unknown>)[name])]) : [];
  return createHash('sha256')
    .update(JSON.stringify([line.command, line.args, env]))
    .digest('hex');
}
