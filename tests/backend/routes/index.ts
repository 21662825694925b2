/*
 * Gathers the default export of each route family into one typed array. A family receives the
 * router it adds its paths to and the BackendState its handlers read and change, so everything it
 * registers works on the state passed in at registration.
 */
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import authRoutes from './auth.ts';
import spacesRoutes from './spaces.ts';
import billingRoutes from './billing.ts';
import chatRoutes from './chat.ts';
import spaceEditRoutes from './spaceEdits.ts';
import scheduledTaskRoutes from './scheduledTasks.ts';
import skillRoutes from './skills.ts';
import benchmarkRoutes from './benchmark.ts';
import usageRoutes from './usage.ts';
import dashboardsRoutes from './dashboards.ts';
import datasetRoutes from './datasets.ts';
import mcpMarketRoutes from './mcpMarket.ts';
import integrationRoutes from './integrations.ts';
import apiKeyRoutes from './apiKeys.ts';
import queryRoutes from './queries.ts';
import reportRoutes from './reports.ts';
import shareRoutes from './shares.ts';

/** Each API family registers its routes here; one module per family keeps the backend readable. */
export type RouteModule = (r: Router, state: BackendState) => void;

/**
 * A new family needs both its import and an entry here; an import alone leaves its paths out of
 * this array.
 */
export const routeModules: RouteModule[] = [
  authRoutes,
  spacesRoutes,
  billingRoutes,
  chatRoutes,
  spaceEditRoutes,
  scheduledTaskRoutes,
  skillRoutes,
  benchmarkRoutes,
  usageRoutes,
  dashboardsRoutes,
  datasetRoutes,
  mcpMarketRoutes,
  integrationRoutes,
  apiKeyRoutes,
  queryRoutes,
  reportRoutes,
  shareRoutes,
];
