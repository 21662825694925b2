import type { Handler, Reply, RouteContext } from './router.ts';
import type { BackendState } from './state.ts';

export type BackendUser = BackendState['users'][number];

/** The signed-in user of a request, from its bearer token; null when the token is unknown. */
export function userOf(state: BackendState, ctx: Pick<RouteContext, 'token'>): BackendUser | null {
  const id = ctx.token ? state.tokens.get(ctx.token) : undefined;
  return state.users.find((u) => u.id === id) ?? null;
}

/** A route that answers 401 like the real backend unless the request carries a live token. */
export function authed(state: BackendState, handler: (ctx: RouteContext, user: BackendUser) => Reply | Promise<Reply>): Handler {
  return (ctx) => {
    const user = userOf(state, ctx);
    if (!user) return { status: 401, body: { detail: 'Not authenticated' } };
    return handler(ctx, user);
  };
}
