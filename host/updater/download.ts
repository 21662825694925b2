// Downloads over http(s): redirects followed (never from https into the clear), a size limit, an idle time-out,
// and progress as it goes.
import { createWriteStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';

export const DOWNLOAD_IDLE_MS = 120_000;
export const PROGRESS_EVERY_MS = 120;
const MAX_REDIRECTS = 10;
/** No package of this application comes near this; a feed whose package does is not followed further. */
export const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;

export interface Progress {
  transferred: number;
  total: number;
  percent: number;
}

/** A GET over http or https (with an extra trusted certificate when given). */
export function httpGet(url: string, ca: string | undefined, onResponse: (res: http.IncomingMessage) => void): http.ClientRequest {
  return url.startsWith('http://') ? http.get(url, onResponse) : https.get(url, ca ? { ca } : {}, onResponse);
}

/** Streams a download into `target`, following redirects; progress at most every 120 ms, plus the last. */
export interface DownloadOptions {
  idleMs?: number;
  timeoutText?: string;
  ca?: string;
  /** The most bytes taken (default MAX_DOWNLOAD_BYTES); past it the download fails with `tooLargeText`. */
  maxBytes?: number;
  tooLargeText?: string;
  /** The failure of a redirect from https to another scheme. */
  insecureText?: string;
}

export function downloadTo(url: string, target: string, onProgress: (p: Progress) => void, o: DownloadOptions = {}, hops = 0): Promise<void> {
  const maxBytes = o.maxBytes ?? MAX_DOWNLOAD_BYTES;
  const tooLarge = () => new Error(o.tooLargeText ?? `The download is larger than ${Math.round(maxBytes / 1048576)} MiB`);
  const idleMs = o.idleMs ?? DOWNLOAD_IDLE_MS;
  return new Promise((resolveDone, reject) => {
    let settled = false;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      reject(err instanceof Error ? err : new Error(String(err)));
    };
    const req = httpGet(url, o.ca, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        if (hops >= MAX_REDIRECTS) return fail(new Error('Too many redirects'));
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          return fail(new Error(`HTTP ${status}`));
        }
        // A package asked for over https never continues in the clear (or on any other scheme).
        if (next.protocol !== 'https:' && (url.startsWith('https:') || next.protocol !== 'http:')) {
          return fail(new Error(o.insecureText ?? 'Redirected to an address that is not https'));
        }
        settled = true;
        downloadTo(next.toString(), target, onProgress, o, hops + 1).then(resolveDone, reject);
        return;
      }
      if (status !== 200) {
        res.resume();
        return fail(new Error(`HTTP ${status}`));
      }
      const total = Number(res.headers['content-length'] ?? 0) || 0;
      if (total > maxBytes) {
        res.destroy();
        return fail(tooLarge());
      }
      let transferred = 0;
      let lastReport = -Infinity;
      const out = createWriteStream(target);
      const cut = () => {
        out.destroy();
        fail(new Error('The connection closed before the download finished'));
      };
      out.on('error', (err) => {
        req.destroy();
        fail(err);
      });
      res.on('data', (chunk: Buffer) => {
        transferred += chunk.length;
        if (transferred > maxBytes) {
          out.destroy();
          req.destroy();
          fail(tooLarge());
          return;
        }
        const now = Date.now();
        if (now - lastReport > PROGRESS_EVERY_MS || (total > 0 && transferred === total)) {
          lastReport = now;
          onProgress({ transferred, total, percent: total > 0 ? Math.round((transferred / total) * 100) : 0 });
        }
      });
      res.on('aborted', cut);
      res.on('error', (err) => {
        out.destroy();
        fail(err);
      });
      res.pipe(out);
      out.on('close', () => {
        if (settled) return;
        if (total > 0 && transferred < total) return cut();
        settled = true;
        resolveDone();
      });
    });
    req.setTimeout(idleMs, () => req.destroy(new Error(o.timeoutText ?? 'timeout')));
    req.on('error', fail);
  });
}
