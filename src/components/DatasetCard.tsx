// The list card of one local or cloud dataset (the Datasets page and a Space's data pane).
import type { ReactNode } from 'react';
import { AlertCircle, ChevronRight } from 'lucide-react';
import { joinClassNames } from './joinClassNames';

/**
 * cls carries the badge's colours; its shape and text size come from the card.
 */
export interface CardBadge {
  label: string;
  cls: string;
}

/**
 * Only icon and name are required. The description, meta and error rows are left out when their
 * value is missing or empty, so the card shrinks to its name row.
 */
export interface DatasetCardProps {
  icon: ReactNode;
  /**
   * Replaces the default tile classes instead of adding to them, so it has to bring its own size
   * and centring.
   */
  iconCls?: string;
  name: string;
  badges?: CardBadge[];
  description?: string;
  meta?: string;
  error?: string | null;
  /**
   * Also switches on the pointer cursor and hover style; without it the card looks and stays
   * inert.
   */
  onClick?: () => void;
  /**
   * Sits in a strip that stops click propagation, so pressing an action, or the chevron beside it,
   * does not also run onClick.
   */
  actions?: ReactNode;
  testId?: string;
}

/**
 * Badge keys join label and position: two badges labelled New become New-0 and New-1 and do not
 * clash.
 */
export function DatasetCard({ icon, iconCls, name, badges = [], description, meta, error, onClick, actions, testId }: DatasetCardProps) {
  return (
    <div
      data-testid={testId ?? 'dataset-card'}
      className={joinClassNames(
        'flex items-center gap-3 rounded-xl border border-gray-200 bg-white px-4 py-3',
        onClick && 'cursor-pointer hover:border-gray-300 hover:shadow-sm',
      )}
      onClick={onClick}
    >
      <div className={iconCls ?? 'flex h-11 w-11 shrink-0 items-center justify-center rounded-lg border border-gray-200 bg-gray-50 text-xl'}>{icon}</div>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-1.5">
          <span className="min-w-0 max-w-full truncate text-sm font-medium text-gray-900" title={name} data-testid="dataset-name">
            {name}
          </span>
          {badges.map((b, i) => (
            <span key={`${b.label}-${i}`} className={joinClassNames('rounded-full px-2 py-0.5 text-[11px] leading-4', b.cls)}>
              {b.label}
            </span>
          ))}
        </div>
        {description ? (
          <div className="mt-0.5 truncate text-xs text-gray-600" title={description}>
            {description}
          </div>
        ) : null}
        {meta ? <div className="mt-0.5 truncate text-[11px] text-gray-400">{meta}</div> : null}
        {error ? (
          <div className="mt-0.5 flex min-w-0 items-center gap-1 text-xs text-rose-600" title={error}>
            <AlertCircle className="h-3 w-3 shrink-0" aria-hidden />
            <span className="truncate">{error}</span>
          </div>
        ) : null}
      </div>
      <div className="flex shrink-0 items-center gap-1" onClick={(e) => e.stopPropagation()}>
        {actions}
        <ChevronRight className="h-4 w-4 text-gray-300" aria-hidden />
      </div>
    </div>
  );
}
