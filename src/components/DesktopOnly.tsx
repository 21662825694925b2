import type { ReactNode } from 'react';
import { desktopGroup, getDesktop, type DesktopBridge } from '../desktop.ts';

/** Shows its children only in the desktop shell (and only when the named bridge group is there). */
export function DesktopOnly({ group, children }: { group?: keyof DesktopBridge; children: ReactNode }) {
  const present = group ? desktopGroup(group) !== null : getDesktop() !== null;
  return present ? <>{children}</> : null;
}
