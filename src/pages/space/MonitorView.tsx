/*
 * Shows the usage of one Space over a chosen period: totals, success rate, average latency and a
 * list of recent calls. The range buttons only set state; the effect reacts to a new range or
 * Space, fetches the report and stores it whole. Everything on the page is then derived from that
 * report, with defaults for whatever it lacks. A failed request sets the error text and leaves the
 * previous report on display below it.
 */
import { useEffect, useState } from 'react';
import { joinClassNames } from '../../components/joinClassNames.ts';
import { failureMessage, usageApi } from '../../api/index.ts';
import { useT, type TextKey } from '../../i18n/index.tsx';
import { formatRelativeTime } from '../chat/relativeTime.ts';
import { TierIcon } from '../chat/TierPicker.tsx';
import { tierLabel } from '../chat/tiers.ts';

/**
 * Only the id is required, as it serves as the list key. Missing fields have a fallback or are
 * left out: no preview shows the empty text, no tier shows no icon, and no token count shows 0.
 */
interface RecentCall {
  id: string;
  status?: string;
  tier?: string;
  content_preview?: string;
  fallback_used?: boolean;
  total_tokens?: number;
  created_at?: string;
}

interface UsageReport {
  /**
   * success_rate is a fraction, multiplied by 100 and rounded for display, so 0.974 is shown as
   * 97.
   */
  summary?: { calls?: number; success_rate?: number; input_tokens?: number; output_tokens?: number; avg_latency_ms?: number };
  recent?: RecentCall[];
}

/**
 * The key is what the usage request sends and what marks the pressed button. The labels are
 * translation keys, not texts, so they are translated at render time in the current language.
 */
const RANGES: ReadonlyArray<{ key: string; label: TextKey }> = [
  { key: 'today', label: 'chatUI.today' }, { key: '7d', label: 'chatUI.days7' }, { key: '30d', label: 'chatUI.days30' }, { key: 'month', label: 'chatUI.thisMonth' },
];

function dot(status: string | undefined): string {
  // A call that succeeded through a fallback is still green; the separate badge in its row comes
  // from fallback_used, not from this status.
  if (status === 'ok' || status === 'fallback_ok') return 'bg-emerald-500';
  // Whatever is not listed here falls through to red, including a missing status.
  return status === 'rate_limited' ? 'bg-amber-500' : 'bg-rose-500';
}

/** The Space's calls over a period, as the backend counts them. */
export function MonitorView({ spaceId }: { spaceId: string }) {
  const t = useT();
  // The starting value has to be one of the RANGES keys, or no button would appear pressed.
  const [range, setRange] = useState('today');
  const [report, setReport] = useState<UsageReport | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // Each run of the effect has its own flag. If the user picks 7d and then 30d, the cleanup
    // clears the flag of the 7d run, so a slow 7d answer cannot replace the 30d report.
    let live = true;
    usageApi.me<UsageReport>(range, spaceId).then(
      (r) => { if (live) { setReport(r ?? {}); setError(''); } },
      (e: unknown) => { if (live) setError(failureMessage(e) || String(e)); },
    );
    return () => { live = false; };
  }, [range, spaceId]);

  // Before the first answer the report is null, so the cards show zeros and the list shows its
  // empty text.
  const s = report?.summary ?? {};
  const recent = report?.recent ?? [];
  return (
    <div className="mx-auto max-w-4xl space-y-5 p-6 text-sm" data-testid="monitor-view">
      <div className="flex items-center justify-between">
        <div><h2 className="font-semibold">{t('chatUI.runMonitor')}</h2><p className="text-xs text-gray-500">{t('chatUI.monitorSub')}</p></div>
        <div className="flex gap-1">{RANGES.map((r) => (
          <button key={r.key} type="button" aria-pressed={range === r.key} onClick={() => setRange(r.key)}
            className={joinClassNames('rounded-md px-2 py-1 text-xs', range === r.key ? 'bg-gray-900 text-white' : 'text-gray-600 hover:bg-gray-100')}>{t(r.label)}</button>
        ))}</div>
      </div>
      {error ? <p role="alert" className="rounded-md bg-rose-50 px-3 py-2 text-rose-600">{error}</p> : null}
      <div className="grid grid-cols-3 gap-3">
        <div className="rounded-xl border border-gray-200 p-3"><div className="text-xs text-gray-500">{t('chatUI.callCount')}</div><div className="text-lg font-semibold">{s.calls ?? 0}</div>
          <div className="text-xs text-gray-400">{t('chatUI.successRate', { pct: Math.round((s.success_rate ?? 0) * 100) })}</div></div>
        <div className="rounded-xl border border-gray-200 p-3"><div className="pt-4 text-sm font-semibold">{t('chatUI.inOut', { in: s.input_tokens ?? 0, out: s.output_tokens ?? 0 })}</div></div>
        <div className="rounded-xl border border-gray-200 p-3"><div className="text-xs text-gray-500">{t('chatUI.avgLatency')}</div><div className="text-lg font-semibold">{s.avg_latency_ms ?? 0} ms</div></div>
      </div>
      <section>
        <h3 className="mb-2 font-medium">{t('chatUI.recentCalls')}</h3>
        {recent.length === 0 ? <p className="text-xs text-gray-400">{t('chatUI.noCallRecords')}</p> : (
          <ul className="divide-y divide-gray-100 rounded-xl border border-gray-200">
            {recent.map((c) => (
              <li key={c.id} className="flex items-center gap-2 px-3 py-2">
                <span className={joinClassNames('h-2 w-2 shrink-0 rounded-full', dot(c.status))} />
                <span className="min-w-0 flex-1 truncate">{c.content_preview || t('chatUI.empty')}</span>
                {c.fallback_used ? <span className="rounded bg-amber-50 px-1 text-[11px] text-amber-700">fallback</span> : null}
                {c.tier ? <span className="inline-flex items-center gap-1 text-xs text-gray-500"><TierIcon name={c.tier} className="h-3 w-3" />{tierLabel(t, c.tier)}</span> : null}
                <span className="text-xs text-gray-400">{c.total_tokens ?? 0}</span>
                <span className="w-20 text-right text-xs text-gray-400">{formatRelativeTime(c.created_at)}</span>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
