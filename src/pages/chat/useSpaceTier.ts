import { useCallback, useState } from 'react';
import { readStoredTier, storeTier } from './tiers';

interface Held {
  spaceId: string | null;
  defaultTier: string | null;
  tier: string | null;
}

/**
 * The page's tier for the Space it shows: the one chosen there, else the one stored for it, else
 * the Space's `default_tier` (not stored). A new Space id takes up that Space's tier rather than
 * keeping the one held for the Space before.
 */
export function useSpaceTier(spaceId: string | null, defaultTier: string | null | undefined): [string | null, (key: string) => void] {
  const fallback = defaultTier ? defaultTier : null;
  const [held, setHeld] = useState<Held>(() => ({ spaceId, defaultTier: fallback, tier: readStoredTier(spaceId) ?? fallback }));
  let current = held;
  if (held.spaceId !== spaceId) {
    current = { spaceId, defaultTier: fallback, tier: readStoredTier(spaceId) ?? fallback };
  } else if (held.tier === null && held.defaultTier !== fallback) {
    current = { spaceId, defaultTier: fallback, tier: readStoredTier(spaceId) ?? fallback };
  }
  if (current !== held) setHeld(current);

  const choose = useCallback((key: string) => {
    setHeld((h) => ({ ...h, spaceId, tier: key }));
    storeTier(spaceId, key);
  }, [spaceId]);
  return [current.tier, choose];
}
