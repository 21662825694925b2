// The share dialog's records: expiry choices, the create body and which links have expired.
import type { Translate } from '../../i18n';

import type { DashboardShare } from '../../api/records.ts';

export type { CreatedShare, DashboardShare } from '../../api/records.ts';

export type ShareExpiryKey = 'never' | '7d' | '30d' | '90d';

export const shareExpiryOptions: ReadonlyArray<{ key: ShareExpiryKey; days: number | null }> = [
  { key: 'never', days: null },
  { key: '7d', days: 7 },
  { key: '30d', days: 30 },
  { key: '90d', days: 90 },
];

export const SHARE_PASSWORD_MAX = 255;

export function shareExpiryLabel(key: ShareExpiryKey, t: Translate): string {
  return key === 'never' ? t('share.expiryNever') : t('share.days', { n: parseInt(key, 10) });
}

export function shareCreateBody(expiry: ShareExpiryKey, usePassword: boolean, password: string): { password?: string; expires_in_days?: number } {
  const body: { password?: string; expires_in_days?: number } = {};
  if (usePassword && password) body.password = password;
  const days = shareExpiryOptions.find((o) => o.key === expiry)?.days;
  if (days) body.expires_in_days = days;
  return body;
}

/** Expired once its expiry is not later than now; dashboard times without a zone count as local. */
export function isShareExpired(share: Pick<DashboardShare, 'expires_at'>, now = Date.now()): boolean {
  if (!share.expires_at) return false;
  const at = new Date(share.expires_at).getTime();
  return !Number.isNaN(at) && at <= now;
}
