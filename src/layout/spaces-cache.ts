import { getToken, spacesApi, type Space } from '../api';

const MAX_AGE_MS = 15_000;
const LAST_SPACE_KEY = 'nb_last_space';

let cached: Promise<Space[]> | null = null;
let startedAt = 0;
let startedWithToken = '';

/**
 * The Space list, shared by the home route, the rail and the panel: one request serves every caller
 * for 15 s under the same token; `force` always asks again.
 */
export function listSpacesCached(force = false): Promise<Space[]> {
  const token = getToken() ?? '';
  const now = Date.now();
  if (force || !cached || token !== startedWithToken || now - startedAt > MAX_AGE_MS) {
    startedWithToken = token;
    startedAt = now;
    const request = spacesApi.list();
    cached = request;
    request.catch(() => {
      // A failed read is not kept: the next caller asks again.
      if (cached === request) cached = null;
    });
  }
  return cached;
}

/** The home route's fresh read, started at the page's entry while the session check is on its way. */
let entryRead: { request: Promise<Space[]>; token: string } | null = null;

/** Starts the home route's fresh read of the list now (the page's entry, with a stored session). */
export function readSpacesAtEntry(): void {
  const token = getToken() ?? '';
  if (!token) return;
  const request = listSpacesCached(true);
  request.catch(() => undefined); // the home route that takes it sees the failure
  entryRead = { request, token };
}

/** The home route's fresh list: the read started at entry, once and under the same token; else a new read. */
export function freshSpaces(): Promise<Space[]> {
  const read = entryRead;
  entryRead = null;
  return read && read.token === (getToken() ?? '') ? read.request : listSpacesCached(true);
}

/** The default Space (first with `is_default`), else the first; null for none. */
export function defaultSpace(spaces: readonly Space[]): Space | null {
  return spaces.find((s) => s.is_default === true) ?? spaces[0] ?? null;
}

/** Where the home route leads: the last opened Space, else the default, else the first. */
export function homeSpace(spaces: readonly Space[], lastId: string | null): Space | null {
  const last = lastId ? spaces.find((s) => String(s.id) === lastId) : undefined;
  return last ?? defaultSpace(spaces);
}

export function rememberLastSpace(id: string | null | undefined): void {
  if (!id) return;
  try {
    localStorage.setItem(LAST_SPACE_KEY, String(id));
  } catch {
    // Remembering is a convenience; a full or blocked storage changes nothing else.
  }
}

export function readLastSpace(): string | null {
  try {
    return localStorage.getItem(LAST_SPACE_KEY) || null;
  } catch {
    return null;
  }
}

/** The Space id of a chat route, or null. */
export function chatRouteSpaceId(pathname: string): string | null {
  const m = /^\/spaces\/([^/]+)\/chat/.exec(pathname);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return m[1];
  }
}
