// Answers requests to the bundle's origin from the renderer folder, never from outside it.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, sep, win32 } from 'node:path';

export interface BundleResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

export function mimeType(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Scripts only from the bundle itself (plus the engine's blob workers and wasm), so injected text cannot run code.
export const SCRIPT_POLICY = "script-src 'self' 'wasm-unsafe-eval' blob:; object-src 'none'; base-uri 'self'";

/**
 * The file a bundle path names, or 'forbidden'. The path is percent-decoded (a bad escape throws),
 * stripped of leading slashes and normalised; encoded separators and Windows-style absolute paths are
 * refused outright, since the bundle never links that way.
 */
export function resolveBundlePath(rendererDir: string, rawPath: string): string | 'forbidden' {
  if (/%(2f|5c)/i.test(rawPath)) return 'forbidden';
  const decoded = decodeURIComponent(rawPath);
  if (decoded.includes('\0') || decoded.includes('\\')) return 'forbidden';
  const relative = decoded.replace(/^\/+/, '') || 'index.html';
  if (win32.isAbsolute(relative) || /^[a-z]:/i.test(relative)) return 'forbidden';
  const root = normalize(rendererDir);
  const full = normalize(join(root, relative));
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return 'forbidden';
  return full;
}

// Every answer carries the policy: an SVG or any other document of the bundle origin runs with `desktop` in reach.
const text = (status: number, body: string): BundleResponse => ({
  status,
  headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': SCRIPT_POLICY },
  body: Buffer.from(body),
});

/** The refusal of a path that leads outside where it may be served from. */
export const forbidden = (): BundleResponse => text(403, 'Forbidden');

/** A link inside the folder may lead anywhere: only files that really lie inside it are served. */
async function liesInside(rendererDir: string, file: string): Promise<boolean> {
  const [root, real] = await Promise.all([realpath(rendererDir), realpath(file)]);
  return real === root || real.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** What the host tells the page as it serves it, rather than building it into the bundle. */
export interface ServedSettings {
  /**
   * The backend origin the page calls; "" or absent leaves the build's own setting. A promise when it is known
   * only later (the launcher's stand-in starts while the browser does): the page's document waits for it.
   */
  backend?: string | Promise<string>;
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page's document with the settings written in, as a meta element its scripts read (src/api/client.ts). */
export function withServedSettings(html: Buffer, settings: { backend?: string }): Buffer {
  if (!settings.backend) return html;
  const meta = `<meta name="nb-backend" content="${escapeAttribute(settings.backend)}">`;
  const text = html.toString('utf8');
  const at = text.search(/<head[^>]*>/i);
  if (at === -1) return Buffer.from(meta + text);
  const end = text.indexOf('>', at) + 1;
  return Buffer.from(text.slice(0, end) + meta + text.slice(end));
}

/**
 * The regular file inside the renderer folder that a bundle path names, or the answer that refuses it
 * (400 for a bad escape, 403 for a path or link that leads outside, 404 for no such file).
 */
export async function bundleFile(rendererDir: string, rawPath: string): Promise<string | BundleResponse> {
  let file: string | 'forbidden';
  try {
    file = resolveBundlePath(rendererDir, rawPath);
  } catch {
    return text(400, 'Bad Request');
  }
  if (file === 'forbidden') return text(403, 'Forbidden');
  try {
    if (!(await liesInside(rendererDir, file))) return text(403, 'Forbidden');
    if (!(await stat(file)).isFile()) return text(404, 'Not Found');
    return file;
  } catch {
    return text(404, 'Not Found');
  }
}

/** The answer to one request of the bundle origin; `url` is the whole address. */
export async function answerBundleRequest(rendererDir: string, url: string, settings: ServedSettings = {}): Promise<BundleResponse> {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return text(400, 'Bad Request');
  }
  const file = await bundleFile(rendererDir, pathname);
  if (typeof file !== 'string') return file;
  try {
    const page = file === normalize(join(rendererDir, 'index.html'));
    const body = page ? withServedSettings(await readFile(file), { backend: await settings.backend }) : await readFile(file);
    const headers = { 'Content-Type': mimeType(file), 'Cache-Control': 'no-cache', 'Content-Security-Policy': SCRIPT_POLICY };
    return { status: 200, headers, body };
  } catch {
    return text(404, 'Not Found');
  }
}
