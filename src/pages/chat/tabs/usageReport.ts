// The usage report of one Space over a period, as the backend computes it, and how the monitor
// writes its figures. Every part of a report may be missing.
import type { TextKey } from '../../../i18n/index.tsx';
import { currentLang } from '../../../i18n/index.tsx';
import { fixedText } from '../../../i18n/format.ts';

export type UsageRange = 'today' | '7d' | '30d' | 'month';

export const usageRanges: ReadonlyArray<{ value: UsageRange; selector: TextKey; label: TextKey }> = [
  { value: 'today', selector: 'chatUI.today', label: 'chatUI.today' },
  { value: '7d', selector: 'chatUI.days7', label: 'chatUI.last7d' },
  { value: '30d', selector: 'chatUI.days30', label: 'chatUI.last30d' },
  { value: 'month', selector: 'chatUI.thisMonth', label: 'chatUI.thisMonth' },
];

import type { UsagePoint } from '../../../api/records.ts';

export type { RecentCall, UsagePoint, UsageReport } from '../../../api/records.ts';

export const tierColours = [
  { key: 'flagship', field: 'tokens_flagship', colour: '#18181b' },
  { key: 'standard', field: 'tokens_standard', colour: '#6366f1' },
  { key: 'lite', field: 'tokens_lite', colour: '#10b981' },
] as const;

/** A count as the monitor writes it: "—" for none, as it is below 1000, else thousands with one decimal (1,2k in German). */
export function compactCount(n: number | null | undefined, lang: string = currentLang()): string {
  if (typeof n !== 'number' || Number.isNaN(n)) return '—';
  return n < 1000 ? String(n) : `${fixedText(n / 1000, 1, lang, true)}k`;
}

/** The success rate's figure, one decimal in the language's mark; the text around it holds the "%". */
export function successPct(rate: number | null | undefined, lang: string = currentLang()): string {
  return fixedText((typeof rate === 'number' ? rate : 1) * 100, 1, lang);
}

export function latencySeconds(ms: number | null | undefined, lang: string = currentLang()): string {
  return `${fixedText((ms ?? 0) / 1000, 1, lang, true)}s`;
}

export function hasTokens(points: readonly UsagePoint[]): boolean {
  return points.some((p) => tierColours.some((c) => (p[c.field] ?? 0) > 0));
}

export function statusDot(status: string | undefined): string {
  if (status === 'ok' || status === 'fallback_ok') return 'bg-emerald-500';
  return status === 'rate_limited' ? 'bg-amber-500' : 'bg-rose-500';
}
