import { authed } from '../auth.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

/** Rows of a free-form table that belong to one Space. */
function ofSpace(state: BackendState, table: string, spaceId: string): Array<Record<string, unknown>> {
  return (state.tables.get(table) ?? []).filter((row) => row.space_id === spaceId);
}

/** What the chat page's dialogs read: team-chat integrations. */
export default function spaceToolRoutes(r: Router, state: BackendState): void {
  r.get('/api/integrations/platforms', authed(state, () => ({
    body: [{ key: 'feishu', name: 'Feishu' }, { key: 'dingtalk', name: 'DingTalk' }, { key: 'wechat', name: 'WeCom' }],
  })));
  r.get('/api/spaces/:id/integrations', authed(state, (ctx) => ({ body: ofSpace(state, 'integrations', ctx.params.id) })));
}
