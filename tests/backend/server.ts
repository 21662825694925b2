import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Router, type Handler, type RecordedRequest, type Reply, type RouteContext } from './router.ts';
import { accountState, SEED_USER_ID, seedState, type BackendState } from './state.ts';
import { loadStateFile, saveStateFile } from './stateFile.ts';
import { routeModules } from './routes/index.ts';
import { playSteps, startSse, type StreamStep } from './sse.ts';

export interface ScriptOptions {
  /** How many requests the script answers before the normal route takes over again (default: all). */
  times?: number;
}

export interface Backend {
  url: string;
  state: BackendState;
  /** Every request received, oldest first. */
  requests: RecordedRequest[];
  /** Requests to a path pattern (":param" segments allowed), optionally of one method. */
  received(pattern: string, method?: string): RecordedRequest[];
  /** Answers matching requests with a fixed reply or a handler, before the normal routes. */
  script(method: string, pattern: string, reply: Reply | Handler, opts?: ScriptOptions): void;
  /** Answers matching requests with an event stream played from the steps. */
  scriptStream(method: string, pattern: string, steps: StreamStep[], opts?: ScriptOptions): void;
  /**
   * Holds matching requests (the next `times`, default all) until `release` runs; then the normal routes
   * answer them, in the order they came, and later ones are no longer held. `waiting` counts the requests held so far.
   */
  hold(method: string, pattern: string, opts?: ScriptOptions): { release(): void; readonly waiting: number };
  /** Every route the backend answers (not the scripted ones). */
  routes(): Array<{ method: string; pattern: string }>;
  close(): Promise<void>;
}

export interface BackendOptions {
  port?: number;
  host?: string;
  /** A built page to serve at "/" (the web build talks to its own origin). */
  staticDir?: string;
  /** A file that keeps the records across runs (read at start, written after each change); none: fresh in-memory state. */
  stateFile?: string;
  /** When `port` is taken, listen on the next free port above it instead of failing. */
  moveOnWhenTaken?: boolean;
}

/** Paths whose routes belong to no account. */
const ACCOUNT_FREE = ['/api/auth/', '/api/public/', '/api/billing/pay/'];

/** How many ports above a taken one are tried before giving up. */
const PORT_TRIES = 20;

function listenOnce(server: Server, port: number, host: string): Promise<void> {
  return new Promise((ok, fail) => {
    const failed = (err: Error) => {
      server.off('listening', listening);
      fail(err);
    };
    const listening = () => {
      server.off('error', failed);
      ok();
    };
    server.once('error', failed);
    server.once('listening', listening);
    server.listen(port, host);
  });
}

async function listen(server: Server, port: number, host: string, moveOn: boolean): Promise<void> {
  for (let tried = 0; ; tried++) {
    try {
      await listenOnce(server, port + tried, host);
      return;
    } catch (err) {
      const taken = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!moveOn || !taken || port === 0 || tried + 1 >= PORT_TRIES || port + tried >= 65535) throw err;
    }
  }
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
};

