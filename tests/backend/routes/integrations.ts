/*
 * Imitates a team-chat integration API over in-memory tables: listing platforms, creating,
 * changing, deleting and testing a Space's integrations, and listing the chats a bot saw. Config
 * changes go through applyConfig, which merges the values and derives the status from the
 * platform's fields. Rows are answered through view, which replaces the config with a masked copy.
 * Tests steer the answers beforehand with failIntegrationTests and addKnownChat, which write to
 * tables of their own.
 */
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { authed } from '../auth.ts';

const INTEGRATIONS = 'integrations';
const CHATS = 'integrations.chats';
/**
 * Holds one row while connection tests are made to fail and none otherwise; the test route looks
 * at the first row only.
 */
const TEST_FAILURE = 'integrations.testFailure';

interface Field {
  key: string;
  label: string;
  placeholder: string;
  secret: boolean;
  options_source: string | null;
}

const field = (key: string, label: string, placeholder: string, extra: Partial<Field> = {}): Field => ({
  key,
  label,
  placeholder,
  secret: false,
  options_source: null,
  ...extra,
});

/** The platforms the backend offers; a test may replace the table 'integrations.platforms'. */
export const seedPlatforms = [
  {
    id: 'feishu',
    name: 'Feishu',
    icon: '🪶',
    description: 'Bot in Feishu group chats.',
    protocol: 'Event subscription (HTTP callback)',
    uses_callback: true,
    callback_note: 'Paste it under Event subscriptions of the Feishu app.',
    fields: [
      field('app_id', 'App ID', 'cli_xxx'),
      field('app_secret', 'App Secret', 'App secret', { secret: true }),
      field('default_chat', 'Default group', 'oc_xxx', { options_source: 'known_chats' }),
    ],
  },
  {
    id: 'dingtalk',
    name: 'DingTalk',
    icon: '🔷',
    description: 'Bot in DingTalk group chats.',
    protocol: 'Stream mode',
    uses_callback: false,
    callback_note: '',
    fields: [field('client_id', 'Client ID', 'ding_xxx'), field('client_secret', 'Client Secret', 'Client secret', { secret: true })],
  },
  {
    id: 'teams',
    name: 'Teams',
    icon: '🟪',
    description: 'Bot in Teams channels.',
    protocol: 'Bot Framework',
    uses_callback: true,
    callback_note: '',
    fields: [field('bot_token', 'Bot token', 'token')],
  },
];

type Row = Record<string, unknown> & { id: string; space_id: string; platform: string; config: Record<string, string> };

/**
 * Creates the table on first use and returns the stored array itself, so pushing to the result
 * changes the state.
 */
function rows(state: BackendState): Row[] {
  if (!state.tables.has(INTEGRATIONS)) state.tables.set(INTEGRATIONS, []);
  return state.tables.get(INTEGRATIONS) as Row[];
}

function platforms(state: BackendState): typeof seedPlatforms {
  // The seed platforms are a fallback that is not written to the table; a replacement applies even
  // when it is an empty list.
  return (state.tables.get('integrations.platforms') as typeof seedPlatforms | undefined) ?? seedPlatforms;
}

/** Every connection test answers `ok` false with this detail until cleared with null. */
export function failIntegrationTests(state: BackendState, detail: string | null): void {
  state.tables.set(TEST_FAILURE, detail === null ? [] : [{ detail }]);
}

/** A group chat the bot of an integration has seen. */
export function addKnownChat(state: BackendState, integrationId: string, chat: { chat_id: string; title: string }): void {
  state.tables.set(CHATS, [...(state.tables.get(CHATS) ?? []), { integration_id: integrationId, ...chat }]);
}

/**
 * For example 'abcdefgh' becomes 'ab***gh', while 'abcd' becomes '***'.
 */
const mask = (value: string) => (value.length > 4 ? `${value.slice(0, 2)}***${value.slice(-2)}` : '***');

/** What the list answers: secrets masked, the stored config never. */
function view(state: BackendState, row: Row) {
  const secret = new Set((platforms(state).find((p) => p.id === row.platform)?.fields ?? []).filter((f) => f.secret).map((f) => f.key));
  const { config, space_id: _space, ...rest } = row;
  const masked = Object.fromEntries(Object.entries(config).map(([k, v]) => [k, secret.has(k) ? mask(v) : v]));
  return { ...rest, config_masked: masked };
}

/** Filled fields make an integration "connected" in this stand-in; a missing one leaves it "unconfigured". */
function statusOf(state: BackendState, row: Row): 'connected' | 'unconfigured' {
  const fields = platforms(state).find((p) => p.id === row.platform)?.fields ?? [];
  // An empty string counts as missing. A feishu row with app_id and app_secret filled is connected
  // even without default_chat, because that field has an options_source.
  return fields.filter((f) => !f.options_source).every((f) => row.config[f.key]) ? 'connected' : 'unconfigured';
}

