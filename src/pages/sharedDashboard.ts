// The shared page's rules apart from drawing: where the access token is kept, the validity line, and
// the widgets and layout it shows (never any SQL).
import type { Translate } from '../i18n';
import { defaultWidgetLayout, type LayoutItem, type Widget } from '../components/widgetGrid';
import { localDateTimeText } from './dashboard/widgetRun';

import type { ShareAccess } from '../api/records.ts';

export type { ShareAccess };

/** The session storage key of a link's access token. */
export const shareTokenKey = (linkToken: string) => `share_jwt:${linkToken}`;

export function shareValidityText(expiresAt: string | null | undefined, t: Translate): string {
  if (!expiresAt) return t('dash.validForever');
  const text = localDateTimeText(expiresAt);
  return text === expiresAt ? expiresAt : t('dash.validUntil', { date: text });
}

/** The widgets as the page holds them: whatever SQL the answer carries is dropped at the door. */
export function sharedWidgets(access: ShareAccess): Widget[] {
  return (access.widgets ?? []).map((w) => ({ ...w, sql: '' }));
}

/** The stored layout when it places exactly the widgets there are, else two per row. */
export function sharedLayout(access: ShareAccess, widgets: readonly Widget[]): LayoutItem[] {
  const ids = new Set(widgets.map((w) => w.id));
  const stored = Array.isArray(access.layout) ? access.layout.filter((l) => ids.has(l.i)) : [];
  return stored.length > 0 && stored.length === widgets.length ? stored : defaultWidgetLayout(widgets);
}
