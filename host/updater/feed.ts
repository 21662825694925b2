// The update feed: where it is, reading its manifest, and what the manifest offers this system and processor.
import { errorText } from '../error-text.ts';
import type { UpdaterEnv } from '../updater.ts';
import { canInstallInPlace } from './installers.ts';
import { httpGet } from './download.ts';
import { cmpVersion } from './version-order.ts';

/** The maker's static-file host; NB_UPDATE_FEED replaces the whole address. */
export const DEFAULT_FEED_HOST = 'static.sablo.app';
export const DEFAULT_FEED = `https://${DEFAULT_FEED_HOST}/desktop/desktop-latest.json`;

export const MANIFEST_IDLE_MS = 6000;

type ArchMap = { arm64?: string; x64?: string };

export interface UpdateManifest {
  version?: string;
  notes?: string;
  pubDate?: string;
  downloads?: ArchMap;
  zip?: ArchMap;
  sha256?: ArchMap;
  win?: { url?: string; sha256?: string };
}

export interface UpdateInfo {
  available: boolean;
  version: string;
  current: string;
  notes: string;
  pubDate: string;
  url: string;
  zipUrl: string;
  sha256: string;
  canInstall: boolean;
  manual?: true;
}

export type UpdateCheckAnswer = UpdateInfo | { available: false; current: string; error: string };

export function feedFromEnv(env: NodeJS.ProcessEnv): string {
  const feed = (env.NB_UPDATE_FEED ?? '').trim();
  return feed || DEFAULT_FEED;
}

/** GETs the manifest once (no redirects) and parses it; fails with "HTTP n", "timeout" or the cause. */
export function fetchJson(url: string, idleMs = MANIFEST_IDLE_MS, ca?: string): Promise<unknown> {
  const address = `${url}${url.includes('?') ? '&' : '?'}t=${Date.now()}`;
  return new Promise((resolveJson, reject) => {
    const req = httpGet(address, ca, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300) {
        res.resume();
        reject(new Error(`HTTP ${status}`));
        return;
      }
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        try {
          resolveJson(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    });
    req.setTimeout(idleMs, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function pickArch(map: ArchMap | undefined, arch: string): { key: 'arm64' | 'x64' | ''; value: string } {
  for (const key of [arch === 'arm64' ? 'arm64' : 'x64', 'arm64', 'x64'] as const) {
    const value = text(map?.[key]);
    if (value) return { key, value };
  }
  return { key: '', value: '' };
}

/** Builds the update info from a manifest, for this system and processor. */
export function updateInfoFrom(manifest: unknown, env: Pick<UpdaterEnv, 'platform' | 'arch' | 'current' | 'packaged' | 'execPath'>): UpdateInfo {
  const m = (manifest && typeof manifest === 'object' ? manifest : {}) as UpdateManifest;
  const version = text(m.version);
  let url: string;
  let zipUrl: string;
  let sha256: string;
  if (env.platform === 'win32') {
    url = zipUrl = text(m.win?.url);
    sha256 = text(m.win?.sha256);
  } else {
    url = pickArch(m.downloads, env.arch).value;
    const zip = pickArch(m.zip, env.arch);
    zipUrl = zip.value;
    // A package taken from the other processor's entry is checked with that entry's digest.
    sha256 = zip.key ? text(m.sha256?.[zip.key]) : '';
  }
  return {
    available: Boolean(version) && cmpVersion(version, env.current) > 0,
    version: version || env.current,
    current: env.current,
    notes: text(m.notes),
    pubDate: text(m.pubDate),
    url,
    zipUrl,
    sha256,
    canInstall: Boolean(zipUrl && sha256) && canInstallInPlace(env),
  };
}

/** Never fails: a failed read answers the error form. */
export async function checkForUpdates(env: UpdaterEnv): Promise<UpdateCheckAnswer> {
  try {
    return updateInfoFrom(await fetchJson(env.feed, env.manifestIdleMs, env.ca), env);
  } catch (err) {
    return { available: false, current: env.current, error: errorText(err) };
  }
}
