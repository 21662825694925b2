// The bundle's content-named files (assets/) from a loopback HTTP server that the shell hands the page's own
// requests to (navigation.ts), unseen by the page. They stream from disk with their type, a validator and
// immutable caching, so Chromium's HTTP cache keeps them between runs with the same profile (the engine's
// 34 MB module among them) instead of their bytes crossing the DevTools pipe as text on every start. The
// server's address and secret path are kept in the profile: the cache knows a file by that address.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { bundleFile, forbidden, mimeType, SCRIPT_POLICY } from './scheme.ts';

/** The bundle's folder of files whose names change with their content (the page build's own naming). */
export const CONTENT_NAMED = '/assets/';

export interface BundleServer {
  /** The loopback address that serves a bundle address, or null for one it does not serve. */
  target(url: string): string | null;
  close(): Promise<void>;
}

interface Kept {
  port: number;
  secret: string;
}

async function readKept(file: string): Promise<Kept | null> {
  try {
    const kept = JSON.parse(await readFile(file, 'utf8')) as Partial<Kept>;
    if (Number.isInteger(kept.port) && typeof kept.secret === 'string' && /^[\w-]{32}$/.test(kept.secret)) return kept as Kept;
  } catch {
    // none yet, or unreadable: a new address
  }
  return null;
}

function listenOn(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const failed = () => resolve(false);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve(true);
    });
  });
}

/** Weak enough for a file that is only ever replaced whole; changes with its size or time. */
const validatorOf = (size: number, mtimeMs: number) => `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;

/** Serves `rendererDir`'s content-named files on 127.0.0.1, at the address kept in `stateFile` where it is free. */
export async function startBundleServer(o: { rendererDir: string; stateFile: string }): Promise<BundleServer> {
  const kept = await readKept(o.stateFile);
  const secret = kept?.secret ?? randomBytes(24).toString('base64url');
  const prefix = `/${secret}`;
  const folder = normalize(join(o.rendererDir, CONTENT_NAMED)).replace(/[\\/]+$/, '') + sep;

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Only the shell knows the secret path; anything else is nobody's request.
    const path = req.url?.startsWith(`${prefix}${CONTENT_NAMED}`) ? req.url.slice(prefix.length).split('?')[0] : null;
    if (path === null || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end();
      return;
    }
    // The page's own refusals, as over the pipe; a path that leads out of the content-named folder is one.
    const found = await bundleFile(o.rendererDir, path);
    const file = typeof found === 'string' && !found.startsWith(folder) ? forbidden() : found;
    if (typeof file !== 'string') {
      res.writeHead(file.status, file.headers).end(file.body);
      return;
    }
    const st = await stat(file);
    const etag = validatorOf(st.size, st.mtimeMs);
    const headers = {
      'Content-Type': mimeType(file),
      'Cache-Control': 'public, max-age=31536000, immutable',
      ETag: etag,
      'Last-Modified': new Date(st.mtimeMs).toUTCString(),
      'Content-Security-Policy': SCRIPT_POLICY,
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': st.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  const server = createServer(
    (req, res) =>
      void answer(req, res).catch(() => {
        if (res.headersSent) res.destroy();
        else res.writeHead(404).end();
      }),
  );
  // The kept port when it is still free (the cache then has every file already); else any.
  if (!(kept && (await listenOn(server, kept.port))) && !(await listenOn(server, 0))) throw new Error('the bundle server cannot listen');
  server.unref();
  const { port } = server.address() as AddressInfo;
  if (kept?.port !== port || kept.secret !== secret) await writeFile(o.stateFile, JSON.stringify({ port, secret } satisfies Kept), { mode: 0o600 });
  const origin = `http://127.0.0.1:${port}${prefix}`;

  return {
    target(url) {
      const { pathname, search } = new URL(url);
      return pathname.startsWith(CONTENT_NAMED) ? `${origin}${pathname}${search}` : null;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
