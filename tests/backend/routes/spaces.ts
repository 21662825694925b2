import { authed } from '../auth.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

export default function spacesRoutes(r: Router, state: BackendState): void {
  r.get('/api/spaces', authed(state, () => ({ body: state.spaces })));
}
