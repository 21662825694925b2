// Opening one MCP server: the login-shell PATH for programs, and the stdio, Streamable HTTP and SSE
// transports of the protocol client, each bounded by a time-out so no server can hold the host.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { errorText } from './error-text.ts';
import { commandLineOf, kindOf } from '../common/mcp-config.ts';
import { isPlainObject, type McpServerConfig } from './mcp-store.ts';

export const CLIENT_INFO = { name: 'Sablo-Desktop', version: '1.0.0' } as const;
const SHELL_TIMEOUT_MS = 4000;
const STDERR_TAIL = 600;
const PATH_MARK = '__NB_PATH__';

export interface LoginPathOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
}

/**
 * The PATH an interactive login shell sets up (where npx, uvx and friends usually live), plus the
 * common tool folders. The shell's other output is skipped: PATH is read between two markers, and
 * printed with printf, since `echo -n` prints "-n" in a plain POSIX sh.
 */
export async function loginShellPath(o: LoginPathOptions): Promise<string> {
  const own = o.env.PATH ?? '';
  if (o.platform === 'win32') return own;
  const shell = o.env.SHELL || '/bin/zsh';
  const printed = await new Promise<string>((resolve) => {
    execFile(shell, ['-ilc', `printf '${PATH_MARK}%s${PATH_MARK}' "$PATH"`], { timeout: SHELL_TIMEOUT_MS, env: o.env }, (err, stdout) => {
      const m = new RegExp(`${PATH_MARK}(.*?)${PATH_MARK}`, 's').exec(String(stdout ?? ''));
      resolve(!err && m ? m[1].trim() : '');
    });
  });
  const pieces = (printed || own).split(':').filter(Boolean);
  const extra = ['/opt/homebrew/bin', '/usr/local/bin', ...['.local/bin', '.cargo/bin', '.bun/bin', '.deno/bin'].map((d) => join(o.home, d))];
  for (const dir of extra) if (!pieces.includes(dir)) pieces.push(dir);
  return pieces.join(':');
}

type Sdk = {
  Client: typeof import('@modelcontextprotocol/sdk/client/index.js').Client;
  StdioClientTransport: typeof import('@modelcontextprotocol/sdk/client/stdio.js').StdioClientTransport;
  StreamableHTTPClientTransport: typeof import('@modelcontextprotocol/sdk/client/streamableHttp.js').StreamableHTTPClientTransport;
  SSEClientTransport: typeof import('@modelcontextprotocol/sdk/client/sse.js').SSEClientTransport;
};
let sdk: Promise<Sdk> | null = null;

/** The protocol client is loaded on the first connection, not at start-up. */
function loadSdk(): Promise<Sdk> {
  sdk ??= Promise.all([
    import('@modelcontextprotocol/sdk/client/index.js'),
    import('@modelcontextprotocol/sdk/client/stdio.js'),
    import('@modelcontextprotocol/sdk/client/streamableHttp.js'),
    import('@modelcontextprotocol/sdk/client/sse.js'),
  ]).then(([c, s, h, e]) => ({
    Client: c.Client,
    StdioClientTransport: s.StdioClientTransport,
    StreamableHTTPClientTransport: h.StreamableHTTPClientTransport,
    SSEClientTransport: e.SSEClientTransport,
  }));
  return sdk;
}

/** An open connection; `closed` turns true when the server goes away (process exit, stream end). */
export interface McpConnection {
  client: Client;
  closed: boolean;
  /** Why an HTTP connection was dropped while open (its calls fail with this), else empty. */
  lost: string;
  /** The last lines the server wrote to stderr (programs only), for failure texts. */
  stderrTail(): string;
  close(): Promise<void>;
}

