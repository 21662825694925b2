/*
 * Draws the account popover's content: balance, free-quota meters and today's paid use by tier.
 * `QuotaPanel` receives the loaded quota with its loading and error state from the parent, derives
 * the mode and the paid rows through the helpers in `money`, and hands the pieces to the smaller
 * components. It requests nothing itself; its one piece of own state serves the bars' growth. The
 * top-up button merely calls back to the parent.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { CalendarRange, Leaf, MessagesSquare, Sparkles, Zap, type LucideIcon } from 'lucide-react';
import { Button } from '../components/Button';
import { joinClassNames } from '../components/joinClassNames';
import { dynamicKey, useT } from '../i18n';
import {
  formatCount,
  formatMoney,
  meterExhausted,
  paidUseToday,
  quotaBarTone,
  quotaMode,
  quotaModeBadges,
  quotaPercent,
  useFxRates,
  type Quota,
  type QuotaMode,
} from './money';

/**
 * A tier that is not listed here gets the `Zap` icon in `TierUsageRow`.
 */
export const tierUsageIcons: Record<string, LucideIcon> = { flagship: Sparkles, standard: Zap, lite: Leaf };

/**
 * Class names are written out in full because Tailwind generates styles for names it finds in the
 * source; names joined from a tone at run time would have no styles.
 */
const BADGE_TONES = { green: 'bg-green-50 text-green-700', amber: 'bg-amber-50 text-amber-700', rose: 'bg-rose-50 text-rose-700' };
const BAR_TONES = { rose: 'bg-rose-500', amber: 'bg-amber-500', dark: 'bg-gray-800' };

export function PanelSectionHeader({ title, right }: { title: ReactNode; right?: ReactNode }) {
  return (
    <div className="flex items-baseline justify-between gap-2 pt-3 pb-1.5">
      <span className="text-[11px] font-semibold uppercase tracking-wide text-gray-500">{title}</span>
      {right ? <span className="text-[11px] text-gray-400">{right}</span> : null}
    </div>
  );
}

/**
 * The mode arrives ready-made from the parent and steers the badge, the button's wording and
 * weight, and the warning. A missing balance is drawn as 0.
 */
export function BalanceCard({ quota, mode, onRecharge }: { quota: Quota; mode: QuotaMode; onRecharge?: () => void }) {
  const t = useT();
  useFxRates();
  const badge = quotaModeBadges[mode];
  // "empty" gets the urgent red button, "paid" offers to add more, and the remaining case gets the
  // plain label. The variant below is chosen separately: "free" is outlined, the others are
  // filled.
  const button =
    mode === 'empty'
      ? { label: t('account.rechargeNow'), className: 'bg-red-600 text-white hover:bg-red-700' }
      : mode === 'paid'
        ? { label: t('account.rechargeMore'), className: '' }
        : { label: t('account.recharge'), className: '' };
  return (
    <div className="rounded-lg border border-gray-200 bg-gray-50 p-3" data-testid="balance-card">
      <div className="flex items-center justify-between gap-2">
        <span className="text-xs text-gray-500">{t('account.balance')}</span>
        <span data-testid="quota-mode" className={joinClassNames('rounded-full px-2 py-0.5 text-[11px] font-medium', BADGE_TONES[badge.tone])}>
          {t(dynamicKey(badge.key))}
        </span>
      </div>
      <div className="mt-1 text-2xl font-semibold tabular-nums text-gray-900" data-testid="balance">
        {formatMoney(quota.balance_fen ?? 0)}
      </div>
      {mode === 'empty' ? <p className="mt-1 text-xs text-rose-600">{t('account.emptyWarn')}</p> : null}
      {/* The top-up action exists only where a top-up dialog is mounted beside the menu. */}
      {onRecharge ? (
        <Button
          type="button"
          size="sm"
          variant={mode === 'free' ? 'outline' : 'default'}
          className={joinClassNames('mt-2 w-full', button.className)}
          onClick={onRecharge}
        >
          {button.label}
        </Button>
      ) : null}
    </div>
  );
}

