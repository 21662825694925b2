import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

/** Each API family registers its routes here; one module per family keeps the backend readable. */
export type RouteModule = (r: Router, state: BackendState) => void;

export const routeModules: RouteModule[] = [];
