// Opens a web address outside the page: through the host in the desktop app, which answers when the
// system's opener failed, else in a new browser window (whose fate a page cannot see).
import { failureMessage } from '../api/failureMessage';
import { getDesktop } from '../desktop';

/** The opener's failure text, or '' when the address was handed on. */
export async function openOutside(url: string): Promise<string> {
  const system = getDesktop()?.system;
  if (typeof system?.openExternal === 'function') {
    try {
      await system.openExternal(url);
      return '';
    } catch (err) {
      return failureMessage(err, 'failed');
    }
  }
  window.open(url, '_blank', 'noopener,noreferrer');
  return '';
}
