import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';

const { get, post } = apiVerbs;

export const billingApi = {
  balance: <T = unknown>() => get<T>('/api/me/balance'),
  settings: <T = unknown>() => get<T>('/api/billing/settings'),
  recharge: <T = unknown>(body: object) => post<T>('/api/billing/recharge', body),
  order: async <T = unknown>(id: string) => get<T>(apiPath`/api/billing/orders/${id}`),
};
