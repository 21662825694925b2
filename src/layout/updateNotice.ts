// The update notice's rules: which announced versions it shows, and the texts of the install stages.
import type { UpdateInfo } from '../desktop';
import type { TextKey } from '../i18n';

export const IGNORED_UPDATE_KEY = 'vtDismissedUpdate';

export const updateStageKeys: Record<string, TextKey> = {
  verify: 'update.verifying',
  extract: 'update.extracting',
  relaunch: 'update.restarting',
};

/** The version the user chose to ignore; none when storage cannot be read. */
export function readIgnoredVersion(): string | null {
  try {
    return localStorage.getItem(IGNORED_UPDATE_KEY);
  } catch {
    return null;
  }
}

export function storeIgnoredVersion(version: string): void {
  try {
    localStorage.setItem(IGNORED_UPDATE_KEY, version);
  } catch {
    // An unwritable store merely hides the notice this time.
  }
}

/** A menu check's notice always shows; any other only when it is not the ignored version. */
export function acceptsUpdate(info: UpdateInfo | null | undefined, ignored: string | null): info is UpdateInfo {
  if (!info || info.available !== true) return false;
  return info.manual === true || info.version !== ignored;
}
