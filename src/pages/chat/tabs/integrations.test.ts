/*
 * Pins down the pure helpers behind the integrations dialog, mostly through tables of cases. One
 * pair of fixtures, a platform's fields and its saved masked values, runs through the config and
 * row tests, so a change to either shifts several expectations at once. The config tests check
 * that masked secrets never go back to the backend, the row tests how platforms and integrations
 * merge, and the rest status badges, callback URLs, ids and field masking.
 */
import { describe, expect, it } from 'vitest';
import {
  buildIntegrationConfig,
  callbackUrlOf,
  formatTimestampOrNull,
  isHeldBackSecret,
  isMaskedField,
  makeIntegrationId,
  mergePlatformRows,
  statusBadge,
  type PlatformField,
} from './integrations.ts';

/**
 * Only app_secret carries the secret flag, so it alone is subject to the mask rule. The order
 * matters too: the config tests compare the order of the sent keys with this list.
 */
const fields: PlatformField[] = [
  { key: 'app_id', label: 'App ID' },
  { key: 'app_secret', label: 'App Secret', secret: true },
  { key: 'chat_id', label: 'Chat', options_source: 'known_chats' },
  { key: 'note', label: 'Note' },
];
/**
 * Both app_secret and note contain "***", but note is a plain field, so its stars are ordinary
 * text and must be sent. chat_id is missing here, to stand for a field never filled.
 */
const saved = { app_id: 'cli_1', app_secret: 'ab***yz', note: 'x***y' };

describe('the config a save sends', () => {
  // Each row gives the dialog's current values and the config expected from them. An absent key
  // and an empty string differ: app_id set to '' is sent and so clears the stored value, while an
  // absent chat_id is not mentioned at all.
  it.each([
    ['the saved masked secret is left out, other saved values go as they are', { ...saved }, { app_id: 'cli_1', note: 'x***y' }],
    ['a character added to the masked secret leaves it out', { ...saved, app_secret: 'ab***yzQ' }, { app_id: 'cli_1', note: 'x***y' }],
    ['a typed secret that contains "***" anywhere is left out', { ...saved, app_secret: 'new***secret' }, { app_id: 'cli_1', note: 'x***y' }],
    ['a changed secret is sent', { ...saved, app_secret: 'fresh' }, { app_id: 'cli_1', app_secret: 'fresh', note: 'x***y' }],
    ['an emptied field is sent as an empty text', { ...saved, app_id: '' }, { app_id: '', note: 'x***y' }],
    ['a field never filled is absent; keys of no field are never sent', { chat_id: 'oc_9', stray: 'v' }, { chat_id: 'oc_9' }],
  ])('%s', (_name, values, expected) => {
    const sent = buildIntegrationConfig(fields, values, saved);
    expect(sent).toEqual(expected);
    // toEqual ignores key order, so the order is checked separately: the sent keys must follow the
    // field list, not the order in which the values were entered.
    expect(Object.keys(sent)).toEqual(fields.map((f) => f.key).filter((k) => k in expected));
  });

  // With no saved value to compare against, the mask test alone has to drop the secret, here
  // 'x***'.
  it('leaves out a typed secret containing "***" when nothing is saved too', () => {
    expect(buildIntegrationConfig(fields, { app_secret: 'x***' }, {})).toEqual({});
  });

  // The warning is narrower than the omission. The untouched masked value is also left out of a
  // save, but silently, since the user changed nothing; only a changed secret that still holds the
  // mask warns.
  it.each([
    ['the masked value as it came', 'app_secret', 'ab***yz', false],
    ['the masked value with a character added', 'app_secret', 'ab***yzQ', true],
    ['a whole new secret', 'app_secret', 'fresh', false],
    ['a plain field holding "***"', 'note', 'x***yy', false],
  ])('the field warns about %s: %s', (_name, key, value, warns) => {
    expect(
      isHeldBackSecret(
        fields.find((f) => f.key === key)!,
        value,
        saved,
      ),
    ).toBe(warns);
  });
});

