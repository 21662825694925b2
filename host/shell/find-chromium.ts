import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: the NB_CHROMIUM setting, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.NB_CHROMIUM) return env.NB_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium was not found on PATH; install it or set NB_CHROMIUM to its path');
}
