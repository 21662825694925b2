// Model tiers: the three the client knows by name, the options the backend offers, and the tier
// remembered per Space in browser storage.
import type { TextKey } from '../../i18n/catalogue';
import type { Translate } from './reducer';

export const tierIconNames = ['sparkles', 'zap', 'leaf', 'rocket', 'star', 'gauge', 'gem', 'flame', 'crown', 'brain'] as const;
export type TierIconName = (typeof tierIconNames)[number];

export interface TierMetaEntry {
  key: string;
  label: TextKey;
  desc: TextKey;
  icon: TierIconName;
}

export const tierMeta: readonly TierMetaEntry[] = [
  { key: 'flagship', label: 'tier.flagship', desc: 'tier.flagshipDesc', icon: 'sparkles' },
  { key: 'standard', label: 'tier.standard', desc: 'tier.standardDesc', icon: 'zap' },
  { key: 'lite', label: 'tier.lite', desc: 'tier.liteDesc', icon: 'leaf' },
];

export const tierIcons: Readonly<Record<string, TierIconName>> = Object.fromEntries(tierMeta.map((m) => [m.key, m.icon]));

/** A tier as the Quota's `tiers` lists it. */
import type { OfferedTier } from '../../api/records.ts';

export type { OfferedTier };

/** What the tier picker lists. */
export interface TierOption {
  key: string;
  label?: string;
  desc?: string;
  icon: string;
}

function known(key: string): TierMetaEntry | undefined {
  return tierMeta.find((m) => m.key === key);
}

/** The icon a tier draws with: one of the known names, else sparkles. */
export function tierIconName(name: string | null | undefined): TierIconName {
  return (tierIconNames as readonly string[]).includes(name ?? '') ? (name as TierIconName) : 'sparkles';
}

export function tierLabel(t: Translate, key: string, label?: string | null): string {
  const m = known(key);
  if (m) return t(m.label);
  return label ? label : key;
}

export function tierDescription(t: Translate, key: string, desc?: string | null): string {
  const m = known(key);
  if (m) return t(m.desc);
  return desc ? desc : '';
}

/** The backend's offered tiers in their order, else the three known ones (texts from the table). */
export function tierOptions(quota: { tiers?: OfferedTier[] | null } | null | undefined): TierOption[] {
  const offered = quota?.tiers;
  if (Array.isArray(offered) && offered.length > 0) {
    return offered.map((o) => ({
      key: o.key,
      label: o.label ? o.label : o.key,
      desc: o.description ? o.description : '',
      icon: o.icon ? o.icon : 'sparkles',
    }));
  }
  return tierMeta.map((m) => ({ key: m.key, icon: m.icon }));
}

/** The option the picker's button shows for a value. */
export function currentTierOption(options: readonly TierOption[], value: string): TierOption {
  return options.find((o) => o.key === value) ?? options[0] ?? { key: 'standard', icon: 'zap' };
}

export function tierStorageKey(spaceId: string): string {
  return `tier:${spaceId}`;
}

/** The tier last chosen in a Space's chat, or null (storage that cannot be read counts as none). */
export function readStoredTier(spaceId: string | null | undefined): string | null {
  if (!spaceId) return null;
  try {
    const v = localStorage.getItem(tierStorageKey(spaceId));
    return v ? v : null;
  } catch {
    return null;
  }
}

export function storeTier(spaceId: string | null | undefined, key: string): void {
  if (!spaceId || !key) return;
  try {
    localStorage.setItem(tierStorageKey(spaceId), key);
  } catch {
    // The choice still holds for this page's life.
  }
}
