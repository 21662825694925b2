/*
 * Draws a usage dashboard for one Space: period buttons, four headline cards, two trend charts, a
 * list per tier and a list of recent calls. Picking a period, or being given another spaceId,
 * starts a request, and the answer is stored and then reduced to a few plain values that the
 * markup reads. The report and the outcome of the last finished request are kept in separate
 * state, and the loading and error values are derived from that outcome during rendering instead
 * of being stored. A shared request tracker decides whether an answer may still be written.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis } from 'recharts';
import { failureMessage, usageApi } from '../../../api/index.ts';
import { ChartFrame, ChartRenderer } from '../../../components/ChartRenderer.tsx';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { useT } from '../../../i18n/index.tsx';
import { latest } from '../../../latest.ts';
import { formatMoney, useFxRates } from '../../../layout/money.ts';
import { formatRelativeTime } from '../../../components/relativeTime.ts';
import { groupedNumber } from '../../../i18n/format.ts';
import { TierIcon } from '../TierPicker.tsx';
import { tierIcons, tierLabel } from '../tiers.ts';
import { compactCount, hasTokens, latencySeconds, statusDot, successPct, tierColours, usageRanges, type UsageRange, type UsageReport } from './usageReport.ts';

/**
 * Both axes of the token chart use this one label style.
 */
const tick = { fontSize: 11, fill: '#6b7280' };

/**
 * Value and line arrive as finished strings, so number formatting and the dash shown during a load
 * are the caller's business.
 */
function Card({ title, value, line, testId }: { title: string; value: string; line: string; testId: string }) {
  return (
    <div className="rounded-xl border border-gray-200 p-4" data-testid={testId}>
      <div className="text-xs text-gray-500">{title}</div>
      <div className="mt-1 text-2xl font-semibold tabular-nums text-gray-900" data-testid="card-value">
        {value}
      </div>
      <div className="mt-1 text-xs text-gray-400" data-testid="card-line">
        {line}
      </div>
    </div>
  );
}

/**
 * The optional aside sits at the right end of the heading row; the token chart puts its colour
 * legend there.
 */
function Section({ title, aside, children, testId }: { title: string; aside?: ReactNode; children: ReactNode; testId: string }) {
  return (
    <section className="rounded-xl border border-gray-200 p-4" data-testid={testId}>
      <div className="mb-3 flex items-center justify-between gap-3">
        <h3 className="text-sm font-medium text-gray-900">{title}</h3>
        {aside}
      </div>
      {children}
    </section>
  );
}

