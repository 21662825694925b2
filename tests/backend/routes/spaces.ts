import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { NOT_AUTHENTICATED, userOf } from './auth.ts';

export default function spacesRoutes(r: Router, state: BackendState): void {
  r.get('/api/spaces', (ctx) => (userOf(state, ctx) ? { body: state.spaces } : NOT_AUTHENTICATED));
}