export function QuotaBar({
  icon: Icon,
  label,
  used,
  limit,
  animateBar,
}: {
  icon: LucideIcon;
  label: ReactNode;
  /**
   * The meters are optional in a quota, so both numbers may be absent; they go to the helpers
   * unchanged.
   */
  used?: number | null;
  limit?: number | null;
  /**
   * False holds the bar at width 0 whatever the percentage. The switch to true changes the width
   * and so sets off the 500 ms CSS transition.
   */
  animateBar: boolean;
}) {
  const t = useT();
  // Drives the red figure and the "exhausted" text, while the bar's colour comes separately from
  // the percentage through `quotaBarTone`.
  const exhausted = meterExhausted({ used, limit });
  const percent = quotaPercent(used, limit);
  return (
    <div className="py-1" data-testid="quota-bar">
      <div className="flex items-center justify-between gap-2 text-xs">
        <span className="flex items-center gap-1.5 text-gray-600">
          <Icon className="h-3.5 w-3.5" aria-hidden />
          {label}
        </span>
        <span className="tabular-nums text-gray-500">
          <span className={exhausted ? 'font-medium text-rose-600' : 'text-gray-800'}>{formatCount(used)}</span>
          {' / '}
          {formatCount(limit)}
          {exhausted ? <span className="ml-1 text-rose-600">{t('account.exhausted')}</span> : null}
        </span>
      </div>
      <div className="mt-1 h-1 overflow-hidden rounded-full bg-gray-100">
        <div
          data-testid="quota-bar-fill"
          className={joinClassNames('h-full rounded-full transition-[width] duration-500', BAR_TONES[quotaBarTone(percent)])}
          style={{ width: `${animateBar ? percent : 0}%` }}
        />
      </div>
    </div>
  );
}

/**
 * The cost is added only when above 0, so a row with tokens but no cost shows the token count
 * alone. The tier's name is looked up under a key built from `tier`, so a new tier needs a
 * catalogue entry `tier.<name>`.
 */
export function TierUsageRow({ tier, tokens, costFen }: { tier: string; tokens: number; costFen: number }) {
  const t = useT();
  useFxRates();
  const Icon = tierUsageIcons[tier] ?? Zap;
  return (
    <div className="flex items-center justify-between gap-2 py-1 text-xs" data-testid="tier-usage">
      <span className="flex items-center gap-1.5 text-gray-600">
        <Icon className="h-3.5 w-3.5" aria-hidden />
        {t(dynamicKey(`tier.${tier}`))}
      </span>
      <span className="tabular-nums text-gray-800">
        {formatCount(tokens)} tokens{costFen > 0 ? ` · ${formatMoney(costFen)}` : ''}
      </span>
    </div>
  );
}

export function QuotaPanel({ quota, loading, error, onRecharge }: { quota: Quota | null; loading: boolean; error: string; onRecharge?: () => void }) {
  const t = useT();
  useFxRates();
  // Bars grow from 0 from the first frame after a quota arrives: each quota is drawn once at rest.
  const [grown, setGrown] = useState<Quota | null>(null);
  // Compares object identity, not contents: a reloaded quota with equal numbers is still a new
  // object and starts again from 0. On its first render `grown` holds the previous quota or null,
  // so the bars are drawn empty; after `setGrown` they take their real width.
  const animate = quota !== null && grown === quota;
  // Waiting for an animation frame lets the empty bars be rendered before the width changes;
  // setting both at once would leave the transition nothing to start from. The cleanup cancels the
  // frame if another quota arrives or the panel goes away first.
  useEffect(() => {
    if (!quota) return;
    const frame = requestAnimationFrame(() => setGrown(quota));
    return () => cancelAnimationFrame(frame);
  }, [quota]);

  // The order of these returns matters: the parent keeps the old quota while it reloads, so
  // loading and then error must be tested before the quota is drawn.
  if (loading) return <p className="py-4 text-center text-sm text-gray-500">{t('common.loading')}</p>;
  if (error)
    return (
      <p role="alert" className="py-4 text-center text-sm text-rose-600">
        {error}
      </p>
    );
  if (!quota) return null;
  // Its rows decide both the header's right side and the list: with none, the header says nothing
  // was paid yet and a hint takes the list's place.
  const paid = paidUseToday(quota);
  return (
    <div data-testid="quota-panel">
      <BalanceCard quota={quota} mode={quotaMode(quota)} onRecharge={onRecharge} />
      <PanelSectionHeader title={t('account.freeQuotaToday')} right={t('account.resetNote')} />
      <QuotaBar icon={MessagesSquare} label={t('account.dailyCalls')} used={quota.daily_calls?.used} limit={quota.daily_calls?.limit} animateBar={animate} />
      <QuotaBar icon={Zap} label={t('account.dailyTokens')} used={quota.daily_tokens?.used} limit={quota.daily_tokens?.limit} animateBar={animate} />
      <QuotaBar
        icon={CalendarRange}
        label={t('account.monthlyTokens')}
        used={quota.monthly_tokens?.used}
        limit={quota.monthly_tokens?.limit}
        animateBar={animate}
      />
      <PanelSectionHeader
        title={t('account.paidToday')}
        right={paid.rows.length > 0 ? `${formatCount(paid.tokens)} tokens · ${formatMoney(paid.costFen)}` : t('account.noPaidYet')}
      />
      {paid.rows.length > 0 ? (
        paid.rows.map((r) => <TierUsageRow key={r.tier} tier={r.tier} tokens={r.tokens} costFen={r.costFen} />)
      ) : (
        <p className="text-xs text-gray-400">{t('account.paidHint')}</p>
      )}
    </div>
  );
}