/** How much the signed-in user used one Space's assistant over a chosen period. */
export function MonitorView({ spaceId }: { spaceId: string }) {
  const t = useT();
  // Called for its effect alone, as the return value is dropped. Being a hook, it has to stay
  // above any conditional return.
  useFxRates();
  // The starting value must exist in usageRanges, because the label lookup further down assumes a
  // match.
  const [range, setRange] = useState<UsageRange>('7d');
  // The last report stays on screen while another period loads; a load is done once it has settled.
  const [report, setReport] = useState<UsageReport | null>(null);
  // Identifies one request by period and Space. For '7d' and a Space 's1' it is '7d', a newline,
  // then 's1'.
  const asked = `${range}\n${spaceId}`;
  // Holds the key of the request that ended last and its error text, where an empty text means
  // success. It is null until the first request ends.
  const [settled, setSettled] = useState<{ asked: string; error: string } | null>(null);
  // Comparing keys makes this true in the very render where the period changes, before the effect
  // has run. With nothing settled yet, undefined differs from the string, so the first render
  // counts as loading too.
  const loading = settled?.asked !== asked;
  // An error belonging to an earlier period disappears as soon as another one is asked for. When
  // loading is false settled cannot be null, so its field is read without a check.
  const error = loading ? '' : settled.error;
  // The function itself is passed, not its result, so React calls it once as the initialiser and
  // the same tracker serves every later render.
  const [loads] = useState(latest);

  // Runs after mounting and again when the period or Space changes. The key is built from those
  // two, so listing it adds no extra requests.
  useEffect(() => {
    // Taken before the request goes out; the returned function is asked again when the answer
    // arrives.
    const current = loads.begin();
    usageApi.me(range, spaceId).then(
      (r) => {
        // Without this check, a slow answer for a period the user has already left could replace
        // the report of the newer one.
        if (!current()) return;
        setReport(r);
        // The key is the one this run of the effect closed over, so the outcome is filed under the
        // request that produced it and not under whatever is selected now.
        setSettled({ asked, error: '' });
      },
      (e: unknown) => {
        // The fallback to String(e) matters because an empty error text would read as success.
        if (current()) setSettled({ asked, error: failureMessage(e) || String(e) });
      },
    );
    // Cleanup runs before the next request starts and when the view unmounts, withdrawing interest
    // in the pending answer.
    return () => loads.cancel();
  }, [loads, range, spaceId, asked]);

  // Before the first report this is an empty object, so each figure reads as undefined; counts
  // then fall back to 0 and the formatters receive undefined.
  const s = report?.summary ?? {};
  // A missing or malformed list becomes empty, which leads both trend sections to the no-data
  // text.
  const points = Array.isArray(report?.by_day) ? report.by_day : [];
  // Turns the tier map into key and value pairs for the list. The truthiness test comes first
  // because typeof null is also 'object', and Object.entries(null) throws.
  const byTier = report?.by_tier && typeof report.by_tier === 'object' ? Object.entries(report.by_tier) : [];
  const recent = Array.isArray(report?.recent) ? report.recent : [];
  // Taken from the report and not from the selected period, so the chart titles match the points
  // on screen while another period loads. Anything other than 'hour', including no report, reads
  // as by day.
  const unit = t(report?.granularity === 'hour' ? 'chatUI.byHour' : 'chatUI.byDay');
  // Only the large card figures turn into a dash during a load; the small lines, charts and lists
  // go on showing the last report.
  const big = (text: string) => (loading ? '—' : text);
  // The assertion holds because range starts at '7d' and is otherwise set only from the buttons
  // built from usageRanges. Dropping the '7d' entry there would make this throw.
  const periodLabel = usageRanges.find((r) => r.value === range)!.label;
  const noData = <div className="py-8 text-center text-xs text-gray-400">{t('chatUI.noData')}</div>;

  // The bars share one stackId, so tiers pile up in the order of tierColours and only the last,
  // topmost one gets rounded upper corners. Each bar's name is the tier key, which the tooltip
  // passes to tierLabel; putting a translated label there would break that lookup. In the tier
  // list, a key with no icon gets a bullet instead.
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-6 text-sm" data-testid="monitor-view" data-loading={loading ? 'true' : 'false'}>
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h2 className="text-base font-semibold text-gray-900">{t('chatUI.runMonitor')}</h2>
          <p className="mt-0.5 text-xs text-gray-500">{t('chatUI.monitorSub')}</p>
        </div>
        <div className="flex gap-1 rounded-lg bg-gray-100 p-0.5" role="group">
          {usageRanges.map((r) => (
            <button
              key={r.value}
              type="button"
              aria-pressed={range === r.value}
              onClick={() => setRange(r.value)}
              className={joinClassNames(
                'whitespace-nowrap rounded-md px-3 py-1 text-xs',
                range === r.value ? 'bg-white font-medium text-gray-900 shadow-sm' : 'text-gray-600 hover:text-gray-900',
              )}
            >
              {t(r.selector)}
            </button>
          ))}
        </div>
      </div>
      {error ? (
        <p role="alert" className="rounded-lg bg-rose-50 px-3 py-2 text-rose-600" data-testid="monitor-error">
          {error}
        </p>
      ) : null}
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <Card
          testId="card-calls"
          title={t('chatUI.callCount')}
          value={big(groupedNumber(Math.round(s.calls ?? 0)))}
          line={t('chatUI.successRate', { pct: successPct(s.success_rate) })}
        />
        <Card
          testId="card-tokens"
          title="Tokens"
          value={big(compactCount(s.total_tokens))}
          line={t('chatUI.inOut', { in: compactCount(s.input_tokens), out: compactCount(s.output_tokens) })}
        />
        <Card testId="card-cost" title={t('chatUI.cost')} value={big(formatMoney(s.cost_fen))} line={t(periodLabel)} />
        <Card
          testId="card-latency"
          title={t('chatUI.avgLatency')}
          value={big(latencySeconds(s.avg_latency_ms))}
          line={t('chatUI.queriesN', { n: s.queries ?? 0 })}
        />
      </div>
      <Section testId="call-trend" title={t('chatUI.callTrend', { unit })}>
        {points.length === 0 ? (
          noData
        ) : (
          <ChartRenderer config={{ type: 'area', xField: 'date', yField: 'calls' }} data={points.map((p) => ({ date: p.date, calls: p.calls }))} />
        )}
      </Section>
      <Section
        testId="token-trend"
        title={t('chatUI.tokenTrend', { unit })}
        aside={
          <div className="flex gap-3 text-xs text-gray-500">
            {tierColours.map((c) => (
              <span key={c.key} className="inline-flex items-center gap-1">
                <span className="h-2.5 w-2.5 rounded-sm" style={{ background: c.colour }} />
                {tierLabel(t, c.key)}
              </span>
            ))}
          </div>
        }
      >
        {points.length === 0 || !hasTokens(points) ? (
          noData
        ) : (
          <ChartFrame height={240}>
            <BarChart data={points} margin={{ top: 8, right: 8, left: 0, bottom: 0 }}>
              <CartesianGrid strokeDasharray="3 3" stroke="#f3f4f6" />
              <XAxis dataKey="date" tick={tick} tickLine={false} axisLine={{ stroke: '#e5e7eb' }} />
              <YAxis tick={tick} tickLine={false} axisLine={false} tickFormatter={(v: number) => compactCount(v)} />
              <Tooltip labelFormatter={(label) => String(label)} formatter={(value, name) => [compactCount(Number(value)), tierLabel(t, String(name))]} />
              {tierColours.map((c, i) => (
                <Bar
                  key={c.key}
                  dataKey={c.field}
                  name={c.key}
                  stackId="tokens"
                  fill={c.colour}
                  radius={i === tierColours.length - 1 ? [4, 4, 0, 0] : 0}
                  isAnimationActive={false}
                />
              ))}
            </BarChart>
          </ChartFrame>
        )}
      </Section>
      <div className="grid gap-4 lg:grid-cols-2">
        <Section testId="by-tier" title={t('chatUI.byTier')}>
          {byTier.length === 0 ? (
            noData
          ) : (
            <ul className="space-y-2">
              {byTier.map(([key, v]) => (
                <li key={key} className="flex items-center justify-between gap-3 text-xs" data-testid="tier-row">
                  <span className="inline-flex items-center gap-1.5 text-gray-700">
                    {tierIcons[key] ? <TierIcon name={tierIcons[key]} className="h-3.5 w-3.5" /> : <span aria-hidden>•</span>}
                    {tierLabel(t, key)}
                  </span>
                  <span className="tabular-nums text-gray-500">
                    {t('chatUI.callsTokensCost', { calls: v?.calls ?? 0, tokens: compactCount(v?.tokens), cost: formatMoney(v?.cost_fen) })}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </Section>
        <Section testId="recent-calls" title={t('chatUI.recentCalls')}>
          {recent.length === 0 ? (
            <div className="py-8 text-center text-xs text-gray-400">{t('chatUI.noCallRecords')}</div>
          ) : (
            <ul className="divide-y divide-gray-100">
              {recent.map((c) => (
                <li key={c.id} className="flex items-center gap-2 py-2 text-xs" data-testid="recent-call">
                  <span className={joinClassNames('h-2 w-2 shrink-0 rounded-full', statusDot(c.status))} data-testid="status-dot" data-status={c.status} />
                  <span className="min-w-0 flex-1 truncate text-gray-800">{c.content_preview || t('chatUI.empty')}</span>
                  {c.fallback_used ? <span className="rounded bg-amber-50 px-1 text-[11px] text-amber-700">fallback</span> : null}
                  {c.tier ? (
                    <span className="inline-flex shrink-0 items-center gap-1 text-gray-500">
                      {tierIcons[c.tier] ? <TierIcon name={tierIcons[c.tier]} className="h-3 w-3" /> : null}
                      {tierLabel(t, c.tier)}
                    </span>
                  ) : null}
                  <span className="shrink-0 tabular-nums text-gray-400">{compactCount(c.total_tokens ?? undefined)}</span>
                  <span className="shrink-0 tabular-nums text-gray-400">{formatMoney(c.cost_fen)}</span>
                  <span className="w-20 shrink-0 text-right text-gray-400">{formatRelativeTime(c.created_at)}</span>
                </li>
              ))}
            </ul>
          )}
        </Section>
      </div>
    </div>
  );
}
