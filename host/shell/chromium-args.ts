// The browser's command line and the profile it starts with.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The first window's start page: an app window needs a real address, and this one loads nothing.
const BLANK_APP_PAGE = 'data:text/html,<title>Sablo</title>';

export const NETWORK_QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** Browser features whose prompts would cover the page (saving passwords, translating, sharing). */
export const BROWSER_CHROME_FEATURES = ['Translate', 'PasswordManagerOnboarding', 'AutofillServerCommunication', 'MediaRouter', 'GlobalMediaControls'];

export interface LaunchChoices {
  profileDir: string;
  headless: boolean;
  /** Development server address; "" serves the bundle. */
  devUrl: string;
  extraArgs?: string[];
}

export function chromiumArgs(opts: LaunchChoices): string[] {
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${opts.profileDir}`,
    ...NETWORK_QUIET_FLAGS,
    '--no-default-browser-check',
    '--disable-default-apps',
    '--password-store=basic',
    // The window is the application, not a browser: none of the browser's own offers and bubbles.
    `--disable-features=${BROWSER_CHROME_FEATURES.join(',')}`,
    // Same-origin checks off, so the page calls the backend's origin directly with its token;
    // --test-type keeps the browser's warning bar about that flag off the window.
    '--disable-web-security',
    '--test-type',
    '--window-size=1320,860',
    // The host itself reloads a failed page once; the browser's own error-page retries would repeat it.
    '--disable-auto-reload',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(opts.headless ? ['--headless'] : []),
    ...(opts.devUrl && !opts.headless ? ['--auto-open-devtools-for-tabs'] : []),
    ...(opts.extraArgs ?? []),
    // An app window: no tabs, no address bar. It starts blank; the page loads once its bridge is in place.
    opts.headless ? 'about:blank' : `--app=${BLANK_APP_PAGE}`,
  ];
}

/**
 * Profile settings the window should start with: no offer to save passwords or addresses (the
 * "Save password?" bubble would cover the toolbar after signing in), none to translate the page, and
 * no "restore pages" bar after a run that ended abruptly. The browser is not running (we hold the
 * instance lock), so the file is ours to edit.
 */
export function prepareProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  mkdirSync(dirname(file), { recursive: true });
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object') prefs = parsed as Record<string, unknown>;
  } catch {
    // first start, or a file the browser will write anew
  }
  const section = (name: string) => (prefs[name] && typeof prefs[name] === 'object' ? prefs[name] : (prefs[name] = {})) as Record<string, unknown>;
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  section('profile').password_manager_enabled = false;
  section('autofill').profile_enabled = false;
  section('autofill').credit_card_enabled = false;
  section('translate').enabled = false;
  section('profile').exit_type = 'Normal';
  section('profile').exited_cleanly = true;
  writeFileSync(file, JSON.stringify(prefs));
}

export function profileDirOf(userData: string): string {
  return join(userData, 'chromium-profile');
}