export interface ConnectOptions {
  env: NodeJS.ProcessEnv;
  /** The PATH programs start with. */
  path: () => Promise<string>;
  timeoutMs: number;
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string, onTimeout: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new Error(message));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function stringMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(value)) return out;
  for (const [k, v] of Object.entries(value)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

async function open(s: Sdk, transport: Transport, o: ConnectOptions, stderrTail: () => string, overHttp = false): Promise<McpConnection> {
  const client = new s.Client({ ...CLIENT_INFO }, { capabilities: {} });
  let connected = false;
  const connection: McpConnection = {
    client,
    closed: false,
    lost: '',
    stderrTail,
    close: async () => {
      connection.closed = true;
      await client.close().catch(() => undefined);
    },
  };
  client.onclose = () => {
    connection.closed = true;
  };
  // Over HTTP a server that goes away is only reported here (the request itself would wait out its
  // time-out): the connection is closed, which fails its calls at once, and the next use connects
  // afresh. Nothing of the config (headers, env) is logged.
  client.onerror = (err) => {
    if (!overHttp || !connected || connection.closed) return;
    connection.lost = `the connection to the server was lost (${withCauses(err)})`;
    void connection.close();
  };
  const seconds = Math.round(o.timeoutMs / 1000);
  try {
    await withTimeout(client.connect(transport, { timeout: o.timeoutMs }), o.timeoutMs, `no answer to the handshake within ${seconds} s`, () => {
      void transport.close().catch(() => undefined);
    });
  } catch (err) {
    await connection.close();
    const tail = stderrTail();
    const text = withCauses(err);
    throw new Error(tail ? `${text} (${tail})` : text, { cause: err });
  }
  connected = true;
  return connection;
}

/** Connects one server by the kind its config declares; a failure carries a message a person can act on. */
export async function connectServer(config: McpServerConfig, o: ConnectOptions): Promise<McpConnection> {
  const s = await loadSdk();
  const kind = kindOf(config);
  if (kind === 'stdio') {
    const line = commandLineOf(config);
    if (!line.command) throw new Error('the server has no command to start');
    const env = { ...stringMap(o.env), PATH: await o.path(), ...stringMap(config.env) };
    const transport = new s.StdioClientTransport({ command: line.command, args: line.args, env, stderr: 'pipe' });
    let tail = '';
    transport.stderr?.on('data', (chunk: Buffer) => {
      tail = (tail + chunk.toString('utf8')).slice(-STDERR_TAIL);
    });
    try {
      return await open(s, transport, o, () => tail.trim().split('\n').slice(-3).join(' | '));
    } catch (err) {
      const code = ((err as { cause?: { code?: string } }).cause ?? {}).code;
      if (code === 'ENOENT') throw new Error(`cannot start "${line.command}": no such program`, { cause: err });
      throw err;
    }
  }
  const url = new URL(String(config.url ?? ''));
  const requestInit: RequestInit = isPlainObject(config.headers) ? { headers: stringMap(config.headers) } : {};
  const none = () => '';
  if (kind === 'sse') return open(s, new s.SSEClientTransport(url, { requestInit }), o, none, true);
  try {
    return await open(s, new s.StreamableHTTPClientTransport(url, { requestInit }), o, none, true);
  } catch (streamableError) {
    try {
      return await open(s, new s.SSEClientTransport(url, { requestInit }), o, none, true);
    } catch {
      throw streamableError;
    }
  }
}

/** A failure's message with the reasons underneath it ("fetch failed" alone says nothing). */
export function withCauses(err: unknown): string {
  let text = errorText(err);
  for (let e = (err as { cause?: unknown }).cause, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const reason = errorText(e);
    if (reason && !text.includes(reason)) text += `: ${reason}`;
  }
  return text;
}

/**
 * True when a failure happened before the request left this machine (nothing was connected, or the
 * address refused the connection), so sending it again cannot run a tool twice.
 */
export function failedBeforeSending(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof Error && e.message === 'Not connected') return true;
    const code = (e as { code?: unknown }).code;
    if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') return true;
  }
  return false;
}
