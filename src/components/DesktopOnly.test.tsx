/*
 * Checks when DesktopOnly shows its children: each row installs a bridge on window.desktop or
 * leaves it absent, renders a button inside the component and looks for it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../desktop.ts';
import { DesktopOnly } from './DesktopOnly.tsx';

// The browser rows rely on window.desktop being absent, so a bridge must not outlast its test.
afterEach(() => {
  cleanup();
  delete window.desktop;
});

/**
 * The cast lets a row leave groups out, which then really are undefined on the bridge.
 */
function withBridge(groups: Partial<DesktopBridge>): void {
  window.desktop = { isDesktop: true, ...groups } as DesktopBridge;
}

describe('desktop-only content', () => {
  it.each<[string, Partial<DesktopBridge> | null, keyof DesktopBridge | undefined, boolean]>([
    ['a plain browser', null, undefined, false],
    ['a plain browser, asking for a group', null, 'workdir', false],
    ['the shell', {}, undefined, true],
    ['the shell with the group', { workdir: {} as DesktopBridge['workdir'] }, 'workdir', true],
    ['the shell without the group', { files: {} as DesktopBridge['files'] }, 'workdir', false],
  ])('in %s it is shown: %s', (_where, groups, group, shown) => {
    if (groups) withBridge(groups);
    render(
      <DesktopOnly group={group}>
        <button>Choose working directory</button>
      </DesktopOnly>,
    );
    expect(screen.queryByRole('button', { name: 'Choose working directory' }) !== null).toBe(shown);
  });
});
