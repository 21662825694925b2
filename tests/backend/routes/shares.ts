// Share links of dashboards and the public shared page's calls: verify (with a password and a limit on
// attempts per visitor and time window), access with the link's own token, and widget runs. Widgets
// leave here without their SQL, and a failed run without any error text that could quote it.
import { randomBytes } from 'node:crypto';
import type { Router, RouteContext } from '../router.ts';
import type { BackendState } from '../state.ts';
import { everyAccount, nextId } from '../state.ts';
import { authed } from '../auth.ts';
import { hashPassword, passwordMatches } from '../passwords.ts';
import { dashboardsOf, runStoredWidget } from './dashboards.ts';

type Row = Record<string, unknown>;

export interface ShareRecord {
  id: string;
  dashboard_id: string;
  token: string;
  /** salt:hash of the password; the password itself is never kept. */
  password_hash: string | null;
  expires_at: string | null;
  view_count: number;
  created_at: string;
  last_viewed_at: string | null;
}

/** Wrong passwords one visitor may give a link within `SHARE_ATTEMPT_WINDOW_MS` before it answers 429. */
export const SHARE_ATTEMPT_LIMIT = 5;
export const SHARE_ATTEMPT_WINDOW_MS = 15 * 60_000;

/** What the shared road says of a widget that failed: never its SQL, nor an error that could quote it. */
export const SHARED_WIDGET_FAILED = 'This chart could not be loaded';

// The links and the access tokens they handed out are records like any other, so they outlive a
// restart with the file that keeps the records; the count of wrong passwords is only held in memory.
const SHARES_TABLE = 'dashboard.shares';
const ACCESS_TABLE = 'dashboard.share_access';

interface AccessRecord {
  token: string;
  share_id: string;
}

function table<T>(state: BackendState, name: string): T[] {
  let rows = state.tables.get(name);
  if (!rows) {
    rows = [];
    state.tables.set(name, rows);
  }
  return rows as unknown as T[];
}

const failuresByState = new WeakMap<BackendState, Map<string, number[]>>();

/** Times of wrong passwords, per link and visitor; only those inside the window count. */
function failuresOf(state: BackendState): Map<string, number[]> {
  let f = failuresByState.get(state);
  if (!f) {
    f = new Map();
    failuresByState.set(state, f);
  }
  return f;
}

/** The share records of the backend, for tests that look at or age them. */
export function shareRecords(state: BackendState): ShareRecord[] {
  return table<ShareRecord>(state, SHARES_TABLE);
}

/** Makes a link expired, as if its time had passed. */
export function expireShare(state: BackendState, token: string): void {
  const share = shareRecords(state).find((s) => s.token === token);
  if (share) share.expires_at = new Date(Date.now() - 60_000).toISOString();
}

const expired = (share: ShareRecord) => share.expires_at !== null && Date.parse(share.expires_at) <= Date.now();

function listed(share: ShareRecord): Row {
  const { id, expires_at, view_count, created_at, last_viewed_at } = share;
  return { id, has_password: share.password_hash !== null, expires_at, view_count, created_at, last_viewed_at };
}

