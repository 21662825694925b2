import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';
import { asRechargeOrder } from './replies.ts';

const { get, post } = apiVerbs;

export const billingApi = {
  balance: async (): Promise<unknown> => get('/api/me/balance'),
  /** Read by `settingsFrom`, which fills in every part the backend leaves out. */
  settings: async (): Promise<unknown> => get('/api/billing/settings'),
  recharge: async (body: object) => asRechargeOrder(await post('/api/billing/recharge', body)),
  order: async (id: string) => asRechargeOrder(await get(apiPath`/api/billing/orders/${id}`)),
};
