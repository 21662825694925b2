// The updater tests' loopback feed and download server: http and https (a certificate made for the run) on
// the same routes, which each test sets; the requests it saw; a work folder; and an updater environment
// pointing at it. Call `updateServer()` at the top of a test file: it starts in beforeAll, clears the
// routes after each test and stops in afterAll.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { createNativeTexts } from '../native-i18n.ts';
import type { UpdaterEnv } from '../updater.ts';

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface UpdateServer {
  /** Path (without the query) to its answer; emptied after each test. */
  readonly routes: Record<string, Route>;
  /** Every request's path and query, in order; emptied after each test. */
  readonly seen: string[];
  readonly httpBase: string;
  readonly httpsBase: string;
  /** The certificate the https side answers with, for the client to trust. */
  readonly ca: string;
  /** A folder for the run's files, removed at the end. */
  readonly work: string;
  /** An updater environment on this server's feed and work folder. */
  env(over?: Partial<UpdaterEnv>): UpdaterEnv;
}

/** The host's dialog texts in English. */
export const nt = createNativeTexts({ userData: mkdtempSync(join(tmpdir(), 'nb-upd-lang-')), systemLocale: () => 'en-US' }).nt;

export const json =
  (body: unknown, status = 200): Route =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body));
  };
export const silent: Route = () => {
  /* never answers */
};
export const bytes =
  (data: Buffer, o: { length?: boolean } = {}): Route =>
  (_req, res) => {
    res.writeHead(200, o.length === false ? {} : { 'content-length': String(data.length) });
    res.end(data);
  };
export const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

export function updateServer(): UpdateServer {
  const routes: Record<string, Route> = {};
  const seen: string[] = [];
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = (req.url ?? '').split('?')[0];
    seen.push(req.url ?? '');
    const route = routes[path];
    if (route) route(req, res);
    else res.writeHead(404).end();
  };
  let plain: http.Server;
  let secure: https.Server;
  let httpBase = '';
  let httpsBase = '';
  let ca = '';
  let work = '';

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'nb-upd-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(work, 'key.pem'),
        '-out',
        join(work, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    ca = readFileSync(join(work, 'cert.pem'), 'utf8');
    plain = http.createServer(handler);
    secure = https.createServer({ key: readFileSync(join(work, 'key.pem')), cert: ca }, handler);
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    await new Promise<void>((r) => secure.listen(0, '127.0.0.1', r));
    httpBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    httpsBase = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    plain.closeAllConnections();
    secure.closeAllConnections();
    await new Promise((r) => plain.close(r));
    await new Promise((r) => secure.close(r));
    rmSync(work, { recursive: true, force: true });
  });

  afterEach(() => {
    for (const path of Object.keys(routes)) delete routes[path];
    seen.length = 0;
    vi.useRealTimers();
  });

  return {
    routes,
    seen,
    get httpBase() {
      return httpBase;
    },
    get httpsBase() {
      return httpsBase;
    },
    get ca() {
      return ca;
    },
    get work() {
      return work;
    },
    env: (over = {}) => ({
      feed: `${httpBase}/feed.json`,
      platform: 'linux',
      arch: 'x64',
      current: '0.1.5',
      packaged: false,
      execPath: '/usr/bin/node',
      pid: 1,
      tempDir: work,
      ditto: '/usr/bin/ditto',
      bash: '/bin/bash',
      open: 'open',
      xattr: 'xattr',
      spawnDetached: () => {},
      quit: () => {},
      manifestIdleMs: 300,
      downloadIdleMs: 300,
      ca,
      ...over,
    }),
  };
}
