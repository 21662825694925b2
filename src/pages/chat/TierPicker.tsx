/*
 * A drop-down for choosing a tier, together with the icon component it shares between button and
 * list. The chosen key belongs to the parent: the picker shows value, reports a pick through
 * onChange and holds nothing but whether the list is open. Labels, descriptions and icon names all
 * pass through the helpers in tiers before they are drawn. While the list is open, a press
 * elsewhere on the page closes it.
 */
import { useEffect, useRef, useState } from 'react';
import clsx from 'clsx';
import { Brain, Check, ChevronDown, Crown, Flame, Gauge, Gem, Leaf, Rocket, Sparkles, Star, Zap, type LucideIcon } from 'lucide-react';
import { currentTierOption, tierDescription, tierIconName, tierLabel, type TierIconName, type TierOption } from './tiers';
import { useT } from '../../i18n';

/**
 * The Record type demands a component for each TierIconName, so the lookup below cannot come back
 * empty.
 */
const ICONS: Record<TierIconName, LucideIcon> = {
  sparkles: Sparkles,
  zap: Zap,
  leaf: Leaf,
  rocket: Rocket,
  star: Star,
  gauge: Gauge,
  gem: Gem,
  flame: Flame,
  crown: Crown,
  brain: Brain,
};

/**
 * Takes any string: tierIconName turns it into a known icon name first. data-icon carries that
 * resolved name, not the one passed in.
 */
export function TierIcon({ name, className }: { name: string; className?: string }) {
  const icon = tierIconName(name);
  const Icon = ICONS[icon];
  return <Icon className={className} data-icon={icon} aria-hidden />;
}

export interface TierPickerProps {
  /** The page's tier; "standard" when the page has none. */
  value: string;
  /**
   * Called on each pick, also when the entry is the one already chosen.
   */
  onChange: (key: string) => void;
  tiers: TierOption[];
}

export function TierPicker({ value, onChange, tiers }: TierPickerProps) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // The button draws this option, whereas the list marks its entry by comparing with value itself.
  const current = currentTierOption(tiers, value);

  // The document listener exists only while the list is open and goes away on closing or
  // unmounting.
  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      // Presses inside the root are left alone, and that includes the toggle button. Otherwise its
      // mousedown would close the list and the click that follows would open it again.
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  return (
    <div ref={root} className="relative inline-block text-sm" data-testid="tier-picker">
      <button
        type="button"
        className="flex items-center gap-1.5 rounded-md border border-slate-200 px-2 py-1 hover:bg-slate-50"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <TierIcon name={current.icon} className="size-4" />
        <span>{tierLabel(t, current.key, current.label)}</span>
        <ChevronDown className={clsx('size-3.5 transition-transform', open && 'rotate-180')} aria-hidden />
      </button>
      {open && (
        <ul role="listbox" className="absolute bottom-full left-0 z-20 mb-1 w-72 rounded-md border border-slate-200 bg-white py-1 shadow-lg">
          {tiers.map((o) => {
            // If value matches no key in tiers, no entry is marked as chosen.
            const chosen = o.key === value;
            return (
              <li key={o.key} role="option" aria-selected={chosen}>
                <button
                  type="button"
                  className="flex w-full items-start gap-2 px-3 py-2 text-left hover:bg-slate-50"
                  onClick={() => {
                    onChange(o.key);
                    // The picker closes itself; the button's label changes only once the parent
                    // passes the new value back.
                    setOpen(false);
                  }}
                >
                  <TierIcon name={o.icon} className="mt-0.5 size-4 shrink-0" />
                  <span className="min-w-0 flex-1">
                    <span className="block font-medium">{tierLabel(t, o.key, o.label)}</span>
                    <span className="block truncate text-xs text-slate-500">{tierDescription(t, o.key, o.desc)}</span>
                  </span>
                  {chosen && <Check className="size-4 shrink-0 text-blue-600" data-testid="tier-check" aria-hidden />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
