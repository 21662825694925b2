import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request as the stand-in backend saw it; tests read these to check what the page sent. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Parsed JSON when the body was JSON, else the raw text ('' when none). */
  body: unknown;
  rawBody: Buffer;
  at: number;
}

export interface RouteContext extends RecordedRequest {
  params: Record<string, string>;
  req: IncomingMessage;
  res: ServerResponse;
  /** The bearer token of the request, or null. */
  token: string | null;
}

/** What a handler returns: a JSON reply, or nothing when it wrote the response itself. */
export type Reply = { status?: number; statusText?: string; body?: unknown; headers?: Record<string, string> } | void;

export type Handler = (ctx: RouteContext) => Reply | Promise<Reply>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** Path patterns use ":name" segments, e.g. "/api/spaces/:id/chat". */
export class Router {
  private routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler });
  }

  get(p: string, h: Handler) {
    this.on('GET', p, h);
  }
  post(p: string, h: Handler) {
    this.on('POST', p, h);
  }
  patch(p: string, h: Handler) {
    this.on('PATCH', p, h);
  }
  put(p: string, h: Handler) {
    this.on('PUT', p, h);
  }
  del(p: string, h: Handler) {
    this.on('DELETE', p, h);
  }

  /** Every route's method and pattern, in the order they were added. */
  list(): Array<{ method: string; pattern: string }> {
    return this.routes.map((r) => ({ method: r.method, pattern: `/${r.parts.join('/')}` }));
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    const segs = split(path);
    for (const r of this.routes) {
      if (r.method !== method || r.parts.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segs.length && ok; i++) {
        const p = r.parts[i];
        if (p.startsWith(':')) {
          const value = decodeSegment(segs[i]);
          if (value === null) ok = false;
          else params[p.slice(1)] = value;
        } else if (p !== segs[i]) ok = false;
      }
      if (ok) return { handler: r.handler, params };
    }
    return null;
  }
}

/** A malformed percent-encoding matches nothing (a 404), as on a real server. */
function decodeSegment(seg: string): string | null {
  try {
    return decodeURIComponent(seg);
  } catch {
    return null;
  }
}

function split(path: string): string[] {
  return path.split('/').filter(Boolean);
}

/** The request's multipart form, parsed as a server would; null when the body is not one. */
export function uploadForm(ctx: RouteContext): Promise<FormData | null> {
  return new Request('http://stand-in/upload', {
    method: 'POST',
    headers: { 'content-type': String(ctx.headers['content-type'] ?? '') },
    body: new Uint8Array(ctx.rawBody),
  })
    .formData()
    .catch(() => null);
}
