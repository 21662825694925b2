// Records of the team-chat integrations dialog: platform rows, the config a save sends, status badges, callback URLs.
import { apiOrigin } from '../../../api/index.ts';
import type { TextKey } from '../../../i18n/index.tsx';
import { formatDateTime } from '../../../components/relativeTime.ts';

import type { Integration, IntegrationPlatform, PlatformField } from '../../../api/records.ts';

export type { Integration, IntegrationPlatform, KnownChat, PlatformField } from '../../../api/records.ts';

export interface PlatformRow {
  id: string;
  name: string;
  icon: string;
  description: string;
  protocol: string;
  fields: PlatformField[];
  usesCallback: boolean;
  callbackNote: string;
  integrationId: string | null;
  enabled: boolean;
  status: string | null;
  lastConnected: string | null;
  messagesHandled: number;
  savedValues: Record<string, string>;
  callbackUrl: string;
}

/** One row per platform in the backend's order; a later integration of the same platform wins. */
export function mergePlatformRows(platforms: IntegrationPlatform[], integrations: Integration[]): PlatformRow[] {
  const byPlatform = new Map<string, Integration>();
  for (const item of integrations) byPlatform.set(item.platform, item);
  return platforms.map((p) => {
    const item = byPlatform.get(p.id);
    return {
      id: p.id,
      name: p.name ?? p.id,
      icon: p.icon ?? '',
      description: p.description ?? '',
      protocol: p.protocol ?? '',
      fields: Array.isArray(p.fields) ? p.fields : [],
      usesCallback: Boolean(p.uses_callback),
      callbackNote: p.callback_note ?? '',
      integrationId: item?.id ?? null,
      enabled: item?.enabled ?? false,
      status: item?.status || null,
      lastConnected: formatTimestampOrNull(item?.last_connected_at),
      messagesHandled: item?.messages_handled ?? 0,
      savedValues: item?.config_masked ?? {},
      callbackUrl: item?.callback_url ?? '',
    };
  });
}

/** Local "YYYY-MM-DD HH:MM"; the text goes to the date parser as it is (no zone means local time). */
export function formatTimestampOrNull(value: string | null | undefined): string | null {
  return value ? formatDateTime(new Date(value)) || null : null;
}

/** "imi-" and 16 lower-case hex digits from the cryptographic source. */
export function makeIntegrationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `imi-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The mark the backend puts into a masked secret. */
const MASK = '***';

/**
 * The `config` a save sends: each field of the platform that has a value, in field order. A secret that
 * still holds the mask (the saved masked value, or that value with characters added) is never sent, so the
 * stored secret is never overwritten by a masked copy of itself.
 */
export function buildIntegrationConfig(fields: PlatformField[], values: Record<string, string>, saved: Record<string, string>): Record<string, string> {
  const config: Record<string, string> = {};
  for (const field of fields) {
    if (!Object.hasOwn(values, field.key)) continue;
    const value = values[field.key];
    if (field.secret && (value.includes(MASK) || (Object.hasOwn(saved, field.key) && value === saved[field.key]))) continue;
    config[field.key] = value;
  }
  return config;
}

/** A secret the user changed that still holds the mask: the save leaves it out, and the field says so. */
export function isHeldBackSecret(field: PlatformField, value: string, saved: Record<string, string>): boolean {
  return Boolean(field.secret) && value.includes(MASK) && value !== saved[field.key];
}

/** A plain field is masked too when its key names a secret or a token. */
export function isMaskedField(field: PlatformField): boolean {
  return Boolean(field.secret) || /secret|token/i.test(field.key);
}

export type BadgeTone = 'green' | 'grey' | 'red' | 'pale';

export function statusBadge(row: Pick<PlatformRow, 'status' | 'enabled'>): { text: TextKey; tone: BadgeTone } {
  if (row.status === 'connected') return row.enabled ? { text: 'imInt.connected', tone: 'green' } : { text: 'imInt.pausedState', tone: 'grey' };
  if (row.status === 'error') return { text: 'imInt.connError', tone: 'red' };
  if (row.status === 'unconfigured' && !row.enabled) return { text: 'imInt.notEnabled', tone: 'grey' };
  return { text: 'imInt.notConfigured', tone: 'pale' };
}

/** The backend's URL, else the one the first save will create (same id), else none. */
export function callbackUrlOf(row: Pick<PlatformRow, 'id' | 'callbackUrl'>, newIntegrationId: string | null): string {
  if (row.callbackUrl) return row.callbackUrl;
  if (newIntegrationId) return `${apiOrigin()}/api/integrations/webhook/${encodeURIComponent(row.id)}/${newIntegrationId}`;
  return '';
}