describe('platform rows', () => {
  // Two integrations share the platform feishu and one names teams, which is not in the platform
  // list. Rows are built from the platforms, so imi-new replaces imi-old and imi-gone gets no row.
  it('follow the platforms, take the later integration of a platform and drop unknown platforms', () => {
    const rows = mergePlatformRows(
      [
        { id: 'feishu', name: 'Feishu', uses_callback: true, fields },
        { id: 'slack', name: 'Slack' },
      ],
      [
        { id: 'imi-old', platform: 'feishu', enabled: false, status: 'error' },
        { id: 'imi-new', platform: 'feishu', enabled: true, status: 'connected', messages_handled: 3, config_masked: saved, callback_url: 'https://x/cb' },
        { id: 'imi-gone', platform: 'teams', enabled: true, status: 'connected' },
      ],
    );
    // slack has no integration, so its row shows the defaults: a null id and status, disabled,
    // zero messages and an empty callback URL.
    expect(rows.map((r) => [r.id, r.integrationId, r.enabled, r.status, r.messagesHandled, r.callbackUrl])).toEqual([
      ['feishu', 'imi-new', true, 'connected', 3, 'https://x/cb'],
      ['slack', null, false, null, 0, ''],
    ]);
    expect(rows[0].usesCallback).toBe(true);
    expect(rows[0].savedValues).toEqual(saved);
    expect(rows[1]).toMatchObject({ usesCallback: false, callbackNote: '', savedValues: {}, fields: [] });
  });

  // The first time has no zone and is read as local time, so the expected text holds in whatever
  // zone the tests run. The empty string returns null before any date is made; the unreadable one
  // becomes null after formatting.
  it.each([
    ['2026-12-01T09:05:00', '2026-12-01 09:05'],
    ['not a time', null],
    ['', null],
  ])('last connected %j reads %j', (value, expected) => {
    expect(formatTimestampOrNull(value)).toBe(expected);
  });
});

describe('status badge', () => {
  // The enabled flag matters for connected and unconfigured but not for error, which stays red
  // either way. A null status and an unknown one such as 'syncing' both fall through to the pale
  // "not configured" badge.
  it.each([
    ['connected', true, 'imInt.connected', 'green'],
    ['connected', false, 'imInt.pausedState', 'grey'],
    ['error', true, 'imInt.connError', 'red'],
    ['error', false, 'imInt.connError', 'red'],
    ['unconfigured', false, 'imInt.notEnabled', 'grey'],
    ['unconfigured', true, 'imInt.notConfigured', 'pale'],
    [null, false, 'imInt.notConfigured', 'pale'],
    ['syncing', true, 'imInt.notConfigured', 'pale'],
  ])('status %s, enabled %s: %s', (status, enabled, text, tone) => {
    expect(statusBadge({ status, enabled })).toEqual({ text, tone });
  });
});

describe('callback URL and ids', () => {
  it('prefers the backend URL, else the URL of the id a first save will use, else none', () => {
    expect(callbackUrlOf({ id: 'feishu', callbackUrl: 'https://b/cb' }, 'imi-0')).toBe('https://b/cb');
    // The URL is built from the platform id and the id that is passed in, so the address shown
    // before the first save is right only if that save uses the same id.
    expect(callbackUrlOf({ id: 'feishu', callbackUrl: '' }, 'imi-00ff00ff00ff00ff')).toBe(
      `${window.location.origin}/api/integrations/webhook/feishu/imi-00ff00ff00ff00ff`,
    );
    expect(callbackUrlOf({ id: 'feishu', callbackUrl: '' }, null)).toBe('');
  });

  // Eight random bytes give 16 digits only because each byte is padded to two; without the padding
  // a byte below 16 would shorten the id now and then. The Set drops duplicates, so a size of 20
  // means all ids differed.
  it('makes fresh ids of "imi-" and 16 lower-case hex digits', () => {
    const ids = new Set(Array.from({ length: 20 }, makeIntegrationId));
    for (const id of ids) expect(id).toMatch(/^imi-[0-9a-f]{16}$/);
    expect(ids.size).toBe(20);
  });

  // Either the flag or the key is enough: bot_token and client_secret are masked by name alone,
  // without the secret flag.
  it.each([
    [{ key: 'app_secret', secret: true }, true],
    [{ key: 'bot_token' }, true],
    [{ key: 'client_secret' }, true],
    [{ key: 'webhook' }, false],
  ])('field %j masked: %s', (field, masked) => {
    expect(isMaskedField(field)).toBe(masked);
  });
});
