// Local files as byte streams for the page: `open` of `files` mints a ticket for one file, and the page
// fetches `/nb-file/<ticket>` on its own origin. The shell hands that request (only from the host's own
// windows and their workers) to a loopback server under a path only it knows, so bytes travel as a
// stream, never as text, with ranges, at any size; the page never sees the server's address.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { errorText } from './error-text.ts';
import { openRegularFile } from './regular-file.ts';

/** The path on the page's origin under which tickets are fetched. */
export const FILE_ROUTE = '/nb-file/';

export interface FileStreams {
  /** A ticket path (`/nb-file/…`, on the page's origin) for one regular file, with its stats. */
  open(path: string): Promise<{ url: string; size: number; mtimeMs: number }>;
  /** Where the shell sends a page's request of `url`: the loopback address, or null for no ticket. */
  target(url: string): Promise<string | null>;
  close(): Promise<void>;
}

const token = () => randomBytes(24).toString('base64url');

/** One byte range of a `Range` header (the only form the engine and the page send), or null for the whole file. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export function createFileStreams(): FileStreams {
  const secret = token();
  const tickets = new Map<string, string>();
  // One ticket per path: a board that reloads its files on every refresh would otherwise add a ticket
  // each time, for the life of the host.
  const ticketOf = new Map<string, string>();
  let server: Promise<{ server: Server; origin: string }> | null = null;

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const prefix = `/${secret}/`;
    const ticket = req.url?.startsWith(prefix) ? req.url.slice(prefix.length) : '';
    const path = tickets.get(ticket);
    if (!path || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end();
      return;
    }
    let opened;
    try {
      opened = await openRegularFile(path);
    } catch (err) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(errorText(err));
      return;
    }
    const { handle, stats } = opened;
    const range = byteRange(req.headers.range, stats.size);
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'Last-Modified': new Date(stats.mtimeMs).toUTCString(),
    };
    if (range === 'unsatisfiable') {
      await handle.close();
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stats.size}` }).end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: stats.size - 1 };
    const length = Math.max(0, end - start + 1);
    res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': length, ...(range ? { 'Content-Range': `bytes ${start}-${end}/${stats.size}` } : {}) });
    if (req.method === 'HEAD' || length === 0) {
      await handle.close();
      res.end();
      return;
    }
    // The stream reads through the handle it was opened with, and closes it when done.
    createReadStream('', { fd: handle, start, end })
      .on('error', () => res.destroy())
      .pipe(res);
  }

  function listening(): Promise<{ server: Server; origin: string }> {
    server ??= new Promise((resolve, reject) => {
      const s = createServer((req, res) => void answer(req, res).catch(() => res.destroy()));
      s.on('error', reject);
      s.listen(0, '127.0.0.1', () => {
        s.unref();
        resolve({ server: s, origin: `http://127.0.0.1:${(s.address() as AddressInfo).port}` });
      });
    });
    return server;
  }

  return {
    async open(path) {
      const { handle, stats } = await openRegularFile(path);
      await handle.close();
      await listening();
      let ticket = ticketOf.get(path);
      if (!ticket) {
        ticket = token();
        tickets.set(ticket, path);
        ticketOf.set(path, ticket);
      }
      return { url: `${FILE_ROUTE}${ticket}`, size: stats.size, mtimeMs: Math.floor(stats.mtimeMs) };
    },
    async target(url) {
      let ticket: string;
      try {
        const { pathname } = new URL(url);
        ticket = pathname.startsWith(FILE_ROUTE) ? pathname.slice(FILE_ROUTE.length) : '';
      } catch {
        return null;
      }
      if (!tickets.has(ticket)) return null;
      const { origin } = await listening();
      return `${origin}/${secret}/${ticket}`;
    },
    async close() {
      if (!server) return;
      const { server: s } = await server;
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    },
  };
}

let shared: FileStreams | null = null;

/** The host process's one set of file streams: the `files` answers mint its tickets, the shell routes them. */
export function hostFileStreams(): FileStreams {
  shared ??= createFileStreams();
  return shared;
}
