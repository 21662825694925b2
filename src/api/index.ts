export {
  apiBaseUrl,
  apiOrigin,
  apiRequest,
  apiUrl,
  apiVerbs,
  BackendError,
  createShareClient,
  downloadWithAuth,
  fileNameFromDisposition,
  getToken,
  setToken,
  type Download,
  type RequestOptions,
  type ShareClient,
} from './client.ts';
export { EventStreamReader, postEventStream, type StreamEvent, type StreamHandler, type StreamOptions } from './sse.ts';
export { apiPath, pathSegment } from './path.ts';
export { failureMessage, isTransportFailure } from './failureMessage.ts';
export { authApi, type AuthReply, type User } from './auth.ts';
export { catalogApi } from './catalog.ts';
export { connectionsApi } from './connections.ts';
export { datasetsApi, type QueryReply } from './datasets.ts';
export { spacesApi, type Space } from './spaces.ts';
export { conversationsApi, type AgentEnv, type ConversationRecord } from './conversations.ts';
export { usageApi } from './usage.ts';
export { billingApi } from './billing.ts';
export { integrationsApi } from './integrations.ts';
export { scheduledTasksApi } from './scheduledTasks.ts';
export { dashboardsApi } from './dashboards.ts';
export { benchmarkApi } from './benchmark.ts';
export { mcpMarketApi } from './mcpMarket.ts';
export { skillsApi } from './skills.ts';
export { apiKeysApi } from './apiKeys.ts';
