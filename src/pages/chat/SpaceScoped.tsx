import { Fragment, type ReactNode } from 'react';
import type { Space } from '../../api/index.ts';

/**
 * The one place that draws what belongs to a Space: made for `spaceId`, and thrown away with every
 * state, load and answer it holds when the Space changes. The record is handed on only once it is that
 * Space's own, so nothing is drawn from, or written with, the Space shown before.
 */
export function SpaceScoped({ spaceId, space, children }: { spaceId: string; space: Space | null; children: (space: Space | null) => ReactNode }) {
  return <Fragment key={spaceId}>{children(space && String(space.id) === spaceId ? space : null)}</Fragment>;
}
