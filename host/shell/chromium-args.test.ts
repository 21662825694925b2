/*
 * Checks the browser's command line, the profile written before it starts, and the key map built
 * from a menu. The command line and the key map are compared as plain values; the profile goes
 * through a real temporary folder and is read back from its file.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, prepareProfile } from './chromium-args.ts';
import { shortcutsOf } from './menu.ts';

describe('the browser command line', () => {
  // The rows are a plain window, a headless run and a window on a development server. `present`
  // flags must all be there, in whatever order; `absent` ones must not.
  it.each([
    [{ headless: false, devUrl: '' }, ['--app=data:text/html,<title>Sablo</title>'], ['--headless', '--auto-open-devtools-for-tabs']],
    [{ headless: true, devUrl: '' }, ['--headless', 'about:blank'], ['--auto-open-devtools-for-tabs']],
    [{ headless: false, devUrl: 'http://localhost:5173' }, ['--auto-open-devtools-for-tabs'], ['--headless']],
  ])('%j: its own profile, the DevTools pipe, no network chatter', (choice, present, absent) => {
    const args = chromiumArgs({ profileDir: '/u/chromium-profile', ...choice });
    expect(args).toEqual(
      expect.arrayContaining([
        '--remote-debugging-pipe',
        '--user-data-dir=/u/chromium-profile',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-web-security',
        ...present,
      ]),
    );
    for (const flag of absent) expect(args).not.toContain(flag);
    // The features share one flag, so the value after the = is split at its commas and checked
    // name by name.
    expect(
      args
        .find((a) => a.startsWith('--disable-features='))
        ?.split('=')[1]
        .split(','),
    ).toEqual(expect.arrayContaining(['Translate', 'PasswordManagerOnboarding']));
    // Expected only for root; where getuid does not exist the comparison gives false, so the flag
    // must be missing.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('the profile starts without password, address or translate offers or a restore bar, keeping what the browser stored', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nb-profile-'));
    mkdirSync(join(dir, 'Default'));
    // A profile left by a crash: exit_type must be overwritten, while `name` and `kept` must come
    // through unchanged.
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ profile: { exit_type: 'Crashed', name: 'x' }, kept: 1 }));
    prepareProfile(dir);
    expect(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'))).toEqual({
      profile: { exit_type: 'Normal', exited_cleanly: true, name: 'x', password_manager_enabled: false },
      kept: 1,
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
    });
  });
});

describe('menu shortcuts', () => {
  const menu = [
    { label: 'View', submenu: [{ label: 'Reload', role: 'reload' as const }, { type: 'separator' as const }, { label: 'Zoom In', role: 'zoomIn' as const }] },
  ];

  // Zoom In answers to two keys, since plus shares a key with = on many keyboards. The DevTools
  // keys are expected only outside development, and Cmd takes the place of Ctrl on macOS.
  it.each([
    [
      false,
      false,
      { 'Ctrl+R': 'reload', 'Ctrl+Plus': 'zoomIn', 'Ctrl+=': 'zoomIn', 'Ctrl+Q': 'quit', 'Ctrl+Shift+I': 'toggleDevTools', F12: 'toggleDevTools' },
    ],
    [false, true, { 'Ctrl+R': 'reload', 'Ctrl+Plus': 'zoomIn', 'Ctrl+=': 'zoomIn', 'Ctrl+Q': 'quit' }],
    [true, true, { 'Cmd+R': 'reload', 'Cmd+Plus': 'zoomIn', 'Cmd+=': 'zoomIn', 'Cmd+Q': 'quit' }],
  ])('on macOS %s, in development %s', (isMac, development, expected) => {
    expect(Object.fromEntries(shortcutsOf(menu, isMac, development))).toEqual(expected);
  });

  it('editing items keep their keys in the page', () => {
    // Copy, paste and undo yield no entry, while Ctrl+Q is there although this menu has no quit
    // item.
    const map = shortcutsOf([{ label: 'Edit', submenu: [{ role: 'copy' }, { role: 'paste' }, { role: 'undo' }] }], false, true);
    expect([...map.keys()]).toEqual(['Ctrl+Q']);
  });
});