/** Where the page that asked lives, so the link opens the same page. */
function pageBase(ctx: RouteContext): string {
  const origin = ctx.headers.origin;
  if (typeof origin === 'string' && /^https?:\/\//.test(origin)) return origin;
  return `http://${ctx.headers.host ?? '127.0.0.1'}`;
}

/** Who is asking: the address the request came from (a header could be anything the guesser likes). */
function visitorOf(ctx: RouteContext): string {
  return ctx.req.socket.remoteAddress ?? '';
}

/** The link a visitor's access token opens, with the account that owns it; null once it is gone or expired. */
function shareOfAccess(state: BackendState, ctx: RouteContext): { share: ShareRecord; owner: BackendState } | null {
  const header = ctx.headers.authorization;
  const token = typeof header === 'string' && header.startsWith('ShareToken ') ? header.slice('ShareToken '.length) : '';
  if (!token) return null;
  for (const owner of everyAccount(state)) {
    const access = table<AccessRecord>(owner, ACCESS_TABLE).find((a) => a.token === token);
    const share = access && shareRecords(owner).find((x) => x.id === access.share_id);
    if (share) return expired(share) ? null : { share, owner };
  }
  return null;
}

/** A link by its token, with the account that made it. */
function shareOfLink(state: BackendState, token: string): { share: ShareRecord; owner: BackendState } | null {
  for (const owner of everyAccount(state)) {
    const share = shareRecords(owner).find((x) => x.token === token);
    if (share) return { share, owner };
  }
  return null;
}

const ownedDashboard = (owner: BackendState, id: string) => dashboardsOf(owner).find((d) => d.id === id);

export default function shareRoutes(r: Router, state: BackendState): void {
  const dashboardOf = (id: string) => dashboardsOf(state).find((d) => d.id === id);

  r.get(
    '/api/dashboards/:id/shares',
    authed(state, (ctx) => {
      if (!dashboardOf(ctx.params.id)) return { status: 404, body: { detail: 'Dashboard not found' } };
      return {
        body: shareRecords(state)
          .filter((s) => s.dashboard_id === ctx.params.id)
          .map(listed),
      };
    }),
  );

  r.post(
    '/api/dashboards/:id/shares',
    authed(state, (ctx) => {
      if (!dashboardOf(ctx.params.id)) return { status: 404, body: { detail: 'Dashboard not found' } };
      const body = (ctx.body ?? {}) as Row;
      const password = body.password;
      if (password !== undefined && (typeof password !== 'string' || password.length === 0 || password.length > 255)) {
        return { status: 422, body: { detail: 'password must be 1 to 255 characters' } };
      }
      const days = body.expires_in_days;
      if (days !== undefined && ![7, 30, 90].includes(days as number)) return { status: 422, body: { detail: 'expires_in_days must be 7, 30 or 90' } };
      const now = Date.now();
      const share: ShareRecord = {
        id: nextId(state, 'share'),
        dashboard_id: ctx.params.id,
        token: randomBytes(18).toString('base64url'),
        password_hash: typeof password === 'string' ? hashPassword(password) : null,
        expires_at: typeof days === 'number' ? new Date(now + days * 86_400_000).toISOString() : null,
        view_count: 0,
        created_at: new Date(now).toISOString(),
        last_viewed_at: null,
      };
      shareRecords(state).push(share);
      return { body: { url: `${pageBase(ctx)}/#/share/dashboard/${share.token}`, expires_at: share.expires_at, has_password: share.password_hash !== null } };
    }),
  );

  r.del(
    '/api/dashboards/:id/shares/:shareId',
    authed(state, (ctx) => {
      const shares = shareRecords(state);
      const at = shares.findIndex((x) => x.id === ctx.params.shareId && x.dashboard_id === ctx.params.id);
      if (at < 0) return { status: 404, body: { detail: 'Share link not found' } };
      const [share] = shares.splice(at, 1);
      const access = table<AccessRecord>(state, ACCESS_TABLE);
      state.tables.set(ACCESS_TABLE, access.filter((a) => a.share_id !== share.id) as unknown as Row[]);
      return { status: 204 };
    }),
  );

  r.post('/api/public/dashboards/share/:token/verify', (ctx) => {
    const failures = failuresOf(state);
    const found = shareOfLink(state, ctx.params.token);
    if (!found) return { status: 404, body: { detail: 'This share link does not exist' } };
    const { share, owner } = found;
    if (expired(share)) return { status: 410, body: { detail: 'This share link has expired' } };
    // Wrong passwords are counted per visitor and forgotten after the window: a guesser is slowed down
    // without locking the link for everyone else, or for good.
    const key = `${share.id}|${visitorOf(ctx)}`;
    const now = Date.now();
    const recent = (failures.get(key) ?? []).filter((at) => now - at < SHARE_ATTEMPT_WINDOW_MS);
    if (recent.length > 0) failures.set(key, recent);
    else failures.delete(key);
    if (recent.length >= SHARE_ATTEMPT_LIMIT) {
      const retryAfter = Math.max(1, Math.ceil((recent[0] + SHARE_ATTEMPT_WINDOW_MS - now) / 1000));
      return { status: 429, headers: { 'Retry-After': String(retryAfter) }, body: { detail: 'Too many attempts' } };
    }
    if (share.password_hash) {
      const given = (ctx.body as Row | null)?.password;
      if (typeof given !== 'string' || !passwordMatches(share.password_hash, given)) {
        if (typeof given === 'string') failures.set(key, [...recent, now]);
        return { status: 401, body: { detail: 'password_required' } };
      }
    }
    failures.delete(key);
    share.view_count += 1;
    share.last_viewed_at = new Date().toISOString();
    const accessToken = randomBytes(24).toString('base64url');
    table<AccessRecord>(owner, ACCESS_TABLE).push({ token: accessToken, share_id: share.id });
    return { body: { access_token: accessToken, token_type: 'ShareToken' } };
  });

  r.get('/api/public/dashboards/share/access', (ctx) => {
    const found = shareOfAccess(state, ctx);
    const dashboard = found && ownedDashboard(found.owner, found.share.dashboard_id);
    if (!found || !dashboard) return { status: 401, body: { detail: 'This share link is no longer valid' } };
    const { share } = found;
    const widgets = ((dashboard.widgets as Row[] | undefined) ?? []).map(({ sql: _sql, snapshot: _snapshot, ...rest }) => rest);
    return {
      body: {
        dashboard_name: dashboard.name,
        dashboard_description: dashboard.description ?? '',
        expires_at: share.expires_at,
        widgets,
        layout: dashboard.layout ?? [],
      },
    };
  });

  r.post('/api/public/dashboards/share/widgets/:id/run', async (ctx) => {
    const found = shareOfAccess(state, ctx);
    const dashboard = found && ownedDashboard(found.owner, found.share.dashboard_id);
    if (!found || !dashboard) return { status: 401, body: { detail: 'This share link is no longer valid' } };
    const widget = ((dashboard.widgets as Row[] | undefined) ?? []).find((w) => w.id === ctx.params.id);
    if (!widget) return { status: 404, body: { detail: 'Widget not found' } };
    const answer = await runStoredWidget(found.owner, widget);
    // An error of a query may quote it: the shared road answers every failure with one plain text.
    if (answer && (answer.status ?? 200) >= 400) return { status: answer.status, body: { detail: SHARED_WIDGET_FAILED } };
    return answer;
  });
}