export function streamHandler(steps: StreamStep[]): Handler {
  return async ({ res }) => {
    startSse(res);
    await playSteps(res, steps);
  };
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const state = (opts.stateFile ? loadStateFile(opts.stateFile) : null) ?? seedState();
  const keep = () => {
    if (!opts.stateFile) return;
    try {
      saveStateFile(opts.stateFile, state);
    } catch (err) {
      console.error(`[backend] could not write ${opts.stateFile}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  if (opts.stateFile) keep();
  const router = new Router();
  for (const mod of routeModules) mod(router, state);
  // Each account's requests reach routes built over that account's records alone, so no route can hand
  // one account's records to another. Signing up and in, and the public share links, are nobody's: they
  // use the backend's users and look a link up in every account.
  const routers = new Map<string, Router>();
  const routerFor = (path: string, token: string | null): Router => {
    if (ACCOUNT_FREE.some((prefix) => path.startsWith(prefix))) return router;
    const userId = token ? state.tokens.get(token) : undefined;
    if (!userId || userId === SEED_USER_ID || !state.users.some((u) => u.id === userId)) return router;
    let own = routers.get(userId);
    if (!own) {
      own = new Router();
      const view = accountState(state, userId);
      for (const mod of routeModules) mod(own, view);
      routers.set(userId, own);
    }
    return own;
  };
  const scripted: Array<{ router: Router; left: number }> = [];
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) send(res, { status: 500, body: { detail: String(err) } });
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Disposition');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://backend');
    if (!url.pathname.startsWith('/api/')) {
      if (opts.staticDir && req.method === 'GET') return serveStatic(opts.staticDir, url.pathname, res);
      return send(res, { status: 404, body: { detail: 'Not Found' } });
    }
    const rawBody = await readBody(req);
    if (rawBody === null) {
      // The rest of the body is read and dropped, not refused: closing a socket that still holds unread
      // bytes resets it, and the reset can reach the client before the 413 does.
      send(res, { status: 413, body: { detail: `Request body too large (the limit is ${MAX_BODY_BYTES / 1048576} MiB)` } });
      return;
    }
    const text = rawBody.toString('utf8');
    let body: unknown = text;
    if ((req.headers['content-type'] ?? '').includes('application/json') && text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const rec: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      rawBody,
      at: Date.now(),
    };
    requests.push(rec);
    const auth = req.headers.authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : null;

    let found: { handler: Handler; params: Record<string, string> } | null = null;
    for (let i = 0; i < scripted.length && !found; i++) {
      const m = scripted[i].router.match(rec.method, rec.path);
      if (m) {
        found = m;
        if (--scripted[i].left <= 0) scripted.splice(i, 1);
      }
    }
    found ??= routerFor(rec.path, token).match(rec.method, rec.path);
    if (!found) return send(res, { status: 404, body: { detail: 'Not Found' } });
    const ctx: RouteContext = { ...rec, params: found.params, req, res, token };
    try {
      const reply = await found.handler(ctx);
      if (reply && !res.headersSent) send(res, reply);
    } finally {
      // Reads change nothing worth keeping; every other request may have.
      if (rec.method !== 'GET') keep();
    }
  }

  await listen(server, opts.port ?? 0, opts.host ?? '127.0.0.1', opts.moveOnWhenTaken ?? false);
  const { port } = server.address() as AddressInfo;

  const backend: Backend = {
    url: `http://127.0.0.1:${port}`,
    state,
    requests,
    received(pattern, method) {
      return requests.filter((q) => (method ? q.method === method.toUpperCase() : true) && matchAny(pattern, q));
    },
    script(method, pattern, reply, o = {}) {
      const r = new Router();
      r.on(method, pattern, typeof reply === 'function' ? reply : () => reply);
      scripted.push({ router: r, left: o.times ?? Infinity });
    },
    scriptStream(method, pattern, steps, o = {}) {
      backend.script(method, pattern, streamHandler(steps), o);
    },
    hold(method, pattern, o = {}) {
      let open!: () => void;
      const gate = new Promise<void>((r) => {
        open = r;
      });
      let waiting = 0;
      const r = new Router();
      r.on(method, pattern, async (ctx) => {
        waiting++;
        await gate;
        const m = routerFor(ctx.path, ctx.token).match(ctx.method, ctx.path);
        if (!m) return { status: 404, body: { detail: 'Not Found' } };
        return m.handler({ ...ctx, params: m.params });
      });
      const entry = { router: r, left: o.times ?? Infinity };
      scripted.push(entry);
      const release = () => {
        const i = scripted.indexOf(entry);
        if (i >= 0) scripted.splice(i, 1);
        open();
      };
      return {
        release,
        get waiting() {
          return waiting;
        },
      };
    },
    routes: () => router.list(),
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((ok) => server.close(() => ok()));
    },
  };
  return backend;
}

function matchAny(pattern: string, q: RecordedRequest): boolean {
  const r = new Router();
  r.on(q.method, pattern, () => undefined);
  return r.match(q.method, q.path) !== null;
}

export function send(res: ServerResponse, reply: Exclude<Reply, void>): void {
  const status = reply.status ?? 200;
  const headers = { ...(reply.headers ?? {}) };
  // An explicit status text (even empty) replaces the standard reason phrase.
  const reason = reply.statusText ?? STATUS_CODES[status] ?? 'unknown';
  if (status === 204 || reply.body === undefined) {
    res.writeHead(status, reason, headers);
    res.end();
    return;
  }
  if (typeof reply.body === 'string' || Buffer.isBuffer(reply.body)) {
    res.writeHead(status, reason, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
    res.end(reply.body);
    return;
  }
  res.writeHead(status, reason, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(reply.body));
}

/** The largest request body the stand-in takes: far above any upload its screens send. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

/**
 * The whole body, or null once it passes the limit. Past it nothing more is kept, but the request still
 * flows (its bytes are dropped) so the connection ends cleanly after the 413.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY_BYTES) return void chunks.push(c);
      req.off('data', onData);
      req.off('end', onEnd);
      req.resume();
      chunks.length = 0;
      resolve(null);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

async function serveStatic(dir: string, pathname: string, res: ServerResponse): Promise<void> {
  const root = resolve(dir);
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return send(res, { status: 400, body: 'Bad path' });
  }
  const file = normalize(join(root, rel === '/' ? 'index.html' : rel));
  if (file !== root && !file.startsWith(root + sep)) return send(res, { status: 403, body: 'Forbidden' });
  try {
    const st = await stat(file);
    if (!st.isFile()) return send(res, { status: 404, body: 'Not Found' });
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(await readFile(file));
  } catch {
    send(res, { status: 404, body: 'Not Found' });
  }
}