function applyConfig(state: BackendState, row: Row, body: Record<string, unknown>): void {
  const config = body.config as Record<string, unknown> | undefined;
  // Sent keys are merged into the stored config, so a PATCH with one field keeps the others. A
  // body without config, such as one that only switches enabled, leaves status and
  // last_connected_at untouched.
  if (config && typeof config === 'object') {
    for (const [k, v] of Object.entries(config)) row.config[k] = String(v);
    row.status = statusOf(state, row);
    if (row.status === 'connected') row.last_connected_at = new Date().toISOString();
  }
  if (typeof body.enabled === 'boolean') row.enabled = body.enabled;
}

const notFound = { status: 404, body: { detail: 'Integration not found' } };

/** Team-chat platforms and a Space's integrations with them. */
export default function integrationRoutes(r: Router, state: BackendState): void {
  // Both ids must match, so an integration asked for under another Space is a 404 like an unknown
  // one.
  const find = (spaceId: string, id: string) => rows(state).find((i) => i.space_id === spaceId && i.id === id);

  r.get(
    '/api/integrations/platforms',
    authed(state, () => ({ body: platforms(state) })),
  );

  r.get(
    '/api/spaces/:id/integrations',
    authed(state, (ctx) => ({
      body: rows(state)
        .filter((i) => i.space_id === ctx.params.id)
        .map((i) => view(state, i)),
    })),
  );

  r.post(
    '/api/spaces/:id/integrations',
    authed(state, (ctx) => {
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      const id = typeof body.id === 'string' ? body.id : '';
      const platform = platforms(state).find((p) => p.id === body.platform);
      // The caller picks the id: 'imi-' and 16 lowercase hex digits. A missing or non-string id
      // became '' above and fails the pattern.
      if (!/^imi-[0-9a-f]{16}$/.test(id) || !platform) return { status: 422, body: { detail: 'Invalid integration' } };
      if (find(ctx.params.id, id)) return { status: 409, body: { detail: 'Integration exists' } };
      // The callback_url joins the request's Host header, the platform id and the row's id;
      // without that header only the path remains, and a platform that uses no callback, such as
      // dingtalk, gets null.
      const row: Row = {
        id,
        space_id: ctx.params.id,
        platform: platform.id,
        enabled: true,
        status: 'unconfigured',
        last_connected_at: null,
        messages_handled: 0,
        config: {},
        callback_url: platform.uses_callback ? `${ctx.headers.host ? `http://${ctx.headers.host}` : ''}/api/integrations/webhook/${platform.id}/${id}` : null,
      };
      // Needs the empty config set above to merge into; a create that sends every required field
      // is answered as connected right away.
      applyConfig(state, row, body);
      rows(state).push(row);
      return { body: view(state, row) };
    }),
  );

  r.patch(
    '/api/spaces/:id/integrations/:integrationId',
    authed(state, (ctx) => {
      const row = find(ctx.params.id, ctx.params.integrationId);
      if (!row) return notFound;
      applyConfig(state, row, (ctx.body ?? {}) as Record<string, unknown>);
      return { body: view(state, row) };
    }),
  );

  r.del(
    '/api/spaces/:id/integrations/:integrationId',
    authed(state, (ctx) => {
      const row = find(ctx.params.id, ctx.params.integrationId);
      if (!row) return notFound;
      state.tables.set(
        INTEGRATIONS,
        rows(state).filter((i) => i !== row),
      );
      return { status: 204 };
    }),
  );

  r.post(
    '/api/spaces/:id/integrations/:integrationId/test',
    authed(state, (ctx) => {
      const row = find(ctx.params.id, ctx.params.integrationId);
      if (!row) return notFound;
      // A planned failure wins over the settings check, and the 'error' it leaves on the row stays
      // until a later test or a config change computes the status again.
      const failure = state.tables.get(TEST_FAILURE)?.[0] as { detail: string } | undefined;
      if (failure) {
        row.status = 'error';
        return { body: { ok: false, detail: failure.detail } };
      }
      row.status = statusOf(state, row);
      if (row.status !== 'connected') return { body: { ok: false, detail: 'Some settings are missing' } };
      row.last_connected_at = new Date().toISOString();
      return { body: { ok: true, detail: 'Bot reached the platform' } };
    }),
  );

  // An integration without recorded chats answers an empty list, not a 404.
  r.get(
    '/api/spaces/:id/integrations/:integrationId/chats',
    authed(state, (ctx) => ({
      body: (state.tables.get(CHATS) ?? []).filter((c) => c.integration_id === ctx.params.integrationId).map(({ chat_id, title }) => ({ chat_id, title })),
    })),
  );
}
